// Loaded in the test page (through Vite's /@fs/ path): the OBS help, the server view and the
// eligibility banner mounted on their own, with what a test hands in.
import { createRoot, type Root } from 'react-dom/client';
import { AyudaFuenteObs } from '../../app/ui/src/pantalla-estudio/vivo/ayuda-fuente-obs';
import { AvisoLive } from '../../app/ui/src/pantalla-estudio/vivo/aviso-live';
import type { RutasElegibilidad } from '../../app/ui/src/pantalla-estudio/vivo/elegibilidad';
import { VistaServidor } from '../../app/ui/src/pantalla-estudio/vivo/vista-servidor';

let raiz: Root | null = null;

function poner(elemento: React.ReactNode): void {
  raiz ??= createRoot(document.getElementById('raiz')!);
  raiz.render(elemento);
}

export function ayuda(listo: boolean): void {
  poner(<AyudaFuenteObs listo={listo} />);
}

export function servidor(pista: MediaStreamTrack | null, activo: boolean): void {
  poner(<VistaServidor pista={pista} activo={activo} />);
}

export function aviso(rutas: RutasElegibilidad): void {
  poner(<AvisoLive rutas={rutas} />);
}

export function quitar(): void {
  raiz?.unmount();
  raiz = null;
}
