// The programs whose sound goes to the live: listed every 3 s while open, each with its box.
import { useEffect, useState } from 'react';
import { sondear } from '../../base/sondeo';
import type { ProgramaSonando } from '../../base/puente-tipos';
import { alternarPrograma, nombrePrograma, resumenApagadas, unirProgramas } from './mezcla';
import type { CompositorPantalla } from '../estudio/motores';

/**
 * Pause between listings; the test steps its fake clock by this same length.
 */
export const CADA_PROGRAMAS_MS = 3000;

export function ListaProgramas({
  motor,
  apagadas,
  onCambio,
}: {
  /**
   * Narrowed to the two members used here, so a small plain object can stand in for the whole
   * compositor.
   */
  motor: Pick<CompositorPantalla, 'listarProgramas' | 'avisoProgramas'>;
  apagadas: readonly string[];
  onCambio: (apagadas: string[]) => void;
}) {
  const [abierta, setAbierta] = useState(false);
  // Not cleared on closing: a reopened list first shows the last accepted answer, then the new
  // one.
  const [lista, setLista] = useState<ProgramaSonando[]>([]);

  // Polling lives only while the list is open. Closing, unmounting or getting another motor runs
  // the cleanup, which stops the current poll before a new one can start.
  useEffect(() => {
    if (!abierta) return;
    const s = sondear(
      async (vigente) => {
        const r = await motor.listarProgramas();
        // An answer that arrives after closing is dropped.
        if (vigente()) setLista(r);
      },
      { cadaMs: CADA_PROGRAMAS_MS },
    );
    return () => s.parar();
  }, [abierta, motor]);

  // Switched-off programs that are silent get a row too; otherwise their box could not be ticked
  // again until they made sound.
  const programas = unirProgramas(lista, apagadas);
  // Expects exe in lower case, as unirProgramas gives it, so only the stored names need lowering.
  const apagada = (exe: string) => apagadas.some((a) => a.toLowerCase() === exe);

  return (
    <div className="epc-programas">
      <button type="button" className="epc-enlace" aria-expanded={abierta} onClick={() => setAbierta((a) => !a)}>
        {abierta ? '▾' : '▸'} Programas que salen al live{resumenApagadas(apagadas)}
      </button>
      {abierta && (
        <div className="epc-programas-lista">
          {programas.length === 0 && <p className="epc-tenue">Ningún programa está sonando ahora.</p>}
          {programas.map((p) => (
            <label key={p.exe} className="epc-check" title={p.exe}>
              <input type="checkbox" checked={!apagada(p.exe)} onChange={(e) => onCambio(alternarPrograma(apagadas, p.exe, e.target.checked))} />
              {p.activa ? '🔊' : '🔈'} {nombrePrograma(p.exe)}
            </label>
          ))}
          {motor.avisoProgramas !== '' && <p className="epc-aviso-chico">{motor.avisoProgramas}</p>}
          <p className="epc-tenue epc-chico">Por defecto sale todo. Quita la marca de un programa para que no se escuche en tu live (tú lo sigues oyendo).</p>
        </div>
      )}
    </div>
  );
}
