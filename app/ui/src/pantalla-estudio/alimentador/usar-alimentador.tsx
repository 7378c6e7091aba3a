// Beside the gate and independent of it: the live data feeder runs for the signed-in creator,
// whether or not the studio is opened, and stops on sign-out or when another creator signs in.
import { useEffect } from 'react';
import { useAuth } from '../../base/auth';
import { DialogoRecuerdo } from '../../menu-live/recuerdos/tarjeta-recuerdo';
import { iniciarAlimentador } from './alimentador';

/** Starts the feeder for a room id and answers its stop function. */
export type IniciarAlimentador = (sala: string) => () => void;

let iniciar: IniciarAlimentador = (sala) => iniciarAlimentador(sala);

/** Sets the feeder's start function (a test's recorder); null puts the real feeder back. */
export function usarIniciarAlimentador(otro: IniciarAlimentador | null): void {
  iniciar = otro ?? ((sala) => iniciarAlimentador(sala));
}

export function Alimentador() {
  const { me } = useAuth();
  const sala = me ? String(me.id) : '';

  useEffect(() => {
    if (!sala) return;
    const parar = iniciar(sala);
    return () => parar();
  }, [sala]);

  return <DialogoRecuerdo miId={Number(sala) || 0} />;
}
