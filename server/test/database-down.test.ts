// PostgreSQL out of reach (the database restarting, a network cut): every
// request is answered 503 with the busy text within 5 s, /health within 2 s,
// and the same process serves again by itself once the database is back. The
// cut is a loopback relay between the server and the cluster, closed and opened.
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { busyMessage } from '../src/data/db.ts';
import { databaseEnv, engine, password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let relay: { up(): Promise<void>; down(): Promise<void>; stall(): void; close(): Promise<void> };

/**
 * Passes bytes between a loopback port and the target. The port starts as 0, which lets the system
 * choose a free one, and is then kept, so after a cut the relay reopens at the address the server
 * already knows.
 */
function startRelay(target: { host: string; port: number }): Promise<{ port: number } & typeof relay> {
  // Holds both ends of every connection, so that a cut or a stall reaches those already open and
  // not just new ones.
  const sockets = new Set<Socket>();
  let listening: Server | null = null;
  let port = 0;
  // Stalled: bytes are taken and go nowhere, as with a database that hangs.
  let stalled = false;
  // Calling it while the relay is open does nothing, which lets the clean-up call it whatever
  // state a test left behind.
  const up = () =>
    new Promise<void>((resolve, reject) => {
      if (listening) return resolve();
      listening = createServer((client) => {
        // While stalled, a new connection is accepted but never joined to the database: connecting
        // succeeds, and then no answer comes.
        if (stalled) {
          sockets.add(client);
          client.on('close', () => sockets.delete(client));
          client.on('error', () => client.destroy());
          return;
        }
        const database = connect(target.port, target.host);
        for (const socket of [client, database]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // A socket error without a listener would be thrown and end the test process, and cuts
          // make such errors likely.
          socket.on('error', () => socket.destroy());
        }
        client.pipe(database).pipe(client);
        // A pipe does not pass on an abrupt close, so each end destroys the other. Otherwise the
        // server could keep a connection whose database side is gone.
        client.on('close', () => database.destroy());
        database.on('close', () => client.destroy());
      });
      listening.once('error', reject);
      listening.listen(port, '127.0.0.1', () => {
        port = (listening!.address() as { port: number }).port;
        resolve();
      });
    });
  const stall = () => {
    stalled = true;
    for (const socket of sockets) socket.pause();
  };
  const down = () =>
    new Promise<void>((resolve) => {
      stalled = false;
      // The sockets go first, because the callback of close waits until every connection has
      // ended. Clearing the variable afterwards lets up create a new listener.
      for (const socket of sockets) socket.destroy();
      if (!listening) return resolve();
      listening.close(() => resolve());
      listening = null;
    });
  // The port is read only after up has resolved; before that it is still 0.
  return up().then(() => ({ port, up, down, stall, close: down }));
}

const timed = async <T>(work: () => Promise<T>) => {
  const started = Date.now();
  const result = await work();
  return { result, ms: Date.now() - started };
};

describe('the database out of reach', { skip: engine !== 'postgres' && 'PostgreSQL only: SQLite is a file of this machine' }, () => {
  before(async () => {
    const url = new URL((await databaseEnv()).DATABASE_URL!);
    const started = await startRelay({ host: url.hostname, port: Number(url.port) });
    relay = started;
    // Only the port is replaced; user, password and database name stay, so the server logs in as
    // usual but through the relay.
    url.port = String(started.port);
    // Four connections are fewer than the six requests sent at once in the hanging test, so some
    // of those must also give up while waiting for a free connection.
    server = await startTestServer({ env: { DATABASE_URL: url.toString(), DB_POOL_SIZE: '4' } });
    // Signed in while the database is reachable, as the tests need a valid token during the cut.
    token = await server.signIn('driver1@example.com');
  });
  /** The overview's status once it answers 200, or the last one after 15 s of asking. */
  async function statusOnceBack(): Promise<number> {
    const back = Date.now();
    let status = 0;
    // The limit is checked between requests, so one begun just before 15 seconds may finish a
    // little later.
    while (status !== 200 && Date.now() - back < 15_000) {
      status = (await server.call('GET', '/api/trips', { token })).status;
      if (status !== 200) await new Promise((done) => setTimeout(done, 200));
    }
    return status;
  }
  after(async () => {
    // Reopened first, so the server can reach its database while it shuts down, even if a test
    // failed in the middle of a cut. The relay closes last for the same reason.
    await relay.up();
    await server.close();
    await relay.close();
  });

  test('answers 503 with a wait, never 500, and serves again by itself when it is back', async () => {
    assert.equal((await server.call('GET', '/api/trips', { token })).status, 200);
    await relay.down();

    const calls: [string, () => Promise<{ status: number; body: any; headers: Headers }>][] = [
      ['the overview', () => server.call('GET', '/api/trips', { token })],
      ['the calendar', () => server.call('GET', '/api/reservations?month=2025-04', { token })],
      ['a booking', () => server.call('POST', '/api/reservations', {
        token,
        body: { vehicleId: 'x', from: '2030-01-01', until: '2030-01-01', displayName: '山田', purpose: '' },
      })],
    ];
    // Sent one after another, so each time is that of a single request and not of a queue.
    for (const [name, send] of calls) {
      const { result, ms } = await timed(send);
      assert.deepEqual([result.status, result.body], [503, { error: busyMessage }], name);
      assert.equal(result.headers.get('retry-after'), '2', name);
      assert.ok(ms < 5000, `${name} answered in ${ms} ms`);
    }
    const signIn = await timed(() =>
      server.call('POST', '/auth/v1/token?grant_type=password', {
        headers: { apikey: publishableKey },
        body: { email: 'driver2@example.com', password },
      }),
    );
    // The auth endpoint reports the same outage in its own form, with an error code in place of
    // the busy text.
    assert.deepEqual([signIn.result.status, signIn.result.body.error_code], [503, 'request_timeout']);
    assert.ok(signIn.ms < 5000, `sign-in answered in ${signIn.ms} ms`);
    const health = await timed(() => server.call('GET', '/health'));
    // Either status will do here; what counts is that the health check does not wait for the
    // database.
    assert.ok([200, 503].includes(health.result.status));
    assert.ok(health.ms < 2000, `/health answered in ${health.ms} ms`);

    await relay.up();
    assert.equal(await statusOnceBack(), 200, 'serving again within 15 s');
    // A write is tried too, with a real vehicle, since a working overview proves only that reading
    // is back.
    assert.equal((await server.call('POST', '/api/reservations', {
      token,
      body: { vehicleId: (await server.one('SELECT id FROM vehicles ORDER BY sort_order')).id, from: '2030-01-02', until: '2030-01-02', displayName: '山田', purpose: '' },
    })).status, 200);
  });

  test('a database that hangs is given up within 5 s, and a new connection serves once it answers again', async () => {
    // Both the pool's open connections and new ones go silent.
    relay.stall();
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(() => timed(() => server.call('GET', '/api/trips', { token }))),
    );
    for (const { result, ms } of answers) {
      assert.deepEqual([result.status, result.body], [503, { error: busyMessage }]);
      assert.ok(ms < 5000, `answered in ${ms} ms`);
    }
    const health = await timed(() => server.call('GET', '/health'));
    assert.ok(health.ms < 2000, `/health answered in ${health.ms} ms`);
    // The cut also clears the stall and destroys the silent connections, so the requests that
    // follow need fresh ones through the reopened port.
    await relay.down();
    await relay.up();
    assert.equal(await statusOnceBack(), 200, 'serving again within 15 s');
  });
});
