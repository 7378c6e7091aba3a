// The alerts page in Chromium against the real host: entry and content policy, tests and real
// gifts through the queue rules, the control, entry banners, own and service videos, and a host
// restart under an open page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pedirRespuesta } from '../arnes/http';
import { abrirEntornoObs, clipPrueba, esperar, MEDIOS, type EntornoObs } from './entorno';

/**
 * One host serves the tests of this file, apart from the last group, and keeps its settings and
 * controls between them. That is why the alert tests save their settings first, and why a control
 * such as silence has to be put back.
 */
let e: EntornoObs;
beforeAll(async () => {
  e = await abrirEntornoObs();
  await e.alimentar('estado', { enVivo: true });
}, 60_000);
afterAll(() => e?.cerrar());

/**
 * porRegalo maps a gift's id to settings of its own, used in place of predeterminada. cambios is
 * spread last, so it can replace any field before it, as in { activo: false, minMonedas: 100 }.
 */
const AJUSTES = (porRegalo: Record<string, unknown> = {}, cambios: Record<string, unknown> = {}) => ({
  alertas: { activo: true, duracionSeg: 3, minMonedas: 0, umbralEpico: 0, combos: true, predeterminada: { animacion: 'ninguna', sonido: 'campana', volumen: 80 }, porRegalo, ...cambios },
});
/** A 1×1 png. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * The counter is shared by the file's tests, so a gift's id is not repeated even though they feed
 * the same host. A repeated id could be taken for an event already seen.
 */
let n = 0;
const regalo = (c: Record<string, unknown> = {}) => ({ id: `g${++n}`, usuarioId: 'u1', usuario: 'Ana', foto: null, regaloId: '1', regalo: 'Rosa', imagen: null, animacion: null, duracionMs: 0, cantidad: 1, monedas: 10, ...c });
const regalos = (...lista: unknown[]) => e.alimentar('eventos', { eventos: lista });
const sonidos = (p: Page) => p.evaluate(() => (window as unknown as { __sonidos: number[] }).__sonidos.slice());
const textoTarjeta = (p: Page) => p.locator('.al-tarjeta .al-texto').textContent({ timeout: 5000 });
const sinTarjeta = (p: Page) => p.waitForSelector('.al-tarjeta', { state: 'detached', timeout: 8000 });

/**
 * The chat frame is left out by default. A gift fed before the wait below has ended would count as
 * past and show no alert, so tests feed their events after this returns.
 */
async function abrirAlertas(consulta = '?chat=0') {
  const p = await e.abrir(`/overlay/${e.token()}${consulta}`);
  await p.waitForSelector('text=✓ Orvels conectado', { timeout: 5000 });
  // The first events answer only sets the cursor.
  await esperar(1300);
  return p;
}

