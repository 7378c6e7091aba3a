// The viewers who tapped likes most, while live.
import { useState } from 'react';
import { llamarApi } from '../../base/api';
import { aTexto } from '../coemision/coemision';
import { Foto } from '../comun/foto';
import { cifra } from '../comun/formato';
import { useSondeoVisible } from '../comun/sondeo-visible';

/**
 * The rows are cast to this shape without a check, so the name passes through aTexto and a tap
 * count that is missing or not a number is shown as 0.
 */
interface FilaTaps {
  user_id: unknown;
  nombre?: string;
  foto?: string;
  taps?: number;
}

const MS_TAPS = 5000;

export function TopTaps({ sala, enVivo }: { sala: string; enVivo: boolean }) {
  const [filas, setFilas] = useState<FilaTaps[]>([]);
  useSondeoVisible(
    async () => {
      const r = await llamarApi('misc/fetchTopTaps', { room_id: sala, limit: 5 });
      // Each good answer replaces the whole list, in the order the service gives; the crown goes
      // to the first row without sorting here. A refused answer keeps the previous rows on screen.
      if (r?.status === true && Array.isArray(r.data)) setFilas(r.data as FilaTaps[]);
    },
    MS_TAPS,
    enVivo,
  );
  // Stays below the hooks so that their order never changes. Rows from an earlier live remain in
  // the state but are hidden when not live.
  if (!enVivo || !filas.length) return null;
  return (
    <section className="ml-taps" aria-label="Top de me gusta">
      <h3 className="ml-subtitulo">❤️ Top de taps</h3>
      <ol>
        {filas.map((f, i) => (
          <li key={`${aTexto(f.user_id)}-${i}`} className={i === 0 ? 'ml-taps-primero' : undefined}>
            <span className="ml-taps-foto">
              {i === 0 && (
                <span className="ml-corona" role="img" aria-label="Corona">
                  👑
                </span>
              )}
              <Foto src={f.foto} />
            </span>
            <span className="ml-nombre">{aTexto(f.nombre)}</span>
            <span>♥ {cifra(Number(f.taps) || 0)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
