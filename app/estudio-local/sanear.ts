// One sanitizer per record of the studio configuration: clamp, trim, cut, fall back.
// They never reject; whatever comes in, a complete record comes out.
import {
  ANIMACIONES,
  MODOS_ACTIVACION,
  POSICIONES,
  SONIDOS_BASE,
  type AjusteAlerta,
  type AjusteBase,
  type ConfigAlertas,
  type ConfigChatbot,
  type MedioAlerta,
  type MetaLive,
  type MetasLive,
  type ObjetivoLive,
} from './tipos.js';
import { leerNumero } from '../numeros.js';
import { campo, entero, esRegistro, primitivoTexto, sino, texto } from './valores.js';

/**
 * Serves both as the initial text and as the fallback for a blank one. The sanitizers treat
 * {usuario} as ordinary characters and never fill it in.
 */
export const TEXTO_BIENVENIDA = '¡Bienvenido {usuario}! ❤️ Deja tu like y saluda en el chat.';
export const TEXTO_AGRADECER = '¡Gracias {usuario} por {regalo}! 🎁';

/**
 * Base for the default alert setting, which in turn becomes the base for each gift.
 */
export const AJUSTE_FABRICA: AjusteBase = { animacion: 'confeti', sonido: 'campana', volumen: 70 };

/**
 * Not what sanearChatbot returns for an empty value: that gives no commands, so a creator who
 * deletes "!reglas" does not get it back on the next pass.
 */
export const CHATBOT_INICIAL: ConfigChatbot = {
  activo: true,
  nombre: 'OrvelBot',
  bienvenida: { activo: true, texto: TEXTO_BIENVENIDA },
  agradecer: { activo: true, texto: TEXTO_AGRADECER, minMonedas: 1 },
  comandos: [{ comando: '!reglas', respuesta: 'Respeto ante todo. Nada de datos de contacto ni pagos fuera de Orvels.' }],
  programados: [],
};

/**
 * The switches and numbers here repeat the fallbacks written in sanearAlertas; change both
 * together, or a fresh store and a sanitized empty one will differ.
 */
export const ALERTAS_INICIAL: ConfigAlertas = {
  activo: true,
  duracionSeg: 5,
  minMonedas: 1,
  umbralEpico: 500,
  combos: true,
  predeterminada: AJUSTE_FABRICA,
  porRegalo: {},
  sonidos: [],
  videos: [],
};

/**
 * Has no case-insensitive flag, so the text must be lower-cased before it is tested.
 */
const COMANDO = /^![a-z0-9_ñáéíóú]{1,20}$/;
const ID_REGALO = /^\d{1,12}$/;
const ID_OBJETIVO = /^\d{1,18}$/;

/**
 * Matches by exact value with no conversion, so a wrong type or another letter case gives the
 * default.
 */
function uno<T extends string>(lista: readonly T[], valor: unknown, porDefecto: T): T {
  return lista.includes(valor as T) ? (valor as T) : porDefecto;
}

/**
 * Accepts a built-in name or "propio:" plus the id of a medium in the given list. The base is
 * returned without being checked, so the caller must pass one that is already valid. With only v1
 * uploaded, "propio:v9" gives the base.
 */
function elegirMedio(valor: unknown, base: string, fijos: readonly string[], medios: readonly MedioAlerta[]): string {
  const dado = primitivoTexto(valor) ?? base;
  if (fijos.includes(dado)) return dado;
  if (dado.startsWith('propio:') && medios.some((m) => `propio:${m.id}` === dado)) return dado;
  return base;
}

/**
 * The base supplies just animation, sound and volume; every other field falls back to a fixed
 * value, so a gift does not inherit them from the default setting. Mind the argument order: the
 * base stands between the two media lists.
 */
export function sanearAjuste(
  valor: unknown,
  sonidos: readonly MedioAlerta[],
  base: AjusteBase,
  videos: readonly MedioAlerta[],
): AjusteAlerta {
  const activacion = campo(valor, 'activacion');
  // A blank text leaves the key out altogether instead of storing an empty string.
  const textoAlerta = texto(campo(valor, 'texto'), 80);
  const ajuste: AjusteAlerta = {
    animacion: elegirMedio(campo(valor, 'animacion'), base.animacion, ANIMACIONES, videos),
    sonido: elegirMedio(campo(valor, 'sonido'), base.sonido, SONIDOS_BASE, sonidos),
    volumen: entero(campo(valor, 'volumen'), 0, 100, base.volumen),
    ...(textoAlerta ? { texto: textoAlerta } : {}),
    activo: sino(campo(valor, 'activo'), true),
    duracionSeg: entero(campo(valor, 'duracionSeg'), 0, 30, 0),
    posicion: uno(POSICIONES, campo(valor, 'posicion'), 'centro'),
    leer: sino(campo(valor, 'leer'), false),
    activacion: {
      modo: uno(MODOS_ACTIVACION, campo(activacion, 'modo'), 'cada'),
      n: entero(campo(activacion, 'n'), 1, 10_000, 1),
    },
  };
  return ajuste;
}

