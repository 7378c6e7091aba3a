// The guests viewer at the top of the live menu: the tiles of the guests in the creator's
// current room, with one toggle that mutes or unmutes all of them on this computer.
import { useEffect, useRef, useState } from 'react';
import { sondear } from '../../base/sondeo';
import { salaActual, VisorInvitados, type RecuadroGuest } from './invitados-sala';

const MS_BUSCAR_SALA = 1000;

export function EnVentanillas({ sala, activo }: { sala: string; activo: boolean }) {
  const [recuadros, setRecuadros] = useState<RecuadroGuest[]>([]);
  const [silenciados, setSilenciados] = useState(false);
  const visor = useRef<VisorInvitados | null>(null);
  const silencio = useRef(silenciados);
  silencio.current = silenciados;

  useEffect(() => {
    if (!activo || !sala) return;
    const v = new VisorInvitados(sala, setRecuadros);
    v.silenciar(silencio.current);
    visor.current = v;
    // The look goes on while the page is hidden: the studio may move rooms in the background.
    const s = sondear(() => v.seguir(salaActual()), { cadaMs: MS_BUSCAR_SALA });
    return () => {
      s.parar();
      v.cerrar();
      visor.current = null;
    };
  }, [sala, activo]);

  if (!recuadros.length) return null;
  const cambiar = () => {
    const si = !silenciados;
    setSilenciados(si);
    visor.current?.silenciar(si);
  };
  return (
    <section className="ml-en-ventanillas" aria-label="En ventanillas">
      <div className="ml-fila">
        <strong>En ventanillas</strong>
        <button type="button" className="ml-boton ml-chico" aria-pressed={silenciados} onClick={cambiar}>
          {silenciados ? '🔇 Silenciados' : '🔊 Los oyes'}
        </button>
      </div>
      <div className="ml-recuadros">
        {recuadros.map((r) => (
          <RecuadroInvitado key={r.identity} recuadro={r} />
        ))}
      </div>
    </section>
  );
}

export function RecuadroInvitado({ recuadro }: { recuadro: RecuadroGuest }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const pista = recuadro.video;
  useEffect(() => {
    const el = video.current;
    if (!el || !pista) return;
    el.srcObject = new MediaStream([pista]);
    void el.play().catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [pista]);
  const nombre = recuadro.nombre.trim();
  return (
    <figure className="ml-recuadro" data-identidad={recuadro.identity}>
      {pista ? <video ref={video} muted playsInline autoPlay /> : <span className="ml-inicial">{nombre ? Array.from(nombre)[0].toUpperCase() : '?'}</span>}
      {recuadro.micOff && <span className="ml-mic" aria-label="Micrófono apagado">🔇</span>}
      <figcaption>{nombre || 'Invitado'}</figcaption>
    </figure>
  );
}
