// The level-up banner the chat shows now, from its queue outside React.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Reloj } from '../../base/reloj';
import { ColaBanners } from './colas-chat';
import type { ComentarioChat } from './comentarios-chat';

export function useBannerNivel(lista: readonly ComentarioChat[], sala: string, reloj?: Pick<Reloj, 'ahora' | 'tras'>): ComentarioChat | null {
  const cola = useMemo(() => new ColaBanners(reloj), [reloj]);
  useEffect(() => {
    cola.abrir();
    return () => cola.cerrar();
  }, [cola]);
  // Declared before the effect that feeds the list, so when room and list change in the same
  // render the queue is reset first and the new list is then judged against the new start time.
  useEffect(() => cola.reiniciar(), [cola, sala]);
  useEffect(() => cola.considerar(lista), [cola, lista]);
  return useSyncExternalStore(cola.suscribir, cola.actual);
}
