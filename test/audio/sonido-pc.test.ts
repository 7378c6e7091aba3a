// Computer and program sound in Chromium, with a stand-in of the bridge's `audioApps` that
// streams 20 ms PCM batches of a 440 Hz sine at 0.5, and a stand-in loop-back capture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { tono, wav } from './wav';

const BANCO = `/@fs${fileURLToPath(new URL('./banco.ts', import.meta.url))}`;
let entorno: EntornoPaginas;

beforeAll(async () => {
  entorno = await abrirEntornoPaginas();
}, 120_000);
afterAll(async () => {
  await entorno?.cerrar();
});

interface Montaje {
  apps?: boolean;
  sistemaFalla?: boolean;
  bucle?: boolean;
  programas?: { pid: number; exe: string; activa: boolean }[];
}

/** A page with the engine started on a project with the microphone muted. */
async function abrir(m: Montaje, proyecto: Record<string, unknown>): Promise<Page> {
  const { pagina } = await entorno.nuevaPagina();
  await pagina.evaluate(
    async ([ruta, m, proyecto]) => {
      const mod = await window.__importar(ruta);
      let apps = null;
      if (m.apps) {
        apps = new mod.AudioAppsPrueba();
        apps.sistemaFalla = !!m.sistemaFalla;
        apps.apps = m.programas ?? [];
      }
      window.banco = mod.montarBanco({
        apps,
        puenteSinApps: !m.apps,
        bucle: m.bucle ? mod.capturaBucle(300, 0.5) : null,
        pantallas: [
          { id: 'window:7', nombre: 'Ventana', miniatura: '', tipo: 'ventana' },
          { id: 'screen:0', nombre: 'Pantalla 1', miniatura: '', tipo: 'pantalla' },
        ],
      });
      const b = window.banco;
      // The project has to be in place before `iniciarAudio`, so that the engine starts with the
      // computer sound already configured. `proyecto` is spread last and can override the muted
      // microphone.
      b.estado.proyecto = { ...b.estado.proyecto!, micSilencio: true, ...proyecto };
      await b.motor.iniciarAudio();
    },
    [BANCO, m, proyecto] as const,
  );
  return pagina;
}

