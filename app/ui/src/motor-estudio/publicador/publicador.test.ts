// The publisher against a fake room, the service double (real room tokens) and the document
// database in memory, on a controlled clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearBaseDatosMemoria, type BaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { fallo, iniciarDobleServicio, sobre, type DobleServicio } from '../../../../../test/doble-servicio/doble';
import { guionSalas, llamarDoble, type GuionSalas } from '../../../../../test/doble-servicio/salas';
import {
  PistaFalsa,
  comoPista,
  fabricaSalas,
  salidaFalsa,
  type FabricaSalas,
  type PublicacionFalsa,
  type SalaFalsa,
} from '../../../../../test/doble-sala/sala-falsa';
import { CALIDADES, OPCIONES_AUDIO, Publicador, TEXTOS_PUBLICADOR, opcionesVideo, type ElegirDirecta } from './publicador';
import { rutaFicha } from './ficha';
import type { CrearSala } from './sala';
import { muestraCalidad } from './estadisticas';

const SALA = '42';
const HOST = '77';
const ALTA = CALIDADES[0];
const MEDIA = CALIDADES[1];
const URL_SALAS = 'ws://127.0.0.1:9';

let doble: DobleServicio;
let guion: GuionSalas;

// The studio window's event bus is all the publisher needs of a window.
(globalThis as { window?: unknown }).window ??= new EventTarget();

beforeAll(async () => {
  doble = await iniciarDobleServicio();
});
afterAll(async () => {
  await doble?.cerrar();
});

interface Linea {
  ruta: string;
  ok: boolean;
  detalle: string;
}

