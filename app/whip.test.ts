/*
 * Drives the relay through a real HTTP server on the loopback address, with the test playing both
 * ends: it sends requests as OBS would and answers offers as the studio page would. An offer
 * posted with pedir reaches the ofertas array through the relay's callback, and the test then
 * calls rele.respuesta with the id found there, which lets the pending request finish. The module
 * variables are filled anew before each test, so no offer, log line or port carries over. The
 * token tests work on temporary folders instead and look at the files left on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearReleWhip, type ReleWhip } from './whip.js';

interface Respuesta {
  status: number;
  cuerpo: string;
  /**
   * Node gives header names in lower case, so they are looked up as 'content-type' and 'location'.
   */
  cabeceras: Record<string, string | string[] | undefined>;
}

let servidor: Server;
let puerto: number;
let rele: ReleWhip;
/**
 * The relay asks for this value through a closure on each request, so a test can change it between
 * two requests.
 */
let ventana: boolean;
let ofertas: { id: string; sdp: string }[];
let cerradas: string[];
let lineas: string[];

/**
 * The promise never rejects: a connection error resolves to 'cortada', which lets a test expect a
 * cut connection as an ordinary value.
 */
function pedir(metodo: string, ruta: string, cabeceras: Record<string, string> = {}, cuerpo?: string | Buffer): Promise<Respuesta | 'cortada'> {
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port: puerto, method: metodo, path: ruta, headers: cabeceras }, (res) => {
      let texto = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (texto += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cuerpo: texto, cabeceras: res.headers }));
    });
    r.on('error', () => resolve('cortada'));
    r.end(cuerpo);
  });
}

/**
 * Has the 64 characters of a real token, so the case with 64 times 'b' gets as far as the byte
 * comparison, while the one cut to 63 stops at the length check; timingSafeEqual throws on unequal
 * lengths.
 */
const TOKEN = 'a'.repeat(64);
const AUT = { Authorization: `Bearer ${TOKEN}` };
const SDP = { 'Content-Type': 'application/sdp', ...AUT };

