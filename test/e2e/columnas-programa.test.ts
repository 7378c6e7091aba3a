// The studio's columns in the whole program (`npm run demo`, headless) on a display of the
// test's own (Xvfb with openbox): the screen picker lists the bridge's real screens and windows
// without the program's own, and the chosen window is painted into the canvas. Needs
// `npm run build:host` first; skipped without Xvfb, openbox, xdotool, wmctrl or xmessage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { abrirDemo, type DemoEnPrueba } from '../arnes/demo';
import { abrirPantalla, pantallaDisponible, type Pantalla } from '../arnes/pantalla';
import { leerPng } from '../arnes/png';
import { esperar } from '../arnes/programa';

const hay = pantallaDisponible() && (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, 'xmessage')));

let pantalla: Pantalla;
let ventana: ChildProcess | null = null;
let demo: DemoEnPrueba | null = null;
let estudio: Page;

beforeAll(async () => {
  if (!hay) return;
  pantalla = await abrirPantalla();
  ventana = spawn('xmessage', ['-title', 'Ventana de prueba', '-bg', '#00ff00', '-geometry', '400x200+100+100', ' '], {
    env: { ...process.env, DISPLAY: pantalla.display },
    stdio: 'ignore',
  });
  await pantalla.esperar(async () => (await pantalla.x('wmctrl', '-l')).includes('Ventana de prueba'));
  // No fake capture devices: the window comes through the host's own capture policy.
  demo = await abrirDemo({ DISPLAY: pantalla.display });
  estudio = demo.estudio;
  await estudio.locator('main.epc[data-sala="42"]').waitFor({ timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await demo?.cerrar();
  ventana?.kill();
  await pantalla?.cerrar();
}, 30_000);

describe.skipIf(!hay)('columnas en el programa', () => {
  it('el selector muestra las pantallas y ventanas del puente, sin las del programa, y la elegida se pinta en el lienzo', async () => {
    await estudio.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
    await estudio.getByTitle('Agregar fuente').click();
    await estudio.getByRole('menuitem', { name: '🖥 Pantalla o ventana' }).click();
    const selector = estudio.getByRole('dialog', { name: 'Elige una pantalla o ventana' });
    await selector.getByRole('button', { name: '🪟 Ventana de prueba' }).waitFor({ timeout: 20_000 });
    const opciones = await selector.locator('.epc-selector-opcion').allInnerTexts();
    expect(opciones).toContain('🖥 Pantalla completa');
    expect(opciones.some((o) => o.includes('Orvels Studio'))).toBe(false);
    expect(await selector.locator('.epc-selector-opcion img').count()).toBeGreaterThan(0);
    await selector.getByRole('button', { name: '🪟 Ventana de prueba' }).click();

    const f = await estudio.evaluate(() => (window as any).__ovsMotor.proyecto.escenas[0].fuentes.at(-1));
    expect(f).toMatchObject({ tipo: 'pantalla', nombre: 'Ventana de prueba', pantallaId: expect.stringMatching(/^window:/) });
    await esperar(() => estudio.evaluate((id) => (window as any).__ovsMotor.estado(id).listo, f.id), 20_000, 'la ventana capturada');
    // "contener": the 2:1 window across the canvas's width, centred: green at the centre.
    const verde = await esperar(
      async () => {
        const { ancho, alto, pixeles } = leerPng(await estudio.locator('.editor-lienzo canvas').screenshot());
        const i = ((alto >> 1) * ancho + (ancho >> 1)) * 4;
        const [r, g, b] = [pixeles[i]!, pixeles[i + 1]!, pixeles[i + 2]!];
        // Scaled twice (into the canvas, then onto the screen): near #00ff00.
        return g > 200 && r < 80 && b < 80 ? [r, g, b] : null;
      },
      20_000,
      'la ventana verde en el lienzo',
    );
    expect(verde[1]).toBeGreaterThan(200);

    // A text selected, for a look at the whole screen as a creator sees it.
    await estudio.getByTitle('Agregar fuente').click();
    await estudio.getByRole('menuitem', { name: '🔤 Texto' }).click();
    await estudio.locator('.epc-propiedades h3', { hasText: '🔤 Propiedades' }).waitFor();
    const foto = process.env.ORVELS_CAPTURA_COLUMNAS;
    if (foto) {
      await estudio.setViewportSize({ width: 1400, height: 900 });
      writeFileSync(foto, await estudio.screenshot());
    }
  }, 120_000);
});
