// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { nuevaFuente, proyectoNuevo, type Fuente, type Proyecto } from '../../motor-estudio/proyecto';
import { ConsolaAudio } from './consola-audio';
import { LISTAS_VACIAS } from '../estudio/dispositivos';
import { AVISO_CAMARA_OBS } from './mezcla';

// React's act warns about the environment unless this flag is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let caja: HTMLElement;

// Unmounting inside act runs the effect cleanups before the container goes. Deleting the bridge
// keeps one test's desktop mode from leaking into the next.
afterEach(() => {
  act(() => raiz?.unmount());
  caja?.remove();
  raiz = null;
  delete (window as any).orvelDesktop;
});

/**
 * The id goes after the spread so it replaces the generated one: the console recognises cameras by
 * id, and the tests must repeat the same camera across projects.
 */
const camara = (id: string, nombre: string): Fuente => ({ ...nuevaFuente('camara', { nombre }), id });
/**
 * Keeps just the first scene, with its sources replaced.
 */
const con = (p: Proyecto, fuentes: Fuente[]): Proyecto => ({ ...p, escenas: [{ ...p.escenas[0]!, fuentes }] });

/** Mounts the console over a project the test changes; answers what the console asked. */
async function consola(inicial: Proyecto) {
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  // One mutable object, so a test reads the latest project and notices after each step without
  // asking again.
  const r = { p: inicial, avisos: [] as string[] };
  const motor = { pcSinEstudio: undefined, avisoProgramas: '', listarProgramas: async () => [] };
  // Draws into the same root every time, so the console stays mounted and remembers the cameras it
  // has already seen.
  const dibujar = () =>
    raiz!.render(
      <ConsolaAudio
        proyecto={r.p}
        onProyecto={(cambio) => {
          // Closes the loop as a real owner would: the change is applied to the current project
          // and drawn again, which re-runs the console's effect.
          r.p = cambio(r.p);
          dibujar();
        }}
        motor={motor}
        niveles={{ mic: 0.25, pc: 0.82 }}
        dispositivos={LISTAS_VACIAS}
        onAviso={(t) => void r.avisos.push(t)}
      />,
    );
  await act(async () => dibujar());
  const poner = (p: Proyecto) =>
    act(async () => {
      r.p = p;
      dibujar();
    });
  return { r, poner };
}

describe('ConsolaAudio', () => {
  it('las tiras: porcentaje, medidor por nivel y, sin el programa, el audio de la PC solo lo dice', async () => {
    await consola({ ...proyectoNuevo(), escritorioVol: 0.8 });
    // Bars are not linear: 0.25 gives 50 and 0.82 gives 91, matching the rounded square root times
    // 100. The headphones strip adds no third meter.
    const medidores = [...caja.querySelectorAll('[role=meter]')].map((m) => [m.getAttribute('aria-label'), m.getAttribute('aria-valuenow'), m.firstElementChild!.className]);
    expect(medidores).toEqual([
      ['Nivel de 🎙 Micrófono', '50', 'epc-medidor-barra is-verde'],
      ['Nivel de 🔊 Audio de la PC', '91', 'epc-medidor-barra is-rojo'],
    ]);
    expect(caja.textContent).toContain('80%');
    expect(caja.textContent).toContain('Solo en el programa de Windows.');
    // No audio devices are listed, so there is nothing to add.
    expect((caja.querySelector('.epc-agregar-entrada') as HTMLButtonElement).disabled).toBe(true);
  });

  it('una cámara de OBS nueva enciende el audio de la PC y, en el programa, avisa; la del inicio, renombrarla o quitarla no', async () => {
    // Must exist before mounting, since the console looks for the bridge while rendering.
    (window as any).orvelDesktop = {};
    const base = { ...proyectoNuevo(), escritorioActivo: false, escritorioSilencio: true };
    // c0 is there at the first render, so it is only recorded.
    const { r, poner } = await consola(con(base, [camara('c0', 'OBS Virtual Camera')]));
    expect(r.p.escritorioActivo).toBe(false);
    expect(r.avisos).toEqual([]);

    await poner(con(r.p, [camara('c0', 'OBS Virtual Camera'), camara('c1', 'Webcam')]));
    expect([r.p.escritorioActivo, r.avisos]).toEqual([false, []]);

    // The name matches in lower case too; c2 is the new id, and the sound is both turned on and
    // unmuted.
    await poner(con(r.p, [camara('c0', 'OBS Virtual Camera'), camara('c1', 'Webcam'), camara('c2', 'obs')]));
    expect([r.p.escritorioActivo, r.p.escritorioSilencio, r.avisos]).toEqual([true, false, [AVISO_CAMARA_OBS]]);

    // Two OBS cameras leave and none arrives, so sound switched off by hand stays off.
    await poner({ ...con(r.p, [camara('c1', 'Webcam')]), escritorioActivo: false });
    expect([r.p.escritorioActivo, r.avisos.length]).toEqual([false, 1]);
    // Already on: only the notice again.
    await poner({ ...con(r.p, [camara('c1', 'Webcam'), camara('c3', 'OBS')]), escritorioActivo: true, escritorioSilencio: false });
    expect(r.avisos).toEqual([AVISO_CAMARA_OBS, AVISO_CAMARA_OBS]);
  });

  it('fuera del programa una cámara de OBS nueva enciende el audio sin aviso', async () => {
    const { r, poner } = await consola({ ...proyectoNuevo(), escritorioActivo: false });
    await poner(con(r.p, [camara('c1', 'OBS Virtual Camera')]));
    expect([r.p.escritorioActivo, r.avisos]).toEqual([true, []]);
  });
});
