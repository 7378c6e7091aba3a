// The computer's screens and windows that a screen capture can take, with small pictures.
// On Linux under X11: screens from xrandr, windows from wmctrl (it needs a window manager),
// pictures from ImageMagick's import. Without a display server the list is empty.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ejecutarConLimite } from '../comando.js';
import type { PantallaDisponible } from '../ui/src/base/puente-tipos.js';

/** A listed source and the name Chromium's capture picker gives it (in English). */
export interface FuenteSistema extends PantallaDisponible {
  titulo: string;
}

export interface OpcionesFuentes {
  env?: NodeJS.ProcessEnv;
  plataforma?: NodeJS.Platform;
  miniaturas?: boolean;
  /** Folders whose browsers are the program's own (their windows are left out). */
  carpetasPropias?: readonly string[];
}

const ESPERA_MS = 4_000;
const MINIATURAS_A_LA_VEZ = 4;

async function correr(comando: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  const r = await ejecutarConLimite(comando, args, { esperaMs: ESPERA_MS, env, tope: 16 * 1024 * 1024 });
  return r.codigo === 0 && !r.desbordado ? r.salida : null;
}

export interface Monitor {
  ancho: number;
  alto: number;
  x: number;
  y: number;
}

/** Lines of `xrandr --listmonitors`: " 0: +*screen 1280/339x720/190+0+0  screen". */
export function leerMonitores(texto: string): Monitor[] {
  const lista: Monitor[] = [];
  for (const linea of texto.split('\n')) {
    const m = /^\s*\d+:\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(linea);
    if (m) lista.push({ ancho: Number(m[1]), alto: Number(m[2]), x: Number(m[3]), y: Number(m[4]) });
  }
  return lista;
}

export interface VentanaX {
  xid: number;
  escritorio: number;
  pid: number;
  titulo: string;
}

/** Lines of `wmctrl -lp`: id, desktop, pid, client machine, title. */
export function leerVentanas(texto: string): VentanaX[] {
  const lista: VentanaX[] = [];
  for (const linea of texto.split('\n')) {
    const m = /^(0x[0-9a-fA-F]+)\s+(-?\d+)\s+(\d+)\s+\S+\s?(.*)$/.exec(linea);
    if (!m) continue;
    lista.push({ xid: Number.parseInt(m[1], 16), escritorio: Number(m[2]), pid: Number(m[3]), titulo: m[4].trim() });
  }
  return lista;
}

/** The program's own windows by name: "Orvels Studio…" or "Orvel Studio…". */
export function esNombrePropio(nombre: string): boolean {
  return nombre.startsWith('Orvels Studio') || nombre.startsWith('Orvel Studio');
}

/** The process runs with a browser profile inside one of the folders. */
function procesoPropio(pid: number, carpetas: readonly string[]): boolean {
  if (pid <= 0 || carpetas.length === 0) return false;
  if (pid === process.pid) return true;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0');
    return args.some((a) => a.startsWith('--user-data-dir=') && carpetas.some((c) => a.slice('--user-data-dir='.length).startsWith(c)));
  } catch {
    return false;
  }
}

async function miniatura(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const png = await correr('import', ['-silent', ...args, '-resize', '320x180>', '-strip', 'png24:-'], env);
  return png && png.length > 8 ? `data:image/png;base64,${png.toString('base64')}` : '';
}

async function enTandas<T>(tareas: (() => Promise<T>)[], aLaVez: number): Promise<T[]> {
  const salida: T[] = new Array(tareas.length);
  let siguiente = 0;
  const obrero = async () => {
    while (siguiente < tareas.length) {
      const i = siguiente++;
      salida[i] = await tareas[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(aLaVez, tareas.length) }, obrero));
  return salida;
}

