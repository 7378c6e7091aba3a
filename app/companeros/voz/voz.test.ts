/*
 * Drives the host's speech module without a real synthesizer, through two kinds of worker.
 * conFalsa really spawns a scripted fake from a temporary folder, so pipes, exit codes and reply
 * order are those of a live process. lanzadorFalso gives process doubles whose output and end the
 * test dictates, which suits exact bytes, broken pipes and clock limits. Request ids count from 1
 * in each crearVoz instance and go on across restarts of its worker, so a hand-written reply must
 * carry the number of the request it answers.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanzadorFalso, vaciar } from '../../../test/doble-companeros/proceso-falso';
import { SCRIPT_VOZ } from './script-windows';
import { crearVoz, numeroLinea, type OpcionesVoz } from './voz';

const falsa = join(dirname(fileURLToPath(import.meta.url)), '../../../test/doble-companeros/voz-falsa.mjs');
/**
 * Only timers and the date are faked. Faking nextTick or setImmediate too could stall the streams
 * and child processes that these tests wait for.
 */
const RELOJ: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

/**
 * Each call has its own folder, worker and environment, so settings for the fake don't leak
 * between tests. The copy is named orvel-voz.js so that the module's own Linux launch command
 * picks it up, and "procesos" records every launch, which lets tests count restarts.
 */
function conFalsa(env: NodeJS.ProcessEnv = {}, extra: OpcionesVoz = {}) {
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-voz-'));
  copyFileSync(falsa, join(carpeta, 'orvel-voz.js'));
  const lineas: string[] = [];
  const procesos: ReturnType<typeof spawn>[] = [];
  const voz = crearVoz({
    plataforma: 'linux',
    carpeta,
    anotar: (t) => lineas.push(t),
    lanzar: (c: string, a: string[], o: SpawnOptions) => {
      // The test's variables are laid over the inherited ones, so the child keeps what it needs to
      // run, such as PATH.
      const p = spawn(c, a, { ...o, env: { ...process.env, ...env } });
      procesos.push(p);
      return p;
    },
    ...extra,
  });
  return { voz, lineas, procesos };
}

const texto = (b: Buffer) => b.toString('utf8');

