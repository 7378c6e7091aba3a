// The alerts settings ask the studio, on the "orvelpro" channel, to add the OBS alerts page as a
// web-page source. Any page of this origin may post on that channel, so only this program's own
// alerts link is taken: the origin, the current `overlay_path` and "?chat=0". Anything else
// would put an address of someone else's choosing into the live.
import { llamarApi } from '../../base/api';

export const CANAL_ORVELPRO = 'orvelpro';

export interface RespuestaAlertas {
  tipo: 'alertas-agregadas';
  ya: boolean;
}

/** Whether the address is exactly this program's alerts page without its chat. */
export function esDireccionAlertas(url: string, origen: string, overlayPath: string): boolean {
  return /^\/overlay\/[^/?#]+$/.test(overlayPath) && url === `${origen}${overlayPath}?chat=0`;
}

async function rutaOverlay(): Promise<string> {
  try {
    const r = await llamarApi<{ overlay_path?: unknown }>('misc/fetchStudioConfig');
    const ruta = r?.status === true ? r.data?.overlay_path : undefined;
    return typeof ruta === 'string' ? ruta : '';
  } catch {
    return '';
  }
}

/**
 * Listens while the screen is shown; `agregar` adds or selects the source and says whether it
 * was there already. Answers the stop function.
 */
export function escucharPedidoAlertas(agregar: (url: string) => boolean, leerRuta: () => Promise<string> = rutaOverlay): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const canal = new BroadcastChannel(CANAL_ORVELPRO);
  let abierto = true;
  canal.onmessage = (e: MessageEvent) => {
    const m = e.data as { tipo?: unknown; url?: unknown } | null;
    if (!m || m.tipo !== 'agregar-alertas' || typeof m.url !== 'string' || !m.url) return;
    const url = m.url;
    // The link token may have been changed since: the path is read at each request.
    void leerRuta().then((ruta) => {
      if (!abierto || !esDireccionAlertas(url, location.origin, ruta)) return;
      const respuesta: RespuestaAlertas = { tipo: 'alertas-agregadas', ya: agregar(url) };
      canal.postMessage(respuesta);
    });
  };
  return () => {
    abierto = false;
    canal.close();
  };
}
