// The red banner over the main screen when the service says the creator may not go live yet.
// It only informs: every control stays usable, and the service's answer to a start decides.
import { useEffect, useState } from 'react';
import { pedirElegibilidad, textoElegibilidad, type ElegibilidadLive, type RutasElegibilidad } from './elegibilidad';

export function AvisoLive({ rutas }: { rutas?: RutasElegibilidad } = {}) {
  const [negativa, setNegativa] = useState<ElegibilidadLive | null>(null);

  useEffect(() => {
    let vigente = true;
    void pedirElegibilidad(rutas).then((r) => {
      if (vigente) setNegativa(r);
    });
    return () => {
      vigente = false;
    };
    // Asked once per showing of the main screen.
  }, []);

  if (!negativa) return null;
  return (
    <div className="epc-elegibilidad" role="status">
      <strong>Aún no puedes salir en vivo.</strong> {textoElegibilidad(negativa)} Mientras tanto puedes preparar tus escenas, grabar y usar la cámara «Orvels Studio».
    </div>
  );
}
