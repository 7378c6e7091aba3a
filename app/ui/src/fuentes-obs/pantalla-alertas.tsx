// The alerts page OBS lays over the stream: it polls the configuration and the events, and
// draws what the alert engine holds (video stage or card, entry banner, badge, status bar and
// the chat frame).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { esEpica, PREFIJO_PROPIO } from '../base/alertas';
import { sondear } from '../base/sondeo';
import { CapaAlerta } from '../menu-live/kit-alertas/capa-alerta';
import { sonarAlerta } from '../menu-live/kit-alertas/sonidos-alerta';
import { AvisoConectado } from './aviso-conectado';
import { BannerEntrada } from './banner-entrada';
import { BarraLive } from './barra-live';
import { EscenaRegalo, ladoEscena } from './escena-regalo';
import { baseFeeds, esRegistro, exitosa, leerFeed, type LecturaFeed, type PropsPaginaObs } from './feeds';
import { MotorAlertas } from './motor-alertas';
import { medioPermitido } from './seguro';

export const MS_CONFIG = 15_000;
export const MS_EVENTOS = 1000;
/** The most events the store hands out in one answer. */
export const LOTE_EVENTOS = 20;
const loteLleno = (l: LecturaFeed) => exitosa(l) && esRegistro(l.datos) && Array.isArray(l.datos.eventos) && l.datos.eventos.length >= LOTE_EVENTOS;

export const AVISO_ALERTAS = 'Enlace de alertas no válido o lives no disponibles.';

export const ESTILO_PAGINA = `
html,body{background:transparent!important;margin:0!important;padding:0;overflow:hidden!important}
.pa{position:fixed;inset:0;background:transparent;overflow:hidden}
.pa-chat{position:absolute;left:24px;bottom:260px;width:56%;height:40%;border:0;background:transparent;z-index:1}
.pa-aviso{position:absolute;top:0;left:0;margin:12px;padding:12px;border-radius:8px;background:rgba(0,0,0,.6);color:#fff;font:16px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
`;

export function PantallaAlertas({ params, searchParams }: PropsPaginaObs) {
  const base = baseFeeds(params.token);
  const [motor] = useState(() => new MotorAlertas({ base, sonar: sonarAlerta }));
  useSyncExternalStore(motor.suscribir, () => motor.version);

  useEffect(() => {
    motor.arrancar();
    // Neither poll waits for its previous request: each tick only sends one.
    const config = sondear(
      (vigente) => void leerFeed(`${base}/config`).then((l) => vigente() && motor.recibirConfig(l)),
      { cadaMs: MS_CONFIG },
    );
    const eventos = sondear(
      (vigente) => {
        const url = motor.cursor === null ? `${base}/eventos` : `${base}/eventos?despues=${encodeURIComponent(motor.cursor)}`;
        void leerFeed(url).then((l) => {
          if (!vigente()) return;
          motor.recibirEventos(l);
          // The store hands out 20 events per answer: a full one means more are waiting, and at
          // a steady 50 a second waiting a whole second each time would lose them from its list.
          if (loteLleno(l)) eventos.empujar();
        });
      },
      { cadaMs: MS_EVENTOS },
    );
    return () => {
      config.parar();
      eventos.parar();
      motor.parar();
    };
  }, [base, motor]);

  const c = motor.config;
  const alerta = motor.enPantalla;
  const ajuste = alerta ? motor.ajuste(alerta) : null;
  const video = motor.videoDe(alerta);
  const propio = typeof ajuste?.animacion === 'string' && ajuste.animacion.startsWith(PREFIJO_PROPIO);
  const entrada = motor.entradas.actual;
  return (
    <div className="pa">
      <style>{ESTILO_PAGINA}</style>
      <AvisoConectado conectado={c !== null} texto="Orvels conectado" />
      <BarraLive base={base} />
      {searchParams.chat !== '0' && <iframe className="pa-chat" title="chat" src={`/overlay/${encodeURIComponent(params.token)}/chat`} />}
      {motor.configFallida && !c && <div className="pa-aviso">{AVISO_ALERTAS}</div>}
      {entrada && <BannerEntrada key={entrada.id} evento={entrada} />}
      {c && alerta && ajuste && video && (
        <EscenaRegalo
          key={alerta.id}
          url={video}
          pack={false}
          side={ladoEscena(ajuste.posicion)}
          onEnd={motor.terminarAlerta}
          mudo={motor.silencio}
          volumen={propio ? Number(ajuste.volumen) / 100 : 1}
        />
      )}
      {c && alerta && ajuste && !video && (
        <CapaAlerta
          key={alerta.id}
          evento={{ ...alerta, foto: medioPermitido(alerta.foto), imagen: medioPermitido(alerta.imagen) }}
          ajuste={ajuste}
          duracionSeg={motor.duracionTarjeta(alerta)}
          epica={esEpica(c, alerta)}
          saliendo={motor.saliendo}
        />
      )}
    </div>
  );
}
