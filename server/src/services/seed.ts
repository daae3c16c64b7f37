// Demo data around the current Japan date: a small fleet, three drivers, today's
// bookings, past bookings still waiting for a record, and a history that holds
// every record status. Re-seeding wipes and rebuilds everything.
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { type Db, type Queries } from '../data/db.ts';
import { addDays, jstDay } from './jst.ts';
import type { TripStatus } from '../../../contract/index.ts';

/**
 * The order matters: lay pairs the first entry with the key driver1, the second with driver2 and
 * so on. A new entry also needs a key in Driver and an id in driverIds.
 */
const demoDrivers = [
  { email: 'driver1@example.com', fullName: '山田 太郎' },
  { email: 'driver2@example.com', fullName: '佐藤 花子' },
  { email: 'driver3@example.com', fullName: '鈴木 一郎' },
] as const;

/** Development password of every demo account (setting DEMO_PASSWORD). */
export const defaultDemoPassword = 'karunoa-dev-pass';

/**
 * Short keys let the data below refer to drivers and vehicles before their random ids are known;
 * driverIds and vehicleIds translate them.
 */
type Driver = 'driver1' | 'driver2' | 'driver3';
type Vehicle = 'prius' | 'hiace' | 'fielder' | 'nbox' | 'aqua';

/**
 * Describes a trip by what differs from an empty one. Omitted fields are stored as null, apart
 * from the defaults that lay applies to actual use and the late-entry flag.
 */
type TripSeed = {
  status: TripStatus;
  /**
   * When omitted, it becomes 'USED', or null for a cancelled trip. A trip that did not take place
   * therefore has to say 'NOT_USED' itself, as its status does not imply it.
   */
  actualUse?: 'USED' | 'NOT_USED';
  retrospective?: boolean;
  workNumber?: string;
  destination?: string;
  purpose?: string;
  /**
   * A distance is stored only when both readings are given; a start alone describes a trip that is
   * still open.
   */
  start?: number;
  end?: number;
  startedAt?: string;
  completedAt?: string;
  etc?: boolean;
  fuel?: boolean;
  notes?: string;
  /**
   * Without this object the trip gets no row in alcohol_checks, which differs from a check whose
   * result is 'UNKNOWN'.
   */
  check?: {
    type: 'RECEIPT_OCR' | 'SELF_CHECK' | null;
    result: 'PASS' | 'FAIL' | 'UNKNOWN';
    receipt: 'CAPTURED' | 'CAPTURE_FORGOTTEN' | 'NOT_APPLICABLE';
    resultGl?: string;
    testsNumber?: string;
    rawText?: string;
    inputMethod?: 'OCR' | 'MANUAL' | 'OCR_FAILED';
    /**
     * The text also sets the flag: a non-empty warning stores 1 together with the text, a missing
     * one stores 0 and null.
     */
    warning?: string;
    overridden?: boolean;
    /**
     * Omitted and null mean different things. Omitted takes the trip's start time, while null
     * records that no check time is known.
     */
    performedAt?: string | null;
  };
};

/**
 * A booking on the day that lies this many days from today, negative for the past. Relative days
 * keep the demo current whenever it is seeded.
 */
type BookingSeed = {
  day: number;
  vehicle: Vehicle;
  by: Driver;
  name: string;
  purpose: string | null;
  /**
   * The driver defaults to driver1, not to the person in by, so a trip of anyone else must name
   * its driver.
   */
  trip?: TripSeed & { driver?: Driver };
};

/** An instant at a Japan wall-clock time on the day `offset` days from today. */
function at(today: string, offset: number, time: string): string {
  // The fixed +09:00 offset makes the result independent of the server's time zone. With today
  // 2025-03-10, offset 0 and 08:10:00, it gives 2025-03-09T23:10:00.000Z, an instant on the
  // previous UTC day.
  return new Date(`${addDays(today, offset)}T${time}+09:00`).toISOString();
}

/**
 * Wipes the database and lays the demo data; with `onlyIfEmpty`, lays it only
 * on a database without accounts and answers whether it did (instances that
 * start together on a new database seed it once).
 */
