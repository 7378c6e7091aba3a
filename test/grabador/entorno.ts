// What the recorder's test and benchmark give the program: a home folder of their own (its
// Videos folder takes recovered recordings), the save dialog's answer, and a fake
// v4l2loopback device "Orvels Studio" (a plain file) for the Linux camera emitter.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface EntornoGrabador {
  env: NodeJS.ProcessEnv;
  guardados: string;
  videos: string;
  dispositivo: string;
  limpiar(): void;
}

/** Bytes of one 720×1280 frame in the device (the emitter writes yuv420p). */
export const TAM_CUADRO_DISPOSITIVO = 720 * 1280 * 1.5;

export function entornoGrabador(): EntornoGrabador {
  const casa = mkdtempSync(join(tmpdir(), 'orvels-casa-'));
  const guardados = join(casa, 'guardados');
  mkdirSync(guardados);
  const v4l2 = mkdtempSync(join(tmpdir(), 'orvels-v4l2-'));
  mkdirSync(join(v4l2, 'sys', 'video7'), { recursive: true });
  mkdirSync(join(v4l2, 'dev'));
  writeFileSync(join(v4l2, 'sys', 'video7', 'name'), 'Orvels Studio\n');
  const dispositivo = join(v4l2, 'dev', 'video7');
  writeFileSync(dispositivo, '');
  return {
    env: {
      HOME: casa,
      XDG_CONFIG_HOME: join(casa, '.config'),
      ORVELS_DIALOGO_GUARDAR: guardados,
      ORVELS_V4L2_SYS: join(v4l2, 'sys'),
      ORVELS_V4L2_DEV: join(v4l2, 'dev'),
      DISPLAY: '',
    },
    guardados,
    videos: join(casa, 'Videos'),
    dispositivo,
    limpiar() {
      for (const d of [casa, v4l2]) rmSync(d, { recursive: true, force: true });
    },
  };
}
