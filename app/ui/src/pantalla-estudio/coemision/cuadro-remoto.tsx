// One other creator's tile: its picture and its sound as received from the room. An element
// gets a new stream only when its track changes, so re-renders never restart playback.
import { useLayoutEffect, useRef } from 'react';
import { imagenSegura } from './flecha-regalo';

export interface PropsCuadroRemoto {
  pista: MediaStreamTrack | null;
  audio: MediaStreamTrack | null;
  oir: boolean;
  apagada: boolean;
  nombre: string;
  foto: string | null;
  conectado: boolean;
}

/** The first letter of a name, upper-cased; "?" for an empty one. */
export function inicial(nombre: string): string {
  const primera = Array.from(nombre.trim())[0];
  return primera ? primera.toUpperCase() : '?';
}

function ponerPista(elemento: HTMLMediaElement | null, pista: MediaStreamTrack | null): void {
  if (!elemento) return;
  elemento.srcObject = pista ? new MediaStream([pista]) : null;
  // A refused start (autoplay rules, a track that ended) keeps the source for a later one.
  if (pista) elemento.play().catch(() => {});
}

export function CuadroRemoto({ pista, audio, oir, apagada, nombre, foto, conectado }: PropsCuadroRemoto) {
  const video = useRef<HTMLVideoElement>(null);
  const sonido = useRef<HTMLAudioElement>(null);
  // The photo is the service's record of another creator: https only, never a local address.
  const retrato = imagenSegura(foto);

  useLayoutEffect(() => ponerPista(video.current, pista), [pista]);
  useLayoutEffect(() => {
    // Muted before it starts, so a creator switched off is never heard for a moment.
    if (sonido.current) sonido.current.muted = !oir;
    ponerPista(sonido.current, audio);
    // The stream follows the track alone; a change of `oir` is the next effect's.
  }, [audio]);
  useLayoutEffect(() => {
    if (sonido.current) sonido.current.muted = !oir;
  }, [oir]);

  return (
    <div className="epc-remoto">
      <video ref={video} className="epc-remoto-video" muted playsInline autoPlay hidden={apagada} />
      <audio ref={sonido} autoPlay />
      {apagada && (
        <div className="epc-remoto-apagada">
          {retrato ? <img className="epc-remoto-foto" src={retrato} alt="" /> : <span className="epc-remoto-inicial">{inicial(nombre)}</span>}
          <span className="epc-remoto-estado">{conectado ? 'Cámara apagada' : 'Conectando…'}</span>
        </div>
      )}
    </div>
  );
}
