// Values and limits that the app and the web API must agree on. Plain
// TypeScript without runtime dependencies: the app bundles it, the backend
// runs it directly on Node.

export const tripStatuses = [
  'IN_PROGRESS',
  'PENDING_COMPLETION',
  'NEEDS_REVIEW',
  'NOT_USED',
  'COMPLETED',
  'DRAFT',
  'CANCELLED',
] as const;
export type KnownTripStatus = (typeof tripStatuses)[number];

/** A coded value the service may extend: the app shows an unknown one as it comes. */
export type Open<Known extends string> = Known | (string & {});
export type TripStatus = Open<KnownTripStatus>;

export const officeCodes = [
  { code: 'CG', label: '中国支社' },
  { code: 'HQ', label: '関東本社' },
  { code: 'HK', label: '北海道' },
  { code: 'TH', label: '東北' },
  { code: 'CB', label: '中部' },
  { code: 'KS', label: '関西' },
  { code: 'SK', label: '四国' },
  { code: 'KY', label: '九州' },
  { code: 'OK', label: '沖縄' },
] as const;
export type OfficeCode = (typeof officeCodes)[number]['code'];

/** Digits of a work number's serial ("CG25-0123"). */
export const workNumberSerialLength = 4;

export const maxOdometerReading = 999_999_999;
/** A daily distance above this many km must be confirmed before it is saved. */
export const distanceConfirmationKm = 600;

/** The measured value in g/L: "0" or 1..999 without a leading zero, up to three decimals. */
export const resultGlPattern = /^(?:0|[1-9][0-9]{0,2})(?:\.[0-9]{1,3})?$/;
/** Longest TESTS number (the breathalyser's test counter) a trip start carries. */
export const maxTestsNumberLength = 100;
/** Longest OCR text a trip start carries back; the OCR answer is cut to it. */
export const maxRawOcrTextLength = 20_000;

/** A booking range covers at most this many days. */
export const maxReservationDays = 31;
/** Longest display name ("予約票表示名") and purpose of a booking. */
export const maxReservationDisplayNameLength = 200;
export const maxReservationPurposeLength = 1000;

export type VehicleType = Open<'FLEET' | 'RENTAL'>;
export type VehicleStatus = Open<'AVAILABLE' | 'MAINTENANCE' | 'RETIRED'>;
export type ReservationStatus = Open<'RESERVED' | 'CANCELLED'>;
export type ActualUseStatus = 'USED' | 'NOT_USED';
export type CheckType = 'RECEIPT_OCR' | 'SELF_CHECK';
export type CheckResult = 'PASS' | 'FAIL' | 'UNKNOWN';
export type ReceiptInputMethod = 'MANUAL' | 'OCR' | 'OCR_FAILED';
export type ReceiptStatus = 'CAPTURED' | 'CAPTURE_FORGOTTEN' | 'NOT_APPLICABLE';
export type DistanceStatus = 'EXACT' | 'CORRECTED' | 'ESTIMATED' | 'UNKNOWN';
export type DistanceSource = 'ODOMETER' | 'MANUAL';
