// The ORVEL PRO tools panel: eight tabs, each making its screen anew when chosen.
import { useState } from 'react';
import { llamarApi } from '../../base/api';
import { AjustesAlertas } from '../ajustes/ajustes-alertas';
import { AjustesChatbot } from '../ajustes/ajustes-chatbot';
import { AjustesEntradas } from '../lector/ajustes-entradas';
import { AjustesLector } from '../lector/ajustes-lector';
import { AjustesMetas } from '../ajustes/ajustes-metas';
import { MenuCoemision } from '../coemision/menu-coemision';
import { ListaRecuerdos } from '../recuerdos/tarjeta-recuerdo';
import { useTextosMenu } from '../comun/textos-menu';
import { Invitados } from '../invitados/ventanillas';

/**
 * Three places must agree on these ids: this union, the list of tabs and the switch that draws the
 * panel. An id without a case would make the switch return undefined, which React draws as an
 * empty panel.
 */
export type PestanaPro = 'invitados' | 'coemision' | 'chatbot' | 'lector' | 'alertas' | 'metas' | 'entradas' | 'recuerdos';

/** The entry-notice test: the local store turns it into a test entry for the OBS alerts page. */
export function probarEntrada(nivel: number): void {
  // Fire and forget: the promise is not awaited and a failed call is swallowed, so pressing the
  // test button reports nothing back here. Only the level varies; the class and the user name are
  // fixed sample values.
  void llamarApi('misc/orvelproPrueba', { evento: { clase: 'entrada', usuario: 'Donador de prueba', nivel } }).catch(() => {});
}

export function HerramientasPro({ miId, enVivo }: { miId: string; enVivo: boolean }) {
  const t = useTextosMenu();
  const [pestana, setPestana] = useState<PestanaPro>('invitados');
  // Array order is the order of the tab buttons. The list is built on each render, so the labels
  // made with t follow the current texts.
  const pestanas: [PestanaPro, string][] = [
    ['invitados', `👥 ${t('tabGuests')}`],
    ['coemision', '🤝 Coemisión'],
    ['chatbot', `🤖 ${t('tabBot')}`],
    ['lector', '🔊 Lector de voz'],
    ['alertas', `✨ ${t('tabAlerts')}`],
    ['metas', '🎯 Metas y batallas'],
    ['entradas', '🚪 Avisos de entrada'],
    ['recuerdos', '📸 Recuerdos'],
  ];
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would remount the chosen screen and lose its state.
  const pantalla = () => {
    switch (pestana) {
      case 'invitados':
        // The creator's own id doubles as the room id.
        return <Invitados sala={miId} enVivo={enVivo} />;
      case 'coemision':
        return (
          <div className="ml-raiz ml-raiz-incrustada">
            <MenuCoemision miId={miId} enVivo={enVivo} />
          </div>
        );
      case 'chatbot':
        return <AjustesChatbot />;
      case 'lector':
        return <AjustesLector />;
      case 'alertas':
        return <AjustesAlertas />;
      case 'metas':
        return <AjustesMetas />;
      case 'entradas':
        return <AjustesEntradas onProbar={probarEntrada} />;
      case 'recuerdos':
        // This list takes a numeric id while its siblings take the string, so "42" becomes 42.
        return <ListaRecuerdos miId={Number(miId)} />;
    }
  };
  return (
    <div className="ml-pro">
      <div className="ml-pro-pestanas" role="tablist" aria-label={t('tools')}>
        {pestanas.map(([id, etiqueta]) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`ml-pro-${id}`}
            aria-selected={pestana === id}
            className={`ml-pro-pestana${pestana === id ? ' ml-elegida' : ''}`}
            onClick={() => setPestana(id)}
          >
            {etiqueta}
          </button>
        ))}
      </div>
      <div className="ml-pro-panel" role="tabpanel" aria-labelledby={`ml-pro-${pestana}`} key={pestana}>
        {pantalla()}
      </div>
    </div>
  );
}
