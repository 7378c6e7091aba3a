// OBS's WHIP output into the whole program. Without a handler in the studio page the offer
// ends in 500 after the wait. With one, a WebRTC sender standing in for OBS (node-datachannel
// with ffmpeg's H.264 and Opus) gets the page's answer and the page decodes its picture;
// that part runs inside a network namespace of its own and is skipped where none can be
// made (not root). Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type Mando } from '../arnes/mando';
import { abrirNetns, netnsDisponible, type Netns } from '../arnes/netns';
import { paginasDePrueba } from '../servidor-local/entorno';

/**
 * Path of the sender script, which the last test runs as a process of its own.
 */
const emisor = fileURLToPath(new URL('../doble-obs/emisor-whip.mjs', import.meta.url));

describe('WHIP sin manejador en la página del estudio', () => {
  let mando: Mando;
  let host: HostEnPrueba;
  beforeAll(async () => {
    mando = await iniciarMando();
    host = await iniciarHostPrueba({ env: { ORVELS_UI: mando.carpeta } });
    // The studio page must be loaded first, so that the 500 below comes from a page that
    // registered no handler and not from a page that had yet to appear.
    await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
  }, 60_000);
  afterAll(async () => {
    await host?.cerrar();
    await mando?.cerrar();
  });

  it('la oferta termina en 500 al acabar la espera y queda "OBS directo: no se pudo conectar"', async () => {
    // The body is only the first line of an SDP. That is enough here because no page handler ever
    // gets to read it; the token is the real one, so the request gets past authorisation.
    const r = await fetch(`${host.origen}/whip`, { method: 'POST', headers: { 'Content-Type': 'application/sdp', Authorization: `Bearer ${host.tokenWhip()}` }, body: 'v=0\r\n' });
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('');
    await host.esperarRegistro(/ OBS directo: no se pudo conectar$/);
    expect(host.registro()).not.toMatch(/OBS directo: conectado/);
  }, 30_000);
});

describe('token de WHIP que no se puede usar al arrancar', () => {
  let host: HostEnPrueba;
  afterAll(async () => {
    await host?.cerrar();
  });

  it('una carpeta en lugar de "whip-token" se aparta: el programa arranca con un token nuevo y no deja temporales', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
    // The inner folder makes whip-token a non-empty directory, so it can be neither read as a file
    // nor removed as an empty folder.
    mkdirSync(join(carpeta, 'whip-token', 'dentro'), { recursive: true });
    host = await iniciarHostPrueba({ carpeta, env: { ORVELS_UI: paginasDePrueba() } });
    await host.esperarRegistro(/ abierto$/);
    // Sixty-four hexadecimal digits are 32 bytes.
    expect(host.tokenWhip()).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits that stat puts in mode: 0o100600 becomes 0o600, readable
    // and writable by the owner alone.
    expect(statSync(join(carpeta, 'whip-token')).mode & 0o777).toBe(0o600);
    // Sorted because the order of a directory listing is not guaranteed. The .tmp filter makes any
    // leftover temporary file break the equality.
    expect(readdirSync(carpeta).filter((n) => n.startsWith('whip-token') || n.endsWith('.tmp')).sort()).toEqual(['whip-token', 'whip-token.danado']);
    // Sent without an Authorization header, to show that the replaced token is still demanded.
    const r = await fetch(`${host.origen}/whip`, { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: 'v=0\r\n' });
    expect(r.status).toBe(401);
  }, 60_000);
});

