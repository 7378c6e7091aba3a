/*
 * Drives `ControlLive` through starts, cancels, endings, OBS-direct mode and co-host moves, and
 * checks the state, labels and texts it leaves. Most tests use scripted doubles: a press is left
 * pending, the test settles the publisher's `arranque`, and then the press is awaited. Time inside
 * the controller comes from `reloj`, which moves only when a test advances it, while `tic` uses
 * real timers to let promise chains run. The doubles and the controller are shared variables
 * rebuilt before each test. The last group puts the real `Publicador` under the controller and
 * uses vitest's fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { comoPista, fabricaSalas, PistaFalsa, type SalaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import { RelojManual } from '../../base/reloj';
import { coemisionInicial, type CreadorCoemision, type EstadoCoemision } from '../../menu-live/coemision/coemision';
import { CALIDADES, Publicador, type Resultado } from '../../motor-estudio/publicador/publicador';
import { ESTADO_OBS_INICIAL, type ClienteObsPantalla, type CompositorPantalla, type EstadoClienteObs, type PublicadorPantalla, type SenalObs } from '../estudio/motores';
import { ControlLive, enCoemision, errorParaObs, etiquetaLive, obsNoPudo, textoPill, TEXTOS_LIVE, } from './vivo';

/** A promise the test settles. */
function abierta<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what makes the `!` assertions hold.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => ((resolver = ok), (rechazar = mal)));
  return { promesa, resolver, rechazar };
}

/**
 * Lets pending promise chains advance over several timer turns without moving `reloj`. It needs
 * the real `setTimeout`: under vitest's fake timers it would hang until someone advanced them.
 */
const tic = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The publisher as a script: every start waits for the test; a cancel answers as the real one. */
class PublicadorGuion implements PublicadorPantalla {
  enVivo = false;
  /**
   * The script never sets this to true by itself. Tests set it by hand when the controller must
   * see a publisher that is still connecting.
   */
  conectando = false;
  salaAjena: string | null = null;
  onDirecto: ((si: boolean) => void) | null = null;
  onReconectando: ((si: boolean) => void) | null = null;
  onCortado: (() => void) | null = null;
  llamadas: string[] = [];
  arranque: ReturnType<typeof abierta<Resultado>> | null = null;
  movidas: { url: string; token: string; host: string }[] = [];
  resultadoMover: Resultado = { ok: true };
  resultadoVolver: Resultado = { ok: true };
  alEspera: ((s: number) => void) | null = null;
  alPista: ((p: MediaStreamTrack | null) => void) | null = null;
  alSenal: ((s: SenalObs) => void) | null = null;
  args: unknown[] = [];

  private arrancar(nombre: string, args: unknown[]): Promise<Resultado> {
    this.llamadas.push(nombre);
    this.args = args;
    this.arranque = abierta<Resultado>();
    // The flags change inside the returned chain, so they are already up to date when the
    // controller resumes after its await.
    return this.arranque.promesa.then((r) => {
      this.conectando = false;
      this.enVivo = r.ok;
      return r;
    });
  }
  empezar(...args: unknown[]): Promise<Resultado> {
    return this.arrancar('empezar', args);
  }
  /**
   * Keeps the three callbacks so a test can play the publisher's reports (track, seconds waited,
   * signal) at any moment; `args` holds just the room and the title.
   */
  empezarObs(sala: string, titulo: string, alPista: (p: MediaStreamTrack | null) => void, alEspera: (s: number) => void, alSenal: (s: SenalObs) => void): Promise<Resultado> {
    this.alPista = alPista;
    this.alEspera = alEspera;
    this.alSenal = alSenal;
    return this.arrancar('empezarObs', [sala, titulo]);
  }
  async terminar(): Promise<void> {
    this.llamadas.push('terminar');
    // A start that has not gone live is answered as a failure with the cancel text, and the chain
    // in `arrancar` then clears the flags. Once live, the call falls through and simply goes off
    // air.
    if (this.arranque && (this.conectando || !this.enVivo)) {
      this.arranque.resolver({ ok: false, error: TEXTOS_LIVE.cancelado });
      this.arranque = null;
      return;
    }
    this.enVivo = false;
  }
  async moverA(url: string, token: string, host: string): Promise<Resultado> {
    this.movidas.push({ url, token, host });
    // Changes on success only, because the controller compares `salaAjena` with the host to decide
    // whether a move is still due.
    if (this.resultadoMover.ok) this.salaAjena = host;
    return this.resultadoMover;
  }
  async volver(): Promise<Resultado> {
    this.llamadas.push('volver');
    if (this.resultadoVolver.ok) this.salaAjena = null;
    return this.resultadoVolver;
  }
  async reemplazarAudio(): Promise<void> {}
}

