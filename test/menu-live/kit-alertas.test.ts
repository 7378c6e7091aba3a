// The alert kit in Chromium: every recipe really makes sound in an OfflineAudioContext, and the
// card draws as its reference picture.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { leerPng } from '../arnes/png';

const MODULO = `/@fs${fileURLToPath(new URL('./kit-pagina.ts', import.meta.url))}`;
const REFERENCIA = fileURLToPath(new URL('./referencias/tarjeta-alerta.png', import.meta.url));

let e: EntornoPaginas;
beforeAll(async () => {
  e = await abrirEntornoPaginas();
}, 60_000);
afterAll(() => e?.cerrar());

describe('kit de alertas en Chromium', () => {
  it('cada receta y el cofre suenan al dibujarse fuera de línea', async () => {
    const { pagina, contexto } = await e.nuevaPagina();
    // Nine recipes plus the chest, which kit-pagina.ts sends to a scheduler of its own.
    const ids = ['campana', 'moneda', 'fanfarria', 'aplausos', 'tambor', 'arpa', 'cascada', 'wow', 'laser', 'cofre'];
    const res = await pagina.evaluate(
      async ({ m, ids }) => {
        const k = await window.__importar(m);
        const out: Record<string, { pico: number; segundosConSonido: number }> = {};
        for (const id of ids) out[id] = await k.renderizar(id);
        return out;
      },
      { m: MODULO, ids },
    );
    for (const id of ids) {
      // The lower limit catches a silent recipe and the upper one a runaway gain; offline samples
      // are floats and may pass 1. More than 0.05 s means at least six loud blocks of 10 ms.
      expect(res[id]!.pico, id).toBeGreaterThan(0.02);
      expect(res[id]!.pico, id).toBeLessThan(2);
      expect(res[id]!.segundosConSonido, id).toBeGreaterThan(0.05);
    }
    // The long ones ring for about their length, the short coin for well under half a second.
    expect(res.campana!.segundosConSonido).toBeGreaterThan(0.6);
    expect(res.moneda!.segundosConSonido).toBeLessThan(0.45);
    await contexto.close();
  });

  it('la tarjeta se ve como su imagen de referencia, con el nombre raro escrito tal cual', async () => {
    // A fixed size and reduced motion keep the picture the same from run to run.
    const { pagina, contexto } = await e.nuevaPagina({ viewport: { width: 540, height: 960 }, reducedMotion: 'reduce' });
    const peticiones: string[] = [];
    // Listens before the card is mounted. If the name were parsed as HTML, its image would ask for
    // an address ending in /x, which the check below looks for.
    pagina.on('request', (r) => peticiones.push(r.url()));
    await pagina.evaluate(
      async (m) =>
        (await window.__importar(m)).montarTarjeta({
          evento: { usuario: '<img src=x onerror=alert(1)>', foto: null, regalo: 'Rosa', imagen: null, cantidad: 3 },
          ajuste: { animacion: 'ninguna', posicion: 'centro' },
          duracionSeg: 5,
        }),
      MODULO,
    );
    await pagina.waitForSelector('.al-combo');
    expect(await pagina.textContent('.al-tarjeta .al-texto')).toBe('<img src=x onerror=alert(1)> envió Rosa');
    expect(peticiones.filter((u) => /\/x$/.test(u))).toEqual([]);
    const png = await pagina.screenshot({ animations: 'disabled' });
    // With no reference on disk, this run's picture becomes the reference and is then compared
    // with itself. To accept a new look on purpose, delete the file and run again.
    if (!existsSync(REFERENCIA)) {
      mkdirSync(dirname(REFERENCIA), { recursive: true });
      writeFileSync(REFERENCIA, png);
    }
    const a = leerPng(png);
    const b = leerPng(readFileSync(REFERENCIA));
    // Sizes are compared first, because the loop below uses one index for both pictures.
    expect([a.ancho, a.alto]).toEqual([b.ancho, b.alto]);
    let distintos = 0;
    for (let i = 0; i < a.pixeles.length; i += 4) {
      // Four bytes per pixel, with alpha ignored. Differences of 16 in all three channels add up
      // to 48 and still pass; 20 in each gives 60 and counts.
      const d = Math.abs(a.pixeles[i]! - b.pixeles[i]!) + Math.abs(a.pixeles[i + 1]! - b.pixeles[i + 1]!) + Math.abs(a.pixeles[i + 2]! - b.pixeles[i + 2]!);
      if (d > 48) distintos++;
    }
    // Antialiasing may differ a little; a moved or missing part would change thousands of pixels.
    expect(distintos).toBeLessThan(400);
    await contexto.close();
  });
});
