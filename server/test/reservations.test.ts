/*
 * Drives the listing, booking, changing and cancelling of reservations against one test server,
 * which is started before the first test and closed after the last. Two drivers' tokens and a map
 * from vehicle name to id are filled at the start and shared by the tests. Days are counted from
 * the server's own today, so nothing depends on the calendar date of the run. Bookings made by one
 * test stay in the database for the next, so each test keeps to vehicle-days of its own, and a new
 * test must pick free ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/services/jst.ts';
import { bookingId, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let d1: string;
let d2: string;
let vehicles: Record<string, string>;
const keys = (value: object) => Object.keys(value).sort();
/**
 * A negative offset is a past day and 0 is today. The server is read at the call, so this works
 * only once it has started.
 */
const day = (offset: number) => addDays(server.today(), offset);

before(async () => {
  server = await startTestServer();
  [d1, d2] = await Promise.all([server.signIn('driver1@example.com'), server.signIn('driver2@example.com')]);
  // Ids are looked up by name, since the tests and the expected messages speak of vehicles by
  // name.
  vehicles = Object.fromEntries(
    (await server.all<{ id: string; vehicle_name: string }>('SELECT id, vehicle_name FROM vehicles')).map((v) => [v.vehicle_name, v.id]),
  );
});
after(() => server.close());

/**
 * Books プリウス for the single day 20 unless told otherwise: the given fields are spread last and so
 * replace the defaults. It checks nothing itself, so a refusal comes back as an ordinary answer
 * for the caller to compare.
 */
const book = (token: string, body: Partial<Record<'vehicleId' | 'from' | 'until' | 'displayName' | 'purpose', string>>) =>
  server.call('POST', '/api/reservations', {
    token,
    body: { vehicleId: vehicles['プリウス'], from: day(20), until: day(20), displayName: '山田 太郎', purpose: '', ...body },
  });

describe('GET /api/reservations', () => {
  test('answers the month\'s vehicles and live bookings with canEdit and hasTrip', async () => {
    const month = server.today().slice(0, 7);
    const { status, body } = await server.call('GET', `/api/reservations?month=${month}`, { token: d1 });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['month', 'reservations', 'vehicles']);
    assert.equal(body.month, month);
    // The calendar lists vehicles that cannot be booked too: the five include a rental with a
    // window and at least one that is not AVAILABLE.
    assert.equal(body.vehicles.length, 5);
    for (const vehicle of body.vehicles) {
      assert.deepEqual(keys(vehicle), ['availableFrom', 'availableUntil', 'id', 'status', 'vehicleName', 'vehicleNumber', 'vehicleType']);
    }
    assert.ok(body.vehicles.some((v: any) => v.vehicleType === 'RENTAL' && v.availableFrom && v.availableUntil));
    assert.ok(body.vehicles.some((v: any) => v.status !== 'AVAILABLE'));

    for (const booking of body.reservations) {
      assert.deepEqual(keys(booking), ['canEdit', 'date', 'hasTrip', 'id', 'reservationDisplayName', 'reservationPurpose', 'status', 'vehicleId']);
      assert.equal(booking.date.slice(0, 7), month);
      assert.equal(booking.status, 'RESERVED');
    }
    // The three bookings looked up below must lie in the month asked for; one outside it would be
    // undefined here, and reading its canEdit would throw.
    const byId = new Map(body.reservations.map((r: any) => [r.id, r]));
    const own = byId.get(await bookingId(server, { vehicle: 'プリウス' })) as any;
    const others = byId.get(await bookingId(server, { vehicle: 'ハイエース' })) as any;
    const recorded = byId.get(await bookingId(server, { vehicle: 'アクア（レンタル）' })) as any;
    assert.deepEqual([own.canEdit, own.hasTrip], [true, false]);
    assert.deepEqual([others.canEdit, others.hasTrip], [false, false]);
    // A booking with a trip record shows canEdit false, in line with the 409 that a change or a
    // cancellation of such a booking gets.
    assert.deepEqual([recorded.canEdit, recorded.hasTrip], [false, true]);
  });

  test('a month outside the booking years is an empty calendar, not a refusal', async () => {
    // The months just outside 2000 to 2099, one on each side. They still list the vehicles, so a
    // client can page past the edge.
    for (const month of ['1999-12', '2100-01']) {
      const { status, body } = await server.call('GET', `/api/reservations?month=${month}`, { token: d1 });
      assert.equal(status, 200, month);
      assert.deepEqual([body.month, body.vehicles.length, body.reservations], [month, 5, []]);
    }
    // Booking is stricter than reading: the range ends inside the allowed years, but its first day
    // is one day too early.
    const booked = await book(d1, { from: '1999-12-31', until: '2000-01-01' });
    assert.deepEqual([booked.status, booked.body], [400, { error: '開始日は2000年から2099年までの日付で指定してください。' }]);
  });

  test('a month that is no month is refused', async () => {
    // A missing month has a message of its own; the others fail on the form or the value, and
    // 2025-4 fails for want of the leading zero.
    for (const [query, error] of [
      ['', '月を指定してください。'],
      ['?month=2025-13', '月はYYYY-MM形式で指定してください。'],
      ['?month=2025-4', '月はYYYY-MM形式で指定してください。'],
      ['?month=abcd-ef', '月はYYYY-MM形式で指定してください。'],
    ]) {
      const answer = await server.call('GET', `/api/reservations${query}`, { token: d1 });
      assert.deepEqual([answer.status, answer.body], [400, { error }], query);
    }
  });
});

