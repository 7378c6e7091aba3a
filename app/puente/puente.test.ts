/*
 * Drives the bridge through a real HTTP server and real WebSocket clients on a loopback port,
 * while frames, windows and host sides are fakes. The usual path is a fake frame that gets a
 * ticket from `puente.llamada`, a socket opened with that ticket by `conectar`, and then requests,
 * one-way messages or events over it. The server, port and bridge are module variables rebuilt
 * before each test, and the recorder arrays are emptied with them, so the tests here cannot run
 * concurrently. The last suites check the per-window script, the channel order and broken input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { ponerPuerto } from '../identidad.js';
import type { MarcoLlamada } from '../politica.js';
import type { Marco, Ventana } from '../shell/tipos.js';
import { conBytes, crearCanales, Rechazo, type Canal } from './canales.js';
import { Puente, RUTA_PUENTE } from './puente.js';
import { armarTrama, leerTrama } from './trama.js';

let servidor: Server;
let puerto: number;
let puente: Puente;

/**
 * Its fields stay writable so a test can change the frame after its ticket was given: `existeYa`
 * makes it vanish, `doc` swaps the document, `estado` moves it to another address. It reads
 * `puerto` when constructed, so it must be made inside a test.
 */
class MarcoFalso implements Marco {
  existeYa = true;
  doc = 'doc-1';
  estado: MarcoLlamada;
  constructor(
    readonly ventana: Ventana,
    estado: Partial<MarcoLlamada> = {},
  ) {
    const url = `http://localhost:${puerto}/`;
    this.estado = { principal: true, ventanaPrincipal: ventana.tipo === 'principal', url, urlDocumento: url, ...estado };
  }
  existe() {
    return this.existeYa;
  }
  documento() {
    return this.doc;
  }
  llamada() {
    return this.estado;
  }
}

function ventana(tipo: Ventana['tipo'], conPuente = true): Ventana {
  return {
    id: 1,
    tipo,
    conPuente,
    url: () => '',
    cerrada: () => false,
    cargar: async () => {},
    enfocar: async () => {},
    cerrar: async () => {},
    medidas: async () => null,
  };
}

/**
 * `llegadas` keeps the frames that no `pedir` was waiting for, which is how tests see events.
 * `pedir` has no timeout: if the bridge never answers, its promise stays pending.
 */
interface Cliente {
  ws: WebSocket;
  llegadas: { cabecera: Record<string, unknown>; datos: Uint8Array | null }[];
  pedir(canal: string, args?: unknown[], datos?: Uint8Array): Promise<{ cabecera: Record<string, unknown>; datos: Uint8Array | null }>;
}

// The protected store as the channels see it: the last value kept.
const claves: string[] = [];
/**
 * The comma expression stores the value and then yields true. `claves` keeps each stored value, so
 * a test can also prove that a refused save never got here.
 */
const almacenClaves = { leer: async () => claves.at(-1) ?? '', guardar: async (v: string) => (claves.push(v), true) };

/**
 * Shared by all clients and not reset between tests, so no two `pedir` calls use the same id, even
 * on different sockets.
 */
let siguiente = 0;
/**
 * Resolves once the socket is open and rejects if the upgrade is refused. The default origin is
 * worked out at call time, so it follows the current test's port.
 */
function conectar(boleto: string, origen = `http://localhost:${puerto}`): Promise<Cliente> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://localhost:${puerto}${RUTA_PUENTE}?b=${boleto}`, { origin: origen });
    const llegadas: Cliente['llegadas'] = [];
    const esperas = new Map<number, (t: Cliente['llegadas'][number]) => void>();
    ws.on('message', (d: Buffer) => {
      const t = leerTrama(d)!;
      // Events carry no id, so the lookup finds nothing and they go to `llegadas`. Entries are not
      // removed after a reply; a second reply with the same id would vanish into a settled
      // promise.
      const espera = esperas.get(t.cabecera.id as number);
      if (espera) espera(t);
      else llegadas.push(t);
    });
    ws.once('open', () =>
      resolve({
        ws,
        llegadas,
        pedir(canal, args = [], datos) {
          const id = ++siguiente;
          return new Promise((r) => {
            esperas.set(id, r);
            ws.send(armarTrama({ t: 'p', id, c: canal, a: args }, datos));
          });
        },
      }),
    );
    // With this listener present, ws hands over the refused response instead of raising its own
    // error, so this is where the 'HTTP 403' text the tests expect comes from.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Reversing the bytes proves the handler really received them: 1, 2, 3 must come back as 3, 2, 1.
 * `Uint8Array.from` copies first, so the request's own buffer is not reversed in place.
 */
