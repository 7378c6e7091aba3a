// The creator's own room as the service relays it, in OBS-direct mode: what the viewers see.
import { useEffect, useRef } from 'react';

export function VistaServidor({ pista, activo }: { pista: MediaStreamTrack | null; activo: boolean }) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // A new stream only when the track itself changes, so a re-render never restarts playback.
    v.srcObject = pista ? new MediaStream([pista]) : null;
    if (pista) v.play().catch(() => {});
  }, [pista]);

  const [fondo, texto] = pista
    ? ['#16a34a', '🎥 Servidor · así te ve la gente']
    : activo
      ? ['#b45309', '⏳ Esperando la imagen de OBS… en OBS toca «Iniciar transmisión»']
      : ['#b45309', '🎥 OBS directo: toca «Salir en vivo» y aquí verás lo que ve la gente'];

  return (
    <div className="epc-servidor">
      <video ref={video} muted playsInline autoPlay />
      <span className="epc-servidor-tag" style={{ background: fondo }}>
        {texto}
      </span>
    </div>
  );
}
