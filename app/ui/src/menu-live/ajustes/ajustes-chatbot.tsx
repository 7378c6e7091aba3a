// The chatbot tab: an edit copy of the chatbot settings, written on "Guardar". After each save
// the screen shows the record as the host's store cleaned it.
import { useState, type FormEvent } from 'react';
import { useConfigEstudio, type ConfigChatbot } from './config-estudio';
import { AvisoError, Interruptor } from '../comun/controles';
import { Cargando, numeroCampo } from './piezas-ajustes';
import { useTextosMenu } from '../comun/textos-menu';
import './ajustes-pro.css';

/**
 * Edits the chatbot settings in one form, with a local copy that exists only while there are
 * unsaved changes. The form reads that copy, or the loaded record if there is none. A field change
 * goes through poner, which lays it over what is shown and keeps the result as the copy.
 * Submitting writes the whole shown record and, on success, discards the copy, so the form goes
 * back to the loaded record.
 */
const MAX_COMANDOS = 15;
/**
 * Both limits work by hiding the add button: with 5 scheduled messages, 5 < 5 is false and it
 * disappears. A stored list longer than its limit would still show all its rows.
 */
const MAX_PROGRAMADOS = 5;

export function AjustesChatbot() {
  const t = useTextosMenu();
  const { c, aviso, guardado, guardar } = useConfigEstudio();
  // Null means nothing has been edited since loading or since the last successful save.
  const [edicion, setEdicion] = useState<ConfigChatbot | null>(null);
  // Without an edit copy of its own the screen shows the view's record.
  const b = edicion ?? c?.chatbot ?? null;
  // An error replaces the form only if there is no record to edit. With one loaded, the message
  // appears above the save button and the typed text remains.
  if (!b) return aviso ? <AvisoError texto={aviso} /> : <Cargando />;

  // Replaces top-level fields only. A change inside bienvenida or agradecer therefore spreads the
  // old group first, or its other fields would be lost. The first change copies the whole record,
  // and from then on the form no longer follows the loaded one.
  const poner = (cambio: Partial<ConfigChatbot>) => setEdicion({ ...b, ...cambio });
  const enviar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A failed save keeps the edit copy, so nothing typed is lost and the user can try again.
    if (await guardar({ chatbot: b })) setEdicion(null);
  };
  // Rows have no id and are known by position. Changing one maps the list to a new array, and
  // removing row 1 of three leaves the old row 2 at position 1. The inputs take their text from
  // the state, so they follow that shift, and a key that doesn't depend on the text keeps the
  // focus while typing.
  const comandos = b.comandos;
  const programados = b.programados;
  // As this is a real form, the browser checks min and max before enviar runs: an interval of 1
  // minute blocks the save, since the field asks for 2 to 120. The add and remove buttons are of
  // type "button" because a plain one would submit. A new scheduled message starts at 10 minutes,
  // within that range, and a new command starts with just '!'.
  return (
    <form className="ap-ajustes" onSubmit={enviar}>
      <p className="ap-nota">{t('botHelp')}</p>
      <Interruptor on={b.activo} onChange={(activo) => poner({ activo })} etiqueta={t('botOn')} />
      <label className="ap-columna">
        {t('botName')}
        <input type="text" maxLength={20} value={b.nombre} onChange={(e) => poner({ nombre: e.target.value })} />
      </label>

      <fieldset className="ap-grupo">
        <legend>{t('welcome')}</legend>
        <Interruptor on={b.bienvenida.activo} onChange={(activo) => poner({ bienvenida: { ...b.bienvenida, activo } })} etiqueta={t('active')} />
        <input type="text" maxLength={200} aria-label={t('welcome')} value={b.bienvenida.texto} onChange={(e) => poner({ bienvenida: { ...b.bienvenida, texto: e.target.value } })} />
        <p className="ap-nota">{t('varsUser')}</p>
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('thanks')}</legend>
        <Interruptor on={b.agradecer.activo} onChange={(activo) => poner({ agradecer: { ...b.agradecer, activo } })} etiqueta={t('active')} />
        <input type="text" maxLength={200} aria-label={t('thanks')} value={b.agradecer.texto} onChange={(e) => poner({ agradecer: { ...b.agradecer, texto: e.target.value } })} />
        <label className="ap-fila">
          {t('fromCoins')}
          <input
            type="number"
            min={0}
            value={b.agradecer.minMonedas}
            onChange={(e) => poner({ agradecer: { ...b.agradecer, minMonedas: numeroCampo(e.target.value) } })}
          />
        </label>
        <p className="ap-nota">{t('varsGift')}</p>
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('commands')}</legend>
        {comandos.map((cmd, i) => (
          <div className="ap-fila" key={i}>
            <input
              type="text"
              className="ap-estrecho"
              maxLength={21}
              placeholder="!redes"
              aria-label={t('command')}
              value={cmd.comando}
              onChange={(e) => poner({ comandos: comandos.map((x, j) => (j === i ? { ...x, comando: e.target.value } : x)) })}
            />
            <input
              type="text"
              className="ap-ancho"
              maxLength={200}
              placeholder={t('answer')}
              aria-label={t('answer')}
              value={cmd.respuesta}
              onChange={(e) => poner({ comandos: comandos.map((x, j) => (j === i ? { ...x, respuesta: e.target.value } : x)) })}
            />
            <button type="button" className="ap-boton" aria-label={t('remove')} onClick={() => poner({ comandos: comandos.filter((_x, j) => j !== i) })}>
              ✕
            </button>
          </div>
        ))}
        {comandos.length < MAX_COMANDOS && (
          <button type="button" className="ap-boton" onClick={() => poner({ comandos: [...comandos, { comando: '!', respuesta: '' }] })}>
            {`+ ${t('addCommand')}`}
          </button>
        )}
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('scheduled')}</legend>
        {programados.map((p, i) => (
          <div className="ap-fila" key={i}>
            <input
              type="text"
              className="ap-ancho"
              maxLength={200}
              placeholder={t('message')}
              aria-label={t('message')}
              value={p.texto}
              onChange={(e) => poner({ programados: programados.map((x, j) => (j === i ? { ...x, texto: e.target.value } : x)) })}
            />
            <label className="ap-fila">
              {t('every')}
              <input
                type="number"
                min={2}
                max={120}
                value={p.cadaMin}
                onChange={(e) => poner({ programados: programados.map((x, j) => (j === i ? { ...x, cadaMin: numeroCampo(e.target.value) } : x)) })}
              />
              min
            </label>
            <button type="button" className="ap-boton" aria-label={t('remove')} onClick={() => poner({ programados: programados.filter((_x, j) => j !== i) })}>
              ✕
            </button>
          </div>
        ))}
        {programados.length < MAX_PROGRAMADOS && (
          <button type="button" className="ap-boton" onClick={() => poner({ programados: [...programados, { texto: '', cadaMin: 10 }] })}>
            {`+ ${t('addScheduled')}`}
          </button>
        )}
      </fieldset>

      <AvisoError texto={aviso} />
      <button type="submit" className="ap-boton ap-guardar">
        {guardado ? t('saved') : t('save')}
      </button>
    </form>
  );
}
