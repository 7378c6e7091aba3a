// The live's moves into a co-host's room and back, and the end of a live from either room.
import { describe, expect, it, vi } from 'vitest';
import { ALTA, doble, enVivo, guion, hasta, HOST, lineasDe, montar, olvidarMontaje, SALA, URL_SALAS, videoDe, usarMontaje, type Montaje } from '../../../../../test/publicador/montaje';
import { llamarDoble } from '../../../../../test/doble-servicio/salas';
import { comoPista, PistaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import { TEXTOS_PUBLICADOR } from './publicador';
import { rutaFicha } from './ficha';

usarMontaje();

describe('coemisión y fin del live', () => {
  // Accepts the co-host invitation on the service double and moves with the access it returns, so
  // the host's room comes from the same answer the app would get.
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
    // The first three entries belong to the start in the own room. What follows must show the
    // host's room publishing both tracks before room 0 is left, or viewers would see a gap.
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

    // Already in this host's room, so moverA answers before looking at the address or token, and
    // the next line finds no third room.
    expect(await m.pub.moverA(URL_SALAS, 'otro', HOST)).toEqual({ ok: true });
    expect(m.salas.salas).toHaveLength(2);

    // Moves the clock a minute on, so the record's join time can equal the current time further
    // down only if the return wrote it again.
    vi.setSystemTime(Date.now() + 60_000);
    expect(await m.pub.volver()).toEqual({ ok: true });
    // The way back asks for a token for the own room, not the host's.
    expect(guion.tokens().at(-1)!.json).toEqual({ room_id: SALA });
    const vuelta = m.salas.salas[2];
    // Same order as on the way out: the new room has its audio before the host's room is left.
    expect(m.salas.orden(['publicarAudio', 'salir']).slice(-2)).toEqual(['2:publicarAudio', '1:salir']);
    expect(m.pub.salaAjena).toBeNull();
    expect(window.__ovsSala).toBe(vuelta);
    expect(m.cambiosSala.at(-1)).toEqual({ sala: SALA });
    expect((await m.bd.leer(rutaFicha(SALA)))?.join_stream_time).toBe(Date.now());
    expect(lineasDe(m, 'coemision/volver')[0].detalle).toBe(`de vuelta en la sala ${SALA}`);
    // Still the single announcement made by the start; moving away and back counts as one
    // continuous live.
    expect(m.vivos).toEqual([{ vivo: true, inicio: expect.any(Number) }]);
  });

  it('terminar desde la sala del anfitrión pide "misc/coemisionLeave" antes de "misc/endLive" y no llama a onCortado', async () => {
    const m = montar();
    await enVivo(m);
    await mover(m);
    await m.pub.terminar();
    // Both calls are needed, and leaving the co-host session has to come first.
    expect(guion.orden().filter((r) => r === 'misc/coemisionLeave' || r === 'misc/endLive')).toEqual(['misc/coemisionLeave', 'misc/endLive']);
    expect(m.salas.salas[1].salio).toBe(true);
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(m.pub.enVivo).toBe(false);
    expect(m.cortes).toBe(0);
    olvidarMontaje();
  });

  it('terminar en la sala propia pide solo "misc/endLive" y deja la sala sin parar las pistas', async () => {
    const m = montar();
    const sala = await enVivo(m);
    await m.pub.terminar();
    expect(guion.orden().filter((r) => r !== 'misc/livekitToken')).toEqual(['misc/endLive']);
    expect(sala.salio).toBe(true);
    // Leaving a room must not stop the studio's own tracks, which outlive the live.
    expect(m.lienzo.readyState).toBe('live');
    expect(m.mezcla.readyState).toBe('live');
    expect(m.cortes).toBe(0);
    olvidarMontaje();
  });

  it('moverA sin publicar desde el estudio da el texto de OBS directo', async () => {
    const m = montar();
    // Nothing is published from the studio, so the move fails before a room is created.
    expect(await m.pub.moverA(URL_SALAS, 't', HOST)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinEstudio });
    expect(m.salas.salas).toHaveLength(0);
  });

  it('un cambio fallido deja el live en la sala propia y retoma la cámara directa', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const propia = await enVivo(m, ALTA, () => comoPista(camara));
    // The next room refuses the video. The failure comes before the live's current room is
    // changed, so the own room is still the one in use.
    m.salas.preparar((s) => (s.retener.publicarVideo = new Error('publish failed')));
    expect(await mover(m)).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.moverFallo });
    expect(m.pub.room).toBe(propia);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.salas.salas[1].salio).toBe(true);
    expect(propia.salio).toBe(false);
    expect(lineasDe(m, 'coemision/mover')[0].ok).toBe(false);
    // Releasing the camera was part of the failed move; 1.5 s covers the 1.2 s of steady answer
    // needed to send it again.
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.pub.directo).toBe(true);
    // Still one load rule on the own room: one statistics read per 2 s poll.
    const leer = vi.spyOn(videoDe(propia).emisor!, 'getStats');
    await vi.advanceTimersByTimeAsync(2000);
    // Two reads here would mean the rule from the start was left running beside the resumed one.
    expect(leer).toHaveBeenCalledTimes(1);
  });

  it('la sala del anfitrión cae: vuelve sola a la propia sin onCortado; si la vuelta falla, onCortado', async () => {
    const m = montar();
    await enVivo(m);
    await mover(m);
    // A reason other than the client's own request makes the handler call volver by itself.
    m.salas.salas[1].emitir('desconectado', 'SERVER_SHUTDOWN');
    await hasta(() => m.salas.salas.length === 3 && m.pub.salaAjena === null && m.pub.enVivo, 'la vuelta');
    expect(m.cortes).toBe(0);
    expect(lineasDe(m, 'coemision/desconectado')[0]).toEqual({
      ruta: 'coemision/desconectado',
      ok: false,
      detalle: 'sala del anfitrión, motivo SERVER_SHUTDOWN',
    });

    // Rooms so far are own, host and own again, so this second move creates index 3.
    await mover(m);
    // With the token refused, volver fails and the handler ends the live as a cut, which is what
    // calls onCortado.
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
    // Checked without waiting: for a requested close the handler clears the state at once and does
    // not try to return.
    expect(m.pub.enVivo).toBe(false);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.vivos.at(-1)).toEqual({ vivo: false, inicio: null });
    expect(m.cortes).toBe(0);
  });

  it('volver sin live y sin estar fuera', async () => {
    const m = montar();
    // Without a live there is nothing to return to, which is an error; being in the own room
    // already is a success.
    expect(await m.pub.volver()).toEqual({ ok: false, error: TEXTOS_PUBLICADOR.sinLive });
    await enVivo(m);
    expect(await m.pub.volver()).toEqual({ ok: true });
    // The one token is that of the start, since the second volver returned before asking for
    // another.
    expect(guion.tokens()).toHaveLength(1);
  });

  it('terminar durante un cambio de sala: el live no vuelve cuando el cambio acaba', async () => {
    const m = montar();
    await enVivo(m);
    // Holds the video publication in the host's room, so that terminar runs while moverA is still
    // waiting on it.
    m.salas.preparar((s) => (s.retener.publicarVideo = 'retener'));
    const cambio = mover(m);
    await hasta(() => m.salas.orden().includes('1:publicarVideo'));
    await m.pub.terminar();
    // Publishing now succeeds, but the count of ended lives has changed since the move began, so
    // armarEnOtra throws and the new room is left.
    m.salas.salas[1].retenida('publicarVideo').soltar();
    expect((await cambio).ok).toBe(false);
    expect(m.pub.enVivo).toBe(false);
    expect(m.pub.salaAjena).toBeNull();
    expect(m.salas.salas[1].salio).toBe(true);
    // The screen was not told of a room the live did not stay in.
    expect(m.cambiosSala).toEqual([]);
    olvidarMontaje();
  });
});
