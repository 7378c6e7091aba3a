// The studio page's content security policy. Its hosts are the page build's own settings
// (the service, the cloud project), which the build leaves beside the pages in
// "dist/politica.json", plus the service address this run uses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ARCHIVO_AJUSTES = 'politica.json';

/** What the page build writes of its settings. */
export interface AjustesPolitica {
  api: string;
  authDomain: string;
  emuladores: string[];
}

function origenDe(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/** "https://api.orvels.app" gives its https and wss origins and the same for every name under "orvels.app". */
function hostsServicio(api: string): string[] {
  const u = origenDe(api);
  if (!u) return [];
  const ws = u.protocol === 'https:' ? 'wss:' : 'ws:';
  const lista = [u.origin, `${ws}//${u.host}`];
  const partes = u.hostname.split('.');
  // The video rooms are named by the service's answers: hosts under the service's own domain.
  if (partes.length >= 3 && !/^\d+$/.test(partes.at(-1)!)) {
    const dominio = partes.slice(1).join('.');
    lista.push(`https://*.${dominio}`, `wss://*.${dominio}`);
  }
  return lista;
}

/** The host's own loopback ports that its pages talk to; 0 for one not bound. */
export interface PuertosPropios {
  /** The local server's: the pages and the bridge's socket. */
  servidor: number;
  /** The byte stream of the off-screen pages. */
  flujo: number;
}

/**
 * The policy of the studio page, or of the detached live menu ("panel"), which loads the
 * same identity and service clients but neither OBS's socket, the off-screen pages' byte
 * stream nor workers.
 */
export function politicaEstudio(ajustes: AjustesPolitica, apiAhora: string, puertos: PuertosPropios, pagina: 'estudio' | 'panel' = 'estudio'): string {
  const estudio = pagina === 'estudio';
  const identidad = /^[a-z0-9.-]+$/i.test(ajustes.authDomain) ? `https://${ajustes.authDomain}` : '';
  const emuladores = ajustes.emuladores.map((e) => origenDe(e)?.origin ?? '').filter(Boolean);
  const unicos = (l: string[]) => [...new Set(l.filter(Boolean))].join(' ');
  const puente = puertos.servidor > 0 ? [`ws://localhost:${puertos.servidor}`, `ws://127.0.0.1:${puertos.servidor}`] : [];
  const flujo = estudio && puertos.flujo > 0 ? [`http://127.0.0.1:${puertos.flujo}`] : [];
  return [
    "default-src 'self'",
    `script-src ${unicos(["'self'", estudio ? 'blob:' : '', 'https://apis.google.com', 'https://www.gstatic.com', 'https://www.google.com', identidad])}`,
    estudio ? "worker-src 'self' blob:" : "worker-src 'none'",
    `connect-src ${unicos([
      "'self'",
      // The host's own: the bridge's socket on the server's port and the byte stream on its own.
      ...puente,
      ...flujo,
      ...(estudio ? ['ws://127.0.0.1:4455', 'ws://localhost:4455'] : []),
      ...hostsServicio(ajustes.api),
      ...hostsServicio(apiAhora),
      identidad,
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://www.googleapis.com',
      'https://firestore.googleapis.com',
      ...emuladores,
    ])}`,
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // The identity provider's sign-in pages only.
    `frame-src ${unicos([identidad, 'https://accounts.google.com'])}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The build's settings beside the pages; null for a pages folder that was not built by it. */
export function leerAjustesPolitica(ui: string): AjustesPolitica | null {
  try {
    const d = JSON.parse(readFileSync(join(ui, 'dist', ARCHIVO_AJUSTES), 'utf8')) as Partial<AjustesPolitica>;
    return {
      api: typeof d.api === 'string' ? d.api : '',
      authDomain: typeof d.authDomain === 'string' ? d.authDomain : '',
      emuladores: Array.isArray(d.emuladores) ? d.emuladores.filter((e): e is string => typeof e === 'string') : [],
    };
  } catch {
    return null;
  }
}
