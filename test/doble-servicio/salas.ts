// The service double's room routes: real room tokens minted with the room server's SDK, and
// the live's end, the studio's client events and the co-host routes answered and kept.
//
//   const salas = guionSalas(doble, { url: 'ws://127.0.0.1:9', identidad: '42' });
//   ... salas.eventos() -> [{ type: 'studio_publicado', detail: {...} }]
import { AccessToken } from 'livekit-server-sdk';
import { fallo, sobre, type DobleServicio, type PeticionRecibida } from './doble';

export const CLAVE_SALAS = 'APIpruebas';
export const SECRETO_SALAS = 'secreto-de-pruebas-de-salas-0123456789abcdef';

export interface OpcionesGuionSalas {
  /** The room server's address handed out with every token. */
  url: string;
  /** The signed-in creator's user id (the identity of its tokens). */
  identidad: string;
  clave?: string;
  secreto?: string;
}

export interface GuionSalas {
  /** Refuse the next token request with this message. */
  negarToken(mensaje: string): void;
  /** The co-host acceptance's room access for this host. */
  accesoAnfitrion(host: string): Promise<{ url: string; token: string }>;
  tokens(): PeticionRecibida[];
  /** Client events with their detail parsed. */
  eventos(): { type: string; detail: any; texto: string }[];
  /** Routes of the live and co-host requests in order of arrival ("misc/endLive", ...). */
  orden(): string[];
}

const RUTAS = ['misc/livekitToken', 'misc/endLive', 'misc/coemisionLeave', 'misc/coemisionAccept', 'misc/coemisionState', 'misc/fetchMyLiveStatus'];

export function guionSalas(doble: DobleServicio, o: OpcionesGuionSalas): GuionSalas {
  const clave = o.clave ?? CLAVE_SALAS;
  const secreto = o.secreto ?? SECRETO_SALAS;
  const acuñar = async (sala: string, rol?: string) => {
    const at = new AccessToken(clave, secreto, { identity: o.identidad, ttl: '10m', metadata: rol ? JSON.stringify({ rol }) : undefined });
    at.addGrant({ roomJoin: true, room: sala, canPublish: rol !== 'preview', canSubscribe: true, canPublishData: true });
    return at.toJwt();
  };
  doble.responder('legacy/misc/livekitToken', async (p) => {
    const sala = p.json?.room_id;
    if (typeof sala !== 'string' || !sala) return fallo('ROOM_REQUIRED: Falta la sala.');
    return sobre({ token: await acuñar(sala, p.json?.role), url: o.url });
  });
  doble.responder('legacy/misc/clientEvent', sobre(null));
  doble.responder('legacy/misc/endLive', sobre({ duracion: 0 }));
  doble.responder('legacy/misc/coemisionLeave', sobre(null));
  doble.responder('legacy/misc/fetchMyLiveStatus', sobre({ live: true }));
  doble.responder('legacy/misc/coemisionAccept', async (p) => {
    const host = String(p.json?.host_id ?? '');
    return sobre({ sala: { url: o.url, token: await acuñar(host, 'cohost') } });
  });
  return {
    negarToken(mensaje) {
      doble.responderUnaVez('legacy/misc/livekitToken', fallo(mensaje));
    },
    async accesoAnfitrion(host) {
      return { url: o.url, token: await acuñar(host, 'cohost') };
    },
    tokens() {
      return doble.peticiones('legacy/misc/livekitToken');
    },
    eventos() {
      return doble.peticiones('legacy/misc/clientEvent').map((p) => {
        let detail: unknown = null;
        try {
          detail = JSON.parse(p.json?.detail);
        } catch {
          detail = null;
        }
        return { type: p.json?.type, detail, texto: String(p.json?.detail ?? '') };
      });
    },
    orden() {
      return doble
        .peticiones()
        .map((p) => p.ruta.replace(/^legacy\//, ''))
        .filter((r) => RUTAS.includes(r));
    },
  };
}

/**
 * Posts to the double as the page's main wrapper does (service routes under "/legacy"), for
 * page code that runs in Node: trusts the double's own certificate and nothing else.
 */
export function llamarDoble(doble: DobleServicio): (ruta: string, cuerpo?: object) => Promise<any> {
  return async (ruta, cuerpo = {}) => {
    const { request } = await import('node:https');
    const url = new URL(`${doble.base}/legacy/${ruta}`);
    const texto = JSON.stringify(cuerpo);
    return new Promise((ok, mal) => {
      const req = request(
        url,
        { method: 'POST', ca: doble.certificado, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(texto) } },
        (res) => {
          const trozos: Buffer[] = [];
          res.on('data', (t: Buffer) => trozos.push(t));
          res.on('end', () => {
            const cuerpoRespuesta = Buffer.concat(trozos).toString('utf8');
            try {
              ok(JSON.parse(cuerpoRespuesta));
            } catch {
              ok({ status: false, message: `Error ${res.statusCode}`, data: null });
            }
          });
        },
      );
      req.on('error', mal);
      req.end(texto);
    });
  };
}
