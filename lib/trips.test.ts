/*
 * Fixes how trip records and bookings are grouped, worded, formatted and read from the service's
 * answer. The grouping and wording cases show that statuses are matched exactly and that unknown
 * ones fall back to a neutral word or to themselves. The formatting cases return text they cannot
 * interpret unchanged. The parsing cases start from one valid body and spoil a single field at a
 * time, so a refusal can be traced to that field.
 */
import {
  bookingsWithoutRecord,
  formatDateTime,
  formatDayLabel,
  formatKm,
  groupDigits,
  homeStatusWord,
  isBookingWithoutRecord,
  parseTripRecords,
  parseTripsOverview,
  recordsNeedingAttention,
  runningTrip,
  statusTone,
  statusLabel,
  tripsPayloadError,
} from './trips';
import type { TodayReservation, TripRecord } from '@/contract';

const vehicle = { id: 'v-1', vehicleName: 'プリウス', vehicleNumber: '品川 300 あ 12-34' };

/**
 * Builds a valid record; extra is spread last, so a case can override any default, including the
 * null distance.
 */
function trip(id: string, status: string, extra: Partial<TripRecord> = {}): TripRecord {
  return {
    id,
    status,
    operationDate: '2025-04-07',
    vehicle,
    startedAt: '2025-04-07T00:30:00Z',
    destination: '横浜工場',
    workNumber: 'TK-2025-0001',
    previousFinalOdometer: 12000,
    dailyDistance: null,
    ...extra,
  };
}

/**
 * A null status yields a booking without a trip, which is what marks it as having no record; any
 * text yields one with that status.
 */
function booking(id: string, tripStatus: string | null): TodayReservation {
  return {
    id,
    vehicle,
    reservationDisplayName: '山田 太郎',
    reservationPurpose: null,
    registeredByUserId: 'u-1',
    trip: tripStatus === null ? null : { status: tripStatus },
  };
}

