// The studio page of the OBS test, bundled with Vite and served by the real host: the real
// WHIP answerer and compositor with one "obs" source on air. It writes what the canvas shows
// into registro.log (the one thing the test reads across the network namespace).
import { escucharWhip, generacionObs } from '../../app/ui/src/motor-estudio/whip';
import { MotorEstudio } from '../../app/ui/src/motor-estudio/motor';
import { nuevaFuente, proyectoNuevo } from '../../app/ui/src/motor-estudio/proyecto';

const anotar = (linea: string) =>
  void fetch('/api-local/orvel/registro', {
    method: 'POST',
    headers: { 'x-ovs': '1', 'Content-Type': 'application/json' },
    body: JSON.stringify({ ruta: 'prueba/obs', linea }),
  }).catch(() => {});

escucharWhip();
const motor = new MotorEstudio();
const p = proyectoNuevo();
const obs = nuevaFuente('obs');
p.escenas[0].fuentes = [obs];
motor.actualizar(p);
motor.arrancar();
void motor.iniciarAudio().catch(() => {});

let ultima = '';
let huellaAnterior = 0;
const cambios: number[] = [];
setInterval(() => {
  const e = motor.estado(obs.id);
  const d = motor.ctx.getImageData(0, 0, 1080, 1920).data;
  const colores = new Set<number>();
  let huella = 0;
  for (let y = 20; y < 1920; y += 40) {
    for (let x = 20; x < 1080; x += 40) {
      const i = (y * 1080 + x) * 4;
      colores.add(((d[i] >> 5) << 6) | ((d[i + 1] >> 5) << 3) | (d[i + 2] >> 5));
      huella = (huella * 31 + d[i] + d[i + 1] * 7 + d[i + 2] * 13) >>> 0;
    }
  }
  const ahora = performance.now();
  if (huella !== huellaAnterior) cambios.push(ahora);
  huellaAnterior = huella;
  while (cambios.length && cambios[0] < ahora - 1000) cambios.shift();
  const sonido = (motor.niveles()[obs.id] ?? 0) > 0.01;
  // Whether the picture reached the canvas through the workers, loaded from the host's /dist/.
  const preparada = !!(motor as unknown as { preparados: Map<string, { imagen: unknown }> }).preparados.get(obs.id)?.imagen;
  const linea = [
    `listo ${e.listo}`,
    `error ${e.error ?? '-'}`,
    `medida ${e.medida?.split(' ')[0] ?? '-'}`,
    `colores ${colores.size > 8 ? 'muchos' : 'pocos'}`,
    `se mueve ${cambios.length >= 2}`,
    `sonido ${sonido}`,
    `preparada ${preparada}`,
  ].join(' | ');
  if (linea !== ultima) {
    ultima = linea;
    anotar(`${linea} | generación ${generacionObs()}`);
  }
}, 250);
anotar('lista');
