// One test server and Chromium per file, whose fake microphones play a 440 Hz tone at 0.5.
import { afterAll, beforeAll } from 'vitest';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { archivoTono, carpetaTemporal } from './wav';

/** Registers the file's hooks; the pages open once the file's browser is up. */
export function usarEntornoConTono(): Pick<EntornoPaginas, 'nuevaPagina'> {
  let entorno: EntornoPaginas;
  beforeAll(async () => {
    const tono = archivoTono(carpetaTemporal(), 440, 0.5);
    entorno = await abrirEntornoPaginas([`--use-file-for-fake-audio-capture=${tono}`]);
  }, 120_000);
  afterAll(async () => {
    await entorno?.cerrar();
  });
  return { nuevaPagina: (opciones) => entorno.nuevaPagina(opciones) };
}
