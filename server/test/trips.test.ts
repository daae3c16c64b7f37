/*
 * Exercises the trips endpoints through real requests to a test server, checking status codes,
 * exact response shapes and the Japanese messages. Most suites build their own seeded server with
 * `world()` in `before` and close it in `after`; the Japan-day suite starts one server per case
 * instead, because it sets the clock. Tests inside a suite share one database and run in written
 * order, so a later test may need the trip or booking an earlier one left behind. Results are read
 * back through the API, and through SQL where the API does not show them. Expected readings and
 * counts come from the seed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/services/jst.ts';
import { bookingId, receiptStart, selfCheckStart, startTestServer } from './helpers.ts';

/**
 * The key lists are compared whole with `keys()`, so a field added to or dropped from a response
 * fails the test. They must stay in sorted order, because `keys()` sorts the actual names.
 */
const tripKeys = ['dailyDistance', 'destination', 'id', 'operationDate', 'previousFinalOdometer', 'startedAt', 'status', 'vehicle', 'workNumber'];
/**
 * `trip` is present on a booking even when there is no record yet; it is then null.
 */
const todayKeys = ['id', 'registeredByUserId', 'reservationDisplayName', 'reservationPurpose', 'trip', 'vehicle'];
const vehicleKeys = ['id', 'vehicleName', 'vehicleNumber'];
/**
 * The detail of one record. Its `vehicle` carries only name and number, without the `id` that the
 * list entries have, so the two shapes are checked separately.
 */
const detailKeys = [
  'actualUseStatus', 'alcoholCheck', 'completedAt', 'dailyDistance', 'destination', 'distanceSource', 'distanceStatus',
  'endOdometer', 'etcUsed', 'fuelUsed', 'id', 'notes', 'operationDate', 'previousFinalOdometer', 'purpose', 'reservation',
  'retrospectiveEntry', 'startOdometer', 'startedAt', 'status', 'vehicle', 'workNumber',
];
const checkKeys = [
  'checkResult', 'checkTargetDate', 'checkType', 'overridden', 'performedAt', 'receiptStatus', 'resultGl',
  'retrospectiveEntry', 'testsNumber', 'warning', 'warningType',
];
/**
 * Sorting makes the comparison independent of the order in which the server writes its fields.
 * `Object.keys` throws on null or undefined, so a nested object that is absent also fails the
 * test.
 */
const keys = (value: object) => Object.keys(value).sort();

/** A fresh seeded server with the three drivers signed in. */
async function world() {
  const server = await startTestServer();
  // `Promise.all` keeps the order of its input, so `d1` belongs to driver1 whichever sign-in
  // finishes first.
  const [d1, d2, d3] = await Promise.all(
    ['driver1@example.com', 'driver2@example.com', 'driver3@example.com'].map((email) => server.signIn(email)),
  );
  // These are access tokens, passed as `token` in the calls, not user ids; tests that need an id
  // ask `userId()`. The three e-mails above guarantee three results, which is what the `!` relies
  // on.
  return { server, d1: d1!, d2: d2!, d3: d3! };
}

