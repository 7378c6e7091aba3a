/*
 * Sends raw requests to one running host and checks what it lets through: the Host header, the
 * method and path, the studio header, the key for the mirror feeds, the WHIP hand-over and the
 * largest body. All the tests share that host and its state, so those that change something, such
 * as the live flag or the WHIP handler, put it back before they end. Refusals are checked for an
 * empty body as well as for their status where a leak would matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pedir } from '../arnes/http';
import { abrirEntorno, CLAVE_PRUEBA, type Entorno } from './entorno';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(() => e?.cerrar());

/**
 * The header that studio routes ask for; without it, or with another value, they answer 403.
 */
const OVS = { 'x-ovs': '1' };

describe('Host: solo localhost y 127.0.0.1 con el puerto propio', () => {
  // The hosts are functions because the table is built before beforeAll has run, when the port is
  // not known yet. A null stands for a request with no Host header at all.
  it.each([
    ['localhost', (p: number) => `localhost:${p}`, 200],
    ['127.0.0.1', (p: number) => `127.0.0.1:${p}`, 200],
    ['en mayúsculas', (p: number) => `LOCALHOST:${p}`, 200],
    ['otro nombre que apunta aquí', (p: number) => `ataque.ejemplo:${p}`, 403],
    ['otro puerto', (p: number) => `localhost:${p + 1}`, 403],
    ['sin puerto', () => 'localhost', 403],
    ['sin cabecera Host', () => null, 403],
  ])('%s', async (_, host, status) => {
    const r = await e.pedir({ ruta: '/', host: host(e.s.puerto) });
    expect(r.status).toBe(status);
  });

  it('un sitio con DNS apuntado aquí no lee el token ni cambia el chatbot, aun con x-ovs', async () => {
    const host = `ataque.ejemplo:${e.s.puerto}`;
    // These read the token, change the settings and replace the token. The requests carry a
    // correct x-ovs, so the Host check alone has to turn them away.
    for (const ruta of ['/api-local/misc/fetchStudioConfig', '/api-local/misc/saveStudioConfig', '/api-local/misc/rotateOverlayToken']) {
      const r = await e.pedir({ metodo: 'POST', ruta, host, cabeceras: OVS, cuerpo: '{"chatbot":{"activo":false}}' });
      expect([r.status, r.cuerpo.length]).toEqual([403, 0]);
    }
    // Even the valid token in the path does not make up for a foreign Host.
    const r = await e.pedir({ ruta: `/api-local/overlay/${e.token()}/config`, host });
    expect(r.status).toBe(403);
    // The body above asked for activo false, so true here shows that the refused save never
    // reached the settings.
    expect(e.s.local.config.chatbot.activo).toBe(true);
  });
});

