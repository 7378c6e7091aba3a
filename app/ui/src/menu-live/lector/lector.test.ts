// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarLector, leerEvento, olvidarMensaje, type EventoLector, type ServiciosLector } from './lector';
import { CANAL_LECTOR, type EstadoLector, type MensajeLector } from './lector-canal';
import { CLAVE_LECTOR, lectorInicial, type ConfigLector } from './lector-config';

/**
 * The fake synthesizer encodes the phrase as the clip and the fake compositor decodes it, so
 * `dichos` shows the exact words that reached playback.
 */
const texto = new TextDecoder();
const bytes = (t: string) => new TextEncoder().encode(t);

// Real turns of the event loop (the broadcast channel delivers on them, not on timers).
const entregar = async () => {
  // `setImmediate` is left out of the faked timers, so these turns really happen and the fake
  // clock does not move while messages are delivered.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * What a test observes: phrases that began to play in the compositor, phrases given to the
 * fallback, API calls and entry notices. A phrase enters `dichos` when its clip starts, so one
 * that is cut halfway is still listed.
 */
interface Escena {
  dichos: string[];
  respaldo: { frase: string; idioma: string }[];
  llamadas: { ruta: string; cuerpo: Record<string, unknown> }[];
  avisos: unknown[];
  detener: () => void;
  /** How long each clip lasts (fake time). */
  duracion: number;
  /**
   * Copied into the engine when it starts, so a service must be replaced before `arrancar`; a
   * later change here has no effect on a running engine.
   */
  servicios: Partial<ServiciosLector>;
}

/**
 * Builds fake services around one recorder. By default there is one installed voice, a bridge, no
 * live and donor level 0, so a test that expects speech normally passes `vivo: true`.
 */
function escena(opc: { voces?: number; puente?: boolean; vivo?: boolean; nivel?: number; fallaVoz?: string } = {}): Escena {
  const e: Escena = { dichos: [], respaldo: [], llamadas: [], avisos: [], detener: () => {}, duracion: 1000, servicios: {} };
  e.servicios = {
    llamar: async (ruta, cuerpo) => {
      e.llamadas.push({ ruta, cuerpo: cuerpo as Record<string, unknown> });
      // Only the level request carries data. The others answer an empty list, which leaves nobody
      // muted, ranked or in the club.
      if (ruta === 'user/fetchUserDetails') return { status: true, message: '', data: { gifter_level: opc.nivel ?? 0, gifter_color: '#ff0000' } };
      return { status: true, message: '', data: [] };
    },
    listar: async () => Array.from({ length: opc.voces ?? 1 }, (_, i) => ({ id: `v${i}`, nombre: `Voz ${i}`, idioma: 'es-MX', genero: 'female' })),
    sintetizar: async (t, voz) => {
      // Fails for the named voice alone, so the engine's second attempt, made with an empty voice
      // id, gets its clip.
      if (opc.fallaVoz && voz.voz === opc.fallaVoz) throw new Error('falla');
      return bytes(t);
    },
    respaldo: async (frase, _voz, idioma) => void e.respaldo.push({ frase, idioma }),
    cancelarRespaldo: () => {},
    hayPuenteVoz: () => opc.puente ?? true,
    motor: () => ({
      reproducirVoz: (clip, _o, ponerParar) =>
        new Promise<void>((listo) => {
          e.dichos.push(texto.decode(clip as Uint8Array));
          // The length is read when a clip starts, so a test may change `e.duracion` after
          // building the scene.
          const h = setTimeout(listo, e.duracion);
          // Stopping settles the promise early, as `reproducirVoz` must; otherwise the engine
          // would wait on a cut clip and never reach the next item.
          ponerParar?.(() => {
            clearTimeout(h);
            listo();
          });
        }),
    }),
    reproducirWav: async () => {},
    enVivoAhora: () => opc.vivo ?? false,
  };
  return e;
}

/**
 * The merge is shallow: a test that gives `entradas` or `reglas` replaces that whole value. The
 * engine reads the stored configuration again for each event, so a save in the middle of a test
 * counts from the next event on.
 */
function guardar(c: Partial<ConfigLector>) {
  localStorage.setItem(CLAVE_LECTOR, JSON.stringify({ ...lectorInicial(), activo: true, ...c }));
}

const vivo = (v: boolean) => window.dispatchEvent(new CustomEvent('ovs:vivo', { detail: { vivo: v, inicio: v ? Date.now() : null } }));
/**
 * The author id is derived from the name, so two texts from "Ana" share one author in the rate
 * rules, while "Ana" and "Bea" count apart.
 */
const txt = (id: string, usuario: string, t: string, usuarioId: string | null = `u-${usuario}`): EventoLector => ({ id, clase: 'texto', usuarioId, usuario, texto: t });

let parar: (() => void) | null = null;

/**
 * Advancing by 0 ms lets the promise of the voice list settle, so the engine already knows whether
 * it has voices before the first event.
 */
async function arrancar(e: Escena) {
  parar = iniciarLector('77', (a) => e.avisos.push(...a), e.servicios);
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets every queued reading finish. */
const correr = (ms = 20_000) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // `Date` is faked together with the timers because the rate, hold and cache windows compare
  // `Date.now()`; both must move in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
});