describe('entrada de las páginas de OBS', () => {
  it('fondo transparente, marco del chat salvo ?chat=0, referrer y política de contenido', async () => {
    await e.estudio('misc/saveStudioConfig', AJUSTES());
    const p = await e.abrir(`/overlay/${e.token()}`);
    await p.waitForSelector('iframe[title=chat]');
    const fondo = await p.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).margin]);
    expect(fondo).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', '0px']);
    expect(await p.getAttribute('iframe[title=chat]', 'src')).toBe(`/overlay/${e.token()}/chat`);
    expect(await p.getAttribute('meta[name=referrer]', 'content')).toBe('no-referrer');
    // Pictures from any https host load; the document itself refuses http ones. No stylesheet link.
    const pedidos: string[] = [];
    // Both schemes are intercepted, so nothing goes out to the network. A picture refused by the
    // content policy does not reach this handler, which is why the list must end up with the https
    // address alone.
    await p.route('**://otro.example/**', (r) => (pedidos.push(r.request().url()), r.fulfill({ status: 200, contentType: 'image/png', body: PNG })));
    const politica = await p.evaluate(async () => {
      const probar = (src: string) =>
        new Promise<string>((listo) => {
          const img = new Image();
          document.addEventListener('securitypolicyviolation', (ev) => ev.blockedURI.startsWith(src.slice(0, 20)) && listo('bloqueada'), { once: true });
          img.onload = () => listo('cargada');
          img.onerror = () => listo('error');
          img.src = src;
        });
      return [await probar('https://otro.example/x.png'), await probar('http://otro.example/y.png'), document.querySelectorAll('link[rel=stylesheet]').length];
    });
    expect(politica).toEqual(['cargada', 'bloqueada', 0]);
    expect(pedidos).toEqual(['https://otro.example/x.png']);
    const sinChat = await e.abrir(`/overlay/${e.token()}?chat=0`);
    await sinChat.waitForSelector('text=✓ Orvels conectado');
    expect(await sinChat.locator('iframe').count()).toBe(0);
    await p.context().close();
    await sinChat.context().close();
  });

  it('un enlace ajeno o cambiado muestra los avisos; formas no aceptadas dan 404', async () => {
    // 32 letters have an accepted form but are not this host's token: the page is served and the
    // notice appears inside it. The lengths tried below mark the limits, 20 and 64 accepted, 19
    // and 65 answered with 404.
    const ajeno = 'A'.repeat(32);
    const p = await e.abrir(`/overlay/${ajeno}`);
    await p.waitForSelector('text=Enlace de alertas no válido o lives no disponibles.', { timeout: 5000 });
    await p.frameLocator('iframe[title=chat]').locator('text=Enlace de chat no válido o lives no disponibles.').waitFor({ timeout: 5000 });
    for (const [token, status] of [
      ['a'.repeat(20), 200],
      ['a'.repeat(64), 200],
      ['a'.repeat(19), 404],
      ['a'.repeat(65), 404],
    ] as const)
      expect((await pedirRespuesta({ puerto: e.s.puerto, ruta: `/overlay/${token}` })).status, token).toBe(status);
    const chat = await e.abrir(`/overlay/${e.token()}/chat`);
    await chat.waitForSelector('.chobs-lista');
    // The chat page is already open when the token changes, so it has to find out by itself within
    // 2.5 s. The old link is dead from here on, and later tests ask for the token again instead of
    // keeping it.
    await e.estudio('misc/rotateOverlayToken');
    await chat.waitForSelector('text=Enlace de chat no válido o lives no disponibles.', { timeout: 2500 });
    await p.context().close();
    await chat.context().close();
  });
});

