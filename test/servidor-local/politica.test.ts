// The content policy the local server puts on its own pages: the host's own addresses with
// their exact ports, frames only from the identity provider's sign-in pages.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorLocal, type ServidorLocal } from '../../app/arranque';
import { pedirRespuesta } from '../arnes/http';
import { CLAVE_PRUEBA, paginasDePrueba } from './entorno';

/**
 * Nothing listens here in these tests; the number only has to turn up in the policy.
 */
const PUERTO_FLUJO = 45123;
let s: ServidorLocal;

beforeAll(async () => {
  const ui = paginasDePrueba();
  // Written before the host starts, so that the addresses expected below are in place whenever it
  // reads them.
  writeFileSync(join(ui, 'dist', 'politica.json'), JSON.stringify({ api: 'https://api.orvels.app', authDomain: 'orvels.firebaseapp.com', emuladores: [] }));
  s = await iniciarServidorLocal({ carpeta: mkdtempSync(join(tmpdir(), 'orvels-datos-')), clave: CLAVE_PRUEBA, puertos: [0], ui, puertoFlujo: () => PUERTO_FLUJO });
});
afterAll(() => s?.cerrar());

async function directivas(ruta: string): Promise<Map<string, string[]>> {
  const r = await pedirRespuesta({ puerto: s.puerto, ruta });
  expect(r.status).toBe(200);
  const texto = String(r.cabeceras['content-security-policy'] ?? '');
  return new Map(texto.split(';').map((d) => d.trim().split(/\s+/)).map(([nombre, ...valores]) => [nombre!, valores]));
}

describe('política de contenido de las páginas propias', () => {
  it('el estudio: el puente y el flujo de bytes del anfitrión con sus puertos, OBS, y marcos solo de la entrada', async () => {
    const d = await directivas('/');
    const conectar = d.get('connect-src')!;
    // Only loopback addresses with a port are compared, which leaves remote ones in connect-src
    // out of it. The match is exact, so one extra local port fails the test; both sides are sorted
    // because order does not matter here.
    expect(conectar.filter((o) => /^(ws|http):\/\/(localhost|127\.0\.0\.1):/.test(o)).sort()).toEqual(
      [`ws://localhost:${s.puerto}`, `ws://127.0.0.1:${s.puerto}`, `http://127.0.0.1:${PUERTO_FLUJO}`, 'ws://127.0.0.1:4455', 'ws://localhost:4455'].sort(),
    );
    expect(d.get('frame-src')).toEqual(['https://orvels.firebaseapp.com', 'https://accounts.google.com']);
  });

  it('el menú del live aparte tiene la suya: sin OBS, sin flujo de bytes ni trabajadores', async () => {
    const d = await directivas('/panel');
    expect(d.get('default-src')).toEqual(["'self'"]);
    const conectar = d.get('connect-src')!;
    // The byte-flow port is configured for this host too, so its absence here shows that the
    // panel's policy is separate from the studio's.
    expect(conectar.filter((o) => /^(ws|http):\/\/(localhost|127\.0\.0\.1):/.test(o)).sort()).toEqual([`ws://localhost:${s.puerto}`, `ws://127.0.0.1:${s.puerto}`].sort());
    expect(conectar).toContain('https://api.orvels.app');
    expect(conectar).toContain('https://identitytoolkit.googleapis.com');
    expect(d.get('worker-src')).toEqual(["'none'"]);
    expect(d.get('script-src')).not.toContain('blob:');
    expect(d.get('frame-src')).toEqual(['https://orvels.firebaseapp.com', 'https://accounts.google.com']);
  });
});
