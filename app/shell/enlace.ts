// The driver's binding objects out of the page's reach. playwright-core's `exposeBinding`
// leaves on every document a raw CDP binding ("__playwright__binding__") and a controller
// ("__playwright__binding__controller__") whose `callBinding` calls any exposed binding; the
// bridge script deleting its own name would not take those away. This script runs after the
// driver's and before the bridge script: it keeps the raw binding to itself, leaves in the
// controller's place an object that can only deliver answers, and hands the bridge script one
// private function under the binding's name, which that script takes and deletes. It runs in
// every document of the page, the empty frames a page makes included. What stays reachable is
// `deliverBindingResult`, through which a page can only answer its own pending calls wrongly;
// the guards of every channel are on the host all the same.

const CRUDO = '__playwright__binding__';
const CONTROL = '__playwright__binding__controller__';

/** The script, as `addInitScript` content, for the binding named `nombre`. */
export function guionEnlace(nombre: string): string {
  return `(() => {
  const g = globalThis;
  const nombre = ${JSON.stringify(nombre)};
  const control = g[${JSON.stringify(CONTROL)}];
  const crudo = g[${JSON.stringify(CRUDO)}];
  if (!control || typeof crudo !== 'function') return;
  const aJson = JSON.stringify;
  const esperas = Object.create(null);
  let siguiente = 0;
  const entregar = (arg) => {
    if (!arg || arg.name !== nombre) return control.deliverBindingResult(arg);
    const e = esperas[arg.seq];
    if (!e) return;
    delete esperas[arg.seq];
    if ('error' in arg) e.mal(arg.error);
    else e.bien(arg.result);
  };
  try {
    Object.defineProperty(g, ${JSON.stringify(CONTROL)}, {
      value: Object.freeze({ deliverBindingResult: entregar }),
      configurable: false,
      writable: false,
      enumerable: false,
    });
    delete g[${JSON.stringify(CRUDO)}];
  } catch {
    return;
  }
  // Only text arguments: the driver passes them through as they are.
  g[nombre] = (...args) =>
    new Promise((bien, mal) => {
      const seq = ++siguiente;
      esperas[seq] = { bien, mal };
      crudo(aJson({ name: nombre, seq, serializedArgs: args.map((a) => (typeof a === 'string' ? a : '')) }));
    });
})();`;
}
