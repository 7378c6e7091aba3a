// The voice picker of the reader's screens: voice, style, a sample and three sliders.
import type { VozInstalada } from '../../base/puente';
import { avisarLector } from './lector-canal';
import { efectosVoz, type AjusteVoz } from './lector-config';
import { etiquetaIdioma, generoVoz, gruposVoces, muestraVoz, nombreVoz } from './lector-etiquetas';

/**
 * Holds no state of its own: what it shows comes from valor, and each change goes up through
 * onChange as a whole AjusteVoz. While voces is null the voice list offers just the default
 * option, and the other controls keep working.
 */
export function SelectorVoz({ valor, voces, onChange }: { valor: AjusteVoz; voces: VozInstalada[] | null; onChange: (v: AjusteVoz) => void }) {
  // Lays one changed field over the current setting, so moving the volume to 40 sends { volumen:
  // 40 } merged with the voice, style, speed and pitch already in valor.
  const poner = (cambio: Partial<AjusteVoz>) => onChange({ ...valor, ...cambio });
  // Undefined while voces is null or when no installed voice has the stored id; muestraVoz then
  // gets no language to pick the sample text by.
  const elegida = voces?.find((v) => v.id === valor.voz);
  // The sample button sends the whole current setting along with the text, so the sample is asked
  // for with the values on screen.
  return (
    <div className="lv-voz">
      <label className="lv-fila">
        <span>Voz</span>
        <select value={valor.voz} onChange={(e) => poner({ voz: e.target.value })}>
          <option value="">Voz de Windows por defecto</option>
          {gruposVoces(voces ?? []).map((g) => (
            <optgroup key={g.etiqueta} label={g.etiqueta}>
              {g.voces.map((v) => (
                <option key={v.id} value={v.id}>
                  {`${nombreVoz(v)} · ${generoVoz(v.genero) || 'Voz'} · ${etiquetaIdioma(v.idioma)}`}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      <label className="lv-fila">
        <span>Estilo</span>
        <select value={valor.estilo} onChange={(e) => poner({ estilo: e.target.value })}>
          {efectosVoz.map((e) => (
            <option key={e.id} value={e.id}>{`${e.tipo}: ${e.nombre}`}</option>
          ))}
        </select>
      </label>
      <button type="button" className="lv-boton" onClick={() => avisarLector({ tipo: 'probar', voz: valor, texto: muestraVoz(elegida?.idioma) })}>
        ▶ Escuchar muestra
      </button>
      <Deslizador etiqueta="Volumen " min={0} max={100} paso={1} valor={valor.volumen} onChange={(volumen) => poner({ volumen })} />
      <Deslizador etiqueta="Velocidad " min={0.5} max={2.5} paso={0.1} valor={valor.velocidad} onChange={(velocidad) => poner({ velocidad })} />
      <Deslizador etiqueta="Tono " min={0} max={2} paso={0.1} valor={valor.tono} onChange={(tono) => poner({ tono })} />
    </div>
  );
}

/**
 * A labelled slider whose text shows one decimal when the step is below 1 (1 reads "1.0") and the
 * plain value otherwise.
 */
function Deslizador(p: { etiqueta: string; min: number; max: number; paso: number; valor: number; onChange: (v: number) => void }) {
  // The input hands back a string; it is made a number and rounded to tenths, so
  // 1.2000000000000002 is stored as 1.2. A step finer than 0.1 would be lost in this rounding.
  return (
    <label className="lv-fila">
      <span>
        {p.etiqueta}
        {p.paso < 1 ? p.valor.toFixed(1) : p.valor}
      </span>
      <input type="range" min={p.min} max={p.max} step={p.paso} value={p.valor} onChange={(e) => p.onChange(Math.round(Number(e.target.value) * 10) / 10)} />
    </label>
  );
}

/** A switch: a hidden check box, a sliding knob and the label; the whole label toggles it. */
export function InterruptorLector({ on, onChange, etiqueta }: { on: boolean; onChange: (v: boolean) => void; etiqueta: string }) {
  // The box is controlled by on, so the knob stays in its new position only if the parent passes
  // the new value back.
  return (
    <label className="lv-interruptor">
      <input type="checkbox" checked={on} onChange={(e) => onChange(e.target.checked)} />
      <span className="lv-perilla" aria-hidden="true" />
      <span>{etiqueta}</span>
    </label>
  );
}

/** A number field that stores what is typed as a number (an empty field is 0). */
export function CampoNumero(p: { etiqueta?: string; min: number; max?: number; paso?: number; valor: number; onChange: (v: number) => void; sufijo?: string }) {
  // Number() gives NaN for text it can't read, and || 0 turns that into 0. min, max and paso go to
  // the input element; the number passed to onChange is not clamped here.
  return (
    <label className="lv-fila">
      {p.etiqueta && <span>{p.etiqueta}</span>}
      <input type="number" min={p.min} max={p.max} step={p.paso ?? 1} value={p.valor} aria-label={p.etiqueta} onChange={(e) => p.onChange(Number(e.target.value) || 0)} />
      {p.sufijo && <span>{p.sufijo}</span>}
    </label>
  );
}
