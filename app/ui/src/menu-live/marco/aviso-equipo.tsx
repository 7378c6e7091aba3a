// The notice of the service's team: offered while live when the live document carries one no
// older than 2 hours; once dismissed it stays away (also after a reload) until a newer one.
import { useEffect, useRef, useState } from 'react';
import { escribirLocal, leerLocal } from '../../base/almacen-local';

export interface AvisoDelEquipo {
  text: string;
  at: number;
}

export const CLAVE_AVISO_VISTO = 'ml_alerta_vista';
export const MS_VIGENCIA_AVISO = 2 * 60 * 60 * 1000;

/** The team's notice of a live document, or null when it has none, no usable time or is too old. */
export function avisoVigente(documento: unknown, ahora = Date.now()): AvisoDelEquipo | null {
  const a = documento && typeof documento === 'object' ? (documento as { admin_alert?: unknown }).admin_alert : null;
  if (!a || typeof a !== 'object') return null;
  const { text, at } = a as { text?: unknown; at?: unknown };
  const texto = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (!texto.trim()) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return null;
  if (ahora - at > MS_VIGENCIA_AVISO) return null;
  return { text: texto, at };
}

/** The `at` of the last dismissed notice; missing or unreadable is 0. */
export function avisoVisto(): number {
  const n = Number(leerLocal(CLAVE_AVISO_VISTO));
  return Number.isFinite(n) ? n : 0;
}

export function AvisoEquipo({ alerta, titulo, ok }: { alerta: AvisoDelEquipo | null; titulo: string; ok: string }) {
  // Read once, when the notice is first shown.
  const [visto, setVisto] = useState(avisoVisto);
  const boton = useRef<HTMLButtonElement | null>(null);
  const mostrar = !!alerta && alerta.at > visto;
  useEffect(() => {
    if (mostrar) boton.current?.focus();
  }, [mostrar, alerta?.at]);
  if (!mostrar) return null;
  return (
    <div className="ml-aviso-equipo" role="alertdialog" aria-modal="true" aria-labelledby="ml-aviso-equipo-titulo">
      <div className="ml-aviso-equipo-caja">
        <span className="ml-aviso-equipo-signo" aria-hidden="true">
          ⚠️
        </span>
        <h2 id="ml-aviso-equipo-titulo">{titulo}</h2>
        <p className="ml-aviso-equipo-texto">{alerta.text}</p>
        <button
          ref={boton}
          type="button"
          className="ml-boton ml-primario"
          onClick={() => {
            setVisto(alerta.at);
            escribirLocal(CLAVE_AVISO_VISTO, String(alerta.at));
          }}
        >
          {ok}
        </button>
      </div>
    </div>
  );
}
