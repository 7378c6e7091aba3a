/*
 * Checks the joined web table and its two halves in four languages: key list and order, the shape
 * of each text, typography, and wording that must stay fixed. Many tests go through incumplen,
 * which runs a rule over clavesWeb and returns the keys that break it, so a failure shows them
 * together instead of stopping at the first. Counts and markers are written out here by hand and
 * compared with the tables, so a new key needs its namespace count, the total and any markers
 * updated here. clavesWeb sets the common order for the joined table and both halves.
 */
import { describe, expect, it } from 'vitest';
import { textosWebDinero } from './web-dinero';
import { textosWebSocial } from './web-social';
import { clavesWeb, idiomas, textosWeb, type Idioma } from './web';

// Claves por espacio de nombres, tal como las lleva la tabla.
const clavesPorEspacio: Record<string, number> = {
  a11y: 6, cel: 31, coins: 11, comments: 11, dm: 20, explore: 4, feed: 9, footer: 1, gift: 14,
  guia: 6, hist: 37, kyc: 20, legal: 3, live: 21, livecfg: 15, login: 6, mail: 11, menu: 25,
  mon: 16, msg: 15, myprofile: 1, notif: 16, obs: 99, onboard: 17, post: 21, profile: 27, pw: 17,
  pwa: 5, rank: 20, search: 9, settings: 18, sf: 26, share: 17, sound: 7, sub: 8, subs: 9, tab: 2,
  tag: 5, tax: 74, time: 1, upload: 19, ver: 42, wal: 82, welcome: 2,
};

// Los marcadores de cada clave, en el orden en que los llevan los cuatro idiomas.
const marcadores: Record<string, string> = {
  'coins.customLabel': 'min max', 'coins.customTotal': 'coins usd', 'coins.customInvalid': 'min max',
  'comments.viewMany': 'n', 'dm.priceHint': 'usd', 'dm.priceRange': 'min max', 'dm.priceTag': 'n',
  'dm.unlockFor': 'n', 'gift.balance': 'n', 'gift.notAccepting': 'user', 'gift.rate': 'n',
  'gift.sendFor': 'n', 'gift.sent': 'gift', 'kyc.followersNow': 'n min', 'kyc.monetizationRule': 'min',
  'live.buyTicket': 'n', 'live.creator': 'id', 'live.enterAria': 'name', 'live.privateGift': 'gift n',
  'live.privateTicket': 'n', 'live.sendGiftEnter': 'gift', 'live.shareTitle': 'name',
  'live.sharedBy': 'user', 'mail.resendIn': 's', 'mon.followers': 'n min', 'mon.rule': 'n',
  'msg.placeholder': 'name', 'msg.start': 'name', 'msg.user': 'id',
  'notif.purchase': 'coins usd method', 'notif.purchaseCode': 'code', 'notif.purchaseDate': 'date',
  'onboard.tooYoung': 'age', 'post.followUser': 'handle', 'post.originalSound': 'handle',
  'post.soundAria': 'title', 'post.userN': 'id', 'profile.gifterLevel': 'n', 'pw.emailSent': 'email',
  'rank.sortedBy': 'unit', 'search.nothing': 'q', 'sf.followers': 'n', 'share.copyManual': 'url',
  'sound.videosMany': 'n', 'sub.cta': 'price', 'sub.lockedBody': 'user', 'subs.cancelQ': 'date',
  'subs.endsOn': 'date', 'subs.renewsOn': 'date', 'tag.emptyTitle': 'tag', 'tag.posts': 'n',
  'tax.last4': 'n', 'tax.stRejected': 'note', 'upload.formats': 'max', 'upload.notVideo': 'name',
  'upload.tooBig': 'mb max', 'upload.uploading': 'pct', 'ver.acct.last4': 'n',
  'wal.ledgerTo': 'user', 'wal.ledgerFrom': 'user', 'wal.paysOn': 'date', 'wal.sharePct': 'p',
  'wal.shareNext': 'p date', 'wal.coinsSent': 'n', 'wal.rate': 'coins', 'wal.holdInfo': 'days',
  'wal.monthCoins': 'bought exch sent', 'wal.youGet': 'coins', 'wal.exchanged': 'coins',
  'wal.bought': 'coins',
};