describe('status groups', () => {
  it('an empty list has no running trip and nothing needing attention', () => {
    expect(runningTrip([])).toBeNull();
    expect(recordsNeedingAttention([])).toEqual([]);
    expect(bookingsWithoutRecord([])).toEqual([]);
  });

  it('the running trip is the first "IN_PROGRESS" record in the service order', () => {
    const trips = [trip('a', 'COMPLETED'), trip('b', 'IN_PROGRESS'), trip('c', 'IN_PROGRESS')];
    // With two running trips the earlier in the list wins, so the result depends on the order the
    // service sends.
    expect(runningTrip(trips)?.id).toBe('b');
    // Status matching is case-sensitive: "in_progress" is an unknown status, not a running trip.
    expect(runningTrip([trip('a', 'COMPLETED'), trip('d', 'in_progress')])).toBeNull();
  });

  it('records needing attention are the pending and the to-review ones, in order', () => {
    const trips = [
      trip('a', 'NEEDS_REVIEW'),
      trip('b', 'COMPLETED'),
      trip('c', 'PENDING_COMPLETION'),
      trip('d', 'DRAFT'),
      trip('e', 'IN_PROGRESS'),
    ];
    // The NEEDS_REVIEW record stays ahead of the PENDING_COMPLETION one: the list is filtered, not
    // regrouped by status.
    expect(recordsNeedingAttention(trips).map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('only a booking whose trip is null is without a record', () => {
    const bookings = [
      booking('open', null),
      booking('draft', 'DRAFT'),
      booking('cancelled', 'CANCELLED'),
      booking('done', 'COMPLETED'),
      booking('open2', null),
    ];
    // Drafts and cancelled trips count as records too, so only the two bookings with a null trip
    // remain.
    expect(bookingsWithoutRecord(bookings).map((b) => b.id)).toEqual(['open', 'open2']);
    expect(isBookingWithoutRecord(booking('draft', 'DRAFT'))).toBe(false);
  });
});

describe('status words', () => {
  // The home word folds DRAFT, CANCELLED and unknown statuses into 記録済み, while the history label
  // has its own words for the first two and shows unknown ones as sent. "constructor" and
  // "__proto__" are names a plain object inherits, so a bare table lookup would return an
  // inherited member instead of falling back.
  it.each([
    ['IN_PROGRESS', '運転中', '運転中'],
    ['PENDING_COMPLETION', '入力待ち', '入力待ち'],
    ['NEEDS_REVIEW', '要確認', '要確認'],
    ['NOT_USED', '未使用', '未使用'],
    ['COMPLETED', '完了', '完了'],
    ['DRAFT', '記録済み', '下書き'],
    ['CANCELLED', '記録済み', '取消'],
    ['ARCHIVED', '記録済み', 'ARCHIVED'],
    ['completed', '記録済み', 'completed'],
    ['constructor', '記録済み', 'constructor'],
    ['__proto__', '記録済み', '__proto__'],
  ])('%s: home "%s", history and detail "%s"', (status, home, history) => {
    expect(homeStatusWord(status)).toBe(home);
    expect(statusLabel(status)).toBe(history);
  });

  // Unknown statuses read as muted, and "toString" guards against the same inherited-name lookup
  // as in the words above.
  it.each([
    ['COMPLETED', 'success'],
    ['IN_PROGRESS', 'info'],
    ['PENDING_COMPLETION', 'attention'],
    ['NEEDS_REVIEW', 'attention'],
    ['NOT_USED', 'muted'],
    ['CANCELLED', 'danger'],
    ['DRAFT', 'muted'],
    ['ARCHIVED', 'muted'],
    ['toString', 'muted'],
  ])('%s reads as %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('formatDayLabel', () => {
  // Only a strict year-month-day text with ASCII digits and two-digit month and day becomes a
  // label, with the leading zeros dropped. A single-digit month, slashes, an added time, a
  // trailing space or full-width digits all return the text untouched. The weekdays cover a year's
  // end, a leap day and both weekend days.
  it.each([
    ['2025-04-07', '4月7日（月）'],
    ['2024-12-31', '12月31日（火）'],
    ['2025-01-01', '1月1日（水）'],
    ['2024-02-29', '2月29日（木）'],
    ['2025-04-06', '4月6日（日）'],
    ['2025-04-12', '4月12日（土）'],
    ['2025-4-7', '2025-4-7'],
    ['2025/04/07', '2025/04/07'],
    ['2025-04-07T09:00:00+09:00', '2025-04-07T09:00:00+09:00'],
    ['2025-04-07 ', '2025-04-07 '],
    ['２０２５-０４-０７', '２０２５-０４-０７'],
    ['', ''],
  ])('%s → %s', (date, label) => {
    expect(formatDayLabel(date)).toBe(label);
  });
});

describe('distance display', () => {
  // Zero is a real distance and shows as "0 km"; only null reads 未入力. The rows 999 and 1000 sit on
  // either side of the first comma, and the negative row keeps its sign outside the grouping.
  it.each([
    [0, '0 km'],
    [7, '7 km'],
    [999, '999 km'],
    [1000, '1,000 km'],
    [12345, '12,345 km'],
    [100000, '100,000 km'],
    [1234567, '1,234,567 km'],
    [999999999, '999,999,999 km'],
    [-1234, '-1,234 km'],
    [null, '未入力'],
  ])('%p → %s', (n, text) => {
    expect(formatKm(n)).toBe(text);
  });

  it('groups only the whole part of a fraction', () => {
    // The fraction has four digits on purpose: grouping the text as a whole could put a comma
    // there as well, as in 1,234.5,678.
    expect(groupDigits(1234.5678)).toBe('1,234.5678');
    expect(groupDigits(601)).toBe('601');
  });
});

describe('formatDateTime', () => {
  // One instant written four ways; the expected text depends on the device zone.
  const instant = ['2026-11-01T00:05:03Z', '2026-11-01T09:05:03+09:00', '2026-11-01T00:05:03.123456+00:00', '2026-10-31 17:05:03-0700'];
  // Expected texts written out by hand for three zones, so these runs don't depend on the Date
  // getters. Los Angeles is still seven hours behind UTC at this instant, which puts it on the
  // previous day and in the previous month. Minutes and seconds are padded; month, day and hour
  // are not.
  const byZone: Record<string, string> = {
    UTC: '2026/11/1 0:05:03',
    'Asia/Tokyo': '2026/11/1 9:05:03',
    'America/Los_Angeles': '2026/10/31 17:05:03',
  };

  it.each(instant)('%s is shown in the device zone', (iso) => {
    // For other zones, or when TZ is unset, the expected text is derived from the device's own
    // local getters.
    const at = new Date('2026-11-01T00:05:03Z');
    const local = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}:${String(at.getSeconds()).padStart(2, '0')}`;
    expect(formatDateTime(iso)).toBe(byZone[process.env.TZ ?? ''] ?? local);
  });

  it('a text without a zone is read as device time', () => {
    expect(formatDateTime('2026-01-05T08:00:09')).toBe('2026/1/5 8:00:09');
    // The fraction is cut off, not rounded: rounding 59.999 seconds up would show the first moment
    // of 2027.
    expect(formatDateTime('2026-12-31T23:59:59.999')).toBe('2026/12/31 23:59:59');
  });

  // Nothing recorded reads 未記録, while a text that is no full, valid date and time comes back as it
  // was. Date itself is more lenient: it reads a bare day as midnight UTC and accepts 24:00:00, so
  // a valid Date alone is not enough to pass these rows. February 29 is refused because 2025 is no
  // leap year.
  it.each([
    [null, '未記録'],
    [undefined, '未記録'],
    ['', '未記録'],
    ['not a date', 'not a date'],
    ['2025-04-07', '2025-04-07'],
    ['2025-13-01T00:00:00Z', '2025-13-01T00:00:00Z'],
    ['2025-02-29T10:00:00Z', '2025-02-29T10:00:00Z'],
    ['2025-04-07T24:00:00Z', '2025-04-07T24:00:00Z'],
    ['2025/04/07 10:00', '2025/04/07 10:00'],
    ['Mon Apr 07 2025', 'Mon Apr 07 2025'],
  ])('%p → %p', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });
});

describe('parseTripsOverview', () => {
  // Carries fields that must be dropped (notes, the vehicle's extra) next to values that must
  // survive although they are falsy: an empty destination and a distance of 0.
  const fullTrip = {
    id: '3f2b8c1e-0d4a-4b6e-9a7f-1c2d3e4f5a6b',
    status: 'IN_PROGRESS',
    operationDate: '2025-04-07',
    vehicle: { ...vehicle, extra: true },
    startedAt: '2025-04-07T00:30:00Z',
    destination: '',
    workNumber: null,
    previousFinalOdometer: 12000,
    dailyDistance: 0,
    notes: 'dropped',
  };
  // The trip's id is surplus: only the status of a booking's trip is kept.
  const fullBooking = {
    id: 'r-1',
    vehicle,
    reservationDisplayName: '山田 太郎',
    reservationPurpose: '現場打合せ',
    registeredByUserId: 'u-1',
    trip: { status: 'DRAFT', id: 'x' },
  };
  const body = { today: '2025-04-07', trips: [fullTrip], reservations: [fullBooking, { ...fullBooking, id: 'r-2', trip: null }] };

  it('keeps what the screens read and drops the rest', () => {
    // toEqual fails on any surplus defined member, so this proves the dropping as well as the
    // keeping, down to the nested vehicle and trip.
    expect(parseTripsOverview(body)).toEqual({
      today: '2025-04-07',
      trips: [
        {
          id: fullTrip.id,
          status: 'IN_PROGRESS',
          operationDate: '2025-04-07',
          vehicle,
          startedAt: '2025-04-07T00:30:00Z',
          destination: '',
          workNumber: null,
          previousFinalOdometer: 12000,
          dailyDistance: 0,
        },
      ],
      reservations: [
        { ...fullBooking, trip: { status: 'DRAFT' } },
        { ...fullBooking, id: 'r-2', trip: null },
      ],
    });
  });

  it('absent nullable fields count as null', () => {
    // Destructuring takes the keys out altogether, so the parser sees absent fields and not null
    // ones.
    const { startedAt, destination, workNumber, previousFinalOdometer, dailyDistance, ...bare } = fullTrip;
    const { reservationPurpose, ...bareBooking } = fullBooking;
    const parsed = parseTripsOverview({ today: '2025-04-07', trips: [bare], reservations: [bareBooking] });
    expect(parsed.trips[0]).toMatchObject({
      startedAt: null,
      destination: null,
      workNumber: null,
      previousFinalOdometer: null,
      dailyDistance: null,
    });
    expect(parsed.reservations[0]?.reservationPurpose).toBeNull();
  });

  // Both helpers lay a patch over an otherwise valid record or booking, so the patched field is
  // the sole reason for refusal.
  const withTrip = (patch: object) => ({ ...body, trips: [{ ...fullTrip, ...patch }] });
  const withBooking = (patch: object) => ({ ...body, reservations: [{ ...fullBooking, ...patch }] });
  // Ids must be non-empty texts, and numbers and texts are not converted into each other: "12" is
  // no distance. A booking whose trip is undefined is refused, unlike an absent purpose, which
  // becomes null; a null trip means "no record yet", so reading absence that way would offer the
  // booking as startable.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', '{"today":"2025-04-07"}'],
    ['an array', []],
    ['no today', { trips: [], reservations: [] }],
    ['a numeric today', { today: 20250407, trips: [], reservations: [] }],
    ['trips as an object', { today: '2025-04-07', trips: {}, reservations: [] }],
    ['trips null', { today: '2025-04-07', trips: null, reservations: [] }],
    ['no trips', { today: '2025-04-07', reservations: [] }],
    ['no reservations', { today: '2025-04-07', trips: [] }],
    ['reservations as an object', { today: '2025-04-07', trips: [], reservations: {} }],
    ['reservations null', { today: '2025-04-07', trips: [], reservations: null }],
    ['a null record', { ...body, trips: [null] }],
    ['a record without id', withTrip({ id: undefined })],
    ['a record with an empty id', withTrip({ id: '' })],
    ['a record with a numeric id', withTrip({ id: 7 })],
    ['a record without status', withTrip({ status: undefined })],
    ['a record with a numeric status', withTrip({ status: 1 })],
    ['a record without vehicle', withTrip({ vehicle: undefined })],
    ['a record with a null vehicle', withTrip({ vehicle: null })],
    ['a vehicle without name', withTrip({ vehicle: { id: 'v-1', vehicleNumber: '12-34' } })],
    ['a vehicle with a numeric number', withTrip({ vehicle: { ...vehicle, vehicleNumber: 1234 } })],
    ['a vehicle without id', withTrip({ vehicle: { vehicleName: 'a', vehicleNumber: 'b' } })],
    ['a vehicle with an empty id', withTrip({ vehicle: { ...vehicle, id: '' } })],
    ['a record without operationDate', withTrip({ operationDate: undefined })],
    ['a numeric destination', withTrip({ destination: 5 })],
    ['a text distance', withTrip({ dailyDistance: '12' })],
    ['a text odometer', withTrip({ previousFinalOdometer: '12000' })],
    ['an object startedAt', withTrip({ startedAt: {} })],
    ['a booking without trip', withBooking({ trip: undefined })],
    ['a booking with a text trip', withBooking({ trip: 'COMPLETED' })],
    ['a booking trip without status', withBooking({ trip: {} })],
    ['a booking trip as an array', withBooking({ trip: [] })],
    ['a booking without id', withBooking({ id: undefined })],
    ['a booking without vehicle', withBooking({ vehicle: undefined })],
    ['a booking without display name', withBooking({ reservationDisplayName: null })],
    ['a booking without registering user', withBooking({ registeredByUserId: undefined })],
    ['a numeric purpose', withBooking({ reservationPurpose: 3 })],
  ])('%s is refused', (_, value) => {
    // Given an Error, toThrow compares the message, so one bad item must refuse the whole body
    // with this same text instead of being skipped.
    expect(() => parseTripsOverview(value)).toThrow(new Error('運転記録の形式が正しくありません。'));
  });

  it('the records alone can be read without today or the bookings', () => {
    expect(parseTripRecords({ trips: [fullTrip] })).toHaveLength(1);
    // Absent trips give an empty list here, whereas the overview parser refuses a body without
    // them; a value of the wrong type is refused by both.
    expect(parseTripRecords({})).toEqual([]);
    expect(() => parseTripRecords({ trips: 'x' })).toThrow(tripsPayloadError);
    expect(() => parseTripRecords(null)).toThrow(tripsPayloadError);
  });
});
