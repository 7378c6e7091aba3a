/*
 * Holds the four access text tables to a written-out contract: exact keys, markers, closing signs
 * and the typography of each language. The expected key list is built once from a compact map;
 * texto reads one cell of the table, and clavesDonde filters that list by a condition on the text.
 * Its results therefore come in table order, and the expected lists below have to follow that
 * order too. A new key needs its name in the map, a new total and a new count of endings.
 */
import { describe, expect, it } from 'vitest';
import { textosAcceso } from './acceso';

type Idioma = 'es' | 'en' | 'pt' | 'fr';
const idiomas: Idioma[] = ['es', 'en', 'pt', 'fr'];

// Claves esperadas, espacio de nombres por espacio de nombres, en el orden de la tabla.
const nombresPorEspacio: Record<string, string> = {
  lang: 'label',
  nav:
    'forYou explore studio following ranking activity messages profile search upload uploadAria ' +
    'enter home main',
  footer: 'terms privacy report',
  home: 'title p1 p2 enter leave',
  login:
    'subtitleLogin subtitleRegister name namePh email emailPh password forgot submitLogin ' +
    'submitRegister busy or google new createAccount have enterLink resetSent resetFail ' +
    'emailFirst googleFail errCredentials errInUse errWeak errEmail errNetwork errLogin ' +
    'errRegister',
  age:
    'title intro needAccount enter rejected start busy inProgress sandboxNote simApprove ' +
    'simReject privacy loadError unavailable',
  report:
    'title intro reason r.NON_CONSENSUAL r.MINOR r.TRAFFICKING r.IMPERSONATION r.ANIMAL ' +
    'r.COPYRIGHT r.OTHER link what contact send sending done tooMany fail network home',
  studio:
    'title intro enterTitle loadError networkError idPending idRejected idMissing idCta people ' +
    'peopleIntro addPerson stageName dob isMe you saving cancel addFail myVideos uploadCta empty ' +
    'noDescription reviewerReason missingTitle ready whoAppears recordedOn consentGiven ' +
    'giveMyConsent registerConsent person choose recordingDate adding addToVideo addPeopleFirst ' +
    'consentMineTitle consentOfTitle consentVersion consentLegalNote evidenceLabel evidencePh ' +
    'evidenceHelp readMine readOther registering noConsentText consentLoadFail registerFail',
  status: 'PENDING_REVIEW PUBLISHED PROCESSING HIDDEN REMOVED',
  pstatus: 'PENDING VERIFIED REJECTED',
  block:
    'someone AUTHOR_IDENTITY_NOT_APPROVED AUTHOR_NOT_ACTIVE NO_PARTICIPANTS ' +
    'PARTICIPANT_NOT_VERIFIED PARTICIPANT_UNDER_MIN_AGE RECORDING_DATE_INVALID CONSENT_MISSING ' +
    'AUTOMATED_SCAN_MISSING AUTOMATED_SCAN_FLAGGED OPEN_URGENT_REPORT POST_NOT_PENDING ' +
    'AUTHOR_AGE_NOT_VERIFIED RULES_VIOLATION ANALYSIS_PENDING MANUAL_REVIEW',
  upload: 'title intro submit',
  coins: 'title unavailable soon history',
};

/**
 * Splits on single spaces and prefixes the namespace: 'title p1' under home gives home.title and
 * home.p1, and r.MINOR under report gives report.r.MINOR. The space closing each string piece
 * matters: without it, two neighbouring names would fuse into one key.
 */
const claves = Object.entries(nombresPorEspacio).flatMap(([espacio, nombres]) =>
  nombres.split(' ').map((nombre) => `${espacio}.${nombre}`),
);

