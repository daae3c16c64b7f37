/*
 * Pins the calendar rules down with plain values and no rendering: month arithmetic, whether a
 * vehicle can be booked on a day, and what cells, rows and columns show. Fixture vehicles and
 * bookings bring defaults, and a case overrides the fields its rule depends on. The cell cases
 * first turn bookings into a map with reservationIndex and hand that to calendarCell, so they also
 * prove that both build the same key from day and vehicle id.
 */
import {
  calendarCell,
  calendarDay,
  isBookable,
  monthDays,
  monthTitle,
  reservationIndex,
  shiftMonth,
  shownVehicles,
  vehicleCaption,
} from './reservationCalendar';
import { calendarBooking, calendarVehicle } from '@/test/reservationFixtures';

describe('months', () => {
  // The first two rows cross a year in each direction. December plus one asks Date.UTC for month
  // index 12 and January minus one for index -1, and both roll over into the neighbouring year.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2025-01', -1, '2024-12'],
    ['2025-04', 1, '2025-05'],
    ['2025-04', -1, '2025-03'],
  ] as const)('%s moved by %i is %s', (month, step, next) => {
    expect(shiftMonth(month, step)).toBe(next);
  });

  // The count is read from day 0 of the following month, which is the last day of this one. 2000
  // and 2100 cover the century rule: divisible by 400 is a leap year, divisible by 100 alone is
  // not.
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
    ['2000-02', 29],
    ['2100-02', 28],
    ['2025-04', 30],
    ['2025-12', 31],
  ])('%s has %i days, numbered from 01', (month, count) => {
    const days = monthDays(month);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(`${month}-01`);
    // The count can be appended without padding because every month length has two digits.
    expect(days.at(-1)).toBe(`${month}-${count}`);
  });

  it('titles the month without a leading zero', () => {
    expect(monthTitle('2026-01')).toBe('2026年 1月');
    expect(monthTitle('2025-11')).toBe('2025年 11月');
  });
});

describe('isBookable', () => {
  const rental = (availableFrom: string | null, availableUntil: string | null) =>
    calendarVehicle({ vehicleType: 'RENTAL', availableFrom, availableUntil });

  it('a window of exactly one Japan day books that day only', () => {
    const vehicle = rental('2025-04-10T00:00:00+09:00', '2025-04-11T00:00:00+09:00');
    // 9 April fails because the window opens after its midnight. 11 April fails because the window
    // closes at the very moment that day starts, 24 hours short of covering it.
    expect(['2025-04-09', '2025-04-10', '2025-04-11'].map((day) => isBookable(vehicle, day))).toEqual([
      false,
      true,
      false,
    ]);
  });

  // The window is compared as instants, not as text: 15:00 UTC on 9 April is midnight on 10 April
  // in Japan. One second missing at either end loses the whole day. A null or empty end is refused
  // before parsing, while "soon" parses to NaN and is refused after it.
  it.each([
    ['the same window written in UTC', '2025-04-09T15:00:00Z', '2025-04-10T15:00:00Z', true],
    ['a window that starts a second late', '2025-04-10T00:00:01+09:00', '2025-04-11T00:00:00+09:00', false],
    ['a window that ends a second early', '2025-04-10T00:00:00+09:00', '2025-04-10T23:59:59+09:00', false],
    ['no start', null, '2025-04-11T00:00:00+09:00', false],
    ['an empty end', '2025-04-01T00:00:00+09:00', '', false],
    ['an unreadable start', 'soon', '2025-04-11T00:00:00+09:00', false],
  ])('a rental with %s', (_case, from, until, bookable) => {
    expect(isBookable(rental(from, until), '2025-04-10')).toBe(bookable);
  });

  // Status is checked before type, so the retired rental is refused although its window covers the
  // day. Any type other than RENTAL skips the window, and no rule compares the day with today,
  // which is why 2001 is still bookable.
  it.each([
    ['a fleet vehicle on a past day', calendarVehicle(), '2001-01-01', true],
    ['a fleet vehicle in maintenance', calendarVehicle({ status: 'MAINTENANCE' }), '2025-04-10', false],
    ['an unknown type counts as fleet', calendarVehicle({ vehicleType: 'LEASE' }), '2025-04-10', true],
    [
      'a rental whose window covers the day but is out of service',
      calendarVehicle({
        vehicleType: 'RENTAL',
        status: 'RETIRED',
        availableFrom: '2025-01-01T00:00:00+09:00',
        availableUntil: '2026-01-01T00:00:00+09:00',
      }),
      '2025-04-10',
      false,
    ],
  ])('%s', (_case, vehicle, day, bookable) => {
    expect(isBookable(vehicle, day)).toBe(bookable);
  });
});

