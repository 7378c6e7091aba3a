// The service's gift catalogue as the alerts tab reads it, the gifts that have an alert of their
// own, and a setting read with its missing fields filled in.
import type { AjusteAlerta, ConfigAlertas, PosicionAlerta } from '../../base/alertas';

/** A gift of "settings/fetchSettings" (`data.gifts`), the fields the alerts tab reads. */
export interface RegaloServicio {
  id: string | number;
  title?: string;
  name?: string;
  image?: string;
  coin_price?: number;
}

/** The `gifts` of a catalogue reply, each with an id; empty for anything else. */
export function catalogoDeRespuesta(respuesta: unknown): RegaloServicio[] {
  const gifts = (respuesta as { data?: { gifts?: unknown } } | null)?.data?.gifts;
  if (!Array.isArray(gifts)) return [];
  return gifts.filter(
    (g): g is RegaloServicio => !!g && typeof g === 'object' && (typeof g.id === 'number' || (typeof g.id === 'string' && g.id !== '')),
  );
}

export function nombreRegalo(regalo: RegaloServicio | null | undefined, porDefecto: string): string {
  if (regalo && typeof regalo.title === 'string' && regalo.title) return regalo.title;
  if (regalo && typeof regalo.name === 'string' && regalo.name) return regalo.name;
  return porDefecto;
}

/** Only https pictures are drawn. */
export function imagenRegalo(regalo: RegaloServicio | null | undefined): string | null {
  return regalo && typeof regalo.image === 'string' && /^https:\/\//i.test(regalo.image) ? regalo.image : null;
}

export function precioRegalo(regalo: RegaloServicio | null | undefined): number {
  const p = Number(regalo?.coin_price);
  return Number.isFinite(p) ? p : 0;
}

export function tieneAlertaPropia(porRegalo: ConfigAlertas['porRegalo'], id: string | number): boolean {
  return !!porRegalo && Object.prototype.hasOwnProperty.call(porRegalo, String(id));
}

/** Catalogue gifts with and without an alert of their own, both in catalogue order. */
export function repartirRegalos(catalogo: readonly RegaloServicio[], porRegalo: ConfigAlertas['porRegalo']) {
  const con: RegaloServicio[] = [];
  const sin: RegaloServicio[] = [];
  for (const g of catalogo) (tieneAlertaPropia(porRegalo, g.id) ? con : sin).push(g);
  return { con, sin };
}

export const META_REGALOS_PRO = 8;

/** The count line's tail after "Regalos ORVEL PRO: N de 8". */
export function colaCuentaPro(n: number): string {
  return n < META_REGALOS_PRO ? ' · Agrega regalos abajo y sube un MP4 a cada uno.' : ' ✓';
}

export type ModoActivacion = NonNullable<AjusteAlerta['activacion']>['modo'];

export interface AjusteLeido {
  animacion: string;
  sonido: string;
  volumen: number;
  activo: boolean;
  duracionSeg: number;
  posicion: PosicionAlerta;
  modo: ModoActivacion;
  n: number | null;
  leer: boolean;
  texto: string;
}

/** What the editor row shows of a setting: a missing field reads as its neutral value. */
export function leerAjuste(a: AjusteAlerta): AjusteLeido {
  return {
    animacion: a.animacion,
    sonido: a.sonido,
    volumen: Number(a.volumen) || 0,
    activo: a.activo !== false,
    duracionSeg: Number(a.duracionSeg) || 0,
    posicion: a.posicion ?? 'centro',
    modo: a.activacion?.modo ?? 'cada',
    n: a.activacion ? a.activacion.n : null,
    leer: a.leer === true,
    texto: typeof a.texto === 'string' ? a.texto : '',
  };
}

/** A new trigger mode keeps the former count, or 1. */
export function conModo(a: AjusteAlerta, modo: ModoActivacion): AjusteAlerta {
  return { ...a, activacion: { modo, n: a.activacion?.n ?? 1 } };
}
