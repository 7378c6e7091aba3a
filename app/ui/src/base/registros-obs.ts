// The feed records as the OBS pages receive them from the host's store. Everything here came
// from outside: readers check each field before use.

/** A gift, entry or test event of the alerts feed. */
export interface EventoAlerta {
  id: string;
  clase?: string;
  prueba?: boolean;
  /** The sender's id (gift events): combos are counted per sender, not per display name. */
  usuarioId?: string | null;
  usuario: string;
  foto?: string | null;
  regaloId: string;
  regalo: string;
  imagen?: string | null;
  animacion?: string | null;
  duracionMs?: number;
  cantidad: number;
  monedas: number;
  nivel?: number;
  color?: string;
}

export interface ControlAlertas {
  pausa: boolean;
  silencio: boolean;
  saltar: number;
}

export interface RegaloChat {
  id: string | number;
  nombre?: string;
  imagen?: string | null;
  animacion?: string | null;
  duracionMs?: number;
  cantidad?: number;
  monedas?: number;
}

export interface MensajeChat {
  id: string;
  tipo?: string;
  nuevo?: boolean;
  usuarioId?: string | null;
  usuario?: string | null;
  foto?: string | null;
  texto?: string;
  creador?: boolean;
  regalo?: RegaloChat | null;
}