describe('trabajador de voces en Windows', () => {
  it('arranca powershell.exe con el guion codificado en UTF-16LE y Base64, sin ventana', () => {
    const f = lanzadorFalso();
    crearVoz({ plataforma: 'win32', lanzar: f.lanzar, anotar: () => {} }).trabajador();
    const p = f.ultimo();
    expect(p.comando).toBe('powershell.exe');
    expect(p.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // Decoding the last argument must give back the script character for character, which proves
    // both the encoding and its place after the flag.
    expect(Buffer.from(p.args[5]!, 'base64').toString('utf16le')).toBe(SCRIPT_VOZ);
    expect(p.opciones.windowsHide).toBe(true);
    expect(SCRIPT_VOZ).toContain("Responder '0|listo|'");
  });

  it('«ovs:voz-ajustes» abre la configuración de voz de Windows y nada en otros sistemas', () => {
    const f = lanzadorFalso();
    crearVoz({ plataforma: 'win32', lanzar: f.lanzar }).ajustes();
    expect([f.ultimo().comando, f.ultimo().args]).toEqual(['explorer.exe', ['ms-settings:speech']]);
    const g = lanzadorFalso();
    crearVoz({ plataforma: 'linux', lanzar: g.lanzar }).ajustes();
    // On Linux the function returns before it reaches the launcher, so nothing at all is started.
    expect(g.lanzados.length).toBe(0);
  });

  it('la petición de hablar es una línea ASCII: id, orden, voz y texto en Base64, números con punto', async () => {
    const f = lanzadorFalso();
    const voz = crearVoz({ plataforma: 'win32', lanzar: f.lanzar, anotar: () => {} });
    // No reply ever comes, so terminar() rejects this request at the end; without the catch that
    // would be an unhandled rejection. lista() needs none because it turns failures into an empty
    // list.
    void voz.hablar('Microsoft Sabina', '¡Hola|ñandú 🎉!', 1.25, 0).catch(() => {});
    void voz.lista();
    await vaciar();
    const escrito = f.ultimo().recibido.toString('latin1');
    // The bar inside the spoken text is hidden by Base64, so it cannot split the line into an
    // extra field.
    expect(escrito).toBe(`1|hablar|${b64('Microsoft Sabina')}|1.25|0|${b64('¡Hola|ñandú 🎉!')}\n2|lista\n`);
    expect(/^[\x20-\x7e\n]*$/.test(escrito)).toBe(true);
    voz.terminar();
  });

  // Values are rounded to four decimals: 2.123456 becomes 21235 / 10000 = 2.1235. Rounding 1e-7 to
  // 0 also keeps exponent notation off the line, which the Linux worker's number pattern refuses.
  // Values that are not finite fall back to 1, the normal rate and pitch.
  it.each([
    [1, '1'],
    [0.5, '0.5'],
    [2.123456, '2.1235'],
    [1e-7, '0'],
    [Number.NaN, '1'],
    [Infinity, '1'],
    ['1.5', '1.5'],
  ])('número %s → %s', (n, esperado) => expect(numeroLinea(n)).toBe(esperado));
});

describe('protocolo de líneas contra un trabajador falso', () => {
  it('lista: salta el saludo y blancos, da las voces sin entradas vacías; una sola voz suelta también es lista', async () => {
    expect(await conFalsa().voz.lista()).toEqual([
      { id: 'v1', nombre: 'Voz 1', idioma: 'es-ES', genero: 'Male' },
      { id: 'v2', nombre: 'Voz 2', idioma: 'es-ES', genero: 'Female' },
    ]);
    // A single voice may arrive as a bare object instead of an array; lista() wraps it before
    // cleaning the entries.
    expect(await conFalsa({ VOZ_FALSA_LISTA: 'objeto' }).voz.lista()).toEqual([{ id: 'v1', nombre: 'Voz 1', idioma: 'es-ES', genero: 'Male' }]);
    // 250 voices are offered and the loop stops once it has kept MAX_VOCES of them.
    expect((await conFalsa({ VOZ_FALSA_LISTA: '250' }).voz.lista()).length).toBe(200);
  });

  it('una lista ilegible da vacío y una línea de registro', async () => {
    const { voz, lineas } = conFalsa({ VOZ_FALSA_LISTA: 'basura' });
    expect(await voz.lista()).toEqual([]);
    // The message is cut to 120 characters before the closing parenthesis is added, so the line
    // ends properly however long the parse error is.
    expect(lineas.find((l) => l.startsWith('Voces: no se pudo leer la lista ('))).toMatch(/\)$/);
  });

  it('hablar: los bytes de la respuesta; respuestas fuera de orden van a su petición', async () => {
    const { voz } = conFalsa();
    // This request has id 1 and is answered after id 2. Each reply is looked up by its id, so the
    // order of arrival doesn't matter.
    const lenta = voz.hablar('v1', 'tarde:150', 1.5, 0.8);
    const rapida = voz.hablar('', 'hola', 1, 1);
    expect(texto(await rapida)).toBe('WAV||1|1|hola');
    expect(texto(await lenta)).toBe('WAV|v1|1.5|0.8|tarde:150');
    voz.terminar();
  });

  // An error reply carries its message in Base64. An empty one decodes to an empty string, which
  // gives way to the general text.
  it.each([
    ['error:Voz rota', 'Voz rota'],
    ['error:', 'Voz no disponible'],
  ])('respuesta de fallo %j rechaza con %j y el trabajador sigue', async (pedido, mensaje) => {
    const { voz, procesos } = conFalsa();
    await expect(voz.hablar('', pedido, 1, 1)).rejects.toThrow(mensaje);
    expect(texto(await voz.hablar('', 'sigue', 1, 1))).toBe('WAV||1|1|sigue');
    // An error reply settles just its own request; the process stays up and serves the next one,
    // hence a single launch.
    expect(procesos.length).toBe(1);
    voz.terminar();
  });

  it('si el trabajador muere, lo que espera falla con «Voz no disponible» y la próxima petición arranca otro', async () => {
    const { voz, procesos, lineas } = conFalsa();
    // Must be pending before the worker dies: it never gets a reply, so only the clean-up at the
    // process's end can reject it.
    const espera = voz.hablar('', 'callar', 1, 1);
    await expect(voz.hablar('', 'morir', 1, 1)).rejects.toThrow('Voz no disponible');
    await expect(espera).rejects.toThrow('Voz no disponible');
    expect(lineas).toContain('Voces: el proceso terminó (3)');
    expect(lineas).toContain('Voces: trabajador falso en marcha\n');
    expect(texto(await voz.hablar('', 'otra vez', 1, 1))).toBe('WAV||1|1|otra vez');
    // kill() marks the process as killed at once, so the next request starts a third worker
    // without waiting for the second to close. When the second does close, everything pending is
    // rejected, including "callar", which would get no reply of its own.
    procesos[1]!.kill('SIGKILL');
    await expect(voz.hablar('', 'callar', 1, 1)).rejects.toThrow('Voz no disponible');
    expect(texto(await voz.hablar('', 'y otra', 1, 1))).toBe('WAV||1|1|y otra');
    expect(procesos.length).toBe(3);
    voz.terminar();
  });

  it('un trabajador que escribe basura y rompe sus tuberías no tumba al anfitrión: lo pendiente falla y el siguiente responde', async () => {
    const f = lanzadorFalso();
    const voz = crearVoz({ plataforma: 'linux', carpeta: mkdtempSync(join(tmpdir(), 'orvels-voz-')), lanzar: f.lanzar, anotar: () => {} });
    const espera = voz.hablar('', 'hola', 1, 1);
    const p = f.ultimo();
    // Bytes that are no text, a line without id, a reply to nobody, and half a reply.
    p.decir(Buffer.from([0xff, 0xfe, 0x0a]));
    // Id 77 matches no request and is dropped. The last piece has no line break, so it waits in
    // the buffer and doesn't count as a reply to request 1.
    p.decir('|ok|\n77|ok|QUJD\n1|ok');
    for (const t of ['stdin', 'stdout', 'stderr'] as const) p.romper(t);
    // With no exit code, the signal name is what the module logs as the reason for the end.
    p.salir(null, 'SIGPIPE');
    await expect(espera).rejects.toThrow('Voz no disponible');
    const otra = voz.hablar('', 'otra', 1, 1);
    // The counter goes on, so the new worker's first request is 2. The buffer was emptied at the
    // restart; otherwise the leftover "1|ok" would join this line and its id would read as 1.
    f.ultimo().decir(`2|ok|${b64('WAV')}\n`);
    expect(texto(await otra)).toBe('WAV');
    expect(f.lanzados.length).toBe(2);
  });

  it('un trabajador que no arranca hace fallar sus peticiones en seguida, no a su límite', async () => {
    // The faked clock is never advanced, so the 20-second limit cannot fire and the rejections can
    // only come from the process ending.
    vi.useFakeTimers(RELOJ);
    try {
      // The folder is empty, so there is no worker script to run.
      const sinPrograma = crearVoz({ plataforma: 'linux', carpeta: mkdtempSync(join(tmpdir(), 'orvels-sin-voz-')), anotar: () => {} });
      await expect(sinPrograma.hablar('', 'hola', 1, 1)).rejects.toThrow('Voz no disponible');
      const { voz } = conFalsa({ VOZ_FALSA_ARRANQUE: 'falla' });
      await expect(voz.hablar('', 'hola', 1, 1)).rejects.toThrow('Voz no disponible');
      expect(await voz.lista()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('fuera de Windows y Linux todo falla con su texto y la lista es vacía', async () => {
    const voz = crearVoz({ plataforma: 'darwin', anotar: () => {} });
    // The worker's start throws at once on this system; pedir() turns that into a rejected
    // promise, so callers have one way of failing to handle.
    await expect(voz.hablar('', 'hola', 1, 1)).rejects.toThrow('Las voces de Windows solo están en Windows.');
    expect(await voz.lista()).toEqual([]);
  });
});

describe('límites de tiempo', () => {
  beforeEach(() => vi.useFakeTimers(RELOJ));
  afterEach(() => vi.useRealTimers());

  it('sin respuesta en 20 s: «La voz tardó demasiado»; la lista espera 30 s; la respuesta tardía se ignora', async () => {
    const f = lanzadorFalso();
    const lineas: string[] = [];
    const voz = crearVoz({ plataforma: 'win32', lanzar: f.lanzar, anotar: (t) => lineas.push(t) });
    const hablar = voz.hablar('', 'hola', 1, 1);
    const lista = voz.lista();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const fallo = expect(hablar).rejects.toThrow('La voz tardó demasiado');
    await vi.advanceTimersByTimeAsync(20_000);
    await fallo;
    let voces: unknown;
    void lista.then((v) => (voces = v));
    // 20,000 + 9,999 is one millisecond short of the list's 30,000, so it must still be waiting;
    // the next step completes it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(voces).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(voces).toEqual([]);
    expect(lineas).toEqual(['Voces: no se pudo leer la lista (La voz tardó demasiado)']);
    const p = f.ultimo();
    // Both ids left the pending map when their time ran out, so these replies find no owner and
    // are ignored.
    p.decir(`1|ok|${b64('tarde')}\n2|ok|${b64('[]')}\n`);
    const siguiente = voz.hablar('', 'otra', 1, 1);
    await vaciar();
    p.decir(`3|ok|${b64('a tiempo')}\n`);
    expect(texto(await siguiente)).toBe('a tiempo');
    // Running out of time doesn't end the worker: the same process goes on to answer request 3.
    expect(f.lanzados.length).toBe(1);
  });
});