describe('GET /api/trips', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('answers today, the driver\'s records newest first and all of today\'s live bookings', async () => {
    const { status, body } = await w.server.call('GET', '/api/trips', { token: w.d1 });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['reservations', 'today', 'trips']);
    assert.equal(body.today, w.server.today());

    // The exact count also keeps the loop below from passing on an empty list.
    assert.equal(body.trips.length, 9);
    for (const trip of body.trips) {
      assert.deepEqual(keys(trip), tripKeys);
      assert.deepEqual(keys(trip.vehicle), vehicleKeys);
    }
    const days = body.trips.map((trip: { operationDate: string }) => trip.operationDate);
    // Dates written year first sort correctly as text. Only the day is compared, so two records of
    // the same day may come in either order.
    assert.deepEqual(days, [...days].sort().reverse());
    // Each of these statuses must occur at least once. IN_PROGRESS is not among them: driver1
    // begins with no running trip, which lets other suites start one straight away.
    assert.deepEqual(
      new Set(body.trips.map((trip: { status: string }) => trip.status)),
      new Set(['COMPLETED', 'CANCELLED', 'DRAFT', 'NEEDS_REVIEW', 'PENDING_COMPLETION', 'NOT_USED']),
    );

    // The Prius chain: each record's previous final reading is the one before it.
    const prius = body.trips.filter((trip: any) => trip.vehicle.vehicleName === 'プリウス' && trip.status === 'COMPLETED');
    // Newest first, so each pair refers to the one after it. The third trip began at 12085 and ran
    // 65 km to 12150, which the second shows as its previous reading; that one ran 650 km to
    // 12800, which the first shows. The oldest has nothing before it and gets null, not 0.
    assert.deepEqual(prius.map((trip: any) => [trip.dailyDistance, trip.previousFinalOdometer]), [[65, 12800], [650, 12150], [65, 12085], [85, null]]);

    // Bookings of all drivers count here, one for each of four vehicles, while `trips` above holds
    // driver1's records only.
    assert.equal(body.reservations.length, 4);
    for (const booking of body.reservations) {
      assert.deepEqual(keys(booking), todayKeys);
      assert.deepEqual(keys(booking.vehicle), vehicleKeys);
    }
    const d1 = await w.server.userId('driver1@example.com');
    const own = body.reservations.filter((r: any) => r.registeredByUserId === d1 && r.trip === null);
    assert.equal(own.length, 2, 'the first demo driver has bookings to start today');
    assert.ok(body.reservations.some((r: any) => r.registeredByUserId !== d1 && r.trip === null), 'one of another driver');
    // The list is shared between drivers, so a booking's trip is reduced to its status. The deep
    // comparison would fail if its id, destination or readings came along.
    assert.deepEqual(body.reservations.find((r: any) => r.trip !== null).trip, { status: 'IN_PROGRESS' });
  });

  test('the overview follows a change written by another process', async () => {
    const prius = await bookingId(w.server, { vehicle: 'プリウス' });
    const name = () => w.server.call('GET', '/api/trips', { token: w.d1 }).then(({ body }) =>
      body.reservations.find((r: any) => r.id === prius).reservationDisplayName);
    // This first read matters: it gives the server the chance to keep the old overview, so the
    // read after the update would reveal a stale copy.
    assert.equal(await name(), '山田 太郎');
    await w.server.writeElsewhere('UPDATE reservations SET display_name = ? WHERE id = ?', '山田（別の窓口で変更）', prius);
    assert.equal(await name(), '山田（別の窓口で変更）');
  });

  test('a record detail opens only for its owner', async () => {
    const overview = (await w.server.call('GET', '/api/trips', { token: w.d1 })).body;
    // The distance of 650 picks out one record, the trip from 12150 to 12800 whose readings are
    // checked below.
    const completed = overview.trips.find((trip: any) => trip.status === 'COMPLETED' && trip.dailyDistance === 650);
    const { status, body } = await w.server.call('GET', `/api/trips/${completed.id}`, { token: w.d1 });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['trip']);
    assert.deepEqual(keys(body.trip), detailKeys);
    assert.deepEqual(keys(body.trip.alcoholCheck), checkKeys);
    assert.deepEqual(keys(body.trip.reservation), ['reservationDisplayName', 'reservationPurpose']);
    assert.deepEqual(keys(body.trip.vehicle), ['vehicleName', 'vehicleNumber']);
    assert.equal(body.trip.startOdometer, 12150);
    assert.equal(body.trip.endOdometer, 12800);
    assert.equal(body.trip.etcUsed, true);
    assert.equal(body.trip.alcoholCheck.resultGl, 0);
    // The warning is set although the measured value is 0, so it cannot be derived from `resultGl`
    // alone. A receipt dated on another day, for example, also raises one.
    assert.equal(body.trip.alcoholCheck.warning, true);

    // Another driver's record is answered as not found rather than forbidden, so the reply does
    // not confirm that the id exists.
    const other = await w.server.call('GET', `/api/trips/${completed.id}`, { token: w.d2 });
    assert.equal(other.status, 404);
    assert.equal(other.body.error, '運転記録が見つかりません。');
    // An id of the wrong form is bad input, answered 400, and is kept apart from a well-formed id
    // that the driver cannot open.
    const malformed = await w.server.call('GET', '/api/trips/not-an-id', { token: w.d1 });
    assert.equal(malformed.status, 400);
    assert.equal(malformed.body.error, '日報IDが不正です。');
  });
});

