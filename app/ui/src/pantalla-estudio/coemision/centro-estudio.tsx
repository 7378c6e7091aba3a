// The studio's centre area: while live in an active co-host session, the co-host grid with the
// battle scoreboard over it; otherwise what the main screen puts there (the server view in
// OBS-direct mode, else the canvas). The studio's marks and the gift arrow lie over every layout.
import type { ReactNode } from 'react';
import { coemisionActiva, type EstadoCoemision } from '../../menu-live/coemision/coemision';
import { useBatallaEstudio } from './batalla-estudio';
import { FlechaRegalo } from './flecha-regalo';
import { MarcadorBatalla } from './marcador-batalla';
import { RejillaCoemision } from './rejilla-coemision';

export interface PropsCentroEstudio {
  /** The signed-in creator's user id. */
  miId: string;
  enVivo: boolean;
  /** The co-host state of `useCoemision` (none while not live). */
  coemision: EstadoCoemision | null;
  /** What the own tile shows: the canvas, or the server view in OBS-direct mode. */
  propio: ReactNode;
  /** The frame counter and the direct badge, over whichever layout shows. */
  marcas?: ReactNode;
  /** The layout without the grid. */
  children: ReactNode;
}

export function CentroEstudio({ miId, enVivo, coemision, propio, marcas, children }: PropsCentroEstudio) {
  const { sala, batalla, flecha, quitarFlecha } = useBatallaEstudio(coemision);
  return (
    <>
      {enVivo && coemision && coemisionActiva(coemision) ? (
        <RejillaCoemision coemision={coemision} miId={miId} propio={propio} marcador={batalla} sala={sala}>
          <MarcadorBatalla m={batalla} />
        </RejillaCoemision>
      ) : (
        children
      )}
      {marcas}
      {/* Outside the grid, so an arrow on screen keeps its timer when the layout changes. */}
      <FlechaRegalo f={flecha} onFin={quitarFlecha} />
    </>
  );
}
