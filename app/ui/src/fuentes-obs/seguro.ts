// What of a feed may reach the page: pictures and videos only from https addresses of the
// service's media hosts (a build setting), colours only of the "#rgb"-style form.
import { HOSTS_MEDIOS } from '../base/ajustes-compilacion';
import { esColorHex } from '../menu-live/comun/saneado';

export const COLOR_POR_DEFECTO = '#ffd23f';

export function colorSeguro(valor: unknown, porDefecto = COLOR_POR_DEFECTO): string {
  return esColorHex(valor) ? valor : porDefecto;
}

/** The address when it is https on one of the media hosts, else null. */
export function medioPermitido(valor: unknown, hosts: readonly string[] = HOSTS_MEDIOS): string | null {
  if (typeof valor !== 'string' || !valor.startsWith('https://')) return null;
  let u: URL;
  try {
    u = new URL(valor);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return null;
  return hosts.includes(u.host.toLowerCase()) ? u.href : null;
}

/** The content policy for pictures and media that the entry adds to the document. */
export function politicaMedios(hosts: readonly string[] = HOSTS_MEDIOS): string {
  const fuentes = ["'self'", 'data:', 'blob:', ...hosts.map((h) => `https://${h}`)].join(' ');
  return `img-src ${fuentes}; media-src ${fuentes}`;
}
