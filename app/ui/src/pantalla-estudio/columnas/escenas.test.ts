/*
 * Checks the pure functions that edit the studio's project: scenes, their sources, and the stored
 * files those sources point to. Each test builds a small project with readable ids, applies one or
 * more edits and looks at the project that comes back. Edits with nothing to do are often expected
 * to return the very same object, which toBe verifies. Files are followed by comparing the project
 * before and after an edit, so a file shared by two sources is released only when its last user
 * goes.
 */
import { describe, expect, it } from 'vitest';
import { nuevaFuente, proyectoNuevo, type Fuente, type Proyecto } from '../../motor-estudio/proyecto';
import {
  agregarAEscena,
  borrarEscena,
  cambiarFuente,
  conArchivo,
  duplicarEscena,
  elegirEscena,
  escenaActual,
  fuenteCamara,
  mediosSoltados,
  moverFuente,
  nombreDeArchivo,
  nombrePantalla,
  nuevaEscena,
  pedidoAlertas,
  quitarFuente,
  renombrarEscena,
  TRANSICIONES,
} from './escenas';

/**
 * The fixed id goes last so it wins over the generated one and the expected orders can be written
 * by hand.
 */
const fuente = (id: string, extra: Partial<Fuente> = {}): Fuente => ({ ...nuevaFuente('imagen', extra), id });

/**
 * Needs at least one scene, because the first becomes the current one. The id doubles as the name,
 * which is why a copy of 'a' is later expected to be called 'a (copia)'.
 */
function proyecto(...escenas: [string, Fuente[]][]): Proyecto {
  return { ...proyectoNuevo(), escenas: escenas.map(([id, fuentes]) => ({ id, nombre: id, fuentes })), actual: escenas[0]![0] };
}

/**
 * Lists source ids in stored order, which is painting order: the first is at the bottom and the
 * last on top.
 */
const ids = (p: Proyecto, escena = p.actual) => p.escenas.find((e) => e.id === escena)!.fuentes.map((f) => f.id);

describe('escenas', () => {
  it('la actual es la de `actual`, o la primera si no existe; elegir otra la hace actual', () => {
    const p = proyecto(['a', []], ['b', []]);
    expect(escenaActual({ ...p, actual: 'b' }).id).toBe('b');
    expect(escenaActual({ ...p, actual: 'zz' }).id).toBe('a');
    expect(elegirEscena(p, 'b').actual).toBe('b');
    // An unknown id returns the same object, not an equal copy.
    expect(elegirEscena(p, 'zz')).toBe(p);
  });

  it('nueva: «Escena N+1» al final y actual; tras borrar la primera de dos, la nueva repite «Escena 2»', () => {
    let p = nuevaEscena(proyectoNuevo());
    expect(p.escenas.map((e) => e.nombre)).toEqual(['Escena 1', 'Escena 2']);
    expect(p.actual).toBe(p.escenas[1]!.id);
    // One scene is left after this, and the next name comes from the count plus one, so 'Escena 2'
    // appears twice. Names may repeat; only ids identify a scene.
    p = borrarEscena(p, p.escenas[0]!.id);
    p = nuevaEscena(p);
    expect(p.escenas.map((e) => e.nombre)).toEqual(['Escena 2', 'Escena 2']);
  });

  it('duplicar: ids nuevos para la escena y sus fuentes, el mismo archivo guardado, y la copia es la actual', () => {
    const p = duplicarEscena(proyecto(['a', [fuente('f1', { blobId: 'b1', archivo: 'gato.png' })]]), 'a');
    const [orig, copia] = p.escenas;
    expect(copia!.nombre).toBe('a (copia)');
    expect(copia!.id).not.toBe('a');
    expect(p.actual).toBe(copia!.id);
    expect(copia!.fuentes[0]!.id).not.toBe('f1');
    // Putting the old id back shows that nothing else differs, the stored file's key included:
    // copies share the file.
    expect({ ...copia!.fuentes[0], id: 'f1' }).toEqual(orig!.fuentes[0]);
  });

  // Deleting a from a, b, c while a is current moves to b; deleting c leaves a current.
  it.each([
    ['la actual: pasa a la primera que queda', 'a', ['b', 'c'], 'b'],
    ['otra: la actual sigue', 'c', ['a', 'b'], 'a'],
  ])('borrar %s', (_n, borrar, quedan, actual) => {
    const p = borrarEscena(proyecto(['a', []], ['b', []], ['c', []]), borrar);
    expect(p.escenas.map((e) => e.id)).toEqual(quedan);
    expect(p.actual).toBe(actual);
  });

  it('la última escena no se borra', () => {
    const p = proyecto(['a', []]);
    // A project must keep at least one scene, so this is refused by returning the same object.
    expect(borrarEscena(p, 'a')).toBe(p);
  });

  // The text is trimmed first; if nothing remains, the old name stays.
  it.each([
    ['  Juego  ', 'Juego'],
    ['   ', 'a'],
    ['', 'a'],
  ])('renombrar a «%s» deja «%s»', (texto, nombre) => {
    expect(renombrarEscena(proyecto(['a', []]), 'a', texto).escenas[0]!.nombre).toBe(nombre);
  });

  it('las transiciones ofrecidas: 0, 300 y 700 ms', () => {
    expect(TRANSICIONES.map((t) => [t.ms, t.nombre])).toEqual([
      [0, 'Corte'],
      [300, 'Fundido rápido'],
      [700, 'Fundido lento'],
    ]);
  });
});

