// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { medioEnUso } from './almacen-medios';
import {
  CLAVE_PROYECTO,
  CLAVE_PROYECTO_ILEGIBLE,
  CLAVE_PROYECTO_PARALELO,
  MIGRACIONES,
  esCamaraObs,
  guardarProyecto,
  leerProyecto,
  nuevaFuente,
  nuevoId,
  proyectoNuevo,
  sanearProyecto,
  type Proyecto,
} from './proyecto';

/**
 * A string goes into storage untouched, so a case like '{roto' reaches the reader as broken JSON;
 * any other value is serialized first.
 */
const guardar = (v: unknown) => localStorage.setItem(CLAVE_PROYECTO, typeof v === 'string' ? v : JSON.stringify(v));
const flags = () => MIGRACIONES.map((k) => localStorage.getItem(k));
/**
 * Marks every migration as done, so leerProyecto returns the stored switches without migrar
 * changing them.
 */
const conFlags = () => MIGRACIONES.forEach((k) => localStorage.setItem(k, '1'));

/**
 * The three sound switches are the opposite of proyectoNuevo's defaults and `actual` is the second
 * scene, so a test can tell a kept value from a default or a migrated one.
 */
function guardado(extra: Partial<Proyecto> = {}): Proyecto {
  return {
    ...proyectoNuevo(),
    escenas: [
      { id: 'e1', nombre: 'Uno', fuentes: [nuevaFuente('camara', { id: 'c1', nombre: 'Cámara' })] },
      { id: 'e2', nombre: 'Dos', fuentes: [] },
    ],
    actual: 'e2',
    escritorioActivo: false,
    escritorioSilencio: true,
    reducirRuido: true,
    ...extra,
  };
}

beforeEach(() => localStorage.clear());

