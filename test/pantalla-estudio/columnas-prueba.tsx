// Loaded in the test page: the main screen with the real engine objects and, when asked, a
// bridge of the test's own (screens, web pages and program sound), whose calls go to a journal.
import { usarFabricaMotores } from '../../app/ui/src/pantalla-estudio/estudio/motores';
import type { PantallaDisponible, ProgramaSonando } from '../../app/ui/src/base/puente-tipos';
import { desmontarEstudio, montarEstudio } from './montaje-estudio';

/**
 * Lines the test's bridge writes as `call:argument`, in call order. It is module state, so a test
 * reads it back by importing this module again from inside the page.
 */
export const diario: string[] = [];

export const PANTALLAS: PantallaDisponible[] = [
  { id: 'screen:0:0', nombre: 'Pantalla completa', miniatura: '', tipo: 'pantalla' },
  { id: 'window:7:0', nombre: 'Juego de prueba', miniatura: '', tipo: 'ventana' },
];

/**
 * Two rows differ only in the case of `exe` and just the second is active: the test of the program
 * list expects them joined into one Chrome row marked as sounding. `pedidos` goes up by one per
 * call to `audioApps.lista`.
 */
export const programas: { lista: ProgramaSonando[]; pedidos: number } = {
  lista: [
    { pid: 1, exe: 'Chrome.exe', activa: false },
    { pid: 2, exe: 'chrome.exe', activa: true },
    { pid: 3, exe: 'spotify.exe', activa: false },
  ],
  pedidos: 0,
};

function ponerPuente(): void {
  (window as any).orvelDesktop = {
    fuentesPantalla: async () => PANTALLAS,
    elegirPantalla: async (id: string) => void diario.push(`elegirPantalla:${id}`),
    navegador: {
      abrir: async (id: string, url: string) => void diario.push(`navegador.abrir:${url}`),
      cerrar: async () => {},
      alCuadro: () => () => {},
    },
    audioApps: {
      lista: async () => {
        programas.pedidos++;
        return { ok: true, apps: programas.lista };
      },
      capturar: async (pid: number) => `cap-${pid}`,
      // Rejects, so asking for the sound of the whole system ends in an error instead of samples.
      sistema: async () => {
        throw new Error('sin captura nativa en la prueba');
      },
      parar: async () => {},
      alPcm: () => () => {},
      alFin: () => () => {},
    },
    voz: { lista: async () => [], hablar: async () => new Uint8Array(), ajustes: () => {} },
  };
}

export function montar(conPuente: boolean): void {
  // The bridge goes on `window` before the screen mounts, so code that looks for it while mounting
  // finds it.
  if (conPuente) ponerPuente();
  usarFabricaMotores(null);
  montarEstudio();
}

export const desmontar = desmontarEstudio;

/** The studio's mix as it leaves: the peak of one second of its samples. */
export async function picoSalida(ms = 1000): Promise<number> {
  const motor = (window as any).__ovsMotor;
  const pista = motor.salida().getAudioTracks()[0] as MediaStreamTrack | undefined;
  // -1 stands for a mix without an audio track; a measured peak is an absolute value, so 0 or
  // more.
  if (!pista) return -1;
  const ac = new AudioContext();
  const an = ac.createAnalyser();
  an.fftSize = 2048;
  ac.createMediaStreamSource(new MediaStream([pista])).connect(an);
  const datos = new Float32Array(an.fftSize);
  let pico = 0;
  const fin = performance.now() + ms;
  while (performance.now() < fin) {
    an.getFloatTimeDomainData(datos);
    for (const v of datos) pico = Math.max(pico, Math.abs(v));
    // At 48 kHz the 2048 samples cover about 43 ms, so reading every 20 ms makes the windows
    // overlap and a short peak isn't skipped while the timer keeps pace.
    await new Promise((r) => setTimeout(r, 20));
  }
  await ac.close();
  return pico;
}