describe('alertas en Chromium', () => {
  it('un regalo real: nombre como texto, sonido anunciado; combos por id del remitente; saltar y silencio', async () => {
    await e.estudio('misc/saveStudioConfig', AJUSTES());
    const p = await abrirAlertas();
    const pedidos: string[] = [];
    p.on('request', (r) => pedidos.push(r.url()));
    // If this name were inserted as markup, the image would request an address ending in /x; the
    // check on the recorded requests looks for exactly that.
    const raro = '<img src=x onerror=alert(1)></style>';
    await regalos(regalo({ usuario: raro, usuarioId: 'a' }));
    expect(await textoTarjeta(p)).toBe(`${raro} envió Rosa`);
    // Sender "a" already has 1 on the card and adds 2, giving x3. Sender "b" has the same display
    // name, so grouping by name would give x4 instead. The combo must not sound again either: one
    // sound is recorded.
    await regalos(regalo({ usuario: raro, usuarioId: 'a', cantidad: 2 }), regalo({ usuario: raro, usuarioId: 'b' }));
    await p.waitForSelector('.al-combo:text("x3")', { timeout: 3000 });
    expect(await sonidos(p)).toEqual([1600]);
    expect(pedidos.filter((u) => /\/x$/.test(u))).toEqual([]);
    // Skip: the other sender's alert (same display name) starts at once.
    await e.estudio('misc/orvelproControl', { silencio: true, saltar: true });
    // A single gift shows no combo count, so a card without one is the alert of "b". The list of
    // sounds stays at one because silence and skip arrived in the same request.
    await p.waitForFunction(() => !document.querySelector('.al-combo') && document.querySelector('.al-tarjeta'), null, { timeout: 3000 });
    expect(await sonidos(p)).toEqual([1600]);
    // Silence lives in the host, which the next tests share, so it is lifted here.
    await e.estudio('misc/orvelproControl', { silencio: false });
    await sinTarjeta(p);
    await p.context().close();
  });

  it('pausa, alertas apagadas, minMonedas y pruebas', async () => {
    // The gift of 500 coins is above the minimum of 100, so it is the switched-off alerts that
    // stop it. The trial of 1 coin must show in spite of both settings.
    await e.estudio('misc/saveStudioConfig', AJUSTES({}, { activo: false, minMonedas: 100 }));
    const p = await abrirAlertas();
    await e.estudio('misc/orvelproControl', { pausa: true });
    await regalos(regalo({ monedas: 500 }));
    await e.estudio('misc/orvelproPrueba', { evento: { usuario: 'Prueba', regalo: 'Estrella', monedas: 1 } });
    // During the pause the trial alert has to wait, not get lost: no card after 1500 ms, then its
    // card once the pause is lifted. With that card gone, no other may follow, since the real gift
    // was dropped and not queued.
    await esperar(1500);
    expect(await p.locator('.al-tarjeta').count()).toBe(0);
    await e.estudio('misc/orvelproControl', { pausa: false });
    expect(await textoTarjeta(p)).toBe('Prueba envió Estrella');
    await sinTarjeta(p);
    expect(await p.locator('.al-tarjeta').count()).toBe(0);
    await p.context().close();
  });

  it('avisos de entrada: el primero ya, el siguiente a los 4,5 s, color por defecto si no es válido', async () => {
    await e.estudio('misc/saveStudioConfig', AJUSTES());
    const p = await abrirAlertas();
    // Twelve entries arrive together, with levels from 40 to 51. They carry markup in the name, an
    // http photo that must give no picture, and a colour trying to close the style, which must
    // fall back to rgb(255, 210, 63).
    await regalos(...Array.from({ length: 12 }, (_, i) => ({ id: `in${n}-${i}`, clase: 'entrada', usuario: `<b>v${i}</b>`, foto: 'http://otro.example/a.png', nivel: 40 + i, color: 'red;}</style>' })));
    await p.waitForSelector('.op-entrada', { timeout: 3000 });
    expect((await p.innerText('.op-entrada')).replace(/\n/g, '')).toBe('40<b>v0</b>\u00a0entró al live');
    expect(await p.evaluate(() => getComputedStyle(document.querySelector('.op-nivel')!).backgroundColor)).toBe('rgb(255, 210, 63)');
    expect(await p.locator('.op-entrada img').count()).toBe(0);
    await p.waitForFunction(() => document.querySelector('.op-nombre')?.textContent === '<b>v1</b>', null, { timeout: 6000 });
    await p.context().close();
  });

  it('video propio pedido al anfitrión y animación del servicio con sonido, a la izquierda', async () => {
    const id = await e.subirVideo('mi clip', clipPrueba());
    // The keys are gift ids as text and match the regaloId sent below. Gift 7 uses the uploaded
    // clip at volume 40, which the video element must show as 0.4; gift 8 uses the service's
    // animation on the left half.
    await e.estudio('misc/saveStudioConfig', AJUSTES({ '7': { animacion: `propio:${id}`, volumen: 40, sonido: 'campana' }, '8': { animacion: 'confeti', posicion: 'izquierda', sonido: 'campana' } }));
    const p = await abrirAlertas();
    await p.route(`${MEDIOS}/**`, (r) => r.fulfill({ status: 200, contentType: 'video/webm', body: clipPrueba() }));
    const pedidos: string[] = [];
    p.on('request', (r) => pedidos.push(r.url()));
    await regalos(regalo({ regaloId: '7' }));
    await p.waitForSelector('.gift-stage--full video', { timeout: 3000 });
    expect(await p.evaluate(() => document.querySelector('video')!.volume)).toBeCloseTo(0.4);
    expect(pedidos.some((u) => u.endsWith(`/api-local/overlay/${e.token()}/video/${id}`))).toBe(true);
    // The first stage has to be gone before the second gift is sent, or the checks on the video
    // below could match the earlier one.
    await p.waitForSelector('.gift-stage', { state: 'detached', timeout: 6000 });
    await regalos(regalo({ regaloId: '8', animacion: `${MEDIOS}/anim.webm`, duracionMs: 2000 }));
    await p.waitForSelector('.gift-stage--left video', { timeout: 3000 });
    const caja = await p.evaluate(() => {
      const r = document.querySelector('.gift-stage')!.getBoundingClientRect();
      return [r.left, r.width, innerWidth / 2];
    });
    // Left half means starting at 0 with a width of exactly half the window, for instance 640 of
    // 1280.
    expect(caja[0]).toBe(0);
    expect(caja[1]).toBe(caja[2]);
    await p.waitForFunction(() => { const v = document.querySelector('video'); return v && !v.paused && !v.muted; }, null, { timeout: 4000 });
    // The range leaves room around the animation's 2000 ms, and some() allows for other sounds in
    // the list, since gift 7 was shown on this same page.
    expect((await sonidos(p)).some((ms) => ms > 1000 && ms <= 2300)).toBe(true);
    expect(await p.locator('.al-tarjeta').count()).toBe(0);
    await p.waitForSelector('.gift-stage', { state: 'detached', timeout: 6000 });
    await p.context().close();
  });

  it('la animación del servicio se ve desde cualquier host https; una http da la tarjeta', async () => {
    await e.estudio('misc/saveStudioConfig', AJUSTES());
    const p = await abrirAlertas();
    const pedidos: string[] = [];
    await p.route('**://otro.example/**', (r) => (pedidos.push(r.request().url()), r.fulfill({ status: 200, contentType: 'video/webm', body: clipPrueba() })));
    await regalos(regalo({ usuarioId: 'h1', animacion: 'https://otro.example/anim.webm', duracionMs: 2000 }));
    // A current time beyond 0.2 s proves that the clip is really playing; an element that failed
    // to load would stay at 0.
    await p.waitForFunction(() => { const v = document.querySelector('.gift-stage video') as HTMLVideoElement | null; return v && !v.paused && v.currentTime > 0.2; }, null, { timeout: 5000 });
    await p.waitForSelector('.gift-stage', { state: 'detached', timeout: 6000 });
    // The sender differs from the first gift's, so this is an alert of its own and not a combo.
    // The http address must lead to the card, with no video element and no request made.
    await regalos(regalo({ usuarioId: 'h2', animacion: 'http://otro.example/anim.webm', duracionMs: 2000 }));
    expect(await textoTarjeta(p)).toContain('Ana');
    expect(await p.locator('video').count()).toBe(0);
    expect(pedidos).toEqual(['https://otro.example/anim.webm']);
    await p.context().close();
  });

  it('tras reiniciar el anfitrión la página abierta recupera su cursor y sigue mostrando', async () => {
    await e.estudio('misc/saveStudioConfig', AJUSTES());
    const p = await abrirAlertas();
    // Two senders make two separate alerts. The skip below moves on to the second and also raises
    // the host's skip counter, so that its return to 0 after the restart is a change the open page
    // can see.
    await regalos(regalo({ usuarioId: 'r1' }), regalo({ usuarioId: 'r2' }));
    await p.waitForSelector('.al-tarjeta', { timeout: 3000 });
    await e.estudio('misc/orvelproControl', { saltar: true });
    await e.reiniciar();
    await esperar(1500);
    // The counter went back to 0: not a skip, and the old cursor answers as absent.
    const antes = await p.locator('.al-tarjeta').count();
    await e.estudio('misc/orvelproPrueba', { evento: { usuario: 'Después', regalo: 'Luna' } });
    await p.waitForFunction(() => document.querySelector('.al-tarjeta .al-texto')?.textContent === 'Después envió Luna', null, { timeout: 8000 });
    expect(antes).toBe(1);
    await p.context().close();
  });
});

