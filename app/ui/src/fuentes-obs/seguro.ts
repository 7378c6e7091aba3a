// What of a feed may reach the page: pictures and videos only from https addresses without
// credentials (a build may narrow them to a list of hosts), colours only of the "#rgb"-style form.
import { HOSTS_MEDIOS } from '../base/ajustes-compilacion';
import { esColorHex } from '../menu-live/comun/saneado';

export const COLOR_POR_DEFECTO = '#ffd23f';

export function colorSeguro(valor: unknown, porDefecto = COLOR_POR_DEFECTO): string {
  return esColorHex(valor) ? valor : porDefecto;
}

/** The address when it is https without credentials (and on a listed host, when a list is set), else null. */
export function medioPermitido(valor: unknown, hosts: readonly string[] = HOSTS_MEDIOS): string | null {
  if (typeof valor !== 'string' || !valor.startsWith('https://')) return null;
  let u: URL;
  try {
    u = new URL(valor);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return null;
  return hosts.length === 0 || hosts.includes(u.host.toLowerCase()) ? u.href : null;
}

/**
 * The narrower content policy for pictures and media that the entry adds to the document when the
 * build lists media hosts; null without a list (the document's own policy admits any https).
 */
export function politicaMedios(hosts: readonly string[] = HOSTS_MEDIOS): string | null {
  if (hosts.length === 0) return null;
  const fuentes = ["'self'", 'data:', 'blob:', ...hosts.map((h) => `https://${h}`)].join(' ');
  return `img-src ${fuentes}; media-src ${fuentes}`;
}
