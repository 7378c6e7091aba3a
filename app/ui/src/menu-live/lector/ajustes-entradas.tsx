// The entry-notice screen: it owns `entradas` of the reader's configuration and saves only them.
import { useState } from 'react';
import { configLector, guardarConfigLector, MAX_TEXTO_ENTRADA, type EntradasLector } from './lector-config';
import { useGuardado } from './ajustes-lector';
import { CampoNumero, InterruptorLector } from './selector-voz';

/**
 * Holds a working copy of the entry settings: edits stay in `e` until «Guardar», while the try
 * button works at once with the level on screen, saved or not. That level is raised to at least 1,
 * so 0 is sent as 1 and 30 as 30.
 */
export function AjustesEntradas({ onProbar }: { onProbar: (nivel: number) => void }) {
  // Read once, when the screen mounts; a later change in storage does not reach this copy.
  const [e, setE] = useState<EntradasLector>(() => configLector().entradas);
  const g = useGuardado();
  // Merges into the newest state, not the one of this render, so two changes in a row both stay.
  const poner = (cambio: Partial<EntradasLector>) => {
    setE((v) => ({ ...v, ...cambio }));
    g.cambiar();
  };
  const guardar = () => {
    // The rest of the configuration is read again at this moment, so what the other screen saved
    // after this one mounted is kept. The fields then show what the save returned.
    setE(guardarConfigLector({ ...configLector(), entradas: e }).entradas);
    g.marcar();
  };
  return (
    <div className="lv-ajustes">
      <p className="lv-nota">
        Cuando entra a tu live alguien con nivel de donador alto, aparece arriba en la pantalla (sin tapar el chat) con su foto, insignia y nivel. El nivel lo calcula el servidor de Orvels.
      </p>
      <InterruptorLector on={e.activo} onChange={(activo) => poner({ activo })} etiqueta="Avisar cuando entra un donador de nivel alto" />
      <CampoNumero etiqueta="Desde el nivel" min={1} max={50} valor={e.minNivel} onChange={(minNivel) => poner({ minNivel })} />
      <label className="lv-fila">
        <input type="checkbox" checked={e.leer} onChange={(ev) => poner({ leer: ev.target.checked })} />
        {' Decirlo también en voz alta (con el lector encendido)'}
      </label>
      {e.leer && (
        <label className="lv-fila lv-columna">
          <span>
            {'Qué dice ('}
            <code>{'{usuario}'}</code>
            {' y '}
            <code>{'{nivel}'}</code>
            {')'}
          </span>
          <input type="text" maxLength={MAX_TEXTO_ENTRADA} value={e.texto} onChange={(ev) => poner({ texto: ev.target.value.slice(0, MAX_TEXTO_ENTRADA) })} />
        </label>
      )}
      <div className="lv-botones">
        <button type="button" className="lv-boton lv-guardar" onClick={guardar}>
          {g.guardado ? 'Guardado ✓' : 'Guardar'}
        </button>
        <button type="button" className="lv-boton" onClick={() => onProbar(Math.max(1, e.minNivel))}>
          ▶ Probar aviso en el live
        </button>
      </div>
    </div>
  );
}
