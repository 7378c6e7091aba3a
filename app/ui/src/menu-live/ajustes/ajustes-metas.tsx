// The goals tab: the likes and followers goals and the battle-record switch shown over the live,
// with the creator's record as the service counts it. A failed load shows the defaults but never
// lets them be saved over the stored goals.
import { useEffect, useState } from 'react';
import { llamarApi, type RespuestaApi } from '../../base/api';
import type { MetaLive, MetasLive } from '../../base/puente-tipos';
import type { VistaConfigEstudio } from './config-estudio';
import { AvisoError, Interruptor } from '../comun/controles';
import { lineaRecord, metasDesde, recordDe, type RecordBatallasServicio } from './metas';
import { Cargando, numeroCampo, useVidaPantalla } from './piezas-ajustes';
import './ajustes-pro.css';

const MS_GUARDADO = 2000;
export const AVISO_METAS_SIN_LEER = 'No se pudieron leer tus metas guardadas. Vuelve a abrir esta pestaña para cambiarlas.';

const GRUPOS = [
  { clave: 'likes', titulo: '❤️ Meta de likes', ejemplo: 'Llegar a 1.000 likes' },
  { clave: 'follows', titulo: '➕ Meta de seguidores', ejemplo: '50 seguidores nuevos' },
] as const;

export function AjustesMetas() {
  const [m, setM] = useState<MetasLive | null>(null);
  // Does two jobs: it is the text of the alert, and while it is not empty it locks saving, both on
  // the button and inside guardar.
  const [fallo, setFallo] = useState('');
  // Stays null until the service answers with a record; lineaRecord turns that null into the
  // waiting text.
  const [record, setRecord] = useState<RecordBatallasServicio | null>(null);
  const [guardado, setGuardado] = useState(false);
  const { vivo, tras } = useVidaPantalla();

  // The two requests run independently, so a slow or failed record does not hold back the goals
  // form, which waits for the configuration alone.
  useEffect(() => {
    llamarApi<VistaConfigEstudio>('misc/fetchStudioConfig').then(
      (r) => {
        // The reply may arrive after the screen is gone, and then no state is touched.
        if (!vivo.current) return;
        const ok = r?.status === true && !!r.data;
        // A refused load passes null, and metasDesde gives the defaults for it. The form therefore
        // still renders, with a likes goal of 1000, while fallo below keeps it from being saved.
        setM(metasDesde(ok ? r.data?.metas : null));
        // A missing, non-string or empty message falls back to the fixed notice. That keeps fallo
        // non-empty after a refused load, which the save lock depends on.
        if (!ok) setFallo((typeof r?.message === 'string' && r.message) || AVISO_METAS_SIN_LEER);
      },
      () => {
        // Nothing went out: the spinner stays.
      },
    );
    llamarApi<unknown>('misc/battleRecord', {}).then(
      (r) => {
        if (vivo.current && r?.status === true && r.data) setRecord(recordDe(r.data));
      },
      () => {},
    );
  }, [vivo]);

  // m is null before the first reply and after a load that rejected, so both cases show the
  // spinner and no save button.
  if (!m) return <Cargando />;

  // Merges one change into one goal and copies the rest. With likes at 700, a change of meta to 0
  // gives a new object where likes keeps its activo and texto, and follows and marcador are
  // untouched.
  const ponerMeta = (clave: 'likes' | 'follows', cambio: Partial<MetaLive>) => setM({ ...m, [clave]: { ...m[clave], ...cambio } });
  const guardar = async () => {
    // Second barrier besides the disabled button: after a refused load m holds defaults, and
    // sending them would overwrite the stored goals.
    if (fallo) return;
    let r: RespuestaApi<VistaConfigEstudio> | null = null;
    try {
      r = await llamarApi<VistaConfigEstudio>('misc/saveStudioConfig', { metas: m });
    } catch {
      r = null;
    }
    // A rejected call left r as null, so this one test covers rejection, refusal and a screen that
    // has closed. The typed values stay in the form.
    if (!vivo.current || r?.status !== true) return;
    // What the store kept (a goal of 0 becomes 1), not what was typed.
    if (r.data?.metas) setM(metasDesde(r.data.metas));
    setGuardado(true);
    // The button label returns to Guardar after 2000 ms.
    tras(() => setGuardado(false), MS_GUARDADO);
  };

  return (
    <div className="ap-ajustes">
      <p className="ap-nota">
        Se ven arriba en tu live con una barra que se llena sola. Los likes salen de tu live y los seguidores nuevos se cuentan desde que sales en vivo (datos del servidor de Orvels). Necesitas «Poner las alertas en mi live» en la pestaña Alertas.
      </p>
      {GRUPOS.map(({ clave, titulo, ejemplo }) => (
        <fieldset className="ap-grupo" key={clave}>
          <legend>{titulo}</legend>
          <Interruptor on={m[clave].activo} onChange={(activo) => ponerMeta(clave, { activo })} etiqueta="Mostrar en el live" />
          <label className="ap-fila">
            Meta
            <input type="number" min={1} value={m[clave].meta} onChange={(e) => ponerMeta(clave, { meta: numeroCampo(e.target.value) })} />
          </label>
          <label className="ap-columna">
            Texto (opcional)
            <input type="text" maxLength={40} placeholder={ejemplo} value={m[clave].texto} onChange={(e) => ponerMeta(clave, { texto: e.target.value })} />
          </label>
        </fieldset>
      ))}
      <fieldset className="ap-grupo">
        <legend>⚔️ Marcador de batallas</legend>
        <Interruptor on={m.marcador.activo} onChange={(activo) => setM({ ...m, marcador: { activo } })} etiqueta="Mostrar en el live tus victorias y derrotas" />
        <p className="ap-nota">{lineaRecord(record)}</p>
      </fieldset>
      <AvisoError texto={fallo} />
      <button type="button" className="ap-boton ap-guardar" disabled={!!fallo} onClick={() => void guardar()}>
        {guardado ? 'Guardado ✓' : 'Guardar'}
      </button>
    </div>
  );
}