describe('fuentes', () => {
  // Shared by the whole block, which works only because the edits return new projects and leave
  // this one untouched.
  const p = proyecto(['a', [fuente('f1'), fuente('f2'), fuente('f3')]], ['b', [fuente('g1')]]);

  it('agregar va al final de la escena actual (se pinta encima)', () => {
    expect(ids(agregarAEscena(p, fuente('nueva')))).toEqual(['f1', 'f2', 'f3', 'nueva']);
  });

  // A step of 1 moves towards the end of the list, that is, up on the canvas. Raising f1 and
  // lowering f2 swap the same pair, so both give f2, f1, f3. Steps past either end are ignored.
  it.each([
    ['▲ sube la de abajo', 'f1', 1, ['f2', 'f1', 'f3']],
    ['▼ baja la del medio', 'f2', -1, ['f2', 'f1', 'f3']],
    ['▲ en la de arriba no cambia nada', 'f3', 1, ['f1', 'f2', 'f3']],
    ['▼ en la de abajo no cambia nada', 'f1', -1, ['f1', 'f2', 'f3']],
    ['una fuente de otra escena no se mueve', 'g1', 1, ['f1', 'f2', 'f3']],
  ] as const)('%s', (_n, id, paso, orden) => {
    expect(ids(moverFuente(p, id, paso))).toEqual(orden);
  });

  it.each([
    ['👁 oculta', { visible: false }],
    ['🔒 bloquea', { bloqueada: true }],
  ])('%s la fuente donde esté, también fuera de la escena actual', (_n, cambio) => {
    const q = cambiarFuente(p, 'g1', cambio);
    expect(q.escenas[1]!.fuentes[0]).toMatchObject(cambio);
    // Scenes without the source keep their identity, so only the touched one is rebuilt.
    expect(q.escenas[0]).toBe(p.escenas[0]);
  });

  it('un campo enviado como ausente sale del registro («La de siempre» quita deviceId)', () => {
    const q = cambiarFuente(proyecto(['a', [{ ...nuevaFuente('camara', { deviceId: 'x' }), id: 'c' }]]), 'c', { deviceId: undefined });
    // Looks for the key itself, since a key left with the value undefined would also read as
    // undefined.
    expect('deviceId' in q.escenas[0]!.fuentes[0]!).toBe(false);
  });

  it('quitar solo saca de la escena actual', () => {
    expect(ids(quitarFuente(p, 'f2'))).toEqual(['f1', 'f3']);
    // g1 lives in scene b while a is current, so the project comes back as it was.
    expect(quitarFuente(p, 'g1')).toBe(p);
  });
});

