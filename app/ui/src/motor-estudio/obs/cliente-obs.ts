// The client of OBS's WebSocket server (protocol 5) on this computer. It points OBS's stream
// output at the service, starts and stops that stream, starts OBS's virtual camera and keeps
// the output's state. It never reconnects by itself: a caller decides when to link again.
import { relojPagina, type Cancelar, type Reloj } from '../../base/reloj';
import { sondear, type Sondeo } from '../../base/sondeo';

export interface EstadoClienteObs {
  conectado: boolean;
  transmitiendo: boolean;
  reconectando: boolean;
  saltados: number;
  total: number;
  error: string;
  version: string;
}

export const ESTADO_OBS_INICIAL: Readonly<EstadoClienteObs> = Object.freeze({
  conectado: false,
  transmitiendo: false,
  reconectando: false,
  saltados: 0,
  total: 0,
  error: '',
  version: '',
});

export const PUERTO_OBS = 4455;

export const TEXTOS_OBS = {
  sinConexion: 'No se pudo conectar con OBS.',
  noResponde: 'OBS no responde. ¿Está abierto y con el servidor WebSocket activado?',
  claveMala: 'La contraseña de OBS no es correcta.',
  cerrada: 'Se cerró la conexión con OBS.',
  noConectado: 'OBS no está conectado.',
  sinRespuesta: 'OBS no respondió a tiempo.',
  cerradaPedido: 'Conexión con OBS cerrada.',
} as const;

const ESPERA_CONEXION_MS = 5000;
const ESPERA_PEDIDO_MS = 8000;
const CADA_SALIDA_MS = 2000;
// The protocol's category of output events (StreamStateChanged among them).
const EVENTOS_SALIDA = 64;
const CIERRE_AUTENTICACION = 4009;
const SERVICIO_WHIP = 'whip_custom';

/** The part of a WebSocket the client uses; the page's own, or `ws` in Node tests. */
export interface SocketObs {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: { code: number }) => void) | null;
  send(texto: string): void;
  close(): void;
}

export type CrearSocketObs = (url: string) => SocketObs;

const ABIERTO = 1;

/** SHA-256 of a text, in Base64. */
export async function sha256Base64(texto: string): Promise<string> {
  const digesto = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto)));
  let binario = '';
  for (const b of digesto) binario += String.fromCharCode(b);
  return btoa(binario);
}

/** obs-websocket 5's answer to a Hello's challenge. */
export async function autenticacionObs(clave: string, sal: string, reto: string): Promise<string> {
  return sha256Base64((await sha256Base64(clave + sal)) + reto);
}

interface Pendiente {
  ok: (d: Record<string, unknown>) => void;
  mal: (e: Error) => void;
}

