/// <reference path="./ui/src/base/puente-tipos.ts" />
// The bridge script: runs in the program's own windows before each document's own code.
// The host wraps it with DATOS (start-up values, binding name, socket path). It takes the
// host's binding out of the page's reach, and on own pages defines `orvelDesktop`; its
// requests, answers and events travel on one WebSocket opened with a one-time ticket.

interface DatosPuente {
  version: string;
  /**
   * Reaches the page only when it is the studio page; elsewhere `orvelDesktop.clave` is an empty
   * text.
   */
  clave: string;
  puerto: number;
  pc: string;
  api: string;
  /**
   * Name of the global function the host leaves on the page; it is read once and then removed.
   */
  enlace: string;
  ruta: string;
}

declare const DATOS: DatosPuente;

/**
 * `args` is an empty list when the event brought no array, and `datos` is null when no bytes came
 * with it.
 */
type Oyente = (args: unknown[], datos: Uint8Array | null) => void;

/**
 * Passed as an argument because the reader's source text is also run in a worker, where the
 * constants of this script do not exist.
 */
interface NativosFlujo {
  pedirUrl: typeof fetch;
  Decodificador: typeof TextDecoder;
  deJson: (texto: string) => any;
}

/**
 * Reads the byte stream of large event payloads and hands over each message: 32-bit header
 * length, 32-bit payload length, JSON header, payload. Self-contained (it is also a worker's
 * source): it reaches the outside only through `nat`.
 */
async function leerFlujo(url: string, entregar: (c: string, a: unknown, datos: Uint8Array) => void, nat: NativosFlujo): Promise<void> {
  const r = await nat.pedirUrl(url, { cache: 'no-store', credentials: 'omit' });
  if (!r.ok || !r.body) return;
  const lector = r.body.getReader();
  // Chunks can break at any byte, so this state lives across reads: `cabeza` gathers the two
  // lengths and the JSON, `datos` is the payload being filled and `lleno` how much of it has
  // arrived. While `datos` is null, a header is being read.
  let cabeza = new Uint8Array(0);
  let cab: { c?: unknown; a?: unknown } = {};
  let datos: Uint8Array | null = null;
  let lleno = 0;
  // A header without a text `c` still has its payload counted off, so that the next message starts
  // at the right byte.
  const listo = () => {
    if (typeof cab.c === 'string' && datos) entregar(cab.c, cab.a, datos);
    datos = null;
  };
  for (;;) {
    const { done, value } = await lector.read();
    if (done || !value) return;
    let trozo = value;
    while (trozo.length > 0) {
      if (datos === null) {
        // Goes in two stages, first the 8 bytes of lengths and then the JSON. With 3 bytes held, 5
        // are missing; with 8 held and a JSON of 40, 8 + 40 - 8 = 40 are. The view can start at
        // byte 0 of the buffer because `cabeza` is a fresh array and not a slice of a chunk.
        const falta = (cabeza.length < 8 ? 8 : 8 + new DataView(cabeza.buffer).getUint32(0, true)) - cabeza.length;
        const toma = Math.min(falta, trozo.length);
        const junta = new Uint8Array(cabeza.length + toma);
        junta.set(cabeza);
        junta.set(trozo.subarray(0, toma), cabeza.length);
        cabeza = junta;
        trozo = trozo.subarray(toma);
        if (cabeza.length < 8) continue;
        const vista = new DataView(cabeza.buffer);
        const largo = vista.getUint32(0, true);
        if (cabeza.length < 8 + largo) continue;
        try {
          cab = nat.deJson(new nat.Decodificador().decode(cabeza.subarray(8)));
        } catch {
          cab = {};
        }
        // Every message gets a buffer of its own: the worker transfers it to the page, which would
        // empty a buffer shared with another message.
        datos = new Uint8Array(vista.getUint32(4, true));
        lleno = 0;
        cabeza = new Uint8Array(0);
        // An empty payload is complete already; left to the other branch, it would wait until more
        // bytes arrived.
        if (datos.length === 0) listo();
      } else {
        // A chunk may hold the end of this payload and the start of the next header; what is not
        // taken here stays in `trozo` for the next turn of the loop.
        const n = Math.min(trozo.length, datos.length - lleno);
        datos.set(trozo.subarray(0, n), lleno);
        lleno += n;
        trozo = trozo.subarray(n);
        if (lleno === datos.length) listo();
      }
    }
  }
}

