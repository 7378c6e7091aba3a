// @vitest-environment happy-dom
// The chat panel with the real comment listener and profile cache over the in-memory document
// database; the user documents and the service's details answer late, on a controlled clock.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearBaseDatosMemoria, type BaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';

const api = vi.hoisted(() => ({ llamarApi: vi.fn(), leerApi: vi.fn() }));
vi.mock('../../base/api', async (original) => ({ ...(await original<object>()), ...api }));

import { usarBaseDatos } from '../../base/base-datos';
import { ChatLive } from './chat-live';
import { olvidarPerfiles } from './perfiles-chat';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const COMENTARIOS = 'livestreams/7/comments';
let raiz: Root | null = null;
let caja: HTMLElement;
let db: BaseDatosMemoria;
let pedidos: number[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  olvidarPerfiles();
  pedidos = [];
  db = crearBaseDatosMemoria(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`app_users/${i + 1}`, { user_id: i + 1, fullname: `Espectador ${i + 1}`, gifter_level: 2 }])));
  // A user document answers 300 ms after it is read.
  const leer = db.leer.bind(db);
  usarBaseDatos({ ...db, leer: (r) => new Promise((listo) => setTimeout(listo, 300)).then(() => leer(r)) });
  api.leerApi.mockResolvedValue({ status: true, data: { gifts: [] } });
  api.llamarApi.mockImplementation((ruta: string, cuerpo: { user_id?: number }) => {
    if (ruta !== 'user/fetchUserDetails') return Promise.resolve({ status: false, message: '', data: null });
    pedidos.push(Number(cuerpo.user_id));
    // The service's details come late: a busy chat queues them behind one another.
    return new Promise((listo) => setTimeout(() => listo({ status: true, message: '', data: { gifter_level: 9, gifter_color: '#3aa0ff' } }), 2000));
  });
});

afterEach(() => {
  act(() => raiz?.unmount());
  raiz = null;
  caja?.remove();
  vi.useRealTimers();
});

const avanzar = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const nombres = () => Object.fromEntries([...caja.querySelectorAll('[data-doc]')].map((l) => [(l as HTMLElement).dataset.doc, l.querySelector('.lc-nombre')?.textContent]));

describe('ChatLive: perfiles en un chat con gente nueva todo el tiempo', () => {
  it('cada perfil se pide una vez y se muestra al llegar, aunque el chat cambie mientras tanto; el nombre no espera al nivel', async () => {
    caja = document.createElement('div');
    document.body.append(caja);
    raiz = createRoot(caja);
    await act(async () => raiz!.render(<ChatLive sala="7" miId={99} activo />));
    // A new viewer writes every 50 ms for 3 s: the chat changes every 250 ms, faster than a profile answers.
    for (let i = 1; i <= 60; i++) {
      await db.poner(`${COMENTARIOS}/m${i}`, { created_at: Date.now(), id: i, sender_id: i, comment: `hola ${i}` });
      await avanzar(50);
    }
    const vistos = nombres();
    // Every line written a second ago or more has its sender's name.
    for (let i = 1; i <= 40; i++) expect(vistos[`m${i}`]).toBe(`Espectador ${i}`);
    // Once the details come, the badge is the service's level.
    await avanzar(2500);
    expect(Object.values(nombres()).filter((n) => n === '…')).toEqual([]);
    expect(new Set([...caja.querySelectorAll('.lc-insignia-nivel')].map((b) => b.textContent))).toEqual(new Set(['9']));
    expect([...pedidos].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });
});
