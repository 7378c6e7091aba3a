/*
 * Drives the recordings host through real files in fresh temporary folders, from the first piece
 * to the save, the cancel, the retry or the recovery. One group runs the real ffmpeg and is
 * skipped where none is found; the other uses a command that always fails, so saved bytes can be
 * compared with the ones sent. The save dialog, the Videos folder and the log are handed in by
 * each test, which lets it steer the outcome and read back what was reported.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rutaElegida, type Destino } from './dialogos/guardar';
import { CARPETA_GRABACIONES, crearGrabaciones, ordenArreglo, sello, SIN_GRABACION } from './grabaciones';

/**
 * The default chooser answers null, like a cancelled dialog, so a test that saves must pass its
 * own. Calling temporales before a recording has started throws unless the test made the folder
 * itself, because empezar is what creates it.
 */
function entorno(elegir: (n: string) => Promise<string | Destino | null> = async () => null) {
  const raiz = mkdtempSync(join(tmpdir(), 'orvels-grab-'));
  const videos = join(raiz, 'Videos');
  const lineas: string[] = [];
  // Without a working ffmpeg the bytes stay exactly as the page sent them.
  const g = crearGrabaciones({ carpeta: raiz, elegir, videos: () => videos, ffmpeg: '/bin/false', anotar: (l) => lineas.push(l) });
  return { raiz, videos, lineas, g, temporales: () => readdirSync(join(raiz, CARPETA_GRABACIONES)) };
}

/**
 * A page that never goes away, so recuperarSueltas leaves its recordings alone.
 */
const vivo = { viva: () => true };

/**
 * Looks for a file of that name in each folder of PATH, without running it; empty entries are
 * skipped.
 */
const hayFfmpeg = (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, 'ffmpeg')));