interface Montaje {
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
let enVuelo = 0;

/** The wrapper's calls to the double, counted so that a test ends only once they all settled. */
function llamarContando(): (ruta: string, cuerpo?: object) => Promise<any> {
  const llamar = llamarDoble(doble);
  return (ruta, cuerpo) => {
    enVuelo++;
    return llamar(ruta, cuerpo).finally(() => enVuelo--);
  };
}
const quitar: (() => void)[] = [];

function montar(opciones: { audio?: boolean; bd?: BaseDatosMemoria; enlazar?: () => Promise<boolean>; crearSala?: CrearSala } = {}): Montaje {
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
async function hasta(condicion: () => boolean, que = 'la condición'): Promise<void> {
  const fin = performance.now() + 10_000;
  while (!condicion()) {
    if (performance.now() > fin) throw new Error(`no se cumplió ${que}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

const lineasDe = (m: Montaje, ruta: string) => m.lineas.filter((l) => l.ruta === ruta);
const eventosDe = (tipo: string) => guion.eventos().filter((e) => e.type === tipo);
const peticiones = (ruta: string) => doble.peticiones(`legacy/misc/${ruta}`);

async function enVivo(m: Montaje, calidad = ALTA, directa?: ElegirDirecta): Promise<SalaFalsa> {
  const r = await m.pub.empezar(SALA, 'Mi live', m.salida, calidad, directa);
  expect(r).toEqual({ ok: true });
  return m.salas.salas.at(-1)!;
}

const videoDe = (sala: SalaFalsa) => sala.publicacion('estudio') as PublicacionFalsa;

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

describe('empezar', () => {
  it('pide el token, entra, publica las dos pistas, escribe la ficha y anuncia el live', async () => {
    const m = montar();
    const sala = await enVivo(m);

    expect(guion.tokens().map((p) => p.json)).toEqual([{ room_id: SALA, title: 'Mi live' }]);
    expect(sala.opcionesCreacion?.dynacast ?? true).toBe(true);
    expect(sala.url).toBe(URL_SALAS);
    expect(sala.nombre).toBe(SALA);
    expect(m.salas.orden(['conectar', 'publicarVideo', 'publicarAudio'])).toEqual(['0:conectar', '0:publicarVideo', '0:publicarAudio']);
    const [video, audio] = sala.publicaciones;
    expect(video.opciones).toEqual(opcionesVideo(ALTA));
    expect(video.opciones).toMatchObject({ nombre: 'estudio', codec: 'h264', simulcast: true, bitsMax: 5_000_000, cpsMax: 30 });
    expect(video.emisor!.parametros.encodings.map((e) => [e.rid, e.maxBitrate])).toEqual([['q', 2_200_000], ['h', 5_000_000]]);
    expect(audio.opciones).toEqual(OPCIONES_AUDIO);
    expect(m.lienzo.contentHint).toBe('motion');
    expect(m.mezcla.contentHint).toBe('music');

    expect(await m.bd.leer(rutaFicha(SALA))).toEqual({
      type: 'HOST',
      user_id: 42,
      join_stream_time: Date.parse('2026-03-01T12:00:00Z'),
      audio_status: 'ON',
      video_status: 'ON',
      live_coin: 0,
      current_battle_coin: 0,
      total_battle_coin: 0,
      followers_gained: [],
    });
    expect(window.__ovsSala).toBe(sala);
    expect(m.vivos).toEqual([{ vivo: true, inicio: Date.now() }]);
    expect(m.pub.enVivo).toBe(true);
    expect(m.pub.conectando).toBe(false);

    expect(lineasDe(m, 'live/conectado')).toEqual([{ ruta: 'live/conectado', ok: true, detalle: `sala ${SALA} como ${SALA}` }]);
    expect(lineasDe(m, 'live/publicado')[0].detalle).toBe('video 1080x1920 30fps, audio sí');
    expect(lineasDe(m, 'live/ficha')).toEqual([{ ruta: 'live/ficha', ok: true, detalle: 'cámara encendida en la ficha del live' }]);
    await hasta(() => eventosDe('studio_publicado').length === 1, 'el evento publicado');
    expect(eventosDe('studio_publicado')[0].detail).toEqual({ sala: SALA, n: 0 });
    expect(peticiones('endLive')).toHaveLength(0);
  });

  it.each([
    ['un título de blancos no manda title', '   ', { room_id: SALA }],
    ['el título se recorta', '  Hola  ', { room_id: SALA, title: 'Hola' }],
    ['un título de 150 caracteres manda los primeros 120', 'x'.repeat(150), { room_id: SALA, title: 'x'.repeat(120) }],
  ])('%s', async (_caso, titulo, cuerpo) => {
    const m = montar();
    await m.pub.empezar(SALA, titulo, m.salida, ALTA);
    expect(guion.tokens()[0].json).toEqual(cuerpo);
  });

  it('«media» publica una sola capa a 2.200.000 bit/s escalada por 1,5; sin audio solo "estudio"', async () => {
    const m = montar({ audio: false });
    const sala = await enVivo(m, MEDIA);
    expect(sala.publicaciones.map((p) => p.nombre)).toEqual(['estudio']);
    const emisor = videoDe(sala).emisor!;
    expect(videoDe(sala).opciones).toMatchObject({ simulcast: false, bitsMax: 2_200_000 });
    expect(emisor.parametros.encodings).toEqual([{ maxBitrate: 2_200_000, maxFramerate: 30, scaleResolutionDownBy: 1.5 }]);
    expect(lineasDe(m, 'live/publicado')[0].detalle).toBe('video 1080x1920 30fps, audio no');
  });

  it('una ficha existente conserva sus contadores y campos; solo cambian los cinco de cada live', async () => {
    const bd = crearBaseDatosMemoria({
      [rutaFicha(SALA)]: { type: 'GUEST', live_coin: 310, coins_received: 900, gifts_received: 12, join_stream_time: 1, audio_status: 'OFF' },
    });
    const m = montar({ bd });
    await enVivo(m);
    expect(await bd.leer(rutaFicha(SALA))).toEqual({
      type: 'HOST',
      user_id: 42,
      join_stream_time: Date.now(),
      audio_status: 'ON',
      video_status: 'ON',
      live_coin: 310,
      coins_received: 900,
      gifts_received: 12,
    });
  });

  it('una ficha rechazada se reintenta una vez tras enlazar la base de datos; el live sigue', async () => {
    const bd = crearBaseDatosMemoria();
    bd.negar('livestreams', 'permission-denied');
    const enlazar = vi.fn(async () => {
      bd.negar('livestreams', null);
      return true;
    });
    const m = montar({ bd, enlazar });
    await enVivo(m);
    expect(enlazar).toHaveBeenCalledWith('sesion-1');
    expect(lineasDe(m, 'live/ficha').map((l) => l.ok)).toEqual([false, true]);
    expect((await bd.leer(rutaFicha(SALA)))?.type).toBe('HOST');
  });

  it.each([
    ['el código del servicio se quita', 'TOKEN_DENIED: No puedes salir en vivo.', 'No puedes salir en vivo.'],
    ['un código de 2 letras se queda', 'AB: No.', 'AB: No.'],
    ['un código de 41 caracteres se queda', `${'A'.repeat(41)}: No.`, `${'A'.repeat(41)}: No.`],
    ['sin mensaje, el texto genérico', '', TEXTOS_PUBLICADOR.sinToken],
  ])('token negado: %s, sin sala ni fin del live', async (_caso, mensaje, error) => {
    const m = montar();
    guion.negarToken(mensaje);
    expect(await m.pub.empezar(SALA, 't', m.salida, ALTA)).toEqual({ ok: false, error });
    expect(m.salas.salas).toHaveLength(0);
    await new Promise<void>((r) => setImmediate(r));
    expect(peticiones('endLive')).toHaveLength(0);
    expect(peticiones('clientEvent')).toHaveLength(0);
  });

  it('un token sin url da el texto genérico', async () => {
    const m = montar();
    doble.responderUnaVez('legacy/misc/livekitToken', sobre({ token: 'x' }));
    expect(await m.pub.empezar(SALA, 't', m.salida, ALTA)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinToken });
  });

  it('los 30 s pasan mientras se publica la mezcla: texto genérico, un "misc/endLive", sala abandonada', async () => {
    const m = montar();
    m.salas.preparar((s) => (s.retener.publicarAudio = 'retener'));
    const respuesta = m.pub.empezar(SALA, 'Mi live', m.salida, ALTA);
    await hasta(() => m.salas.salas[0]?.publicaciones.length === 1 && m.salas.orden().includes('0:publicarAudio'), 'la publicación del audio');
    expect(m.pub.conectando).toBe(true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(m.salas.salas[0].salio).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await respuesta).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinConexion });

    expect(lineasDe(m, 'live/error').find((l) => !l.ok)?.detalle).toBe('tiempo agotado (30 s) en el paso «publicar audio»');
    expect(m.salas.salas[0].salio).toBe(true);
    expect(peticiones('endLive')).toHaveLength(1);
    await hasta(() => eventosDe('studio_error').length === 1, 'el evento de error');
    expect(eventosDe('studio_error')[0].detail).toEqual({
      sala: SALA,
      paso: 'publicar audio',
      mensaje: 'tiempo agotado (30 s) en el paso «publicar audio»',
      n: 0,
    });
    expect(m.vivos).toEqual([]);
    expect(m.pub.enVivo || m.pub.conectando).toBe(false);
  });

  it.each([
    ['una conexión rechazada', 'could not establish signal connection', false],
    ['un cliente de salas que no carga', 'Failed to fetch dynamically imported module', true],
  ])('%s deja el paso «conectar», el evento de error y pide el fin del live', async (_caso, mensaje, sinCliente) => {
    const m = montar(sinCliente ? { crearSala: async () => Promise.reject(new TypeError(mensaje)) } : {});
    if (!sinCliente) m.salas.preparar((s) => (s.retener.conectar = new Error(mensaje)));
    expect(await m.pub.empezar(SALA, 't', m.salida, ALTA)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinConexion });
    await hasta(() => eventosDe('studio_error').length === 1);
    expect(eventosDe('studio_error')[0].detail).toEqual({ sala: SALA, paso: 'conectar', mensaje, n: 0 });
    expect(peticiones('endLive')).toHaveLength(1);
  });
});

describe('terminar durante el arranque', () => {
  type Fase = 'token' | 'conectar' | 'publicar video' | 'ficha';

  it.each<Fase>(['token', 'conectar', 'publicar video', 'ficha'])(
    'en la fase «%s»: "Live cancelado.", un solo "misc/endLive", sala abandonada y ningún "ovs:vivo"',
    async (fase) => {
      let soltarToken = () => {};
      let soltarFicha = () => {};
      const bd = crearBaseDatosMemoria();
      if (fase === 'token') {
        const original = guion;
        doble.responderUnaVez('legacy/misc/livekitToken', async () => {
          await new Promise<void>((r) => (soltarToken = r));
          return sobre({ token: await original.accesoAnfitrion(SALA).then((a) => a.token), url: URL_SALAS });
        });
      }
      if (fase === 'ficha') {
        const leer = bd.leer.bind(bd);
        bd.leer = async (ruta) => {
          await new Promise<void>((r) => (soltarFicha = r));
          return leer(ruta);
        };
      }
      const m = montar({ bd });
      if (fase === 'conectar') m.salas.preparar((s) => (s.retener.conectar = 'retener'));
      if (fase === 'publicar video') m.salas.preparar((s) => (s.retener.publicarVideo = 'retener'));

      const respuesta = m.pub.empezar(SALA, 'Mi live', m.salida, ALTA);
      if (fase === 'token') await hasta(() => guion.tokens().length === 1);
      else if (fase === 'ficha') await hasta(() => m.pub.enVivo, 'la escritura de la ficha');
      else await hasta(() => m.salas.orden().includes(fase === 'conectar' ? '0:conectar' : '0:publicarVideo'));

      await m.pub.terminar();
      soltarToken();
      soltarFicha();
      expect(await respuesta).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.cancelado });
      await new Promise<void>((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(60_000);

      expect(peticiones('endLive')).toHaveLength(1);
      expect(peticiones('coemisionLeave')).toHaveLength(0);
      expect(m.vivos).toEqual([]);
      expect(window.__ovsSala ?? null).toBeNull();
      if (fase === 'token') expect(m.salas.salas).toHaveLength(0);
      else expect(m.salas.salas[0].salio).toBe(true);
      expect(m.pub.enVivo || m.pub.conectando).toBe(false);
      expect(m.cortes).toBe(0);
      actual = null;
    },
  );
});

describe('eventos de la sala', () => {
  it('reconexiones, señal y calidad van al servicio con su cuenta y campos', async () => {
    const m = montar();
    const sala = await enVivo(m);
    sala.emitir('reconectando');
    sala.emitir('reconectado');
    sala.emitir('senalConectada');
    sala.emitir('calidadConexion', 'poor', true);
    sala.emitir('calidadConexion', 'lost', false);
    sala.emitir('calidadConexion', 'good', true);
    expect(m.reconectando).toEqual([true, false]);
    await hasta(() => guion.eventos().length >= 5, 'los eventos');
    const propios = guion.eventos().filter((e) => e.type !== 'studio_publicado');
    expect(propios.map((e) => [e.type, e.detail])).toEqual(
      expect.arrayContaining([
        ['studio_reconectando', { sala: SALA, n: 1, estado: 'reconnecting', directo: false }],
        ['studio_reconectado', { sala: SALA, n: 1 }],
        ['studio_senal_conectada', { sala: SALA, n: 1 }],
        ['studio_calidad', { sala: SALA, calidad: 'poor' }],
      ]),
    );
    expect(propios).toHaveLength(4);
    expect(lineasDe(m, 'live/reconectando')[0].detalle).toBe('{"n":1,"estado":"reconnecting","directo":false}');
  });

  it.each([
    ['SIGNAL_CLOSE', 1, false],
    ['CLIENT_INITIATED', 0, true],
  ])('una desconexión con motivo %s termina el live; onCortado %i vez', async (motivo, cortes, ok) => {
    const m = montar();
    const sala = await enVivo(m);
    sala.emitir('desconectado', motivo);
    expect(m.cortes).toBe(cortes);
    expect(m.pub.enVivo).toBe(false);
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(window.__ovsSala).toBeNull();
    expect(lineasDe(m, 'live/desconectado').filter((l) => l.detalle.startsWith('motivo'))).toEqual([{ ruta: 'live/desconectado', ok, detalle: `motivo ${motivo}` }]);
    await hasta(() => eventosDe('studio_desconectado').length === 1);
    expect(eventosDe('studio_desconectado')[0].detail).toEqual({ sala: SALA, motivo, n: 0 });
    // Nobody is left to end the service's live after a loss: it ends at once, and only once.
    expect(m.pub.publicado).toBeNull();
    sala.emitir('desconectado', motivo);
    await new Promise<void>((r) => setImmediate(r));
    await hasta(() => enVuelo === 0, 'las peticiones');
    expect(peticiones('endLive')).toHaveLength(ok ? 0 : 1);
  });

  it('un detalle largo se acorta campo a campo: JSON válido de 480 caracteres como mucho', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const motivo = `"\\${'ñ'.repeat(300)}\n${'😀'.repeat(200)}`;
    sala.emitir('desconectado', motivo);
    await hasta(() => eventosDe('studio_desconectado').length === 1);
    const texto = eventosDe('studio_desconectado')[0].texto;
    expect(texto.length).toBeLessThanOrEqual(480);
    const detalle = JSON.parse(texto);
    expect(detalle).toMatchObject({ sala: SALA, n: 0 });
    expect(motivo.startsWith(detalle.motivo.slice(0, -1))).toBe(true);
    expect(detalle.motivo.length).toBeGreaterThan(100);
  });
});

describe('reemplazarAudio', () => {
  it('cambia la pista publicada sin despublicar y lo cuenta al servicio', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const nueva = new PistaFalsa('audio', 'mezcla 2');
    await m.pub.reemplazarAudio(comoPista(nueva));
    const audio = sala.publicacionAudio()!;
    expect(audio.pista).toBe(nueva);
    expect(sala.publicaciones).toHaveLength(2);
    expect(m.salas.orden(['despublicar', 'publicarAudio'])).toEqual(['0:publicarAudio']);
    expect(nueva.contentHint).toBe('music');
    expect(lineasDe(m, 'live/audio-rehecho')).toEqual([{ ruta: 'live/audio-rehecho', ok: true, detalle: 'pista de audio reemplazada' }]);
    await hasta(() => eventosDe('studio_audio_rehecho').length === 1);
    expect(eventosDe('studio_audio_rehecho')[0].detail).toEqual({ sala: SALA, ok: true });
  });

  it('un fallo se anota y se cuenta con el mensaje cortado a 120; sin live no hace nada', async () => {
    const m = montar();
    const ocioso = new Publicador({ crearSala: m.salas.crear, llamarApi: llamarDoble(doble), anotarRuta: () => {} });
    await ocioso.reemplazarAudio(comoPista(new PistaFalsa('audio')));
    const sala = await enVivo(m);
    sala.publicacionAudio()!.fallarReemplazo = new Error('e'.repeat(300));
    await m.pub.reemplazarAudio(comoPista(new PistaFalsa('audio')));
    expect(lineasDe(m, 'live/audio-rehecho')[0]).toMatchObject({ ok: false });
    await hasta(() => eventosDe('studio_audio_rehecho').length === 1);
    expect(eventosDe('studio_audio_rehecho')[0].detail).toEqual({ sala: SALA, ok: false, error: 'e'.repeat(120) });
    expect(m.salas.salas).toHaveLength(1);
  });

  it('sin publicación de audio, publica la nueva como "mezcla"', async () => {
    const m = montar({ audio: false });
    const sala = await enVivo(m);
    await m.pub.reemplazarAudio(comoPista(m.mezcla));
    expect(sala.publicacionAudio()?.opciones).toEqual(OPCIONES_AUDIO);
  });
});

