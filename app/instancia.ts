// One program per user-data folder: the first start listens on a local socket there; a
// second start connects, asks the first to bring its main window forward, and ends.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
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

/**
 * The lock: null when another start holds it (that one has been asked to come forward).
 * `alSegundo` runs in the holder each time a later start asks.
 */
export async function tomarInstancia(carpeta: string, alSegundo: () => void): Promise<Instancia | null> {
  const ruta = rutaInstancia(carpeta);
  const archivo = !ruta.startsWith('\0') && !ruta.startsWith('\\\\');
  for (let intento = 0; intento < 3; intento++) {
    if (await avisar(ruta)) return null;
    // Nobody answers: a socket file left by a start that ended without cleaning up.
    if (archivo) {
      try {
        unlinkSync(ruta);
      } catch {
        // not there
      }
    }
    const servidor = await escuchar(ruta, alSegundo);
    if (servidor) {
      servidor.unref();
      return {
        soltar() {
          servidor.close();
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
  }
  return null;
}
