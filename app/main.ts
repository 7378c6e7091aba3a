// Entry of the host: one instance per user-data folder, the shell, the store and the local
// server, the policies and the bridge, the start lines of the log and the main window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { anotarInicio, iniciarServidorLocal, lineasGpu, type ServidorLocal } from './arranque.js';
import { ponerProcesosShell } from './companeros/audio-pc/procesos.js';
import { crearCamara } from './companeros/camara/camara.js';
import { crearCompaneros } from './companeros/canales.js';
import { leerCamClsid } from './companeros/nucleo.js';
import { guardarArchivo } from './dialogos/guardar.js';
import { crearGrabaciones } from './grabaciones.js';
import { CLAVE, carpetaDatos, NOMBRE_PRODUCTO, origen, puertoLocal, servidorApi, VERSION } from './identidad.js';
import { tomarInstancia, type Instancia } from './instancia.js';
import { abrirAfuera, aperturaDe, navegacionPermitida, PERMISOS, tomarEleccion } from './politica.js';
import { FlujoBytes } from './paginas-web/flujo.js';
import { Poker } from './poker.js';
import { crearCanales } from './puente/canales.js';
import { nombrePc, Puente } from './puente/puente.js';
import { abrirRegistro, anotar } from './registro.js';
import { crearAlmacenSecreto } from './secretos/secretos.js';
import { CapturaPantalla } from './shell/captura-pantalla.js';
import { comoPantallas, listarFuentes } from './shell/fuentes.js';
import { buscarNavegador, SIN_NAVEGADOR, switchesExtra } from './shell/navegador.js';
import { PaginasWeb } from './shell/paginas-web.js';
import { abrirShell } from './shell/shell.js';
import type { Shell, Ventana } from './shell/tipos.js';
import { crearReleWhip, tokenWhip } from './whip.js';

/** A start that cannot go on: one Spanish line on the console and the same line in the log, no stack. */
function fallar(texto: string): never {
  const linea = `${NOMBRE_PRODUCTO} no pudo iniciar: ${texto}`;
  anotar(linea);
  console.error(linea);
  process.exit(1);
}

function primeraLinea(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0] ?? '';
}

// Until the window is open, anything unforeseen ends the start the same way.
const alFallarInicio = (e: unknown) => fallar(`${primeraLinea(e)}.`);
process.on('uncaughtException', alFallarInicio);
process.on('unhandledRejection', alFallarInicio);

// At load: the data folder and its log (a fresh account has neither), the camera's class id,
// the browser, then the single-instance lock, which lives in that folder.
const carpeta = carpetaDatos();
try {
  // Only the user's: it holds the WHIP token and the OBS password.
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
} catch (e) {
  fallar(`no se pudo crear la carpeta de datos ${carpeta} (${primeraLinea(e)}).`);
}
abrirRegistro(carpeta);

let camClsid = '';
try {
  camClsid = leerCamClsid();
} catch {
  fallar('falta el archivo camara-clsid.txt junto al programa.');
}
// Camera, sound captures and speech worker: nothing runs until a page asks.
// ORVELS_V4L2_SYS points the installed check at the same device list as the Linux emitter.
const companeros = crearCompaneros({ camara: crearCamara({ clsid: () => camClsid, sysfs: process.env.ORVELS_V4L2_SYS?.trim() || undefined }) });

const ejecutable = buscarNavegador();
if (!ejecutable) fallar(SIN_NAVEGADOR);

const grabaciones = crearGrabaciones({ carpeta, anotar });
let shell: Shell | null = null;
let servidor: ServidorLocal | null = null;
let puente: Puente | null = null;
let instancia: Instancia | null = null;
let saliendo = false;