// Los únicos marcadores de la tabla; toda otra llave es un error.
const marcadoresPorClave: Record<string, string[]> = {
  'home.p1': ['age'],
  'age.intro': ['age'],
  'report.done': ['code'],
  'studio.reviewerReason': ['note'],
  'studio.recordedOn': ['date'],
  'studio.consentOfTitle': ['name'],
  'studio.evidenceLabel': ['name'],
  'studio.evidenceHelp': ['name'],
  'studio.readOther': ['name'],
  'block.PARTICIPANT_NOT_VERIFIED': ['name'],
  'block.PARTICIPANT_UNDER_MIN_AGE': ['name'],
  'block.RECORDING_DATE_INVALID': ['name'],
  'block.CONSENT_MISSING': ['name'],
  'studio.consentVersion': ['v'],
};

/**
 * The declared string does not hold at run time for a missing key, which reads as undefined; the
 * typeof check below runs before any use of length and names that key.
 */
const texto = (idioma: Idioma, clave: string): string => textosAcceso[idioma][clave];

// Todas las claves cuyo texto cumple la condición en ese idioma.
const clavesDonde = (idioma: Idioma, condicion: (t: string) => boolean): string[] =>
  claves.filter((clave) => condicion(texto(idioma, clave)));

/**
 * Sorts a text by its last character. A listed sign is returned as it is, an empty text gives ''
 * because includes('') is true, and an unforeseen ending such as a digit keeps its own label,
 * 'otra: 8'.
 */
function marcaFinal(t: string): string {
  const ultima = t.at(-1) ?? '';
  if ('.…?)'.includes(ultima)) return ultima;
  // The inner } in the class is literal, so a text ending in '{name}' counts together with those
  // ending in a letter.
  return /[\p{L}}]/u.test(ultima) ? 'letra o marcador' : `otra: ${ultima}`;
}

