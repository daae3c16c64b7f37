// `npm run restore -- FILE`: a backup taken while drivers book is put back in
// place of a database that has moved on since (and that a crash left with its
// -wal beside it); the next start serves exactly what the backup held.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { sqliteMigrations } from '../src/data/migrations.ts';
import { addDays, jstDay } from '../src/services/jst.ts';
import { seedDatabase } from '../src/services/seed.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { engine, password, publishableKey } from './helpers.ts';

const command = (name: string) => new URL(`../src/cli/${name}.ts`, import.meta.url).pathname;
/**
 * Runs a command in a process of its own and never rejects on a failing exit: the code and the
 * output come back for the test to compare. On success only stdout is returned, on failure stderr
 * as well. The working directory is deliberately not the test's folder, so a relative name such as
 * copy.db has to be resolved against INIT_CWD.
 */
const run = (name: string, env: Record<string, string>, args: string[]) =>
  promisify(execFile)(process.execPath, ['--disable-warning=ExperimentalWarning', command(name), ...args], {
    cwd: tmpdir(),
    env: { ...process.env, ...env },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, out: error.stdout + error.stderr }),
  );

/**
 * Port 0 lets the system choose a free port, so callers must take the address from the running
 * server's url.
 */
const start = (dataDir: string) => startServer(loadConfig({ PORT: '0', DATA_DIR: dataDir, OCR: 'off' }));

/**
 * Signs in once and returns a function that books プリウス on the day at the given offset and answers
 * the booking's id. It asserts a 200, so a day already taken fails the test, and callers must use
 * each offset only once. The database must already hold the driver and the vehicle.
 */
