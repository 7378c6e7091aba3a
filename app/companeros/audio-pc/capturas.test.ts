/*
 * Exercises the program list and the captures against fake companion processes, so no sound system
 * is needed. The audio helper builds the module with a fixed platform, folder and set of own
 * process ids; a behaviour function then plays the companion's part on each launch. Captures
 * report to a recording page. Start limits and 20 ms batches run on a controlled clock, which has
 * to be in place before a capture starts, since its timers are created at launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanzadorFalso, vaciar, type ProcesoFalso } from '../../../test/doble-companeros/proceso-falso';
import { crearAudioPc, leerSesiones, type OpcionesAudio, type PaginaAudio } from './capturas';

/**
 * Only timers and Date are faked. Microtasks stay real, so the fake companions can act and
 * promises can settle while the clock stands still.
 */
const RELOJ: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
/**
 * 100 is also the host's own process id in the audio helper; 101 and 102 stand for its other
 * processes.
 */
const PROPIOS = new Set([100, 101, 102]);

/**
 * A page that records what it is sent. viva() reads "vive" on each call, so a test can make the
 * page disappear in the middle of a capture.
 */
function pagina(viva = true) {
  const pcm: { id: string; datos: Uint8Array }[] = [];
  const fin: { id: string; codigo: number | null }[] = [];
  const p: PaginaAudio & { pcm: PaginaAudio['pcm']; lotes: typeof pcm; fines: typeof fin; viva(): boolean; vive: boolean } = {
    vive: viva,
    viva: () => p.vive,
    pcm: (id, datos) => pcm.push({ id, datos }),
    fin: (id, codigo) => fin.push({ id, codigo }),
    lotes: pcm,
    fines: fin,
  };
  return p;
}

function audio(conducta: (p: ProcesoFalso) => void = () => {}, extra: OpcionesAudio = {}) {
  // The behaviour is put off to a microtask: the launching code finishes its synchronous part
  // first and has its listeners attached before the companion writes or exits.
  const f = lanzadorFalso((p) => queueMicrotask(() => conducta(p)));
  const lineas: string[] = [];
  const a = crearAudioPc({
    plataforma: 'win32',
    carpeta: 'C:\\Orvels\\camara',
    lanzar: f.lanzar,
    misPids: () => PROPIOS,
    anotar: (t) => lineas.push(t),
    pidPropio: 100,
    ...extra,
  });
  return { a, f, lineas };
}

