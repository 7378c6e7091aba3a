// The battle scoreboard laid over the co-host grid: both totals around the split bar with the
// clock, double points and the end mark, each side's best three supporters, the smoke mask and,
// after the battle, the honour-lap banner. It takes no pointer input.
import { relojPagina } from '../../base/reloj';
import type { ApoyadorBatalla, EstadoBatalla, LadoBatalla } from '../../menu-live/coemision/batalla';
import { inicial } from './cuadro-remoto';
import { imagenSegura } from './flecha-regalo';
import { lecturaMarcador, relojBatalla } from './lectura-marcador';
import { useRepintado } from './repintado';
import './marcador-batalla.css';

export function MarcadorBatalla({ m }: { m: EstadoBatalla | null }) {
  useRepintado(m !== null);
  if (!m) return null;
  const ahora = relojPagina.ahora();
  const l = lecturaMarcador(m, ahora);
  const [izq, der] = m.equipos;
  const mvp = m.fin?.mvp?.nombre ?? '';
  return (
    <div className="mb-marcador" aria-label="Marcador de la batalla" role="group">
      <div className="mb-fila">
        <TopBatalla lista={m.top[izq.lado] ?? []} lado="izq" />
        <Total equipo={izq} humo={m.humo[izq.lado] === true} golpe={l.golpe === izq.lado ? m.golpe!.t : null} lado="izq" />
        <div className="mb-barra">
          <div className="mb-barra-izq" style={{ width: `${l.reparto}%` }} />
          <div className="mb-barra-der" style={{ width: `${100 - l.reparto}%` }} />
          <div className="mb-divisor" style={{ left: `${l.reparto}%` }} />
          {l.terminado ? (
            <span className="mb-reloj is-fin">{m.fin?.empate ? 'EMPATE' : 'K.O.'}</span>
          ) : (
            <span className={`mb-reloj${l.x2 ? ' is-x2' : ''}`}>
              {relojBatalla(l.segundos)}
              {l.x2 && <small className="mb-x2">x2</small>}
            </span>
          )}
        </div>
        <Total equipo={der} humo={m.humo[der.lado] === true} golpe={l.golpe === der.lado ? m.golpe!.t : null} lado="der" />
        <TopBatalla lista={m.top[der.lado] ?? []} lado="der" />
      </div>
      {l.terminado && (
        <div className="mb-vuelta">
          {'🏁 Vuelta de honor '}
          {relojBatalla(l.vuelta)}
          {mvp !== '' && (
            <small className="mb-mvp">
              {'MVP '}
              {mvp}
            </small>
          )}
        </div>
      )}
    </div>
  );
}

function Total({ equipo, humo, golpe, lado }: { equipo: LadoBatalla; humo: boolean; golpe: number | null; lado: 'izq' | 'der' }) {
  return (
    <div className={`mb-total mb-total-${lado}`}>
      {/* Keyed by the hit's time, so every new hit plays the flash again. */}
      <span key={golpe ?? 'quieto'} className={`mb-cifra${golpe !== null ? ' is-golpe' : ''}`}>
        {equipo.puntos.toLocaleString()}
      </span>
      {humo && <HumoPuntaje />}
    </div>
  );
}

export function TopBatalla({ lista, lado }: { lista: readonly ApoyadorBatalla[]; lado: 'izq' | 'der' }) {
  return (
    <div className={`mb-top mb-top-${lado}`}>
      {lista.slice(0, 3).map((a, i) => {
        // Supporters' photos come from the room's data messages: https only, like the arrow's.
        const foto = imagenSegura(a.foto);
        return (
          <span key={`${i}-${a.userId}`} className="mb-apoyo" title={`${a.nombre} · ${a.puntos}`}>
            {foto ? <img src={foto} alt="" /> : <span className="mb-apoyo-inicial">{inicial(a.nombre)}</span>}
            <span className="mb-puesto">{i + 1}</span>
          </span>
        );
      })}
    </div>
  );
}

export function HumoPuntaje() {
  return (
    <span className="mb-humo" role="img" aria-label="Puntaje oculto por una Bomba de humo">
      <i />
      <i />
      <i />
    </span>
  );
}
