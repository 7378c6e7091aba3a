// The local server of the built host in a process of its own for the feeds benchmark,
// so that the load generator does not share its event loop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { iniciarServidorLocal } = await import(new URL('../out/host/arranque.js', import.meta.url).href);
const clave = process.argv[2];
const s = await iniciarServidorLocal({ carpeta: mkdtempSync(join(tmpdir(), 'orvels-bench-')), clave, puertos: [0] });
process.stdout.write(`${JSON.stringify({ puerto: s.puerto, token: s.local.config.overlayToken })}\n`);
process.on('SIGTERM', () => void s.cerrar().finally(() => process.exit(0)));