class ObsGuion implements ClienteObsPantalla {
  estado: EstadoClienteObs = { ...ESTADO_OBS_INICIAL };
  onEstado: ((e: EstadoClienteObs) => void) | null = null;
  llamadas: string[] = [];
  fallarEmpezar: Error | null = null;
  /**
   * What `pedir` answers, whatever is asked. A test replaces it to say whether OBS is still
   * sending after the stop order.
   */
  estadoEmision: Record<string, unknown> = { outputActive: false };
  async conectar(): Promise<boolean> {
    return true;
  }
  async empezar(): Promise<Record<string, unknown>> {
    this.llamadas.push('StartStream');
    if (this.fallarEmpezar) throw this.fallarEmpezar;
    return {};
  }
  async terminar(): Promise<Record<string, unknown>> {
    this.llamadas.push('StopStream');
    return {};
  }
  async pedir(tipo: string): Promise<Record<string, unknown>> {
    this.llamadas.push(tipo);
    return this.estadoEmision;
  }
}

/**
 * An empty object is enough: the controller passes the stream on to the publisher without reading
 * it.
 */
const salida = {} as MediaStream;
const motor = { salida: () => salida, pistaDirecta: () => null } as unknown as CompositorPantalla;

let reloj: RelojManual;
let pub: PublicadorGuion;
let obs: ObsGuion;
let entradas: Record<string, { url: string; token: string }>;
let api: { ruta: string; cuerpo: unknown }[];
let respuestaToken: unknown;
let refrescos: number;
let control: ControlLive;

beforeEach(() => {
  // A round starting time keeps expected values readable: 700 ms later the clock says 1_000_700.
  reloj = new RelojManual(1_000_000);
  pub = new PublicadorGuion();
  obs = new ObsGuion();
  entradas = {};
  api = [];
  // By default the service grants no access, so a co-host move needs another source unless the
  // test changes this.
  respuestaToken = { status: false };
  refrescos = 0;
  control = new ControlLive({
    sala: '42',
    motor,
    publicador: pub,
    obs,
    reloj,
    // Reads `respuestaToken` when called, not when built, so a test can change the answer after
    // the controller exists.
    llamarApi: async (ruta, cuerpo) => {
      api.push({ ruta, cuerpo });
      return respuestaToken as never;
    },
    coemision: {
      activa: (e) => !!e && e.fase === 'ACTIVA' && e.creadores.length >= 2,
      tomarEntrada: (host) => {
        const e = entradas[host] ?? null;
        // An entry is handed out once, as the `AyudasCoemision` contract says; a second request
        // for the same host gets null.
        delete entradas[host];
        return e;
      },
      refrescar: () => refrescos++,
    },
  });
  // Without a quality the studio start returns before it reaches the publisher, and `pub.arranque`
  // would stay null.
  control.calidad = CALIDADES[0]!;
});

const etiqueta = () => etiquetaLive(control.estado);

