// An answer made of several reads (the overview, the month calendar) shows one
// moment of the database: a write committed by another process between its
// reads is in none of them or in all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

const countBookings = 'SELECT COUNT(*) AS n FROM reservations';

describe('reads of one answer', () => {
  test('a snapshot does not see what another process commits after its first read', async () => {
    const vehicle = (await server.one<{ id: string }>('SELECT id FROM vehicles ORDER BY sort_order LIMIT 1')).id;
    const driver = await server.userId('driver1@example.com');
    // The count before the write has to come first, since the first read fixes the moment the
    // snapshot shows. The insert then commits through another connection while the snapshot is
    // still open.
    const [first, second] = await server.context.db.snapshot(async (tx) => {
      const before = (await tx.get<{ n: number }>(countBookings))!.n;
      await server.writeElsewhere(
        `INSERT INTO reservations (id, vehicle_id, date, registered_by_user_id, display_name, status, created_at, updated_at)
         VALUES ('00000000-0000-4000-8000-00000000aaaa', ?, '2099-12-31', ?, '割り込み', 'RESERVED', ?, ?)`,
        vehicle,
        driver,
        new Date().toISOString(),
        new Date().toISOString(),
      );
      return [before, (await tx.get<{ n: number }>(countBookings))!.n];
    });
    assert.equal(second, first, 'the second read is of the first one\'s moment');
    // Without this check the test would also pass if the insert had never been stored.
    assert.equal((await server.one<{ n: number }>(countBookings)).n, first + 1, 'after the snapshot the write shows');
  });

  test('the overview and the calendar answer while a snapshot of another request is open, and writes go on after it', async () => {
    const token = await server.signIn('driver1@example.com');
    let release!: () => void;
    // The transaction reads once and then waits on a promise that only release() resolves, so the
    // snapshot stays open for as long as the test wants.
    const held = server.context.db.snapshot(async (tx) => {
      await tx.get(countBookings);
      await new Promise<void>((done) => (release = done));
    });
    const month = server.today().slice(0, 7);
    const answers = Promise.all([
      server.call('GET', '/api/trips', { token }),
      server.call('GET', `/api/reservations?month=${month}`, { token }),
    ]);
    // Both requests are already under way when the timer is set, which gives them 50 ms to reach
    // the server while the snapshot is held.
    setTimeout(() => release(), 50);
    await held;
    const [overview, calendar] = await answers;
    assert.equal(overview.status, 200);
    assert.equal(calendar.status, 200);
    // Needs at least one booking in the current month; the one written by the test above lies in
    // 2099 and does not count.
    assert.ok(calendar.body.reservations.some((r: { date: string }) => r.date.startsWith(month)));
  });
});
