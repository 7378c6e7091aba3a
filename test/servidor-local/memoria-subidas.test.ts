// Many uploads at once, every one too big: the host's memory stays about where it was.
// The host runs in a process of its own (the built one), so that only its memory is measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paginasDePrueba } from './entorno';

const arranque = fileURLToPath(new URL('../../out/host/arranque.js', import.meta.url));
const MB = 1024 * 1024;

let host: ChildProcess;
let puerto = 0;
let carpeta = '';

/** Resident memory of the host, now and at its peak (since the last reset), in bytes. */
function memoria(): { ahora: number; pico: number } {
  const estado = readFileSync(`/proc/${host.pid}/status`, 'utf8');
  const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(estado)![1]) * 1024;
  return { ahora: kb('VmRSS'), pico: kb('VmHWM') };
}

/** One upload form whose file part is `tam` bytes, sent in pieces of one shared buffer. */
function subir(ruta: string, tam: number): Promise<number | 'cerrada'> {
  const limite = 'xLimiteMemoriaX';
  const cabeza = Buffer.from(
    `--${limite}\r\nContent-Disposition: form-data; name="file"; filename="grande.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
  );
  const cola = Buffer.from(`\r\n--${limite}--\r\n`);
  const trozo = Buffer.alloc(MB, 7);
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: puerto,
      path: `/api-local/${ruta}`,
      method: 'POST',
      agent: false,
      headers: {
        Host: `localhost:${puerto}`,
        'x-ovs': '1',
        'Content-Type': `multipart/form-data; boundary=${limite}`,
        'Content-Length': String(cabeza.length + tam + cola.length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (e: NodeJS.ErrnoException) => (['ECONNRESET', 'EPIPE'].includes(e.code ?? '') ? resolve('cerrada') : reject(e)));
    let enviado = 0;
    const seguir = () => {
      while (enviado < tam) {
        const n = Math.min(trozo.length, tam - enviado);
        enviado += n;
        if (!req.write(n === trozo.length ? trozo : trozo.subarray(0, n))) return void req.once('drain', seguir);
      }
      req.end(cola);
    };
    req.write(cabeza);
    seguir();
  });
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
  const ui = paginasDePrueba();
  const guion = join(mkdtempSync(join(tmpdir(), 'orvels-host-')), 'host.mjs');
  writeFileSync(
    guion,
    `const { iniciarServidorLocal } = await import(${JSON.stringify(pathToFileURL(arranque).href)});
const s = await iniciarServidorLocal({ carpeta: process.argv[2], ui: process.argv[3], clave: 'c'.repeat(48), puertos: [0] });
console.log('puerto ' + s.puerto);`,
  );
  host = spawn(process.execPath, [guion, carpeta, ui], { stdio: ['ignore', 'pipe', 'inherit'] });
  puerto = await new Promise<number>((resolve, reject) => {
    let salida = '';
    host.stdout!.on('data', (d) => {
      salida += d;
      const m = /puerto (\d+)/.exec(salida);
      if (m) resolve(Number(m[1]));
    });
    host.on('exit', (c) => reject(new Error(`el host terminó (${c})`)));
  });
});
afterAll(() => {
  host?.kill();
});

describe('subidas en paralelo', () => {
  it('32 subidas demasiado grandes a la vez dejan la memoria del host a menos de 100 MB de donde estaba', async () => {
    // A first one loads what any upload needs.
    expect(await subir('misc/uploadAlertSound', 2 * MB)).toBe(200);
    const antes = memoria().ahora;
    // Resets the peak to the current size.
    writeFileSync(`/proc/${host.pid}/clear_refs`, '5');
    const respuestas = await Promise.all([
      ...Array.from({ length: 24 }, () => subir('misc/uploadAlertSound', 20 * MB)),
      ...Array.from({ length: 8 }, () => subir('misc/uploadAlertVideo', 60 * MB)),
    ]);
    const { pico } = memoria();
    console.log(`memoria del host: ${Math.round(antes / MB)} MB antes, pico ${Math.round(pico / MB)} MB`);
    expect(respuestas.filter((r) => r === 200)).toHaveLength(24);
    expect(respuestas.filter((r) => r === 'cerrada')).toHaveLength(8);
    expect(pico - antes).toBeLessThan(100 * MB);
    // Nothing of them stays in the media folder (a cut one's file goes just after its connection).
    await expect.poll(() => readdirSync(join(carpeta, 'alertas')), { timeout: 10_000 }).toEqual([]);
  }, 120_000);
});
