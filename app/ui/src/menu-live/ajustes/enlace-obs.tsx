// The alerts tab's two groups about the OBS alerts page: its secret link (hidden until asked,
// because the menu may be on stream; copying needs no reveal) and the live controls.
import { useEffect, useRef, useState } from 'react';
import { llamarApi, type RespuestaApi } from '../../base/api';
import { relojPagina, type Cancelar } from '../../base/reloj';
import type { VistaConfigEstudio } from './config-estudio';
import { enlaceAlertas, enlaceEnMiLive, enlaceOculto, pedirAlertasEnLive } from './enlace-alertas';
import { useTextosMenu } from '../comun/textos-menu';

/**
 * How long, in milliseconds, the copy button shows its copied label.
 */
const MS_COPIADO = 1500;

/** The alert control of the host's store. */
export interface ControlAlertas {
  pausa: boolean;
  silencio: boolean;
  /**
   * A number in the host's answer, whereas the request to skip sends saltar as true; mandar's
   * parameter type keeps the two shapes apart.
   */
  saltar: number;
}

/**
 * Holds no copy of the link: it derives from vista at each render. After a rotation the parent
 * must pass the new view back down, or the old address stays on show.
 */
export function GrupoFuenteObs({ vista, onVista }: { vista: VistaConfigEstudio; onVista: (v: VistaConfigEstudio) => void }) {
  const t = useTextosMenu();
  const [visible, setVisible] = useState(false);
  const [copiado, setCopiado] = useState(false);
  const reloj = useRef<Cancelar | null>(null);
  // Cancels a pending copied timer when the group unmounts.
  useEffect(() => () => reloj.current?.(), []);
  const enlace = enlaceAlertas(vista.overlay_path);

  const copiar = () => {
    // Without a clipboard the click does nothing and the label does not change.
    if (typeof navigator === 'undefined' || !navigator.clipboard) return;
    // Copies the full link even while the screen shows the masked one.
    navigator.clipboard.writeText(enlace).then(
      () => {
        // Drops the earlier timer so that each copy gets its full time. With clicks at 0 and 1000
        // ms the label lasts until 2500, not 1500.
        reloj.current?.();
        setCopiado(true);
        reloj.current = relojPagina.tras(() => setCopiado(false), MS_COPIADO);
      },
      () => {},
    );
  };
  const cambiar = async () => {
    // Rotation gives the page a new link, so it goes ahead only after the user confirms.
    if (typeof window === 'undefined' || !window.confirm(t('rotateLinkConfirm'))) return;
    try {
      const r = await llamarApi<VistaConfigEstudio>('misc/rotateOverlayToken', {});
      // Hands the whole new view to the parent, which brings the path and the token together. Both
      // must come from the same view, because the mask works by finding the token inside the link.
      if (r?.status === true && r.data) onVista(r.data);
    } catch {
      /* the link stays */
    }
  };
  return (
    <fieldset className="ap-grupo">
      <legend>{t('obsSource')}</legend>
      <code className={visible ? 'ap-enlace ap-enlace--visible' : 'ap-enlace'} aria-label={visible ? undefined : 'Enlace oculto'}>
        {visible ? enlace : enlaceOculto(enlace, vista.overlay_token)}
      </code>
      <div className="ap-fila">
        <button type="button" className="ap-boton" onClick={copiar}>
          {copiado ? t('copied') : t('copyLink')}
        </button>
        <button type="button" className="ap-boton" aria-pressed={visible} onClick={() => setVisible((v) => !v)}>
          {visible ? '🙈 Ocultar enlace' : '👁 Mostrar enlace'}
        </button>
        <button type="button" className="ap-boton" onClick={cambiar}>
          {t('rotateLink')}
        </button>
      </div>
      <p className="ap-nota">{t('obsSourceHelp')}</p>
    </fieldset>
  );
}

/**
 * Sends live commands to the host and displays the control it answers with. The buttons do not
 * flip their labels in advance, so a call that fails leaves them as they were.
 */
export function GrupoEnTuLive({ overlayPath }: { overlayPath: string }) {
  const [control, setControl] = useState<ControlAlertas | null>(null);
  const [puestas, setPuestas] = useState(false);
  const vivo = useRef(true);

  // The body names just what changes: one toggle, a skip, or nothing at all.
  const mandar = async (cuerpo: Partial<Pick<ControlAlertas, 'pausa' | 'silencio'>> | { saltar: true }) => {
    let r: RespuestaApi<ControlAlertas> | null = null;
    try {
      r = await llamarApi<ControlAlertas>('misc/orvelproControl', cuerpo);
    } catch {
      r = null;
    }
    // The answer replaces the whole control, so a command for one setting also refreshes the
    // others.
    if (vivo.current && r?.data) setControl(r.data);
  };
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component, and the flag would stay false.
    vivo.current = true;
    // An empty body changes nothing and answers the current control.
    void mandar({});
    return () => {
      vivo.current = false;
    };
  }, []);

  const poner = () => {
    // The label changes when the request was posted on the channel, which is what true means here.
    // Where the browser has no BroadcastChannel it stays as it was.
    if (pedirAlertasEnLive(enlaceEnMiLive(overlayPath))) setPuestas(true);
  };
  return (
    <fieldset className="ap-grupo">
      <legend>En tu live</legend>
      <p className="ap-nota">
        Pon las alertas encima de tu cámara para que los espectadores las vean. Para que también las escuchen, deja encendido «🔊 Audio de la PC» en la consola de audio.
      </p>
      <div className="ap-fila">
        <button type="button" className="ap-boton" onClick={poner}>
          {puestas ? '✓ Alertas en tu live' : '✨ Poner las alertas en mi live'}
        </button>
        <button type="button" className="ap-boton" onClick={() => void mandar({ pausa: !control?.pausa })}>
          {control?.pausa ? '▶ Reanudar alertas' : '⏸ Detener alertas'}
        </button>
        <button type="button" className="ap-boton" onClick={() => void mandar({ silencio: !control?.silencio })}>
          {control?.silencio ? '🔊 Con sonido' : '🔇 Sin sonido'}
        </button>
        <button type="button" className="ap-boton" onClick={() => void mandar({ saltar: true })}>
          ⏭ Saltar la actual
        </button>
      </div>
    </fieldset>
  );
}