describe('booking', () => {
  test('a range is booked as one booking per day, with the blanks of the name trimmed', async () => {
    // Both ends count, so day 40 to day 42 makes three bookings.
    const { status, body } = await book(d1, { from: day(40), until: day(42), displayName: '  現場A  ', purpose: '資材' });
    assert.equal(status, 200);
    assert.deepEqual(keys(body), ['message', 'reservations']);
    assert.equal(body.message, `${day(40)}〜${day(42)}の3日分（プリウス）を1日ずつ予約登録しました。`);
    assert.deepEqual(body.reservations.map((r: any) => r.date), [day(40), day(41), day(42)]);
    assert.ok(body.reservations.every((r: any) => r.reservationDisplayName === '現場A' && r.canEdit && !r.hasTrip));
  });

  test('refusals name the day; a refused range books nothing at all', async () => {
    // Counts live bookings only. The same count before and after all the cases shows that no
    // refusal left part of a range behind.
    const countOf = async () => (await server.one(`SELECT COUNT(*) AS n FROM reservations WHERE status = 'RESERVED'`)).n;
    const before = await countOf();
    // Each case breaks one rule. Day 100 to day 131 is 131 - 100 + 1 = 32 days, one too many. The
    // ハイエース range starts on day -2 but clashes on day 0, so the message must name day 0 and not
    // the start. The rental range passes days 8 and 9 and is refused for day 10, the first day
    // past its window. The blank name contains a full-width space, which must count as blank too.
    const cases = [
      ['reversed', { from: day(30), until: day(29) }, 400, '終了日は開始日以降にしてください。'],
      ['32 days', { from: day(100), until: day(131) }, 400, '予約できるのは最大31日間です。'],
      ['a day already booked inside the range', { vehicleId: vehicles['ハイエース'], from: day(-2), until: day(2) }, 409, `${day(0)}はハイエースがすでに予約されています。`],
      ['a vehicle in maintenance', { vehicleId: vehicles['N-BOX'], from: day(20), until: day(21) }, 409, `${day(20)}はN-BOXを予約できません（利用できない日です）。`],
      ['a rental day outside its window', { vehicleId: vehicles['アクア（レンタル）'], from: day(8), until: day(11) }, 409, `${day(10)}はアクア（レンタル）を予約できません（利用できない日です）。`],
      ['an unknown vehicle', { vehicleId: 'no-such-vehicle' }, 404, '車両が見つかりません。'],
      ['an impossible day', { from: '2025-02-30', until: '2025-03-01' }, 400, '開始日は実在する日付（YYYY-MM-DD）で指定してください。'],
      ['a blank name', { displayName: ' \u3000 ' }, 400, '予約票表示名を入力してください。'],
    ] as const;
    for (const [name, body, status, error] of cases) {
      const answer = await book(d1, body);
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }
    assert.equal(await countOf(), before);
  });

  test('31 days is the longest range, and the rental\'s window edges are bookable', async () => {
    // Day 200 to day 230 is 230 - 200 + 1 = 31 days, the most that is accepted.
    const long = await book(d2, { vehicleId: vehicles['カローラフィールダー'], from: day(200), until: day(230) });
    assert.equal(long.status, 200);
    assert.equal(long.body.reservations.length, 31);
    // Day 9 is the last day of the rental's window. A single day also gets a shorter message than
    // a range, without the count of days.
    const rental = await book(d2, { vehicleId: vehicles['アクア（レンタル）'], from: day(9), until: day(9) });
    assert.equal(rental.status, 200);
    assert.equal(rental.body.message, `${day(9)} アクア（レンタル）の予約を登録しました。`);
  });

  test('a range of a hundred years costs no more than one of 32 days before it is refused', async () => {
    // CPU of this process, which is also the server's: the refusal must not list the range's days first.
    const cost = async (from: string, until: string) => {
      // cpuUsage counts microseconds, and given an earlier reading it returns the difference;
      // dividing by 1000 makes milliseconds for ten refusals.
      const started = process.cpuUsage();
      for (let i = 0; i < 10; i += 1) {
        const answer = await book(d1, { from, until });
        assert.deepEqual([answer.status, answer.body], [400, { error: '予約できるのは最大31日間です。' }]);
      }
      const used = process.cpuUsage(started);
      return (used.user + used.system) / 1000;
    };
    // This first result is thrown away: one-time costs such as compiling the code would otherwise
    // swell the 32-day figure and make the limit below too generous.
    await cost(day(100), day(131));
    const month = await cost(day(100), day(131));
    const century = await cost('2000-01-01', '2099-12-31');
    // The century is 36,525 days against 32, so listing them would show clearly. The factor and
    // the fixed 20 ms leave room for noise: if 32 days cost 5 ms, the century must stay under 35
    // ms.
    assert.ok(century < month * 3 + 20, `10 refusals: ${century.toFixed(1)} ms of CPU for a century, ${month.toFixed(1)} ms for 32 days`);
  });

  test('20 concurrent bookings of one vehicle-day give exactly one success', async () => {
    // All 20 requests are sent before any answer is awaited, ten by each driver, so clashes arise
    // between drivers and within one driver's own requests.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => book(i % 2 ? d1 : d2, { vehicleId: vehicles['ハイエース'], from: day(60), until: day(60) })),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    // The 19 losers must get the ordinary clash message, the same as for a day booked long before,
    // and no server error.
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => a.status === 409 && a.body.error === `${day(60)}はハイエースがすでに予約されています。`));
  });
});

