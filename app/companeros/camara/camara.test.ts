/*
 * Drives the camera module from installation to frame delivery with fake processes, so no real
 * installer or emitter runs. Each fake is scripted to speak, complain, exit or break its pipes,
 * and the tests then look at the answers, the bytes written to its input and whether it was
 * killed. On Linux the installed state comes from device name files in a temporary directory
 * instead. Start and stop tests run on a fake clock, because their time limits are checked to the
 * millisecond.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanzadorFalso, vaciar, type ProcesoFalso } from '../../../test/doble-companeros/proceso-falso';
import { crearCamara, ordenConsultaRegistro, ordenInstalador } from './camara';

const CLSID = '{7A5A2A49-63B7-4936-90D0-CCD2E10A9B96}';
/**
 * Only these timers are faked. Microtasks stay real, so the scripted processes still answer while
 * the clock stands still.
 */
const RELOJ: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

describe('cámara en Windows: órdenes exactas', () => {
  it('consulta el registro bajo la clase de la cámara', () => {
    expect(ordenConsultaRegistro(CLSID)).toEqual({
      comando: 'reg',
      args: ['query', 'HKCR\\CLSID\\{7A5A2A49-63B7-4936-90D0-CCD2E10A9B96}\\InprocServer32'],
    });
  });

  // The path is quoted twice: double quotes for cmd, inside single quotes for PowerShell. Within
  // single quotes PowerShell leaves $x alone, and an apostrophe has to be doubled, as in O''Brien.
  it.each([
    ['C:\\Program Files\\Orvels Studio\\camara', "'\"C:\\Program Files\\Orvels Studio\\camara\\instalar-camara.cmd\"'"],
    ["C:\\Users\\O'Brien\\Orvels $x\\camara", "'\"C:\\Users\\O''Brien\\Orvels $x\\camara\\instalar-camara.cmd\"'"],
  ])('instalador elevado con la ruta %s', (carpeta, texto) => {
    expect(ordenInstalador(carpeta)).toEqual({
      comando: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        `Start-Process -FilePath 'cmd.exe' -ArgumentList '/c', ${texto} -Verb RunAs -Wait -WindowStyle Hidden`,
      ],
    });
  });

  it.each([
    // elevated run's exit code, registry query's exit code, answer
    [0, 0, true],
    [1, 1, false], // the creator refused the prompt
    [1, 0, true], // refused, but it was registered already
  ])('instalar: instalador %i, registro %i → %s', async (instalador, registro, esperado) => {
    // The registry query gets its own exit code. It alone decides the answer: in the third row the
    // installer fails with 1, yet the query's 0 gives true.
    const f = lanzadorFalso((p) => queueMicrotask(() => p.salir(p.comando === 'reg' ? registro : instalador)));
    const camara = crearCamara({ plataforma: 'win32', carpeta: 'C:\\Orvels\\camara', clsid: () => CLSID, lanzar: f.lanzar });
    expect(await camara.instalar()).toBe(esperado);
    expect(f.lanzados.map((p) => p.comando)).toEqual(['powershell.exe', 'reg']);
    expect(f.lanzados.every((p) => p.opciones.windowsHide === true)).toBe(true);
  });

  it('arranca orvel-camara.exe sin argumentos ni ventana y le escribe la cabecera', async () => {
    const f = lanzadorFalso((p) => queueMicrotask(() => p.decir('lista\r\n')));
    const camara = crearCamara({ plataforma: 'win32', carpeta: 'C:\\Orvels\\camara', lanzar: f.lanzar });
    expect(await camara.iniciar(720, 1280)).toEqual({ ok: true });
    const p = f.ultimo();
    expect([p.comando, p.args, p.opciones.windowsHide]).toEqual(['C:\\Orvels\\camara\\orvel-camara.exe', [], true]);
    // The header is two little-endian 32-bit integers, width and then height. It must come before
    // any frame.
    const cabecera = p.recibido;
    expect(cabecera.length).toBe(8);
    expect([cabecera.readInt32LE(0), cabecera.readInt32LE(4)]).toEqual([720, 1280]);
    expect(camara.tamCuadro).toBe(720 * 1280 * 4);
  });
});

