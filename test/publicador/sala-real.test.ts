// The publisher with the real video-room client as far as real senders: Chromium runs in a
// network namespace of the test, a minimal room server answers its signalling and offers, and
// the encodings are read back from the peer connection's senders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { rutaChromium } from '../arnes/chromium';
import { abrirNetns, netnsDisponible, type Netns } from '../arnes/netns';
import { iniciarServidorSalas, type ServidorSalas } from '../doble-sala/servidor-salas';
import { AccessToken } from 'livekit-server-sdk';
import { CLAVE_SALAS, SECRETO_SALAS } from '../doble-servicio/salas';

const PUBLICADOR = '/src/motor-estudio/publicador/publicador.ts';
const SALIDA = `/@fs${fileURLToPath(new URL('./salida-prueba.ts', import.meta.url))}`;
/**
 * The host name needs no real machine: the room server is set up on each browser context and picks
 * out the signalling by its /rtc path.
 */
const URL_SALAS = 'ws://salas.prueba:7880';

let netns: Netns;
let entorno: EntornoPaginas;
const contextos: BrowserContext[] = [];

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const hay = netnsDisponible();
/**
 * Undefined is kept apart from a set value: assigning undefined to an environment variable would
 * store the text "undefined", so the clean-up deletes it in that case.
 */
const chromiumAntes = process.env.ORVELS_CHROMIUM;

beforeAll(async () => {
  // The hooks stand outside the skipped group, so they need a check of their own. Nothing is
  // opened then, and the clean-up copes with the missing values.
  if (!hay) return;
  netns = abrirNetns();
  // The variable has to point to the namespace's executable before the environment launches the
  // browser.
  process.env.ORVELS_CHROMIUM = netns.ejecutable(rutaChromium());
  // Chromium normally hides local addresses behind mDNS names in its ICE candidates. Turned off,
  // the candidates carry plain addresses, which need no multicast lookup inside the namespace.
  entorno = await abrirEntornoPaginas(['--disable-features=WebRtcHideLocalIpsWithMdns']);
});
afterAll(async () => {
  for (const c of contextos) await c.close().catch(() => {});
  // The browser runs inside the namespace, so it is closed first.
  await entorno?.cerrar();
  netns?.cerrar();
  // The worker process may run other test files next: they get the machine's browser back.
  if (chromiumAntes === undefined) delete process.env.ORVELS_CHROMIUM;
  else process.env.ORVELS_CHROMIUM = chromiumAntes;
});

/** A page of the test server, reached through Playwright since the browser's network is its namespace's. */
async function pagina(): Promise<{ pagina: Page; servidor: ServidorSalas }> {
  // The context is made by hand because its routes must exist before the first page loads
  // anything.
  const contexto = await entorno.navegador.newContext();
  contextos.push(contexto);
  // Each request for the test server is fetched by this process and handed to the page as the
  // response, so the browser itself never has to reach the server.
  await contexto.route(`${entorno.base}/**`, async (ruta) => {
    const r = await fetch(ruta.request().url(), { headers: ruta.request().headers() });
    const cabeceras = Object.fromEntries(r.headers);
    // fetch has already decompressed the body. With the old encoding and length the browser would
    // try to decode it again or expect another size.
    delete cabeceras['content-encoding'];
    delete cabeceras['content-length'];
    await ruta.fulfill({ status: r.status, headers: cabeceras, body: Buffer.from(await r.arrayBuffer()) });
  });
  // Set up before the page exists, so no signalling connection can be opened ahead of it.
  const servidor = await iniciarServidorSalas(contexto, /\/rtc/);
  const p = await contexto.newPage();
  await p.goto(`${entorno.base}/__prueba`);
  return { pagina: p, servidor };
}

async function token(sala: string): Promise<string> {
  // The identity is the room's own name, which is why the log line below reads «sala 42 como 42».
  // The grant is limited to that room and allows publishing.
  const at = new AccessToken(CLAVE_SALAS, SECRETO_SALAS, { identity: sala });
  at.addGrant({ roomJoin: true, room: sala, canPublish: true });
  return at.toJwt();
}