describe('cells', () => {
  const day = '2025-04-10';

  it('of two bookings on one vehicle-day the later one is shown', () => {
    // Both bookings keep the fixture's date and vehicle, so they share one key, and a Map built
    // from pairs keeps the last value given for a key.
    const index = reservationIndex([
      calendarBooking({ id: 'first', reservationDisplayName: '先の予約' }),
      calendarBooking({ id: 'second', reservationDisplayName: '後の予約' }),
    ]);
    expect(index.size).toBe(1);
    const cell = calendarCell(day, calendarVehicle(), index);
    // The kind test narrows the union, as the booked variant alone has a booking. Another kind
    // makes the expression false, which fails the comparison too.
    expect(cell.kind === 'booked' && cell.booking.id).toBe('second');
  });

  // The expected objects are partial, so a case lists just the members it is about. In the second
  // case the booking is looked up before isBookable is asked, so it shows despite the maintenance;
  // its detail comes from hasTrip, and its CANCELLED status plays no part.
  it.each([
    [
      'booked',
      calendarVehicle(),
      [calendarBooking()],
      { kind: 'booked', text: '山田 太郎', detail: '予約済み', tone: 'reserved', label: '2025-04-10 プリウス 山田 太郎 予約済み' },
    ],
    [
      'booked with a record, on a vehicle out of service',
      calendarVehicle({ status: 'MAINTENANCE' }),
      [calendarBooking({ hasTrip: true, status: 'CANCELLED' })],
      { kind: 'booked', detail: '運転記録あり', label: '2025-04-10 プリウス 山田 太郎 運転記録あり' },
    ],
    ['free', calendarVehicle(), [], { kind: 'free', text: '＋ 予約する', tone: 'bookable', label: '2025-04-10 プリウス 空き・予約する' }],
    [
      'a booking of another vehicle leaves it free',
      calendarVehicle(),
      [calendarBooking({ vehicleId: 'v2' })],
      { kind: 'free' },
    ],
    [
      'a rental without a window',
      calendarVehicle({ vehicleType: 'RENTAL' }),
      [],
      { kind: 'unavailable', text: '利用不可', tone: 'unavailable', label: '2025-04-10 プリウス 利用不可' },
    ],
  ])('%s', (_case, vehicle, bookings, expected) => {
    expect(calendarCell(day, vehicle, reservationIndex(bookings))).toMatchObject(expected);
  });
});

describe('rows and columns', () => {
  it.each([
    ['2025-04-06', '6日', '日', 'sunday'],
    ['2025-04-07', '7日', '月', null],
    ['2025-04-12', '12日', '土', 'saturday'],
  ])('%s is "%s" on %s', (day, dayOfMonth, weekday, tone) => {
    // Today is fixed at 7 April, so one row of the three expects isToday to be true.
    expect(calendarDay(day, '2025-04-07')).toEqual({ day, dayOfMonth, weekday, tone, isToday: day === '2025-04-07' });
  });

  it('a rental says so under its plate', () => {
    expect(vehicleCaption(calendarVehicle({ vehicleType: 'RENTAL', vehicleNumber: '品川 500 わ 1' }))).toBe(
      '品川 500 わ 1 · レンタル',
    );
    expect(vehicleCaption(calendarVehicle())).toBe('品川 300 あ 12-34');
  });

  it('the filter keeps payload order and shows nothing for a vehicle that has gone', () => {
    // The ids are deliberately out of alphabetical order, so any sorting would fail the test. A
    // filter that matches nothing must give an empty list and not fall back to all vehicles.
    const vehicles = [calendarVehicle({ id: 'b' }), calendarVehicle({ id: 'a' })];
    expect(shownVehicles(vehicles, null).map((v) => v.id)).toEqual(['b', 'a']);
    expect(shownVehicles(vehicles, 'a').map((v) => v.id)).toEqual(['a']);
    expect(shownVehicles(vehicles, 'gone')).toEqual([]);
  });
});
