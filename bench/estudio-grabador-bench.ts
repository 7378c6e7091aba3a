// The studio page of the recorder and camera benchmark, served by the real host: the
// compositor with scene (b) of the compositor benchmark (fake camera over the whole canvas,
// a 1200×1200 picture, a looping 1280×720 clip, three texts), one `Grabador` and one
// `CamaraEstudio`, and a measurement of the painting thread per painted frame.
import { guardarMedio } from '../app/ui/src/motor-estudio/almacen-medios';
import { CamaraEstudio } from '../app/ui/src/motor-estudio/camara-estudio';
import { Grabador } from '../app/ui/src/motor-estudio/grabador';
import { MotorEstudio } from '../app/ui/src/motor-estudio/motor';
import { nuevaFuente, nuevoId, proyectoNuevo } from '../app/ui/src/motor-estudio/proyecto';
import { mediosEscena } from './medios-escena';

async function medios(): Promise<{ foto: string; video: string }> {
  const m = await mediosEscena();
  const foto = nuevoId();
  await guardarMedio(foto, m.foto);
  const video = nuevoId();
  await guardarMedio(video, m.video);
  return { foto, video };
}

async function preparar() {
  const { foto, video } = await medios();
  const motor = new MotorEstudio();
  const p = proyectoNuevo();
  const F = nuevaFuente;
  p.escenas[0].fuentes = [
    F('camara', { nombre: 'Cámara', resolucion: '1080' }),
    F('imagen', { blobId: foto }),
    F('video', { blobId: video, x: 0, y: 120, w: 1080, h: 608, ajuste: 'contener' }),
    F('texto', { y: 1500 }),
    F('texto', { y: 1300, texto: 'Un texto más largo que se parte en dos líneas', tamano: 56 }),
    F('texto', { y: 80, h: 110, texto: '¡Hola! 👋', fondo: '' }),
  ];
  motor.actualizar(p);
  const ids = p.escenas[0].fuentes.filter((f) => f.tipo !== 'texto').map((f) => f.id);
  motor.arrancar();
  await motor.iniciarAudio().catch(() => {});
  const fin = performance.now() + 30_000;
  while (!ids.every((id) => motor.estado(id).listo) && performance.now() < fin) await new Promise((r) => setTimeout(r, 50));

  // Painting-thread time of each painted frame (the paint and a forced raster), as the
  // compositor benchmark measures it.
  const m = motor as unknown as { tick(t: number): void; cuentaCps: number; ultimo: number; ctx: CanvasRenderingContext2D };
  const tick = m.tick.bind(motor);
  let tiempos: number[] | null = null;
  m.tick = (t: number) => {
    const antes = m.cuentaCps;
    const t0 = performance.now();
    tick(t);
    if (m.cuentaCps === antes && m.ultimo !== t) return;
    m.ctx.getImageData(0, 0, 1, 1);
    tiempos?.push(performance.now() - t0);
  };
  async function p95(cuadros: number): Promise<number> {
    tiempos = [];
    while (tiempos.length < cuadros + 30) await new Promise((r) => setTimeout(r, 100));
    const t = tiempos.slice(30).sort((a, b) => a - b);
    tiempos = null;
    return t[Math.floor(0.95 * t.length)];
  }
  return { motor, p95, grabador: new Grabador(), camara: new CamaraEstudio(), listo: ids.every((id) => motor.estado(id).listo) };
}

Object.assign(window, { __bench: preparar() });
