// The chat reader across two windows of one origin in real Chromium: the engine runs in the
// studio-like page, the settings screen in another, and they meet only over the broadcast channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';

const MODULO = `/@fs${fileURLToPath(new URL('./lector-prueba.tsx', import.meta.url))}`;

let entorno: EntornoPaginas;
/**
 * Both pages share this context because a broadcast channel doesn't cross from one browser context
 * to another.
 */
let contexto: BrowserContext;

beforeAll(async () => {
  entorno = await abrirEntornoPaginas();
  // The page opened along with the context isn't kept here; the test takes it later as the first
  // page and uses it as the studio.
  contexto = (await entorno.nuevaPagina()).contexto;
}, 120_000);

afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
});

/**
 * Opened by the context rather than by window.open, so the page has no opener to reach the studio
 * through.
 */
async function paginaEn(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  await p.goto(`${entorno.base}/__prueba`);
  return p;
}

describe('lector del chat entre ventanas', () => {
  it('el estado llega a la otra ventana y sus ajustes mandan al motor de la ventana del estudio', async () => {
    const estudio = (await contexto.pages())[0];
    // The studio window: a bridge with one voice and a compositor that notes what it plays.
    await estudio.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      w.__dichos = [];
      w.orvelDesktop = {
        voz: {
          lista: async () => [{ id: 'v1', nombre: 'Voz 1', idioma: 'es-ES', genero: 'female' }],
          // The clip is just the text as bytes, and the compositor below decodes it again, so what
          // was spoken can be compared as plain text.
          hablar: async (_v: string, t: string) => new TextEncoder().encode(t),
          ajustes() {},
        },
      };
      // Bridge and compositor are both in place before iniciarLector runs.
      w.__ovsMotor = {
        reproducirVoz: async (clip: Uint8Array) => void (w.__dichos as string[]).push(new TextDecoder().decode(clip)),
      };
      const m = await window.__importar('/src/menu-live/lector/lector.ts');
      w.__lector = m;
      m.iniciarLector('77', () => {});
    });

    const menu = await paginaEn(contexto);
    await menu.evaluate(async (modulo) => (await window.__importar(modulo)).montarAjustes(), MODULO);
    const estado = menu.locator('.lv-estado');
    await expect.poll(() => estado.textContent(), { timeout: 15_000 }).toBe('⏸ Apagado · En fila: 0 · Voces de Windows');

    // The switch is changed and saved in the settings window, while the live event is sent only in
    // the studio window. The status turns to reading once both have happened.
    await menu.getByText('Leer el chat en voz alta').click();
    await menu.getByRole('button', { name: 'Guardar cambios' }).click();
    await estudio.evaluate(() => window.dispatchEvent(new CustomEvent('ovs:vivo', { detail: { vivo: true, inicio: Date.now() } })));
    await expect.poll(() => estado.textContent(), { timeout: 15_000 }).toBe('🟢 Leyendo el chat · En fila: 0 · Voces de Windows');

    // Handed straight to the engine: user Ana with the text hola must be spoken as "Ana dice:
    // hola".
    await estudio.evaluate(() => (window as unknown as { __lector: { leerEvento(e: unknown): void } }).__lector.leerEvento({ id: '1', clase: 'texto', usuarioId: '5', usuario: 'Ana', texto: 'hola' }));
    await expect.poll(() => estudio.evaluate(() => (window as unknown as { __dichos: string[] }).__dichos), { timeout: 15_000 }).toEqual(['Ana dice: hola']);

    await menu.getByRole('button', { name: '⏸ Pausar' }).click();
    await expect.poll(() => estado.textContent(), { timeout: 15_000 }).toBe('⏸ En pausa · En fila: 0 · Voces de Windows');
    // Each voice may have its own sample button, and a click on several matches would throw, hence
    // the first one.
    await menu.getByRole('button', { name: '▶ Escuchar muestra' }).first().click();
    // The sample plays although the reader is paused, and is added after the earlier message
    // without repeating it.
    await expect
      .poll(() => estudio.evaluate(() => (window as unknown as { __dichos: string[] }).__dichos), { timeout: 15_000 })
      .toEqual(['Ana dice: hola', '¡Hola! Así voy a leer los mensajes de tu chat.']);
  }, 120_000);
});
