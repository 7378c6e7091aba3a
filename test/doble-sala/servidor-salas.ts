// A minimal room server for the real video-room client, inside one browser context: the
// signalling socket is answered by Playwright (the page's WebSocket never leaves the browser)
// with the room protocol's own messages, and the media side is a peer connection in a second
// page of the same context, which answers the client's offers. Enough for the client to join,
// publish and create its senders; nothing is forwarded to anyone. Run the browser inside a
// network namespace of the test (test/arnes/netns.ts).
import { gunzipSync } from 'node:zlib';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import {
  JoinRequest,
  JoinResponse,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  Room,
  ServerInfo,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SpeakerInfo,
  SpeakersChanged,
  TrackInfo,
  TrackSource,
  TrackType,
  TrackPublishedResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';

export interface PistaAnunciada {
  /** The room it was announced in. */
  sala: string;
  nombre: string;
  tipo: number;
  fuente: number;
  ancho: number;
  alto: number;
  capas: { calidad: number; ancho: number; alto: number; bits: number }[];
}

/** Another participant as the server tells the clients of a room about it. */
export interface OtroParticipante {
  identidad: string;
  /** Gone from the room. */
  salio?: boolean;
  pistas?: { nombre: string; tipo: 'video' | 'audio'; silenciada?: boolean }[];
}

export interface ServidorSalas {
  /** Tracks the client announced, in order. */
  pistas: PistaAnunciada[];
  /** Tells the clients of a room about another participant (joined, its tracks, left). */
  anunciar(sala: string, otro: OtroParticipante): void;
  /** Tells the clients of a room who is speaking now. */
  hablantes(sala: string, identidades: string[]): void;
  /** Signalling messages the client sent, by kind, in order ("<room>:<kind>"). */
  recibidos: string[];
  cerrar(): Promise<void>;
}

function leerToken(token: string): { sala: string; identidad: string } {
  const cuerpo = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  return { sala: String(cuerpo.video?.room ?? ''), identidad: String(cuerpo.sub ?? '') };
}

// One answering peer per signalling connection.
const PAR = `
  window.__pcs = new Map();
  window.__responder = async (n, sdp) => {
    if (!window.__pcs.has(n)) window.__pcs.set(n, new RTCPeerConnection());
    const pc = window.__pcs.get(n);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    if (pc.iceGatheringState !== 'complete') {
      await new Promise((ok) => {
        const mirar = () => pc.iceGatheringState === 'complete' && ok();
        pc.addEventListener('icegatheringstatechange', mirar);
        setTimeout(ok, 3000);
      });
    }
    return pc.localDescription.sdp;
  };
  window.__candidato = async (n, init) => {
    try { await window.__pcs.get(n)?.addIceCandidate(init); } catch {}
  };
  window.__cerrar = (n) => {
    window.__pcs.get(n)?.close();
    window.__pcs.delete(n);
  };
`;

/**
 * A browser as answerer does not take simulcast in; a room server does. The answer handed to
 * the client receives every layer the offer sends, as a server's answer would.
 */
export function conSimulcast(oferta: string, respuesta: string): string {
  const secciones = (sdp: string) => sdp.split(/(?=^m=)/m);
  const ofrecidas = secciones(oferta);
  return secciones(respuesta)
    .map((sec, i) => {
      const of = ofrecidas[i];
      if (!of || !sec.startsWith('m=video')) return sec;
      const rids = of.match(/^a=rid:\S+ send.*$/gm) ?? [];
      const sim = /^a=simulcast:send (.*?)\r?$/m.exec(of);
      if (!rids.length || !sim) return sec;
      const fin = sec.endsWith('\r\n') ? '' : '\r\n';
      return `${sec}${fin}${rids.map((l) => l.replace(/\r$/, '').replace(' send', ' recv')).join('\r\n')}\r\na=simulcast:recv ${sim[1]}\r\n`;
    })
    .join('');
}

/** Answers the room client's signalling at `ws(s)://<host>/rtc...` of this context. */
export async function iniciarServidorSalas(contexto: BrowserContext, patron: RegExp): Promise<ServidorSalas> {
  const par: Page = await contexto.newPage();
  await par.goto('about:blank');
  await par.evaluate(PAR);
  const pistas: PistaAnunciada[] = [];
  const recibidos: string[] = [];
  let pistaN = 0;
  const sockets = new Set<WebSocketRoute>();
  const porSala = new Map<string, Set<WebSocketRoute>>();
  const aSala = (sala: string, r: SignalResponse) => {
    for (const ws of porSala.get(sala) ?? []) ws.send(Buffer.from(r.toBinary()));
  };

  let conexiones = 0;
  const responderOferta = async (ws: WebSocketRoute, n: number, oferta: SessionDescription) => {
    const sdp = conSimulcast(oferta.sdp, await par.evaluate(([n, s]) => (window as any).__responder(n, s), [n, oferta.sdp] as const));
    ws.send(Buffer.from(new SignalResponse({ message: { case: 'answer', value: new SessionDescription({ type: 'answer', sdp, id: oferta.id }) } }).toBinary()));
  };

  await contexto.routeWebSocket(patron, async (ws) => {
    sockets.add(ws);
    const n = ++conexiones;
    const url = new URL(ws.url());
    const { sala, identidad } = leerToken(url.searchParams.get('access_token') ?? '');
    if (!porSala.has(sala)) porSala.set(sala, new Set());
    porSala.get(sala)!.add(ws);
    let oferta: SessionDescription | undefined;
    const envuelta = url.searchParams.get('join_request');
    if (envuelta) {
      const w = WrappedJoinRequest.fromBinary(Buffer.from(envuelta, 'base64url'));
      const bytes = w.compression === WrappedJoinRequest_Compression.GZIP ? gunzipSync(w.joinRequest) : w.joinRequest;
      oferta = JoinRequest.fromBinary(bytes).publisherOffer;
    }
    ws.onMessage((m) => {
      if (typeof m === 'string') return;
      const req = SignalRequest.fromBinary(new Uint8Array(m));
      const caso = req.message.case ?? '?';
      recibidos.push(`${sala}:${caso}`);
      void (async () => {
        if (req.message.case === 'offer') await responderOferta(ws, n, req.message.value);
        else if (req.message.case === 'trickle') {
          await par.evaluate(([n, c]) => (window as any).__candidato(n, c), [n, JSON.parse(req.message.value.candidateInit)] as const);
        } else if (req.message.case === 'addTrack') {
          const t = req.message.value;
          const capas = (t.simulcastCodecs[0]?.layers?.length ? t.simulcastCodecs[0].layers : t.layers).map((c) => ({
            calidad: c.quality,
            ancho: c.width,
            alto: c.height,
            bits: c.bitrate,
          }));
          pistas.push({ sala, nombre: t.name, tipo: t.type, fuente: t.source, ancho: t.width, alto: t.height, capas });
          const info = new TrackInfo({
            sid: `TR_${++pistaN}`,
            name: t.name,
            type: t.type,
            source: t.source,
            width: t.width,
            height: t.height,
            simulcast: capas.length > 1,
            layers: t.layers,
            codecs: t.simulcastCodecs.map((c) => ({ mimeType: c.codec ? `${t.type === 1 ? 'video' : 'audio'}/${c.codec}` : '', cid: c.cid, layers: c.layers })) as any,
          });
          ws.send(Buffer.from(new SignalResponse({ message: { case: 'trackPublished', value: new TrackPublishedResponse({ cid: t.cid, track: info }) } }).toBinary()));
        } else if (req.message.case === 'ping' || req.message.case === 'pingReq') {
          const ts = BigInt(Date.now());
          ws.send(Buffer.from(new SignalResponse({ message: { case: 'pongResp', value: new Pong({ lastPingTimestamp: ts, timestamp: ts }) } }).toBinary()));
        } else if (req.message.case === 'leave') {
          await par.evaluate((n) => (window as any).__cerrar(n), n);
          await ws.close();
        }
      })().catch(() => {});
    });
    const unido = new JoinResponse({
      room: new Room({ sid: `RM_${sala}`, name: sala }),
      participant: new ParticipantInfo({
        sid: `PA_${identidad}`,
        identity: identidad,
        state: ParticipantInfo_State.ACTIVE,
        permission: new ParticipantPermission({ canPublish: true, canSubscribe: true, canPublishData: true }),
      }),
      serverInfo: new ServerInfo({ version: '1.9.0', protocol: 16 }),
      subscriberPrimary: false,
      pingInterval: 0,
      pingTimeout: 0,
    });
    ws.send(Buffer.from(new SignalResponse({ message: { case: 'join', value: unido } }).toBinary()));
    if (oferta) await responderOferta(ws, n, oferta);
  });

  return {
    pistas,
    recibidos,
    anunciar(sala, otro) {
      const info = new ParticipantInfo({
        sid: `PA_${otro.identidad}`,
        identity: otro.identidad,
        state: otro.salio ? ParticipantInfo_State.DISCONNECTED : ParticipantInfo_State.ACTIVE,
        version: ++pistaN,
        tracks: (otro.pistas ?? []).map(
          (t) =>
            new TrackInfo({
              sid: `TR_${otro.identidad}_${t.nombre}`,
              name: t.nombre,
              type: t.tipo === 'video' ? TrackType.VIDEO : TrackType.AUDIO,
              source: t.tipo === 'video' ? TrackSource.CAMERA : TrackSource.MICROPHONE,
              muted: t.silenciada === true,
              width: t.tipo === 'video' ? 1080 : 0,
              height: t.tipo === 'video' ? 1920 : 0,
            }),
        ),
      });
      aSala(sala, new SignalResponse({ message: { case: 'update', value: new ParticipantUpdate({ participants: [info] }) } }));
    },
    hablantes(sala, identidades) {
      const speakers = identidades.map((id) => new SpeakerInfo({ sid: `PA_${id}`, level: 0.5, active: true }));
      aSala(sala, new SignalResponse({ message: { case: 'speakersChanged', value: new SpeakersChanged({ speakers }) } }));
    },
    async cerrar() {
      for (const ws of sockets) await ws.close().catch(() => {});
      await par.close().catch(() => {});
    },
  };
}
