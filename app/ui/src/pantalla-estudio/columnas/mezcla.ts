// The audio console's rules, pure: the meter, a new extra input, program names and the merged
// program list, and the watch for a camera taken from OBS's virtual camera.
import { nuevoId, esCamaraObs, type EntradaAudio, type Proyecto } from '../../motor-estudio/proyecto';
import type { ProgramaSonando } from '../../base/puente-tipos';

/** Width of a meter's bar in %, from a peak level 0 to 1; none while muted. */
export function anchoMedidor(nivel: number, silencio: boolean): number {
  if (silencio || !(nivel > 0)) return 0;
  return Math.min(100, Math.round(Math.sqrt(nivel) * 100));
}

export function colorMedidor(ancho: number): 'rojo' | 'amarillo' | 'verde' {
  return ancho > 90 ? 'rojo' : ancho > 70 ? 'amarillo' : 'verde';
}

const INSTRUMENTOS = /dj|mix|line|línea|interface|focusrite|behringer|xlr|game|juego|capture|elgato|serato|traktor|ddj/i;

export function tipoDeEntrada(nombre: string): EntradaAudio['tipo'] {
  return INSTRUMENTOS.test(nombre) ? 'instrumento' : 'voz';
}

interface Dispositivo {
  deviceId: string;
  label: string;
}

/** The project with one more extra input: the first input not yet used (else the first input). */
export function agregarEntrada(p: Proyecto, entradas: readonly Dispositivo[]): Proyecto {
  const lista = p.entradas ?? [];
  const usados = new Set([p.micId ?? '', ...lista.map((e) => e.deviceId)]);
  const d = entradas.find((x) => !usados.has(x.deviceId) && x.deviceId !== 'default' && x.deviceId !== 'communications') ?? entradas[0];
  const nombre = d?.label ?? '';
  const nueva: EntradaAudio = {
    id: nuevoId(),
    deviceId: d?.deviceId ?? '',
    nombre: nombre || `Entrada ${lista.length + 2}`,
    tipo: tipoDeEntrada(nombre),
    vol: 1,
    silencio: false,
    aislarVoz: false,
    monitor: false,
  };
  return { ...p, entradas: [...lista, nueva] };
}

export const NOMBRES_PROGRAMAS: Readonly<Record<string, string>> = {
  'obs64.exe': 'OBS',
  'obs32.exe': 'OBS',
  'chrome.exe': 'Chrome (YouTube, páginas)',
  'msedge.exe': 'Edge (YouTube, páginas)',
  'firefox.exe': 'Firefox',
  'opera.exe': 'Opera',
  'brave.exe': 'Brave',
  'spotify.exe': 'Spotify',
  'discord.exe': 'Discord',
  'vlc.exe': 'VLC',
  'whatsapp.exe': 'WhatsApp',
  'steam.exe': 'Steam',
  'teams.exe': 'Teams',
  'ms-teams.exe': 'Teams',
  'zoom.exe': 'Zoom',
};

export function nombrePrograma(exe: string): string {
  return Object.hasOwn(NOMBRES_PROGRAMAS, exe.toLowerCase()) ? NOMBRES_PROGRAMAS[exe.toLowerCase()]! : exe.replace(/\.exe$/i, '');
}

export interface ProgramaEnLista {
  exe: string;
  activa: boolean;
}

/** One entry per file name in lower case, active when any instance plays; then the switched-off names not playing. */
export function unirProgramas(lista: readonly ProgramaSonando[], apagadas: readonly string[]): ProgramaEnLista[] {
  const porNombre = new Map<string, ProgramaEnLista>();
  for (const p of lista) {
    const exe = p.exe.toLowerCase();
    const ya = porNombre.get(exe);
    if (ya) ya.activa ||= p.activa;
    else porNombre.set(exe, { exe, activa: p.activa });
  }
  for (const a of apagadas) {
    const exe = a.toLowerCase();
    if (!porNombre.has(exe)) porNombre.set(exe, { exe, activa: false });
  }
  return [...porNombre.values()];
}

/** The switched-off list after a program's box is ticked (`sale`) or cleared. */
export function alternarPrograma(apagadas: readonly string[], exe: string, sale: boolean): string[] {
  const n = exe.toLowerCase();
  return sale ? apagadas.filter((a) => a.toLowerCase() !== n) : [...apagadas, n];
}

/** The program list's heading after its arrow: how many are switched off. */
export function resumenApagadas(apagadas: readonly string[]): string {
  const n = new Set(apagadas.map((a) => a.toLowerCase())).size;
  return n ? ` (${n} apagado${n > 1 ? 's' : ''})` : ' (todos)';
}

/** Ids of the camera sources that stand for OBS's virtual camera, in every scene. */
export function camarasObs(p: Proyecto): Set<string> {
  return new Set(p.escenas.flatMap((e) => e.fuentes.filter(esCamaraObs).map((f) => f.id)));
}

export const AVISO_CAMARA_OBS = 'Usas la cámara virtual de OBS: el audio de tu PC sale en tu live (los sonidos de regalos no, esos solo los oyes tú).';

/**
 * Whether the co-host grid starts with the other creators heard. While the computer's sound is
 * captured together with the studio's own sounds, what the studio plays goes back into the live:
 * the other creators would hear themselves. Then they start silenced, and the creator may turn
 * them on (with headphones on another output).
 */
export function oirCoanfitrionesAlEmpezar(pcSinEstudio: boolean | undefined): boolean {
  return pcSinEstudio !== false;
}
