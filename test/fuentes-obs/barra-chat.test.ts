// The status bar and the chat page in Chromium against the real host, fed by posted live states
// and chat batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntornoObs, clipPrueba, esperar, MEDIOS, type EntornoObs } from './entorno';

/**
 * One host serves all the tests below, and the state posted by one test is still there for the
 * next, so each test posts the live state it needs before relying on it.
 */
let e: EntornoObs;
beforeAll(async () => {
  e = await abrirEntornoObs();
}, 60_000);
// The optional call keeps a failed start from being hidden behind a second error, since `e` is
// still undefined then.
afterAll(() => e?.cerrar());

/**
 * Reads every match in document order as rendered text, with line breaks turned into spaces so
 * that a row of several blocks compares as one string. Markup that stayed plain text shows its
 * tags here; parsed markup would lose them.
 */
const texto = (p: Page, sel: string) => p.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\n/g, ' ')), sel);
/**
 * The overrides in `c` are spread last, so they win over the defaults. The default text carries
 * the id: `msg('n68')` shows as "Ana hola n68", which lets a test recognise the last line.
 */
const msg = (id: string, c: Record<string, unknown> = {}) => ({ id, tipo: 'public', nuevo: true, usuarioId: 'abc', usuario: 'Ana', foto: null, texto: `hola ${id}`, creador: false, regalo: null, ...c });
/**
 * `extra` goes into the `regalo` object, not into the message, and can replace the derived coins.
 * For example `gift('5', 'a', 7, 2)` is two of Regalo7 from "Ua", worth 10 coins.
 */
const gift = (id: string, usuarioId: string, giftId: number, cantidad = 1, extra: Record<string, unknown> = {}) =>
  msg(id, { tipo: 'gift', usuarioId, usuario: `U${usuarioId}`, texto: '', regalo: { id: giftId, nombre: `Regalo${giftId}`, imagen: null, animacion: null, duracionMs: 0, cantidad, monedas: cantidad * 5, ...extra } });

describe('barra del live', () => {
  it('cada fila desde los estados enviados; el reloj baja solo; el cofre al lograrse el objetivo', async () => {
    // The goals are saved before the page opens. The empty likes text makes the bar fall back to
    // "Meta de likes", while the follows goal shows its own text, "Fans".
    await e.estudio('misc/saveStudioConfig', { metas: { likes: { activo: true, meta: 1000, texto: '' }, follows: { activo: true, meta: 50, texto: 'Fans' }, marcador: { activo: true } } });
    await e.alimentar('estado', {
      enVivo: true,
      espectadores: 12_345,
      likes: 996,
      seguidores: 60,
      batalla: { estado: 'ACTIVE', mios: 3, suyos: 1, segundos: 10, multiplicador: 2, rival: { nombre: '<b>Rival</b>', foto: 'http://otro.example/r.png' } },
      objetivoRegalos: { texto: 'Meta <i>hoy</i>', logrado: false, regalos: [{ id: 1, imagen: null, cantidad: 3, recibidos: 5 }, { id: 2, imagen: null, cantidad: 4, recibidos: 1 }] },
      marcador: { hoy: { ganadas: 2, perdidas: 1, empates: 0 }, total: { ganadas: 12_000, perdidas: 3, empates: 9 } },
    });
    const p = await e.abrir(`/overlay/${e.token()}?chat=0`);
    await p.waitForSelector('.bl-reloj', { timeout: 4000 });
    expect(await texto(p, '.bl-espectadores')).toEqual(['👁 12K']);
    // This must be read within the first second after the clock appears, before it moves on from
    // 0:10.
    expect(await texto(p, '.bl-reloj')).toEqual(['0:10 · x2']);
    // No state is posted between the two readings, so the step to 0:09 can only come from the
    // page's own countdown.
    await p.waitForFunction(() => document.querySelector('.bl-reloj')!.textContent === '0:09 · x2', null, { timeout: 1500 });
    // The width is our share of all points: 3 / (3 + 1) = 75%.
    expect(await p.evaluate(() => (document.querySelector('.bl-mio') as HTMLElement).style.width)).toBe('75%');
    expect(await texto(p, '.bl-rival')).toEqual(['<b>Rival</b>']);
    // The rival's photo has a plain http address, and no image element may be made for it.
    expect(await p.locator('.bl-rival img').count()).toBe(0);
    expect(await texto(p, '.bl-titulo')).toEqual(['🎯 Meta <i>hoy</i>']);
    // The received count is capped at the wanted one: 5 of 3 shows as 3/3, while 1 of 4 stays as
    // it is. Only the first gift therefore counts as done.
    expect(await texto(p, '.bl-regalo')).toEqual(['🎁 3/3', '🎁 1/4']);
    expect(await p.locator('.bl-regalo--listo').count()).toBe(1);
    // 996 of 1000 is not reached yet, however it rounds; 60 followers of 50 is.
    expect(await texto(p, '.bl-leyenda')).toEqual(['❤️ Meta de likes · 996 / 1000 · 99%', '➕ Fans · 50 / 50 · ¡Lograda! 🎉']);
    // Draws appear in neither pill, although the total has 9 of them, and 12,000 wins are
    // shortened to 12K.
    expect(await texto(p, '.bl-record .bl-pill')).toEqual(['⚔️ Hoy 2G 1P', '🏆 Total 12KG 3P']);
    // This post leaves out `enVivo`, yet the bar stays up with the value sent before. The goal
    // passes from not reached to reached here, which is what brings the chest.
    await e.alimentar('estado', { batalla: { estado: 'PAUSED', mios: 0, suyos: 0, segundos: 5, multiplicador: 2, rival: { nombre: 'R' } }, objetivoRegalos: { texto: 'Meta', logrado: true, regalos: [] } });
    await p.waitForSelector('.cofre--grande', { timeout: 3000 });
    expect(await texto(p, '.cofre-texto')).toEqual(['¡Meta!']);
    expect(await texto(p, '.bl-reloj')).toEqual(['PAUSA · x2']);
    // With no points on either side there is no share to compute, and the bar is split evenly.
    expect(await p.evaluate(() => (document.querySelector('.bl-mio') as HTMLElement).style.width)).toBe('50%');
    // Nothing is posted to close the chest: it has to leave by itself.
    await p.waitForSelector('.cofre', { state: 'detached', timeout: 6000 });
    // A battle that is only pending takes away the whole battle block, clock included, while the
    // live goes on.
    await e.alimentar('estado', { batalla: { estado: 'PENDING' } });
    await p.waitForSelector('.bl-reloj', { state: 'detached', timeout: 3000 });
    expect(await p.locator('.bl-batalla').count()).toBe(0);
    await e.alimentar('estado', { enVivo: false });
    await p.waitForSelector('.bl', { state: 'detached', timeout: 3000 });
    // `abrir` makes a context for each page, so closing the context also frees the page.
    await p.context().close();
  });
});

