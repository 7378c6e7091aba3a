// Small widgets shared by the tools' settings screens.
import { useId } from 'react';
import './controles.css';

/** A labelled on/off switch: the whole label toggles it. */
export function Interruptor({ on, onChange, etiqueta }: { on: boolean; onChange: (on: boolean) => void; etiqueta: string }) {
  const id = useId();
  return (
    <label className="ml-interruptor" htmlFor={id}>
      <input id={id} type="checkbox" className="ml-oculto" checked={on} onChange={(e) => onChange(e.target.checked)} />
      <span className="ml-interruptor-pista" aria-hidden="true">
        <span className="ml-interruptor-perilla" />
      </span>
      <span className="ml-interruptor-texto">{etiqueta}</span>
    </label>
  );
}

/** One pink line announced to assistive technology; nothing for an empty text. */
export function AvisoError({ texto }: { texto: string }) {
  if (!texto) return null;
  return (
    <p className="ml-aviso-error" role="alert">
      {texto}
    </p>
  );
}
