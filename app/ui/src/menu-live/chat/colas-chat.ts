// The chat's two queues with their timing rules, outside React so that a re-render or a second
// run of an effect cannot start anything twice: level-up banners and big gift videos.
import { relojPagina, type Cancelar, type Reloj } from '../../base/reloj';
import { nombreRegalo, type RegaloCatalogo } from '../comun/catalogo-regalos';
import type { ComentarioChat } from './comentarios-chat';
import { esSubidaNivel, NIVEL_BANNER } from './niveles-chat';

export const maxBanners = 5;
export const duracionBannerMs = 4800;
export const holguraBannerMs = 10_000;
export const maxRegalosGrandes = 10;
export const maxRegaloGrandeMs = 15_000;

/**
 * Adds items and keeps the newest `max`; the first one, when it is already on screen, always
 * stays (dropping it would cut its banner or video off and start the next).
 */
export function meterEnCola<T>(cola: readonly T[], nuevos: readonly T[], max: number, primeroEnCurso: boolean): T[] {
  const todo = [...cola, ...nuevos];
  if (todo.length <= max) return todo;
  if (primeroEnCurso && cola.length) return [cola[0], ...todo.slice(1).slice(-(max - 1))];
  return todo.slice(-max);
}

type Oyente = () => void;

class Avisador {
  private oyentes = new Set<Oyente>();
  suscribir = (o: Oyente) => {
    this.oyentes.add(o);
    return () => void this.oyentes.delete(o);
  };
  protected avisar() {
    for (const o of [...this.oyentes]) o();
  }
}

/** Level-up banners: level 25 and up, created after 10 s before the room was taken up; 4.8 s each. */
export class ColaBanners extends Avisador {
  private considerados = new Set<string>();
  private cola: ComentarioChat[] = [];
  private desde = 0;
  private cancelar: Cancelar | null = null;

  constructor(private readonly reloj: Pick<Reloj, 'ahora' | 'tras'> = relojPagina) {
    super();
    this.desde = reloj.ahora();
  }

  actual = (): ComentarioChat | null => this.cola[0] ?? null;

  /** A new room: nothing considered, nothing waiting, the start time now. */
  reiniciar(): void {
    this.considerados.clear();
    this.cambiar([]);
    this.desde = this.reloj.ahora();
  }

  considerar(lista: readonly ComentarioChat[]): void {
    const nuevos: ComentarioChat[] = [];
    for (const c of lista) {
      if (!esSubidaNivel(c) || this.considerados.has(c.docId)) continue;
      this.considerados.add(c.docId);
      if ((c.createdAt ?? 0) > this.desde - holguraBannerMs && c.level >= NIVEL_BANNER) nuevos.push(c);
    }
    if (nuevos.length) this.cambiar(meterEnCola(this.cola, nuevos, maxBanners, true));
  }

  /** Stops the banner's timer (the screen went away); `abrir` starts it again for the one shown. */
  cerrar(): void {
    this.cancelar?.();
    this.cancelar = null;
  }

  abrir(): void {
    if (!this.cancelar && this.cola[0]) this.programar();
  }

  private programar(): void {
    this.cancelar = this.reloj.tras(() => {
      this.cancelar = null;
      this.cambiar(this.cola.slice(1));
    }, duracionBannerMs);
  }

  private cambiar(cola: ComentarioChat[]): void {
    const antes = this.cola[0];
    this.cola = cola;
    if (this.cola[0] !== antes) {
      this.cerrar();
      if (this.cola[0]) this.programar();
      this.avisar();
    }
  }
}

export interface RegaloGrandeEnCola {
  id: string;
  url: string;
  texto: string;
  /** Sender and gift name, so the caption can take a name that arrived after the gift. */
  senderId: number;
  regalo: string;
}

/** Big gift videos: one per new animated gift, never for the gifts present when the chat first filled. */
export class ColaRegalosGrandes extends Avisador {
  private recordados: Set<string> | null = null;
  private considerados = new Set<string>();
  private cola: RegaloGrandeEnCola[] = [];

  actual = (): RegaloGrandeEnCola | null => this.cola[0] ?? null;
  get esperando(): number {
    return Math.max(0, this.cola.length - 1);
  }

  considerar(lista: readonly ComentarioChat[], catalogo: ReadonlyMap<number, RegaloCatalogo>, nombre: (c: ComentarioChat) => string): void {
    if (!this.recordados) {
      if (!lista.length) return;
      this.recordados = new Set(lista.map((c) => c.docId));
    }
    const nuevos: RegaloGrandeEnCola[] = [];
    for (const c of lista) {
      if (c.type !== 'GIFT' || this.recordados.has(c.docId) || this.considerados.has(c.docId)) continue;
      this.considerados.add(c.docId);
      const regalo = c.giftId !== undefined ? catalogo.get(c.giftId) : undefined;
      if (regalo?.animation_url) {
        const nombreDeRegalo = nombreRegalo(regalo);
        nuevos.push({ id: c.docId, url: regalo.animation_url, texto: `${nombre(c)} envió ${nombreDeRegalo}`, senderId: c.senderId, regalo: nombreDeRegalo });
      }
    }
    if (!nuevos.length) return;
    this.cola = meterEnCola(this.cola, nuevos, maxRegalosGrandes, true);
    this.avisar();
  }

  /** The video of `id` ended (or could not play): the next one starts. */
  terminar(id: string): void {
    const i = this.cola.findIndex((r) => r.id === id);
    if (i < 0) return;
    this.cola = [...this.cola.slice(0, i), ...this.cola.slice(i + 1)];
    this.avisar();
  }
}
