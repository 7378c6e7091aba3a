// The sign-in screen: pairing with the phone app first, then e-mail and password or Google.
// A success needs nothing here: the stored session raises "ovs:sesion" and the page moves on.
import { useEffect, useState, type FormEvent } from 'react';
import { CodigoQr } from './codigo-qr';
import { consultarVinculo, entrarConCorreo, entrarConVentana, mensajeErrorEntrada, pedirCodigoVinculo } from './entrar';
import { crearVinculo, type Vinculo, type VistaVinculo } from './vinculo';
import './entrar.css';

/**
 * The pairing panel, drawn wholly from `vista`, which the pairing object replaces through
 * `alCambio`. The object itself is kept in state only so that the buttons can call `renovar` on
 * it.
 */
export function Vincular() {
  const [vista, setVista] = useState<VistaVinculo>({ estado: 'pidiendo', codigo: null });
  const [vinculo, setVinculo] = useState<Vinculo | null>(null);

  // The empty dependency list gives one pairing object per mount. The cleanup stops it when the
  // panel goes away; in development StrictMode mounts effects twice, so without it the first
  // object would be left behind beside the second.
  useEffect(() => {
    const v = crearVinculo({ pedir: pedirCodigoVinculo, consultar: consultarVinculo, alCambio: setVista });
    setVinculo(v);
    v.renovar();
    return () => v.parar();
  }, []);

  const { estado, codigo } = vista;
  if (estado === 'pidiendo') {
    return (
      <div className="vinculo">
        <div className="spin" />
      </div>
    );
  }
  if (estado === 'error') {
    return (
      <div className="vinculo">
        <p className="vinculo-aviso">No se pudo pedir el código. Revisa tu internet.</p>
        <button type="button" className="boton" onClick={() => vinculo?.renovar()}>
          Reintentar
        </button>
      </div>
    );
  }
  // Also catches a view that has no code yet, whatever its state, so the markup below can read
  // `codigo.qr` and `codigo.code` without a null check.
  if (estado === 'conectando' || !codigo) {
    return (
      <div className="vinculo">
        <p className="vinculo-aviso">¡Listo! Entrando con tu cuenta…</p>
      </div>
    );
  }
  return (
    <div className="vinculo">
      <div className="vinculo-qr">
        <CodigoQr texto={codigo.qr} etiqueta="Código QR para vincular" />
      </div>
      <ol className="vinculo-pasos">
        <li>
          Abre la app <b>Orvels</b> en tu teléfono.
        </li>
        <li>
          Ve a <b>Ajustes → Orvels Studio (PC)</b>.
        </li>
        <li>
          Toca <b>Escanear el QR del Studio</b> y apunta a este código, o escribe:
        </li>
      </ol>
      <div className="vinculo-codigo">{codigo.code}</div>
      <p className="pequeno">Se conecta solo en cuanto lo confirmes en la app. El código dura 10 minutos.</p>
      <button type="button" className="boton" onClick={() => vinculo?.renovar()}>
        Otro código
      </button>
    </div>
  );
}

/**
 * Pairing stays mounted above the other ways to sign in, and `ocupado` does not reach it: it goes
 * on while an e-mail or Google attempt is running.
 */
export function PantallaEntrar() {
  const [abierto, setAbierto] = useState(false);
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState('');

  // Shared by the form and the Google button. `ocupado` disables both submit buttons, so the two
  // ways do not overlap, and the previous message is cleared before the new attempt starts.
  async function intentar(entrar: () => Promise<unknown>) {
    setOcupado(true);
    setError('');
    try {
      await entrar();
    } catch (e) {
      // The failure ends here as a text on the screen, which is why callers can drop the promise
      // with `void`.
      setError(mensajeErrorEntrada(e));
    } finally {
      // Runs after a failure too; otherwise the buttons would stay disabled and the user could not
      // try again.
      setOcupado(false);
    }
  }

  const enviar = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // attempt and the typed text.
    e.preventDefault();
    void intentar(() => entrarConCorreo(correo, clave));
  };

  // Folding the other ways removes their inputs from the page, but the e-mail and password live in
  // this component's state, so they are still filled in when unfolded.
  return (
    <div className="entrar">
      <img className="entrar-logo" src="/logo.png" alt="Orvels App" />
      <h1>Orvels Studio</h1>
      <p>Escanea el código con la app Orvels para entrar con tu cuenta.</p>
      <Vincular />
      <button type="button" className="entrar-otra" aria-expanded={abierto} onClick={() => setAbierto((a) => !a)}>
        {abierto ? '▾' : '▸'} Entrar de otra forma (correo o Google)
      </button>
      {abierto && (
        <div className="entrar-formas">
          <form onSubmit={enviar}>
            <input type="email" placeholder="Correo" required value={correo} onChange={(e) => setCorreo(e.target.value)} autoComplete="username" />
            <input
              type="password"
              placeholder="Contraseña"
              required
              value={clave}
              onChange={(e) => setClave(e.target.value)}
              autoComplete="current-password"
            />
            <button type="submit" className="boton" disabled={ocupado}>
              Entrar
            </button>
          </form>
          <button type="button" className="boton boton-google" disabled={ocupado} onClick={() => void intentar(entrarConVentana)}>
            Entrar con Google
          </button>
        </div>
      )}
      {error && (
        <p className="entrar-error" role="alert">
          {error}
        </p>
      )}
      <p className="pequeno">¿No tienes cuenta? Créala en la app Orvels.</p>
    </div>
  );
}
