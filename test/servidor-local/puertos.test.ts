import { createServer, type Server } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { iniciarServidorLocal, type ServidorLocal } from '../../app/arranque';
import { pedirRespuesta } from '../arnes/http';
import { paginasDePrueba } from './entorno';

const abiertos: (Server | ServidorLocal)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed again after the
  // next test.
  for (const s of abiertos.splice(0)) {
    await ('cerrar' in s ? s.cerrar() : new Promise<void>((r) => s.close(() => r())));
  }
});

/**
 * Port 0 asks the system for a free one. A port that cannot be bound gives null instead of a
 * rejection, since for the caller it is taken all the same.
 */
function ocupar(puerto: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(null));
    s.listen(puerto, '127.0.0.1', () => {
      abiertos.push(s);
      resolve(s);
    });
  });
}

const puertoDe = (s: Server) => (s.address() as { port: number }).port;
const iniciar = async (puertos?: number[]) => {
  const s = await iniciarServidorLocal({ carpeta: mkdtempSync(join(tmpdir(), 'orvels-puertos-')), clave: 'k'.repeat(48), puertos, ui: paginasDePrueba() });
  // Reached only when the start succeeds, so a rejected start leaves nothing to close.
  abiertos.push(s);
  return s;
};

describe('búsqueda de puerto', () => {
  it('con 47830 ocupado por otro programa se queda con uno siguiente de 47831 a 47839 y sirve en él', async () => {
    // Another test run may hold 47830 already; either way it is taken.
    await ocupar(47830);
    const s = await iniciar();
    expect(s.puerto).toBeGreaterThanOrEqual(47831);
    expect(s.puerto).toBeLessThanOrEqual(47839);
    const r = await pedirRespuesta({ puerto: s.puerto, ruta: '/' });
    expect(r.status).toBe(200);
    // Own pages follow the bound port: the Host guard expects it too.
    expect((await pedirRespuesta({ puerto: s.puerto, ruta: '/', host: 'localhost:47830' })).status).toBe(403);
  });

  it('prueba la lista en orden y falla con el error del último puerto cuando todos están ocupados', async () => {
    const a = (await ocupar(0))!;
    const b = (await ocupar(0))!;
    // Opened only to learn a free port number, then closed again so that the host can bind it as
    // the third choice after two taken ones.
    const libre = (await ocupar(0))!;
    const puertoLibre = puertoDe(libre);
    await new Promise<void>((r) => libre.close(() => r()));
    abiertos.splice(abiertos.indexOf(libre), 1);
    const s = await iniciar([puertoDe(a), puertoDe(b), puertoLibre]);
    expect(s.puerto).toBe(puertoLibre);
    await expect(iniciar([puertoDe(a), puertoDe(b)])).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
