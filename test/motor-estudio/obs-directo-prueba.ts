// Mounted in the test page (through Vite's /@fs/ path): the OBS-direct dialog under a parent
// that keeps the mode as the main screen does, the status bar and the local OBS view.
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DialogoObsDirecto } from '../../app/ui/src/motor-estudio/obs/dialogo-obs';
import { EstadoObs } from '../../app/ui/src/motor-estudio/obs/estado-obs';
import { VistaLocalObs } from '../../app/ui/src/motor-estudio/obs/vista-local-obs';
import { clienteObs } from '../../app/ui/src/motor-estudio/obs/cliente-obs';
import type { EntradasEstadoObs } from '../../app/ui/src/motor-estudio/obs/fases-obs';

export { clienteObs };

let raiz: Root | null = null;
/**
 * Unmounts the old tree and builds a new root, so no component state passes from one mount to the
 * next. flushSync makes React commit before the call returns, so the elements are already in the
 * DOM when the caller looks for them.
 */
function poner(elemento: ReturnType<typeof createElement>): void {
  raiz?.unmount();
  raiz = createRoot(document.getElementById('raiz')!);
  flushSync(() => raiz!.render(elemento));
}

export function desmontar(): void {
  raiz?.unmount();
  raiz = null;
}

/**
 * Lives at module level and nothing here resets it, so within one page the calls of successive
 * mounts add up.
 */
export const registro = { activos: [] as boolean[], cierres: 0 };

export function montarDialogo(opciones: { activo?: boolean; enVivo?: boolean } = {}): void {
  function Prueba() {
    // The option only seeds the state; from then on the dialog's own onActivo calls change it and
    // render again.
    const [activo, setActivo] = useState(opciones.activo ?? false);
    return createElement(DialogoObsDirecto, {
      activo,
      enVivo: opciones.enVivo ?? false,
      onActivo: (si: boolean) => {
        registro.activos.push(si);
        setActivo(si);
      },
      onCerrar: () => {
        registro.cierres++;
        desmontar();
      },
    });
  }
  poner(createElement(Prueba));
}

export function montarEstado(entradas: EntradasEstadoObs): void {
  poner(createElement(EstadoObs, entradas));
}

export function montarVista(): void {
  poner(createElement(VistaLocalObs));
}
