// The OBS-direct screen pieces in Chromium: the dialog against the service double and the fake
// OBS server (on OBS's own port), the password kept through a stand-in of the bridge's channel,
// the status bar, and the local view on a fake camera named like OBS's virtual camera.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { fallo, iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal, type LocalInterceptado } from '../doble-servicio/local';
import { iniciarServidorObs, type ServidorObs } from '../doble-obs/servidor-obs';

/**
 * The calls into the page pass this same path, so they reach one module instance there. That is
 * how a later evaluate can read the registro counts of an earlier mount, or close the client that
 * mount used.
 */
const MODULO = `/@fs${fileURLToPath(new URL('./obs-directo-prueba.ts', import.meta.url))}`;
const CLAVE_OBS = 'clave-del-ws';
const WHIP = 'https://whip.orvels.test/w/42';
const TOKEN = 'tok-secreto-9f3a';

let doble: DobleServicio;
let obs: ServidorObs;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;
let local: LocalInterceptado;

declare global {
  // __claves lists each password handed to the bridge, in order; __guardada is the one the store
  // holds now. Keeping both lets a test tell one save from two saves of the same value.
  interface Window {
    __claves: string[];
    __guardada: string;
  }
}

beforeAll(async () => {
  // The service double starts first because the page environment depends on it twice: its origin
  // goes into process.env before the environment opens, and its Chromium arguments are passed to
  // the launch.
  doble = await iniciarDobleServicio();
  obs = await iniciarServidorObs({ clave: CLAVE_OBS });
  process.env.VITE_ORVELS_API_POR_DEFECTO = doble.origen;
  entorno = await abrirEntornoPaginas(doble.argsChromium());
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed,
  // and the original error is not buried under one about undefined.
  await entorno?.cerrar();
  await obs?.cerrar();
  await doble?.cerrar();
});

/** A page with the bridge's password channel stood in for; `guardada` is what the store holds. */
async function abrir(opciones: { guardada?: string; plana?: string; camaraObs?: boolean } = {}): Promise<void> {
  // Closing the previous context drops its page and its localStorage, so a password or session
  // left by one test can't reach the next.
  await contexto?.close();
  // The clipboard permissions let the copy test read back what the button wrote.
  const abierta = await entorno.nuevaPagina({ viewport: { width: 700, height: 1100 }, permissions: ['camera', 'clipboard-read', 'clipboard-write'] });
  contexto = abierta.contexto;
  pagina = abierta.pagina;
  // The interception is set before the module is imported, so requests made from its first render
  // on are recorded too.
  local = await interceptarLocal(contexto);
  await pagina.evaluate(
    ({ guardada, plana, camaraObs }) => {
      // These globals and storage entries are written before the import at the end of the
      // function, so the code under test finds them from the moment it loads.
      window.__claves = [];
      window.__guardada = guardada ?? '';
      if (plana) localStorage.setItem('orvel.obs.ws', plana);
      localStorage.setItem('ovs.sesion', JSON.stringify({ token: 'sesion-1', user: { id: 42, username: 'ana' } }));
      (window as any).orvelDesktop = {
        obs: {
          leerClave: async () => window.__guardada,
          // Saving updates the store as well as the list, so a dialog mounted later in the same
          // page reads back the password that an earlier one saved.
          guardarClave: async (c: string) => {
            window.__claves.push(c);
            window.__guardada = c;
            return true;
          },
        },
      };
      if (camaraObs) {
        // Chromium's fake camera under the name OBS gives its virtual camera.
        const enumerar = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
        // Only video inputs are replaced, and they keep their real deviceId, so asking for that id
        // still opens Chromium's fake camera. A plain object is built because the label of a real
        // MediaDeviceInfo is read-only.
        navigator.mediaDevices.enumerateDevices = async () =>
          (await enumerar()).map((d) =>
            d.kind === 'videoinput' ? ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: 'OBS Virtual Camera', toJSON: () => ({}) } as MediaDeviceInfo) : d,
          );
      }
    },
    opciones,
  );
  await pagina.evaluate((m) => window.__importar(m), MODULO);
}

const montarDialogo = (o: { activo?: boolean; enVivo?: boolean } = {}) =>
  pagina.evaluate(async ({ m, o }) => (await window.__importar(m)).montarDialogo(o), { m: MODULO, o });
const dialogo = () => pagina.getByRole('dialog', { name: 'OBS directo' });
const linea = () => pagina.locator('[data-linea-obs]');
/**
 * Joins the two fields of each log request into one string. Used with toContain on the array, a
 * test must give the whole entry, not a fragment of it.
 */
