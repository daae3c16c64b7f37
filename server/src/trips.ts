/*
 * Keeps trip records over a synchronous database and renders a driver's overview as JSON text. The
 * statements are prepared once, when the service is created, and the methods run them directly
 * without awaiting. Writes share one shape inside `transaction`: look up, refuse by throwing an
 * ApiFailure, insert or update, then read the stored row back as the answer. The overview is kept
 * whole for each driver under a key of day and data stamp, so the write methods need not clear
 * anything; a changed stamp makes the old text miss.
 */
import { randomUUID } from 'node:crypto';
import type {
  RetrospectiveOverview,
  TripDetailAnswer,
  TripFinishRequest,
  TripNotUsedRequest,
  TripRecord,
  TripRetrospectiveRequest,
  TripStartRequest,
  TripsOverview,
} from '../../contract/index.ts';
import { dataStamp, isUniqueViolation, transaction, type Db } from './db.ts';
import { ApiFailure } from './http.ts';
import { jstDay } from './jst.ts';
import {
  todayReservation,
  tripDetail,
  tripRecord,
  tripRowColumns,
  unprocessedReservation,
  previousFinalOdometerSql,
  type TodayReservationRow,
  type TripDetailRow,
  type TripRow,
  type UnprocessedRow,
} from './records.ts';
import { alcoholWarnings, dailyDistance } from './rules.ts';

/** The overview carries the newest records only; older ones stay stored. */
const overviewTripLimit = 200;
/** Drivers whose last overview is kept ready as JSON text. */
const OVERVIEW_CACHE_SIZE = 1000;

/**
 * Texts shown to Japanese-speaking users. They are thrown with a status: 400 concerns the meter
 * readings, 403 the owner of a booking, 404 something not found, and 409 a date or record that
 * conflicts with the request.
 */
const tripMessages = {
  reservationNotFound: '予約が見つかりません。',
  tripNotFound: '運転記録が見つかりません。',
  notToday: '本日の予約のみ運転を開始できます。',
  alreadyRecorded: 'この予約にはすでに運転記録があります。',
  alreadyRunning: '運転中の記録があります。先に運転を終了してください。',
  alreadyFinished: 'この運転はすでに終了しています。',
  endBeforeStart: '終了メーターは開始メーター以上にしてください。',
  over600: '走行距離が600kmを超えています。メーター値を確認のうえ、確認済みとして保存してください。',
  notOwnBooking: 'ご自身が登録した予約のみ記録できます。',
  notUsedNotToday: '未使用として記録できるのは本日の予約のみです。過去の予約は後日入力から登録してください。',
  retrospectivePastOnly: '後日入力できるのは過去の日付の予約のみです。',
} as const;

/**
 * The shape `liveBooking` is cast to; nothing checks it at run time, so the columns selected there
 * and these fields must be changed together.
 */
type BookingRow = {
  id: string;
  date: string;
  vehicle_id: string;
  registered_by_user_id: string;
  has_trip: 0 | 1;
};

/**
 * Follows the returned object, so callers see a changed signature at once.
 */
export type TripService = ReturnType<typeof createTripService>;

/**
 * Preparing here means the tables must exist before the service is created: a statement naming a
 * missing table or column fails at this point and not at the first request.
 */
