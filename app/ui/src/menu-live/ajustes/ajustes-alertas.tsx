// The alerts tab: an edit copy of the alert settings written on "Guardar" (after which the
// screen shows what the store kept), tests on the spot and on the live, the OBS link and the
// live controls, and the creator's own sounds and videos, which take effect at once.
import { useEffect, useRef, useState } from 'react';
import { leerApi, llamarApi, type RespuestaApi } from '../../base/api';
import type { AjusteAlerta, ConfigAlertas } from '../../base/alertas';
import type { EventoAlerta } from '../../base/puente-tipos';
import { relojPagina } from '../../base/reloj';
import { CapaAlerta } from '../kit-alertas/capa-alerta';
import { useConfigEstudio, type VistaConfigEstudio } from './config-estudio';
import { AvisoError, Interruptor } from '../comun/controles';
import { GrupoEnTuLive, GrupoFuenteObs } from './enlace-obs';
import { urlSonidoAlerta } from './enlace-alertas';
import { FilaAjuste } from './fila-ajuste';
import { Cargando, numeroCampo, tomarArchivo, useVidaPantalla } from './piezas-ajustes';
import { eventoPrueba, eventoPruebaLive, monedasPrueba, msVistaPrevia } from './prueba-alerta';
import { catalogoDeRespuesta, colaCuentaPro, imagenRegalo, nombreRegalo, precioRegalo, repartirRegalos, type RegaloServicio } from './regalos-alerta';
import { sonarAlerta } from '../kit-alertas/sonidos-alerta';
import {
  AVISO_VIDEO_GRANDE,
  MAX_SONIDOS_ALERTA,
  MAX_VIDEO_ALERTA,
  MAX_VIDEOS_ALERTA,
  subirMedioAlerta,
  TIPOS_SONIDO_ALERTA,
  TIPOS_VIDEO_ALERTA,
  videoNuevo,
} from './subidas-alerta';
import { useTextosMenu } from '../comun/textos-menu';
import './ajustes-pro.css';

/**
 * Draws the alert settings around two records: the store's latest view, and an edit copy that the
 * fields change and "Guardar" writes. Field changes make a new copy, uploads merge their media
 * list into it, and deletions replace it with the store's answer. Handlers that wait for the
 * network read the newest copy through a ref, because the one they started with may be out of
 * date. Test buttons show a preview described by this type, whose number ties it to its own timer.
 */
interface VistaPrevia {
  n: number;
  ajuste: AjusteAlerta;
  epica: boolean;
  evento: EventoAlerta;
}

