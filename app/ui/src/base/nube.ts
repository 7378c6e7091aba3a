// The cloud project's app, shared by the identity client and the document database's client.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { configNube } from './constantes';

declare global {
  interface ImportMetaEnv {
    readonly VITE_ORVELS_EMULADOR_AUTH?: string;
    readonly VITE_ORVELS_EMULADOR_BASE_DATOS?: string;
  }
}

const entorno: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {};

/**
 * Test settings of the build: the local emulators that stand in for the identity provider
 * ("http://127.0.0.1:9099") and the document database ("127.0.0.1:8080"). Only loopback
 * addresses count, so a build can never be pointed at another machine this way.
 */
export const emuladores = {
  auth: direccionEmulador(entorno.VITE_ORVELS_EMULADOR_AUTH, true),
  baseDatos: direccionEmulador(entorno.VITE_ORVELS_EMULADOR_BASE_DATOS, false),
};

/** The setting when it names a loopback address and port ("http://" first when `conEsquema`), else null. */
export function direccionEmulador(valor: string | undefined, conEsquema: boolean): string | null {
  const v = (valor ?? '').trim();
  if (!v) return null;
  const forma = conEsquema ? /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/ : /^(127\.0\.0\.1|localhost):\d{1,5}$/;
  return forma.test(v) ? v : null;
}

/** The app, made on first use from `configNube`. */
export function appNube(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(configNube);
}
