// A stand-in speech worker on the line protocol. The spoken text steers it:
//   "error:<message>"  failure reply with that message (may be empty)
//   "morir"            exits with code 3 without replying
//   "callar"           never replies
//   "tarde:<ms>"       replies after that many milliseconds
//   anything else      replies ok with the bytes "WAV|<voice>|<rate>|<pitch>|<text>"
// VOZ_FALSA_LISTA: "objeto" (one voice, not in a list), a number of voices, or "basura".
// VOZ_FALSA_ARRANQUE=falla exits before the greeting.
import { createInterface } from 'node:readline';

const b64 = (t) => Buffer.from(t, 'utf8').toString('base64');
const de64 = (t) => Buffer.from(t ?? '', 'base64').toString('utf8');
const decir = (t) => process.stdout.write(t);

if (process.env.VOZ_FALSA_ARRANQUE === 'falla') {
  process.stderr.write('no hay síntesis\n');
  process.exit(1);
}
process.stderr.write('trabajador falso en marcha\n');
decir('0|listo|\r\n');
const voz = (i) => ({ id: `v${i}`, nombre: `Voz ${i}`, idioma: 'es-ES', genero: i % 2 ? 'Male' : 'Female' });
createInterface({ input: process.stdin }).on('line', (linea) => {
  const [id, orden, ...resto] = linea.split('|');
  if (orden === 'lista') {
    const modo = process.env.VOZ_FALSA_LISTA ?? '2';
    if (modo === 'basura') return decir(`${id}|ok|${b64('no es json')}\n`);
    const datos = modo === 'objeto' ? voz(1) : [null, ...Array.from({ length: Number(modo) }, (_, i) => voz(i + 1))];
    return decir(`  ${id}|ok|${b64(JSON.stringify(datos))}  \r\n`);
  }
  const [vozId, velocidad, tono, texto64] = resto;
  const texto = de64(texto64);
  if (texto.startsWith('error:')) return decir(`${id}|error|${b64(texto.slice(6))}\n`);
  if (texto === 'morir') process.exit(3);
  if (texto === 'callar') return;
  const respuesta = `${id}|ok|${b64(`WAV|${de64(vozId)}|${velocidad}|${tono}|${texto}`)}\n`;
  if (texto.startsWith('tarde:')) return void setTimeout(() => decir(respuesta), Number(texto.slice(6)));
  // Replies may come in pieces.
  decir(respuesta.slice(0, 5));
  setImmediate(() => decir(respuesta.slice(5)));
});
