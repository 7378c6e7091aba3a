/*
 * Feeds literal tool output to the parsers and checks the naming rules around them. No case needs
 * a display or an installed tool, because the listing itself is called only with settings that
 * make it return before it starts a command.
 */
import { describe, expect, it } from 'vitest';
import { comoPantallas, esNombrePropio, leerMonitores, leerVentanas, listarFuentes } from './fuentes';

describe('lista de pantallas y ventanas', () => {
  it('lee los monitores de xrandr', () => {
    // The heading has no index and colon, so it yields nothing. Each offset keeps its sign:
    // "+1920-56" gives x 1920 and y -56.
    const texto = 'Monitors: 2\n 0: +*DP-1 1920/530x1080/300+0+0  DP-1\n 1: +HDMI-1 1280/340x1024/270+1920-56  HDMI-1\n';
    expect(leerMonitores(texto)).toEqual([
      { ancho: 1920, alto: 1080, x: 0, y: 0 },
      { ancho: 1280, alto: 1024, x: 1920, y: -56 },
    ]);
  });

  it('lee las ventanas de wmctrl, con títulos con espacios o vacíos', () => {
    // One space after the machine name is the separator; inner double spaces stay. The parser
    // keeps the untitled window and desktop -1, which `listarFuentes` drops later.
    const texto = '0x0020002c  0 1234   equipo Un título  con espacios\n0x00400003 -1 0      equipo panel\n0x00a00001  1 77 equipo \n';
    expect(leerVentanas(texto)).toEqual([
      { xid: 0x20002c, escritorio: 0, pid: 1234, titulo: 'Un título  con espacios' },
      { xid: 0x400003, escritorio: -1, pid: 0, titulo: 'panel' },
      { xid: 0xa00001, escritorio: 1, pid: 77, titulo: '' },
    ]);
  });

  // Matching is by prefix and case, so the name further along the title does not count.
  it.each([
    ['Orvels Studio', true],
    ['Orvels Studio — Menú del live', true],
    ['Orvel Studio', true],
    ['ORVEL POKER · Orvels Studio', false],
    ['Mi Orvels Studio', false],
    ['Orvels', false],
  ])('«%s» es ventana del programa: %s', (nombre, propio) => {
    expect(esNombrePropio(nombre)).toBe(propio);
  });

  it('sin servidor gráfico la lista está vacía', async () => {
    expect(await listarFuentes({ env: { PATH: process.env.PATH } })).toEqual([]);
    // DISPLAY is set here so that only the platform can empty the list.
    expect(await listarFuentes({ env: { ...process.env, DISPLAY: ':1' }, plataforma: 'win32' })).toEqual([]);
  });

  it('lo que sale por el puente no lleva el nombre interno', () => {
    expect(comoPantallas([{ id: 'screen:0:0', nombre: 'Pantalla completa', titulo: 'Entire screen', miniatura: '', tipo: 'pantalla' }])).toEqual([
      { id: 'screen:0:0', nombre: 'Pantalla completa', miniatura: '', tipo: 'pantalla' },
    ]);
  });
});
