// The service as `npm run demo` and its test see it: a sample creator who may go live, the
// pairing confirmed at once (so the studio signs itself in), the room routes of guionSalas, a
// small audience with a guest and a request in the guest windows, and a plain success for any
// other route, so every screen gets an answer to show.
import type { EmuladorAuth } from '../arnes/emulador-auth';
import { fallo, sobre, type DobleServicio } from './doble';
import { guionSalas, type GuionSalas } from './salas';

export const CREADOR_DEMO = { id: 42, username: 'ana.demo', role: 'creator' };
export const PERFIL_DEMO = {
  id: 42,
  username: 'ana.demo',
  fullname: 'Ana Demo',
  profile: '',
  coin_wallet: 1250,
  is_verify: 1,
  followers: 1834,
};
const UID_DEMO = 'orvels-42';

export interface ServicioDemo {
  salas: GuionSalas;
}

/** The demo's co-host session: Ana hosts Bea and Caro, in a battle. */
export function coemisionDemo(ahora = Date.now()) {
  return {
    coemision_id: 'demo-1',
    fase: 'BATALLA_ACTIVA',
    host_user_id: String(CREADOR_DEMO.id),
    creadores: [
      { user_id: String(CREADOR_DEMO.id), nombre: PERFIL_DEMO.fullname },
      { user_id: '7', nombre: 'Bea', mic: true, cam: true },
      { user_id: '9', nombre: 'Caro', mic: false, mic_por_anfitrion: true },
    ],
    batalla: { battle_id: 'demo-b1', starts_at: ahora, ends_at: ahora + 300_000, server_time: ahora },
  };
}

/** The demo's audience: four viewers, of whom the first is in a guest window and the second asks to go up. */
export const PUBLICO_DEMO = [
  { user_id: 1001, full_name: 'Luis Pardo', username: 'luis.pardo', avatar_url: '' },
  { user_id: 1002, full_name: 'Marta Gil', username: 'marta.gil', avatar_url: '' },
  { user_id: 1003, full_name: 'Nico Ruiz', username: 'nico.ruiz', avatar_url: '' },
  { user_id: 1004, full_name: 'Olga Sanz', username: 'olga.sanz', avatar_url: '' },
];

/**
 * The guest windows of the demo's live: the queue, the requests and the audience, and the four
 * actions on them. An invited viewer goes up at once, as the paired phone confirms at once.
 */
function invitadosDemo(doble: DobleServicio): void {
  const arriba = new Set<number>([1001]);
  const piden = new Set<number>([1002]);
  const quien = (p: { json?: any }) => Number(p.json?.user_id);
  const de = (ids: Set<number>) => PUBLICO_DEMO.filter((v) => ids.has(v.user_id));
  doble.responder('legacy/misc/fetchGuestQueue', () => sobre({ guests: de(arriba), pending: de(piden), max_guests: 8 }));
  doble.responder('legacy/misc/fetchAudience', (p) => sobre({ audience: PUBLICO_DEMO.slice(0, Math.max(0, Number(p.json?.limit) || 100)) }));
  const mover = (desde: Set<number> | null, hacia: Set<number> | null, noEsta: string) => (p: { json?: any }) => {
    const id = quien(p);
    if (!PUBLICO_DEMO.some((v) => v.user_id === id) || (desde && !desde.has(id))) return fallo(noEsta);
    desde?.delete(id);
    piden.delete(id);
    hacia?.add(id);
    return sobre(null);
  };
  doble.responder('legacy/misc/guestInvite', mover(null, arriba, 'Esa persona ya no está en el live.'));
  doble.responder('legacy/misc/guestAccept', mover(piden, arriba, 'Esa persona ya no pide subir.'));
  doble.responder('legacy/misc/guestReject', mover(piden, null, 'Esa persona ya no pide subir.'));
  doble.responder('legacy/misc/guestKick', mover(arriba, null, 'Esa persona no está en una ventanilla.'));
}

export function rutasDemo(
  doble: DobleServicio,
  emu: EmuladorAuth,
  anotar: (texto: string) => void = () => {},
  opciones: { coemision?: boolean } = {},
): ServicioDemo {
  // Unscripted routes: a success without data, and a line for whoever develops the screen.
  doble.responder('*', (p) => {
    anotar(`ruta sin guion en el doble: ${p.metodo} ${p.ruta}`);
    return sobre(null);
  });
  let codigos = 0;
  doble.responder('studio/link/start', () => {
    codigos++;
    return { code: `D${100000 + codigos}`, pair_secret: `secreto-demo-${codigos}` };
  });
  // The phone "confirms" at the first poll: the sample creator is signed in without typing.
  doble.responder('studio/link/status', {
    status: 'CONFIRMED',
    session: { access_token: 'demo-acceso', refresh_token: 'demo-renueva', user: CREADOR_DEMO },
  });
  doble.responder('auth/refresh', { accessToken: 'demo-acceso', refreshToken: 'demo-renueva', user: CREADOR_DEMO });
  doble.responder('auth/login', { accessToken: 'demo-acceso', refreshToken: 'demo-renueva', user: CREADOR_DEMO });
  doble.responder('legacy/misc/firebaseSession', (p) =>
    p.cabeceras.authtoken ? sobre({ token: emu.tokenPropio(UID_DEMO, { app_user_id: CREADOR_DEMO.id }) }) : fallo('sin sesión'),
  );
  doble.responder('legacy/user/fetchUserDetails', sobre(PERFIL_DEMO));
  // The gifts the demo's audience sends.
  doble.responder('legacy/settings/fetchSettings', sobre({
    gifts: [
      { id: 1, title: 'Rosa', coin_price: 10 },
      { id: 2, title: 'Corazón', coin_price: 10 },
      { id: 3, title: 'Corona', coin_price: 10 },
    ],
  }));
  doble.responder('studio/eligibility', sobre({ allowed: true }));
  doble.responder('legacy/misc/fetchLiveEligibility', sobre({ allowed: true }));
  if (opciones.coemision) {
    const inicio = Date.now();
    doble.responder('legacy/misc/coemisionState', () => sobre({ ...coemisionDemo(inicio), server_time: Date.now() }));
    doble.responder('legacy/misc/cohostMute', sobre(null));
    doble.responder('legacy/misc/cohostRemove', sobre(null));
  } else {
    doble.responder('legacy/misc/coemisionState', sobre({ fase: 'NINGUNA', creadores: [] }));
  }
  // The OBS-direct dialog's address and key (a made-up key: nothing is ever sent there).
  let claves = 0;
  doble.responder('studio/obs', (p) => {
    if (p.json?.renovar || claves === 0) claves++;
    return sobre({ whip_url: 'https://whip.demo.invalid/whip/42', bearer_token: `demo-clave-obs-${claves}` });
  });
  invitadosDemo(doble);
  // The room server's address is never dialled: the demo's pages carry a fake room.
  const salas = guionSalas(doble, { url: 'wss://salas.demo.invalid', identidad: String(CREADOR_DEMO.id) });
  return { salas };
}
