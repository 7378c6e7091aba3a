// The OBS-direct dialog: the mode switch, the WHIP address and stream key from the service,
// linking OBS through its WebSocket server, and the manual set-up steps.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { anotarRuta, llamarApiV1, type RespuestaApi } from '../../base/api';
import { clienteObs as clientePagina, type ClienteObs } from './cliente-obs';
import { guardarClaveObs, leerClaveObs } from './clave-obs';
import './obs-directo.css';

/** The data of the service route "studio/obs". */
export interface ClaveObs {
  /**
   * Goes to OBS as the WHIP server and is compared with the one OBS has; "" when the service's
   * answer lacks it.
   */
  whip_url: string;
  /**
   * The secret that goes with the address. The dialog shows it masked until the user asks to see
   * it.
   */
  bearer_token: string;
}

/**
 * `configurado` and `yaApunta` begin with a space because `enlazarObs` appends them to the line
 * that says OBS is connected.
 */
export const TEXTOS_DIALOGO_OBS = {
  sinClave: 'No se pudo obtener tu clave de OBS. Revisa tu internet.',
  sinCopiar: 'No se pudo copiar. Selecciona el texto y cópialo a mano.',
  conectando: 'Conectando con OBS…',
  sinConexion: 'No se pudo conectar con OBS.',
  configurado: ' OBS quedó configurado para Orvels (WHIP).',
  yaApunta: ' OBS ya apunta a Orvels.',
  confirmarNueva: '¿Crear una clave nueva? La anterior deja de funcionar y tendrás que pegar la nueva en OBS.',
  cargando: 'Cargando tu clave…',
} as const;

/**
 * What the dialog needs from outside, gathered so that a test can replace any part of it.
 * `pedirClaveObs` and `enlazarObs` each take only the members they use.
 */
export interface ServiciosDialogoObs {
  cliente: ClienteObs;
  llamarApiV1: (ruta: string, cuerpo?: object) => Promise<RespuestaApi<Partial<ClaveObs>>>;
  anotarRuta: (ruta: string, estado: number, ok: boolean, detalle?: unknown) => void;
  leerClave: () => Promise<string>;
  guardarClave: (clave: string) => Promise<boolean>;
}

const serviciosPorDefecto: ServiciosDialogoObs = {
  cliente: clientePagina,
  llamarApiV1: (ruta, cuerpo) => llamarApiV1(ruta, cuerpo),
  anotarRuta,
  leerClave: leerClaveObs,
  guardarClave: guardarClaveObs,
};

/**
 * Null unless `status` is exactly true and `data` is an object. A missing field becomes "", so `{
 * whip_url: 'u' }` gives a key with an empty `bearer_token` and the dialog never prints
 * "undefined".
 */
function claveDe(r: RespuestaApi<Partial<ClaveObs>> | null | undefined): ClaveObs | null {
  const d = r && r.status === true ? r.data : null;
  if (!d || typeof d !== 'object') return null;
  return { whip_url: String(d.whip_url ?? ''), bearer_token: String(d.bearer_token ?? '') };
}

/** Asks the service for the WHIP address and key; a new key with `renovar`. */
export async function pedirClaveObs(s: Pick<ServiciosDialogoObs, 'llamarApiV1' | 'anotarRuta'>, renovar: boolean): Promise<{ clave: ClaveObs | null; error: string }> {
  let r: RespuestaApi<Partial<ClaveObs>>;
  try {
    // A rejected call counts as a failed load and gives the fixed text; it is not noted in the
    // log, since the function returns here.
    r = await s.llamarApiV1('studio/obs', renovar ? { renovar: true } : {});
  } catch {
    return { clave: null, error: TEXTOS_DIALOGO_OBS.sinClave };
  }
  try {
    // The note says whether the service agreed and which kind of request it was, never the key
    // itself. It is written for refused requests too.
    s.anotarRuta('obs/clave', 0, r?.status === true, renovar ? 'renovada' : 'mostrada');
  } catch {
    /* the log never stops the dialog */
  }
  const clave = claveDe(r);
  if (clave) return { clave, error: '' };
  // A refusal shows the service's own message when that is a non-empty text, and the fixed one
  // otherwise.
  const mensaje = typeof r?.message === 'string' && r.message ? r.message : TEXTOS_DIALOGO_OBS.sinClave;
  return { clave: null, error: mensaje };
}