const ECO: Canal = {
  nombre: 'prueba:eco',
  guardia: 'propia',
  unaVia: false,
  rechazo: () => 'rechazado',
  atender: (p) => conBytes(Uint8Array.from(p.datos ?? []).reverse(), { args: p.args }),
};
/**
 * Its refusal throws where the echo channel's returns a value, so the tests cover a refusal that
 * reaches the page as an `error`.
 */
const SOLO_ESTUDIO: Canal = {
  nombre: 'prueba:estudio',
  guardia: 'estudio',
  unaVia: false,
  rechazo: () => {
    throw new Rechazo('No permitido.');
  },
  atender: () => 'hecho',
};

// What the table's WHIP and byte-stream channels handed to their host sides.
const respuestasWhip: unknown[][] = [];
const flujosPedidos: unknown[] = [];
// Camera frames as the emitter got them.
const cuadros: number[][] = [];
/**
 * Each frame is copied into a plain array, so the record does not depend on what later happens to
 * the buffer and compares directly with number lists.
 */
const camara = {
  instalada: async () => true,
  instalar: async () => true,
  iniciar: async () => ({ ok: true }),
  cuadro: (d: Uint8Array) => void cuadros.push([...d]),
  apagar: () => {},
  tamCuadro: 0,
};

// Port 0 lets the system pick a free port, so `address()` can be read only after listening has
// begun. `ponerPuerto` gets that same port before any frame is judged. Only four host sides are
// plugged in; rows without one give their refusal answer even to a permitted page.
beforeEach(async () => {
  respuestasWhip.length = 0;
  flujosPedidos.length = 0;
  cuadros.length = 0;
  servidor = createServer();
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
  ponerPuerto(puerto);
  puente = new Puente({ datos: () => ({ version: '1.2.3', puerto, pc: 'equipo', api: 'https://api.ejemplo/api/v1' }), clave: 'k'.repeat(48), codigo: '/* puente */' });
  claves.length = 0;
  puente.registrar(
    ECO,
    SOLO_ESTUDIO,
    ...crearCanales({
      whip: { respuesta: (...a) => void respuestasWhip.push(a), token: () => 'token-whip' },
      flujo: async (r) => (flujosPedidos.push(r), '/ovs-flujo/prueba'),
      claveObs: almacenClaves,
      camara,
    }),
  );
  puente.conectar(servidor, () => puerto);
});

// `close` calls back only when every connection has ended, and `closeAllConnections` does not
// touch sockets upgraded to WebSocket. The bridge is therefore closed first.
afterEach(async () => {
  puente.cerrar();
  servidor.closeAllConnections();
  await new Promise<void>((r) => servidor.close(() => r()));
});

describe('boletos del puente', () => {
  it('solo un marco de una página propia en una ventana con puente recibe boleto', () => {
    const v = ventana('principal');
    expect(puente.llamada(new MarcoFalso(v), ['boleto'])).toMatch(/^[0-9a-f]{64}$/);
    expect(puente.llamada(new MarcoFalso(v), ['otra cosa'])).toBe('');
    expect(puente.llamada(new MarcoFalso(ventana('acceso', false)), ['boleto'])).toBe('');
    expect(puente.llamada(new MarcoFalso(v, { url: 'https://ejemplo.com/' }), ['boleto'])).toBe('');
    const ido = new MarcoFalso(v);
    ido.existeYa = false;
    expect(puente.llamada(ido, ['boleto'])).toBe('');
  });

  it('el socket pide el origen propio y un boleto que sirve una sola vez', async () => {
    const m = new MarcoFalso(ventana('principal'));
    const b = puente.llamada(m, ['boleto']);
    await expect(conectar(b, 'https://ejemplo.com')).rejects.toThrow('HTTP 403');
    // A refused try does not spend it; a used one is spent.
    const c = await conectar(b, `http://127.0.0.1:${puerto}`);
    // Closing the socket does not give the ticket back: the next try with it is still refused. The
    // last case has the right shape, 64 hex digits, but was never issued.
    c.ws.close();
    await expect(conectar(b)).rejects.toThrow('HTTP 403');
    await expect(conectar('0'.repeat(64))).rejects.toThrow('HTTP 403');
  });

  it('un boleto pedido por un documento no sirve a otro', async () => {
    const m = new MarcoFalso(ventana('principal'));
    const b = puente.llamada(m, ['boleto']);
    // The frame object and its address stay the same; only the document changes between asking for
    // the ticket and using it.
    m.doc = 'doc-2';
    await expect(conectar(b)).rejects.toThrow('HTTP 403');
  });
});

