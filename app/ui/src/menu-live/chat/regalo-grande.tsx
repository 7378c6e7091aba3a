// A gift's animation video over the chat: a new player per gift, sound on when the page may,
// muted when it may not, and never longer than 15 s.
import { useEffect, useRef } from 'react';
import { prepararAudioRegalo } from '../../base/alertas';
import { relojPagina, type Reloj } from '../../base/reloj';
import { GIF_VACIO } from '../kit-alertas/capa-alerta';
import { maxRegaloGrandeMs } from './colas-chat';

export function RegaloGrande({ url, texto, onFin, reloj = relojPagina }: { url: string; texto: string; onFin: () => void; reloj?: Pick<Reloj, 'tras'> }) {
  const video = useRef<HTMLVideoElement>(null);
  const fin = useRef(onFin);
  // Refreshed on every drawing so the effect can call the latest `onFin` without depending on it;
  // as a dependency, a new function from the parent would restart the video.
  fin.current = onFin;
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // Video end, error, time limit and failed playback may all arrive; the first one wins and the
    // rest are ignored.
    let terminado = false;
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      cancelar();
      fin.current();
    };
    const cancelar = reloj.tras(terminar, maxRegaloGrandeMs);
    v.addEventListener('ended', terminar);
    v.addEventListener('error', terminar);
    prepararAudioRegalo(v);
    v.muted = false;
    v.volume = 1;
    // Calling play inside `then` turns an exception thrown on the spot into a rejection, so both
    // kinds of failure reach the same catch.
    const reproducir = () => Promise.resolve().then(() => v.play());
    reproducir().catch(() => {
      // Pausing on cleanup can reject a pending play; without this check the removed video would
      // be started again, muted.
      if (terminado) return;
      v.muted = true;
      reproducir().catch(terminar);
    });
    return () => {
      // Set before pausing, so removing the player never reports an end to the parent.
      terminado = true;
      cancelar();
      v.removeEventListener('ended', terminar);
      v.removeEventListener('error', terminar);
      v.pause();
    };
  }, [url, reloj]);
  return (
    <div className="lc-regalo-grande" aria-live="polite">
      <video ref={video} src={url} poster={GIF_VACIO} playsInline preload="auto" />
      <p className="lc-regalo-grande-texto">{texto}</p>
    </div>
  );
}
