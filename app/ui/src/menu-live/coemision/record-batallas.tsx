// The one-line battle record under the live menu's figures.
import { useState } from 'react';
import { llamarApi } from '../../base/api';
import { useSondeoVisible } from '../comun/sondeo-visible';

interface RecordBatallas {
  total?: number;
  wins?: number;
  losses?: number;
  draws?: number;
}

const MS_RECORD = 30_000;
/**
 * A finite number passes unchanged and numeric text is converted, so "12" gives 12; undefined or
 * other text becomes NaN and falls back to 0.
 */
const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export function LineaRecordBatallas({ miId }: { miId: string }) {
  const [record, setRecord] = useState<RecordBatallas | null>(null);
  useSondeoVisible(
    async () => {
      const r = await llamarApi('misc/battleRecord', { user_id: miId });
      // A reply without a true status or an object in data leaves the last record on screen.
      if (r?.status === true && r.data && typeof r.data === 'object') setRecord(r.data as RecordBatallas);
    },
    MS_RECORD,
    miId !== '',
  );
  // A total of 0 hides the line just as a missing record does, whatever the other counts say.
  if (!record || !numero(record.total)) return null;
  const empates = numero(record.draws);
  return (
    <p className="ml-record" title="Tus batallas">
      ⚔️ Batallas: <strong>{numero(record.wins)}</strong> ganadas · {numero(record.losses)} perdidas
      {empates !== 0 && ` · ${empates} empates`}
    </p>
  );
}
