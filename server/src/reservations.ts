/*
 * Serves the vehicle calendar: reads a month, and creates, changes or cancels bookings for one
 * user. Statements are prepared once per service and shared by the returned methods. Each write
 * runs in a transaction that first looks up and checks what it needs, then writes, and create and
 * update finally read the rows back for the answer. Refusals leave as ApiFailure with a status and
 * a message. Cancelling only changes the status, so the reads and checks here filter on RESERVED.
 */
import { randomUUID } from 'node:crypto';
import {
  maxReservationDays,
  type CalendarReservation,
  type ReservationCreateRequest,
  type ReservationMonth,
  type ReservationUpdateRequest,
} from '../../contract/index.ts';
import { isUniqueViolation, transaction, type Db } from './db.ts';
import { ApiFailure } from './http.ts';
import { daysBetween, monthRange } from './jst.ts';
import { calendarReservation, reservationVehicle, type CalendarRow, type VehicleRow } from './records.ts';
import { isBookable } from './rules.ts';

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

export type ReservationService = ReturnType<typeof createReservationService>;

export function createReservationService(db: Db, clock: () => Date) {
  const allVehicles = db.prepare('SELECT * FROM vehicles ORDER BY sort_order');
  const vehicleById = db.prepare('SELECT * FROM vehicles WHERE id = ?');
  // Shared by the month list and the single lookup, so both give rows that calendarReservation can
  // map. The text relies on reservations having the alias r, and EXISTS makes has_trip 1 or 0.
  const calendarColumns = `
    r.id, r.date, r.vehicle_id, r.display_name, r.purpose, r.status, r.registered_by_user_id,
    EXISTS (SELECT 1 FROM trips t WHERE t.reservation_id = r.id) AS has_trip`;
  const monthBookings = db.prepare(`
    SELECT ${calendarColumns}
    FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id
    WHERE r.date BETWEEN ? AND ? AND r.status = 'RESERVED'
    ORDER BY r.date, v.sort_order`);
  // A cancelled booking gives no row here, so changing or cancelling it again ends in the same 404
  // as an unknown id.
  const bookingById = db.prepare(`SELECT ${calendarColumns} FROM reservations r WHERE r.id = ? AND r.status = 'RESERVED'`);
  // The last parameter leaves one booking out of the search, so that a booking being updated does
  // not collide with itself.
  const bookedDay = db.prepare(
    `SELECT id FROM reservations WHERE vehicle_id = ? AND date = ? AND status = 'RESERVED' AND id <> ?`,
  );
  const insertBooking = db.prepare(`
    INSERT INTO reservations (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 'RESERVED', ?, ?, ?)`);
  const updateBooking = db.prepare(`
    UPDATE reservations SET vehicle_id = ?, date = ?, display_name = ?, purpose = ?, updated_at = ?
    WHERE id = ? AND status = 'RESERVED'`);
  const cancelBooking = db.prepare(`
    UPDATE reservations SET status = 'CANCELLED', cancelled_at = ?, updated_at = ?
    WHERE id = ? AND status = 'RESERVED'`);

  function vehicleOf(id: string): VehicleRow {
    const vehicle = vehicleById.get(id) as VehicleRow | undefined;
    if (!vehicle) throw new ApiFailure(404, reservationMessages.vehicleNotFound);
    return vehicle;
  }

  /** Refuses a day the vehicle cannot be had, naming the day. */
  function claimDay(vehicle: VehicleRow, day: string, exceptId: string): void {
    // Checked before the search for other bookings, so a day that fails both tests is reported as
    // not bookable rather than as already booked.
    if (!isBookable(vehicle, day)) throw new ApiFailure(409, reservationMessages.notBookable(day, vehicle.vehicle_name));
    if (bookedDay.get(vehicle.id, day, exceptId)) {
      throw new ApiFailure(409, reservationMessages.alreadyBooked(day, vehicle.vehicle_name));
    }
  }

  // Turns a unique violation from the write into the same 409 that claimDay gives; other errors
  // pass through unchanged. The vehicle and day serve only to word the message.
  function writeOrRefuse(vehicle: VehicleRow, day: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      // Another writer took the vehicle-day between the check and the write.
      if (isUniqueViolation(error)) throw new ApiFailure(409, reservationMessages.alreadyBooked(day, vehicle.vehicle_name));
      throw error;
    }
  }

  // The order of the checks decides the answer: 404 when no live booking has the id, then 403 for
  // another user's booking, then 409 once a trip refers to it. The purpose only picks the wording.
  function ownLiveBooking(userId: string, id: string, purpose: 'change' | 'cancel'): OwnBookingRow {
    const booking = bookingById.get(id) as OwnBookingRow | undefined;
    if (!booking) throw new ApiFailure(404, reservationMessages.reservationNotFound);
    if (booking.registered_by_user_id !== userId) {
      throw new ApiFailure(403, purpose === 'change' ? reservationMessages.notOwnChange : reservationMessages.notOwnCancel);
    }
    if (booking.has_trip === 1) {
      throw new ApiFailure(409, purpose === 'change' ? reservationMessages.recordedChange : reservationMessages.recordedCancel);
    }
    return booking;
  }

  // Call this only after the write and in the same transaction: the cast assumes that the row
  // exists and is still RESERVED.
  const calendarOf = (userId: string, id: string): CalendarReservation =>
    calendarReservation(bookingById.get(id) as CalendarRow, userId);

  return {
    month(userId: string, month: string): ReservationMonth {
      const { first, last } = monthRange(month);
      return {
        month,
        vehicles: (allVehicles.all() as VehicleRow[]).map(reservationVehicle),
        reservations: (monthBookings.all(first, last) as CalendarRow[]).map((row) => calendarReservation(row, userId)),
      };
    },

    /** One booking per day of the range, all or none. */
    create(userId: string, request: ReservationCreateRequest): { vehicleName: string; reservations: CalendarReservation[] } {
      // Compares the days as text, which gives date order only for a fixed-width, year-first form.
      // Equal days pass and make a one-day booking.
      if (request.from > request.until) throw new ApiFailure(400, reservationMessages.reversedRange);
      const days = daysBetween(request.from, request.until);
      if (days.length > maxReservationDays) throw new ApiFailure(400, reservationMessages.tooManyDays);
      // Taken once, so all rows of the range carry the same created_at and updated_at.
      const at = clock().toISOString();
      return transaction(db, () => {
        const vehicle = vehicleOf(request.vehicleId);
        // Days are claimed and inserted one by one. If the second of three days is taken, the
        // first is already inserted when the error is thrown, and only the surrounding transaction
        // undoes it.
        const ids = days.map((day) => {
          claimDay(vehicle, day, '');
          const id = randomUUID();
          // A purpose of nothing but spaces is stored as NULL, while the display name is stored
          // trimmed.
          writeOrRefuse(vehicle, day, () =>
            insertBooking.run(id, vehicle.id, day, request.displayName.trim(), request.purpose.trim() || null, userId, at, at),
          );
          return id;
        });
        return { vehicleName: vehicle.vehicle_name, reservations: ids.map((id) => calendarOf(userId, id)) };
      });
    },

    update(userId: string, id: string, request: ReservationUpdateRequest): CalendarReservation {
      const at = clock().toISOString();
      return transaction(db, () => {
        const booking = ownLiveBooking(userId, id, 'change');
        const vehicle = vehicleOf(request.vehicleId);
        // A booking that keeps its vehicle and day stays valid even if the vehicle has gone out of service.
        if (vehicle.id !== booking.vehicle_id || request.date !== booking.date) claimDay(vehicle, request.date, id);
        // Wrapped even when claimDay was skipped, so a collision found by the database still
        // becomes a 409.
        writeOrRefuse(vehicle, request.date, () =>
          updateBooking.run(vehicle.id, request.date, request.displayName.trim(), request.purpose.trim() || null, at, id),
        );
        return calendarOf(userId, id);
      });
    },

    cancel(userId: string, id: string): { date: string } {
      const at = clock().toISOString();
      return transaction(db, () => {
        const booking = ownLiveBooking(userId, id, 'cancel');
        cancelBooking.run(at, at, id);
        // The date comes from the row read before the update, because bookingById no longer finds
        // the booking once it is cancelled.
        return { date: booking.date };
      });
    },
  };
}
