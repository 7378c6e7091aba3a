// The OBS-direct status bar: a function of what the main screen hands in, no state of its own.
import { FASES_OBS, datosObs, faseObs, tituloObs, type EntradasEstadoObs } from './fases-obs';
import './obs-directo.css';

export function EstadoObs(props: EntradasEstadoObs) {
  const fase = faseObs(props);
  const info = FASES_OBS[fase];
  return (
    <div className="ovs-estado-obs" role="status" data-fase={fase} style={{ borderColor: info.color }}>
      <div className="ovs-estado-obs__titulo" style={{ background: info.color }}>
        {tituloObs(fase, props)}
      </div>
      <div className="ovs-estado-obs__ayuda">{fase === 'error' ? props.error : info.ayuda}</div>
      <div className="ovs-estado-obs__datos">{datosObs(props)}</div>
    </div>
  );
}