describe('salir en vivo desde el estudio', () => {
  it('empieza: «Conectando…», luego «Terminar live» con la hora de inicio; el título y la calidad van al publicador', async () => {
    control.ponerAviso('aviso viejo');
    control.titulo = '';
    // Not awaited here: the press resolves only after the start settles. Its synchronous part
    // already reaches the publisher, so the state and `args` can be checked at once.
    const pulsado = control.alternarLive();
    expect(control.estado).toMatchObject({ ocupado: true, aviso: '' });
    expect(etiqueta()).toBe('Conectando… (tocar para cancelar)');
    expect(pub.args.slice(0, 4)).toEqual(['42', '', salida, CALIDADES[0]]);
    // The clock moves while connecting, which shows that `inicio` is taken when the start succeeds
    // (1_000_700) and not at the press (1_000_000).
    reloj.avanzar(700);
    pub.arranque!.resolver({ ok: true });
    await pulsado;
    expect(control.estado).toMatchObject({ ocupado: false, inicio: 1_000_700 });
    expect(etiqueta()).toBe('Terminar live');
  });

  it('un error del publicador vuelve a «Salir en vivo» con su texto', async () => {
    const pulsado = control.alternarLive();
    pub.arranque!.resolver({ ok: false, error: 'No se pudo conectar con el servidor de video. Inténtalo de nuevo.' });
    await pulsado;
    expect(control.estado).toMatchObject({ ocupado: false, inicio: null, aviso: 'No se pudo conectar con el servidor de video. Inténtalo de nuevo.' });
    expect(etiqueta()).toBe('Salir en vivo');
  });

  it('tocar mientras conecta cancela una sola vez; más toques no hacen nada; queda «Live cancelado.»', async () => {
    const pulsado = control.alternarLive();
    pub.conectando = true;
    const cancelar = control.alternarLive();
    // This press comes before anything is awaited, so the phase is still 'empezando' and the
    // cancel flag turns it away. Without that flag `terminar` would be recorded twice.
    void control.alternarLive();
    await cancelar;
    await pulsado;
    expect(pub.llamadas).toEqual(['empezar', 'terminar']);
    expect(control.estado).toMatchObject({ ocupado: false, inicio: null, aviso: TEXTOS_LIVE.cancelado });
    expect(etiqueta()).toBe('Salir en vivo');
  });

  it('terminar: toques durante el final no vuelven a entrar; queda «Salir en vivo» sin aviso', async () => {
    const pulsado = control.alternarLive();
    pub.arranque!.resolver({ ok: true });
    await pulsado;
    let soltar!: () => void;
    // Replaces the scripted end with one that hangs until `soltar`, to keep the controller in its
    // 'terminando' phase while more presses arrive.
    pub.terminar = async () => {
      pub.llamadas.push('terminar');
      await new Promise<void>((r) => (soltar = r));
      pub.enVivo = false;
    };
    const fin = control.alternarLive();
    // The label depends on `ocupado` and `obsEspera`, not on the phase, so an ending shows the
    // same text as a connecting start.
    expect(etiqueta()).toBe('Conectando… (tocar para cancelar)');
    // Can be awaited before `soltar` because a press during the ending returns immediately.
    await control.alternarLive();
    soltar();
    await fin;
    expect(pub.llamadas).toEqual(['empezar', 'terminar']);
    expect(control.estado).toMatchObject({ inicio: null, ocupado: false, aviso: '' });
  });

  it('un corte sin toque deja el aviso del modo', async () => {
    const pulsado = control.alternarLive();
    pub.arranque!.resolver({ ok: true });
    await pulsado;
    pub.onCortado!();
    expect(control.estado).toMatchObject({ inicio: null, aviso: TEXTOS_LIVE.cortado, obsFin: null });
    control.ponerModoObs(true);
    // Clears the first cut's text, so the next check proves that the second cut wrote its own.
    control.ponerAviso('');
    pub.onCortado!();
    expect(control.estado).toMatchObject({ aviso: TEXTOS_LIVE.cortadoObs, obsFin: reloj.ahora() });
  });

  it('el publicador cuenta directo y reconexión', () => {
    pub.onDirecto!(true);
    pub.onReconectando!(true);
    expect(control.estado).toMatchObject({ directo: true, reconectando: true });
  });

  // The two cases take different paths: a live is ended by a new press, while a connecting start
  // is cancelled and the first press, kept in `enCurso`, is then awaited.
  it.each([
    ['en vivo', true],
    ['conectando', false],
  ])('antes de cerrar sesión, %s: el live se termina y la espera dura hasta que el botón queda libre', async (_caso, abrir) => {
    const pulsado = control.alternarLive();
    if (abrir) {
      pub.arranque!.resolver({ ok: true });
      await pulsado;
    } else pub.conectando = true;
    await control.terminarParaSalir();
    expect(pub.llamadas).toEqual(['empezar', 'terminar']);
    expect([pub.enVivo, control.estado.ocupado, control.estado.inicio]).toEqual([false, false, null]);
    // A second call finds nothing on and nothing in progress, so it must not call `terminar`
    // again.
    await control.terminarParaSalir();
    expect(pub.llamadas).toEqual(['empezar', 'terminar']);
  });

  it('al irse la pantalla, un live en marcha o conectando se termina', async () => {
    void control.alternarLive();
    pub.conectando = true;
    // Closing calls the publisher's `terminar` directly instead of going through the button, and
    // detaches the callbacks, so a late cut report has nowhere to arrive.
    await control.cerrar();
    expect(pub.llamadas).toEqual(['empezar', 'terminar']);
    expect(pub.onCortado).toBeNull();
  });
});

