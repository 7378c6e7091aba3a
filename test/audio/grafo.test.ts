// The live graph in Chromium with its fake microphones playing a 440 Hz tone at 0.5.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { OpcionesBanco } from './banco';
import { usarEntornoConTono } from './entorno';

/**
 * Resolved from this module's own URL, so the path doesn't depend on the folder the tests are
 * started from.
 */
const BANCO = `/@fs${fileURLToPath(new URL('./banco.ts', import.meta.url))}`;
const entorno = usarEntornoConTono();

/**
 * Gives each test a fresh page with its own bench in `window.banco`. `op` is serialised on its way
 * to the page, so it can carry plain data such as `etiquetas`, but not functions such as `bucle`.
 */
async function abrir(op: OpcionesBanco = {}): Promise<Page> {
  const { pagina } = await entorno.nuevaPagina();
  // The callback runs in the page and can't see this module's variables, so the path and the
  // options go in as its argument.
  await pagina.evaluate(
    async ([ruta, op]) => {
      const m = await window.__importar(ruta);
      window.banco = m.montarBanco(op);
    },
    [BANCO, op] as const,
  );
  return pagina;
}

describe('micrófono y entradas', () => {
  it('el micrófono llega a la mezcla y a los medidores; volumen y silencio actúan sin reabrirlo', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      // The last operand of the `&&` chain is the level itself, so `hasta` returns the number
      // measured once both meters pass 0.45, just under the tone's 0.5 peak.
      const lleno = await b.hasta(() => b.nivel('mic') > 0.45 && b.picoMezcla() > 0.45 && b.nivel('mic'), 8000, 'micrófono en la mezcla');
      await b.poner({ micVol: 0.5 });
      const medio = await b.hasta(() => Math.abs(b.nivel('mic') - 0.25) < 0.01 && b.nivel('mic'), 8000, 'volumen a la mitad');
      const mezclaMedia = b.picoMezcla();
      await b.poner({ micSilencio: true });
      await b.hasta(() => b.nivel('mic') < 0.001 && b.picoMezcla() < 0.001, 8000, 'micrófono callado');
      // Counted before noise reduction is switched on, because that change does open the
      // microphone again. One opening line up to here shows that volume and mute left the capture
      // alone.
      const abiertas = b.lineas.filter(([, l]) => l.startsWith('micrófono «')).length;
      await b.poner({ micSilencio: false, reducirRuido: true });
      return { lleno, medio, mezclaMedia, abiertas, lineas: b.lineas.map(([ok, l]) => `${ok} ${l}`) };
    });
    expect(r.lleno).toBeGreaterThan(0.45);
    expect(r.medio).toBeCloseTo(0.25, 1);
    expect(r.mezclaMedia).toBeCloseTo(0.25, 1);
    expect(r.abiertas).toBe(1);
    // The whole log is compared, so an extra line of any kind fails the test too. The second line
    // is the reopening with `ruido=1`.
    expect(r.lineas).toEqual([
      expect.stringMatching(/^true micrófono «Fake Default Audio Input» eco=0 ruido=0 agc=0 2ch \d+Hz$/),
      expect.stringMatching(/^true micrófono «Fake Default Audio Input» eco=0 ruido=1 agc=0 /),
    ]);
  });

  // Columns: title, label given to the default device, nodes expected in the voice chain, gain of
  // the monitor send, and pattern of the first log line. The label doubles as the flag for the
  // virtual case in the expectations.
  it.each([
    ['normal con aislar voz: cadena de voz con puerta y envío al monitor', '', 4, 1, /eco=1 ruido=1/],
    ['virtual (VB-Audio) con aislar voz: crudo, sin cadena ni monitor', 'CABLE Output (VB-Audio Virtual Cable)', 0, 0, / \(virtual: sin procesar\) eco=0 ruido=0 /],
  ])('micrófono %s', async (_caso, etiqueta, nodos, envio, linea) => {
    const p = await abrir(etiqueta ? { etiquetas: { default: etiqueta } } : {});
    const r = await p.evaluate(async () => {
      const b = window.banco;
      // Written straight into the state instead of through `poner`, which would already
      // synchronise the engine. This way the first opening of the microphone finds these settings.
      b.estado.proyecto = { ...b.estado.proyecto!, aislarVoz: true, micMonitor: true, escritorioActivo: true };
      await b.motor.iniciarAudio();
      const mic = b.motor.mic!;
      // The send's gain is read just once, without `hasta`, so this pause in real time lets it
      // settle within the 0.005 that the check allows.
      await new Promise((r) => setTimeout(r, 200));
      return {
        virtual: mic.virtual,
        nodos: mic.canal.cadena.length,
        puerta: mic.canal.cadena.some((n) => n instanceof AudioWorkletNode),
        envio: mic.canal.envio.gain.value,
        lineas: b.lineas.map(([ok, l]) => `${ok} ${l}`),
      };
    });
    expect(r.virtual).toBe(!!etiqueta);
    expect(r.nodos).toBe(nodos);
    expect(r.puerta).toBe(nodos > 0);
    expect(r.envio).toBeCloseTo(envio, 2);
    expect(r.lineas[0]).toMatch(linea);
    const aviso = 'false aviso: micrófono virtual y «Audio de la PC» a la vez; si OBS ya toma el sonido de la PC, el live lo recibe dos veces (eco)';
    // Both rows have desktop audio on, so the row with the ordinary microphone shows that this
    // setting alone doesn't raise the warning.
    expect(r.lineas.includes(aviso)).toBe(!!etiqueta);
  });

  it('una entrada extra se abre por su id de dispositivo, cruda si es instrumento, y se suelta al quitarla', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      b.estado.proyecto = { ...b.estado.proyecto!, micSilencio: true };
      await b.motor.iniciarAudio();
      // Looked up after the engine has started, since browsers hide device labels until the page
      // has been granted capture.
      const id = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === 'Fake Audio Input 1')!.deviceId;
      // `aislarVoz` is on deliberately: the log must still show `ruido=0`, which proves that the
      // instrument type wins over voice isolation.
      const entrada = { id: 'e1', deviceId: id, tipo: 'instrumento' as const, vol: 1, silencio: false, aislarVoz: true, monitor: false };
      await b.poner({ entradas: [entrada] });
      const lleno = await b.hasta(() => b.nivel('in:e1') > 0.45 && b.nivel('in:e1'), 8000, 'entrada sonando');
      const pista = b.motor.entradas.get('e1')!.stream.getAudioTracks()[0];
      await b.poner({ entradas: [{ ...entrada, vol: 0.5 }] });
      const medio = await b.hasta(() => Math.abs(b.nivel('in:e1') - 0.25) < 0.01 && b.nivel('in:e1'), 8000, 'entrada a la mitad');
      // Tracks can't cross back to Node, so identity is compared in the page. The same track
      // object means that the volume change didn't reopen the device.
      const misma = b.motor.entradas.get('e1')!.stream.getAudioTracks()[0] === pista;
      await b.poner({ entradas: [] });
      return { lleno, medio, misma, quedan: Object.keys(b.motor.niveles()), estadoPista: pista.readyState, lineas: b.lineas.map(([, l]) => l) };
    });
    expect(r.lleno).toBeGreaterThan(0.45);
    expect(r.medio).toBeCloseTo(0.25, 1);
    expect(r.misma).toBe(true);
    // A muted microphone keeps its entry in the levels; only the removed input loses its own.
    expect(r.quedan).toEqual(['mic']);
    expect(r.estadoPista).toBe('ended');
    expect(r.lineas).toContainEqual(expect.stringMatching(/^entrada «Fake Audio Input 1» eco=0 ruido=0 agc=0 2ch /));
  });

  it('diez cambios durante un paso dan un solo paso más, con el último proyecto', async () => {
    const p = await abrir();
    const pasos = await p.evaluate(async () => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      const pasos: number[] = [];
      // Wrapped after `iniciarAudio`, so the steps of the start aren't counted. `bind` keeps the
      // engine as `this` when the original runs.
      const original = b.motor.sincronizarAudioUnaVez.bind(b.motor);
      b.motor.sincronizarAudioUnaVez = (pr) => {
        pasos.push(pr.micVol);
        return original(pr);
      };
      const esperas = [];
      // The calls aren't awaited one by one, so they overlap. The first step takes 0.1; the other
      // nine requests arrive while it runs and share one step, which reads the last project, with
      // 1.
      for (let i = 1; i <= 10; i++) esperas.push(b.poner({ micVol: i / 10 }));
      await Promise.all(esperas);
      return pasos;
    });
    expect(pasos).toEqual([0.1, 1]);
  });

  it('el monitor de auriculares toma su volumen y su salida', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      // The default output is left out so that a change of `sinkId` can be told from the starting
      // state.
      const salida = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.deviceId !== 'default')!.deviceId;
      const antes = b.motor.monitor!.gain.value;
      await b.poner({ monitorActivo: true, monitorVol: 0.7, monitorId: salida });
      await b.hasta(() => Math.abs(b.motor.monitor!.gain.value - 0.7) < 0.01, 8000, 'volumen del monitor');
      await b.hasta(() => (b.motor.monitorEl as HTMLAudioElement & { sinkId: string }).sinkId === salida, 8000, 'salida del monitor');
      await b.poner({ monitorActivo: false });
      await b.hasta(() => b.motor.monitor!.gain.value < 0.01, 8000, 'monitor apagado');
      return { antes };
    });
    expect(r.antes).toBe(0);
  });
});

