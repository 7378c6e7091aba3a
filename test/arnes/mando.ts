// Pages of the test's own for the whole program (ORVELS_UI) that a test drives from afar:
// each page and frame that loads the control script connects to this WebSocket server on
// 127.0.0.1 and runs the functions the test sends it, as the page's own code.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * One object stands for one connection: a page that reloads greets again and gets a new object,
 * while the old one stays closed. `href`, `arriba` and `nombre` are as they were at the greeting,
 * so later changes in the page don't reach them.
 */
export interface ClienteMando {
  href: string;
  arriba: boolean;
  nombre: string;
  /** Runs `fn` in the page with the given arguments; its result must be JSON. */
  evaluar<T = unknown>(fn: string | ((...args: any[]) => unknown), ...args: unknown[]): Promise<T>;
  cerrado(): boolean;
}

export interface Mando {
  puerto: number;
  /** The control script's text, to put in pages of other origins. */
  guion: string;
  /** A pages folder for ORVELS_UI: index.html, panel.html, overlay.html and dist/mando.js. */
  carpeta: string;
  /** Waits for a page or frame whose hello matches. */
  esperar(filtro: (c: ClienteMando) => boolean, ms?: number): Promise<ClienteMando>;
  clientes(): ClienteMando[];
  cerrar(): Promise<void>;
}

/**
 * The source arrives as text and is wrapped in parentheses so that a function expression gives a
 * value; the indirect eval runs it in the global scope. An undefined result goes back as null,
 * because JSON would drop the field, and a thrown error goes back as its message alone.
 */
function guionMando(puerto: number): string {
  return `(() => {
  const ws = new WebSocket('ws://127.0.0.1:${puerto}');
  ws.onopen = () => ws.send(JSON.stringify({ t: 'hola', href: location.href, arriba: window.top === window, nombre: window.name }));
  ws.onmessage = async (m) => {
    const { id, codigo, args } = JSON.parse(m.data);
    try {
      const fn = (0, eval)('(' + codigo + ')');
      const v = await fn(...args);
      ws.send(JSON.stringify({ id, ok: true, v: v === undefined ? null : v }));
    } catch (e) {
      ws.send(JSON.stringify({ id, ok: false, e: String((e && e.message) || e) }));
    }
  };
})();
`;
}

const pagina = (titulo: string) =>
  `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${titulo}</title></head><body><p>${titulo}</p><script src="/dist/mando.js"></script></body></html>`;

export async function iniciarMando(paginas: Record<string, string> = {}): Promise<Mando> {
  const http: Server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(404);
    res.end();
  });
  const wss = new WebSocketServer({ server: http });
  // Port 0 lets the system pick a free port. The script holds that number, so it can be written
  // only after listening has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const puerto = (http.address() as AddressInfo).port;
  const guion = guionMando(puerto);

  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-ui-'));
  mkdirSync(join(carpeta, 'dist'));
  writeFileSync(join(carpeta, 'dist', 'mando.js'), guion);
  // `paginas` is spread last, so a test's page replaces the default of the same name. Only `dist`
  // exists as a subfolder.
  const archivos: Record<string, string> = {
    'index.html': pagina('Orvels Studio'),
    'panel.html': pagina('Orvels Studio — Menú del live'),
    'overlay.html': pagina('Orvels'),
    ...paginas,
  };
  for (const [nombre, texto] of Object.entries(archivos)) writeFileSync(join(carpeta, nombre), texto);

  // Closed clients stay in this list, in order of arrival; readers filter them out with
  // `cerrado()`.
  const lista: ClienteMando[] = [];
  const esperas = new Set<() => void>();
  wss.on('connection', (ws: WebSocket) => {
    let siguiente = 0;
    // Calls awaiting their reply, by id. Ids count from 1 on each connection, so replies may come
    // back in any order.
    const pendientes = new Map<number, { bien(v: unknown): void; mal(e: Error): void }>();
    let cerrado = false;
    ws.on('close', () => {
      // Set before the rejections, so that a new `evaluar` fails at once instead of waiting for a
      // reply that can't come.
      cerrado = true;
      for (const p of pendientes.values()) p.mal(new Error('la página se fue'));
      pendientes.clear();
    });
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t?: string; href: string; arriba: boolean; nombre: string; id: number; ok: boolean; v: unknown; e: string };
      // Only the greeting carries `t`; the other messages are replies, matched by id.
      if (m.t === 'hola') {
        lista.push({
          href: m.href,
          arriba: m.arriba,
          nombre: m.nombre,
          cerrado: () => cerrado,
          evaluar<T>(fn: string | ((...a: any[]) => unknown), ...args: unknown[]): Promise<T> {
            return new Promise<T>((bien, mal) => {
              if (cerrado) return mal(new Error('la página se fue'));
              const id = ++siguiente;
              pendientes.set(id, { bien: bien as (v: unknown) => void, mal });
              // Only the function's source travels, so it can't use variables of the test around
              // it: values must go in `args`, which pass through JSON.
              ws.send(JSON.stringify({ id, codigo: String(fn), args }));
            });
          },
        });
        // A satisfied wait removes itself from the set during this loop, which a Set allows
        // without skipping the others.
        for (const f of esperas) f();
        return;
      }
      const p = pendientes.get(m.id);
      pendientes.delete(m.id);
      if (m.ok) p?.bien(m.v);
      else p?.mal(new Error(m.e));
    });
  });

  return {
    puerto,
    guion,
    carpeta,
    clientes: () => lista.filter((c) => !c.cerrado()),
    esperar(filtro, ms = 30_000) {
      return new Promise((resolve, reject) => {
        // Takes the earliest open client that matches, and answers whether the wait is over.
        const mirar = () => {
          const c = lista.find((x) => !x.cerrado() && filtro(x));
          if (!c) return false;
          esperas.delete(mirar);
          clearTimeout(reloj);
          resolve(c);
          return true;
        };
        const reloj = setTimeout(() => {
          esperas.delete(mirar);
          reject(new Error(`ninguna página llegó al mando; llegaron: ${lista.map((c) => c.href).join(', ')}`));
        }, ms);
        // A page may have greeted before the test began to wait, so the list is checked first;
        // later greetings run `mirar` again.
        if (!mirar()) esperas.add(mirar);
      });
    },
    async cerrar() {
      // Closing the HTTP server waits for open connections to end, and upgraded sockets count
      // among them, so they are cut first.
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}
