// The host's local routes ("/api-local/...") for page code running in the Vite test pages:
// a Playwright route on the context answers them by script and keeps every request.
//
//   const local = await interceptarLocal(contexto);
//   local.responder('misc/fetchStudioConfig', { status: true, data: vista });
//   local.peticiones('orvel/registro').map((p) => p.json.linea)
import type { BrowserContext, Route } from 'playwright-core';

export interface PeticionLocal {
  metodo: string;
  /** The path after "/api-local/", without query. */
  ruta: string;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  texto: string;
  json: any;
}

/** What a local route answers: a value (sent as JSON 200), or a full reply. */
export type RespuestaLocal = unknown | { estado: number; texto: string; tipo?: string };
export type ManejadorLocal = (p: PeticionLocal) => RespuestaLocal | Promise<RespuestaLocal>;

export interface LocalInterceptado {
  responder(ruta: string, respuesta: ManejadorLocal): void;
  responder(ruta: string, respuesta: RespuestaLocal): void;
  peticiones(ruta?: string): PeticionLocal[];
  esperarPeticiones(ruta: string, cantidad?: number, ms?: number): Promise<PeticionLocal[]>;
}

const CRUDA = Symbol('cruda');

/** A non-JSON or non-200 answer of a local route. */
export function respuestaLocalCruda(estado: number, texto: string, tipo = 'text/plain'): RespuestaLocal {
  return { estado, texto, tipo, [CRUDA]: true };
}

export async function interceptarLocal(contexto: BrowserContext): Promise<LocalInterceptado> {
  const guiones = new Map<string, unknown>();
  const recibidas: PeticionLocal[] = [];

  await contexto.route(/\/api-local\//, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const ruta = url.pathname.replace(/^.*?\/api-local\//, '');
    const texto = req.postData() ?? '';
    let json: unknown;
    try {
      json = texto ? JSON.parse(texto) : undefined;
    } catch {
      json = undefined;
    }
    const peticion: PeticionLocal = { metodo: req.method(), ruta, cabeceras: await req.allHeaders(), texto, json };
    recibidas.push(peticion);
    const guion = guiones.has(ruta) ? guiones.get(ruta) : { status: true, data: null };
    const salida = typeof guion === 'function' ? await (guion as ManejadorLocal)(peticion) : guion;
    if (salida && typeof salida === 'object' && (salida as any)[CRUDA]) {
      const c = salida as { estado: number; texto: string; tipo: string };
      await route.fulfill({ status: c.estado, contentType: c.tipo, body: c.texto });
    } else {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(salida ?? null) });
    }
  });

  return {
    responder(ruta: string, respuesta: unknown) {
      guiones.set(ruta, respuesta);
    },
    peticiones(ruta) {
      return ruta === undefined ? [...recibidas] : recibidas.filter((p) => p.ruta === ruta);
    },
    async esperarPeticiones(ruta, cantidad = 1, ms = 15_000) {
      const fin = Date.now() + ms;
      for (;;) {
        const lista = recibidas.filter((p) => p.ruta === ruta);
        if (lista.length >= cantidad) return lista;
        if (Date.now() > fin) throw new Error(`la ruta local ${ruta} no recibió ${cantidad} petición(es)`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
