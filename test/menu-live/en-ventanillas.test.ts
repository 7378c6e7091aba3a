// The guests viewer in real Chromium: fake rooms whose guests send real tracks (a canvas, an
// oscillator), tiles and hidden players, the mute toggle for later guests, and a room switch.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';

const MODULO = `/@fs${fileURLToPath(new URL('./pagina-ventanillas.ts', import.meta.url))}`;

let entorno: EntornoPaginas;
beforeAll(async () => {
  // Chromium blocks audible playback until the user acts, and the first check that players sound
  // comes before any click.
  entorno = await abrirEntornoPaginas(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * One guest can appear twice: as a visible tile, whose video is null without a camera, and as a
 * hidden player that carries the sound.
 */
type Lectura = {
  recuadros: { id: string; texto: string; video: { ancho: number; suena: boolean; muted: boolean } | null }[];
  reproductores: { id: string; muted: boolean; suena: boolean; visible: boolean; pista: string }[];
  boton: string | null;
};
const leer = (p: Page) => p.evaluate(() => (window as any).__m.leer() as Lectura);

/**
 * Loads the module without mounting anything; each test builds its rooms first and decides when to
 * mount.
 */
async function pagina(): Promise<Page> {
  const { pagina } = await entorno.nuevaPagina();
  await pagina.evaluate(async (m) => {
    (window as any).__m = await window.__importar(m);
  }, MODULO);
  return pagina;
}

describe('invitados en ventanillas', () => {
  it('recuadros y reproductores de los invitados; el silencio cubre a los que llegan después; sigue un cambio de sala en 1 s', async () => {
    const p = await pagina();
    // Six people join but only g1 and g2 may get tiles. The spectator, the bridge and the user's
    // own id 7 are left out despite their tracks, and g0 has none.
    await p.evaluate(() => {
      const m = (window as any).__m;
      const a = m.nuevaSala();
      (window as any).__a = a;
      m.invitado(a, 'g1', 'gala', { cam: '#ff0000', mic: 440 });
      m.invitado(a, 'g2', 'beto', { mic: 660, micSilenciado: true });
      m.invitado(a, 'espectador-1', 'mirón', { cam: '#00ff00' });
      m.invitado(a, 'puente-1', 'puente', { mic: 300 });
      m.invitado(a, '7', 'yo', { cam: '#0000ff', mic: 200 });
      a.entrar('g0');
      window.__ovsSala = a;
      m.montar('7');
    });
    // A missing tile or video counts as 0, so polling goes on until real frames give the width
    // 180.
    await expect.poll(async () => (await leer(p)).recuadros[0]?.video?.ancho ?? 0).toBe(180);
    let l = await leer(p);
    // With a camera and an open microphone g1 shows just the name. Without a camera g2 shows the
    // initial B, then the mute mark, then the name.
    expect(l.recuadros.map((r) => [r.id, r.texto])).toEqual([
      ['g1', 'gala'],
      ['g2', 'B🔇beto'],
    ]);
    // The tile's video plays but is muted, because the sound comes from the hidden player;
    // otherwise the guest would be heard twice.
    expect(l.recuadros[0].video).toEqual({ ancho: 180, suena: true, muted: true });
    expect(l.boton).toBe('🔊 Los oyes');
    // A silenced microphone still gets its player with a live track, so g2 is listed beside g1.
    await expect.poll(async () => (await leer(p)).reproductores.map((r) => [r.id, r.suena, r.muted, r.visible, r.pista])).toEqual([
      ['g1', true, false, false, 'live'],
      ['g2', true, false, false, 'live'],
    ]);

    await p.click('text=🔊 Los oyes');
    // Joins after the click, so its player has to be created muted rather than muted by the click
    // itself.
    await p.evaluate(() => (window as any).__m.invitado((window as any).__a, 'g3', 'caro', { mic: 880 }));
    l = await leer(p);
    expect(l.boton).toBe('🔇 Silenciados');
    expect(l.reproductores.map((r) => [r.id, r.muted])).toEqual([
      ['g1', true],
      ['g2', true],
      ['g3', true],
    ]);
    await p.evaluate(() => (window as any).__a.salirRemoto('g2'));
    expect((await leer(p)).reproductores.map((r) => r.id)).toEqual(['g1', 'g3']);

    // The studio moves into a host's room: the host and the session's creators get no tiles.
    const antes = Date.now();
    // The new room comes with its co-host session: 9 is the host, 5 another creator and 7 the
    // user, which leaves h1 as the only guest.
    await p.evaluate(() => {
      const m = (window as any).__m;
      const b = m.nuevaSala();
      m.invitado(b, '9', 'anfitriona', { cam: '#ffffff', mic: 500 });
      m.invitado(b, '5', 'otro creador', { cam: '#ffff00' });
      m.invitado(b, 'h1', 'huésped', { cam: '#00ffff', mic: 350 });
      // Set before the room is swapped, so 9 and 5 are already known as creators when the viewer
      // first sees them.
      m.coemision('7', { fase: 'ACTIVA', host_user_id: '9', creadores: [{ id: '9' }, { id: '7' }, { id: '5' }] });
      // Only the global is replaced and no event is sent; the viewer has to notice the new room by
      // itself.
      window.__ovsSala = b;
    });
    await expect.poll(async () => (await leer(p)).recuadros.map((r) => r.id), { timeout: 1500, interval: 50 }).toEqual(['h1']);
    expect(Date.now() - antes).toBeLessThan(1500);
    l = await leer(p);
    // The mute choice outlives the room change: h1 was never in the first room, yet starts muted.
    expect(l.reproductores.map((r) => [r.id, r.muted])).toEqual([['h1', true]]);
    await p.context().close();
  });

  it('una ventana abierta sin sala propia sigue la de quien la abrió', async () => {
    const estudio = await pagina();
    // The studio publishes a room but mounts no viewer, so the tiles can only be the panel's.
    await estudio.evaluate(() => {
      const m = (window as any).__m;
      const a = m.nuevaSala();
      m.invitado(a, 'g1', 'gala', { cam: '#ff0000' });
      window.__ovsSala = a;
    });
    const [panel] = await Promise.all([estudio.context().waitForEvent('page'), estudio.evaluate(() => void window.open('/__prueba?panel', 'panel'))]);
    await panel.waitForFunction(() => typeof (window as any).__importar === 'function');
    await panel.evaluate(async (m) => {
      (window as any).__m = await window.__importar(m);
      (window as any).__m.montar('7');
    }, MODULO);
    // The guest has a camera but no microphone, which shows the same mark as a silenced one, and
    // no initial.
    await expect.poll(async () => (await leer(panel)).recuadros.map((r) => r.texto)).toEqual(['🔇gala']);
    // Clearing the opener's room must empty the panel too, not leave the last tiles standing.
    await estudio.evaluate(() => {
      window.__ovsSala = null;
    });
    await expect.poll(async () => (await leer(panel)).recuadros.length).toBe(0);
    await estudio.context().close();
  });
});
