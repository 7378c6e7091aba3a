// The service's identity provider: the only module that imports its SDK. It keeps its
// signed-in user in the page's storage across program starts and restores it when a page starts.
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  getIdToken,
  getIdTokenResult,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { appNube, emuladores } from './nube';

/** A user of the identity provider; only this module looks inside. */
export interface UsuarioIdentidad {
  readonly uid: string;
}

let auth: Auth | null | undefined;

// Made once per page on first use; a failure (a build without the cloud project's key, say)
// leaves the page without identity client: nobody is restored and every sign-in fails.
function cliente(): Auth | null {
  if (auth === undefined) {
    try {
      auth = initializeAuth(appNube(), { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
      if (emuladores.auth) connectAuthEmulator(auth, emuladores.auth, { disableWarnings: true });
    } catch {
      auth = null;
    }
  }
  return auth;
}

function exigir(): Auth {
  const a = cliente();
  if (!a) throw Object.assign(new Error('El inicio de sesión no está disponible.'), { code: 'auth/sin-cliente' });
  return a;
}

const comoUsuario = (u: UsuarioIdentidad) => u as User;

/** The signed-in user at this moment, or null. */
export function usuarioActual(): UsuarioIdentidad | null {
  return cliente()?.currentUser ?? null;
}

/** Settles once the user of the last run has been restored: with that user, or null. */
export async function esperarUsuarioRestaurado(): Promise<UsuarioIdentidad | null> {
  const a = cliente();
  if (!a) return null;
  try {
    await a.authStateReady();
  } catch {
    return null;
  }
  return a.currentUser;
}

/** The user's ID token, fresh from the provider unless `forzar` is false. */
export function tokenId(usuario: UsuarioIdentidad, forzar = true): Promise<string> {
  return getIdToken(comoUsuario(usuario), forzar);
}

/** The claims of the user's ID token. */
export async function reclamos(usuario: UsuarioIdentidad): Promise<Record<string, unknown>> {
  return (await getIdTokenResult(comoUsuario(usuario))).claims as Record<string, unknown>;
}

export async function identidadConCorreo(correo: string, clave: string): Promise<UsuarioIdentidad> {
  return (await signInWithEmailAndPassword(exigir(), correo, clave)).user;
}

export async function identidadConTokenPropio(token: string): Promise<UsuarioIdentidad> {
  return (await signInWithCustomToken(exigir(), token)).user;
}

/** Sign-in with a Google account's ID token (what the popup obtains). */
export async function identidadConCredencialGoogle(idTokenGoogle: string): Promise<UsuarioIdentidad> {
  return (await signInWithCredential(exigir(), GoogleAuthProvider.credential(idTokenGoogle))).user;
}

/** Google's sign-in popup with the account chooser always shown. */
export async function ventanaGoogle(): Promise<UsuarioIdentidad> {
  const proveedor = new GoogleAuthProvider();
  proveedor.setCustomParameters({ prompt: 'select_account' });
  return (await signInWithPopup(exigir(), proveedor, browserPopupRedirectResolver)).user;
}

let ventana: () => Promise<UsuarioIdentidad> = ventanaGoogle;

/** Google sign-in through the popup (or what a test put in its place). */
export function identidadConGoogle(): Promise<UsuarioIdentidad> {
  return ventana();
}

/**
 * Test seam: the popup needs the provider's scripts from the network, which tests do not
 * reach; they put a credential sign-in in its place. Null puts the popup back.
 */
export function ponerVentanaGoogle(otra: (() => Promise<UsuarioIdentidad>) | null): void {
  ventana = otra ?? ventanaGoogle;
}

export async function salirIdentidad(): Promise<void> {
  const a = cliente();
  if (a) await signOut(a);
}
