/*
 * Lists a month of vehicle bookings and creates, changes or cancels them, one row per vehicle and
 * day. Each write runs in one transaction: it loads what it needs, applies the rules, writes, and
 * reports a change that affects today. Refusals are thrown as ApiFailure with an HTTP status and a
 * Japanese message, which also ends the transaction. A day is guarded twice, by a query beforehand
 * and by the unique index at the write. Answers are built from rows read back inside the same
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import {
  maxReservationDays,
  type CalendarReservation,
  type ReservationCreateRequest,
  type ReservationMonth,
  type ReservationUpdateRequest,
} from '../../../contract/index.ts';
import type { OverviewChanges } from './changes.ts';
import { UniqueViolation, type Db, type Queries } from '../data/db.ts';
import { ApiFailure } from '../http/requests.ts';
import { dayCount, daysBetween, jstDay, monthRange } from './jst.ts';
import { calendarReservation, reservationVehicle, type CalendarRow, type VehicleRow } from './records.ts';
import { isBookable } from './rules.ts';
import { optionalText } from './text.ts';

/**
 * Texts shown to the user. The entries that name a day and a vehicle are functions, so a refused
 * range tells which of its days failed.
 */
const reservationMessages = {
  vehicleNotFound: '車両が見つかりません。',
  reservationNotFound: '予約が見つかりません。',
  reversedRange: '終了日は開始日以降にしてください。',
  tooManyDays: `予約できるのは最大${maxReservationDays}日間です。`,
  notBookable: (day: string, vehicle: string) => `${day}は${vehicle}を予約できません（利用できない日です）。`,
  alreadyBooked: (day: string, vehicle: string) => `${day}は${vehicle}がすでに予約されています。`,
  notOwnChange: '他の方の予約は変更できません。',
  notOwnCancel: '他の方の予約は取り消せません。',
  recordedChange: '運転記録のある予約は変更できません。',
  recordedCancel: '運転記録のある予約は取り消せません。',
} as const;

type OwnBookingRow = CalendarRow;

/**
 * Derived from the factory, so a changed method signature below reaches the callers' types without
 * a second declaration.
 */
export type ReservationService = ReturnType<typeof createReservationService>;

/**
 * The clock is passed in so that timestamps and the notion of today come from one replaceable
 * source.
 */