describe('coemisión y fin del live', () => {
  async function mover(m: Montaje) {
    const aceptada = await llamarDoble(doble)('misc/coemisionAccept', { coemision_id: 'c1', host_id: HOST });
    const entrada = { host: HOST, sala: aceptada.data.sala as { url: string; token: string } };
    return m.pub.moverA(entrada.sala.url, entrada.sala.token, entrada.host);
  }

  it('moverA publica en la sala del anfitrión antes de dejar la propia; volver regresa y renueva la ficha', async () => {
    const m = montar();
    const propia = await enVivo(m);
    expect(await mover(m)).toEqual({ ok: true });
    const ajena = m.salas.salas[1];
    expect(m.salas.orden(['conectar', 'publicarVideo', 'publicarAudio', 'salir']).slice(3)).toEqual([
      '1:conectar',
      '1:publicarVideo',
      '1:publicarAudio',
      '0:salir',
    ]);
    expect(ajena.nombre).toBe(HOST);
    expect(m.pub.salaAjena).toBe(HOST);
    expect(window.__ovsSala).toBe(ajena);
    expect(m.cambiosSala).toEqual([{ sala: HOST }]);
    expect(propia.salio).toBe(true);
    expect(m.cortes).toBe(0);
    expect(lineasDe(m, 'coemision/mover')).toEqual([{ ruta: 'coemision/mover', ok: true, detalle: `publicando en la sala de ${HOST}` }]);

    expect(await m.pub.moverA(URL_SALAS, 'otro', HOST)).toEqual({ ok: true });
    expect(m.salas.salas).toHaveLength(2);

    vi.setSystemTime(Date.now() + 60_000);
    expect(await m.pub.volver()).toEqual({ ok: true });
    expect(guion.tokens().at(-1)!.json).toEqual({ room_id: SALA });
    const vuelta = m.salas.salas[2];
    expect(m.salas.orden(['publicarAudio', 'salir']).slice(-2)).toEqual(['2:publicarAudio', '1:salir']);
    expect(m.pub.salaAjena).toBeNull();
    expect(window.__ovsSala).toBe(vuelta);
    expect(m.cambiosSala.at(-1)).toEqual({ sala: SALA });
    expect((await m.bd.leer(rutaFicha(SALA)))?.join_stream_time).toBe(Date.now());
    expect(lineasDe(m, 'coemision/volver')[0].detalle).toBe(`de vuelta en la sala ${SALA}`);
    expect(m.vivos).toEqual([{ vivo: true, inicio: expect.any(Number) }]);
  });

  it('terminar desde la sala del anfitrión pide "misc/coemisionLeave" antes de "misc/endLive" y no llama a onCortado', async () => {
    const m = montar();
    await enVivo(m);
    await mover(m);
    await m.pub.terminar();
    expect(guion.orden().filter((r) => r === 'misc/coemisionLeave' || r === 'misc/endLive')).toEqual(['misc/coemisionLeave', 'misc/endLive']);
    expect(m.salas.salas[1].salio).toBe(true);
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(m.pub.enVivo).toBe(false);
    expect(m.cortes).toBe(0);
    actual = null;
  });

  it('terminar en la sala propia pide solo "misc/endLive" y deja la sala sin parar las pistas', async () => {
    const m = montar();
    const sala = await enVivo(m);
    await m.pub.terminar();
    expect(guion.orden().filter((r) => r !== 'misc/livekitToken')).toEqual(['misc/endLive']);
    expect(sala.salio).toBe(true);
    expect(m.lienzo.readyState).toBe('live');
    expect(m.mezcla.readyState).toBe('live');
    expect(m.cortes).toBe(0);
    actual = null;
  });

  it('moverA sin publicar desde el estudio da el texto de OBS directo', async () => {
    const m = montar();
    expect(await m.pub.moverA(URL_SALAS, 't', HOST)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinEstudio });
    expect(m.salas.salas).toHaveLength(0);
  });

  it('un cambio fallido deja el live en la sala propia y retoma la cámara directa', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const propia = await enVivo(m, ALTA, () => comoPista(camara));
    m.salas.preparar((s) => (s.retener.publicarVideo = new Error('publish failed')));
    expect(await mover(m)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.moverFallo });
    expect(m.pub.room).toBe(propia);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.salas.salas[1].salio).toBe(true);
    expect(propia.salio).toBe(false);
    expect(lineasDe(m, 'coemision/mover')[0].ok).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.pub.directo).toBe(true);
    // Still one load rule on the own room: one statistics read per 2 s poll.
    const leer = vi.spyOn(videoDe(propia).emisor!, 'getStats');
    await vi.advanceTimersByTimeAsync(2000);
    expect(leer).toHaveBeenCalledTimes(1);
  });

  it('la sala del anfitrión cae: vuelve sola a la propia sin onCortado; si la vuelta falla, onCortado', async () => {
    const m = montar();
    await enVivo(m);
    await mover(m);
    m.salas.salas[1].emitir('desconectado', 'SERVER_SHUTDOWN');
    await hasta(() => m.salas.salas.length === 3 && m.pub.salaAjena === null && m.pub.enVivo, 'la vuelta');
    expect(m.cortes).toBe(0);
    expect(lineasDe(m, 'coemision/desconectado')[0]).toEqual({
      ruta: 'coemision/desconectado',
      ok: false,
      detalle: 'sala del anfitrión, motivo SERVER_SHUTDOWN',
    });

    await mover(m);
    guion.negarToken('NO_ROOM: no');
    m.salas.salas[3].emitir('desconectado', 'SERVER_SHUTDOWN');
    await hasta(() => m.cortes === 1, 'onCortado');
    expect(m.pub.enVivo).toBe(false);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
  });

  it('la sala del anfitrión se cierra a petición propia: fin sin onCortado', async () => {
    const m = montar();
    await enVivo(m);
    await mover(m);
    m.salas.salas[1].emitir('desconectado', 'CLIENT_INITIATED');
    expect(m.pub.enVivo).toBe(false);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(m.cortes).toBe(0);
  });

  it('volver sin live y sin estar fuera', async () => {
    const m = montar();
    expect(await m.pub.volver()).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinLive });
    await enVivo(m);
    expect(await m.pub.volver()).toEqual({ ok: true });
    expect(guion.tokens()).toHaveLength(1);
  });

  it('terminar durante un cambio de sala: el live no vuelve cuando el cambio acaba', async () => {
    const m = montar();
    await enVivo(m);
    m.salas.preparar((s) => (s.retener.publicarVideo = 'retener'));
    const cambio = mover(m);
    await hasta(() => m.salas.orden().includes('1:publicarVideo'));
    await m.pub.terminar();
    m.salas.salas[1].retenida('publicarVideo').soltar();
    expect((await cambio).ok).toBe(false);
    expect(m.pub.enVivo).toBe(false);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.salas.salas[1].salio).toBe(true);
    expect(m.cambiosSala).toEqual([]);
    actual = null;
  });
});

