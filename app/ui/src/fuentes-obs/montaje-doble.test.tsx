// @vitest-environment happy-dom
// Both OBS pages under a root that mounts them twice (StrictMode's check, a remount): each mount
// starts its engine, each unmount stops it, and the last mount still draws what the feeds send.
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { ChatObs } from './chat-obs';
import { PantallaAlertas } from './pantalla-alertas';

// React expects this flag before act is used; without it each act call warns that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => vi.unstubAllGlobals());

/**
 * Keys are the last path segment of each feed address. With minMonedas at 0 the 10-coin gift
 * passes the filter, and its lack of a video makes the page draw a card.
 */
const FEEDS: Record<string, unknown> = {
  config: { alertas: { activo: true, duracionSeg: 3, minMonedas: 0, umbralEpico: 0, predeterminada: { animacion: 'ninguna', sonido: 'ninguno', volumen: 80 }, porRegalo: {} } },
  eventos: { cursor: '1', control: { pausa: false, silencio: false, saltar: 0 }, eventos: [{ id: 'g1', usuarioId: 'u1', usuario: 'Ana', regaloId: '1', regalo: 'Rosa', cantidad: 1, monedas: 10 }] },
  estado: { enVivo: false },
  chat: { enVivo: true, cursor: '1', borrados: [], mensajes: [{ id: 'm1', tipo: 'public', usuarioId: 'u1', usuario: 'Ana', texto: 'hola' }] },
};

it.each([
  ['alertas', <PantallaAlertas params={{ token: 't' }} searchParams={{ chat: '0' }} />, '.al-tarjeta'],
  ['chat', <ChatObs params={{ token: 't' }} searchParams={{}} />, '.chobs-msg'],
])('la página de %s se monta dos veces y sigue mostrando los feeds', async (_, pagina, selector) => {
  vi.stubGlobal('fetch', async (url: string) => {
    // The pattern stops at a question mark, so a cursor in the query still finds its feed; any
    // other address gets a 404 with an empty object.
    const feed = /\/(config|eventos|estado|chat)(?:\?|$)/.exec(url)?.[1] ?? '';
    return new Response(JSON.stringify(FEEDS[feed] ?? {}), { status: feed ? 200 : 404 });
  });
  const caja = document.createElement('div');
  const raiz = createRoot(caja);
  await act(async () => {
    raiz.render(<StrictMode>{pagina}</StrictMode>);
    // The wait is real time, inside act, so the stubbed answers resolve and the resulting renders
    // are flushed before the selector is looked up.
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(caja.querySelector(selector)).not.toBeNull();
  act(() => raiz.unmount());
});