/** The dialog's "Enlazar OBS": connects, keeps the password, points OBS at the service. Answers the status line. */
export async function enlazarObs(s: Pick<ServiciosDialogoObs, 'cliente' | 'guardarClave'>, clave: string, datos: ClaveObs | null): Promise<string> {
  const c = s.cliente;
  // `conectar` never rejects, so it needs no `try`. It first closes any link the shared client
  // has, which rejects requests still pending on it.
  const conectado = await c.conectar(clave);
  try {
    // Comes before the check of `conectado`, so the password is kept even when OBS did not answer,
    // for instance because it was closed. A false result, as outside the desktop program, changes
    // nothing in the status line.
    await s.guardarClave(clave);
  } catch {
    /* a failed store is not the link's failure */
  }
  // The client's error is the more exact one, such as a wrong password. It can be empty when a
  // newer attempt replaced this one, and then the general text serves.
  if (!conectado) return c.estado.error || TEXTOS_DIALOGO_OBS.sinConexion;
  // The dialog picks the style of the line by its leading "✓", so success has to begin with it.
  let linea = `✓ Conectado con OBS ${c.estado.version}.`;
  // Without the service's data, still loading or failed, OBS is linked but its stream settings
  // stay as they are.
  if (datos) {
    // OBS's settings are written only when it does not already point at this address. `apuntaA`
    // also answers false when the read fails, so the write is tried then too.
    if (await c.apuntaA(datos.whip_url)) linea += TEXTOS_DIALOGO_OBS.yaApunta;
    else {
      try {
        await c.configurarWhip(datos.whip_url, datos.bearer_token);
        linea += TEXTOS_DIALOGO_OBS.configurado;
      } catch (e) {
        // A failure here does not undo the link: the reason joins the line and the user is sent to
        // the manual steps.
        linea += ` No se pudo configurar OBS solo: ${e instanceof Error ? e.message : String(e)}. Pega la URL y la clave a mano.`;
      }
    }
  }
  try {
    // Tried whatever happened to the settings. It is awaited, so the status line appears once OBS
    // answers or the client's 8 s limit for a request passes.
    await c.camaraVirtual();
  } catch {
    /* OBS may have it on already */
  }
  return linea;
}

/** The key hidden: twelve dots and its last 4 characters. */
export function claveOculta(clave: string): string {
  // The number of dots is fixed, so the length of the key does not show: "abcdefgh" gives twelve
  // dots and "efgh", and an empty key gives the dots alone.
  return '•'.repeat(12) + clave.slice(-4);
}

const B = ({ children }: { children: ReactNode }) => <b>{children}</b>;

export interface PropsDialogoObs {
  /**
   * Owned by the caller: the checkbox shows this value, so a click has no lasting effect until
   * `onActivo` leads to a new one.
   */
  activo: boolean;
  /**
   * While live, both the mode switch and the key change are disabled.
   */
  enVivo: boolean;
  onActivo: (si: boolean) => void;
  onCerrar: () => void;
  /** Tests hand in their own; the page's by default. */
  servicios?: Partial<ServiciosDialogoObs>;
}