describe('vigía de la salida', () => {
  it('una mezcla muda con sonido entrando se rehace a los 4 s y el publicador recibe la pista nueva', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      await b.hasta(() => b.nivel('mic') > 0.45, 8000, 'micrófono sonando');
      const { avisos, soltar } = b.oirAvisos();
      // A muted microphone is no sound going in.
      await b.poner({ micSilencio: true });
      await b.hasta(() => b.picoMezcla() < 0.0005, 8000, 'mezcla callada');
      // Six seconds, longer than the five that bring a rebuild below. The clock moves one second
      // at a time because each poll schedules the next one only after `pasar` yields.
      for (let i = 0; i < 6; i++) await b.pasar(1000);
      const conMicCallado = b.rehechas.length;
      await b.poner({ micSilencio: false });
      await b.hasta(() => b.nivel('mic') > 0.45, 8000, 'micrófono otra vez');
      // Set on the node and not through the project: the settings still ask for sound and the
      // microphone's meter still shows it, but the mix is silent.
      b.motor.maestro!.gain.value = 0;
      await b.hasta(() => b.picoMezcla() < 0.0005, 8000, 'maestro roto');
      const vista: number[] = [];
      for (let i = 1; i <= 5; i++) {
        await b.pasar(1000);
        vista.push(b.rehechas.length);
      }
      soltar();
      const nueva = b.rehechas[0];
      return { conMicCallado, vista, viva: nueva?.readyState, distinta: nueva !== b.motor.pistaMezcla(), avisos, rehechos: b.motor.rehechos };
    });
    expect(r.conMicCallado).toBe(0);
    // first bad second at 1 s, rebuilt 4 s later
    expect(r.vista).toEqual([0, 0, 0, 0, 1]);
    expect(r.viva).toBe('live');
    expect(r.distinta).toBe(true);
    expect(r.avisos.some((a) => a.includes('mezcla_muda'))).toBe(true);
  });

  it('una pista de la mezcla caída se rehace con el motivo pista_caida, y un grafo suspendido se reanuda', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      // This forced rebuild hands over the first publisher track, which the test then ends. It
      // also counts as one of the two rebuilds expected.
      await b.motor.rehacerSalidaAudio('prueba');
      const { avisos, soltar } = b.oirAvisos();
      // `stop()` fires no `ended` event on the track, so the engine can notice the loss only by
      // looking at the track's state.
      b.rehechas[0].stop();
      for (let i = 0; i < 5; i++) await b.pasar(1000);
      soltar();
      await b.motor.ac!.suspend();
      await b.pasar(1000);
      // Resuming an audio context is asynchronous, so its state is polled after the single tick of
      // the clock.
      await b.hasta(() => b.motor.ac!.state === 'running', 8000, 'grafo reanudado');
      return { rehechas: b.rehechas.length, avisos };
    });
    expect(r.rehechas).toBe(2);
    expect(r.avisos.some((a) => a.includes('pista_caida'))).toBe(true);
  });

  it('tras un rehecho también vigila la pista estable de la salida: caída, se rehace y la salida recibe otra viva', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      const salida = new MediaStream([b.motor.pistaMezcla()]);
      b.estado.salida = salida;
      await b.motor.iniciarAudio();
      await b.motor.rehacerSalidaAudio('prueba');
      const { avisos, soltar } = b.oirAvisos();
      // The recordings' track ends while the publisher's one stays live.
      const estable = salida.getAudioTracks()[0];
      // Only the track inside the output stream ends here.
      estable.stop();
      for (let i = 0; i < 5; i++) await b.pasar(1000);
      soltar();
      // Read from the same `MediaStream` again: the engine must swap the track inside it, leaving
      // exactly one, because whoever holds the stream keeps that object.
      const nueva = salida.getAudioTracks()[0];
      return { rehechas: b.rehechas.length, avisos, viva: nueva?.readyState, distinta: nueva !== estable, cuantas: salida.getAudioTracks().length };
    });
    expect(r.rehechas).toBe(2);
    expect(r.avisos.some((a) => a.includes('pista_caida'))).toBe(true);
    expect(r).toMatchObject({ viva: 'live', distinta: true, cuantas: 1 });
  });

  it('lo que se graba de la salida sigue grabando, con sonido, a través del arranque y de los rehechos', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const b = window.banco;
      const lienzo = document.createElement('canvas');
      lienzo.width = 64;
      lienzo.height = 64;
      const g = lienzo.getContext('2d')!;
      // The output stream as the compositor makes it, asked before the studio opens.
      const salida = new MediaStream([...lienzo.captureStream(30).getVideoTracks(), b.motor.pistaMezcla()]);
      b.estado.salida = salida;
      const pista = salida.getAudioTracks()[0];
      // A `MediaRecorder` fails when tracks are added to or removed from its stream, so this
      // recording survives only if the start and both rebuilds keep the same mix track.
      const grabador = new MediaRecorder(salida);
      const trozos: Blob[] = [];
      let error = '';
      grabador.ondataavailable = (e) => trozos.push(e.data);
      grabador.onerror = (e) => {
        error = String((e as ErrorEvent).error ?? e);
      };
      grabador.start(100);
      // A canvas capture delivers new frames only when the canvas is painted, so the picture keeps
      // changing while the recording runs.
      const pintar = setInterval(() => {
        g.fillStyle = `hsl(${Math.random() * 360} 80% 50%)`;
        g.fillRect(0, 0, 64, 64);
      }, 30);
      const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await espera(300);
      await b.motor.iniciarAudio();
      await b.hasta(() => b.nivel('mic') > 0.45, 8000, 'micrófono sonando');
      await b.motor.rehacerSalidaAudio('prueba');
      await espera(300);
      await b.motor.rehacerSalidaAudio('prueba');
      const trozosAntes = trozos.length;
      await espera(700);
      const mismaPista = salida.getAudioTracks().length === 1 && salida.getAudioTracks()[0] === pista && b.motor.pistaMezcla() === pista;
      const siguio = trozos.length > trozosAntes;
      clearInterval(pintar);
      // Calling `stop()` on an inactive recorder would throw and hide the cause. Returning zeros
      // here still fails the test, but with the recorder's own error reported first.
      if (grabador.state !== 'recording') return { error, estado: grabador.state, mismaPista, siguio, duracion: 0, pico: 0, rehechas: b.rehechas.length };
      const parado = new Promise((r) => (grabador.onstop = r));
      grabador.stop();
      await parado;
      // The chunks are decoded joined together, as a later chunk isn't a complete file by itself.
      // The last one arrives before `onstop`, so none is missing.
      const datos = await new Blob(trozos).arrayBuffer();
      const sonido = await new AudioContext().decodeAudioData(datos);
      const canal = sonido.getChannelData(0);
      let pico = 0;
      // The last quarter falls within the 700 ms recorded after the second rebuild as long as the
      // whole lasts under 2.8 s: in a 2 s recording it is the final 0.5 s.
      for (let i = Math.floor(canal.length * 0.75); i < canal.length; i++) pico = Math.max(pico, Math.abs(canal[i]));
      return { error, estado: grabador.state, mismaPista, siguio, duracion: sonido.duration, pico, rehechas: b.rehechas.length };
    });
    expect(r.error).toBe('');
    expect(r.mismaPista).toBe(true);
    expect(r.siguio).toBe(true);
    expect(r.rehechas).toBe(2);
    // The fixed waits alone add up to 1.3 s, so a shorter result means that the recording was cut
    // off.
    expect(r.duracion).toBeGreaterThan(1);
    // the tone is in the last quarter, after both rebuilds
    expect(r.pico).toBeGreaterThan(0.3);
  });
});
