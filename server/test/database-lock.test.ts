// Another process holding the database's write lock (a re-seed while the server
// runs, a backup, a sqlite shell; on PostgreSQL a session locking the tables):
// the server goes on answering, and a write that cannot have the lock is
// refused as busy, never as a server error.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addDays } from '../src/services/jst.ts';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server with a write wait of 500 ms serves both tests, while a second connection to the same
 * database plays the other process by keeping a transaction open. The first test holds the lock
 * until the waiting requests have been refused; the second lets go in time for the write to pass.
 * Both take the lock on the same connection, so each has to end its transaction before the other
 * begins.
 */
let server: TestServer;
let token: string;
/** Takes the write lock, and lets it go. */
let holder: { take(): Promise<void>; letGo(): Promise<void>; close(): Promise<void> };
const busy = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';

before(async () => {
  // Connections enough for ten writes at once on PostgreSQL, whose waits then run side by side.
  server = await startTestServer({ env: { DB_WRITE_WAIT_MS: '500', DB_POOL_SIZE: '16' } });
  token = await server.signIn('driver1@example.com');
  holder = await lockHolder();
});
after(async () => {
  await holder.close();
  await server.close();
});

async function lockHolder(): Promise<typeof holder> {
  if (!server.config.database.url) {
    const db = new DatabaseSync(server.config.dbFile);
    return {
      // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would wait for the first write,
      // and none comes here.
      take: async () => void db.exec('BEGIN IMMEDIATE'),
      letGo: async () => void db.exec('ROLLBACK'),
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: server.config.database.url });
  await client.connect();
  return {
    // Reads go on beside EXCLUSIVE; every write of these tables waits.
    take: async () => void (await client.query('BEGIN; LOCK TABLE reservations, auth_sessions, sign_in_attempts IN EXCLUSIVE MODE')),
    letGo: async () => void (await client.query('ROLLBACK')),
    close: () => client.end(),
  };
}

/**
 * Each call of booking moves on a day, even after a refusal: 30 days from today, then 31, so two
 * calls do not ask for the same car on the same day.
 */
let nextDay = 30;
const booking = async () => {
  const vehicleId = (await server.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`)).id;
  const day = addDays(server.today(), nextDay++);
  return server.call('POST', '/api/reservations', {
    token,
    body: { vehicleId, from: day, until: day, displayName: '山田 太郎', purpose: '' },
  });
};

describe('a write lock held by another process', () => {
  test('reads and /health answer meanwhile; writes answer 503 with a wait, never 500', async () => {
    await holder.take();
    try {
      // Names are added as the answers arrive. The write is sent first, so finding it last shows
      // that the other two did not queue behind it.
      const order: string[] = [];
      const write = booking().then((answer) => (order.push('write'), answer));
      const health = server.call('GET', '/health').then((answer) => (order.push('health'), answer));
      const overview = server.call('GET', '/api/trips', { token }).then((answer) => (order.push('overview'), answer));
      const [written, healthy, read] = await Promise.all([write, health, overview]);

      assert.deepEqual(order, ['health', 'overview', 'write'], 'the waiting write holds up no one');
      assert.equal(healthy.status, 200);
      assert.equal(read.status, 200);
      assert.deepEqual([written.status, written.body], [503, { error: busy }]);
      assert.equal(written.headers.get('retry-after'), '2');

      const signIn = await server.call('POST', '/auth/v1/token?grant_type=password', {
        headers: { apikey: publishableKey },
        body: { email: 'driver2@example.com', password },
      });
      assert.equal(signIn.status, 503);
      assert.equal(signIn.body.error_code, 'request_timeout');
      assert.equal(signIn.headers.get('retry-after'), '2');
    } finally {
      await holder.letGo();
    }
    assert.equal((await booking()).status, 200);
  });

  test('ten writes queued behind the lock are each answered within their own wait', async () => {
    await holder.take();
    try {
      const waits = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const sent = Date.now();
          const answer = await booking();
          return { status: answer.status, ms: Date.now() - sent };
        }),
      );
      assert.deepEqual(waits.map((w) => w.status), Array(10).fill(503));
      // The wait is 500 ms; before, the k-th write waited k times that. The margin is for a loaded machine.
      assert.ok(Math.max(...waits.map((w) => w.ms)) < 1500, JSON.stringify(waits));
    } finally {
      await holder.letGo();
    }
    assert.equal((await booking()).status, 200);
  });

  test('a write waits for a lock let go within the wait, and then succeeds', async () => {
    await holder.take();
    // 60 ms is well inside the 500 ms wait, and the timer fires while the booking is still being
    // awaited.
    setTimeout(() => void holder.letGo(), 60);
    const written = await booking();
    assert.equal(written.status, 200, JSON.stringify(written.body));
  });
});