export function createReservationService(db: Db, clock: () => Date, changes: OverviewChanges) {
  const allVehicles = 'SELECT * FROM vehicles ORDER BY sort_order';
  const vehicleById = 'SELECT * FROM vehicles WHERE id = ?';
  // Expects reservations under the alias r. EXISTS yields one flag per reservation, where a join
  // to trips could repeat the row or drop bookings without a trip.
  const calendarColumns = `
    r.id, r.date, r.vehicle_id, r.display_name, r.purpose, r.status, r.registered_by_user_id,
    CASE WHEN EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id) THEN 1 ELSE 0 END AS has_trip`;
  // BETWEEN includes both ends, so the month's first and last day are both listed.
  const monthBookings = `
    SELECT ${calendarColumns}
    FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id
    WHERE r.date BETWEEN ? AND ? AND r.status = 'RESERVED'
    ORDER BY r.date, v.sort_order`;
  // A cancelled booking is not found here, so changing or cancelling it again ends in a 404.
  const bookingById = `SELECT ${calendarColumns} FROM reservations r WHERE r.id = ? AND r.status = 'RESERVED'`;
  // Looks for another live booking of the vehicle on that day. The last parameter leaves out one
  // id, so that a booking never counts as its own rival.
  const bookedDay = `SELECT id FROM reservations WHERE vehicle_id = ? AND date = ? AND status = 'RESERVED' AND id <> ?`;
  const insertBooking = `
    INSERT INTO reservations (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 'RESERVED', ?, ?, ?)`;
  const updateBooking = `
    UPDATE reservations SET vehicle_id = ?, date = ?, display_name = ?, purpose = ?, updated_at = ?
    WHERE id = ? AND status = 'RESERVED'`;
  // The row is kept and only its status changes. As bookedDay looks at RESERVED rows alone, the
  // day is free to be booked again.
  const cancelBooking = `
    UPDATE reservations SET status = 'CANCELLED', cancelled_at = ?, updated_at = ?
    WHERE id = ? AND status = 'RESERVED'`;

  async function vehicleOf(tx: Queries, id: string): Promise<VehicleRow> {
    const vehicle = await tx.get<VehicleRow>(vehicleById, id);
    if (!vehicle) throw new ApiFailure(404, reservationMessages.vehicleNotFound);
    return vehicle;
  }

  /** Refuses a day the vehicle cannot be had, naming the day. */
  async function claimDay(tx: Queries, vehicle: VehicleRow, day: string, exceptId: string): Promise<void> {
    // The vehicle's own rules come first because they need no query; only a bookable day is looked
    // up for a rival.
    if (!isBookable(vehicle, day)) throw new ApiFailure(409, reservationMessages.notBookable(day, vehicle.vehicle_name));
    if (await tx.get(bookedDay, vehicle.id, day, exceptId)) {
      throw new ApiFailure(409, reservationMessages.alreadyBooked(day, vehicle.vehicle_name));
    }
  }

  // Turns one specific unique violation into the same 409 that claimDay gives. Any other error
  // passes through unchanged, so a real database failure is not reported as a taken day.
  async function writeOrRefuse(vehicle: VehicleRow, day: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      // Another writer took the vehicle-day between the check and the write.
      if (error instanceof UniqueViolation && error.index === 'reservations_live_vehicle_day') throw new ApiFailure(409, reservationMessages.alreadyBooked(day, vehicle.vehicle_name));
      throw error;
    }
  }

  // The order sets the answer: 404 for a missing or cancelled booking, 403 for somebody else's,
  // and 409 for one's own booking that already has a trip. The purpose selects the wording only.
  async function ownLiveBooking(tx: Queries, userId: string, id: string, purpose: 'change' | 'cancel'): Promise<OwnBookingRow> {
    const booking = await tx.get<OwnBookingRow>(bookingById, id);
    if (!booking) throw new ApiFailure(404, reservationMessages.reservationNotFound);
    if (booking.registered_by_user_id !== userId) {
      throw new ApiFailure(403, purpose === 'change' ? reservationMessages.notOwnChange : reservationMessages.notOwnCancel);
    }
    if (booking.has_trip === 1) {
      throw new ApiFailure(409, purpose === 'change' ? reservationMessages.recordedChange : reservationMessages.recordedCancel);
    }
    return booking;
  }

  /** Today's bookings are in every driver's overview; other days are in none. */
  function touched(...days: string[]): void {
    // Today is the Japan day at the moment of the call. Several matching days still cause a single
    // notification.
    if (days.includes(jstDay(clock()))) changes.todayChanged();
  }

  // Reads the booking back as the user will see it. The assertion holds only for an id that is
  // live in this same transaction, so call it after the insert or update and not after a
  // cancellation.
  const calendarOf = async (tx: Queries, userId: string, id: string): Promise<CalendarReservation> =>
    calendarReservation((await tx.get<CalendarRow>(bookingById, id))!, userId);

  return {
    async month(userId: string, month: string): Promise<ReservationMonth> {
      const { first, last } = monthRange(month);
      // The vehicles and their bookings as of one moment.
      const [vehicles, bookings] = await db.snapshot((tx) =>
        Promise.all([tx.all<VehicleRow>(allVehicles), tx.all<CalendarRow>(monthBookings, first, last)]),
      );
      return {
        month,
        vehicles: vehicles.map(reservationVehicle),
        reservations: bookings.map((row) => calendarReservation(row, userId)),
      };
    },

    /** One booking per day of the range, all or none. */
    create(userId: string, request: ReservationCreateRequest): Promise<{ vehicleName: string; reservations: CalendarReservation[] }> {
      // Comparing the strings works because ISO dates have fixed width and sort by time. Equal
      // dates pass and give a one-day booking.
      if (request.from > request.until) throw new ApiFailure(400, reservationMessages.reversedRange);
      // Counted before any day is listed: the range comes from the request.
      if (dayCount(request.from, request.until) > maxReservationDays) throw new ApiFailure(400, reservationMessages.tooManyDays);
      const days = daysBetween(request.from, request.until);
      // Taken once, so all rows of the range share the same creation time.
      const at = clock().toISOString();
      return db.transaction(async (tx) => {
        const vehicle = await vehicleOf(tx, request.vehicleId);
        const ids: string[] = [];
        // Days are claimed and written one after another. If the third of five is refused, the
        // exception rolls back the two rows already inserted.
        for (const day of days) {
          await claimDay(tx, vehicle, day, '');
          const id = randomUUID();
          await writeOrRefuse(vehicle, day, () =>
            tx.run(insertBooking, id, vehicle.id, day, request.displayName.trim(), optionalText(request.purpose), userId, at, at),
          );
          ids.push(id);
        }
        touched(...days);
        const reservations: CalendarReservation[] = [];
        for (const id of ids) reservations.push(await calendarOf(tx, userId, id));
        return { vehicleName: vehicle.vehicle_name, reservations };
      });
    },

    update(userId: string, id: string, request: ReservationUpdateRequest): Promise<CalendarReservation> {
      const at = clock().toISOString();
      return db.transaction(async (tx) => {
        // Ownership is settled before the requested vehicle is looked up, so a foreign booking
        // gives 403 even when the vehicle id is unknown.
        const booking = await ownLiveBooking(tx, userId, id, 'change');
        const vehicle = await vehicleOf(tx, request.vehicleId);
        // A booking that keeps its vehicle and day stays valid even if the vehicle has gone out of service.
        if (vehicle.id !== booking.vehicle_id || request.date !== booking.date) await claimDay(tx, vehicle, request.date, id);
        await writeOrRefuse(vehicle, request.date, () =>
          tx.run(updateBooking, vehicle.id, request.date, request.displayName.trim(), optionalText(request.purpose), at, id),
        );
        // Both dates count: moving a booking from today to tomorrow changes today's overview just
        // as much as moving one onto today.
        touched(booking.date, request.date);
        return calendarOf(tx, userId, id);
      });
    },

    // Skips vehicleOf and isBookable, so a booking can be cancelled even when its vehicle is out
    // of service. The date is returned from the row read before the update, since bookingById no
    // longer finds it afterwards.
    cancel(userId: string, id: string): Promise<{ date: string }> {
      const at = clock().toISOString();
      return db.transaction(async (tx) => {
        const booking = await ownLiveBooking(tx, userId, id, 'cancel');
        await tx.run(cancelBooking, at, at, id);
        touched(booking.date);
        return { date: booking.date };
      });
    },
  };
}