export function AjustesAlertas() {
  const t = useTextosMenu();
  const { c, setC, aviso, setAviso, guardado, guardar } = useConfigEstudio();
  const [a, setA] = useState<ConfigAlertas | null>(null);
  const [catalogo, setCatalogo] = useState<RegaloServicio[]>([]);
  const [vista, setVista] = useState<VistaPrevia | null>(null);
  const [subiendo, setSubiendo] = useState(false);
  // Set again on each render, so code that resumes after an await finds the current copy here and
  // not the one its closure captured.
  const actual = useRef<ConfigAlertas | null>(null);
  actual.current = a;
  const { vivo, tras } = useVidaPantalla();
  // Numbers the previews. It is a ref because counting alone needn't redraw the screen.
  const pruebas = useRef(0);
  const selectorSonido = useRef<HTMLInputElement>(null);
  const selectorVideo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // A failed request is ignored: the catalogue stays empty, no gift rows are drawn, and the rest
    // of the form still works. The check on vivo drops a reply that comes after the screen has
    // closed.
    leerApi<unknown>('settings/fetchSettings').then(
      (r) => vivo.current && setCatalogo(catalogoDeRespuesta(r)),
      () => {},
    );
  }, [vivo]);

  useEffect(() => {
    // Fills the edit copy once, from the first record to arrive. Later records, such as one from a
    // link change or an upload, find a copy in place and leave unsaved edits alone.
    if (c && actual.current === null) setA(c.alertas);
  }, [c]);

  // Stands after the last hook, since React needs the same hooks on every render. An error takes
  // the whole screen only if no record has loaded. Later ones appear above the save button, with
  // the form kept.
  if (!c || !a) return aviso && !c ? <AvisoError texto={aviso} /> : <Cargando />;
  const vistaC: VistaConfigEstudio = c;

  // Merges one level deep into the newest copy, so two changes in a row both count. A nested value
  // such as porRegalo has to be passed whole.
  const cambiar = (cambio: Partial<ConfigAlertas>) => setA((v) => (v ? { ...v, ...cambio } : v));
  // A save's stored record replaces the edit copy only while that copy is still the one saved:
  // an edit, an upload or a deletion that came in meanwhile is kept. Other replies (a link
  // change, an upload) never replace it.
  const guardarCopia = async (copia: ConfigAlertas) => {
    // Identity is enough to detect an edit because edits build a new object. Changing the copy in
    // place would pass unnoticed here, and the store's reply would then overwrite the change.
    await guardar({ alertas: copia }, (guardada) => setA((v) => (v === copia ? guardada.alertas : v)));
  };
  const textosPrueba = { demoUser: t('demoUser'), demoGift: t('demoGift') };
  const sonidoDe = (id: string) => urlSonidoAlerta(vistaC.overlay_path, id);

  // Plays and shows the settings as they stand in the edit copy, so an alert can be tried before
  // it is saved. Without a gift it tests a general alert, and pruebaEpica asks for the epic look
  // even if the threshold is 0.
  const probarAlerta = (ajuste: AjusteAlerta, regalo: RegaloServicio | null, pruebaEpica = false) => {
    sonarAlerta(ajuste.sonido, ajuste.volumen, sonidoDe);
    // With a threshold of 3000, a gift costing 3000 gives an epic preview. At 3001 the same gift
    // gives a normal one.
    const { monedas, epica } = monedasPrueba(a.umbralEpico, regalo, pruebaEpica);
    const ahora = relojPagina.ahora();
    // The number also serves as the React key of the layer, so pressing test again mounts a new
    // one and its animation starts over.
    const n = ++pruebas.current;
    setVista({ n, ajuste, epica, evento: eventoPrueba(ahora, regalo, monedas, pruebaEpica, textosPrueba) });
    // Each timer ends only its own preview: a later test keeps its full time.
    tras(() => setVista((v) => (v && v.n === n ? null : v)), msVistaPrevia(a.duracionSeg, epica));
  };
  // Sends just the event, without settings, so unsaved edits to the row don't travel with it. A
  // failure shows no message.
  const probarEnLive = (regalo: RegaloServicio) => {
    llamarApi('misc/orvelproPrueba', { evento: eventoPruebaLive(regalo, textosPrueba) }).catch(() => {});
  };

  // Uploads one sound or video and merges it into the edit copy. With regaloId, a new video also
  // becomes that gift's animation and is saved at once. Without it, the media list alone changes.
  const subir = async (clase: 'sonido' | 'video', archivo: File, regaloId?: string) => {
    // Refuses a large video before sending any of it. A file of exactly the maximum size still
    // passes.
    if (clase === 'video' && archivo.size > MAX_VIDEO_ALERTA) {
      setAviso(AVISO_VIDEO_GRANDE);
      return;
    }
    setSubiendo(true);
    setAviso('');
    const r = await subirMedioAlerta(clase, archivo);
    // The screen may have closed during the upload, in which case none of its state should be set.
    if (!vivo.current) return;
    setSubiendo(false);
    // Shows the server's message if it is a non-empty text, and the general error otherwise. The
    // edit copy stays as it was.
    if (r?.status !== true || !r.data) {
      setAviso((typeof r?.message === 'string' && r.message) || t('error'));
      return;
    }
    const data = r.data;
    setC(data);
    // Read after the upload, not before, so edits made while it ran are part of the merge.
    const copia = actual.current;
    if (!copia) return;
    if (clase === 'sonido') {
      // Takes the sound list alone. The rest of the reply is the stored record, which lacks the
      // unsaved edits.
      setA({ ...copia, sonidos: data.alertas.sonidos });
      return;
    }
    // Compares the list from before the upload with the store's, so it has to run before the copy
    // takes over the new list.
    const nuevo = videoNuevo(copia.videos, data.alertas.videos);
    if (regaloId !== undefined && nuevo) {
      // Checks own properties so that a name inherited from Object can't pass for a gift's
      // settings. A gift whose row was removed during the upload starts again from the default
      // alert.
      const propia = Object.prototype.hasOwnProperty.call(copia.porRegalo, regaloId) ? copia.porRegalo[regaloId] : copia.predeterminada;
      const siguiente: ConfigAlertas = {
        ...copia,
        videos: data.alertas.videos,
        porRegalo: { ...copia.porRegalo, [regaloId]: { ...propia, animacion: `propio:${nuevo.id}` } },
      };
      // The very same object goes to the state and to the save, which lets guardarCopia recognise
      // it when the reply arrives. The save writes the whole copy, so other pending edits are
      // stored along with the video.
      setA(siguiente);
      await guardarCopia(siguiente);
      return;
    }
    setA({ ...copia, videos: data.alertas.videos });
  };
  // Deletes one sound or video from the store. A rejected request and a refused one end alike:
  // nothing on screen changes and no message appears.
  const borrar = async (ruta: 'misc/deleteAlertSound' | 'misc/deleteAlertVideo', id: string) => {
    let r: RespuestaApi<VistaConfigEstudio> | null = null;
    try {
      r = await llamarApi<VistaConfigEstudio>(ruta, { id });
    } catch {
      r = null;
    }
    if (!vivo.current || r?.status !== true || !r.data) return;
    setC(r.data);
    // Unlike an upload, this replaces the edit copy and drops unsaved edits. Alerts that used the
    // deleted file thus show what the store gave them instead, for example 'campana' in place of
    // 'propio:s1'.
    setA(r.data.alertas);
  };

  // Splits the catalogue into gifts with settings and gifts still to add. Settings for a gift
  // outside the catalogue get no row, but they stay in porRegalo and are written back on save.
  const { con, sin } = repartirRegalos(catalogo, a.porRegalo);
  const ponerDeRegalo = (id: string, ajuste: AjusteAlerta) => cambiar({ porRegalo: { ...a.porRegalo, [id]: ajuste } });
  const quitarRegalo = (id: string) => {
    // Deletes from a copy, because the original object belongs to the current state.
    const resto = { ...a.porRegalo };
    delete resto[id];
    cambiar({ porRegalo: resto });
  };
  const comunes = { sonidos: a.sonidos, videos: a.videos, subiendo };

  // The number fields aren't inside a form, so their min and max don't hold back a save. A typed
  // 99 seconds is sent as it is, and the field then shows whatever the store kept.
  return (
    <div className="ap-ajustes">
      <p className="ap-nota">{t('alertsHelp')}</p>
      <GrupoFuenteObs vista={c} onVista={setC} />
      <GrupoEnTuLive overlayPath={c.overlay_path} />
      <Interruptor on={a.activo} onChange={(activo) => cambiar({ activo })} etiqueta={t('alertsOn')} />
      <div className="ap-fila">
        <label className="ap-fila">
          {t('seconds')}
          <input type="number" min={2} max={15} value={a.duracionSeg} onChange={(e) => cambiar({ duracionSeg: numeroCampo(e.target.value) })} />
        </label>
        <label className="ap-fila">
          {t('fromCoins')}
          <input type="number" min={0} value={a.minMonedas} onChange={(e) => cambiar({ minMonedas: numeroCampo(e.target.value) })} />
        </label>
      </div>
      <div className="ap-fila">
        <label className="ap-fila">
          {t('epicFrom')}
          <input type="number" min={0} value={a.umbralEpico} onChange={(e) => cambiar({ umbralEpico: numeroCampo(e.target.value) })} />
        </label>
        <button type="button" className="ap-boton" onClick={() => probarAlerta(a.predeterminada, null, true)}>
          {`▶ ${t('testEpic')}`}
        </button>
      </div>
      <Interruptor on={a.combos} onChange={(combos) => cambiar({ combos })} etiqueta={t('combos')} />

      <fieldset className="ap-grupo">
        <legend>{t('defaultAlert')}</legend>
        <FilaAjuste ajuste={a.predeterminada} onChange={(predeterminada) => cambiar({ predeterminada })} onProbar={() => probarAlerta(a.predeterminada, null)} {...comunes} />
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('perGift')}</legend>
        <p className="ap-nota">
          <b>{`Regalos ORVEL PRO: ${con.length} de 8`}</b>
          {colaCuentaPro(con.length)}
          {' Cada regalo tiene su video MP4, sonido, volumen, segundos, posición, mensaje y cuándo se dispara.'}
        </p>
        {con.map((g) => {
          // The keys of porRegalo are text, while catalogue ids may be numbers.
          const id = String(g.id);
          const imagen = imagenRegalo(g);
          return (
            <div className="ap-regalo" key={id}>
              <div className="ap-regalo-cabeza">
                {imagen && <img src={imagen} alt="" width={28} height={28} />}
                <b>{nombreRegalo(g, '')}</b>
                <span>{` · ${precioRegalo(g)}`}</span>
                <button type="button" className="ap-boton" aria-label={t('remove')} onClick={() => quitarRegalo(id)}>
                  ✕
                </button>
              </div>
              <FilaAjuste
                ajuste={a.porRegalo[id]}
                onChange={(ajuste) => ponerDeRegalo(id, ajuste)}
                regalo={g}
                onProbar={() => probarAlerta(a.porRegalo[id], g)}
                onSubirVideo={(archivo) => void subir('video', archivo, id)}
                onProbarEnLive={() => probarEnLive(g)}
                {...comunes}
              />
            </div>
          );
        })}
        {sin.length > 0 && (
          <select
            aria-label={t('addGift')}
            value=""
            onChange={(e) => {
              // The selector's value is fixed to empty, so it returns to its first option after
              // each choice, and that empty option adds nothing. The new gift gets its own copy of
              // the default alert, as edited so far.
              const id = e.target.value;
              if (id) ponerDeRegalo(id, { ...a.predeterminada });
            }}
          >
            <option value="">{`+ ${t('addGift')}`}</option>
            {sin.map((g) => (
              <option key={String(g.id)} value={String(g.id)}>
                {`${nombreRegalo(g, '')} · ${precioRegalo(g)}`}
              </option>
            ))}
          </select>
        )}
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('mySounds')}</legend>
        {a.sonidos.map((m) => (
          <div className="ap-medio" key={m.id}>
            <span>{`🎵 ${m.nombre}`}</span>
            <button type="button" className="ap-boton" aria-label={`${t('test')} ${m.nombre}`} onClick={() => sonarAlerta(`propio:${m.id}`, 80, sonidoDe)}>
              ▶
            </button>
            <button type="button" className="ap-boton" aria-label={t('remove')} onClick={() => void borrar('misc/deleteAlertSound', m.id)}>
              ✕
            </button>
          </div>
        ))}
        <button type="button" className="ap-boton" disabled={subiendo || a.sonidos.length >= MAX_SONIDOS_ALERTA} onClick={() => selectorSonido.current?.click()}>
          {subiendo ? '…' : `+ ${t('uploadSound')}`}
        </button>
        <input ref={selectorSonido} type="file" hidden accept={TIPOS_SONIDO_ALERTA} onChange={(e) => tomarArchivo(e.target, (f) => void subir('sonido', f))} />
        <p className="ap-nota">{t('soundRules')}</p>
      </fieldset>

      <fieldset className="ap-grupo">
        <legend>{t('myVideos')}</legend>
        {a.videos.map((m) => (
          <div className="ap-medio" key={m.id}>
            <span>{`🎬 ${m.nombre}`}</span>
            <button type="button" className="ap-boton" aria-label={t('remove')} onClick={() => void borrar('misc/deleteAlertVideo', m.id)}>
              ✕
            </button>
          </div>
        ))}
        <button type="button" className="ap-boton" disabled={subiendo || a.videos.length >= MAX_VIDEOS_ALERTA} onClick={() => selectorVideo.current?.click()}>
          {subiendo ? '…' : `+ ${t('uploadVideo')}`}
        </button>
        <input ref={selectorVideo} type="file" hidden accept={TIPOS_VIDEO_ALERTA} onChange={(e) => tomarArchivo(e.target, (f) => void subir('video', f))} />
        <p className="ap-nota">{t('videoRules')}</p>
      </fieldset>

      <AvisoError texto={aviso} />
      <button type="button" className="ap-boton ap-guardar" onClick={() => void guardarCopia(a)}>
        {guardado ? t('saved') : t('save')}
      </button>

      {vista && (
        <div className="ap-vista-previa" aria-hidden="true">
          <CapaAlerta key={vista.n} evento={vista.evento} ajuste={vista.ajuste} epica={vista.epica} duracionSeg={a.duracionSeg} />
        </div>
      )}
    </div>
  );
}
