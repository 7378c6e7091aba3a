// The local HTTP server: loopback only, one handler over the ordered rules.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EstudioLocal } from '../estudio-local/estudio-local.js';
import { vacio } from './archivos.js';
import { REGLAS, type ManejadorWhip } from './reglas.js';

export const PUERTOS: readonly number[] = [47830, 47831, 47832, 47833, 47834, 47835, 47836, 47837, 47838, 47839];

export interface OpcionesServidor {
  local: EstudioLocal;
  clave: string;
  ui: string;
  whip(): ManejadorWhip | null;
  /** The port of the off-screen pages' byte stream, for the pages' policy; 0 while none. */
  puertoFlujo?: () => number;
}

function puertoDe(servidor: Server): number {
  const dir = servidor.address();
  return dir !== null && typeof dir === 'object' ? (dir as AddressInfo).port : 0;
}

/**
 * A site whose name was made to resolve to 127.0.0.1 would be same-origin with us and
 * could send "x-ovs"; its requests still carry its own name in Host, so only our two
 * names with the bound port pass.
 */
export function hostValido(req: IncomingMessage, puerto: number): boolean {
  const host = req.headers.host?.toLowerCase();
  return puerto > 0 && (host === `localhost:${puerto}` || host === `127.0.0.1:${puerto}`);
}

export function servidor(opciones: OpcionesServidor): Server {
  // Requests without Host reach the Host guard and get its 403.
  const s = createServer({ requireHostHeader: false });
  s.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void atender(s, opciones, req, res);
  });
  return s;
}

async function atender(s: Server, o: OpcionesServidor, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    if (!hostValido(req, puertoDe(s))) return vacio(res, 403);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const puertos = { servidor: puertoDe(s), flujo: o.puertoFlujo?.() ?? 0 };
    const c = { req, res, ruta: url.pathname, consulta: url.searchParams, local: o.local, clave: o.clave, ui: o.ui, whip: o.whip(), puertos };
    for (const regla of REGLAS) {
      const m = regla.coincide(c);
      if (m) {
        await regla.atender(c, m);
        return;
      }
    }
  } catch {
    // A body past its cap already lost its connection; anything else gets a bare 500.
    if (!res.headersSent && !req.socket.destroyed) vacio(res, 500);
    else if (!res.writableEnded) res.destroy();
  }
}

function intentar(s: Server, puerto: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fallo = (e: Error) => {
      s.off('listening', listo);
      reject(e);
    };
    const listo = () => {
      s.off('error', fallo);
      resolve(puertoDe(s));
    };
    s.once('error', fallo);
    s.once('listening', listo);
    s.listen(puerto, '127.0.0.1');
  });
}

/** Binds the first free port of the list on 127.0.0.1; any other bind error ends the search. */
export async function escuchar(s: Server, puertos: readonly number[] = PUERTOS): Promise<number> {
  let ultimo: unknown = new Error('sin puertos');
  for (let i = 0; i < puertos.length; i++) {
    try {
      return await intentar(s, puertos[i]!);
    } catch (e) {
      ultimo = e;
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw ultimo;
}