describe('pedidos y eventos por el socket', () => {
  it('los bytes van y vuelven como bytes, con el valor aparte', async () => {
    const c = await conectar(puente.llamada(new MarcoFalso(ventana('propia')), ['boleto']));
    const r = await c.pedir('prueba:eco', ['a', 2], Uint8Array.from([1, 2, 3]));
    expect(r.cabecera).toMatchObject({ t: 'r', v: { args: ['a', 2] }, b: 1 });
    expect([...r.datos!]).toEqual([3, 2, 1]);
  });

  it('la guardia se aplica al marco del socket; un canal desconocido se rechaza', async () => {
    const estudio = await conectar(puente.llamada(new MarcoFalso(ventana('principal')), ['boleto']));
    const panel = await conectar(puente.llamada(new MarcoFalso(ventana('propia'), { url: `http://localhost:${puerto}/panel`, urlDocumento: `http://localhost:${puerto}/panel` }), ['boleto']));
    const marco = await conectar(puente.llamada(new MarcoFalso(ventana('principal'), { principal: false }), ['boleto']));
    expect((await estudio.pedir('prueba:estudio')).cabecera).toMatchObject({ v: 'hecho' });
    expect((await panel.pedir('prueba:estudio')).cabecera).toMatchObject({ error: 'No permitido.' });
    expect((await marco.pedir('prueba:estudio')).cabecera).toMatchObject({ error: 'No permitido.' });
    // The fake camera is plugged in and would answer `{ ok: true }`, so this value can only come
    // from the guard's refusal.
    expect((await marco.pedir('ovs:cam-iniciar', [640, 360])).cabecera).toMatchObject({ v: { ok: false, error: 'no-permitido' } });
    expect((await estudio.pedir('ovs:inventado')).cabecera).toMatchObject({ error: 'No permitido.' });
  });

  it('la contraseña de OBS solo la lee y la guarda la página del estudio', async () => {
    const estudio = await conectar(puente.llamada(new MarcoFalso(ventana('principal')), ['boleto']));
    const panel = await conectar(puente.llamada(new MarcoFalso(ventana('propia'), { url: `http://localhost:${puerto}/panel`, urlDocumento: `http://localhost:${puerto}/panel` }), ['boleto']));
    const marco = await conectar(puente.llamada(new MarcoFalso(ventana('principal'), { principal: false }), ['boleto']));
    expect((await estudio.pedir('ovs:obs-clave-guardar', ['s3creta'])).cabecera).toMatchObject({ v: true });
    // The studio passes the guard here; the row's own string check answers false, and the object
    // never reaches the store. The final check on `claves` confirms that.
    expect((await estudio.pedir('ovs:obs-clave-guardar', [{ no: 'texto' }])).cabecera).toMatchObject({ v: false });
    expect((await estudio.pedir('ovs:obs-clave')).cabecera).toMatchObject({ v: 's3creta' });
    for (const otro of [panel, marco]) {
      expect((await otro.pedir('ovs:obs-clave')).cabecera).toMatchObject({ v: '' });
      expect((await otro.pedir('ovs:obs-clave-guardar', ['otra'])).cabecera).toMatchObject({ v: false });
    }
    expect(claves).toEqual(['s3creta']);
  });

  it('la respuesta y el token de WHIP solo son del estudio; el flujo de bytes lo pide cualquier página propia', async () => {
    const estudio = await conectar(puente.llamada(new MarcoFalso(ventana('principal')), ['boleto']));
    const panel = await conectar(puente.llamada(new MarcoFalso(ventana('propia'), { url: `http://localhost:${puerto}/panel`, urlDocumento: `http://localhost:${puerto}/panel` }), ['boleto']));
    // One-way messages get no reply, so a refusal shows only in what the host side recorded. The
    // panel sends first, and only the studio's arguments may appear.
    panel.ws.send(armarTrama({ t: 'u', c: 'ovs:whip-respuesta', a: ['s1', 'v=0 del panel'] }));
    estudio.ws.send(armarTrama({ t: 'u', c: 'ovs:whip-respuesta', a: ['s1', 'v=0 del estudio'] }));
    await expect.poll(() => respuestasWhip).toEqual([['s1', 'v=0 del estudio']]);
    // The WHIP token likewise: the studio reads it, another own page gets nothing.
    expect((await estudio.pedir('ovs:whip-token')).cabecera).toMatchObject({ v: 'token-whip' });
    expect((await panel.pedir('ovs:whip-token')).cabecera).toMatchObject({ v: '' });
    expect((await panel.pedir('ovs:flujo')).cabecera).toMatchObject({ v: '/ovs-flujo/prueba' });
    expect(flujosPedidos).toHaveLength(1);
  });

  it('los eventos llegan al marco principal de la ventana mientras su página sea propia y el mismo documento', async () => {
    const v = ventana('principal');
    const m = new MarcoFalso(v);
    const c = await conectar(puente.llamada(m, ['boleto']));
    expect(puente.aVentana(v, 'ovs:whip-oferta', ['id1', 'v=0'], Uint8Array.from([9]))).toBe(true);
    await expect.poll(() => c.llegadas.length).toBe(1);
    expect(c.llegadas[0]!.cabecera).toEqual({ t: 'e', c: 'ovs:whip-oferta', a: ['id1', 'v=0'] });
    expect([...c.llegadas[0]!.datos!]).toEqual([9]);

    m.estado = { ...m.estado, url: 'https://ejemplo.com/' };
    expect(puente.aVentana(v, 'ovs:whip-cerrar', ['id1'])).toBe(false);
    // The address is put back before the document changes, so the next false is owed to the
    // document alone.
    m.estado = { ...m.estado, url: `http://localhost:${puerto}/` };
    m.doc = 'doc-2';
    expect(puente.aVentana(v, 'ovs:whip-cerrar', ['id1'])).toBe(false);
    expect(puente.aVentana(ventana('principal'), 'ovs:whip-cerrar', ['id1'])).toBe(false);
    // A request from a document that is gone gets no answer either.
    const sinRespuesta = await Promise.race([c.pedir('prueba:eco'), new Promise((r) => setTimeout(() => r('nada'), 300))]);
    expect(sinRespuesta).toBe('nada');
    expect(c.llegadas).toHaveLength(1);
  });
});