/** Waits for the relay to have handed on `n` offers (the request needs the event loop first); moves no clock. */
async function ofertasHasta(n: number): Promise<void> {
  // setImmediate stays real under the fake timers used below, so this wait works while the relay's
  // clock stands still. The cap turns an offer that never comes into a clear error instead of a
  // hang.
  for (let i = 0; ofertas.length < n; i++) {
    if (i > 100_000) throw new Error('la oferta no llegó');
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(async () => {
  ventana = true;
  ofertas = [];
  cerradas = [];
  lineas = [];
  // With espera left out, the relay's default of 10 s applies, and the timeout test counts on it.
  rele = crearReleWhip({
    token: TOKEN,
    ofrecer: (id, sdp) => ofertas.push({ id, sdp }),
    hayVentana: () => ventana,
    cerrarSesion: (id) => cerradas.push(id),
    anotar: (t) => lineas.push(t),
  });
  servidor = createServer((req, res) => void rele.atender(req, res, new URL(req.url ?? '/', 'http://x').pathname).catch(() => res.destroy()));
  // Port 0 lets the system pick a free one; it is known only once listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
});

afterEach(async () => {
  vi.useRealTimers();
  // Must come before close, which waits for open connections to end.
  servidor.closeAllConnections();
  await new Promise<void>((r) => servidor.close(() => r()));
});

describe('relevo WHIP: reglas por HTTP', () => {
  const ID = '0123456789abcdef';
  // The first four columns fill the test title in order. The cases also fix the order of the
  // checks: Origin is refused before the method or a valid token is looked at, and the token is
  // asked for only on POST to /whip and DELETE of a session, so GET without one gives 405 and not
  // 401.
  it.each([
    ['cualquier pedido con Origin', 'POST', '/whip', 403, { ...SDP, Origin: 'http://localhost:47830' }],
    ['la consulta previa con Origin', 'OPTIONS', '/whip', 403, { Origin: 'https://ejemplo.invalid' }],
    ['la consulta previa', 'OPTIONS', '/whip', 204, {}],
    ['sin token', 'POST', '/whip', 401, { 'Content-Type': 'application/sdp' }],
    ['con otro token', 'POST', '/whip', 401, { 'Content-Type': 'application/sdp', Authorization: `Bearer ${'b'.repeat(64)}` }],
    ['con un token más corto', 'POST', '/whip', 401, { 'Content-Type': 'application/sdp', Authorization: `Bearer ${TOKEN.slice(1)}` }],
    ['con el token sin «Bearer»', 'POST', '/whip', 401, { 'Content-Type': 'application/sdp', Authorization: TOKEN }],
    ['cerrar sin token', 'DELETE', `/whip/${ID}`, 401, {}],
    ['sin Content-Type', 'POST', '/whip', 415, AUT],
    ['con otro tipo', 'POST', '/whip', 415, { 'Content-Type': 'text/plain', ...AUT }],
    ['con el tipo en mayúsculas', 'POST', '/whip', 415, { 'Content-Type': 'APPLICATION/SDP', ...AUT }],
    ['leer', 'GET', '/whip', 405, {}],
    ['oferta a una sesión', 'POST', `/whip/${ID}`, 405, SDP],
    ['cerrar sin sesión', 'DELETE', '/whip', 405, AUT],
    ['cerrar un id en mayúsculas', 'DELETE', `/whip/${ID.toUpperCase()}`, 405, AUT],
    ['cerrar un id corto', 'DELETE', '/whip/0123', 405, AUT],
    ['candidatos de una sesión', 'PATCH', `/whip/${ID}`, 204, { 'Content-Type': 'application/trickle-ice-sdpfrag' }],
    ['otro método', 'PUT', '/whip', 405, SDP],
  ])('%s: %s %s → %i, sin cuerpo', async (_caso, metodo, ruta, status, cabeceras) => {
    const r = await pedir(metodo, ruta, cabeceras as Record<string, string>, metodo === 'POST' ? 'v=0\r\n' : undefined);
    expect(r).toMatchObject({ status, cuerpo: '' });
    expect(ofertas).toEqual([]);
    expect(lineas).toEqual([]);
  });

  it('sin ventana que conteste: 503 y nada en el registro', async () => {
    ventana = false;
    expect(await pedir('POST', '/whip', SDP, 'v=0')).toMatchObject({ status: 503, cuerpo: '' });
    expect(ofertas).toEqual([]);
    expect(lineas).toEqual([]);
  });

  it('DELETE de cualquier id bien formado: avisa a la página, anota y contesta 200', async () => {
    expect(await pedir('DELETE', `/whip/${ID}`, AUT)).toMatchObject({ status: 200, cuerpo: '' });
    expect(cerradas).toEqual([ID]);
    expect(lineas).toEqual(['OBS directo: desconectado']);
    // The relay keeps no list of sessions, so closing the same id again still gives 200. With no
    // window the page is not told, and cerradas keeps its single entry.
    ventana = false;
    expect(await pedir('DELETE', `/whip/${ID}`, AUT)).toMatchObject({ status: 200 });
    expect(cerradas).toEqual([ID]);
  });

  it('la respuesta de la página vuelve con 201, su Location y el SDP; con parámetros en Content-Type también', async () => {
    // Not awaited yet: the reply depends on the call to respuesta below, so waiting here would
    // block until the timeout. The ñ takes two bytes and shows that the body is decoded as UTF-8.
    const llega = pedir('POST', '/whip', { 'Content-Type': 'application/sdp; charset=utf-8', ...AUT }, 'v=0 oferta ñ');
    await ofertasHasta(1);
    const { id, sdp } = ofertas[0]!;
    // The same form the relay demands in a session path, so the Location it returns can later be
    // used for DELETE.
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(sdp).toBe('v=0 oferta ñ');
    rele.respuesta(id, 'v=0 respuesta');
    const r = (await llega) as Respuesta;
    expect(r.status).toBe(201);
    expect(r.cabeceras['content-type']).toBe('application/sdp');
    expect(r.cabeceras.location).toBe(`/whip/${id}`);
    expect(r.cuerpo).toBe('v=0 respuesta');
    expect(lineas).toEqual(['OBS directo: conectado']);
    expect(rele.pendientes).toBe(0);
  });

  it('varias ofertas a la vez se emparejan por id, en cualquier orden', async () => {
    const a = pedir('POST', '/whip', SDP, 'oferta a');
    const b = pedir('POST', '/whip', SDP, 'oferta b');
    await ofertasHasta(2);
    // The two requests may arrive in either order, so the ids are looked up by offer text and not
    // by position.
    const porSdp = Object.fromEntries(ofertas.map((o) => [o.sdp, o.id]));
    rele.respuesta(porSdp['oferta b'], 'respuesta b');
    rele.respuesta(porSdp['oferta a'], 'respuesta a');
    expect(((await a) as Respuesta).cuerpo).toBe('respuesta a');
    expect(((await b) as Respuesta).cuerpo).toBe('respuesta b');
  });

  // Both values reach the waiting request as an empty string, which counts as a failure at once,
  // without waiting out the 10 s.
  it.each([
    ['vacía', ''],
    ['que no es texto', { sdp: 'v=0' }],
  ])('una respuesta %s da 500 y "no se pudo conectar"', async (_caso, valor) => {
    const llega = pedir('POST', '/whip', SDP, 'v=0');
    await ofertasHasta(1);
    rele.respuesta(ofertas[0]!.id, valor);
    expect(await llega).toMatchObject({ status: 500, cuerpo: '' });
    expect(lineas).toEqual(['OBS directo: no se pudo conectar']);
  });

  it('sin respuesta en 10 s: 500; una respuesta tardía se descarta', async () => {
    // Set before the request, since the relay starts its timer when the offer comes in. Only these
    // two functions are faked; sockets and setImmediate must go on running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const llega = pedir('POST', '/whip', SDP, 'v=0');
    await ofertasHasta(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(rele.pendientes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await llega).toMatchObject({ status: 500 });
    expect(rele.pendientes).toBe(0);
    // The timeout has already removed the id from the map, so this finds nothing to complete and
    // adds no second log line.
    rele.respuesta(ofertas[0]!.id, 'v=0 tarde');
    expect(lineas).toEqual(['OBS directo: no se pudo conectar']);
  });

  it('una respuesta con un id que nadie espera no hace nada', async () => {
    rele.respuesta('ffffffffffffffff', 'v=0');
    // The id goes through String, so undefined becomes the text 'undefined', which no generated id
    // can equal.
    rele.respuesta(undefined, 'v=0');
    expect(lineas).toEqual([]);
  });

  it('una oferta de más de 200 000 bytes corta la conexión sin respuesta', async () => {
    expect(await pedir('POST', '/whip', SDP, Buffer.alloc(200_001, 'a'))).toBe('cortada');
    expect(ofertas).toEqual([]);
  });
});

describe('token del relevo WHIP', () => {
  it('se crea una vez por carpeta, solo legible por el usuario, y uno dañado se reemplaza', async () => {
    const { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { tokenWhip } = await import('./whip.js');
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-whip-token-'));
    try {
      const primero = tokenWhip(carpeta);
      expect(primero).toMatch(/^[0-9a-f]{64}$/);
      expect(tokenWhip(carpeta)).toBe(primero);
      expect(statSync(join(carpeta, 'whip-token')).mode & 0o777).toBe(0o600);
      const otra = mkdtempSync(join(tmpdir(), 'orvels-whip-token-'));
      expect(tokenWhip(otra)).not.toBe(primero);
      rmSync(otra, { recursive: true, force: true });
      // A regular file with the wrong content is simply overwritten; only what cannot be read as a
      // file is moved aside.
      writeFileSync(join(carpeta, 'whip-token'), 'roto');
      const nuevo = tokenWhip(carpeta);
      expect(nuevo).toMatch(/^[0-9a-f]{64}$/);
      expect(readFileSync(join(carpeta, 'whip-token'), 'utf8')).toBe(nuevo);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('uno que no se puede usar (una carpeta) se aparta y se hace otro, sin dejar temporales', async () => {
    const { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { tokenWhip } = await import('./whip.js');
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-whip-token-'));
    // Makes whip-token itself a folder with something in it, to show that the content moves along
    // with the rename.
    mkdirSync(join(carpeta, 'whip-token', 'dentro'), { recursive: true });
    const token = tokenWhip(carpeta);
    expect(readFileSync(join(carpeta, 'whip-token'), 'utf8')).toBe(token);
    expect(statSync(join(carpeta, 'whip-token')).mode & 0o777).toBe(0o600);
    // The exact list also proves that no temporary file stays behind.
    expect(readdirSync(carpeta).sort()).toEqual(['whip-token', 'whip-token.danado']);
    expect(readdirSync(join(carpeta, 'whip-token.danado'))).toEqual(['dentro']);
  });

  it.skipIf(process.platform === 'win32')('uno guardado que otros pueden leer se queda solo para el usuario, con el mismo token', async () => {
    const { chmodSync, mkdtempSync, statSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { tokenWhip } = await import('./whip.js');
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-whip-token-'));
    const ruta = join(carpeta, 'whip-token');
    // The newline is trimmed before the 64 characters are checked, so the token comes back without
    // it.
    writeFileSync(ruta, `${'ab'.repeat(32)}\n`);
    // Set explicitly because the umask affects the mode of a new file. 0o644 leaves read bits for
    // others, which is what makes tokenWhip tighten it to 0o600.
    chmodSync(ruta, 0o644);
    expect(tokenWhip(carpeta)).toBe('ab'.repeat(32));
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
  });
});