async function booker(server: RunningServer) {
  const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver1@example.com', password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const prius = (await server.context.db.get<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`))!.id;
  return async (offset: number): Promise<string> => {
    const day = addDays(jstDay(new Date()), offset);
    const answer = await fetch(`${server.url}/api/reservations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ vehicleId: prius, from: day, until: day, displayName: '山田 太郎', purpose: '' }),
    });
    assert.equal(answer.status, 200);
    return ((await answer.json()) as { reservations: { id: string }[] }).reservations[0]!.id;
  };
}

/**
 * Sorted by id, so that lists read from different database files can be compared whole.
 */
const bookingIds = (db: DatabaseSync) =>
  db.prepare('SELECT id FROM reservations ORDER BY id').all().map((row) => String(row.id));

// The skip option is false on SQLite, and on another engine the text given as the reason.
test('a backup taken during writes is restored over a database with a stale -wal, and the next start serves exactly it', { skip: engine !== 'sqlite' && 'SQLite only' }, async () => {
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-restore-'));
  const dataDir = join(folder, 'data');
  const env = { DATA_DIR: dataDir, INIT_CWD: folder };
  const dbFile = join(dataDir, 'karunoa.db');
  try {
    let server = await start(dataDir);
    await seedDatabase(server.context.db);
    const book = await booker(server);
    // These five bookings are finished before the backup starts, so the copy is sure to have
    // something to hold.
    for (let offset = 100; offset < 105; offset += 1) await book(offset);
    let writing = true;
    // Books day after day from offset 200 for as long as the backup runs. Past offset 299 it would
    // take the days 300 and 301 that are booked below, and those would then be refused.
    const during = (async () => {
      for (let offset = 200; writing; offset += 1) await book(offset);
    })();
    const backedUp = await run('backup', env, ['copy.db']);
    // Cleared before the loop is awaited, since the loop ends only on seeing it. run does not
    // reject on a failing exit, so a failed backup gets here too, and its code is checked
    // afterwards.
    writing = false;
    await during;
    assert.equal(backedUp.code, 0, backedUp.out);
    // What the copy holds is read from the copy itself: how many of the concurrent bookings got
    // into it depends on timing.
    const copy = new DatabaseSync(join(folder, 'copy.db'), { readOnly: true });
    const inBackup = bookingIds(copy);
    copy.close();
    // Booked after the backup, so these two must be missing from the restored database but present
    // in the one put aside.
    const later = [await book(300), await book(301)];

    // The server is still running on this database, so restore must refuse; it is closed only
    // after that.
    const busy = await run('restore', env, ['copy.db']);
    assert.equal(busy.code, 1);
    assert.match(busy.out, /開いているプロセス（サーバーかほかのコマンド）があります。サーバーを止めてから/);
    await server.close();

    // A process that dies with its last commit still in the -wal, as a crash leaves it.
    const crash = `
      import { DatabaseSync } from 'node:sqlite';
      const db = new DatabaseSync(${JSON.stringify(dbFile)});
      db.exec("PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; UPDATE reservations SET purpose = 'クラッシュ前' WHERE id = '${later[0]}'");
      process.kill(process.pid, 'SIGKILL');`;
    // The process kills itself, so execFile always rejects and the error is dropped. A script that
    // failed earlier would be hidden as well, which is why the size of the -wal is checked next.
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', crash]).catch(() => undefined);
    assert.ok(statSync(`${dbFile}-wal`).size > 0, 'a stale -wal');

    const restored = await run('restore', env, ['copy.db']);
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /copy\.db を .*karunoa\.db に戻しました/);
    const names = readdirSync(dataDir);
    // SQLite could apply a -wal left beside a replaced database file to the new contents, so none
    // of the side files may remain, nor a half-written copy.
    assert.deepEqual(names.filter((name) => /karunoa\.db-(wal|shm|journal)$|partial/.test(name)), [], names.join(' '));
    // The database put aside carries a UTC time in its name, such as
    // karunoa.db.before-restore-20270104T051102Z, and the command's output must tell that name.
    const keptName = names.find((name) => /^karunoa\.db\.before-restore-\d{8}T\d{6}Z$/.test(name));
    assert.ok(keptName, names.join(' '));
    assert.match(restored.out, new RegExp(keptName));
    // The mask drops the file type bits: only the owner may read or write the restored file.
    assert.equal(statSync(dbFile).mode & 0o777, 0o600);

    // The database replaced is kept whole, its -wal folded in.
    const kept = new DatabaseSync(join(dataDir, keptName), { readOnly: true });
    const keptIds = bookingIds(kept);
    for (const id of [...inBackup, ...later]) assert.ok(keptIds.includes(id), id);
    // This purpose was written only by the killed process, so finding it shows that its last
    // commit was not lost.
    assert.equal((kept.prepare('SELECT purpose FROM reservations WHERE id = ?').get(later[0]!) as { purpose: string }).purpose, 'クラッシュ前');
    kept.close();

    server = await start(dataDir);
    try {
      const served = (await server.context.db.all<{ id: string }>('SELECT id FROM reservations ORDER BY id')).map((row) => row.id);
      // Equal in both directions: nothing of the backup is missing, and no booking made after it
      // has stayed.
      assert.deepEqual(served, inBackup);
      // A new sign-in against the restarted server, which also shows that the account came back
      // with the backup.
      const again = await booker(server);
      // 36 is the length of a UUID in text form, hyphens included.
      assert.equal((await again(401)).length, 36, 'the restored database takes bookings');
    } finally {
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('restore refuses what is no backup of this web API, a newer schema, and PostgreSQL, changing nothing', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-restore-'));
  const dataDir = join(folder, 'data');
  const env = { DATA_DIR: dataDir, INIT_CWD: folder };
  try {
    // Starting and stopping once leaves a database with the full schema and no seeded data, which
    // the cases below try to replace.
    const server = await start(dataDir);
    await server.close();
    writeFileSync(join(folder, 'notes.txt'), 'これはデータベースではありません\n'.repeat(100));
    const other = new DatabaseSync(join(folder, 'other.db'));
    other.exec('CREATE TABLE things (id INTEGER)');
    other.close();
    // A backup of a later version of this server, one schema step ahead.
    const current = new DatabaseSync(join(dataDir, 'karunoa.db'));
    // VACUUM INTO writes a complete copy to a new file, so the later schema step is added without
    // touching the database in use.
    current.exec(`VACUUM INTO '${join(folder, 'newer.db')}'`);
    current.close();
    const future = new DatabaseSync(join(folder, 'newer.db'));
    // One version beyond the last known migration is the smallest step that must be refused: with
    // 12 migrations, it would be 13.
    future.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(sqliteMigrations.length + 1, new Date().toISOString());
    future.close();

    // Exit code 2 means the command was called wrongly, and 1 that the named file was refused. The
    // last case names the live database by a path relative to the folder.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /使い方: npm --prefix server run restore -- /],
      [['missing.db'], 1, /ファイルがありません/],
      [['notes.txt'], 1, /SQLite のデータベースではありません/],
      [['other.db'], 1, /この Web API のデータベースではありません（表 users, drivers, vehicles, reservations, trips, schema_migrations がありません）/],
      [['newer.db'], 1, new RegExp(`このサーバーより新しい版（スキーマ ${sqliteMigrations.length + 1}、このサーバーは ${sqliteMigrations.length} まで）`)],
      [['data/karunoa.db'], 1, /使用中のデータベースそのものです/],
    ];
    for (const [args, code, told] of cases) {
      const answer = await run('restore', env, args);
      // Code and message are compared together, so one failure shows both along with the output.
      assert.deepEqual([answer.code, told.test(answer.out)], [code, true], `${args.join(' ')}: ${answer.out}`);
    }
    // No database was put aside and no partial copy begun: each refusal came before anything in
    // the data folder was replaced.
    assert.deepEqual(readdirSync(dataDir).filter((name) => /before-restore|partial/.test(name)), []);
    assert.ok(existsSync(join(dataDir, 'karunoa.db')));

    // No copy.db exists in this folder, yet the answer is code 2 and a pointer to pg_restore
    // rather than the missing-file error: the engine is judged before the file.
    const postgres = await run('restore', { ...env, DATABASE_URL: 'postgres://karunoa@127.0.0.1:1/karunoa' }, ['copy.db']);
    assert.deepEqual([postgres.code, /pg_restore/.test(postgres.out)], [2, true], postgres.out);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
