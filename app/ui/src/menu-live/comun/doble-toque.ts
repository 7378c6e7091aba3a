// Two small screen hooks: a two-tap confirmation with one armed key per screen, and a countdown.
import { useCallback, useEffect, useRef, useState } from 'react';

/** How long an armed two-tap button waits for its second tap. */
export const MS_ARMADO = 4000;

/**
 * The armed key ("" when none) and `pedir(clave, accion)`: a tap on the armed key disarms it and
 * runs the action; any other tap arms its key instead, replacing the previous one.
 */
export function useDobleToque(): { armado: string; pedir: (clave: string, accion: () => void) => void } {
  const [armado, setArmado] = useState('');
  const actual = useRef('');
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const soltar = () => {
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
  };
  useEffect(() => soltar, []);
  const pedir = useCallback((clave: string, accion: () => void) => {
    soltar();
    if (actual.current === clave) {
      actual.current = '';
      setArmado('');
      accion();
      return;
    }
    actual.current = clave;
    setArmado(clave);
    temporizador.current = setTimeout(() => {
      temporizador.current = null;
      actual.current = '';
      setArmado('');
    }, MS_ARMADO);
  }, []);
  return { armado, pedir };
}

/** Whole seconds left until `hasta` (ms on the local clock), rounded up, never below 0; null without one. */
export function useCuentaAtras(hasta: number | null | undefined): number | null {
  const [, setPulso] = useState(0);
  const hay = typeof hasta === 'number' && Number.isFinite(hasta);
  useEffect(() => {
    if (!hay) return;
    const t = setInterval(() => setPulso((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [hay, hasta]);
  if (!hay) return null;
  return Math.max(0, Math.ceil((hasta - Date.now()) / 1000));
}