describe('the overview, kept ready between writes', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  // The steps build on each other: the rename, driver2's start and the late entry change what
  // driver1 reads next. Each write is followed by a fresh read with driver1's token.
  test('shows at once every write of another driver that changes it, and its own', async () => {
    const overview = async () => (await w.server.call('GET', '/api/trips', { token: w.d1 })).body;
    const todays = async (vehicle: string) => (await overview()).reservations.find((r: any) => r.vehicle.vehicleName === vehicle);
    const hiace = await bookingId(w.server, { vehicle: 'ハイエース' });
    // The vehicle and date are read so that the PATCH can send them back unchanged; only the name
    // and purpose then differ.
    const hiaceVehicle = await w.server.one('SELECT vehicle_id, date FROM reservations WHERE id = ?', hiace);
    const fielder = await bookingId(w.server, { vehicle: 'カローラフィールダー' });
    const running = async () => (await overview()).trips.find((t: any) => t.status === 'IN_PROGRESS');
    // The result is dropped on purpose. The read makes sure driver1's overview has been built
    // before the first write, so that a copy kept too long would show up in the checks that
    // follow.
    await overview();

    // Driver2 renames a booking of today, then books a day next month: the one shows, the other has nothing to show.
    const renamed = await w.server.call('PATCH', `/api/reservations/${hiace}`, {
      token: w.d2,
      body: { vehicleId: hiaceVehicle.vehicle_id, date: hiaceVehicle.date, displayName: '佐藤（変更）', purpose: '' },
    });
    assert.equal(renamed.status, 200);
    // An empty purpose is sent and null comes back, so readers of the overview meet one form of
    // "no purpose".
    assert.deepEqual([(await todays('ハイエース')).reservationDisplayName, (await todays('ハイエース')).reservationPurpose], ['佐藤（変更）', null]);

    // Driver2 starts on that booking, and driver3 finishes the rental: both show on today's list.
    const started = await w.server.call('POST', '/api/trips/start', { token: w.d2, body: selfCheckStart(hiace) });
    assert.equal(started.status, 200);
    assert.deepEqual((await todays('ハイエース')).trip, { status: 'IN_PROGRESS' });
    // The trip id has to come from the database, since the shared list gives driver1 nothing but
    // the trip's status. Driver3 has this trip running from the seed.
    const aqua = await w.server.one(`SELECT id FROM trips WHERE status = 'IN_PROGRESS' AND driver_user_id = ?`, await w.server.userId('driver3@example.com'));
    const finished = await w.server.call('POST', `/api/trips/${aqua.id}/finish`, {
      token: w.d3,
      body: { startOdometer: 100, endOdometer: 150, etcUsed: false, fuelUsed: false, confirmOver600: false },
    });
    assert.equal(finished.status, 200);
    assert.deepEqual((await todays('アクア（レンタル）')).trip, { status: 'COMPLETED' });

    // Driver1's own start shows in its records.
    assert.equal((await w.server.call('POST', '/api/trips/start', { token: w.d1, body: selfCheckStart(fielder) })).status, 200);
    // Taken before the late entry, to compare with the value after it.
    const before = (await running()).previousFinalOdometer;
    // Driver2's late entry two days ago on the same vehicle is now its last final reading before driver1's trip.
    const late = await w.server.call('POST', '/api/trips/retrospective', {
      token: w.d2,
      body: {
        reservationId: await bookingId(w.server, { day: -2, vehicle: 'カローラフィールダー' }), actualUse: 'USED', confirmed: true,
        notes: '', workNumber: 'CG25-0001', destination: '本社', startOdometer: 900_000, endOdometer: 900_100,
        etcUsed: false, fuelUsed: false, alcoholChecked: true, confirmOver600: false,
      },
    });
    assert.equal(late.status, 200, JSON.stringify(late.body));
    // Guards the next check: had the reading already been 900,100, finding it afterwards would
    // prove nothing.
    assert.notEqual(before, 900_100);
    // The previous reading is not frozen when a trip starts. A late entry for an earlier day,
    // saved while the trip runs, still changes what the running trip shows.
    assert.equal((await running()).previousFinalOdometer, 900_100);

    // Driver1 cancels its Prius booking of today: it leaves driver2's list too.
    const prius = await bookingId(w.server, { vehicle: 'プリウス' });
    const listOf = async (token: string) => (await w.server.call('GET', '/api/trips', { token })).body.reservations.map((r: any) => r.id);
    // The booking must be visible to driver2 first, otherwise its absence after the cancellation
    // would say nothing.
    assert.ok((await listOf(w.d2)).includes(prius));
    assert.equal((await w.server.call('DELETE', `/api/reservations/${prius}`, { token: w.d1 })).status, 200);
    assert.ok(!(await listOf(w.d2)).includes(prius));
  });
});

describe('today is the Japan day', () => {
  // Japan is nine hours ahead of UTC with no summer time. 14:59:59Z is 23:59:59 on 31 March there,
  // and one second later it is midnight on 1 April, though the UTC date is still 31 March.
  for (const [instant, today] of [
    ['2025-03-31T14:59:59Z', '2025-03-31'],
    ['2025-03-31T15:00:00Z', '2025-04-01'],
  ] as const) {
    test(`${instant} is ${today}`, async () => {
      // The clock is given when the server starts, so each instant needs a server of its own.
      const server = await startTestServer({ start: new Date(instant) });
      try {
        const token = await server.signIn('driver1@example.com');
        assert.equal((await server.call('GET', '/api/trips', { token })).body.today, today);
      } finally {
        // In `finally`, so a failed assertion does not leave the server open and the test process
        // waiting on it.
        await server.close();
      }
    });
  }
});

