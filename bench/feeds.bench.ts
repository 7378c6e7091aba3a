// The OBS feeds as OBS pages use them: 50 pages polling "eventos" and "chat" with their
// own cursors on loopback, while the studio page posts chat batches and gift events.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const PAGINAS = 50;
const SEGUNDOS = 10;
const POSTS_POR_SEGUNDO = 200;

const servidorJs = fileURLToPath(new URL('../out/host/arranque.js', import.meta.url));
// The child imports this built module, so its absence ends the run here, before anything is
// spawned.
if (!existsSync(servidorJs)) {
  console.error('Falta out/host: ejecuta `npm run build:host` (npm run bench lo hace).');
  process.exit(1);
}

/**
 * A fresh key for each run: the child gets it as its argument and every POST repeats it in
 * `x-clave`.
 */
const clave = randomBytes(24).toString('hex');
/**
 * Only stdout is piped, since the child announces its port and token there; its stderr goes
 * straight to this terminal.
 */
const hijo = spawn(process.execPath, [fileURLToPath(new URL('./feeds-servidor.mjs', import.meta.url)), clave], { stdio: ['ignore', 'pipe', 'inherit'] });
const { puerto, token } = await new Promise<{ puerto: number; token: string }>((resolve, reject) => {
  let texto = '';
  // A chunk may end in the middle of the line, so text piles up until a newline shows that the
  // JSON is whole.
  hijo.stdout!.on('data', (d: Buffer) => {
    texto += d;
    if (texto.includes('\n')) resolve(JSON.parse(texto.split('\n')[0]!));
  });
  // A child that dies before announcing its port fails the run instead of leaving it waiting. Once
  // the promise is resolved this reject does nothing, so the exit after SIGTERM is harmless.
  hijo.once('exit', (c) => reject(new Error(`el servidor terminó (${c})`)));
});
const base = `http://127.0.0.1:${puerto}`;
const host = `localhost:${puerto}`;

async function post(feed: string, cuerpo: unknown): Promise<void> {
  const r = await fetch(`${base}/api-local/orvel/${feed}`, {
    method: 'POST',
    headers: { 'x-ovs': '1', 'x-clave': clave, 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  // Anything but 204 throws, so a refused seeding POST stops the run before any load starts.
  if (r.status !== 204) throw new Error(`${feed}: ${r.status}`);
}

/**
 * One counter serves messages and gifts. `++n` runs first in each literal, so the other fields see
 * the new value: message 501 is `c501` from user 1.
 */
let n = 0;
const mensaje = () => ({ id: `c${++n}`, tipo: 'TEXT', nuevo: true, usuarioId: String(n % 500), usuario: `Usuario ${n % 500}`, foto: 'https://cdn.ejemplo/f.jpg', texto: `hola a todos ${n}`, creador: false, regalo: null });
const regalo = () => ({ id: `g${++n}`, usuario: 'Ana', foto: null, regaloId: '12', regalo: 'Rosa', imagen: 'https://cdn.ejemplo/r.png', animacion: null, duracionMs: 0, cantidad: 1, monedas: 5 });

// A live in progress with full lists, as after a while on air.
await post('estado', { enVivo: true, inicio: new Date().toISOString(), espectadores: 120, likes: 5000 });
await post('chat', { mensajes: Array.from({ length: 300 }, mensaje), borrados: [] });
await post('eventos', { eventos: Array.from({ length: 200 }, regalo) });

const lectores = autocannon({
  url: base,
  connections: PAGINAS,
  duration: SEGUNDOS,
  headers: { host },
  setupClient(cliente) {
    // Each connection is one OBS page with its own cursors, kept across the loop.
    const cursor: Record<string, string> = {};
    const sondeo = (feed: string) => ({
      method: 'GET',
      setupRequest(req: { path?: string }) {
        // The first poll of a feed has no cursor and leaves `despues` out; later ones send the
        // last cursor received for that feed.
        req.path = `/api-local/overlay/${token}/${feed}${cursor[feed] ? `?despues=${cursor[feed]}` : ''}`;
        return req;
      },
      onResponse(status: number, cuerpo: string) {
        // Any other status leaves the cursor alone, so the next poll asks again from the same
        // point.
        if (status === 200) cursor[feed] = (JSON.parse(cuerpo) as { cursor: string }).cursor;
      },
    });
    // The connection cycles through both requests, alternating the feeds.
    cliente.setRequests([sondeo('eventos'), sondeo('chat')]);
  },
});

/**
 * The rate is shared by both connections, and the two requests alternate: about 100 chat and 100
 * gift POSTs a second.
 */
const escritor = autocannon({
  url: base,
  connections: 2,
  duration: SEGUNDOS,
  overallRate: POSTS_POR_SEGUNDO,
  ignoreCoordinatedOmission: true,
  headers: { host, 'x-ovs': '1', 'x-clave': clave, 'content-type': 'application/json' },
  requests: [
    { method: 'POST', path: '/api-local/orvel/chat', body: JSON.stringify({ mensajes: [mensaje(), mensaje(), mensaje()], borrados: ['c1'] }) },
    { method: 'POST', path: '/api-local/orvel/eventos', body: JSON.stringify({ eventos: [regalo()] }) },
  ],
});

const [l, w] = await Promise.all([lectores, escritor]);
hijo.kill('SIGTERM');

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`Sondeos de OBS (${PAGINAS} páginas, "eventos" y "chat", ${SEGUNDOS} s):`);
console.log(`  ${Math.round(l.requests.average)} peticiones/s  p50 ${ms(l.latency.p50)}  p99 ${ms(l.latency.p99)}  máx ${ms(l.latency.max)}`);
console.log(`  errores ${l.errors}, sin responder ${l.timeouts}, no 2xx ${l.non2xx}`);
console.log(`Envíos del estudio a "orvel/chat" y "orvel/eventos": ${w.requests.total} (${Math.round(w.requests.average)}/s), p99 ${ms(w.latency.p99)}, no 2xx ${w.non2xx}`);
/**
 * One failed poll is enough to miss the goal, even at 6000 requests a second with a p99 of 10 ms.
 */
const cumple = l.requests.average >= 5000 && l.latency.p99 < 20 && l.errors + l.timeouts + l.non2xx + w.non2xx === 0;
console.log(cumple ? 'Objetivo cumplido: ≥ 5000 peticiones/s con p99 < 20 ms.' : 'Objetivo NO cumplido: ≥ 5000 peticiones/s con p99 < 20 ms.');
// The exit code carries the verdict to whatever launched the benchmark.
process.exit(cumple ? 0 : 1);
