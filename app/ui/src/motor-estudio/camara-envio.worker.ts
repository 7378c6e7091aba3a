// Sends the camera's frames on the bridge's frames-only socket, on a thread of its own: a socket
// spends 12–15 ms of its thread's tasks on each 3.7 MB frame, which beside the scaling and the
// read-back (about 20 ms a frame) would leave a single worker short of thirty a second.
// A frame arrives as a Blob of one part: from a worker an ArrayBuffer leaves at under half the
// rate a Blob does.
import type { MensajeEnvio } from './camara-estudio';

/** Frames are left out while this much is still waiting to leave: the camera keeps a current picture. */
const TOPE_SOCKET = 8 * 1024 * 1024;
/** How long the socket may take to open before the page's bridge is used instead. */
const ESPERA_SOCKET_MS = 3000;

self.onmessage = (e: MessageEvent<MensajeEnvio>) => {
  const { via, puerto } = e.data;
  const responder = (ok: boolean) => (self as unknown as Worker).postMessage({ ok });
  let s: WebSocket;
  try {
    s = new WebSocket(via);
  } catch {
    return responder(false);
  }
  let abierto = false;
  const plazo = setTimeout(() => {
    s.close();
    responder(false);
  }, ESPERA_SOCKET_MS);
  s.onopen = () => {
    clearTimeout(plazo);
    abierto = true;
    responder(true);
  };
  s.onerror = () => {
    clearTimeout(plazo);
    if (!abierto) responder(false);
  };
  // Once the socket is gone the scaler hands its frames back to the page's bridge.
  s.onclose = () => puerto.postMessage('cerrado');
  puerto.onmessage = (m: MessageEvent<Blob>) => {
    if (s.readyState === WebSocket.OPEN && s.bufferedAmount <= TOPE_SOCKET) s.send(m.data);
  };
};
