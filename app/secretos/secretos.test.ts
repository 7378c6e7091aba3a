// The protected store: the Windows branch's command lines with a stand-in process, and on Linux
// a real gnome-keyring under a D-Bus session of the test's own, and the user-only file without it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lanzadorFalso } from '../../test/doble-companeros/proceso-falso';
import { ARCHIVO_LINUX, ARCHIVO_WINDOWS, crearAlmacenSecreto, ordenDesproteger, ordenProteger, ordenLeerLlavero } from './secretos';

/**
 * Quotes, a dollar sign, backticks and non-ASCII letters would be damaged by shell quoting or a
 * wrong code page. The leak checks below search for "contra", the part before the first quote,
 * because escaping cannot change it.
 */
const SECRETO = "contra'seña $x \"ñ€\" `y`";
const carpetas: string[] = [];
function carpeta(): string {
  const c = mkdtempSync(join(tmpdir(), 'orvels-secretos-'));
  carpetas.push(c);
  return c;
}
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

describe('Windows: protección de datos del usuario por PowerShell', () => {
  it('las órdenes: PowerShell sin perfil; el secreto va por la entrada, nunca en la línea de órdenes', async () => {
    for (const o of [ordenProteger(), ordenDesproteger()]) {
      expect(o.comando).toBe('powershell.exe');
      expect(o.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
      // Exactly four arguments leave the script as the last one, with no further argument that
      // could carry the secret.
      expect(o.args).toHaveLength(4);
      expect(o.args[3]).toContain("[System.Security.Cryptography.ProtectedData]::");
      expect(o.args[3]).toContain("'CurrentUser'");
      expect(o.args[3]).toContain('[Console]::In.ReadToEnd()');
    }
    expect(ordenProteger().args[3]).toContain('::Protect(');
    expect(ordenDesproteger().args[3]).toContain('::Unprotect(');

    const dir = carpeta();
    // A stand-in PowerShell: "protects" by reversing the bytes, and answers in Base64 as the script does.
    const f = lanzadorFalso((p) => {
      // The answer waits until the store has ended the input, just as ReadToEnd in the script
      // returns only at end of input.
      p.stdin.on('finish', () => {
        const entrada = p.recibido.toString('utf8');
        const protegiendo = p.args[3].includes('::Protect(');
        // Protecting takes the raw UTF-8 text while unprotecting takes the Base64 from the file.
        // Reversing the bytes twice restores them, so the round trip works without real data
        // protection.
        const bytes = protegiendo ? Buffer.from(entrada, 'utf8').reverse() : Buffer.from(entrada.trim(), 'base64').reverse();
        p.decir(bytes.toString('base64'));
        p.salir(0);
      });
    });
    const almacen = crearAlmacenSecreto({ carpeta: dir, plataforma: 'win32', lanzar: f.lanzar });
    // With no file yet, leer returns early, so no process may have been launched.
    expect(await almacen.leer()).toBe('');
    expect(f.lanzados).toHaveLength(0);
    expect(await almacen.guardar(SECRETO)).toBe(true);
    const guardado = readFileSync(join(dir, ARCHIVO_WINDOWS), 'utf8');
    expect(guardado).not.toContain('contra');
    expect(await almacen.leer()).toBe(SECRETO);
    // Two launches in total: one for guardar and one for the second leer.
    expect(f.lanzados.map((p) => [p.comando, p.opciones.windowsHide])).toEqual([['powershell.exe', true], ['powershell.exe', true]]);
    expect(f.lanzados.every((p) => !JSON.stringify(p.args).includes('contra') && !JSON.stringify(p.opciones).includes('contra'))).toBe(true);
    expect(f.lanzados[0]!.recibido.toString('utf8')).toBe(SECRETO);
    expect(await almacen.guardar('')).toBe(true);
    expect(existsSync(join(dir, ARCHIVO_WINDOWS))).toBe(false);
  });

  it('PowerShell que falla o no está: no se guarda nada y se lee vacío', async () => {
    const dir = carpeta();
    // The failure is put off to a microtask, since a real spawn also reports a missing program
    // only after it has returned.
    const f = lanzadorFalso((p) => queueMicrotask(() => p.fallarArranque()));
    const almacen = crearAlmacenSecreto({ carpeta: dir, plataforma: 'win32', lanzar: f.lanzar });
    expect(await almacen.guardar(SECRETO)).toBe(false);
    // The file needs some content: with none, leer would answer "" before launching anything and
    // the failing process would go untested.
    writeFileSync(join(dir, ARCHIVO_WINDOWS), 'AAAA');
    expect(await almacen.leer()).toBe('');
  });
});

/**
 * command -v is a shell builtin, so it has to run through sh; without sh the status is null and
 * the program counts as absent.
 */
const hay = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;
/**
 * The platform is tested first, so other systems never spawn the probes.
 */
const conLlavero = process.platform === 'linux' && ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every(hay);

describe.skipIf(!conLlavero)('Linux: llavero del Secret Service y archivo del usuario', () => {
  const procesos: ChildProcess[] = [];
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    const casa = carpeta();
    const run = join(casa, 'run');
    mkdirSync(run, { mode: 0o700 });
    // Apart from PATH nothing is inherited, which keeps the tester's own home, session bus and
    // keyring out of reach.
    const base = { PATH: process.env.PATH, HOME: casa, XDG_DATA_HOME: join(casa, 'datos'), XDG_RUNTIME_DIR: run, LANG: 'C.UTF-8' };
    // --nofork keeps the bus as a direct child, so the kill in afterAll reaches it; its address is
    // printed on standard output.
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', `--address=unix:path=${join(run, 'bus')}`], { env: base, stdio: ['ignore', 'pipe', 'ignore'] });
    procesos.push(bus);
    // The address may arrive in pieces, so it is complete only at the newline. An early exit
    // rejects at once instead of waiting for the hook's 30 seconds.
    const direccion = await new Promise<string>((ok, mal) => {
      let texto = '';
      bus.stdout!.on('data', (d) => {
        texto += d;
        if (texto.includes('\n')) ok(texto.trim());
      });
      bus.once('exit', () => mal(new Error('dbus-daemon terminó')));
    });
    env = { ...base, DBUS_SESSION_BUS_ADDRESS: direccion };
    // The daemon creates and unlocks its login keyring with the password on its input, and
    // ends with the test's bus.
    spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], { env, input: 'clave-de-la-prueba', stdio: ['pipe', 'ignore', 'ignore'] });
    // The service may not answer right after the daemon starts, so a probe entry is stored until
    // that works, with up to 100 pauses of 100 ms. Its own attribute keeps it apart from the entry
    // the store looks up.
    for (let i = 0; i < 100; i++) {
      if (spawnSync('secret-tool', ['store', '--label=sonda', 'sonda', '1'], { env, input: 'x', stdio: ['pipe', 'ignore', 'ignore'] }).status === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 30_000);

  afterAll(() => {
    for (const p of procesos.reverse()) if (p.exitCode === null) p.kill();
  });

  afterEach(() => {
    // slice(1) drops "lookup" and keeps the attributes, so this clears exactly the entry the store
    // uses. The cases share one keyring, and a leftover secret would change what the next one
    // reads.
    spawnSync('secret-tool', ['clear', ...ordenLeerLlavero().args.slice(1)], { env });
  });

  it('con un llavero que responde, el secreto queda en el llavero y en ningún archivo', async () => {
    const dir = carpeta();
    // An older copy in the file must disappear once the keyring has accepted the new secret.
    writeFileSync(join(dir, ARCHIVO_LINUX), 'vieja', { mode: 0o600 });
    const almacen = crearAlmacenSecreto({ carpeta: dir, plataforma: 'linux', env });
    expect(await almacen.guardar(SECRETO)).toBe(true);
    expect(existsSync(join(dir, ARCHIVO_LINUX))).toBe(false);
    const o = ordenLeerLlavero();
    // Reading with secret-tool directly shows where the secret is without relying on leer, which
    // could also have taken it from the file.
    expect(spawnSync(o.comando, o.args, { env, encoding: 'utf8' }).stdout).toBe(SECRETO);
    expect(await crearAlmacenSecreto({ carpeta: dir, plataforma: 'linux', env }).leer()).toBe(SECRETO);
    expect(await almacen.guardar('')).toBe(true);
    expect(await almacen.leer()).toBe('');
  });

  it('sin llavero: un archivo que solo lee el usuario; cuando el llavero vuelve, el archivo se va', async () => {
    const dir = carpeta();
    // No socket exists at this address, so secret-tool fails and the store falls back to its file.
    const sinBus = { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'no-hay-bus')}` };
    const sinLlavero = crearAlmacenSecreto({ carpeta: dir, plataforma: 'linux', env: sinBus });
    expect(await sinLlavero.guardar(SECRETO)).toBe(true);
    const ruta = join(dir, ARCHIVO_LINUX);
    // The mask removes the file type bits and leaves only the permissions.
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
    expect(readFileSync(ruta, 'utf8')).toBe(SECRETO);
    expect(await sinLlavero.leer()).toBe(SECRETO);
    // The keyring answers but has nothing: the file still gives it.
    const conLlaveroAhora = crearAlmacenSecreto({ carpeta: dir, plataforma: 'linux', env });
    expect(await conLlaveroAhora.leer()).toBe(SECRETO);
    expect(await conLlaveroAhora.guardar('nueva')).toBe(true);
    // Had the old file stayed, a later lookup failure would bring back the previous secret instead
    // of "nueva".
    expect([existsSync(ruta), await conLlaveroAhora.leer()]).toEqual([false, 'nueva']);
  });
});
