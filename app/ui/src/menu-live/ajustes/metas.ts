// The likes and followers goals and the battle-record switch as the goals tab edits them.
import type { MetasLive } from '../../base/puente-tipos';

export const metasIniciales: MetasLive = {
  likes: { activo: false, meta: 1000, texto: '' },
  follows: { activo: false, meta: 50, texto: '' },
  marcador: { activo: true },
};

/** The defaults with the stored goals laid over them key by key (a stored key replaces its default whole). */
export function metasDesde(guardadas: unknown): MetasLive {
  const g = guardadas && typeof guardadas === 'object' ? (guardadas as Partial<MetasLive>) : {};
  const tomar = <K extends keyof MetasLive>(k: K): MetasLive[K] =>
    Object.prototype.hasOwnProperty.call(g, k) && g[k] && typeof g[k] === 'object' ? (g[k] as MetasLive[K]) : metasIniciales[k];
  return { likes: tomar('likes'), follows: tomar('follows'), marcador: tomar('marcador') };
}

export interface RecordBatallasServicio {
  wins: number;
  losses: number;
  draws: number;
}

const cuenta = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

/** The service's record, each count a whole number from 0. */
export function recordDe(dato: unknown): RecordBatallasServicio {
  const d = (dato && typeof dato === 'object' ? dato : {}) as Partial<Record<keyof RecordBatallasServicio, unknown>>;
  return { wins: cuenta(d.wins), losses: cuenta(d.losses), draws: cuenta(d.draws) };
}

export function lineaRecord(r: RecordBatallasServicio | null): string {
  const inicio = r
    ? `Tu récord en Orvels: ${r.wins} ganadas · ${r.losses} perdidas · ${r.draws} empates.`
    : 'Tu récord aparece cuando el servidor responde.';
  return `${inicio} En pantalla se ve también el de este live.`;
}
