// Runs every benchmark of the project (bench/*.bench.ts) one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/**
 * The path ends in a slash, so file names are appended to it directly.
 */
const dir = new URL('.', import.meta.url).pathname;
const filtro = process.argv[2];
let fallos = 0;
for (const nombre of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (filtro && !nombre.includes(filtro)) continue;
  console.log(`\n== ${nombre} ==`);
  const r = spawnSync('npx', ['tsx', `${dir}${nombre}`], { stdio: 'inherit' });
  // Status is null when a signal ends the child or it cannot start; that counts as failed too.
  if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
