// The identity provider's own auth emulator (firebase-tools) on 127.0.0.1, for sign-in tests.
// It runs offline only with its UI turned off (otherwise it downloads the UI and stops); CI=1
// keeps the CLI from fetching its daily message. Each instance has its own demo project, so
// several test files can run one each at the same time.
//
//   const emu = await iniciarEmuladorAuth();
//   await emu.crearUsuario('ana@orvels.test', 'secreto1');
//   emu.tokenPropio('u42', { app_user_id: 42 })   // a custom token the emulator accepts
//   emu.entornoPaginas()                           // VITE_* settings that point the pages at it
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

export interface EmuladorAuth {
  /** "http://127.0.0.1:<port>" */
  origen: string;
  proyecto: string;
  apiKey: string;
  /** Build settings (VITE_*) that set the pages' identity client up against this emulator. */
  entornoPaginas(): Record<string, string>;
  crearUsuario(correo: string, clave: string): Promise<{ uid: string }>;
  /** A custom token (unsigned: the emulator does not check signatures). */
  tokenPropio(uid: string, reclamos?: Record<string, unknown>): string;
  /** The id_token of a Google account as the emulator takes it for a Google credential. */
  tokenGoogle(sub: string, correo: string): string;
  /** Users known to the emulator. */
  usuarios(): Promise<Array<{ localId: string; email?: string; customAttributes?: string }>>;
  borrarUsuarios(): Promise<void>;
  cerrar(): Promise<void>;
}

async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const puerto = (s.address() as { port: number }).port;
      s.close(() => ok(puerto));
    });
  });
}

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export async function iniciarEmuladorAuth(opciones: { ms?: number } = {}): Promise<EmuladorAuth> {
  const dir = mkdtempSync(join(tmpdir(), 'orvels-emu-'));
  const [auth, hub, registro] = [await puertoLibre(), await puertoLibre(), await puertoLibre()];
  const proyecto = `demo-orvels-${Math.random().toString(36).slice(2, 8)}`;
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: registro },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const proceso: ChildProcess = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', proyecto], {
    cwd: dir,
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: dir, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: false,
  });
  let salida = '';
  proceso.stdout?.on('data', (d) => (salida += d));
  proceso.stderr?.on('data', (d) => (salida += d));
  const origen = `http://127.0.0.1:${auth}`;
  const apiKey = 'clave-de-prueba';
  const api = `${origen}/identitytoolkit.googleapis.com/v1`;
  const admin = `${origen}/emulator/v1/projects/${proyecto}`;

  const fin = Date.now() + (opciones.ms ?? 60_000);
  for (;;) {
    if (proceso.exitCode !== null) throw new Error(`el emulador de identidad terminó:\n${salida}`);
    try {
      const r = await fetch(`${origen}/`);
      if (r.ok && (await r.json()).authEmulator?.ready) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > fin) {
      proceso.kill('SIGKILL');
      throw new Error(`el emulador de identidad no arrancó:\n${salida}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  async function post(url: string, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...cabeceras }, body: JSON.stringify(cuerpo) });
    const json = await r.json().catch(() => ({}));
    if (!r.ok) throw new Error(`emulador ${r.status}: ${JSON.stringify(json)}`);
    return json;
  }

  return {
    origen,
    proyecto,
    apiKey,
    entornoPaginas() {
      return {
        VITE_ORVELS_EMULADOR_AUTH: origen,
        VITE_ORVELS_NUBE_API_KEY: apiKey,
        VITE_ORVELS_NUBE_PROJECT_ID: proyecto,
        VITE_ORVELS_NUBE_AUTH_DOMAIN: '127.0.0.1',
      };
    },
    async crearUsuario(correo, clave) {
      const r = await post(`${api}/accounts:signUp?key=${apiKey}`, { email: correo, password: clave, returnSecureToken: true });
      return { uid: r.localId as string };
    },
    tokenPropio(uid, reclamos = {}) {
      const ahora = Math.floor(Date.now() / 1000);
      return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({
        uid,
        claims: reclamos,
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        iat: ahora,
        exp: ahora + 3600,
      })}.`;
    },
    tokenGoogle(sub, correo) {
      return JSON.stringify({ sub, email: correo, email_verified: true });
    },
    async usuarios() {
      const r = await post(`${origen}/identitytoolkit.googleapis.com/v1/projects/${proyecto}/accounts:query`, {}, { Authorization: 'Bearer owner' });
      return (r.userInfo ?? []) as Array<{ localId: string; email?: string; customAttributes?: string }>;
    },
    async borrarUsuarios() {
      await fetch(`${admin}/accounts`, { method: 'DELETE' });
    },
    async cerrar() {
      if (proceso.exitCode === null) {
        const salio = new Promise<void>((r) => proceso.once('exit', () => r()));
        proceso.kill('SIGINT');
        const t = setTimeout(() => proceso.kill('SIGKILL'), 8_000);
        await salio;
        clearTimeout(t);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Claims of an ID token (the emulator signs nothing, so the middle part is all there is). */
export function reclamosDe(tokenId: string): Record<string, any> {
  return JSON.parse(Buffer.from(tokenId.split('.')[1] ?? '', 'base64url').toString('utf8'));
}
