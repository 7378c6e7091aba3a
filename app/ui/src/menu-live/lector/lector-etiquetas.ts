// Labels of the reader's voice picker: language groups, genders and short voice names.
import type { VozInstalada } from '../../base/puente';

export const nombresIdiomas: Record<string, string> = {
  es: 'Español',
  en: 'Inglés',
  pt: 'Portugués',
  fr: 'Francés',
  it: 'Italiano',
  de: 'Alemán',
  ca: 'Catalán',
};

export const nombresPaises: Record<string, string> = {
  ES: 'España', MX: 'México', US: 'Estados Unidos', AR: 'Argentina', CO: 'Colombia', CL: 'Chile',
  PE: 'Perú', VE: 'Venezuela', BR: 'Brasil', PT: 'Portugal', GB: 'Reino Unido', AU: 'Australia',
  CA: 'Canadá', IN: 'India', IE: 'Irlanda', FR: 'Francia', IT: 'Italia', DE: 'Alemania',
};

const propio = (t: Record<string, string>, k: string) => (Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined);

/** «es-MX» → «Español (México)», «en-NZ» → «Inglés (NZ)». */
export function etiquetaIdioma(tag: string): string {
  const [lengua = '', region] = String(tag ?? '').split('-');
  const nombre = propio(nombresIdiomas, lengua.toLowerCase()) ?? String(tag ?? '');
  if (region === undefined || region === '') return nombre;
  const r = region.toUpperCase();
  return `${nombre} (${propio(nombresPaises, r) ?? r})`;
}

export function generoVoz(genero: string): string {
  const g = String(genero ?? '').toLowerCase();
  return g.includes('female') ? 'Femenina' : g.includes('male') ? 'Masculina' : '';
}

/** «Microsoft Ana Desktop» and «Microsoft Ana Online (Natural)» → «Ana». */
export function nombreVoz(voz: Pick<VozInstalada, 'nombre'>): string {
  return String(voz.nombre ?? '')
    .replace(/^microsoft\s*/i, '')
    .replace(/\s+online.*$/i, '')
    .replace(/\s+desktop$/i, '');
}

/** The names of es, en and pt when no voice speaks them. */
export function idiomasSinVoz(voces: readonly VozInstalada[]): string[] {
  return ['es', 'en', 'pt']
    .filter((c) => !voces.some((v) => String(v.idioma ?? '').slice(0, 2).toLowerCase() === c))
    .map((c) => nombresIdiomas[c]);
}

export function idCorto(): string {
  let s = '';
  while (s.length < 7) s += Math.random().toString(36).slice(2);
  return s.slice(0, 7);
}

/** Voices grouped by language label, Spanish groups first, the rest alphabetically. */
export function gruposVoces(voces: readonly VozInstalada[]): { etiqueta: string; voces: VozInstalada[] }[] {
  const grupos = new Map<string, VozInstalada[]>();
  for (const v of voces) {
    const e = etiquetaIdioma(v.idioma);
    grupos.set(e, [...(grupos.get(e) ?? []), v]);
  }
  const es = (e: string) => e.startsWith('Español');
  return [...grupos.entries()]
    .map(([etiqueta, vs]) => ({ etiqueta, voces: vs }))
    .sort((a, b) => (es(a.etiqueta) === es(b.etiqueta) ? (es(a.etiqueta) ? 0 : a.etiqueta.localeCompare(b.etiqueta)) : es(a.etiqueta) ? -1 : 1));
}

/** The sample the picker plays, by the chosen voice's language. */
export function muestraVoz(idioma: string | undefined): string {
  const c = String(idioma ?? 'es').slice(0, 2).toLowerCase();
  if (c === 'en') return 'Hello! This is how I will read your chat.';
  if (c === 'pt') return 'Olá! É assim que vou ler o seu chat.';
  return '¡Hola! Así voy a leer los mensajes de tu chat.';
}
