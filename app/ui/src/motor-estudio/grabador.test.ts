/*
 * Runs the recorder without a browser: a fake media recorder and a fake host bridge are installed
 * as globals, and a manual clock fixes the time used in file names. A test pushes pieces through
 * the fake recorder; they pass through the recorder class and arrive at the bridge, which logs
 * text and calls in order. Most of that path is asynchronous, so tests let timer turns pass before
 * they look at the logs. Globals are set before each test and removed after it, which keeps one
 * test's recorders and bridge out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RelojManual } from '../base/reloj';
import { AVISO_CORTE, formatoGrabacion, Grabador, nombreGrabacion } from './grabador';

const g = globalThis as unknown as Record<string, unknown>;

/** A media recorder of the test: pieces and stop as the test says. */
class GrabadoraFalsa extends EventTarget {
  /**
   * The class under test constructs its own recorder, so tests reach the instances through this
   * list, by order of creation.
   */
  static hechas: GrabadoraFalsa[] = [];
  /**
   * Accepting just the plain WebM type makes the format search fall to its last entry, which the
   * expected options below rely on.
   */
  static isTypeSupported = (t: string) => t === 'video/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly opciones: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = opciones.mimeType ?? '';
    GrabadoraFalsa.hechas.push(this);
  }
  start(ms: number) {
    expect(ms).toBe(1000);
    this.state = 'recording';
  }
  pieza(texto: string) {
    this.ondataavailable?.({ data: new Blob([texto]) });
  }
  /**
   * Keeps the order of a real recorder: the last piece is delivered first, then the stop event.
   * Both happen synchronously inside this call, so "fin" is already queued when stop returns.
   */
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.pieza('fin');
    this.dispatchEvent(new Event('stop'));
  }
  /**
   * Goes inactive before reporting the error, so the save that follows doesn't call stop and no
   * "fin" piece appears. The error and the stop event both ask for a cut; the second is ignored
   * because the first has already released the recorder.
   */
  fallar() {
    this.state = 'inactive';
    this.onerror?.();
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * Recordings get the ids g1, g2 and so on. Pieces of g1 are logged bare and later ones with their
 * id in front, as in "g2:b", so a mixed-up piece shows in the log. The caller decides how
 * finishing a recording ends: saved, cancelled, failed or held open.
 */
function ponerPuente(terminar: (id: string, nombre: string) => Promise<string | null>) {
  const partes: string[] = [];
  const llamadas: string[] = [];
  let n = 0;
  g.window = {
    orvelDesktop: {
      // This text would come back as the saved path if pieces kept in the page were saved while
      // the host has the recording.
      guardarArchivo: async () => 'no debe usarse',
      grabacion: {
        empezar: async (ext: string) => (llamadas.push(`empezar ${ext}`), `g${++n}`),
        parte: async (id: string, d: Uint8Array) => void partes.push(`${id === 'g1' ? '' : `${id}:`}${new TextDecoder().decode(d)}`),
        terminar: (id: string, nombre: string) => (llamadas.push(`terminar ${id} ${nombre}`), terminar(id, nombre)),
        guardar: async (id: string, nombre: string) => (llamadas.push(`guardar ${id} ${nombre}`), `/v/${nombre}`),
        descartar: async () => {},
      },
    },
  };
  return { partes, llamadas };
}

/**
 * A timer turn lets queued promise steps run first. Reading a blob can take longer than one turn,
 * which is why several tests wait five times.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const FIN_DE_ANO = Date.UTC(2026, 11, 31, 23, 59, 59);

beforeEach(() => {
  GrabadoraFalsa.hechas = [];
  g.MediaRecorder = GrabadoraFalsa;
});
afterEach(() => {
  delete g.window;
  delete g.MediaRecorder;
});

describe('formato y nombre', () => {
  // The winner depends on the recorder's own preference order, not on the order of the supported
  // list. With nothing supported the type is null, while the extension still has to be "webm".
  it.each<[string[], string | null, string]>([
    [['video/mp4;codecs=avc1.640028,mp4a.40.2', 'video/mp4'], 'video/mp4;codecs=avc1.640028,mp4a.40.2', 'mp4'],
    [['video/mp4;codecs=avc1.640028,opus', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1.640028,opus', 'mp4'],
    [['video/mp4', 'video/webm'], 'video/mp4', 'mp4'],
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus', 'webm'],
    [['video/webm'], 'video/webm', 'webm'],
    [[], null, 'webm'],
  ])('con %j: %s', (soportados, tipo, ext) => {
    expect(formatoGrabacion((t) => soportados.includes(t))).toEqual({ tipo, ext });
  });

  it('la hora UTC de la parada, no la del comienzo', () => {
    expect(nombreGrabacion(new Date(FIN_DE_ANO), 'webm')).toBe('OrvelStudio-2026-12-31-23-59-59.webm');
    expect(nombreGrabacion(new Date(Date.UTC(2026, 11, 21, 19, 27, 42)), 'mp4')).toBe('OrvelStudio-2026-12-21-19-27-42.mp4');
  });
});

describe('Grabador', () => {
  it('sin grabación detener responde nada y no guarda', async () => {
    const { llamadas } = ponerPuente(async () => 'x');
    expect(await new Grabador(new RelojManual()).detener()).toBeNull();
    expect(llamadas).toEqual([]);
  });

  it('cada parte va al anfitrión al hacerse; dos empezar, una grabadora; dos detener, un archivo', async () => {
    const { partes, llamadas } = ponerPuente(async (_id, n) => `/v/${n}`);
    const grabador = new Grabador(new RelojManual(FIN_DE_ANO - 60_000));
    grabador.empezar({} as MediaStream);
    grabador.empezar({} as MediaStream);
    expect(GrabadoraFalsa.hechas).toHaveLength(1);
    const rec = GrabadoraFalsa.hechas[0]!;
    expect(rec.opciones).toEqual({ mimeType: 'video/webm', videoBitsPerSecond: 8_000_000, audioBitsPerSecond: 160_000 });
    rec.pieza('a');
    // An empty piece is dropped before it reaches the queue, so the host gets just "a" and "b".
    rec.pieza('');
    rec.pieza('b');
    await esperar();
    expect(partes).toEqual(['a', 'b']);
    expect(grabador.partes).toEqual([]);
    // The first call clears the current recording before its first await, so the second finds
    // nothing to stop and answers null. The first also waits for the queue of pieces, which is why
    // "fin" is at the host before the file is finished.
    const [r1, r2] = await Promise.all([grabador.detener(), grabador.detener()]);
    expect([r1, r2]).toEqual(['/v/OrvelStudio-2026-12-31-23-58-59.webm', null]);
    expect(partes).toEqual(['a', 'b', 'fin']);
    expect(llamadas).toEqual(['empezar webm', 'terminar g1 OrvelStudio-2026-12-31-23-58-59.webm']);
    expect(grabador.grabando).toBe(false);
  });

  it('un error de la grabadora avisa y guarda lo grabado; detener no espera un «stop» que ya pasó', async () => {
    const { partes } = ponerPuente(async (_id, n) => `/v/${n}`);
    const grabador = new Grabador(new RelojManual(FIN_DE_ANO));
    const avisos: string[] = [];
    grabador.onAviso = (t) => avisos.push(t);
    grabador.empezar({} as MediaStream);
    const rec = GrabadoraFalsa.hechas[0]!;
    rec.pieza('a');
    rec.fallar();
    // The save was started by the cut itself and its promise isn't handed out, so the test can
    // only let time pass until the second notice arrives.
    for (let i = 0; i < 5; i++) await esperar();
    expect(avisos).toEqual([AVISO_CORTE, 'Grabación guardada: /v/OrvelStudio-2026-12-31-23-59-59.webm']);
    expect(partes).toEqual(['a']);
    expect(grabador.grabando).toBe(false);
  });

  it('una escritura rehusada corta la grabación con su error, que el aviso genérico no reemplaza y que sigue delante de lo guardado', async () => {
    ponerPuente(async (_id, n) => `/v/${n}`);
    const error = 'No se pudo escribir la grabación en el disco (ENOSPC).';
    // Replaced before recording starts; the piece pushed below is then refused, and that refusal,
    // not the fake recorder, causes the cut.
    (g.window as { orvelDesktop: { grabacion: { parte: () => Promise<void> } } }).orvelDesktop.grabacion.parte = async () => {
      throw new Error(error);
    };
    const grabador = new Grabador(new RelojManual(FIN_DE_ANO));
    const avisos: string[] = [];
    grabador.onAviso = (t) => avisos.push(t);
    grabador.empezar({} as MediaStream);
    GrabadoraFalsa.hechas[0]!.pieza('a');
    for (let i = 0; i < 5; i++) await esperar();
    // Stopping inside the cut fires the stop event too, but the recorder is already released by
    // then, so the generic notice isn't added as a third entry.
    expect(avisos).toEqual([error, `${error} Grabación guardada: /v/OrvelStudio-2026-12-31-23-59-59.webm`]);
    expect(grabador.grabando).toBe(false);
  });

  it('un guardado que falla deja la grabación pendiente y se guarda de nuevo; uno cancelado responde nada', async () => {
    // Kept in a variable that the bridge reads at each call, so one bridge can fail the first save
    // and cancel the second.
    let respuesta: () => Promise<string | null> = async () => {
      throw new Error('No se pudo guardar la grabación en /x (EACCES). Sigue guardada en el programa: vuelve a intentarlo.');
    };
    const { llamadas } = ponerPuente(() => respuesta());
    const grabador = new Grabador(new RelojManual(FIN_DE_ANO));
    grabador.empezar({} as MediaStream);
    await expect(grabador.detener()).rejects.toThrow(/vuelve a intentarlo/);
    expect(grabador.pendiente).toBe(true);
    expect(await grabador.guardarDeNuevo()).toBe('/v/OrvelStudio-2026-12-31-23-59-59.webm');
    expect(grabador.pendiente).toBe(false);
    // The retry uses the host's separate save call with the id and name remembered from the
    // failure, so the file keeps the time of the original stop.
    expect(llamadas.at(-1)).toBe('guardar g1 OrvelStudio-2026-12-31-23-59-59.webm');
    // A null answer is a cancelled save, not a failure: it resolves and leaves nothing pending.
    respuesta = async () => null;
    grabador.empezar({} as MediaStream);
    expect(await grabador.detener()).toBeNull();
    expect(grabador.pendiente).toBe(false);
  });

  it('una grabación nueva mientras la anterior se guarda no mezcla sus partes con ella', async () => {
    let soltar!: (r: string) => void;
    // The release function exists only once finishing g1 has been requested, so the wait after the
    // first stop must come before it is called. Until then g1 stays unsaved while g2 starts and
    // receives its own piece.
    const { partes, llamadas } = ponerPuente((id) => (id === 'g1' ? new Promise((r) => (soltar = r)) : Promise.resolve(`/v/${id}`)));
    const grabador = new Grabador(new RelojManual(FIN_DE_ANO));
    grabador.empezar({} as MediaStream);
    GrabadoraFalsa.hechas[0]!.pieza('a');
    const primera = grabador.detener();
    for (let i = 0; i < 5; i++) await esperar();
    grabador.empezar({} as MediaStream);
    GrabadoraFalsa.hechas[1]!.pieza('b');
    soltar('/v/g1');
    expect(await primera).toBe('/v/g1');
    expect(await grabador.detener()).toBe('/v/g2');
    expect(partes).toEqual(['a', 'fin', 'g2:b', 'g2:fin']);
    expect(llamadas.filter((l) => l.startsWith('terminar')).map((l) => l.split(' ')[1])).toEqual(['g1', 'g2']);
  });
});