describe('OBS directo', () => {
  // Runs after the outer setup, so it acts on the fresh controller of each test.
  beforeEach(() => control.ponerModoObs(true));

  it('sin OBS vinculado: ninguna orden a OBS, el aviso de espera, la cuenta de segundos y el live al llegar la imagen', async () => {
    const pulsado = control.alternarLive();
    await tic();
    expect(obs.llamadas).toEqual([]);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.esperandoObs);
    // The waiting text is not an error: `errorParaObs` leaves out notices that start with
    // 'Esperando'.
    expect(errorParaObs(control.estado)).toBe('');
    pub.alEspera!(12);
    expect(etiqueta()).toBe('Esperando OBS… 12 s (tocar para cancelar)');
    // -2 means the picture arrived and the live is opening. Being negative, it switches the label
    // from the seconds count back to 'Conectando…'.
    pub.alEspera!(-2);
    expect(etiqueta()).toBe('Conectando… (tocar para cancelar)');
    pub.alEspera!(-1);
    pub.arranque!.resolver({ ok: true });
    await pulsado;
    expect(control.estado).toMatchObject({ inicio: reloj.ahora(), aviso: '' });
  });

  it('OBS se niega a empezar: su aviso reemplaza al de espera y la espera sigue', async () => {
    obs.estado = { ...obs.estado, conectado: true };
    obs.fallarEmpezar = new Error('OBS no respondió a tiempo.');
    const pulsado = control.alternarLive();
    await tic();
    expect(obs.llamadas).toEqual(['StartStream']);
    expect(control.estado.aviso).toBe(obsNoPudo('OBS no respondió a tiempo.'));
    // A refused order does not abort the start: the creator can still press the button in OBS, so
    // the publisher begins waiting anyway.
    expect(pub.llamadas).toEqual(['empezarObs']);
    pub.arranque!.resolver({ ok: false, error: 'No llegó la imagen de OBS en 5 minutos.' });
    await pulsado;
    expect(errorParaObs(control.estado)).toBe('No llegó la imagen de OBS en 5 minutos.');
  });

  it('un arranque que falla sin responder deja un aviso de fallo, no el de espera, y el botón libre', async () => {
    // Throws instead of answering `ok: false`. `arrancar` must turn that into a failure, or the
    // waiting notice would remain on screen.
    pub.empezarObs = async () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    await control.alternarLive();
    expect(control.estado).toMatchObject({ ocupado: false, inicio: null, aviso: TEXTOS_LIVE.falloArranque });
    expect(etiqueta()).toBe('Salir en vivo');
  });

  it('15 s después de la orden, si OBS no transmite y el publicador sigue esperando, lo dice', async () => {
    obs.estado = { ...obs.estado, conectado: true };
    void control.alternarLive();
    // The 15 s timer is created only after OBS accepts the order, so the chain has to run before
    // the clock is advanced.
    await tic();
    // The timer checks this flag when it fires; if it were false, the notice would not change.
    pub.conectando = true;
    // Stops one millisecond short of the 15_000 limit, so the next advance of 1 ms pins the exact
    // moment.
    reloj.avanzar(14_999);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.esperandoObs);
    reloj.avanzar(1);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.obsNoEmpezo);
  });

  it('cancelar mientras espera la imagen no le pide a OBS que pare', async () => {
    obs.estado = { ...obs.estado, conectado: true };
    const pulsado = control.alternarLive();
    await tic();
    pub.conectando = true;
    await control.alternarLive();
    await pulsado;
    // Cancelling goes to the publisher alone: no 'StopStream' follows the 'StartStream' already
    // sent.
    expect(obs.llamadas).toEqual(['StartStream']);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.cancelado);
  });

  it('terminar: para OBS, espera de 500 en 500 ms (10 como mucho), termina, y a los 2500 ms lo para otra vez si sigue', async () => {
    // OBS is already sending, so the start gives it no order. The flag never turns false here,
    // which forces the ending through all ten waits.
    obs.estado = { ...obs.estado, conectado: true, transmitiendo: true };
    const pulsado = control.alternarLive();
    await tic();
    pub.arranque!.resolver({ ok: true });
    await pulsado;
    obs.llamadas = [];
    // Gives the state a track, so finding `obsPista` null afterwards proves the ending cleared it.
    pub.alPista!({} as MediaStreamTrack);
    const fin = control.alternarLive();
    // Each turn lets the controller reach its next wait and then releases it. Ten waits of 500 ms
    // make 5000 ms, and the publisher must not be ended before they are over.
    for (let i = 0; i < 10; i++) {
      await tic();
      expect(pub.llamadas).not.toContain('terminar');
      reloj.avanzar(500);
    }
    await tic();
    expect(pub.llamadas.at(-1)).toBe('terminar');
    expect(control.estado).toMatchObject({ inicio: null, obsPista: null, obsSenal: null, obsFin: reloj.ahora() });
    // `outputActive` is false, yet a reconnecting output is enough for a second stop. The answer
    // is set before the 2500 ms pass because it is read after that wait.
    obs.estadoEmision = { outputActive: false, outputReconnecting: true };
    reloj.avanzar(2500);
    await fin;
    expect(obs.llamadas).toEqual(['StopStream', 'GetStreamStatus', 'StopStream']);
  });

  it('la píldora: señal interrumpida con los segundos, reconectando, en vivo', () => {
    const base = { inicio: 1000, modoObs: true, obsSenal: null, reconectando: false };
    // 9_600 − 2_000 is 7_600 ms, or 7.6 s, which rounds to 8.
    expect(textoPill({ ...base, obsSenal: { sinCuadrosDesde: 2000 } as SenalObs }, 9_600)).toBe('⚠ Señal de OBS interrumpida · 8 s');
    expect(textoPill({ ...base, reconectando: true }, 9_600)).toBe('⚠ Reconectando… (tu imagen puede verse congelada)');
    // Outside OBS mode the missing-frames mark is ignored; 66_000 − 1_000 is 65 s, shown as 1:05.
    expect(textoPill({ ...base, modoObs: false, obsSenal: { sinCuadrosDesde: 2000 } as SenalObs }, 66_000)).toBe('● EN VIVO · 1:05');
    expect(textoPill({ ...base, inicio: null }, 9_600)).toBe('Sin transmitir');
    // The time given is 100 ms before the start, and the negative difference is held at zero.
    expect(textoPill(base, 900)).toBe('● EN VIVO · 0:00');
  });
});

