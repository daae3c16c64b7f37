// A write that finds no room (a full disk): answered 503 with its own text and
// a wait, logged once, nothing stored before lost, reads unharmed; sign-in still
// lets the right password in, and a wrong one that cannot be counted never
// passes as a mere wrong password, so that the limit holds.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { onDatabaseError, type DatabaseErrorKind } from '../src/data/db.ts';
import { configureLogging } from '../src/ops/log.ts';
import { addDays } from '../src/services/jst.ts';
import { engine, password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

/**
 * Drives a running server over HTTP while its database refuses inserts for lack of room. The first
 * suite simulates this: `fillUp` puts a trigger on one table and returns the function that undoes
 * it, which has to run before the next test, since the server and the token are shared. `book` and
 * `signIn` cause the writes, and `logLines` gathers what is logged meanwhile. The second suite
 * starts a server of its own on a small mounted filesystem and really fills it; it is skipped on
 * PostgreSQL or where mounting fails.
 */
const full = 'サーバーの保存領域が不足しています。管理者にお問い合わせください。';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer({ env: { SIGN_IN_ACCOUNT_FAILURES: '2' } });
  token = await server.signIn('driver1@example.com');
});
after(async () => {
  await server.close();
});

/**
 * Makes writes of `table` run out of room, as on a full disk: on SQLite the
 * server's connection may not grow the file and each such write needs a
 * megabyte more; on PostgreSQL each fails with disk_full.
 */
async function fillUp(table: string): Promise<() => Promise<void>> {
  if (engine === 'sqlite') {
    // This table outlives the undo function, hence IF NOT EXISTS: several tests fill up the same
    // database. The trigger carries the name of its table and has no such guard, so one table
    // cannot be filled twice without undoing the first.
    await server.writeElsewhere('CREATE TABLE IF NOT EXISTS filler (b BLOB)');
    await server.writeElsewhere(`CREATE TRIGGER fill_${table} BEFORE INSERT ON ${table} BEGIN INSERT INTO filler VALUES (zeroblob(1000000)); END`);
    // Counted after the table and the trigger exist, so their pages are included. With pages of
    // 4096 bytes the blob needs about 245, far above the 20 spare ones, while small writes to
    // other tables still fit.
    const { page_count: pages } = await server.one<{ page_count: number }>('PRAGMA page_count');
    await server.context.db.run(`PRAGMA max_page_count = ${pages + 20}`);
    return async () => {
      // SQLite keeps this cap per connection, so it must be lifted through the server's own
      // connection; `writeElsewhere` opens another one, which the cap never bound.
      await server.context.db.run('PRAGMA max_page_count = 1073741823');
      await server.writeElsewhere(`DROP TRIGGER fill_${table}`);
    };
  }
  await server.writeElsewhere(
    `CREATE OR REPLACE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`,
  );
  // Only inserts into this table fail; updates, deletes and other tables go on as before. The
  // function stays behind after the undo, and CREATE OR REPLACE lets the next call define it
  // again.
  await server.writeElsewhere(`CREATE TRIGGER fill_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION no_room()`);
  return async () => void (await server.writeElsewhere(`DROP TRIGGER fill_${table} ON ${table}`));
}

