// A stand-in for orvel-camara: reads the header, then behaves as ORVELS_EMISOR_FALSO says,
// or, without it, as the file "modo-emisor.txt" beside it says.
//   muere     says "lista", writes garbage, and exits while frames still come
//   guarda    says "lista" and writes every byte it receives after the header to the file in ORVELS_EMISOR_SALIDA
//   ocupada   writes "ocupada" to its error output and exits 1
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const archivoModo = new URL('modo-emisor.txt', import.meta.url);
const modo = process.env.ORVELS_EMISOR_FALSO ?? (existsSync(archivoModo) ? readFileSync(archivoModo, 'utf8').trim() : 'guarda');
let cabecera = Buffer.alloc(0);
let resto = false;
process.stdin.on('data', (d) => {
  if (!resto) {
    cabecera = Buffer.concat([cabecera, d]);
    if (cabecera.length < 8) return;
    resto = true;
    d = cabecera.subarray(8);
    if (modo === 'ocupada') {
      process.stderr.write('ocupada\n');
      process.exit(1);
    }
    process.stdout.write('lista\n');
    if (modo === 'muere') {
      process.stdout.write(Buffer.from([0xff, 0x00, 0xfe, 0x0a]));
      setTimeout(() => process.exit(7), 50);
    }
  }
  if (modo === 'guarda' && d.length) appendFileSync(process.env.ORVELS_EMISOR_SALIDA, d);
});
