// The speech worker for Linux: the same line protocol as the Windows one, over espeak-ng.
// Requests are served one at a time in the order they arrive.
import { spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ejecutarConLimite } from '../../comando.js';
import {
  corregirWav, leerNumero, leerVocesEspeak, palabrasPorMinuto, tonoEspeak, tonoValido, velocidadValida, vozPorDefecto,
} from './espeak.js';

const espeak = process.env.ORVELS_ESPEAK || 'espeak-ng';
const ESPERA_SINTESIS_MS = 60_000;

const b64 = (texto: string) => Buffer.from(texto, 'utf8').toString('base64');
const deB64 = (texto: string | undefined) => Buffer.from(texto ?? '', 'base64').toString('utf8');
const responder = (linea: string) => process.stdout.write(`${linea}\n`);

async function sintetizar(voz: string, ppm: number, tono: number, texto: string): Promise<Buffer> {
  const args = ['--stdout', '-b', '1', '-s', String(ppm), '-p', String(tono)];
  if (voz) args.push('-v', voz);
  // The text goes through standard input: nothing in it can become an option.
  const r = await ejecutarConLimite(espeak, args, { esperaMs: ESPERA_SINTESIS_MS, entrada: texto, senal: 'SIGKILL' });
  if (r.fallo) throw r.fallo;
  if (r.codigo !== 0) throw new Error(r.errores.trim() || `espeak-ng terminó (${r.codigo})`);
  // Nothing to say gives no sound at all: an empty answer, the studio's fallback speaks.
  return r.salida.length === 0 ? r.salida : corregirWav(r.salida);
}

export function principal(): void {
  const lista = spawnSync(espeak, ['--voices'], { encoding: 'utf8' });
  if (lista.error || lista.status !== 0) {
    // Like a synthesizer that cannot be loaded: the worker ends before its greeting.
    process.stderr.write(`No se pudo usar ${espeak}: ${lista.error?.message ?? lista.stderr}\n`);
    process.exit(1);
  }
  const voces = leerVocesEspeak(lista.stdout);
  const ids = new Set(voces.map((v) => v.id));
  const porDefecto = vozPorDefecto(voces);
  let velocidad = 1;
  let tono = 1;

  async function atender(linea: string): Promise<void> {
    const campos = linea.trim().split('|');
    const id = campos[0] ?? '';
    if (!id) return;
    try {
      if (campos[1] === 'lista') {
        responder(`${id}|ok|${b64(JSON.stringify(voces))}`);
        return;
      }
      const pedida = deB64(campos[2]);
      const voz = ids.has(pedida) ? pedida : porDefecto;
      // One guarded step: a refused rate keeps rate and pitch, a refused pitch keeps the pitch.
      const v = leerNumero(campos[3]);
      if (velocidadValida(v)) {
        velocidad = v;
        const t = leerNumero(campos[4]);
        if (tonoValido(t)) tono = t;
      }
      const wav = await sintetizar(voz, palabrasPorMinuto(velocidad), tonoEspeak(tono), deB64(campos[5]));
      responder(`${id}|ok|${wav.toString('base64')}`);
    } catch (e) {
      responder(`${id}|error|${b64(e instanceof Error ? e.message : String(e))}`);
    }
  }

  responder('0|listo|');
  let cola = Promise.resolve();
  const lector = createInterface({ input: process.stdin, crlfDelay: Infinity });
  lector.on('line', (linea) => {
    cola = cola.then(() => atender(linea));
  });
  lector.on('close', () => void cola.then(() => process.exit(0)));
  process.stdout.on('error', () => process.exit(0));
}
