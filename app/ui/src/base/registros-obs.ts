// The feed records as the OBS pages receive them from the host's store. Everything here came
// from outside: readers check each field before use.

export type { EventoAlerta } from './puente-tipos';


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