afterEach(() => {
  // Stops the engine while the fake clock is still installed, so its poll and listeners do not
  // reach into the next test.
  parar?.();
  parar = null;
  vi.useRealTimers();
});

describe('lector: qué se lee y cómo', () => {
  // Each row gives settings, events and the phrases expected. In the long row, 200 characters trim
  // to 199, the cut at 150 ends on a space, and 149 plus "…" remain. In the emoji row the 20th
  // code unit is the first half of a pair, so the cut steps back to the 19 letters.
  it.each<[string, Partial<ConfigLector>, EventoLector[], string[]]>([
    ['un texto con el nombre', {}, [txt('1', 'Ana', 'hola')], ['Ana dice: hola']],
    ['sin anunciar el nombre', { anunciarNombre: false }, [txt('1', 'Ana', 'hola')], ['hola']],
    ['repeticiones acortadas', {}, [txt('1', 'Ana', 'holaaaaaa')], ['Ana dice: holaaa']],
    ['corte con «…»', {}, [txt('1', 'Ana', `${'a b '.repeat(50)}`)], [`Ana dice: ${'a b '.repeat(50).trim().slice(0, 150).trimEnd()}…`]],
    ['el corte no parte un emoji', { maxLargo: 20 }, [txt('1', 'Ana', 'abcdefghijklmnopqrs😀😀')], ['Ana dice: abcdefghijklmnopqrs…']],
    ['comandos fuera', {}, [txt('1', 'Ana', '!dado')], []],
    ['enlaces fuera, un punto suelto no', {}, [txt('1', 'Ana', 'sigueme en canal.tv'), txt('2', 'Bea', 'mira www.x.es'), txt('3', 'Caro', 'hola.como')], ['Caro dice: hola.como']],
    ['palabras prohibidas como subcadena', { palabras: [' mal '] }, [txt('1', 'Ana', 'qué malo')], []],
    ['un nombre con enlace o palabra prohibida dice «Alguien»', { palabras: ['feo'] }, [txt('1', 'www.spam.com', 'hola'), txt('2', 'elfeo', 'buenas')], ['Alguien dice: hola', 'Alguien dice: buenas']],
    ['un regalo no lo lee la regla «todos»; su alerta sí', {}, [
      { id: 'g', clase: 'regalo', usuarioId: 'u1', usuario: 'Ana', texto: '', regaloId: '5', regalo: 'Rosa', cantidad: 3, monedas: 10 },
      { id: 'g:alerta', clase: 'alerta', usuarioId: 'u1', usuario: 'Ana', texto: 'Ana envió Rosa' },
    ], ['Ana envió Rosa']],
    ['una regla de regalos lee el regalo', { reglas: [{ ...lectorInicial().reglas[0], condiciones: [{ tipo: 'regalo', regalos: [], ventana: 'evento', minutos: 10 }] }] }, [
      { id: 'g', clase: 'regalo', usuarioId: 'u1', usuario: 'Ana', texto: '', regaloId: '5', regalo: 'Rosa', cantidad: 3, monedas: 10 },
    ], ['Ana envió Rosa por 3']],
  ])('%s', async (_n, config, eventos, esperado) => {
    guardar(config);
    const e = escena({ vivo: true });
    await arrancar(e);
    // Events are handed over back to back without waiting, so their rule choices overlap; the
    // expected order also checks that equal priorities keep their arrival order.
    for (const ev of eventos) leerEvento(ev);
    await correr();
    expect(e.dichos).toEqual(esperado);
  });

  // Covers both halves of the condition: "uno" arrives live but switched off, "dos" switched on
  // but after the live ended. The second engine gets no live event at all and learns it only from
  // `enVivoAhora`.
  it('apagado o sin live no lee; empezado a mitad de un live lee al momento', async () => {
    guardar({ activo: false });
    const e = escena({ vivo: false });
    await arrancar(e);
    vivo(true);
    leerEvento(txt('1', 'Ana', 'uno'));
    guardar({});
    vivo(false);
    leerEvento(txt('2', 'Ana', 'dos'));
    await correr();
    expect(e.dichos).toEqual([]);
    // `parar` holds only the latest stop function, so the first engine has to be stopped by hand
    // before another is started.
    parar?.();
    const otra = escena({ vivo: true });
    await arrancar(otra);
    leerEvento(txt('3', 'Ana', 'tres'));
    await correr();
    expect(otra.dichos).toEqual(['Ana dice: tres']);
  });
});