function registro(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export interface OpcionesClienteObs {
  crearSocket?: CrearSocketObs;
  reloj?: Pick<Reloj, 'tras'>;
}

export class ClienteObs {
  ws: SocketObs | null = null;
  pendientes = new Map<string, Pendiente>();
  n = 0;
  reloj: Sondeo | null = null;
  estado: EstadoClienteObs = { ...ESTADO_OBS_INICIAL };
  onEstado: ((estado: EstadoClienteObs) => void) | null = null;

  private readonly crearSocket: CrearSocketObs;
  private readonly tiempo: Pick<Reloj, 'tras'>;

  constructor(opciones: OpcionesClienteObs = {}) {
    this.crearSocket = opciones.crearSocket ?? ((url) => new WebSocket(url) as unknown as SocketObs);
    this.tiempo = opciones.reloj ?? relojPagina;
  }

  cambiar(parte: Partial<EstadoClienteObs>): void {
    this.estado = { ...this.estado, ...parte };
    try {
      this.onEstado?.(this.estado);
    } catch {
      /* a listener's failure is its own */
    }
  }

  /** Links with OBS; answers once, true when identified. Never rejects. */
  conectar(clave: string, puerto = PUERTO_OBS): Promise<boolean> {
    this.cerrar();
    return new Promise<boolean>((responder) => {
      let respondido = false;
      let limite: Cancelar | null = null;
      let ws: SocketObs | null = null;
      const contestar = (si: boolean, motivo?: string) => {
        if (respondido) return;
        respondido = true;
        limite?.();
        limite = null;
        // A later attempt owns the state once it has its own socket.
        if (!si && (this.ws === ws || this.ws === null)) this.cambiar({ conectado: false, error: motivo ?? TEXTOS_OBS.sinConexion });
        responder(si);
      };
      try {
        ws = this.crearSocket(`ws://127.0.0.1:${puerto}`);
      } catch {
        contestar(false, TEXTOS_OBS.sinConexion);
        return;
      }
      const propio = ws;
      this.ws = propio;
      limite = this.tiempo.tras(() => contestar(false, TEXTOS_OBS.noResponde), ESPERA_CONEXION_MS);
      propio.onerror = () => contestar(false, TEXTOS_OBS.noResponde);
      propio.onmessage = (e) => {
        let m: { op?: unknown; d?: unknown };
        try {
          m = JSON.parse(typeof e.data === 'string' ? e.data : String(e.data));
        } catch {
          return;
        }
        const d = registro(m?.d);
        switch (m?.op) {
          case 0:
            void this.identificar(propio, clave, d);
            break;
          case 2:
            limite?.();
            limite = null;
            // A newer attempt that replaced this one while it asked the version owns the link.
            void this.alIdentificar(propio).then((vigente) => contestar(vigente));
            break;
          case 5:
            this.alEvento(d);
            break;
          case 7:
            this.alRespuesta(d);
            break;
        }
      };
      propio.onclose = (e) => {
        limite?.();
        limite = null;
        const codigo = numero(e?.code);
        if (this.ws === propio) {
          this.ws = null;
          this.pararSondeo();
          const error =
            codigo === CIERRE_AUTENTICACION ? TEXTOS_OBS.claveMala : this.estado.conectado ? TEXTOS_OBS.cerrada : this.estado.error;
          this.cambiar({ conectado: false, transmitiendo: false, reconectando: false, error });
        }
        contestar(false, codigo === CIERRE_AUTENTICACION ? TEXTOS_OBS.claveMala : TEXTOS_OBS.sinConexion);
      };
    });
  }

  private async identificar(ws: SocketObs, clave: string, hola: Record<string, unknown>): Promise<void> {
    const d: Record<string, unknown> = { rpcVersion: 1, eventSubscriptions: EVENTOS_SALIDA };
    const auth = registro(hola.authentication);
    if (hola.authentication !== undefined && hola.authentication !== null) {
      d.authentication = await autenticacionObs(clave, String(auth.salt ?? ''), String(auth.challenge ?? ''));
    }
    try {
      if (this.ws === ws) ws.send(JSON.stringify({ op: 1, d }));
    } catch {
      /* the close handler tells */
    }
  }

  /** False when a newer connection replaced this one meanwhile. */
  private async alIdentificar(ws: SocketObs): Promise<boolean> {
    this.cambiar({ conectado: true, error: '' });
    let v: Record<string, unknown> = {};
    try {
      v = await this.pedir('GetVersion');
    } catch {
      v = {};
    }
    if (this.ws !== ws) return false;
    this.cambiar({ version: v.obsVersion === undefined || v.obsVersion === null ? '' : String(v.obsVersion) });
    this.pararSondeo();
    this.reloj = sondear(() => this.leerSalida(), { cadaMs: CADA_SALIDA_MS, reloj: this.tiempo });
    return true;
  }

  private alEvento(d: Record<string, unknown>): void {
    if (d.eventType !== 'StreamStateChanged') return;
    const datos = registro(d.eventData);
    this.cambiar({
      transmitiendo: datos.outputActive === true,
      reconectando: datos.outputState === 'OBS_WEBSOCKET_OUTPUT_RECONNECTING',
    });
  }

  private alRespuesta(d: Record<string, unknown>): void {
    const id = String(d.requestId ?? '');
    const p = this.pendientes.get(id);
    if (!p) return;
    this.pendientes.delete(id);
    const estado = registro(d.requestStatus);
    if (estado.result === true) p.ok(registro(d.responseData));
    else {
      const comentario = typeof estado.comment === 'string' && estado.comment ? estado.comment : '';
      p.mal(new Error(comentario || `OBS respondió con el código ${estado.code ?? ''}`));
    }
  }

  /** One request; its `responseData` (an empty record when OBS sends none). */
  pedir(tipo: string, datos?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const ws = this.ws;
    if (!ws || ws.readyState !== ABIERTO) return Promise.reject(new Error(TEXTOS_OBS.noConectado));
    const id = `ovs-${++this.n}`;
    return new Promise((ok, mal) => {
      let limite: Cancelar | null = null;
      this.pendientes.set(id, {
        ok: (d) => {
          limite?.();
          ok(d);
        },
        mal: (e) => {
          limite?.();
          mal(e);
        },
      });
      limite = this.tiempo.tras(() => {
        if (!this.pendientes.delete(id)) return;
        mal(new Error(TEXTOS_OBS.sinRespuesta));
      }, ESPERA_PEDIDO_MS);
      const d: Record<string, unknown> = { requestType: tipo, requestId: id };
      if (datos !== undefined) d.requestData = datos;
      try {
        ws.send(JSON.stringify({ op: 6, d }));
      } catch {
        /* the time limit answers */
      }
    });
  }

  /** One read of the stream output into the state; a failure keeps the last state. */
  async leerSalida(): Promise<void> {
    try {
      const d = await this.pedir('GetStreamStatus');
      this.cambiar({
        transmitiendo: d.outputActive === true,
        reconectando: d.outputReconnecting === true,
        saltados: numero(d.outputSkippedFrames),
        total: numero(d.outputTotalFrames),
      });
    } catch {
      /* the next poll tries again */
    }
  }

  async configurarWhip(servidor: string, token: string): Promise<void> {
    await this.pedir('SetStreamServiceSettings', {
      streamServiceType: SERVICIO_WHIP,
      streamServiceSettings: { server: servidor, bearer_token: token },
    });
  }

  /** Whether OBS already streams to that WHIP server. Never rejects. */
  async apuntaA(servidor: string): Promise<boolean> {
    try {
      const d = await this.pedir('GetStreamServiceSettings');
      const ajustes = registro(d.streamServiceSettings);
      return d.streamServiceType === SERVICIO_WHIP && typeof ajustes.server === 'string' && ajustes.server.trim() === servidor;
    } catch {
      return false;
    }
  }

  empezar(): Promise<Record<string, unknown>> {
    return this.pedir('StartStream');
  }

  terminar(): Promise<Record<string, unknown>> {
    return this.pedir('StopStream');
  }

  camaraVirtual(): Promise<Record<string, unknown>> {
    return this.pedir('StartVirtualCam');
  }

  private pararSondeo(): void {
    this.reloj?.parar();
    this.reloj = null;
  }

  /** Ends the connection; pending requests reject and the state goes back to its start. */
  cerrar(): void {
    this.pararSondeo();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        /* already closed */
      }
    }
    const pendientes = [...this.pendientes.values()];
    this.pendientes.clear();
    for (const p of pendientes) p.mal(new Error(TEXTOS_OBS.cerradaPedido));
    this.estado = { ...ESTADO_OBS_INICIAL };
  }
}

/** The studio window's one client, shared by the set-up dialog and the main screen. */
export const clienteObs = new ClienteObs();
