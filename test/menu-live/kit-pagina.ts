// Mounted in the test page (through Vite's /@fs/ path): the alert card with fixed props, and the
// recipes rendered offline.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CapaAlerta } from '../../app/ui/src/menu-live/kit-alertas/capa-alerta';
import { programarCofre, programarReceta } from '../../app/ui/src/menu-live/kit-alertas/sonidos-alerta';

export function montarTarjeta(props: Parameters<typeof CapaAlerta>[0]): void {
  const caja = document.getElementById('raiz')!;
  caja.style.cssText = 'position:fixed;inset:0;background:#203040';
  createRoot(caja).render(createElement(CapaAlerta, props));
}

/** Renders one sound offline and answers its peak and the seconds that carry sound. */
export async function renderizar(id: string): Promise<{ pico: number; segundosConSonido: number }> {
  const tasa = 48_000;
  const ctx = new OfflineAudioContext(1, tasa * 3, tasa);
  if (id === 'cofre') programarCofre(ctx, ctx.destination);
  else programarReceta(ctx, ctx.destination, id);
  const datos = (await ctx.startRendering()).getChannelData(0);
  let pico = 0;
  let conSonido = 0;
  // Blocks of 10 ms whose loudest sample passes 0.01.
  for (let b = 0; b < datos.length; b += 480) {
    let m = 0;
    for (let i = b; i < b + 480 && i < datos.length; i++) m = Math.max(m, Math.abs(datos[i]!));
    pico = Math.max(pico, m);
    if (m > 0.01) conSonido++;
  }
  return { pico, segundosConSonido: conSonido / 100 };
}
