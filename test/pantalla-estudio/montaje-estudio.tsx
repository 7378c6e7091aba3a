// The main screen mounted in the test page as the studio page holds it: inside the session
// provider, which the live menu of the right column reads.
import { createRoot, type Root } from 'react-dom/client';
import { AuthProvider } from '../../app/ui/src/base/auth';
import { EstudioPc } from '../../app/ui/src/pantalla-estudio/estudio/estudio-pc';

let raiz: Root | null = null;
let salir: (() => void) | undefined;

function pintar(sala: string): void {
  raiz?.render(
    <AuthProvider>
      <EstudioPc sala={sala} onSalir={salir} />
    </AuthProvider>,
  );
}

export function montarEstudio(sala = '42', onSalir?: () => void): void {
  raiz = createRoot(document.getElementById('raiz')!);
  salir = onSalir;
  pintar(sala);
}

/** Another creator signed in without a sign-out: the gate renders the screen for the new room. */
export function cambiarSala(sala: string): void {
  pintar(sala);
}

export function desmontarEstudio(): void {
  raiz?.unmount();
  raiz = null;
}
