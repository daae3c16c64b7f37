/*
 * Records how booked vehicles were used and renders what a driver sees of those records. A write
 * method takes one clock reading, opens a transaction, finds the live booking or the driver's own
 * trip, refuses with an ApiFailure when a rule is broken, writes the rows and reads the stored
 * trip back as its answer. Trips that were driven also get an alcohol check row; unused ones do
 * not. Writes also announce themselves to `changes`, whose stamps are part of the keys under which
 * the overview's two JSON parts are kept. A new write method that skipped those calls could leave
 * this process serving an old part.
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
} from '../../../contract/index.ts';
import type { OverviewChanges } from './changes.ts';
import { insertInto, UniqueViolation, type Db, type Queries, type Value } from '../data/db.ts';
import { ApiFailure } from '../http/requests.ts';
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
import { optionalText } from './text.ts';

/** The overview carries the newest records only; older ones stay stored. */
const overviewTripLimit = 200;
/** Drivers whose last overview is kept ready as JSON text. */
const OVERVIEW_CACHE_SIZE = 1000;

/**
 * The status thrown beside a text follows its kind: 404 for a missing booking or trip, 403 for
 * another person's booking, 400 for meter readings that do not fit, and 409 where the booking's
 * date or an existing record stands in the way.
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
 * One row of `liveBooking`. The date is compared as text with the day from `jstDay`, by equality
 * and by `>=`, so both must share one format that sorts in day order.
 */
type BookingRow = {
  id: string;
  date: string;
  vehicle_id: string;
  registered_by_user_id: string;
  has_trip: 0 | 1;
};

/**
 * Derived from the returned object, so a method added there joins the type without a second
 * declaration.
 */
export type TripService = ReturnType<typeof createTripService>;

/**
 * The two caches live in this closure and last as long as the service does; a second service on
 * the same database would fill its own. The clock is passed in, so the day and the timestamps can
 * be fixed by the caller.
 */
