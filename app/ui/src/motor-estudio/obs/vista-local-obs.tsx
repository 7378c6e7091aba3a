// What OBS itself shows on this computer, taken from OBS's virtual camera. It is not what the
// service receives: that is the server view.
import { useEffect, useRef, useState } from 'react';
import { sondear } from '../../base/sondeo';
import './obs-directo.css';

type EstadoVista = 'buscando' | 'ok' | 'no';

const CADA_BUSQUEDA_MS = 10_000;
/**
 * Kept in lower case because device labels are lowered before the comparison.
 */
const NOMBRE_CAMARA = 'obs virtual camera';

export const TEXTOS_VISTA_LOCAL = {
  ayuda: 'Lo que muestra OBS en esta PC (cámara virtual de OBS). No es la señal que recibe la gente.',
  ok: '🖥 Vista local de OBS',
  buscando: 'Buscando OBS…',
  no: '🖥 Vista local: enciende «Iniciar cámara virtual» en OBS',
} as const;

/**
 * Polls for the camera until one opens, then stops polling and shows the stream. The stream lives
 * in a ref, so the polling callback and the cleanup reach the current one without a render.
 */
export function VistaLocalObs() {
  const [estado, setEstado] = useState<EstadoVista>('buscando');
  const video = useRef<HTMLVideoElement>(null);
  const flujo = useRef<MediaStream | null>(null);

  useEffect(() => {
    // Tells a camera request still pending at unmount that its result is no longer wanted.
    let viva = true;
    const busqueda = sondear(
      async (vigente) => {
        if (flujo.current) return;
        try {
          const dispositivos = await navigator.mediaDevices.enumerateDevices();
          const camara = dispositivos.find((d) => d.kind === 'videoinput' && d.label.toLowerCase().includes(NOMBRE_CAMARA));
          if (!camara) {
            if (vigente()) setEstado('no');
            return;
          }
          // `exact` makes the request fail rather than open some other camera.
          const abierto = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: camara.deviceId }, frameRate: 15 }, audio: false });
          // The component may have gone while the camera was opening. The cleanup never saw this
          // stream, so its tracks are stopped here or the camera would stay on.
          if (!viva || !vigente()) {
            for (const t of abierto.getTracks()) t.stop();
            return;
          }
          flujo.current = abierto;
          if (video.current) video.current.srcObject = abierto;
          setEstado('ok');
          busqueda.parar();
        } catch {
          // A refused or failed opening lands here too; polling goes on, so a later round can
          // still succeed.
          if (vigente()) setEstado('no');
        }
      },
      { cadaMs: CADA_BUSQUEDA_MS },
    );
    return () => {
      // Cleared before the tracks are stopped, so a stream that opens afterwards is stopped by the
      // search itself.
      viva = false;
      busqueda.parar();
      for (const t of flujo.current?.getTracks() ?? []) t.stop();
      flujo.current = null;
    };
  }, []);

  // Attaches the stream again once 'ok' has rendered, which covers a video element that was not
  // there when the camera opened.
  useEffect(() => {
    if (estado === 'ok' && video.current && flujo.current) video.current.srcObject = flujo.current;
  }, [estado]);

  return (
    <div className="ovs-vista-local" title={TEXTOS_VISTA_LOCAL.ayuda} data-estado={estado}>
      <video ref={video} muted playsInline autoPlay style={{ display: estado === 'ok' ? 'block' : 'none' }} />
      <div className="ovs-vista-local__texto">{TEXTOS_VISTA_LOCAL[estado]}</div>
    </div>
  );
}
