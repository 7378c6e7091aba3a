// Where the page's servers are, worked out once when the shared code loads.
import { API_POR_DEFECTO, NUBE } from './ajustes-compilacion';
import { puenteEscritorio } from './puente';

export { puenteEscritorio };

/** The built-in endpoint: the service's default address followed by "/api/v1". */
export const API_V1_POR_DEFECTO = `${API_POR_DEFECTO.replace(/\/+$/, '').replace(/\/api\/v1$/, '')}/api/v1`;

const FORMA_API = /^https:\/\/\S+\/api\/v1$/;

/** The service base: the host's resolved address when the bridge gives a usable one. */
export function elegirBaseApi(apiPuente: unknown): string {
  return typeof apiPuente === 'string' && FORMA_API.test(apiPuente) ? apiPuente : API_V1_POR_DEFECTO;
}

export function elegirBaseLocal(origen: string | undefined): string {
  return origen ? `${origen}/api-local` : '/api-local';
}

function origenPagina(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    return window.location.origin;
  } catch {
    return undefined;
  }
}

export const baseApi: string = elegirBaseApi(puenteEscritorio()?.api);
export const baseLegacy: string = `${baseApi}/legacy`;
export const baseLocal: string = elegirBaseLocal(origenPagina());

export interface ConfigNube {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export const configNube: ConfigNube = { ...NUBE, appId: '' };
