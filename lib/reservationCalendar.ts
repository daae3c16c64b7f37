import type { CalendarReservation, ReservationVehicle } from '@/contract';
import type { Tone } from './tones';

// The booking calendar's rules: months and their days, which vehicle-day can be
// booked, and what each cell means, says and reads out.

const DAY_MS = 86_400_000;
const weekdayNames = ['日', '月', '火', '水', '木', '金', '土'] as const;

function yearAndMonth(month: string): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" moved by `step` months, across years ("2025-12" + 1 → "2026-01"). */
export function shiftMonth(month: string, step: -1 | 1): string {
  const [year, monthNumber] = yearAndMonth(month);
  const first = new Date(Date.UTC(year, monthNumber - 1 + step, 1));
  return first.toISOString().slice(0, 7);
}

/** Every day of the month as "YYYY-MM-DD", leap years included. */
export function monthDays(month: string): string[] {
  const [year, monthNumber] = yearAndMonth(month);
  const count = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${pad2(i + 1)}`);
}

/** "2026-01" → "2026年 1月". */
export function monthTitle(month: string): string {
  const [year, monthNumber] = yearAndMonth(month);
  return `${year}年 ${monthNumber}月`;
}

/**
 * A vehicle in service can be booked; a rental only on days its window covers
 * from midnight to midnight Japan time. An unreadable window books nothing.
 */
export function isBookable(vehicle: ReservationVehicle, day: string): boolean {
  if (vehicle.status !== 'AVAILABLE') return false;
  if (vehicle.vehicleType !== 'RENTAL') return true;
  if (!vehicle.availableFrom || !vehicle.availableUntil) return false;
  const from = Date.parse(vehicle.availableFrom);
  const until = Date.parse(vehicle.availableUntil);
  const start = Date.parse(`${day}T00:00:00+09:00`);
  if (Number.isNaN(from) || Number.isNaN(until) || Number.isNaN(start)) return false;
  return from <= start && until >= start + DAY_MS;
}

export type ReservationIndex = ReadonlyMap<string, CalendarReservation>;

const cellKey = (day: string, vehicleId: string) => `${day}/${vehicleId}`;

/** The month's bookings by "{date}/{vehicleId}"; of two on one key the later wins. */
export function reservationIndex(reservations: readonly CalendarReservation[]): ReservationIndex {
  return new Map(reservations.map((booking) => [cellKey(booking.date, booking.vehicleId), booking]));
}

export type CellTone = Extract<Tone, 'reserved' | 'bookable' | 'unavailable'>;

export type CalendarCell =
  | { kind: 'booked'; booking: CalendarReservation; text: string; detail: string; tone: CellTone; label: string }
  | { kind: 'free'; text: string; tone: CellTone; label: string }
  | { kind: 'unavailable'; text: string; tone: CellTone; label: string };

/** What one vehicle's cell on one day shows; a booking shows whatever the vehicle's state. */
export function calendarCell(day: string, vehicle: ReservationVehicle, index: ReservationIndex): CalendarCell {
  const booking = index.get(cellKey(day, vehicle.id));
  const where = `${day} ${vehicle.vehicleName}`;
  if (booking) {
    return {
      kind: 'booked',
      booking,
      text: booking.reservationDisplayName,
      detail: booking.hasTrip ? '運転記録あり' : '予約済み',
      tone: 'reserved',
      // What the cell shows, in its order: the name, then 予約済み or 運転記録あり.
      label: `${where} ${booking.reservationDisplayName} ${booking.hasTrip ? '運転記録あり' : '予約済み'}`,
    };
  }
  if (isBookable(vehicle, day)) {
    return { kind: 'free', text: '＋ 予約する', tone: 'bookable', label: `${where} 空き・予約する` };
  }
  return { kind: 'unavailable', text: '利用不可', tone: 'unavailable', label: `${where} 利用不可` };
}

export type CalendarDay = {
  day: string;
  /** "7日" */
  dayOfMonth: string;
  weekday: string;
  /** Sundays and Saturdays carry their own colours; other days none. */
  tone: Tone | null;
  isToday: boolean;
};

/** The date cell of a row: the weekday is that of the calendar date itself. */
export function calendarDay(day: string, today: string): CalendarDay {
  const [year, monthNumber] = yearAndMonth(day);
  const date = Number(day.slice(8, 10));
  const weekdayIndex = new Date(Date.UTC(year, monthNumber - 1, date)).getUTCDay();
  return {
    day,
    dayOfMonth: `${date}日`,
    weekday: weekdayNames[weekdayIndex] ?? '',
    tone: weekdayIndex === 0 ? 'sunday' : weekdayIndex === 6 ? 'saturday' : null,
    isToday: day === today,
  };
}

/** The column head's second line: the plate, and whether it is a rental. */
export function vehicleCaption(vehicle: ReservationVehicle): string {
  return vehicle.vehicleType === 'RENTAL' ? `${vehicle.vehicleNumber} · レンタル` : vehicle.vehicleNumber;
}

/** The shown columns: all vehicles, or the one the filter names (none when it has gone). */
export function shownVehicles(vehicles: readonly ReservationVehicle[], filter: string | null): ReservationVehicle[] {
  return filter === null ? [...vehicles] : vehicles.filter((vehicle) => vehicle.id === filter);
}
