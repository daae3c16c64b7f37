/*
 * Checks the answer that lists bookings still open to later entry, and throws one fixed error when
 * any part has the wrong shape. parseRetrospectiveOverview maps each item through the reservation
 * parser, which hands the nested vehicle to its own parser, so one bad vehicle rejects the whole
 * list.
 */
import type { RetrospectiveOverview, UnprocessedReservation, VehicleRef } from '@/contract';
import { isOptionalText, isRecord, isText } from './payload';

export const retrospectivePayloadError = '後日入力できる予約の形式が正しくありません。';

function malformed(): never {
  throw new Error(retrospectivePayloadError);
}

function parseVehicle(value: unknown): VehicleRef {
  if (!isRecord(value)) malformed();
  const { id, vehicleName, vehicleNumber } = value;
  // An id must be non-empty, because later steps select and save by it; the two names are checked
  // for being text alone.
  if (!isText(id) || id === '' || !isText(vehicleName) || !isText(vehicleNumber)) malformed();
  return { id, vehicleName, vehicleNumber };
}

function parseUnprocessedReservation(value: unknown): UnprocessedReservation {
  if (!isRecord(value)) malformed();
  const { id, date, reservationDisplayName, reservationPurpose } = value;
  if (!isText(id) || id === '' || !isText(date) || !isText(reservationDisplayName) || !isOptionalText(reservationPurpose)) {
    malformed();
  }
  return {
    id,
    date,
    vehicle: parseVehicle(value.vehicle),
    reservationDisplayName,
    reservationPurpose: reservationPurpose ?? null,
  };
}

/** Checks a GET "/api/trips/retrospective" answer; a screen could not read one without its list. */
export function parseRetrospectiveOverview(body: unknown): RetrospectiveOverview {
  if (!isRecord(body) || !Array.isArray(body.reservations)) malformed();
  return { reservations: body.reservations.map(parseUnprocessedReservation) };
}
