// The room of `npm run demo`: the demo's page build puts this module in the place of
// sala-livekit.ts, so a live "goes out" into a fake room inside the page and nothing dials a
// room server. It is the tests' fake room, with the token read the way a browser can.
import type { CrearSala } from '../../app/ui/src/motor-estudio/publicador/sala';
import { SalaFalsa, type Llamada } from './sala-falsa';

// Whatever else the real module offers stays as it is; only the making of rooms is replaced.
export * from '../../app/ui/src/motor-estudio/publicador/sala-livekit';

function leerToken(token: string): { sala: string; identidad: string } {
  try {
    const b64 = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const cuerpo = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
    return { sala: String(cuerpo.video?.room ?? ''), identidad: String(cuerpo.sub ?? '') };
  } catch {
    return { sala: '', identidad: '' };
  }
}

class SalaDemo extends SalaFalsa {
  override async conectar(url: string, token: string): Promise<void> {
    this.anotar('conectar', url, token);
    this.url = url;
    this.token = token;
    this.estadoConexion = 'connecting';
    // A moment of connecting, as a real room takes, so "Conectando…" can be seen and cancelled.
    await new Promise((r) => setTimeout(r, 600));
    if (this.salio) throw new Error('Client initiated disconnect');
    const t = leerToken(token);
    this.nombre = t.sala;
    this.identidadLocal = t.identidad;
    this.estadoConexion = 'connected';
  }
}

const diario: Llamada[] = [];

export const crearSalaLiveKit: CrearSala = async (opciones) => new SalaDemo(diario, opciones);
