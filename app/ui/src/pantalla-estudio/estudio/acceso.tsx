// The studio page's gate: a spinner until the session check ends, then the sign-in screen or
// the main screen for the signed-in creator, whose room id is their user id as decimal text.
import { useAuth } from '../../base/auth';
import { PantallaEntrar } from '../../base/pantalla-entrar';
import { EstudioPc } from './estudio-pc';

export function AccesoEstudio() {
  const { me, ready, isGuest, logout } = useAuth();
  if (!ready) {
    return (
      <div className="epc-centro">
        <div className="spin" />
      </div>
    );
  }
  if (!me || isGuest) {
    return (
      <div className="epc-centro">
        <PantallaEntrar />
      </div>
    );
  }
  return <EstudioPc sala={String(me.id)} onSalir={() => void logout()} />;
}
