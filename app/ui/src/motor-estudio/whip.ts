// The studio page's answer to OBS's WHIP output: the host relays each offer through the
// bridge, this page answers with its own peer connection and keeps OBS's tracks in one
// stream that the "obs" sources clone. Page-wide: it works with or without the main screen.

import type { PuenteWhip } from '../base/puente-tipos';

interface ConexionObs {
  id: string;
  pc: RTCPeerConnection;
  stream: MediaStream;
}

const ESPERA_ICE_MS = 2500;

let actual: ConexionObs | null = null;
let generacion = 0;
let registrado = false;
const oyentes = new Set<() => void>();

function avisar(): void {
  generacion++;
  for (const oyente of [...oyentes]) {
    try {
      oyente();
    } catch {
      /* one listener's failure does not stop the others */
    }
  }
}

export function generacionObs(): number {
  return generacion;
}

export function streamObs(): MediaStream | null {
  return actual?.stream ?? null;
}

export function alCambioObs(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

export function cerrarWhip(id?: string): void {
  if (!actual || (id !== undefined && id !== actual.id)) return;
  const c = actual;
  actual = null;
  try {
    c.pc.close();
  } catch {
    /* already closed */
  }
  avisar();
}

function esperarIce(pc: RTCPeerConnection, maximo: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolver) => {
    const fin = () => {
      clearTimeout(reloj);
      pc.removeEventListener('icegatheringstatechange', mirar);
      resolver();
    };
    const mirar = () => {
      if (pc.iceGatheringState === 'complete') fin();
    };
    const reloj = setTimeout(fin, maximo);
    pc.addEventListener('icegatheringstatechange', mirar);
  });
}

export async function responderWhip(id: string, oferta: string): Promise<string> {
  cerrarWhip();
  const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle', iceServers: [] });
  const stream = new MediaStream();
  actual = { id, pc, stream };
  pc.ontrack = (e) => {
    if (actual?.pc !== pc) return;
    if (!stream.getTracks().includes(e.track)) stream.addTrack(e.track);
    avisar();
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === 'failed' || pc.connectionState === 'closed') cerrarWhip(id);
  };
  try {
    await pc.setRemoteDescription({ type: 'offer', sdp: oferta });
    const respuesta = await pc.createAnswer();
    await pc.setLocalDescription(respuesta);
    await esperarIce(pc, ESPERA_ICE_MS);
    return pc.localDescription?.sdp || respuesta.sdp || '';
  } catch (e) {
    // A connection that could not answer is not kept as OBS's current one.
    if (actual?.pc === pc) cerrarWhip(id);
    throw e;
  }
}

export function escucharWhip(): void {
  if (registrado) return;
  const whip: PuenteWhip | undefined = typeof window === 'undefined' ? undefined : window.orvelDesktop?.whip;
  if (!whip) return;
  registrado = true;
  whip.alOferta((id, oferta) => responderWhip(String(id), String(oferta)));
  whip.alCerrar((id) => cerrarWhip(String(id)));
}
