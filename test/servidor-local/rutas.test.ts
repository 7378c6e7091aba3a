/*
 * Drives the studio's routes over HTTP and compares three views of the same data: the answer, the
 * settings in the host's memory and what is on disk in estudio.json and the alertas folder. One
 * host serves every test in order, so settings, uploads and control values carry over. Tests that
 * count media clear them first, and the status test needs that no live has been reported before
 * it. The sample media are encoded once at the start and reused.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formulario } from '../arnes/http';
import { abrirEntorno, type Entorno } from './entorno';
import { sonidosPrueba, videosPrueba, wavDeTamano, type MedioPrueba } from './medios';

let e: Entorno;
let sonidos: MedioPrueba[];
let videos: MedioPrueba[];
beforeAll(async () => {
  e = await abrirEntorno();
  sonidos = sonidosPrueba();
  videos = videosPrueba();
});
afterAll(() => e?.cerrar());

/**
 * Reads the file anew on each call, so it shows what was really written and not what the host
 * holds in memory. It throws when the file is missing.
 */
const guardado = () => JSON.parse(readFileSync(join(e.carpeta, 'estudio.json'), 'utf8'));

/**
 * Without archivo the form has no file part. A refused upload also answers 200, with status false
 * and a message, so the check here holds for both outcomes and callers look at the envelope.
 */
async function subir(clase: 'Sound' | 'Video', archivo?: { datos: Uint8Array; tipo: string; nombre: string }, nombre?: string) {
  const f = await formulario({ nombre, archivo });
  const r = await e.pedir({ metodo: 'POST', ruta: `/api-local/misc/uploadAlert${clase}`, cabeceras: { 'x-ovs': '1', 'Content-Type': f.tipo }, cuerpo: f.cuerpo });
  expect(r.status).toBe(200);
  return r.json();
}

async function borrarTodo() {
  // Loops over a copy, since each request removes an item from the list being walked.
  for (const m of [...e.s.local.config.alertas.sonidos]) await e.estudio('misc/deleteAlertSound', { id: m.id });
  for (const m of [...e.s.local.config.alertas.videos]) await e.estudio('misc/deleteAlertVideo', { id: m.id });
}

