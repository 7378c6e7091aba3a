// The main screen mounted in the test page as the studio page holds it: inside the session
// provider, which the live menu of the right column reads.
import { createRoot, type Root } from 'react-dom/client';
import { AuthProvider } from '../../app/ui/src/base/auth';
import { EstudioPc } from '../../app/ui/src/pantalla-estudio/estudio/estudio-pc';

let raiz: Root | null = null;

export function montarEstudio(sala = '42'): void {
  raiz = createRoot(document.getElementById('raiz')!);
  raiz.render(
    <AuthProvider>
      <EstudioPc sala={sala} />
    </AuthProvider>,
  );
}

export function desmontarEstudio(): void {
  raiz?.unmount();
  raiz = null;
}
