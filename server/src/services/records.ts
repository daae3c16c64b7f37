// Row shapes of the queries and their translation into the wire records.
import type {
  AlcoholCheckRecord,
  CalendarReservation,
  ReservationVehicle,
  TodayReservation,
  TripDetail,
  TripDetailAnswer,
  TripRecord,
  TripStatus,
  UnprocessedReservation,
  VehicleStatus,
  VehicleType,
} from '../../../contract/index.ts';

/** The vehicle's last final reading before the record `t`, in driving order. */
export const previousFinalOdometerSql = `(
  SELECT p.end_odometer FROM trips p
  WHERE p.vehicle_id = t.vehicle_id AND p.end_odometer IS NOT NULL
    AND p.status <> 'CANCELLED' AND p.id <> t.id
    AND (p.operation_date, p.sequence_at) < (t.operation_date, t.sequence_at)
  ORDER BY p.operation_date DESC, p.sequence_at DESC
  LIMIT 1
)`;

/**
 * Raw result of a query that selects tripRowColumns. The field names must equal that list's column
 * names and aliases, because nothing checks them at run time; tripRecord then does the renaming.
 */
export type TripRow = {
  id: string;
  status: TripStatus;
  operation_date: string;
  started_at: string | null;
  destination: string | null;
  work_number: string | null;
  daily_distance: number | null;
  /**
   * Null when no earlier, uncancelled trip of the vehicle has an end reading. In the demo data the
   * Prius record of two days ago starts at 12805 but gets 12800 here, the end reading of the trip
   * seven days ago, so this can differ from the trip's own start.
   */
  previous_final_odometer: number | null;
  vehicle_id: string;
  vehicle_name: string;
  vehicle_number: string;
};

/**
 * Works only in a query that aliases trips as t and vehicles as v, since the odometer subquery
 * also refers to t. The vehicle's id is renamed because the trip already occupies the name id.
 */
export const tripRowColumns = `
  t.id, t.status, t.operation_date, t.started_at, t.destination, t.work_number, t.daily_distance,
  ${previousFinalOdometerSql} AS previous_final_odometer,
  v.id AS vehicle_id, v.vehicle_name, v.vehicle_number`;

/**
 * Nests the three flat vehicle columns under vehicle and passes nulls on unchanged, so a client
 * can tell an unrecorded value from a zero distance.
 */
export function tripRecord(row: TripRow): TripRecord {
  return {
    id: row.id,
    status: row.status,
    operationDate: row.operation_date,
    vehicle: { id: row.vehicle_id, vehicleName: row.vehicle_name, vehicleNumber: row.vehicle_number },
    startedAt: row.started_at,
    destination: row.destination,
    workNumber: row.work_number,
    previousFinalOdometer: row.previous_final_odometer,
    dailyDistance: row.daily_distance,
  };
}

/**
 * One reservation with its vehicle. A null trip_status means that no trip has been recorded for
 * it, which is why the query must keep reservations without a trip.
 */
export type TodayReservationRow = {
  id: string;
  display_name: string;
  purpose: string | null;
  registered_by_user_id: string;
  vehicle_id: string;
  vehicle_name: string;
  vehicle_number: string;
  trip_status: TripStatus | null;
};

/**
 * The trip object exists only when there is a status: null gives trip: null, 'DRAFT' gives trip: {
 * status: 'DRAFT' }.
 */
export function todayReservation(row: TodayReservationRow): TodayReservation {
  return {
    id: row.id,
    vehicle: { id: row.vehicle_id, vehicleName: row.vehicle_name, vehicleNumber: row.vehicle_number },
    reservationDisplayName: row.display_name,
    reservationPurpose: row.purpose,
    registeredByUserId: row.registered_by_user_id,
    trip: row.trip_status ? { status: row.trip_status } : null,
  };
}

/**
 * Such a reservation has no trip and so no status to carry, but it may lie on different days, so
 * the date is added.
 */
export type UnprocessedRow = Omit<TodayReservationRow, 'trip_status' | 'registered_by_user_id'> & { date: string };

export function unprocessedReservation(row: UnprocessedRow): UnprocessedReservation {
  return {
    id: row.id,
    date: row.date,
    vehicle: { id: row.vehicle_id, vehicleName: row.vehicle_name, vehicleNumber: row.vehicle_number },
    reservationDisplayName: row.display_name,
    reservationPurpose: row.purpose,
  };
}

/**
 * SQL integers used as a three-state answer: yes, no, or not answered yet.
 */
type Flag = 0 | 1 | null;
/**
 * Keeps null apart from 0: 1 becomes true, 0 becomes false and null stays null. A plain comparison
 * with 1 would turn an unanswered question into a no.
 */
const flag = (value: Flag) => (value === null ? null : value === 1);

/**
 * A trip, its reservation and vehicle, and at most one alcohol check flattened into a single row.
 * The check's columns are all null when the trip has no check.
 */
