// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Peticion {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Must return the request to send; its context object also reaches onResponse, so the two can
     * share values.
     */
    setupRequest?: (req: Peticion, contexto: Record<string, unknown>) => Peticion;
    onResponse?: (status: number, cuerpo: string, contexto: Record<string, unknown>) => void;
  }
  interface Cliente {
    setRequests(peticiones: Peticion[]): void;
  }
  interface Histograma {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Resultado {
    requests: Histograma;
    latency: Histograma;
    errors: number;
    timeouts: number;
    /**
     * Counted apart from errors, so a run with zero errors may still hold failed responses.
     */
    non2xx: number;
    duration: number;
  }
  interface Opciones {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Requests per second summed over the connections, not for each one.
     */
    overallRate?: number;
    ignoreCoordinatedOmission?: boolean;
    headers?: Record<string, string>;
    requests?: Peticion[];
    setupClient?: (cliente: Cliente) => void;
  }
  // stop sits on the promise, not on the result, so keep the promise before awaiting to end a run
  // early.
  function autocannon(opciones: Opciones): Promise<Resultado> & { stop(): void };
  export default autocannon;
}