describe('changing and cancelling', () => {
  test('only the driver\'s own live booking without a record', async () => {
    // This one booking is carried through the whole test: made on day 70, moved to day 71, then
    // cancelled. The steps below depend on that order.
    const own = (await book(d1, { from: day(70), until: day(70) })).body.reservations[0];
    const change = (token: string, id: string, body: object = {}) =>
      server.call('PATCH', `/api/reservations/${id}`, {
        token,
        body: { vehicleId: vehicles['プリウス'], date: day(71), displayName: '山田（変更）', purpose: '変更後', ...body },
      });

    // The change asked for here moves to day 71, which is free, so each refusal comes from the
    // booking or its id and not from the day.
    const refused = [
      ['another driver\'s', d2, own.id, 403, '他の方の予約は変更できません。'],
      ['one with a record', d1, await bookingId(server, { day: -2, vehicle: 'プリウス' }), 409, '運転記録のある予約は変更できません。'],
      ['an unknown one', d1, '00000000-0000-4000-8000-000000000000', 404, '予約が見つかりません。'],
      ['a malformed id', d1, 'abc', 400, '予約IDが不正です。'],
    ] as const;
    for (const [name, token, id, status, error] of refused) {
      const answer = await change(token, id);
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }
    // プリウス is already taken on day 1. The failed move must leave the booking fit for the
    // successful change that follows.
    const taken = await change(d1, own.id, { date: day(1) });
    assert.deepEqual([taken.status, taken.body.error], [409, `${day(1)}はプリウスがすでに予約されています。`]);

    const changed = await change(d1, own.id);
    assert.equal(changed.status, 200);
    assert.deepEqual(keys(changed.body), ['message', 'reservation']);
    assert.deepEqual(
      [changed.body.reservation.date, changed.body.reservation.reservationDisplayName, changed.body.reservation.reservationPurpose],
      [day(71), '山田（変更）', '変更後'],
    );
    // Keeping its own vehicle-day is no clash with itself.
    assert.equal((await change(d1, own.id, { purpose: '' })).body.reservation.reservationPurpose, null);

    // An id in capitals finds the same booking, and the answer carries the id as first given out.
    const capitals = await change(d1, own.id.toUpperCase(), { purpose: '大文字のID' });
    assert.deepEqual([capitals.status, capitals.body.reservation.id], [200, own.id]);

    // Both refused cancellations come before the real one, while the booking is still live;
    // otherwise the other driver would get a 404 and not the 403.
    const cancelOther = await server.call('DELETE', `/api/reservations/${own.id}`, { token: d2 });
    assert.deepEqual([cancelOther.status, cancelOther.body.error], [403, '他の方の予約は取り消せません。']);
    const cancelRecorded = await server.call('DELETE', `/api/reservations/${await bookingId(server, { day: -2, vehicle: 'プリウス' })}`, { token: d1 });
    assert.deepEqual([cancelRecorded.status, cancelRecorded.body.error], [409, '運転記録のある予約は取り消せません。']);

    const cancelled = await server.call('DELETE', `/api/reservations/${own.id}`, { token: d1 });
    assert.deepEqual([cancelled.status, cancelled.body], [200, { message: `${day(71)}の予約を取り消しました。` }]);
    // A cancelled booking counts as not found, so a second cancellation gets 404 rather than a
    // repeated success.
    assert.equal((await server.call('DELETE', `/api/reservations/${own.id}`, { token: d1 })).status, 404);
    // The freed day can be booked again.
    assert.equal((await book(d2, { from: day(71), until: day(71) })).status, 200);
  });
});

