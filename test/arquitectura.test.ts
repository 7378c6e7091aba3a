// Import rules of the code base: dependencies point one way between the page subsystems
// and between the host's folders, and every outside library is reached through the one
// module of ours that wraps it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const raiz = fileURLToPath(new URL('..', import.meta.url));

function archivos(dir: string): string[] {
  const fuera = new Set(['node_modules', 'dist']);
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    if (statSync(ruta).isDirectory()) return fuera.has(n) ? [] : archivos(ruta);
    return /\.(ts|tsx)$/.test(n) && !/\.test\.tsx?$/.test(n) ? [ruta] : [];
  });
}

function importaciones(ruta: string): string[] {
  const texto = readFileSync(ruta, 'utf8');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
  const out: string[] = [];
  for (const m of texto.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

const src = join(raiz, 'app/ui/src');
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
        if (otro !== propio && !(PERMITIDOS[propio] ?? []).includes(otro)) faltas.push(`${relative(raiz, ruta)} → ${otro}`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it('las carpetas del anfitrión solo importan hacia abajo', () => {
    const appDir = join(raiz, 'app');
    const unidad = (ruta: string) => relative(appDir, ruta).split(sep)[0]!;
    const capa = new Map(CAPAS_ANFITRION.flatMap((fila, i) => fila.map((u) => [u, i] as const)));
    const faltas: string[] = [];
    for (const ruta of archivos(appDir).filter((r) => !r.startsWith(src))) {
      const propia = unidad(ruta);
      const nivel = capa.get(propia);
      if (nivel === undefined) {
        faltas.push(`${relative(raiz, ruta)}: ${propia} no tiene capa`);
        continue;
      }
      for (const imp of importaciones(ruta).filter((i) => i.startsWith('.'))) {
        const destino = resolve(dirname(ruta), imp);
        // The pages' bridge types are the contract; the next rule checks that nothing else is taken.
        if (destino.startsWith(src + sep)) continue;
        const otra = unidad(destino.replace(/\.js$/, '.ts'));
        const suya = capa.get(otra);
        if (otra !== propia && (suya === undefined || suya >= nivel)) faltas.push(`${relative(raiz, ruta)} → ${otra}`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it('el anfitrión no importa código de las páginas', () => {
    const host = archivos(join(raiz, 'app')).filter((r) => !r.startsWith(src));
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
      const propio = relative(raiz, ruta).split(sep).join('/');
      for (const imp of importaciones(ruta)) {
        for (const [biblioteca, lugar] of ENVOLTORIOS) {
          if (biblioteca.test(imp) && !lugar.test(propio)) faltas.push(`${propio} importa ${imp}`);
        }
      }
    }
    expect(faltas).toEqual([]);
  });
});