describe('el socket de los cuadros de la cámara', () => {
  it('solo el estudio lo pide; lleva bytes sueltos al emisor, sirve una vez y nunca recibe eventos', async () => {
    const v = ventana('principal');
    const m = new MarcoFalso(v);
    const estudio = await conectar(puente.llamada(m, ['boleto']));
    const panel = await conectar(puente.llamada(new MarcoFalso(ventana('propia'), { url: `http://localhost:${puerto}/panel`, urlDocumento: `http://localhost:${puerto}/panel` }), ['boleto']));
    expect((await panel.pedir('ovs:cam-via')).cabecera).toMatchObject({ v: '' });
    const via = (await estudio.pedir('ovs:cam-via')).cabecera.v as string;
    expect(via).toMatch(/^[0-9a-f]{64}$/);

    const cuadrosWs = await conectar(via);
    // The first socket is still open, so the refusal comes from the spent ticket.
    await expect(conectar(via)).rejects.toThrow('HTTP 403');
    // Each message is a frame as it is, even one that looks like a request: it asks nothing.
    cuadrosWs.ws.send(Uint8Array.from([1, 2, 3]));
    cuadrosWs.ws.send(armarTrama({ t: 'p', id: 1, c: 'ovs:cam-via', a: [] }));
    await expect.poll(() => cuadros.length).toBe(2);
    expect(cuadros[0]).toEqual([1, 2, 3]);
    expect(leerTrama(Uint8Array.from(cuadros[1]!))?.cabecera).toMatchObject({ c: 'ovs:cam-via' });
    // The studio's socket must receive this event before the frame socket is checked for
    // emptiness; otherwise the check could pass merely by being early.
    expect(puente.aVentana(v, 'ovs:whip-cerrar', ['x'])).toBe(true);
    await expect.poll(() => estudio.llegadas.length).toBe(1);
    expect(cuadrosWs.llegadas).toHaveLength(0);

    // Once the page's document is another, its frames go nowhere.
    m.doc = 'doc-2';
    cuadrosWs.ws.send(Uint8Array.from([4]));
    // A dropped frame gives no signal to poll for, so the test waits a fixed time and checks that
    // the count is still 2.
    await new Promise((r) => setTimeout(r, 200));
    expect(cuadros).toHaveLength(2);
  });
});

