// The one entry of both OBS pages: the path picks the screen ("/overlay/<token>" or
// "/overlay/<token>/chat"), the query gives the flags. When the build lists media hosts, the entry
// narrows the document's content policy for pictures and media to them before anything loads.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatObs } from './chat-obs';
import { elegirPantalla, leerBanderas } from './feeds';
import { PantallaAlertas } from './pantalla-alertas';
import { politicaMedios } from './seguro';

const estrecha = politicaMedios();
if (estrecha) {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = estrecha;
  document.head.append(meta);
}

const { pantalla, token } = elegirPantalla(location.pathname);
const searchParams = leerBanderas(location.search);
const params = { token };
const elemento = document.getElementById('raiz');
if (elemento) {
  createRoot(elemento).render(
    <StrictMode>{pantalla === 'chat' ? <ChatObs params={params} searchParams={searchParams} /> : <PantallaAlertas params={params} searchParams={searchParams} />}</StrictMode>,
  );
}