describe('configuración del estudio', () => {
  it('fetchStudioConfig da la vista sin la marca ni los datos internos de los medios', async () => {
    const r = await e.estudio('misc/fetchStudioConfig');
    expect(Object.keys(r)).toEqual(['status', 'data']);
    // Compares names and order, so a new field in the settings does not reach the page unless this
    // list is changed too.
    expect(Object.keys(r.data)).toEqual(['chatbot', 'alertas', 'objetivo', 'metas', 'overlay_path', 'overlay_token']);
    expect(r.data.overlay_token).toBe(e.token());
    // A field kept in the settings for the host's own use, which must not show at any depth of the
    // answer.
    expect(JSON.stringify(r)).not.toContain('chatbotEncendido207');
  });

  it('saveStudioConfig sanea lo que trae, conserva los medios y escribe el archivo', async () => {
    // Each part tries a different repair: 99 seconds comes down to 15, spaces in the name are
    // collapsed, HOLA becomes !hola, a null metas falls back to its defaults and an unknown key is
    // dropped. The sound in the list must be ignored, because media enter only through uploads and
    // its archivo points outside the folder.
    const r = await e.estudio('misc/saveStudioConfig', {
      chatbot: { activo: false, nombre: '  Bot   Nuevo ', comandos: [{ comando: 'HOLA', respuesta: 'hola' }] },
      alertas: { duracionSeg: 99, sonidos: [{ id: 'intruso', nombre: 'x', archivo: '../../x', tipo: 'audio/mpeg' }] },
      metas: null,
      ajeno: 1,
    });
    expect(r.status).toBe(true);
    expect(r.data.chatbot).toMatchObject({ activo: false, nombre: 'Bot Nuevo', comandos: [{ comando: '!hola', respuesta: 'hola' }] });
    expect(r.data.alertas.duracionSeg).toBe(15);
    expect(r.data.alertas.sonidos).toEqual([]);
    expect(r.data.alertas.predeterminada).toMatchObject({ activo: true, posicion: 'centro' });
    expect(r.data.metas.likes.meta).toBe(1000);
    const archivo = guardado();
    expect(archivo.chatbot.nombre).toBe('Bot Nuevo');
    expect(archivo.ajeno).toBeUndefined();
    // With the file gone, an empty save has to write it again, and the name can only come from the
    // settings in memory. This also shows that fields left out of a save keep their values.
    rmSync(join(e.carpeta, 'estudio.json'));
    await e.estudio('misc/saveStudioConfig', {});
    expect(guardado().chatbot.nombre).toBe('Bot Nuevo');
  });

  it('rotateOverlayToken cambia el token: el viejo da 404 en los feeds y el nuevo responde', async () => {
    const viejo = e.token();
    const r = await e.estudio('misc/rotateOverlayToken');
    const nuevo = r.data.overlay_token;
    // 32 characters from the URL-safe set, so the token fits in a path without escaping.
    expect(nuevo).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(nuevo).not.toBe(viejo);
    expect(r.data.overlay_path).toBe(`/overlay/${nuevo}`);
    expect(guardado().overlayToken).toBe(nuevo);
    // Both tokens are tried on every feed: the old one must stop working at once, with no period
    // in which both are valid.
    for (const feed of ['config', 'estado', 'eventos', 'chat']) {
      expect((await e.pedir({ ruta: `/api-local/overlay/${viejo}/${feed}` })).status).toBe(404);
      expect((await e.pedir({ ruta: `/api-local/overlay/${nuevo}/${feed}` })).status).toBe(200);
    }
  });
});

