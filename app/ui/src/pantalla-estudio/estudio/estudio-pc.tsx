// The studio window's main screen: one set of engine objects for its life, the header with the
// live and record buttons, the one notice line and the body's three columns. Going live and the
// co-host moves run in vivo.ts; the columns' panels are slots that their own screens fill.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { anotarRuta, llamarApi } from '../../base/api';
import { puenteEscritorio } from '../../base/puente';
import { relojPagina } from '../../base/reloj';
import { CALIDADES, calidadPorClave } from '../../motor-estudio/publicador/publicador';
import { DialogoObsDirecto } from '../../motor-estudio/obs/dialogo-obs';
import { EstadoObs } from '../../motor-estudio/obs/estado-obs';
import { VistaLocalObs } from '../../motor-estudio/obs/vista-local-obs';
import { guardarProyecto, leerProyecto, type Proyecto } from '../../motor-estudio/proyecto';
import { accionTecla, aplicarTecla } from './atajos';
import { AvisoLive } from '../vivo/aviso-live';
import { CentroEstudio } from '../coemision/centro-estudio';
import { ColumnaFuentes } from '../columnas/columna-fuentes';
import { BotonTraerMenu, ColumnaMenu, useMenuSuelto } from '../columnas/columna-menu';
import { ConsolaAudio } from '../columnas/consola-audio';
import { LienzoEscena, MarcasLienzo } from './lienzo-escena';
import { prepararCoemisionGlobal } from '../../menu-live/coemision/coemision-ventana';
import { useCoemision } from '../../menu-live/coemision/use-coemision';
import { firmaDispositivos, lineaCambio, LISTAS_VACIAS, separarDispositivos, type ListasDispositivos } from './dispositivos';
import { crearMotores, type CompositorPantalla, type MotoresEstudio } from './motores';
import { guardarPreferencia, leerPreferencia, PREF_CALIDAD, PREF_CAMARA, PREF_MODO } from './preferencias';
import { tiempoEnVivo } from './tiempo';
import { VistaServidor } from '../vivo/vista-servidor';
import { ayudasCoemision, ControlLive, errorParaObs, etiquetaLive, textoPill } from '../vivo/vivo';
import './estudio-pc.css';

declare global {
  interface Window {
    /** The compositor of the studio window, through which the chat reader plays its voices. */
    __ovsMotor?: CompositorPantalla | null;
  }
}

/** The service's download page of the studio program, for the pages opened in a browser. */
export const DESCARGA_PROGRAMA = 'https://orvels.app/studio';

const GUARDAR_MS = 400;
const ASENTAR_DISPOSITIVOS_MS = 1000;

interface Conjunto {
  m: MotoresEstudio;
  control: ControlLive;
}

function crearConjunto(sala: string): Conjunto {
  const m = crearMotores();
  const control = new ControlLive({ sala, motor: m.motor, publicador: m.publicador, obs: m.obs, llamarApi, coemision: ayudasCoemision });
  return { m, control };
}

// A set whose screen went away (StrictMode's trial unmount in development, or a real one).
const terminados = new WeakSet<Conjunto>();

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** Questions before a sign-out that would end a live or stop a recording. */
export const PREGUNTAS_SALIR = {
  vivoGrabando: 'Estás en vivo y grabando. ¿Terminar el live, guardar la grabación y cerrar sesión?',
  vivo: 'Estás en vivo. ¿Terminar el live y cerrar sesión?',
  grabando: 'Estás grabando. ¿Guardar la grabación y cerrar sesión?',
} as const;

interface PropsEstudio {
  sala: string;
  /** Signs out (the gate gives it). */
  onSalir?: () => void;
}

/**
 * The main screen keyed by the creator: another account signed in without a sign-out gets its
 * own engine objects and live controls, never the room of the one before.
 */
export function EstudioPc(props: PropsEstudio) {
  return <PantallaEstudio key={props.sala} {...props} />;
}

