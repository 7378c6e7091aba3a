// `npm run demo` as a person tries it, headless: the program signs itself in as the sample
// creator, "Abrir el estudio" and "Salir en vivo" reach "EN VIVO" against the fake room, and
// "Terminar live" ends it; the guest windows list the demo's guests. Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { abrirDemo, type DemoEnPrueba } from '../arnes/demo';
import { leerPng } from '../arnes/png';
import { esperar } from '../arnes/programa';

let demo: DemoEnPrueba;
let guardados: string;
let estudio: Page;

/**
 * Read afresh on each call, because the log grows while the tests run.
 */
const registro = () => demo.registro();

beforeAll(async () => {
  guardados = mkdtempSync(join(tmpdir(), 'orvels-demo-videos-'));
  // The save dialog answers with this folder without showing itself.
  demo = await abrirDemo({ ORVELS_DIALOGO_GUARDAR: guardados }, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  estudio = demo.estudio;
}, 200_000);

// The program closes before its save folder is deleted, so it no longer writes there.
afterAll(async () => {
  await demo?.cerrar();
  rmSync(guardados, { recursive: true, force: true });
}, 30_000);

// The tests share one program and depend on their order: the first opens the studio, the third
// ends a live whose memory dialog the fourth has to close, and the last stops the process.
describe('npm run demo', () => {
  it('entra como la creadora de muestra; con una cámara en la escena, su imagen llega al lienzo al abrir el estudio', async () => {
    await estudio.locator('main.epc[data-sala="42"]').waitFor({ timeout: 60_000 });
    // A project with Chromium's fake camera covering the canvas, as the sources column leaves it.
    await estudio.evaluate(() => {
      const camara = { id: 'cam1', tipo: 'camara', nombre: 'Cámara', visible: true, bloqueada: false, x: 0, y: 0, w: 1080, h: 1920, ajuste: 'cubrir', opacidad: 1, volumen: 1, deviceId: '' };
      localStorage.setItem('orvel.estudiopc.v1', JSON.stringify({ version: 1, actual: 'e1', escenas: [{ id: 'e1', nombre: 'Escena 1', fuentes: [camara] }] }));
      // The delay lets evaluate answer before the reload destroys its context, and lets the wait
      // for `load` below be set up in time. The project just stored is picked up by the reloaded
      // page.
      setTimeout(() => location.reload(), 50);
    });
    await estudio.waitForEvent('load');
    await estudio.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
    const colores = await esperar(
      async () => {
        const { pixeles } = leerPng(await estudio.locator('.epc-vista canvas').screenshot());
        const distintos = new Set<number>();
        let claros = 0;
        // Looks at every 97th pixel, 4 bytes each, which is plenty to tell a picture from a blank
        // canvas.
        for (let i = 0; i < pixeles.length; i += 4 * 97) {
          // Keeps the top 4 bits of each channel, so slight noise does not count as a new colour:
          // (255, 128, 0) becomes 15 * 256 + 8 * 16 + 0 = 3968.
          distintos.add((pixeles[i]! >> 4) * 256 + (pixeles[i + 1]! >> 4) * 16 + (pixeles[i + 2]! >> 4));
          if (pixeles[i]! + pixeles[i + 1]! + pixeles[i + 2]! > 150) claros++;
        }
        // A black canvas has no bright samples and a single colour, so it gives null and another
        // screenshot is taken.
        return claros > 50 && distintos.size > 3 ? distintos.size : null;
      },
      30_000,
      'la imagen de la cámara en el lienzo',
    );
    expect(colores).toBeGreaterThan(3);
  }, 120_000);

  it('graba unos segundos y el archivo queda donde dice el aviso', async () => {
    await estudio.getByRole('button', { name: '⏺ Grabar' }).click();
    await estudio.locator('.epc-pill.is-grabando').waitFor();
    await new Promise((r) => setTimeout(r, 3000));
    await estudio.getByRole('button', { name: '⏹ Detener grabación' }).click();
    const aviso = await esperar(
      async () => {
        // A failed read counts as "no notice yet", and a notice with other text is passed over, so
        // polling goes on until the saved one appears.
        const t = await estudio.locator('.epc-aviso').innerText().catch(() => '');
        return t.startsWith('Grabación guardada: ') ? t : null;
      },
      30_000,
      'el aviso de la grabación guardada',
    );
    // The text also holds the close button's mark. "Grabación guardada: /tmp/a/b ✕" becomes
    // "/tmp/a/b", which must lie in the folder given to the save dialog and be a real file.
    const ruta = aviso.replace(/^Grabación guardada: /, '').replace(/\s*✕$/, '').trim();
    expect(ruta.startsWith(guardados)).toBe(true);
    expect(statSync(ruta).size).toBeGreaterThan(10_000);
    await estudio.locator('.epc-aviso').getByRole('button', { name: 'Cerrar' }).click();
  }, 60_000);

  it('sale en vivo en la sala falsa y termina', async () => {
    await estudio.getByRole('button', { name: 'Salir en vivo' }).click();
    await estudio.locator('.epc-pill.is-vivo', { hasText: '● EN VIVO · ' }).waitFor({ timeout: 30_000 });
    expect(registro()).toMatch(/live\/publicado → 0 ok video 1080x1920/);

    // The chat reader, switched on as its settings screen would: a comment of the audience is
    // spoken by the host's voice worker and its clip reaches the compositor.
    await estudio.evaluate(() => {
      const w = window as unknown as { __clips: number[]; __ovsMotor: { reproducirVoz: (b: ArrayBufferView, ...r: unknown[]) => Promise<void> } };
      w.__clips = [];
      // The wrapper goes in before the comment is posted, so its clip cannot slip by unseen.
      // `bind` keeps the compositor as `this`, and the size is noted before the original gets the
      // bytes.
      const original = w.__ovsMotor.reproducirVoz.bind(w.__ovsMotor);
      w.__ovsMotor.reproducirVoz = (b, ...r) => {
        w.__clips.push(b.byteLength);
        return original(b, ...r);
      };
      localStorage.setItem('orvelpro.lector', JSON.stringify({ activo: true, enLive: true, escucharLocal: false }));
      // Storage events do not fire in the window that made the change, so the new settings are
      // announced over this channel.
      new BroadcastChannel('orvelpro-lector').postMessage({ tipo: 'config' });
      void window.__demoBase!.poner('livestreams/42/comments/prueba-lector', { created_at: Date.now(), comment_type: 'TEXT', sender_id: 1001, comment: 'hola desde la prueba' });
    });
    const clip = await esperar(
      () => estudio.evaluate(() => (window as unknown as { __clips: number[] }).__clips.find((n) => n > 4000) ?? null),
      45_000,
      'un clip de voz en el compositor',
    );
    expect(clip).toBeGreaterThan(4000);

    await estudio.getByRole('button', { name: 'Terminar live' }).click();
    await estudio.locator('.epc-pill', { hasText: 'Sin transmitir' }).waitFor({ timeout: 30_000 });
    // The log is polled because its line may arrive after the pill has already changed.
    await esperar(() => /misc\/endLive → 200 ok/.test(registro()), 15_000, 'el fin del live en el registro');
  }, 120_000);

  it('en vivo, las ventanillas y la pestaña de invitados muestran invitados, una solicitud y el público', async () => {
    // The memory of the live that just ended comes up over the studio.
    const recuerdo = estudio.getByRole('dialog', { name: 'Recuerdo de tu live' });
    // The dialog must be waited for and closed before the studio's buttons are used again.
    await recuerdo.waitFor({ timeout: 30_000 });
    await recuerdo.getByRole('button', { name: 'Cerrar' }).click();
    await estudio.getByRole('button', { name: 'Salir en vivo' }).click();
    await estudio.locator('.epc-pill.is-vivo').waitFor({ timeout: 30_000 });
    await estudio.getByRole('tab', { name: '👥 Ventanillas' }).click();
    const ventanillas = estudio.locator('.ml-ventanillas');
    // Reads the rows of one region as they are now, without waiting for them, so each use follows
    // a wait for the content it needs.
    const filas = (zona: string) => ventanillas.getByRole('region', { name: zona }).locator('.ml-fila').allInnerTexts();
    await ventanillas.getByRole('region', { name: 'Solicitudes' }).waitFor({ timeout: 15_000 });
    // innerText may put line breaks between the name and the buttons, which `\s+` accepts.
    expect(await filas('Solicitudes')).toEqual([expect.stringMatching(/^Marta Gil\s+Aceptar\s+No$/)]);
    expect(await filas('En ventanillas')).toEqual([expect.stringMatching(/^Luis Pardo\s+Desconectar$/)]);
    await ventanillas.getByRole('button', { name: '➕ Invitar a un espectador' }).click();
    await ventanillas.getByRole('region', { name: 'Invitar a un espectador' }).getByText('Olga Sanz').waitFor({ timeout: 15_000 });
    // Marta Gil already has a request pending, so her row says she is waiting and offers no
    // invitation.
    expect((await filas('Invitar a un espectador')).map((t) => t.replace(/\s+/g, ' '))).toEqual(['Marta Gil esperando', 'Nico Ruiz Invitar', 'Olga Sanz Invitar']);
    await ventanillas.getByRole('region', { name: 'Solicitudes' }).getByRole('button', { name: 'Aceptar' }).click();
    // Accepting the only request empties the region and removes it. Waiting for that keeps the
    // next read from seeing the list as it was before.
    await ventanillas.getByRole('region', { name: 'Solicitudes' }).waitFor({ state: 'detached', timeout: 15_000 });
    expect((await filas('En ventanillas')).map((t) => t.split('\n')[0])).toEqual(['Luis Pardo', 'Marta Gil']);
    // The tools' guests tab reads the same queue.
    await estudio.getByRole('tab', { name: '⭐ ORVEL PRO' }).click();
    const invitados = estudio.locator('.ml-invitados');
    await invitados.getByText('Olga Sanz').waitFor({ timeout: 15_000 });
    const nombres = await invitados.locator('.ml-fila .ml-nombre').allInnerTexts();
    // The tab lists the two guests first, now with Marta Gil among them, and then the rest of the
    // audience.
    expect(nombres).toEqual(['Luis Pardo', 'Marta Gil', 'Nico Ruiz', 'Olga Sanz']);
    await estudio.getByRole('tab', { name: '💬 Live' }).click();
    await estudio.getByRole('button', { name: 'Terminar live' }).click();
    await estudio.locator('.epc-pill', { hasText: 'Sin transmitir' }).waitFor({ timeout: 30_000 });
  }, 120_000);

  it('al pedirle que termine cierra el programa', async () => {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const fin = new Promise<number | null>((r) => demo.proceso.once('exit', (c) => r(c)));
    demo.proceso.kill('SIGTERM');
    // A process killed by the signal itself would report a null code; 0 shows that the program
    // handled SIGTERM and ended on its own.
    expect(await fin).toBe(0);
  }, 30_000);
});