const lineasRegistro = () => local.peticiones('orvel/registro').map((p) => `${p.json.ruta} ${p.json.linea}`);

// Both doubles live for the whole file, so what a test changes in them is put back here. Without
// the last line, the 702 answer scripted by the failure test would still be set for the tests
// after it.
beforeEach(() => {
  doble.olvidar();
  doble.responder('studio/obs', sobre({ whip_url: WHIP, bearer_token: TOKEN }));
  // OBS starts on a service other than Orvels, so that the first link has something to change.
  obs.servicio = { streamServiceType: 'rtmp_common', streamServiceSettings: { server: 'auto' } };
  obs.camaraVirtual = false;
  obs.guion('SetStreamServiceSettings', null);
});

describe('DialogoObsDirecto', () => {
  it('muestra la URL y la clave enmascarada, copia, enlaza OBS y lo deja apuntando a Orvels', async () => {
    await abrir();
    await montarDialogo();
    await expect.poll(() => pagina.locator('[data-valor-obs="url"]').textContent()).toBe(WHIP);
    // One request with an empty body: showing the key must not carry the renovar flag, which asks
    // for a new one.
    expect(doble.peticiones('studio/obs').map((p) => p.json)).toEqual([{}]);
    const clave = pagina.locator('[data-valor-obs="clave"]');
    // The visible tail is the last four characters of the token. The run of bullets is the same
    // one the next test expects for the token 'abc', so it does not follow the token's length.
    expect(await clave.textContent()).toBe('••••••••••••9f3a');
    await dialogo().getByRole('button', { name: 'Ver' }).click();
    expect(await clave.textContent()).toBe(TOKEN);
    await dialogo().getByRole('button', { name: 'Ocultar' }).click();
    // There is one copy button for the URL and one for the key; nth counts from zero, so nth(1) is
    // the key's, as the clipboard check confirms.
    const copiar = dialogo().getByRole('button', { name: 'Copiar' });
    await copiar.nth(1).click();
    await expect.poll(() => pagina.evaluate(() => navigator.clipboard.readText())).toBe(TOKEN);
    expect(await dialogo().getByRole('button', { name: '✓ Copiado' }).count()).toBe(1);
    // The copied mark goes away by itself after a while. expect.poll gives up after one second by
    // default, hence the longer limit.
    await expect.poll(() => dialogo().getByRole('button', { name: '✓ Copiado' }).count(), { timeout: 4000 }).toBe(0);
    await expect.poll(lineasRegistro).toContain('obs/clave 0 ok mostrada');

    await dialogo().getByPlaceholder('Contraseña del servidor WebSocket de OBS').fill(CLAVE_OBS);
    await dialogo().getByRole('button', { name: 'Enlazar OBS' }).click();
    await expect.poll(() => linea().textContent()).toBe('✓ Conectado con OBS 31.0.2. OBS quedó configurado para Orvels (WHIP).');
    expect(await linea().getAttribute('class')).toBe('ovs-obs-ok');
    // Compares the whole object, so a setting left over from the earlier rtmp_common service would
    // fail here too.
    expect(obs.servicio).toEqual({ streamServiceType: 'whip_custom', streamServiceSettings: { server: WHIP, bearer_token: TOKEN } });
    expect(obs.camaraVirtual).toBe(true);
    expect(await pagina.evaluate(() => window.__claves)).toEqual([CLAVE_OBS]);
    // The password stays out of the page's storage and the log.
    expect(await pagina.evaluate(() => JSON.stringify(localStorage))).not.toContain(CLAVE_OBS);
    expect(local.peticiones().map((p) => p.texto).join('\n')).not.toContain(CLAVE_OBS);

    // Linking again finds OBS already pointing at the same URL and token, so the text changes and
    // no second write is sent: the count of one covers both clicks.
    await dialogo().getByRole('button', { name: 'Enlazar OBS' }).click();
    await expect.poll(() => linea().textContent()).toBe('✓ Conectado con OBS 31.0.2. OBS ya apunta a Orvels.');
    expect(obs.pedidos.filter((p) => p.requestType === 'SetStreamServiceSettings')).toHaveLength(1);

    await dialogo().getByRole('button', { name: 'Listo' }).click();
    expect(await pagina.evaluate(async (m) => (await window.__importar(m)).registro.cierres, MODULO)).toBe(1);
    // Opened again with OBS linked: its line says so in the linked colour, the field has the kept password.
    await montarDialogo();
    // The connection belongs to the client, not to the dialog, so it outlives the unmount and the
    // new dialog starts out linked. The text is shorter than before because this mount has not
    // configured anything.
    expect(await linea().textContent()).toBe('✓ Conectado con OBS 31.0.2');
    expect(await linea().getAttribute('class')).toBe('ovs-obs-ok');
    await expect.poll(() => dialogo().getByPlaceholder('Contraseña del servidor WebSocket de OBS').inputValue()).toBe(CLAVE_OBS);
    // Closing the dialog does not close the client, so the test ends the connection itself.
    await pagina.evaluate(async (m) => (await window.__importar(m)).clienteObs.cerrar(), MODULO);
  });

  it('textos de cada fallo: contraseña, configuración de OBS, clave del servicio', async () => {
    // Must be set before mounting, since the dialog asks for the key as soon as it appears.
    doble.responder('studio/obs', fallo('OBS_SIN_PERMISO: Tu cuenta no puede usar OBS directo.'));
    await abrir();
    await montarDialogo();
    await expect.poll(() => dialogo().getByRole('alert').textContent()).toBe('OBS_SIN_PERMISO: Tu cuenta no puede usar OBS directo.');
    await expect.poll(lineasRegistro).toContain('obs/clave 0 FALLO mostrada');

    const campo = dialogo().getByPlaceholder('Contraseña del servidor WebSocket de OBS');
    await campo.fill('equivocada');
    await dialogo().getByRole('button', { name: 'Enlazar OBS' }).click();
    // The service's refusal of the key does not block linking: the password is still tried against
    // OBS and gets its own message.
    await expect.poll(() => linea().textContent()).toBe('La contraseña de OBS no es correcta.');
    expect(await linea().getAttribute('class')).toBe('ovs-obs-aviso');

    // "Cambiar clave": no to the question asks nothing; yes asks for a new key.
    doble.responder('studio/obs', sobre({ whip_url: WHIP, bearer_token: 'abc' }));
    // The handler has to be registered before the click that opens the question, because
    // Playwright dismisses a dialog nobody listens for. Using once keeps the refusal from also
    // answering the second click.
    pagina.once('dialog', (d) => void d.dismiss());
    await dialogo().getByRole('button', { name: 'Cambiar clave' }).click();
    pagina.once('dialog', (d) => void d.accept());
    await dialogo().getByRole('button', { name: 'Cambiar clave' }).click();
    await expect.poll(() => pagina.locator('[data-valor-obs="clave"]').textContent()).toBe('••••••••••••abc');
    // Two clicks but a single renovar request: the empty body comes from the mount, and the
    // dismissed question sent nothing.
    expect(doble.peticiones('studio/obs').map((p) => p.json)).toEqual([{}, { renovar: true }]);
    await expect.poll(lineasRegistro).toContain('obs/clave 0 ok renovada');

    // The password is right this time and only the settings call is refused, so the line must
    // report both the connection and OBS's own comment on the failure.
    obs.guion('SetStreamServiceSettings', { codigo: 702, comentario: 'El servicio WHIP no está disponible' });
    await campo.fill(CLAVE_OBS);
    await dialogo().getByRole('button', { name: 'Enlazar OBS' }).click();
    await expect
      .poll(() => linea().textContent())
      .toBe('✓ Conectado con OBS 31.0.2. No se pudo configurar OBS solo: El servicio WHIP no está disponible. Pega la URL y la clave a mano.');
    await pagina.evaluate(async (m) => (await window.__importar(m)).clienteObs.cerrar(), MODULO);
  });

  it('en vivo no deja cambiar de modo ni de clave; fuera de vivo el interruptor llama a onActivo', async () => {
    await abrir();
    await montarDialogo({ activo: true, enVivo: true });
    const casilla = dialogo().getByRole('checkbox');
    expect([await casilla.isChecked(), await casilla.isDisabled()]).toEqual([true, true]);
    expect(await dialogo().getByText('Estás en vivo: para cambiar de modo, primero termina el live.').count()).toBe(1);
    expect(await dialogo().getByRole('button', { name: 'Cambiar clave' }).isDisabled()).toBe(true);
    // Mounting again replaces the live dialog with one that is off and not live. The log below
    // holds just [true], so the live dialog never called onActivo.
    await montarDialogo({ activo: false });
    await dialogo().getByRole('checkbox').click();
    expect(await pagina.evaluate(async (m) => (await window.__importar(m)).registro.activos, MODULO)).toEqual([true]);
    // A click outside the dialog closes it.
    await pagina.mouse.click(5, 5);
    expect(await dialogo().count()).toBe(0);
  });

  it('la copia plana de una versión vieja se lee una vez, queda protegida y se borra', async () => {
    await abrir({ plana: 'vieja-plana' });
    await montarDialogo();
    await expect.poll(() => dialogo().getByPlaceholder('Contraseña del servidor WebSocket de OBS').inputValue()).toBe('vieja-plana');
    // The old copy reached the bridge exactly once and its storage key is gone, so a later opening
    // has only the protected one to read.
    expect(await pagina.evaluate(() => [window.__claves, localStorage.getItem('orvel.obs.ws')])).toEqual([['vieja-plana'], null]);
  });
});