export async function seedDatabase(db: Db, options: { now?: Date; password?: string; onlyIfEmpty?: boolean } = {}): Promise<boolean> {
  // A caller can fix the moment. Today's date and the derived instants all follow from this one
  // value, so a run that crosses midnight still lays consistent days.
  const now = options.now ?? new Date();
  const today = jstDay(now);
  const created = now.toISOString();
  // Hashed once and before the transaction opens, so the slow work holds no lock. The demo
  // accounts share this hash, and it is computed even if the database turns out not to be empty.
  const passwordHash = await hashPassword(options.password ?? defaultDemoPassword);

  // Ids are drawn before anything is inserted so that bookings and trips can refer to them. They
  // are new on each run, so ids kept from an earlier seeding no longer match.
  const driverIds: Record<Driver, string> = { driver1: randomUUID(), driver2: randomUUID(), driver3: randomUUID() };
  const vehicleIds: Record<Vehicle, string> = {
    prius: randomUUID(),
    hiace: randomUUID(),
    fielder: randomUUID(),
    nbox: randomUUID(),
    aqua: randomUUID(),
  };
  const t = (offset: number, time: string) => at(today, offset, time);

  // The position in this list becomes the sort order, and with it the order of the vehicles in the
  // calendar. Each key must exist in vehicleIds.
  const vehicles = [
    { key: 'prius', name: 'プリウス', number: '品川 300 あ 12-34', type: 'FLEET', status: 'AVAILABLE', from: null, until: null },
    { key: 'hiace', name: 'ハイエース', number: '品川 400 さ 56-78', type: 'FLEET', status: 'AVAILABLE', from: null, until: null },
    { key: 'fielder', name: 'カローラフィールダー', number: '練馬 500 た 90-12', type: 'FLEET', status: 'AVAILABLE', from: null, until: null },
    { key: 'nbox', name: 'N-BOX', number: '足立 580 な 34-56', type: 'FLEET', status: 'MAINTENANCE', from: null, until: null },
    // The rental may be booked from three days ago up to and including nine days ahead.
    {
      key: 'aqua',
      name: 'アクア（レンタル）',
      number: '品川 500 わ 77-01',
      type: 'RENTAL',
      status: 'AVAILABLE',
      from: `${addDays(today, -3)}T00:00:00+09:00`,
      until: `${addDays(today, 10)}T00:00:00+09:00`,
    },
  ] as const;

  // Composes the text a receipt scan would have produced. The day is printed with slashes,
  // 2025-03-10 as 2025/03/10, the same form in which alcoholWarnings compares a receipt's date
  // with the driving day.
  const receiptText = (day: string, time: string, value: string, tests: string) =>
    `アルコール検知器\n${day.replaceAll('-', '/')} ${time}\n${value} mg/L\nTESTS *${tests}\n判定 基準値以下`;

  // Each pair of vehicle and day may occur only once, since all rows are inserted as live
  // reservations under a unique index. The Prius readings run 12000, 12085, 12150, 12800, then
  // 12805 to 12870, so a changed end reading should be carried into the next start. The times and
  // readings are stored as written, without passing through the booking or distance rules.
  const bookings: BookingSeed[] = [
    // Today: two of driver1's own without a record, one of driver2's, and a
    // rental that driver3 is driving right now.
    { day: 0, vehicle: 'prius', by: 'driver1', name: '山田 太郎', purpose: '東京本社 打合せ' },
    { day: 0, vehicle: 'hiace', by: 'driver2', name: '佐藤 花子（営業部）', purpose: '横浜現場へ資材搬入' },
    { day: 0, vehicle: 'fielder', by: 'driver1', name: '山田 太郎', purpose: '川崎工場 設備点検' },
    {
      day: 0,
      vehicle: 'aqua',
      by: 'driver3',
      name: '鈴木 一郎',
      purpose: '千葉支店 応援',
      trip: {
        driver: 'driver3',
        status: 'IN_PROGRESS',
        workNumber: 'HQ25-0311',
        destination: '千葉支店',
        startedAt: t(0, '08:10:00'),
        check: {
          type: 'RECEIPT_OCR',
          result: 'PASS',
          receipt: 'CAPTURED',
          resultGl: '0.000',
          testsNumber: '*0415',
          rawText: receiptText(today, '08:02:11', '0.000', '0415'),
          inputMethod: 'OCR',
        },
      },
    },
    // Past bookings of driver1 and driver2 still waiting for a late entry.
    { day: -1, vehicle: 'prius', by: 'driver1', name: '山田 太郎', purpose: '品川営業所 書類回収' },
    { day: -3, vehicle: 'hiace', by: 'driver1', name: '山田 太郎（現場）', purpose: null },
    { day: -2, vehicle: 'fielder', by: 'driver2', name: '佐藤 花子', purpose: '顧客訪問' },
    // Driver1's history, one record of each status, with the Prius odometer chain.
    {
      day: -12,
      vehicle: 'prius',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '目黒 現場確認',
      trip: {
        status: 'COMPLETED',
        workNumber: 'CG25-0101',
        destination: '目黒 現場',
        start: 12000,
        end: 12085,
        startedAt: t(-12, '08:30:00'),
        completedAt: t(-12, '17:40:00'),
        etc: true,
        fuel: false,
        check: {
          type: 'RECEIPT_OCR',
          result: 'PASS',
          receipt: 'CAPTURED',
          resultGl: '0.000',
          testsNumber: '*0398',
          rawText: receiptText(addDays(today, -12), '08:21:45', '0.000', '0398'),
          inputMethod: 'OCR',
        },
      },
    },
    {
      day: -10,
      vehicle: 'prius',
      by: 'driver1',
      name: '山田 太郎',
      purpose: null,
      trip: {
        status: 'COMPLETED',
        workNumber: 'CG25-0102',
        destination: '大宮 取引先',
        purpose: '見積り説明',
        start: 12085,
        end: 12150,
        startedAt: t(-10, '09:00:00'),
        completedAt: t(-10, '16:20:00'),
        etc: false,
        fuel: true,
        check: { type: 'SELF_CHECK', result: 'PASS', receipt: 'NOT_APPLICABLE' },
      },
    },
    {
      day: -9,
      vehicle: 'hiace',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '資材運搬',
      trip: { status: 'CANCELLED', notes: '予定重複のため管理者が取消' },
    },
    {
      day: -8,
      vehicle: 'fielder',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '研修会場',
      trip: { status: 'DRAFT', workNumber: 'CG25-0104', destination: '横浜 研修センター' },
    },
    {
      day: -7,
      vehicle: 'prius',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '名古屋 出張',
      trip: {
        status: 'COMPLETED',
        workNumber: 'CG25-0105',
        destination: '名古屋支店',
        start: 12150,
        end: 12800,
        startedAt: t(-7, '06:00:00'),
        completedAt: t(-7, '21:30:00'),
        etc: true,
        fuel: true,
        check: {
          type: 'RECEIPT_OCR',
          result: 'PASS',
          receipt: 'CAPTURED',
          resultGl: '0.000',
          testsNumber: '*0402',
          rawText: receiptText(addDays(today, -8), '05:52:03', '0.000', '0402'),
          inputMethod: 'MANUAL',
          warning: `検査票の日付（${addDays(today, -8).replaceAll('-', '/')}）が運転日と異なります`,
        },
      },
    },
    {
      day: -6,
      vehicle: 'hiace',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '倉庫整理',
      trip: {
        status: 'NEEDS_REVIEW',
        retrospective: true,
        workNumber: 'CG25-0106',
        destination: '江東 倉庫',
        start: 45210,
        end: 45262,
        etc: false,
        fuel: false,
        notes: '当日の記録漏れ',
        check: {
          type: null,
          result: 'UNKNOWN',
          receipt: 'NOT_APPLICABLE',
          warning: '当日のアルコール確認が未確認です',
          performedAt: null,
        },
      },
    },
    {
      day: -5,
      vehicle: 'fielder',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '川崎工場',
      trip: {
        status: 'PENDING_COMPLETION',
        workNumber: 'CG25-0107',
        destination: '川崎工場',
        start: 30380,
        startedAt: t(-5, '08:45:00'),
        check: { type: 'SELF_CHECK', result: 'PASS', receipt: 'CAPTURE_FORGOTTEN' },
      },
    },
    {
      day: -3,
      vehicle: 'aqua',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '展示会 搬入',
      trip: { status: 'NOT_USED', actualUse: 'NOT_USED', notes: '展示会が延期になったため' },
    },
    {
      day: -2,
      vehicle: 'prius',
      by: 'driver1',
      name: '山田 太郎',
      purpose: '新宿 顧客訪問',
      trip: {
        status: 'COMPLETED',
        workNumber: 'CG25-0108',
        destination: '新宿 顧客先',
        start: 12805,
        end: 12870,
        startedAt: t(-2, '10:00:00'),
        completedAt: t(-2, '15:10:00'),
        etc: false,
        fuel: false,
        check: {
          type: 'RECEIPT_OCR',
          result: 'PASS',
          receipt: 'CAPTURED',
          resultGl: '0.000',
          testsNumber: '*0409',
          rawText: receiptText(addDays(today, -2), '09:51:30', '0.000', '0409'),
          inputMethod: 'OCR',
        },
      },
    },
    // Driver2's own history.
    {
      day: -3,
      vehicle: 'fielder',
      by: 'driver2',
      name: '佐藤 花子',
      purpose: '顧客訪問',
      trip: {
        driver: 'driver2',
        status: 'COMPLETED',
        workNumber: 'KS25-0020',
        destination: '町田 顧客先',
        start: 30420,
        end: 30480,
        startedAt: t(-3, '09:30:00'),
        completedAt: t(-3, '15:00:00'),
        etc: false,
        fuel: false,
        check: { type: 'SELF_CHECK', result: 'PASS', receipt: 'NOT_APPLICABLE' },
      },
    },
    // A booking made before the N-BOX went in for maintenance.
    { day: -1, vehicle: 'nbox', by: 'driver2', name: '佐藤 花子', purpose: '近隣配送' },
    // Coming days.
    { day: 1, vehicle: 'hiace', by: 'driver1', name: '山田 太郎（搬入）', purpose: '横浜現場' },
    { day: 2, vehicle: 'hiace', by: 'driver1', name: '山田 太郎（搬入）', purpose: '横浜現場' },
    { day: 3, vehicle: 'hiace', by: 'driver1', name: '山田 太郎（搬入）', purpose: '横浜現場' },
    { day: 1, vehicle: 'prius', by: 'driver2', name: '佐藤 花子', purpose: '本社会議' },
    { day: 5, vehicle: 'aqua', by: 'driver3', name: '鈴木 一郎', purpose: '千葉支店 応援' },
  ];

  // Wipes and refills within the caller's transaction, so other connections do not see a
  // half-filled database and a failure restores the old data. Inserts run from users and vehicles
  // to bookings, trips and checks, as the later rows carry ids of the earlier ones.
  const lay = async (tx: Queries) => {
    // The order runs from referring to referenced tables: checks hold a trip id, trips a
    // reservation id, and reservations a vehicle id. A new table that refers to one of these
    // belongs ahead of it.
    const tables = ['alcohol_checks', 'trips', 'reservations', 'refresh_tokens', 'auth_sessions', 'sign_in_attempts', 'vehicles', 'drivers', 'users'];
    // A table name cannot be a bound parameter, so it is put into the statement; the names come
    // from the fixed list above.
    for (const table of tables) await tx.run(`DELETE FROM ${table}`);

    const insertUser =
      'INSERT INTO users (id, email, password_hash, full_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)';
    // The same person twice: an account of the auth stand-in, and a driver of the web API.
    const insertDriver = 'INSERT INTO drivers (id, email, display_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
    for (const [index, driver] of demoDrivers.entries()) {
      // Index 0 gives driver1. The cast hides a mismatch from the type checker, so a fourth driver
      // without an id would reach the database with an undefined one.
      const key = `driver${index + 1}` as Driver;
      // The account and the driver get the same id, which is how a signed-in user is matched to
      // bookings and trips.
      await tx.run(insertUser, driverIds[key], driver.email, passwordHash, driver.fullName, created, created);
      await tx.run(insertDriver, driverIds[key], driver.email, driver.fullName, created, created);
    }

    const insertVehicle = `
      INSERT INTO vehicles (id, vehicle_name, vehicle_number, vehicle_type, status, available_from, available_until, sort_order)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
    for (const [index, v] of vehicles.entries()) {
      // Sorting starts at 1: the Prius gets 1 and the rental 5.
      await tx.run(insertVehicle, vehicleIds[v.key], v.name, v.number, v.type, v.status, v.from, v.until, index + 1);
    }

    // The status is fixed, so even a booking whose trip was cancelled or not used stays a live
    // reservation, and the trip alone tells the outcome.
    const insertBooking = `
      INSERT INTO reservations (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 'RESERVED', ?, ?, ?)`;
    const insertTrip = `
      INSERT INTO trips (id, reservation_id, driver_user_id, vehicle_id, operation_date, status, actual_use_status,
        retrospective_entry, work_number, destination, purpose, started_at, completed_at, start_odometer, end_odometer,
        daily_distance, distance_status, distance_source, etc_used, fuel_used, notes, sequence_at, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const insertCheck = `
      INSERT INTO alcohol_checks (trip_id, check_target_date, check_type, check_result, performed_at, receipt_status,
        result_gl_text, tests_number, raw_ocr_text, receipt_input_method, warning, warning_type, overridden, retrospective_entry)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

    // Handles one booking completely before the next, because the trip needs the reservation's id
    // and the check needs the trip's.
    for (const booking of bookings) {
      const day = addDays(today, booking.day);
      const reservationId = randomUUID();
      // Past bookings are dated three days before their day, today's and coming ones three days
      // before today. Day -12 gives -15, while days 0 and 5 both give -3, so no booking is created
      // in the future.
      const bookedAt = t(Math.min(booking.day, 0) - 3, '12:00:00');
      await tx.run(
        insertBooking,
        reservationId,
        vehicleIds[booking.vehicle],
        day,
        booking.name,
        booking.purpose,
        driverIds[booking.by],
        bookedAt,
        bookedAt,
      );
      const trip = booking.trip;
      // Bookings without a trip end here; the past ones among them are those still waiting for a
      // record.
      if (!trip) continue;
      const tripId = randomUUID();
      // Tests for undefined rather than truth, so that an odometer reading of 0 would count as
      // given.
      const hasDistance = trip.start !== undefined && trip.end !== undefined;
      // Stands for the moment the record was entered: the start of the trip, or 18:00 Japan time
      // on its day when no start is known. It also becomes sequence_at, which orders trips of one
      // day when the previous odometer reading is looked up.
      const enteredAt = trip.startedAt ?? t(booking.day, '18:00:00');
      // Keeps an unanswered question as null instead of 0, matching what flag expects when the row
      // is read.
      const bool = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
      // The values follow insertTrip's column list by position, so a column must be added in both
      // places. Readings 12000 and 12085 store 85 with 'EXACT' and 'ODOMETER'; with a start of
      // 30380 and no end, all three distance columns are null. The last value, updated_at, is the
      // completion time if there is one.
      await tx.run(
        insertTrip,
        tripId,
        reservationId,
        driverIds[trip.driver ?? 'driver1'],
        vehicleIds[booking.vehicle],
        day,
        trip.status,
        trip.actualUse ?? (trip.status === 'CANCELLED' ? null : 'USED'),
        trip.retrospective ? 1 : 0,
        trip.workNumber ?? null,
        trip.destination ?? null,
        trip.purpose ?? null,
        trip.startedAt ?? null,
        trip.completedAt ?? null,
        trip.start ?? null,
        trip.end ?? null,
        hasDistance ? trip.end! - trip.start! : null,
        hasDistance ? 'EXACT' : null,
        hasDistance ? 'ODOMETER' : null,
        bool(trip.etc),
        bool(trip.fuel),
        trip.notes ?? null,
        enteredAt,
        enteredAt,
        trip.completedAt ?? enteredAt,
      );
      const check = trip.check;
      // A trip without a check, such as the draft or the cancelled one, gets no row, and its
      // detail later shows no alcohol check.
      if (!check) continue;
      // The target date is the booking's day and is therefore filled in, which tripDetail relies
      // on to recognise a check. The late-entry flag is copied from the trip, so the two agree.
      await tx.run(
        insertCheck,
        tripId,
        day,
        check.type,
        check.result,
        check.performedAt === undefined ? (trip.startedAt ?? null) : check.performedAt,
        check.receipt,
        check.resultGl ?? null,
        check.testsNumber ?? null,
        check.rawText ?? null,
        check.inputMethod ?? null,
        check.warning ? 1 : 0,
        check.warning ?? null,
        check.overridden ? 1 : 0,
        trip.retrospective ? 1 : 0,
      );
    }
  };

  // The emptiness test and the inserts share one transaction inside the exclusive section. Testing
  // outside it would let two starting instances both find an empty database and both seed it.
  return db.exclusive(() =>
    db.transaction(async (tx) => {
      // Without onlyIfEmpty the test is skipped and existing data is always replaced. The false
      // returned here leaves the database unchanged.
      if (options.onlyIfEmpty && !(await isEmpty(tx))) return false;
      await lay(tx);
      return true;
    }),
  );
}

/** True on a first start: no accounts, drivers or vehicles yet (an imported fleet is never wiped). */
async function isEmpty(tx: Queries): Promise<boolean> {
  // Adds the three counts in one query. Counts are not negative, so the sum is 0 only if all three
  // tables are empty; a single vehicle without any account already gives 1 and prevents seeding.
  const held = await tx.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM drivers) + (SELECT COUNT(*) FROM vehicles) AS n',
  );
  // A SELECT of counts without a FROM clause returns exactly one row even on empty tables, which
  // is what the assertion relies on.
  return held!.n === 0;
}