// Off-screen pages and screen captures run in browsers of their own, never in the windows' one.
const spki = process.env.ORVELS_TEST_SPKI?.trim();
const switchesAparte = [...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : []), ...switchesExtra(process.env.ORVELS_CHROMIUM_ARGS)];
const paginasWeb = new PaginasWeb({ ejecutable: ejecutable!, carpetaPerfiles: join(carpeta, 'paginas-web'), puerto: puertoLocal, argumentos: switchesAparte });
const captura = new CapturaPantalla({
  ejecutable: ejecutable!,
  argumentos: switchesAparte,
  listar: () => listarFuentes({ miniaturas: false, carpetasPropias: [carpeta] }),
});

// The frames of the off-screen pages reach the page on a byte stream of its own (see flujo.ts).
const flujo = new FlujoBytes(() => [`http://localhost:${puertoLocal()}`, `http://127.0.0.1:${puertoLocal()}`]);
/** What the main page's process leaves behind when it dies or its window closes (off-screen pages, camera, captures). */
const limpiezas: (() => void)[] = [() => companeros.parar(), () => void paginasWeb.cerrarTodas(), () => void captura.cerrarTodas()];
function limpiar(): void {
  for (const fn of limpiezas) {
    try {
      fn();
    } catch {
      // one clean-up failing does not stop the others
    }
  }
}

async function salir(codigo = 0): Promise<never> {
  if (!saliendo) {
    saliendo = true;
    limpiar();
    companeros.terminar();
    await Promise.all([paginasWeb.destruir(), captura.cerrarTodas()]).catch(() => {});
    puente?.cerrar();
    flujo.cerrar();
    await shell?.cerrar().catch(() => {});
    await servidor?.cerrar().catch(() => {});
    instancia?.soltar();
  }
  process.exit(codigo);
}

try {
  instancia = await tomarInstancia(carpeta, () => void shell?.principal()?.enfocar().catch(() => {}));
} catch (e) {
  fallar(`no se pudo tomar el bloqueo de una sola instancia (${primeraLinea(e)}).`);
}
if (!instancia) process.exit(0);
// The WHIP token before anything listens: a start that cannot make it ends here.
let token = '';
try {
  token = tokenWhip(carpeta);
} catch (e) {
  instancia.soltar();
  fallar(`no se pudo preparar el token de OBS en ${join(carpeta, 'whip-token')} (${primeraLinea(e)}).`);
}
process.once('SIGINT', () => void salir(0));
process.once('SIGTERM', () => void salir(0));

function alCerrar(v: Ventana): void {
  if (v.tipo !== 'principal' || saliendo) return;
  limpiar();
  void Promise.all((shell?.ventanas() ?? []).map((o) => o.cerrar())).finally(() => void salir(0));
}

function alCaer(v: Ventana): void {
  if (v.tipo !== 'principal' || saliendo) return;
  limpiar();
  // A recording of the page that died is kept: into the Videos folder.
  void grabaciones.recuperarSueltas().catch(() => {});
  void v.cargar(`${origen()}/`).catch(() => {});
}

const verConsola = process.env.ORVELS_CONSOLA === '1';

try {
  const p = new Puente({ datos: () => ({ version: VERSION, puerto: puertoLocal(), pc: nombrePc(), api: servidorApi() }), clave: CLAVE });
  puente = p;
  shell = await abrirShell({
    ejecutable: ejecutable!,
    perfil: join(carpeta, 'navegador'),
    headless: process.env.ORVELS_HEADLESS === '1',
    root: process.getuid?.() === 0,
    politica: { apertura: aperturaDe, navegacion: navegacionPermitida, afuera: (u) => void abrirAfuera(u) },
    puente: p,
    eventos: {
      ventanaCerrada: alCerrar,
      caida: alCaer,
      fin: () => void salir(0),
      consola: verConsola ? (v, tipo, texto) => console.log(`[ventana ${v.id} ${tipo}] ${texto}`) : undefined,
    },
  });
} catch (e) {
  instancia.soltar();
  fallar(`el navegador no arrancó (${primeraLinea(e)}).`);
}

