// Helpers that the engine's browser tests install in the test page (window.__e): the engine
// modules, test pictures stored as image sources, and pixel reading.
import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

declare global {
  interface Window {
    __e: any;
  }
}

/** Installs window.__e in the page. Patterns: "tercios" (red | green | blue, 1600×900), "lados" (red | blue), colours by name. */
export async function instalarAyudas(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    const motor = await window.__importar('/src/motor-estudio/motor.ts');
    const proyecto = await window.__importar('/src/motor-estudio/proyecto.ts');
    const almacen = await window.__importar('/src/motor-estudio/almacen-medios.ts');
    const whip = await window.__importar('/src/motor-estudio/whip.ts');
    const dibujar = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, patron: string, w: number, h: number) => {
      if (patron === 'tercios') {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, w / 3, h);
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(w / 3, 0, w / 3, h);
        ctx.fillStyle = '#0000ff';
        ctx.fillRect((2 * w) / 3, 0, w / 3, h);
      } else if (patron === 'lados') {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, w / 2, h);
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(w / 2, 0, w / 2, h);
      } else if (patron === 'foto') {
        // Something photo-like for filter comparisons: hues across, light down, a few hard edges.
        for (let x = 0; x < w; x += 8) {
          const g = ctx.createLinearGradient(0, 0, 0, h);
          g.addColorStop(0, `hsl(${(x / w) * 360}, 90%, 15%)`);
          g.addColorStop(0.5, `hsl(${(x / w) * 360}, 70%, 55%)`);
          g.addColorStop(1, `hsl(${(x / w) * 360}, 40%, 92%)`);
          ctx.fillStyle = g;
          ctx.fillRect(x, 0, 8, h);
        }
        ctx.fillStyle = '#fff';
        ctx.fillRect(w * 0.2, h * 0.2, w * 0.1, h * 0.6);
        ctx.fillStyle = '#000';
        ctx.fillRect(w * 0.6, h * 0.3, w * 0.15, h * 0.15);
        ctx.fillStyle = '#e0b090';
        ctx.beginPath();
        ctx.arc(w * 0.45, h * 0.5, h * 0.25, 0, Math.PI * 2);
        ctx.fill();
      } else {
        ctx.fillStyle = patron;
        ctx.fillRect(0, 0, w, h);
      }
    };
    window.__e = {
      motor,
      proyecto,
      almacen,
      whip,
      dibujar,
      lleno: { x: 0, y: 0, w: 1080, h: 1920 },
      /** An engine clock whose page time is `t`, set by the test; timers run for real. */
      relojManual() {
        return {
          t: 0,
          ahora: () => Date.now(),
          alta() {
            return this.t;
          },
          tras(fn: () => void, ms: number) {
            const h = setTimeout(fn, ms);
            return () => clearTimeout(h);
          },
          cada(fn: () => void, ms: number) {
            const h = setInterval(fn, ms);
            return () => clearInterval(h);
          },
        };
      },
      /** Stores a PNG of the pattern under a fresh id and answers the id. */
      async imagen(patron: string, w = 1600, h = 900) {
        const c = new OffscreenCanvas(w, h);
        dibujar(c.getContext('2d')!, patron, w, h);
        const id = proyecto.nuevoId();
        await almacen.guardarMedio(id, await c.convertToBlob({ type: 'image/png' }));
        return id;
      },
      /** A live stream of a still pattern, as a camera stand-in hands it out. */
      stream(patron: string, w = 1920, h = 1080) {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d')!;
        const s = c.captureStream(30);
        const pintar = () => {
          dibujar(ctx, patron, w, h);
          // A tiny change every frame keeps frames coming without touching the picture.
          ctx.fillStyle = `rgb(${Math.random() * 255},0,0)`;
          ctx.fillRect(0, 0, 1, 1);
        };
        pintar();
        const h2 = setInterval(pintar, 33);
        s.getVideoTracks()[0].addEventListener('ended', () => clearInterval(h2));
        return s;
      },
      proyectoCon(...escenas: any[][]) {
        const p = proyecto.proyectoNuevo();
        p.escenas = escenas.map((fuentes, i) => ({ id: `e${i + 1}`, nombre: `Escena ${i + 1}`, fuentes }));
        p.actual = 'e1';
        return p;
      },
      async esperar(cond: () => unknown, ms = 10_000) {
        const fin = performance.now() + ms;
        for (;;) {
          const v = await cond();
          if (v) return v;
          if (performance.now() > fin) throw new Error('tiempo agotado esperando: ' + cond.toString());
          await new Promise((r) => setTimeout(r, 25));
        }
      },
      /**
       * Paints until the source is drawn from its prepared picture (made off the painting
       * thread) rather than straight from its element; answers the last time stamp used.
       */
      async pintarPreparado(m: any, id: string, t = 1000) {
        await window.__e.esperar(() => {
          m.tick((t += 20));
          const pr = m.preparados.get(id);
          return pr?.imagen && pr.firmaImagen === pr.firma;
        });
        m.tick((t += 20));
        return t;
      },
      pixel(m: any, x: number, y: number) {
        const d = m.ctx.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2]];
      },
    };
  });
}

/** Each channel within `tolerancia` of the expected colour. */
export function cerca(real: Rgb, esperado: Rgb, tolerancia = 6): boolean {
  return real.every((v, i) => Math.abs(v - esperado[i]) <= tolerancia);
}