/** The log lines the server writes while `work` runs. */
async function logLines(work: () => Promise<void>): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  // The server runs in this process, so settings changed here reach it too. Each line has to be
  // one JSON object, or the parse throws inside the writer.
  configureLogging({ level: 'info', instance: 'test' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
  try {
    await work();
  } finally {
    configureLogging({ level: 'silent', instance: 'test' });
  }
  return lines;
}

/**
 * Counts up with each booking, refused or not, so that no two calls ask for the same car on the
 * same day: 40 and 41 while full, then 42 once there is room.
 */
let nextDay = 40;
async function book() {
  const vehicleId = (await server.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'カローラフィールダー'`)).id;
  const day = addDays(server.today(), nextDay++);
  return server.call('POST', '/api/reservations', { token, body: { vehicleId, from: day, until: day, displayName: '山田 太郎', purpose: '' } });
}

/**
 * Returns the raw answer whatever its status, where `server.signIn` throws on anything but 200 and
 * knows only the right password.
 */
const signIn = (secret: string) =>
  server.call('POST', '/auth/v1/token?grant_type=password', {
    headers: { apikey: publishableKey },
    body: { email: 'driver1@example.com', password: secret },
  });

describe('storage that has run out', () => {
  test('a write answers 503 with the text and a wait, logs the cause once, and loses nothing; reads go on', async () => {
    // Taken before the trigger is in place, to be compared with the count after the refused
    // bookings.
    const stored = (await server.one<{ n: number }>('SELECT COUNT(*) AS n FROM reservations')).n;
    const freeUp = await fillUp('reservations');
    let answers: Awaited<ReturnType<typeof book>>[] = [];
    const kinds: DatabaseErrorKind[] = [];
    const stopCounting = onDatabaseError((kind) => kinds.push(kind));
    const lines = await logLines(async () => {
      answers = [await book(), await book()];
    });
    stopCounting();
    try {
      for (const answer of answers) {
        assert.deepEqual([answer.status, answer.body], [503, { error: full }]);
        assert.equal(answer.headers.get('retry-after'), '60');
      }
      assert.deepEqual(kinds, ['full', 'full'], 'each refusal counted by its kind');
      // Two bookings are refused and both reach the error listener, yet only one line may carry
      // this event.
      const named = lines.filter((line) => line.event === 'database-storage-full');
      assert.equal(named.length, 1, JSON.stringify(lines));
      assert.equal(named[0]!.level, 'error');
      assert.equal(named[0]!.engine, engine);
      // The reads run before `freeUp`, so they are answered while writes still fail. A day such as
      // 2030-04-15 gives the month 2030-04.
      const month = server.today().slice(0, 7);
      assert.equal((await server.call('GET', '/api/trips', { token })).status, 200);
      assert.equal((await server.call('GET', `/api/reservations?month=${month}`, { token })).status, 200);
      assert.equal((await server.one<{ n: number }>('SELECT COUNT(*) AS n FROM reservations')).n, stored);
    } finally {
      await freeUp();
    }
    // The same kind of request now passes, which shows that the lack of room was refused, not the
    // booking itself.
    assert.equal((await book()).status, 200, 'with room again, writes are taken');
  });

  test('sign-in: the right password still signs in, a wrong one answers 503, and the limit is not lifted', async () => {
    const freeUp = await fillUp('sign_in_attempts');
    try {
      const right = await signIn(password);
      assert.equal(right.status, 200, JSON.stringify(right.body));
      const wrong = await signIn('wrong-password');
      // The sign-in routes wrap the text in a body with `code`, `error_code` and `msg`, unlike the
      // plain `error` of the API routes.
      assert.deepEqual([wrong.status, wrong.body], [503, { code: 503, error_code: 'request_timeout', msg: full }]);
      assert.equal(wrong.headers.get('retry-after'), '60');
    } finally {
      await freeUp();
    }
    // Past the limit before the disk fills: the right password stays refused while it is full.
    for (let i = 0; i < 2; i += 1) assert.equal((await signIn('wrong-password')).status, 400);
    const freeUpAgain = await fillUp('sign_in_attempts');
    try {
      // A 429 instead of a 503 means that the limit is read from the rows already stored and needs
      // no new one.
      for (const secret of ['wrong-password', password]) assert.equal((await signIn(secret)).status, 429, secret);
    } finally {
      await freeUpAgain();
    }
  });
});

describe('a real full disk', () => {
  test('SQLite on a full filesystem: writes 503, reads 200, nothing lost', async (t) => {
    if (engine !== 'sqlite') return t.skip('the small filesystem holds a SQLite file');
    const root = mkdtempSync(join(tmpdir(), 'karunoa-full-'));
    const mount = join(root, 'disk');
    mkdirSync(mount);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      // Nothing is mounted at this point, so the directory can simply be removed.
      rmSync(root, { recursive: true, force: true });
      return t.skip('mounting a small tmpfs is not allowed here (needs root)');
    }
    let small: TestServer | undefined;
    try {
      // Only the database file lies on the small filesystem; the data directory stays in the
      // ordinary temporary folder.
      small = await startTestServer({ env: { DB_FILE: join(mount, 'karunoa.db') } });
      const driver = await small.signIn('driver1@example.com');
      const stored = (await small.one<{ n: number }>('SELECT COUNT(*) AS n FROM reservations')).n;
      // Whatever room is left, taken.
      try {
        // As large as the whole filesystem, which already holds the database, so the write must
        // fail; the part that did fit stays and takes up the rest.
        writeFileSync(join(mount, 'ballast'), Buffer.alloc(3 * 1024 * 1024));
      } catch {
        // Filled to the last byte.
      }
      const vehicleId = (await small.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`)).id;
      let answer: Awaited<ReturnType<TestServer['call']>> | undefined;
      // A write may still fit in the pages the file has; the ones after it do not.
      for (let day = 50; day < 400; day += 1) {
        const date = addDays(small.today(), day);
        answer = await small.call('POST', '/api/reservations', {
          token: driver,
          body: { vehicleId, from: date, until: date, displayName: '山'.repeat(200), purpose: '用'.repeat(1000) },
        });
        if (answer.status !== 200) break;
      }
      assert.deepEqual([answer!.status, answer!.body], [503, { error: full }]);
      assert.equal((await small.call('GET', '/api/trips', { token: driver })).status, 200);
      // Not an exact count, because some bookings of the loop may have been stored before the room
      // ran out.
      assert.ok((await small.one<{ n: number }>('SELECT COUNT(*) AS n FROM reservations')).n >= stored);
      rmSync(join(mount, 'ballast'));
      // Day 500 lies beyond the loop's last day, 399, so it cannot meet a booking made there. The
      // server was not restarted in between.
      const date = addDays(small.today(), 500);
      const again = await small.call('POST', '/api/reservations', { token: driver, body: { vehicleId, from: date, until: date, displayName: '山田', purpose: '' } });
      assert.equal(again.status, 200, JSON.stringify(again.body));
    } finally {
      // The order matters: an open database file would keep the filesystem busy, and a mounted
      // directory cannot be removed. `small` is undefined when the start itself failed.
      await small?.close();
      execFileSync('umount', [mount]);
      rmSync(root, { recursive: true, force: true });
    }
  });
});
