// The guests actually in the creator's current video room: which participants count as guests,
// their tiles, and one hidden audio player per guest microphone that sounds on this computer.
// A plain module so that a screen's re-render never doubles a player.
import { EVENTOS_PISTAS_REMOTAS, type ParticipanteRemoto, type SalaVideo } from '../../motor-estudio/publicador/sala';
import { creadoresEnCoemision, EVENTO_COEMISION } from '../coemision/coemision-ventana';

export interface RecuadroGuest {
  identity: string;
  nombre: string;
  video: MediaStreamTrack | null;
  micOff: boolean;
}

const EVENTOS = EVENTOS_PISTAS_REMOTAS;

type VentanaSala = Window & { __ovsSala?: SalaVideo | null };

/** This window's room, else that of the window that opened it, else none. */
export function salaActual(): SalaVideo | null {
  try {
    const propia = (window as VentanaSala).__ovsSala;
    if (propia) return propia;
  } catch {
    /* fall through to the opener */
  }
  try {
    const o = window.opener as VentanaSala | null;
    return (o && !o.closed && o.__ovsSala) || null;
  } catch {
    return null;
  }
}

/** A participant is a guest unless it is the creator, a viewer, a bridge or a creator of the session. */
export function esInvitado(identidad: string, miId: string, creadores: ReadonlySet<string>): boolean {
  return identidad !== miId && !identidad.startsWith('espectador-') && !identidad.startsWith('puente-') && !creadores.has(identidad);
}

export class VisorInvitados {
  private sala: SalaVideo | null = null;
  private quitar: (() => void)[] = [];
  private readonly reproductores = new Map<string, HTMLAudioElement>();
  private silenciados = false;
  private cerrado = false;
  private readonly alCoemision = () => this.reconstruir();

  constructor(
    private readonly miId: string,
    private readonly alCambiar: (recuadros: RecuadroGuest[]) => void,
  ) {
    window.addEventListener(EVENTO_COEMISION, this.alCoemision);
  }

  get siguiendo(): SalaVideo | null {
    return this.sala;
  }

  /** Follows `sala` (none empties the tiles); the same room again changes nothing. */
  seguir(sala: SalaVideo | null): void {
    if (this.cerrado || sala === this.sala) return;
    this.soltarSala();
    this.sala = sala;
    if (!sala) {
      this.vaciar();
      return;
    }
    for (const e of EVENTOS) this.quitar.push(sala.on(e, () => this.reconstruir()));
    this.reconstruir();
  }

  silenciar(si: boolean): void {
    this.silenciados = si;
    for (const a of this.reproductores.values()) a.muted = si;
  }

  cerrar(): void {
    if (this.cerrado) return;
    this.soltarSala();
    this.sala = null;
    this.vaciar();
    this.cerrado = true;
    window.removeEventListener(EVENTO_COEMISION, this.alCoemision);
  }

  private soltarSala(): void {
    for (const q of this.quitar.splice(0)) {
      try {
        q();
      } catch {
        /* the room already went */
      }
    }
  }

  private vaciar(): void {
    for (const a of this.reproductores.values()) this.detener(a);
    this.reproductores.clear();
    this.alCambiar([]);
  }

  private detener(a: HTMLAudioElement): void {
    a.pause();
    a.srcObject = null;
    a.remove();
  }

  private reproductor(clave: string, identidad: string, pista: MediaStreamTrack): void {
    if (this.reproductores.has(clave)) return;
    const a = document.createElement('audio');
    a.hidden = true;
    a.autoplay = true;
    a.dataset.invitado = identidad;
    a.muted = this.silenciados;
    a.srcObject = new MediaStream([pista]);
    document.body.append(a);
    this.reproductores.set(clave, a);
    void a.play().catch(() => {});
  }

  private reconstruir(): void {
    const sala = this.sala;
    if (!sala || this.cerrado) return;
    const creadores = creadoresEnCoemision();
    const vistos = new Set<string>();
    const recuadros: RecuadroGuest[] = [];
    let lista: ParticipanteRemoto[] = [];
    try {
      lista = sala.participantes();
    } catch {
      lista = [];
    }
    for (const p of lista) {
      if (!esInvitado(p.identidad, this.miId, creadores)) continue;
      const cam = p.publicacionDe('camara');
      const mic = p.publicacionDe('microfono');
      if (!cam && !mic) continue;
      if (mic?.pista) {
        const clave = `${p.identidad}\n${mic.pista.id}`;
        vistos.add(clave);
        this.reproductor(clave, p.identidad, mic.pista);
      }
      recuadros.push({
        identity: p.identidad,
        nombre: p.nombre || '',
        video: cam?.pista && !cam.silenciada ? cam.pista : null,
        micOff: !mic || mic.silenciada,
      });
    }
    for (const [clave, a] of this.reproductores) {
      if (vistos.has(clave)) continue;
      this.detener(a);
      this.reproductores.delete(clave);
    }
    this.alCambiar(recuadros);
  }
}