export function createTripService(db: Db, clock: () => Date) {
  // Sorted by the day of driving and then by `sequence_at`, so a late entry for last week does not
  // push out today's trips. The limit is a constant of this file, never request input, which is
  // why it can stand in the SQL text.
  const tripsOfDriver = db.prepare(`
    SELECT ${tripRowColumns}
    FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
    WHERE t.driver_user_id = ?
    ORDER BY t.operation_date DESC, t.sequence_at DESC
    LIMIT ${overviewTripLimit}`);
  // Matches on the id alone. Ownership has to be settled before `recordOf` is called.
  const tripById = db.prepare(`
    SELECT ${tripRowColumns}
    FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
    WHERE t.id = ?`);
  // Shows the bookings of all users for the day. One without a trip stays in the list with a null
  // `trip_status`, thanks to the left join.
  const reservationsOfDay = db.prepare(`
    SELECT r.id, r.display_name, r.purpose, r.registered_by_user_id,
           v.id AS vehicle_id, v.vehicle_name, v.vehicle_number, t.status AS trip_status
    FROM reservations r
    JOIN vehicles v ON v.id = r.vehicle_id
    LEFT JOIN trips t ON t.reservation_id = r.id
    WHERE r.date = ? AND r.status = 'RESERVED'
    ORDER BY v.sort_order, r.created_at`);
  // Bookings of the user dated before the given day and without any trip. Marking one as unused
  // also creates a trip row, so that removes it from the list as well. The newest 100 are
  // returned.
  const unprocessedOfDriver = db.prepare(`
    SELECT r.id, r.date, r.display_name, r.purpose,
           v.id AS vehicle_id, v.vehicle_name, v.vehicle_number
    FROM reservations r
    JOIN vehicles v ON v.id = r.vehicle_id
    WHERE r.registered_by_user_id = ? AND r.status = 'RESERVED' AND r.date < ?
      AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id)
    ORDER BY r.date DESC, v.sort_order
    LIMIT 100`);
  // Trip and driver must both match, so a foreign trip looks the same as a missing one. An unused
  // booking has no alcohol check; the left join returns it with null check columns where an inner
  // join would lose the whole trip.
  const detailOfDriver = db.prepare(`
    SELECT t.id, t.status, t.actual_use_status, t.operation_date, v.vehicle_name, v.vehicle_number,
           t.retrospective_entry, r.display_name, r.purpose AS reservation_purpose,
           t.work_number, t.destination, t.purpose, t.started_at, t.completed_at,
           t.daily_distance, ${previousFinalOdometerSql} AS previous_final_odometer,
           t.start_odometer, t.end_odometer, t.distance_status, t.distance_source,
           t.etc_used, t.fuel_used, t.notes,
           a.check_target_date, a.check_type, a.check_result, a.performed_at, a.receipt_status,
           a.result_gl_text, a.tests_number, a.warning, a.warning_type, a.overridden,
           a.retrospective_entry AS check_retrospective_entry
    FROM trips t
    JOIN vehicles v ON v.id = t.vehicle_id
    JOIN reservations r ON r.id = t.reservation_id
    LEFT JOIN alcohol_checks a ON a.trip_id = t.id
    WHERE t.id = ? AND t.driver_user_id = ?`);
  // SQLite's EXISTS yields the integer 1 or 0, which is what `has_trip` is compared with. A
  // booking in any status but RESERVED is not found.
  const liveBooking = db.prepare(`
    SELECT r.id, r.date, r.vehicle_id, r.registered_by_user_id,
           EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id) AS has_trip
    FROM reservations r WHERE r.id = ? AND r.status = 'RESERVED'`);
  // Used as a yes-or-no question by `start`; the selected id is not read.
  const runningTripOf = db.prepare(`SELECT id FROM trips WHERE driver_user_id = ? AND status = 'IN_PROGRESS'`);
  // Returns the status instead of filtering on it, so that `finish` can answer 404 and 409
  // separately.
  const ownTrip = db.prepare('SELECT id, status FROM trips WHERE id = ? AND driver_user_id = ?');
  // Takes 23 named values: 12 have a null default in `blankTrip`, and the other 11, such as the
  // id, status and timestamps, must come from each caller. A column added here needs a place in
  // one of the two.
  const insertTrip = db.prepare(`
    INSERT INTO trips (
      id, reservation_id, driver_user_id, vehicle_id, operation_date, status, actual_use_status,
      retrospective_entry, work_number, destination, started_at, completed_at,
      start_odometer, end_odometer, daily_distance, distance_status, distance_source,
      etc_used, fuel_used, notes, sequence_at, created_at, updated_at
    ) VALUES (
      :id, :reservation_id, :driver_user_id, :vehicle_id, :operation_date, :status, :actual_use_status,
      :retrospective_entry, :work_number, :destination, :started_at, :completed_at,
      :start_odometer, :end_odometer, :daily_distance, :distance_status, :distance_source,
      :etc_used, :fuel_used, :notes, :sequence_at, :created_at, :updated_at
    )`);
  // `overridden` is fixed at 0 in the statement, so a new check always starts as not overridden
  // and callers do not pass it.
  const insertCheck = db.prepare(`
    INSERT INTO alcohol_checks (
      trip_id, check_target_date, check_type, check_result, performed_at, receipt_status,
      result_gl_text, tests_number, raw_ocr_text, receipt_input_method, receipt_ocr_date, receipt_ocr_time,
      warning, warning_type, overridden, retrospective_entry
    ) VALUES (
      :trip_id, :check_target_date, :check_type, :check_result, :performed_at, :receipt_status,
      :result_gl_text, :tests_number, :raw_ocr_text, :receipt_input_method, :receipt_ocr_date, :receipt_ocr_time,
      :warning, :warning_type, 0, :retrospective_entry
    )`);
  // `:at` fills both time columns, so completion and last update agree. The status condition lets
  // a trip be finished once; a repeat changes zero rows.
  const finishTrip = db.prepare(`
    UPDATE trips SET status = 'COMPLETED', completed_at = :at, updated_at = :at,
      start_odometer = :start_odometer, end_odometer = :end_odometer, daily_distance = :daily_distance,
      distance_status = 'EXACT', distance_source = 'ODOMETER', etc_used = :etc_used, fuel_used = :fuel_used
    WHERE id = :id AND driver_user_id = :driver_user_id AND status = 'IN_PROGRESS'`);

  // Gives the answer of the write methods from the stored row, joined with its vehicle, and not
  // from the request. The cast assumes the row exists, which holds after an insert or a successful
  // `ownTrip` lookup.
  const recordOf = (id: string): TripRecord => tripRecord(tripById.get(id) as TripRow);

  // Five screens read the overview each time they show; between two writes the
  // answer cannot change, so it is rendered once per driver, day and data stamp.
  const overviewCache = new Map<string, { key: string; json: string }>();

  // Builds the answer as an object; `overviewJson` turns it into text on a cache miss. The clock
  // is read once for both the `today` field and the bookings query.
  function overview(userId: string): TripsOverview {
    const today = jstDay(clock());
    return {
      today,
      trips: (tripsOfDriver.all(userId) as TripRow[]).map(tripRecord),
      reservations: (reservationsOfDay.all(today) as TodayReservationRow[]).map(todayReservation),
    };
  }

  // Defaults for the columns a new trip may leave open. It has to be spread before the caller's
  // own fields, or it would overwrite them with null.
  const blankTrip = {
    work_number: null,
    destination: null,
    started_at: null,
    completed_at: null,
    start_odometer: null,
    end_odometer: null,
    daily_distance: null,
    distance_status: null,
    distance_source: null,
    etc_used: null,
    fuel_used: null,
    notes: null,
  };

  /** The booking a new record is made for, or the refusal that names why not. */
  function bookingForRecord(reservationId: string): BookingRow {
    // `get` returns undefined without a match, hence the cast. Absence is tested before
    // `has_trip`, which could not be read from a missing row.
    const booking = liveBooking.get(reservationId) as BookingRow | undefined;
    if (!booking) throw new ApiFailure(404, tripMessages.reservationNotFound);
    if (booking.has_trip === 1) throw new ApiFailure(409, tripMessages.alreadyRecorded);
    return booking;
  }

  /** Inserts inside the caller's transaction; a lost race surfaces as the unique index. */
  function insertRecord(row: Record<string, string | number | null>): void {
    try {
      insertTrip.run(row);
    } catch (error) {
      // Other failures are passed on as they are, so that a broken statement is not reported to
      // the driver as a conflict.
      if (!isUniqueViolation(error)) throw error;
      // SQLite names the columns in its message. `UNIQUE constraint failed: trips.driver_user_id`
      // means a second running trip, while one naming `trips.reservation_id` falls to the
      // already-recorded text. Renaming the table or column would silently change which refusal is
      // given.
      const running = error instanceof Error && error.message.includes('trips.driver_user_id');
      throw new ApiFailure(409, running ? tripMessages.alreadyRunning : tripMessages.alreadyRecorded);
    }
  }

  return {
    /** The overview as JSON text, from the cache while nothing has changed. */
    overviewJson(userId: string): string {
      // The day is needed beside the data stamp because the overview changes at midnight without
      // any write. The key is taken before rendering, so the text is not labelled with a stamp
      // newer than its data.
      const key = `${jstDay(clock())}|${dataStamp(db)}`;
      const cached = overviewCache.get(userId);
      // A driver not in the map gives undefined, which equals no key and so counts as a miss.
      if (cached?.key === key) return cached.json;
      const json = JSON.stringify(overview(userId));
      // Removing the driver's old entry first means a refresh does not evict somebody else from a
      // full map, and puts the driver last in its order. With 1000 others stored, a new driver
      // removes the first, leaving 999, and becomes the 1000th.
      overviewCache.delete(userId);
      if (overviewCache.size >= OVERVIEW_CACHE_SIZE) overviewCache.delete(overviewCache.keys().next().value as string);
      overviewCache.set(userId, { key, json });
      return json;
    },

    detail(userId: string, tripId: string): TripDetailAnswer['trip'] {
      // The placeholders expect the trip id before the user id. Both are strings, so swapping them
      // would pass the type check and find nothing.
      const row = detailOfDriver.get(tripId, userId) as TripDetailRow | undefined;
      if (!row) throw new ApiFailure(404, tripMessages.tripNotFound);
      return tripDetail(row);
    },

    retrospectiveOverview(userId: string): RetrospectiveOverview {
      const today = jstDay(clock());
      // The statement compares with `<`, so today's booking does not appear until the day is over.
      return { reservations: (unprocessedOfDriver.all(userId, today) as UnprocessedRow[]).map(unprocessedReservation) };
    },

    start(userId: string, request: TripStartRequest): TripRecord {
      // One reading supplies the timestamps and the day. The two are not interchangeable: `at` is
      // UTC, whose date differs from Japan's during the first nine hours of the Japanese day.
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return transaction(db, () => {
        const booking = bookingForRecord(request.reservationId);
        // Past and future bookings are both refused. The new row can therefore use `today` as its
        // operation date.
        if (booking.date !== today) throw new ApiFailure(409, tripMessages.notToday);
        // Asked before the insert so that the driver gets the right message directly;
        // `insertRecord` covers the unique index behind it.
        if (runningTripOf.get(userId)) throw new ApiFailure(409, tripMessages.alreadyRunning);
        const id = randomUUID();
        insertRecord({
          ...blankTrip,
          id,
          reservation_id: booking.id,
          driver_user_id: userId,
          vehicle_id: booking.vehicle_id,
          operation_date: today,
          status: 'IN_PROGRESS',
          actual_use_status: 'USED',
          retrospective_entry: 0,
          work_number: request.workNumber,
          destination: request.destination.trim(),
          started_at: at,
          sequence_at: at,
          created_at: at,
          updated_at: at,
        });
        // Non-null only for a receipt check. It serves as the switch for the warnings and the
        // receipt columns below.
        const receipt = request.checkType === 'RECEIPT_OCR' ? request : null;
        const warnings = receipt
          ? alcoholWarnings({ resultGl: receipt.receiptResultGl, receiptOcrDate: receipt.receiptOcrDate }, today)
          : [];
        // Comes after the trip, whose id it carries, and in the same transaction. A receipt
        // without warnings is stored as CAPTURED with `warning` 0 and a null type; a different
        // check type gives NOT_APPLICABLE and null receipt fields. An empty tests number becomes
        // null through `||`.
        insertCheck.run({
          trip_id: id,
          check_target_date: today,
          check_type: request.checkType,
          check_result: request.checkResult,
          performed_at: at,
          receipt_status: receipt ? 'CAPTURED' : 'NOT_APPLICABLE',
          result_gl_text: receipt?.receiptResultGl ?? null,
          tests_number: receipt?.receiptTestsNumber || null,
          raw_ocr_text: receipt?.rawOcrText ?? null,
          receipt_input_method: receipt?.receiptInputMethod ?? null,
          receipt_ocr_date: receipt?.receiptOcrDate ?? null,
          receipt_ocr_time: receipt?.receiptOcrTime ?? null,
          warning: warnings.length > 0 ? 1 : 0,
          warning_type: warnings.length > 0 ? warnings.join('／') : null,
          retrospective_entry: 0,
        });
        return recordOf(id);
      });
    },

    finish(userId: string, tripId: string, request: TripFinishRequest): { dailyDistance: number; trip: TripRecord } {
      // Taken before the transaction, so the stored completion time is that of the request.
      const at = clock().toISOString();
      return transaction(db, () => {
        const trip = ownTrip.get(tripId, userId) as { id: string; status: string } | undefined;
        if (!trip) throw new ApiFailure(404, tripMessages.tripNotFound);
        // Covers every status except IN_PROGRESS, including records entered afterwards that await
        // a look by a manager.
        if (trip.status !== 'IN_PROGRESS') throw new ApiFailure(409, tripMessages.alreadyFinished);
        const result = dailyDistance(request.startOdometer, request.endOdometer, request.confirmOver600);
        // The two possible shapes of the result are told apart by the presence of `problem`; past
        // this test, `distance` can be read. Throwing here leaves the trip running, so the driver
        // can send corrected readings.
        if ('problem' in result) {
          throw new ApiFailure(400, result.problem === 'end_before_start' ? tripMessages.endBeforeStart : tripMessages.over600);
        }
        // The flags are converted because the columns hold 1 or 0. The distance is stored with the
        // readings, so lists need not compute it again.
        const changed = finishTrip.run({
          id: tripId,
          driver_user_id: userId,
          at,
          start_odometer: request.startOdometer,
          end_odometer: request.endOdometer,
          daily_distance: result.distance,
          etc_used: request.etcUsed ? 1 : 0,
          fuel_used: request.fuelUsed ? 1 : 0,
        });
        // The count confirms that the guarded update took effect; without it a trip that no longer
        // matched would be answered as finished.
        if (changed.changes !== 1) throw new ApiFailure(409, tripMessages.alreadyFinished);
        // The distance is returned apart from the record, as a plain number straight from the
        // calculation.
        return { dailyDistance: result.distance, trip: recordOf(tripId) };
      });
    },

    notUsed(userId: string, request: TripNotUsedRequest): TripRecord {
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return transaction(db, () => {
        const booking = bookingForRecord(request.reservationId);
        // Only the person who registered the booking may say that it was not used; `start` makes
        // no such comparison.
        if (booking.registered_by_user_id !== userId) throw new ApiFailure(403, tripMessages.notOwnBooking);
        if (booking.date !== today) throw new ApiFailure(409, tripMessages.notUsedNotToday);
        const id = randomUUID();
        // The row stands alone, with no alcohol check. A reason is stored trimmed, and one of
        // nothing but spaces becomes null: three spaces trim to an empty text, which `||`
        // replaces.
        insertRecord({
          ...blankTrip,
          id,
          reservation_id: booking.id,
          driver_user_id: userId,
          vehicle_id: booking.vehicle_id,
          operation_date: booking.date,
          status: 'NOT_USED',
          actual_use_status: 'NOT_USED',
          retrospective_entry: 0,
          notes: request.reason.trim() || null,
          sequence_at: at,
          created_at: at,
          updated_at: at,
        });
        return recordOf(id);
      });
    },

    retrospective(userId: string, request: TripRetrospectiveRequest): TripRecord {
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return transaction(db, () => {
        const booking = bookingForRecord(request.reservationId);
        if (booking.registered_by_user_id !== userId) throw new ApiFailure(403, tripMessages.notOwnBooking);
        // Compares the days as text, which is right as long as both are written in one format that
        // sorts by date. An equal day is refused, so today's booking cannot be entered afterwards.
        if (booking.date >= today) throw new ApiFailure(409, tripMessages.retrospectivePastOnly);
        const id = randomUUID();
        // Fields common to both outcomes. The operation date is the booking's, while the three
        // timestamps are those of the entry; the overview therefore lists the trip under the day
        // it was driven. `status` must be added by the branch.
        const common = {
          ...blankTrip,
          id,
          reservation_id: booking.id,
          driver_user_id: userId,
          vehicle_id: booking.vehicle_id,
          operation_date: booking.date,
          retrospective_entry: 1,
          notes: request.notes.trim() || null,
          sequence_at: at,
          created_at: at,
          updated_at: at,
        };
        // This case ends before the meter readings, which have no meaning for a vehicle that was
        // not driven.
        if (request.actualUse === 'NOT_USED') {
          insertRecord({ ...common, status: 'NOT_USED', actual_use_status: 'NOT_USED' });
          return recordOf(id);
        }
        // Runs ahead of both inserts, and applies the same two refusals as finishing a trip does.
        const result = dailyDistance(request.startOdometer, request.endOdometer, request.confirmOver600);
        if ('problem' in result) {
          throw new ApiFailure(400, result.problem === 'end_before_start' ? tripMessages.endBeforeStart : tripMessages.over600);
        }
        // Without the driver's declaration the check counts as not done: a manager looks at it.
        insertRecord({
          ...common,
          status: request.alcoholChecked ? 'COMPLETED' : 'NEEDS_REVIEW',
          actual_use_status: 'USED',
          work_number: request.workNumber,
          destination: request.destination.trim(),
          start_odometer: request.startOdometer,
          end_odometer: request.endOdometer,
          daily_distance: result.distance,
          distance_status: 'EXACT',
          distance_source: 'ODOMETER',
          etc_used: request.etcUsed ? 1 : 0,
          fuel_used: request.fuelUsed ? 1 : 0,
        });
        // A missing declaration still leaves a row: UNKNOWN, a null type and warning 1 with a
        // text, beside a trip in NEEDS_REVIEW. With the declaration it is SELF_CHECK and PASS with
        // no warning, and the trip is COMPLETED. The time of the check stays null in both cases.
        insertCheck.run({
          trip_id: id,
          check_target_date: booking.date,
          check_type: request.alcoholChecked ? 'SELF_CHECK' : null,
          check_result: request.alcoholChecked ? 'PASS' : 'UNKNOWN',
          performed_at: null,
          receipt_status: 'NOT_APPLICABLE',
          result_gl_text: null,
          tests_number: null,
          raw_ocr_text: null,
          receipt_input_method: null,
          receipt_ocr_date: null,
          receipt_ocr_time: null,
          warning: request.alcoholChecked ? 0 : 1,
          warning_type: request.alcoholChecked ? null : '当日のアルコール確認が未確認です',
          retrospective_entry: 1,
        });
        // Read back after both inserts, so the answer shows the trip as it is stored.
        return recordOf(id);
      });
    },
  };
}
