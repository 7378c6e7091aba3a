// The publisher on air: the mix replaced, the direct camera, the processor-load rule and the
// outbound statistics.
import { describe, expect, it, vi } from 'vitest';
import { ALTA, doble, enVivo, eventosDe, guion, hasta, HOST, lineasDe, MEDIA, montar, olvidarMontaje, SALA, videoDe, usarMontaje } from '../../../../../test/publicador/montaje';
import { llamarDoble } from '../../../../../test/doble-servicio/salas';
import { comoPista, PistaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import { OPCIONES_AUDIO, Publicador } from './publicador';
import { muestraCalidad } from './estadisticas';

usarMontaje();

describe('reemplazarAudio', () => {
  it('cambia la pista publicada sin despublicar y lo cuenta al servicio', async () => {
    const m = montar();
    const sala = await enVivo(m);
    // A second mix track, as when the studio rebuilds its audio during the live.
    const nueva = new PistaFalsa('audio', 'mezcla 2');
    await m.pub.reemplazarAudio(comoPista(nueva));
    const audio = sala.publicacionAudio()!;
    expect(audio.pista).toBe(nueva);
    // Still one video and one audio publication: the track is swapped inside the existing one, so
    // listeners keep their subscription.
    expect(sala.publicaciones).toHaveLength(2);
    expect(m.salas.orden(['despublicar', 'publicarAudio'])).toEqual(['0:publicarAudio']);
    expect(nueva.contentHint).toBe('music');
    expect(lineasDe(m, 'live/audio-rehecho')).toEqual([{ ruta: 'live/audio-rehecho', ok: true, detalle: 'pista de audio reemplazada' }]);
    // The event is sent apart from the replacement, so it may arrive after reemplazarAudio has
    // finished.
    await hasta(() => eventosDe('studio_audio_rehecho').length === 1);
    expect(eventosDe('studio_audio_rehecho')[0].detail).toEqual({ sala: SALA, ok: true });
  });

  it('un fallo se anota y se cuenta con el mensaje cortado a 120; sin live no hace nada', async () => {
    const m = montar();
    // A publisher that was not started shares the room factory with the live one, so a room it
    // created would show in the count at the end.
    const ocioso = new Publicador({ crearSala: m.salas.crear, llamarApi: llamarDoble(doble), anotarRuta: () => {} });
    await ocioso.reemplazarAudio(comoPista(new PistaFalsa('audio')));
    const sala = await enVivo(m);
    // A 300-character message makes the cut to 120 visible in the event's detail.
    sala.publicacionAudio()!.fallarReemplazo = new Error('e'.repeat(300));
    await m.pub.reemplazarAudio(comoPista(new PistaFalsa('audio')));
    expect(lineasDe(m, 'live/audio-rehecho')[0]).toMatchObject({ ok: false });
    await hasta(() => eventosDe('studio_audio_rehecho').length === 1);
    expect(eventosDe('studio_audio_rehecho')[0].detail).toEqual({ sala: SALA, ok: false, error: 'e'.repeat(120) });
    // The one room is that of the live; the idle publisher opened none.
    expect(m.salas.salas).toHaveLength(1);
  });

  it('sin publicación de audio, publica la nueva como "mezcla"', async () => {
    // Starting without a mix leaves the room with no audio publication to replace.
    const m = montar({ audio: false });
    const sala = await enVivo(m);
    await m.pub.reemplazarAudio(comoPista(m.mezcla));
    // Published with the same options as a normal start, so the track keeps its name and settings.
    expect(sala.publicacionAudio()?.opciones).toEqual(OPCIONES_AUDIO);
  });
});


describe('cámara directa', () => {
  it('una respuesta que dura 1,2 s se envía como copia sin las escuchas del cliente; antes no', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'Cámara HD', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    const video = videoDe(sala);
    // The answer has been steady for 0.9 s, below the 1.2 s needed, so the canvas is still being
    // sent.
    await vi.advanceTimersByTimeAsync(900);
    expect(video.reemplazos).toEqual([]);
    // Now 1.3 s in total, past the threshold: exactly one replacement.
    await vi.advanceTimersByTimeAsync(400);
    expect(video.reemplazos).toHaveLength(1);
    const copia = video.reemplazos[0].pista as unknown as PistaFalsa;
    // A copy is sent and not the camera's own track, so ending what was sent leaves the studio's
    // camera running.
    expect(camara.copias).toEqual([copia]);
    // The client's listeners are kept off the replaced track, so its own reaction to a mute or an
    // end does not interfere with the publisher's.
    expect(video.reemplazos[0].sinEscuchasCliente).toBe(true);
    expect(copia.contentHint).toBe('motion');
    expect(m.pub.directo).toBe(true);
    expect(m.directos.at(-1)).toBe(true);
    expect(lineasDe(m, 'live/directo')).toEqual([{ ruta: 'live/directo', ok: true, detalle: 'cámara directa 1080x1920' }]);
    // Further polls with the same answer must not replace the track again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(video.reemplazos).toHaveLength(1);
  });

  it('una respuesta que cambia cada segundo nunca cambia la pista', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    // The camera on odd seconds and nothing on even ones: no answer lasts longer than 1 s, so the
    // 1.2 s are not reached.
    const sala = await enVivo(m, ALTA, () => (Math.floor(Date.now() / 1000) % 2 ? comoPista(camara) : null));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(videoDe(sala).reemplazos).toEqual([]);
  });

  it('una cámara silenciada cuenta como nada', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam');
    // A muted track delivers no frames; sending it would freeze the picture, so even 5 s of steady
    // answer do not select it.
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
    // Lets pending promises run without moving the clock, which shows that the track's end
    // triggers the change and not the next poll.
    await vi.advanceTimersByTimeAsync(0);
    // The first item is compared with itself; what this fixes is that there are two replacements
    // and that the second is the canvas.
    expect(video.reemplazos.map((r) => r.pista)).toEqual([video.reemplazos[0].pista, comoPista(m.lienzo)]);
    expect(lineasDe(m, 'live/directo').at(-1)!.detalle).toBe('lienzo del estudio (la cámara directa se cortó o quedó sin cuadros)');
    expect(m.pub.directo).toBe(false);
    expect(m.salas.orden(['despublicar'])).toEqual([]);
    // The canvas track was kept alive while the camera was on air, which is what makes the return
    // immediate.
    expect(m.lienzo.readyState).toBe('live');
  });

  it('una copia que muere con la cámara viva se cambia por otra al momento', async () => {
    const m = montar();
    const camara = new PistaFalsa('video', 'cam', { width: 1080, height: 1920 });
    const sala = await enVivo(m, ALTA, () => comoPista(camara));
    await vi.advanceTimersByTimeAsync(1500);
    const primera = camara.copias[0];
    // Ends only the copy being sent; the camera itself goes on.
    primera.terminar();
    await vi.advanceTimersByTimeAsync(0);
    // The camera is still a good answer, so a fresh copy replaces the dead one without going
    // through the canvas or the 1.2 s wait.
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
    // The sender in the room being left was given the canvas back before the camera was released.
    expect(propia.pista).toBe(comoPista(m.lienzo));
    // The old copy is ended and not carried over; the new room will make its own.
    expect(camara.copias[0].readyState).toBe('ended');
    const ajena = videoDe(m.salas.salas[1]);
    expect(ajena.pista).toBe(comoPista(m.lienzo));
    // The wait starts again in the new room: nothing after 1 s, the camera after 1.4 s.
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
    // Set straight on the double, as if the client library had done both behind the publisher's
    // back.
    video.silenciada = true;
    video.subidaPausada = true;
    await vi.advanceTimersByTimeAsync(300);
    // Each state is undone by its own call, unmuting first, and each leaves its own log line.
    expect(m.salas.orden(['reactivar', 'reanudarSubida'])).toEqual(['0:reactivar', '0:reanudarSubida']);
    expect(lineasDe(m, 'live/video-reactivado').map((l) => l.detalle)).toEqual([
      'LiveKit había silenciado el video; se reactivó',
      'LiveKit había pausado el envío; se reanudó',
    ]);
  });
});