describe('cámara directa', () => {
  it('una respuesta que dura 1,2 s se envía como copia sin las escuchas del cliente; antes no', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'Cámara HD', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    const video = videoDe(sala);
    await vi.advanceTimersByTimeAsync(900);
    expect(video.reemplazos).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(video.reemplazos).toHaveLength(1);
    const copia = video.reemplazos[0].pista as unknown as PistaFalsa;
    expect(camara.copias).toEqual([copia]);
    expect(video.reemplazos[0].sinEscuchasCliente).toBe(true);
    expect(copia.contentHint).toBe('motion');
    expect(m.pub.directo).toBe(true);
    expect(m.directos.at(-1)).toBe(true);
    expect(lineasDe(m, 'live/directo')).toEqual([{ ruta: 'live/directo', ok: true, detalle: 'cámara directa 1080x1920' }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(video.reemplazos).toHaveLength(1);
  });

  it('una respuesta que cambia cada segundo nunca cambia la pista', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => (Math.floor(Date.now() / 1000) % 2 ? comoPista(camara) : null));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(videoDe(sala).reemplazos).toEqual([]);
  });

  it('una cámara silenciada cuenta como nada', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam');
    camara.muted = true;
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    await vi.advanceTimersByTimeAsync(5000);
    expect(videoDe(sala).reemplazos).toEqual([]);
  });

  it('la cámara se corta en el aire: vuelve al lienzo al momento y sin despublicar', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    await vi.advanceTimersByTimeAsync(1500);
    const video = videoDe(sala);
    camara.terminar();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.reemplazos.map((r) => r.pista)).toEqual([video.reemplazos[0].pista, comoPista(m.lienzo)]);
    expect(lineasDe(m, 'live/directo').at(-1)!.detalle).toBe('lienzo del estudio (la cámara directa se cortó o quedó sin cuadros)');
    expect(m.pub.directo).toBe(false);
    expect(m.salas.orden(['despublicar'])).toEqual([]);
    expect(m.lienzo.readyState).toBe('live');
  });

  it('una copia que muere con la cámara viva se cambia por otra al momento', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    await vi.advanceTimersByTimeAsync(1500);
    const primera = camara.copias[0];
    primera.terminar();
    await vi.advanceTimersByTimeAsync(0);
    expect(camara.copias).toHaveLength(2);
    expect(videoDe(sala).pista).toBe(comoPista(camara.copias[1]));
    expect(m.pub.directo).toBe(true);
  });

  it('tras un cambio de sala sale primero el lienzo y la cámara vuelve 1,2 s después', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    await enVivo(m, ALTA, () => comoPista(camara));
    await vi.advanceTimersByTimeAsync(1500);
    const propia = videoDe(m.salas.salas[0]);
    const acceso = await guion.accesoAnfitrion(HOST);
    expect(await m.pub.moverA(acceso.url, acceso.token, HOST)).toEqual({ ok: true });
    expect(propia.pista).toBe(comoPista(m.lienzo));
    expect(camara.copias[0].readyState).toBe('ended');
    const ajena = videoDe(m.salas.salas[1]);
    expect(ajena.pista).toBe(comoPista(m.lienzo));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ajena.reemplazos).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(ajena.reemplazos).toHaveLength(1);
    expect(m.pub.directo).toBe(true);
  });

  it('deshace un silencio o una pausa que el cliente puso en el video', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const video = videoDe(sala);
    video.silenciada = true;
    video.subidaPausada = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(m.salas.orden(['reactivar', 'reanudarSubida'])).toEqual(['0:reactivar', '0:reanudarSubida']);
    expect(lineasDe(m, 'live/video-reactivado').map((l) => l.detalle)).toEqual([
      'LiveKit había silenciado el video; se reactivó',
      'LiveKit había pausado el envío; se reanudó',
    ]);
  });
});

