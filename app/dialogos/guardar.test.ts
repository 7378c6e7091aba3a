/*
 * Checks the save path end to end on real temporary folders: a proposed name is cleaned, a
 * destination is chosen and the bytes are written and read back. The environment object passed to
 * each call decides the route: ORVELS_DIALOGO_GUARDAR answers for the dialog, a display plus a
 * fake zenity runs the dialog code, and neither leads straight to the Videos folder. Each such
 * case gets its own home folder, so saves in one test cannot take names in another.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaVideos, extensionDe, guardarArchivo, limpiarNombre } from './guardar';

/**
 * Empty PATH entries are skipped, since joining one would look in the current folder.
 */
const hayXdg = (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, 'xdg-user-dir')));
const carpeta = () => mkdtempSync(join(tmpdir(), 'orvels-guardar-'));
/**
 * 250 and 255 never occur in valid UTF-8, so a detour through text would change these bytes and
 * fail the comparisons.
 */
const bytes = new Uint8Array([0, 1, 2, 250, 255]);

describe('nombre propuesto', () => {
  // Lengths count UTF-16 units. After 119 x, an emoji needs two units, making 121, so it is
  // dropped whole. With ".webm", 235 bytes remain for the base: 78 three-byte characters, or 39
  // pairs. With ".mp4", 116 units hold 58 emoji.
  it.each([
    ['OrvelStudio-2026-03-04-10-20-30.mp4', 'OrvelStudio-2026-03-04-10-20-30.mp4'],
    ['a:b?c.mp4', 'a_b_c.mp4'],
    ['a\\/:*?"<>|b.webm', 'a_b.webm'],
    ['', 'grabacion.mp4'],
    [undefined, 'grabacion.mp4'],
    ['línea\nnueva\u0000.mp4', 'línea_nueva_.mp4'],
    ['x'.repeat(130), 'x'.repeat(120)],
    [`${'x'.repeat(119)}😀`, 'x'.repeat(119)],
    [`${'a'.repeat(300)}.mp4`, `${'a'.repeat(116)}.mp4`],
    [`${'日本'.repeat(60)}.webm`, `${'日本'.repeat(39)}.webm`],
    [`${'😀'.repeat(100)}.mp4`, `${'😀'.repeat(58)}.mp4`],
    [`${'é'.repeat(200)}`, 'é'.repeat(120)],
  ])('%j → %j', (entrada, salida) => {
    expect(limpiarNombre(entrada)).toBe(salida);
  });

  it('un nombre largo de letras de varios bytes cabe en el sistema de archivos, también con « (2)»', async () => {
    const casa = carpeta();
    const env = { PATH: process.env.PATH, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada') };
    const nombre = `${'日本'.repeat(60)}.webm`;
    const primera = await guardarArchivo(nombre, bytes, { env, plataforma: 'linux' });
    // The cut name takes 234 + 5 = 239 bytes; " (2)" brings it to 243, still under 255.
    const segunda = await guardarArchivo(nombre, bytes, { env, plataforma: 'linux' });
    expect(primera!.endsWith('.webm')).toBe(true);
    expect(segunda).toBe(primera!.replace(/\.webm$/, ' (2).webm'));
    expect(new Uint8Array(readFileSync(segunda!))).toEqual(bytes);
  });

  it.each([
    ['v.webm', 'webm'],
    ['v.mp4', 'mp4'],
    ['sin-punto', 'mp4'],
  ])('tipo de archivo de %s: %s', (nombre, ext) => {
    expect(extensionDe(nombre)).toBe(ext);
  });
});

describe('carpeta de videos', () => {
  it('sin carpeta configurada, «Videos» dentro de la carpeta personal', async () => {
    const casa = carpeta();
    // The configuration folder does not exist, so a present xdg-user-dir has only the home folder
    // to answer, which carpetaVideos turns down in favour of "Videos".
    expect(await carpetaVideos({ ...process.env, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada') }, 'linux')).toBe(join(casa, 'Videos'));
  });

  it.skipIf(!hayXdg)('la carpeta que dice xdg-user-dirs', async () => {
    const casa = carpeta();
    mkdirSync(join(casa, '.config'));
    writeFileSync(join(casa, '.config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Mis videos"\n');
    const env = { ...process.env, HOME: casa, XDG_CONFIG_HOME: join(casa, '.config') };
    expect(await carpetaVideos(env, 'linux')).toBe(join(casa, 'Mis videos'));
  });
});

describe('guardarArchivo', () => {
  it('con el ajuste de prueba en una carpeta: guarda con el nombre limpio y da la ruta', async () => {
    const dir = carpeta();
    // No platform is needed: elegirRuta reads this variable before it looks at the platform or
    // display.
    const ruta = await guardarArchivo('Grabación: 10?30.mp4', bytes, { env: { ...process.env, ORVELS_DIALOGO_GUARDAR: dir } });
    expect(ruta).toBe(join(dir, 'Grabación_ 10_30.mp4'));
    expect(new Uint8Array(readFileSync(ruta!))).toEqual(bytes);
  });

  it('reemplaza un archivo del mismo nombre', async () => {
    const ruta = join(carpeta(), 'v.mp4');
    writeFileSync(ruta, 'viejo y más largo que lo nuevo');
    // The variable names an existing file, so it is the chosen path and "x.mp4" goes unused. The
    // old content is longer than five bytes, so any leftover tail would show.
    await guardarArchivo('x.mp4', bytes, { env: { ...process.env, ORVELS_DIALOGO_GUARDAR: ruta } });
    expect(new Uint8Array(readFileSync(ruta))).toEqual(bytes);
  });

  it('cancelado: null y nada escrito', async () => {
    expect(await guardarArchivo('v.mp4', bytes, { env: { ...process.env, ORVELS_DIALOGO_GUARDAR: 'cancelar' } })).toBeNull();
  });

  it('una escritura fallida rechaza con el fallo del sistema', async () => {
    const archivo = join(carpeta(), 'no-es-carpeta');
    writeFileSync(archivo, '');
    // The parent exists, though as a plain file, so no folder is created and the write itself
    // fails.
    await expect(guardarArchivo('v.mp4', bytes, { env: { ...process.env, ORVELS_DIALOGO_GUARDAR: join(archivo, 'v.mp4') } })).rejects.toThrow(/ENOTDIR/);
  });

  it('sin pantalla ni diálogo: directo a la carpeta de videos con el nombre limpio', async () => {
    const casa = carpeta();
    // Built from scratch instead of spreading process.env, so no DISPLAY or WAYLAND_DISPLAY of the
    // machine can open a real dialog.
    const env = { PATH: process.env.PATH, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada') };
    const ruta = await guardarArchivo('a|b.mp4', bytes, { env, plataforma: 'linux' });
    expect(ruta).toBe(join(casa, 'Videos', 'a_b.mp4'));
    expect(existsSync(ruta!)).toBe(true);
  });

  it('sin diálogo nunca reemplaza: cada guardado, también a la vez, toma un nombre libre y dice el suyo', async () => {
    const casa = carpeta();
    const env = { PATH: process.env.PATH, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada') };
    const videos = join(casa, 'Videos');
    mkdirSync(videos);
    writeFileSync(join(videos, 'v.mp4'), 'primera');
    const rutas = await Promise.all([1, 2, 3, 4, 5].map((n) => guardarArchivo('v.mp4', new Uint8Array([n]), { env, plataforma: 'linux' })));
    // Sorted because which call gets which number is not fixed; the per-path check below ties each
    // returned path to its own byte.
    expect([...rutas].sort()).toEqual(['v (2).mp4', 'v (3).mp4', 'v (4).mp4', 'v (5).mp4', 'v (6).mp4'].map((n) => join(videos, n)));
    expect(readFileSync(join(videos, 'v.mp4'), 'utf8')).toBe('primera');
    rutas.forEach((r, i) => expect([...readFileSync(r!)]).toEqual([i + 1]));
    expect(await guardarArchivo('sin-punto', bytes, { env, plataforma: 'linux' })).toBe(join(videos, 'sin-punto'));
    // Without an extension the number goes at the very end.
    expect(await guardarArchivo('sin-punto', bytes, { env, plataforma: 'linux' })).toBe(join(videos, 'sin-punto (2)'));
  });

  describe('con zenity', () => {
    // A stand-in zenity that records its arguments and answers as the real one does.
    function zenityFalso(respuesta: string, salida: number): { env: NodeJS.ProcessEnv; args: () => string[] } {
      const dir = carpeta();
      const registro = join(dir, 'args.json');
      writeFileSync(
        join(dir, 'zenity'),
        `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(registro)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(respuesta)});\nprocess.exit(${salida});\n`,
      );
      chmodSync(join(dir, 'zenity'), 0o755);
      const casa = carpeta();
      return {
        env: { PATH: `${dir}:${process.env.PATH}`, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada'), DISPLAY: ':99' },
        // Read on demand, because the record exists only once the fake has run.
        args: () => JSON.parse(readFileSync(registro, 'utf8')),
      };
    }

    it('propone el nombre en la carpeta de videos con el título y el tipo «Video»', async () => {
      const destino = join(carpeta(), 'elegido.webm');
      // The newline mimics command output and must be stripped, or the path would not match.
      const z = zenityFalso(`${destino}\n`, 0);
      expect(await guardarArchivo('clip.webm', bytes, { env: z.env, plataforma: 'linux' })).toBe(destino);
      // Order and further arguments, such as --confirm-overwrite, are left open.
      expect(z.args()).toEqual(expect.arrayContaining(['--save', '--title=Guardar grabación', `--filename=${join(z.env.HOME!, 'Videos', 'clip.webm')}`, '--file-filter=Video | *.webm']));
      expect(new Uint8Array(readFileSync(destino))).toEqual(bytes);
    });

    it('cancelado en el diálogo: null', async () => {
      // Exit 1 with no display error counts as a cancel, not as a missing dialog, so nothing falls
      // back to the Videos folder.
      const z = zenityFalso('', 1);
      expect(await guardarArchivo('clip.mp4', bytes, { env: z.env, plataforma: 'linux' })).toBeNull();
    });
  });
});