describe('leerProyecto', () => {
  it('sin nada guardado da el proyecto por omisión y no marca migraciones', () => {
    const p = leerProyecto();
    expect(p.escenas).toHaveLength(1);
    expect(p.escenas[0]).toMatchObject({ nombre: 'Escena 1', fuentes: [] });
    expect(p.actual).toBe(p.escenas[0].id);
    expect(p).toMatchObject({ version: 1, transicionMs: 300, micVol: 1, escritorioActivo: true, escritorioVol: 0.8, reducirRuido: false });
    expect(Object.keys(p)).not.toContain('micId');
    // With nothing stored, leerProyecto returns before migrar runs, so the flags stay unset and
    // the migrations remain pending for the first stored project.
    expect(flags()).toEqual([null, null, null]);
  });

  it.each([
    ['texto que no es JSON', '{roto'],
    ['lista de escenas vacía', { ...guardado(), escenas: [] }],
    ['escenas que no son lista', { ...guardado(), escenas: 'x' }],
    ['sin versión', { ...guardado(), version: undefined }],
    ['ninguna escena utilizable', { ...guardado(), escenas: [null, 3, 'x'] }],
  ])('%s: da el proyecto por omisión y guarda aparte el texto ilegible', (_caso, valor) => {
    guardar(valor);
    // Read back rather than reused, because the object cases exist as text only after serializing;
    // JSON.stringify also drops the undefined version, which makes that record one without a
    // version.
    const texto = localStorage.getItem(CLAVE_PROYECTO);
    const p = leerProyecto();
    expect(p.escenas).toHaveLength(1);
    expect(p.escenas[0].nombre).toBe('Escena 1');
    expect(localStorage.getItem(CLAVE_PROYECTO_ILEGIBLE)).toBe(texto);
    // The first save replaces it; the unreadable text stays kept aside.
    guardarProyecto(p);
    // The write goes to the main key because none of these texts carries a version above 1, so
    // guardarProyecto does not divert it to the parallel record.
    expect(JSON.parse(localStorage.getItem(CLAVE_PROYECTO)!).escenas[0].id).toBe(p.escenas[0].id);
    expect(localStorage.getItem(CLAVE_PROYECTO_ILEGIBLE)).toBe(texto);
  });

  it('un proyecto de una versión más nueva nunca se sobrescribe: se trabaja en uno paralelo', () => {
    const nuevo = JSON.stringify({ ...guardado(), version: 2, algoNuevo: true });
    guardar(nuevo);
    const p = leerProyecto();
    // The parallel key is still empty at this point, so the reader answers with a fresh default
    // project instead of interpreting the newer record.
    expect(p.escenas[0].nombre).toBe('Escena 1');
    p.escenas[0].nombre = 'Mía';
    guardarProyecto(p);
    expect(localStorage.getItem(CLAVE_PROYECTO)).toBe(nuevo);
    expect(leerProyecto().escenas[0].nombre).toBe('Mía');
    expect(localStorage.getItem(CLAVE_PROYECTO)).toBe(nuevo);
  });

  it('con la escena al aire borrada vuelve con la primera escena al aire', () => {
    conFlags();
    guardar(guardado({ actual: 'ya-no-existe' }));
    expect(leerProyecto().actual).toBe('e1');
  });

  it('repara en vez de caer: escena sin fuentes, tipos desconocidos, campos de tipo equivocado, ids repetidos', () => {
    conFlags();
    // Both surviving scenes and all three surviving sources go through sanitizing field by field:
    // a wrong type falls back to a default, while a number out of range is clamped.
    guardar({
      ...guardado(),
      escenas: [
        { id: 'e1', nombre: 7 },
        {
          id: 'e2',
          nombre: 'Dos',
          fuentes: [
            { id: 'a', tipo: 'holograma', x: 0 },
            'no soy fuente',
            { id: 'b', tipo: 'texto', x: '10', y: null, w: -5, h: 200, visible: 'sí', opacidad: 7, texto: 42, tamano: '90', alinear: 'arriba' },
            { id: 'b', tipo: 'camara', nombre: 'Cam', resolucion: 720, orientacion: 'vertical', espejo: 1, filtro: 'luz' },
            { tipo: 'video', blobId: 'f1', bucle: 'no', volumen: 9 },
          ],
        },
      ],
      micVol: 'alto',
      escritorioVol: -3,
      appsApagadas: ['Chrome.EXE', 5],
      entradas: [{ id: 'i1', tipo: 'guitarra', vol: 'x' }, null],
    });
    const p = leerProyecto();
    // The name 7 is not text, so it becomes "Escena " plus the count of scenes kept so far plus
    // one, here 1; the missing source list becomes an empty one.
    expect(p.escenas[0]).toEqual({ id: 'e1', nombre: 'Escena 1', fuentes: [] });
    // Five entries are stored, but the unknown kind and the plain string are dropped, so the text
    // source comes first.
    const [texto, camara, video] = p.escenas[1].fuentes;
    expect(p.escenas[1].fuentes).toHaveLength(3);
    // x as the text '10' and a null y take the text kind's own box, w of -5 is not positive and
    // becomes 900, h of 200 is kept, and opacity 7 is clamped to 1.
    expect(texto).toMatchObject({ id: 'b', tipo: 'texto', x: 90, y: 1500, w: 900, h: 200, visible: true, opacidad: 1, texto: '' });
    expect(texto.tamano).toBeUndefined();
    expect(texto.alinear).toBeUndefined();
    // The text source already claimed 'b', so the camera receives 'b-2'.
    expect(camara.id).not.toBe('b');
    expect(camara).toMatchObject({ tipo: 'camara', nombre: 'Cam', orientacion: 'vertical', filtro: 'luz' });
    expect(camara.resolucion).toBeUndefined();
    expect(camara.espejo).toBeUndefined();
    expect(video).toMatchObject({ tipo: 'video', blobId: 'f1', bucle: true, volumen: 2, nombre: 'Video' });
    // A missing id is built from positions in the stored lists, dropped entries included: scene 1,
    // entry 4 gives 'f1x4'.
    expect(video.id).toMatch(/^[0-9a-z]+$/);
    expect(p).toMatchObject({ micVol: 1, escritorioVol: 0, appsApagadas: ['chrome.exe'] });
    expect(p.entradas).toEqual([expect.objectContaining({ id: 'i1', tipo: 'voz', vol: 1, deviceId: '' })]);
  });

  it('los ids repetidos o que faltan se reparan una vez y siempre igual', () => {
    // Scenes, sources and inputs share one set of used ids. The first scene yields e1, a, a-2 and
    // f0x2; the second e1-2, a-3 and a-2-2, since its stored 'a-2' is already taken; the inputs
    // become a-4 and i1.
    const crudo = {
      ...guardado(),
      escenas: [
        { id: 'e1', fuentes: [{ id: 'a', tipo: 'texto' }, { id: 'a', tipo: 'imagen' }, { tipo: 'video' }] },
        { id: 'e1', fuentes: [{ id: 'a', tipo: 'camara' }, { id: 'a-2', tipo: 'texto' }] },
      ],
      entradas: [{ id: 'a' }, {}],
    };
    const p = sanearProyecto(crudo)!;
    const ids = (q: typeof p) => [...q.escenas.flatMap((e) => [e.id, ...e.fuentes.map((f) => f.id)]), ...(q.entradas ?? []).map((e) => e.id)];
    expect(new Set(ids(p)).size).toBe(ids(p).length);
    // The engine sanitizes every project it is handed: the same record gives the same ids.
    expect(ids(sanearProyecto(crudo)!)).toEqual(ids(p));
    // Repaired ids are unique and non-empty, so a second pass must leave them unchanged.
    expect(sanearProyecto(p)).toEqual(p);
    expect(p.escenas[0].fuentes[0].id).toBe('a');
  });

  it('las migraciones corren una vez: la primera lectura enciende el sonido de la PC y apaga la reducción de ruido', () => {
    guardar(guardado());
    const primera = leerProyecto();
    expect(primera).toMatchObject({ escritorioActivo: true, reducirRuido: false, escritorioSilencio: true });
    // The OBS flag is set even though no OBS camera exists, because the flag is checked and
    // written before the scenes are searched; that is why the mute stayed on above.
    expect(flags()).toEqual(['1', '1', '1']);
    // The same record again: with the flags set, the user's own switches now survive the read.
    guardar(guardado());
    expect(leerProyecto()).toMatchObject({ escritorioActivo: false, reducirRuido: true, escritorioSilencio: true });
  });

  it('con una cámara de OBS en alguna escena la migración quita el silencio del sonido de la PC', () => {
    const p = guardado();
    p.escenas[1].fuentes.push(nuevaFuente('camara', { nombre: 'OBS Virtual Camera' }));
    guardar(p);
    expect(leerProyecto()).toMatchObject({ escritorioActivo: true, escritorioSilencio: false });
  });

  it('guardar y leer devuelve el mismo proyecto', () => {
    // Without the flags, the first read would turn on the PC sound and turn off noise reduction,
    // and the comparison would fail.
    conFlags();
    const p = guardado({ micId: 'mic-1', monitorVol: 1.2, appsApagadas: ['x.exe'] });
    p.escenas[0].fuentes.push(nuevaFuente('texto'), nuevaFuente('navegador', { url: 'https://ejemplo.com' }));
    guardarProyecto(p);
    expect(leerProyecto()).toEqual(p);
  });
});

