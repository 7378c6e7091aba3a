/*
 * Drives FlujoBytes over real loopback HTTP: a test asks for a one-time address, opens it with
 * chosen headers and writes through the SalidaFlujo that the server hands back. One helper makes
 * the request and can cut it, the other splits the received bytes back into messages. The cases
 * cover delivery in order, refusals with 403, and a page that leaves while data is still queued.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FlujoBytes, type SalidaFlujo } from './flujo';

/**
 * Only compared as text with the Origin header, so nothing has to listen on this port.
 */
const ORIGEN = 'http://localhost:47830';

function pedir(url: string, cabeceras: Record<string, string>): Promise<{ estado: number; cuerpo: Promise<Buffer>; cortar(): void }> {
  // Resolves as soon as the headers arrive, because an accepted stream stays open; the body is a
  // second promise that settles when the response ends or is cut.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      const cuerpo = new Promise<Buffer>((r) => {
        res.on('end', () => r(Buffer.concat(trozos)));
        // A cut response closes without an 'end', so this is what settles the body after cortar();
        // if both events fire, the second resolve does nothing.
        res.on('close', () => r(Buffer.concat(trozos)));
      });
      resolve({ estado: res.statusCode ?? 0, cuerpo, cortar: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Splits a stream's bytes into its messages. */
function mensajes(b: Buffer): { cabecera: unknown; datos: number[] }[] {
  const lista = [];
  // Each step skips the 8 length bytes, the header and the payload: a 40-byte header with 8 bytes
  // of data moves i by 56.
  for (let i = 0; i < b.length; ) {
    const largo = b.readUInt32LE(i);
    const datos = b.readUInt32LE(i + 4);
    lista.push({ cabecera: JSON.parse(b.toString('utf8', i + 8, i + 8 + largo)), datos: [...b.subarray(i + 8 + largo, i + 8 + largo + datos)] });
    i += 8 + largo + datos;
  }
  return lista;
}

describe('flujo de bytes hacia una página', () => {
  let flujo: FlujoBytes;
  afterEach(() => flujo?.cerrar());

  it('con su boleto y un origen propio: los mensajes llegan enteros y en orden; el boleto vale una vez', async () => {
    flujo = new FlujoBytes(() => [ORIGEN]);
    let salida: SalidaFlujo | null = null;
    const url = await flujo.abrir((s) => (salida = s));
    const host = new URL(url).host;
    const r = await pedir(url, { Origin: ORIGEN, Host: host });
    expect(r.estado).toBe(200);
    await expect.poll(() => salida).not.toBeNull();
    expect(salida!.escribir({ t: 'e', c: 'ovs:cuadro', a: ['w1', 1, 2] }, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toBe(true);
    expect(salida!.escribir({ t: 'e', c: 'ovs:cuadro', a: ['w1', 0, 0] }, new Uint8Array(0))).toBe(true);
    // The server uncorks on the next tick and the bytes still cross a socket, so cutting at once
    // could lose them.
    await new Promise((r) => setTimeout(r, 50));
    r.cortar();
    expect(mensajes(await r.cuerpo)).toEqual([
      { cabecera: { t: 'e', c: 'ovs:cuadro', a: ['w1', 1, 2] }, datos: [1, 2, 3, 4, 5, 6, 7, 8] },
      { cabecera: { t: 'e', c: 'ovs:cuadro', a: ['w1', 0, 0] }, datos: [] },
    ]);
    // Writes go on returning true until the server notices the closed connection, hence the poll.
    await expect.poll(() => salida!.escribir({}, new Uint8Array(1))).toBe(false);
    // The first request removed the ticket from the map, so the same address fails even with the
    // right origin and host.
    expect((await pedir(url, { Origin: ORIGEN, Host: host })).estado).toBe(403);
  });

  it.each([
    ['otro origen', { Origin: 'http://localhost:9999' }],
    ['sin origen', {}],
    ['otro nombre de máquina', { Origin: ORIGEN, Host: 'ejemplo.invalid' }],
  ])('%s: 403', async (_n, cabeceras: Record<string, string>) => {
    flujo = new FlujoBytes(() => [ORIGEN]);
    const url = await flujo.abrir(() => {});
    // The case's headers are spread last, so that its own Host replaces the right one.
    const r = await pedir(url, { Host: new URL(url).host, ...cabeceras });
    expect(r.estado).toBe(403);
  });

  it('un boleto inventado: 403', async () => {
    flujo = new FlujoBytes(() => [ORIGEN]);
    const url = await flujo.abrir(() => {});
    const falso = url.replace(/b=[0-9a-f]+/, `b=${'0'.repeat(64)}`);
    expect((await pedir(falso, { Origin: ORIGEN, Host: new URL(url).host })).estado).toBe(403);
  });
});

describe('flujo de bytes: una página que corta', () => {
  it('cortar a mitad de mensajes grandes deja el flujo dado por perdido y el servidor sirve el siguiente', async () => {
    const flujo = new FlujoBytes(() => [ORIGEN]);
    try {
      let salida: SalidaFlujo | null = null;
      const url = await flujo.abrir((s) => (salida = s));
      const host = new URL(url).host;
      const r = await pedir(url, { Origin: ORIGEN, Host: host });
      await expect.poll(() => salida).not.toBeNull();
      const grande = new Uint8Array(4 * 1024 * 1024);
      // Four messages of 4 MiB stay under the 64 MiB queue limit, so they are queued and not
      // dropped when the page cuts.
      for (let i = 0; i < 4; i++) salida!.escribir({ t: 'e' }, grande);
      r.cortar();
      await expect.poll(() => salida!.escribir({ t: 'e' }, grande)).toBe(false);
      let otra: SalidaFlujo | null = null;
      const url2 = await flujo.abrir((s) => (otra = s));
      expect((await pedir(url2, { Origin: ORIGEN, Host: host })).estado).toBe(200);
      await expect.poll(() => otra).not.toBeNull();
    } finally {
      flujo.cerrar();
    }
  });
});