function textos(clave: string): Record<Idioma, string> {
  return { es: textosWeb.es[clave], en: textosWeb.en[clave], pt: textosWeb.pt[clave], fr: textosWeb.fr[clave] };
}

// Reúne las claves de un idioma cuyo texto no cumple una regla, para verlas todas de una vez.
function incumplen(idioma: Idioma, regla: (texto: string, clave: string) => boolean): string[] {
  // A missing text is read as empty. Rules that forbid a sign let it through, and the rule on
  // non-empty texts is the one that reports it.
  return clavesWeb.filter((clave) => !regla(textosWeb[idioma][clave] ?? '', clave));
}

/**
 * Decides which half owns a key by the part before the first dot. By the counts above these
 * namespaces add up to 313 keys, which leaves 513 for the social half.
 */
const ESPACIOS_DINERO = ['coins', 'gift', 'hist', 'kyc', 'mon', 'sub', 'subs', 'tax', 'ver', 'wal'];
const ESPACIO_FINO = '[\u00a0\u202f]';
/**
 * The g flag makes match return each emoji found. match resets lastIndex, so sharing the pattern
 * is harmless; calling test on it would carry a position from one text to the next.
 */
const fueraDelPlanoBasico = /[\u{10000}-\u{10FFFF}]/gu;

describe('claves de la tabla web', () => {
  it('lista las 826 claves una vez cada una, por espacio de nombres', () => {
    expect(clavesWeb).toHaveLength(826);
    expect(new Set(clavesWeb).size).toBe(826);
    const cuenta: Record<string, number> = {};
    for (const clave of clavesWeb) {
      // The optional third part may hold capitals and underscores. A key such as ver.acct.last4 is
      // then counted under ver.
      expect(clave).toMatch(/^[a-z][a-z0-9]*\.[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_]+)?$/);
      const espacio = clave.split('.')[0];
      cuenta[espacio] = (cuenta[espacio] ?? 0) + 1;
    }
    expect(cuenta).toEqual(clavesPorEspacio);
  });

  it.each(idiomas)('%s: la tabla unida y sus dos mitades siguen el orden común', (idioma) => {
    expect(Object.keys(textosWeb[idioma])).toEqual(clavesWeb);
    const dinero = Object.keys(textosWebDinero[idioma]);
    const social = Object.keys(textosWebSocial[idioma]);
    // Cada mitad lleva sus espacios de nombres, cada clave una vez y en el orden común.
    expect(dinero).toEqual(clavesWeb.filter((clave) => ESPACIOS_DINERO.includes(clave.split('.')[0])));
    // Filtering clavesWeb keeps its order, and the two conditions are opposites, so between them
    // the halves hold each key exactly once.
    expect(social).toEqual(clavesWeb.filter((clave) => !ESPACIOS_DINERO.includes(clave.split('.')[0])));
  });
});