describe('EstadoObs y VistaLocalObs', () => {
  it('la barra muestra la fase con su color, su ayuda y la línea de datos', async () => {
    await abrir();
    // The signal is connected and has video, yet the phase is the interrupted one because frames
    // stopped 8,500 ms ago, shown as a whole 8 s. The level of 0.0005 reads as silence. Both times
    // are taken inside the page, so they come from the same clock.
    await pagina.evaluate(
      async (m) =>
        (await window.__importar(m)).montarEstado({
          vivo: true,
          espera: -1,
          senal: { conectado: true, video: true, audio: true, cps: 0, kbps: 12, ancho: 1080, alto: 1920, nivel: 0.0005, sinCuadrosDesde: Date.now() - 8_500 },
          salida: { conectado: true, transmitiendo: true, reconectando: false, saltados: 0, total: 0, error: '', version: '31.0.2' },
          fin: null,
          error: '',
          ahora: Date.now(),
        }),
      MODULO,
    );
    const barra = pagina.getByRole('status');
    expect(await barra.getAttribute('data-fase')).toBe('interrumpida');
    expect(await barra.innerText()).toBe(
      'SEÑAL INTERRUMPIDA · 8 s\nNo llegan cuadros de OBS. Si vuelve antes de 1 minuto, el live sigue; si no, el servidor lo cierra.\nOBS 31.0.2: transmitiendo · Servidor: 1080x1920 0 cps · 12 kbps · audio en silencio',
    );
    // Computed styles give colours in rgb() form, so the expected value is written that way
    // whatever notation the stylesheet uses.
    expect(await barra.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(220, 38, 38)');
  });

  it.each([
    ['con la cámara virtual de OBS', true, 'ok', '🖥 Vista local de OBS'],
    ['sin ella', false, 'no', '🖥 Vista local: enciende «Iniciar cámara virtual» en OBS'],
  ])('vista local %s', async (_, camaraObs, estado, texto) => {
    await abrir({ camaraObs });
    await pagina.evaluate(async (m) => (await window.__importar(m)).montarVista(), MODULO);
    const vista = pagina.locator('.ovs-vista-local');
    await expect.poll(() => vista.getAttribute('data-estado')).toBe(estado);
    expect(await vista.innerText()).toBe(texto);
    expect(await vista.getAttribute('title')).toBe('Lo que muestra OBS en esta PC (cámara virtual de OBS). No es la señal que recibe la gente.');
    if (camaraObs) {
      // A width above zero means the video element has received the camera's picture, which the
      // data-estado attribute alone would not prove.
      await expect.poll(() => vista.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await pagina.evaluate(async (m) => (await window.__importar(m)).desmontar(), MODULO);
    }
  });
});

it('el medidor de sonido de la página da la fuerza del sonido recibido y se suelta', async () => {
  await abrir();
  const r = await pagina.evaluate(async () => {
    const { medirSonidoPagina } = await window.__importar('/src/motor-estudio/publicador/vigia-obs.ts');
    const ctx = new AudioContext();
    const tono = ctx.createOscillator();
    const destino = ctx.createMediaStreamDestination();
    tono.connect(destino);
    tono.start();
    const medidor = medirSonidoPagina(destino.stream.getAudioTracks()[0]);
    let nivel = 0;
    // Sound takes a moment to reach the meter, so this polls up to 50 times, 40 ms apart, about
    // two seconds in all, and stops at the first reading that isn't zero. If none comes, the 0
    // returned fails the lower bound.
    for (let i = 0; i < 50 && nivel === 0; i++) {
      await new Promise((ok) => setTimeout(ok, 40));
      nivel = medidor.nivel();
    }
    medidor.parar();
    await ctx.close();
    return nivel;
  });
  // A steady tone arrives as a steady level well above the status bar's silence threshold.
  expect(r).toBeGreaterThan(0.2);
  // An oscillator's default output is a sine of amplitude 1, whose root mean square is about
  // 0.707. The upper bound lets that through but would reject a peak reading of 1.
  expect(r).toBeLessThan(0.75);
});
