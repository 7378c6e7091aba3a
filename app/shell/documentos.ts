// Where the windows' documents may come from. Chromium pauses every document request of the
// browser (its browser-wide Fetch interception, documents only) until the host says what
// happens to it; every other request of the pages goes straight to the network. The driver's
// own route on every request kept each request's objects (some 20 KB apiece, up to ten
// thousand of each kind) and made each one wait on a round trip through the host.
import type { CDPSession } from 'playwright-core';

export type Destino = { seguir: true } | { abortar: true } | { pagina: string };

export const SEGUIR: Destino = { seguir: true };
export const ABORTAR: Destino = { abortar: true };

interface Pausado {
  requestId: string;
  request: { url: string };
  frameId: string;
  redirectedRequestId?: string;
}

/**
 * Hands each paused document request to `decidir` (its address and the id of the frame it loads
 * into) and carries out the answer. A redirect goes on as the first request was let through.
 */
export async function vigilarDocumentos(cdp: CDPSession, decidir: (url: string, idMarco: string) => Promise<Destino>): Promise<void> {
  cdp.on('Fetch.requestPaused', (e: Pausado) => void atender(cdp, e, decidir));
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

async function atender(cdp: CDPSession, e: Pausado, decidir: (url: string, idMarco: string) => Promise<Destino>): Promise<void> {
  let destino: Destino;
  try {
    destino = e.redirectedRequestId ? SEGUIR : await decidir(e.request.url, e.frameId);
  } catch {
    // A request nobody could judge does not load: the page stays where it was.
    destino = ABORTAR;
  }
  const { requestId } = e;
  try {
    if ('seguir' in destino) await cdp.send('Fetch.continueRequest', { requestId });
    // "Aborted" keeps the page that was there; other reasons show an error page instead.
    else if ('abortar' in destino) await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    else {
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(destino.pagina, 'utf8').toString('base64'),
      });
    }
  } catch {
    // the frame went away meanwhile
  }
}