export async function listarFuentes(o: OpcionesFuentes = {}): Promise<FuenteSistema[]> {
  const env = o.env ?? process.env;
  const plataforma = o.plataforma ?? process.platform;
  if (plataforma !== 'linux' || !env.DISPLAY?.trim()) return [];
  // wmctrl writes titles in the locale's encoding: UTF-8, so that no title is lost.
  const [monitores, clientes] = await Promise.all([correr('xrandr', ['--listmonitors'], env), correr('wmctrl', ['-lp'], { ...env, LC_ALL: 'C.UTF-8' })]);
  const pantallas = monitores ? leerMonitores(monitores.toString('utf8')) : [];
  const ventanas = (clientes ? leerVentanas(clientes.toString('utf8')) : []).filter(
    // Untitled windows cannot be told apart (wmctrl says "N/A"); sticky ones (desktop -1) are panels and docks.
    (v) => v.titulo && v.titulo !== 'N/A' && v.escritorio >= 0 && !esNombrePropio(v.titulo) && !procesoPropio(v.pid, o.carpetasPropias ?? []),
  );

  const fuentes: FuenteSistema[] = [];
  pantallas.forEach((m, i) => {
    const sola = pantallas.length === 1;
    fuentes.push({
      id: `screen:${i}:0`,
      nombre: sola ? 'Pantalla completa' : `Pantalla ${i + 1}`,
      titulo: sola ? 'Entire screen' : `Screen ${i + 1}`,
      miniatura: '',
      tipo: 'pantalla',
    });
  });
  for (const v of ventanas) {
    // Chromium names a window capture "window:<X id>:0" too.
    fuentes.push({ id: `window:${v.xid}:0`, nombre: v.titulo, titulo: v.titulo, miniatura: '', tipo: 'ventana' });
  }
  if (o.miniaturas !== false) {
    const tareas = fuentes.map((f, i) => () => {
      if (f.tipo === 'pantalla') {
        const m = pantallas[i];
        return miniatura(['-window', 'root', '-crop', `${m.ancho}x${m.alto}${signo(m.x)}${signo(m.y)}`, '+repage'], env);
      }
      return miniatura(['-window', String(ventanas[i - pantallas.length].xid)], env);
    });
    const fotos = await enTandas(tareas, MINIATURAS_A_LA_VEZ);
    fotos.forEach((m, i) => (fuentes[i].miniatura = m));
  }
  return fuentes;
}

function signo(n: number): string {
  return n < 0 ? String(n) : `+${n}`;
}

/** What the bridge answers: the listed fields only. */
export function comoPantallas(fuentes: readonly FuenteSistema[]): PantallaDisponible[] {
  return fuentes.map(({ id, nombre, miniatura: m, tipo }) => ({ id, nombre, miniatura: m, tipo }));
}

/** A window renamed for the length of a capture's start, and the way back to its title. */
export interface VentanaApartada {
  titulo: string;
  devolver(): Promise<void>;
}

/**
 * Chromium picks a capture source by a piece of its name, so "Notas" would also take a window
 * called "Notas 2". Under X11 the chosen window gets a name no other source holds until the
 * capture has its track, then its own title back. Null where that cannot be done; the caller
 * then goes by the title.
 */
export async function apartarVentana(fuente: FuenteSistema, o: OpcionesFuentes = {}): Promise<VentanaApartada | null> {
  const env: NodeJS.ProcessEnv = { ...(o.env ?? process.env), LC_ALL: 'C.UTF-8' };
  const m = /^window:(\d+):0$/.exec(fuente.id);
  if ((o.plataforma ?? process.platform) !== 'linux' || !m || !env.DISPLAY?.trim()) return null;
  const xid = `0x${Number(m[1]).toString(16)}`;
  // Chromium's list reads WM_NAME; window managers and wmctrl prefer _NET_WM_NAME. Both change,
  // and only the ones the window had come back.
  const antes = await correr('xprop', ['-id', xid, 'WM_NAME', '_NET_WM_NAME'], env);
  if (!antes) return null;
  const tenia = (nombre: string) => new RegExp(`^${nombre}\\(`, 'm').test(antes.toString('utf8'));
  const poner = (titulo: string, propiedades: string[]) =>
    Promise.all(
      propiedades.map((p) => correr('xprop', ['-id', xid, '-f', p, p === 'WM_NAME' && /^[\x20-\x7e]*$/.test(titulo) ? '8s' : '8u', '-set', p, titulo], env)),
    );
  const unico = `ovs-captura-${randomBytes(6).toString('hex')}`;
  if ((await poner(unico, ['WM_NAME', '_NET_WM_NAME'])).some((r) => r === null)) return null;
  return {
    titulo: unico,
    async devolver() {
      const suyas = ['WM_NAME', '_NET_WM_NAME'].filter(tenia);
      await poner(fuente.titulo, suyas);
      for (const p of ['WM_NAME', '_NET_WM_NAME'].filter((p) => !tenia(p))) await correr('xprop', ['-id', xid, '-remove', p], env);
    },
  };
}
