// A tile's battle marks: the creator's points near the top, on its team's screen side, and the
// result stamp across the tile once the battle is decided.
export type Resultado = 'WIN' | 'LOSE' | 'EMPATE';
export type LadoPantalla = 'izq' | 'der';

export interface PropsSelloPuntos {
  puntos: number | null;
  resultado: Resultado | null;
  lado: LadoPantalla | null;
}

export function SelloPuntos({ puntos, resultado, lado }: PropsSelloPuntos) {
  return (
    <>
      {puntos !== null && lado !== null && <span className={`mb-puntos mb-puntos-${lado}`}>{puntos.toLocaleString()}</span>}
      {resultado !== null && <span className={`mb-sello mb-sello-${resultado.toLowerCase()}`}>{resultado}</span>}
    </>
  );
}