describe('coemisión', () => {
  const creador = (user_id: string, nombre = ''): CreadorCoemision => ({ user_id, nombre, foto: null, mic: true, cam: true, mic_por_anfitrion: false, cam_por_anfitrion: false });
  // By default this describes an active co-host session hosted by '7' in which the controller's
  // own room, '42', takes part: the conditions for a move. Each test overrides the part it
  // studies.
  const estado = (extra: Partial<EstadoCoemision> = {}): EstadoCoemision => ({
    ...coemisionInicial,
    fase: 'ACTIVA',
    host_user_id: '7',
    creadores: [creador('7', 'Bea'), creador('42', 'Ana')],
    ...extra,
  });

  // Co-host decisions are ignored unless the publisher is live, so move tests start here.
  async function enVivo(): Promise<void> {
    const pulsado = control.alternarLive();
    pub.arranque!.resolver({ ok: true });
    await pulsado;
  }

  // The rows follow the order in which `accesoDe` looks for access: the state's own room, the
  // invitation's entry, then the service. Each `hacer` is a function so that it fills `entradas`
  // or `respuestaToken` inside the test, after the setup has reset them.
  it.each([
    // An accepted invitation's entry is there too, and stays untaken.
    ['la sala del estado', () => ((entradas['7'] = { url: 'wss://b', token: 'de-invitacion' }), estado({ sala: { url: 'wss://a', token: 'del-estado' } })), 'del-estado', true],
    ['la entrada de una invitación aceptada', () => ((entradas['7'] = { url: 'wss://b', token: 'de-invitacion' }), estado()), 'de-invitacion', false],
    ['un token pedido al servicio', () => ((respuestaToken = { status: true, data: { url: 'wss://c', token: 'del-servicio' } }), estado()), 'del-servicio', false],
  ])('con %s se muda a la sala del anfitrión y lo nombra; al acabar vuelve', async (_caso, hacer, token, entradaIntacta) => {
    await enVivo();
    const dado = hacer();
    const inicial = entradas['7'];
    control.alCoemision(dado);
    await tic();
    expect(pub.movidas).toEqual([expect.objectContaining({ token, host: '7' })]);
    expect(control.estado.aviso).toBe(enCoemision('Bea'));
    expect(refrescos).toBe(1);
    // The same object is still there, so access that came in the state does not use up the
    // one-time invitation entry.
    if (entradaIntacta) expect(entradas['7']).toBe(inicial);
    if (token === 'del-servicio') expect(api).toEqual([{ ruta: 'misc/livekitToken', cuerpo: { room_id: '7', role: 'cohost' } }]);
    // An ended session yields no host to join while `salaAjena` is still '7', and that combination
    // sends the publisher back to its own room.
    control.alCoemision(estado({ fase: 'TERMINADA' }));
    await tic();
    expect(pub.llamadas.at(-1)).toBe('volver');
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.coemisionFin);
  });

  it('sin entrada no se muda y lo dice; con el siguiente estado lo intenta otra vez', async () => {
    await enVivo();
    control.alCoemision(estado());
    await tic();
    expect(pub.movidas).toEqual([]);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.sinEntrada);
    respuestaToken = { status: true, data: { url: 'wss://c', token: 't' } };
    // The failed attempt left `salaAjena` null and released the moving flag, so an equal state
    // from the poller is enough to try again.
    control.alCoemision(estado());
    await tic();
    expect(pub.movidas).toHaveLength(1);
  });

  it('con OBS directo no se muda; sin live, ni siendo el anfitrión, ni fuera de los creadores tampoco', async () => {
    // Arrives before the live starts: the state is stored, but no move is decided.
    control.alCoemision(estado({ sala: { url: 'wss://a', token: 't' } }));
    await enVivo();
    // Here the host is the creator's own room; in the next state '42' is not among the creators.
    // Both have access data, so a missing entry cannot be what stops the move.
    control.alCoemision(estado({ host_user_id: '42', sala: { url: 'wss://a', token: 't' } }));
    control.alCoemision(estado({ creadores: [creador('7'), creador('9')], sala: { url: 'wss://a', token: 't' } }));
    await tic();
    expect(pub.movidas).toEqual([]);
    control.ponerModoObs(true);
    // A valid host this time: OBS mode alone blocks the move, and the creator is told why.
    control.alCoemision(estado({ sala: { url: 'wss://a', token: 't' } }));
    await tic();
    expect(pub.movidas).toEqual([]);
    expect(control.estado.aviso).toBe(TEXTOS_LIVE.coemisionObs);
  });
});