describe.skipIf(!hayFfmpeg)('la remezcla con ffmpeg de verdad', () => {
  /** A "recording" that is a playlist naming another local video: ffmpeg must not read that one. */
  function lista(): { secreto: string; texto: string } {
    const dir = mkdtempSync(join(tmpdir(), 'orvels-secreto-'));
    const secreto = join(dir, 'secreto.mkv');
    // The named file is a real, playable video. If ffmpeg followed the playlist, the remux could
    // succeed and the result would hold that video's pictures instead of the text.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5', '-t', '3', '-c:v', 'libvpx', '-b:v', '50k', secreto]);
    return { secreto, texto: `#EXTM3U\n#EXT-X-TARGETDURATION:5\n#EXTINF:3,\n${secreto}\n#EXT-X-ENDLIST\n` };
  }

  // Saving and start-up recovery both pass through the same remux, so each route is tried. The
  // input format is forced to Matroska, the playlist text fails to parse as that, and the failure
  // leaves the original in place.
  it.each(['guardado', 'recuperación al arrancar'])('%s: una lista que nombra otro archivo queda tal cual, sin el video de ese archivo', async (via) => {
    const { texto } = lista();
    const destino = join(mkdtempSync(join(tmpdir(), 'orvels-dest-')), 'v.webm');
    const raiz = mkdtempSync(join(tmpdir(), 'orvels-grab-'));
    const videos = join(raiz, 'Videos');
    const g = crearGrabaciones({ carpeta: raiz, elegir: async () => destino, videos: () => videos, ffmpeg: 'ffmpeg' });
    let ruta: string;
    if (via === 'guardado') {
      const id = await g.empezar(vivo, 'webm');
      await g.parte(id, new TextEncoder().encode(texto));
      ruta = (await g.terminar(id, 'v.webm'))!;
    } else {
      // No recording was started here, so the folder does not exist yet. The file name must be hex
      // digits, a known extension and ".parcial", or the recovery passes it over.
      mkdirSync(join(raiz, CARPETA_GRABACIONES));
      writeFileSync(join(raiz, CARPETA_GRABACIONES, '0123abcd.webm.parcial'), texto);
      [ruta] = (await g.recuperar()) as [string];
    }
    expect(readFileSync(ruta, 'utf8')).toBe(texto);
  });

  it.each([
    ['webm', ['-c:v', 'libvpx', '-f', 'webm']],
    ['mp4', ['-c:v', 'mpeg4', '-movflags', '+frag_keyframe+empty_moov', '-f', 'mp4']],
  ] as const)('una grabación %s de verdad sí se rehace', async (ext, codificar) => {
    // The mp4 is written in fragments with an empty header up front, the kind of layout that the
    // remux turns into an ordinary indexed file.
    const raiz = mkdtempSync(join(tmpdir(), 'orvels-grab-'));
    const original = join(raiz, `original.${ext}`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5', '-t', '3', ...codificar, original]);
    const destino = join(raiz, `v.${ext}`);
    const lineas: string[] = [];
    const g = crearGrabaciones({ carpeta: raiz, elegir: async () => destino, ffmpeg: 'ffmpeg', anotar: (l) => lineas.push(l) });
    const id = await g.empezar(vivo, ext);
    await g.parte(id, readFileSync(original));
    expect(await g.terminar(id, `v.${ext}`)).toBe(destino);
    // A failed remux is only logged and the save still succeeds, so the empty log is what shows
    // that ffmpeg did its work; the differing bytes then show that its output replaced the
    // original.
    expect(lineas).toEqual([]);
    expect(readFileSync(destino).equals(readFileSync(original))).toBe(false);
  });
});

describe('grabaciones en el anfitrión', () => {
  it('las partes se escriben en orden en la carpeta de datos y se mueven al lugar elegido', async () => {
    const destino = join(mkdtempSync(join(tmpdir(), 'orvels-dest-')), 'v.webm');
    // The comma expression checks the name the dialog receives and then answers the destination.
    const { g, temporales } = entorno(async (n) => (expect(n).toBe('OrvelStudio-x.webm'), destino));
    const id = await g.empezar(vivo, 'webm');
    // The three pieces are sent without waiting for one another, so their order rests on the
    // recording's own write queue. Each is filled with its number, which lets the offsets below
    // tell them apart.
    await Promise.all([1, 2, 3].map((n) => g.parte(id, new Uint8Array(1000).fill(n))));
    expect(temporales()).toEqual([`${id}.webm.parcial`]);
    expect(await g.terminar(id, 'OrvelStudio-x.webm')).toBe(destino);
    const b = readFileSync(destino);
    // Byte 1000 is the first of the second piece and byte 2999 the last of the third.
    expect([b.length, b[0], b[1000], b[2999]]).toEqual([3000, 1, 2, 3]);
    expect(temporales()).toEqual([]);
    // A successful save forgets the id, so a late piece is refused instead of starting a new file.
    await expect(g.parte(id, new Uint8Array(1))).rejects.toThrow(SIN_GRABACION);
  });

  it('cancelar el diálogo descarta el archivo; una extensión desconocida es webm', async () => {
    const { g, temporales } = entorno(async () => null);
    // The extension becomes part of the file name, so a text with path steps in it must not reach
    // the disk; the fallback to webm keeps the file inside the folder.
    const id = await g.empezar(vivo, '../../x');
    expect(temporales()).toEqual([`${id}.webm.parcial`]);
    await g.parte(id, new Uint8Array(10));
    expect(await g.terminar(id, 'a.webm')).toBeNull();
    expect(temporales()).toEqual([]);
    await expect(g.terminar('no-existe', 'a')).rejects.toThrow(SIN_GRABACION);
  });

  it('un guardado que falla guarda el archivo y se puede intentar otra vez', async () => {
    const dest = mkdtempSync(join(tmpdir(), 'orvels-dest-'));
    // A path under a plain file: no system (nor root) can write there.
    writeFileSync(join(dest, 'archivo'), 'x');
    // The chooser hands these out one per call: the first attempt fails and the retry gets the
    // good path.
    const destinos = [join(dest, 'archivo', 'v.mp4'), join(dest, 'v.mp4')];
    const { g, temporales, lineas } = entorno(async () => destinos.shift()!);
    const id = await g.empezar(vivo, 'mp4');
    await g.parte(id, new Uint8Array([9, 8, 7]));
    await expect(g.terminar(id, 'v.mp4')).rejects.toThrow(/^No se pudo guardar la grabación en .*vuelve a intentarlo\.$/);
    expect(temporales()).toEqual([`${id}.mp4.parcial`]);
    // Searches for the line instead of comparing the whole log, because the failing ffmpeg command
    // adds lines of its own about the duration.
    expect(lineas.some((l) => l.startsWith('Grabación: No se pudo guardar'))).toBe(true);
    // The failed terminar had already closed the file, which is what guardar requires; on a
    // recording still running it would reject.
    expect(await g.guardar(id, 'v.mp4')).toBe(join(dest, 'v.mp4'));
    expect(readFileSync(join(dest, 'v.mp4'))).toEqual(Buffer.from([9, 8, 7]));
    expect(temporales()).toEqual([]);
  });

  it('sin diálogo, grabaciones del mismo nombre no se pisan: cada una da la ruta que de verdad tomó', async () => {
    const casa = mkdtempSync(join(tmpdir(), 'orvels-casa-'));
    // The home is a fresh folder, so the files land in its Videos folder and not in that of
    // whoever runs the tests.
    const env = { PATH: process.env.PATH, HOME: casa, XDG_CONFIG_HOME: join(casa, 'nada') };
    const { g } = entorno((n) => rutaElegida(n, { env, plataforma: 'linux' }));
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => g.empezar(vivo, 'webm')));
    await Promise.all(ids.map((id, i) => g.parte(id, new Uint8Array([i]))));
    // All five saves run at once under one name, so they compete for the same free path.
    const rutas = await Promise.all(ids.map((id) => g.terminar(id, 'OrvelStudio-x.webm')));
    expect(new Set(rutas).size).toBe(5);
    // Each recording holds only its own index, so this proves that the returned path belongs to
    // that recording and not to a neighbour.
    rutas.forEach((r, i) => expect([...readFileSync(r!)]).toEqual([i]));
    expect(readdirSync(join(casa, 'Videos')).sort()).toEqual(['OrvelStudio-x (2).webm', 'OrvelStudio-x (3).webm', 'OrvelStudio-x (4).webm', 'OrvelStudio-x (5).webm', 'OrvelStudio-x.webm']);
  });

  it('al arrancar, lo que dejó una ejecución muerta va a Videos con « (recuperada)» y una línea del registro', async () => {
    const { raiz, videos, lineas, g } = entorno();
    const dir = join(raiz, CARPETA_GRABACIONES);
    mkdirSync(dir, { recursive: true });
    // The last second of the year in UTC: a stamp built from local time would show another hour,
    // and in zones ahead of UTC even another year.
    const cuando = new Date(Date.UTC(2026, 11, 31, 23, 59, 59));
    // Two files have content and are recovered, the empty one is deleted without a result, and
    // "otro.txt" does not match the name pattern and stays.
    for (const [n, datos] of [['aa11.webm.parcial', 'abc'], ['bb22.mp4.parcial', 'defg'], ['cc33.webm.parcial', ''], ['otro.txt', 'x']] as const) {
      writeFileSync(join(dir, n), datos);
      // Set after the write, since writing would move the modification time that the recovered
      // name is built from.
      utimesSync(join(dir, n), cuando, cuando);
    }
    const hechas = await g.recuperar();
    // The order of a folder listing is not guaranteed, hence the sort.
    expect(hechas.sort()).toEqual([join(videos, 'OrvelStudio-2026-12-31-23-59-59 (recuperada).mp4'), join(videos, 'OrvelStudio-2026-12-31-23-59-59 (recuperada).webm')]);
    expect(readFileSync(join(videos, 'OrvelStudio-2026-12-31-23-59-59 (recuperada).webm'), 'utf8')).toBe('abc');
    expect(readdirSync(dir)).toEqual(['otro.txt']);
    expect(lineas.filter((l) => l.startsWith('Grabación recuperada: ')).length).toBe(2);
  });

  it('un resto que no se puede tratar se anota y se salta; los demás se recuperan igual', async () => {
    const { raiz, videos, lineas, g } = entorno();
    const dir = join(raiz, CARPETA_GRABACIONES);
    // Folders where a leftover of the remux would be: one alone, one beside its recording.
    mkdirSync(join(dir, 'ffff.webm.parcial.arreglo', 'dentro'), { recursive: true });
    // This folder sits exactly where the remux of "0b" would write its output. Removing it fails
    // as well, and that error is swallowed, so the recording beside it is still moved.
    mkdirSync(join(dir, '0b.webm.parcial.arreglo', 'dentro'), { recursive: true });
    writeFileSync(join(dir, '0a.webm.parcial'), 'uno');
    writeFileSync(join(dir, '0b.webm.parcial'), 'dos');
    const hechas = await g.recuperar();
    expect(hechas).toHaveLength(2);
    // Compares contents and not names, because the names come from the write times, which these
    // two files may share to the second.
    expect(readdirSync(videos).map((n) => readFileSync(join(videos, n), 'utf8')).sort()).toEqual(['dos', 'uno']);
    expect(lineas.filter((l) => l.startsWith('Grabación: no se pudo ')).join('\n')).toContain('ffff.webm.parcial.arreglo');
  });

  it('la grabación de una página que se fue se recupera; la de una viva no', async () => {
    const { g, videos } = entorno();
    let viva = true;
    const a = await g.empezar({ viva: () => viva }, 'webm');
    const b = await g.empezar(vivo, 'webm');
    await g.parte(a, new Uint8Array([1]));
    await g.parte(b, new Uint8Array([2]));
    // Both pages are still alive, so nothing may be taken yet.
    expect(await g.recuperarSueltas()).toEqual([]);
    viva = false;
    const r = await g.recuperarSueltas();
    expect(r).toHaveLength(1);
    expect(r[0]!.startsWith(join(videos, 'OrvelStudio-'))).toBe(true);
    // The recovered recording has left the list, while the one with a living page can still
    // receive pieces.
    expect(g.activas()).toEqual([b]);
    expect(existsSync(r[0]!)).toBe(true);
  });

  it('sello UTC y remezcla sin recodificar', () => {
    expect(sello(new Date(Date.UTC(2026, 11, 21, 19, 27, 42)))).toBe('2026-12-21-19-27-42');
    // Order matters to ffmpeg: options apply to the next file named, so the whitelist and the
    // Matroska format before -i govern the input, and the later -f governs the output.
    expect(ordenArreglo('e', 's', 'webm')).toEqual([
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
      '-protocol_whitelist', 'file', '-f', 'matroska', '-i', 'file:e',
      '-map', '0', '-c', 'copy', '-f', 'webm', 's',
    ]);
    // Only mp4 needs this flag, which moves the index to the front of the file.
    expect(ordenArreglo('e', 's', 'mp4')).toContain('+faststart');
  });
});
