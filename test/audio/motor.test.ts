// The sound members of the compositor itself: its output stream across the first start of the
// sound and the rebuilds, and its listening to gift-sound announcements.
import { describe, expect, it } from 'vitest';
import { usarEntornoConTono } from './entorno';

/**
 * The tests get their pages from this one environment. A callback given to `pagina.evaluate` runs
 * in the browser and can't see variables of this module, so the engine is imported inside it and
 * the callback returns plain data for the `expect` calls out here.
 */
const entorno = usarEntornoConTono();

describe('MotorEstudio y su sonido', () => {
  it('salida() conserva su única pista de sonido al abrir el estudio y al rehacer la mezcla, y la grabación sigue con sonido', async () => {
    const { pagina } = await entorno.nuevaPagina();
    const r = await pagina.evaluate(async () => {
      const { MotorEstudio } = await window.__importar('/src/motor-estudio/motor.ts');
      const { proyectoNuevo } = await window.__importar('/src/motor-estudio/proyecto.ts');
      const m = new MotorEstudio();
      m.actualizar(proyectoNuevo());
      m.arrancar();
      // Taken before `iniciarAudio`, so `salida` and `pista` are the references that the start of
      // the sound and both rebuilds must leave in place.
      const salida: MediaStream = m.salida();
      const pista = salida.getAudioTracks()[0];
      const rehechas: MediaStreamTrack[] = [];
      // Collects the track handed over by each `rehacerSalidaAudio`. Two are expected, and neither
      // may be `pista`: the output's own track stays while the announced ones are new.
      m.onAudioRehecho = (t: MediaStreamTrack) => rehechas.push(t);
      const grabador = new MediaRecorder(salida);
      const trozos: Blob[] = [];
      let error = '';
      grabador.ondataavailable = (e) => trozos.push(e.data);
      grabador.onerror = (e) => {
        error = String((e as ErrorEvent).error ?? e);
      };
      // Recording begins before the sound exists, so one recorder lives through the start and both
      // rebuilds. A MediaRecorder fails when tracks are added to or removed from its stream, which
      // is why the track's identity matters here.
      grabador.start(100);
      const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await espera(300);
      await m.iniciarAudio();
      // Waits up to 400 × 20 ms = 8 s for the microphone level. The negated comparison also keeps
      // waiting while `mic` is undefined, and running out of time isn't an error here.
      for (let i = 0; i < 400 && !(m.niveles().mic > 0.45); i++) await espera(20);
      await m.rehacerSalidaAudio('prueba');
      await espera(300);
      await m.rehacerSalidaAudio('prueba');
      await espera(700);
      const misma = salida.getAudioTracks().length === 1 && salida.getAudioTracks()[0] === pista && m.salida() === salida;
      const estado = grabador.state;
      // Calling `stop()` on an inactive recorder throws, so the state is checked first. The last
      // chunk arrives before `onstop`, so waiting for that event makes `trozos` complete.
      if (estado === 'recording') {
        const parado = new Promise((r) => (grabador.onstop = r));
        grabador.stop();
        await parado;
      }
      // The chunks are pieces of one container and have to be joined before decoding. With no
      // chunks, `canal` is empty, `pico` stays 0 and the 0.3 check fails.
      const sonido = trozos.length ? await new AudioContext().decodeAudioData(await new Blob(trozos).arrayBuffer()) : null;
      const canal = sonido?.getChannelData(0) ?? new Float32Array(0);
      let pico = 0;
      // The peak is searched in the last quarter, to hear the sound after the rebuilds. Counting
      // just the fixed sleeps, 300 + 300 + 700 = 1300 ms, that quarter is 325 ms and lies inside
      // the final 700 ms.
      for (let i = Math.floor(canal.length * 0.75); i < canal.length; i++) pico = Math.max(pico, Math.abs(canal[i]));
      m.destruir();
      return { error, estado, misma, pico, rehechas: rehechas.map((t) => t.readyState), distintas: rehechas.every((t) => t !== pista) };
    });
    expect(r.error).toBe('');
    expect(r.estado).toBe('recording');
    expect(r.misma).toBe(true);
    expect(r.pico).toBeGreaterThan(0.3);
    expect(r.rehechas).toEqual(['live', 'live']);
    expect(r.distintas).toBe(true);
  });

  it('un video abierto antes del sonido se reabre con su canal al abrir el estudio, y su volumen y silencio actúan', async () => {
    const { pagina } = await entorno.nuevaPagina();
    const r = await pagina.evaluate(async () => {
      const { MotorEstudio } = await window.__importar('/src/motor-estudio/motor.ts');
      const pr = await window.__importar('/src/motor-estudio/proyecto.ts');
      const { guardarMedio } = await window.__importar('/src/motor-estudio/almacen-medios.ts');
      const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Polls for up to 8 s and throws with the label `que`, so a timeout says which condition
      // failed. A level that is still undefined compares as false and keeps the wait going.
      const hasta = async (fn: () => boolean, que: string) => {
        for (let i = 0; i < 400; i++) {
          if (fn()) return;
          await espera(20);
        }
        throw new Error(`no se cumplió a tiempo: ${que}`);
      };
      // A short clip with a picture and a 330 Hz tone at 0.4.
      const ac = new AudioContext();
      const osc = ac.createOscillator();
      osc.frequency.value = 330;
      const g = ac.createGain();
      g.gain.value = 0.4;
      const d = ac.createMediaStreamDestination();
      osc.connect(g).connect(d);
      osc.start();
      const lienzo = document.createElement('canvas');
      lienzo.width = 160;
      lienzo.height = 120;
      const c2 = lienzo.getContext('2d')!;
      // A canvas capture emits a frame when the canvas is painted, so it has to be repainted for
      // as long as the clip is recorded.
      const pintar = setInterval(() => {
        c2.fillStyle = `hsl(${Math.random() * 360} 80% 50%)`;
        c2.fillRect(0, 0, 160, 120);
      }, 30);
      const rec = new MediaRecorder(new MediaStream([...lienzo.captureStream(30).getVideoTracks(), ...d.stream.getAudioTracks()]));
      const trozos: Blob[] = [];
      rec.ondataavailable = (e) => trozos.push(e.data);
      const fin = new Promise((r) => (rec.onstop = r));
      rec.start();
      await espera(1500);
      rec.stop();
      await fin;
      clearInterval(pintar);
      await ac.close();
      // The clip must be stored before the project that names it through `blobId` reaches the
      // engine.
      await guardarMedio('clip-sonido', new Blob(trozos, { type: 'video/webm' }));

      const m = new MotorEstudio();
      const f = pr.nuevaFuente('video', { blobId: 'clip-sonido' });
      const proyecto = pr.proyectoNuevo();
      // Builds a whole project from the same base on each call: the source id stays, and changes
      // don't add up between calls. The microphone is muted to keep it out of the way.
      const con = (cambios: object) => ({ ...proyecto, micSilencio: true, escenas: [{ ...proyecto.escenas[0], fuentes: [{ ...f, ...cambios }] }] });
      m.actualizar(con({}));
      await hasta(() => m.estado(f.id).listo, 'video abierto');
      const antes = { mudo: (m.medios.get(f.id).el as HTMLVideoElement).muted, canal: !!m.medios.get(f.id).audio, niveles: Object.keys(m.niveles()) };
      await m.iniciarAudio();
      await hasta(() => m.niveles()[f.id] > 0.2, 'sonido del video en su medidor');
      const despues = { mudo: (m.medios.get(f.id).el as HTMLVideoElement).muted };
      // The 0.4 tone at half volume is about 0.2, inside the 0.1 to 0.25 window, while the full
      // level lies above it. `medio` keeps the reading that ended the wait.
      m.actualizar(con({ volumen: 0.5 }));
      let medio = 0;
      await hasta(() => {
        medio = m.niveles()[f.id];
        return medio > 0.1 && medio < 0.25;
      }, 'volumen a la mitad');
      m.actualizar(con({ silencio: true }));
      await hasta(() => m.niveles()[f.id] < 0.001, 'video callado');
      m.destruir();
      return { antes, despues, medio };
    });
    expect(r.antes).toEqual({ mudo: true, canal: false, niveles: [] });
    expect(r.despues.mudo).toBe(false);
    expect(r.medio).toBeGreaterThan(0.1);
  });

  it('oye los sonidos de regalo anunciados mientras existe, y deja de oírlos al destruirse', async () => {
    const { pagina } = await entorno.nuevaPagina();
    const r = await pagina.evaluate(async () => {
      const { MotorEstudio } = await window.__importar('/src/motor-estudio/motor.ts');
      const { avisarSonidoRegalo } = await window.__importar('/src/base/audio-compartido.ts');
      const m = new MotorEstudio();
      const oidos: number[] = [];
      // Replaced by a recorder on this instance. `iniciarAudio` isn't called, so the listening has
      // to come from construction; 2600 is announced after `destruir` and must not be recorded.
      m.audio.agacharPc = (ms: number) => oidos.push(ms);
      avisarSonidoRegalo(1600);
      m.destruir();
      avisarSonidoRegalo(2600);
      return oidos;
    });
    expect(r).toEqual([1600]);
  });
});
