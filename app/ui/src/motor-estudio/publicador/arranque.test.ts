// Going live in the own room: the start, its cancel at every step, and the own room's events.
import { describe, expect, it, vi } from 'vitest';
import { ALTA, doble, enVivo, enVuelo, eventosDe, guion, hasta, lineasDe, MEDIA, montar, olvidarMontaje, peticiones, SALA, URL_SALAS, videoDe, usarMontaje } from '../../../../../test/publicador/montaje';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { sobre } from '../../../../../test/doble-servicio/doble';
import { OPCIONES_AUDIO, opcionesVideo, TEXTOS_PUBLICADOR } from './publicador';
import { rutaFicha } from './ficha';

usarMontaje();

describe('empezar', () => {
  it('pide el token, entra, publica las dos pistas, escribe la ficha y anuncia el live', async () => {
    const m = montar();
    const sala = await enVivo(m);

    expect(guion.tokens().map((p) => p.json)).toEqual([{ room_id: SALA, title: 'Mi live' }]);
    expect(sala.opcionesCreacion?.dynacast ?? true).toBe(true);
    expect(sala.url).toBe(URL_SALAS);
    expect(sala.nombre).toBe(SALA);
    // The order is fixed because "armar" awaits each step before the next: the room must be joined
    // before a track goes out, and video goes before audio.
    expect(m.salas.orden(['conectar', 'publicarVideo', 'publicarAudio'])).toEqual(['0:conectar', '0:publicarVideo', '0:publicarAudio']);
    const [video, audio] = sala.publicaciones;
    expect(video.opciones).toEqual(opcionesVideo(ALTA));
    expect(video.opciones).toMatchObject({ nombre: 'estudio', codec: 'h264', simulcast: true, bitsMax: 5_000_000, cpsMax: 30 });
    // Both limits come from "opcionesVideo": the 2,200,000 of "q" is the 720x1280 entry in
    // "capas", and the 5,000,000 of "h" is "bitsMax", taken from the preset because it has the
    // 720p layer.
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
    // The start announces the room as its last step, after the host record, so this global must
    // hold the very object that was joined and not a copy.
    expect(window.__ovsSala).toBe(sala);
    expect(m.vivos).toEqual([{ vivo: true, inicio: Date.now() }]);
    expect(m.pub.enVivo).toBe(true);
    expect(m.pub.conectando).toBe(false);

    expect(lineasDe(m, 'live/conectado')).toEqual([{ ruta: 'live/conectado', ok: true, detalle: `sala ${SALA} como ${SALA}` }]);
    expect(lineasDe(m, 'live/publicado')[0].detalle).toBe('video 1080x1920 30fps, audio sí');
    expect(lineasDe(m, 'live/ficha')).toEqual([{ ruta: 'live/ficha', ok: true, detalle: 'cámara encendida en la ficha del live' }]);
    // The start sends this event without awaiting it, so it can arrive after "empezar" has
    // answered. Its "n" is the room's count of reconnections, still 0 here.
    await hasta(() => eventosDe('studio_publicado').length === 1, 'el evento publicado');
    expect(eventosDe('studio_publicado')[0].detail).toEqual({ sala: SALA, n: 0 });
    expect(peticiones('endLive')).toHaveLength(0);
  });

  // The title is trimmed first and cut to 120 characters afterwards. Blanks trim to an empty
  // string, which is falsy, so the body gets no "title" key at all.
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
    // Without an audio track "armar" skips the whole audio step, and the start still succeeds.
    const m = montar({ audio: false });
    const sala = await enVivo(m, MEDIA);
    expect(sala.publicaciones.map((p) => p.nombre)).toEqual(['estudio']);
    const emisor = videoDe(sala).emisor!;
    expect(videoDe(sala).opciones).toMatchObject({ simulcast: false, bitsMax: 2_200_000 });
    // The scale of 1.5 turns the 1080x1920 canvas into 720x1280. The preset has no "bits" of its
    // own, so the limit falls back to that of the 720p layer.
    expect(emisor.parametros.encodings).toEqual([{ maxBitrate: 2_200_000, maxFramerate: 30, scaleResolutionDownBy: 1.5 }]);
    expect(lineasDe(m, 'live/publicado')[0].detalle).toBe('video 1080x1920 30fps, audio no');
  });

  it('una ficha existente conserva sus contadores y campos; solo cambian los cinco de cada live', async () => {
    // The seed differs from a new record on purpose: "GUEST", "OFF" and the old join time must be
    // overwritten, while the 310 coins must survive. The exact comparison below also shows that
    // the zero counters of a new record are not added to an existing one.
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
    // Linking lifts the denial, so the first write fails and the second goes through. That gives
    // the two log lines, false and then true.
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

  // The code pattern is anchored at the start and takes 3 to 40 capitals or underscores before the
  // colon. With 41 letters it can consume 40 at most and then meets another letter instead of the
  // colon, so nothing is removed.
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
    // One turn of the event loop lets a request that nobody awaited show up; without it the two
    // zero counts below could pass too early. A denied token returns before the inner "try", so
    // neither the error event nor the end of the live is asked for.
    await new Promise<void>((r) => setImmediate(r));
    expect(peticiones('endLive')).toHaveLength(0);
    expect(peticiones('clientEvent')).toHaveLength(0);
  });

  it('un token sin url da el texto genérico', async () => {
    const m = montar();
    // "accesoDe" needs a non-empty token and a non-empty address; with one of them lacking it
    // gives null, as for a denied token.
    doble.responderUnaVez('legacy/misc/livekitToken', sobre({ token: 'x' }));
    expect(await m.pub.empezar(SALA, 't', m.salida, ALTA)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinToken });
  });

  it('los 30 s pasan mientras se publica la mezcla: texto genérico, un "misc/endLive", sala abandonada', async () => {
    const m = montar();
    // The held audio publication never settles, so of the three promises raced in "empezar" only
    // the time limit can finish.
    m.salas.preparar((s) => (s.retener.publicarAudio = 'retener'));
    const respuesta = m.pub.empezar(SALA, 'Mi live', m.salida, ALTA);
    // Time moves on only once the audio step has begun, because the error message names the step
    // that is current when the timer fires, not the one current when it was set.
    await hasta(() => m.salas.salas[0]?.publicaciones.length === 1 && m.salas.orden().includes('0:publicarAudio'), 'la publicación del audio');
    expect(m.pub.conectando).toBe(true);
    // One timer covers joining and both publications. At 29,999 ms the room must still be held,
    // and the next millisecond completes the 30,000.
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
    // When the client does not load, the start has no room yet. The step already reads "conectar"
    // before the room is created, and "n" falls back to 0, so both cases give the same event.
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
        // The request is counted as soon as it arrives, but its answer waits for "soltarToken".
        // The cancel thus lands between the two, and the start notices it right after the await.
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
      // In the record phase the room is already the live's own, since it is assigned before the
      // record is written. The cancel must then take it back from "room" and not from "intento".
      if (fase === 'token') await hasta(() => guion.tokens().length === 1);
      else if (fase === 'ficha') await hasta(() => m.pub.enVivo, 'la escritura de la ficha');
      else await hasta(() => m.salas.orden().includes(fase === 'conectar' ? '0:conectar' : '0:publicarVideo'));

      await m.pub.terminar();
      // The cancel has already marked the start, so the late answers find it no longer valid. In
      // the two room phases nothing is released: the cancel's own promise wins the race against
      // the held step.
      soltarToken();
      soltarFicha();
      expect(await respuesta).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.cancelado });
      await new Promise<void>((r) => setImmediate(r));
      // Twice the time limit passes, so a timer left running would have fired before the counts
      // are checked.
      await vi.advanceTimersByTimeAsync(60_000);

      // This one request comes from the cancel. The start's own failure branch returns "cancelado"
      // before it reaches its request.
      expect(peticiones('endLive')).toHaveLength(1);
      expect(peticiones('coemisionLeave')).toHaveLength(0);
      expect(m.vivos).toEqual([]);
      expect(window.__ovsSala ?? null).toBeNull();
      if (fase === 'token') expect(m.salas.salas).toHaveLength(0);
      else expect(m.salas.salas[0].salio).toBe(true);
      expect(m.pub.enVivo || m.pub.conectando).toBe(false);
      expect(m.cortes).toBe(0);
      olvidarMontaje();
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
    // Only the local participant's "poor" or "lost" is reported. The next two are dropped: "lost"
    // belongs to someone else and "good" is no problem.
    sala.emitir('calidadConexion', 'poor', true);
    sala.emitir('calidadConexion', 'lost', false);
    sala.emitir('calidadConexion', 'good', true);
    expect(m.reconectando).toEqual([true, false]);
    // Five are awaited: the four from the emissions above plus "studio_publicado" from the start,
    // which is filtered out next.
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
    // The comparison above ignores order and would accept extra events, so the exact count is what
    // proves that the two dropped qualities were not sent.
    expect(propios).toHaveLength(4);
    expect(lineasDe(m, 'live/reconectando')[0].detalle).toBe('{"n":1,"estado":"reconnecting","directo":false}');
  });

  it.each([
    ['SIGNAL_CLOSE', 1, false],
    ['CLIENT_INITIATED', 0, true],
  ])('una desconexión con motivo %s termina el live; onCortado %i vez', async (motivo, cortes, ok) => {
    const m = montar();
    const sala = await enVivo(m);
    // The handler clears the room and announces the end synchronously, so the state can be checked
    // without waiting. Only the event to the service needs a wait.
    sala.emitir('desconectado', motivo);
    expect(m.cortes).toBe(cortes);
    expect(m.pub.enVivo).toBe(false);
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(window.__ovsSala).toBeNull();
    // The client event is logged under the same route with a JSON detail; the filter keeps the
    // line written by the handler itself.
    expect(lineasDe(m, 'live/desconectado').filter((l) => l.detalle.startsWith('motivo'))).toEqual([{ ruta: 'live/desconectado', ok, detalle: `motivo ${motivo}` }]);
    await hasta(() => eventosDe('studio_desconectado').length === 1);
    expect(eventosDe('studio_desconectado')[0].detail).toEqual({ sala: SALA, motivo, n: 0 });
    // Nobody is left to end the service's live after a loss: it ends at once, and only once.
    expect(m.pub.publicado).toBeNull();
    // The room is no longer the live's, so the handler returns early on this second loss and
    // cannot end the live twice.
    sala.emitir('desconectado', motivo);
    await new Promise<void>((r) => setImmediate(r));
    await hasta(() => enVuelo === 0, 'las peticiones');
    expect(peticiones('endLive')).toHaveLength(ok ? 0 : 1);
  });

  it('un detalle largo se acorta campo a campo: JSON válido de 480 caracteres como mucho', async () => {
    const m = montar();
    const sala = await enVivo(m);
    // The reason is 703 UTF-16 units long, as each emoji takes two, and its quote, backslash and
    // line break grow when escaped in JSON. A plain cut of the finished text would break the parse
    // below.
    const motivo = `"\\${'ñ'.repeat(300)}\n${'😀'.repeat(200)}`;
    sala.emitir('desconectado', motivo);
    await hasta(() => eventosDe('studio_desconectado').length === 1);
    const texto = eventosDe('studio_desconectado')[0].texto;
    expect(texto.length).toBeLessThanOrEqual(480);
    const detalle = JSON.parse(texto);
    expect(detalle).toMatchObject({ sala: SALA, n: 0 });
    // The last character is left out of the comparison, so the shortened reason may end in one
    // that the original does not have there.
    expect(motivo.startsWith(detalle.motivo.slice(0, -1))).toBe(true);
    // A lower bound, so that dropping nearly the whole reason to meet the limit would fail.
    expect(detalle.motivo.length).toBeGreaterThan(100);
  });
});