export type TripDetailRow = {
  id: string;
  status: TripStatus;
  actual_use_status: TripDetail['actualUseStatus'];
  operation_date: string;
  vehicle_name: string;
  vehicle_number: string;
  retrospective_entry: 0 | 1;
  display_name: string;
  reservation_purpose: string | null;
  work_number: string | null;
  destination: string | null;
  purpose: string | null;
  started_at: string | null;
  completed_at: string | null;
  daily_distance: number | null;
  previous_final_odometer: number | null;
  start_odometer: number | null;
  end_odometer: number | null;
  distance_status: TripDetail['distanceStatus'];
  distance_source: TripDetail['distanceSource'];
  etc_used: Flag;
  fuel_used: Flag;
  notes: string | null;
  /**
   * Tells whether a check exists at all. It is the one column tripDetail tests, so a query must
   * leave it null only when there is no check.
   */
  check_target_date: string | null;
  check_type: AlcoholCheckRecord['checkType'];
  check_result: AlcoholCheckRecord['checkResult'];
  performed_at: string | null;
  receipt_status: AlcoholCheckRecord['receiptStatus'];
  /**
   * Kept as text in the database, so that a reading such as '0.000' retains its printed digits;
   * the wire record carries it as a number.
   */
  result_gl_text: string | null;
  tests_number: string | null;
  warning: 0 | 1 | null;
  warning_type: string | null;
  overridden: 0 | 1 | null;
  /**
   * The check's own late-entry flag, aliased because the trip has a column of the same name.
   */
  check_retrospective_entry: 0 | 1 | null;
};

/**
 * Builds the check first, then the trip around it. The trip's etc and fuel answers go through flag
 * and may stay null, while the check's flags are compared with 1, so a null there reads as false.
 */
export function tripDetail(row: TripDetailRow): TripDetailAnswer['trip'] {
  const alcoholCheck: AlcoholCheckRecord | null =
    row.check_target_date === null
      ? null
      : {
          checkTargetDate: row.check_target_date,
          checkType: row.check_type,
          checkResult: row.check_result,
          performedAt: row.performed_at,
          receiptStatus: row.receipt_status,
          resultGl: row.result_gl_text === null ? null : Number(row.result_gl_text),
          testsNumber: row.tests_number,
          warning: row.warning === 1,
          warningType: row.warning_type,
          overridden: row.overridden === 1,
          retrospectiveEntry: row.check_retrospective_entry === 1,
        };
  return {
    id: row.id,
    status: row.status,
    actualUseStatus: row.actual_use_status,
    operationDate: row.operation_date,
    vehicle: { vehicleName: row.vehicle_name, vehicleNumber: row.vehicle_number },
    retrospectiveEntry: row.retrospective_entry === 1,
    reservation: { reservationDisplayName: row.display_name, reservationPurpose: row.reservation_purpose },
    workNumber: row.work_number,
    destination: row.destination,
    purpose: row.purpose,
    startedAt: row.started_at,
    completedAt: row.completed_at,
    dailyDistance: row.daily_distance,
    previousFinalOdometer: row.previous_final_odometer,
    startOdometer: row.start_odometer,
    endOdometer: row.end_odometer,
    distanceStatus: row.distance_status,
    distanceSource: row.distance_source,
    etcUsed: flag(row.etc_used),
    fuelUsed: flag(row.fuel_used),
    alcoholCheck,
    notes: row.notes,
  };
}

/**
 * Also filled from SELECT * queries, so rows can hold further columns such as sort_order. These do
 * not reach the client, because reservationVehicle copies named fields only.
 */
export type VehicleRow = {
  id: string;
  vehicle_name: string;
  vehicle_number: string;
  vehicle_type: VehicleType;
  status: VehicleStatus;
  /**
   * The two window ends matter for rentals only. isBookable refuses a rental when either one is
   * null, and ignores both for other vehicle types.
   */
  available_from: string | null;
  available_until: string | null;
};

export function reservationVehicle(row: VehicleRow): ReservationVehicle {
  return {
    id: row.id,
    vehicleName: row.vehicle_name,
    vehicleNumber: row.vehicle_number,
    vehicleType: row.vehicle_type,
    status: row.status,
    availableFrom: row.available_from,
    availableUntil: row.available_until,
  };
}

export type CalendarRow = {
  id: string;
  date: string;
  vehicle_id: string;
  display_name: string;
  purpose: string | null;
  status: CalendarReservation['status'];
  registered_by_user_id: string;
  has_trip: 0 | 1;
};

/**
 * The result depends on who is asking: canEdit is true only for the user who registered a live
 * booking without a trip. These are the same conditions ownLiveBooking enforces on a write, so
 * change both together or the calendar will offer edits that the service refuses.
 */
export function calendarReservation(row: CalendarRow, userId: string): CalendarReservation {
  const hasTrip = row.has_trip === 1;
  return {
    id: row.id,
    date: row.date,
    vehicleId: row.vehicle_id,
    reservationDisplayName: row.display_name,
    reservationPurpose: row.purpose,
    status: row.status,
    canEdit: row.registered_by_user_id === userId && row.status === 'RESERVED' && !hasTrip,
    hasTrip,
  };
}
