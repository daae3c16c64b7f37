import type {
  KnownTripStatus,
  TodayReservation,
  TripRecord,
  TripStatus,
  TripsOverview,
  VehicleRef,
} from '@/contract';
import { isOptionalNumber, isOptionalText, isRecord, isText } from './payload';
import type { Tone } from './tones';

export const tripsPayloadError = '運転記録の形式が正しくありません。';

function malformed(): never {
  throw new Error(tripsPayloadError);
}

function optionalText(value: unknown): string | null {
  return isOptionalText(value) ? (value ?? null) : malformed();
}

function optionalNumber(value: unknown): number | null {
  return isOptionalNumber(value) ? (value ?? null) : malformed();
}

function text(value: unknown): string {
  return isText(value) ? value : malformed();
}

function identifier(value: unknown): string {
  return isText(value) && value !== '' ? value : malformed();
}

function parseVehicle(value: unknown): VehicleRef {
  if (!isRecord(value)) malformed();
  return {
    id: identifier(value.id),
    vehicleName: text(value.vehicleName),
    vehicleNumber: text(value.vehicleNumber),
  };
}

function parseTripRecord(value: unknown): TripRecord {
  if (!isRecord(value)) malformed();
  return {
    id: identifier(value.id),
    status: identifier(value.status),
    operationDate: text(value.operationDate),
    vehicle: parseVehicle(value.vehicle),
    startedAt: optionalText(value.startedAt),
    destination: optionalText(value.destination),
    workNumber: optionalText(value.workNumber),
    previousFinalOdometer: optionalNumber(value.previousFinalOdometer),
    dailyDistance: optionalNumber(value.dailyDistance),
  };
}

function parseReservation(value: unknown): TodayReservation {
  if (!isRecord(value)) malformed();
  // An absent `trip` is not taken as "no record": that would offer a booking
  // that may already have one.
  const trip = value.trip;
  if (trip !== null && !isRecord(trip)) malformed();
  return {
    id: identifier(value.id),
    vehicle: parseVehicle(value.vehicle),
    reservationDisplayName: text(value.reservationDisplayName),
    reservationPurpose: optionalText(value.reservationPurpose),
    registeredByUserId: text(value.registeredByUserId),
    trip: trip === null ? null : { status: identifier(trip.status) },
  };
}

function list<T>(value: unknown, parse: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(parse) : malformed();
}

/**
 * The records of a GET "/api/trips" answer, for the history, which reads only
 * them and takes an absent list as no records.
 */
export function parseTripRecords(body: unknown): TripRecord[] {
  if (!isRecord(body)) malformed();
  return body.trips === undefined ? [] : list(body.trips, parseTripRecord);
}

/**
 * Checks a GET "/api/trips" answer; throws `tripsPayloadError` when a screen could
 * not read it. Both lists must be there: a missing one would pass for "nothing today".
 */
export function parseTripsOverview(body: unknown): TripsOverview {
  if (!isRecord(body)) malformed();
  return {
    today: text(body.today),
    trips: list(body.trips, parseTripRecord),
    reservations: list(body.reservations, parseReservation),
  };
}

/** The running trip: the first "IN_PROGRESS" record in the service's order. */
export function runningTrip(trips: readonly TripRecord[]): TripRecord | null {
  return trips.find((trip) => trip.status === 'IN_PROGRESS') ?? null;
}

export function needsAttention(status: TripStatus): boolean {
  return status === 'PENDING_COMPLETION' || status === 'NEEDS_REVIEW';
}

export function recordsNeedingAttention(trips: readonly TripRecord[]): TripRecord[] {
  return trips.filter((trip) => needsAttention(trip.status));
}

/** Only a booking without a record can be started or recorded as not used. */
export function isBookingWithoutRecord(reservation: TodayReservation): boolean {
  return reservation.trip === null;
}

export function bookingsWithoutRecord(reservations: readonly TodayReservation[]): TodayReservation[] {
  return reservations.filter(isBookingWithoutRecord);
}

function lookup<T>(table: Partial<Record<string, T>>, key: string): T | undefined {
  // Own keys only: a status such as "constructor" is an unknown value, not a method.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

const homeStatusWords: Partial<Record<KnownTripStatus, string>> = {
  IN_PROGRESS: '運転中',
  PENDING_COMPLETION: '入力待ち',
  NEEDS_REVIEW: '要確認',
  NOT_USED: '未使用',
  COMPLETED: '完了',
};

/** The word of the home screen's "運転記録あり：" hint. */
export function homeStatusWord(status: TripStatus): string {
  return lookup(homeStatusWords, status) ?? '記録済み';
}

/** The words of the history list and the record detail. */
export const statusLabels: Readonly<Record<KnownTripStatus, string>> = {
  IN_PROGRESS: '運転中',
  PENDING_COMPLETION: '入力待ち',
  NEEDS_REVIEW: '要確認',
  NOT_USED: '未使用',
  COMPLETED: '完了',
  DRAFT: '下書き',
  CANCELLED: '取消',
};

export function statusLabel(status: TripStatus): string {
  return lookup(statusLabels, status) ?? status;
}

/** What each status means on the history list and the record detail; other values read as muted. */
export const statusTones: Readonly<Partial<Record<KnownTripStatus, Tone>>> = {
  COMPLETED: 'success',
  IN_PROGRESS: 'info',
  PENDING_COMPLETION: 'attention',
  NEEDS_REVIEW: 'attention',
  NOT_USED: 'muted',
  CANCELLED: 'danger',
};

export function statusTone(status: TripStatus): Tone {
  return lookup(statusTones, status) ?? 'muted';
}

const weekdays = ['日', '月', '火', '水', '木', '金', '土'];

/** "2025-04-07" → "4月7日（月）"; any other shape is returned unchanged. */
export function formatDayLabel(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon in Japan (03:00 UTC) falls on the same calendar day in UTC.
  const weekday = weekdays[new Date(Date.UTC(year, month - 1, day, 3)).getUTCDay()];
  return `${month}月${day}日（${weekday}）`;
}

/** Groups a whole number by threes ("12,345"). Written by hand: Hermes lacks full Intl. */
export function groupDigits(n: number): string {
  const plain = String(n);
  if (!/^-?\d+(\.\d+)?$/.test(plain)) return plain;
  const [whole = plain, fraction] = plain.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** A distance or odometer reading: "12,345 km"; null is "未入力". */
export function formatKm(n: number | null): string {
  return n === null ? '未入力' : `${groupDigits(n)} km`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Read field by field rather than through Date parsing, which differs between
// engines (fraction digits, zone forms) and would accept loose texts.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseInstant(value: string): Date | null {
  const match = isoDateTime.exec(value.trim());
  if (!match) return null;
  // Every group is required by the pattern, so the defaults never apply.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number);
  const second = Number(match[6] ?? 0);
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = match[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  const offset = /^[+-](\d{2}):?(\d{2})?$/.exec(zone);
  const offsetMinutes = offset ? (zone[0] === '-' ? -1 : 1) * (Number(offset[1]) * 60 + Number(offset[2] ?? 0)) : 0;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60000);
}

/** An instant in the device's time zone, "2026/11/1 9:05:03"; absent is "未記録", unreadable text stays as it is. */
export function formatDateTime(iso: string | null | undefined): string {
  if (iso === null || iso === undefined || iso === '') return '未記録';
  const at = parseInstant(iso);
  if (!at) return iso;
  const day = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
  return `${day} ${at.getHours()}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}
