// Beside the gate and independent of it: the live data feeder runs for the signed-in creator,
// whether or not the studio is opened, and stops on sign-out or when another creator signs in.
import { useEffect } from 'react';
import { useAuth } from '../base/auth';

/** Starts the feeder for a room id and answers its stop function. */
export type IniciarAlimentador = (sala: string) => () => void;

// Until the feeder itself is built, starting it does nothing.
const sinAlimentador: IniciarAlimentador = () => () => {};

let iniciar: IniciarAlimentador = sinAlimentador;

/** Sets the feeder's start function (the feeder module, or a test's recorder). */
export function usarIniciarAlimentador(otro: IniciarAlimentador | null): void {
  iniciar = otro ?? sinAlimentador;
}

export function Alimentador() {
  const { me } = useAuth();
  const sala = me ? String(me.id) : '';

  useEffect(() => {
    if (!sala) return;
    const parar = iniciar(sala);
    return () => parar();
  }, [sala]);

  return null;
}