describe('cámara en Linux: un v4l2loopback «Orvels Studio» es la cámara instalada', () => {
  // The name file may end in a line break, which must not spoil the match.
  it.each([
    [['Dummy video device (0x0000)', 'Orvels Studio\n'], true],
    [['Dummy video device (0x0000)'], false],
    [[], false],
  ])('dispositivos %j → %s', async (nombres, esperado) => {
    const sys = mkdtempSync(join(tmpdir(), 'orvels-v4l2-'));
    nombres.forEach((n, i) => {
      mkdirSync(join(sys, `video${i}`));
      writeFileSync(join(sys, `video${i}`, 'name'), n);
    });
    const camara = crearCamara({ plataforma: 'linux', sysfs: sys });
    expect(await camara.instalada()).toBe(esperado);
    // On Linux installing gives the same answer as asking whether the camera is there.
    expect(await camara.instalar()).toBe(esperado);
  });

  it('sin el directorio de dispositivos, ni en otros sistemas, hay cámara', async () => {
    expect(await crearCamara({ plataforma: 'linux', sysfs: join(tmpdir(), 'no-existe-v4l2') }).instalada()).toBe(false);
    expect(await crearCamara({ plataforma: 'darwin' }).instalar()).toBe(false);
  });
});

describe('arranque del emisor', () => {
  beforeEach(() => vi.useFakeTimers(RELOJ));
  afterEach(() => vi.useRealTimers());

  const conEmisor = (conducta: (p: ProcesoFalso) => void) => {
    // The script runs in a microtask, after the launch call has returned, so the module can attach
    // its listeners before the process speaks or exits.
    const f = lanzadorFalso((p) => queueMicrotask(() => conducta(p)));
    return { f, camara: crearCamara({ plataforma: 'win32', carpeta: 'C:\\c', lanzar: f.lanzar }) };
  };

  // Sizes that round to 720 × 1280 are accepted. 722 lies within the accepted range but is
  // refused; it is not a multiple of 4. A refused size must not launch anything, which the count
  // of launched processes checks.
  it.each([
    [720, 1280, true],
    [16, 16, true],
    [3840, 3840, true],
    [719.6, 1280.4, true],
    [722, 1280, false],
    [8, 8, false],
    [4000, 4000, false],
    ['ancho', 1280, false],
  ])('%s × %s → aceptado %s', async (ancho, alto, ok) => {
    const { f, camara } = conEmisor((p) => p.decir('lista'));
    const r = await camara.iniciar(ancho, alto);
    expect(r).toEqual(ok ? { ok: true } : { ok: false, error: 'medida-invalida' });
    expect(f.lanzados.length).toBe(ok ? 1 : 0);
  });

  // Readiness has to be recognised across split reads. On failure only the first word of the error
  // output becomes the error, without the blanks before it, and a silent exit counts as a failure
  // even with code 0.
  it.each([
    ['dice «lista» partida en dos lecturas', (p: ProcesoFalso) => (p.decir('li'), p.decir('sta\n')), { ok: true }],
    ['escribe «ocupada» y sale', (p: ProcesoFalso) => (p.quejarse('  ocupada por otra ventana\n'), p.salir(2)), { ok: false, error: 'ocupada' }],
    ['falta un archivo', (p: ProcesoFalso) => (p.quejarse('dll-invalida'), p.salir(1)), { ok: false, error: 'dll-invalida' }],
    ['sale callada', (p: ProcesoFalso) => p.salir(0), { ok: false, error: 'cerrada' }],
    ['no se puede arrancar', (p: ProcesoFalso) => p.fallarArranque(), { ok: false, error: 'sin-dll' }],
  ])('el emisor %s', async (_n, conducta, esperado) => {
    const { camara } = conEmisor(conducta);
    expect(await camara.iniciar(720, 1280)).toEqual(esperado);
    expect(camara.tamCuadro).toBe(esperado.ok ? 720 * 1280 * 4 : 0);
  });

  it('un emisor que nunca está listo se termina a los 8 s: «sin-respuesta»', async () => {
    const { f, camara } = conEmisor(() => {});
    let r: unknown;
    // Not awaited: the promise settles only once the fake clock moves, so waiting here would hang.
    void camara.iniciar(720, 1280).then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ ok: false, error: 'sin-respuesta' });
    expect(f.ultimo().killed).toBe(true);
  });

  it('un segundo arranque mientras el primero arranca lo detiene', async () => {
    const { f, camara } = conEmisor(() => {});
    const primero = camara.iniciar(720, 1280);
    // Lets the first start get as far as launching its process, so that the second one has
    // something to stop.
    await vaciar();
    const segundo = camara.iniciar(720, 1280);
    expect(await primero).toEqual({ ok: false, error: 'cerrada' });
    const [p1, p2] = f.lanzados as [ProcesoFalso, ProcesoFalso];
    expect(p1.entradaCerrada).toBe(true);
    p2.decir('lista');
    expect(await segundo).toEqual({ ok: true });
    // Closing the input asks the first process to leave. This fake ignores that, so it is killed
    // after 1.5 s, while the second must not be touched by that timer.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(p1.killed).toBe(true);
    expect(p2.killed).toBe(false);
  });

  it('un arranque con la cámara encendida apaga el emisor anterior y lanza otro', async () => {
    const { f, camara } = conEmisor((p) => p.decir('lista'));
    await camara.iniciar(720, 1280);
    await camara.iniciar(360, 640);
    const [p1, p2] = f.lanzados as [ProcesoFalso, ProcesoFalso];
    expect(p1.entradaCerrada).toBe(true);
    expect(p2.recibido.readInt32LE(0)).toBe(360);
    expect(camara.tamCuadro).toBe(360 * 640 * 4);
  });

  it('detener cierra la entrada y termina el emisor 1,5 s después si sigue vivo', async () => {
    const { f, camara } = conEmisor((p) => p.decir('lista'));
    await camara.iniciar(16, 16);
    camara.apagar();
    const p = f.ultimo();
    expect(p.entradaCerrada).toBe(true);
    // The frame size drops to 0 at once, without waiting for the process to end.
    expect(camara.tamCuadro).toBe(0);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(p.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.killed).toBe(true);
  });
});

