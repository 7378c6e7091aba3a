// One program per user-data folder: the first start listens on a local socket there; a
// second start connects, asks the first to bring its main window forward, and ends.
import { createHash } from 'node:crypto';
import { closeSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const MENSAJE = 'mostrar\n';
// Unix socket paths are cut at about 108 bytes.
const LARGO_MAXIMO = 100;

/** The socket (or pipe on Windows) of a user-data folder. */
export function rutaInstancia(carpeta: string, plataforma: NodeJS.Platform = process.platform): string {
  const huella = createHash('sha256').update(carpeta).digest('hex').slice(0, 24);
  if (plataforma === 'win32') return `\\\\.\\pipe\\orvels-studio-${huella}`;
  const ruta = join(carpeta, 'instancia.sock');
  // A folder too deep for a socket file gets one of the abstract namespace, named after it.
  if (Buffer.byteLength(ruta) > LARGO_MAXIMO && plataforma === 'linux') return `\0orvels-studio-${huella}`;
  return ruta;
}

export interface Instancia {
  soltar(): void;
}

function avisar(ruta: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection(ruta);
    s.once('connect', () => {
      s.end(MENSAJE);
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function escuchar(ruta: string, alSegundo: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const servidor = createServer((s) => {
      let texto = '';
      s.setEncoding('utf8');
      s.on('data', (d: string) => {
        texto += d;
        if (texto.length > 64) s.destroy();
      });
      s.on('end', () => {
        if (texto === MENSAJE) alSegundo();
        s.end();
      });
      s.on('error', () => {});
    });
    servidor.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    servidor.listen(ruta, () => resolve(servidor));
  });
}

// The stale-socket clean-up and the bind below must not interleave between two starts (one
// would unlink the other's fresh socket and both would run): a file created exclusively
// guards that short step. One older than this was left by a start that died inside it.
const VIDA_CERROJO_MS = 10_000;

function tomarCerrojo(ruta: string): number | null {
  try {
    return openSync(ruta, 'wx');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    try {
      if (Date.now() - statSync(ruta).mtimeMs > VIDA_CERROJO_MS) unlinkSync(ruta);
    } catch {
      // gone meanwhile
    }
    return null;
  }
}

function soltarCerrojo(ruta: string, fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already closed
  }
  try {
    unlinkSync(ruta);
  } catch {
    // already gone
  }
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The lock: null when another start holds it (that one has been asked to come forward).
 * `alSegundo` runs in the holder each time a later start asks.
 */
export async function tomarInstancia(carpeta: string, alSegundo: () => void): Promise<Instancia | null> {
  const ruta = rutaInstancia(carpeta);
  const archivo = !ruta.startsWith('\0') && !ruta.startsWith('\\\\');
  const rutaCerrojo = join(carpeta, 'instancia.lock');
  const fin = Date.now() + 2 * VIDA_CERROJO_MS;
  while (Date.now() < fin) {
    if (await avisar(ruta)) return null;
    let cerrojo: number | null = null;
    if (archivo) {
      cerrojo = tomarCerrojo(rutaCerrojo);
      if (cerrojo === null) {
        // Another start is in its step: once it is done, it answers.
        await pausa(20);
        continue;
      }
    }
    let servidor: Server | null;
    try {
      // Asked again under the guard: a start that bound meanwhile answers now.
      if (archivo && (await avisar(ruta))) return null;
      // Nobody answers: a socket file left by a start that ended without cleaning up.
      if (archivo) {
        try {
          unlinkSync(ruta);
        } catch {
          // not there
        }
      }
      servidor = await escuchar(ruta, alSegundo);
    } finally {
      if (cerrojo !== null) soltarCerrojo(rutaCerrojo, cerrojo);
    }
    if (servidor) {
      const s = servidor;
      s.unref();
      return {
        soltar() {
          s.close();
          if (archivo) {
            try {
              unlinkSync(ruta);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    // The name was taken between asking and binding (a pipe or abstract name): ask again.
  }
  return null;
}
