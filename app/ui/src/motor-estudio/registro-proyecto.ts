// The project record's shapes: what the sanitizers in proyecto.ts produce and what each source
// kind's record reads. Types only, so every module of the engine may import them.
export type TipoFuente = 'camara' | 'obs' | 'pantalla' | 'imagen' | 'video' | 'texto' | 'navegador';
export type Ajuste = 'cubrir' | 'contener' | 'estirar';
export type Alineacion = 'left' | 'center' | 'right';
/**
 * The camera's sanitizer copies only these three strings; with the field absent, its media key
 * counts '2160'.
 */
export type Resolucion = '2160' | '1440' | '1080';
export type Orientacion = 'auto' | 'vertical' | 'horizontal';

export interface Fuente {
  id: string;
  tipo: TipoFuente;
  /**
   * More than a label for a camera: `esDeObs` tests it for "obs" as a separate word, so "Mi OBS 2"
   * matches and "obsidiana" does not.
   */
  nombre: string;
  visible: boolean;
  bloqueada: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  ajuste: Ajuste;
  opacidad: number;
  volumen: number;
  silencio?: boolean;
  // texto
  texto?: string;
  color?: string;
  fondo?: string;
  /**
   * The sanitizer clamps a numeric value to 1 to 2000, so 5000 becomes 2000.
   */
  tamano?: number;
  negrita?: boolean;
  alinear?: Alineacion;
  // camara
  deviceId?: string;
  resolucion?: Resolucion;
  orientacion?: Orientacion;
  filtro?: string;
  /**
   * Not part of the camera's media key, so changing it does not reopen the camera.
   */
  espejo?: boolean;
  // imagen, video
  blobId?: string;
  archivo?: string;
  /**
   * Only an explicit false stops the loop; `ajustarMedio` applies a change to the open video
   * without reopening it.
   */
  bucle?: boolean;
  // navegador
  url?: string;
  // pantalla
  pantallaId?: string;
}

export interface Escena {
  id: string;
  nombre: string;
  fuentes: Fuente[];
}

export interface EntradaAudio {
  id: string;
  deviceId: string;
  nombre: string;
  tipo: 'voz' | 'instrumento';
  vol: number;
  silencio: boolean;
  aislarVoz: boolean;
  monitor: boolean;
}

export interface Proyecto {
  version: number;
  escenas: Escena[];
  actual: string;
  transicionMs: number;
  micVol: number;
  micSilencio: boolean;
  reducirRuido: boolean;
  escritorioActivo: boolean;
  escritorioVol: number;
  escritorioSilencio: boolean;
  micId?: string;
  aislarVoz?: boolean;
  micMonitor?: boolean;
  monitorActivo?: boolean;
  monitorVol?: number;
  monitorId?: string;
  appsApagadas?: string[];
  entradas?: EntradaAudio[];
}
