import type { CheckType, ReceiptInputMethod, TodayReservation, TripStartRequest, TripsOverview } from '@/contract';
import { extractReceiptOcrSuggestions } from './receiptOcr';
import { bookingsWithoutRecord } from './trips';

// Rules of starting a trip: which booking a fresh overview selects, and the
// exact start request.

/**
 * What identifies the startable bookings: a booking that appears, leaves, or
 * changes vehicle, name or purpose changes it. Order-free: sorted by id.
 */
export function listSignature(bookings: readonly TodayReservation[]): string {
  const rows = bookings
    .map((b) => [b.id, b.vehicle.id, b.reservationDisplayName, b.reservationPurpose ?? null] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(rows);
}

export type OverviewSelection = {
  /** To remember for the next load. */
  signature: string;
  /** The booking to select; "" for none. */
  selectedId: string;
  /** Whether the alcohol check starts over and the destination is refilled. */
  reset: boolean;
  /** The destination to fill when `reset`: the selected booking's purpose, or "". */
  destination: string;
};

/**
 * The selection after a load. One startable booking is selected; of several,
 * the current choice survives only while the list is unchanged.
 */
export function selectionAfterLoad(
  overview: TripsOverview,
  previousSignature: string | null,
  currentId: string,
): OverviewSelection {
  const startable = bookingsWithoutRecord(overview.reservations);
  const signature = listSignature(startable);
  const listChanged = previousSignature !== null && previousSignature !== signature;
  let selected: TodayReservation | undefined;
  if (startable.length === 1) selected = startable[0];
  else if (startable.length > 1 && !listChanged) selected = startable.find((b) => b.id === currentId);
  const selectedId = selected?.id ?? '';
  return {
    signature,
    selectedId,
    reset: listChanged || selectedId !== currentId,
    destination: selected?.reservationPurpose ?? '',
  };
}

export type TripStartInput = {
  reservationId: string;
  checkType: CheckType;
  receiptResultGl: string;
  receiptTestsNumber: string;
  rawOcrText: string;
  receiptInputMethod: ReceiptInputMethod;
  workNumber: string;
  destination: string;
};

/**
 * The start request, members in the order the web API documents. Only a
 * receipt check carries the receipt fields; it is built only once the receipt
 * was captured and confirmed, so both flags are true.
 */
export function tripStartRequest(input: TripStartInput): TripStartRequest {
  const common = {
    reservationId: input.reservationId,
    checkType: input.checkType,
    checkResult: 'PASS',
    confirmed: true,
  } as const;
  const destination = input.destination.trim();
  if (input.checkType === 'SELF_CHECK') {
    return { ...common, checkType: 'SELF_CHECK', workNumber: input.workNumber, destination };
  }
  const { testedDate, testedTime } = extractReceiptOcrSuggestions(input.rawOcrText);
  return {
    ...common,
    checkType: 'RECEIPT_OCR',
    receiptCaptured: true,
    receiptConfirmed: true,
    receiptResultGl: input.receiptResultGl,
    receiptTestsNumber: input.receiptTestsNumber,
    rawOcrText: input.rawOcrText,
    receiptInputMethod: input.receiptInputMethod,
    receiptOcrDate: testedDate,
    receiptOcrTime: testedTime,
    workNumber: input.workNumber,
    destination,
  };
}
