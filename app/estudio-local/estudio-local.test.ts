/*
 * Runs the local studio store against real temporary folders, with no mocks, and compares what it
 * holds in memory with what lies on disk. A test prepares a folder, often with a hand-written
 * estudio.json, builds the store on it, calls the store and then reads the files back; a restart
 * is simply a second store on the same folder. The first group covers reading, repairing and
 * writing estudio.json and the token check. The second covers what must hold when a write fails, a
 * value cannot be converted or an earlier run left files behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EstudioLocal } from './estudio-local';

/**
 * mkdtempSync adds random characters to the prefix and creates the folder, so a call gives an
 * empty place of its own and tests cannot see one another's files.
 */
function carpeta(): string {
  return mkdtempSync(join(tmpdir(), 'orvels-estudio-'));
}

/**
 * The exact text of a first estudio.json: two-space indentation, key order and no final line break
 * all count, because it is compared as a string. A changed default has to be changed here too.
 * TOKEN stands once in capitals, so a plain replace hits only that spot.
 */
const PRIMER_ARCHIVO = `{
  "chatbot": {
    "activo": true,
    "nombre": "OrvelBot",
    "bienvenida": {
      "activo": true,
      "texto": "¡Bienvenido {usuario}! ❤️ Deja tu like y saluda en el chat."
    },
    "agradecer": {
      "activo": true,
      "texto": "¡Gracias {usuario} por {regalo}! 🎁",
      "minMonedas": 1
    },
    "comandos": [
      {
        "comando": "!reglas",
        "respuesta": "Respeto ante todo. Nada de datos de contacto ni pagos fuera de Orvels."
      }
    ],
    "programados": []
  },
  "alertas": {
    "activo": true,
    "duracionSeg": 5,
    "minMonedas": 1,
    "umbralEpico": 500,
    "combos": true,
    "predeterminada": {
      "animacion": "confeti",
      "sonido": "campana",
      "volumen": 70
    },
    "porRegalo": {},
    "sonidos": [],
    "videos": []
  },
  "objetivo": {
    "monedas": 0,
    "texto": "",
    "regalos": []
  },
  "metas": {
    "likes": {
      "activo": false,
      "meta": 1000,
      "texto": ""
    },
    "follows": {
      "activo": false,
      "meta": 50,
      "texto": ""
    },
    "marcador": {
      "activo": true
    }
  },
  "overlayToken": "TOKEN",
  "chatbotEncendido207": true
}`;