describe('lista de programas con sonido', () => {
  it('deja fuera los procesos propios y da los primeros 64 del resto', () => {
    // Entries 0 to 2 take the own ids 100 to 102 and drop out. The rest run from 1003, so the 64th
    // kept is 1003 + 63 = 1066; own entries do not use up places in the limit.
    const lista = Array.from({ length: 70 }, (_, i) => ({ pid: i < 3 ? 100 + i : 1000 + i, exe: `p${i}.exe`, activa: i % 2 === 0 }));
    const r = leerSesiones(JSON.stringify(lista), PROPIOS);
    expect(r.ok).toBe(true);
    expect(r.apps.length).toBe(64);
    expect(r.apps[0]).toEqual({ pid: 1003, exe: 'p3.exe', activa: false });
    expect(r.apps[63]!.pid).toBe(1066);
  });

  // Blank output means no programs, not a failure. In an array, unusable entries are skipped one
  // by one and a pid written as text is converted; output that is not JSON, or is JSON but no
  // array, fails as a whole.
  it.each([
    ['', { ok: true, apps: [] }],
    ['  \r\n', { ok: true, apps: [] }],
    ['\uFEFF[null, {}, {"pid":"55","exe":"x.exe","activa":true}, 0]', { ok: true, apps: [{ pid: 55, exe: 'x.exe', activa: true }] }],
    ['{"pid":5,"exe":"a.exe"}', { ok: false, apps: [], error: 'Respuesta inválida.' }],
    ['[{"pid":5', { ok: false, apps: [], error: 'Respuesta inválida.' }],
    ['\u0000\u00ffbasura', { ok: false, apps: [], error: 'Respuesta inválida.' }],
  ])('salida %j', (salida, esperado) => {
    expect(leerSesiones(salida, PROPIOS)).toEqual(esperado);
  });

  it('pide `sesiones` a orvel-audio.exe sin ventana', async () => {
    const { a, f } = audio((p) => (p.decir('[{"pid":4242,"exe":"Spotify.exe","activa":true}]'), p.salir(0)));
    expect(await a.sesiones()).toEqual({ ok: true, apps: [{ pid: 4242, exe: 'Spotify.exe', activa: true }] });
    expect([f.ultimo().comando, f.ultimo().args, f.ultimo().opciones.windowsHide]).toEqual([
      'C:\\Orvels\\camara\\orvel-audio.exe',
      ['sesiones'],
      true,
    ]);
  });

  // The first row writes a readable list yet exits with 1: the exit code decides, not the output.
  it.each([
    ['termina con error', (p: ProcesoFalso) => (p.decir('[]'), p.salir(1))],
    ['no se puede arrancar', (p: ProcesoFalso) => p.fallarArranque()],
  ])('cuando el compañero %s: «No se pudo leer el sonido de los programas.»', async (_n, conducta) => {
    const { a } = audio(conducta);
    expect(await a.sesiones()).toEqual({ ok: false, apps: [], error: 'No se pudo leer el sonido de los programas.' });
  });

  it('fuera de Windows y Linux: «Solo en Windows.»', async () => {
    const { a, f } = audio(() => {}, { plataforma: 'darwin' });
    expect(await a.sesiones()).toEqual({ ok: false, apps: [], error: 'Solo en Windows.' });
    await expect(a.sistema(pagina())).rejects.toThrow('Solo en Windows.');
    expect(f.lanzados.length).toBe(0);
  });

  describe('con reloj controlado', () => {
    beforeEach(() => vi.useFakeTimers(RELOJ));
    afterEach(() => vi.useRealTimers());

    // The companion writes a valid list but never exits. At 7,999 ms there is still no answer; the
    // next millisecond reaches the limit and kills it.
    it('a los 8 s sin terminar se corta y falla', async () => {
      const { a, f } = audio((p) => p.decir('[]'));
      let r: unknown;
      void a.sesiones().then((x) => (r = x));
      await vi.advanceTimersByTimeAsync(7_999);
      expect(r).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(r).toEqual({ ok: false, apps: [], error: 'No se pudo leer el sonido de los programas.' });
      expect(f.ultimo().killed).toBe(true);
    });
  });
});

