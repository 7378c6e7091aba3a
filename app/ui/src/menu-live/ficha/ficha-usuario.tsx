// The card of a viewer that the live-menu chat opens: the service's profile, its counts and one
// line of outcome for each action (follow, reply, mute, report, block).
import { useEffect, useState, type MouseEvent } from 'react';
import { llamarApi } from '../../base/api';
import {
  cuentaFicha,
  detalleUsuario,
  ejecutarAccion,
  MAX_DESCRIPCION,
  motivosReporte,
  nombreFicha,
  type AccionFicha,
  type DetalleUsuario,
} from './acciones-ficha';
import { leerAjustesServicio, motivosDe } from '../comun/catalogo-regalos';
import { recortar } from '../lector/lector-texto';
import './ficha-usuario.css';

/**
 * sala travels as room_id in the mute requests. onResponder receives a bare name without "@", and
 * it is called just before onCerrar.
 */
export interface PropsFicha {
  userId: number;
  sala: string;
  onResponder: (nombre: string) => void;
  onCerrar: () => void;
}

/**
 * Loads the profile when userId changes, then sends each button's action through actuar, which
 * shows one line of outcome and merges the accepted change into the profile. If the profile cannot
 * be read, the card still opens with a name made from the id, zero counts and working buttons.
 */
