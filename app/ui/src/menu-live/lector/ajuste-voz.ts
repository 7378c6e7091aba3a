// A voice setting of the reader: shared by its configuration and by the channel's test message.
export interface AjusteVoz {
  /** An installed voice's id, or "" for the system's default voice. */
  voz: string;
  estilo: string;
  velocidad: number;
  tono: number;
  volumen: number;
}
