// The launcher of the service's ORVEL POKER table, opened in a window of its own through the
// bridge. Only the studio window's own live menu can open it; a dock has no bridge at all.
import { useCallback, useEffect, useRef, useState } from 'react';
import { llamarApiV1 } from '../../base/api';
import { baseApi } from '../../base/constantes';
import { puenteEscritorio } from '../../base/puente';
import { limpiarMensaje } from '../coemision/coemision';
import { AvisoError } from '../comun/controles';

export const SIN_PUENTE_POKER = 'Esta versión del programa no puede abrir la mesa. Actualiza Orvels Studio.';

/**
 * Marks failures whose message is written for the user. The catch in abrir shows those texts as
 * they are and replaces the message of other errors with a general one.
 */
class FalloPoker extends Error {}

/** The table's address for a code: the code travels encoded after "#c=". */
export function direccionMesa(codigo: string, base = baseApi): string {
  // Encoding keeps a code with special characters in one piece: "a#b" ends as "#c=a%23b". Being in
  // the fragment, the code is not sent to the server in the page request.
  return `${base}/orvel-poker/mesa#c=${encodeURIComponent(codigo)}`;
}

export function MesaPoker({ sala, enVivo }: { sala: string; enVivo: boolean }) {
  const [fase, setFase] = useState<'' | 'abriendo' | 'abierta'>('');
  const [error, setError] = useState('');
  const vivo = useRef(true);

  const abrir = useCallback(async () => {
    setError('');
    const poker = puenteEscritorio()?.poker;
    if (!poker) {
      setError(SIN_PUENTE_POKER);
      return;
    }
    setFase('abriendo');
    try {
      let r: { status?: unknown; message?: unknown; data?: { code?: unknown } } | null = null;
      try {
        // A call that throws is treated like an answer without a code, so both reach the same "no
        // disponible" message below.
        r = await llamarApiV1('orvel-poker/app/webCode', { room_id: sala });
      } catch {
        r = null;
      }
      // Only an explicit status of false refuses; an answer with no status still counts if it
      // carries a code. A numeric code, even 0, passes the next check and is turned into a string
      // for the address.
      const codigo = r?.status !== false ? r?.data?.code : undefined;
      if (codigo === undefined || codigo === null || codigo === '') {
        throw new FalloPoker(limpiarMensaje(r?.message || 'ORVEL POKER no está disponible.'));
      }
      const abierta = await poker.abrir(direccionMesa(String(codigo)));
      if (!abierta) throw new FalloPoker('No se pudo abrir la ventana de la mesa.');
      if (vivo.current) setFase('abierta');
    } catch (e) {
      // After unmounting, the result is dropped. Otherwise the phase goes back to empty, which
      // enables the button for another try while live.
      if (!vivo.current) return;
      setFase('');
      setError((e instanceof FalloPoker && e.message) || 'No se pudo abrir ORVEL POKER.');
    }
  }, [sala]);

  // The effect below subscribes once, with no dependencies, so it would keep the first abrir and
  // its old room. Refreshing this ref on each render makes a reopen use the current one.
  const ultima = useRef(abrir);
  ultima.current = abrir;
  useEffect(() => {
    vivo.current = true;
    const poker = puenteEscritorio()?.poker;
    // Without a bridge both the subscription and its removal are skipped through the optional
    // calls.
    const quitar = poker?.alReabrir(() => void ultima.current());
    return () => {
      vivo.current = false;
      quitar?.();
    };
  }, []);

  return (
    <div className="ml-poker">
      <p>Abre la mesa de ORVEL POKER en tu live: tú repartes las fichas (no tienen valor ni precio) y tus espectadores juegan desde la app.</p>
      <button type="button" className="ml-boton ml-primario" disabled={fase === 'abriendo' || !enVivo} onClick={() => void abrir()}>
        {fase === 'abriendo' ? 'Abriendo la mesa…' : fase === 'abierta' ? '♠️ Volver a abrir la mesa' : '♠️ Abrir la mesa de ORVEL POKER'}
      </button>
      {!enVivo && <p className="ml-tenue">Sal en vivo para abrir la mesa.</p>}
      <AvisoError texto={error} />
    </div>
  );
}
