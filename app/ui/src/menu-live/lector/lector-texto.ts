// What the reader says of a viewer's text or name: folded, filtered and cut; and the rate rules
// that keep one viewer (or a copied message) from taking over the voice.
import type { ConfigLector } from './lector-config';

const TLD = /(?:^|[^A-Za-z0-9-])[A-Za-z0-9-]+\.(?:com|net|org|app|io|me|ly|gg|tv)(?![A-Za-z0-9])/i;

export function tieneEnlace(t: string): boolean {
  return /https?:\/\//i.test(t) || /www\./i.test(t) || TLD.test(t);
}

function tieneProhibida(t: string, palabras: readonly string[]): boolean {
  const bajo = t.toLowerCase();
  return palabras.some((p) => {
    const w = p.trim().toLowerCase();
    return w !== '' && bajo.includes(w);
  });
}

/** Cuts to `max` code units plus "…", never leaving half of a surrogate pair. */
export function cortar(t: string, max: number): string {
  if (t.length <= max) return t;
  let fin = max;
  const c = t.charCodeAt(fin - 1);
  if (c >= 0xd800 && c <= 0xdbff) fin--;
  return `${t.slice(0, fin).trimEnd()}…`;
}

const repetidos = (t: string) => t.replace(/([\s\S])\1{4,}/g, '$1$1$1');
const plegar = (t: string) => t.replace(/\s+/g, ' ').trim();

type Filtros = Pick<ConfigLector, 'omitirComandos' | 'omitirEnlaces' | 'palabras' | 'maxLargo'>;

/** The words to read of a text, or "" when it must not be read. */
export function limpiarTexto(texto: string, c: Filtros): string {
  const t = plegar(texto);
  if (!t) return '';
  if (c.omitirComandos && t.startsWith('!')) return '';
  if (c.omitirEnlaces && tieneEnlace(t)) return '';
  if (tieneProhibida(t, c.palabras)) return '';
  return cortar(repetidos(t), c.maxLargo);
}

/** A viewer's name as spoken: the same filters as texts; a name that is refused says "Alguien". */
export function limpiarNombre(nombre: string, c: Filtros): string {
  const t = plegar(nombre);
  if (!t) return '';
  if ((c.omitirEnlaces && tieneEnlace(t)) || tieneProhibida(t, c.palabras)) return 'Alguien';
  return cortar(repetidos(t), c.maxLargo);
}

const MAX_CLAVES = 500;
const CLAVES_QUITAR = 250;
const MAX_AUTORES = 2000;

/** The three rate rules of accepted texts, with bounded tables. */
export class Ritmo {
  private porAutor = new Map<string, number[]>();
  private claves = new Map<string, number>();

  pasa(autor: string, texto: string, porMinuto: number, ahora: number): boolean {
    const bajo = texto.toLowerCase();
    const propia = `${autor}|${bajo}`;
    const comun = `*|${bajo}`;
    const tPropia = this.claves.get(propia);
    if (tPropia !== undefined && ahora - tPropia < 120_000) return false;
    const tComun = this.claves.get(comun);
    if (tComun !== undefined && ahora - tComun < 30_000) return false;
    const tiempos = (this.porAutor.get(autor) ?? []).filter((t) => ahora - t < 60_000);
    if (tiempos.length >= Math.max(1, porMinuto)) {
      this.porAutor.set(autor, tiempos);
      return false;
    }
    tiempos.push(ahora);
    this.porAutor.delete(autor);
    this.porAutor.set(autor, tiempos);
    // An updated key keeps its place in the order of first entry.
    this.claves.set(propia, ahora);
    this.claves.set(comun, ahora);
    if (this.claves.size > MAX_CLAVES) {
      let n = 0;
      for (const k of this.claves.keys()) {
        if (n++ >= CLAVES_QUITAR) break;
        this.claves.delete(k);
      }
    }
    if (this.porAutor.size > MAX_AUTORES) this.podarAutores(ahora);
    return true;
  }

  private podarAutores(ahora: number) {
    for (const [k, ts] of this.porAutor) if (!ts.some((t) => ahora - t < 60_000)) this.porAutor.delete(k);
    // Still too many active authors: drop the ones seen least recently.
    for (const k of this.porAutor.keys()) {
      if (this.porAutor.size <= MAX_AUTORES) break;
      this.porAutor.delete(k);
    }
  }

  get tamano() {
    return { claves: this.claves.size, autores: this.porAutor.size };
  }
}

/** The first `max` code units, never leaving half of a surrogate pair (no ellipsis). */
export function recortar(t: string, max: number): string {
  if (t.length <= max) return t;
  const c = t.charCodeAt(max - 1);
  return t.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}