describe('regla de carga del procesador', () => {
  const limitada = (motivo: string) => () => [
    { type: 'outbound-rtp', kind: 'video', rid: 'q', qualityLimitationReason: motivo, encoderImplementation: 'ExternalEncoder', powerEfficientEncoder: true },
    { type: 'outbound-rtp', kind: 'video', rid: 'h', qualityLimitationReason: motivo },
  ];

  it('tres sondeos limitados apagan la capa 1080p: 90 s, 180 s, 360 s y luego 600 s', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    emisor.estadisticas = limitada('cpu');
    await vi.advanceTimersByTimeAsync(4000);
    expect(emisor.capaH()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(emisor.capaH()).toBe(false);

    const apagados: number[] = [];
    for (const espera of [90, 180, 360, 600, 600]) {
      apagados.push(espera);
      // Off until its retry; the limitation goes on, so it goes off again after three more polls.
      await vi.advanceTimersByTimeAsync(espera * 1000 - 2000);
      expect(emisor.capaH()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(emisor.capaH()).toBe(true);
      await vi.advanceTimersByTimeAsync(6000);
      expect(emisor.capaH()).toBe(false);
    }
    const cpu = lineasDe(m, 'live/cpu');
    expect(cpu.filter((l) => !l.ok).map((l) => l.detalle)).toEqual(
      [90, 180, 360, 600, 600, 600].map((s) => `el procesador no da abasto: se apaga la capa 1080p, queda 720p (reintento en ${s} s)`),
    );
    expect(cpu.filter((l) => l.ok).map((l) => l.detalle)).toEqual(apagados.map(() => 'se vuelve a probar la capa 1080p'));
    expect(lineasDe(m, 'live/codificador')).toEqual([{ ruta: 'live/codificador', ok: true, detalle: 'ExternalEncoder (hardware)' }]);
  });

  it('si el cliente vuelve a encender la capa mientras está apagada, el sondeo la apaga otra vez', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    emisor.estadisticas = limitada('cpu');
    await vi.advanceTimersByTimeAsync(6000);
    emisor.estadisticas = limitada('none');
    emisor.parametros.encodings.find((e) => e.rid === 'h')!.active = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(emisor.capaH()).toBe(false);
  });

  it('limitaciones no seguidas, o por ancho de banda, no apagan nada', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    let vez = 0;
    emisor.estadisticas = () => limitada(++vez % 3 === 0 ? 'none' : 'cpu')();
    await vi.advanceTimersByTimeAsync(30_000);
    emisor.estadisticas = limitada('bandwidth');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(emisor.aplicados).toEqual([]);
  });

  it('con una sola capa no cambia nada pero anota el codificador; se para al terminar', async () => {
    const m = montar();
    const sala = await enVivo(m, MEDIA);
    const emisor = videoDe(sala).emisor!;
    const aplicados = emisor.aplicados.length;
    const leer = vi.spyOn(emisor, 'getStats');
    emisor.estadisticas = () => [{ type: 'outbound-rtp', kind: 'video', qualityLimitationReason: 'cpu', encoderImplementation: 'libvpx', powerEfficientEncoder: false }];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(emisor.aplicados).toHaveLength(aplicados);
    expect(lineasDe(m, 'live/codificador').map((l) => l.detalle)).toEqual(['libvpx (software)']);
    await m.pub.terminar();
    actual = null;
    leer.mockClear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(leer).not.toHaveBeenCalled();
  });
});