describe('regla de carga del procesador', () => {
  // Builds a two-layer report with the given limit. Only layer "q" names the encoder, so the
  // reading has to keep that name when "h" brings none.
  const limitada = (motivo: string) => () => [
    { type: 'outbound-rtp', kind: 'video', rid: 'q', qualityLimitationReason: motivo, encoderImplementation: 'ExternalEncoder', powerEfficientEncoder: true },
    { type: 'outbound-rtp', kind: 'video', rid: 'h', qualityLimitationReason: motivo },
  ];

  it('tres sondeos limitados apagan la capa 1080p: 90 s, 180 s, 360 s y luego 600 s', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    emisor.estadisticas = limitada('cpu');
    // Polls run every 2 s: two limited ones by 4 s are not enough, and the third at 6 s turns the
    // layer off.
    await vi.advanceTimersByTimeAsync(4000);
    expect(emisor.capaH()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(emisor.capaH()).toBe(false);

    const apagados: number[] = [];
    // The wait doubles from 90 s after each new failure: 90, 180, 360, then 720, which is capped
    // at 600 and stays there.
    for (const espera of [90, 180, 360, 600, 600]) {
      apagados.push(espera);
      // Off until its retry; the limitation goes on, so it goes off again after three more polls.
      await vi.advanceTimersByTimeAsync(espera * 1000 - 2000);
      expect(emisor.capaH()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(emisor.capaH()).toBe(true);
      // The layer is on again with the limit unchanged, so three more polls turn it off.
      await vi.advanceTimersByTimeAsync(6000);
      expect(emisor.capaH()).toBe(false);
    }
    const cpu = lineasDe(m, 'live/cpu');
    // Six switch-offs for five waits: the first comes from the opening 6 s, and the last announces
    // a wait that the test does not run.
    expect(cpu.filter((l) => !l.ok).map((l) => l.detalle)).toEqual(
      [90, 180, 360, 600, 600, 600].map((s) => `el procesador no da abasto: se apaga la capa 1080p, queda 720p (reintento en ${s} s)`),
    );
    expect(cpu.filter((l) => l.ok).map((l) => l.detalle)).toEqual(apagados.map(() => 'se vuelve a probar la capa 1080p'));
    // Logged once although the encoder is read at each poll; "hardware" comes from the
    // power-efficient flag.
    expect(lineasDe(m, 'live/codificador')).toEqual([{ ruta: 'live/codificador', ok: true, detalle: 'ExternalEncoder (hardware)' }]);
  });

  it('si el cliente vuelve a encender la capa mientras está apagada, el sondeo la apaga otra vez', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    emisor.estadisticas = limitada('cpu');
    await vi.advanceTimersByTimeAsync(6000);
    // The limit is lifted, so the next switch-off cannot come from a new count of limited polls.
    emisor.estadisticas = limitada('none');
    // Changed directly in the sender's parameters, as the client would do; the poll compares the
    // real state with the wanted one and corrects it.
    emisor.parametros.encodings.find((e) => e.rid === 'h')!.active = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(emisor.capaH()).toBe(false);
  });

  it('limitaciones no seguidas, o por ancho de banda, no apagan nada', async () => {
    const m = montar();
    const sala = await enVivo(m);
    const emisor = videoDe(sala).emisor!;
    let vez = 0;
    // Repeats cpu, cpu, none: the unlimited reading clears the count before a third limited one
    // can follow.
    emisor.estadisticas = () => limitada(++vez % 3 === 0 ? 'none' : 'cpu')();
    await vi.advanceTimersByTimeAsync(30_000);
    // Too little bandwidth is not a processor problem, so even an unbroken run of it leaves the
    // layers alone.
    emisor.estadisticas = limitada('bandwidth');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(emisor.aplicados).toEqual([]);
  });

  it('con una sola capa no cambia nada pero anota el codificador; se para al terminar', async () => {
    const m = montar();
    const sala = await enVivo(m, MEDIA);
    const emisor = videoDe(sala).emisor!;
    // A single-layer start may already have applied scaling to the sender, so the count is
    // compared with this value and not with zero.
    const aplicados = emisor.aplicados.length;
    const leer = vi.spyOn(emisor, 'getStats');
    // Limited at every poll, yet with no "h" layer there is nothing to turn off; the encoder is
    // still worth logging.
    emisor.estadisticas = () => [{ type: 'outbound-rtp', kind: 'video', qualityLimitationReason: 'cpu', encoderImplementation: 'libvpx', powerEfficientEncoder: false }];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(emisor.aplicados).toHaveLength(aplicados);
    expect(lineasDe(m, 'live/codificador').map((l) => l.detalle)).toEqual(['libvpx (software)']);
    await m.pub.terminar();
    olvidarMontaje();
    // Forgets the reads made during the live, so a read in the next 20 s can only come from a
    // timer left running.
    leer.mockClear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(leer).not.toHaveBeenCalled();
  });
});

