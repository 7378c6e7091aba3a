// A plain HTTP client for tests of the local server: any Host, Origin or method, and
// a reply that tells a closed connection (no reply at all) apart from a status.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface PeticionPrueba {
  puerto: number;
  ruta: string;
  metodo?: string;
  cabeceras?: Record<string, string>;
  /** The Host header; "localhost:<puerto>" unless given, none when null. */
  host?: string | null;
  cuerpo?: string | Uint8Array;
}

export interface RespuestaPrueba {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
  texto(): string;
  json<T = any>(): T;
}

/** Answers the reply, or 'cerrada' when the server closed the connection without one. */
export function pedir(p: PeticionPrueba): Promise<RespuestaPrueba | 'cerrada'> {
  return new Promise((resolve, reject) => {
    const cabeceras: Record<string, string> = { ...p.cabeceras };
    if (p.host !== null) cabeceras.Host = p.host ?? `localhost:${p.puerto}`;
    const cuerpo = typeof p.cuerpo === 'string' ? Buffer.from(p.cuerpo) : p.cuerpo;
    if (cuerpo) cabeceras['Content-Length'] = String(cuerpo.length);
    const req = request({
      host: '127.0.0.1',
      port: p.puerto,
      path: p.ruta,
      method: p.metodo ?? 'GET',
      headers: cabeceras,
      setHost: false,
      agent: false,
    });
    let respondida = false;
    req.on('response', (res) => {
      respondida = true;
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('end', () => {
        const datos = Buffer.concat(trozos);
        resolve({
          status: res.statusCode ?? 0,
          cabeceras: res.headers,
          cuerpo: datos,
          texto: () => datos.toString('utf8'),
          json: () => JSON.parse(datos.toString('utf8')),
        });
      });
      res.on('error', reject);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (respondida) return reject(e);
      if (['ECONNRESET', 'EPIPE'].includes(e.code ?? '') || e.message === 'socket hang up') resolve('cerrada');
      else reject(e);
    });
    req.end(cuerpo);
  });
}

/** As `pedir`, for a request that must get a reply. */
export async function pedirRespuesta(p: PeticionPrueba): Promise<RespuestaPrueba> {
  const r = await pedir(p);
  if (r === 'cerrada') throw new Error(`${p.metodo ?? 'GET'} ${p.ruta}: la conexión se cerró sin respuesta`);
  return r;
}

/** A multipart form serialised by the platform's own FormData. */
export async function formulario(partes: { nombre?: string; archivo?: { datos: Uint8Array; tipo: string; nombre: string } }): Promise<{ cuerpo: Buffer; tipo: string }> {
  const fd = new FormData();
  if (partes.nombre !== undefined) fd.append('name', partes.nombre);
  if (partes.archivo) fd.append('file', new Blob([new Uint8Array(partes.archivo.datos)], { type: partes.archivo.tipo }), partes.archivo.nombre);
  const r = new Response(fd);
  return { cuerpo: Buffer.from(await r.arrayBuffer()), tipo: r.headers.get('content-type') ?? '' };
}