// Removes the binding before looking at the address, so that pages which get no bridge lose it
// too. After that the order matters: natives are taken, the ticket is asked for, the bridge is
// built and, at the very end, published.
(function instalar(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const enlace = g[DATOS.enlace] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  try {
    delete g[DATOS.enlace];
  } catch {
    // In strict code `delete` throws on a property that cannot be removed; the name is then
    // emptied instead.
    g[DATOS.enlace] = undefined;
  }
  const lugar = location;
  if (lugar.protocol !== 'http:' || (lugar.hostname !== 'localhost' && lugar.hostname !== '127.0.0.1')) return;
  if (typeof enlace !== 'function') return;

  // Taken now, before any of the page's code could replace them.
  const Socket = WebSocket;
  const Codificador = TextEncoder;
  const Decodificador = TextDecoder;
  const aJson = JSON.stringify;
  const deJson = JSON.parse;
  // Bound because it is later called as `nat.pedirUrl(...)`, and the browser's fetch rejects a
  // `this` that is not the global object.
  const pedirUrl = fetch.bind(globalThis);
  const Obrero = typeof Worker === 'function' ? Worker : null;
  const HacerBlob = Blob;
  const urlDeBlob = URL.createObjectURL.bind(URL);

  const estudio = lugar.pathname === '/';
  const arriba = window.top === window;
  const propia = Number(lugar.port || 0) === DATOS.puerto;
  // Needs the path "/", the top frame and the program's port together; a frame inside the studio
  // page gets an empty text.
  const clave = DATOS.clave && estudio && arriba && propia ? DATOS.clave : '';

  interface Espera {
    bien(v: unknown): void;
    mal(e: Error): void;
  }
  // Requests without an answer yet, by id. An entry leaves when its answer comes or when the
  // connection is lost.
  const esperas = new Map<number, Espera>();
  const oyentes = new Map<string, Set<Oyente>>();
  // Messages made before the socket is open, in the order in which they will leave.
  const cola: (Uint8Array | Blob)[] = [];
  let socket: WebSocket | null = null;
  // Goes to true once and is not set back: from then on requests are rejected at once and one-way
  // messages are dropped.
  let perdido = false;
  let siguiente = 1;

  // Bytes from this size on leave as a Blob: sending a typed array costs the page's thread a
  // copy into the socket (about 35 ms for a camera frame of 3.7 MB), a Blob is read off it.
  const UMBRAL_BLOB = 64 * 1024;
  // Camera frames are dropped while this much is still waiting to leave: the camera keeps
  // a current picture and the page's memory stays bounded.
  const TOPE_CUADROS = 8 * 1024 * 1024;
  const Trozo = Blob;

  // Builds one message: the length of the JSON in 4 little-endian bytes, the JSON, then the data.
  // A JSON of 30 bytes with 100 of data gives a single array of 4 + 30 + 100 = 134 bytes; with
  // 65,536 or more of data the result is a Blob with the same layout.
  function trama(cabecera: object, datos?: Uint8Array | Blob | null): Uint8Array | Blob {
    const json = new Codificador().encode(aJson(cabecera));
    // A Blob goes this way at any size, since its bytes cannot be read without waiting.
    if (datos instanceof Trozo || (datos && datos.byteLength >= UMBRAL_BLOB)) {
      const cabeza = new Uint8Array(4 + json.length);
      new DataView(cabeza.buffer).setUint32(0, json.length, true);
      cabeza.set(json, 4);
      // A Blob inside a Blob is a reference: its bytes are not copied again.
      return new Trozo([cabeza, datos as Uint8Array<ArrayBuffer> | Blob]);
    }
    const total = new Uint8Array(4 + json.length + (datos ? datos.byteLength : 0));
    new DataView(total.buffer).setUint32(0, json.length, true);
    total.set(json, 4);
    if (datos) total.set(datos, 4 + json.length);
    return total;
  }

  function mandar(bytes: Uint8Array | Blob): void {
    if (perdido) return;
    if (socket && socket.readyState === Socket.OPEN) socket.send(bytes as Uint8Array<ArrayBuffer> | Blob);
    else cola.push(bytes);
  }

  /** Whether the socket is so far behind that a camera frame should be left out. */
  function atrasado(): boolean {
    // A socket that is not open yet also counts as behind, so that camera frames do not gather in
    // `cola`.
    return !socket || socket.readyState !== Socket.OPEN || socket.bufferedAmount > TOPE_CUADROS;
  }

  // Rejects what is still waiting, since no answer can come any more and those promises would stay
  // pending.
  function perder(): void {
    perdido = true;
    cola.length = 0;
    for (const e of esperas.values()) e.mal(new Error('Sin conexión con el programa.'));
    esperas.clear();
  }

  function recibir(bytes: ArrayBuffer): void {
    if (bytes.byteLength < 4) return;
    const largo = new DataView(bytes).getUint32(0, true);
    let cab: { t?: string; id?: number; c?: string; a?: unknown[]; v?: unknown; b?: number; error?: string };
    try {
      // A length larger than the message makes the array constructor throw, so such a message is
      // dropped in the same way as bad JSON.
      cab = deJson(new Decodificador().decode(new Uint8Array(bytes, 4, largo)));
    } catch {
      return;
    }
    // A view over the received buffer, not a copy.
    const datos = bytes.byteLength > 4 + largo ? new Uint8Array(bytes, 4 + largo) : null;
    if (cab.t === 'r' && typeof cab.id === 'number') {
      const e = esperas.get(cab.id);
      // Removed before it is settled: a second answer with the same id finds nothing and is
      // ignored.
      esperas.delete(cab.id);
      if (!e) return;
      // `cab.b` marks an answer made of bytes. If none follow the JSON, the caller gets an empty
      // array rather than undefined.
      if (typeof cab.error === 'string') e.mal(new Error(cab.error));
      else e.bien(cab.b ? (datos ?? new Uint8Array(0)) : cab.v);
    } else if (cab.t === 'e' && typeof cab.c === 'string') {
      emitir(cab.c, cab.a, datos);
    }
  }

  function abrir(boleto: unknown): void {
    if (typeof boleto !== 'string' || !boleto) return perder();
    const s = new Socket(`ws://${lugar.host}${DATOS.ruta}?b=${boleto}`);
    // By default a browser delivers binary messages as Blobs, which the check in `onmessage` would
    // discard.
    s.binaryType = 'arraybuffer';
    s.onopen = () => {
      // Empties the queue while sending it in order; from here on `mandar` writes straight to the
      // socket.
      for (const b of cola.splice(0)) s.send(b);
    };
    s.onmessage = (m) => {
      if (m.data instanceof ArrayBuffer) recibir(m.data);
    };
    // Covers a connection that could not be made as well, because a WebSocket that fails also
    // fires its close event.
    s.onclose = () => perder();
    socket = s;
  }

  // Asked for without waiting for the page's first request; calls made in the meantime stay in
  // `cola`.
  enlace('boleto').then(abrir, () => perder());

  // Notes the waiting entry under a new id before sending, and `recibir` settles it by that id.
  // There is no time limit here: the promise ends with the answer or with the loss of the
  // connection.
  function pedir(canal: string, args: unknown[] = [], datos?: Uint8Array | null): Promise<unknown> {
    return new Promise((bien, mal) => {
      if (perdido) return mal(new Error('Sin conexión con el programa.'));
      const id = siguiente++;
      esperas.set(id, { bien, mal });
      mandar(trama({ t: 'p', id, c: canal, a: args }, datos));
    });
  }

  // Carries no id, so there is no answer, and the page is not told if the message is dropped.
  function unaVia(canal: string, args: unknown[] = [], datos?: Uint8Array | Blob | null): void {
    mandar(trama({ t: 'u', c: canal, a: args }, datos));
  }

  function emitir(canal: string, args: unknown, datos: Uint8Array | null): void {
    // Walks the live Set: a listener removed by an earlier one during the same event is not
    // called.
    for (const fn of oyentes.get(canal) ?? []) {
      try {
        fn(Array.isArray(args) ? args : [], datos);
      } catch {
        // a listener's failure is the page's own
      }
    }
  }

  // Large event payloads (the frames of off-screen pages) come on a byte stream of their own,
  // which Chromium reads far faster than socket messages; opened for the first frame listener.
  // A worker reads it and hands each payload over without a copy: read on this thread, the
  // chunks' copying cost the page about 4 ms per frame of 2 MB, 30 ms a second per page.
  let flujoPedido = false;
  function abrirFlujo(): void {
    if (flujoPedido) return;
    // Set before the request, so that several listeners added in a row ask for one stream. It is
    // not cleared on failure, so the request is not repeated.
    flujoPedido = true;
    pedir('ovs:flujo')
      .then((url) => {
        if (typeof url !== 'string' || !url) return;
        if (leerEnObrero(url)) return;
        return leerFlujo(url, emitir, { pedirUrl: pedirUrl, Decodificador, deJson });
      })
      .catch(() => {
        // without the stream, frames keep coming on the socket
      });
  }

  function leerEnObrero(url: string): boolean {
    if (!Obrero) return false;
    try {
      // The function's own text becomes the worker's code, which calls it with the worker's
      // natives. The transfer list moves each payload's buffer instead of copying it.
      const fuente = `const leerFlujo = ${leerFlujo.toString()};
onmessage = (e) => {
  leerFlujo(e.data, (c, a, datos) => postMessage({ c, a, datos }, [datos.buffer]), { pedirUrl: fetch.bind(self), Decodificador: TextDecoder, deJson: JSON.parse }).catch(() => {});
};`;
      const obrero = new Obrero(urlDeBlob(new HacerBlob([fuente], { type: 'text/javascript' })));
      obrero.onmessage = (e: MessageEvent<{ c?: unknown; a?: unknown; datos?: unknown }>) => {
        const m = e.data;
        if (m && typeof m.c === 'string' && m.datos instanceof Uint8Array) emitir(m.c, m.a, m.datos);
      };
      obrero.postMessage(url);
      return true;
    } catch {
      return false;
    }
  }

  // The bridge passes a new closure on each call: the same page function added twice runs twice,
  // and each returned function removes just its own. An emptied Set stays in the map, so later
  // listeners join the same one.
  function escuchar(canal: string, fn: Oyente): () => void {
    if (canal === 'ovs:cuadro') abrirFlujo();
    let lista = oyentes.get(canal);
    if (!lista) oyentes.set(canal, (lista = new Set()));
    lista.add(fn);
    return () => {
      lista.delete(fn);
    };
  }

  // Gives a view on the same memory, not a copy. A view on part of a buffer keeps its bounds: a
  // DataView over 8 bytes from offset 4 yields those 8. What is not bytes becomes null, which
  // `trama` sends as no data.
  function bytes(v: unknown): Uint8Array | null {
    if (v instanceof Uint8Array) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return null;
  }

  const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  // Zero, NaN, infinities and values that are not numbers become 1; a negative number passes as it
  // is.
  const numeroOUno = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 1);
  const vacio = (): undefined => undefined;

  type Puente = NonNullable<Window['orvelDesktop']>;

  const puente: Puente = {
    version: DATOS.version,
    clave,
    puerto: DATOS.puerto,
    pc: DATOS.pc,
    api: DATOS.api,
    fuentesPantalla: () => pedir('ovs:fuentes') as Promise<never>,
    elegirPantalla: (id, audio) => pedir('ovs:elegir', [texto(id), !!audio]).then(vacio),
    navegador: Object.freeze({
      // Sizes, rate and zoom left out travel as null, which is how JSON writes undefined inside a
      // list.
      abrir: (id: string, url: string, ancho?: number, alto?: number, fps?: number, zoom?: number) =>
        pedir('ovs:nav-abrir', [String(id), String(url), ancho, alto, fps, zoom]).then(vacio),
      cerrar: (id: string) => pedir('ovs:nav-cerrar', [String(id)]).then(vacio),
      // Frames from the socket and from the byte stream both pass through `emitir`, so the
      // listener sees no difference between them.
      alCuadro: (fn: (id: string, ancho: number, alto: number, datos: Uint8Array) => void) =>
        escuchar('ovs:cuadro', (a, d) => fn(String(a[0]), Number(a[1]), Number(a[2]), d ?? new Uint8Array(0))),
    }),
    guardarArchivo: (nombre, datos) => pedir('ovs:guardar', [texto(nombre)], bytes(datos)) as Promise<string | null>,
    grabacion: Object.freeze({
      empezar: (ext: string) => pedir('ovs:grab-empezar', [String(ext)]).then(texto),
      parte: (id: string, datos: Uint8Array) => pedir('ovs:grab-parte', [String(id)], bytes(datos)).then(vacio),
      terminar: (id: string, nombre: string) => pedir('ovs:grab-terminar', [String(id), String(nombre)]) as Promise<string | null>,
      guardar: (id: string, nombre: string) => pedir('ovs:grab-guardar', [String(id), String(nombre)]) as Promise<string | null>,
      descartar: (id: string) => pedir('ovs:grab-descartar', [String(id)]).then(vacio),
    }),
    abrirExterno: (url) => unaVia('ovs:externo', [String(url)]),
    poker: Object.freeze({
      abrir: (url: string) => pedir('ovs:poker-abrir', [String(url)]) as Promise<boolean>,
      alReabrir: (fn: () => void) => escuchar('ovs:poker-reabrir', () => fn()),
    }),
    camara: Object.freeze({
      instalada: () => pedir('ovs:cam-instalada') as Promise<boolean>,
      instalar: () => pedir('ovs:cam-instalar') as Promise<boolean>,
      iniciar: (ancho: number, alto: number) => pedir('ovs:cam-iniciar', [ancho, alto]) as Promise<{ ok: boolean; error?: string }>,
      // A frame left out is not reported to the caller. A Blob goes on as it is, without its bytes
      // being read here.
      enviar: (cuadro: Uint8Array | Blob) => {
        if (!atrasado()) unaVia('ovs:cam-cuadro', [], cuadro instanceof Trozo ? cuadro : bytes(cuadro));
      },
      // The answer goes into an address, so it must be lower-case hexadecimal; anything else gives
      // an empty text.
      via: () => pedir('ovs:cam-via').then((b) => (typeof b === 'string' && /^[0-9a-f]+$/.test(b) ? `ws://${lugar.host}${DATOS.ruta}?b=${b}` : '')),
      detener: () => pedir('ovs:cam-detener').then(vacio),
    }),
    voz: Object.freeze({
      lista: () => pedir('ovs:voz-lista') as Promise<never>,
      hablar: (voz?: string, txt?: string, velocidad?: number, tono?: number) =>
        pedir('ovs:voz-hablar', [texto(voz), texto(txt), numeroOUno(velocidad), numeroOUno(tono)]).then((b) => bytes(b) ?? new Uint8Array(0)),
      ajustes: () => unaVia('ovs:voz-ajustes'),
    }),
  };

  // At other paths these three groups are absent, so page code has to test for them before use.
  if (estudio) {
    puente.audioApps = Object.freeze({
      lista: () => pedir('ovs:audio-apps') as Promise<never>,
      capturar: (pid: number) => pedir('ovs:audio-capturar', [pid]).then(texto),
      sistema: () => pedir('ovs:audio-sistema').then(texto),
      parar: (id: string) => pedir('ovs:audio-parar', [String(id)]).then(vacio),
      alPcm: (fn: (id: string, datos: Uint8Array) => void) => escuchar('ovs:audio-pcm', (a, d) => fn(String(a[0]), d ?? new Uint8Array(0))),
      alFin: (fn: (id: string) => void) => escuchar('ovs:audio-fin', (a) => fn(String(a[0]))),
    });
    puente.obs = Object.freeze({
      leerClave: () => pedir('ovs:obs-clave').then(texto),
      guardarClave: (clave: string) => pedir('ovs:obs-clave-guardar', [String(clave)]).then((r) => r === true),
    });
    puente.whip = Object.freeze({
      alOferta: (fn: (id: string, sdp: string) => string | Promise<string>) => {
        escuchar('ovs:whip-oferta', (a) => {
          const id = String(a[0]);
          // Starting from a resolved promise catches a listener that throws at once as well as one
          // that rejects; both are answered with an empty text, so the host still gets its reply.
          Promise.resolve()
            .then(() => fn(id, String(a[1])))
            .then(
              (r) => texto(r),
              () => '',
            )
            .then((sdp) => unaVia('ovs:whip-respuesta', [id, sdp]));
        });
      },
      alCerrar: (fn: (id: string) => void) => {
        escuchar('ovs:whip-cerrar', (a) => fn(String(a[0])));
      },
      token: () => pedir('ovs:whip-token').then(texto),
    });
  }

  // Screen capture goes to the host, which answers with the chosen source over a peer
  // connection from a capture browser of its own: the system's picker is never shown.
  const medios = navigator.mediaDevices;
  if (medios && typeof RTCPeerConnection === 'function') {
    const Conexion = RTCPeerConnection;
    const Flujo = MediaStream;
    const Excepcion = DOMException;
    const reunida = (pc: RTCPeerConnection) =>
      new Promise<void>((listo) => {
        if (pc.iceGatheringState === 'complete') return listo();
        // The offer is sent once and no candidates follow it, so they must be in it already; after
        // 3 seconds it leaves with those gathered so far.
        const t = setTimeout(listo, 3_000);
        pc.addEventListener('icegatheringstatechange', () => {
          if (pc.iceGatheringState !== 'complete') return;
          clearTimeout(t);
          listo();
        });
      });
    const conectada = (pc: RTCPeerConnection) =>
      new Promise<boolean>((listo) => {
        const mirar = () => {
          if (pc.connectionState === 'connected') listo(true);
          else if (pc.connectionState === 'failed' || pc.connectionState === 'closed') listo(false);
          else return false;
          return true;
        };
        // Looked at first, because a state that is already final would bring no further event.
        // "disconnected" counts as still under way, until the 10 seconds run out.
        if (mirar()) return;
        const t = setTimeout(() => listo(false), 10_000);
        pc.addEventListener('connectionstatechange', () => {
          if (mirar()) clearTimeout(t);
        });
      });
    const capturar = async (opciones?: DisplayMediaStreamOptions): Promise<MediaStream> => {
      const audio = !!opciones?.audio;
      const pc = new Conexion({ iceServers: [] });
      // Stays empty until the host answers, so that a failure before then sends no end for a
      // capture that has no id.
      let id = '';
      let pistas: MediaStreamTrack[] = [];
      try {
        pc.addTransceiver('video', { direction: 'recvonly' });
        if (audio) pc.addTransceiver('audio', { direction: 'recvonly' });
        await pc.setLocalDescription(await pc.createOffer());
        await reunida(pc);
        const r = (await pedir('ovs:captura', [pc.localDescription?.sdp ?? '', audio])) as { id?: unknown; sdp?: unknown };
        id = texto(r?.id);
        await pc.setRemoteDescription({ type: 'answer', sdp: texto(r?.sdp) });
        // The direction is known once the answer is applied. If the host declined the sound, that
        // track is left out and the stream carries just the picture.
        pistas = pc.getTransceivers().filter((t) => t.currentDirection === 'recvonly').map((t) => t.receiver.track);
        if (!pistas.some((t) => t.kind === 'video') || !(await conectada(pc))) throw new Error('No se pudo capturar la pantalla.');
      } catch (e) {
        pc.close();
        if (id) unaVia('ovs:captura-fin', [id]);
        // Whatever failed, the page sees the error name browsers use for a refused capture, so its
        // usual handling works.
        throw new Excepcion(e instanceof Error && e.message ? e.message : 'No se pudo capturar la pantalla.', 'NotAllowedError');
      }
      let terminada = false;
      const terminar = () => {
        // Reached both from the last `stop` and from a change of the connection; the host must be
        // told once.
        if (terminada) return;
        terminada = true;
        pc.close();
        unaVia('ovs:captura-fin', [id]);
      };
      for (const pista of pistas) {
        const parar = pista.stop.bind(pista);
        // Stopping a received track does not close the connection, so `stop` is wrapped to do it
        // when no track is left. With picture and sound, stopping the picture alone keeps the
        // capture going.
        pista.stop = () => {
          parar();
          if (pistas.every((p) => p.readyState === 'ended')) terminar();
        };
      }
      pc.addEventListener('connectionstatechange', () => {
        if (pc.connectionState !== 'failed' && pc.connectionState !== 'closed') return;
        for (const p of pistas) {
          if (p.readyState !== 'live') continue;
          p.stop();
          // A track stopped from code does not fire "ended" by itself, so the page is told by
          // hand. Tracks it had already stopped were skipped above.
          p.dispatchEvent(new Event('ended'));
        }
        terminar();
      });
      return new Flujo(pistas);
    };
    try {
      Object.defineProperty(medios, 'getDisplayMedia', { value: capturar, writable: true, configurable: true });
    } catch {
      // the page keeps the runtime's own, which the permission policy answers
    }
  }

  // Comes after the studio groups are added, since a frozen object takes no new properties.
  // Freezing reaches one level, which is why the inner groups are frozen one by one.
  Object.defineProperty(window, 'orvelDesktop', { value: Object.freeze(puente), writable: false, enumerable: false, configurable: false });
})();
