// One alert setting's editor row, for the default alert and for each gift with its own.
import { useRef } from 'react';
import { ANIMACIONES, NOMBRES_ANIMACION, NOMBRES_SONIDO, POSICIONES, PREFIJO_PROPIO, SONIDOS_BASE, type AjusteAlerta, type MedioAlertaVista, type PosicionAlerta } from '../../base/alertas';
import { numeroCampo, tomarArchivo } from './piezas-ajustes';
import { conModo, leerAjuste, type ModoActivacion, type RegaloServicio } from './regalos-alerta';
import { TIPOS_VIDEO_ALERTA } from './subidas-alerta';
import { useTextosMenu } from '../comun/textos-menu';

/**
 * The modes offered in the trigger selector. The first needs no number; the other two use the N
 * field, which the row shows when the stored activation has a mode other than cada.
 */
const MODOS: readonly { id: ModoActivacion; nombre: string }[] = [
  { id: 'cada', nombre: 'Con cada regalo' },
  { id: 'unidades', nombre: 'Desde N unidades de una vez' },
  { id: 'racha', nombre: 'Al juntar una racha de N' },
];

/**
 * The row keeps no copy of the setting: the parent owns ajuste, and an edit shows up once the
 * parent passes the new one back.
 */
export interface PropsFilaAjuste {
  ajuste: AjusteAlerta;
  /**
   * Receives the complete setting with the edit applied, not just the changed field, so the parent
   * can store it as it comes.
   */
  onChange: (ajuste: AjusteAlerta) => void;
  /** Only for a gift's own row. */
  regalo?: RegaloServicio;
  /**
   * Uploaded media are listed after the built-in choices. Their option value is PREFIJO_PROPIO
   * plus the id, which keeps them apart from built-in ids in the same string field.
   */
  sonidos: readonly MedioAlertaVista[];
  videos: readonly MedioAlertaVista[];
  /**
   * While true, the upload button and its file input are disabled, so a second upload cannot start
   * from this row.
   */
  subiendo: boolean;
  onProbar: () => void;
  /**
   * This and onProbarEnLive are used only in the block drawn when regalo is given. Without a
   * handler a chosen file is simply dropped.
   */
  onSubirVideo?: (archivo: File) => void;
  onProbarEnLive?: () => void;
}

/**
 * Serves both kinds of row: with regalo it adds the upload and live-test buttons, and without it
 * only the common fields appear.
 */
