// The service as `npm run demo` and its test see it: a sample creator who may go live, the
// pairing confirmed at once (so the studio signs itself in), the room routes of guionSalas,
// and a plain success for any other route, so every screen gets an answer to show.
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

export function rutasDemo(doble: DobleServicio, emu: EmuladorAuth, anotar: (texto: string) => void = () => {}): ServicioDemo {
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
  doble.responder('studio/eligibility', sobre({ allowed: true }));
  doble.responder('legacy/misc/fetchLiveEligibility', sobre({ allowed: true }));
  doble.responder('legacy/misc/coemisionState', sobre({ fase: 'NINGUNA', creadores: [] }));
  // The OBS-direct dialog's address and key (a made-up key: nothing is ever sent there).
  let claves = 0;
  doble.responder('studio/obs', (p) => {
    if (p.json?.renovar || claves === 0) claves++;
    return sobre({ whip_url: 'https://whip.demo.invalid/whip/42', bearer_token: `demo-clave-obs-${claves}` });
  });
  // The room server's address is never dialled: the demo's pages carry a fake room.
  const salas = guionSalas(doble, { url: 'wss://salas.demo.invalid', identidad: String(CREADOR_DEMO.id) });
  return { salas };
}
