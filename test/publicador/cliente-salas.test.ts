// The real video-room client in Chromium, driven by the publisher: our publish options per
// preset become the client's encodings, and a room server that does not answer ends the start
// with the publisher's Spanish text, a client event and the end of the live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';
import { guionSalas } from '../doble-servicio/salas';

/**
 * These two are paths under the root that Vite serves; the output helper lies beside this test, so
 * it is reached by its absolute path.
 */
const PUBLICADOR = '/src/motor-estudio/publicador/publicador.ts';
const SALA_LIVEKIT = '/src/motor-estudio/publicador/sala-livekit.ts';
const SALIDA = `/@fs${fileURLToPath(new URL('./salida-prueba.ts', import.meta.url))}`;

let doble: DobleServicio;
let entorno: EntornoPaginas;
/**
 * Each test opens a context of its own, and they are collected here to be closed together at the
 * end.
 */
const contextos: BrowserContext[] = [];

/** A loopback port where nothing listens. */
async function puertoCerrado(): Promise<number> {
  // Port 0 lets the system pick a free port. It has to be read while the server listens, because
  // address() gives null once it is closed; after that a connection to the port is refused.
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as { port: number };
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

beforeAll(async () => {
  // The double starts first because the browser is launched with arguments that the double
  // supplies.
  doble = await iniciarDobleServicio();
  entorno = await abrirEntornoPaginas(doble.argsChromium());
});
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, the browser or the double from
  // being closed.
  for (const c of contextos) await c.close().catch(() => {});
  await entorno?.cerrar();
  await doble?.cerrar();
});

/**
 * A fresh context per test keeps its localStorage and its intercepted local requests apart from
 * those of the others. The api address and the session are set before a test imports the
 * publisher, so they are in place when it runs.
 */
async function pagina() {
  const { contexto, pagina } = await entorno.nuevaPagina();
  contextos.push(contexto);
  const local = await interceptarLocal(contexto);
  await pagina.evaluate(
    ({ api }) => {
      (window as any).orvelDesktop = { api };
      localStorage.setItem('ovs.sesion', JSON.stringify({ token: 't1', user: { id: 42, username: 'ana' } }));
    },
    { api: doble.base },
  );
  return { pagina, local };
}

