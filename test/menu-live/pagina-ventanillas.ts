// Mounted in a test page (through Vite's /@fs/ path): the guests viewer over fake rooms whose
// remote tracks are real ones made on the page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { EnVentanillas } from '../../app/ui/src/menu-live/invitados/en-ventanillas';
import { normalizarCoemision } from '../../app/ui/src/menu-live/coemision/coemision';
import { publicarCoemision } from '../../app/ui/src/menu-live/coemision/coemision-ventana';
import { pistaLienzo, pistaOscilador, SalaFalsa } from '../doble-sala/sala-falsa';

export function nuevaSala(): SalaFalsa {
  return new SalaFalsa([]);
}

/** A remote guest with a camera and/or a microphone that this client receives. */
export function invitado(sala: SalaFalsa, identidad: string, nombre: string, que: { cam?: string; mic?: number; micSilenciado?: boolean }): void {
  const p = sala.entrar(identidad);
  p.nombre = nombre;
  if (que.cam) sala.suscribir(sala.publicarRemota(identidad, 'video'), pistaLienzo(que.cam));
  if (que.mic) {
    const pub = sala.publicarRemota(identidad, 'audio');
    pub.silenciada = que.micSilenciado === true;
    sala.suscribir(pub, pistaOscilador(que.mic));
  }
}

export function coemision(miId: string, datos: unknown): void {
  publicarCoemision(normalizarCoemision(datos, miId));
}

export function montar(miId: string): void {
  createRoot(document.getElementById('raiz')!).render(createElement(EnVentanillas, { sala: miId, activo: true }));
}

/** What the viewer shows and plays, as a person and the speakers would notice. */
export function leer() {
  return {
    recuadros: [...document.querySelectorAll('.ml-recuadro')].map((f) => {
      const v = f.querySelector('video');
      return {
        id: (f as HTMLElement).dataset.identidad,
        texto: f.textContent,
        video: v ? { ancho: v.videoWidth, suena: !v.paused, muted: v.muted } : null,
      };
    }),
    reproductores: [...document.querySelectorAll('audio[data-invitado]')].map((a) => {
      const el = a as HTMLAudioElement;
      return { id: el.dataset.invitado, muted: el.muted, suena: !el.paused, visible: !el.hidden, pista: (el.srcObject as MediaStream | null)?.getAudioTracks()[0]?.readyState };
    }),
    boton: document.querySelector('.ml-en-ventanillas button')?.textContent ?? null,
  };
}