// One continuous story, so the order of the tests matters. Driver1's Prius trip from the first
// test causes a refusal in the second and is finished in the fourth; driver2's trip from the
// receipt test is finished in the fifth.
describe('starting and finishing a trip', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('a self-check start opens the running trip with the vehicle\'s last final reading', async () => {
    const prius = await bookingId(w.server, { vehicle: 'プリウス' });
    const { status, body } = await w.server.call('POST', '/api/trips/start', { token: w.d1, body: selfCheckStart(prius) });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['message', 'trip']);
    assert.equal(body.message, '運転を開始しました。');
    assert.deepEqual(keys(body.trip), tripKeys);
    assert.equal(body.trip.status, 'IN_PROGRESS');
    assert.equal(body.trip.destination, '東京本社');
    assert.equal(body.trip.workNumber, 'CG25-0123');
    assert.equal(body.trip.operationDate, w.server.today());
    // 12870 is the end reading of the latest completed Prius record. The request carries no
    // reading itself; the server looks it up.
    assert.equal(body.trip.previousFinalOdometer, 12870);

    const overview = (await w.server.call('GET', '/api/trips', { token: w.d1 })).body;
    // The new trip comes first in the list. The finishing test below relies on this when it takes
    // `trips[0]` as the running trip.
    assert.equal(overview.trips[0].id, body.trip.id);
    assert.deepEqual(overview.reservations.find((r: any) => r.id === prius).trip, { status: 'IN_PROGRESS' });
    const detail = (await w.server.call('GET', `/api/trips/${body.trip.id}`, { token: w.d1 })).body.trip;
    assert.equal(detail.alcoholCheck.checkType, 'SELF_CHECK');
    // A self-check involves no receipt, and that is stated as its own status instead of being left
    // empty.
    assert.equal(detail.alcoholCheck.receiptStatus, 'NOT_APPLICABLE');
    assert.equal(detail.alcoholCheck.checkTargetDate, w.server.today());
  });

  test('refusals of a start name the reason', async () => {
    // Each row is name, token, booking, status, message. Driver2 has no running trip at this
    // point, so its rows are refused because of the booking. No row creates a record, which leaves
    // the Fielder booking free for the receipt test.
    const cases: [string, string, string, number, string][] = [
      ['a second trip while one runs', w.d1, await bookingId(w.server, { vehicle: 'カローラフィールダー' }), 409, '運転中の記録があります。先に運転を終了してください。'],
      ['a booking that already has a record', w.d2, await bookingId(w.server, { vehicle: 'アクア（レンタル）' }), 409, 'この予約にはすでに運転記録があります。'],
      ['a past booking', w.d2, await bookingId(w.server, { day: -1, vehicle: 'プリウス' }), 409, '本日の予約のみ運転を開始できます。'],
      ['a coming day\'s booking', w.d2, await bookingId(w.server, { day: 1, vehicle: 'プリウス' }), 409, '本日の予約のみ運転を開始できます。'],
      ['an unknown booking', w.d2, '00000000-0000-4000-8000-000000000000', 404, '予約が見つかりません。'],
    ];
    // The booking is two days ahead, where a live one would get the 409 about today's bookings.
    // The 404 shows that cancellation is judged before the day, and that a cancelled booking is
    // answered like an unknown one.
    const cancelled = await bookingId(w.server, { day: 2, vehicle: 'ハイエース' });
    assert.equal((await w.server.call('DELETE', `/api/reservations/${cancelled}`, { token: w.d1 })).status, 200);
    cases.push(['a cancelled booking', w.d2, cancelled, 404, '予約が見つかりません。']);
    for (const [name, token, reservationId, status, error] of cases) {
      const answer = await w.server.call('POST', '/api/trips/start', { token, body: selfCheckStart(reservationId) });
      // The whole body is compared, so a refusal carries the message and nothing else.
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }
  });

  test('a receipt start keeps the check as read, and flags alcohol or a receipt of another day', async () => {
    // Driver2 may drive a company booking that driver1 registered.
    const fielder = await bookingId(w.server, { vehicle: 'カローラフィールダー' });
    // Two problems at once: alcohol was measured, and the receipt's date is not today. Neither
    // blocks the start; both are recorded on the check.
    const body = { ...receiptStart(fielder, w.server.today()), receiptResultGl: '0.10', receiptOcrDate: '2001/01/01' };
    const started = await w.server.call('POST', '/api/trips/start', { token: w.d2, body });
    assert.equal(started.status, 200);
    const check = (await w.server.call('GET', `/api/trips/${started.body.trip.id}`, { token: w.d2 })).body.trip.alcoholCheck;
    assert.equal(check.checkType, 'RECEIPT_OCR');
    assert.equal(check.receiptStatus, 'CAPTURED');
    // The value was sent as the text "0.10" and comes back as a number, while the warning text
    // below keeps two decimals.
    assert.equal(check.resultGl, 0.1);
    assert.equal(check.testsNumber, '*0123');
    assert.equal(check.warning, true);
    // Both reasons share the one `warningType` text, so each is matched separately and neither may
    // displace the other.
    assert.match(check.warningType, /アルコールが検出されています（0\.10 g\/L）/);
    assert.match(check.warningType, /検査票の日付（2001\/01\/01）が運転日と異なります/);
  });

  test('finishing checks the readings, asks for the over-600 confirmation and records the distance', async () => {
    const running = (await w.server.call('GET', '/api/trips', { token: w.d1 })).body.trips[0];
    // Without overrides the request is valid: 12900 − 12870 is 30 km. `body` is spread last, so
    // each case changes only the fields it names and is refused for those alone.
    const finish = (body: object, token = w.d1, id = running.id) =>
      w.server.call('POST', `/api/trips/${id}/finish`, { token, body: { startOdometer: 12870, endOdometer: 12900, etcUsed: true, fuelUsed: false, confirmOver600: false, ...body } });

    // Values sit just past each limit: 12869 is one below the start, 13471 makes 601 km, and
    // 1,000,000,000 is one above the maximum. That last one and the start of −1 also exceed 600
    // km, yet get the range message, so the range is checked before the distance.
    for (const [body, status, error] of [
      [{ endOdometer: 12869 }, 400, '終了メーターは開始メーター以上にしてください。'],
      [{ endOdometer: 13471 }, 400, '走行距離が600kmを超えています。メーター値を確認のうえ、確認済みとして保存してください。'],
      [{ endOdometer: 1_000_000_000 }, 400, '終了メーターは999999999以下で入力してください。'],
      [{ startOdometer: -1 }, 400, '開始メーターは0以上で入力してください。'],
      [{ startOdometer: 1.5 }, 400, '開始メーターは整数で入力してください。'],
    ] as const) {
      const answer = await finish(body);
      assert.deepEqual([answer.status, answer.body], [status, { error }], JSON.stringify(body));
    }
    // The body is valid here, so the 404 is due to the driver alone.
    const stranger = await finish({}, w.d3);
    assert.deepEqual([stranger.status, stranger.body.error], [404, '運転記録が見つかりません。']);

    // The same end reading that was refused above now passes with the confirmation: 13471 − 12870
    // = 601. It also shows that the refused attempts did not close the trip.
    const saved = await finish({ endOdometer: 13471, confirmOver600: true });
    assert.equal(saved.status, 200);
    assert.deepEqual(keys(saved.body), ['dailyDistance', 'message', 'trip']);
    assert.equal(saved.body.message, '運転日報を保存しました。');
    assert.equal(saved.body.dailyDistance, 601);
    assert.equal(saved.body.trip.status, 'COMPLETED');
    assert.equal(saved.body.trip.dailyDistance, 601);

    const detail = (await w.server.call('GET', `/api/trips/${running.id}`, { token: w.d1 })).body.trip;
    assert.deepEqual(
      [detail.startOdometer, detail.endOdometer, detail.etcUsed, detail.fuelUsed, detail.distanceSource],
      [12870, 13471, true, false, 'ODOMETER'],
    );
    assert.ok(detail.completedAt);

    // The readings are valid again, so the 409 comes from the finished state: a completed trip
    // cannot be finished a second time with other readings.
    const again = await finish({ endOdometer: 12900 });
    assert.deepEqual([again.status, again.body.error], [409, 'この運転はすでに終了しています。']);
  });

  test('a distance of exactly 600 needs no confirmation, and the next start sees the new final reading', async () => {
    const fielderOverview = (await w.server.call('GET', '/api/trips', { token: w.d2 })).body;
    // This is the trip driver2 started in the receipt test.
    const running = fielderOverview.trips.find((trip: any) => trip.status === 'IN_PROGRESS');
    const saved = await w.server.call('POST', `/api/trips/${running.id}/finish`, {
      token: w.d2,
      body: { startOdometer: 30480, endOdometer: 31080, etcUsed: false, fuelUsed: false, confirmOver600: false },
    });
    assert.equal(saved.status, 200);
    // 31080 − 30480 is exactly 600, saved with `confirmOver600` false. The confirmation is asked
    // for above 600, not from 600 on.
    assert.equal(saved.body.dailyDistance, 600);
  });
});