export function FilaAjuste({ ajuste, onChange, regalo, sonidos, videos, subiendo, onProbar, onSubirVideo, onProbarEnLive }: PropsFilaAjuste) {
  const t = useTextosMenu();
  // Points at the hidden file input, which the visible upload button clicks to open the file
  // picker.
  const archivo = useRef<HTMLInputElement>(null);
  // The controls show v, the setting as leerAjuste reads it, while edits start from ajuste. The N
  // field is the exception: it reads ajuste.activacion directly and is absent when there is none.
  const v = leerAjuste(ajuste);
  // Spreads the original setting first, so the change wins and the other fields stay as stored.
  // Moving the slider to 30 calls onChange with ajuste plus volumen 30. Since ajuste is not v,
  // values that exist only in the read view are not written back.
  const poner = (cambio: Partial<AjusteAlerta>) => onChange({ ...ajuste, ...cambio });
  // The id of the uploaded video in use, or null for a built-in animation. If animacion is the
  // prefix followed by abc, this gives abc. The id is then looked up in videos for its name, and
  // one not in the list is shown as Video.
  const videoPropio = v.animacion.startsWith(PREFIJO_PROPIO) ? v.animacion.slice(PREFIJO_PROPIO.length) : null;
  // A mode change goes through conModo with the whole setting, while editing N rebuilds activacion
  // with the same mode: racha with 5 changed to 8 becomes racha with 8. The min and max of the
  // number fields do not stop other values from being typed, so onChange can pass on numbers
  // outside them.
  return (
    <div className="ap-columna">
      <div className="ap-fila">
        <select aria-label={t('animation')} value={v.animacion} onChange={(e) => poner({ animacion: e.target.value })}>
          {ANIMACIONES.map((id) => (
            <option key={id} value={id}>
              {NOMBRES_ANIMACION[id]}
            </option>
          ))}
          {videos.map((m) => (
            <option key={m.id} value={`${PREFIJO_PROPIO}${m.id}`}>
              {`🎬 ${m.nombre}`}
            </option>
          ))}
        </select>
        <select aria-label={t('sound')} value={v.sonido} onChange={(e) => poner({ sonido: e.target.value })}>
          {SONIDOS_BASE.map((id) => (
            <option key={id} value={id}>
              {NOMBRES_SONIDO[id]}
            </option>
          ))}
          {sonidos.map((m) => (
            <option key={m.id} value={`${PREFIJO_PROPIO}${m.id}`}>
              {`🎵 ${m.nombre}`}
            </option>
          ))}
        </select>
        <input type="range" min={0} max={100} aria-label={t('volume')} value={v.volumen} onChange={(e) => poner({ volumen: Number(e.target.value) })} />
        <button type="button" className="ap-boton" onClick={onProbar}>
          {`▶ ${t('test')}`}
        </button>
      </div>
      {regalo && (
        <div className="ap-fila">
          <button type="button" className="ap-boton" disabled={subiendo} title="Video MP4 o WebM (hasta 50 MB) que sale cuando te mandan este regalo" onClick={() => archivo.current?.click()}>
            {subiendo ? '…' : '🎬 Subir MP4'}
          </button>
          <input
            ref={archivo}
            type="file"
            hidden
            accept={TIPOS_VIDEO_ALERTA}
            disabled={subiendo}
            onChange={(e) => tomarArchivo(e.target, (f) => onSubirVideo?.(f))}
          />
          {videoPropio !== null && <span>{`🎬 ${videos.find((m) => m.id === videoPropio)?.nombre ?? 'Video'}`}</span>}
          <button type="button" className="ap-boton" title="Se ve y se oye en tu live; no gasta monedas ni cuenta como regalo" onClick={onProbarEnLive}>
            ▶ Probar en el live
          </button>
        </div>
      )}
      <div className="ap-fila">
        <label className="ap-fila">
          <input type="checkbox" checked={v.activo} onChange={(e) => poner({ activo: e.target.checked })} />
          {' Encendida'}
        </label>
        <label className="ap-fila" title="0 = los de todas las alertas">
          Segundos
          <input type="number" min={0} max={30} value={v.duracionSeg} onChange={(e) => poner({ duracionSeg: numeroCampo(e.target.value) })} />
        </label>
        <select aria-label="Posición en pantalla" value={v.posicion} onChange={(e) => poner({ posicion: e.target.value as PosicionAlerta })}>
          {POSICIONES.map((p) => (
            <option key={p.id} value={p.id}>
              {`📍 ${p.nombre}`}
            </option>
          ))}
        </select>
        <select aria-label="Cuándo se dispara" value={v.modo} onChange={(e) => onChange(conModo(ajuste, e.target.value as ModoActivacion))}>
          {MODOS.map((m) => (
            <option key={m.id} value={m.id}>
              {m.nombre}
            </option>
          ))}
        </select>
        {ajuste.activacion && ajuste.activacion.modo !== 'cada' && (
          <input
            type="number"
            min={1}
            max={10_000}
            aria-label="N"
            value={ajuste.activacion.n}
            onChange={(e) => poner({ activacion: { modo: ajuste.activacion!.modo, n: numeroCampo(e.target.value) } })}
          />
        )}
        <label className="ap-fila">
          <input type="checkbox" checked={v.leer} onChange={(e) => poner({ leer: e.target.checked })} />
          {' 🔊 El lector lo dice'}
        </label>
      </div>
      <input type="text" maxLength={80} aria-label="Mensaje de la alerta" placeholder="{usuario} envió {regalo}" value={v.texto} onChange={(e) => poner({ texto: e.target.value })} />
    </div>
  );
}
