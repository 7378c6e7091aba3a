// The publisher's unit tests share this set-up: the publisher against a fake room, the service
// double (real room tokens) and the document database in memory, on a controlled clock.
// `usarMontaje()` registers the hooks in the calling test file.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { crearBaseDatosMemoria, type BaseDatosMemoria } from '../doble-base-datos/base-datos-memoria';
import { iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';
import { guionSalas, llamarDoble, type GuionSalas } from '../doble-servicio/salas';
import { PistaFalsa, fabricaSalas, salidaFalsa, type FabricaSalas, type PublicacionFalsa, type SalaFalsa } from '../doble-sala/sala-falsa';
import { CALIDADES, Publicador, type ElegirDirecta } from '../../app/ui/src/motor-estudio/publicador/publicador';
import type { CrearSala } from '../../app/ui/src/motor-estudio/publicador/sala';

export const SALA = '42';
export const HOST = '77';
export const ALTA = CALIDADES[0];
export const MEDIA = CALIDADES[1];
export const URL_SALAS = 'ws://127.0.0.1:9';

export let doble: DobleServicio;
export let guion: GuionSalas;

// The studio window's event bus is all the publisher needs of a window.
(globalThis as { window?: unknown }).window ??= new EventTarget();

export interface Linea {
  ruta: string;
  ok: boolean;
  detalle: string;
}

export interface Montaje {
  pub: Publicador;
  salas: FabricaSalas;
  lineas: Linea[];
  bd: BaseDatosMemoria;
  lienzo: PistaFalsa;
  mezcla: PistaFalsa;
  salida: MediaStream;
  vivos: { vivo: boolean; inicio: number | null }[];
  cambiosSala: { sala: string }[];
  cortes: number;
  reconectando: boolean[];
  directos: boolean[];
}

let actual: Montaje | null = null;
export let enVuelo = 0;

/** The test ended the live itself: the clean-up does not end it again. */
export function olvidarMontaje(): void {
  actual = null;
}

/** The wrapper's calls to the double, counted so that a test ends only once they all settled. */
function llamarContando(): (ruta: string, cuerpo?: object) => Promise<any> {
  const llamar = llamarDoble(doble);
  return (ruta, cuerpo) => {
    enVuelo++;
    return llamar(ruta, cuerpo).finally(() => enVuelo--);
  };
}

const quitar: (() => void)[] = [];

export function montar(opciones: { audio?: boolean; bd?: BaseDatosMemoria; enlazar?: () => Promise<boolean>; crearSala?: CrearSala } = {}): Montaje {
  const salas = fabricaSalas();
  const lineas: Linea[] = [];
  const bd = opciones.bd ?? crearBaseDatosMemoria();
  const lienzo = new PistaFalsa('video', 'lienzo', { width: 1080, height: 1920, frameRate: 30 });
  const mezcla = new PistaFalsa('audio', 'mezcla');
  const m: Montaje = {
    pub: new Publicador({
      llamarApi: llamarContando(),
      anotarRuta: (ruta, _estado, ok, detalle) => lineas.push({ ruta, ok, detalle: String(detalle ?? '') }),
      leerSesion: () => ({ token: 'sesion-1', user: { id: 42, username: 'ana' } }),
      enlazarBaseDatos: opciones.enlazar ?? (async () => true),
      baseDatos: () => bd,
      crearSala: opciones.crearSala ?? salas.crear,
    }),
    salas,
    lineas,
    bd,
    lienzo,
    mezcla,
    salida: salidaFalsa(lienzo, opciones.audio === false ? undefined : mezcla),
    vivos: [],
    cambiosSala: [],
    cortes: 0,
    reconectando: [],
    directos: [],
  };
  const alVivo = (e: Event) => m.vivos.push((e as CustomEvent).detail);
  const alSala = (e: Event) => m.cambiosSala.push((e as CustomEvent).detail);
  window.addEventListener('ovs:vivo', alVivo);
  window.addEventListener('ovs:sala', alSala);
  quitar.push(() => window.removeEventListener('ovs:vivo', alVivo), () => window.removeEventListener('ovs:sala', alSala));
  m.pub.onCortado = () => m.cortes++;
  m.pub.onReconectando = (si) => m.reconectando.push(si);
  m.pub.onDirecto = (si) => m.directos.push(si);
  actual = m;
  return m;
}

/** Lets real I/O (the double's HTTPS) and pending promises run; the fake clock stays put. */
export async function hasta(condicion: () => boolean, que = 'la condición'): Promise<void> {
  const fin = performance.now() + 10_000;
  while (!condicion()) {
    if (performance.now() > fin) throw new Error(`no se cumplió ${que}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

export const lineasDe = (m: Montaje, ruta: string) => m.lineas.filter((l) => l.ruta === ruta);
export const eventosDe = (tipo: string) => guion.eventos().filter((e) => e.type === tipo);
export const peticiones = (ruta: string) => doble.peticiones(`legacy/misc/${ruta}`);

export async function enVivo(m: Montaje, calidad = ALTA, directa?: ElegirDirecta): Promise<SalaFalsa> {
  const r = await m.pub.empezar(SALA, 'Mi live', m.salida, calidad, directa);
  expect(r).toEqual({ ok: true });
  return m.salas.salas.at(-1)!;
}

export const videoDe = (sala: SalaFalsa) => sala.publicacion('estudio') as PublicacionFalsa;

/** Registers the set-up's hooks in the calling test file. */
export function usarMontaje(): void {
  beforeAll(async () => {
    doble = await iniciarDobleServicio();
  });
  afterAll(async () => {
    await doble?.cerrar();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    doble.olvidar();
    guion = guionSalas(doble, { url: URL_SALAS, identidad: SALA });
    window.__ovsSala = undefined;
  });

  afterEach(async () => {
    // Pending fire-and-forget requests finish before the double forgets them.
    await new Promise<void>((r) => setImmediate(r));
    for (const f of quitar.splice(0)) f();
    if (actual) {
      await actual.pub.terminar();
      actual = null;
    }
    await hasta(() => enVuelo === 0, 'el fin de las peticiones');
    vi.clearAllTimers();
    vi.useRealTimers();
  });
}
