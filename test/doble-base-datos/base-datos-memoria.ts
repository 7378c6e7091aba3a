// The document database in memory, for tests. It keeps the service database's listener rules:
// a listener's first delivery comes after it is set up, a query's first delivery lists every
// result as added (also when there is none), later ones list only what changed, a document that
// leaves an ordered, limited window counts as removed and one that enters it as added, and a
// write that changes nothing delivers nothing. A refused path (`negar`) fails its reads and
// writes and ends its listeners with the code given, as the service does.
import {
  ErrorBaseDatos,
  esIncremento,
  partesRuta,
  type AlError,
  type BaseDatos,
  type Cambio,
  type Consulta,
  type Datos,
  type DocumentoLeido,
} from '../../app/ui/src/base/base-datos-tipos';

export interface BaseDatosMemoria extends BaseDatos {
  /** Deletes a document (what the service or another client would do). */
  borrar(ruta: string): void;
  /** Deletes several documents with one notice to the listeners, as one batch of the service would. */
  borrarVarios(rutas: string[]): void;
  /** Every document by path, copied. */
  volcar(): Record<string, Datos>;
  /** From now on, every operation on a path under `prefijo` fails with `code` (null lifts it). */
  negar(prefijo: string, code?: string | null): void;
  /** Listeners still running. */
  escuchas(): number;
}

interface Escucha {
  ruta: string;
  alError?: AlError;
  activa: boolean;
  revisar(): void;
}

const copiar = <T>(v: T): T => structuredClone(v);

function esMapa(v: unknown): v is Datos {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !esIncremento(v);
}

function igual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => igual(x, b[i]));
  if (esMapa(a) && esMapa(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && igual(a[k], b[k]));
  }
  return false;
}

// Values met in writes become stored values: increments are applied to what is there.
function resolver(valor: unknown, previo: unknown): unknown {
  if (esIncremento(valor)) return (typeof previo === 'number' ? previo : 0) + valor.cantidad;
  if (Array.isArray(valor)) return valor.map((v) => resolver(v, undefined));
  if (esMapa(valor)) {
    const salida: Datos = {};
    for (const [k, v] of Object.entries(valor)) salida[k] = resolver(v, undefined);
    return salida;
  }
  return valor;
}

function fusionar(destino: Datos, datos: Datos): Datos {
  const salida: Datos = { ...destino };
  for (const [k, v] of Object.entries(datos)) {
    salida[k] = esMapa(v) && esMapa(salida[k]) ? fusionar(salida[k] as Datos, v) : resolver(v, salida[k]);
  }
  return salida;
}

function rango(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 5;
  return 6;
}