describe('tabla de textos de acceso', () => {
  it('las cuatro tablas tienen exactamente las 166 claves, una vez cada una y en el mismo orden', () => {
    expect(claves).toHaveLength(166);
    expect(new Set(claves).size).toBe(166);
    expect(Object.keys(textosAcceso)).toEqual(idiomas);
    for (const idioma of idiomas) expect(Object.keys(textosAcceso[idioma]), idioma).toEqual(claves);
  });

  it.each(idiomas)('%s: cada texto es una línea limpia de 1 a 272 caracteres', (idioma) => {
    for (const clave of claves) {
      const t = texto(idioma, clave);
      expect(typeof t, clave).toBe('string');
      expect(t.length, clave).toBeGreaterThanOrEqual(1);
      expect(t.length, clave).toBeLessThanOrEqual(272);
      expect(t, clave).toBe(t.trim());
      expect(t, clave).not.toMatch(/[\r\n\t\u2028\u2029\u0000-\u001f\u007f]/);
      expect(t, clave).not.toMatch(/\s\s/);
      // Espacio común, nunca el duro ni el fino.
      expect(t, clave).not.toMatch(/[\u00a0\u202f\u2009]/);
      expect(t, clave).not.toMatch(/<\/?[a-z!]|&[#a-z0-9]+;/i);
      expect(t, clave).not.toContain('...');
      // Ningún texto de esta tabla lleva emoji: un sustituto suelto sería un carácter roto.
      expect(t, clave).not.toMatch(/[\ud800-\udfff]/);
    }
  });

  it.each(idiomas)('%s: cada clave lleva sus marcadores, una vez cada uno, y no hay otras llaves', (idioma) => {
    for (const clave of claves) {
      const t = texto(idioma, clave);
      const esperados = marcadoresPorClave[clave] ?? [];
      const hallados = [...t.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]);
      // Both sides are sorted because marker order may differ between languages. Repeats survive
      // the sort, so {name} written twice does not equal a single 'name'.
      expect([...hallados].sort(), clave).toEqual([...esperados].sort());
      // Splitting at each brace gives one piece more than there are braces: one marker makes 3
      // pieces, and 3 - 1 = 2 * 1. A stray or doubled brace breaks the equality.
      expect(t.split(/[{}]/).length - 1, clave).toBe(2 * esperados.length);
    }
  });

  it('los marcadores van por nombre: el orden de la frase cambia con el idioma', () => {
    const empiezanConNombre = ['studio.consentOfTitle', 'block.PARTICIPANT_NOT_VERIFIED', 'block.CONSENT_MISSING'];
    expect(clavesDonde('en', (t) => t.startsWith('{'))).toEqual(empiezanConNombre);
    for (const idioma of ['es', 'pt', 'fr'] as const) {
      expect(clavesDonde(idioma, (t) => t.startsWith('{')), idioma).toEqual([]);
    }
    // The same key opens with its marker in English and closes with it in Spanish, so the sentence
    // cannot be put together by position.
    expect(texto('es', 'studio.consentOfTitle').endsWith('{name}')).toBe(true);
  });

  it('cada texto termina con la misma marca en los cuatro idiomas', () => {
    const cuenta: Record<string, number> = {};
    for (const clave of claves) {
      const marcas = idiomas.map((idioma) => marcaFinal(texto(idioma, clave)));
      expect(new Set(marcas).size, `${clave}: ${marcas.join(' | ')}`).toBe(1);
      cuenta[marcas[0]] = (cuenta[marcas[0]] ?? 0) + 1;
    }
    // The tally covers the whole list: 64 + 7 + 3 + 2 + 90 = 166. An 'otra' label would add an
    // entry and fail.
    expect(cuenta).toEqual({ '.': 64, '…': 7, '?': 3, ')': 2, 'letra o marcador': 90 });
  });

  it('solo los cuatro fragmentos empiezan en minúscula (y el correo de ejemplo)', () => {
    const enMinuscula = ['login.emailPh', 'login.or', 'studio.you', 'studio.recordedOn', 'block.someone'];
    for (const idioma of idiomas) {
      // Un texto que empieza con un marcador empieza con un nombre.
      const empiezaEnMinuscula = (t: string): boolean => /^[^\p{L}{]*\p{Ll}/u.test(t);
      // The pattern skips leading signs such as ¿ but stops at a brace, so a text opening with
      // '{name}' does not count as lowercase.
      expect(clavesDonde(idioma, empiezaEnMinuscula), idioma).toEqual(enMinuscula);
      expect(texto(idioma, 'login.emailPh'), idioma).toMatch(/^[a-z.]+@[a-z]+(\.[a-z]+)+$/);
    }
  });

  describe('tipografía', () => {
    it.each(['es', 'en', 'pt'] as const)('%s: sin espacio antes de : ; ? !', (idioma) => {
      expect(clavesDonde(idioma, (t) => /\s[:;?!]/.test(t))).toEqual([]);
    });

    it('fr: espacio común antes de : ; ? ! y dentro de « »', () => {
      // Anything but a plain space before the sign fails, even a non-breaking one. The web table
      // differs here: its French texts need the non-breaking kind.
      expect(clavesDonde('fr', (t) => /[^ ][:;?!]|«[^ ]|[^ ]»/.test(t))).toEqual([]);
      // If no French text had such a sign, the check above would pass without testing anything.
      expect(clavesDonde('fr', (t) => /[:;?!]/.test(t)).length).toBeGreaterThan(0);
    });

    it('es: toda pregunta abre con ¿ y toda exclamación con ¡', () => {
      for (const clave of claves) {
        const t = texto('es', clave);
        expect(t.match(/¿/g)?.length ?? 0, clave).toBe(t.match(/\?/g)?.length ?? 0);
        expect(t.match(/¡/g)?.length ?? 0, clave).toBe(t.match(/!/g)?.length ?? 0);
        // Equal counts alone would accept a ? placed before its ¿; this rejects a text whose first
        // ? has no ¿ ahead of it.
        expect(t, clave).not.toMatch(/^[^¿]*\?/);
      }
    });

    it('la única cita es la de login.emailFirst, con las comillas de cada idioma', () => {
      const comillas = /[«»"“”„]/;
      for (const idioma of idiomas) {
        expect(clavesDonde(idioma, (t) => comillas.test(t)), idioma).toEqual(['login.emailFirst']);
      }
      const olvido = (idioma: Idioma): string => texto(idioma, 'login.forgot');
      // The quoted words must be the exact text of login.forgot, so rewording one means rewording
      // the other in that language.
      expect(texto('es', 'login.emailFirst')).toContain(`«${olvido('es')}»`);
      expect(texto('en', 'login.emailFirst')).toContain(`"${olvido('en')}"`);
      expect(texto('pt', 'login.emailFirst')).toContain(`"${olvido('pt')}"`);
      expect(texto('fr', 'login.emailFirst')).toContain(`« ${olvido('fr')} »`);
    });
  });

  it.each(idiomas)('%s: cifras escritas y nombre del servicio solo donde corresponde', (idioma) => {
    expect(clavesDonde(idioma, (t) => /\d/.test(t))).toEqual([
      'login.errWeak',
      'studio.intro',
      'block.PARTICIPANT_UNDER_MIN_AGE',
      'block.AUTHOR_AGE_NOT_VERIFIED',
    ]);
    // A non-digit or the edge of the text on both sides makes 6 a whole number: 16 or 60 would not
    // pass.
    expect(texto(idioma, 'login.errWeak')).toMatch(/(^|\D)6(\D|$)/);
    for (const clave of ['studio.intro', 'block.PARTICIPANT_UNDER_MIN_AGE', 'block.AUTHOR_AGE_NOT_VERIFIED']) {
      expect(texto(idioma, clave), clave).toMatch(/(^|\D)18(\D|$)/);
    }
    expect(clavesDonde(idioma, (t) => /orvel/i.test(t))).toEqual([
      'nav.home',
      'home.title',
      'home.p1',
      'age.intro',
      'coins.unavailable',
    ]);
    // The search above ignores case and the final letter. It found exactly five keys, so a count
    // of five here means each of them has the full spelling.
    expect(clavesDonde(idioma, (t) => t.includes('Orvels')).length).toBe(5);
  });

  // Igualdades que dependen del idioma: las claves no se pueden fundir.
  it.each([
    ['block.AUTOMATED_SCAN_FLAGGED', 'block.MANUAL_REVIEW', idiomas],
    ['nav.upload', 'nav.uploadAria', idiomas],
    ['upload.submit', 'upload.title', ['es', 'en', 'pt']],
    ['studio.saving', 'studio.registering', ['fr']],
    ['login.enterLink', 'login.submitLogin', ['en']],
  ] as [string, string, Idioma[]][])('%s y %s son iguales solo en %j', (a, b, iguales) => {
    for (const idioma of idiomas) {
      // Works in both directions: upload.submit and upload.title must match in es, en and pt, and
      // must differ in fr, where a single shared key would lose one of the texts.
      expect(texto(idioma, a) === texto(idioma, b), idioma).toBe(iguales.includes(idioma));
    }
  });

  const conexion: Record<Idioma, RegExp> = { es: /conexión/, en: /connection/, pt: /conexão/, fr: /connexion/ };
  it.each([
    ['report.network', 'report.fail'],
    ['studio.networkError', 'studio.loadError'],
  ])('%s es %s seguido de una frase sobre la conexión', (clave, base) => {
    for (const idioma of idiomas) {
      const t = texto(idioma, clave);
      // The trailing space belongs to the prefix, so the slice below starts right at the second
      // sentence, which has to open with a capital and close with a full stop.
      const inicio = `${texto(idioma, base)} `;
      expect(t.startsWith(inicio), idioma).toBe(true);
      expect(t.slice(inicio.length), idioma).toMatch(/^\p{Lu}.*\.$/u);
      expect(t.slice(inicio.length), idioma).toMatch(conexion[idioma]);
      expect(texto(idioma, base), idioma).not.toMatch(conexion[idioma]);
    }
  });
});