describe('el guion de cada ventana', () => {
  it('lleva los valores de inicio; la clave solo en el de la ventana principal', () => {
    // The dot stops at a line break, so the values must sit on one line of the script as valid
    // JSON, ending in a semicolon.
    const datos = (v: Ventana) => JSON.parse(/const DATOS = (.*);/.exec(puente.script(v))![1]!) as Record<string, unknown>;
    expect(datos(ventana('principal'))).toEqual({ version: '1.2.3', clave: 'k'.repeat(48), puerto, pc: 'equipo', api: 'https://api.ejemplo/api/v1', enlace: '__ovsPuente', ruta: RUTA_PUENTE });
    expect(datos(ventana('propia'))).toMatchObject({ clave: '' });
  });

  it('los canales de la tabla del arranque quedan en su orden, antes que los que se añadan', () => {
    const p = new Puente({ datos: () => ({ version: '', puerto: 0, pc: '', api: '' }), clave: '', codigo: '' });
    p.registrar(...crearCanales({}));
    // Only the first 19 names are pinned. Rows are registered even without host sides, so an empty
    // `crearCanales` is enough, and new rows belong after these.
    expect(p.nombresCanales().slice(0, 19)).toEqual([
      'ovs:fuentes', 'ovs:elegir', 'ovs:nav-abrir', 'ovs:nav-cerrar', 'ovs:guardar',
      'ovs:cam-instalada', 'ovs:cam-instalar', 'ovs:cam-iniciar', 'ovs:cam-cuadro', 'ovs:cam-detener',
      'ovs:audio-apps', 'ovs:audio-capturar', 'ovs:audio-sistema', 'ovs:audio-parar',
      'ovs:voz-lista', 'ovs:voz-hablar', 'ovs:voz-ajustes', 'ovs:poker-abrir', 'ovs:externo',
    ]);
  });
});

describe('entradas malas en el socket', () => {
  it('tramas rotas, texto y un marco de WebSocket inválido no tumban el puente', async () => {
    const v = ventana('propia');
    const malo = await conectar(puente.llamada(new MarcoFalso(v), ['boleto']));
    // Read as a little-endian length, the first four bytes claim 2147483647 bytes with only two
    // behind them. The next message has a correct length, 3, but `{x}` is not JSON.
    malo.ws.send(Buffer.from([0xff, 0xff, 0xff, 0x7f, 1, 2]));
    malo.ws.send(Buffer.concat([Buffer.from([3, 0, 0, 0]), Buffer.from('{x}')]));
    malo.ws.send('texto');
    // The listener is set before the bad bytes go out so the close cannot be missed. They are
    // written to the raw socket because ws would not build such a frame itself.
    const cerrado = new Promise((r) => malo.ws.once('close', r));
    // Opcode 3 is reserved: the server's side of this socket errors.
    (malo.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(Buffer.from([0x83, 0x80, 0, 0, 0, 0]));
    await cerrado;
    const bueno = await conectar(puente.llamada(new MarcoFalso(v), ['boleto']));
    // A reply that does not serialize loses only that reply.
    puente.registrar({ nombre: 'prueba:grande', guardia: 'propia', unaVia: false, rechazo: () => '', atender: () => 1n });
    // `JSON.stringify` throws on a BigInt. The request is sent by hand because `pedir` would wait
    // for a reply that never comes; the echo on the same socket then shows that the connection
    // still works.
    bueno.ws.send(armarTrama({ t: 'p', id: 999_999, c: 'prueba:grande', a: [] }));
    expect((await bueno.pedir('prueba:eco', ['ok'])).cabecera).toMatchObject({ t: 'r', v: { args: ['ok'] } });
  });
});
