// What the publisher takes from the rest of the program. The main screen uses the defaults;
// tests hand in their own.
import { anotarRuta, llamarApi, type RespuestaApi } from '../../base/api';
import { leerSesion, type Sesion } from '../../base/sesion';
import type { BaseDatos } from '../../base/base-datos-tipos';
import type { CrearSala } from './sala';
import { crearSalaLiveKit } from './sala-livekit';
import type { MedirSonido } from './vigia-obs';

export interface ServiciosPublicador {
  llamarApi: (ruta: string, cuerpo?: object) => Promise<RespuestaApi>;
  anotarRuta: (ruta: string, estado: number, ok: boolean, detalle?: unknown) => void;
  leerSesion: () => Sesion | null;
  /** Signs the database in again with the service token; never fails. */
  enlazarBaseDatos: (token: string) => Promise<boolean>;
  baseDatos: () => BaseDatos | Promise<BaseDatos>;
  crearSala: CrearSala;
  /** Loudness of OBS's received sound; the page's audio by default. */
  medirSonido?: MedirSonido;
}

// The identity and database libraries load only when the host record is first written.
export const serviciosPorDefecto: ServiciosPublicador = {
  llamarApi: (ruta, cuerpo) => llamarApi(ruta, cuerpo),
  anotarRuta,
  leerSesion,
  enlazarBaseDatos: async (token) => {
    try {
      return await (await import('../../base/entrar')).enlazarBaseDatos(token);
    } catch {
      return false;
    }
  },
  baseDatos: async () => (await import('../../base/base-datos')).baseDatos(),
  crearSala: crearSalaLiveKit,
};
