// The studio page of the recorder and camera tests, bundled with Vite and served by the real
// host: the real compositor with a red box over the whole canvas, its mix fed by a 440 Hz tone
// once sound starts, and one `Grabador` and one `CamaraEstudio` as the main screen makes them.
import { CamaraEstudio } from '../../app/ui/src/motor-estudio/camara-estudio';
import { Grabador } from '../../app/ui/src/motor-estudio/grabador';
import { MotorEstudio } from '../../app/ui/src/motor-estudio/motor';
import { nuevaFuente, proyectoNuevo } from '../../app/ui/src/motor-estudio/proyecto';

const motor = new MotorEstudio();
const p = proyectoNuevo();
p.escenas[0].fuentes = [nuevaFuente('texto', { x: 0, y: 0, w: 1080, h: 1920, texto: ' ', fondo: '#ff0000' })];
motor.actualizar(p);
motor.arrancar();

async function sonar(): Promise<void> {
  await motor.iniciarAudio();
  const ac = motor.audio.ac!;
  const tono = new OscillatorNode(ac, { frequency: 440 });
  // A channel of the mixer, as a source's sound is.
  motor.canal(tono).ganancia.gain.value = 0.5;
  tono.start();
}

const avisos: string[] = [];
const grabador = new Grabador();
grabador.onAviso = (t) => avisos.push(t);
Object.assign(window, { __estudio: { motor, grabador, camara: new CamaraEstudio(), CamaraEstudio, sonar, avisos } });