describe('a booking on a vehicle that is no longer bookable', () => {
  test('keeps its vehicle and day through a change, but cannot move to another of its days', async () => {
    // This booking stands on N-BOX, which refuses new bookings for maintenance. It is the second
    // driver's, hence the d2 token in the changes.
    const nbox = await bookingId(server, { day: -1, vehicle: 'N-BOX' });
    const change = (body: object) =>
      server.call('PATCH', `/api/reservations/${nbox}`, {
        token: d2,
        body: { vehicleId: vehicles['N-BOX'], date: day(-1), displayName: '佐藤 花子', purpose: '近隣配送（時間変更）', ...body },
      });
    // Vehicle and day are sent unchanged and only the purpose differs, so the vehicle's state must
    // not block the change.
    const kept = await change({});
    assert.deepEqual([kept.status, kept.body.reservation.reservationPurpose], [200, '近隣配送（時間変更）']);
    // A new day is judged like a new booking, even on the same vehicle.
    const moved = await change({ date: day(-4) });
    assert.deepEqual([moved.status, moved.body], [409, { error: `${day(-4)}はN-BOXを予約できません（利用できない日です）。` }]);
    // Moving to another vehicle is judged in the same way: day -4 lies outside the rental's
    // window.
    const rental = await change({ vehicleId: vehicles['アクア（レンタル）'], date: day(-4) });
    assert.deepEqual([rental.status, rental.body], [409, { error: `${day(-4)}はアクア（レンタル）を予約できません（利用できない日です）。` }]);
  });
});