describe('forma de cada texto', () => {
  it.each(idiomas)('%s: no vacío, sin espacios en los bordes, saltos de línea ni marcado', (idioma) => {
    expect(incumplen(idioma, (t) => t.length > 0 && t === t.trim())).toEqual([]);
    expect(incumplen(idioma, (t) => !/[\r\n\t\u2028\u2029]/.test(t))).toEqual([]);
    // Only a closed tag or a finished entity fails; a lone < or & may stay in a text.
    expect(incumplen(idioma, (t) => !/<\/?[a-z!][^>]*>|&(?:[a-z]+|#\d+);/i.test(t))).toEqual([]);
  });

  it.each(idiomas)('%s: cada clave lleva sus marcadores, una vez cada uno y en el orden común', (idioma) => {
    // Joins the markers as found: kyc.followersNow must give 'n min' in that order, and a key with
    // no entry must give ''. A repeated marker gives 'n n' and fails.
    const llevados = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).join(' ');
    expect(incumplen(idioma, (t, clave) => llevados(t) === (marcadores[clave] ?? ''))).toEqual([]);
    // Fuera de sus marcadores ningún texto lleva llaves.
    expect(incumplen(idioma, (t) => !/[{}]/.test(t.replace(/\{[a-z]+\}/g, '')))).toEqual([]);
  });

  it('los marcadores son 30 nombres en 70 claves', () => {
    const nombres = new Set(Object.values(marcadores).flatMap((m) => m.split(' ')));
    expect(Object.keys(marcadores)).toHaveLength(70);
    expect(nombres.size).toBe(30);
    // The marker test walks clavesWeb, so it would never look at an entry whose key is gone from
    // the table; this check finds it.
    expect(Object.keys(marcadores).filter((clave) => !clavesWeb.includes(clave))).toEqual([]);
  });

  it.each(['en', 'pt', 'fr'] as const)('%s: cada texto termina con el mismo signo que en español', (idioma) => {
    const signo = (texto: string) => {
      // Spreading splits by code point, so an emoji at the end stays whole instead of leaving half
      // a pair.
      const ultimo = [...texto].at(-1) ?? '';
      if ('.…?!✓:;)'.includes(ultimo)) return ultimo;
      // Closing quotes differ by language, so a » in Spanish and a ” in English count as the same
      // ending.
      if ('»”’'.includes(ultimo)) return 'comilla';
      return 'letra o cifra';
    };
    expect(incumplen(idioma, (t, clave) => signo(t) === signo(textosWeb.es[clave]))).toEqual([]);
  });
});

describe('tipografía', () => {
  it.each(idiomas)('%s: puntos suspensivos de un carácter, comillas tipográficas y equilibradas', (idioma) => {
    expect(incumplen(idioma, (t) => !t.includes('...') && !t.includes('"'))).toEqual([]);
    const cuenta = (t: string, c: string) => t.split(c).length - 1;
    expect(incumplen(idioma, (t) => cuenta(t, '«') === cuenta(t, '»'))).toEqual([]);
    expect(incumplen(idioma, (t) => cuenta(t, '“') === cuenta(t, '”'))).toEqual([]);
    if (idioma === 'es' || idioma === 'fr') {
      expect(incumplen(idioma, (t) => !/[“”]/.test(t))).toEqual([]);
    }
  });

  it('español: las preguntas y exclamaciones abren con ¿ y ¡', () => {
    const cuenta = (t: string, c: string) => t.split(c).length - 1;
    expect(incumplen('es', (t) => cuenta(t, '¿') === cuenta(t, '?'))).toEqual([]);
    expect(incumplen('es', (t) => cuenta(t, '¡') === cuenta(t, '!'))).toEqual([]);
    for (const idioma of ['en', 'pt', 'fr'] as const) {
      expect(incumplen(idioma, (t) => !/[¿¡]/.test(t))).toEqual([]);
    }
  });

  it('francés: espacio de no separación ante : ; ? ! % y dentro de « »', () => {
    // Three cases fail: one of ; ? ! % without a non-breaking space before it; a colon preceded by
    // neither that space nor a digit, unless // follows; and a colon after a digit with no digit
    // next. So 9:16 passes: the 9 rules out the second case and the 1 rules out the third.
    const antes = new RegExp(`(?<!${ESPACIO_FINO})[;?!%]|(?<!${ESPACIO_FINO}|\\d):(?!//)|(?<=\\d):(?!\\d)`);
    expect(incumplen('fr', (t) => !antes.test(t))).toEqual([]);
    expect(incumplen('fr', (t) => !new RegExp(`«(?!${ESPACIO_FINO})|(?<!${ESPACIO_FINO})»`).test(t))).toEqual([]);
  });

  // The doubled % prints as one, because the title is a format string.
  it.each(['es', 'en', 'pt'] as const)('%s: ningún espacio ante : ; ? ! %%', (idioma) => {
    // \s also covers the non-breaking spaces, so French spacing copied into another language
    // fails.
    expect(incumplen(idioma, (t) => !/\s[:;?!%]/.test(t))).toEqual([]);
  });

  it('coma decimal en español, portugués y francés; punto en inglés', () => {
    for (const idioma of ['es', 'pt', 'fr'] as const) {
      // '9.99' fails and '9,99' passes. A thousands group written with a point, such as 1.000,
      // fails as well.
      expect(incumplen(idioma, (t) => !/\d\.\d/.test(t))).toEqual([]);
    }
    expect(incumplen('en', (t) => !/\d,\d/.test(t))).toEqual([]);
    // Fixed samples prove that decimals are present, since the bans above also hold for texts
    // without any.
    expect(textos('livecfg.subsHint')).toMatchObject({ es: expect.stringContaining('9,99 USD/mes') });
    expect(textos('upload.subscribers').en).toContain('9.99 USD/month');
    expect(textos('wal.badAmount').fr).toContain('0,01');
    expect(textos('wal.badAmount').en).toContain('0.01');
  });

  it.each(idiomas)('%s: → solo en las instrucciones de OBS; ✓ cierra confirmaciones', (idioma) => {
    expect(incumplen(idioma, (t, clave) => !t.includes('→') || /^(guia|obs)\./.test(clave))).toEqual([]);
    // ✓ va al final tras un espacio, salvo dentro de la cita de lo que muestra OBS.
    expect(incumplen(idioma, (t) => !/✓/.test(t.replace(/ ✓$/, '').replace(/[«“]\s?✓ /g, '')))).toEqual([]);
  });

  it.each(idiomas)('%s: los campos vacíos sugieren con …', (idioma) => {
    // onboard.emailPh is left out because it shows a sample address, checked below, and not a hint
    // ending in ….
    const campos = clavesWeb.filter((c) => /(Ph|[pP]laceholder)$/.test(c) && c !== 'onboard.emailPh');
    // If the key endings changed, the filter could come back empty and the next check would pass
    // on nothing.
    expect(campos.length).toBeGreaterThan(8);
    expect(campos.filter((c) => !textosWeb[idioma][c].endsWith('…'))).toEqual([]);
    expect(textosWeb[idioma]['onboard.emailPh']).toMatch(/^[^\s@]+@[^\s@]+\.[a-z]+$/);
  });

  it.each(idiomas)('%s: los emoji fuera del plano básico, enteros y solo donde van', (idioma) => {
    const conEmoji = ['cel.botonEstudio', 'cel.ahorroAyuda', 'cel.nota', 'guia.p1'];
    // In pt and fr obs.realUnavailable must carry no such emoji, because the check below demands
    // zero for keys that are not listed.
    if (idioma === 'es' || idioma === 'en') conEmoji.push('obs.realUnavailable');
    const fuera = (clave: string) => textosWeb[idioma][clave].match(fueraDelPlanoBasico) ?? [];
    expect(clavesWeb.filter((c) => fuera(c).length !== (conEmoji.includes(c) ? 1 : 0))).toEqual([]);
    // Sin sustitutos sueltos: cada emoji sigue siendo un solo carácter, el mismo que en español.
    const suelto = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    // Without the u flag the pattern sees single code units, which is what lets it find half a
    // pair.
    expect(incumplen(idioma, (t) => !suelto.test(t))).toEqual([]);
    for (const clave of conEmoji) {
      expect(fuera(clave)).toEqual(textosWeb.es[clave].match(fueraDelPlanoBasico));
    }
  });
});

describe('contenido fijado', () => {
  const conServicio = [
    'cel.cerradoEquipo', 'coins.secureNote', 'dm.reviewNote', 'feed.beFirst', 'gift.moneyOff', 'guia.p2',
    'hist.balance', 'kyc.intro', 'kyc.monetizationRule', 'live.adminAlert', 'menu.deleteExplain',
    'mon.rule', 'notif.team', 'obs.obsStep3', 'obs.sceneStep2', 'obs.sceneStep3', 'onboard.tooYoung',
    'pwa.install', 'pwa.installed', 'share.genericText', 'wal.withdrawInfo', 'welcome.enter',
  ];

  it.each(idiomas)('%s: nombra a Orvels donde el texto habla del servicio', (idioma) => {
    // Works one way only: these keys must name the service, but others may do so too, as obs.intro
    // does.
    expect(conServicio.filter((c) => !/\bOrvels\b/.test(textosWeb[idioma][c]))).toEqual([]);
    expect(textosWeb[idioma]['guia.p2'].match(/\bOrvels\b/g)).toHaveLength(2);
    expect(textosWeb[idioma]['obs.intro']).toContain('Orvels Studio');
  });

  // Cifras y nombres que van escritos en el texto, iguales en los cuatro idiomas.
  const fijos: [string, string[]][] = [
    ['dm.priceHint', ['70']], ['mon.split', ['70']], ['coins.customRate', ['100', '1 USD']],
    ['onboard.intro', ['18']], ['login.passHint', ['8']], ['login.passShort', ['8']], ['pw.weak', ['8']],
    ['upload.subscribersLocked', ['50']], ['obs.modeRealHelp', ['1 s', 'OBS 30', '4500 kbps']],
    ['obs.realBitrate', ['4500 kbps']], ['obs.obsStep2', ['1080 × 1920']],
    ['obs.linkGiftsSteps', ['1080 × 1920']], ['guia.p4', ['1080 × 1920']],
    ['obs.linkChatSteps', ['450 × 800']], ['obs.chatObsHelp', ['450 × 800']],
    ['obs.connectObsHelp', ['450 × 800']], ['obs.sceneStep3', ['1080p', '1080 × 1920', 'Cámara']],
    ['obs.mute', ['10']], ['mon.earned30', ['30']], ['sf.short', ['5']], ['sf.medium', ['5', '20']],
    ['sf.long', ['20']], ['upload.formats', ['MP4', 'WebM', 'MOV', '9:16']],
    ['upload.notVideo', ['MP4', 'WebM', 'MOV']], ['obs.obsStep3', ['✓ Orvels conectado']],
    ['obs.sceneStep1', ['OrvelStudio-OBS.json']], ['obs.linkPanelSteps', ['Merlo']],
    ['obs.panelObsHelp', ['Merlo']], ['guia.p3', ['/conectar']], ['comments.viewOne', ['1']],
    ['sound.videosOne', ['1']], ['tax.addrCountry', ['2']], ['tax.residence', ['2']],
    ['ver.acct.country', ['2']],
  ];
  // This is a plain substring search, so the spacing and the × sign must match exactly, and pieces
  // such as '/conectar' or 'Cámara' stay untranslated in the four languages.
  it.each(fijos)('%s lleva %j en los cuatro idiomas', (clave, piezas) => {
    for (const texto of Object.values(textos(clave))) {
      for (const pieza of piezas) expect(texto).toContain(pieza);
    }
  });

  it.each(idiomas)('%s: las piezas de frase se unen como indica su clave', (idioma) => {
    const t = textosWeb[idioma];
    const minuscula = [
      'login.orEmail', 'mail.otherAccount', 'mon.cancelling', 'mon.earned30', 'mon.idMissing', 'mon.idOk',
      'mon.price', 'mon.subscribers', 'notif.t1', 'notif.t2', 'notif.t3', 'notif.t4', 'notif.t5',
      'notif.t6', 'notif.t7', 'notif.t8', 'obs.sent', 'obs.joined', 'rank.uCoins', 'rank.uHours',
      'rank.uNew', 'rank.uViewers', 'subs.month', 'tag.emptyAfter', 'tax.ctaOk', 'wal.coinsUnit',
      'wal.liveRewards', 'wal.ledgerTo', 'wal.ledgerFrom',
    ];
    // The very first character has to be a lowercase letter, so a leading space, sign or marker
    // fails too.
    expect(minuscula.filter((c) => !/^\p{Ll}/u.test(t[c]))).toEqual([]);
    expect(t['wal.ledgerTo']).toContain('@{user}');
    expect(t['wal.ledgerFrom']).toContain('@{user}');
    expect(t['live.sharedBy']).toContain('@{user}');
    // The id must follow a letter directly and end the text, with no space between them.
    expect(t['post.userN']).toMatch(/\p{L}\{id\}$/u);
    expect(t['tag.emptyTitle']).toContain('#{tag}');
    // The general French rule accepts either non-breaking space before %, but in these three texts
    // it has to be U+00A0.
    const porCiento = idioma === 'fr' ? '\u00a0%' : '%';
    expect(t['upload.uploading']).toContain(`{pct}${porCiento}`);
    expect(t['wal.sharePct']).toContain(`{p}${porCiento}`);
    expect(t['wal.shareNext']).toContain(`{p}${porCiento}`);
  });

  it('en inglés el nombre abre el título del live compartido; en los demás lo cierra', () => {
    const t = textos('live.shareTitle');
    expect(t.en.startsWith('{name}')).toBe(true);
    // The place of the name changes with the language, so the title cannot be built by appending
    // the name to a fixed text.
    for (const idioma of ['es', 'pt', 'fr'] as const) expect(t[idioma].endsWith('{name}')).toBe(true);
  });
});
