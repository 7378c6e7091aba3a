/*
 * Checks the audio console's pure rules with tables of inputs and expected results, without
 * rendering a page. Levels go through the bar width and then its colour, in the order a meter
 * needs them. Extra inputs are added to projects built with the same function under test, so names
 * and free devices depend on what was added before. The program cases hold that names are compared
 * without regard to case in the merged list, the summary and the ticking of a box. The last group
 * covers OBS cameras, the co-hosts' initial sound and which alerts address is accepted.
 */
import { describe, expect, it } from 'vitest';
import { nuevaFuente, proyectoNuevo, type Proyecto } from '../../motor-estudio/proyecto';
import { esDireccionAlertas } from './canal-alertas';
import {
  agregarEntrada,
  alternarPrograma,
  anchoMedidor,
  camarasObs,
  colorMedidor,
  nombrePrograma,
  oirCoanfitrionesAlEmpezar,
  resumenApagadas,
  unirProgramas,
} from './mezcla';

describe('medidor', () => {
  // The width is the square root of the level in percent: 0.25 gives 50, 0.5 gives 70.7, rounded
  // to 71 and just past the yellow limit of 70, and 0.82 gives 91, just past the red limit of 90.
  // A level of 3 is capped at 100, and NaN fails the "greater than 0" test, so it draws nothing.
  it.each([
    [0, false, 0, 'verde'],
    [0.25, false, 50, 'verde'],
    [0.5, false, 71, 'amarillo'],
    [0.82, false, 91, 'rojo'],
    [1, false, 100, 'rojo'],
    [3, false, 100, 'rojo'],
    [1, true, 0, 'verde'],
    [Number.NaN, false, 0, 'verde'],
  ] as const)('nivel %s, silencio %s → %s %% %s', (nivel, silencio, ancho, color) => {
    expect(anchoMedidor(nivel, silencio)).toBe(ancho);
    expect(colorMedidor(anchoMedidor(nivel, silencio))).toBe(color);
  });
});

describe('agregarEntrada', () => {
  const dispositivos = [
    { deviceId: 'default', label: 'Predeterminado' },
    { deviceId: 'communications', label: 'Comunicaciones' },
    { deviceId: 'm1', label: 'Micrófono USB' },
    { deviceId: 'm2', label: 'Pioneer DDJ-400' },
    { deviceId: 'm3', label: '' },
  ];
  // Builds a project whose microphone and extra inputs occupy the given ids. Each step offers a
  // single device, takes the input appended last and fixes its deviceId.
  const con = (micId: string, usados: string[]): Proyecto => {
    let p: Proyecto = { ...proyectoNuevo(), micId };
    for (const id of usados) p = { ...p, entradas: [...(p.entradas ?? []), { ...agregarEntrada(p, [{ deviceId: id, label: id }]).entradas!.at(-1)!, deviceId: id }] };
    return p;
  };

  // Names count from 2, the microphone being the first input: with one extra input present, the
  // unnamed m3 becomes 1 + 2 = "Entrada 3". When every real device is used the search finds
  // nothing and falls back to the first of the list, even though "default" is skipped by the
  // search itself.
  it.each([
    ['el micrófono en m1 y una entrada en m2: la siguiente libre, sin nombre', con('m1', ['m2']), { deviceId: 'm3', nombre: 'Entrada 3', tipo: 'voz' }],
    ['micrófono de siempre: la primera que no es default ni communications', con('', []), { deviceId: 'm1', nombre: 'Micrófono USB', tipo: 'voz' }],
    ['con m1 usado: la DDJ, como instrumento', con('m1', []), { deviceId: 'm2', nombre: 'Pioneer DDJ-400', tipo: 'instrumento' }],
    ['todas usadas: la primera otra vez', con('m1', ['m2', 'm3']), { deviceId: 'default', nombre: 'Predeterminado', tipo: 'voz' }],
  ])('%s', (_n, p, esperado) => {
    const nueva = agregarEntrada(p, dispositivos).entradas!.at(-1)!;
    expect(nueva).toMatchObject({ ...esperado, vol: 1, silencio: false, aislarVoz: false, monitor: false });
    // A second call on the same project again yields just one more input, so the first call did
    // not change it.
    expect(agregarEntrada(p, dispositivos).entradas).toHaveLength((p.entradas?.length ?? 0) + 1);
  });

  it('«Focusrite» es instrumento; sin dispositivos, una entrada vacía «Entrada 2»', () => {
    expect(agregarEntrada(proyectoNuevo(), [{ deviceId: 'f', label: 'Focusrite USB' }]).entradas![0]!.tipo).toBe('instrumento');
    expect(agregarEntrada(proyectoNuevo(), []).entradas![0]).toMatchObject({ deviceId: '', nombre: 'Entrada 2', tipo: 'voz' });
  });
});