describe('sonido de la PC', () => {
  it('sin programas apagados toma la captura nativa: los lotes PCM suenan al nivel que traen, y una captura que termina se vuelve a pedir', async () => {
    const p = await abrir({ apps: true }, { escritorioActivo: true, escritorioVol: 1 });
    const r = await p.evaluate(async () => {
      const b = window.banco;
      // `hasta` returns the value that ended the wait, so closing the condition with
      // `b.nivel('pc')` yields the measured level and not just `true`. The meter and the mix must
      // both be loud.
      const lleno = await b.hasta(() => b.nivel('pc') > 0.45 && b.picoMezcla() > 0.45 && b.nivel('pc'), 8000, 'lotes sonando');
      const sinEstudio = b.motor.pcSinEstudio;
      await b.poner({ escritorioVol: 0.5 });
      // 0.5 in the batches × volume 0.5 = 0.25. The narrow band of 0.015 keeps a reading taken
      // halfway through the change from ending the wait early.
      const medio = await b.hasta(() => Math.abs(b.nivel('pc') - 0.25) < 0.015 && b.nivel('pc'), 8000, 'volumen a la mitad');
      await b.poner({ escritorioSilencio: true });
      await b.hasta(() => b.nivel('pc') < 0.001, 8000, 'callado');
      await b.poner({ escritorioSilencio: false, escritorioVol: 1 });
      const [id] = [...b.apps!.emisiones.keys()];
      // Ends the capture from the bridge's side, as opposed to the engine stopping it. A second
      // `sistema` call must follow, and `fallos` staying at 0 shows that such an ending isn't
      // counted as a failure.
      b.apps!.terminar(id);
      await b.hasta(() => b.apps!.llamadas.filter((l) => l === 'sistema').length === 2, 8000, 'nueva captura nativa');
      const vuelve = await b.hasta(() => b.nivel('pc') > 0.45 && b.nivel('pc'), 8000, 'sonando otra vez');
      return { lleno, sinEstudio, medio, vuelve, llamadas: b.apps!.llamadas, fallos: b.motor.fallosNativo };
    });
    expect(r.lleno).toBeCloseTo(0.5, 1);
    expect(r.sinEstudio).toBe(true);
    expect(r.medio).toBeCloseTo(0.25, 1);
    expect(r.vuelve).toBeCloseTo(0.5, 1);
    expect(r.llamadas).toEqual(['sistema', 'sistema']);
    expect(r.fallos).toBe(0);
  });

  it('apagar un programa pasa a una captura por programa, que sigue la lista cada 3 s; encenderlo vuelve al sistema', async () => {
    const programas = [
      { pid: 10, exe: 'Chrome.exe', activa: true },
      { pid: 11, exe: 'spotify.exe', activa: false },
    ];
    // One switched-off program is enough to leave the system capture. `spotify.exe` is also
    // inactive in the list, so pid 10 is the one captured.
    const p = await abrir({ apps: true, programas }, { escritorioActivo: true, appsApagadas: ['SPOTIFY.EXE'] });
    const r = await p.evaluate(async () => {
      const b = window.banco;
      const apps = b.apps!;
      const lleno = await b.hasta(() => b.nivel('pc') > 0.45 && b.nivel('pc'), 8000, 'programa sonando');
      // Copied because `llamadas` keeps growing. The lengths of the earlier parts then mark where
      // the next part of the log begins.
      const primero = [...apps.llamadas];
      // Chrome disappears and pid 12 arrives. Moving the clock 3000 ms triggers one new reading of
      // the list, which must stop `a1`, the capture of pid 10, and open one for pid 12.
      apps.apps = [apps.apps[1], { pid: 12, exe: 'juego.exe', activa: true }];
      b.reloj.avanzar(3000);
      await b.hasta(() => apps.llamadas.includes('capturar 12') && apps.llamadas.includes('parar a1'), 8000, 'lista seguida');
      const segundo = apps.llamadas.slice(primero.length);
      await b.poner({ appsApagadas: [] });
      await b.hasta(() => apps.llamadas.includes('sistema'), 8000, 'vuelta al sistema');
      const tercero = apps.llamadas.slice(primero.length + segundo.length);
      // Read before `destruir`, while the capture still exists. The counts in the returned object
      // are read after it, to see what teardown leaves behind.
      const modo = b.motor.pc?.modo;
      b.motor.destruir();
      return { lleno, primero, segundo, tercero, modo, quedan: apps.emisiones.size, suscritos: apps.suscritos, regalos: b.oyentesRegalo, relojes: b.reloj.esperando };
    });
    expect(r.lleno).toBeCloseTo(0.5, 1);
    expect(r.primero).toEqual(['lista', 'capturar 10']);
    expect(r.segundo).toEqual(['lista', 'parar a1', 'capturar 12']);
    expect(r.tercero).toEqual(['parar a2', 'sistema']);
    expect(r.modo).toBe('sistema');
    // teardown: captures stopped, subscriptions and timers gone
    expect(r.quedan).toBe(0);
    expect(r.suscritos).toBe(0);
    expect(r.regalos).toBe(0);
    expect(r.relojes).toBe(0);
  });

  it('si la nativa no arranca toma el bucle del sistema; un sonido de regalo lo agacha al 8 % por su duración más 400 ms, y otro lo alarga', async () => {
    const p = await abrir({ apps: true, sistemaFalla: true, bucle: true }, { escritorioActivo: true });
    const r = await p.evaluate(async () => {
      const b = window.banco;
      const lleno = await b.hasta(() => b.nivel('pc') > 0.45 && b.nivel('pc'), 8000, 'bucle sonando');
      const sinEstudio = b.motor.pcSinEstudio;
      // A loop-back capture brings a picture along with the sound. Its video track is expected to
      // be ended, since just the sound is used.
      const video = b.motor.pc!.stream!.getVideoTracks().map((t) => t.readyState);
      const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Ducked to 8 %, the 0.5 tone is at 0.04, so 0.06 separates it clearly from the full level.
      const bajo = () => b.nivel('pc') < 0.06;
      b.avisarRegalo(3000);
      await b.hasta(bajo, 8000, 'agachado');
      b.reloj.avanzar(1000);
      b.avisarRegalo(3000);
      // The first would end at 3.4 s; the second one runs until 4.4 s.
      b.reloj.avanzar(2401);
      // `reloj` moves the engine's timers, but the audio graph runs in real time. This pause gives
      // the level time to rise if the ducking had ended, so a low reading means it still holds.
      await espera(300);
      const a34 = bajo();
      // The clock stands at 1000 + 2401 = 3401 ms, past the first end. Adding 998 gives 4399, one
      // short of 1000 + 3000 + 400 = 4400, and the next 2 ms cross it.
      b.reloj.avanzar(998);
      await espera(300);
      const a44 = bajo();
      b.reloj.avanzar(2);
      const sube = await b.hasta(() => b.nivel('pc') > 0.45 && b.nivel('pc'), 8000, 'de vuelta');
      // With the gift sounds sent to another output, the same announcement must leave the computer
      // sound at its level.
      b.estado.salidaRegalos = 'altavoz-2';
      b.avisarRegalo(3000);
      await espera(300);
      const otraSalida = b.nivel('pc');
      return { lleno, sinEstudio, video, a34, a44, sube, otraSalida, elegidas: b.elegidas, llamadas: b.apps!.llamadas, fallos: b.motor.fallosNativo };
    });
    expect(r.lleno).toBeCloseTo(0.5, 1);
    expect(r.sinEstudio).toBe(false);
    expect(r.video).toEqual(['ended']);
    // The window comes first in the list of sources, so this result shows that the screen isn't
    // chosen by position.
    expect(r.elegidas).toEqual([['screen:0', true]]);
    expect(r.llamadas).toEqual(['sistema']);
    // A single refused call leaves the value at 3, so it can't be read as the number of attempts.
    // The engine went to the loop-back without asking for `sistema` again.
    expect(r.fallos).toBe(3);
    expect(r.a34).toBe(true);
    expect(r.a44).toBe(true);
    expect(r.sube).toBeGreaterThan(0.45);
    expect(r.otraSalida).toBeGreaterThan(0.45);
  });

  it('con el bucle del sistema una voz que suena en los altavoces no entra otra vez en la mezcla', async () => {
    const clip = [...wav(tono(600, 0.5, 0.6))];
    // The computer's channel is muted so that the loop-back tone stays out of the mix, and what
    // `picoMezcla` shows is the voice alone.
    const p = await abrir({ bucle: true }, { escritorioActivo: true, escritorioSilencio: true });
    const r = await p.evaluate(async (clip) => {
      const b = window.banco;
      // Compared strictly with `false`, so an unset value before the capture opens doesn't end the
      // wait.
      await b.hasta(() => b.motor.pcSinEstudio === false, 8000, 'bucle abierto');
      const bytes = new Uint8Array(clip);
      const medir = async (enLive: boolean, local: boolean) => {
        let pico = 0;
        const mirar = setInterval(() => {
          pico = Math.max(pico, b.picoMezcla());
        }, 20);
        await b.motor.reproducirVoz(bytes, { volumen: 1, enLive, local });
        clearInterval(mirar);
        return pico;
      };
      // The first measurement shows that the voice does reach the mix with the loop-back open,
      // which gives meaning to the silence of the second. A voice on the speakers is already
      // picked up by the loop-back, and adding it directly would make it sound twice.
      return { soloLive: await medir(true, false), conAltavoces: await medir(true, true) };
    }, clip);
    expect(r.soloLive).toBeGreaterThan(0.4);
    expect(r.conAltavoces).toBeLessThan(0.001);
  });

  it.each([
    ['la lista falla', 'falla', [], 'No se pudo leer el sonido de los programas.'],
    ['el anfitrión la rechaza con su texto', 'rechaza', [], 'Solo en Windows.'],
    ['la lista llega', 'bien', [{ pid: 4, exe: 'a.exe', activa: true }], ''],
  ])('listarProgramas cuando %s', async (_caso, modo, apps, aviso) => {
    const p = await abrir({ apps: true }, {});
    const r = await p.evaluate(async ([modo, apps]) => {
      const b = window.banco;
      // Replaces the bridge's list with the three outcomes. A thrown error becomes a general
      // notice, without its own text `tubería rota`; a refusal passes on the host's text; a good
      // list leaves the notice empty. In the failing cases `listarProgramas` still resolves, with
      // an empty list.
      b.apps!.lista = async () => {
        if (modo === 'falla') throw new Error('tubería rota');
        return modo === 'rechaza' ? { ok: false, apps: [], error: 'Solo en Windows.' } : { ok: true, apps };
      };
      const lista = await b.motor.listarProgramas();
      return { lista, aviso: b.motor.avisoProgramas };
    }, [modo, apps] as const);
    expect(r).toEqual({ lista: apps, aviso });
  });
});
