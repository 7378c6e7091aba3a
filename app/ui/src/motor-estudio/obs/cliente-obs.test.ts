// The OBS client against the fake OBS server (protocol 5 on `ws`), timers on a controlled clock;
// obs-websocket-js shows that the fake answers as OBS does.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import OBSWebSocket from 'obs-websocket-js/json';
import { RelojManual } from '../../base/reloj';
import { iniciarServidorObs, type ServidorObs } from '../../../../../test/doble-obs/servidor-obs';
import { ClienteObs, TEXTOS_OBS, type EstadoClienteObs, type SocketObs } from './cliente-obs';

/**
 * Everything a test opens, in order of opening. Closing runs backwards, so clients end before the
 * server they are linked to, and `splice(0)` empties the list, so the next test starts with
 * nothing left over.
 */
const abiertos: { cerrar(): unknown }[] = [];
afterEach(async () => {
  for (const a of abiertos.splice(0).reverse()) await a.cerrar();
});

/**
 * Port 0 asks the system for a free port, so the real number is read from `puerto` afterwards.
 * Without `clave` the server's Hello asks for no authentication.
 */
async function servidor(clave?: string): Promise<ServidorObs> {
  const s = await iniciarServidorObs({ clave, puerto: 0 });
  abiertos.push(s);
  return s;
}

/**
 * The sockets are real, but the client's time limits and its poll run on `reloj`, which moves only
 * with `avanzar`. Network answers therefore need `hasta`, while the waits of 2, 5 and 8 s pass at
 * once. `estados` keeps what `onEstado` receives, in order.
 */
function cliente(): { c: ClienteObs; reloj: RelojManual; estados: EstadoClienteObs[] } {
  const reloj = new RelojManual();
  const c = new ClienteObs({ crearSocket: (url) => new WebSocket(url) as unknown as SocketObs, reloj });
  const estados: EstadoClienteObs[] = [];
  c.onEstado = (e) => estados.push(e);
  abiertos.push(c);
  return { c, reloj, estados };
}

/**
 * Looks again every 5 ms of real time, not of the manual clock, and throws after 5 s with `que` in
 * the message, so a failure says which wait was in vain.
 */