describe('capturas', () => {
  beforeEach(() => vi.useFakeTimers(RELOJ));
  afterEach(() => vi.useRealTimers());

  // Reports a start the way the companion does, on its error output, which settles the pending
  // capture at once.
  const listo = (p: ProcesoFalso) => p.quejarse('listo\r\n');

  // Number() turns the empty string and null into 0 and "abc" into NaN, so these fail the same
  // check as the plain bad numbers. 100 and 101 are valid numbers but belong to the host. Nothing
  // is launched for any of them.
  it.each([[100], [101], [0], [-3], ['abc'], [''], [null], [Number.NaN]])('pid %j: «Programa inválido.»', async (pid) => {
    const { a, f } = audio(listo);
    await expect(a.capturar(pagina(), pid)).rejects.toThrow('Programa inválido.');
    expect(f.lanzados.length).toBe(0);
  });

  it('orden exacta de cada captura, ids a1, a2… sin repetir', async () => {
    const { a, f } = audio(listo);
    // The pid is rounded down, so "4242.9" is launched as 4242.
    expect(await a.capturar(pagina(), '4242.9')).toBe('a1');
    expect(await a.sistema(pagina())).toBe('a2');
    // Stopping a1 frees its place but not its id: the next capture is a3.
    a.parar('a1');
    expect(await a.capturar(pagina(), 4242)).toBe('a3');
    expect(f.lanzados.map((p) => [p.comando, p.args])).toEqual([
      ['C:\\Orvels\\camara\\orvel-audio.exe', ['capturar', '4242']],
      ['C:\\Orvels\\camara\\orvel-audio.exe', ['sistema', '100']],
      ['C:\\Orvels\\camara\\orvel-audio.exe', ['capturar', '4242']],
    ]);
    expect(f.lanzados.every((p) => p.opciones.windowsHide === true)).toBe(true);
  });

  it('con 24 capturas en marcha rechaza la 25.ª con el texto de cada clase', async () => {
    const { a } = audio(listo);
    // 23 program captures and one of the computer fill the shared limit of 24; each kind then
    // refuses with its own text.
    for (let i = 0; i < 23; i++) await a.capturar(pagina(), 2000 + i);
    await a.sistema(pagina());
    expect(a.activas).toBe(24);
    await expect(a.capturar(pagina(), 3000)).rejects.toThrow('Demasiados programas a la vez.');
    await expect(a.sistema(pagina())).rejects.toThrow('Demasiadas capturas a la vez.');
    a.pararTodas();
    expect(a.activas).toBe(0);
    // The two refused calls took no number, so the 25th launch gets a25.
    expect(await a.capturar(pagina(), 3000)).toBe('a25');
  });

  it('envía lo que espera, unido en un lote, cada 20 ms, solo a una página viva', async () => {
    const { a, f } = audio(listo);
    const pag = pagina();
    const id = await a.capturar(pag, 4242);
    const p = f.ultimo();
    // 1000 + 2840 bytes make 3840, which is 20 ms of sound. The first byte being 1 and the last 2
    // shows that both pieces were joined in order.
    p.decir(Buffer.alloc(1000, 1));
    p.decir(Buffer.alloc(2840, 2));
    await vaciar();
    await vi.advanceTimersByTimeAsync(20);
    expect(pag.lotes.map((l) => [l.id, l.datos.length, l.datos[0], l.datos[3839]])).toEqual([[id, 3840, 1, 2]]);
    // Two more ticks with nothing waiting send no empty batches.
    await vi.advanceTimersByTimeAsync(40);
    expect(pag.lotes.length).toBe(1);
    pag.vive = false;
    p.decir(Buffer.alloc(3840));
    await vaciar();
    await vi.advanceTimersByTimeAsync(20);
    expect(pag.lotes.length).toBe(1);
  });

  it('más de un segundo esperando se tira entero; lo siguiente sale fresco', async () => {
    const { a, f } = audio(listo);
    const pag = pagina();
    await a.capturar(pag, 4242);
    const p = f.ultimo();
    // A stalled loop: a second of sound is still kept, one byte more throws it all away.
    for (let i = 0; i < 50; i++) p.decir(Buffer.alloc(3840, 1));
    // 50 pieces of 3840 bytes are 192,000, exactly the one-second cap, and are still held. The
    // next 4 bytes go over it and everything is dropped, those 4 included, so only the later 8
    // bytes reach the page.
    await vaciar();
    p.decir(Buffer.alloc(4, 9));
    await vaciar();
    p.decir(Buffer.alloc(8, 7));
    await vaciar();
    await vi.advanceTimersByTimeAsync(20);
    expect(pag.lotes.map((l) => [...l.datos])).toEqual([[7, 7, 7, 7, 7, 7, 7, 7]]);
  });

  it('exactamente un segundo esperando todavía se envía', async () => {
    const { a, f } = audio(listo);
    const pag = pagina();
    await a.capturar(pag, 4242);
    f.ultimo().decir(Buffer.alloc(48_000 * 4, 3));
    // 192,000 bytes arrive at once: the cap is exceeded only by more than that.
    await vaciar();
    await vi.advanceTimersByTimeAsync(20);
    expect(pag.lotes[0]!.datos.length).toBe(192_000);
  });

  it('un compañero que sigue vivo sin decir «listo» cuenta como arrancado a los 4 s', async () => {
    // The default behaviour does nothing, so the start can only come from the 4-second timer.
    const { a } = audio();
    let r: unknown;
    void a.capturar(pagina(), 4242).then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toBe('a1');
  });

  // Both ways to the same refusal: with an exit after the stop, the exit listener rejects; with
  // kill replaced by one that does nothing, the start timer finds the capture no longer registered
  // and rejects.
  it.each([
    ['sale al pararla', (p: ProcesoFalso) => p],
    ['no sale al pararla', (p: ProcesoFalso) => (p.kill = () => true)],
  ])('parada antes de arrancar, y %s: «La captura no arrancó.»', async (_n, conducta) => {
    const { a } = audio(conducta);
    const pag = pagina();
    const r = a.capturar(pag, 4242);
    await vaciar();
    a.parar('a1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const esperado = expect(r).rejects.toThrow('La captura no arrancó.');
    await vi.advanceTimersByTimeAsync(4_000);
    await esperado;
    expect(pag.fines).toEqual([]);
  });

  // The capture is still registered when the process exits, so the page is told its end even
  // though the caller never received the id.
  it('sale con 1 antes de «listo»: falla, y la página recibe su fin', async () => {
    const { a } = audio((p) => p.salir(1));
    const pag = pagina();
    await expect(a.capturar(pag, 4242)).rejects.toThrow('La captura se cerró (1).');
    expect(pag.fines).toEqual([{ id: 'a1', codigo: 1 }]);
    expect(a.activas).toBe(0);
  });

  // A launch error takes the capture out without an end event: the rejection is the only notice.
  it('no se puede arrancar: falla con el error del sistema y no queda registrada', async () => {
    const { a } = audio((p) => p.fallarArranque());
    const pag = pagina();
    await expect(a.capturar(pag, 4242)).rejects.toThrow(/ENOENT/);
    expect(a.activas).toBe(0);
    expect(pag.fines).toEqual([]);
  });

  it('termina sola después de arrancar: fin con su código; parada por el anfitrión: sin fin', async () => {
    const { a, f } = audio(listo);
    const pag = pagina();
    const id1 = await a.capturar(pag, 4242);
    const id2 = await a.capturar(pag, 4343);
    // The first companion ends by itself, so the page hears of it; the second is stopped by the
    // host and leaves the register before its exit arrives, so no end is sent for it.
    f.lanzados[0]!.salir(0);
    a.parar(id2);
    await vaciar();
    expect(pag.fines).toEqual([{ id: id1, codigo: 0 }]);
    expect(f.lanzados[1]!.killed).toBe(true);
    expect(a.activas).toBe(0);
  });

  it('un compañero que escribe basura y rompe sus tuberías no tumba al anfitrión: la página recibe su fin y la siguiente captura arranca', async () => {
    const { a, f } = audio(listo);
    const pag = pagina();
    const id = await a.capturar(pag, 4242);
    const p = f.ultimo();
    p.quejarse('\u0000\u00ff\ufffd sin sentido');
    for (const t of ['stdin', 'stdout', 'stderr'] as const) p.romper(t);
    // Ended by a signal there is no exit code, and the page receives null.
    p.salir(null, 'SIGPIPE');
    await vaciar();
    expect(pag.fines).toEqual([{ id, codigo: null }]);
    expect(await a.capturar(pag, 4242)).toBe('a2');
  });

  it('su salida de error va al registro con la etiqueta, cortada a 120 caracteres', async () => {
    const { a, f, lineas } = audio(listo);
    await a.capturar(pagina(), 4242);
    f.ultimo().quejarse(`  ${'x'.repeat(200)}\n`);
    await a.sistema(pagina());
    f.ultimo().quejarse('dispositivo cambiado');
    await vaciar();
    // The text is trimmed before it is cut, so the leading spaces do not count towards the 120.
    // The two "listo" messages are taken as start signals and do not appear in the log.
    expect(lineas).toEqual([`Audio de programa 4242: ${'x'.repeat(120)}`, 'Audio de la PC: dispositivo cambiado']);
  });
});
