// Mounted in a test page (through Vite's /@fs/ path): one of the tools' settings screens, which
// a button of the test page can remove and make anew, as the tools panel does with its tabs.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AjustesAlertas } from '../../app/ui/src/menu-live/ajustes/ajustes-alertas';
import { AjustesChatbot } from '../../app/ui/src/menu-live/ajustes/ajustes-chatbot';
import { AjustesMetas } from '../../app/ui/src/menu-live/ajustes/ajustes-metas';

const PANTALLAS = { chatbot: AjustesChatbot, alertas: AjustesAlertas, metas: AjustesMetas };

function Pestana({ nombre }: { nombre: keyof typeof PANTALLAS }) {
  const [vez, setVez] = useState(0);
  const Pantalla = PANTALLAS[nombre];
  return (
    <>
      <button type="button" onClick={() => setVez((v) => v + 1)}>
        reabrir
      </button>
      <Pantalla key={vez} />
    </>
  );
}

export function montar(nombre: keyof typeof PANTALLAS): void {
  createRoot(document.getElementById('raiz')!).render(<Pestana nombre={nombre} />);
}
