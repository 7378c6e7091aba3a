// The document database of `npm run demo`: built into the demo's pages in place of the service's
// client, it is the in-memory database with a small audience that comments, joins and sends gifts
// while the sample creator is live, so the chat, the alerts, the reader and the figures have
// something to show. `window.__demoBase` lets the demo's test write comments of its own.
import type { BaseDatos } from '../../app/ui/src/base/base-datos-tipos';
import { crearBaseDatosMemoria, type BaseDatosMemoria } from './base-datos-memoria';

declare global {
  interface Window {
    __demoBase?: BaseDatosMemoria;
  }
}

const PUBLICO = ['Lucía', 'Mateo', 'Valentina', 'Santiago', 'Camila', 'Diego', 'Sofía', 'Martín'];
const FRASES = ['¡Hola Ana!', 'qué buen directo', 'saludos desde Lima', 'jajaja', '¿qué canción es?', 'te sigo desde hace un año', '🔥🔥🔥', 'buenas noches'];
const REGALOS = ['1', '2', '3'];
const CADA_MS = 2500;

function salaPropia(): string | null {
  try {
    const s = JSON.parse(localStorage.getItem('ovs.sesion') ?? 'null') as { user?: { id?: unknown } } | null;
    return s?.user?.id !== undefined && s.user.id !== null ? String(s.user.id) : null;
  } catch {
    return null;
  }
}

function publico(db: BaseDatosMemoria): void {
  let reloj: ReturnType<typeof setInterval> | null = null;
  let n = 0;
  let espectadores = 0;
  let likes = 0;
  let monedas = 0;
  let regalos = 0;
  const paso = async () => {
    const sala = salaPropia();
    if (!sala) return;
    n++;
    const quien = n % PUBLICO.length;
    const id = `demo-${Date.now()}-${n}`;
    const base = { created_at: Date.now(), sender_id: 1000 + quien };
    const tipo = n % 7 === 0 ? 'GIFT' : n % 5 === 0 ? 'JOINED' : 'TEXT';
    espectadores = Math.min(250, espectadores + 3 + (n % 4));
    likes += 5 + (n % 9);
    if (tipo === 'GIFT') {
      const cantidad = 1 + (n % 3);
      monedas += 10 * cantidad;
      regalos += cantidad;
      await db.poner(`livestreams/${sala}/comments/${id}`, { ...base, comment_type: 'GIFT', gift_id: REGALOS[n % REGALOS.length], gift_quantity: cantidad });
      await db.poner(`livestreams/${sala}/user_state/${sala}`, { coins_received: monedas, gifts_received: regalos });
    } else if (tipo === 'JOINED') {
      await db.poner(`livestreams/${sala}/comments/${id}`, { ...base, comment_type: 'JOINED' });
    } else {
      await db.poner(`livestreams/${sala}/comments/${id}`, { ...base, comment_type: 'TEXT', comment: FRASES[n % FRASES.length] });
    }
    await db.poner(`livestreams/${sala}`, { watching_count: espectadores, like_count: likes });
  };
  window.addEventListener('ovs:vivo', (ev) => {
    const vivo = (ev as CustomEvent<{ vivo?: boolean }>).detail?.vivo === true;
    if (vivo && !reloj) reloj = setInterval(() => void paso().catch(() => {}), CADA_MS);
    if (!vivo && reloj) {
      clearInterval(reloj);
      reloj = null;
    }
  });
}

/** Named like the service's client it replaces in the demo's build. */
export function crearBaseDatosFirebase(): BaseDatos {
  const inicial: Record<string, Record<string, unknown>> = {};
  PUBLICO.forEach((nombre, i) => (inicial[`app_users/${1000 + i}`] = { fullname: nombre, username: nombre.toLowerCase() }));
  const db = crearBaseDatosMemoria(inicial);
  if (typeof window !== 'undefined') {
    window.__demoBase = db;
    publico(db);
  }
  return db;
}