describe('tabla de reglas', () => {
  // The order of the checks shows in the statuses: a GET to a studio route is simply unknown
  // (404), while OPTIONS gets 405 even with the right header. Overlay tokens run from 20 to 64
  // characters, so 19 and 65 are the nearest lengths that fail.
  it.each([
    ['GET a una ruta del estudio', 'GET', '/api-local/misc/fetchStudioConfig', OVS, 404],
    ['OPTIONS a una ruta del estudio (sin preflight)', 'OPTIONS', '/api-local/misc/fetchStudioConfig', OVS, 405],
    ['POST sin x-ovs', 'POST', '/api-local/misc/fetchStudioConfig', {}, 403],
    ['POST con x-ovs distinto de 1', 'POST', '/api-local/misc/fetchStudioConfig', { 'x-ovs': 'true' }, 403],
    ['PUT a la página', 'PUT', '/', {}, 405],
    ['POST a una página', 'POST', '/panel', {}, 405],
    ['HEAD', 'HEAD', '/', {}, 405],
    ['ruta desconocida', 'GET', '/nada', {}, 404],
    ['archivo de dist que no existe', 'GET', '/dist/falta.js', {}, 404],
    ['dist con subcarpeta', 'GET', '/dist/a/b.js', {}, 404],
    ['dist codificado', 'GET', '/dist/..%2fpanel.html', {}, 404],
    ['página OBS con token de 19', 'GET', `/overlay/${'t'.repeat(19)}`, {}, 404],
    ['página OBS con token de 65', 'GET', `/overlay/${'t'.repeat(65)}`, {}, 404],
    ['página OBS con otra cola', 'GET', `/overlay/${'t'.repeat(20)}/otra`, {}, 404],
  ])('%s: %s %s', async (_, metodo, ruta, cabeceras, status) => {
    const r = await e.pedir({ metodo, ruta, cabeceras });
    expect(r.status).toBe(status);
    expect(r.cuerpo.length).toBe(0);
    // A refusal has neither a body nor a type, so it tells the caller nothing beyond the status.
    expect(r.cabeceras['content-type']).toBeUndefined();
  });

  // The two overlay rows sit on the limits of the token length: "T_k-" five times is 20
  // characters, the other is 64. The extension is matched by case, so Mayus.JS goes out as plain
  // bytes and not as a script.
  it.each([
    ['/', 'estudio', 'text/html; charset=utf-8'],
    ['/index.html', 'estudio', 'text/html; charset=utf-8'],
    ['/panel', 'panel', 'text/html; charset=utf-8'],
    [`/overlay/${'T_k-'.repeat(5)}`, 'overlay', 'text/html; charset=utf-8'],
    [`/overlay/${'t'.repeat(64)}/chat`, 'overlay', 'text/html; charset=utf-8'],
    ['/dist/estudio.js', 'export', 'text/javascript; charset=utf-8'],
    ['/dist/estudio.css', 'body', 'text/css; charset=utf-8'],
    ['/dist/letra.woff2', 'w2', 'font/woff2'],
    ['/dist/datos.json', '{}', 'application/json'],
    ['/dist/dibujo.svg', '<svg', 'image/svg+xml'],
    ['/dist/sin-tipo.bin', 'b', 'application/octet-stream'],
    ['/dist/Mayus.JS', 'x', 'application/octet-stream'],
    ['/logo.png', '\x89PNG', 'image/png'],
    // Dot segments are resolved before the rules: these are the studio page.
    ['/dist/..', 'estudio', 'text/html; charset=utf-8'],
    ['/dist/%2e%2e/', 'estudio', 'text/html; charset=utf-8'],
    ['/x/../../../index.html', 'estudio', 'text/html; charset=utf-8'],
    ['/dist/./estudio.js', 'export', 'text/javascript; charset=utf-8'],
  ])('GET %s sirve el archivo', async (ruta, contiene, tipo) => {
    const r = await e.pedir({ ruta });
    expect(r.status).toBe(200);
    // latin1 maps each byte to one character, which lets the PNG row match its first byte, 0x89;
    // decoding as UTF-8 would replace it.
    expect(r.cuerpo.toString('latin1')).toContain(contiene);
    expect(r.cabeceras['content-type']).toBe(tipo);
    expect(r.cabeceras['cache-control']).toBe('no-store');
    expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
  });

  it('un POST a un feed de OBS es una ruta del estudio y recibe el rechazo', async () => {
    // The same path answers a GET with the overlay's settings, so the method decides which set of
    // routes it belongs to.
    const sobre = await e.estudio(`overlay/${e.token()}/config`);
    expect(sobre).toEqual({ status: false, message: 'No disponible en Orvels Studio.', data: null });
  });

  it('una ruta del estudio responde JSON sin caché', async () => {
    // No body is sent, and that is accepted; a body of blanks, in the table below, is not.
    const r = await e.pedir({ metodo: 'POST', ruta: '/api-local/misc/fetchTopTaps', cabeceras: OVS });
    expect(r.cabeceras['content-type']).toBe('application/json; charset=utf-8');
    expect(r.cabeceras['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({ status: true, data: [] });
  });

  // Each of these passes the header and key checks and fails only while its body is read or used,
  // so the answer is 500 and not 403.
  it.each([
    ['un cuerpo que no es JSON', '/api-local/misc/fetchStudioConfig', '{roto', {}],
    ['un cuerpo en blanco', '/api-local/misc/fetchStudioConfig', '  ', {}],
    ['chat con cuerpo null', '/api-local/orvel/chat', 'null', { 'x-clave': CLAVE_PRUEBA }],
    ['finLive con cuerpo null', '/api-local/orvel/finLive', 'null', {}],
    ['un formulario que no es multipart', '/api-local/misc/uploadAlertSound', 'hola', { 'Content-Type': 'text/plain' }],
  ])('%s da 500 vacío', async (_, ruta, cuerpo, cabeceras) => {
    const r = await e.pedir({ metodo: 'POST', ruta, cabeceras: { ...OVS, ...cabeceras }, cuerpo });
    expect([r.status, r.cuerpo.length]).toEqual([500, 0]);
  });
});

describe('x-clave', () => {
  it('estado con una clave mala da 403 y no cambia nada; con la buena, 204', async () => {
    // No header, an empty one, a wrong one, and the right key one character short or one too long:
    // a comparison by prefix would let one of the last two through.
    for (const clave of [undefined, '', 'mala', CLAVE_PRUEBA.slice(1), `${CLAVE_PRUEBA}c`]) {
      const r = await e.pedir({
        metodo: 'POST',
        ruta: '/api-local/orvel/estado',
        cabeceras: { ...OVS, ...(clave === undefined ? {} : { 'x-clave': clave }) },
        cuerpo: '{"enVivo":true}',
      });
      expect(r.status).toBe(403);
    }
    // Read back through the feed, because a 403 alone would not prove that the state was left as
    // it was.
    expect((await e.feed('estado')).enVivo).toBe(false);
    expect(await e.alimentar('estado', { enVivo: true })).toBe(204);
    expect((await e.feed('estado')).enVivo).toBe(true);
    // Puts the live flag back for the tests that follow on the same host.
    expect(await e.alimentar('estado', { enVivo: false })).toBe(204);
  });

  // A feed name that does not exist is refused like the real ones, so without the key the answer
  // does not tell which names exist.
  it.each(['chat', 'eventos', 'otro'])('%s sin clave da 403', async (feed) => {
    const r = await e.pedir({ metodo: 'POST', ruta: `/api-local/orvel/${feed}`, cabeceras: OVS, cuerpo: '{}' });
    expect(r.status).toBe(403);
  });

  it('finLive y registro no piden clave; un nombre que el almacén no conoce da 204', async () => {
    for (const feed of ['finLive', 'registro']) {
      const r = await e.pedir({ metodo: 'POST', ruta: `/api-local/orvel/${feed}`, cabeceras: OVS });
      expect(r.status).toBe(204);
    }
    expect(await e.alimentar('desconocido', { x: 1 })).toBe(204);
  });

  it('registro escribe ruta y línea recortadas, también con el cuerpo vacío', async () => {
    // 81 characters, cut to 60 in the log. The line below is cut to 200: "200 ok " and 193
    // letters. Its line break comes at character 307, past the cut, so the entry stays on one
    // line.
    const ruta = `r${'a'.repeat(80)}`;
    const linea = `200 ok ${'b'.repeat(300)}\nsigue`;
    await e.pedir({ metodo: 'POST', ruta: '/api-local/orvel/registro', cabeceras: OVS, cuerpo: JSON.stringify({ ruta, linea }) });
    // With no body both fields are empty, which leaves the time, two spaces and the arrow: the
    // second pattern below.
    await e.pedir({ metodo: 'POST', ruta: '/api-local/orvel/registro', cabeceras: OVS });
    const { readFileSync } = await import('node:fs');
    const lineas = readFileSync(`${e.carpeta}/registro.log`, 'utf8').split('\n');
    expect(lineas).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^\\S+Z ${ruta.slice(0, 60)} → ${linea.slice(0, 200)}$`)),
        expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z  → $/),
      ]),
    );
  });
});

describe('WHIP', () => {
  it('responde 503 hasta que el relevo se pone, y luego le pasa la ruta', async () => {
    expect((await e.pedir({ metodo: 'POST', ruta: '/whip', cabeceras: { 'Content-Type': 'application/sdp' }, cuerpo: 'v=0' })).status).toBe(503);
    expect((await e.pedir({ metodo: 'DELETE', ruta: '/whip/0123456789abcdef' })).status).toBe(503);
    // Collects what the handler receives; the query of "/whip/abc?x=1" must be gone by then.
    const rutas: string[] = [];
    e.s.ponerWhip((req, res, ruta) => {
      rutas.push(`${req.method} ${ruta}`);
      res.writeHead(204);
      res.end();
    });
    try {
      expect((await e.pedir({ metodo: 'PATCH', ruta: '/whip/abc?x=1' })).status).toBe(204);
      expect((await e.pedir({ ruta: '/whip' })).status).toBe(204);
      expect(rutas).toEqual(['PATCH /whip/abc', 'GET /whip']);
    } finally {
      // Takes the handler off even if a check fails, so that later tests find the host as it
      // started.
      e.s.ponerWhip(null);
    }
  });
});

describe('topes del cuerpo', () => {
  // Each body is padded to an exact size; the form is padded through its file.
  const relleno = (largo: number, antes: string, despues: string) => antes + 'x'.repeat(largo - antes.length - despues.length) + despues;

  // Builds the form once with an empty file to measure everything around it, then again with a
  // file that fills the rest. This relies on both forms having the same overhead, which the length
  // check in the test confirms.
  async function formularioDe(largo: number): Promise<{ cuerpo: Buffer; tipo: string }> {
    const { formulario } = await import('../arnes/http');
    const base = await formulario({ nombre: 'v', archivo: { datos: new Uint8Array(0), tipo: 'video/mp4', nombre: 'v.mp4' } });
    return formulario({ nombre: 'v', archivo: { datos: new Uint8Array(largo - base.cuerpo.length), tipo: 'video/mp4', nombre: 'v.mp4' } });
  }

  // Each cap is tried at its exact value and one byte above. The upload cap is 52 MiB, over the 50
  // MB allowed for a video, so a slightly oversized file is still read and gets a proper message
  // instead of a cut connection.
  it.each([
    ['del espejo', 'orvel/chat', 4_000_000],
    ['de las rutas del estudio', 'misc/fetchTopTaps', 1_000_000],
    ['de las subidas', 'misc/uploadAlertVideo', 54_525_952],
  ])('tope %s: justo en el tope se acepta, un byte más cierra la conexión sin respuesta', async (_, ruta, tope) => {
    for (const [largo, esperado] of [
      [tope, 'aceptado'],
      [tope + 1, 'cerrada'],
    ] as const) {
      let cuerpo: Buffer;
      const cabeceras: Record<string, string> = { ...OVS, 'x-clave': CLAVE_PRUEBA };
      if (ruta.startsWith('misc/upload')) {
        const f = await formularioDe(largo);
        cuerpo = f.cuerpo;
        cabeceras['Content-Type'] = f.tipo;
      } else {
        // The wrapper takes 14 characters, so a cap of 1,000,000 leaves 999,986 of filling. All of
        // it is ASCII, so characters and bytes count the same.
        cuerpo = Buffer.from(relleno(largo, '{"relleno":"', '"}'));
      }
      expect(cuerpo.length).toBe(largo);
      const r = await pedir({ puerto: e.s.puerto, metodo: 'POST', ruta: `/api-local/${ruta}`, cabeceras, cuerpo });
      if (esperado === 'cerrada') {
        expect(r).toBe('cerrada');
      } else {
        expect(r).not.toBe('cerrada');
        // Never taken after the check above; it narrows the type so that status and json can be
        // read.
        if (r === 'cerrada') return;
        expect(r.status).toBe(ruta === 'orvel/chat' ? 204 : 200);
        // The form fits the cap, but its file is over 52,428,800 bytes, so the upload is refused
        // inside a 200 answer.
        if (ruta.startsWith('misc/upload')) expect(r.json().message).toBe('El video no puede pasar de 50 MB.');
      }
    }
  });
});
