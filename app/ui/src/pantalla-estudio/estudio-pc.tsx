// The main screen's place: until the main screen is built it shows whose studio this is.
import { useAuth } from '../base/auth';
import './estudio-pc.css';

export function EstudioPc({ sala }: { sala: string }) {
  const { me, logout } = useAuth();
  return (
    <main className="epc" data-sala={sala}>
      <header className="epc-top">
        <img src="/logo.png" width={30} height={30} alt="" />
        <strong>Orvels Studio</strong>
        <span className="epc-usuario">{me?.fullname || me?.username}</span>
        <button type="button" className="boton" onClick={() => void logout()}>
          Cerrar sesión
        </button>
      </header>
      <p className="epc-sala">
        Sala <span>{sala}</span>
      </p>
    </main>
  );
}