/** The media lists are always the ones given: a page cannot change them by saving. */
export function sanearAlertas(valor: unknown, sonidos: MedioAlerta[], videos: MedioAlerta[]): ConfigAlertas {
  // Has to be computed before the gifts, which use the sanitized result as their base.
  const predeterminada = sanearAjuste(campo(valor, 'predeterminada'), sonidos, AJUSTE_FABRICA, videos);
  const porRegalo: Record<string, AjusteAlerta> = {};
  const mapa = campo(valor, 'porRegalo');
  if (esRegistro(mapa)) {
    // The cut comes before the key test, so rejected keys also count toward the 150.
    for (const clave of Object.keys(mapa).slice(0, 150)) {
      // The digits-only test also keeps a key such as "__proto__" from being assigned on this
      // plain object, where it would replace the prototype instead of adding an entry.
      if (ID_REGALO.test(clave)) porRegalo[clave] = sanearAjuste(mapa[clave], sonidos, predeterminada, videos);
    }
  }
  return {
    activo: sino(campo(valor, 'activo'), true),
    duracionSeg: entero(campo(valor, 'duracionSeg'), 2, 15, 5),
    minMonedas: entero(campo(valor, 'minMonedas'), 0, 1_000_000, 1),
    umbralEpico: entero(campo(valor, 'umbralEpico'), 0, 10_000_000, 500),
    combos: sino(campo(valor, 'combos'), true),
    predeterminada,
    porRegalo,
    sonidos,
    videos,
  };
}

export function sanearChatbot(valor: unknown): ConfigChatbot {
  const comandos: ConfigChatbot['comandos'] = [];
  const dados = campo(valor, 'comandos');
  if (Array.isArray(dados)) {
    // Entries that fail still count toward the fifteen looked at.
    for (const e of dados.slice(0, 15)) {
      // The cut to 21 leaves room for "!" plus twenty characters. Twenty-one letters without the
      // mark grow to 22 when it is added and fail the pattern, so an over-long command of that
      // kind is dropped and not shortened.
      let comando = texto(campo(e, 'comando'), 21).toLowerCase();
      if (comando && !comando.startsWith('!')) comando = `!${comando}`;
      const respuesta = texto(campo(e, 'respuesta'), 200);
      // The first valid entry of a name wins. One with a blank answer is never stored, so a later
      // entry with the same command can still be accepted.
      if (COMANDO.test(comando) && respuesta && !comandos.some((c) => c.comando === comando)) {
        comandos.push({ comando, respuesta });
      }
    }
  }
  const programados: ConfigChatbot['programados'] = [];
  const lista = campo(valor, 'programados');
  if (Array.isArray(lista)) {
    // Blank entries are skipped but still count toward the five.
    for (const e of lista.slice(0, 5)) {
      const t = texto(campo(e, 'texto'), 200);
      if (t) programados.push({ texto: t, cadaMin: entero(campo(e, 'cadaMin'), 2, 120, 10) });
    }
  }
  const bienvenida = campo(valor, 'bienvenida');
  const agradecer = campo(valor, 'agradecer');
  // The texts use || because texto returns an empty string for blank input as well as for a wrong
  // type; its own default parameter would cover only the wrong type.
  return {
    activo: sino(campo(valor, 'activo'), true),
    nombre: texto(campo(valor, 'nombre'), 20) || 'OrvelBot',
    bienvenida: {
      activo: sino(campo(bienvenida, 'activo'), true),
      texto: texto(campo(bienvenida, 'texto'), 200) || TEXTO_BIENVENIDA,
    },
    agradecer: {
      activo: sino(campo(agradecer, 'activo'), true),
      texto: texto(campo(agradecer, 'texto'), 200) || TEXTO_AGRADECER,
      minMonedas: entero(campo(agradecer, 'minMonedas'), 0, 1_000_000, 1),
    },
    comandos,
    programados,
  };
}

/**
 * Unlike the chatbot lists, this one is walked to its end: invalid and repeated ids take no place,
 * and the first six distinct valid ones are kept. The coins always start at 0, whatever the value
 * holds.
 */
export function sanearObjetivo(valor: unknown): ObjetivoLive {
  const regalos: ObjetivoLive['regalos'] = [];
  const lista = campo(valor, 'regalos');
  if (Array.isArray(lista)) {
    for (const e of lista) {
      const crudo = campo(e, 'id');
      // Numeric ids become text and blanks are trimmed before the duplicate check, so 12 and " 12
      // " count as the same gift.
      const id = (primitivoTexto(crudo) ?? '').trim();
      // Rounds down, where entero would round to the nearest: 2.9 gives 2, not 3.
      const cantidad = leerNumero(campo(e, 'cantidad'), { min: 1, max: 100_000, porDefecto: 1, redondeo: 'abajo' });
      if (!ID_OBJETIVO.test(id) || regalos.some((r) => r.id === id)) continue;
      if (regalos.length < 6) regalos.push({ id, cantidad });
    }
  }
  return { monedas: 0, texto: texto(campo(valor, 'texto'), 60), regalos };
}

/**
 * The second argument is the goal used when none can be read; a readable one is clamped, so 0
 * becomes 1.
 */
function sanearMeta(valor: unknown, meta: number): MetaLive {
  return {
    activo: sino(campo(valor, 'activo'), false),
    meta: entero(campo(valor, 'meta'), 1, 100_000_000, meta),
    texto: texto(campo(valor, 'texto'), 40),
  };
}

/**
 * The two goals are off unless switched on, while the scoreboard is on unless an explicit false
 * turns it off.
 */
export function sanearMetas(valor: unknown): MetasLive {
  return {
    likes: sanearMeta(campo(valor, 'likes'), 1000),
    follows: sanearMeta(campo(valor, 'follows'), 50),
    marcador: { activo: sino(campo(campo(valor, 'marcador'), 'activo'), true) },
  };
}