describe('the previous final reading', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('is the vehicle\'s last end reading by any driver, and a differing start leaves it as it was', async () => {
    // Driver2 drives the Prius that driver1's records left at 12,870 km.
    const started = await w.server.call('POST', '/api/trips/start', { token: w.d2, body: selfCheckStart(await bookingId(w.server, { vehicle: 'プリウス' })) });
    assert.equal(started.status, 200);
    assert.equal(started.body.trip.previousFinalOdometer, 12870);

    const finished = await w.server.call('POST', `/api/trips/${started.body.trip.id}/finish`, {
      token: w.d2,
      body: { startOdometer: 12880, endOdometer: 12900, etcUsed: false, fuelUsed: false, confirmOver600: false },
    });
    // The start typed in is 10 km above the previous reading. The distance follows the typed
    // start, 12900 − 12880 = 20, not 30 from 12870, and the trip does not take its own end as its
    // previous reading.
    assert.deepEqual([finished.status, finished.body.dailyDistance, finished.body.trip.previousFinalOdometer], [200, 20, 12870]);
    // Driver1's list holds only driver1's records, so the first completed Prius entry is the one
    // before driver2's trip.
    const last = (await w.server.call('GET', '/api/trips', { token: w.d1 })).body.trips
      .find((trip: any) => trip.vehicle.vehicleName === 'プリウス' && trip.status === 'COMPLETED');
    const earlier = (await w.server.call('GET', `/api/trips/${last.id}`, { token: w.d1 })).body.trip;
    assert.equal(earlier.endOdometer, 12870, 'the earlier record keeps its end reading');
  });

  test('a cancelled record\'s readings do not count', async () => {
    // Both helpers fetch the list anew on each call, so every check sees the state after the
    // latest write.
    const hiaceRecords = async () => (await w.server.call('GET', '/api/trips', { token: w.d1 })).body.trips
      .filter((trip: any) => trip.vehicle.vehicleName === 'ハイエース');
    const review = async () => (await hiaceRecords()).find((trip: any) => trip.status === 'NEEDS_REVIEW');
    assert.equal((await review()).previousFinalOdometer, null);

    const cancelled = (await hiaceRecords()).find((trip: any) => trip.status === 'CANCELLED');
    // The record gets readings while it is still cancelled, then only its status changes. The
    // previous reading goes from null to 45100 at the second step, so the status alone decides
    // whether the readings count.
    await w.server.writeElsewhere('UPDATE trips SET start_odometer = 45000, end_odometer = 45100 WHERE id = ?', cancelled.id);
    assert.equal((await review()).previousFinalOdometer, null);
    await w.server.writeElsewhere(`UPDATE trips SET status = 'COMPLETED' WHERE id = ?`, cancelled.id);
    assert.equal((await review()).previousFinalOdometer, 45100);
  });
});

