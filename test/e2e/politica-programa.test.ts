// The studio page of the built program under its content security policy: a script from
// another origin and an inline script are refused, while the sign-in screen (and its pairing
// request to the service), a worker and the bridge work. Needs `npm run build:host && npm run build:ui`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pedirRespuesta } from '../arnes/http';
import { abrirPrograma, type ProgramaEnPrueba } from '../arnes/programa';
import { iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';
import { TEXTO_ENTRAR } from '../entrar/arnes-entrar';

let doble: DobleServicio;
let programa: ProgramaEnPrueba;
let estudio: Page;
let ajeno: Server;
let puertoAjeno: number;

beforeAll(async () => {
  // Answers every path with a script that leaves a mark on window, so the mark appears only if the
  // page really ran it. A different port already makes it another origin.
  ajeno = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end('window.__ajeno = 1;');
  });
  await new Promise<void>((r) => ajeno.listen(0, '127.0.0.1', r));
  puertoAjeno = (ajeno.address() as AddressInfo).port;
  doble = await iniciarDobleServicio();
  doble.responder('studio/link/start', { code: 'C123456', pair_secret: 'secreto' });
  // A pairing that stays pending never completes, so the sign-in screen is still there for the
  // tests to find.
  doble.responder('studio/link/status', { status: 'PENDING' });
  programa = await abrirPrograma({ env: doble.entorno() });
  estudio = await programa.estudio();
}, 120_000);

afterAll(async () => {
  await programa?.cerrar();
  await doble?.cerrar();
  await new Promise((r) => ajeno?.close(r));
});

describe('política de contenido de la página del estudio', () => {
  it('la página llega con su política y con los archivos /dist/estudio.js y /dist/estudio.css', async () => {
    // A direct request to the host, not through the browser, so the header and the markup are
    // checked as they are sent.
    const r = await pedirRespuesta({ puerto: programa.host.puerto, ruta: '/' });
    const politica = String(r.cabeceras['content-security-policy']);
    expect(politica).toContain("script-src 'self' blob:");
    // Only the origin of the double's base address is compared, so any path in it plays no part.
    expect(politica).toContain(new URL(doble.base).origin);
    expect(r.texto()).toContain('src="/dist/estudio.js"');
    expect(r.texto()).toContain('href="/dist/estudio.css"');
  });

  it('rechaza un guion de otro origen y uno en línea; la entrada, un trabajador y el puente siguen', async () => {
    await estudio.getByText(TEXTO_ENTRAR).waitFor({ timeout: 30_000 });
    // The pairing request follows the sign-in screen: the page's scripts run under the policy.
    expect((await doble.esperarPeticiones('studio/link/start')).length).toBeGreaterThan(0);
    // This function is serialised and run in the page, where the test's variables do not exist;
    // the script's address therefore goes in as an argument.
    const r = await estudio.evaluate(async (ajeno) => {
      const rechazos: string[] = [];
      // Has to be registered before the first script is appended, or the inline script's violation
      // would go unrecorded.
      document.addEventListener('securitypolicyviolation', (e) => rechazos.push(e.violatedDirective));
      const w = window as unknown as { __ajeno?: number; __enLinea?: number };
      const enLinea = document.createElement('script');
      enLinea.textContent = 'window.__enLinea = 1;';
      // An inline script runs during append when it is allowed, so its mark needs no waiting.
      document.body.append(enLinea);
      const deFuera = document.createElement('script');
      deFuera.src = ajeno;
      // Both events resolve the promise, so a refused script gives a result to compare instead of
      // leaving the test waiting until its timeout.
      const cargado = new Promise<string>((listo) => {
        deFuera.onload = () => listo('cargado');
        deFuera.onerror = () => listo('rechazado');
      });
      document.body.append(deFuera);
      const fuera = await cargado;
      // The worker computes 6 * 7 itself, so receiving 42 shows that its code ran and not merely
      // that the object could be constructed.
      const trabajador = new Worker(URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })));
      const delTrabajador = await new Promise((listo) => (trabajador.onmessage = (e) => listo(e.data)));
      trabajador.terminate();
      const fuentes = await window.orvelDesktop!.fuentesPantalla();
      // Violation events are delivered asynchronously; this pause lets late ones reach rechazos
      // before it is returned.
      await new Promise((r) => setTimeout(r, 100));
      return { enLinea: w.__enLinea ?? null, ajeno: w.__ajeno ?? null, fuera, delTrabajador, puente: Array.isArray(fuentes), rechazos };
    }, `http://127.0.0.1:${puertoAjeno}/ajeno.js`);
    expect(r).toMatchObject({ enLinea: null, ajeno: null, fuera: 'rechazado', delTrabajador: 42, puente: true });
    // One refusal for the inline script and one for the foreign one. The prefix match also accepts
    // the finer name script-src-elem, which browsers may report.
    expect(r.rechazos.filter((d) => d.startsWith('script-src'))).toHaveLength(2);
  });

  it('los objetos del enlace del conductor quedan fuera del alcance de la página; el puente sigue', async () => {
    const r = await estudio.evaluate(async () => {
      // Looks at one window's globals, and is used for the page and for a frame inside it. The
      // result holds only types, names and one outcome, so it can be passed back to the test.
      async function mirar(g: Record<string, any>) {
        const control = g.__playwright__binding__controller__;
        let boleto: unknown = null;
        try {
          // The race limits a call that never settles to two seconds and records it as "sin
          // respuesta". With no callBinding on the object, the call throws before the race starts
          // and the catch keeps the name TypeError.
          boleto = await Promise.race([control.callBinding('__ovsPuente', 'boleto'), new Promise((r) => setTimeout(() => r('sin respuesta'), 2000))]);
        } catch (e) {
          boleto = (e as Error).name;
        }
        // getOwnPropertyNames also lists non-enumerable properties, so a hidden extra method would
        // still show up in the comparison.
        return { crudo: typeof g.__playwright__binding__, enlace: typeof g.__ovsPuente, control: control ? Object.getOwnPropertyNames(control) : null, boleto };
      }
      // An empty frame of the page's own making is a document of its origin as well.
      const marco = document.createElement('iframe');
      document.body.append(marco);
      // Leaves time for anything that is added to a new frame after its creation, so that the
      // frame is not examined too early.
      await new Promise((r) => setTimeout(r, 300));
      const enMarco = await mirar(marco.contentWindow as unknown as Record<string, any>);
      marco.remove();
      // Properties are evaluated in order, so the bridge is called last and its answer shows that
      // it still works after the probing.
      return { pagina: await mirar(window as unknown as Record<string, any>), enMarco, puente: Array.isArray(await window.orvelDesktop!.fuentesPantalla()) };
    });
    // The page and the frame are held to the same values; a control of null would fail too, since
    // the object must exist with this one method.
    const fuera = { crudo: 'undefined', enlace: 'undefined', control: ['deliverBindingResult'], boleto: 'TypeError' };
    expect(r).toEqual({ pagina: fuera, enMarco: fuera, puente: true });
  });
});
