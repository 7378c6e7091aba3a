// The room of `npm run demo`: the demo's page build puts this module in the place of
// sala-livekit.ts, so a live "goes out" into a fake room inside the page and nothing dials a
// room server. It is the tests' fake room, with the token read the way a browser can.
import type { CrearSala } from '../../app/ui/src/motor-estudio/publicador/sala';
import { pistaLienzo, pistaOscilador, SalaFalsa, type Llamada } from './sala-falsa';

declare global {
  interface ImportMetaEnv {
    /** "1" in the demo's pages built with ORVELS_DEMO_COEMISION=1. */
    readonly VITE_ORVELS_DEMO_COEMISION?: string;
  }
}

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
    if (import.meta.env.VITE_ORVELS_DEMO_COEMISION === '1') this.coemisionDemo();
  }

  /**
   * With the demo's co-host session on: the two sample co-hosts' studios join (a coloured
   * picture and a tone each) and the room server sends a running battle and a gift arrow now
   * and then, as the service would.
   */
  private coemisionDemo(): void {
    this.creadorRemoto('7', { video: pistaLienzo('#7c3aed', 'Bea'), audio: pistaOscilador(440, 0.05) });
    this.creadorRemoto('9', { video: pistaLienzo('#0e7490', 'Caro'), audio: pistaOscilador(660, 0.05) });
    const fin = Date.now() + 300_000;
    const puntos = { A: 1200, B: 800 };
    const enviar = (m: object, tema: string) => this.recibirDatos(new TextEncoder().encode(JSON.stringify(m)), undefined, tema);
    const estado = () => ({
      t: 'estado',
      estado: 'ACTIVA',
      server_time: Date.now(),
      ends_at: fin,
      equipos: [
        { lado: 'A', creadores: [this.identidadLocal, '9'], puntos: puntos.A },
        { lado: 'B', creadores: ['7'], puntos: puntos.B },
      ],
      por_creador: { [this.identidadLocal]: puntos.A - 300, '9': 300, '7': puntos.B },
      top: {
        A: [{ user_id: 'v', nombre: 'Vero', puntos: 600 }, { user_id: 'l', nombre: 'Luis', puntos: 240 }],
        B: [{ user_id: 'm', nombre: 'Mar', puntos: 500 }],
      },
    });
    let vuelta = 0;
    const h = setInterval(() => {
      if (this.salio) return clearInterval(h);
      vuelta++;
      const lado = vuelta % 3 === 0 ? 'B' : 'A';
      puntos[lado] += 25;
      // The whole state each time: a listener that came after the room's start catches up.
      enviar(estado(), 'batalla');
      enviar({ t: 'puntos', lado, delta: 25, total_lado: puntos[lado] }, 'batalla');
      if (vuelta % 4 === 1) enviar({ t: 'flecha', de: { nombre: 'Vero' }, regalo: { nombre: 'Rosa' }, para: { nombre: 'Ana Demo' }, dur_ms: 6000 }, 'global');
    }, 3000);
  }
}

const diario: Llamada[] = [];

export const crearSalaLiveKit: CrearSala = async (opciones) => new SalaDemo(diario, opciones);
