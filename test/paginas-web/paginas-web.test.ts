// The off-screen browsers on their own, in Debian's Chromium: no windows of their own, a page
// that failed to load stays registered, a page closed while its browser starts leaves nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaChromium } from '../arnes/chromium';
import type { CuadroPagina } from '../../app/ui/src/base/puente-tipos';
import { PaginasWeb } from '../../app/shell/paginas-web';

const TOKEN = 'pruebaDePaginas_0123456789';
let servidor: Server;
let puerto: number;
/**
 * Paths of the requests `servidor` has received, in order of arrival. Nothing empties the list
 * between tests, so checks on it filter by path instead of counting the whole.
 */
const visitas: string[] = [];
let carpeta: string;
let paginas: PaginasWeb;

/**
 * Counts the processes whose command line contains `dir`. `args=` prints the full command line
 * without a header, and a browser shows up there through its profile folder. The `ps` process
 * itself is not counted, since its own arguments do not hold the folder.
 */
function procesosDe(dir: string): number {
  return execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(dir)).length;
}

beforeAll(async () => {
  servidor = createServer((req, res) => {
    visitas.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The server gives this same page for any path, so the page tests itself: it asks for
    // `/resultado?true` when `window.open` returned null. A window that did load would leave
    // `/ventana` or `/nueva` in `visitas`.
    res.end(`<!doctype html><title>p</title><a id="a" href="/nueva" target="_blank">x</a><script>
      const w = window.open('/ventana');
      fetch('/resultado?' + (w === null));
      document.getElementById('a').click();
    </script>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
  carpeta = mkdtempSync(join(tmpdir(), 'orvels-paginas-'));
  paginas = new PaginasWeb({ ejecutable: rutaChromium(), carpetaPerfiles: carpeta, puerto: () => puerto });
});

afterAll(async () => {
  // The browsers go first, because `close` calls back only after open connections have ended. The
  // `?.` covers a `beforeAll` that failed before `paginas` was assigned.
  await paginas?.destruir();
  await new Promise<void>((r) => servidor.close(() => r()));
});

const destino = (cuadros: CuadroPagina[] = []) => ({ vivo: () => true, enviar: (c: CuadroPagina) => void cuadros.push(c) });

describe('páginas fuera de pantalla', () => {
  it('no abren ventanas: window.open no da nada y un enlace a otra ventana no carga', async () => {
    await paginas.abrir({ id: 'v', url: `http://127.0.0.1:${puerto}/overlay/${TOKEN}` }, true, destino());
    await expect.poll(() => visitas.filter((v) => v.startsWith('/resultado'))).toEqual(['/resultado?true']);
    // The link's window is closed as soon as it shows; give it the time of a load.
    await new Promise((r) => setTimeout(r, 1_000));
    // An absence holds from the start, so polling for it would pass at once; it is checked after
    // the wait instead.
    expect(visitas.filter((v) => v === '/ventana' || v === '/nueva')).toEqual([]);
    expect(existsSync(join(carpeta, 'perfil-0'))).toBe(true);
    await paginas.cerrar('v', true);
    expect(paginas.abiertas).toBe(0);
  }, 40_000);

  it('una carga fallida rechaza con el fallo y la página sigue abierta con su id hasta cerrarla', async () => {
    // Gets a port with no listener: a server takes a free one, the number is kept, and the server
    // is closed before the page tries to connect.
    const cerrado = createServer();
    await new Promise<void>((r) => cerrado.listen(0, '127.0.0.1', r));
    const libre = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((r) => cerrado.close(() => r()));
    const mal = new PaginasWeb({ ejecutable: rutaChromium(), carpetaPerfiles: carpeta, puerto: () => libre });
    try {
      await expect(mal.abrir({ id: 'f', url: `http://127.0.0.1:${libre}/overlay/${TOKEN}` }, true, destino())).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
      expect(mal.ids()).toEqual(['f']);
      await mal.cerrar('f', true);
      expect(mal.ids()).toEqual([]);
    } finally {
      await mal.destruir();
    }
  }, 40_000);

  it('cerrada mientras su navegador arranca: la apertura termina sin error y no queda ningún proceso', async () => {
    // Not awaited on purpose: the close on the next line has to arrive while the opening is still
    // under way.
    const apertura = paginas.abrir({ id: 'c', url: `http://127.0.0.1:${puerto}/overlay/${TOKEN}` }, true, destino());
    await paginas.cerrar('c', true);
    await expect(apertura).resolves.toBeUndefined();
    expect(paginas.abiertas).toBe(0);
    // Processes take a moment to exit, hence the poll. The `perfil-` prefix matches any profile
    // under `carpeta`, so browsers left by the earlier tests would count too.
    await expect.poll(() => procesosDe(join(carpeta, 'perfil-')), { timeout: 15_000 }).toBe(0);
  }, 40_000);

  it('sin permiso no arranca nada', async () => {
    await expect(paginas.abrir({ id: 'n', url: 'https://ejemplo.invalid/' }, false, destino())).rejects.toThrow('No permitido.');
    expect(paginas.abiertas).toBe(0);
  });
});

describe('páginas fuera de pantalla con interruptores de dispositivos en los ajustes', () => {
  it('una página no recibe cámara, micrófono ni pantalla aunque los ajustes traigan los de prueba', async () => {
    const resultados: string[] = [];
    const propio = createServer((req, res) => {
      // The page reports once, with three answers joined by commas in the order camera,
      // microphone, screen, for example `NotAllowedError,NotAllowedError,sin respuesta`.
      if (req.url?.startsWith('/dispositivos')) resultados.push(decodeURIComponent(req.url.slice('/dispositivos?'.length)));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>p</title><script>
        // Unanswered, a request waits for a prompt that no one sees.
        const probar = (p) => Promise.race([
          p.then((s) => { s.getTracks().forEach((t) => t.stop()); return 'concedido'; }, (e) => e.name),
          new Promise((r) => setTimeout(() => r('sin respuesta'), 3000)),
        ]);
        Promise.all([
          probar(navigator.mediaDevices.getUserMedia({ video: true })),
          probar(navigator.mediaDevices.getUserMedia({ audio: true })),
          probar(navigator.mediaDevices.getDisplayMedia({ video: true })),
        ]).then((r) => fetch('/dispositivos?' + encodeURIComponent(r.join(','))));
      </script>`);
    });
    await new Promise<void>((r) => propio.listen(0, '127.0.0.1', r));
    const p = (propio.address() as AddressInfo).port;
    // With these switches Chromium offers fake devices and accepts the requests without a prompt,
    // so a switch that took effect would show up as `concedido`. The separate profile folder keeps
    // this browser apart from those in `carpeta`.
    const conDispositivos = new PaginasWeb({
      ejecutable: rutaChromium(),
      carpetaPerfiles: mkdtempSync(join(tmpdir(), 'orvels-paginas-')),
      puerto: () => p,
      argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire screen'],
    });
    try {
      await conDispositivos.abrir({ id: 'd', url: `http://127.0.0.1:${p}/overlay/${TOKEN}` }, true, destino());
      await expect.poll(() => resultados, { timeout: 20_000 }).toHaveLength(1);
      // A refusal, another error or no answer within three seconds all pass; only a grant fails
      // the test.
      expect(resultados[0]!.split(',').filter((r) => r === 'concedido')).toEqual([]);
    } finally {
      await conDispositivos.destruir();
      await new Promise<void>((r) => propio.close(() => r()));
    }
  }, 40_000);
});
