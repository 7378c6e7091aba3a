// Steps for pointing OBS's WHIP output at the program, shown with a selected "obs" source.
import { useEffect, useRef, useState } from 'react';
import { puenteEscritorio } from '../../base/puente';

/**
 * Used whenever the desktop bridge is absent or reports no usable port.
 */
export const PUERTO_WHIP_POR_DEFECTO = 47830;

export function direccionWhip(puerto: unknown): string {
  // The port arrives untyped, so only a positive integer number passes: undefined, 0, 80.5 and the
  // string "8080" each fall back to 47830.
  const n = typeof puerto === 'number' && Number.isInteger(puerto) && puerto > 0 ? puerto : PUERTO_WHIP_POR_DEFECTO;
  return `http://localhost:${n}/whip`;
}

/** A code field that a click selects whole, and a button that copies it ("✓" for 1500 ms). */
function CampoCopiable({ valor, etiqueta }: { valor: string; etiqueta: string }) {
  const [copiado, setCopiado] = useState(false);
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The ref is read at unmount, not at mount, so the cleanup cancels whichever timer was set last.
  useEffect(() => () => {
    if (reloj.current) clearTimeout(reloj.current);
  }, []);
  const seleccionar = (e: React.MouseEvent<HTMLElement>) => {
    const rango = document.createRange();
    rango.selectNodeContents(e.currentTarget);
    const sel = window.getSelection();
    // Earlier ranges go first, because a browser may ignore an added range while another selection
    // exists.
    sel?.removeAllRanges();
    sel?.addRange(rango);
  };
  const copiar = async () => {
    try {
      await navigator.clipboard.writeText(valor);
    } catch {
      // The clipboard refused: the text stays on screen, and a click selects it whole.
      return;
    }
    setCopiado(true);
    // A second copy restarts the countdown: copies at 0 and 1000 ms keep the "✓" until 2500 ms,
    // where the first timer would have ended it at 1500.
    if (reloj.current) clearTimeout(reloj.current);
    reloj.current = setTimeout(() => setCopiado(false), 1500);
  };
  return (
    <>
      <code className="epc-copiable" onClick={seleccionar}>
        {valor}
      </code>{' '}
      <button type="button" className="epc-mini" aria-label={etiqueta} onClick={() => void copiar()}>
        {copiado ? '✓' : 'Copiar'}
      </button>
    </>
  );
}

/**
 * `listo` only switches the status line; the steps stay visible while OBS is already sending. The
 * address is ready on the first render, whereas the token comes later from the bridge and changes
 * the wording of its step.
 */
export function AyudaFuenteObs({ listo }: { listo: boolean }) {
  const puente = puenteEscritorio();
  const direccion = direccionWhip(puente?.puerto);
  const [token, setToken] = useState('');

  useEffect(() => {
    let vigente = true;
    // Both links are optional, so without a bridge no request is made. The function is called
    // detached from `whip` and so gets no `this` from it.
    const pedir = puente?.whip?.token;
    if (pedir) {
      pedir()
        .then((t) => {
          // An answer landing after unmount or a bridge change is dropped. A null token becomes
          // "", which, like a rejected request, leaves the step that says the program provides it.
          if (vigente) setToken(String(t ?? ''));
        })
        .catch(() => {});
    }
    return () => {
      vigente = false;
    };
  }, [puente]);

  return (
    <div className="epc-ayuda-obs">
      {listo ? (
        <p className="epc-obs-listo">● Recibiendo imagen y sonido de OBS</p>
      ) : (
        <p className="epc-tenue">Esperando a OBS…</p>
      )}
      <ol>
        <li>
          En OBS: <b>Configuración → Emisión</b>.
        </li>
        <li>
          Servicio: <b>WHIP</b>.
        </li>
        <li>
          Servidor: <CampoCopiable valor={direccion} etiqueta="Copiar la dirección" />
        </li>
        <li>
          {token ? (
            <>
              Token: <CampoCopiable valor={token} etiqueta="Copiar el token" /> → <b>Aceptar</b>.
            </>
          ) : (
            <>
              Token: lo da el programa Orvels Studio → <b>Aceptar</b>.
            </>
          )}
        </li>
        <li>
          En OBS toca <b>Iniciar transmisión</b>. Todo lo que se ve y suena en OBS llega aquí, directo y sin la cámara virtual.
        </li>
      </ol>
      <p className="epc-tenue">
        Recomendado en OBS: <b>Salida → Codificador de video x264 o NVENC (H.264)</b> y lienzo vertical 1080×1920.
      </p>
    </div>
  );
}
