// The host's one local studio store: configuration, alert media, live mirror and feeds.
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { guardarConfig, leerConfig, vistaConfig } from './config.js';
import { alimentar, estadoInicial, overlay } from './espejo.js';
import { limpiarTemporales } from './escritura.js';
import { archivoAlerta, limpiarAlertas, type ArchivoSubido } from './medios.js';
import { misc } from './rutas.js';
import type { ConfigEstudio, ControlAlertas, EstadoLive, Numerado, ResultadosLive, RespuestaApi, VistaEstudio } from './tipos.js';

const LARGO_TOKEN = 64;

/**
 * Returns exactly 64 bytes for a string of whatever length, which timingSafeEqual needs because it
 * throws on unequal lengths. A 32-character token fills 32 bytes and 32 blanks follow;
 * Buffer.write stops at the end of the buffer when multi-byte characters would overflow it.
 */
function relleno(valor: string): Buffer {
  const b = Buffer.alloc(LARGO_TOKEN, 0x20);
  b.write(valor.slice(0, LARGO_TOKEN), 'utf8');
  return b;
}

export class EstudioLocal {
  readonly carpeta: string;
  readonly dirAlertas: string;
  control: ControlAlertas;
  readonly archivo: string;
  config: ConfigEstudio;
  estado: EstadoLive;
  resultadosFinal: ResultadosLive | null;
  seq: number;
  chat: Numerado[];
  borrados: string[];
  eventos: Numerado[];

  constructor(carpeta: string) {
    this.carpeta = carpeta;
    this.dirAlertas = join(carpeta, 'alertas');
    // Also creates the parent folder, and does nothing if both exist. It must come before leer,
    // which may write estudio.json there.
    mkdirSync(this.dirAlertas, { recursive: true });
    // Kept in memory only, so a restart clears pause and silence.
    this.control = { pausa: false, silencio: false, saltar: 0 };
    this.archivo = join(carpeta, 'estudio.json');
    // Must be read before the cleanup below, which deletes media files that this configuration
    // does not list.
    this.config = this.leer();
    // What a crash left behind: half-written files and media no item lists.
    limpiarTemporales(carpeta);
    limpiarAlertas(this.config, this.dirAlertas);
    this.estado = estadoInicial();
    this.resultadosFinal = null;
    this.seq = 0;
    this.chat = [];
    this.borrados = [];
    this.eventos = [];
  }

  leer(): ConfigEstudio {
    const { config, escribir } = leerConfig(this.archivo);
    // Writes back at once what reading had to create or repair, so a new token is the same at the
    // next start.
    if (escribir) guardarConfig(this.archivo, config);
    return config;
  }

  guardar(): void {
    guardarConfig(this.archivo, this.config);
  }

  vista(): VistaEstudio {
    return vistaConfig(this.config);
  }

  /**
   * A successful call replaces this.config with a new object, so read it again afterwards instead
   * of keeping a reference.
   */
  misc(ruta: string, cuerpo: unknown, archivo: ArchivoSubido | null = null): RespuestaApi {
    return misc(this, ruta, cuerpo, archivo);
  }

  alimentar(nombre: string, cuerpo: unknown): void {
    alimentar(this, nombre, cuerpo);
  }

  /** Constant time: both sides padded with blanks and cut to 64 bytes. */
  tokenValido(token: unknown): boolean {
    if (typeof token !== 'string' || token.length < 20) return false;
    return timingSafeEqual(relleno(token), relleno(this.config.overlayToken));
  }

  overlay(nombre: string, consulta: Record<string, string>): unknown {
    return overlay(this, nombre, consulta);
  }

  archivoAlerta(clase: string, id: string): { ruta: string; tipo: string | undefined } | null {
    return archivoAlerta(this.config, this.dirAlertas, clase, id);
  }
}
