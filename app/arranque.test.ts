import { describe, expect, it } from 'vitest';
import { lineasGpu } from './arranque';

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
