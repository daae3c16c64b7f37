// Two instances of the web API, as `npm start` runs them, on one database and
// one data folder (one signing key), started at the same moment on an empty database: what one
// writes the other reads at once, races between them keep every invariant, the
// sign-in limit counts the failures of both, and a write acknowledged by an
// instance killed mid-burst is there.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startChild, stopChild } from '../bench/backend.ts';
import { sqliteMigrations } from '../src/data/migrations.ts';
import { addDays, jstDay } from '../src/services/jst.ts';
import { databaseEnv, password, publishableKey, queryElsewhere } from './helpers.ts';

/**
 * The base is put before each path in call; the child is kept so that the process can be stopped,
 * killed or waited for.
 */
type Instance = { base: string; child: ChildProcess };
type Answer = { status: number; body: any };

let dataDir: string;
let env: Record<string, string>;
/**
 * The url is null when the environment from databaseEnv has no DATABASE_URL; the file path inside
 * the shared folder is filled in either way.
 */
let database: { url: string | null; file: string };
let a: Instance;
let b: Instance;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'karunoa-instances-'));
  env = await databaseEnv();
  database = { url: env.DATABASE_URL ?? null, file: join(dataDir, 'karunoa.db') };
  // Neither start waits for the other, so both can meet the empty database together. Starting them
  // in turn would hand the second a finished database and take the race out of the first test.
  [a, b] = await Promise.all([startChild(dataDir, env), startChild(dataDir, env)]);
});
after(async () => {
  // Both processes are stopped before the folder they share is deleted.
  await Promise.all([a, b].map((instance) => stopChild(instance.child)));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends one JSON request and hands back the status without judging it, so tests can expect a 409
 * or 429. A token replaces an Authorization given in the headers. A connection that breaks before
 * the response still rejects, which the kill test catches for itself.
 */
async function call(instance: Instance, method: string, path: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${instance.base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A body that is empty or not JSON becomes null, leaving the status to be asserted.
  return { status: response.status, body: await response.json().catch(() => null) };
}

/**
 * Leaves the status unchecked because the limit test needs the 400 and 429 answers; tokenOf is the
 * variant that insists on 200.
 */
const signIn = (instance: Instance, email: string, secret = password) =>
  call(instance, 'POST', '/auth/v1/token?grant_type=password', { headers: { apikey: publishableKey }, body: { email, password: secret } });

async function tokenOf(instance: Instance, email: string): Promise<string> {
  const answer = await signIn(instance, email);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.access_token as string;
}

/**
 * Reads the database directly instead of asking an instance, so what is stored can be compared
 * with what the instances answered.
 */
const query = <T = any>(sql: string, ...params: (string | number)[]) => queryElsewhere<T>(database, sql, ...params);
const vehicleId = async (name: string) => (await query<{ id: string }>('SELECT id FROM vehicles WHERE vehicle_name = ?', name))[0]!.id;
const today = () => jstDay(new Date());

describe('two instances on one database', () => {
  test('start together on an empty database, which is migrated and seeded once', async () => {
    const counts = await query<{ users: number; vehicles: number; bookings: number }>(
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM vehicles) AS vehicles,
              (SELECT COUNT(*) FROM reservations) AS bookings`,
    );
    // Number evens out drivers that return COUNT as a string or bigint. The exact 3 and 5 would
    // expose a second seeding that added rows.
    assert.deepEqual(
      counts.map((row) => [Number(row.users), Number(row.vehicles), Number(row.bookings) > 0]),
      [[3, 5, true]],
    );
    const versions = await query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // Versions count from 1 in list order, so three migrations would expect [1, 2, 3]; one
    // recorded twice or left out breaks the equality.
    assert.deepEqual(versions.map((row) => Number(row.version)), sqliteMigrations.map((_, index) => index + 1));
  });

  test('racing bookings of one vehicle and day sent to both: exactly one succeeds', async () => {
    const [onA, onB] = await Promise.all([tokenOf(a, 'driver1@example.com'), tokenOf(b, 'driver2@example.com')]);
    const hiace = await vehicleId('ハイエース');
    // Sixty days ahead keeps this booking away from today's, which later tests look up, and from
    // the kill test's, which begin at day 100.
    const day = addDays(today(), 60);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/reservations', {
          token: i % 2 ? onA : onB,
          body: { vehicleId: hiace, from: day, until: day, displayName: '競合 テスト', purpose: '' },
        }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 200).length, 1, answers.map((x) => x.status).join(' '));
    for (const answer of answers.filter((x) => x.status !== 200)) {
      // Each loser must get the worded conflict, so a database error surfacing as a 500 fails
      // here.
      assert.deepEqual([answer.status, answer.body], [409, { error: `${day}はハイエースがすでに予約されています。` }]);
    }
    // The answers alone would not show a request that was refused after its row had been written,
    // so the rows are counted too.
    const live = await query(`SELECT id FROM reservations WHERE vehicle_id = ? AND date = ? AND status = 'RESERVED'`, hiace, day);
    assert.equal(live.length, 1);
  });

  test('racing starts of one booking on both make one trip, and one driver runs one trip', async () => {
    // Slots 0 and 1 hold driver1's tokens from a and b, slots 2 and 3 driver2's. Request i below
    // goes to b when even and to a when odd, so each token is presented to the instance that did
    // not issue it.
    const tokens = await Promise.all([a, b, a, b].map((instance, i) => tokenOf(instance, i < 2 ? 'driver1@example.com' : 'driver2@example.com')));
    const booking = (vehicle: string) =>
      query<{ id: string }>(
        `SELECT r.id FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id WHERE r.date = ? AND r.status = 'RESERVED' AND v.vehicle_name = ?`,
        today(),
        vehicle,
      ).then((rows) => rows[0]!.id);
    const [prius, fielder] = await Promise.all([booking('プリウス'), booking('カローラフィールダー')]);
    // Of the twelve calls below, only 0 (on b) and 9 (on a) ask for the fielder, both as driver1;
    // the other ten compete for the prius.
    const start = (instance: Instance, token: string, reservationId: string) =>
      call(instance, 'POST', '/api/trips/start', {
        token,
        body: { reservationId, checkType: 'SELF_CHECK', checkResult: 'PASS', confirmed: true, workNumber: 'CG25-0123', destination: '本社' },
      });
    // Driver1 on both instances at two bookings, driver2 on both at the first of them.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => start(i % 2 ? a : b, tokens[i % 4]!, i % 4 < 2 && i % 3 === 0 ? fielder : prius)),
    );
    // How many succeed depends on the order of arrival: two if driver1 gets the fielder and
    // driver2 the prius, one if driver1 gets the prius first. The checks therefore compare
    // successes with stored trips and fix no number.
    assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 409), answers.map((x) => x.status).join(' '));
    const trips = await query<{ reservation_id: string; driver_user_id: string }>(
      `SELECT reservation_id, driver_user_id FROM trips WHERE status = 'IN_PROGRESS' AND reservation_id IN (?, ?)`,
      prius,
      fielder,
    );
    assert.equal(answers.filter((answer) => answer.status === 200).length, trips.length);
    // A set drops repeats, so equal sizes mean that no booking, and below no driver, appears in
    // two running trips.
    assert.equal(new Set(trips.map((trip) => trip.reservation_id)).size, trips.length, 'one trip per booking');
    assert.equal(new Set(trips.map((trip) => trip.driver_user_id)).size, trips.length, 'one running trip per driver');
  });

  test('a write on one instance is read at once on the other', async () => {
    // The booking is driver2's, who changes it on one instance while driver3 reads on the other.
    const owner = new Map([[a, await tokenOf(a, 'driver2@example.com')], [b, await tokenOf(b, 'driver2@example.com')]]);
    const reader = new Map([[a, await tokenOf(a, 'driver3@example.com')], [b, await tokenOf(b, 'driver3@example.com')]]);
    const [hiace] = await query<{ id: string; vehicle_id: string; date: string }>(
      `SELECT r.id, r.vehicle_id, r.date FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id
       WHERE r.date = ? AND r.status = 'RESERVED' AND v.vehicle_name = 'ハイエース'`,
      today(),
    );
    // Returns the booking's name from two endpoints, the trips overview and the month list, since
    // either could lag behind by itself. A booking missing from one of them throws and fails the
    // test.
    const shownOn = async (instance: Instance) => {
      const overview = await call(instance, 'GET', '/api/trips', { token: reader.get(instance)! });
      const month = await call(instance, 'GET', `/api/reservations?month=${hiace!.date.slice(0, 7)}`, { token: reader.get(instance)! });
      return [
        overview.body.reservations.find((r: any) => r.id === hiace!.id).reservationDisplayName,
        month.body.reservations.find((r: any) => r.id === hiace!.id).reservationDisplayName,
      ];
    };
    for (let round = 0; round < 10; round += 1) {
      // The roles swap each round: b writes in even rounds and a in odd ones, so both directions
      // are tried five times.
      const [writer, other] = round % 2 ? [a, b] : [b, a];
      // Both have read it before the write, so that whatever either keeps is warm.
      await Promise.all([shownOn(writer), shownOn(other)]);
      // The name is new in each round; a fixed one would let a value left over from an earlier
      // round pass as fresh.
      const name = `佐藤（${round + 1}回目の変更）`;
      const changed = await call(writer, 'PATCH', `/api/reservations/${hiace!.id}`, {
        token: owner.get(writer)!,
        body: { vehicleId: hiace!.vehicle_id, date: hiace!.date, displayName: name, purpose: '' },
      });
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      // There is no pause or retry: the first read after the acknowledged write must already show
      // the new name.
      assert.deepEqual(await shownOn(other), [name, name], `round ${round}`);
    }
  });

  // Five failures are split so that b receives three (i = 0, 2, 4) and a two. Neither sees all
  // five itself, so a count kept per process would fall short. The tests after this one sign in
  // only as driver1 and driver2, because driver3 is now held back.
  test('the sign-in limit counts the failures sent to both', async () => {
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signIn(i % 2 ? a : b, 'driver3@example.com', 'wrong-password')).status, 400);
    }
    for (const instance of [a, b]) {
      // The password is right this time, so the 429 comes from the limit and not from the
      // credentials.
      const answer = await signIn(instance, 'driver3@example.com');
      assert.equal(answer.status, 429, JSON.stringify(answer.body));
      assert.equal(answer.body.error_code, 'over_request_rate_limit');
    }
  });

  test('a refresh token raced on both instances is rotated once, every racer answered with its successor', async () => {
    const session = (await signIn(a, 'driver1@example.com')).body;
    const refresh = (instance: Instance) =>
      call(instance, 'POST', '/auth/v1/token?grant_type=refresh_token', { headers: { apikey: publishableKey }, body: { refresh_token: session.refresh_token } });
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => refresh(i % 2 ? a : b)));
    assert.deepEqual(answers.map((answer) => answer.status), Array(8).fill(200));
    assert.equal(new Set(answers.map((answer) => answer.body.refresh_token)).size, 1);
    // Without this, handing the old token back unchanged would satisfy the check for a single
    // distinct token.
    assert.notEqual(answers[0]!.body.refresh_token, session.refresh_token);
  });

  test('kill -9 of one instance in a burst of writes: every acknowledged write is there', async () => {
    // A third instance is the one to die, so that a and b remain to serve afterwards.
    const victim = await startChild(dataDir, env);
    const token = await tokenOf(victim, 'driver1@example.com');
    const prius = await vehicleId('プリウス');
    const acknowledged: string[] = [];
    let killed = false;
    // Four streams step by four days from different starts, for example 100, 104, 108 and 101,
    // 105, 109. Their dates never meet, so they do not refuse each other's bookings.
    const stream = async (first: number) => {
      for (let day = first; !killed; day += 4) {
        const date = addDays(today(), 100 + day);
        const answer = await call(victim, 'POST', '/api/reservations', {
          token,
          body: { vehicleId: prius, from: date, until: date, displayName: '山田 太郎', purpose: '' },
        }).catch(() => null);
        // Only a booking answered with 200 counts. A call cut off by the kill becomes null and is
        // left out, since its write may or may not have been stored.
        if (answer?.status === 200) acknowledged.push(answer.body.reservations[0].id);
        if (acknowledged.length >= 20 && !killed) {
          // No await stands between the check and this line, so a single stream sends the signal;
          // the flag then ends all four loops.
          killed = true;
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(stream));
    // If the process has already gone, its exit event has passed and waiting for it would hang. A
    // process killed by a signal has a null exitCode, hence the look at signalCode as well.
    if (victim.child.exitCode === null && victim.child.signalCode === null) await new Promise((done) => victim.child.once('exit', done));
    // Streams whose answers were already on the way can add a few more after the twentieth. At
    // least twenty also keeps the IN list below from being empty.
    assert.ok(acknowledged.length >= 20);
    const stored = await query<{ id: string }>(
      `SELECT id FROM reservations WHERE status = 'RESERVED' AND id IN (${acknowledged.map(() => '?').join(', ')})`,
      ...acknowledged,
    );
    assert.equal(stored.length, acknowledged.length);
    // The other instances go on serving.
    const overview = await call(b, 'GET', '/api/trips', { token: await tokenOf(b, 'driver2@example.com') });
    assert.equal(overview.status, 200);
  });
});