describe('lector: ritmo, cola y tiempos', () => {
  it('el mismo texto de dos autores en 30 s una vez; el mismo autor a los 60–120 s no; el cuarto en un minuto no', async () => {
    guardar({});
    const e = escena({ vivo: true });
    // Clips of 10 ms keep the queue empty, so only the rate rules decide what is missing from the
    // result.
    e.duracion = 10;
    await arrancar(e);
    leerEvento(txt('1', 'Ana', 'hola'));
    // Refused because the same words were accepted 0 s ago from someone else. A refusal records
    // nothing, so at 31 s Bea has no earlier entry of her own and is read.
    leerEvento(txt('2', 'Bea', 'hola'));
    await correr(31_000);
    leerEvento(txt('3', 'Bea', 'hola')); // 31 s later: read
    await correr(60_000);
    leerEvento(txt('4', 'Ana', 'hola')); // Ana again at 91 s: refused (120 s)
    leerEvento(txt('5', 'Caro', 'a'));
    leerEvento(txt('6', 'Caro', 'b'));
    leerEvento(txt('7', 'Caro', 'c'));
    // The fourth accepted text would exceed the three per minute of the initial settings, although
    // its words are new.
    leerEvento(txt('8', 'Caro', 'd'));
    await correr();
    expect(e.dichos).toEqual(['Ana dice: hola', 'Bea dice: hola', 'Caro dice: a', 'Caro dice: b', 'Caro dice: c']);
  });

  it('con la cola llena sale el último de la cola ordenada, que puede ser el nuevo', async () => {
    guardar({ maxCola: 2, porMinuto: 20 });
    const e = escena({ vivo: true });
    await arrancar(e);
    leerEvento(txt('0', 'A', 'leyendo'));
    // Lets the first text leave the queue and start playing, so that it does not take one of the
    // two places.
    await vi.advanceTimersByTimeAsync(0);
    leerEvento(txt('1', 'B', 'uno'));
    leerEvento(txt('2', 'C', 'dos'));
    leerEvento(txt('3', 'D', 'tres'));
    // An alert needs no rule and is queued at once, while B, C and D are still awaiting theirs. B
    // then takes the second place, and C and D each sort last and are dropped on arrival.
    leerEvento({ id: 'a', clase: 'alerta', usuarioId: null, usuario: '', texto: 'alerta' });
    await correr();
    expect(e.dichos).toEqual(['A dice: leyendo', 'alerta', 'B dice: uno']);
  });

  it('un regalo con alerta de 8 s retiene la lectura hasta 8 s + 50 ms sin cortar la que suena', async () => {
    guardar({});
    const e = escena({ vivo: true });
    e.duracion = 3000;
    await arrancar(e);
    leerEvento(txt('1', 'Ana', 'antes'));
    await vi.advanceTimersByTimeAsync(0);
    leerEvento({ id: 'g', clase: 'regalo', usuarioId: 'u9', usuario: 'Bo', texto: '', regaloId: '1', regalo: 'León', cantidad: 1, monedas: 500, alertaSeg: 8 });
    leerEvento(txt('2', 'Bea', 'después'));
    // The first clip ends at 3000 ms and the next start is tried at 3250 ms. The hold runs to 8000
    // ms, so the timer is set for 8000 - 3250 + 50 = 4800 ms and fires at 8050 ms.
    await vi.advanceTimersByTimeAsync(8049);
    expect(e.dichos).toEqual(['Ana dice: antes']);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.dichos).toEqual(['Ana dice: antes', 'Bea dice: después']);
  });

  it('borrar quita de la cola y corta el que suena; la respuesta automática no sale de un borrado', async () => {
    const regla = { ...lectorInicial().reglas[0], respuesta: { activo: true, texto: 'gracias {usuario}' } };
    guardar({ reglas: [regla] });
    const e = escena({ vivo: true });
    await arrancar(e);
    leerEvento(txt('1', 'Ana', 'uno'));
    leerEvento(txt('2', 'Bea', 'dos'));
    await vi.advanceTimersByTimeAsync(10);
    // The waiting item is deleted first; with the order reversed, cutting "1" would set "2" on its
    // way to being read.
    olvidarMensaje('2');
    olvidarMensaje('1');
    await correr();
    expect(e.dichos).toEqual(['Ana dice: uno']);
    // A clip cut while playing still counts as spoken, so it is the deletion mark that holds back
    // the reply here.
    expect(e.llamadas.filter((l) => l.ruta === 'misc/sendChatMessage')).toEqual([]);
  });

  // Each action lands 10 ms into a synthesis of 500 ms, when there is no clip to stop yet.
  // Skipping and deleting affect only the first item; silence and the end of the live also empty
  // the queue.
  it.each<[string, (mando: BroadcastChannel) => void, string[]]>([
    ['saltar', (m) => m.postMessage({ tipo: 'saltar' }), ['Bea dice: dos']],
    ['silenciar', (m) => m.postMessage({ tipo: 'silencio', valor: true }), []],
    ['el fin del live', () => vivo(false), []],
    ['borrarlo', () => olvidarMensaje('1'), ['Bea dice: dos']],
  ])('%s mientras su voz se sintetiza deja el mensaje sin sonar y sin respuesta', async (_n, accion, esperado) => {
    const regla = { ...lectorInicial().reglas[0], respuesta: { activo: true, texto: 'gracias {usuario}' } };
    guardar({ reglas: [regla] });
    const e = escena({ vivo: true });
    // A voice that takes half a second to synthesize.
    e.servicios.sintetizar = (t) => new Promise((listo) => setTimeout(() => listo(bytes(t)), 500));
    // A broadcast channel does not deliver to the object that posted, so the test needs a channel
    // object of its own.
    const mando = new BroadcastChannel(CANAL_LECTOR);
    await arrancar(e);
    leerEvento(txt('1', 'Ana', 'uno'));
    leerEvento(txt('2', 'Bea', 'dos'));
    await vi.advanceTimersByTimeAsync(10);
    accion(mando);
    // The command must arrive before the fake clock passes the 500 ms of the synthesis, or the
    // clip would already be playing.
    await entregar();
    await correr();
    expect(e.dichos).toEqual(esperado);
    // Filtered by the first comment's id, because "Bea dice: dos" may rightly get a reply in the
    // rows where it is read.
    expect(e.llamadas.filter((l) => l.ruta === 'misc/sendChatMessage' && l.cuerpo.reply_to_id === '1')).toEqual([]);
    mando.close();
  });

  it('la respuesta automática sale tras leer, una cada 10 s entre autores', async () => {
    const regla = { ...lectorInicial().reglas[0], respuesta: { activo: true, texto: `gracias {usuario} ${'xy'.repeat(70)}` } };
    guardar({ reglas: [regla] });
    const e = escena({ vivo: true });
    await arrancar(e);
    // A name of 30 characters makes the body 8 + 30 + 1 + 140 = 179, just under its limit of 180.
    // With "@", the name and a space the comment reaches 211 and is cut to 200.
    const ana = `Ana${'n'.repeat(27)}`;
    leerEvento(txt('1', ana, 'uno'));
    leerEvento(txt('2', 'Bea', 'dos'));
    await vi.advanceTimersByTimeAsync(10);
    expect(e.llamadas.filter((l) => l.ruta === 'misc/sendChatMessage')).toEqual([]); // not before it was spoken
    await correr();
    const respuestas = e.llamadas.filter((l) => l.ruta === 'misc/sendChatMessage');
    // Bea's text is read a little over a second after Ana's, inside the 10 s shared by all
    // authors, so it gets no reply.
    expect(respuestas).toHaveLength(1);
    const c = respuestas[0].cuerpo;
    expect(c).toMatchObject({ room_id: '77', reply_to_id: '1', reply_to_user: ana, reply_to_text: 'uno' });
    expect(String(c.comment).startsWith(`@${ana} gracias ${ana} xy`)).toBe(true);
    expect(String(c.comment)).toHaveLength(200);
  });
});

