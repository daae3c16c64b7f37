// What the web API answers. The app checks every answer against these shapes
// where it arrives (lib/), the backend builds them (server/).
import type {
  ActualUseStatus,
  CheckResult,
  CheckType,
  DistanceSource,
  DistanceStatus,
  Open,
  ReceiptStatus,
  ReservationStatus,
  TripStatus,
  VehicleStatus,
  VehicleType,
} from './values.ts';

/** Every failed call: HTTP 4xx/5xx with a Japanese text fit to show as it stands. */
export type ErrorAnswer = { error: string };

/**
 * Enough of a vehicle to list it and tie it to other records by `id`. `TripDetail` spells out a
 * vehicle without the `id`, so its value cannot stand in where a `VehicleRef` is asked for.
 */
export type VehicleRef = { id: string; vehicleName: string; vehicleNumber: string };

export type TripRecord = {
  id: string;
  status: TripStatus;
  operationDate: string;
  vehicle: VehicleRef;
  startedAt: string | null;
  destination: string | null;
  workNumber: string | null;
  /**
   * The reading the next trip can start from: with 30000 here, an end reading of 30085 makes a day
   * of 85 km. Null leaves nothing to prefill, and the start reading has to be typed.
   */
  previousFinalOdometer: number | null;
  dailyDistance: number | null;
};

export type TodayReservation = {
  id: string;
  vehicle: VehicleRef;
  reservationDisplayName: string;
  reservationPurpose: string | null;
  registeredByUserId: string;
  /**
   * Null means no trip is recorded on the booking yet, which is what marks it as free to start or
   * to record as not used.
   */
  trip: { status: TripStatus } | null;
};

/** GET /api/trips */
export type TripsOverview = {
  today: string;
  trips: TripRecord[];
  reservations: TodayReservation[];
};

export type AlcoholCheckRecord = {
  checkTargetDate: string;
  /**
   * Two cases to keep apart in the coded members: null is no value at all, while `Open` also
   * admits a code that is not in the known list.
   */
  checkType: Open<CheckType> | null;
  checkResult: Open<CheckResult> | null;
  performedAt: string | null;
  receiptStatus: Open<ReceiptStatus> | null;
  /**
   * A number here, though a trip start sends the same measurement as text (`receiptResultGl`).
   */
  resultGl: number | null;
  testsNumber: string | null;
  warning: boolean;
  warningType: string | null;
  overridden: boolean;
  retrospectiveEntry: boolean;
};

/**
 * Has no `id` of its own; `TripDetailAnswer` adds it by intersection, so code that takes a
 * `TripDetail` cannot rely on one.
 */
export type TripDetail = {
  status: TripStatus;
  actualUseStatus: Open<ActualUseStatus> | null;
  operationDate: string;
  vehicle: { vehicleName: string; vehicleNumber: string };
  retrospectiveEntry: boolean;
  reservation: { reservationDisplayName: string; reservationPurpose: string | null };
  workNumber: string | null;
  destination: string | null;
  purpose: string | null;
  startedAt: string | null;
  completedAt: string | null;
  dailyDistance: number | null;
  previousFinalOdometer: number | null;
  startOdometer: number | null;
  endOdometer: number | null;
  distanceStatus: Open<DistanceStatus> | null;
  distanceSource: Open<DistanceSource> | null;
  /**
   * Three states: null is no answer recorded, which must not be read as false, a recorded "no".
   */
  etcUsed: boolean | null;
  fuelUsed: boolean | null;
  alcoholCheck: AlcoholCheckRecord | null;
  notes: string | null;
};

/** GET /api/trips/{id}; the record's own `id` travels too, though no screen reads it. */
export type TripDetailAnswer = { trip: TripDetail & { id: string } };

/**
 * Carries its own `date`, unlike `TodayReservation`, since these bookings do not share a single
 * day.
 */
export type UnprocessedReservation = {
  id: string;
  date: string;
  vehicle: VehicleRef;
  reservationDisplayName: string;
  reservationPurpose: string | null;
};

/** GET /api/trips/retrospective */
export type RetrospectiveOverview = { reservations: UnprocessedReservation[] };

/** POST /api/trips/start, /api/trips/not-used, /api/trips/retrospective */
export type TripSavedAnswer = { message: string; trip: TripRecord };

/** POST /api/trips/{id}/finish */
export type TripFinishAnswer = { message: string; dailyDistance: number; trip: TripRecord };

/** POST /api/trips/receipt-ocr */
export type ReceiptOcrAnswer = { text: string; available: boolean; message: string };

export type ReservationVehicle = {
  id: string;
  vehicleName: string;
  vehicleNumber: string;
  vehicleType: VehicleType;
  status: VehicleStatus;
  availableFrom: string | null;
  availableUntil: string | null;
};

export type CalendarReservation = {
  id: string;
  date: string;
  /**
   * Refers to an `id` in the `vehicles` list of the same `ReservationMonth`; the names are not
   * repeated per booking.
   */
  vehicleId: string;
  reservationDisplayName: string;
  reservationPurpose: string | null;
  status: ReservationStatus;
  canEdit: boolean;
  hasTrip: boolean;
};

/** GET /api/reservations?month=YYYY-MM */
export type ReservationMonth = {
  month: string;
  vehicles: ReservationVehicle[];
  reservations: CalendarReservation[];
};

/** POST /api/reservations */
export type ReservationsCreatedAnswer = { message: string; reservations: CalendarReservation[] };
/** PATCH /api/reservations/{id} */
export type ReservationChangedAnswer = { message: string; reservation: CalendarReservation };
/** DELETE /api/reservations/{id} */
export type ReservationCancelledAnswer = { message: string };
