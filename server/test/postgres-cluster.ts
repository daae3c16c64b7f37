// A private PostgreSQL cluster from Debian's package, for the tests and the
// benchmark: initdb and pg_ctl in a temporary folder, on a free loopback port,
// as a user other than root (PostgreSQL refuses root: `runuser -u postgres`),
// stopped and removed at the end. The web API connects as a role that owns its
// database and is no superuser.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type ClusterAccess = { adminUrl: string; role: string; password: string; host: string; port: number };
export type Cluster = ClusterAccess & {
  stop(): void;
  /** Stops the server as an operator does (`pg_ctl -m fast stop`), keeping its data for `start`. */
  stopFast(): void;
  /** Starts it again on the same port after `stopFast`, once it accepts connections. */
  start(): void;
};

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of Debian's. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; `durable: false` (the tests) trades crash safety of the machine for speed. */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN)');
  const asRoot = process.getuid?.() === 0;
  const as = (command: string, args: string[]) => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]) as [string, string[]];
  const dir = mkdtempSync(join(tmpdir(), 'karunoa-pg-'));
  const data = join(dir, 'data');
  const adminPassword = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${adminPassword}\n`, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = as(join(bin, command), args);
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale', '--no-instructions']);
  rmSync(pwfile);
  const settings = ['-c max_connections=400', '-c shared_buffers=128MB'];
  if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  let port = 0;
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', `-h 127.0.0.1 -p ${port} -k ${dir} ${settings.join(' ')}`, 'start']);
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  const stopFast = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  const stop = () => {
    const [file, argv] = as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(file, argv, { encoding: 'utf8' });
    rmSync(dir, { recursive: true, force: true });
  };
  const adminUrl = `postgres://postgres:${adminPassword}@127.0.0.1:${port}/postgres`;
  const role = 'karunoa';
  const password = randomBytes(18).toString('hex');
  try {
    await admin(adminUrl, `CREATE ROLE ${role} LOGIN PASSWORD '${password}' NOSUPERUSER NOCREATEDB NOCREATEROLE`);
  } catch (error) {
    stop();
    throw error;
  }
  return { adminUrl, role, password, host: '127.0.0.1', port, stop, stopFast, start };
}

async function admin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database owned by the web API's role; its address as the web API's DATABASE_URL. */
export async function createDatabase(access: ClusterAccess): Promise<string> {
  const name = `karunoa_${randomBytes(6).toString('hex')}`;
  await admin(access.adminUrl, `CREATE DATABASE ${name} OWNER ${access.role}`);
  return `postgres://${access.role}:${access.password}@${access.host}:${access.port}/${name}`;
}
