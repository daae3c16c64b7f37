/*
 * Turns an untyped answer into a checked ReservationMonth, or throws one fixed error.
 * parseReservationMonth sends both lists through list, which runs the item parser on each element.
 * The parsers copy named fields one at a time, so unknown fields are dropped, and a single bad
 * item rejects the whole answer.
 */
import type { CalendarReservation, ReservationMonth, ReservationVehicle } from '@/contract';
import { isOptionalText, isRecord, isText } from './payload';

export const reservationsPayloadError = '予約カレンダーの形式が正しくありません。';

/**
 * The declared never return type lets callers use this as a branch of an expression, and lets the
 * compiler treat a value as checked after the guard.
 */
function malformed(): never {
  throw new Error(reservationsPayloadError);
}

function text(value: unknown): string {
  return isText(value) ? value : malformed();
}

function optionalText(value: unknown): string | null {
  // An undefined value becomes null, so later code has one form of "absent" to handle.
  return isOptionalText(value) ? (value ?? null) : malformed();
}

function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : malformed();
}

function parseVehicle(value: unknown): ReservationVehicle {
  if (!isRecord(value)) malformed();
  return {
    id: text(value.id),
    vehicleName: text(value.vehicleName),
    vehicleNumber: text(value.vehicleNumber),
    vehicleType: text(value.vehicleType),
    status: text(value.status),
    availableFrom: optionalText(value.availableFrom),
    availableUntil: optionalText(value.availableUntil),
  };
}

function parseReservation(value: unknown): CalendarReservation {
  if (!isRecord(value)) malformed();
  return {
    id: text(value.id),
    date: text(value.date),
    vehicleId: text(value.vehicleId),
    reservationDisplayName: text(value.reservationDisplayName),
    reservationPurpose: optionalText(value.reservationPurpose),
    status: text(value.status),
    canEdit: flag(value.canEdit),
    hasTrip: flag(value.hasTrip),
  };
}

function list<T>(value: unknown, parse: (item: unknown) => T): T[] {
  // Only undefined counts as an absent list; null or an object goes on to the array check and
  // throws.
  if (value === undefined) return [];
  return Array.isArray(value) ? value.map(parse) : malformed();
}

/** Checks a GET "/api/reservations?month=" answer; an absent list counts as empty. */
export function parseReservationMonth(body: unknown): ReservationMonth {
  if (!isRecord(body)) malformed();
  return {
    month: isText(body.month) ? body.month : '',
    vehicles: list(body.vehicles, parseVehicle),
    reservations: list(body.reservations, parseReservation),
  };
}
