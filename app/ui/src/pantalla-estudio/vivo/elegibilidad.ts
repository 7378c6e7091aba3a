// Whether the signed-in creator may go live, as the service decides it, and the sentence that
// says why not.
import { leerApiV1, llamarApi } from '../../base/api';

/**
 * Every field is optional because the object is cast from an unvalidated answer; `unknown` fields
 * must be checked before they go into a sentence.
 */
export interface ElegibilidadLive {
  allowed?: boolean | null;
  code?: string;
  min_followers?: number | null;
  followers?: unknown;
  message?: unknown;
}

/**
 * Removes a leading machine code, so 'ROOM_CLOSED: Sala cerrada' becomes 'Sala cerrada'. A prefix
 * with lowercase letters or digits does not match and stays in the text.
 */
const CODIGO_DELANTE = /^[A-Z_]{3,40}:\s*/;

export function textoElegibilidad(e: ElegibilidadLive): string {
  switch (e.code) {
    case 'FOLLOWERS_REQUIRED': {
      // Only a missing or null minimum becomes 100; a minimum of 0 is kept and shown as 0.
      const minimo = e.min_followers === undefined || e.min_followers === null ? 100 : e.min_followers;
      const ahora = typeof e.followers === 'number' ? ` Ahora tienes ${e.followers}.` : '';
      return `Necesitas ${minimo} seguidores para transmitir.${ahora}`;
    }
    case 'KYC_REQUIRED':
      return 'Para transmitir debes verificar tu identidad en la app: Ajustes → Verificación y creadores.';
    case 'AGE_BELOW_MINIMUM':
      return 'Debes tener al menos 18 años para transmitir.';
    case 'AGE_NOT_VERIFIED':
      return 'Confirma tu fecha de nacimiento en la app para poder transmitir.';
    case 'ACCOUNT_UNDER_REVIEW':
      return 'Tu cuenta está en revisión. Escribe a soporte desde la app.';
    default: {
      const mensaje = e.message === undefined || e.message === null ? '' : String(e.message);
      return mensaje ? mensaje.replace(CODIGO_DELANTE, '') : 'Tu cuenta todavía no puede transmitir.';
    }
  }
}

interface Respuesta {
  status?: unknown;
  data?: unknown;
}

export interface RutasElegibilidad {
  nueva(): Promise<Respuesta | null>;
  vieja(): Promise<Respuesta | null>;
}

const rutasPorDefecto: RutasElegibilidad = {
  nueva: () => leerApiV1<Respuesta>('studio/eligibility'),
  vieja: () => llamarApi('misc/fetchLiveEligibility', {}),
};

/**
 * Turns a thrown request into null, so a failing new route leads to the older one instead of
 * rejecting the whole check.
 */
const sinFallo = async (f: () => Promise<Respuesta | null>) => {
  try {
    return await f();
  } catch {
    return null;
  }
};

/** The refusal to show, or null: asks the new route, then the older one when it gives no answer. */
export async function pedirElegibilidad(rutas: RutasElegibilidad = rutasPorDefecto): Promise<ElegibilidadLive | null> {
  let r = await sinFallo(rutas.nueva);
  // An answer with `allowed: true` also counts as an answer, so the older route is not asked to
  // confirm it.
  if (!r || r.status !== true || !r.data) r = await sinFallo(rutas.vieja);
  const d = r?.status === true ? r.data : null;
  // Only an explicit `allowed: false` is a refusal. If both routes fail the result is null, the
  // same as for an allowed creator, so callers cannot tell the two apart.
  return d && typeof d === 'object' && (d as ElegibilidadLive).allowed === false ? (d as ElegibilidadLive) : null;
}
