// What the app sends. Members are listed in the order the app writes them.
import type { CheckType, ReceiptInputMethod } from './values.ts';

type StartCommon = {
  reservationId: string;
  checkType: CheckType;
  checkResult: 'PASS';
  confirmed: true;
};

/** POST /api/trips/start, self-check: no receipt fields at all. */
export type SelfCheckStartRequest = StartCommon & {
  checkType: 'SELF_CHECK';
  workNumber: string;
  destination: string;
};

/** POST /api/trips/start, receipt photo read by OCR. */
export type ReceiptStartRequest = StartCommon & {
  checkType: 'RECEIPT_OCR';
  receiptCaptured: true;
  receiptConfirmed: true;
  receiptResultGl: string;
  receiptTestsNumber: string;
  rawOcrText: string;
  receiptInputMethod: ReceiptInputMethod;
  receiptOcrDate: string | null;
  receiptOcrTime: string | null;
  workNumber: string;
  destination: string;
};

export type TripStartRequest = SelfCheckStartRequest | ReceiptStartRequest;

/** POST /api/trips/{id}/finish */
export type TripFinishRequest = {
  startOdometer: number;
  endOdometer: number;
  etcUsed: boolean;
  fuelUsed: boolean;
  confirmOver600: boolean;
};

/** POST /api/trips/not-used */
export type TripNotUsedRequest = { reservationId: string; confirmed: true; reason: string };

/** POST /api/trips/retrospective, a booking that was not used. */
export type RetrospectiveNotUsedRequest = {
  reservationId: string;
  actualUse: 'NOT_USED';
  confirmed: true;
  notes: string;
};

/** POST /api/trips/retrospective, a booking that was used: the driving fields come too. */
export type RetrospectiveUsedRequest = {
  reservationId: string;
  actualUse: 'USED';
  confirmed: true;
  notes: string;
  workNumber: string;
  destination: string;
  startOdometer: number;
  endOdometer: number;
  etcUsed: boolean;
  fuelUsed: boolean;
  alcoholChecked: boolean;
  confirmOver600: boolean;
};

export type TripRetrospectiveRequest = RetrospectiveUsedRequest | RetrospectiveNotUsedRequest;

/** POST /api/reservations: one booking per day from `from` to `until`, inclusive. */
export type ReservationCreateRequest = {
  vehicleId: string;
  from: string;
  until: string;
  displayName: string;
  purpose: string;
};

/** PATCH /api/reservations/{id} */
export type ReservationUpdateRequest = {
  vehicleId: string;
  date: string;
  displayName: string;
  purpose: string;
};

/** POST /api/trips/receipt-ocr: the photo as Base64 (a data-URL prefix is allowed). */
export type ReceiptOcrRequest = { imageBase64: string };
