// A client that goes away while its write waits for the database (a phone
// losing signal, a connection cut by a stop past its time-out): the write is
// rolled back, not committed for nobody; the same write with its client still
// there is stored.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { addDays } from '../src/services/jst.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let holder: { take(): Promise<void>; letGo(): Promise<void>; close(): Promise<void> };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

before(async () => {
  server = await startTestServer({ env: { DB_WRITE_WAIT_MS: '5000' } });
  token = await server.signIn('driver1@example.com');
  if (!server.config.database.url) {
    const db = new DatabaseSync(server.config.dbFile);
    holder = { take: async () => void db.exec('BEGIN IMMEDIATE'), letGo: async () => void db.exec('ROLLBACK'), close: async () => db.close() };
  } else {
    const client = new pg.Client({ connectionString: server.config.database.url });
    await client.connect();
    holder = {
      take: async () => void (await client.query('BEGIN; LOCK TABLE reservations IN EXCLUSIVE MODE')),
      letGo: async () => void (await client.query('ROLLBACK')),
      close: () => client.end(),
    };
  }
});
after(async () => {
  await holder.close();
  await server.close();
});

test('a booking whose client left while it waited for the database is not stored; one whose client stayed is', async () => {
  const vehicleId = (await server.one<{ id: string }>(`SELECT id FROM vehicles WHERE vehicle_name = 'プリウス'`)).id;
  const stored = async (day: string) => (await server.all('SELECT id FROM reservations WHERE vehicle_id = ? AND date = ?', vehicleId, day)).length;
  for (const [offset, leaves] of [[40, true], [41, false]] as const) {
    const day = addDays(server.today(), offset);
    await holder.take();
    const aborter = new AbortController();
    const sent = fetch(`${server.url}/api/reservations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ vehicleId, from: day, until: day, displayName: '山田 太郎', purpose: '' }),
      signal: aborter.signal,
    }).then((r) => r.status, () => 'gone');
    await pause(400);
    if (leaves) aborter.abort();
    await pause(200);
    await holder.letGo();
    assert.equal(await sent, leaves ? 'gone' : 200);
    // The server's side of a cut connection finishes on its own time.
    await pause(500);
    assert.equal(await stored(day), leaves ? 0 : 1, leaves ? 'rolled back' : 'stored');
  }
});