describe('lector: entradas, voces y canal', () => {
  // No live is set in this scene: entries are handled before the check for an active reader and a
  // live, and only speaking them needs `activo`.
  it('una entrada de nivel 20 con mínimo 20 avisa aunque el lector esté apagado; solo se dice con activo y leer', async () => {
    guardar({ activo: false, entradas: { activo: true, minNivel: 20, leer: true, texto: 'Llegó {usuario}, nivel {nivel}' } });
    const e = escena({ nivel: 20 });
    await arrancar(e);
    leerEvento({ id: 'c1', clase: 'entrada', usuarioId: '5', usuario: 'Ana', foto: null, texto: '' });
    await correr();
    expect(e.avisos).toEqual([expect.objectContaining({ id: 'entrada-c1', clase: 'entrada', nivel: 20, color: '#ff0000', regaloId: '0', cantidad: 1 })]);
    expect(e.dichos).toEqual([]);
    guardar({ entradas: { activo: true, minNivel: 20, leer: true, texto: 'Llegó {usuario}, nivel {nivel}' } });
    leerEvento({ id: 'c2', clase: 'entrada', usuarioId: '5', usuario: 'Ana', foto: null, texto: '' });
    await correr();
    expect(e.dichos).toEqual(['Llegó Ana, nivel 20']);
    // One cached level request for the author.
    expect(e.llamadas.filter((l) => l.ruta === 'user/fetchUserDetails')).toHaveLength(1);
  });

  // The threshold is raised to at least 1, so a viewer of level 0 gives no notice even when the
  // setting is 0.
  it('minNivel 0 aún pide nivel 1', async () => {
    guardar({ entradas: { activo: true, minNivel: 0, leer: false, texto: 'x' } });
    const e = escena({ nivel: 0 });
    await arrancar(e);
    leerEvento({ id: 'c1', clase: 'entrada', usuarioId: '5', usuario: 'Ana', texto: '' });
    await correr();
    expect(e.avisos).toEqual([]);
  });

  it('sin el programa de escritorio: respaldo en es-ES sin error; una voz que falla pasa a la de por defecto', async () => {
    guardar({});
    const e = escena({ vivo: true, voces: 0, puente: false });
    const estados: EstadoLector[] = [];
    const oyente = new BroadcastChannel(CANAL_LECTOR);
    // Keeps collecting across both engines of this test; the last state therefore belongs to
    // whichever engine is running at that point.
    oyente.onmessage = (ev) => (ev.data as MensajeLector).tipo === 'estado' && estados.push((ev.data as { estado: EstadoLector }).estado);
    await arrancar(e);
    leerEvento(txt('1', 'Ana', 'hola'));
    await correr();
    await entregar();
    expect(e.respaldo).toEqual([{ frase: 'Ana dice: hola', idioma: 'es-ES' }]);
    expect(estados.at(-1)).toMatchObject({ motor: 'respaldo', error: 'Usando la voz de respaldo.' });
    // With no bridge, missing voices are normal and the first state has no error. The notice about
    // the fallback appears only once something was read with it.
    expect(estados.find((s) => s.motor === 'respaldo')?.error).toBe('');
    parar?.();

    guardar({ vozDefecto: { voz: 'mala', estilo: 'natural', velocidad: 1, tono: 1, volumen: 90 }, leerAlertas: true });
    const f = escena({ vivo: true, fallaVoz: 'mala' });
    await arrancar(f);
    leerEvento({ id: 'a', clase: 'alerta', usuarioId: null, usuario: '', texto: 'alerta' });
    await correr();
    await entregar();
    // The alert is spoken once: the failing voice produced no clip, and the retry with the default
    // voice did.
    expect(f.dichos).toEqual(['alerta']);
    expect(estados.at(-1)?.error).toBe('La voz elegida falló: se usó la voz por defecto.');
    oyente.close();
  });

  it('por el canal: en pausa se lee una prueba y los demás esperan; en silencio se tiran los textos; «estado» no se contesta', async () => {
    guardar({});
    const e = escena({ vivo: true });
    const mando = new BroadcastChannel(CANAL_LECTOR);
    let estados = 0;
    mando.onmessage = (ev) => void ((ev.data as MensajeLector).tipo === 'estado' && estados++);
    await arrancar(e);
    mando.postMessage({ tipo: 'pausa', valor: true });
    await entregar();
    leerEvento(txt('1', 'Ana', 'espera'));
    // A voice test passes the pause. When it ends, the engine finds Ana's text at the head and
    // stops there until the pause is lifted.
    mando.postMessage({ tipo: 'probar', voz: { voz: '', estilo: 'robot', velocidad: 1, tono: 1, volumen: 50 }, texto: 'probando' });
    await entregar();
    await correr();
    expect(e.dichos).toEqual(['probando']);
    mando.postMessage({ tipo: 'pausa', valor: false });
    await entregar();
    await correr();
    expect(e.dichos).toEqual(['probando', 'Ana dice: espera']);
    mando.postMessage({ tipo: 'silencio', valor: true });
    await entregar();
    leerEvento(txt('2', 'Ana', 'nada'));
    await correr();
    expect(e.dichos).toHaveLength(2);
    await entregar();
    // Counted after pending deliveries are done, so a later increase could only come from an
    // answer to the message below.
    const antes = estados;
    mando.postMessage({ tipo: 'estado', estado: {} });
    await entregar();
    expect(estados).toBe(antes);
    mando.close();
  });
});
