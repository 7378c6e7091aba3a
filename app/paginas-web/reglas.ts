// What an off-screen page request must satisfy before any browser is started, and the
// settings it gets. Pure functions: the shell module does the rest.
import { leerNumero } from '../numeros.js';

export const MAXIMO_PAGINAS = 8;

export const TEXTOS_PAGINAS = {
  noPermitido: 'No permitido.',
  fuenteInvalida: 'Fuente inválida.',
  direccionInvalida: 'Dirección inválida.',
  soloHttps: 'La página tiene que empezar con https://',
  maximo: 'Máximo 8 páginas web a la vez.',
} as const;

export interface PedidoPagina {
  id: unknown;
  url: unknown;
  ancho?: unknown;
  alto?: unknown;
  fps?: unknown;
  zoom?: unknown;
}

export interface AjustesPagina {
  id: string;
  url: string;
  ancho: number;
  alto: number;
  fps: number;
  zoom: number;
  /** Only the program's own alerts page is heard. */
  sonido: boolean;
}

export type Revision = { ok: true; ajustes: AjustesPagina } | { ok: false; error: string };

const TOKEN_ALERTAS = /^\/overlay\/[A-Za-z0-9_-]{20,64}$/;

/** The OBS alerts page of this run's server (not its chat page). */
export function esAlertasPropias(url: URL, puerto: number): boolean {
  if (url.protocol !== 'http:') return false;
  if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') return false;
  if (Number(url.port || 0) !== puerto) return false;
  return TOKEN_ALERTAS.test(url.pathname);
}

/** A page's number as the bridge gave it; 0 or anything else is "not given". */
const medida = (valor: unknown, porDefecto: number, min: number, max: number, redondeo?: 'cercano') =>
  leerNumero(valor, { porDefecto, min, max, redondeo, soloNumeros: true, ceroEsFalta: true });

/** Steps before the browser: guard, id, address, sizes. */
export function revisarPedido(pedido: PedidoPagina, permitido: boolean, puerto: number): Revision {
  if (!permitido) return { ok: false, error: TEXTOS_PAGINAS.noPermitido };
  const { id } = pedido;
  if (typeof id !== 'string' || id.length > 64) return { ok: false, error: TEXTOS_PAGINAS.fuenteInvalida };
  let url: URL;
  try {
    url = new URL(String(pedido.url));
  } catch {
    return { ok: false, error: TEXTOS_PAGINAS.direccionInvalida };
  }
  const propia = esAlertasPropias(url, puerto);
  if (url.protocol !== 'https:' && !propia) return { ok: false, error: TEXTOS_PAGINAS.soloHttps };
  return {
    ok: true,
    ajustes: {
      id,
      url: url.href,
      ancho: medida(pedido.ancho, 540, 100, 1920, 'cercano'),
      alto: medida(pedido.alto, 960, 100, 1920, 'cercano'),
      fps: medida(pedido.fps, 15, 1, 30, 'cercano'),
      zoom: medida(pedido.zoom, 0.5, 0.25, 1),
      sonido: propia,
    },
  };
}
