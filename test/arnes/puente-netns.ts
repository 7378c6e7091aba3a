// A TCP port of this machine's loopback reached from inside a test's network namespace at
// the same number on the namespace's own loopback. The two sides meet through a Unix socket
// in a temporary folder (a file, so both namespaces see it): nothing goes over any network.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Netns } from './netns';

export interface PuenteNetns {
  cerrar(): Promise<void>;
}

const DENTRO = `
const net = require('node:net');
const [puerto, ruta] = process.argv.slice(1);
net.createServer((c) => {
  const u = net.connect(ruta);
  c.pipe(u).pipe(c);
  c.on('error', () => u.destroy());
  u.on('error', () => c.destroy());
}).listen(Number(puerto), '127.0.0.1', () => console.log('listo'));
`;

export async function puenteAlNetns(netns: Netns, puerto: number): Promise<PuenteNetns> {
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-puente-'));
  const ruta = join(carpeta, 'p.sock');
  const abiertas = new Set<import('node:net').Socket>();
  const fuera: Server = createServer((u) => {
    const t = createConnection(puerto, '127.0.0.1');
    abiertas.add(u);
    u.on('close', () => abiertas.delete(u));
    u.pipe(t).pipe(u);
    u.on('error', () => t.destroy());
    t.on('error', () => u.destroy());
  });
  await new Promise<void>((r) => fuera.listen(ruta, r));
  const hijo: ChildProcess = spawn('ip', ['netns', 'exec', netns.nombre, process.execPath, '-e', DENTRO, String(puerto), ruta], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((bien, mal) => {
    hijo.stdout?.on('data', (d) => String(d).includes('listo') && bien());
    hijo.once('exit', (c) => mal(new Error(`el puente al espacio de red terminó (${c})`)));
  });
  return {
    async cerrar() {
      if (hijo.exitCode === null) {
        const fin = new Promise((r) => hijo.once('exit', r));
        hijo.kill('SIGTERM');
        await fin;
      }
      for (const u of abiertas) u.destroy();
      await new Promise<void>((r) => fuera.close(() => r()));
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