export function DialogoObsDirecto({ activo, enVivo, onActivo, onCerrar, servicios }: PropsDialogoObs) {
  // Merged with the defaults and fixed at the first render; a different `servicios` handed in
  // later is ignored.
  const s = useRef<ServiciosDialogoObs>({ ...serviciosPorDefecto, ...servicios }).current;
  // Null until the service answers. Together with `error` it chooses what the manual section
  // shows: the loading text when both are empty, otherwise the values, the error or both.
  const [clave, setClave] = useState<ClaveObs | null>(null);
  const [error, setError] = useState('');
  const [verClave, setVerClave] = useState(false);
  const [copiado, setCopiado] = useState<'url' | 'clave' | null>(null);
  const [contrasena, setContrasena] = useState('');
  // The client outlives the dialog, so reopening it while OBS is linked shows that at once. It is
  // read only on mounting: a link lost later does not change the line.
  const [linea, setLinea] = useState(() => (s.cliente.estado.conectado ? `✓ Conectado con OBS ${s.cliente.estado.version}` : ''));
  // False after unmounting. Requests are not cancelled, so whatever finishes late checks this
  // before touching the state.
  const abierto = useRef(true);
  // Set once the user types, so that a kept password arriving late does not overwrite the text.
  const tocada = useRef(false);
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cargar = async (renovar: boolean) => {
    // Clears the old error but not the key: if a renewal fails, the key shown before stays beside
    // the new error.
    setError('');
    const r = await pedirClaveObs(s, renovar);
    if (!abierto.current) return;
    if (r.clave) setClave(r.clave);
    else setError(r.error);
  };

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode in development runs the
    // effect, its clean-up and the effect again with the same refs; otherwise it would stay false
    // and the answers would be dropped.
    abierto.current = true;
    void cargar(false);
    // Runs beside the key request, neither waiting for the other. There is no catch, so
    // `leerClave` must not reject; the default one turns its failures into "".
    void s.leerClave().then((guardada) => {
      if (abierto.current && !tocada.current && guardada) setContrasena(guardada);
    });
    return () => {
      abierto.current = false;
      if (reloj.current) clearTimeout(reloj.current);
    };
  }, []);

  const copiar = async (que: 'url' | 'clave', texto: string) => {
    try {
      await navigator.clipboard.writeText(texto);
      if (!abierto.current) return;
      setCopiado(que);
      // Drops the earlier timer so that the new mark gets its full 2 s. With the address copied at
      // 0 s and the key at 1.5 s, the old timer would clear the key's mark at 2 s instead of 3.5
      // s.
      if (reloj.current) clearTimeout(reloj.current);
      reloj.current = setTimeout(() => setCopiado(null), 2000);
    } catch {
      // Also reached where the page has no clipboard, since reading `writeText` of undefined
      // throws inside the `try`.
      if (abierto.current) setError(TEXTOS_DIALOGO_OBS.sinCopiar);
    }
  };

  const enlazar = async () => {
    setLinea(TEXTOS_DIALOGO_OBS.conectando);
    // Uses the password and the key as they are at the click. If the key loads afterwards, OBS is
    // not set up with it until the user links again. Closing the dialog does not stop the linking;
    // only its text is dropped.
    const texto = await enlazarObs(s, contrasena, clave);
    if (abierto.current) setLinea(texto);
  };

  const cambiarClave = () => {
    // Asks first because renewing makes the old key stop working; a refusal sends nothing.
    if (window.confirm(TEXTOS_DIALOGO_OBS.confirmarNueva)) void cargar(true);
  };

  // The backdrop closes the dialog only when the click lands on itself. Clicks inside bubble up to
  // it with another `target` and are ignored.
  return (
    <div className="ovs-obs-fondo" onClick={(e) => e.target === e.currentTarget && onCerrar()}>
      <div className="ovs-obs-dialogo" role="dialog" aria-modal="true" aria-label="OBS directo">
        <h2>🎥 OBS directo</h2>
        <p>
          OBS manda tu imagen <B>directo al servidor de Orvels</B>, sin pasar por el Studio: llega sin retraso y en alta calidad. El Studio queda como tu
          panel: chat, regalos, batallas, ventanillas y ORVEL POKER.
        </p>
        <label>
          <input type="checkbox" checked={activo} disabled={enVivo} onChange={(e) => onActivo(e.target.checked)} /> <B>Transmitir mis lives con OBS directo</B>
        </label>
        {enVivo && <p className="ovs-obs-aviso">Estás en vivo: para cambiar de modo, primero termina el live.</p>}

        <section>
          <B>Enlazar OBS con el Studio (recomendado):</B> el Studio configura OBS solo, ve si OBS está transmitiendo, y «Salir en vivo» / «Terminar live»
          también encienden y apagan OBS. En OBS: <B>Herramientas → Ajustes del servidor WebSocket</B> → marca <B>Habilitar servidor WebSocket</B> →
          «Mostrar información de conexión» → copia la <B>contraseña</B> y pégala aquí.
          <input
            type="password"
            placeholder="Contraseña del servidor WebSocket de OBS"
            aria-label="Contraseña del servidor WebSocket de OBS"
            value={contrasena}
            autoComplete="off"
            onChange={(e) => {
              // Stays true even if the field is emptied again, so a password the user deleted does
              // not come back from the store.
              tocada.current = true;
              setContrasena(e.target.value);
            }}
          />
          <button type="button" onClick={() => void enlazar()}>
            Enlazar OBS
          </button>
          {linea && <p className={linea.startsWith('✓') ? 'ovs-obs-ok' : 'ovs-obs-aviso'} data-linea-obs="">{linea}</p>}
        </section>

        <section>
          <B>O configúralo a mano en OBS una sola vez</B> (OBS 30 o más nuevo):
          <ol>
            <li>
              En OBS: <B>Ajustes → Emisión</B>.
            </li>
            <li>
              En <B>Servicio</B> elige <B>WHIP</B>.
            </li>
            <li>
              En <B>Servidor</B> pega la URL de abajo, y en <B>Token Bearer</B> pega la clave.
            </li>
            <li>
              En <B>Ajustes → Salida</B>: codificador de video <B>NVIDIA NVENC H.264</B> (o x264), <B>6000 Kbps</B>, intervalo de fotogramas clave <B>2 s</B>,
              perfil <B>high</B>, sin «B-frames» (0). En <B>Ajustes → Video</B>: <B>1080x1920</B> a <B>30</B> cuadros.
            </li>
            <li>
              Toca <B>Aceptar</B>.
            </li>
          </ol>
          {clave && (
            <div>
              <div>Servidor (URL)</div>
              <div className="ovs-obs-valor">
                <code data-valor-obs="url">{clave.whip_url}</code>
                <button type="button" onClick={() => void copiar('url', clave.whip_url)}>
                  {copiado === 'url' ? '✓ Copiado' : 'Copiar'}
                </button>
              </div>
              <div>Token Bearer (tu clave: no la compartas)</div>
              <div className="ovs-obs-valor">
                <code data-valor-obs="clave">{verClave ? clave.bearer_token : claveOculta(clave.bearer_token)}</code>
                <button type="button" onClick={() => setVerClave((v) => !v)}>
                  {verClave ? 'Ocultar' : 'Ver'}
                </button>
                <button type="button" onClick={() => void copiar('clave', clave.bearer_token)}>
                  {copiado === 'clave' ? '✓ Copiado' : 'Copiar'}
                </button>
              </div>
            </div>
          )}
          {!clave && !error && <p>{TEXTOS_DIALOGO_OBS.cargando}</p>}
          {error && (
            <p className="ovs-obs-error" role="alert">
              {error}
            </p>
          )}
        </section>

        <p>
          <B>Para salir en vivo:</B> toca <B>«Salir en vivo»</B> aquí en el Studio y después <B>«Iniciar transmisión»</B> en OBS. Para terminar, toca
          «Terminar live» aquí y detén la transmisión en OBS.
        </p>
        <p className="ovs-obs-gris">
          Sonidos de regalos: OBS captura el «Audio del escritorio». Si no quieres que la gente oiga los sonidos de regalos, en el Studio elige que los
          regalos suenen en tus audífonos, o en OBS captura solo el audio de las aplicaciones que quieras (Captura de audio de aplicación).
        </p>
        <div className="ovs-obs-botones">
          <button type="button" disabled={enVivo} onClick={cambiarClave}>
            Cambiar clave
          </button>
          <button type="button" onClick={onCerrar}>
            Listo
          </button>
        </div>
      </div>
    </div>
  );
}
