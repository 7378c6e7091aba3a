// Alert media are read from disk as they go out: many parallel requests of a big video
// keep the host's buffers small.
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(() => e.cerrar());

it('30 pedidos a la vez de un video de 50 MB no llevan el video entero a memoria', async () => {
  const id = 'grande-1';
  writeFileSync(join(e.carpeta, 'alertas', `${id}.mp4`), Buffer.alloc(50 * 1024 * 1024, 7));
  e.s.local.config.alertas.videos.push({ id, nombre: 'grande', archivo: `${id}.mp4`, tipo: 'video/mp4' });
  let pico = 0;
  const base = process.memoryUsage().arrayBuffers;
  const medir = setInterval(() => (pico = Math.max(pico, process.memoryUsage().arrayBuffers - base)), 5);
  // Each client takes its first bytes and then stops reading, as a slow page would.
  const clientes = await Promise.all(
    Array.from(
      { length: 30 },
      () =>
        new Promise<{ largo: string | undefined; cortar(): void }>((resolve, reject) => {
          const req = request({ host: '127.0.0.1', port: e.s.puerto, path: `/api-local/overlay/${e.token()}/video/${id}`, headers: { Host: `localhost:${e.s.puerto}` }, agent: false }, (res) => {
            res.once('data', () => {
              res.pause();
              resolve({ largo: res.headers['content-length'], cortar: () => req.destroy() });
            });
          });
          req.on('error', reject);
          req.end();
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 300));
  clearInterval(medir);
  for (const c of clientes) c.cortar();
  expect(pico).toBeLessThan(200 * 1024 * 1024);
  expect(clientes.every((c) => c.largo === String(50 * 1024 * 1024))).toBe(true);
});