describe('archivos guardados', () => {
  // Two sources in two scenes using the file b1; the copied scene is the current one.
  const compartida = () => {
    const p = duplicarEscena(proyecto(['a', [fuente('f1', { blobId: 'b1' })]]), 'a');
    return { p, copia: p.escenas[1]!.fuentes[0]!.id };
  };

  it('quitar una copia deja el archivo mientras la otra lo use; quitar la última lo suelta', () => {
    const { p, copia } = compartida();
    const sinCopia = quitarFuente(p, copia);
    expect(mediosSoltados(p, sinCopia)).toEqual([]);
    // Scene a must be chosen first, because removing works only in the current scene and that is
    // still the copy.
    const sinNinguna = quitarFuente(elegirEscena(sinCopia, 'a'), 'f1');
    // Takes the project before and after, and lists the files used in the first that nothing in
    // the second uses.
    expect(mediosSoltados(sinCopia, sinNinguna)).toEqual(['b1']);
  });

  it('cambiar el archivo de una fuente suelta el anterior si nadie más lo usa', () => {
    const p = proyecto(['a', [fuente('f1', { blobId: 'viejo' })]]);
    // With a target, the source keeps its id but takes the new file and a name from it. Only the
    // last extension is dropped, so 'Logo final.v2.png' becomes 'Logo final.v2'.
    const r = conArchivo(p, 'imagen', 'f1', 'nuevo', 'Logo final.v2.png');
    expect(r.id).toBe('f1');
    expect(r.proyecto.escenas[0]!.fuentes[0]).toMatchObject({ blobId: 'nuevo', archivo: 'Logo final.v2.png', nombre: 'Logo final.v2' });
    expect(mediosSoltados(p, r.proyecto)).toEqual(['viejo']);
    const { p: dos } = compartida();
    // The copy still uses b1, so changing f1 releases nothing.
    expect(mediosSoltados(dos, conArchivo(dos, 'imagen', 'f1', 'nuevo', 'x.png').proyecto)).toEqual([]);
  });

  it('sin destino, una fuente nueva del tipo pendiente con el archivo; borrar una escena suelta los suyos', () => {
    const p = proyecto(['a', []], ['b', [fuente('g1', { blobId: 'b2' })]]);
    // A null target adds a source to the current scene, here a, and returns its new id. Videos
    // start out looping.
    const r = conArchivo(p, 'video', null, 'b9', 'clip.mp4');
    expect(r.proyecto.escenas[0]!.fuentes).toEqual([expect.objectContaining({ id: r.id, tipo: 'video', blobId: 'b9', nombre: 'clip', bucle: true })]);
    expect(mediosSoltados(p, borrarEscena(p, 'b'))).toEqual(['b2']);
  });

  // The last dot and what follows go, unless that dot opens the name, as in '.oculto', which would
  // be left empty. The result is cut to 40 characters: 50 n's leave 40.
  it.each([
    ['foto.jpeg', 'foto'],
    ['archivo.tar.gz', 'archivo.tar'],
    ['sinpunto', 'sinpunto'],
    ['.oculto', '.oculto'],
    [`${'n'.repeat(50)}.png`, 'n'.repeat(40)],
  ])('el nombre de «%s» es «%s»', (archivo, nombre) => {
    expect(nombreDeArchivo(archivo)).toBe(nombre);
  });
});

describe('cámara, pantalla y alertas', () => {
  // An OBS camera wins over earlier ones in the list; otherwise the first is taken. An empty label
  // falls back to 'Cámara', but the device id is kept.
  it.each([
    ['sin cámaras listadas (antes de abrir el estudio)', [], { nombre: 'Cámara' }],
    ['la de OBS aunque no sea la primera', [{ deviceId: 'c1', label: 'HD Webcam' }, { deviceId: 'c2', label: 'OBS Virtual Camera' }], { deviceId: 'c2', nombre: 'OBS Virtual Camera' }],
    ['si no, la primera', [{ deviceId: 'c1', label: 'HD Webcam' }], { deviceId: 'c1', nombre: 'HD Webcam' }],
    ['sin nombre: «Cámara»', [{ deviceId: 'c1', label: '' }], { deviceId: 'c1', nombre: 'Cámara' }],
  ])('una cámara nueva %s', (_n, camaras, esperado) => {
    const f = fuenteCamara(camaras);
    expect(f).toMatchObject({ tipo: 'camara', ...esperado });
    // toMatchObject ignores extra fields, so the missing device needs its own check.
    if (!('deviceId' in esperado)) expect(f.deviceId).toBeUndefined();
  });

  it('el nombre de una pantalla o de un juego, cortado a 40', () => {
    expect(nombrePantalla('Notas', false)).toBe('Notas');
    expect(nombrePantalla('Minecraft', true)).toBe('🎮 Minecraft');
    // Spreading counts whole characters, so the emoji counts as one and not as two UTF-16 units.
    // The prefix falls inside the limit: 2 plus 60 characters are cut to 40.
    expect([...nombrePantalla('x'.repeat(60), true)]).toHaveLength(40);
  });

  it('la página de alertas: se agrega una vez en la escena actual; otra escena puede tener la suya', () => {
    const url = 'http://localhost:47830/overlay/tok?chat=0';
    const primero = pedidoAlertas(proyecto(['a', []], ['b', []]), url);
    expect(primero.ya).toBe(false);
    expect(primero.proyecto.escenas[0]!.fuentes).toEqual([expect.objectContaining({ id: primero.id, tipo: 'navegador', url, nombre: '✨ Alertas ORVEL PRO' })]);
    // The repeated request answers with the id of the existing source and the same project object,
    // so nothing is added.
    const segundo = pedidoAlertas(primero.proyecto, url);
    expect(segundo).toMatchObject({ ya: true, id: primero.id });
    expect(segundo.proyecto).toBe(primero.proyecto);
    // The search covers only the current scene, so b gets a source of its own for the same
    // address.
    const otra = pedidoAlertas(elegirEscena(primero.proyecto, 'b'), url);
    expect(otra.ya).toBe(false);
    expect(ids(otra.proyecto, 'b')).toEqual([otra.id]);
  });
});
