/*
 * Checks, mostly by tables, which addresses are own or sign-in pages, where a requested window or
 * navigation goes, which frames pass the two bridge rules, what is handed to the system and which
 * source a capture gets. Two pieces of module state matter: the local port, set once before the
 * tests, and the chosen capture source, which `elegir` writes and `tomarEleccion` empties. The
 * capture tests take what they choose, so that no choice is left over for the next one.
 */
import { describe, expect, it } from 'vitest';
import { ponerPuerto } from './identidad.js';
import {
  abrirAfuera,
  aperturaDe,
  elegir,
  esLogin,
  esNuestra,
  esPaginaPropia,
  fuenteParaCaptura,
  navegacionPermitida,
  permitido,
  tomarEleccion,
  type MarcoLlamada,
} from './politica.js';

// Needed before the checks run: `esNuestra` takes the local port as its default, and with a port
// of 0 it accepts no address.
ponerPuerto(47830);

describe('direcciones propias y de acceso', () => {
  // The URL parser lower-cases the host, so LOCALHOST passes. An address without a port has an
  // empty `port`, counted as 0, and fails against 47830.
  it.each([
    ['http://localhost:47830/', true],
    ['http://127.0.0.1:47830/panel?x=1#y', true],
    ['http://LOCALHOST:47830/overlay/abc', true],
    ['http://localhost:47831/', false],
    ['https://localhost:47830/', false],
    ['http://localhost/', false],
    ['http://127.0.0.2:47830/', false],
    ['http://localhost.ejemplo.com:47830/', false],
    ['ws://localhost:47830/', false],
    ['no es una dirección', false],
    ['', false],
  ])('esNuestra(%j) → %s', (url, esperado) => {
    expect(esNuestra(url)).toBe(esperado);
  });

  // The suffixes begin with a dot: `ssl.gstatic.com` ends in ".gstatic.com", while
  // `evilgoogle.com` does not end in ".google.com".
  it.each([
    ['https://accounts.google.com/o/oauth2/auth', true],
    ['https://orvels-app.firebaseapp.com/__/auth/handler', true],
    ['https://ssl.gstatic.com/accounts/ui/x.js', true],
    ['https://www.google.com/recaptcha/api2', true],
    ['http://accounts.google.com/', false],
    ['https://google.com.ejemplo.com/', false],
    ['https://evilgoogle.com/', false],
    ['https://ejemplo.com/', false],
  ])('esLogin(%j) → %s', (url, esperado) => {
    expect(esLogin(url)).toBe(esperado);
  });

  it('abrir y navegar: propias y de acceso dentro, lo demás afuera', () => {
    expect(aperturaDe('http://localhost:47830/panel')).toBe('propia');
    expect(aperturaDe('https://accounts.google.com/')).toBe('acceso');
    expect(aperturaDe('https://ejemplo.com/')).toBe('afuera');
    expect(aperturaDe('about:blank')).toBe('afuera');
    expect(navegacionPermitida('https://accounts.google.com/x')).toBe(true);
    expect(navegacionPermitida('http://127.0.0.1:47830/')).toBe(true);
    expect(navegacionPermitida('https://ejemplo.com/')).toBe(false);
  });
});