describe('estadísticas', () => {
  // Covers the cases of muestraCalidad in one report: 29.6 frames round to 30, "h" has no size
  // yet, its "none" must not hide the limit of "q", and the audio stream and the pair that is not
  // nominated are passed over.
  const informe = [
    { id: 'm', type: 'media-source', kind: 'video', width: 1080, height: 1920, framesPerSecond: 29.6 },
    { id: 'q', type: 'outbound-rtp', kind: 'video', rid: 'q', frameWidth: 720, frameHeight: 1280, framesPerSecond: 30, qualityLimitationReason: 'bandwidth', encoderImplementation: 'OpenH264' },
    { id: 'h', type: 'outbound-rtp', kind: 'video', rid: 'h', qualityLimitationReason: 'none' },
    { id: 'a', type: 'outbound-rtp', kind: 'audio' },
    { id: 'p1', type: 'candidate-pair', nominated: false, availableOutgoingBitrate: 1_000 },
    { id: 'p2', type: 'candidate-pair', nominated: true, availableOutgoingBitrate: 3_456_700 },
  ];

  // Plain arrays stand for the browser's report, which the function accepts as any iterable of
  // entries. The empty one fixes the defaults, and the last one the "-" that replaces a missing
  // rid.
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
    // One millisecond before the first sample is due.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lineasDe(m, 'live/calidad')).toHaveLength(0);
    // Brings the total to exactly 13 periods of 15 s, which is 195 s.
    await vi.advanceTimersByTimeAsync(15_000 * 13 - 14_999);
    const lineas = lineasDe(m, 'live/calidad');
    expect(lineas).toHaveLength(13);
    expect(JSON.parse(lineas[0].detalle)).toEqual(muestraCalidad(informe));
    // Samples 1 to 5, then 9 and 13, make seven of the thirteen.
    await hasta(() => eventosDe('studio_calidad_salida').length === 7, 'siete muestras en el servicio');
    // The event carries the same sample as the log line, with the room's id added.
    expect(eventosDe('studio_calidad_salida')[0].detail).toEqual({ sala: SALA, ...muestraCalidad(informe) });
  });
});
