/*
 * Checks the start-up helpers. One test brings a real local server up and down on a temporary
 * folder and looks at the permissions left behind; the table feeds hand-made graphics reports to
 * the line builder, which needs no server.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iniciarServidorLocal, lineasGpu } from './arranque';

// Windows has no POSIX permission bits to compare, so the suite is skipped there.
describe.skipIf(process.platform === 'win32')('carpeta de datos', () => {
  it('la que el programa crea es solo del usuario: guarda el token de OBS y la clave de OBS', async () => {
    // mkdtempSync makes only the parent: "datos" must not exist yet, because mkdirSync applies its
    // mode only to folders it creates.
    const carpeta = join(mkdtempSync(join(tmpdir(), 'orvels-casa-')), 'datos');
    const s = await iniciarServidorLocal({ carpeta, clave: 'c'.repeat(48), puertos: [0], ui: tmpdir() });
    await s.cerrar();
    // The mask drops the file-type bits of the mode and keeps the nine permission bits.
    expect(statSync(carpeta).mode & 0o777).toBe(0o700);
  });
});

describe('líneas de la GPU al arrancar', () => {
  const todos = { video_encode: 'enabled', video_decode: 'enabled', gpu_compositing: 'disabled_software' };
  it.each([
    ['todo', { estados: todos, dispositivos: [{ vendor: 4318, device: 7, activo: false }, { vendor: 32902, device: 9, activo: true }] }, ['GPU: video_encode=enabled video_decode=enabled gpu_compositing=disabled_software', 'GPU: 4318:7 32902:9*']],
    ['falta un estado', { estados: { video_encode: 'enabled', gpu_compositing: 'enabled' }, dispositivos: [] }, ['GPU: video_encode=enabled gpu_compositing=enabled']],
    ['sin marca de activo: el primero, la GPU principal', { estados: {}, dispositivos: [{ vendor: 1, device: 2, activo: false }, { vendor: 3, device: 4, activo: false }] }, ['GPU: 1:2* 3:4']],
    ['nada', { estados: {}, dispositivos: [] }, []],
  ])('%s', (_caso, g, lineas) => {
    expect(lineasGpu(g)).toEqual(lineas);
  });
  it('sin informe del navegador no hay líneas', () => expect(lineasGpu(null)).toEqual([]));
});