describe('EstudioLocal: estudio.json', () => {
  it('la primera vez escribe el archivo de fábrica byte a byte y crea "alertas"', () => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    const token = local.config.overlayToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The token has no dollar sign, as the pattern above proves, so replace inserts it literally
    // instead of reading a substitution pattern.
    expect(readFileSync(join(dir, 'estudio.json'), 'utf8')).toBe(PRIMER_ARCHIVO.replace('TOKEN', token));
    expect(existsSync(join(dir, 'alertas'))).toBe(true);
    // The view of the first start keeps the three-field default setting.
    expect(local.vista().alertas.predeterminada).toEqual({ animacion: 'confeti', sonido: 'campana', volumen: 70 });
    // toEqual ignores key order, so the keys are compared as a list. The list also shows that the
    // mark chatbotEncendido207 stays out of the view.
    expect(Object.keys(local.vista())).toEqual(['chatbot', 'alertas', 'objetivo', 'metas', 'overlay_path', 'overlay_token']);
    expect(local.vista().overlay_path).toBe(`/overlay/${token}`);
  });

  it('guarda los campos en su orden', () => {
    const local = new EstudioLocal(carpeta());
    // Object.keys gives own properties in creation order. The declarations and the constructor's
    // assignments in the class share this order, so moving a field there breaks this test.
    expect(Object.keys(local)).toEqual(['carpeta', 'dirAlertas', 'control', 'archivo', 'config', 'estado', 'resultadosFinal', 'seq', 'chat', 'borrados', 'eventos']);
  });

  it.each([
    ['sin la marca y apagado: se enciende una vez y se marca', { chatbot: { activo: false } }, true, true],
    ['con la marca y apagado: sigue apagado', { chatbot: { activo: false }, chatbotEncendido207: true }, false, false],
  ])('chatbot %s', (_, guardado, activo, reescrito) => {
    // Without the mark, a saved "activo: false" is turned on once and the mark is written; with
    // the mark, the same value counts as the user's choice and stays.
    const dir = carpeta();
    const archivo = join(dir, 'estudio.json');
    // A token of valid form, so that a bad token cannot be the reason for a rewrite and only the
    // mark decides.
    const token = 'a'.repeat(32);
    const texto = JSON.stringify({ ...guardado, overlayToken: token });
    writeFileSync(archivo, texto);
    const local = new EstudioLocal(dir);
    expect(local.config.chatbot.activo).toBe(activo);
    expect(local.config.overlayToken).toBe(token);
    const ahora = readFileSync(archivo, 'utf8');
    expect(ahora !== texto).toBe(reescrito);
    if (reescrito) expect(JSON.parse(ahora).chatbotEncendido207).toBe(true);
  });

  it.each([
    ['de forma mala', 'corto'],
    ['que no es texto', 7],
    ['vacío', ''],
    ['ausente', undefined],
  ])('un token %s se cambia y se escribe en seguida: el enlace de OBS sigue igual al volver a arrancar', (_, token) => {
    const dir = carpeta();
    const archivo = join(dir, 'estudio.json');
    // JSON.stringify drops a key whose value is undefined, which makes the "ausente" case. The
    // mark is set so that the token alone causes the write.
    writeFileSync(archivo, JSON.stringify({ overlayToken: token, chatbotEncendido207: true, objetivo: { texto: 'meta' } }));
    const local = new EstudioLocal(dir);
    expect(local.config.overlayToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(JSON.parse(readFileSync(archivo, 'utf8'))).toMatchObject({ overlayToken: local.config.overlayToken, objetivo: { texto: 'meta' } });
    // A new token kept only in memory would differ at the next start; the second store proves it
    // reached the disk.
    expect(new EstudioLocal(dir).config.overlayToken).toBe(local.config.overlayToken);
  });

  it('un estudio.json que empieza con la marca de orden de bytes se lee como cualquier otro', () => {
    const dir = carpeta();
    const archivo = join(dir, 'estudio.json');
    const token = 'd'.repeat(32);
    // JSON.parse rejects a leading U+FEFF, so the mark must be removed before parsing; otherwise
    // the file would count as damaged.
    writeFileSync(archivo, `\uFEFF${JSON.stringify({ overlayToken: token, chatbotEncendido207: true, chatbot: { nombre: 'Otro' } })}`);
    const local = new EstudioLocal(dir);
    expect(local.config.overlayToken).toBe(token);
    expect(local.config.chatbot.nombre).toBe('Otro');
    // The exact listing proves that no estudio.json.danado was made, so the file was read and not
    // set aside.
    expect(readdirSync(dir).sort()).toEqual(['alertas', 'estudio.json']);
  });

  it('filtra los medios guardados y conserva sus demás campos', () => {
    const dir = carpeta();
    // Only the first entry has a usable id: null, an id with a space and a numeric id are dropped,
    // and a list that is not an array becomes empty. No ok-1.mp3 exists in the folder, yet the
    // item stays: the list is not checked against the disk.
    writeFileSync(
      join(dir, 'estudio.json'),
      JSON.stringify({
        alertas: {
          sonidos: [null, { id: 'ok-1', nombre: 'Uno', archivo: 'ok-1.mp3', tipo: 'audio/mpeg', extra: 5 }, { id: 'mal id' }, { id: 7 }],
          videos: 'no',
          predeterminada: { sonido: 'propio:ok-1' },
        },
        chatbotEncendido207: true,
        overlayToken: 'b'.repeat(40),
      }),
    );
    const local = new EstudioLocal(dir);
    expect(local.config.alertas.sonidos).toEqual([{ id: 'ok-1', nombre: 'Uno', archivo: 'ok-1.mp3', tipo: 'audio/mpeg', extra: 5 }]);
    expect(local.config.alertas.videos).toEqual([]);
    expect(local.config.alertas.predeterminada.sonido).toBe('propio:ok-1');
  });

  it.each([
    ['texto que no es JSON', '{"chatbot": {'],
    ['JSON que no es un objeto', '[1, 2]'],
    ['un archivo vacío', ''],
  ])('aparta un archivo ilegible (%s) como estudio.json.danado antes del de fábrica', (_, danado) => {
    const dir = carpeta();
    writeFileSync(join(dir, 'estudio.json'), danado);
    const local = new EstudioLocal(dir);
    // The unreadable text must survive unchanged, since the factory file takes its place under the
    // old name.
    expect(readFileSync(join(dir, 'estudio.json.danado'), 'utf8')).toBe(danado);
    expect(readFileSync(join(dir, 'estudio.json'), 'utf8')).toBe(PRIMER_ARCHIVO.replace('TOKEN', local.config.overlayToken));
  });

  it('escribe sin dejar archivos temporales', () => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    local.config.objetivo.texto = 'meta';
    local.guardar();
    // The listing includes names that start with a dot, so a leftover temporary file would show up
    // here.
    expect(readdirSync(dir).sort()).toEqual(['alertas', 'estudio.json']);
    expect(JSON.parse(readFileSync(join(dir, 'estudio.json'), 'utf8')).objetivo.texto).toBe('meta');
  });

  it('tokenValido compara con el token guardado', () => {
    const local = new EstudioLocal(carpeta());
    const t = local.config.overlayToken;
    expect(local.tokenValido(t)).toBe(true);
    // The last character is swapped for a different one whatever it is, so the wrong token has the
    // right length and differs only at its end.
    expect(local.tokenValido(t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A'))).toBe(false);
    // 19 characters is one below the minimum, so this is refused before the comparison.
    expect(local.tokenValido(t.slice(0, 19))).toBe(false);
    // The extra letter takes two bytes in UTF-8. The padding must still give both sides equal
    // length, because timingSafeEqual throws on unequal buffers.
    expect(local.tokenValido(`${t}ñ`)).toBe(false);
    expect(local.tokenValido(7)).toBe(false);
  });
});

describe('EstudioLocal: la memoria sigue al disco', () => {
  /** An upload as the server hands it over: its bytes already in a temporary file of the media folder. */
  function wav(dir: string) {
    // Math.random in base 16 starts with "0.", so the slice takes up to twelve digits after it and
    // padEnd fills a short number with zeros.
    const ruta = join(dir, 'alertas', `.subida.${Math.random().toString(16).slice(2, 14).padEnd(12, '0')}.tmp`);
    // Four arbitrary bytes are enough: an upload is judged by its declared type and size, not by
    // its content.
    writeFileSync(ruta, new Uint8Array([1, 2, 3, 4]));
    return { ruta, tamano: 4, tipo: 'audio/wav', nombre: 'tono.wav' };
  }
  /** From now on every write of estudio.json fails (as on a full disk): a folder stands in its place. */
  function romperDisco(dir: string): void {
    // The file has to go first, as mkdirSync cannot create a folder where a file of that name
    // stands. The inner folder keeps the obstacle from being empty.
    rmSync(join(dir, 'estudio.json'));
    mkdirSync(join(dir, 'estudio.json', 'ocupado'), { recursive: true });
  }
  // Sorted because readdirSync promises no order.
  const alertas = (dir: string) => readdirSync(join(dir, 'alertas')).sort();

  it.each([
    ['guardar la configuración', 'misc/saveStudioConfig', { chatbot: { nombre: 'Otro' }, objetivo: { texto: 'meta' } }],
    ['cambiar el enlace de OBS', 'misc/rotateOverlayToken', {}],
  ])('%s con una escritura que falla no cambia lo que se sirve', (_caso, ruta, cuerpo) => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    // Taken before the failure. It stays a fair reference because misc edits a copy of the
    // configuration, not the objects this view may share.
    const antes = local.vista();
    romperDisco(dir);
    expect(() => local.misc(ruta, cuerpo)).toThrow();
    expect(local.vista()).toEqual(antes);
    // For the rotation case this means the old OBS link still works after the failed write.
    expect(local.tokenValido(antes.overlay_token)).toBe(true);
  });

  it('una subida cuyo guardado falla no queda en la lista ni deja su archivo', () => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    // Broken only after the constructor ran, since that writes the first estudio.json itself.
    romperDisco(dir);
    expect(() => local.misc('misc/uploadAlertSound', { name: 'x' }, wav(dir))).toThrow();
    expect(local.config.alertas.sonidos).toEqual([]);
    // The upload had already been moved to its final name when the save failed, so an empty folder
    // shows that the route removed it again.
    expect(alertas(dir)).toEqual([]);
  });

  it('un borrado cuyo guardado falla deja el sonido en la lista y su archivo en su sitio', () => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    const r = local.misc('misc/uploadAlertSound', { name: 'x' }, wav(dir)) as { data: { alertas: { sonidos: { id: string }[] } } };
    const id = r.data.alertas.sonidos[0]!.id;
    // Points the default setting at the sound while the disk still works. Deleting the sound
    // resets that setting to "campana", so the failed delete has to bring back both the item and
    // the setting.
    local.misc('misc/saveStudioConfig', { alertas: { predeterminada: { sonido: `propio:${id}` } } });
    romperDisco(dir);
    expect(() => local.misc('misc/deleteAlertSound', { id })).toThrow();
    expect(local.config.alertas.sonidos.map((m) => m.id)).toEqual([id]);
    expect(local.config.alertas.predeterminada.sonido).toBe(`propio:${id}`);
    expect(alertas(dir)).toEqual([`${id}.wav`]);
  });

  it('un valor cuya conversión a texto falla se toma como ausente y nada queda a medias', () => {
    const local = new EstudioLocal(carpeta());
    // An object whose toString is not a function makes String() throw, and plain JSON can carry
    // one. The bad values fall back to "campana" and "confeti" and the gift is dropped, while the
    // valid name in the same request is still saved.
    const r = local.misc('misc/saveStudioConfig', {
      chatbot: { nombre: 'Otro' },
      alertas: { predeterminada: { sonido: { toString: 1 }, animacion: { toString: 1 } } },
      objetivo: { regalos: [{ id: { toString: 1 }, cantidad: 1 }] },
    }) as { status: boolean };
    expect(r.status).toBe(true);
    expect(local.config.chatbot.nombre).toBe('Otro');
    expect(local.config.alertas.predeterminada).toMatchObject({ sonido: 'campana', animacion: 'confeti' });
    expect(local.config.objetivo.regalos).toEqual([]);
    expect((local.misc('misc/orvelproPrueba', { evento: { regaloId: { toString: 1 } } }) as { status: boolean }).status).toBe(true);
  });

  it('al arrancar quita los temporales y los medios que ninguna lista nombra', () => {
    const dir = carpeta();
    const local = new EstudioLocal(dir);
    const r = local.misc('misc/uploadAlertSound', {}, wav(dir)) as { data: { alertas: { sonidos: { id: string }[] } } };
    const id = r.data.alertas.sonidos[0]!.id;
    // Three kinds of leftovers: a half-written configuration, a half-written medium and a finished
    // medium that no list names. The uploaded file must survive the cleanup because the saved list
    // names it.
    writeFileSync(join(dir, '.estudio.json.0123456789ab.tmp'), '{');
    writeFileSync(join(dir, 'alertas', '.zzzz.mp3.0123456789ab.tmp'), 'x');
    writeFileSync(join(dir, 'alertas', 'huerfano.mp3'), 'x');
    new EstudioLocal(dir);
    expect(readdirSync(dir).sort()).toEqual(['alertas', 'estudio.json']);
    expect(alertas(dir)).toEqual([`${id}.wav`]);
  });

  it('cada estudio.json dañado se aparta con su número; ninguna copia anterior se pisa', () => {
    const dir = carpeta();
    for (const danado of ['{uno', '{dos', '{tres']) {
      // Each round overwrites the factory file left by the round before, so the store meets a
      // damaged file three times: the first copy gets no number, the next ones .2 and .3.
      writeFileSync(join(dir, 'estudio.json'), danado);
      new EstudioLocal(dir);
    }
    expect(readFileSync(join(dir, 'estudio.json.danado'), 'utf8')).toBe('{uno');
    expect(readFileSync(join(dir, 'estudio.json.danado.2'), 'utf8')).toBe('{dos');
    expect(readFileSync(join(dir, 'estudio.json.danado.3'), 'utf8')).toBe('{tres');
  });
});