describe.skipIf(!hay)('publicador con el cliente de salas real', () => {
  it.each([
    ['alta', [
      { rid: 'q', active: true, scaleResolutionDownBy: 1.5, maxBitrate: 2_200_000, maxFramerate: 30 },
      { rid: 'h', active: true, scaleResolutionDownBy: 1, maxBitrate: 5_000_000, maxFramerate: 30 },
    ]],
    ['media', [{ active: true, scaleResolutionDownBy: 1.5, maxBitrate: 2_200_000, maxFramerate: 30 }]],
  ])('«%s»: el emisor de "estudio" lleva las capas de la calidad', async (clave, esperadas) => {
    const { pagina: p, servidor } = await pagina();
    const acceso = { token: await token('42'), url: URL_SALAS };
    const r = await p.evaluate(
      async ({ publicador, modSalida, clave, acceso }) => {
        const { Publicador, calidadPorClave } = await window.__importar(publicador);
        const { salidaPrueba } = await window.__importar(modSalida);
        const prueba = salidaPrueba();
        const salida: MediaStream = prueba.salida;
        const lineas: string[] = [];
        const pub = new Publicador({
          // Only the token request gets data. All other calls succeed with null, so the publisher
          // runs without the service double.
          llamarApi: async (ruta: string) => (ruta === 'misc/livekitToken' ? { status: true, data: acceso } : { status: true, data: null }),
          anotarRuta: (ruta: string, _e: number, ok: boolean, d: unknown) => lineas.push(`${ruta} ${ok ? 'ok' : 'FALLO'} ${d}`),
          // An empty database: reads find nothing and writes succeed without keeping anything.
          baseDatos: () => ({ leer: async () => null, poner: async () => {}, actualizar: async () => {} }),
        });
        const respuesta = await pub.empezar('42', 'Prueba', salida, calidadPorClave(clave), null);
        // This is the client's own room beneath our wrapper. The optional access lets a failed
        // start show as its answer in the first check, not as a type error here.
        const room = (window as any).__ovsSala?.cruda;
        // The senders report more parameters than these; picking fields keeps the comparison to
        // what the preset decides. A single encoding has no rid, and toEqual treats an undefined
        // property as absent.
        const leer = () => {
          const estudio = room?.localParticipant.getTrackPublicationByName('estudio');
          const mezcla = room?.localParticipant.getTrackPublicationByName('mezcla');
          return {
            video: estudio?.track?.sender?.getParameters().encodings.map((e: RTCRtpEncodingParameters) => ({
              rid: e.rid, active: e.active, scaleResolutionDownBy: e.scaleResolutionDownBy, maxBitrate: e.maxBitrate, maxFramerate: e.maxFramerate,
            })),
            audio: mezcla?.track?.sender?.getParameters().encodings.map((e: RTCRtpEncodingParameters) => e.maxBitrate),
            fuentes: [estudio?.source, mezcla?.source],
          };
        };
        // Read while the live is on, because leaving the room takes the senders away.
        const publicado = leer();
        await pub.terminar();
        await prueba.cerrar();
        return { respuesta, publicado, lineas };
      },
      { publicador: PUBLICADOR, modSalida: SALIDA, clave, acceso },
    );
    expect(r.respuesta).toEqual({ ok: true });
    expect(r.publicado.video).toEqual(esperadas);
    expect(r.publicado.audio).toEqual([128_000]);
    expect(r.publicado.fuentes).toEqual(['camera', 'microphone']);
    // The server's view of the same start: both tracks were announced, the picture before the
    // sound.
    expect(servidor.pistas.map((t) => t.nombre)).toEqual(['estudio', 'mezcla']);
    expect(r.lineas).toContain('live/conectado ok sala 42 como 42');
  });

  it('cambio de sala, audio rehecho, capa 1080p y estadísticas con emisores reales', async () => {
    const { pagina: p, servidor } = await pagina();
    // One token per room: the own room's is served through the API, and the host's is also handed
    // directly to moverA.
    const tokens = { '42': await token('42'), '77': await token('77') };
    const r = await p.evaluate(
      async ({ publicador, modSalida, pistas, estadisticas, tokens, url }) => {
        const { Publicador, CALIDADES } = await window.__importar(publicador);
        const { ponerCapaCompleta } = await window.__importar(pistas);
        const { muestraCalidad } = await window.__importar(estadisticas);
        const { salidaPrueba } = await window.__importar(modSalida);
        const prueba = salidaPrueba();
        const salida: MediaStream = prueba.salida;
        const pistaTono: () => MediaStreamTrack = prueba.pistaTono;
        const pedidas: string[] = [];
        const eventos: string[] = [];
        const pub = new Publicador({
          llamarApi: async (ruta: string, cuerpo: any) => {
            pedidas.push(ruta);
            // The detail is already JSON text, so an event becomes one line such as
            // «studio_publicado {"sala":"42","n":0}».
            if (ruta === 'misc/clientEvent') eventos.push(`${cuerpo.type} ${cuerpo.detail}`);
            return ruta === 'misc/livekitToken' ? { status: true, data: { url, token: tokens[cuerpo.room_id as '42' | '77'] } } : { status: true, data: null };
          },
          anotarRuta: () => {},
          baseDatos: () => ({ leer: async () => null, poner: async () => {}, actualizar: async () => {} }),
        });
        const salas: string[] = [];
        // Starting in the own room is not a change of room; only the move and the return are
        // expected here.
        window.addEventListener('ovs:sala', (e) => salas.push((e as CustomEvent).detail.sala));
        // Shortens each encoding to its name and state, such as «h:false» when the full layer is
        // off.
        const capas = (room: any) =>
          room.localParticipant.getTrackPublicationByName('estudio')?.track?.sender?.getParameters().encodings.map((e: any) => `${e.rid}:${e.active}`);

        const empezar = await pub.empezar('42', 'Prueba', salida, CALIDADES[0], null);
        // Kept in a variable because the window's reference moves on to the next room, while this
        // one must still be examined after it was left.
        const propia = (window as any).__ovsSala?.cruda;

        const nueva = pistaTono();
        await pub.reemplazarAudio(nueva);
        // One publication holding the new track means that it took the old one's place; publishing
        // it beside the old one would give two.
        const audios = [...propia.localParticipant.audioTrackPublications.values()];
        const audio = { cuantas: audios.length, es: audios[0]?.track?.mediaStreamTrack === nueva };

        const estudio = pub.room.publicacion('estudio');
        // The elements are evaluated in order, so the layers are read after the switch has taken
        // effect.
        const apagada = [await ponerCapaCompleta(estudio, false), capas(propia)];
        // The second call finds the layer already on and returns false, which tells a real change
        // from a repeated request.
        const encendida = [await ponerCapaCompleta(estudio, true), await ponerCapaCompleta(estudio, true), capas(propia)];

        let muestra: any = null;
        // The encoder needs time before both layers report their sizes. Up to 100 samples with 100
        // ms between them give it about ten seconds; if that runs out, the last sample goes to the
        // checks and shows what was missing.
        for (let i = 0; i < 100; i++) {
          muestra = muestraCalidad(await estudio.emisor.getStats());
          const listas = String(muestra.capas).split(' ');
          if (['q:720x1280', 'h:1080x1920'].every((c) => listas.some((l) => l.startsWith(`${c}@`))) && muestra.fuente.startsWith('1080x1920')) break;
          await new Promise((r) => setTimeout(r, 100));
        }

        // The move gets address, token and room from the caller; the return takes no arguments and
        // has to obtain a new token for the own room.
        const mover = await pub.moverA(url, tokens['77'], '77');
        const ajena = (window as any).__ovsSala?.cruda;
        // Taken right after the move: the own room must be disconnected, the new one must carry
        // both layers, and the canvas track must have survived the change.
        const trasMover = { sala: ajena?.name, propiaEstado: propia.state, capas: capas(ajena), lienzo: salida.getVideoTracks()[0].readyState };
        const volver = await pub.volver();
        const vuelta = (window as any).__ovsSala?.cruda;
        const trasVolver = { sala: vuelta?.name, ajenaEstado: ajena.state, capas: capas(vuelta) };
        await pub.terminar();
        // The states are read before the helper closes its output, so a stopped track could only
        // be the publisher's doing.
        const alFinal = { estado: vuelta.state, pistas: salida.getTracks().map((t) => t.readyState), enVivo: pub.enVivo };
        await prueba.cerrar();
        // Gives events sent while the last room was closing time to reach the list before it is
        // returned.
        await new Promise((r) => setTimeout(r, 50));
        return { empezar, audio, apagada, encendida, muestra, mover, trasMover, volver, trasVolver, alFinal, salas, pedidas, eventos };
      },
      {
        publicador: PUBLICADOR,
        modSalida: SALIDA,
        pistas: '/src/motor-estudio/publicador/pistas.ts',
        estadisticas: '/src/motor-estudio/publicador/estadisticas.ts',
        tokens,
        url: URL_SALAS,
      },
    );
    expect(r.empezar).toEqual({ ok: true });
    expect(r.audio).toEqual({ cuantas: 1, es: true });
    // The sender keeps both encodings when the full picture is off: «h» becomes inactive and «q»
    // goes on alone.
    expect(r.apagada).toEqual([true, ['q:true', 'h:false']]);
    expect(r.encendida).toEqual([true, false, ['q:true', 'h:true']]);
    // The frame rate after the @ varies with the machine, so only the size is fixed.
    expect(r.muestra.fuente).toMatch(/^1080x1920@\d+$/);
    // The encoder's own report: the 720x1280 layer beside the full picture.
    expect(r.muestra.capas.split(' ').map((c: string) => c.replace(/@\d+$/, '')).sort()).toEqual(['h:1080x1920', 'q:720x1280']);

    expect(r.mover).toEqual({ ok: true });
    expect(r.trasMover).toEqual({ sala: '77', propiaEstado: 'disconnected', capas: ['q:true', 'h:true'], lienzo: 'live' });
    // The host's room has both tracks before the own room is left.
    const orden = servidor.recibidos;
    // The last of the host's track requests is what counts. Without the check that follows, a
    // missing one would give -1, and any leave would seem to come after it.
    const ultimaPistaAjena = orden.lastIndexOf('77:addTrack');
    expect(ultimaPistaAjena).toBeGreaterThan(-1);
    expect(orden.indexOf('42:leave')).toBeGreaterThan(ultimaPistaAjena);
    expect(servidor.pistas.filter((t) => t.sala === '77').map((t) => t.nombre)).toEqual(['estudio', 'mezcla']);

    expect(r.volver).toEqual({ ok: true });
    // The return mirrors the move: the host's room is closed and the own one is published again
    // with both layers.
    expect(r.trasVolver).toEqual({ sala: '42', ajenaEstado: 'disconnected', capas: ['q:true', 'h:true'] });
    expect(r.salas).toEqual(['77', '42']);
    expect(r.alFinal).toEqual({ estado: 'disconnected', pistas: ['live', 'live'], enVivo: false });
    // The own room, left by the move, reports the protocol's name of the reason.
    expect(r.eventos).toContain('studio_desconectado {"sala":"42","motivo":"CLIENT_INITIATED","n":0}');
    // Only the first two events have a fixed place: signalling connects, then the tracks are
    // published.
    expect(r.eventos.slice(0, 2)).toEqual(['studio_senal_conectada {"sala":"42","n":0}', 'studio_publicado {"sala":"42","n":0}']);
    // Client events are left out to see the service calls alone. Two tokens were requested, for
    // the start and the return, and the live was ended once, so the changes of room did not end
    // it.
    expect(r.pedidas.filter((x: string) => x !== 'misc/clientEvent')).toEqual(['misc/livekitToken', 'misc/livekitToken', 'misc/endLive']);
  });

  it('la sala propia muestra a los otros participantes del cliente real: identidad, publicaciones y eventos', async () => {
    const { pagina: p, servidor } = await pagina();
    const acceso = { token: await token('42'), url: URL_SALAS };
    await p.evaluate(
      async ({ modulo, acceso }) => {
        const { crearSalaLiveKit } = await window.__importar(modulo);
        // This test skips the publisher and uses the room wrapper directly, since it is about what
        // the wrapper tells of others.
        const sala = await crearSalaLiveKit({ dynacast: false });
        const eventos: string[] = [];
        // Room and events are kept on the window because the later evaluate calls run separately
        // and could not reach local variables.
        (window as any).__eventos = eventos;
        (window as any).__sala = sala;
        // The events pass their arguments in different shapes, so the identity is looked for in
        // the second and then in the first. A first argument with a fuente is a publication and
        // adds its name and source, as in «pistaPublicada 77 estudio/camara».
        const de = (nombre: string) => (...a: any[]) => {
          const [x, y] = a;
          const quien = y?.identidad ?? x?.identidad ?? '';
          const que = x && 'fuente' in x ? ` ${x.nombre}/${x.fuente}` : '';
          eventos.push(`${nombre} ${quien}${que}`.trim());
        };
        // The listeners are attached before connecting, so nothing announced on entry is missed.
        for (const e of ['participanteConectado', 'participanteSalio', 'pistaPublicada', 'pistaDespublicada', 'pistaSilenciada', 'pistaActivada']) sala.on(e, de(e));
        sala.on('hablantes', (ids: string[]) => eventos.push(`hablantes ${ids.join(',')}`));
        await sala.conectar(acceso.url, acceso.token);
      },
      { modulo: '/src/motor-estudio/publicador/sala-livekit.ts', acceso },
    );
    // Each call takes a fresh snapshot in plain values, with undefined fields while participant 77
    // is not in the room, which is what the polling relies on.
    const leer = () =>
      p.evaluate(() => {
        const sala = (window as any).__sala;
        const otro = sala.participante('77');
        return {
          eventos: [...(window as any).__eventos],
          identidades: sala.participantes().map((x: any) => x.identidad),
          publicaciones: otro?.publicaciones().map((x: any) => ({ nombre: x.nombre, tipo: x.tipo, fuente: x.fuente, silenciada: x.silenciada })),
          camara: otro?.publicacionDe('camara')?.nombre,
        };
      });
    servidor.anunciar('42', { identidad: '77', pistas: [{ nombre: 'estudio', tipo: 'video' }, { nombre: 'mezcla', tipo: 'audio' }] });
    await expect.poll(async () => (await leer()).publicaciones?.length).toBe(2);
    // The announcement repeats the participant's whole state, and only the difference may surface:
    // the mix was muted. A second connection or publication would break the exact list below.
    servidor.anunciar('42', { identidad: '77', pistas: [{ nombre: 'estudio', tipo: 'video' }, { nombre: 'mezcla', tipo: 'audio', silenciada: true }] });
    servidor.hablantes('42', ['77']);
    // The speakers are sent after the mute, so once they show up the mute has been seen as well
    // and the snapshot can be taken.
    await expect.poll(async () => (await leer()).eventos).toContain('hablantes 77');
    const visto = await leer();
    expect(visto.identidades).toEqual(['77']);
    // Looking a publication up by source finds the one named «estudio», since its source is the
    // camera.
    expect(visto.camara).toBe('estudio');
    expect(visto.publicaciones).toEqual([
      { nombre: 'estudio', tipo: 'video', fuente: 'camara', silenciada: false },
      { nombre: 'mezcla', tipo: 'audio', fuente: 'microfono', silenciada: true },
    ]);
    servidor.anunciar('42', { identidad: '77', salio: true });
    await expect.poll(async () => (await leer()).identidades).toEqual([]);
    // The exact order matters: on leaving, each publication is withdrawn before the participant is
    // reported gone, so a listener can release the tracks first.
    expect((await leer()).eventos).toEqual([
      'participanteConectado 77',
      'pistaPublicada 77 estudio/camara',
      'pistaPublicada 77 mezcla/microfono',
      'pistaSilenciada 77 mezcla/microfono',
      'hablantes 77',
      'pistaDespublicada 77 estudio/camara',
      'pistaDespublicada 77 mezcla/microfono',
      'participanteSalio 77',
    ]);
    // The room was opened without the publisher, so the test has to leave it itself.
    await p.evaluate(() => (window as any).__sala.salir());
  });
});
