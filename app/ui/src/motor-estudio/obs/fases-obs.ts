// The phase of the OBS-direct signal and the status bar's texts: pure functions of what the
// main screen hands in.
import type { SenalObs } from '../publicador/vigia-obs';
import type { EstadoClienteObs } from './cliente-obs';

/**
 * Adding a phase here makes the compiler demand its entry in `FASES_OBS`.
 */
export type FaseObs = 'desconectado' | 'esperando' | 'sin_video' | 'recibiendo' | 'conectando' | 'confirmada' | 'interrumpida' | 'finalizado' | 'error';

export interface InfoFaseObs {
  titulo: string;
  color: string;
  ayuda: string;
}

/**
 * The help text of `error` is empty because the bar shows the error message itself in that phase.
 */
export const FASES_OBS: Record<FaseObs, InfoFaseObs> = {
  desconectado: { titulo: 'OBS DESCONECTADO', color: '#52525b', ayuda: 'Toca «Salir en vivo» y después «Iniciar transmisión» en OBS.' },
  esperando: {
    titulo: 'ESPERANDO SEÑAL DE OBS',
    color: '#b45309',
    ayuda: 'En OBS toca «Iniciar transmisión». El live empieza solo cuando llega tu imagen.',
  },
  sin_video: {
    titulo: 'OBS CONECTADO, SIN VIDEO',
    color: '#b45309',
    ayuda: 'OBS llegó al servidor pero todavía no manda imagen. Revisa que la escena de OBS tenga fuentes visibles.',
  },
  recibiendo: { titulo: 'RECIBIENDO VIDEO Y AUDIO', color: '#0e7490', ayuda: 'Tu imagen ya llega al servidor. Abriendo el live…' },
  conectando: { titulo: 'CONECTANDO CON EL SERVIDOR', color: '#0e7490', ayuda: 'Abriendo tu live en Orvels…' },
  confirmada: { titulo: 'TRANSMISIÓN CONFIRMADA', color: '#16a34a', ayuda: 'La gente te está viendo: la imagen y el audio llegan al servidor.' },
  interrumpida: {
    titulo: 'SEÑAL INTERRUMPIDA',
    color: '#dc2626',
    ayuda: 'No llegan cuadros de OBS. Si vuelve antes de 1 minuto, el live sigue; si no, el servidor lo cierra.',
  },
  finalizado: { titulo: 'LIVE FINALIZADO', color: '#52525b', ayuda: 'El live terminó.' },
  error: { titulo: 'ERROR DE TRANSMISIÓN', color: '#dc2626', ayuda: '' },
};

export interface EntradasEstadoObs {
  vivo: boolean;
  /** The last `onEspera` value; -1 when none. */
  espera: number;
  /**
   * Null is treated as no frames arriving and no connection.
   */
  senal: SenalObs | null;
  salida: EstadoClienteObs;
  /** When the last OBS-direct live ended, or null. */
  fin: number | null;
  /**
   * An empty string means no error; other text overrides every other phase.
   */
  error: string;
  /**
   * Milliseconds on the same clock as `fin` and `sinCuadrosDesde`, since both are subtracted from
   * it.
   */
  ahora: number;
}

const MUESTRA_FIN_MS = 30_000;
const UMBRAL_SONIDO = 0.001;

/**
 * The first match wins, so the order of the checks is the priority: error, live, opening, waiting,
 * recently ended, idle.
 */
export function faseObs(e: EntradasEstadoObs): FaseObs {
  if (e.error) return 'error';
  const cps = e.senal?.cps ?? 0;
  if (e.vivo) return cps > 0 ? 'confirmada' : 'interrumpida';
  // -2 must be tested by itself: it fails the `>= 0` test below and would otherwise fall through
  // to the ended or idle phases.
  if (e.espera === -2) return 'conectando';
  // With a wait of 4, a connected signal at 30 cps gives 'recibiendo', the same signal at 0 cps
  // gives 'sin_video', and an unconnected or null one gives 'esperando'.
  if (e.espera >= 0) return e.senal?.conectado ? (cps > 0 ? 'recibiendo' : 'sin_video') : 'esperando';
  if (e.fin !== null && e.ahora - e.fin < MUESTRA_FIN_MS) return 'finalizado';
  return 'desconectado';
}

/** The phase's title with its counter (seconds without frames, or waited). */
export function tituloObs(fase: FaseObs, e: EntradasEstadoObs): string {
  const titulo = FASES_OBS[fase].titulo;
  // The loose `!= null` also rules out the undefined that a null signal produces.
  if (fase === 'interrumpida' && e.senal?.sinCuadrosDesde != null) {
    // Whole seconds, rounded down: 12_400 ms shows 12 s, while anything under one second shows the
    // bare title.
    const s = Math.floor((e.ahora - e.senal.sinCuadrosDesde) / 1000);
    if (s > 0) return `${titulo} · ${s} s`;
  }
  if (fase === 'esperando' && e.espera > 0) return `${titulo} · ${e.espera} s`;
  return titulo;
}

/** The data line: OBS's own output on this computer, then what the server receives. */
export function datosObs(e: EntradasEstadoObs): string {
  const s = e.salida;
  let texto: string;
  if (s.conectado) {
    // Reconnecting is tested first because both flags can be set at once, and it is the state to
    // show.
    texto = `OBS ${s.version}: ${s.reconectando ? 'reconectando' : s.transmitiendo ? 'transmitiendo' : 'sin transmitir'}`;
    // With a total of 0 there is nothing to compare against, so the lost-frame count is omitted.
    if (s.total > 0) texto += ` · perdidos ${s.saltados}/${s.total}`;
  } else texto = 'OBS en esta PC: sin enlazar';
  const senal = e.senal;
  if (senal?.conectado) {
    texto += ' · Servidor: ';
    // The size appears once both sides are non-zero; the rates and audio mark follow regardless.
    if (senal.ancho && senal.alto) texto += `${senal.ancho}x${senal.alto} `;
    texto += `${senal.cps} cps · ${senal.kbps} kbps · audio `;
    // The level matters just when there is an audio track, and a level of exactly 0.001 still
    // counts as silence.
    texto += senal.audio ? (senal.nivel > UMBRAL_SONIDO ? '✓' : 'en silencio') : '✗';
  }
  return texto;
}
