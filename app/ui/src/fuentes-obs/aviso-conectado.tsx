// "✓ Orvels conectado" for 12 s once the page has first reached the studio.
import { useEffect, useState } from 'react';

export const MS_AVISO_CONECTADO = 12_000;

const ESTILO = `.aviso-conectado{position:fixed;top:16px;left:50%;transform:translateX(-50%);z-index:50;padding:6px 16px;border-radius:999px;background:rgba(0,0,0,.6);color:#5fe0a5;border:2px solid #5fe0a5;font:700 18px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;white-space:nowrap;pointer-events:none}`;

/**
 * The phase only moves forward, from "antes" to "visible" to "hecho", and nothing leads back. A
 * later change of `conectado` therefore neither hides the badge early nor shows it again until the
 * component is mounted anew.
 */
export function AvisoConectado({ conectado, texto }: { conectado: boolean; texto: string }) {
  const [fase, setFase] = useState<'antes' | 'visible' | 'hecho'>('antes');
  useEffect(() => {
    if (conectado && fase === 'antes') setFase('visible');
  }, [conectado, fase]);
  // Depends on the phase alone, so new props during the 12 s do not restart the timer; unmounting
  // clears it.
  useEffect(() => {
    if (fase !== 'visible') return;
    const t = setTimeout(() => setFase('hecho'), MS_AVISO_CONECTADO);
    return () => clearTimeout(t);
  }, [fase]);
  if (fase !== 'visible') return null;
  return (
    <div className="aviso-conectado" role="status">
      <style>{ESTILO}</style>
      {`✓ ${texto}`}
    </div>
  );
}