export function FichaUsuario({ userId, sala, onResponder, onCerrar }: PropsFicha) {
  const [perfil, setPerfil] = useState<DetalleUsuario | null>(null);
  const [cargando, setCargando] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [aviso, setAviso] = useState('');
  const [reportando, setReportando] = useState(false);
  // Starts with the built-in reasons so the report form is usable before the service's settings
  // arrive, or if they bring none.
  const [motivos, setMotivos] = useState<readonly string[]>(motivosReporte);
  // null means nothing chosen yet; enviarReporte refuses to send in that state.
  const [motivo, setMotivo] = useState<string | null>(null);
  const [descripcion, setDescripcion] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off when userId changes or the
    // card closes, so a slow reply for the previous user cannot overwrite the current one.
    let vigente = true;
    setCargando(true);
    // The old profile is cleared at once, so the new user never appears under the previous name or
    // photo.
    setPerfil(null);
    void llamarApi('user/fetchUserDetails', { user_id: userId }).then(
      (r) => {
        if (!vigente) return;
        // Needs both status true and an object in data. Anything else gives null, which the card
        // shows as "usuario" plus the id, not as an error.
        setPerfil(r?.status === true && r.data && typeof r.data === 'object' ? detalleUsuario(r.data as Record<string, unknown>) : null);
        setCargando(false);
      },
      () => {
        // A failed call leaves perfil at null and only ends the loading state; without this the
        // card would stay on "Cargando…".
        if (vigente) setCargando(false);
      },
    );
    void leerAjustesServicio().then((r) => {
      const titulos = motivosDe(r);
      // An empty list is ignored because it would leave the form with no reason to pick, and a
      // reason is required to send.
      if (vigente && titulos.length) setMotivos(titulos);
    });
    return () => {
      vigente = false;
    };
  }, [userId]);

  // While loading, and after a failed read, this is the id form: userId 3 gives "usuario3". The
  // dialog label, the initial and the block question all use it.
  const nombre = nombreFicha(perfil, userId);

  // ocupado disables the action buttons while a request is under way. ejecutarAccion turns
  // failures into a result with ok false, so the last line is reached and the buttons come back.
  const actuar = async (accion: AccionFicha, extra: { motivo?: string; descripcion?: string } = {}) => {
    setOcupado(true);
    setAviso('');
    const r = await ejecutarAccion(accion, { userId, sala, ...extra });
    setAviso(r.aviso);
    // Merges into the profile as it is at that moment. Blocking brings is_blocked true and
    // is_following false, so both the block and the follow button switch without reloading. With
    // no profile there is nothing to merge and it stays null.
    if (r.ok && r.cambio) setPerfil((p) => (p ? { ...p, ...r.cambio } : p));
    setOcupado(false);
  };

  const bloquear = () => {
    // confirm stops the page until answered; declining returns before any request.
    if (!window.confirm(`¿Bloquear a ${nombre}? No podrá ver tus lives ni escribirte.`)) return;
    void actuar('bloquear');
  };

  // Checks the reason before calling, so a report without one costs no request and only shows the
  // notice. The form stays open while the request runs, with its send button disabled, and closes
  // once the outcome is in.
  const enviarReporte = async () => {
    if (!motivo) {
      setAviso('Elige un motivo.');
      return;
    }
    await actuar('reportar', { motivo, descripcion });
    setReportando(false);
  };

  const responder = () => {
    // Prefers the username, while nombre prefers the full name: a user "luis" whose full name is
    // "Luis P." is answered as "luis". Without a username it falls back to the shown name.
    onResponder(perfil?.username || nombre);
    onCerrar();
  };

  // The backdrop closes the card on click, and clicks inside the card bubble up to it. Stopping
  // them here keeps the card open while its buttons and form are used.
  const detener = (e: MouseEvent) => e.stopPropagation();

  return (
    <div className="fu-fondo" onClick={onCerrar}>
      <div className="fu-ficha" role="dialog" aria-modal="true" aria-label={`Ficha de ${nombre}`} onClick={detener}>
        <button type="button" className="fu-cerrar" aria-label="Cerrar" onClick={onCerrar}>
          ✕
        </button>
        {cargando ? (
          <p className="fu-cargando">Cargando…</p>
        ) : (
          <>
            <header className="fu-cabecera">
              {perfil?.foto ? (
                <img className="fu-foto" src={perfil.foto} alt="" />
              ) : (
                <span className="fu-foto fu-inicial" aria-hidden="true">
                  {Array.from(nombre)[0]?.toUpperCase() ?? ''}
                </span>
              )}
              <div className="fu-nombres">
                <p className="fu-nombre">
                  <b>{nombre}</b>
                  {perfil?.is_verify && (
                    <span className="fu-verificado" title="Verificado">
                      ✔️
                    </span>
                  )}
                </p>
                {perfil?.username && <p className="fu-usuario">@{perfil.username}</p>}
                {perfil && perfil.gifter_level > 0 && (
                  <span className="fu-nivel">
                    Nivel {perfil.gifter_level}
                    {perfil.gifter_level_name && ` · ${perfil.gifter_level_name}`}
                  </span>
                )}
              </div>
            </header>
            <div className="fu-cuentas">
              <Cuenta n={perfil?.follower_count ?? 0} palabra=" seguidores" />
              <Cuenta n={perfil?.following_count ?? 0} palabra=" siguiendo" />
              <Cuenta n={perfil?.total_post_likes_count ?? 0} palabra=" me gusta" />
            </div>
            {perfil?.bio && <p className="fu-bio">{perfil.bio}</p>}
            {reportando ? (
              <div className="fu-reporte">
                <p>
                  <b>¿Por qué reportas a {nombre}?</b>
                </p>
                <div role="radiogroup" className="fu-motivos">
                  {motivos.map((m, i) => (
                    <label key={`${i}-${m}`}>
                      <input type="radio" name="fu-motivo" checked={motivo === m} onChange={() => setMotivo(m)} /> {m}
                    </label>
                  ))}
                </div>
                <textarea
                  value={descripcion}
                  placeholder="Cuéntanos qué pasó (opcional)"
                  onChange={(e) => setDescripcion(recortar(e.target.value, MAX_DESCRIPCION))}
                />
                <div className="fu-botones">
                  <button type="button" onClick={() => setReportando(false)}>
                    Cancelar
                  </button>
                  <button type="button" className="fu-primario" disabled={ocupado} onClick={() => void enviarReporte()}>
                    Enviar reporte
                  </button>
                </div>
              </div>
            ) : (
              <div className="fu-botones">
                {perfil?.is_following ? (
                  <button type="button" disabled={ocupado} onClick={() => void actuar('dejarSeguir')}>
                    ✓ Siguiendo
                  </button>
                ) : (
                  <button type="button" className="fu-primario" disabled={ocupado} onClick={() => void actuar('seguir')}>
                    ＋ Seguir
                  </button>
                )}
                <button type="button" onClick={responder}>
                  ↩ Responder
                </button>
                <button type="button" disabled={ocupado} onClick={() => void actuar('silenciar')}>
                  🔇 Silenciar 10 min
                </button>
                <button type="button" disabled={ocupado} onClick={() => void actuar('quitarSilencio')}>
                  🔊 Quitar silencio
                </button>
                <button type="button" disabled={ocupado} onClick={() => setReportando(true)}>
                  🚩 Reportar
                </button>
                {perfil?.is_blocked ? (
                  <button type="button" disabled={ocupado} onClick={() => void actuar('desbloquear')}>
                    Desbloquear
                  </button>
                ) : (
                  <button type="button" className="fu-peligro" disabled={ocupado} onClick={bloquear}>
                    ⛔ Bloquear
                  </button>
                )}
              </div>
            )}
            {aviso && <p className="fu-aviso">{aviso}</p>}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * One count with its word. The number goes through cuentaFicha, so 12345 reads "12.345"; palabra
 * carries its own leading space because the two spans have none between them.
 */
function Cuenta({ n, palabra }: { n: number; palabra: string }) {
  return (
    <span className="fu-cuenta">
      <b>{cuentaFicha(n)}</b>
      <span>{palabra}</span>
    </span>
  );
}