try {
  // The store and the local server.
  // The byte stream's port first: the pages' policy names it.
  await flujo.preparar();
  servidor = await iniciarServidorLocal({ carpeta, clave: CLAVE, ui: process.env.ORVELS_UI?.trim() || undefined, puertoFlujo: () => flujo.puerto() });
} catch (e) {
  // Without its store or a port the program cannot serve its pages: it ends, lock and browser with it.
  const linea = `${NOMBRE_PRODUCTO} no pudo iniciar: ${primeraLinea(e)}`;
  anotar(linea);
  console.error(linea);
  await salir(1);
}
console.log(`${NOMBRE_PRODUCTO} escuchando en ${origen()}`);
const s = shell!;
const p = puente!;

// Camera, microphone and the rest only for the own origins, before any page loads (the server listens on 127.0.0.1; pages load from localhost).
await s.permisos([`http://localhost:${puertoLocal()}`, `http://127.0.0.1:${puertoLocal()}`], PERMISOS);

// OBS's WHIP output reaches the main window from now on; its answers come back on the bridge.
const whip = crearReleWhip({
  token,
  ofrecer: (id, sdp) => p.aVentana(s.principal(), 'ovs:whip-oferta', [id, sdp]),
  hayVentana: () => s.principal() !== null,
  cerrarSesion: (id) => p.aVentana(s.principal(), 'ovs:whip-cerrar', [id]),
});
servidor!.ponerWhip((req, res, ruta) => whip.atender(req, res, ruta));

// The bridge channels in their order, carried on the server's upgrade requests.
const poker = new Poker({
  abrirVentana: (url, reglas) => s.abrirVentana('poker', url, reglas),
  api: servidorApi,
  reabrir: () => void p.aVentana(s.principal(), 'ovs:poker-reabrir', []),
});
p.registrar(
  ...crearCanales({
    afuera: (u) => void abrirAfuera(u),
    camara: companeros.camara,
    audio: companeros.audio,
    voz: companeros.voz,
    fuentes: async () => comoPantallas(await listarFuentes({ carpetasPropias: [carpeta] })),
    paginas: {
      abrir: (r, a) =>
        paginasWeb.abrir({ id: a[0], url: a[1], ancho: a[2], alto: a[3], fps: a[4], zoom: a[5] }, true, {
          vivo: () => r.viva(),
          enviar: (c) => r.evento('ovs:cuadro', [c.id, c.ancho, c.alto], c.datos),
        }),
      cerrar: (id) => void paginasWeb.cerrar(id, true),
    },
    guardar: (nombre, datos) => guardarArchivo(nombre, datos),
    grabacion: grabaciones,
    claveObs: crearAlmacenSecreto({ carpeta }),
    poker: (url) => poker.abrir(url),
    captura: {
      iniciar: (r, oferta, audio) => captura.iniciar(oferta, audio, tomarEleccion(), r),
      terminar: (id) => void captura.terminar(id),
    },
    whip,
    flujo: (r) => flujo.abrir((salida) => r.ponerFlujo?.(salida)),
  }),
);
// The shell's own processes are the program's too: their sound stays out of the lists.
ponerProcesosShell(() => s.procesos());
p.conectar(servidor!.servidor, puertoLocal);

// The start lines of the log, once the program can serve.
anotarInicio();
// Recordings left behind by a run that died go to the Videos folder, each with a log line.
void grabaciones.recuperar().catch(() => {});
for (const linea of lineasGpu(await s.graficos().catch(() => null))) anotar(linea);

// Last the main window at "/": everything it asks for is in place.
try {
  await s.abrirPrincipal(`${origen()}/`);
} catch (e) {
  const linea = `${NOMBRE_PRODUCTO} no pudo iniciar: la ventana principal no abrió (${primeraLinea(e)}).`;
  anotar(linea);
  console.error(linea);
  await salir(1);
}
process.off('uncaughtException', alFallarInicio);
process.off('unhandledRejection', alFallarInicio);