describe('modelo', () => {
  it.each([
    ['OBS Virtual Camera', true],
    ['obs-cam', true],
    ['Cámara (OBS)', true],
    ['Steve Jobs Cam', false],
    ['obsoleta', false],
    ['Logitech', false],
  ])('esCamaraObs(%s) = %s', (nombre, esperado) => {
    // The letters count only as a separate word: "Jobs" and "obsoleta" contain them without
    // matching.
    expect(esCamaraObs(nuevaFuente('camara', { nombre }))).toBe(esperado);
  });

  it('esCamaraObs solo acepta cámaras', () => {
    expect(esCamaraObs(nuevaFuente('texto', { nombre: 'OBS' }))).toBe(false);
  });

  it.each([
    ['texto', { x: 90, y: 1500, w: 900, h: 160, ajuste: 'estirar', texto: 'Escribe aquí', tamano: 72, negrita: true, nombre: 'Texto' }],
    ['imagen', { x: 240, y: 660, w: 600, h: 600, ajuste: 'contener', nombre: 'Imagen' }],
    ['navegador', { x: 0, y: 0, w: 1080, h: 1920, ajuste: 'estirar', url: '' }],
    ['obs', { nombre: 'OBS', ajuste: 'cubrir' }],
    ['video', { bucle: true, nombre: 'Video' }],
    ['camara', { x: 0, y: 0, w: 1080, h: 1920, ajuste: 'cubrir', opacidad: 1, volumen: 1, visible: true, bloqueada: false }],
  ] as const)('nuevaFuente(%s) lleva sus valores por omisión', (tipo, esperado) => {
    // The kind's defaults are spread over the common ones, so a text gets its own box instead of
    // the full 1080 by 1920 canvas.
    expect(nuevaFuente(tipo)).toMatchObject(esperado);
  });

  it('los campos dados ganan sobre los valores por omisión', () => {
    expect(nuevaFuente('camara', { nombre: 'Mi cámara', deviceId: 'd1' })).toMatchObject({ nombre: 'Mi cámara', deviceId: 'd1', w: 1080, h: 1920 });
  });

  it('nuevoId da hasta ocho caracteres al azar y cuatro del reloj, sin repetirse', () => {
    const ids = Array.from({ length: 500 }, nuevoId);
    // The random part can be shorter than eight characters when the fraction has few base 36
    // digits, hence the lower bound of one plus the four clock characters.
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{5,12}$/);
    // The ids are made almost at the same instant, so their uniqueness rests on the random part.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('un archivo compartido se conserva mientras otra fuente lo use', () => {
    const escenas = [
      { fuentes: [{ id: 'a', blobId: 'f' }] },
      { fuentes: [{ id: 'b', blobId: 'f' }] },
    ];
    // The third argument is the source to leave out: 'b' still holds the file here, while with the
    // first scene alone only 'a' itself refers to it.
    expect(medioEnUso(escenas, 'f', 'a')).toBe(true);
    expect(medioEnUso([escenas[0]], 'f', 'a')).toBe(false);
  });

  it('sanearProyecto rechaza lo que no es un proyecto', () => {
    expect(sanearProyecto(null)).toBeNull();
    expect(sanearProyecto([])).toBeNull();
    expect(sanearProyecto({ escenas: [] })).toBeNull();
  });
});
