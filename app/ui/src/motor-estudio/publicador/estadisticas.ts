// One sample of the outbound video, built from the sender's standard statistics.

export interface MuestraCalidad {
  /**
   * Size and frame rate as "1080x1920@30"; stays empty when the report has no video source.
   */
  fuente: string;
  /**
   * One "rid:WxH@fps" item per outbound video stream, in report order, joined by spaces.
   */
  capas: string;
  limita: string;
  subida_kbps: number;
  codificador: string;
}

type Entrada = Record<string, any>;

/**
 * Missing, non-numeric or infinite values become 0, so a layer with no size yet reads "h:0x0@0".
 */
const redondo = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
const esVideo = (e: Entrada) => (e.kind ?? e.mediaType) === 'video';

function entradas(informe: RTCStatsReport | Iterable<Entrada>): Entrada[] {
  const lista: Entrada[] = [];
  const fuente = informe as any;
  // A Map-like report iterates as key and value pairs, so its values() is used; an iterable
  // without that method is walked directly.
  const valores = typeof fuente.values === 'function' ? fuente.values() : fuente;
  for (const e of valores as Iterable<Entrada>) lista.push(e);
  return lista;
}

export function muestraCalidad(informe: RTCStatsReport | Iterable<Entrada>): MuestraCalidad {
  let fuente = '';
  const capas: string[] = [];
  let limita = 'nada';
  let subida = 0;
  let codificador = '?';
  for (const e of entradas(informe)) {
    if (e.type === 'media-source' && esVideo(e)) {
      fuente = `${redondo(e.width)}x${redondo(e.height)}@${redondo(e.framesPerSecond)}`;
    } else if (e.type === 'outbound-rtp' && esVideo(e)) {
      capas.push(`${e.rid || '-'}:${redondo(e.frameWidth)}x${redondo(e.frameHeight)}@${redondo(e.framesPerSecond)}`);
      // A later layer reporting "none" does not erase an earlier limit; between two limited layers
      // the last one wins.
      if (typeof e.qualityLimitationReason === 'string' && e.qualityLimitationReason !== 'none') limita = e.qualityLimitationReason;
      if (typeof e.encoderImplementation === 'string' && e.encoderImplementation) codificador = e.encoderImplementation;
    } else if (e.type === 'candidate-pair' && e.nominated === true && typeof e.availableOutgoingBitrate === 'number') {
      // Bits per second become kilobits: 3,456,700 gives 3457.
      subida = Math.round(e.availableOutgoingBitrate / 1000);
    }
  }
  return { fuente, capas: capas.join(' '), limita, subida_kbps: subida, codificador };
}

/** What the processor-load rule reads of one statistics report. */
export function lecturaCodificador(informe: RTCStatsReport | Iterable<Entrada>): {
  limitada: boolean;
  codificador: string;
  eficiente: boolean | undefined;
} {
  let limitada = false;
  let codificador = '';
  let eficiente: boolean | undefined;
  for (const e of entradas(informe)) {
    if (e.type !== 'outbound-rtp' || !esVideo(e)) continue;
    // One limited layer is enough to mark the whole reading.
    if (e.qualityLimitationReason === 'cpu') limitada = true;
    if (typeof e.encoderImplementation === 'string' && e.encoderImplementation) {
      codificador = e.encoderImplementation;
      // Taken from the same entry as the name; undefined means the browser did not say, which
      // differs from false.
      eficiente = typeof e.powerEfficientEncoder === 'boolean' ? e.powerEfficientEncoder : undefined;
    }
  }
  return { limitada, codificador, eficiente };
}