function PantallaEstudio({ sala, onSalir }: PropsEstudio) {
  const [conjunto, setConjunto] = useState(() => crearConjunto(sala));
  const { m, control } = conjunto;
  const { motor, publicador, grabador, camara, obs } = m;
  const vivo = useSyncExternalStore(control.suscribir, () => control.estado);
  const [proyecto, setProyecto] = useState<Proyecto>(leerProyecto);
  const [abierto, setAbierto] = useState(false);
  const [dispositivos, setDispositivos] = useState<ListasDispositivos>(LISTAS_VACIAS);
  const [seleccion, setSeleccion] = useState<string | null>(null);
  const [titulo, setTitulo] = useState('');
  const [calidad, setCalidad] = useState('alta');
  const [inicioGrabacion, setInicioGrabacion] = useState<number | null>(null);
  const [grabando, setGrabando] = useState(false);
  const [ahora, setAhora] = useState(() => relojPagina.ahora());
  const [dialogoObs, setDialogoObs] = useState(false);
  const [camaraEncendida, setCamaraEncendida] = useState(false);
  const [camaraOcupada, setCamaraOcupada] = useState(false);
  const [niveles, setNiveles] = useState<Record<string, number>>({});
  const [, redibujar] = useState(0);
  const guardado = useRef<{ cancelar: () => void; proyecto: Proyecto } | null>(null);
  const ultimo = useRef({ proyecto, seleccion });
  ultimo.current = { proyecto, seleccion };

  const enVivo = vivo.inicio !== null;
  const modoObs = vivo.modoObs;
  control.titulo = titulo;
  control.calidad = calidadPorClave(calidad);
  const coemision = useCoemision(sala, enVivo);
  const menuSuelto = useMenuSuelto();
  const ponerAviso = useCallback((texto: string) => control.ponerAviso(texto), [control]);

  // 1. The compositor for the chat reader; a set left by a trial unmount is replaced here.
  useEffect(() => {
    if (terminados.has(conjunto)) {
      setConjunto(crearConjunto(sala));
      return;
    }
    window.__ovsMotor = motor;
    return () => {
      window.__ovsMotor = null;
    };
  }, [conjunto, motor, sala]);

  // 2. Stored quality and mode.
  useEffect(() => {
    setCalidad(calidadPorClave(leerPreferencia(PREF_CALIDAD, 'alta')).clave);
    control.ponerModoObs(leerPreferencia(PREF_MODO, 'studio') === 'obs');
  }, [control]);

  // 3. The OBS client's state.
  useEffect(() => {
    if (terminados.has(conjunto)) return;
    obs.onEstado = (e) => control.ponerSalidaObs(e);
    control.ponerSalidaObs(obs.estado);
    return () => {
      obs.onEstado = null;
    };
  }, [conjunto, obs, control]);

  // The screen going away ends a live that is on or connecting and saves a recording: before
  // the compositor stops, so nothing stays published and the file gets its last seconds.
  useEffect(() => {
    if (terminados.has(conjunto)) return;
    return () => {
      terminados.add(conjunto);
      void control.cerrar();
      if (grabador.grabando) {
        grabador.detener().catch((e) => anotarRuta('estudio/grabacion', 0, false, mensaje(e)));
      }
    };
  }, [conjunto, control, grabador]);

  // 4. Painting starts; any change of the compositor re-renders the screen.
  useEffect(() => {
    if (!motor || terminados.has(conjunto)) return;
    motor.onCambio = () => redibujar((n) => n + 1);
    motor.arrancar();
    return () => {
      motor.onCambio = null;
      motor.destruir();
    };
  }, [conjunto, motor]);

  // 5. Each project change reaches the compositor at once and is stored 400 ms after the last.
  useEffect(() => {
    if (!motor || terminados.has(conjunto)) return;
    motor.actualizar(proyecto);
    guardado.current?.cancelar();
    const cancelar = relojPagina.tras(() => {
      guardado.current = null;
      guardarProyecto(proyecto);
    }, GUARDAR_MS);
    guardado.current = { cancelar, proyecto };
  }, [conjunto, motor, proyecto]);
  // A save still pending is written when the screen or the page goes away: no edit is lost.
  useEffect(() => {
    const volcar = () => {
      const g = guardado.current;
      if (!g) return;
      g.cancelar();
      guardado.current = null;
      guardarProyecto(g.proyecto);
    };
    window.addEventListener('pagehide', volcar);
    return () => {
      window.removeEventListener('pagehide', volcar);
      volcar();
    };
  }, []);

  // The meters and the clock while the studio is opened; the clock alone in unopened OBS mode.
  useEffect(() => {
    if (!motor) return;
    if (abierto) {
      return relojPagina.cada(() => {
        setNiveles(motor.niveles());
        setAhora(relojPagina.ahora());
      }, 100);
    }
    if (modoObs) return relojPagina.cada(() => setAhora(relojPagina.ahora()), 1000);
  }, [motor, abierto, modoObs]);

  // 7. Windows opened by the studio find the co-host global.
  useEffect(() => prepararCoemisionGlobal(), []);

  // The co-host moves follow each new state (none while not live).
  useEffect(() => {
    control.alCoemision(coemision);
  }, [control, coemision]);

  // 9. A rebuilt mix goes to the live.
  useEffect(() => {
    if (!motor || terminados.has(conjunto)) return;
    motor.onAudioRehecho = (pista) => void publicador.reemplazarAudio(pista);
    return () => {
      motor.onAudioRehecho = null;
    };
  }, [conjunto, motor, publicador]);

  // OBS-direct mode links OBS with the stored password, again each time the mode is switched on.
  useEffect(() => {
    if (!modoObs || vivo.salidaObs.conectado) return;
    let vigente = true;
    void m.claveObs().then((clave) => {
      if (vigente && clave) void obs.conectar(clave).catch(() => false);
    });
    return () => {
      vigente = false;
    };
    // Only a switch of the mode asks again, not every state report.
  }, [modoObs, m, obs]);

  // 10. Device changes: one refresh and at most one log line per second of events.
  useEffect(() => {
    const medios = navigator.mediaDevices;
    if (!medios?.addEventListener) return;
    let firma: string | null = null;
    let cancelar: (() => void) | null = null;
    const asentar = async () => {
      await refrescarDispositivos();
      try {
        const nueva = firmaDispositivos(await medios.enumerateDevices());
        const linea = lineaCambio(firma, nueva);
        firma = nueva;
        if (linea) anotarRuta('estudio/dispositivos', 0, true, linea);
      } catch {
        /* the next change tries again */
      }
    };
    const alCambio = () => {
      cancelar?.();
      cancelar = relojPagina.tras(() => {
        cancelar = null;
        void asentar();
      }, ASENTAR_DISPOSITIVOS_MS);
    };
    medios.addEventListener('devicechange', alCambio);
    return () => {
      medios.removeEventListener('devicechange', alCambio);
      cancelar?.();
    };
  }, []);

  // Keys: scenes by digit, the selected source moved or removed.
  useEffect(() => {
    const alTecla = (e: KeyboardEvent) => {
      const { proyecto: p, seleccion: s } = ultimo.current;
      const accion = accionTecla(e, p, s);
      if (!accion) return;
      if (accion.tipo === 'mover') e.preventDefault();
      setProyecto((actual) => aplicarTecla(actual, accion));
    };
    window.addEventListener('keydown', alTecla);
    return () => window.removeEventListener('keydown', alTecla);
  }, []);

  // A recording that stops by itself (an error, a full disk) says so in the notice line.
  useEffect(() => {
    grabador.onAviso = (texto) => {
      control.ponerAviso(texto);
      setGrabando(grabador.grabando);
      // A save that failed after the stop keeps its file: the notice offers to save it again.
      setGrabacionPendiente(grabador.pendiente === true);
      if (!grabador.grabando) setInicioGrabacion(null);
    };
    return () => {
      grabador.onAviso = null;
    };
  }, [grabador, control]);

  // The virtual-camera feeder stops with the screen.
  useEffect(() => () => void camara.detener(), [camara]);

  // The unload guard: while live or recording. A start still connecting lets the window close
  // and is ended on the way out.
  useEffect(() => {
    const guardia = (e: BeforeUnloadEvent) => {
      if (publicador.enVivo || grabador.grabando) {
        e.preventDefault();
        e.returnValue = '';
      }
    };
    const alIrse = () => control.alIrseLaPagina();
    window.addEventListener('beforeunload', guardia);
    window.addEventListener('pagehide', alIrse);
    return () => {
      window.removeEventListener('beforeunload', guardia);
      window.removeEventListener('pagehide', alIrse);
    };
  }, [publicador, grabador, control]);

  async function refrescarDispositivos(): Promise<void> {
    try {
      setDispositivos(separarDispositivos(await navigator.mediaDevices.enumerateDevices()));
    } catch {
      /* the lists stay as they were */
    }
  }

  async function alternarCamara(quiero?: boolean): Promise<void> {
    if (!motor) return;
    const encender = quiero ?? !camara.activa;
    setCamaraOcupada(true);
    try {
      if (!encender) {
        camara.detener();
        setCamaraEncendida(false);
        guardarPreferencia(PREF_CAMARA, '0');
      } else {
        const r = await camara.empezar(motor.lienzo, motor);
        if (r.ok) {
          setCamaraEncendida(true);
          guardarPreferencia(PREF_CAMARA, '1');
        } else {
          control.ponerAviso(r.error ?? '');
        }
      }
    } catch (e) {
      control.ponerAviso(mensaje(e));
    } finally {
      setCamaraOcupada(false);
    }
  }

  async function abrirEstudio(): Promise<void> {
    if (!motor) return;
    await motor.iniciarAudio().catch(() => {});
    try {
      // Only so that the runtime lists the devices' names; the tracks stop at once.
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of s.getTracks()) t.stop();
    } catch {
      /* refused or no camera: the lists may lack names */
    }
    await refrescarDispositivos();
    setAbierto(true);
    setAhora(relojPagina.ahora());
    if (camara.disponible() && leerPreferencia(PREF_CAMARA, '0') === '1') void alternarCamara(true);
  }

  const [grabacionOcupada, setGrabacionOcupada] = useState(false);
  /** A recording whose save failed waits in the program: the notice offers to save it again. */
  const [grabacionPendiente, setGrabacionPendiente] = useState(false);
  async function guardarGrabacionDeNuevo(): Promise<void> {
    if (grabacionOcupada) return;
    setGrabacionOcupada(true);
    try {
      const guardadoEn = (await grabador.guardarDeNuevo?.()) ?? null;
      if (guardadoEn) control.ponerAviso(`Grabación guardada: ${guardadoEn}`);
    } catch (e) {
      control.ponerAviso(mensaje(e));
    } finally {
      setGrabacionPendiente(grabador.pendiente === true);
      setGrabacionOcupada(false);
    }
  }
  async function alternarGrabacion(): Promise<void> {
    if (!motor || grabacionOcupada) return;
    setGrabacionOcupada(true);
    try {
      if (grabador.grabando) {
        setInicioGrabacion(null);
        const guardadoEn = await grabador.detener();
        if (guardadoEn) control.ponerAviso(`Grabación guardada: ${guardadoEn}`);
      } else {
        await grabador.empezar(motor.salida());
        setInicioGrabacion(relojPagina.ahora());
      }
    } catch (e) {
      setInicioGrabacion(null);
      control.ponerAviso(mensaje(e));
    } finally {
      setGrabando(grabador.grabando);
      setGrabacionPendiente(grabador.pendiente === true);
      setGrabacionOcupada(false);
    }
  }

  const [saliendo, setSaliendo] = useState(false);
  /** Asks first while live or recording; then ends the live and saves the recording while the session still holds, and signs out last. */
  async function cerrarSesion(): Promise<void> {
    if (!onSalir || saliendo) return;
    const live = publicador.enVivo || publicador.conectando || control.estado.ocupado;
    const grabandoAhora = grabador.grabando;
    if (live || grabandoAhora) {
      const pregunta = live && grabandoAhora ? PREGUNTAS_SALIR.vivoGrabando : live ? PREGUNTAS_SALIR.vivo : PREGUNTAS_SALIR.grabando;
      if (!window.confirm(pregunta)) return;
    }
    setSaliendo(true);
    try {
      await control.terminarParaSalir();
      if (grabador.grabando) {
        setInicioGrabacion(null);
        try {
          await grabador.detener();
        } catch (e) {
          // The file waits in the program: the creator sees why and may save it again first.
          control.ponerAviso(mensaje(e));
          setGrabando(grabador.grabando);
          setGrabacionPendiente(grabador.pendiente === true);
          return;
        }
      }
    } finally {
      setSaliendo(false);
    }
    onSalir();
  }

  function cambiarModoObs(si: boolean): void {
    control.ponerModoObs(si);
    guardarPreferencia(PREF_MODO, si ? 'obs' : 'studio');
  }

  if (!motor) return null;

  const puente = puenteEscritorio();
  const desdeGrabacion = inicioGrabacion !== null ? tiempoEnVivo(Math.max(0, ahora - inicioGrabacion)) : '';
  const botonLiveApagado = !abierto && !modoObs;

  // The canvas editor: the studio's centre, or the own tile of the co-host grid.
  const lienzo = <LienzoEscena motor={motor} proyecto={proyecto} onProyecto={setProyecto} seleccion={seleccion} onSeleccion={setSeleccion} />;
  return (
    <main className="epc" data-sala={sala}>
      <AvisoLive />
      <header className="epc-top">
        <img src="/logo.png" width={30} height={30} alt="" />
        <strong className="epc-marca">Orvels Studio</strong>
        {menuSuelto.suelto && <BotonTraerMenu onTraer={menuSuelto.traer} />}
        {!puente && (
          <a className="epc-descargar" href={DESCARGA_PROGRAMA} target="_blank" rel="noreferrer">
            💻 Descargar el programa
          </a>
        )}
        <span className={`epc-pill${enVivo ? ' is-vivo' : ''}`}>{textoPill(vivo, Math.max(ahora, vivo.inicio ?? 0))}</span>
        {grabando && inicioGrabacion !== null && <span className="epc-pill is-grabando">⏺ {desdeGrabacion}</span>}
        <input
          className="epc-titulo"
          placeholder="Título del live (opcional)"
          maxLength={120}
          value={titulo}
          disabled={enVivo}
          onChange={(e) => setTitulo(e.target.value.slice(0, 120))}
        />
        <label className="epc-calidad">
          Calidad{' '}
          <select
            value={calidad}
            disabled={enVivo}
            onChange={(e) => {
              setCalidad(e.target.value);
              guardarPreferencia(PREF_CALIDAD, e.target.value);
            }}
          >
            {CALIDADES.map((c) => (
              <option key={c.clave} value={c.clave}>
                {c.nombre}
              </option>
            ))}
          </select>
        </label>
        {camara.disponible() && (
          <button
            type="button"
            className="boton"
            disabled={!abierto || camaraOcupada}
            title="Aparece como la cámara «Orvels Studio» en OBS, Zoom y otros programas"
            onClick={() => void alternarCamara()}
          >
            {camaraOcupada ? 'Preparando…' : camaraEncendida ? '📷 Cámara Orvel: encendida' : '📷 Usar en otros programas'}
          </button>
        )}
        <button
          type="button"
          className="boton"
          title="OBS manda tu imagen directo al servidor de Orvels, sin pasar por el Studio: sin retraso"
          onClick={() => setDialogoObs(true)}
        >
          {modoObs ? '🎥 OBS directo: activado' : '🎥 OBS directo'}
        </button>
        <button type="button" className="boton" disabled={!abierto} onClick={() => void alternarGrabacion()}>
          {grabando ? '⏹ Detener grabación' : '⏺ Grabar'}
        </button>
        <button
          type="button"
          className={`boton epc-live${enVivo ? ' is-fin' : ''}`}
          disabled={botonLiveApagado}
          onClick={() => void control.alternarLive()}
        >
          {etiquetaLive(vivo)}
        </button>
        {onSalir && (
          <button type="button" className="boton epc-salir" disabled={saliendo} onClick={() => void cerrarSesion()}>
            Cerrar sesión
          </button>
        )}
      </header>
      {modoObs && (
        <EstadoObs
          vivo={enVivo}
          espera={vivo.obsEspera}
          senal={vivo.obsSenal}
          salida={vivo.salidaObs}
          fin={vivo.obsFin}
          ahora={ahora}
          error={errorParaObs(vivo)}
        />
      )}
      {dialogoObs && <DialogoObsDirecto activo={modoObs} enVivo={enVivo} onActivo={cambiarModoObs} onCerrar={() => setDialogoObs(false)} />}
      {vivo.aviso !== '' && (
        <div className="epc-aviso" role="status">
          <span>{vivo.aviso}</span>
          {grabacionPendiente && (
            <button type="button" disabled={grabacionOcupada} onClick={() => void guardarGrabacionDeNuevo()}>
              Guardar de nuevo
            </button>
          )}
          <button type="button" aria-label="Cerrar" onClick={() => control.ponerAviso('')}>
            ✕
          </button>
        </div>
      )}
      <div className={`epc-cuerpo${menuSuelto.suelto ? ' sin-panel' : ''}`}>
        <aside className="epc-izq" data-ranura="escenas-fuentes-propiedades">
          <ColumnaFuentes
            proyecto={proyecto}
            onProyecto={setProyecto}
            seleccion={seleccion}
            onSeleccion={setSeleccion}
            motor={motor}
            camaras={dispositivos.video}
            onAviso={ponerAviso}
          />
        </aside>
        <section className="epc-centro-col">
          <div className="epc-lienzo">
            <CentroEstudio
              miId={sala}
              enVivo={enVivo}
              coemision={coemision}
              propio={modoObs ? <VistaServidor pista={vivo.obsPista} activo={enVivo || vivo.obsEspera >= 0} /> : lienzo}
              marcas={<MarcasLienzo motor={motor} abierto={abierto} directo={enVivo && vivo.directo} />}
            >
            {modoObs ? (
              <div className="epc-obs-directo">
                <VistaServidor pista={vivo.obsPista} activo={enVivo || vivo.obsEspera >= 0} />
                <div className="epc-obs-local">
                  <VistaLocalObs />
                </div>
              </div>
            ) : (
              <>
                {lienzo}
                {!abierto && (
                  <div className="epc-abrir">
                    <p>Para usar la cámara, el micrófono y el audio, abre el estudio.</p>
                    <button type="button" className="boton" onClick={() => void abrirEstudio()}>
                      Abrir el estudio
                    </button>
                  </div>
                )}
              </>
            )}
            </CentroEstudio>
          </div>
          <div className="epc-consola" data-ranura="consola-audio">
            <ConsolaAudio proyecto={proyecto} onProyecto={setProyecto} motor={motor} niveles={abierto ? niveles : {}} dispositivos={dispositivos} onAviso={ponerAviso} />
          </div>
        </section>
        {!menuSuelto.suelto && (
          <aside className="epc-der" data-ranura="menu-live">
            <ColumnaMenu sala={sala} enVivo={enVivo} onVentana={menuSuelto.soltar} />
          </aside>
        )}
      </div>
    </main>
  );
}
