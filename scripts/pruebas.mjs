// Runs every test with vitest and ends with one plain closing line ("pruebas: N passed, N failed, N skipped").
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const informe = join(raiz, 'out', 'pruebas.json');
mkdirSync(join(raiz, 'out'), { recursive: true });

const r = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${informe}`, ...process.argv.slice(2)],
  { cwd: raiz, stdio: 'inherit' },
);

let pasaron = 0, fallaron = 0, omitidas = 0;
if (existsSync(informe)) {
  const datos = JSON.parse(readFileSync(informe, 'utf8'));
  pasaron = datos.numPassedTests ?? 0;
  fallaron = datos.numFailedTests ?? 0;
  omitidas = (datos.numPendingTests ?? 0) + (datos.numTodoTests ?? 0);
}
const codigo = r.status ?? 1;
// A run can fail with no failed test counted, for instance when no report was written. One failure
// is counted then, so the closing line never shows "0 failed" beside a non-zero exit code.
if (codigo !== 0 && fallaron === 0) fallaron = 1;
console.log(`pruebas: ${pasaron} passed, ${fallaron} failed, ${omitidas} skipped`);
process.exit(codigo);
