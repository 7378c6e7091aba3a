// @vitest-environment happy-dom
// The scoreboard, the gift arrow and what the main screen holds for them, rendered under a
// controlled clock, with the fake room's data messages.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, where an ordinary const would not exist yet, so the stub
 * functions are created in vi.hoisted. The modules imported below then load with this stub in
 * place of the real api module.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import { SalaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import type { DatoFlecha, EstadoBatalla } from '../../menu-live/coemision/batalla';
import { normalizarCoemision, type EstadoCoemision } from '../../menu-live/coemision/coemision';
import { escucharDatosSala } from '../../menu-live/coemision/datos-sala';
import type { SalaVideo } from '../../motor-estudio/publicador/sala';
import { suscribirDatos, useBatallaEstudio, type BatallaEstudio } from './batalla-estudio';
import { FlechaRegalo } from './flecha-regalo';
import { CuadroRemoto } from './cuadro-remoto';
import { MarcadorBatalla, TopBatalla } from './marcador-batalla';
import { batallaMuestra } from '../../../../../test/pantalla-estudio/batalla-muestra';

// React reads this global flag to learn that updates are wrapped in act; without it, act warns
// that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const AHORA = 1_700_000_000_000;
let raiz: Root | null = null;
let caja: HTMLElement;

beforeEach(() => {
  // The clock stands still at AHORA before the first render, so end times written as AHORA plus an
  // offset give exact readings until a test advances it.
  vi.useFakeTimers({ now: AHORA });
  caja = document.createElement('div');
  document.body.appendChild(caja);
  raiz = createRoot(caja);
});

afterEach(() => {
  // The tree is unmounted while the clock is still fake, so that effect cleanups cancel their
  // timers on the same clock that started them. Real timers come back after that.
  act(() => raiz?.unmount());
  caja.remove();
  vi.useRealTimers();
});

const poner = (el: React.ReactNode) => act(() => raiz!.render(el));
/**
 * Advancing inside act flushes the renders that the fired timers ask for. The void drops the
 * return value, so act treats the callback as synchronous.
 */
const pasar = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Null means that no element matches, which keeps a missing element apart from one with empty
 * text.
 */
const texto = (sel: string) => caja.querySelector(sel)?.textContent ?? null;

/**
 * Side A holds 1200 of 1500 points. The end is 32 s away, two seconds before double points begin
 * at 30 s, so a test can step across that limit.
 */
const batalla = (o: Partial<EstadoBatalla> = {}) =>
  batallaMuestra(AHORA, {
    equipos: [
      { lado: 'A', creadores: ['1'], puntos: 1200 },
      { lado: 'B', creadores: ['2'], puntos: 300 },
    ],
    endsAt: AHORA + 32_000,
    ...o,
  });

describe('MarcadorBatalla', () => {
  it('sin estado no hay nada; con él las cifras, el reparto, el reloj que corre solo y la marca x2 a los 30 s', () => {
    poner(<MarcadorBatalla m={null} />);
    expect(caja.innerHTML).toBe('');
    poner(<MarcadorBatalla m={batalla()} />);
    expect(caja.querySelector('[aria-label="Marcador de la batalla"]')).not.toBeNull();
    // The left figure is formatted here with the same toLocaleString call as in the component,
    // because the thousands separator depends on the locale of the machine.
    expect([...caja.querySelectorAll('.mb-cifra')].map((e) => e.textContent)).toEqual([(1200).toLocaleString(), '300']);
    // 1200 / 1500 is 80 %, inside the 8–92 limits of the bar, so the share appears unclamped.
    expect((caja.querySelector('.mb-barra-izq') as HTMLElement).style.width).toBe('80%');
    expect(texto('.mb-reloj')).toBe('00:32');
    // Nothing is rendered again from here on: the clock moves because the scoreboard repaints
    // itself while it has a battle.
    pasar(1000);
    expect(texto('.mb-reloj')).toBe('00:31');
    expect(caja.querySelector('.mb-x2')).toBeNull();
    pasar(1000);
    // The x2 mark is a child of the clock element, so its text follows the digits without a space.
    expect(texto('.mb-reloj')).toBe('00:30x2');
    expect(caja.querySelector('.mb-reloj.is-x2')).not.toBeNull();
  });

  it('un golpe agranda ese total 600 ms; el humo tapa el total pero no la barra', () => {
    // The hit and the smoke are both on side B, so the left total serves as the control for each
    // of them.
    poner(<MarcadorBatalla m={batalla({ golpe: { lado: 'B', delta: 5, t: AHORA }, humo: { B: true } })} />);
    const der = () => caja.querySelector('.mb-total-der .mb-cifra')!;
    expect(der().classList.contains('is-golpe')).toBe(true);
    expect(caja.querySelector('.mb-total-izq .is-golpe')).toBeNull();
    pasar(500);
    expect(der().classList.contains('is-golpe')).toBe(true);
    // The class goes away with a repaint, not at the instant the 600 ms are over. The check is
    // therefore made at 750 ms, which leaves the repaint some time to come.
    pasar(250);
    expect(der().classList.contains('is-golpe')).toBe(false);
    expect(caja.querySelector('.mb-total-der [aria-label="Puntaje oculto por una Bomba de humo"]')).not.toBeNull();
    expect(caja.querySelector('.mb-total-izq .mb-humo')).toBeNull();
    // The mask is laid over the figure and does not replace it: the 300 is still in the document
    // under the smoke.
    expect(der().textContent).toBe('300');
  });

  // The rows give the honour lap's end as an offset: 65 s reads 01:05 and 5 s reads 00:05, while a
  // null end shows the fixed 180 s as 03:00. The MVP mark directly follows the digits, and an
  // empty name leaves it out.
  it.each([
    ['empate', { empate: true, mvp: null, vueltaHasta: AHORA + 65_000 }, 'EMPATE', '🏁 Vuelta de honor 01:05'],
    ['K.O. con MVP', { empate: false, mvp: { userId: 'x', nombre: 'Vero', foto: null, puntos: 9 }, vueltaHasta: AHORA + 5_000 }, 'K.O.', '🏁 Vuelta de honor 00:05MVP Vero'],
    ['sin fin de vuelta ni nombre de MVP', { empate: false, mvp: { userId: 'x', nombre: '', foto: null, puntos: 9 }, vueltaHasta: null }, 'K.O.', '🏁 Vuelta de honor 03:00'],
  ])('terminada, %s', (_, fin, marca, banner) => {
    // There is no winning side in these rows, yet two of them read K.O.: the end mark depends on
    // the draw flag alone.
    poner(<MarcadorBatalla m={batalla({ fase: 'vuelta', fin: { ganadorLado: null, ...fin } })} />);
    expect(texto('.mb-reloj')).toBe(marca);
    expect(texto('.mb-vuelta')).toBe(banner);
    pasar(1000);
    // One second later the two counting rows have lost a second. The third contains neither string
    // to replace, so its 03:00 has to stay as it was.
    expect(texto('.mb-vuelta')).toBe(banner.replace('01:05', '01:04').replace('00:05', '00:04'));
  });

  it('los tres mejores por lado, con foto o inicial y su puesto; un lado sin apoyos deja su hueco', () => {
    // Side A has four supporters, one more than is shown, and side B has no entry at all, which
    // the scoreboard reads as an empty list.
    const top = {
      A: [
        { userId: '1', nombre: 'vero', foto: null, puntos: 1500 },
        { userId: '2', nombre: '', foto: null, puntos: 20 },
        { userId: '3', nombre: 'Lu', foto: 'https://cdn/lu.png', puntos: 3 },
        { userId: '4', nombre: 'Cuarto', foto: null, puntos: 1 },
      ],
    };
    poner(<MarcadorBatalla m={batalla({ top })} />);
    const izq = [...caja.querySelectorAll('.mb-top-izq .mb-apoyo')];
    expect(izq.map((e) => e.getAttribute('title'))).toEqual(['vero · 1500', ' · 20', 'Lu · 3']);
    // Initial and place are read together: "vero" gives V1, an empty name gives ?2, and the
    // supporter with a picture leaves just the 3.
    expect(izq.map((e) => e.textContent)).toEqual(['V1', '?2', '3']);
    expect(izq[2]!.querySelector('img')!.getAttribute('src')).toBe('https://cdn/lu.png');
    expect(caja.querySelector('.mb-top-der')!.children).toHaveLength(0);
  });
});

describe('fotos de apoyos y de creadores', () => {
  // Both views fall back to the initial of "vero", so one pair of checks fits them. The co-host
  // tile is drawn with its camera off, since that is when it shows a photo or an initial.
  const vistas: [string, (foto: string) => React.ReactNode][] = [
    ['un apoyo del marcador', (foto) => <TopBatalla lado="izq" lista={[{ userId: '1', nombre: 'vero', foto, puntos: 5 }]} />],
    ['un creador de la rejilla', (foto) => <CuadroRemoto pista={null} audio={null} oir apagada nombre="vero" foto={foto} conectado />],
  ];
  it.each(vistas)('%s carga su foto solo de una dirección https; otra muestra la inicial', (_n, vista) => {
    // The first four parse as addresses with a scheme other than https; the last does not parse,
    // which takes the branch where the URL constructor throws.
    for (const mala of ['http://127.0.0.1:47830/orvel/estado', 'javascript:alert(1)', 'file:///C:/Windows/win.ini', 'data:image/png;base64,AAAA', 'no es una dirección']) {
      poner(vista(mala));
      expect(caja.querySelectorAll('img')).toHaveLength(0);
      expect(caja.textContent).toContain('V');
    }
    poner(vista('https://cdn/vero.png'));
    expect([...caja.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn/vero.png']);
  });
});

describe('FlechaRegalo', () => {
  const flecha = (o: Partial<DatoFlecha> = {}): DatoFlecha => ({ t: 'flecha', ...o });

  // The rows cover the default for a missing time, the raise to the minimum, the cut to the
  // maximum, and a number sent as a string.
  it.each([
    [undefined, 8000],
    [1000, 3000],
    [60000, 15000],
    ['6000', 6000],
  ])('dur_ms %j: se va a los %s ms', (dur, ms) => {
    const fin = vi.fn();
    poner(<FlechaRegalo f={flecha({ dur_ms: dur })} onFin={fin} />);
    // Stopping one millisecond short and then taking that last step pins the exact end, which a
    // single long advance would not.
    pasar(ms - 1);
    expect(fin).not.toHaveBeenCalled();
    pasar(1);
    expect(fin).toHaveBeenCalledTimes(1);
  });

  it('una segunda flecha cambia el contenido en la misma tira y vuelve a contar desde cero', () => {
    const fin = vi.fn();
    poner(<FlechaRegalo f={flecha({ de: { nombre: 'Ana' }, regalo: { nombre: 'Rosa' }, para: { nombre: 'Leo' } })} onFin={fin} />);
    const tira = caja.querySelector('.fd-flecha');
    expect(tira!.getAttribute('role')).toBe('status');
    expect(texto('.fd-texto')).toBe('Ana envió un Rosa a Leo');
    // The first arrow has used 6000 of its 8000 ms. Had its timer survived the replacement, it
    // would fire 2000 ms later, well within the 7999 ms waited below.
    pasar(6000);
    poner(<FlechaRegalo f={flecha({ texto: 'Otro regalo' })} onFin={fin} />);
    // The strip has to be the same DOM node, which shows that the second arrow updated it in place
    // and did not mount a new one.
    expect(caja.querySelector('.fd-flecha')).toBe(tira);
    expect(texto('.fd-texto')).toBe('Otro regalo');
    pasar(7999);
    expect(fin).not.toHaveBeenCalled();
    pasar(1);
    expect(fin).toHaveBeenCalledTimes(1);
  });

  it('textos como texto e imágenes solo https: lo demás cae en «🎁» y sin foto', () => {
    poner(
      <FlechaRegalo
        f={flecha({ de: { nombre: '<img src=x onerror=alert(1)>', foto: 'http://127.0.0.1:47830/foto' }, regalo: { nombre: 'una <b>rosa</b>', imagen: 'javascript:alert(1)' }, para: { nombre: 'Leo' } })}
        onFin={() => {}}
      />,
    );
    // The tags in both names come out as literal characters, and the img count of zero confirms
    // that none became an element.
    expect(texto('.fd-texto')).toBe('<img src=x onerror=alert(1)> envió una <b>rosa</b> a Leo');
    expect(caja.querySelectorAll('img')).toHaveLength(0);
    expect(texto('.fd-regalo')).toBe('🎁');
    // Without a gift picture in regalo, gift_image takes its place. The sender has a photo but no
    // name, so the text uses its general wording.
    poner(<FlechaRegalo f={flecha({ de: { foto: 'https://cdn/ana.png' }, gift_image: 'https://cdn/rosa.png' })} onFin={() => {}} />);
    expect([...caja.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn/ana.png', 'https://cdn/rosa.png']);
    expect(texto('.fd-texto')).toBe('Alguien envió un regalo');
  });
});

describe('lo que guarda la pantalla principal', () => {
  // Room messages arrive as bytes, so each object is sent as UTF-8 encoded JSON.
  const enc = (o: object) => new TextEncoder().encode(JSON.stringify(o));
  const ESTADO = { t: 'estado', estado: 'ACTIVA', equipos: [{ lado: 'A', creadores: ['1'], puntos: 4 }, { lado: 'B', creadores: ['2'], puntos: 0 }] };
  // The probe component stores the hook's latest result here on each render, so it is read after
  // an act has let the render happen.
  let visto: BatallaEstudio;
  function Sonda({ co }: { co: EstadoCoemision | null }) {
    visto = useBatallaEstudio(co);
    return null;
  }
  // The room is put on window before the event goes out, so a listener that looks there finds the
  // new one. Going without a room is announced by a different event.
  const cambiarSala = (sala: SalaFalsa | null) =>
    act(() => {
      window.__ovsSala = sala as unknown as SalaVideo | null;
      window.dispatchEvent(new CustomEvent(sala ? 'ovs:sala' : 'ovs:vivo'));
    });
  const activa = (fase = 'ACTIVA') => normalizarCoemision({ fase, host_user_id: '1', creadores: [{ user_id: '1' }, { user_id: '2' }] }, '1');

  // The room lives on the shared window, so it is cleared here to keep one test's room from
  // reaching the next.
  afterEach(() => {
    window.__ovsSala = null;
  });

  it('un escucha por sala: al cambiar de sala se muda; los datos de la vieja ya no cuentan; sin sala no hay batalla y la flecha queda', async () => {
    const a = new SalaFalsa([]);
    const b = new SalaFalsa([]);
    window.__ovsSala = a as unknown as SalaVideo;
    poner(<Sonda co={activa()} />);
    // The listener is attached asynchronously; this empty async act lets the pending promises
    // settle before the listeners are counted.
    await act(async () => {});
    expect(a.oyentesDe('datos')).toBe(1);
    act(() => a.recibirDatos(enc(ESTADO)));
    expect(visto.batalla?.equipos[0].puntos).toBe(4);
    act(() => a.recibirDatos(enc({ t: 'flecha', texto: 'hola' }), undefined, 'global'));
    expect(visto.flecha).toMatchObject({ texto: 'hola' });

    cambiarSala(b);
    await act(async () => {});
    expect([a.oyentesDe('datos'), b.oyentesDe('datos')]).toEqual([0, 1]);
    // The old room reports 99 points after the move, and the total must remain at the 4 it had
    // before.
    act(() => a.recibirDatos(enc({ ...ESTADO, equipos: [{ lado: 'A', puntos: 99 }, { lado: 'B' }] })));
    expect(visto.batalla?.equipos[0].puntos).toBe(4);
    // The new room's listener starts from none: points before its first state change nothing.
    act(() => b.recibirDatos(enc({ t: 'puntos', lado: 'A', delta: 1 })));
    expect(visto.batalla?.equipos[0].puntos).toBe(4);
    act(() => b.recibirDatos(enc({ ...ESTADO, equipos: [{ lado: 'A', puntos: 7 }, { lado: 'B' }] })));
    expect(visto.batalla?.equipos[0].puntos).toBe(7);

    cambiarSala(null);
    expect(visto.batalla).toBeNull();
    expect(visto.flecha).toMatchObject({ texto: 'hola' });
    expect(b.oyentesDe('datos')).toBe(0);
  });

  it('una batalla que solo conoce la coemisión se muestra 0 a 0 hasta el primer estado de la sala, que la reemplaza', async () => {
    const a = new SalaFalsa([]);
    window.__ovsSala = a as unknown as SalaVideo;
    // The service gives its times in seconds, hence the divisions by 1000, while the battle state
    // holds milliseconds: the end must come back as AHORA + 60_000.
    const co = normalizarCoemision(
      { fase: 'BATALLA_ACTIVA', host_user_id: '1', creadores: [{ user_id: '1' }, { user_id: '2' }], batalla: { battle_id: 'b', ends_at: (AHORA + 60_000) / 1000, server_time: AHORA / 1000 } },
      '1',
    );
    poner(<Sonda co={co} />);
    await act(async () => {});
    expect(visto.batalla).toMatchObject({ fase: 'batalla', equipos: [{ puntos: 0 }, { puntos: 0 }], endsAt: AHORA + 60_000 });
    act(() => a.recibirDatos(enc(ESTADO)));
    expect(visto.batalla?.equipos[0].puntos).toBe(4);
    // A later poll in the same phase keeps what the room said.
    poner(<Sonda co={{ ...co }} />);
    expect(visto.batalla?.equipos[0].puntos).toBe(4);
    poner(<Sonda co={null} />);
    expect(visto.batalla).toBeNull();
  });

  it('un escucha quitado antes de terminar de ponerse se quita igual cuando termina', async () => {
    const sala = new SalaFalsa([]);
    // The promise executor runs at once, so soltar is set before its use; the exclamation mark
    // tells TypeScript so. The test thereby decides when attaching may finish.
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    const escuchar: typeof escucharDatosSala = async (...args) => {
      await retenido;
      return escucharDatosSala(...args);
    };
    const alBatalla = vi.fn();
    const quitar = suscribirDatos(sala, alBatalla, () => {}, escuchar);
    // Removal is asked for while attaching is still held back, so there is no listener to detach
    // yet. The request has to be remembered and carried out once the attachment completes.
    quitar();
    soltar();
    await act(async () => {});
    expect(sala.oyentesDe('datos')).toBe(0);
    sala.recibirDatos(enc(ESTADO));
    expect(alBatalla).not.toHaveBeenCalled();
  });
});