describe('con la política de reproducción por omisión', () => {
  let d: EntornoObs;
  beforeAll(async () => {
    // This group needs its own environment, since the autoplay policy is set when the browser
    // starts. Chromium's default lets a muted video start without a user gesture but not one with
    // sound.
    d = await abrirEntornoObs({ autoplayPorDefecto: true });
    await d.alimentar('estado', { enVivo: true });
  });
  afterAll(() => d?.cerrar());

  it('el video sigue mudo y no anuncia sonido', async () => {
    await d.estudio('misc/saveStudioConfig', AJUSTES());
    // abrirAlertas and regalos work on the shared environment, so their steps are repeated here
    // against this one, including the wait for the cursor.
    const p = await d.abrir(`/overlay/${d.token()}?chat=0`);
    await p.route(`${MEDIOS}/**`, (r) => r.fulfill({ status: 200, contentType: 'video/webm', body: clipPrueba() }));
    await p.waitForSelector('text=✓ Orvels conectado');
    await esperar(1300);
    await d.alimentar('eventos', { eventos: [regalo({ animacion: `${MEDIOS}/anim.webm`, duracionMs: 2000 })] });
    // Playback is confirmed first. Otherwise a video that had not started yet would also be muted
    // and silent, and the two checks below would prove nothing.
    await p.waitForFunction(() => { const v = document.querySelector('video'); return v && !v.paused && v.currentTime > 0.2; }, null, { timeout: 5000 });
    expect(await p.evaluate(() => document.querySelector('video')!.muted)).toBe(true);
    expect(await sonidos(p)).toEqual([]);
    await p.context().close();
  });
});