describe('estadísticas', () => {
  const informe = [
    { id: 'm', type: 'media-source', kind: 'video', width: 1080, height: 1920, framesPerSecond: 29.6 },
    { id: 'q', type: 'outbound-rtp', kind: 'video', rid: 'q', frameWidth: 720, frameHeight: 1280, framesPerSecond: 30, qualityLimitationReason: 'bandwidth', encoderImplementation: 'OpenH264' },
    { id: 'h', type: 'outbound-rtp', kind: 'video', rid: 'h', qualityLimitationReason: 'none' },
    { id: 'a', type: 'outbound-rtp', kind: 'audio' },
    { id: 'p1', type: 'candidate-pair', nominated: false, availableOutgoingBitrate: 1_000 },
    { id: 'p2', type: 'candidate-pair', nominated: true, availableOutgoingBitrate: 3_456_700 },
  ];

  it.each([
    ['un informe completo', informe, { fuente: '1080x1920@30', capas: 'q:720x1280@30 h:0x0@0', limita: 'bandwidth', subida_kbps: 3457, codificador: 'OpenH264' }],
    ['un informe vacío', [], { fuente: '', capas: '', limita: 'nada', subida_kbps: 0, codificador: '?' }],
    ['una capa sin rid', [{ type: 'outbound-rtp', kind: 'video', frameWidth: 720, frameHeight: 1280 }], { fuente: '', capas: '-:720x1280@0', limita: 'nada', subida_kbps: 0, codificador: '?' }],
  ])('%s', (_caso, entradas, muestra) => {
    expect(muestraCalidad(entradas)).toEqual(muestra);
  });

  it('cada 15 s al registro; al servicio las muestras 1 a 5 y luego una de cada cuatro', async () => {
    const m = montar();
    const sala = await enVivo(m);
    videoDe(sala).emisor!.estadisticas = informe;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lineasDe(m, 'live/calidad')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15_000 * 13 - 14_999);
    const lineas = lineasDe(m, 'live/calidad');
    expect(lineas).toHaveLength(13);
    expect(JSON.parse(lineas[0].detalle)).toEqual(muestraCalidad(informe));
    await hasta(() => eventosDe('studio_calidad_salida').length === 7, 'siete muestras en el servicio');
    expect(eventosDe('studio_calidad_salida')[0].detail).toEqual({ sala: SALA, ...muestraCalidad(informe) });
  });
});