describe('cuadros', () => {
  const TAM = 16 * 16 * 4;
  async function encendida() {
    const f = lanzadorFalso((p) => queueMicrotask(() => p.decir('lista')));
    const camara = crearCamara({ plataforma: 'win32', carpeta: 'C:\\c', lanzar: f.lanzar });
    await camara.iniciar(16, 16);
    const p = f.ultimo();
    // Forgets the 8-byte header, so that from here on the record holds frames only.
    p.escrito.length = 0;
    return { camara, p };
  }

  it('solo pasan cuadros del tamaño arrancado, tal cual', async () => {
    const { camara, p } = await encendida();
    // One pixel too few and one too many: a wrong length would shift every later frame in the byte
    // stream.
    camara.cuadro(new Uint8Array(TAM - 4));
    camara.cuadro(new Uint8Array(TAM + 4));
    // The pattern repeats every 251 bytes, which does not divide the 64-byte row, so shifted or
    // swapped rows would show.
    const bueno = new Uint8Array(TAM).map((_, i) => i % 251);
    camara.cuadro(bueno);
    await vaciar();
    expect(p.escrito.length).toBe(1);
    expect(Buffer.compare(p.recibido, Buffer.from(bueno))).toBe(0);
  });

  it('con más de un cuadro esperando, los nuevos se descartan hasta que el emisor se pone al día', async () => {
    const { camara, p } = await encendida();
    p.retener = true;
    // Each frame is filled with its own number, so its first byte tells which ones got through: 0
    // and 1 do, while 2, 3 and 4 are dropped for good.
    for (let i = 0; i < 5; i++) camara.cuadro(new Uint8Array(TAM).fill(i));
    await vaciar();
    // The one being written and one waiting behind it.
    expect(p.escrito.map((b) => b[0])).toEqual([0]);
    p.soltar();
    await vaciar();
    expect(p.escrito.map((b) => b[0])).toEqual([0, 1]);
    // With the queue empty again, a new frame is accepted.
    camara.cuadro(new Uint8Array(TAM).fill(9));
    await vaciar();
    expect(p.escrito.map((b) => b[0])).toEqual([0, 1, 9]);
  });

  it('un emisor que escribe basura y rompe sus tuberías no tumba al anfitrión; el siguiente arranca', async () => {
    // Bytes that are not valid text and a noisy error output come before the ready word, which
    // must still be found.
    const f = lanzadorFalso((p) => queueMicrotask(() => (p.decir(Buffer.from([0, 0xff, 0x0a])), p.quejarse('\u0000basura'), p.decir('lista'))));
    const camara = crearCamara({ plataforma: 'win32', carpeta: 'C:\\c', lanzar: f.lanzar });
    expect(await camara.iniciar(16, 16)).toEqual({ ok: true });
    const p = f.ultimo();
    // In Node an error event without a listener is thrown and would end the host, so each of the
    // three pipes is broken in turn.
    for (const t of ['stdin', 'stdout', 'stderr'] as const) p.romper(t);
    expect(() => camara.cuadro(new Uint8Array(TAM))).not.toThrow();
    // A process ended by a signal reports null instead of an exit code.
    p.salir(null, 'SIGPIPE');
    await vaciar();
    expect(camara.tamCuadro).toBe(0);
    expect(await camara.iniciar(16, 16)).toEqual({ ok: true });
    expect(f.lanzados.length).toBe(2);
  });

  it('un emisor que sale por su cuenta deja de recibir cuadros, sin fallo', async () => {
    const { camara, p } = await encendida();
    p.salir(3);
    expect(camara.tamCuadro).toBe(0);
    expect(() => camara.cuadro(new Uint8Array(TAM))).not.toThrow();
    // The header was cleared from the record, so zero means that no frame reached the ended
    // process.
    expect(p.escrito.length).toBe(0);
  });
});
