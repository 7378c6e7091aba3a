// Mounted in a test page (through Vite's /@fs/ path): the live-menu chat of room "7" over the
// in-memory document database, which the test reaches as `window.__db`.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { usarBaseDatos } from '../../app/ui/src/base/base-datos';
import { ChatLive } from '../../app/ui/src/menu-live/chat/chat-live';
import { crearBaseDatosMemoria } from '../doble-base-datos/base-datos-memoria';
import '../../app/ui/src/base/estilos.css';

function Marco({ inicial }: { inicial: boolean }) {
  const [activo, setActivo] = useState(inicial);
  (window as any).__activo = setActivo;
  return createElement('div', { style: { height: '480px', width: '360px' } }, createElement(ChatLive, { sala: '7', miId: 7, activo }));
}

export function montar(docs: Record<string, Record<string, unknown>>, activo = true): void {
  const db = crearBaseDatosMemoria(docs);
  (window as any).__db = db;
  usarBaseDatos(db);
  createRoot(document.getElementById('raiz')!).render(createElement(Marco, { inicial: activo }));
}

// The chat's page clock, for the benchmark that times each delivery.
export { relojPagina } from '../../app/ui/src/base/reloj';