describe('medios de alerta', () => {
  it('sube sonidos y videos reales de cada tipo y los sirve con su tipo a las páginas de OBS', async () => {
    // The counts at the end, 4 sounds and 2 videos, hold only from an empty list.
    await borrarTodo();
    for (const [clase, lista] of [
      ['Sound', sonidos],
      ['Video', videos],
    ] as const) {
      for (const m of lista) {
        const r = await subir(clase, m, `Mi ${m.nombre}`);
        expect(r.status).toBe(true);
        // New items go to the end of the list, so the last one is the upload just made.
        const hecho = (clase === 'Sound' ? e.s.local.config.alertas.sonidos : e.s.local.config.alertas.videos).at(-1)!;
        expect(hecho.id).toMatch(/^[0-9a-f]{8}$/);
        // The stored name is built from the generated id and the type's extension, as tono.mp3
        // becomes the id plus .mp3; nothing of the uploaded name reaches the disk.
        expect(hecho).toEqual({ id: hecho.id, nombre: `Mi ${m.nombre}`, archivo: `${hecho.id}.${m.nombre.split('.')[1]}`, tipo: m.tipo });
        const vista = clase === 'Sound' ? r.data.alertas.sonidos : r.data.alertas.videos;
        // The page gets only id and name; archivo and tipo stay with the host.
        expect(vista.at(-1)).toEqual({ id: hecho.id, nombre: `Mi ${m.nombre}` });
        const feed = clase === 'Sound' ? 'sonido' : 'video';
        const servido = await e.pedir({ ruta: `/api-local/overlay/${e.token()}/${feed}/${hecho.id}` });
        expect(servido.status).toBe(200);
        expect(servido.cabeceras['content-type']).toBe(m.tipo);
        expect(servido.cabeceras['x-content-type-options']).toBe('nosniff');
        expect(servido.cabeceras['cache-control']).toBe('no-store');
        // Byte for byte: the file is stored and sent without being converted.
        expect(servido.cuerpo.equals(m.datos)).toBe(true);
      }
    }
    expect(guardado().alertas.sonidos).toHaveLength(4);
    expect(guardado().alertas.videos).toHaveLength(2);
    // Only the files themselves: no temporary leftovers.
    expect(readdirSync(join(e.carpeta, 'alertas'))).toHaveLength(6);
    expect(readdirSync(e.carpeta).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The fourth row breaks two rules at once, type and size, and fixes which message wins. The last
  // file is one byte over 52,428,800, yet its form stays below the cap on the whole body, so it
  // gets a message and not a cut connection.
  it.each([
    ['sin archivo', 'Sound', undefined, 'Elige un archivo de sonido.'],
    ['vacío', 'Sound', { datos: new Uint8Array(0), tipo: 'audio/mpeg', nombre: 'a.mp3' }, 'Elige un archivo de sonido.'],
    ['de otro tipo', 'Sound', { datos: new Uint8Array(5), tipo: 'audio/flac', nombre: 'a.flac' }, 'Formato no admitido. Usa MP3, WAV u OGG.'],
    ['grande y de otro tipo (el tipo va primero)', 'Sound', { datos: new Uint8Array(2_000_000), tipo: 'video/mp4', nombre: 'a.mp4' }, 'Formato no admitido. Usa MP3, WAV u OGG.'],
    ['video sin archivo', 'Video', undefined, 'Elige un archivo de video.'],
    ['video de otro tipo', 'Video', { datos: new Uint8Array(5), tipo: 'video/ogg', nombre: 'a.ogv' }, 'Formato no admitido. Usa MP4 o WebM.'],
    ['video de 50 MB más un byte', 'Video', { datos: new Uint8Array(52_428_801), tipo: 'video/mp4', nombre: 'a.mp4' }, 'El video no puede pasar de 50 MB.'],
  ] as const)('rechaza un archivo %s', async (_, clase, archivo, mensaje) => {
    // Needs estudio.json to be there already, which the earlier saves see to.
    const antes = guardado();
    const r = await subir(clase, archivo as never);
    expect(r).toEqual({ status: false, message: mensaje, data: null });
    expect(guardado()).toEqual(antes);
  });

  it('un campo "file" sin nombre de archivo cuenta como ninguno', async () => {
    const fd = new FormData();
    fd.append('file', 'texto');
    // Response encodes the form and supplies the content type with the boundary that matches those
    // bytes.
    const resp = new Response(fd);
    const r = await e.pedir({
      metodo: 'POST',
      ruta: '/api-local/misc/uploadAlertSound',
      cabeceras: { 'x-ovs': '1', 'Content-Type': resp.headers.get('content-type')! },
      cuerpo: Buffer.from(await resp.arrayBuffer()),
    });
    expect(r.json().message).toBe('Elige un archivo de sonido.');
  });

  // The limit is counted on the file and not on the form around it. The type audio/x-wav is
  // accepted as well and is stored with the plain .wav extension.
  it('acepta un sonido de exactamente 1 MiB y rechaza uno de un byte más', async () => {
    await borrarTodo();
    const justo = await subir('Sound', { datos: wavDeTamano(1_048_576), tipo: 'audio/x-wav', nombre: 'justo.wav' });
    expect(justo.status).toBe(true);
    // The list was emptied above, so the first item is this upload.
    const id = e.s.local.config.alertas.sonidos[0]!.id;
    expect(readFileSync(join(e.carpeta, 'alertas', `${id}.wav`)).length).toBe(1_048_576);
    const grande = await subir('Sound', { datos: wavDeTamano(1_048_577), tipo: 'audio/wav', nombre: 'grande.wav' });
    expect(grande).toEqual({ status: false, message: 'El sonido no puede pasar de 1 MB.', data: null });
  });

  // A blank name falls back to the file's name without its extension, whatever its case. When that
  // leaves nothing, as with ".mp3", the label is "Sonido" and the id. A given name is trimmed
  // first and then cut: 50 letters become 40.
  it.each([
    ['', 'Campana Final.MP3', 'Campana Final'],
    ['   ', 'aviso.Wav', 'aviso'],
    ['', 'Canción Ñandú ✨.ogg', 'Canción Ñandú ✨'],
    ['', '.mp3', null],
    [`  ${'n'.repeat(50)} `, 'x.mp3', 'n'.repeat(40)],
  ])('con el nombre %j y el archivo %j la etiqueta es %j', async (nombre, archivo, etiqueta) => {
    const r = await subir('Sound', { datos: sonidos[0]!.datos, tipo: 'audio/mp3', nombre: archivo }, nombre);
    const hecho = r.data.alertas.sonidos.at(-1);
    expect(hecho.nombre).toBe(etiqueta ?? `Sonido ${hecho.id}`);
    // Removed each time so that the rows do not add up towards the limit of 10.
    await e.estudio('misc/deleteAlertSound', { id: hecho.id });
  });

  it('admite hasta 10 sonidos: el undécimo se rechaza y entra al borrar uno', async () => {
    await borrarTodo();
    // The four samples are used in turn, so the same content appears several times: repeats are
    // accepted and each counts towards the limit.
    for (let i = 0; i < 10; i++) expect((await subir('Sound', sonidos[i % 4]!)).status).toBe(true);
    const once = await subir('Sound', sonidos[0]!);
    expect(once).toEqual({ status: false, message: 'Puedes tener hasta 10. Borra alguno primero.', data: null });
    await e.estudio('misc/deleteAlertSound', { id: e.s.local.config.alertas.sonidos[3]!.id });
    expect((await subir('Sound', sonidos[0]!)).status).toBe(true);
    expect(e.s.local.config.alertas.sonidos).toHaveLength(10);
  });

  it('admite hasta 20 videos', async () => {
    await borrarTodo();
    // Videos have a count of their own; 20 fit here although sounds stop at 10.
    for (let i = 0; i < 20; i++) expect((await subir('Video', videos[i % 2]!)).status).toBe(true);
    expect(await subir('Video', videos[0]!)).toEqual({ status: false, message: 'Puedes tener hasta 20. Borra alguno primero.', data: null });
    await borrarTodo();
  });

  it('borrar un sonido quita su archivo y vuelve a "campana" los ajustes que lo usaban, sin tocar animaciones', async () => {
    await borrarTodo();
    await subir('Sound', sonidos[0]!);
    await subir('Video', videos[0]!);
    const s = e.s.local.config.alertas.sonidos[0]!;
    const v = e.s.local.config.alertas.videos[0]!;
    // Settings refer to an uploaded file as "propio:" and its id. Gifts 1 and 2 use the sound and
    // 3 a built-in one, so the deletion has to change the first two and leave the third.
    await e.estudio('misc/saveStudioConfig', {
      alertas: {
        predeterminada: { sonido: `propio:${s.id}`, animacion: `propio:${v.id}` },
        porRegalo: { '1': { sonido: `propio:${s.id}`, animacion: 'globos' }, '2': { sonido: `propio:${s.id}` }, '3': { sonido: 'wow' } },
      },
    });
    const r = await e.estudio('misc/deleteAlertSound', { id: s.id });
    const a = r.data.alertas;
    expect(a.sonidos).toEqual([]);
    // The animation still names the video: removing a sound must not touch references to other
    // media.
    expect(a.predeterminada).toMatchObject({ sonido: 'campana', animacion: `propio:${v.id}` });
    expect([a.porRegalo['1'].sonido, a.porRegalo['1'].animacion, a.porRegalo['2'].sonido, a.porRegalo['3'].sonido]).toEqual(['campana', 'globos', 'campana', 'wow']);
    expect(existsSync(join(e.carpeta, 'alertas', s.archivo))).toBe(false);
    expect((await e.pedir({ ruta: `/api-local/overlay/${e.token()}/sonido/${s.id}` })).status).toBe(404);
    const rv = await e.estudio('misc/deleteAlertVideo', { id: v.id });
    // Deleting a video has its own fallback, "confeti", and the next line checks that it was saved
    // too.
    expect(rv.data.alertas.predeterminada.animacion).toBe('confeti');
    expect(guardado().alertas.predeterminada.animacion).toBe('confeti');
  });

  it('borrar un id que no existe responde la vista y escribe el archivo', async () => {
    // Removing the file first makes the write visible: it can only be back if the request saved
    // the settings although there was nothing to delete.
    rmSync(join(e.carpeta, 'estudio.json'));
    const r = await e.estudio('misc/deleteAlertVideo', { id: 'no-existe' });
    expect(r.status).toBe(true);
    expect(existsSync(join(e.carpeta, 'estudio.json'))).toBe(true);
  });

  // The second case asks for a real id under the wrong kind: a video's id is not found among the
  // sounds.
  it.each([
    ['sin id', 'video'],
    ['de otra clase', 'sonido'],
    ['desconocido', 'video/abc'],
  ])('un archivo de alerta %s da 404', async (_, cola) => {
    // Each case adds a video, so there is a real file that a loose match could serve by mistake.
    await subir('Video', videos[0]!);
    const id = e.s.local.config.alertas.videos[0]!.id;
    const ruta = cola === 'video' ? 'video' : cola === 'sonido' ? `sonido/${id}` : cola;
    expect((await e.pedir({ ruta: `/api-local/overlay/${e.token()}/${ruta}` })).status).toBe(404);
  });
});

describe('escritura fallida de estudio.json', () => {
  it('da 500 vacío, lo que se sirve sigue siendo lo del disco y no quedan temporales', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const archivo = join(e.carpeta, 'estudio.json');
    rmSync(archivo);
    // A folder in the file's place makes the final rename fail.
    mkdirSync(join(archivo, 'ocupado'), { recursive: true });
    try {
      // Reaches the write and fails there. The new text must then be absent from what is served,
      // so a change counts only once it is on disk.
      const r = await e.pedir({ metodo: 'POST', ruta: '/api-local/misc/saveStudioConfig', cabeceras: { 'x-ovs': '1' }, cuerpo: '{"objetivo":{"texto":"en memoria"}}' });
      expect([r.status, r.cuerpo.length]).toEqual([500, 0]);
      expect((await e.estudio('misc/fetchStudioConfig')).data.objetivo.texto).not.toBe('en memoria');
      // Taken before the upload, as media left by earlier tests may still be listed.
      const antes = e.s.local.config.alertas.sonidos.length;
      const f = await formulario({ archivo: sonidos[0]! });
      const subida = await e.pedir({ metodo: 'POST', ruta: '/api-local/misc/uploadAlertSound', cabeceras: { 'x-ovs': '1', 'Content-Type': f.tipo }, cuerpo: f.cuerpo });
      expect(subida.status).toBe(500);
      // Neither the item nor its file stay: list and folder agree with the disk.
      expect(e.s.local.config.alertas.sonidos.length).toBe(antes);
      const { sonidos: s, videos: v } = e.s.local.config.alertas;
      // Compares the whole folder with both lists, which catches an orphan file as well as an
      // entry without its file.
      const listados = [...s, ...v].map((m) => m.archivo).sort();
      expect(readdirSync(join(e.carpeta, 'alertas')).sort()).toEqual(listados);
      expect(readdirSync(e.carpeta).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      // The blocking folder goes away even when a check fails, and a minimal file takes its place
      // so that later reads and saves work.
      rmSync(archivo, { recursive: true });
      writeFileSync(archivo, '{}');
    }
  });
});

describe('control, prueba, estado y respuestas fijas', () => {
  it('orvelproControl cambia solo con booleanos y saltar exactamente true', async () => {
    // Each step starts from the result of the one before. The text 'true' and the number 1 change
    // nothing; saltar is a counter that goes up by one for each real true, to 2 here, and the last
    // step leaves it alone.
    const pasos: [unknown, unknown][] = [
      [{}, { pausa: false, silencio: false, saltar: 0 }],
      [{ saltar: 'true', pausa: 1, silencio: 'si' }, { pausa: false, silencio: false, saltar: 0 }],
      [{ saltar: true, pausa: true }, { pausa: true, silencio: false, saltar: 1 }],
      [{ saltar: true, silencio: true }, { pausa: true, silencio: true, saltar: 2 }],
      [{ pausa: false }, { pausa: false, silencio: true, saltar: 2 }],
    ];
    for (const [cuerpo, control] of pasos) expect(await e.estudio('misc/orvelproControl', cuerpo)).toEqual({ status: true, data: control });
    // The overlay gets the same values through its events feed, which is how a pause or a skip
    // reaches it.
    expect((await e.feed('eventos')).control).toEqual({ pausa: false, silencio: true, saltar: 2 });
  });

  it('orvelproPrueba sanea el evento de prueba y llega al feed aun sin live', async () => {
    // Remembers where the feed stands, so that the reads below return only events added by this
    // test.
    const { cursor } = await e.feed('eventos');
    // Nearly every field is off in some way. ENTRADA in capitals is not recognised and becomes a
    // gift, the http image is dropped, the animation address is cut to 500 characters (10 plus
    // 490), 99,999 ms comes down to 60,000, a quantity of 0 becomes 1, the text '25' becomes a
    // number, 7.4 is rounded to 7 and color disappears.
    const r = await e.estudio('misc/orvelproPrueba', {
      evento: { clase: 'ENTRADA', usuario: '  Ana  ', regaloId: 0, regalo: '', imagen: 'http://x/y.png', animacion: `https://a/${'v'.repeat(600)}`, duracionMs: 99_999, cantidad: 0, monedas: '25', nivel: 7.4, color: '#fff' },
    });
    expect(r.data.id).toMatch(/^prueba-\d+-\d{1,3}$/);
    const { eventos } = await e.feed('eventos', `?despues=${cursor}`);
    expect(eventos).toEqual([
      {
        id: r.data.id,
        prueba: true,
        clase: 'regalo',
        usuario: 'Ana',
        foto: null,
        regaloId: '0',
        regalo: 'Regalo',
        imagen: null,
        animacion: `https://a/${'v'.repeat(490)}`,
        duracionMs: 60_000,
        cantidad: 1,
        monedas: 25,
        nivel: 7,
      },
    ]);
    // toEqual ignores the order of keys, so this checks it separately.
    expect(Object.keys(eventos[0])).toEqual(['id', 'prueba', 'clase', 'usuario', 'foto', 'regaloId', 'regalo', 'imagen', 'animacion', 'duracionMs', 'cantidad', 'monedas', 'nivel']);
    // The valid class in lower case is kept, and the missing user and coins get defaults.
    const entrada = await e.estudio('misc/orvelproPrueba', { evento: { clase: 'entrada', regaloId: '123456789012' } });
    const ultimo = (await e.feed('eventos', `?despues=${cursor}`)).eventos.find((x: { id: string }) => x.id === entrada.data.id);
    expect([ultimo.clase, ultimo.usuario, ultimo.regaloId, ultimo.monedas]).toEqual(['entrada', 'Usuario de prueba', '123456789012', 1]);
  });

  it('studioStatus antes de un live, durante y después de finLive; studioGoalProgress', async () => {
    // Holds only while no live has been reported to this host, so earlier tests must not send a
    // state.
    expect(await e.estudio('misc/studioStatus')).toEqual({ status: true, data: { enVivo: false, senal: 'inactiva', resultados: null } });
    // The goal comes from the saved settings and the progress from the state feed;
    // studioGoalProgress puts the two together.
    await e.estudio('misc/saveStudioConfig', { objetivo: { texto: 'Meta', regalos: [{ id: '5', cantidad: 3 }] } });
    const avance = { texto: 'Meta', regalos: [{ id: '5', nombre: 'Rosa', imagen: null, cantidad: 3, recibidos: 1 }], logrado: false };
    await e.alimentar('estado', { enVivo: true, inicio: '2026-01-01T00:00:00Z', espectadores: 8, pico: 9, monedas: 40, regalos: 2, donadores: [{ id: '1' }], objetivoRegalos: avance });
    expect((await e.estudio('misc/studioStatus')).data).toEqual({
      enVivo: true,
      senal: 'recibiendo',
      resultados: { inicio: '2026-01-01T00:00:00Z', espectadores: 8, pico: 9, monedas: 40, regalos: 2, donadores: [{ id: '1' }] },
    });
    expect((await e.estudio('misc/studioGoalProgress')).data).toEqual({ objetivo: { monedas: 0, texto: 'Meta', regalos: [{ id: '5', cantidad: 3 }] }, progreso: avance });
    await e.alimentar('estado', { enVivo: false });
    // Progress belongs to a running live and goes with it, while the saved goal stays.
    expect((await e.estudio('misc/studioGoalProgress')).data.progreso).toBeNull();
    // The closing summary uses other field names, mapped to those of the results. The fans try the
    // gaps: '9' is read as 9, 'mucho' gives null, and an empty entry becomes "Fan" with 0 coins.
    await e.alimentar('finLive', { datos: { viewers_peak: 12, gift_coins: 50, gifts_count: 3, top_fans: [{ user_id: 7, username: 'ana', coins: '9' }, { fullname: 'Beto', profile_photo: 'https://f/b.jpg', coins: 'mucho' }, {}] } });
    expect((await e.estudio('misc/studioStatus')).data).toEqual({
      enVivo: false,
      senal: 'inactiva',
      resultados: {
        inicio: null,
        espectadores: 0,
        pico: 12,
        monedas: 50,
        regalos: 3,
        donadores: [
          { id: '7', nombre: 'ana', foto: null, monedas: 9 },
          { id: '', nombre: 'Beto', foto: 'https://f/b.jpg', monedas: null },
          { id: '', nombre: 'Fan', foto: null, monedas: 0 },
        ],
      },
    });
    // A coins_earned of 0 is a real value and wins over gift_coins; a fallback on any falsy value
    // would show 50.
    await e.alimentar('finLive', { datos: { coins_earned: 0, gift_coins: 50 } });
    expect((await e.estudio('misc/studioStatus')).data.resultados.monedas).toBe(0);
    // A summary without datos is accepted and the coins still read 0.
    await e.alimentar('finLive', {});
    expect((await e.estudio('misc/studioStatus')).data.resultados.monedas).toBe(0);
    // A new live empties the last results.
    await e.alimentar('estado', { enVivo: true });
    await e.alimentar('estado', { enVivo: false });
    expect((await e.estudio('misc/studioStatus')).data.resultados).toBeNull();
  });

  // The last rows guard the lookup: "constructor" is a name that plain objects inherit, so it must
  // not count as a route, and a trailing slash makes a different, unknown one.
  it.each([
    ['misc/fetchTopTaps', { status: true, data: [] }],
    ['misc/fetchActiveLives', { status: true, data: [] }],
    ['misc/fetchChatLevels', { status: true, data: {} }],
    ['misc/fetchLiveAccess', { status: true, data: { enabled: true, broadcast: true } }],
    ['stellar/state', { status: true, data: null }],
    ['stellar/cancel', { status: true, data: null }],
    ['misc/otraCosa', { status: false, message: 'No disponible en Orvels Studio.', data: null }],
    ['constructor', { status: false, message: 'No disponible en Orvels Studio.', data: null }],
    ['misc/fetchStudioConfig/', { status: false, message: 'No disponible en Orvels Studio.', data: null }],
  ])('%s', async (ruta, sobre) => {
    // The body carries a field that no route uses, and the answers stay the same.
    expect(await e.estudio(ruta, { cualquier: 'cosa' })).toEqual(sobre);
  });
});
