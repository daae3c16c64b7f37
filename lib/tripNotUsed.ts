import type { TodayReservation, TripNotUsedRequest } from '@/contract';
import { isBookingWithoutRecord } from './trips';

// The rules of recording that today's booked vehicle was not used.

/** Longest reason the driver may type. */
export const notUsedReasonMaxLength = 500;

/** A failed user lookup carries the auth client's own (English) text: this one is shown instead. */
export const userLookupFailed = 'Supabaseに接続できませんでした。通信状態をご確認ください。';

/** The driver's own bookings of today without a record; none while the driver is unknown. */
export function notUsedEligibleBookings(
  reservations: readonly TodayReservation[],
  userId: string | null,
): TodayReservation[] {
  if (userId === null) return [];
  return reservations.filter((booking) => booking.registeredByUserId === userId && isBookingWithoutRecord(booking));
}

/**
 * The selection after a load: the one chosen before if it is still eligible,
 * else the only eligible booking, else none. A selection that changes this way
 * is a new choice: the screen drops the reason and goes back to step 1.
 */
export function selectionAfterLoad(eligible: readonly TodayReservation[], selectedId: string | null): string | null {
  if (selectedId !== null && eligible.some((booking) => booking.id === selectedId)) return selectedId;
  return eligible.length === 1 ? (eligible[0]?.id ?? null) : null;
}

export function notUsedConfirmMessage(booking: TodayReservation, reason: string): string {
  const lines = [
    `${booking.vehicle.vehicleName}（${booking.vehicle.vehicleNumber}）`,
    '',
    '本日の予約を「使用しなかった」として運転履歴に記録します。予約の取消ではありません。',
  ];
  const trimmed = reason.trim();
  if (trimmed !== '') lines.push('', `理由：${trimmed}`);
  return lines.join('\n');
}

export function notUsedRequestBody(reservationId: string, reason: string): TripNotUsedRequest {
  return { reservationId, confirmed: true, reason: reason.trim() };
}

export function notUsedSavedMessage(message: string): string {
  return message || '未使用として保存しました。';
}