async function hasta(condicion: () => boolean, que = 'la condición'): Promise<void> {
  const fin = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error(`no se cumplió ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('conectar', () => {
  it.each([
    ['con contraseña', 'clave-obs'],
    ['sin contraseña', undefined],
  ])('%s: se identifica, lee la versión y el estado de la salida', async (_, clave) => {
    const s = await servidor(clave);
    const { c } = cliente();
    // A server without a password still gets one here: the client computes an answer only when the
    // Hello carries a challenge, so the text is ignored.
    expect(await c.conectar(clave ?? 'cualquiera', s.puerto)).toBe(true);
    const id = s.identificaciones[0];
    expect([id.rpcVersion, id.eventSubscriptions]).toEqual([1, 64]);
    expect('authentication' in id).toBe(clave !== undefined);
    // The clock has not moved, so this read is the one the poll makes on starting, not the one due
    // after 2 s.
    await hasta(() => s.pedidos.some((p) => p.requestType === 'GetStreamStatus'), 'la primera lectura');
    expect(c.estado).toMatchObject({ conectado: true, error: '', version: '31.0.2' });
    // Request numbers count up from 1 for each client: GetVersion goes first, and the poll starts
    // only after its answer.
    expect(s.pedidos.map((p) => p.requestId)).toEqual(['ovs-1', 'ovs-2']);
  });

  it('con una contraseña equivocada OBS cierra con 4009 y se dice', async () => {
    const s = await servidor('buena');
    const { c, estados } = cliente();
    expect(await c.conectar('mala', s.puerto)).toBe(false);
    expect(c.estado).toMatchObject({ conectado: false, error: TEXTOS_OBS.claveMala });
    expect(estados.at(-1)?.error).toBe(TEXTOS_OBS.claveMala);
  });

  it('sin OBS abierto responde que OBS no responde', async () => {
    const s = await servidor();
    const puerto = s.puerto;
    // Starting a server and closing it gives a port on which nothing listens any more, so the
    // connection is refused and `onerror` answers before `onclose`.
    await s.cerrar();
    const { c } = cliente();
    expect(await c.conectar('x', puerto)).toBe(false);
    expect(c.estado.error).toBe(TEXTOS_OBS.noResponde);
  });

  it('pasados 5 s sin identificarse responde que no, y si OBS identifica después queda conectado', async () => {
    const s = await servidor();
    const { c, reloj } = cliente();
    // Hold the Identified back: a client that never answers the Hello stands in for a slow OBS.
    let soltar = () => {};
    // The replaced `send` keeps the text instead of sending it, and `soltar` sends the last one
    // kept. The factory has to be swapped before `conectar`, which creates the socket.
    const crearSocket = (url: string) => {
      const ws = new WebSocket(url);
      const enviar = ws.send.bind(ws);
      (ws as any).send = (t: string) => {
        soltar = () => enviar(t);
      };
      return ws as unknown as SocketObs;
    };
    (c as any).crearSocket = crearSocket;
    const respuesta = c.conectar('x', s.puerto);
    await hasta(() => s.clientes() === 1);
    // Real time for the Hello to arrive and the Identify to reach the replaced `send`; until then
    // `soltar` does nothing.
    await new Promise((r) => setTimeout(r, 30));
    // Reaching the limit answers false but leaves the socket open, which is why a late Identified
    // can still link.
    reloj.avanzar(5000);
    expect(await respuesta).toBe(false);
    expect(c.estado.error).toBe(TEXTOS_OBS.noResponde);
    soltar();
    // Only `conectado` is awaited: it is set before the version is asked, and that GetVersion is
    // itself held back by the replaced `send`.
    await hasta(() => c.estado.conectado, 'la identificación tardía');
  });

  it('un intento que otro más nuevo reemplaza mientras pide la versión responde que no; el nuevo queda conectado', async () => {
    const s = await servidor();
    const { c } = cliente();
    // With GetVersion unanswered, the first attempt stays between being identified and answering
    // its caller, the gap in which it can be replaced.
    s.guion('GetVersion', 'callar');
    const primero = c.conectar('x', s.puerto);
    await hasta(() => s.pedidos.some((p) => p.requestType === 'GetVersion'), 'la versión pedida');
    s.guion('GetVersion', null);
    // The second `conectar` closes the first link, which rejects its pending GetVersion. The first
    // attempt then finds another socket in `ws` and answers false without writing its error over
    // the new state.
    const segundo = c.conectar('x', s.puerto);
    expect(await primero).toBe(false);
    expect(await segundo).toBe(true);
    expect(c.estado).toMatchObject({ conectado: true, error: '' });
  });

  it('OBS que se cierra estando conectado: sin conexión, sin transmitir, el sondeo se para y no reconecta solo', async () => {
    const s = await servidor();
    const { c, reloj, estados } = cliente();
    await c.conectar('x', s.puerto);
    s.ponerSalida(true);
    await hasta(() => c.estado.transmitiendo);
    s.cortar(1001);
    await hasta(() => !c.estado.conectado);
    // Code 1001 is not the authentication code 4009 and the client was linked, so the error is the
    // one for a closed connection.
    expect(estados.at(-1)).toMatchObject({ conectado: false, transmitiendo: false, reconectando: false, error: TEXTOS_OBS.cerrada });
    const antes = s.pedidos.length;
    // 60 s would be 30 polls of 2 s. The 50 ms of real time after it let a request or a new
    // connection show up at the server if there were one.
    reloj.avanzar(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect([s.pedidos.length, s.clientes(), c.reloj]).toEqual([antes, 0, null]);
  });
});

describe('pedidos', () => {
  it.each([
    ['OBS no conectado', async () => {}, TEXTOS_OBS.noConectado],
    ['código sin comentario', async (s: ServidorObs) => s.guion('StartStream', { codigo: 500 }), 'OBS respondió con el código 500'],
    ['comentario de OBS', async (s: ServidorObs) => s.guion('StartStream', { codigo: 702, comentario: 'Faltan ajustes.' }), 'Faltan ajustes.'],
  ])('%s', async (caso, preparar, texto) => {
    const s = await servidor();
    const { c } = cliente();
    // The first case stays unlinked, so `pedir` rejects before anything is sent. In the others
    // OBS's comment wins over the code when both come.
    if (caso !== 'OBS no conectado') await c.conectar('x', s.puerto);
    await preparar(s);
    await expect(c.empezar()).rejects.toThrow(texto);
  });

  it('un pedido sin respuesta falla a los 8 s, y cerrar rechaza lo pendiente', async () => {
    const s = await servidor();
    const { c, reloj } = cliente();
    await c.conectar('x', s.puerto);
    s.guion('StartVirtualCam', 'callar');
    const sinRespuesta = c.camaraVirtual();
    await hasta(() => s.pedidos.some((p) => p.requestType === 'StartVirtualCam'));
    // The limit is 8000 ms: at 7999 the request must still be waiting, and 1 ms more must reject
    // it. The race against a 20 ms real timer tells a pending promise from a settled one.
    reloj.avanzar(7999);
    const estado = await Promise.race([sinRespuesta.then(() => 'ok', () => 'rechazado'), new Promise((r) => setTimeout(() => r('esperando'), 20))]);
    expect(estado).toBe('esperando');
    reloj.avanzar(1);
    await expect(sinRespuesta).rejects.toThrow(TEXTOS_OBS.sinRespuesta);
    // StartVirtualCam is still silenced, so this request stays open until `cerrar` rejects it.
    const pendiente = c.camaraVirtual();
    c.cerrar();
    await expect(pendiente).rejects.toThrow(TEXTOS_OBS.cerradaPedido);
    expect(c.estado.conectado).toBe(false);
  });

  it('configurarWhip pone el servicio WHIP y apuntaA lo reconoce (con blancos alrededor)', async () => {
    const s = await servidor();
    const { c } = cliente();
    await c.conectar('x', s.puerto);
    const url = 'https://whip.orvels.test/w/42';
    expect(await c.apuntaA(url)).toBe(false);
    await c.configurarWhip(url, 'clave-42');
    expect(s.servicio).toEqual({ streamServiceType: 'whip_custom', streamServiceSettings: { server: url, bearer_token: 'clave-42' } });
    // `apuntaA` trims the address that OBS gives back, not its own argument.
    s.servicio.streamServiceSettings.server = ` ${url} `;
    expect(await c.apuntaA(url)).toBe(true);
    expect(await c.apuntaA('https://otro.test/w')).toBe(false);
  });

  it('empezar y terminar encienden y apagan la emisión; el evento y el sondeo de 2 s llevan el estado', async () => {
    const s = await servidor();
    const { c, reloj, estados } = cliente();
    await c.conectar('x', s.puerto);
    await c.empezar();
    // The clock stands still here, so the change comes from the event and not from a later poll.
    await hasta(() => c.estado.transmitiendo, 'StreamStateChanged');
    expect(s.salida.outputActive).toBe(true);
    s.ponerSalida(true, 'OBS_WEBSOCKET_OUTPUT_RECONNECTING');
    await hasta(() => c.estado.reconectando);
    // Changing the fields directly sends no event, and events carry no frame counts, so 7 and 900
    // can only come from the poll at 2000 ms.
    Object.assign(s.salida, { outputReconnecting: false, outputSkippedFrames: 7, outputTotalFrames: 900 });
    reloj.avanzar(2000);
    await hasta(() => c.estado.total === 900, 'el sondeo');
    expect(c.estado).toMatchObject({ transmitiendo: true, reconectando: false, saltados: 7 });
    expect(estados.at(-1)).toEqual(c.estado);
    await c.terminar();
    await hasta(() => !c.estado.transmitiendo);
    await c.camaraVirtual();
    expect(s.camaraVirtual).toBe(true);
  });
});

it('obs-websocket-js se conecta al OBS falso, se autentica y recibe las mismas respuestas', async () => {
  const s = await servidor('clave-obs');
  const obs = new OBSWebSocket();
  // The library's client has `disconnect`, so a small wrapper gives it the `cerrar` that the
  // clean-up calls.
  abiertos.push({ cerrar: () => obs.disconnect() });
  const hola = await obs.connect(s.url, 'clave-obs', { eventSubscriptions: 64 });
  expect(hola).toMatchObject({ obsWebSocketVersion: '5.5.4', negotiatedRpcVersion: 1 });
  const { c } = cliente();
  await c.conectar('clave-obs', s.puerto);
  // Both clients ask the same server, so equal answers show that `pedir` hands back the same
  // `responseData` as the library.
  for (const tipo of ['GetVersion', 'GetStreamStatus', 'GetStreamServiceSettings'] as const) {
    expect(await obs.call(tipo)).toEqual(await c.pedir(tipo));
  }
  const cambios: unknown[] = [];
  obs.on('StreamStateChanged', (d) => cambios.push(d));
  await obs.call('StartStream');
  await hasta(() => cambios.length === 1 && c.estado.transmitiendo);
  expect(cambios[0]).toEqual({ outputActive: true, outputState: 'OBS_WEBSOCKET_OUTPUT_STARTED' });
  // The output is already on, so a second start is refused with code 500.
  await expect(obs.call('StartStream')).rejects.toMatchObject({ code: 500 });
  const mala = new OBSWebSocket();
  await expect(mala.connect(s.url, 'otra')).rejects.toMatchObject({ code: 4009 });
});
