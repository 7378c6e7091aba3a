// Settings supplied with the build. Vite puts the VITE_ORVELS_* variables of the build's
// environment (or of an .env file beside vite.config.ts) in place of these reads; without them
// the defaults below hold. Nothing here is a secret kept in the code: the cloud project's web
// API key comes only from the build's environment.

declare global {
  interface ImportMetaEnv {
    readonly VITE_ORVELS_API_POR_DEFECTO?: string;
    readonly VITE_ORVELS_NUBE_API_KEY?: string;
    readonly VITE_ORVELS_NUBE_AUTH_DOMAIN?: string;
    readonly VITE_ORVELS_NUBE_PROJECT_ID?: string;
    readonly VITE_ORVELS_NUBE_STORAGE_BUCKET?: string;
    readonly VITE_ORVELS_NUBE_MESSAGING_SENDER_ID?: string;
    readonly VITE_ORVELS_HOSTS_MEDIOS?: string;
  }
}

// import.meta.env is absent when this code runs outside Vite and vitest. Vite matches the
// literal "import.meta.env": keep it written out, without casts around it.
const entorno: Partial<ImportMetaEnv> = import.meta.env ?? {};

function ajuste(valor: string | undefined, porDefecto: string): string {
  const v = (valor ?? '').trim();
  return v || porDefecto;
}

/** The service's built-in address (the host falls back to the same one). */
export const API_POR_DEFECTO = ajuste(entorno.VITE_ORVELS_API_POR_DEFECTO, 'https://api.orvels.app');

export const NUBE = {
  apiKey: ajuste(entorno.VITE_ORVELS_NUBE_API_KEY, ''),
  authDomain: ajuste(entorno.VITE_ORVELS_NUBE_AUTH_DOMAIN, 'orvels-app.firebaseapp.com'),
  projectId: ajuste(entorno.VITE_ORVELS_NUBE_PROJECT_ID, 'orvels-app'),
  storageBucket: ajuste(entorno.VITE_ORVELS_NUBE_STORAGE_BUCKET, 'orvels-app.appspot.com'),
  messagingSenderId: ajuste(entorno.VITE_ORVELS_NUBE_MESSAGING_SENDER_ID, ''),
} as const;

/**
 * An optional narrowing of where the OBS pages load feed media (avatars, gift images and
 * animations) from: empty by default, which admits any https address, as the studio's own screens
 * do. A build that lists hosts here loads feed media only from https addresses of these.
 */
export const HOSTS_MEDIOS: readonly string[] = ajuste(entorno.VITE_ORVELS_HOSTS_MEDIOS, '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter((h) => /^[a-z0-9.-]+(:\d{1,5})?$/.test(h));