function comparar(a: unknown, b: unknown): number {
  const ra = rango(a);
  const rb = rango(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function esDocumento(camino: string): string[] {
  const partes = partesRuta(camino);
  if (partes.length % 2 !== 0) throw new ErrorBaseDatos('invalid-argument', `No es la ruta de un documento: ${camino}`);
  return partes;
}

export function crearBaseDatosMemoria(inicial: Record<string, Datos> = {}): BaseDatosMemoria {
  const docs = new Map<string, Datos>();
  const escuchas = new Set<Escucha>();
  const negados = new Map<string, string>();

  for (const [camino, datos] of Object.entries(inicial)) {
    esDocumento(camino);
    docs.set(camino, resolver(datos, undefined) as Datos);
  }

  const negado = (camino: string): string | null => {
    for (const [prefijo, code] of negados) if (camino === prefijo || camino.startsWith(`${prefijo}/`)) return code;
    return null;
  };
  const comprobar = (camino: string) => {
    const code = negado(camino);
    if (code) throw new ErrorBaseDatos(code, `${code}: ${camino}`);
  };

  // Deliveries run after the write that caused them has been taken in, before its promise settles.
  const tras = (f: () => void) => queueMicrotask(f);

  const terminar = (e: Escucha, code: string) => {
    if (!e.activa) return;
    e.activa = false;
    escuchas.delete(e);
    tras(() => {
      try {
        e.alError?.(new ErrorBaseDatos(code, `${code}: ${e.ruta}`));
      } catch {
        /* the listener's own failure */
      }
    });
  };

  const aviso = () => {
    for (const e of [...escuchas]) {
      const code = negado(e.ruta);
      if (code) terminar(e, code);
      else e.revisar();
    }
  };
  const resultados = (c: Consulta): DocumentoLeido[] => {
    const base = partesRuta(c.coleccion);
    if (base.length % 2 !== 1) throw new ErrorBaseDatos('invalid-argument', `No es la ruta de una colección: ${c.coleccion}`);
    const lista: DocumentoLeido[] = [];
    for (const [camino, datos] of docs) {
      const partes = camino.split('/');
      if (partes.length !== base.length + 1 || !base.every((p, i) => partes[i] === p)) continue;
      if (c.orden && !(c.orden.campo in datos)) continue;
      lista.push({ id: partes[partes.length - 1], datos });
    }
    const signo = c.orden?.sentido === 'desc' ? -1 : 1;
    lista.sort((a, b) => {
      const porCampo = c.orden ? comparar(a.datos[c.orden.campo], b.datos[c.orden.campo]) : 0;
      return signo * (porCampo || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    });
    const cortada = c.limite !== undefined ? lista.slice(0, Math.max(0, c.limite)) : lista;
    return cortada.map((d) => ({ id: d.id, datos: copiar(d.datos) }));
  };

  const conPoner = (camino: string, datos: Datos, fusion: boolean, previo: Datos | undefined): Datos => {
    esDocumento(camino);
    comprobar(camino);
    return fusion ? fusionar(previo ?? {}, datos) : (resolver(datos, undefined) as Datos);
  };
  const conActualizar = (camino: string, cambios: Datos, previo: Datos | undefined): Datos => {
    esDocumento(camino);
    comprobar(camino);
    if (!previo) throw new ErrorBaseDatos('not-found', `No existe: ${camino}`);
    const nuevo = copiar(previo);
    for (const [clave, v] of Object.entries(cambios)) {
      // "a.b" names a field inside a map, as in the service's update.
      const trozos = clave.split('.');
      let lugar: Datos = nuevo;
      for (const t of trozos.slice(0, -1)) {
        if (!esMapa(lugar[t])) lugar[t] = {};
        lugar = lugar[t] as Datos;
      }
      const ultima = trozos[trozos.length - 1];
      lugar[ultima] = resolver(v, lugar[ultima]);
    }
    return nuevo;
  };

  const escribir = (camino: string, nuevo: Datos | null) => {
    if (nuevo === null) docs.delete(camino);
    else docs.set(camino, nuevo);
    aviso();
  };

  return {
    async leer(camino) {
      esDocumento(camino);
      comprobar(camino);
      const d = docs.get(camino);
      return d ? copiar(d) : null;
    },
    async poner(camino, datos, opciones) {
      escribir(camino, conPoner(camino, datos, opciones?.fusionar === true, docs.get(camino)));
    },
    async actualizar(camino, cambios) {
      escribir(camino, conActualizar(camino, cambios, docs.get(camino)));
    },
    async lote(escrituras) {
      // Every write is worked out first, on top of the ones before it; only then are all kept.
      const nuevos = new Map<string, Datos>();
      const actual = (c: string) => (nuevos.has(c) ? nuevos.get(c) : docs.get(c));
      for (const e of escrituras) {
        nuevos.set(e.ruta, e.tipo === 'poner' ? conPoner(e.ruta, e.datos, e.fusionar === true, actual(e.ruta)) : conActualizar(e.ruta, e.cambios, actual(e.ruta)));
      }
      for (const [c, d] of nuevos) docs.set(c, d);
      if (nuevos.size) aviso();
    },
    async consultar(c) {
      comprobar(c.coleccion);
      return resultados(c);
    },
    escucharDocumento(camino, alDocumento, alError) {
      let ultimo: Datos | null | undefined;
      const e: Escucha = {
        ruta: camino,
        alError,
        activa: true,
        revisar() {
          const d = docs.get(camino) ?? null;
          if (ultimo !== undefined && igual(d, ultimo)) return;
          ultimo = d === null ? null : copiar(d);
          const entregado = ultimo === null ? null : copiar(ultimo);
          tras(() => {
            if (e.activa) alDocumento(entregado);
          });
        },
      };
      try {
        esDocumento(camino);
      } catch (err) {
        tras(() => alError?.(err as ErrorBaseDatos));
        return () => {};
      }
      escuchas.add(e);
      const code = negado(camino);
      if (code) terminar(e, code);
      else e.revisar();
      return () => {
        e.activa = false;
        escuchas.delete(e);
      };
    },
    escucharConsulta(c, alCambios, alError) {
      let previos: DocumentoLeido[] | null = null;
      const e: Escucha = {
        ruta: c.coleccion,
        alError,
        activa: true,
        revisar() {
          const ahora = resultados(c);
          let cambios: Cambio[];
          if (previos === null) {
            cambios = ahora.map((d) => ({ tipo: 'added', id: d.id, datos: copiar(d.datos) }));
          } else {
            const antes = new Map(previos.map((d) => [d.id, d.datos]));
            const luego = new Set(ahora.map((d) => d.id));
            cambios = previos.filter((d) => !luego.has(d.id)).map((d) => ({ tipo: 'removed', id: d.id, datos: copiar(d.datos) }));
            for (const d of ahora) {
              const viejo = antes.get(d.id);
              if (viejo === undefined) cambios.push({ tipo: 'added', id: d.id, datos: copiar(d.datos) });
              else if (!igual(viejo, d.datos)) cambios.push({ tipo: 'modified', id: d.id, datos: copiar(d.datos) });
            }
            if (cambios.length === 0) return;
          }
          previos = ahora;
          tras(() => {
            if (e.activa) alCambios(cambios);
          });
        },
      };
      try {
        resultados(c);
      } catch (err) {
        tras(() => alError?.(err as ErrorBaseDatos));
        return () => {};
      }
      escuchas.add(e);
      const code = negado(c.coleccion);
      if (code) terminar(e, code);
      else e.revisar();
      return () => {
        e.activa = false;
        escuchas.delete(e);
      };
    },
    borrar(camino) {
      esDocumento(camino);
      if (docs.has(camino)) escribir(camino, null);
    },
    borrarVarios(caminos) {
      for (const c of caminos) esDocumento(c);
      const hay = caminos.filter((c) => docs.delete(c));
      if (hay.length) aviso();
    },
    volcar() {
      return Object.fromEntries([...docs].map(([k, v]) => [k, copiar(v)]));
    },
    negar(prefijo, code = 'permission-denied') {
      if (code) negados.set(prefijo, code);
      else negados.delete(prefijo);
      aviso();
    },
    escuchas() {
      return escuchas.size;
    },
  };
}
