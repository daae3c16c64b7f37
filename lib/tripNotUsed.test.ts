/*
 * Covers recording a booked vehicle as not used: which bookings qualify, which one is selected
 * after a load, what the confirmation says and what is sent. The cases share a booking builder
 * whose defaults qualify for the user "me", so each case overrides just the field it is about.
 */
import type { TodayReservation } from '@/contract';
import {
  notUsedConfirmMessage,
  notUsedEligibleBookings,
  notUsedRequestBody,
  selectionAfterLoad,
} from './tripNotUsed';

const booking = (id: string, extra: Partial<TodayReservation> = {}): TodayReservation => ({
  id,
  vehicle: { id: `v-${id}`, vehicleName: 'プリウス', vehicleNumber: '品川 300 あ 12-34' },
  reservationDisplayName: '山田 太郎',
  reservationPurpose: null,
  registeredByUserId: 'me',
  trip: null,
  ...extra,
});

describe('notUsedEligibleBookings', () => {
  const bookings = [
    booking('own'),
    booking('other', { registeredByUserId: 'someone-else' }),
    booking('recorded', { trip: { status: 'CANCELLED' } }),
    booking('own-too'),
  ];

  it("keeps the driver's own bookings without a record, in the service's order", () => {
    // The record on "recorded" is CANCELLED, yet it still rules the booking out: having any trip
    // counts, whatever its status.
    expect(notUsedEligibleBookings(bookings, 'me').map((b) => b.id)).toEqual(['own', 'own-too']);
  });

  it('offers none while the driver is unknown', () => {
    expect(notUsedEligibleBookings(bookings, null)).toEqual([]);
  });
});

describe('selectionAfterLoad', () => {
  it.each<[string, string[], string | null, string | null]>([
    ['keeps a selection still eligible', ['a', 'b'], 'b', 'b'],
    ['selects the only eligible booking', ['a'], null, 'a'],
    ['replaces a vanished selection by the only one left', ['a'], 'gone', 'a'],
    ['selects none among several', ['a', 'b'], 'gone', null],
    ['selects none when nothing is eligible', [], 'a', null],
  ])('%s', (_case, ids, before, after) => {
    // A vanished id such as "gone" is replaced only when exactly one booking is left; with two,
    // the driver has to choose again.
    expect(selectionAfterLoad(ids.map((id) => booking(id)), before)).toBe(after);
  });
});

describe('notUsedConfirmMessage', () => {
  const intro = 'プリウス（品川 300 あ 12-34）\n\n本日の予約を「使用しなかった」として運転履歴に記録します。予約の取消ではありません。';

  it.each([
    ['adds the trimmed reason', '  予定変更 ', `${intro}\n\n理由：予定変更`],
    ['leaves out a reason of spaces', '   ', intro],
  ])('%s', (_case, reason, message) => {
    // A reason of spaces trims to "", so both its line and the blank line before it disappear.
    expect(notUsedConfirmMessage(booking('a'), reason)).toBe(message);
  });
});

describe('notUsedRequestBody', () => {
  it('sends the trimmed reason, in the wire order', () => {
    // Comparing the JSON text also fixes the member order, which toEqual would ignore. An
    // all-whitespace reason is sent as "" and not left out.
    expect(JSON.stringify(notUsedRequestBody('r1', ' \n '))).toBe('{"reservationId":"r1","confirmed":true,"reason":""}');
  });
});
