// Device lists and the signature that tells a real change of devices from a repeated event.

export interface ListasDispositivos {
  video: MediaDeviceInfo[];
  audio: MediaDeviceInfo[];
  salidas: MediaDeviceInfo[];
}

export const LISTAS_VACIAS: ListasDispositivos = { video: [], audio: [], salidas: [] };

export function separarDispositivos(lista: readonly MediaDeviceInfo[]): ListasDispositivos {
  return {
    video: lista.filter((d) => d.kind === 'videoinput'),
    audio: lista.filter((d) => d.kind === 'audioinput'),
    salidas: lista.filter((d) => d.kind === 'audiooutput'),
  };
}

/** "i:Cámara HD|o:Altavoces|…": input or output, then the label (or the id's start), sorted. */
export function firmaDispositivos(lista: readonly Pick<MediaDeviceInfo, 'kind' | 'label' | 'deviceId'>[]): string {
  return lista
    .map((d) => `${d.kind.length > 5 ? d.kind[5] : '?'}:${d.label || d.deviceId.slice(0, 6)}`)
    .sort()
    .join('|');
}

/** The log line of a change, or null when the signature did not change. */
export function lineaCambio(anterior: string | null, nueva: string): string | null {
  if (anterior === nueva) return null;
  const viejas = anterior ? anterior.split('|') : [];
  const nuevas = nueva ? nueva.split('|') : [];
  const mas = nuevas.filter((x) => !viejas.includes(x));
  const menos = viejas.filter((x) => !nuevas.includes(x));
  return `cambio de dispositivos: +[${mas.join(', ')}] -[${menos.join(', ')}]`.slice(0, 160);
}
