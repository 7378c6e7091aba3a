// The real local server on a temporary user-data folder, a pages folder of its own
// and a test key, bound to any free port so that test files can run side by side.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidorLocal, type ServidorLocal } from '../../app/arranque';
import { pedirRespuesta, type PeticionPrueba, type RespuestaPrueba } from '../arnes/http';

export const CLAVE_PRUEBA = 'c'.repeat(48);

export interface Entorno {
  s: ServidorLocal;
  carpeta: string;
  ui: string;
  token(): string;
  pedir(p: Omit<PeticionPrueba, 'puerto'>): Promise<RespuestaPrueba>;
  /** POST of a studio route with "x-ovs"; answers the envelope. */
  estudio(ruta: string, cuerpo?: unknown): Promise<any>;
  /** POST to "orvel/<feed>" with the key; answers the status. */
  alimentar(feed: string, cuerpo: unknown): Promise<number>;
  /** GET of an OBS feed with the current token. */
  feed(nombre: string, consulta?: string): Promise<any>;
  cerrar(): Promise<void>;
}

export function paginasDePrueba(): string {
  const ui = mkdtempSync(join(tmpdir(), 'orvels-ui-'));
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>estudio</title>');
  writeFileSync(join(ui, 'panel.html'), '<!doctype html><title>panel</title>');
  writeFileSync(join(ui, 'overlay.html'), '<!doctype html><title>overlay</title>');
  writeFileSync(join(ui, 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  mkdirSync(join(ui, 'dist'));
  writeFileSync(join(ui, 'dist', 'estudio.js'), 'export {};');
  writeFileSync(join(ui, 'dist', 'estudio.css'), 'body{}');
  writeFileSync(join(ui, 'dist', 'letra.woff2'), 'w2');
  writeFileSync(join(ui, 'dist', 'datos.json'), '{}');
  writeFileSync(join(ui, 'dist', 'dibujo.svg'), '<svg/>');
  writeFileSync(join(ui, 'dist', 'sin-tipo.bin'), 'b');
  writeFileSync(join(ui, 'dist', 'Mayus.JS'), 'x');
  return ui;
}

export async function abrirEntorno(): Promise<Entorno> {
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
  const ui = paginasDePrueba();
  const s = await iniciarServidorLocal({ carpeta, clave: CLAVE_PRUEBA, puertos: [0], ui });
  const pedir = (p: Omit<PeticionPrueba, 'puerto'>) => pedirRespuesta({ ...p, puerto: s.puerto });
  const json = (cuerpo: unknown) => (cuerpo === undefined ? undefined : JSON.stringify(cuerpo));
  return {
    s,
    carpeta,
    ui,
    token: () => s.local.config.overlayToken,
    pedir,
    async estudio(ruta, cuerpo) {
      const r = await pedir({ metodo: 'POST', ruta: `/api-local/${ruta}`, cabeceras: { 'x-ovs': '1', 'Content-Type': 'application/json' }, cuerpo: json(cuerpo) });
      if (r.status !== 200) throw new Error(`${ruta}: ${r.status}`);
      return r.json();
    },
    async alimentar(feed, cuerpo) {
      const r = await pedir({
        metodo: 'POST',
        ruta: `/api-local/orvel/${feed}`,
        cabeceras: { 'x-ovs': '1', 'x-clave': CLAVE_PRUEBA, 'Content-Type': 'application/json' },
        cuerpo: json(cuerpo),
      });
      return r.status;
    },
    async feed(nombre, consulta = '') {
      const r = await pedir({ ruta: `/api-local/overlay/${s.local.config.overlayToken}/${nombre}${consulta}` });
      if (r.status !== 200) throw new Error(`${nombre}: ${r.status}`);
      return r.json();
    },
    cerrar: () => s.cerrar(),
  };
}
