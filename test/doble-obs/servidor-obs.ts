// A fake OBS WebSocket server (protocol 5) on `ws`, on 127.0.0.1: Hello with or without a
// password, Identify/Identified, the requests the studio sends answered with OBS's response
// shapes, and StreamStateChanged to clients that subscribed to output events. The test drives
// the stream output, holds answers back and closes connections as OBS would.
import { createHash, randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';

export const PUERTO_OBS = 4455;
/**
 * Bit 6, value 64. It serves both as the mask tested against a client's subscriptions and as the
 * intent number sent with the event.
 */
const EVENTOS_SALIDA = 1 << 6;

// obs-websocket 5's request status codes used here.
export const CODIGOS = {
  exito: 100,
  tipoDesconocido: 204,
  salidaCorriendo: 500,
  salidaParada: 501,
} as const;

/**
 * These fields are spread as they stand into the GetStreamStatus answer, so a test can set the
 * frame counters here and the next status request reports them.
 */
export interface SalidaObs {
  outputActive: boolean;
  outputReconnecting: boolean;
  outputSkippedFrames: number;
  outputTotalFrames: number;
}

export interface PedidoObs {
  requestType: string;
  requestId: string;
  requestData?: Record<string, unknown>;
}

/** What a request answers: data, or a failed status (with or without OBS's comment). */
export type RespuestaObs = { datos?: Record<string, unknown> } | { codigo: number; comentario?: string } | 'callar';

export interface OpcionesServidorObs {
  /** Without one the Hello carries no authentication. */
  clave?: string;
  /** 4455 unless told; 0 picks a free port. */
  puerto?: number;
  version?: string;
}

export interface ServidorObs {
  readonly puerto: number;
  readonly url: string;
  /** Every Identify received, as sent. */
  readonly identificaciones: Record<string, unknown>[];
  /** Every request received, in order. */
  readonly pedidos: PedidoObs[];
  /**
   * Read afresh on each GetStreamServiceSettings; a SetStreamServiceSettings that is accepted puts
   * a new object here, so a reference kept from before goes stale.
   */
  servicio: { streamServiceType: string; streamServiceSettings: Record<string, unknown> };
  salida: SalidaObs;
  /**
   * StartVirtualCam sets this to true and no request sets it back; a test that needs a second
   * start to succeed has to reset it.
   */
  camaraVirtual: boolean;
  /** Scripts one request type's answers from now on (null: back to OBS's own). */
  guion(tipo: string, respuesta: ((p: PedidoObs) => RespuestaObs) | RespuestaObs | null): void;
  /** Changes the stream output as OBS would, with its event. */
  ponerSalida(activa: boolean, estado?: string): void;
  clientes(): number;
  /** Closes every client connection with a code (OBS going away: 1001). */
  cortar(codigo?: number): void;
  cerrar(): Promise<void>;
}

const sha = (t: string) => createHash('sha256').update(t).digest('base64');

/**
 * Resolves only once the port is bound, and rejects if binding fails, for instance because a fixed
 * port is already taken.
 */
export async function iniciarServidorObs(o: OpcionesServidorObs = {}): Promise<ServidorObs> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: o.puerto ?? PUERTO_OBS,
    // With false the handshake answer names no subprotocol.
    handleProtocols: (protocolos) => (protocolos.has('obswebsocket.json') ? 'obswebsocket.json' : false),
  });
  await new Promise<void>((ok, mal) => {
    wss.once('listening', ok);
    wss.once('error', mal);
  });
  const direccion = wss.address();
  // Read after listening because with port 0 the system picks the real number only at bind time;
  // `url` is built from it.
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  const version = o.version ?? '31.0.2';
  const guiones = new Map<string, ((p: PedidoObs) => RespuestaObs) | RespuestaObs>();
  // Being in this map is what makes a client identified; the value is its event subscription mask.
  const identificados = new Map<WebSocket, number>();

  const s: ServidorObs = {
    puerto,
    url: `ws://127.0.0.1:${puerto}`,
    identificaciones: [],
    pedidos: [],
    servicio: { streamServiceType: 'rtmp_common', streamServiceSettings: { server: 'auto', service: 'Twitch' } },
    salida: { outputActive: false, outputReconnecting: false, outputSkippedFrames: 0, outputTotalFrames: 0 },
    camaraVirtual: false,
    guion(tipo, respuesta) {
      if (respuesta === null) guiones.delete(tipo);
      else guiones.set(tipo, respuesta);
    },
    // The state changes before the event goes out, so a client that asks for the status on
    // receiving it sees the new values. Any state other than RECONNECTING, or none, clears the
    // reconnecting flag: `ponerSalida(true)` after a reconnect reports STARTED with the flag
    // false.
    ponerSalida(activa, estado) {
      s.salida.outputActive = activa;
      s.salida.outputReconnecting = estado === 'OBS_WEBSOCKET_OUTPUT_RECONNECTING';
      emitir('StreamStateChanged', { outputActive: activa, outputState: estado ?? (activa ? 'OBS_WEBSOCKET_OUTPUT_STARTED' : 'OBS_WEBSOCKET_OUTPUT_STOPPED') });
    },
    // Counts open sockets, including those that have not identified yet.
    clientes: () => wss.clients.size,
    cortar(codigo = 1001) {
      for (const c of wss.clients) c.close(codigo);
    },
    // Closing the server does not end its clients and its callback waits for them, so they are
    // terminated first; otherwise a client left connected would keep this promise pending.
    async cerrar() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
    },
  };

  function emitir(tipo: string, datos: Record<string, unknown>): void {
    for (const [c, suscripciones] of identificados) {
      // `&` binds tighter than `&&`. A mask of 0x7ff gives 64 and passes; a mask of 1 gives 0 and
      // the client gets nothing.
      if (suscripciones & EVENTOS_SALIDA && c.readyState === c.OPEN) {
        c.send(JSON.stringify({ op: 5, d: { eventType: tipo, eventIntent: EVENTOS_SALIDA, eventData: datos } }));
      }
    }
  }

  /** OBS's own answer to each request the studio sends. */
  function propia(p: PedidoObs): RespuestaObs {
    switch (p.requestType) {
      case 'GetVersion':
        return {
          datos: {
            obsVersion: version,
            obsWebSocketVersion: '5.5.4',
            rpcVersion: 1,
            availableRequests: ['GetVersion', 'GetStreamStatus', 'GetStreamServiceSettings', 'SetStreamServiceSettings', 'StartStream', 'StopStream', 'StartVirtualCam'],
            supportedImageFormats: ['png', 'jpg'],
            platform: 'windows',
            platformDescription: 'Windows 11',
          },
        };
      case 'GetStreamStatus':
        return {
          datos: {
            ...s.salida,
            outputTimecode: '00:00:00.000',
            outputDuration: 0,
            outputCongestion: 0,
            outputBytes: 0,
          },
        };
      case 'GetStreamServiceSettings':
        return { datos: structuredClone(s.servicio) };
      case 'SetStreamServiceSettings': {
        const d = p.requestData ?? {};
        // A refused change returns here, before the stored service is touched.
        if (typeof d.streamServiceType !== 'string') return { codigo: 300, comentario: 'Your request is missing the `streamServiceType` field.' };
        // Replaces the whole service instead of merging: settings absent from the request are
        // gone, and a request without settings leaves an empty object.
        s.servicio = { streamServiceType: d.streamServiceType, streamServiceSettings: { ...(d.streamServiceSettings as object) } };
        return {};
      }
      case 'StartStream':
        if (s.salida.outputActive) return { codigo: CODIGOS.salidaCorriendo };
        // Delayed so that the reply leaves before the event. Until the timer fires `outputActive`
        // is still false, so a status request sent at once reports a stopped stream.
        setTimeout(() => s.ponerSalida(true), 10);
        return {};
      case 'StopStream':
        if (!s.salida.outputActive) return { codigo: CODIGOS.salidaParada };
        setTimeout(() => s.ponerSalida(false), 10);
        return {};
      case 'StartVirtualCam':
        if (s.camaraVirtual) return { codigo: CODIGOS.salidaCorriendo };
        s.camaraVirtual = true;
        return {};
      default:
        return { codigo: CODIGOS.tipoDesconocido, comentario: 'Your request type is not valid.' };
    }
  }

  wss.on('connection', (c) => {
    // An emitter's 'error' with no listener throws, which would bring down the test process when a
    // client's socket fails.
    c.on('error', () => {});
    // Salt and challenge are new for each connection, so an authentication string worked out for
    // one does not fit another.
    const sal = randomBytes(32).toString('base64');
    const reto = randomBytes(32).toString('base64');
    const hola: Record<string, unknown> = { obsWebSocketVersion: '5.5.4', rpcVersion: 1 };
    if (o.clave !== undefined) hola.authentication = { challenge: reto, salt: sal };
    c.send(JSON.stringify({ op: 0, d: hola }));
    c.on('message', (crudo, binario) => {
      if (binario) return c.close(4002, 'Binary messages are not supported.');
      let m: { op?: number; d?: any };
      try {
        m = JSON.parse(crudo.toString());
      } catch {
        return c.close(4002, 'Unable to decode message.');
      }
      if (m.op === 1) {
        if (identificados.has(c)) return;
        const d = m.d ?? {};
        // Recorded before the checks below, so a test also sees the Identify messages that end in
        // a 4010 or 4009 close.
        s.identificaciones.push(d);
        if (d.rpcVersion !== 1) return c.close(4010, 'Unsupported rpc version.');
        // The expected string is base64(sha256(base64(sha256(password + salt)) + challenge)).
        // Without a password, whatever the client sends as authentication is ignored.
        if (o.clave !== undefined && d.authentication !== sha(sha(o.clave + sal) + reto)) return c.close(4009, 'Authentication failed.');
        // The default 0x7ff sets bits 0 to 10, which include the output events; an explicit 0
        // identifies the client but sends it no events.
        identificados.set(c, typeof d.eventSubscriptions === 'number' ? d.eventSubscriptions : 0x7ff);
        c.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }));
        return;
      }
      if (!identificados.has(c)) return c.close(4007, 'You are not identified.');
      if (m.op !== 6) return;
      const p: PedidoObs = { requestType: String(m.d?.requestType), requestId: String(m.d?.requestId) };
      if (m.d?.requestData !== undefined) p.requestData = m.d.requestData;
      // Kept before the answer is chosen, so requests left unanswered by 'callar' are listed too.
      s.pedidos.push(p);
      const g = guiones.get(p.requestType);
      // A script wins over the built-in answer, and then `propia` does not run: a scripted
      // StartStream starts nothing unless the script itself calls `ponerSalida`. A function is
      // called for each request, a plain value is reused.
      const r = g === undefined ? propia(p) : typeof g === 'function' ? g(p) : g;
      if (r === 'callar') return;
      const d: Record<string, unknown> = { requestType: p.requestType, requestId: p.requestId };
      // The presence of `codigo` alone marks a failure, so `{}` is a success without responseData.
      if ('codigo' in r) {
        d.requestStatus = r.comentario === undefined ? { result: false, code: r.codigo } : { result: false, code: r.codigo, comment: r.comentario };
      } else {
        d.requestStatus = { result: true, code: CODIGOS.exito };
        if (r.datos) d.responseData = r.datos;
      }
      c.send(JSON.stringify({ op: 7, d }));
    });
    c.on('close', () => identificados.delete(c));
  });
  return s;
}
