// OBS-direct watching against the fake room, with the service's answers scripted and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import type { RespuestaApi } from '../../base/api';
import { fabricaSalas, PistaFalsa, comoPista, type FabricaSalas, type SalaFalsa, type ReceptorFalso } from '../../../../../test/doble-sala/sala-falsa';
import { Publicador, TEXTOS_OBS_DIRECTO, type SenalObs } from './publicador';

/**
 * One value serves as room id, as the identity OBS's participant shows up under, and as the
 * signed-in user's id (42 in `leerSesion`). The watching finds OBS by comparing identity with room
 * id, so these must stay equal.
 */
const SALA = '42';
// `montar` listens on `window`, which a plain Node run lacks; a bare `EventTarget` is enough for
// that. An existing window is kept.
(globalThis as { window?: unknown }).window ??= new EventTarget();

/**
 * Three dot-joined parts shaped like a JWT, with `x` where a signature would go, so it only suits
 * code that reads the payload without verifying it.
 */
function token(sala: string, identidad: string): string {
  const b = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b({ alg: 'none' })}.${b({ sub: identidad, video: { room: sala } })}.x`;
}

/**
 * Everything one test scripts or observes. The arrays and counters are filled by the callbacks
 * wired in `montar`; `respuestas` and `crearSala` may be replaced mid-test and take effect at the
 * next call.
 */
interface Montaje {
  pub: Publicador;
  salas: FabricaSalas;
  llamadas: { ruta: string; cuerpo: any }[];
  /** Answers of the service by route; a function answers each call. */
  respuestas: Record<string, RespuestaApi | ((cuerpo: any) => RespuestaApi | null)>;
  videos: (MediaStreamTrack | null)[];
  /**
   * Seconds waited so far, then two markers: -2 once frames arrive and the live is being opened,
   * -1 when the wait is over, whether it succeeded or failed.
   */
  esperas: number[];
  senales: SenalObs[];
  vivos: { vivo: boolean }[];
  cortes: number;
  sonidos: { parados: number; creados: number };
  /** The room factory the publisher uses; a test may hold or fail it. */
  crearSala: FabricaSalas['crear'];
}

let m: Montaje;
const quitar: (() => void)[] = [];

function montar(): Montaje {
  const salas = fabricaSalas();
  const llamadas: Montaje['llamadas'] = [];
  const sonidos = { parados: 0, creados: 0 };
  // A token request with a role gets the watcher identity `obs-vista-42`; one without gets `42`,
  // the creator's own. The status route answers that the live is still on, so the 15 s poll closes
  // nothing unless a test scripts otherwise.
  const respuestas: Montaje['respuestas'] = {
    'misc/livekitToken': (c) => ({ status: true, message: '', data: { url: 'ws://127.0.0.1:9', token: token(SALA, c.role ? `obs-vista-${SALA}` : SALA) } }),
    'misc/fetchMyLiveStatus': { status: true, message: '', data: { live: true } },
  };
  // The services below close over `n` and look things up when called, which is why a test can swap
  // an answer or the room factory after the publisher is built.
  const n: Montaje = {
    pub: new Publicador({
      llamarApi: async (ruta, cuerpo) => {
        // Logged before the answer is worked out, so requests that fail or are still held count
        // too.
        llamadas.push({ ruta, cuerpo });
        const r = n.respuestas[ruta];
        const v = typeof r === 'function' ? r(cuerpo) : r;
        // A `null` answer plays a network failure. An unscripted route gives undefined and falls
        // through to a plain success with no data. A promise from a held answer is neither, and is
        // awaited by the caller as usual.
        if (v === null) throw new Error('sin red');
        return v ?? { status: true, message: '', data: null };
      },
      anotarRuta: () => {},
      leerSesion: () => ({ token: 't', user: { id: 42, username: 'ana' } }),
      enlazarBaseDatos: async () => true,
      baseDatos: () => crearBaseDatosMemoria(),
      crearSala: (o) => n.crearSala(o),
      // The level is fixed at 0.25, and the counters show whether each meter created was also
      // released.
      medirSonido: () => {
        sonidos.creados++;
        return { nivel: () => 0.25, parar: () => void sonidos.parados++ };
      },
    }),
    salas,
    llamadas,
    respuestas,
    videos: [],
    esperas: [],
    senales: [],
    vivos: [],
    cortes: 0,
    sonidos,
    crearSala: salas.crear,
  };
  n.pub.onCortado = () => n.cortes++;
  const alVivo = (e: Event) => n.vivos.push((e as CustomEvent).detail);
  window.addEventListener('ovs:vivo', alVivo);
  quitar.push(() => window.removeEventListener('ovs:vivo', alVivo));
  return n;
}

/**
 * Returns the pending promise on purpose: the wait for OBS runs on fake timers, so awaiting it
 * before moving the clock would hang the test.
 */
function empezar(titulo = 'Con OBS') {
  return m.pub.empezarObs(
    SALA,
    titulo,
    (v) => m.videos.push(v),
    (e) => m.esperas.push(e),
    (s) => m.senales.push(s),
  );
}

/** A step the test lets go of. */
function retenida<T>(): { promesa: Promise<T>; soltar: (v: T) => void } {
  // The `!` holds because a Promise runs its executor at once, so `soltar` is assigned before the
  // return.
  let soltar!: (v: T) => void;
  const promesa = new Promise<T>((ok) => (soltar = ok));
  return { promesa, soltar };
}

/**
 * The async variant also lets promise callbacks run between timers. `segundos(0)` leaves the clock
 * where it is and just lets pending steps go on.
 */
const segundos = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
/**
 * The newest room; undefined while none has been created, so call it only once the start has
 * passed the factory.
 */
const sala = (): SalaFalsa => m.salas.salas.at(-1)!;
/**
 * `detail` travels as a JSON string. The recorded types have a `studio_` prefix and a `sala` field
 * that the watching code does not pass itself.
 */
const eventos = (tipo: string) => m.llamadas.filter((l) => l.ruta === 'misc/clientEvent' && l.cuerpo.type === tipo).map((l) => JSON.parse(l.cuerpo.detail));
const pedidas = (ruta: string) => m.llamadas.filter((l) => l.ruta === ruta);

/** OBS appears in the room with picture and sound; its receiver counts `cps` decoded frames a second from then on. */
function obsEntra(cps: number): { receptor: ReceptorFalso; video: PistaFalsa } {
  const s = sala();
  const video = new PistaFalsa('video', 'obs');
  const pv = s.publicarRemota(SALA, 'video');
  const receptor = s.suscribir(pv, comoPista(video));
  s.suscribir(s.publicarRemota(SALA, 'audio'));
  const desde = Date.now();
  // Totals grow with the fake clock, as real receiver counters do, and the meter takes
  // differences. At 30 cps one second adds 30 frames and 750,000 bytes, giving cps 30 and 750,000
  // × 8 / 1000 = 6000 kbps. With cps 0 bytes still grow but no frame is decoded.
  receptor.estadisticas = () => {
    const t = (Date.now() - desde) / 1000;
    return [{ id: 'in', type: 'inbound-rtp', kind: 'video', framesDecoded: Math.round(t * cps), bytesReceived: Math.round(t * 750_000), frameWidth: 1080, frameHeight: 1920 }];
  };
  return { receptor, video };
}

beforeEach(() => {
  // `Date` must be faked with the timers: the wait and the meter compute elapsed time from the
  // clock, not from tick counts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  window.__ovsSala = undefined;
  // Built after the fake timers are in place, so whatever the publisher schedules is under the
  // test's control.
  m = montar();
});
afterEach(() => {
  for (const q of quitar.splice(0)) q();
  vi.useRealTimers();
});

describe('empezarObs', () => {
  it('mira la sala con «preview», espera los cuadros, abre el live y mide cada segundo', async () => {
    const respuesta = empezar('  Mi live con OBS  ');
    await segundos(0);
    expect(pedidas('misc/livekitToken')[0].cuerpo).toEqual({ room_id: SALA, role: 'preview' });
    expect(sala().opcionesCreacion).toEqual({ dynacast: false });
    expect(m.pub.conectando).toBe(true);
    // The wait reports 0 to 11, then OBS enters. The meter's tick at 12 s finds 30 new frames, so
    // the loop ends there: -2 follows 11 and `espera_s` is 12.
    await segundos(11);
    const { video } = obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: true });
    expect(m.esperas).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, -2, -1]);
    expect(eventos('studio_obs_senal')).toEqual([{ sala: SALA, si: true, espera_s: 12 }]);
    // The request without a role is the one that opens the live, and it carries the trimmed title.
    // It must come second, after frames were seen.
    expect(pedidas('misc/livekitToken')[1].cuerpo).toEqual({ room_id: SALA, title: 'Mi live con OBS' });
    expect(eventos('studio_obs_directo')).toEqual([{ sala: SALA, abierto: true }]);
    expect(m.videos.at(-1)).toBe(comoPista(video));
    expect([m.pub.enVivo, m.pub.conectando, window.__ovsSala]).toEqual([true, false, sala()]);
    expect(m.vivos.map((v) => v.vivo)).toEqual([true]);
    await segundos(2);
    expect(m.senales.at(-1)).toEqual({ conectado: true, video: true, audio: true, cps: 30, kbps: 6000, ancho: 1080, alto: 1920, nivel: 0.25, sinCuadrosDesde: null });
    const antes = m.senales.filter((s) => !s.conectado);
    expect(antes.length).toBeGreaterThan(10);
    // The meter has no immediate reading; its first tick comes one second after joining, hence
    // 12:00:01.
    expect(antes[0]).toMatchObject({ video: false, cps: 0, sinCuadrosDesde: Date.parse('2026-03-01T12:00:01Z') });
  });

  it.each([
    ['OBS nunca llega', false],
    ['OBS llega pero sus cuadros no se decodifican', true],
  ])('%s: a los 301 s la frase de los 5 minutos, sin pedir el fin del live', async (_, llega) => {
    const respuesta = empezar();
    await segundos(1);
    if (llega) obsEntra(0);
    // The limit is strict: 300 s is still reported as a wait and 301 s fails. With OBS present but
    // decoding nothing, `video` is true while cps stays 0, and that does not count as an image.
    await segundos(301);
    expect(await respuesta).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.sinImagen });
    expect(m.esperas.slice(-2)).toEqual([300, -1]);
    expect(m.senales.at(-1)).toMatchObject({ conectado: llega, video: llega, cps: 0 });
    expect(pedidas('misc/endLive')).toEqual([]);
    expect([m.videos.at(-1), sala().salio, vi.getTimerCount()]).toEqual([null, true, 0]);
  });

  it('terminar durante la espera: «Live cancelado.» en menos de un segundo', async () => {
    const respuesta = empezar();
    await segundos(5);
    const fin = m.pub.terminar();
    // The loop notices the cancel when its current one-second sleep ends, so one second is the
    // longest delay.
    await segundos(1);
    await fin;
    expect(await respuesta).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.cancelado });
    // This one request comes from `terminar`; the cancelled start returns without sending its own.
    expect(pedidas('misc/endLive').length).toBe(1);
    expect([m.esperas.at(-1), vi.getTimerCount(), m.pub.conectando]).toEqual([-1, 0, false]);
  });

  it('si la sala se cae durante la espera, termina enseguida con ese error', async () => {
    const respuesta = empezar();
    await segundos(5);
    sala().emitir('desconectado', 'SIGNAL_CLOSE');
    // No time needs to pass, because the drop cancels the sleep and wakes the loop. `cortes` stays
    // 0 since the room was still an attempt, not an open live.
    await segundos(0);
    expect(await respuesta).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.caida('SIGNAL_CLOSE') });
    expect(pedidas('misc/endLive').length).toBe(1);
    expect(m.cortes).toBe(0);
  });

  it.each([
    ['sin token de vista', 'misc/livekitToken', null, TEXTOS_OBS_DIRECTO.sinToken, 0, 0],
    ['el live no abre', 'misc/livekitToken', { status: false, message: 'LIVE_BLOQUEADO: No puedes abrir un live ahora.' }, 'No puedes abrir un live ahora.', 1, 1],
    ['el live no abre, sin mensaje', 'misc/livekitToken', { status: false, message: '' }, 'No se pudo abrir el live', 1, 1],
  ])('%s', async (_, ruta, fallo, error, salasHechas, finales) => {
    const propia = m.respuestas[ruta] as (c: any) => RespuestaApi;
    // With no room expected, the first token request already fails. Otherwise the watcher's token
    // is granted and only the opening request is refused, which still sends one `endLive`.
    m.respuestas[ruta] = (c) => (salasHechas === 0 || !c.role ? (fallo as RespuestaApi | null) : propia(c));
    const respuesta = empezar();
    await segundos(1);
    if (salasHechas) obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: false, error });
    expect([m.salas.salas.length, pedidas('misc/endLive').length, m.pub.enVivo]).toEqual([salasHechas, finales, false]);
  });

  it('una sola respuesta de live terminado no cierra; dos seguidas sí, una vez', async () => {
    const respuesta = empezar();
    await segundos(1);
    obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: true });
    // Polls come every 15 s after opening. The first three (false, true, false) take the count to
    // 1, 0, 1; the fourth brings it to 2 and closes. The `?? true` below covers any later poll.
    const estados = [false, true, false, false];
    m.respuestas['misc/fetchMyLiveStatus'] = () => ({ status: true, message: '', data: { live: estados.shift() ?? true } });
    await segundos(45);
    expect(m.cortes).toBe(0);
    await segundos(15);
    expect([m.cortes, m.pub.enVivo, sala().salio, m.videos.at(-1), m.vivos.map((v) => v.vivo)]).toEqual([1, false, true, null, [true, false]]);
    expect(eventos('studio_obs_cerrado_servidor')).toEqual([{ sala: SALA }]);
    expect(pedidas('misc/fetchMyLiveStatus').length).toBe(4);
    await segundos(60);
    expect([m.cortes, pedidas('misc/fetchMyLiveStatus').length, vi.getTimerCount()]).toEqual([1, 4, 0]);
  });

  it('la sala que se cae con el live abierto cierra el lado del estudio y lo dice una vez', async () => {
    const respuesta = empezar();
    await segundos(1);
    obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: true });
    sala().emitir('desconectado', 'SIGNAL_CLOSE');
    // Checked with no await in between: the disconnect handler clears the room, stops the polls
    // and notifies within the same call.
    expect([m.pub.enVivo, m.videos.at(-1), m.vivos.map((v) => v.vivo), m.cortes, vi.getTimerCount()]).toEqual([false, null, [true, false], 1, 0]);
  });

  it('pararVigia (por terminar) para el medidor, el vigía y el sonido; OBS que sale lo dice', async () => {
    const respuesta = empezar();
    await segundos(1);
    obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: true });
    // Several meter ticks have passed by now, yet one sound meter exists, because a new one is
    // built only when the audio track changes.
    expect(m.sonidos.creados).toBe(1);
    sala().salirRemoto(SALA);
    expect(eventos('studio_obs_senal').at(-1)).toEqual({ sala: SALA, si: false });
    expect(m.videos.at(-1)).toBeNull();
    await m.pub.terminar();
    const medidas = m.senales.length;
    await segundos(60);
    expect([m.senales.length, vi.getTimerCount(), m.sonidos.parados, m.cortes]).toEqual([medidas, 0, 1, 0]);
  });

  it.each([
    ['mientras se pide el token de vista', 'token'],
    ['mientras carga el cliente de salas', 'sala'],
  ])('terminar %s: el arranque se detiene con «Live cancelado.» y el live no abre aunque OBS llegue', async (_, paso) => {
    const propia = m.respuestas['misc/livekitToken'] as (c: any) => RespuestaApi;
    const paso1 = retenida<void>();
    // Only the watcher's request is held. The cast lets a promise through a type that expects a
    // direct answer.
    if (paso === 'token') m.respuestas['misc/livekitToken'] = (c) => (c.role ? (paso1.promesa.then(() => propia(c)) as never) : propia(c));
    else m.crearSala = (o) => paso1.promesa.then(() => m.salas.crear(o));
    // The placeholder text makes a start that never answers fail the comparison below instead of
    // hanging the test.
    let respuesta: unknown = 'sin respuesta';
    void empezar().then((r) => (respuesta = r));
    await segundos(0);
    await m.pub.terminar();
    paso1.soltar();
    await segundos(1);
    // Cancelled during the token step, no room is ever created. Cancelled during the factory step,
    // the room exists but is never connected to.
    if (m.salas.salas.length) obsEntra(30);
    await segundos(3);
    expect(respuesta).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.cancelado });
    expect(pedidas('misc/livekitToken').filter((l) => !l.cuerpo.role)).toEqual([]);
    expect([m.pub.enVivo, m.pub.conectando, m.vivos, m.salas.orden(['conectar']), vi.getTimerCount()]).toEqual([false, false, [], [], 0]);
  });

  it('terminar mientras se abre el live: el fin va otra vez en cuanto responde la apertura', async () => {
    const propia = m.respuestas['misc/livekitToken'] as (c: any) => RespuestaApi;
    const apertura = retenida<void>();
    m.respuestas['misc/livekitToken'] = (c) => (c.role ? propia(c) : (apertura.promesa.then(() => propia(c)) as never));
    const respuesta = empezar();
    await segundos(1);
    obsEntra(30);
    await segundos(3);
    // -2 proves the start has left the wait and is held inside the opening request when `terminar`
    // is called.
    expect(m.esperas.at(-1)).toBe(-2);
    await m.pub.terminar();
    expect(pedidas('misc/endLive')).toHaveLength(1);
    apertura.soltar();
    expect(await respuesta).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.cancelado });
    // Two ends: one from `terminar`, one from the start after the late answer. The cancelled path
    // then returns before the general failure branch could send a third.
    expect([pedidas('misc/endLive').length, m.pub.enVivo, m.vivos]).toEqual([2, false, []]);
  });

  it('si el cliente de salas no carga, responde un fallo (sin pedir el fin: nada se abrió)', async () => {
    m.crearSala = async () => {
      throw new Error('no cargó el módulo');
    };
    // Can be awaited directly, since the factory fails before the first sleep.
    expect(await empezar()).toEqual({ ok: false, error: TEXTOS_OBS_DIRECTO.fallo });
    expect([m.pub.conectando, pedidas('misc/endLive').length]).toEqual([false, 0]);
  });

  it('una lectura del medidor en curso al parar no crea otro medidor de sonido ni da otra señal', async () => {
    const respuesta = empezar();
    await segundos(1);
    const { receptor } = obsEntra(30);
    await segundos(3);
    expect(await respuesta).toEqual({ ok: true });
    // Bound before the method is replaced; otherwise the held version would end up calling itself.
    const leer = receptor.getStats.bind(receptor);
    const lectura = retenida<void>();
    let esperando = false;
    receptor.getStats = async () => {
      esperando = true;
      await lectura.promesa;
      return leer();
    };
    await segundos(1);
    expect(esperando).toBe(true);
    await m.pub.terminar();
    const senales = m.senales.length;
    lectura.soltar();
    await segundos(3);
    // Once released, the read finds its poll stopped and returns before building a meter or
    // reporting, so the counts stay as `terminar` left them.
    expect([m.sonidos.creados, m.sonidos.parados, m.senales.length, vi.getTimerCount()]).toEqual([1, 1, senales, 0]);
  });
});
