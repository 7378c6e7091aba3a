// The detached live-menu page ("/panel"): in the window the studio opens, and in an OBS dock.
import { useEffect, useState } from 'react';
import { llamarApi } from '../../base/api';
import { useAuth } from '../../base/auth';
import { PantallaEntrar } from '../../base/pantalla-entrar';
import { sondear } from '../../base/sondeo';
import { MenuDelLive } from './menu-live';

export const MS_VIVO_PANEL = 2000;

export function PanelSuelto() {
  const { me, ready } = useAuth();
  const [enVivo, setEnVivo] = useState(false);
  useEffect(() => {
    // First check one interval after start; it goes on while the page is hidden.
    const s = sondear(
      async (vigente) => {
        const r = await llamarApi('misc/studioStatus');
        if (vigente() && r?.status === true) setEnVivo(r.data?.enVivo === true);
      },
      { cadaMs: MS_VIVO_PANEL, inmediato: false },
    );
    return () => s.parar();
  }, []);
  if (!ready) return null;
  if (!me) return <PantallaEntrar />;
  return (
    <div className="ov-panel-suelto epc-col--panel">
      <MenuDelLive sala={String(me.id)} enVivo={enVivo} />
    </div>
  );
}
