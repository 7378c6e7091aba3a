// Import rules of the code base: dependencies point one way between the page subsystems
// and between the host's folders, and every outside library is reached through the one
// module of ours that wraps it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const raiz = fileURLToPath(new URL('..', import.meta.url));

/**
 * Lists the TypeScript sources under a folder at any depth. Test files are left out, so the rules
 * below don't bind them.
 */
function archivos(dir: string): string[] {
  const fuera = new Set(['node_modules', 'dist']);
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    if (statSync(ruta).isDirectory()) return fuera.has(n) ? [] : archivos(ruta);
    return /\.(ts|tsx)$/.test(n) && !/\.test\.tsx?$/.test(n) ? [ruta] : [];
  });
}

/**
 * Reads imports by pattern, not by parsing: static imports and re-exports (also over several
 * lines), `import()` with a literal path, and bare imports for side effects. Type-only imports
 * count like the rest, and so would an import inside a comment.
 */
function importaciones(ruta: string): string[] {
  const texto = readFileSync(ruta, 'utf8');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
  const out: string[] = [];
  // Each alternative of the pattern fills its own group, so just one of the three is set.
  for (const m of texto.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

const src = join(raiz, 'app/ui/src');
/**
 * The first folder below `src`. A file lying directly in `src` would give its own name, which has
 * no row in PERMITIDOS and so may import no other subsystem.
 */
const subsistema = (ruta: string) => relative(src, ruta).split(sep)[0];

// Which page subsystems each one may import.
const PERMITIDOS: Record<string, string[]> = {
  base: [],
  textos: [],
  'motor-estudio': ['base'],
  'menu-live': ['base', 'motor-estudio'],
  'fuentes-obs': ['base', 'menu-live'],
  'pantalla-estudio': ['base', 'motor-estudio', 'menu-live', 'fuentes-obs'],
};

// The live menu and the studio screen are split into feature rooms. A room's files are its own;
// another room, or another subsystem, imports only the files the room offers on purpose (its doors).
// `comun` is the live menu's shared room: every room may use all of it, and it uses no room.
const SALAS: Record<string, Record<string, string[] | '*'>> = {
  'menu-live': {
    comun: '*',
    marco: ['menu-live.tsx'],
    chat: ['chat-live.tsx'],
    ficha: ['ficha-usuario.tsx'],
    lector: ['lector.ts', 'lector-texto.ts', 'ajustes-lector.tsx', 'ajustes-entradas.tsx'],
    coemision: ['coemision.ts', 'coemision-ventana.ts', 'use-coemision.ts', 'batalla.ts', 'datos-sala.ts', 'menu-coemision.tsx', 'record-batallas.tsx'],
    invitados: ['ventanillas.tsx', 'en-ventanillas.tsx'],
    herramientas: ['herramientas-pro.tsx', 'mesa-poker.tsx', 'objetivo.tsx', 'top-taps.tsx'],
    'kit-alertas': ['sonidos-alerta.ts', 'capa-alerta.tsx', 'cofre-objetivo.tsx'],
    ajustes: ['ajustes-alertas.tsx', 'ajustes-chatbot.tsx', 'ajustes-metas.tsx'],
    recuerdos: ['recuerdos.ts', 'tarjeta-recuerdo.tsx'],
  },
  'pantalla-estudio': {
    estudio: ['motores.ts', 'dispositivos.ts', 'tiempo.ts'],
    vivo: ['vivo.ts', 'aviso-live.tsx', 'vista-servidor.tsx', 'ayuda-fuente-obs.tsx'],
    columnas: ['columna-fuentes.tsx', 'columna-menu.tsx', 'consola-audio.tsx', 'escenas.ts', 'mezcla.ts'],
    coemision: ['centro-estudio.tsx'],
    alimentador: ['usar-alimentador.tsx'],
  },
};

// The host's folders and top-level files in layers: each imports only from layers below its
// own (and from itself), so no two of them import each other. A new folder or file needs
// its row here.
const CAPAS_ANFITRION: string[][] = [
  ['identidad.ts', 'registro.ts', 'sondeo.ts', 'numeros.ts', 'comando.ts', 'instancia.ts', 'preload.ts'],
  ['politica.ts', 'estudio-local', 'paginas-web', 'dialogos', 'companeros'],
  ['servidor', 'shell', 'secretos', 'grabaciones.ts'],
  ['puente', 'whip.ts', 'poker.ts', 'camara'],
  ['arranque.ts'],
  ['main.ts'],
];

// Outside libraries and the only places allowed to import them.
const ENVOLTORIOS: Array<[RegExp, RegExp]> = [
  [/^playwright-core/, /^app\/shell\//],
  [/^ws$/, /^app\/puente\/puente\.ts$/],
  [/^firebase\/app/, /^app\/ui\/src\/base\/nube\.ts$/],
  [/^firebase\/auth/, /^app\/ui\/src\/base\/identidad-nube\.ts$/],
  [/^firebase\/firestore/, /^app\/ui\/src\/base\/base-datos-firebase\.ts$/],
  [/^livekit-client/, /^app\/ui\/src\/motor-estudio\/publicador\/sala-livekit\.ts$/],
];

describe('arquitectura', () => {
  const paginas = archivos(src);

  it('los subsistemas de las páginas solo importan hacia abajo', () => {
    // Faults are gathered and compared with an empty list, so one run shows them all; the other
    // rules do the same.
    const faltas: string[] = [];
    for (const ruta of paginas) {
      const propio = subsistema(ruta);
      for (const imp of importaciones(ruta).filter((i) => i.startsWith('.'))) {
        const destino = resolve(dirname(ruta), imp);
        if (!destino.startsWith(src + sep)) {
          faltas.push(`${relative(raiz, ruta)} importa fuera de las páginas: ${imp}`);
          continue;
        }
        const otro = subsistema(destino);
        // Permission isn't passed on: `fuentes-obs` may import `menu-live`, and that may import
        // `motor-estudio`, yet `fuentes-obs` importing `motor-estudio` directly is a fault.
        if (otro !== propio && !(PERMITIDOS[propio] ?? []).includes(otro)) faltas.push(`${relative(raiz, ruta)} → ${otro}`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it('cada archivo del menú y de la pantalla vive en una sala con fila propia', () => {
    // Three path parts are needed: subsystem, room and file. A file lying directly in the
    // subsystem has no third part and fails, as does a folder without a row in SALAS.
    const faltas = paginas
      .map((ruta) => relative(src, ruta).split(sep))
      .filter(([sub]) => sub in SALAS)
      .filter(([sub, sala, archivo]) => archivo === undefined || !(sala! in SALAS[sub!]!))
      .map((partes) => partes.join('/'));
    expect(faltas).toEqual([]);
  });

  it('una sala solo entra en otra por sus puertas, y la sala común no usa ninguna', () => {
    const faltas: string[] = [];
    for (const ruta of paginas) {
      const [sub, sala] = relative(src, ruta).split(sep);
      for (const imp of importaciones(ruta).filter((i) => i.startsWith('.'))) {
        const destino = resolve(dirname(ruta), imp);
        const [subDestino, salaDestino, archivo, ...resto] = relative(src, destino).split(sep);
        // Undefined for subsystems without rooms, such as `base`; those imports are judged by the
        // subsystem rule alone.
        const puertas = SALAS[subDestino!]?.[salaDestino!];
        if (!puertas || archivo === undefined) continue;
        // Inside its own room a file may import anything.
        if (subDestino === sub && salaDestino === sala) continue;
        // Drops a query suffix and keeps any inner folders in the name. Doors are plain file
        // names, so a file deeper in a room can't match one.
        const nombre = [archivo, ...resto].join('/').replace(/\?.*$/, '');
        const propio = relative(raiz, ruta);
        // Checked before the doors, so the shared room may not use even a file that another room
        // offers. For the rest, extensions are dropped on both sides: `../lector/lector-texto`
        // matches the door `lector-texto.ts`.
        if (subDestino === sub && sala === 'comun') faltas.push(`${propio} (sala común) → ${salaDestino}`);
        else if (puertas !== '*' && !puertas.some((p) => p.replace(/\.tsx?$/, '') === nombre.replace(/\.(tsx?|js)$/, ''))) {
          faltas.push(`${propio} → ${subDestino}/${salaDestino}/${nombre}`);
        }
      }
    }
    expect(faltas).toEqual([]);
  });

  it('ningún archivo de app/ vuelve sobre sí mismo por sus importaciones', () => {
    const todos = archivos(join(raiz, 'app'));
    const conocidos = new Set(todos);
    // Finds the source file an import means: `./a.js` or `./a` becomes `a.ts`, `a.tsx` or
    // `a/index.ts`, the first that exists in the list. Styles and other files that aren't in it
    // give undefined and make no edge.
    const destinoDe = (desde: string, imp: string) => {
      const b = resolve(dirname(desde), imp.replace(/\.js$/, '').replace(/\?.*$/, ''));
      return [b, `${b}.ts`, `${b}.tsx`, join(b, 'index.ts')].find((c) => conocidos.has(c));
    };
    const aristas = new Map(todos.map((r) => [r, importaciones(r).filter((i) => i.startsWith('.')).map((i) => destinoDe(r, i)).filter((d): d is string => !!d && d !== r)]));
    // Tarjan's strongly connected components: every component of more than one file is a circle.
    let n = 0;
    // `indice` is the order of the first visit, `bajo` the lowest index known to be reachable
    // within the open part of the walk, and `pila` the files not yet assigned to a component.
    const indice = new Map<string, number>(), bajo = new Map<string, number>(), pila: string[] = [], enPila = new Set<string>();
    const circulos: string[] = [];
    // With a → b → c → a the indices are 0, 1 and 2. From c, a is still on the stack, so c gets
    // `bajo` 0, and b takes it over on the way back. Only a keeps `bajo` equal to its index, so it
    // closes the component and pops all three.
    const visitar = (v: string) => {
      indice.set(v, n); bajo.set(v, n); n++; pila.push(v); enPila.add(v);
      for (const w of aristas.get(v)!) {
        // The recursive visit must end before `bajo` is read. A file already visited but off the
        // stack belongs to a finished component and changes nothing.
        if (!indice.has(w)) { visitar(w); bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!)); }
        else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
      }
      if (bajo.get(v) !== indice.get(v)) return;
      const comp: string[] = [];
      let w: string;
      do { w = pila.pop()!; enPila.delete(w); comp.push(relative(raiz, w)); } while (w !== v);
      // Sorted, so the message doesn't depend on where the walk entered the circle.
      if (comp.length > 1) circulos.push(comp.sort().join(' ⇄ '));
    };
    // One start may not reach every file, so each one still unvisited starts a walk of its own.
    for (const v of todos) if (!indice.has(v)) visitar(v);
    expect(circulos).toEqual([]);
  });

  it('las carpetas del anfitrión solo importan hacia abajo', () => {
    const appDir = join(raiz, 'app');
    // A folder's name for files inside it, the file's own name for those directly in `app`:
    // `puente` or `main.ts`.
    const unidad = (ruta: string) => relative(appDir, ruta).split(sep)[0]!;
    // Maps each unit to its row number, 0 being the lowest layer.
    const capa = new Map(CAPAS_ANFITRION.flatMap((fila, i) => fila.map((u) => [u, i] as const)));
    const faltas: string[] = [];
    for (const ruta of archivos(appDir).filter((r) => !r.startsWith(src))) {
      const propia = unidad(ruta);
      const nivel = capa.get(propia);
      // A unit without a row is itself a fault, so a new folder can't escape the rule.
      if (nivel === undefined) {
        faltas.push(`${relative(raiz, ruta)}: ${propia} no tiene capa`);
        continue;
      }
      for (const imp of importaciones(ruta).filter((i) => i.startsWith('.'))) {
        const destino = resolve(dirname(ruta), imp);
        // The pages' bridge types are the contract; the next rule checks that nothing else is taken.
        if (destino.startsWith(src + sep)) continue;
        // Top-level files are listed as `.ts` but may be imported as `.js`, so the ending is
        // changed before the lookup.
        const otra = unidad(destino.replace(/\.js$/, '.ts'));
        const suya = capa.get(otra);
        // An equal layer is refused too: `servidor` (2) may import `dialogos` (1), but not `shell`
        // (2).
        if (otra !== propia && (suya === undefined || suya >= nivel)) faltas.push(`${relative(raiz, ruta)} → ${otra}`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it('el anfitrión no importa código de las páginas', () => {
    const host = archivos(join(raiz, 'app')).filter((r) => !r.startsWith(src));
    // The exception goes by the import's path: one containing `puente-tipos` is let through.
    const faltas = host.flatMap((ruta) =>
      importaciones(ruta)
        .filter((i) => i.startsWith('.') && resolve(dirname(ruta), i).startsWith(src) && !/puente-tipos/.test(i))
        .map((i) => `${relative(raiz, ruta)} → ${i}`),
    );
    expect(faltas).toEqual([]);
  });

  it('cada biblioteca de fuera entra por su único módulo', () => {
    const faltas: string[] = [];
    for (const ruta of archivos(join(raiz, 'app'))) {
      // The patterns in ENVOLTORIOS use forward slashes, so the path is brought to that form on
      // every platform.
      const propio = relative(raiz, ruta).split(sep).join('/');
      for (const imp of importaciones(ruta)) {
        for (const [biblioteca, lugar] of ENVOLTORIOS) {
          // Libraries without a row pass unchecked. `ws` must match whole, while the other
          // patterns also cover subpaths.
          if (biblioteca.test(imp) && !lugar.test(propio)) faltas.push(`${propio} importa ${imp}`);
        }
      }
    }
    expect(faltas).toEqual([]);
  });
});