describe('las dos reglas de quien llama al puente', () => {
  // Passes both rules; the rows below change a few of its fields. `url` and `urlDocumento` vary
  // apart to imitate a page that rewrote its address after loading.
  const estudio: MarcoLlamada = { principal: true, ventanaPrincipal: true, url: 'http://localhost:47830/', urlDocumento: 'http://localhost:47830/' };
  it.each<[string, MarcoLlamada | null, boolean, boolean]>([
    ['la página del estudio', estudio, true, true],
    ['la del estudio por 127.0.0.1', { ...estudio, url: 'http://127.0.0.1:47830/', urlDocumento: 'http://127.0.0.1:47830/' }, true, true],
    ['la del estudio con consulta', { ...estudio, url: 'http://localhost:47830/?a=1', urlDocumento: 'http://localhost:47830/?a=1' }, true, true],
    ['un marco dentro del estudio', { ...estudio, principal: false }, false, true],
    ['el menú aparte', { ...estudio, ventanaPrincipal: false, url: 'http://localhost:47830/panel', urlDocumento: 'http://localhost:47830/panel' }, false, true],
    ['una segunda ventana llevada a "/"', { ...estudio, ventanaPrincipal: false }, false, true],
    ['"/panel" reescrita a "/" con la historia', { ...estudio, urlDocumento: 'http://localhost:47830/panel' }, false, true],
    ['"/" reescrita a otra ruta', { ...estudio, url: 'http://localhost:47830/x' }, false, true],
    ['"/index.html"', { ...estudio, url: 'http://localhost:47830/index.html', urlDocumento: 'http://localhost:47830/index.html' }, false, true],
    ['otro puerto', { ...estudio, url: 'http://localhost:9/', urlDocumento: 'http://localhost:9/' }, false, false],
    ['una página ajena', { ...estudio, url: 'https://ejemplo.com/', urlDocumento: 'https://ejemplo.com/' }, false, false],
    ['sin marco', null, false, false],
  ])('%s: estudio %s, propia %s', (_caso, marco, estudioOk, propiaOk) => {
    expect(permitido(marco)).toBe(estudioOk);
    expect(esPaginaPropia(marco)).toBe(propiaOk);
  });
});

describe('abrirAfuera', () => {
  it.each([
    ['https://ejemplo.com/a b', ['https://ejemplo.com/a%20b']],
    ['http://ejemplo.com/', ['http://ejemplo.com/']],
    ['mailto:hola@orvels.app', ['mailto:hola@orvels.app']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['ms-settings:speech', []],
    ['no es una dirección', []],
  ])('%j → %j', (url, lanzadas) => {
    const vistas: string[][] = [];
    abrirAfuera(url, (comando, args) => vistas.push([comando, ...args]));
    // Just the last argument is compared, because the command and the arguments before it depend
    // on the platform. An empty list means that the launcher was not called.
    expect(vistas.map((v) => v[v.length - 1])).toEqual(lanzadas);
  });

  it('la dirección va como un argumento aparte, nunca por un intérprete', () => {
    const vistas: string[][] = [];
    abrirAfuera('https://ejemplo.com/?q=$(rm -rf ~);x`y`', (comando, args) => vistas.push([comando, ...args]));
    expect(vistas).toHaveLength(1);
    // The parser encodes the spaces of this query and leaves the other signs as they are; they
    // arrive as plain text inside one argument.
    expect(vistas[0]!.at(-1)).toBe('https://ejemplo.com/?q=$(rm%20-rf%20~);x`y`');
  });
});

describe('la fuente de la próxima captura', () => {
  // The window stands first on purpose of the fallback: taking the first entry would give the
  // window, so the code has to look for an id that starts with "screen:".
  const fuentes = [
    { id: 'window:7:0' },
    { id: 'screen:0:0' },
    { id: 'screen:1:0' },
  ];
  it('la elegida sirve una vez; sin elección, la primera pantalla y sin sonido', () => {
    elegir('window:7:0', 1);
    // The 1 passed as `audio` comes back as true. The second take finds null, hence the first
    // screen with the sound off.
    expect(fuenteParaCaptura(fuentes, tomarEleccion())).toEqual({ fuente: { id: 'window:7:0' }, audio: true });
    expect(fuenteParaCaptura(fuentes, tomarEleccion())).toEqual({ fuente: { id: 'screen:0:0' }, audio: false });
  });

  it('una ventana que ya no está da la primera pantalla, con sonido si se pidió; sin pantallas, nada', () => {
    elegir('window:9:0', true);
    const e = tomarEleccion();
    // No source has the id `window:9:0`, so the search falls through to `screen:0:0`, but the
    // sound asked for is kept.
    expect(fuenteParaCaptura(fuentes, e)).toEqual({ fuente: { id: 'screen:0:0' }, audio: true });
    expect(fuenteParaCaptura([{ id: 'window:7:0' }], null)).toBeNull();
  });

  it('un id que no es texto no cambia la elección', () => {
    elegir('screen:1:0', false);
    // The call returns before writing, so both the id and the `audio` of the earlier choice stay.
    elegir(42, true);
    expect(tomarEleccion()).toEqual({ id: 'screen:1:0', audio: false });
  });
});
