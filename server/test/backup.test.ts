// `npm run backup -- FILE` while drivers book: the copy is a whole database
// with every booking acknowledged before it began, readable by its owner only.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { addDays } from '../src/services/jst.ts';
import { engine, startTestServer, type TestServer } from './helpers.ts';

/**
 * The child process below starts in the temporary folder, so the script is located from this
 * module's URL; a relative path would be looked up in the wrong place.
 */
const backupScript = new URL('../src/cli/backup.ts', import.meta.url).pathname;

/**
 * Resolves on failure too: a non-zero exit makes execFile reject, and the second handler turns
 * that into the same `{ code, out }` shape, with stderr in place of stdout. INIT_CWD differs from
 * the working directory, so a relative FILE has to be resolved against INIT_CWD to land in
 * `folder`.
 */
const runBackup = (server: TestServer, folder: string, args: string[]) =>
  promisify(execFile)(process.execPath, ['--disable-warning=ExperimentalWarning', backupScript, ...args], {
    cwd: tmpdir(),
    env: { ...process.env, INIT_CWD: folder, DATA_DIR: server.config.dataDir, ...(server.config.database.url ? { DATABASE_URL: server.config.database.url } : {}) },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
  );

test('a backup taken while bookings are written holds every one acknowledged before it', { skip: engine !== 'sqlite' && 'SQLite only' }, async () => {
  const server = await startTestServer();
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-backup-'));
  try {
    const token = await server.signIn('driver1@example.com');
    const prius = (await server.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`)).id;
    // One vehicle is booked for one day per offset. Offsets 100 to 109 come before the backup and
    // 200 upwards during it, so no two bookings collide.
    const book = (offset: number) => {
      const day = addDays(server.today(), offset);
      return server.call('POST', '/api/reservations', { token, body: { vehicleId: prius, from: day, until: day, displayName: '山田 太郎', purpose: '' } });
    };
    const before: string[] = [];
    for (let offset = 100; offset < 110; offset += 1) before.push((await book(offset)).body.reservations[0].id);
    let writing = true;
    // Started without await so that it books while the backup runs. The flag is read between
    // bookings, so clearing it lets the current one finish.
    const during = (async () => {
      for (let offset = 200; writing; offset += 1) assert.equal((await book(offset)).status, 200);
    })();
    const done = await runBackup(server, folder, ['copy.db']);
    writing = false;
    // Surfaces any failed booking, and keeps the server open until the last one is answered.
    await during;
    assert.equal(done.code, 0, done.out);
    assert.match(done.out, /copy\.db に保存しました/);

    const file = join(folder, 'copy.db');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(folder).filter((name) => name.includes('partial')), []);
    const copy = new DatabaseSync(file, { readOnly: true });
    try {
      // The spread makes a plain object: node:sqlite rows have no prototype, which strict
      // deepEqual would count as a difference.
      assert.deepEqual({ ...copy.prepare('PRAGMA integrity_check').get() }, { integrity_check: 'ok' });
      const ids = copy.prepare(`SELECT id FROM reservations WHERE status = 'RESERVED'`).all().map((row) => row.id);
      // Checked one way only, since bookings made during the backup may or may not be in the copy.
      for (const id of before) assert.ok(ids.includes(id), id);
      assert.equal((copy.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n, 3);
    } finally {
      copy.close();
    }
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the command names its use, and sends a PostgreSQL database to pg_dump', async () => {
  const server = await startTestServer();
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-backup-'));
  try {
    const none = await runBackup(server, folder, []);
    assert.deepEqual([none.code, /使い方/.test(none.out)], [2, true]);
    if (engine === 'postgres') {
      const refused = await runBackup(server, folder, ['copy.db']);
      assert.deepEqual([refused.code, /pg_dump/.test(refused.out)], [2, true]);
    }
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
