// Another process holding the database's write lock (a re-seed while the server
// runs, a backup, a sqlite shell): the server goes on answering, and a write
// that cannot have the lock is refused as busy, never as a server error.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/jst.ts';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let holder: DatabaseSync;
const busy = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';

before(async () => {
  server = await startTestServer({ env: { DB_WRITE_WAIT_MS: '500' } });
  token = await server.signIn('driver1@example.com');
  holder = new DatabaseSync(server.config.dbFile);
});
after(async () => {
  holder.close();
  await server.close();
});

let nextDay = 30;
const booking = () => {
  const vehicleId = server.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`).id;
  const day = addDays(server.today(), nextDay++);
  return server.call('POST', '/api/reservations', {
    token,
    body: { vehicleId, from: day, until: day, displayName: '山田 太郎', purpose: '' },
  });
};

describe('a write lock held by another process', () => {
  test('reads and /health answer meanwhile; writes answer 503 with a wait, never 500', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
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
      holder.exec('ROLLBACK');
    }
    assert.equal((await booking()).status, 200);
  });

  test('a write waits for a lock let go within the wait, and then succeeds', async () => {
    holder.exec('BEGIN IMMEDIATE');
    setTimeout(() => holder.exec('ROLLBACK'), 60);
    const written = await booking();
    assert.equal(written.status, 200, JSON.stringify(written.body));
  });
});
