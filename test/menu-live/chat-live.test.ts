// The live-menu chat and the user card in real Chromium against the service double, with the
// comments in the in-memory document database (the document-database emulator is not part of
// this machine's tools; the adapter's listener rules are the in-memory database's).
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { demora, fallo, iniciarDobleServicio, respuestaJson, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';

const MODULO = `/@fs${fileURLToPath(new URL('./pagina-chat.ts', import.meta.url))}`;
/**
 * The live is number 7, so messages sent from this chat must carry room_id '7'.
 */
const COMENTARIOS = 'livestreams/7/comments';
/**
 * If this were ever parsed as HTML, the broken image would set `window.__xss`. The first test
 * therefore checks that the variable is missing and that no such image exists.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

let doble: DobleServicio;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;

// One after the other, because the browser is started with arguments taken from the running
// double.
beforeAll(async () => {
  doble = await iniciarDobleServicio();
  entorno = await abrirEntornoPaginas(doble.argsChromium());
});
afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
  await doble?.cerrar();
});
beforeEach(async () => {
  doble.olvidar();
  await contexto?.close();
  // Rosa has an https image and a price. León has an http image, a price of 0 and an animation,
  // which covers the other branches of a gift line. The three report reasons are the ones the user
  // card must offer.
  doble.responder('legacy/settings/fetchSettings', sobre({
    gifts: [
      { id: 5, title: 'Rosa', image: 'https://cdn.prueba/rosa.png', coin_price: 10 },
      { id: 6, name: 'León', image: 'http://cdn.prueba/leon.png', coin_price: 0, animation_url: `${doble.origen}/videos/leon.mp4` },
    ],
    reportReasons: [{ title: 'Spam' }, { title: 'Insultos' }, { title: 'Otra cosa' }],
  }));
  doble.responder('legacy/misc/fetchVipRanking', sobre([{ user_id: 2, vip_level: 3 }, { user_id: 1, vip_level: 0 }]));
  // These levels differ on purpose from the ones in `usuarios`: luis has 30 here and 1 there, eva
  // 12 here and 10 there. Seeing 30 or 12 proves that the profile answer won. Any other id fails,
  // so user 1 stays with the stored level 2.
  doble.responder('legacy/user/fetchUserDetails', (p) => {
    const id = p.json?.user_id;
    if (id === 2) return sobre({ id: 2, username: 'luis', gifter_level: 30, gifter_color: '#00aa00', follower_count: 1234, following_count: 5, bio: 'hola\nmundo', is_following: false });
    if (id === 3) return sobre({ id: 3, username: 'eva', gifter_level: 12, gifter_color: '#ff00ff' });
    return fallo('USER_NOT_FOUND: No existe.');
  });
  // The clip is answered only after 20 seconds, so it cannot play through while the test is still
  // looking at the big gift.
  doble.responder('/videos/leon.mp4', demora(20_000, ''));
});

/**
 * The outer parentheses make this an assignment to the file's shared variables, which is how the
 * hooks find the context to close. The local routes are intercepted before mounting, so the first
 * requests of the chat are already covered. `docs` is copied into the browser, so it must be plain
 * data.
 */
async function abrir(docs: Record<string, Record<string, unknown>>, activo = true): Promise<Page> {
  ({ contexto, pagina } = await entorno.nuevaPagina());
  await interceptarLocal(contexto);
  await pagina.evaluate(
    async ({ api, modulo, docs, activo }) => {
      (window as any).orvelDesktop = { api };
      (await window.__importar(modulo)).montar(docs, activo);
    },
    { api: doble.base, modulo: MODULO, docs, activo },
  );
  return pagina;
}

/**
 * Writes into the page's in-memory database after mounting, as a comment arriving during the live
 * would.
 */
const poner = (p: Page, id: string, datos: Record<string, unknown>) => p.evaluate(([id, datos]) => (window as any).__db.poner(`livestreams/7/comments/${id}`, datos), [id, datos] as const);
/**
 * Returns the document ids in the order they appear on screen, so one comparison checks both which
 * lines are shown and their order.
 */
const lineas = (p: Page) => p.locator('.lc-lista [data-doc]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.doc));

/**
 * Read once, so the small offsets added to it in each test fix the order of the comments.
 */
const ahora = Date.now();
/**
 * User 1 carries markup as a name and an http photo, and user 3 has only a username. Senders 7, 9
 * and 44 are left out, so their lines have no stored user behind them.
 */
const usuarios = {
  'app_users/1': { user_id: 1, fullname: XSS, profile: 'http://cdn.prueba/ana.png', gifter_level: 2 },
  'app_users/2': { user_id: 2, fullname: 'Luis', profile: 'https://cdn.prueba/luis.png', gifter_level: 1 },
  'app_users/3': { user_id: 3, username: 'eva', gifter_level: 10 },
};

describe('chat del live', () => {
  it('nombres y comentarios son texto con sus saltos; insignias del perfil; fotos solo https; regalos del catálogo', async () => {
    const p = await abrir({
      ...usuarios,
      [`${COMENTARIOS}/c1`]: { created_at: ahora + 1, sender_id: 1, comment: `${XSS}\nsegunda línea`, level: 99, level_color: 'red;background:url(x)' },
      [`${COMENTARIOS}/c2`]: { created_at: ahora + 2, sender_id: 2, comment_type: 'GIFT', gift_id: 5, gift_quantity: 3 },
      [`${COMENTARIOS}/c3`]: { created_at: ahora + 3, sender_id: 2, special: 'level_up', level: 12, level_color: '#123' },
      [`${COMENTARIOS}/c4`]: { created_at: ahora + 4, sender_id: 3, special: 'level_up', level: 12, comment: 'eva subió al nivel 12' },
      [`${COMENTARIOS}/c5`]: { created_at: ahora + 5, sender_id: 3, comment: 'hola' },
      [`${COMENTARIOS}/c6`]: { created_at: ahora + 6, sender_id: 9, comment_type: 'JOINED' },
      [`${COMENTARIOS}/c7`]: { created_at: ahora + 7, sender_id: 7, comment: 'soy yo' },
      [`${COMENTARIOS}/c8`]: { created_at: ahora + 8, sender_id: 2, comment_type: 'GIFT', gift_id: 6 },
    });
    // c6, the JOINED entry, is the only one of the eight that gets no line.
    await expect.poll(() => lineas(p)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c7', 'c8']);
    // Eva's stored level is 10 and her profile says 12, so this waits until a profile answer has
    // reached the badges before everything is read at once.
    await expect.poll(() => p.locator('[data-doc=c5] .lc-insignia-nivel').textContent()).toBe('12');

    // All the values are read in a single call, so they describe the same moment. `innerText` is
    // used for the comment because it follows the styles: the line break only shows if
    // `white-space` keeps it.
    const vista = await p.evaluate((xss) => {
      const linea = (d: string) => document.querySelector(`[data-doc="${d}"]`) as HTMLElement;
      const c1 = linea('c1');
      return {
        xss: (window as any).__xss ?? null,
        imgX: document.querySelectorAll('img[src="x"]').length,
        nombre: c1.querySelector('.lc-nombre')!.textContent === xss,
        comentario: (c1.querySelector('.lc-comentario') as HTMLElement).innerText,
        espacios: getComputedStyle(c1.querySelector('.lc-comentario')!).whiteSpace,
        fotoInsegura: c1.querySelectorAll('img').length,
        insigniaC1: c1.querySelector('.lc-insignia-nivel')?.textContent ?? null,
        fotoLuis: (linea('c2').querySelector('.lc-foto') as HTMLImageElement)?.src ?? null,
        regalo: linea('c2').querySelector('.lc-cuerpo')!.textContent,
        insigniaLuis: linea('c2').querySelector('.lc-insignia-nivel')!.textContent,
        vipLuis: linea('c2').querySelector('.lc-insignia-vip')?.getAttribute('title') ?? null,
        colorNivel: linea('c3').querySelector('.lc-insignia')!.getAttribute('style'),
        nivelEva: linea('c4').textContent,
        propio: linea('c7').querySelector('.lc-propio')?.textContent ?? null,
        responderPropio: linea('c7').querySelectorAll('.lc-responder').length,
        responderEva: linea('c5').querySelector('.lc-responder')?.getAttribute('aria-label') ?? null,
        leon: linea('c8').querySelector('.lc-cuerpo')!.textContent,
      };
    }, XSS);
    // textContent joins the pieces without spaces. For c2 that is level 30, VIP 3, the name, the
    // gift and its total: 3 roses at 10 coins give 30. León has no quantity and costs 0, so
    // neither an "x" nor a total appears. In c1 the comment's own level 99 is ignored in favour of
    // the user's 2, and in c3 the colour #123 reads back as rgb(17, 34, 51).
    expect(vista).toEqual({
      xss: null,
      imgX: 0,
      nombre: true,
      comentario: `${XSS}\nsegunda línea`,
      espacios: 'pre-wrap',
      fotoInsegura: 0,
      insigniaC1: '2',
      fotoLuis: 'https://cdn.prueba/luis.png',
      regalo: '30💗3Luis envió Rosa x3🪙 30',
      insigniaLuis: '30',
      vipLuis: 'Club VIP nivel 3',
      colorNivel: expect.stringContaining('rgb(17, 34, 51)'),
      nivelEva: '12 @eva subió al nivel 12 🎉',
      propio: 'Tú',
      responderPropio: 0,
      responderEva: 'Responder a eva',
      leon: '30💗3Luis envió León 🎁',
    });
    // The old animated gift of the first list plays no big video; a new one does.
    expect(await p.locator('.lc-regalo-grande').count()).toBe(0);
    // It is the same gift as c8, but it arrives after the first list, and only that makes it play.
    await poner(p, 'c9', { created_at: ahora + 9, sender_id: 2, comment_type: 'GIFT', gift_id: 6 });
    await expect.poll(() => p.locator('.lc-regalo-grande-texto').textContent()).toBe('Luis envió León');
    expect(await p.locator('.lc-regalo-grande video').getAttribute('src')).toBe(`${doble.origen}/videos/leon.mp4`);
  });

  it('60 líneas de los 120 guardados, siempre abajo salvo si se sube a leer', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    // Ids are padded to three digits to match the numbering. With 130 comments and 60 lines shown,
    // the screen holds m070 to m129, because 130 - 60 = 70.
    for (let i = 0; i < 130; i++) docs[`${COMENTARIOS}/m${String(i).padStart(3, '0')}`] = { created_at: ahora + i, sender_id: 3, comment: `mensaje ${i}` };
    const p = await abrir({ ...usuarios, ...docs });
    await expect.poll(async () => (await lineas(p)).length).toBe(60);
    expect((await lineas(p))[0]).toBe('m070');
    // Pixels left below the visible part. Under 2 counts as the bottom, since scroll positions can
    // be fractional while the heights are rounded.
    const distancia = () => p.locator('.lc-lista').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(distancia).toBeLessThan(2);

    await p.locator('.lc-lista').evaluate((el) => el.scrollTo({ top: 0 }));
    // Gives the page time to notice the scroll before the next comment arrives; otherwise it could
    // still believe the reader is at the bottom.
    await p.waitForTimeout(100);
    await poner(p, 'n1', { created_at: ahora + 500, sender_id: 3, comment: 'nuevo' });
    await expect.poll(async () => (await lineas(p)).at(-1)).toBe('n1');
    expect(await p.locator('.lc-lista').evaluate((el) => el.scrollTop)).toBe(0);

    await p.locator('.lc-lista').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await p.waitForTimeout(100);
    // Three lines tall, so following it takes a real scroll: staying at the old bottom would leave
    // a distance well above 2.
    await poner(p, 'n2', { created_at: ahora + 501, sender_id: 3, comment: 'otro\nmás\nlargo' });
    await expect.poll(async () => (await lineas(p)).at(-1)).toBe('n2');
    await expect.poll(distancia).toBeLessThan(2);

    // Ending the live replaces the list with the empty text and locks the input, even though the
    // comments are still in the database.
    await p.evaluate(() => (window as any).__activo(false));
    await expect.poll(() => p.locator('.lc-vacio').textContent()).toBe('Los mensajes y regalos aparecerán aquí cuando salgas en vivo.');
    expect(await p.locator('.lc-escribir input').isDisabled()).toBe(true);
  });

  it('escribir, responder y los textos de fallo del envío', async () => {
    // Each send takes the next answer: accepted, refused with a reason, and then a reply without
    // any status. Once the queue is empty, sends are accepted.
    let respuestas = [sobre(null), fallo('CHAT_MUTED: Te silenciaron.'), respuestaJson({ data: {} })];
    doble.responder('legacy/misc/sendChatMessage', () => respuestas.shift() ?? sobre(null));
    // The cuts at 80 (shown) and 140 (sent) fall on an emoji: neither keeps half of it.
    const largo = `${'a'.repeat(79)}😀${'b'.repeat(58)}😀c`;
    const p = await abrir({ ...usuarios, [`${COMENTARIOS}/c1`]: { created_at: ahora, sender_id: 3, comment: largo } });
    const entrada = p.locator('.lc-escribir input');
    await p.getByRole('button', { name: 'Responder a eva' }).click();
    await expect.poll(() => entrada.inputValue()).toBe('@eva ');
    // An emoji takes two UTF-16 units, here positions 79 and 80. A cut at 80 would keep only its
    // first half, so the shown text stops after the 79 letters.
    expect(await p.locator('.lc-respondiendo-texto').textContent()).toBe(`↩ Respondiendo a @eva: ${'a'.repeat(79)}`);
    await entrada.pressSequentially('desde aquí');
    await p.getByRole('button', { name: 'Enviar' }).click();
    const [envio] = await doble.esperarPeticiones('legacy/misc/sendChatMessage');
    // The sent text keeps the first emoji and drops the second: 79 + 2 + 58 = 139 units, and the
    // next emoji would straddle the cut at 140.
    expect(envio.json).toEqual({ room_id: '7', comment: '@eva desde aquí', reply_to_id: 'c1', reply_to_user: 'eva', reply_to_text: `${'a'.repeat(79)}😀${'b'.repeat(58)}` });
    expect(await entrada.inputValue()).toBe('');

    // Replying and then deleting the mention sends a plain message.
    await p.getByRole('button', { name: 'Responder a eva' }).click();
    await entrada.fill('sin mención');
    await entrada.press('Enter');
    await doble.esperarPeticiones('legacy/misc/sendChatMessage', 2);
    // The comparison covers the full body, so it also proves that none of the three reply fields
    // was sent.
    expect(doble.peticiones('legacy/misc/sendChatMessage')[1].json).toEqual({ room_id: '7', comment: 'sin mención' });
    // The code before the colon is removed and only the readable part of the refusal is shown.
    await expect.poll(() => p.locator('.lc-aviso').textContent()).toBe('Te silenciaron.');

    // That is 201 units, since the emoji counts as two. The field ends up with 199: the emoji goes
    // as a whole instead of being split.
    await entrada.fill('x'.repeat(199) + '😀');
    expect(await entrada.inputValue()).toBe('x'.repeat(199));
    await entrada.press('Enter');
    // An answer without a status counts as a failure, and as it brings no reason the general text
    // is shown.
    await expect.poll(() => p.locator('.lc-aviso').textContent()).toBe('No se pudo enviar el mensaje.');
  });
});

describe('ficha del usuario', () => {
  it('perfil, seguir, silenciar, reportar, bloquear y responder', async () => {
    for (const r of ['user/followUser', 'misc/muteChatUser', 'misc/unmuteChatUser', 'misc/reportUser', 'user/blockUser']) doble.responder(`legacy/${r}`, sobre(null));
    doble.responder('legacy/user/unFollowUser', fallo(''));
    const p = await abrir({ ...usuarios, [`${COMENTARIOS}/c1`]: { created_at: ahora, sender_id: 2, comment: 'hola' } });
    await p.locator('[data-doc=c1] .lc-nombre').click();
    const ficha = p.getByRole('dialog', { name: 'Ficha de luis' });
    // The number is written the Spanish way, with a point for thousands. The profile answer brings
    // no count of likes, so that one falls back to 0.
    await expect.poll(() => ficha.locator('.fu-cuentas').textContent()).toBe('1.234 seguidores5 siguiendo0 me gusta');
    expect(await ficha.locator('.fu-nivel').textContent()).toBe('Nivel 30');
    expect(await ficha.locator('.fu-bio').evaluate((e) => (e as HTMLElement).innerText)).toBe('hola\nmundo');
    expect(await ficha.locator('.fu-inicial').textContent()).toBe('L');

    // Exact names are needed because Playwright otherwise matches any part of a name, ignoring
    // case.
    const boton = (n: string) => ficha.getByRole('button', { name: n, exact: true });
    const aviso = () => ficha.locator('.fu-aviso').textContent();
    await boton('＋ Seguir').click();
    await expect.poll(aviso).toBe('¡Ahora le sigues!');
    // The double refuses the unfollow, so the card gives its general failure notice.
    await boton('✓ Siguiendo').click();
    await expect.poll(aviso).toBe('No se pudo hacer.');
    await boton('🔇 Silenciar 10 min').click();
    await expect.poll(aviso).toBe('Silenciado 10 minutos en tu chat.');
    expect(doble.peticiones('legacy/misc/muteChatUser')[0].json).toEqual({ room_id: '7', user_id: 2, minutes: 10 });
    await boton('🔊 Quitar silencio').click();
    await expect.poll(aviso).toBe('Ya puede volver a escribir.');

    await boton('🚩 Reportar').click();
    expect(await ficha.getByRole('radio').count()).toBe(3);
    // No reason is chosen yet, so the card only asks for one. The later check that the first
    // recorded report already says 'Insultos' proves that nothing was sent here.
    await boton('Enviar reporte').click();
    await expect.poll(aviso).toBe('Elige un motivo.');
    await ficha.getByLabel('Insultos').check();
    // 600 letters and two spaces go in, and the report must carry exactly 500 letters.
    await ficha.locator('textarea').fill(`${'q'.repeat(600)}  `);
    await boton('Enviar reporte').click();
    await expect.poll(aviso).toBe('Reporte enviado. Gracias.');
    expect(doble.peticiones('legacy/misc/reportUser')[0].json).toEqual({ user_id: 2, reason: 'Insultos', description: 'q'.repeat(500) });

    // The handler has to be in place before the click, because the confirmation stops the page
    // until it is answered. Dismissing it must leave the user unblocked.
    p.once('dialog', (d) => void d.dismiss());
    await boton('⛔ Bloquear').click();
    // A request that should not happen cannot be waited for, so the test allows a fixed moment and
    // then checks that there is none and that the notice is still the old one.
    await p.waitForTimeout(200);
    expect(doble.peticiones('legacy/user/blockUser')).toHaveLength(0);
    expect(await aviso()).toBe('Reporte enviado. Gracias.');
    p.once('dialog', (d) => {
      expect(d.message()).toBe('¿Bloquear a luis? No podrá ver tus lives ni escribirte.');
      void d.accept();
    });
    await boton('⛔ Bloquear').click();
    await expect.poll(aviso).toBe('Bloqueado.');
    expect(await boton('Desbloquear').count()).toBe(1);
    // Blocking also puts the follow button back to '＋ Seguir', although the unfollow tried earlier
    // was refused.
    expect(await boton('＋ Seguir').count()).toBe(1);

    // Replying closes the card and starts a mention in the chat input with the username, 'luis',
    // not the full name 'Luis'.
    await boton('↩ Responder').click();
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await p.locator('.lc-escribir input').inputValue()).toBe('@luis ');
  });

  it('sin perfil: «usuario» y el id, cuentas en 0 y los motivos de siempre', async () => {
    // Replaces the settings answer from beforeEach. It has to happen before the page opens and
    // asks for them. Without a catalogue the card falls back to its own six reasons instead of the
    // three served ones.
    doble.responder('legacy/settings/fetchSettings', fallo('no'));
    // User 44 has no stored document and the profile request fails too, so the name is built from
    // the id: 'usuario44'.
    const p = await abrir({ [`${COMENTARIOS}/c1`]: { created_at: ahora, sender_id: 44, comment: 'hola' } });
    await p.locator('[data-doc=c1] .lc-nombre').click();
    const ficha = p.getByRole('dialog', { name: 'Ficha de usuario44' });
    await expect.poll(() => ficha.locator('.fu-cuentas').textContent()).toBe('0 seguidores0 siguiendo0 me gusta');
    await ficha.getByRole('button', { name: '🚩 Reportar' }).click();
    expect(await ficha.getByRole('radio').count()).toBe(6);
    // Clicks near the corner of the backdrop, because its middle, the default point, could fall on
    // the card itself.
    await p.locator('.fu-fondo').click({ position: { x: 5, y: 5 } });
    expect(await p.getByRole('dialog').count()).toBe(0);
  });
});