export function createTripService(db: Db, clock: () => Date, changes: OverviewChanges, options: { cache?: boolean } = {}) {
  // Only an explicit `false` turns the cache off; a missing option leaves room for 1000 drivers.
  // Size 0 also keeps `overviewJson` from asking for the external stamp.
  const cacheSize = options.cache === false ? 0 : OVERVIEW_CACHE_SIZE;
  // The day driven comes first in the order, so a past trip entered today sits among the trips of
  // its own day. `sequence_at` decides within a day. With 201 records, the last in this order is
  // left out.
  const tripsOfDriver = `
    SELECT ${tripRowColumns}
    FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
    WHERE t.driver_user_id = ?
    ORDER BY t.operation_date DESC, t.sequence_at DESC
    LIMIT ${overviewTripLimit}`;
  // Has no driver condition. It is reached through `recordOf`, with an id just inserted or already
  // matched to the driver by `ownTrip`.
  const tripById = `
    SELECT ${tripRowColumns}
    FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
    WHERE t.id = ?`;
  // The left join keeps bookings that have no trip yet, with a null `trip_status`. There is no
  // user condition, which is what lets one cached text serve every driver.
  const reservationsOfDay = `
    SELECT r.id, r.display_name, r.purpose, r.registered_by_user_id,
           v.id AS vehicle_id, v.vehicle_name, v.vehicle_number, t.status AS trip_status
    FROM reservations r
    JOIN vehicles v ON v.id = r.vehicle_id
    LEFT JOIN trips t ON t.reservation_id = r.id
    WHERE r.date = ? AND r.status = 'RESERVED'
    ORDER BY v.sort_order, r.created_at`;
  // Takes the user, then today. The strict `<` leaves today's booking out, and a record of any
  // status, NOT_USED included, takes a booking off the list. Beyond 100, older bookings move up as
  // newer ones are recorded.
  const unprocessedOfDriver = `
    SELECT r.id, r.date, r.display_name, r.purpose,
           v.id AS vehicle_id, v.vehicle_name, v.vehicle_number
    FROM reservations r
    JOIN vehicles v ON v.id = r.vehicle_id
    WHERE r.registered_by_user_id = ? AND r.status = 'RESERVED' AND r.date < ?
      AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id)
    ORDER BY r.date DESC, v.sort_order
    LIMIT 100`;
  // Another driver's trip gives no row, just like an id that does not exist. The check is
  // left-joined because an unused booking has none. The booking's status is not tested, so a trip
  // stays readable whatever becomes of it. The aliases keep the two `purpose` and two
  // `retrospective_entry` columns apart.
  const detailOfDriver = `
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
    WHERE t.id = ? AND t.driver_user_id = ?`;
  // The CASE turns EXISTS into the number 1 or 0. PostgreSQL would otherwise answer with a
  // boolean, and the `=== 1` test in `bookingForRecord` would never hold.
  const liveBooking = `
    SELECT r.id, r.date, r.vehicle_id, r.registered_by_user_id,
           CASE WHEN EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id) THEN 1 ELSE 0 END AS has_trip
    FROM reservations r WHERE r.id = ? AND r.status = 'RESERVED'`;
  // Whether a row comes back is all that `start` looks at; the id itself is not used.
  const runningTripOf = `SELECT id FROM trips WHERE driver_user_id = ? AND status = 'IN_PROGRESS'`;
  // Status is read without being a condition, so that `finish` can tell a trip that is not there
  // (404) from one no longer running (409).
  const ownTrip = 'SELECT id, status FROM trips WHERE id = ? AND driver_user_id = ?';
  // The status condition makes the update itself decide who finishes: a second attempt matches no
  // row and changes nothing. The placeholders are positional, so their order here is the order of
  // arguments in `finish`.
  const finishTrip = `
    UPDATE trips SET status = 'COMPLETED', completed_at = ?, updated_at = ?,
      start_odometer = ?, end_odometer = ?, daily_distance = ?,
      distance_status = 'EXACT', distance_source = 'ODOMETER', etc_used = ?, fuel_used = ?
    WHERE id = ? AND driver_user_id = ? AND status = 'IN_PROGRESS'`;

  // Reads through the caller's transaction, which is what makes a row visible that has not been
  // committed yet. The `!` rests on the caller having just written or found that id.
  const recordOf = async (tx: Queries, id: string): Promise<TripRecord> => tripRecord((await tx.get<TripRow>(tripById, id))!);

  // Five screens read the overview each time they show. Its two parts change
  // apart: today's bookings (the same for everyone) and the driver's records.
  // Each is rendered once and kept until a write touches it (services/changes.ts) or
  // another process writes to the database. Where the engine cannot tell of
  // other processes' writes (PostgreSQL), nothing is kept.
  let todayCache: { key: string; json: string } | null = null;
  // One entry per driver. A Map iterates in order of insertion, so its first key is the driver
  // whose text was rendered longest ago; a cache hit does not move an entry.
  const tripsCache = new Map<string, { key: string; json: string }>();

  // Each key is taken before its read, so that what is kept is never older than its key says.
  async function todayJson(db: Queries, today: string, external: number | null): Promise<string> {
    // The day is part of the key, so the text of yesterday stops matching at midnight even if
    // nothing was written. Day D with external stamp 7 and change stamp 12 gives `D|7|12`.
    const key = `${today}|${external}|${changes.todayStamp()}`;
    // The null test is needed beside the key: without an external stamp, two keys could be equal
    // although another process had written in between.
    if (external !== null && todayCache?.key === key) return todayCache.json;
    const json = JSON.stringify((await db.all<TodayReservationRow>(reservationsOfDay, today)).map(todayReservation));
    // A single slot is enough because the text is the same for everyone; a new day or stamp simply
    // replaces it.
    if (cacheSize > 0 && external !== null) todayCache = { key, json };
    return json;
  }

  async function tripsJson(db: Queries, userId: string, external: number | null): Promise<string> {
    // No day here, since `tripsOfDriver` does not depend on today. The stamp is asked for per
    // user, so the key follows what `changes` reports for this driver.
    const key = `${external}|${changes.tripsStamp(userId)}`;
    const cached = tripsCache.get(userId);
    if (external !== null && cached?.key === key) return cached.json;
    const json = JSON.stringify((await db.all<TripRow>(tripsOfDriver, userId)).map(tripRecord));
    if (cacheSize === 0 || external === null) return json;
    // Deleting first does two things. A driver already in a full map frees their own place: 1000
    // entries become 999, nobody is evicted, and the set makes 1000 again. It also moves them to
    // the end, as setting an existing key would keep its old position. A new driver finds 1000 and
    // pushes out the first.
    tripsCache.delete(userId);
    if (tripsCache.size >= cacheSize) tripsCache.delete(tripsCache.keys().next().value as string);
    tripsCache.set(userId, { key, json });
    return json;
  }

  // Spread first in each new trip row, so that the fields named after it win. A column a caller
  // does not name is thus stored as an explicit null: an unused booking keeps null meters,
  // distance and times.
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
  async function bookingForRecord(tx: Queries, reservationId: string): Promise<BookingRow> {
    // A booking that is not RESERVED is answered like one that does not exist. The `has_trip`
    // answer can be outdated by the time of the insert when two requests run together;
    // `insertRecord` turns that case into the same 409.
    const booking = await tx.get<BookingRow>(liveBooking, reservationId);
    if (!booking) throw new ApiFailure(404, tripMessages.reservationNotFound);
    if (booking.has_trip === 1) throw new ApiFailure(409, tripMessages.alreadyRecorded);
    return booking;
  }

  /** Inserts inside the caller's transaction; a lost race surfaces as the unique index. */
  async function insertRecord(tx: Queries, row: Record<string, Value>): Promise<void> {
    try {
      await insertInto(tx, 'trips', row);
    } catch (error) {
      // Errors that are not unique violations, and violations of an index reported as `other`,
      // pass through unchanged. Of the rest, the one-running-trip index means the driver started
      // twice at once; any other index is answered as a booking already recorded.
      if (!(error instanceof UniqueViolation) || error.index === 'other') throw error;
      const running = error.index === 'trips_one_running_per_driver';
      throw new ApiFailure(409, running ? tripMessages.alreadyRunning : tripMessages.alreadyRecorded);
    }
  }

  // The default stands before the spread, so a row that names `overridden` itself would take
  // precedence. Neither caller does.
  const insertCheck = (tx: Queries, row: Record<string, Value>) => insertInto(tx, 'alcohol_checks', { overridden: 0, ...row });

  return {
    /** The overview (TripsOverview) as JSON text, from the cached parts that nothing has changed. */
    async overviewJson(userId: string): Promise<string> {
      // Read once, before the snapshot, and used for both the bookings query and the `today`
      // field, so the answer cannot name one day and list another when midnight passes.
      const today = jstDay(clock());
      // Both parts from one moment: a trip begun between two reads would show in one and not the other.
      return db.snapshot(async (tx) => {
        // Taken before either part is read, in line with the rule for the keys. Null makes both
        // helpers read the database and keep nothing.
        const external = cacheSize > 0 ? await db.externalStamp() : null;
        const trips = await tripsJson(tx, userId, external);
        const reservations = await todayJson(tx, today, external);
        // The parts are JSON text already and are joined as they are, which saves parsing and
        // rendering them again. A driver without trips on a day without bookings gets empty arrays
        // for both.
        return `{"today":${JSON.stringify(today)},"trips":${trips},"reservations":${reservations}}`;
      });
    },

    async detail(userId: string, tripId: string): Promise<TripDetailAnswer['trip']> {
      // Trip id first, then user id, in the order of the placeholders; both are needed for a
      // match.
      const row = await db.get<TripDetailRow>(detailOfDriver, tripId, userId);
      if (!row) throw new ApiFailure(404, tripMessages.tripNotFound);
      return tripDetail(row);
    },

    async retrospectiveOverview(userId: string): Promise<RetrospectiveOverview> {
      const today = jstDay(clock());
      // The same bound as in `retrospective`: what is listed here is dated before today, which is
      // what that method accepts.
      return { reservations: (await db.all<UnprocessedRow>(unprocessedOfDriver, userId, today)).map(unprocessedReservation) };
    },

    start(userId: string, request: TripStartRequest): Promise<TripRecord> {
      // Time and day come from one reading, so they cannot fall on two sides of midnight.
      // `toISOString` writes UTC, so its date part must not be used as the day: 08:00 in Japan is
      // 23:00 UTC of the day before.
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return db.transaction(async (tx) => {
        // The registering user is not compared here, unlike in `notUsed` and `retrospective`: the
        // trip belongs to whoever starts it, through `driver_user_id`.
        const booking = await bookingForRecord(tx, request.reservationId);
        if (booking.date !== today) throw new ApiFailure(409, tripMessages.notToday);
        // Gives the plain refusal in the usual case. Two starts at the same moment can both pass
        // it, and then the unique index decides in `insertRecord`.
        if (await tx.get(runningTripOf, userId)) throw new ApiFailure(409, tripMessages.alreadyRunning);
        const id = randomUUID();
        await insertRecord(tx, {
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
        // Narrows the request to its receipt form. With any other check type this is null, and the
        // receipt columns below become null with it.
        const receipt = request.checkType === 'RECEIPT_OCR' ? request : null;
        const warnings = receipt
          ? alcoholWarnings({ resultGl: receipt.receiptResultGl, receiptOcrDate: receipt.receiptOcrDate }, today)
          : [];
        // Warnings are stored but do not stop the start: two of them give `warning` 1 and both
        // texts joined by ／, none gives 0 and null. `||` turns an empty tests number into null,
        // while `??` on the other receipt fields keeps an empty text.
        await insertCheck(tx, {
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
        // A start touches both parts of the overview: a new record for the driver, and a new
        // status on one of today's bookings.
        changes.driverChanged(userId);
        changes.todayChanged();
        return recordOf(tx, id);
      });
    },

    finish(userId: string, tripId: string, request: TripFinishRequest): Promise<{ dailyDistance: number; trip: TripRecord }> {
      const at = clock().toISOString();
      return db.transaction(async (tx) => {
        const trip = await tx.get<{ id: string; status: string }>(ownTrip, tripId, userId);
        if (!trip) throw new ApiFailure(404, tripMessages.tripNotFound);
        // Any status but IN_PROGRESS ends here, so NOT_USED and NEEDS_REVIEW records are refused
        // with the same text as completed ones.
        if (trip.status !== 'IN_PROGRESS') throw new ApiFailure(409, tripMessages.alreadyFinished);
        // The result holds either a `problem` or a `distance`, and the `in` test tells them apart.
        // A problem other than `end_before_start` is answered with the 600 km text, which asks for
        // the confirmation passed here.
        const result = dailyDistance(request.startOdometer, request.endOdometer, request.confirmOver600);
        if ('problem' in result) {
          throw new ApiFailure(400, result.problem === 'end_before_start' ? tripMessages.endBeforeStart : tripMessages.over600);
        }
        // The time is given twice, for `completed_at` and `updated_at`. Both meter readings arrive
        // now; `start` left them null.
        const changed = await tx.run(
          finishTrip,
          at,
          at,
          request.startOdometer,
          request.endOdometer,
          result.distance,
          request.etcUsed ? 1 : 0,
          request.fuelUsed ? 1 : 0,
          tripId,
          userId,
        );
        // Zero rows means the trip stopped running after it was read above. Without this test the
        // request would report success for readings that were not stored.
        if (changed !== 1) throw new ApiFailure(409, tripMessages.alreadyFinished);
        changes.driverChanged(userId);
        // `start` and `notUsed` store no meter readings and so have no such call; this update
        // does.
        changes.readingsChanged();
        // Its booking may be one of today's, whose record status every overview shows.
        changes.todayChanged();
        return { dailyDistance: result.distance, trip: await recordOf(tx, tripId) };
      });
    },

    notUsed(userId: string, request: TripNotUsedRequest): Promise<TripRecord> {
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return db.transaction(async (tx) => {
        // The order of tests decides the answer: a missing or already recorded booking is reported
        // before ownership, and ownership before the date. A running trip is no obstacle, since
        // nothing is driven.
        const booking = await bookingForRecord(tx, request.reservationId);
        if (booking.registered_by_user_id !== userId) throw new ApiFailure(403, tripMessages.notOwnBooking);
        if (booking.date !== today) throw new ApiFailure(409, tripMessages.notUsedNotToday);
        const id = randomUUID();
        // No check row follows, which is why `detailOfDriver` must allow for its absence. A reason
        // that shows nothing is stored as null.
        await insertRecord(tx, {
          ...blankTrip,
          id,
          reservation_id: booking.id,
          driver_user_id: userId,
          vehicle_id: booking.vehicle_id,
          operation_date: booking.date,
          status: 'NOT_USED',
          actual_use_status: 'NOT_USED',
          retrospective_entry: 0,
          notes: optionalText(request.reason),
          sequence_at: at,
          created_at: at,
          updated_at: at,
        });
        changes.driverChanged(userId);
        changes.todayChanged();
        return recordOf(tx, id);
      });
    },

    retrospective(userId: string, request: TripRetrospectiveRequest): Promise<TripRecord> {
      const now = clock();
      const at = now.toISOString();
      const today = jstDay(now);
      return db.transaction(async (tx) => {
        const booking = await bookingForRecord(tx, request.reservationId);
        if (booking.registered_by_user_id !== userId) throw new ApiFailure(403, tripMessages.notOwnBooking);
        // Today's own booking is refused too, as equal dates meet `>=`; it goes through `start` or
        // `notUsed` instead.
        if (booking.date >= today) throw new ApiFailure(409, tripMessages.retrospectivePastOnly);
        const id = randomUUID();
        // What both outcomes share. Status and actual use are missing on purpose, since each
        // branch must name its own. `sequence_at` is the moment of entry, not of driving, and the
        // start and completion times stay null.
        const common = {
          ...blankTrip,
          id,
          reservation_id: booking.id,
          driver_user_id: userId,
          vehicle_id: booking.vehicle_id,
          operation_date: booking.date,
          retrospective_entry: 1,
          notes: optionalText(request.notes),
          sequence_at: at,
          created_at: at,
          updated_at: at,
        };
        // A past day's booking: not among today's, but the driver's own records change.
        changes.driverChanged(userId);
        // Returns before the meter readings are looked at, so an unused booking needs none and
        // gets no check row.
        if (request.actualUse === 'NOT_USED') {
          await insertRecord(tx, { ...common, status: 'NOT_USED', actual_use_status: 'NOT_USED' });
          return recordOf(tx, id);
        }
        // Tested before anything is inserted, with the same refusals as `finish`.
        const result = dailyDistance(request.startOdometer, request.endOdometer, request.confirmOver600);
        if ('problem' in result) {
          throw new ApiFailure(400, result.problem === 'end_before_start' ? tripMessages.endBeforeStart : tripMessages.over600);
        }
        // Without the driver's declaration the check counts as not done: a manager looks at it.
        await insertRecord(tx, {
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
        // Written even when nothing was declared, so the gap itself is on record. Declared gives
        // COMPLETED, SELF_CHECK, PASS and no warning; not declared gives NEEDS_REVIEW, a null
        // type, UNKNOWN and warning 1 with its text. `performed_at` is null either way, as no time
        // was given.
        await insertCheck(tx, {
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
        // Its end reading comes before later records of the vehicle, any driver's.
        changes.readingsChanged();
        return recordOf(tx, id);
      });
    },
  };
}