describe('página del chat', () => {
  it('tipos de línea y colores, borrados, tope de 60, tira agrupada y los avisos sin live', async () => {
    await e.alimentar('estado', { enVivo: false });
    // Sizes are in device pixels: `abrir` halves them and uses a scale factor of 2, so this page
    // is laid out at 420×800.
    const p = await e.abrir(`/overlay/${e.token()}/chat`, { ancho: 840, alto: 1600 });
    await p.waitForSelector('text=Orvels: el chat aparece al salir en vivo.', { timeout: 3000 });
    // Both forms of the page stay open together, because they word the wait for the live
    // differently and only this one is checked for its header.
    const ventana = await e.abrir(`/overlay/${e.token()}/chat?ventana=1`, { ancho: 840, alto: 1600 });
    await ventana.waitForSelector('text=Esperando a que salgas en vivo…', { timeout: 3000 });
    expect(await texto(ventana, '.chobs-cab')).toEqual(['Orvels · Chat Sin live']);
    await e.alimentar('estado', { enVivo: true });
    await e.alimentar('chat', {
      mensajes: [
        msg('1', { usuario: '<img src=x onerror=alert(1)>', texto: '</style><b>hola</b>' }),
        msg('2', { tipo: 'welcome', texto: 'Eva se unió' }),
        msg('3', { usuarioId: null, texto: 'aviso del sistema' }),
        msg('4', { creador: true, usuario: 'Yo', usuarioId: 'c' }),
        gift('5', 'a', 7, 2),
        msg('6'),
        gift('7', 'a', 7, 3),
        gift('8', 'b', 7, 1, { imagen: `${MEDIOS}/r.png` }),
      ],
    });
    await p.waitForSelector('.chobs-msg--regalo', { timeout: 3000 });
    // Messages 2 and 3 show their text without a name, even though both carry "Ana" as user. A
    // gift of one has no multiplier, and the two gifts from "Ua" stay separate lines here.
    expect(await texto(p, '.chobs-msg')).toEqual([
      '<img src=x onerror=alert(1)> </style><b>hola</b>',
      'Eva se unió',
      'aviso del sistema',
      'Yo ★ hola 4',
      'Ua envió Regalo7 🎁x2',
      'Ana hola 6',
      'Ua envió Regalo7 🎁x3',
      'Ub envió Regalo7',
    ]);
    // The first two names on the page belong to messages 1 and 4, since 2 and 3 show none. The
    // pair therefore compares a viewer's colour with the creator's.
    const colores = await p.evaluate(() => [...document.querySelectorAll('.chobs-nombre')].slice(0, 2).map((n) => getComputedStyle(n).color));
    expect(colores).toEqual(['rgb(127, 211, 255)', 'rgb(255, 42, 57)']);
    expect(await p.locator('img[src="x"]').count()).toBe(0);
    // The strip adds up the same gift from the same sender, 2 + 3 = x5, even with another message
    // in between. "Ub", whose gift came last, stands first.
    expect(await texto(p, '.tira-regalo')).toEqual(['U Ub Regalo7', 'U Ua Regalo7 🎁 x5']);
    // The batch brings n69 and deletes it too. Sixty lines ending in n68 are n9 to n68, so n69 has
    // to be gone before the list is cut to 60; removed afterwards, it would leave 59.
    await e.alimentar('chat', { mensajes: Array.from({ length: 70 }, (_, i) => msg(`n${i}`)), borrados: ['n69', '1'] });
    await p.waitForFunction(() => document.querySelectorAll('.chobs-msg').length === 60 && document.querySelector('.chobs-msg:last-child')?.textContent === 'Ana hola n68', null, { timeout: 3000 });
    expect(await texto(ventana, '.chobs-cab')).toEqual(['Orvels · Chat ● EN VIVO']);
    // Going offline empties the list, so messages of one live do not remain on the page
    // afterwards.
    await e.alimentar('estado', { enVivo: false });
    await p.waitForFunction(() => document.querySelectorAll('.chobs-msg').length === 0, null, { timeout: 3000 });
    await e.alimentar('estado', { enVivo: true });
    await p.context().close();
    await ventana.context().close();
  });

  it('con ?ventana=1 la lista se deja subir: solo baja al final cuando llegan mensajes', async () => {
    await e.alimentar('estado', { enVivo: true });
    const p = await e.abrir(`/overlay/${e.token()}/chat?ventana=1`, { ancho: 840, alto: 800 });
    await e.alimentar('chat', { mensajes: Array.from({ length: 40 }, (_, i) => msg(`s${i}`)) });
    await p.waitForFunction(() => document.querySelector('.chobs-msg:last-child')?.textContent === 'Ana hola s39', null, { timeout: 3000 });
    const lista = () =>
      p.evaluate(() => {
        const l = document.querySelector('.chobs-lista')!;
        // The margin of 2 px is needed because `scrollTop` can be fractional while the two heights
        // are rounded.
        return { arriba: l.scrollTop, alFinal: l.scrollHeight - l.clientHeight - l.scrollTop < 2, sobra: l.scrollHeight > l.clientHeight };
      });
    // The list must overflow first; otherwise it would be at the top and at the end at once, and
    // the checks below would prove nothing.
    expect((await lista()).sobra).toBe(true);
    await p.evaluate(() => void (document.querySelector('.chobs-lista')!.scrollTop = 0));
    // Three polls that bring nothing new.
    await esperar(3200);
    expect(await lista()).toMatchObject({ arriba: 0, alFinal: false });
    await e.alimentar('chat', { mensajes: [msg('s40')] });
    await p.waitForFunction(() => document.querySelector('.chobs-msg:last-child')?.textContent === 'Ana hola s40', null, { timeout: 3000 });
    expect((await lista()).alFinal).toBe(true);
    await p.context().close();
  });

  it('una respuesta llena (50 mensajes) pide la siguiente sin esperar el segundo: 120 de golpe llegan en un turno', async () => {
    await e.alimentar('estado', { enVivo: true });
    const p = await e.abrir(`/overlay/${e.token()}/chat`);
    // The page's clock stopped: its 1 s poll ticks only when the test moves the clock.
    await p.clock.install();
    await p.clock.pauseAt(Date.now());
    // The reload starts the page's scripts again under the stopped clock, so its poll timer
    // depends on `runFor` from the start.
    await p.reload();
    await p.waitForSelector('.chobs', { timeout: 3000 });
    // A single message first shows that one tick of 1000 ms brings a normal poll, before the burst
    // is tried.
    await e.alimentar('chat', { mensajes: [msg('antes')] });
    await p.clock.runFor(1000);
    await p.waitForFunction(() => document.querySelector('.chobs-msg:last-child')?.textContent === 'Ana hola antes', null, { timeout: 3000 });
    // At 50 messages a response, 120 need three requests: 50, 50 and 20. The tick below starts
    // only the first.
    await e.alimentar('chat', { mensajes: Array.from({ length: 120 }, (_, i) => msg(`r${i}`)) });
    await p.clock.runFor(1000);
    const ultima = () => p.evaluate(() => document.querySelector('.chobs-msg:last-child')?.textContent ?? '');
    // Less than another second of the page's clock, with time for each request to come back.
    for (let t = 0; t < 500 && (await ultima()) !== 'Ana hola r119'; t += 50) {
      await esperar(150);
      await p.clock.runFor(50);
    }
    expect(await ultima()).toBe('Ana hola r119');
    await p.context().close();
  });

  it('videos de regalo: uno por remitente cada 6500 ms y sin sonido salvo ?sonido=1', async () => {
    await e.alimentar('estado', { enVivo: true });
    const p = await e.abrir(`/overlay/${e.token()}/chat?animaciones=1`);
    await p.route(`${MEDIOS}/**`, (r) => r.fulfill({ status: 200, contentType: 'video/webm', body: clipPrueba() }));
    const pedidos: string[] = [];
    p.on('request', (r) => r.url().startsWith(MEDIOS) && pedidos.push(r.url()));
    await esperar(1300);
    // Both gifts come from sender "a" at once. The second is worth ten times more, yet falls
    // inside the sender's 6500 ms gap.
    await e.alimentar('chat', { mensajes: [gift('v1', 'a', 9, 1, { animacion: `${MEDIOS}/uno.webm`, duracionMs: 1500, monedas: 5 }), gift('v2', 'a', 9, 1, { animacion: `${MEDIOS}/dos.webm`, monedas: 50 })] });
    await p.waitForSelector('.gift-stage--full video', { timeout: 3000 });
    expect(await p.getAttribute('video', 'src')).toBe(`${MEDIOS}/uno.webm`);
    await p.waitForFunction(() => { const v = document.querySelector('video'); return v && !v.paused; }, null, { timeout: 3000 });
    expect(await p.evaluate(() => document.querySelector('video')!.muted)).toBe(true);
    await p.waitForSelector('.gift-stage', { state: 'detached', timeout: 5000 });
    // Checking the requests as well as the screen shows that the second clip was not even fetched
    // while the first one played.
    expect(pedidos.filter((u) => u.endsWith('dos.webm'))).toEqual([]);
    await p.context().close();
  });

  it('videos de regalo desde cualquier host https; uno http no se pide ni se ve', async () => {
    await e.alimentar('estado', { enVivo: true });
    const p = await e.abrir(`/overlay/${e.token()}/chat?animaciones=1`);
    const pedidos: string[] = [];
    // The pattern accepts either scheme, so a request for the http clip would be recorded too and
    // break the final comparison.
    await p.route('**://otro.example/**', (r) => (pedidos.push(r.request().url()), r.fulfill({ status: 200, contentType: 'video/webm', body: clipPrueba() })));
    await esperar(1300);
    await e.alimentar('chat', { mensajes: [gift('h1', 'h', 11, 1, { animacion: 'https://otro.example/uno.webm', duracionMs: 1500 })] });
    await p.waitForFunction(() => { const v = document.querySelector('.gift-stage--full video') as HTMLVideoElement | null; return v && !v.paused; }, null, { timeout: 3000 });
    await p.waitForSelector('.gift-stage', { state: 'detached', timeout: 5000 });
    // Sender and gift both differ from the first message, so the gap between videos of one sender
    // cannot be the reason why nothing plays.
    await e.alimentar('chat', { mensajes: [gift('h2', 'i', 12, 1, { animacion: 'http://otro.example/dos.webm', duracionMs: 1500 })] });
    // The chat line proves the gift has reached the page; only after that does the absence of a
    // stage mean anything.
    await p.waitForSelector('text=Ui envió Regalo12', { timeout: 3000 });
    await esperar(300);
    expect(await p.locator('.gift-stage').count()).toBe(0);
    expect(pedidos).toEqual(['https://otro.example/uno.webm']);
    await p.context().close();
  });
});
