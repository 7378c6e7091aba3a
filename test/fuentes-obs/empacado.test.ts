// The packed-video player in Chromium: colour from the left half, transparency from the red of
// the right half, on a canvas half as wide as the video.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { leerPng } from '../arnes/png';

const MODULO = `/@fs${fileURLToPath(new URL('./empacado-pagina.ts', import.meta.url))}`;
let e: EntornoPaginas;
let video: string;
beforeAll(async () => {
  e = await abrirEntornoPaginas();
  video = join(mkdtempSync(join(tmpdir(), 'orvels-empacado-')), 'empacado.webm');
  // Colour: red on top, black below; alpha (right half): white on top (opaque), black below.
  const franja = (c: string) => ['-f', 'lavfi', '-i', `color=c=${c}:s=540x480:d=3:r=10`];
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...franja('red'), ...franja('black'), ...franja('white'), ...franja('black'),
    '-filter_complex', '[0][1]vstack[c];[2][3]vstack[a];[c][a]hstack', '-c:v', 'libvpx', '-b:v', '2M', video]);
}, 60_000);
afterAll(() => e?.cerrar());

it('un video de 1080×960 se dibuja en 540×960 y deja ver la página donde su mitad derecha es negra', async () => {
  const { pagina, contexto } = await e.nuevaPagina({ viewport: { width: 540, height: 960 } });
  const datos = readFileSync(video).toString('base64');
  await pagina.evaluate(
    async ({ m, datos }) => {
      const bytes = Uint8Array.from(atob(datos), (c) => c.charCodeAt(0));
      (await window.__importar(m)).montar(URL.createObjectURL(new Blob([bytes], { type: 'video/webm' })));
    },
    { m: MODULO, datos },
  );
  await pagina.waitForFunction(() => (document.querySelector('canvas.x') as HTMLCanvasElement | null)?.width === 540, null, { timeout: 5000 });
  expect(await pagina.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([540, 960]);
  await pagina.waitForTimeout(400);
  const img = leerPng(await pagina.screenshot());
  const px = (x: number, y: number) => Array.from(img.pixeles.slice((y * img.ancho + x) * 4, (y * img.ancho + x) * 4 + 3));
  const [arriba, abajo] = [px(270, 200), px(270, 760)];
  expect(arriba[0]).toBeGreaterThan(200);
  expect(arriba[1]).toBeLessThan(60);
  expect(abajo[1]).toBeGreaterThan(200);
  expect(abajo[0]).toBeLessThan(60);
  await pagina.waitForFunction(() => (window as unknown as { __fin: number }).__fin === 1, null, { timeout: 6000 });
  // Finished once; the hidden element is gone once the player goes.
  await contexto.close();
});