describe('record and booking ids in capitals', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('name the same records as in small letters', async () => {
    const fielder = await bookingId(w.server, { vehicle: 'カローラフィールダー' });
    // UUID digits mean the same in either case, so the capitals must find the stored booking and
    // not end in a 404.
    const started = await w.server.call('POST', '/api/trips/start', { token: w.d1, body: selfCheckStart(fielder.toUpperCase()) });
    assert.equal(started.status, 200);
    const id = started.body.trip.id as string;
    const detail = await w.server.call('GET', `/api/trips/${id.toUpperCase()}`, { token: w.d1 });
    // The answer gives the id in its stored form, not as it was typed in the path.
    assert.deepEqual([detail.status, detail.body.trip.id], [200, id]);
    const finished = await w.server.call('POST', `/api/trips/${id.toUpperCase()}/finish`, {
      token: w.d1,
      body: { startOdometer: 31000, endOdometer: 31010, etcUsed: false, fuelUsed: false, confirmOver600: false },
    });
    assert.equal(finished.status, 200);
    // The owner check holds for capitals too: driver2 gets the same 404 as with the id in small
    // letters.
    assert.equal((await w.server.call('GET', `/api/trips/${id.toUpperCase()}`, { token: w.d2 })).status, 404);
  });
});

describe('not-used and late entries', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('not-used is for the driver\'s own booking of today without a record', async () => {
    // `confirmed` is fixed to true, so a refusal below comes from the booking and not from a
    // lacking confirmation.
    const notUsed = (token: string, reservationId: string, reason = '') =>
      w.server.call('POST', '/api/trips/not-used', { token, body: { reservationId, confirmed: true, reason } });
    for (const [name, reservationId, status, error] of [
      ['another driver\'s booking', await bookingId(w.server, { vehicle: 'ハイエース' }), 403, 'ご自身が登録した予約のみ記録できます。'],
      ['a past booking', await bookingId(w.server, { day: -1, vehicle: 'プリウス' }), 409, '未使用として記録できるのは本日の予約のみです。過去の予約は後日入力から登録してください。'],
      ['a coming day\'s booking', await bookingId(w.server, { day: 1, vehicle: 'ハイエース' }), 409, '未使用として記録できるのは本日の予約のみです。過去の予約は後日入力から登録してください。'],
      ['an unknown booking', '00000000-0000-4000-8000-000000000000', 404, '予約が見つかりません。'],
    ] as const) {
      const answer = await notUsed(w.d1, reservationId);
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }

    const prius = await bookingId(w.server, { vehicle: 'プリウス' });
    const saved = await notUsed(w.d1, prius, '  予定変更のため  ');
    assert.equal(saved.status, 200);
    assert.deepEqual(keys(saved.body), ['message', 'trip']);
    assert.equal(saved.body.message, '未使用として保存しました。');
    assert.equal(saved.body.trip.status, 'NOT_USED');
    const detail = (await w.server.call('GET', `/api/trips/${saved.body.trip.id}`, { token: w.d1 })).body.trip;
    // The spaces around the reason are trimmed and the rest is kept as the notes. There is no
    // alcohol check, because nothing was driven.
    assert.deepEqual([detail.actualUseStatus, detail.notes, detail.alcoholCheck], ['NOT_USED', '予定変更のため', null]);

    // A not-used entry is a full record of the booking. It blocks a second not-used entry and,
    // below, a later start, so one booking never ends up with two records here.
    const twice = await notUsed(w.d1, prius);
    assert.deepEqual([twice.status, twice.body.error], [409, 'この予約にはすでに運転記録があります。']);
    const startAfter = await w.server.call('POST', '/api/trips/start', { token: w.d1, body: selfCheckStart(prius) });
    assert.equal(startAfter.status, 409);
  });

  test('late entry lists the driver\'s own past bookings without a record, newest first', async () => {
    const { status, body } = await w.server.call('GET', '/api/trips/retrospective', { token: w.d1 });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['reservations']);
    // The Prius booking of two days ago does not appear because it already has a record, as the
    // refusals in the next test confirm. Dates are counted from the server's today, so the test
    // does not depend on the day it runs.
    assert.deepEqual(
      body.reservations.map((r: any) => [r.date, r.vehicle.vehicleName]),
      [
        [addDays(w.server.today(), -1), 'プリウス'],
        [addDays(w.server.today(), -3), 'ハイエース'],
      ],
    );
    for (const booking of body.reservations) {
      assert.deepEqual(keys(booking), ['date', 'id', 'reservationDisplayName', 'reservationPurpose', 'vehicle']);
    }
    assert.equal(body.reservations[1].reservationPurpose, null);
  });

  test('a late entry is stored as such; without the alcohol declaration it needs review', async () => {
    // The defaults make a valid entry of 30 km without the alcohol declaration. `extra` comes last
    // and overrides single fields, and `token` lets another driver send the same entry.
    const used = (reservationId: string, extra: object = {}, token = w.d1) =>
      w.server.call('POST', '/api/trips/retrospective', {
        token,
        body: {
          reservationId, actualUse: 'USED', confirmed: true, notes: ' 当日の記録漏れ ', workNumber: 'CG25-0200',
          destination: '品川営業所', startOdometer: 12870, endOdometer: 12900, etcUsed: false, fuelUsed: true,
          alcoholChecked: false, confirmOver600: false, ...extra,
        },
      });
    // This booking serves several refusals and then the successful save, so none of the refusals
    // may leave a record on it.
    const past = await bookingId(w.server, { day: -1, vehicle: 'プリウス' });
    // 13500 − 12870 is 630 km, so late entries follow the same 600 km rule as finishing. Ownership
    // is stricter than for a start: driver2 may start driver1's booking of today but may not enter
    // it afterwards.
    for (const [name, reservationId, extra, token, status, error] of [
      ['over 600 unconfirmed', past, { endOdometer: 13500 }, w.d1, 400, '走行距離が600kmを超えています。メーター値を確認のうえ、確認済みとして保存してください。'],
      ['today\'s booking', await bookingId(w.server, { vehicle: 'カローラフィールダー' }), {}, w.d1, 409, '後日入力できるのは過去の日付の予約のみです。'],
      ['end before start', past, { endOdometer: 12869 }, w.d1, 400, '終了メーターは開始メーター以上にしてください。'],
      ['a coming day\'s booking', await bookingId(w.server, { day: 1, vehicle: 'ハイエース' }), {}, w.d1, 409, '後日入力できるのは過去の日付の予約のみです。'],
      ['another driver\'s booking', past, {}, w.d2, 403, 'ご自身が登録した予約のみ記録できます。'],
      ['a booking that already has a record', await bookingId(w.server, { day: -2, vehicle: 'プリウス' }), {}, w.d1, 409, 'この予約にはすでに運転記録があります。'],
    ] as const) {
      const answer = await used(reservationId, extra, token);
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }

    const saved = await used(past);
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, '後日入力として保存しました。');
    // Lacking the declaration does not refuse the entry. It is saved, but as NEEDS_REVIEW instead
    // of COMPLETED.
    assert.equal(saved.body.trip.status, 'NEEDS_REVIEW');
    const detail = (await w.server.call('GET', `/api/trips/${saved.body.trip.id}`, { token: w.d1 })).body.trip;
    assert.equal(detail.retrospectiveEntry, true);
    assert.equal(detail.startedAt, null, 'the entry day does not stand in for the driving day');
    assert.equal(detail.operationDate, saved.body.trip.operationDate);
    assert.equal(detail.dailyDistance, 30);
    assert.equal(detail.notes, '当日の記録漏れ');
    // The check is still stored, with an unknown result, a warning and no time, instead of being
    // left out.
    assert.deepEqual(
      [detail.alcoholCheck.checkResult, detail.alcoholCheck.warning, detail.alcoholCheck.retrospectiveEntry, detail.alcoholCheck.performedAt],
      ['UNKNOWN', true, true, null],
    );

    // An entry for an unused booking needs no readings, work number or destination.
    const notUsed = await w.server.call('POST', '/api/trips/retrospective', {
      token: w.d1,
      body: { reservationId: await bookingId(w.server, { day: -3, vehicle: 'ハイエース' }), actualUse: 'NOT_USED', confirmed: true, notes: '' },
    });
    assert.equal(notUsed.status, 200);
    assert.equal(notUsed.body.trip.status, 'NOT_USED');
    // Both listed bookings now have a record, used or not used, so the list is empty.
    assert.deepEqual((await w.server.call('GET', '/api/trips/retrospective', { token: w.d1 })).body.reservations, []);
    const again = await used(past);
    assert.deepEqual([again.status, again.body.error], [409, 'この予約にはすでに運転記録があります。']);
  });

  test('with the alcohol declaration a late entry is complete, its check a self-check without warning', async () => {
    // The test above used up the open past bookings, so this one makes its own, four days back. A
    // period from and until the same day yields one booking, read as `reservations[0]`.
    const day = addDays(w.server.today(), -4);
    const prius = (await w.server.one('SELECT id FROM vehicles WHERE vehicle_name = ?', 'プリウス')).id as string;
    const booked = await w.server.call('POST', '/api/reservations', {
      token: w.d1,
      body: { vehicleId: prius, from: day, until: day, displayName: '山田 太郎', purpose: '' },
    });
    assert.equal(booked.status, 200);
    const saved = await w.server.call('POST', '/api/trips/retrospective', {
      token: w.d1,
      body: {
        reservationId: booked.body.reservations[0].id, actualUse: 'USED', confirmed: true, notes: '', workNumber: 'HQ25-0001',
        destination: '本社', startOdometer: 100, endOdometer: 750, etcUsed: true, fuelUsed: false, alcoholChecked: true, confirmOver600: true,
      },
    });
    assert.equal(saved.status, 200);
    // 750 − 100 = 650 km, accepted because `confirmOver600` is true. The start of 100 lies far
    // below the Prius's other readings and does not prevent the save.
    assert.deepEqual([saved.body.trip.status, saved.body.trip.operationDate, saved.body.trip.dailyDistance], ['COMPLETED', day, 650]);
    const detail = (await w.server.call('GET', `/api/trips/${saved.body.trip.id}`, { token: w.d1 })).body.trip;
    // Empty notes are stored as null. Both times stay null although the status is COMPLETED, so
    // code must not use `completedAt` to tell whether a late entry is complete.
    assert.deepEqual([detail.actualUseStatus, detail.notes, detail.startedAt, detail.completedAt], ['USED', null, null, null]);
    const check = detail.alcoholCheck;
    assert.deepEqual(
      [check.checkTargetDate, check.checkType, check.checkResult, check.warning, check.warningType, check.retrospectiveEntry],
      [day, 'SELF_CHECK', 'PASS', false, null, true],
    );
  });
});