describe('cliente de salas real', () => {
  // Without a room server the client never makes a sender; its own preparation step of a
  // video publication (what it hands to the sender and announces to the server) is run on our
  // options instead, on a canvas track like the compositor's.
  it.each([
    ['alta', [
      { rid: 'q', scaleResolutionDownBy: 1.5, maxBitrate: 2_200_000, maxFramerate: 30 },
      { rid: 'h', scaleResolutionDownBy: 1, maxBitrate: 5_000_000, maxFramerate: 30 },
    ], [
      { calidad: 0, ancho: 720, alto: 1280, bits: 2_200_000 },
      { calidad: 1, ancho: 1080, alto: 1920, bits: 5_000_000 },
    ]],
    ['media', [{ maxBitrate: 2_200_000, maxFramerate: 30 }], [{ calidad: 2, ancho: 1080, alto: 1920, bits: 2_200_000 }]],
  ])('las opciones de «%s» dan las capas de la calidad en el cliente', async (clave, codificaciones, capas) => {
    const { pagina: p } = await pagina();
    const r = await p.evaluate(
      async ({ publicador, salaLk, clave }) => {
        const { calidadPorClave, opcionesVideo, OPCIONES_AUDIO } = await window.__importar(publicador);
        const { cargarLiveKit, opcionesPublicarVideo, opcionesPublicarAudio } = await window.__importar(salaLk);
        const lk = await cargarLiveKit();
        const lienzo = document.createElement('canvas');
        // The layer sizes expected in the table follow from this canvas: with a scale of 1.5,
        // 1080×1920 becomes 720×1280, and with a scale of 1 it stays whole.
        lienzo.width = 1080;
        lienzo.height = 1920;
        const g = lienzo.getContext('2d')!;
        // A canvas capture yields a new frame only when the canvas is painted, so it is repainted
        // throughout the preparation.
        const pintar = setInterval(() => g.fillRect(Math.random() * 1000, 0, 10, 10), 30);
        const pista = lienzo.captureStream(30).getVideoTracks()[0];
        // The options pass through both of our layers, first the preset's and then their
        // translation for the client, so an error in either one shows up in the encodings.
        const opciones = opcionesPublicarVideo(lk, opcionesVideo(calidadPorClave(clave)));
        const audio = opcionesPublicarAudio(lk, OPCIONES_AUDIO);
        const room = new lk.Room({ adaptiveStream: false, dynacast: true });
        // The last argument marks the track as supplied by the caller, so the client does not take
        // it upon itself to acquire it again.
        const local = new lk.LocalVideoTrack(pista, undefined, true);
        local.source = opciones.source;
        // The preparation fills this object in: size, layers and codecs are absent here and are
        // read from it further down.
        const peticion: any = { encryption: lk.Encryption_Type.NONE };
        // These are internals of the client, hence the cast to any. The options go in as a copy,
        // so that properties set during the preparation do not show in the ones reported below.
        const codificaciones = await (room.localParticipant as any).requireVideoPublisher().prepare(local, { ...opciones }, peticion);
        clearInterval(pintar);
        pista.stop();
        // Only plain values can return from the page, so the needed fields are copied out of the
        // client's objects.
        return {
          medida: [peticion.width, peticion.height],
          codificaciones,
          capas: peticion.layers.map((c: any) => ({ calidad: c.quality, ancho: c.width, alto: c.height, bits: c.bitrate })),
          codec: peticion.simulcastCodecs.map((c: any) => c.codec),
          opciones: { nombre: opciones.name, fuente: opciones.source, degradacion: opciones.degradationPreference },
          audio: { nombre: audio.name, fuente: audio.source, dtx: audio.dtx, red: audio.red, estereo: audio.forceStereo, bits: audio.audioPreset?.maxBitrate },
        };
      },
      { publicador: PUBLICADOR, salaLk: SALA_LIVEKIT, clave },
    );
    // The announced size is that of the full canvas in both presets; the scaling shows only in the
    // layers.
    expect(r.medida).toEqual([1080, 1920]);
    expect(r.codificaciones).toEqual(codificaciones);
    expect(r.capas).toEqual(capas);
    expect(r.codec).toEqual(['h264']);
    expect(r.opciones).toEqual({ nombre: 'estudio', fuente: 'camera', degradacion: 'maintain-resolution' });
    // The mix is stereo music and voice sent as one microphone source: discontinuous transmission
    // stays off, redundancy stays on, and the bitrate is 128 kbit/s.
    expect(r.audio).toEqual({ nombre: 'mezcla', fuente: 'microphone', dtx: false, red: true, estereo: true, bits: 128_000 });
  });

  it('una copia enviada sin las escuchas del cliente no le avisa de su fin; el cliente no para las pistas del estudio', async () => {
    const { pagina: p } = await pagina();
    const r = await p.evaluate(
      async ({ salaLk }) => {
        const { cargarLiveKit, publicacionDe } = await window.__importar(salaLk);
        const lk = await cargarLiveKit();
        const lienzo = document.createElement('canvas');
        lienzo.width = 1080;
        lienzo.height = 1920;
        lienzo.getContext('2d')!.fillRect(0, 0, 10, 10);
        const pista = lienzo.captureStream(30).getVideoTracks()[0];
        const local = new lk.LocalVideoTrack(pista, undefined, true);
        // The sender a server connection would have made: it takes whatever the client sends on.
        const enviadas: MediaStreamTrack[] = [];
        (local as any).sender = { replaceTrack: async (t: MediaStreamTrack) => void enviadas.push(t) };
        const info: any = { sid: 'TR_prueba', name: 'estudio', source: 1, mimeType: '', width: 0, height: 0, simulcast: false, encryption: 0 };
        // The wrapper under test is put around a real client publication, so reemplazar acts on
        // the client's own track handling.
        const pub = publicacionDe(new lk.LocalTrackPublication(lk.Track.Kind.Video, info, local));
        let finales = 0;
        local.on(lk.TrackEvent.Ended, () => finales++);
        // A clone is a separate track with its own events and state; ending or stopping it leaves
        // the canvas track alone.
        const sinEscuchas = pista.clone();
        await pub.reemplazar(sinEscuchas, { sinEscuchasCliente: true });
        // A dispatched event reaches the listeners without changing readyState. The clone
        // therefore stays live, and a track found ended below would have been stopped by the
        // client.
        sinEscuchas.dispatchEvent(new Event('ended'));
        // Noted before the second replacement, so the two cases are told apart: 0 after the copy
        // without listeners, 1 after the one with them.
        const trasCopia = finales;
        const conEscuchas = pista.clone();
        await pub.reemplazar(conEscuchas);
        conEscuchas.dispatchEvent(new Event('ended'));
        const estados = [pista.readyState, sinEscuchas.readyState, conEscuchas.readyState];
        // Both clones must have reached the sender, the second one last. Otherwise the silence of
        // the first could simply mean that it was never put to use.
        const enUso = pub.pista === conEscuchas && enviadas.at(-1) === conEscuchas && enviadas.includes(sinEscuchas);
        // The test stops the tracks itself, and only after their states were read.
        for (const t of [pista, sinEscuchas, conEscuchas]) t.stop();
        return { trasCopia, despues: finales, estados, enUso };
      },
      { salaLk: SALA_LIVEKIT },
    );
    expect(r).toEqual({ trasCopia: 0, despues: 1, estados: ['live', 'live', 'live'], enUso: true });
  });

  it('sin servidor de salas que responda, empezar falla limpio con el texto del publicador y pide el fin del live', async () => {
    const url = `ws://127.0.0.1:${await puertoCerrado()}`;
    // The token request succeeds and points to the closed port, so the start fails at the
    // connection and not earlier.
    const salas = guionSalas(doble, { url, identidad: '42' });
    const { pagina: p, local } = await pagina();
    const r = await p.evaluate(
      async ({ publicador, modSalida }) => {
        const { Publicador, CALIDADES } = await window.__importar(publicador);
        const { salidaPrueba } = await window.__importar(modSalida);
        const prueba = salidaPrueba('#204080');
        const salida: MediaStream = prueba.salida;
        const vivos: unknown[] = [];
        // Listening begins before the start, so even a brief announcement of a live would be
        // caught; none is expected.
        window.addEventListener('ovs:vivo', (e) => vivos.push((e as CustomEvent).detail));
        // A database that throws must not decide the outcome: the answer checked below is still
        // the connection error.
        const pub = new Publicador({ baseDatos: () => { throw new Error('sin base de datos en esta prueba'); } });
        // The spaces around the title are there to be trimmed: the token request is expected to
        // carry «Prueba».
        const respuesta = await pub.empezar('42', '  Prueba  ', salida, CALIDADES[0], () => null);
        // Read before the helper closes its output, so the states show what the publisher did to
        // the tracks.
        const vivas = salida.getTracks().map((t) => t.readyState);
        await prueba.cerrar();
        return { respuesta, vivos, enVivo: pub.enVivo, conectando: pub.conectando, vivas };
      },
      { publicador: PUBLICADOR, modSalida: SALIDA },
    );
    expect(r.respuesta).toEqual({ ok: false, error: 'No se pudo conectar con el servidor de video. Inténtalo de nuevo.' });
    expect(r.vivos).toEqual([]);
    expect([r.enVivo, r.conectando]).toEqual([false, false]);
    // Leaving the room never stops the compositor's tracks.
    expect(r.vivas).toEqual(['live', 'live']);
    expect(salas.tokens().map((t) => t.json)).toEqual([{ room_id: '42', title: 'Prueba' }]);
    // The end of the live and the event may still be on their way when the start returns its
    // answer, so both are waited for.
    await doble.esperarPeticiones('legacy/misc/endLive', 1);
    await doble.esperarPeticiones('legacy/misc/clientEvent', 1);
    const error = salas.eventos().find((e) => e.type === 'studio_error');
    const lineas = () => local.peticiones('orvel/registro').map((q) => `${q.json.ruta} ${q.json.linea}`);
    // The log lines travel in requests of their own and can arrive after the call they describe,
    // hence the polling.
    await expect.poll(() => lineas().some((l) => l.startsWith('misc/endLive 200 ok')), { timeout: 10_000 }).toBe(true);
    expect(error?.detail).toMatchObject({ sala: '42', paso: 'conectar', n: 0 });
    // Waiting for one request would also pass with two; the exact length makes sure that the live
    // is ended once.
    expect(doble.peticiones('legacy/misc/endLive')).toHaveLength(1);
    expect(lineas().some((l) => /^live\/error 0 FALLO /.test(l))).toBe(true);
  });
});