describe('programas', () => {
  // "constructor" guards the lookup: the table is a plain object that inherits a property of that
  // name, and only an own-key check keeps it from being returned as the program's name.
  it.each([
    ['OBS64.EXE', 'OBS'],
    ['chrome.exe', 'Chrome (YouTube, páginas)'],
    ['juego.EXE', 'juego'],
    ['sinexe', 'sinexe'],
    ['constructor', 'constructor'],
  ])('nombrePrograma(%s) = %s', (exe, nombre) => {
    expect(nombrePrograma(exe)).toBe(nombre);
  });

  it('dos instancias y una tercera que solo difiere en mayúsculas son un programa, activo si alguna suena; los apagados que no suenan siguen en la lista', () => {
    const lista = [
      { pid: 1, exe: 'Chrome.exe', activa: false },
      { pid: 2, exe: 'chrome.exe', activa: true },
      { pid: 3, exe: 'CHROME.EXE', activa: false },
      { pid: 4, exe: 'spotify.exe', activa: false },
    ];
    // Order is that of first appearance. Spotify is switched off but already listed, so it is not
    // added twice; Discord is missing from the list and comes last, as inactive.
    expect(unirProgramas(lista, ['discord.exe', 'spotify.exe'])).toEqual([
      { exe: 'chrome.exe', activa: true },
      { exe: 'spotify.exe', activa: false },
      { exe: 'discord.exe', activa: false },
    ]);
  });

  it.each([
    [[], ' (todos)'],
    [['a.exe'], ' (1 apagado)'],
    [['a.exe', 'A.EXE', 'b.exe'], ' (2 apagados)'],
  ])('resumen de %j: «%s»', (apagadas, texto) => {
    expect(resumenApagadas(apagadas)).toBe(texto);
  });

  it('desmarcar agrega el nombre en minúsculas; marcar quita todas sus formas', () => {
    expect(alternarPrograma(['x.exe'], 'Chrome.exe', false)).toEqual(['x.exe', 'chrome.exe']);
    expect(alternarPrograma(['Chrome.exe', 'x.exe', 'chrome.exe'], 'chrome.exe', true)).toEqual(['x.exe']);
  });
});

describe('coemisión y OBS', () => {
  it('las cámaras de OBS de todas las escenas', () => {
    const p = proyectoNuevo();
    p.escenas = [
      { id: 'a', nombre: 'a', fuentes: [{ ...nuevaFuente('camara', { nombre: 'OBS Virtual Camera' }), id: 'c1' }, { ...nuevaFuente('camara', { nombre: 'Webcam' }), id: 'c2' }] },
      { id: 'b', nombre: 'b', fuentes: [{ ...nuevaFuente('camara', { nombre: 'mi obs' }), id: 'c3' }, { ...nuevaFuente('texto', { nombre: 'OBS' }), id: 't' }] },
    ];
    expect([...camarasObs(p)]).toEqual(['c1', 'c3']);
  });

  // Only an explicit false silences the other creators; an unknown value counts as true.
  it.each([
    [true, true],
    [undefined, true],
    [false, false],
  ])('con pcSinEstudio %s los demás creadores se oyen al empezar: %s', (sin, oir) => {
    expect(oirCoanfitrionesAlEmpezar(sin)).toBe(oir);
  });

  // One exact form passes. Another token, origin or path, a missing chat flag or an additional
  // flag is each enough to refuse.
  it.each([
    ['la propia, sin chat', 'http://localhost:47831/overlay/abc?chat=0', true],
    ['con chat', 'http://localhost:47831/overlay/abc', false],
    ['otro token', 'http://localhost:47831/overlay/viejo?chat=0', false],
    ['otro origen', 'https://malo.example/overlay/abc?chat=0', false],
    ['otra ruta del mismo origen', 'http://localhost:47831/panel?chat=0', false],
    ['con más banderas', 'http://localhost:47831/overlay/abc?chat=0&sonido=0', false],
  ])('el pedido de alertas con %s: %s', (_n, url, vale) => {
    expect(esDireccionAlertas(url, 'http://localhost:47831', '/overlay/abc')).toBe(vale);
  });

  it('sin ruta de OBS conocida no se acepta nada', () => {
    expect(esDireccionAlertas('http://localhost:47831?chat=0', 'http://localhost:47831', '')).toBe(false);
  });
});