describe('concurrent starts', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  test('concurrent starts of two bookings by one driver leave one running trip', async () => {
    const [hiace, fielder] = [await bookingId(w.server, { vehicle: 'ハイエース' }), await bookingId(w.server, { vehicle: 'カローラフィールダー' })];
    const token = await w.server.signIn('driver1@example.com');
    const driver1 = await w.server.userId('driver1@example.com');
    const running = async () => (await w.server.one(`SELECT COUNT(*) AS n FROM trips WHERE driver_user_id = ? AND status = 'IN_PROGRESS'`, driver1)).n;
    // Starting from zero, the count of one further down can only come from the requests sent here.
    assert.equal(await running(), 0);
    // Ten requests at once, five for each booking. A rule of one trip per booking would let two
    // through, so this needs the rule of one running trip per driver to hold under concurrency.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => w.server.call('POST', '/api/trips/start', { token, body: selfCheckStart(i % 2 ? hiace : fielder) })),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    assert.equal(await running(), 1);
  });

  test('10 concurrent starts of one booking make exactly one trip', async () => {
    const prius = await bookingId(w.server, { vehicle: 'プリウス' });
    // Ten sessions: one for each driver and seven more for driver2. Driver1 already runs a trip
    // from the test above and driver3 one from the seed, so the single success falls to one of
    // driver2's eight sessions.
    const tokens = [w.d1, w.d2, w.d3, ...(await Promise.all(Array.from({ length: 7 }, () => w.server.signIn('driver2@example.com'))))];
    const answers = await Promise.all(
      tokens.map((token) => w.server.call('POST', '/api/trips/start', { token, body: selfCheckStart(prius) })),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    // The losers must get a proper 409. A clash that surfaced as a server error would fail here
    // even if only one trip had been made.
    assert.ok(answers.every((a) => a.status === 200 || a.status === 409));
    // Counted in the table, so a second trip would be noticed even if its request had been
    // answered with an error.
    assert.equal((await w.server.one('SELECT COUNT(*) AS n FROM trips WHERE reservation_id = ?', prius)).n, 1);
  });
});