// The cancel lives between the screen and the publisher: here both are the real ones, with the
// service scripted and fake rooms.
describe('cancelar con el publicador de verdad', () => {
  // Runs while the group is being collected, before its tests. It keeps an existing `window` and
  // otherwise supplies a bare event target.
  (globalThis as { window?: unknown }).window ??= new EventTarget();
  beforeEach(() => {
    // `Date` is faked together with the timers, so the frame counts in `obsEntra` advance with the
    // simulated time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  /** OBS's picture arrives in a room: frames that decode, 30 a second. */
  function obsEntra(s: SalaFalsa): void {
    const receptor = s.suscribir(s.publicarRemota('42', 'video'), comoPista(new PistaFalsa('video', 'obs')));
    const desde = Date.now();
    // Recomputed on each request from the elapsed time: after 500 ms it reports 15 decoded frames,
    // after 1000 ms it reports 30.
    receptor.estadisticas = () => [{ id: 'in', type: 'inbound-rtp', kind: 'video', framesDecoded: Math.round(((Date.now() - desde) / 1000) * 30) }];
  }

  it.each([
    ['OBS directo', 'mientras se pide el token de vista', true, 'token'],
    ['OBS directo', 'mientras carga el cliente de salas', true, 'sala'],
    ['el estudio', 'mientras se pide el token', false, 'token'],
  ])('con %s, un toque %s cancela: nada abre aunque llegue la imagen, y queda «Salir en vivo» con «Live cancelado.»', async (_modo, _paso, modoObs, paso) => {
    const salas = fabricaSalas();
    const pedidas: string[] = [];
    // Holds the start at the step named by `paso`, so the cancelling press lands exactly in that
    // gap.
    const retenido = abierta<void>();
    const real = new Publicador({
      llamarApi: async (ruta, cuerpo) => {
        const rol = (cuerpo as { role?: string } | undefined)?.role;
        // The role becomes part of the recorded name, so a request without a role can be told
        // apart from one that has it.
        pedidas.push(rol ? `${ruta}:${rol}` : ruta);
        if (ruta !== 'misc/livekitToken') return { status: true, message: '', data: null };
        // Holds the first token request only. The current request is already in `pedidas`, so a
        // count of 1 means this is the first.
        if (paso === 'token' && pedidas.filter((p) => p.startsWith(ruta)).length === 1) await retenido.promesa;
        return { status: true, message: '', data: { url: 'ws://127.0.0.1:9', token: 't' } };
      },
      anotarRuta: () => {},
      leerSesion: () => null,
      enlazarBaseDatos: async () => true,
      baseDatos: () => crearBaseDatosMemoria(),
      crearSala: async (o) => {
        if (paso === 'sala') await retenido.promesa;
        return salas.crear(o);
      },
      medirSonido: () => ({ nivel: () => 0, parar: () => {} }),
    });
    const c = new ControlLive({ sala: '42', motor, publicador: real, obs, reloj, llamarApi: async () => ({ status: false }) as never, coemision: { activa: () => false, tomarEntrada: () => null, refrescar: () => {} } });
    c.calidad = CALIDADES[0]!;
    c.ponerModoObs(modoObs);
    const pulsado = c.alternarLive();
    // Advancing by zero runs the pending promise steps, which brings the start to the held point
    // before the second press.
    await vi.advanceTimersByTimeAsync(0);
    await c.alternarLive();
    // Released after the cancel: the late answer is what could carry a start on to a live if the
    // cancel were forgotten.
    retenido.resolver();
    await vi.advanceTimersByTimeAsync(1000);
    // Feeds a decoding picture to whatever rooms were created, and then gives it three seconds, so
    // a start still waiting for an image would have its chance to open.
    for (const s of salas.salas) obsEntra(s);
    await vi.advanceTimersByTimeAsync(3000);
    await pulsado;
    // Besides being off air, OBS mode must have made no token request without a role, while the
    // studio made exactly the one that was held.
    expect([real.enVivo, real.conectando, pedidas.filter((p) => p === 'misc/livekitToken')]).toEqual([false, false, modoObs ? [] : ['misc/livekitToken']]);
    expect(c.estado).toMatchObject({ ocupado: false, inicio: null, aviso: TEXTOS_LIVE.cancelado });
    expect(etiquetaLive(c.estado)).toBe('Salir en vivo');
  });
});