/** The studio page of this test: answers every offer with a peer connection and logs what it decodes. */
const ESTUDIO = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Orvels Studio</title></head><body>
<video id="v" autoplay muted playsinline></video>
<script>
const anotar = (linea) => fetch('/api-local/orvel/registro', { method: 'POST', headers: { 'x-ovs': '1', 'Content-Type': 'application/json' }, body: JSON.stringify({ ruta: 'prueba/whip', linea }) });
orvelDesktop.whip.alOferta(async (id, sdp) => {
  const pc = new RTCPeerConnection({ iceServers: [] });
  const flujo = new MediaStream();
  pc.ontrack = (e) => { flujo.addTrack(e.track); document.getElementById('v').srcObject = flujo; };
  await pc.setRemoteDescription({ type: 'offer', sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise((r) => { pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && r(); setTimeout(r, 3000); });
  }
  const reloj = setInterval(async () => {
    let cuadros = 0, audio = 0, ancho = 0;
    (await pc.getStats()).forEach((s) => {
      if (s.type !== 'inbound-rtp') return;
      if (s.kind === 'video') { cuadros = s.framesDecoded || 0; ancho = s.frameWidth || 0; }
      if (s.kind === 'audio') audio = s.packetsReceived || 0;
    });
    if (cuadros >= 30 && audio >= 25) { clearInterval(reloj); anotar('cuadros ' + cuadros + ' ancho ' + ancho + ' audio ' + audio); }
  }, 200);
  return pc.localDescription.sdp;
});
anotar('lista');
</script></body></html>`;

/**
 * Needed while tests are collected, both for the warning and for skipIf.
 */
const hayNetns = netnsDisponible();
if (!hayNetns) console.warn('Sin espacios de red propios (hace falta root e ip): se omite la prueba WHIP con conexión entre pares.');

describe.skipIf(!hayNetns)('WHIP de un OBS de prueba, dentro de un espacio de red propio', () => {
  let red: Netns;
  let host: HostEnPrueba;
  beforeAll(async () => {
    // The namespace has to exist before the host, since the host's Node is launched through it and
    // its sockets then belong to that network.
    red = abrirNetns();
    const ui = mkdtempSync(join(tmpdir(), 'orvels-ui-whip-'));
    // Written before the host starts, because ORVELS_UI points at this folder and the page must be
    // there when it is first loaded.
    writeFileSync(join(ui, 'index.html'), ESTUDIO);
    writeFileSync(join(ui, 'panel.html'), '<!doctype html><title>panel</title>');
    host = await iniciarHostPrueba({ nodo: red.ejecutable(process.execPath), env: { ORVELS_UI: ui } });
  }, 60_000);
  afterAll(async () => {
    // The host runs inside the namespace, so it is closed before the namespace is.
    await host?.cerrar();
    red?.cerrar();
  });

  it('la respuesta de la página vuelve con 201 y Location, la página decodifica la imagen y el registro dice "conectado"', async () => {
    // The page registers its handler as it loads; an offer before that would find none.
    await host.esperarRegistro(/prueba\/whip → lista$/, 30_000);
    const obs = spawn(red.ejecutable(process.execPath), [emisor, `http://127.0.0.1:${host.puerto}/whip`, '20', host.tokenWhip()], { stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    obs.stdout.on('data', (d) => (salida += d));
    obs.stderr.on('data', (d) => (salida += d));
    try {
      const primera = await new Promise<{ status: number; location: string | null }>((resolve, reject) => {
        const mirar = () => {
          // Output arrives in arbitrary pieces, so the search covers all the text gathered so far
          // and not just the latest piece.
          const linea = salida.split('\n').find((l) => l.startsWith('{"status"'));
          if (linea) resolve(JSON.parse(linea));
        };
        // Listeners run in the order they were added, so the one that fills salida has already
        // stored the piece when mirar looks.
        obs.stdout.on('data', mirar);
        // One last look before failing: if the status line is there, resolve settles the promise
        // and the reject after it has no effect.
        obs.once('exit', () => (mirar(), reject(new Error(`el emisor terminó:\n${salida}`))));
      });
      expect(primera.status).toBe(201);
      expect(primera.location).toMatch(/^\/whip\/[0-9a-f]{16}$/);
      await host.esperarRegistro(/ OBS directo: conectado$/);
      // The page writes this line only after at least 30 decoded frames and 25 audio packets, so
      // it proves that media flowed, which the 201 alone does not.
      const linea = await host.esperarRegistro(/prueba\/whip → cuadros/, 30_000);
      // A line such as "cuadros 31 ancho 640 audio 60" passes: the counts depend on timing, but
      // the width must be exactly 640.
      expect(linea).toMatch(/cuadros \d+ ancho 640 audio \d+$/);
    } finally {
      // Runs on failure too, so the sender does not outlive the test.
      obs.kill('SIGTERM');
    }
  }, 90_000);
});
