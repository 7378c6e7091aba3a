// Keeping the published video healthy: the processor-load rule (the 1080p layer goes off while
// the processor holds the encoder back, and is tried again later, each wait twice the last up
// to 10 minutes) and the outbound statistics sampled into the log and, in part, to the service.
import { sondear } from '../../base/sondeo';
import { PISTA_VIDEO } from './calidades';
import { lecturaCodificador, muestraCalidad } from './estadisticas';
import { ponerCapaCompleta } from './pistas';
import type { SalaVideo } from './sala';

const CADA_CPU_MS = 2000;
const CADA_CALIDAD_MS = 15_000;
const ESPERA_CPU_MS = 90_000;
const ESPERA_CPU_MAX_MS = 600_000;

export interface OpcionesSalud {
  /** False once the live left this room: the poll stops at its next tick. */
  vigente(): boolean;
  anotar(ruta: string, ok: boolean, detalle: string): void;
}

/** The processor-load rule of one room, every 2 s while the room is the live's. */
export function reglaCpu(room: SalaVideo, o: OpcionesSalud & { alTerminar(): void }): void {
    let cuenta = 0;
    let apagada = false;
    let reintento = 0;
    let espera = ESPERA_CPU_MS;
    let ultimo = '';
    const regla = sondear(async () => {
      if (!o.vigente()) {
        regla.parar();
        o.alTerminar();
        return;
      }
      try {
        const pub = room.publicacion(PISTA_VIDEO);
        if (!pub?.emisor) return;
        const lectura = lecturaCodificador(await pub.emisor.getStats());
        if (lectura.codificador && lectura.codificador !== ultimo) {
          ultimo = lectura.codificador;
          const tipo = lectura.eficiente === true ? ' (hardware)' : lectura.eficiente === false ? ' (software)' : '';
          o.anotar('live/codificador', true, `${lectura.codificador}${tipo}`);
        }
        cuenta = lectura.limitada ? cuenta + 1 : 0;
        if (!apagada && cuenta >= 3) {
          cuenta = 0;
          if (await ponerCapaCompleta(pub, false)) {
            apagada = true;
            reintento = Date.now() + espera;
            o.anotar(
              'live/cpu',
              false,
              `el procesador no da abasto: se apaga la capa 1080p, queda 720p (reintento en ${Math.round(espera / 1000)} s)`,
            );
            espera = Math.min(espera * 2, ESPERA_CPU_MAX_MS);
          }
        } else if (apagada && Date.now() >= reintento) {
          apagada = false;
          cuenta = 0;
          if (await ponerCapaCompleta(pub, true)) o.anotar('live/cpu', true, 'se vuelve a probar la capa 1080p');
        } else if (apagada) {
          await ponerCapaCompleta(pub, false);
        }
      } catch {
        /* the next poll tries again */
      }
    }, { cadaMs: CADA_CPU_MS, inmediato: false });
}

/** Samples the outbound video every 15 s into the log; the first five and every fourth go to the service. */
export function medirCalidad(room: SalaVideo, o: OpcionesSalud & { evento(nombre: string, campos: Record<string, unknown>): void }): void {
    let n = 0;
    const sondeo = sondear(async () => {
      if (!o.vigente()) {
        sondeo.parar();
        return;
      }
      try {
        const emisor = room.publicacion(PISTA_VIDEO)?.emisor;
        if (!emisor) return;
        const muestra = muestraCalidad(await emisor.getStats());
        o.anotar('live/calidad', true, JSON.stringify(muestra));
        if (n < 5 || n % 4 === 0) o.evento('calidad_salida', { ...muestra });
        n++;
      } catch {
        /* a failed read skips the sample */
      }
    }, { cadaMs: CADA_CALIDAD_MS, inmediato: false });
}
