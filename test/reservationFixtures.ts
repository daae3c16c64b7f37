/*
 * Builds default calendar payloads whose parts fit together: the booking refers to vehicle 'v1'
 * and its day lies in the month 2025-04.
 */
import type { CalendarReservation, ReservationMonth, ReservationVehicle } from '@/contract';

// Small calendar payloads: a fleet vehicle, its bookings, and a month around them.

export function calendarVehicle(overrides: Partial<ReservationVehicle> = {}): ReservationVehicle {
  return {
    id: 'v1',
    vehicleName: 'プリウス',
    vehicleNumber: '品川 300 あ 12-34',
    vehicleType: 'FLEET',
    status: 'AVAILABLE',
    availableFrom: null,
    availableUntil: null,
    ...overrides,
  };
}

export function calendarBooking(overrides: Partial<CalendarReservation> = {}): CalendarReservation {
  return {
    id: 'r1',
    date: '2025-04-10',
    vehicleId: 'v1',
    reservationDisplayName: '山田 太郎',
    reservationPurpose: '現場巡回',
    status: 'RESERVED',
    canEdit: true,
    hasTrip: false,
    ...overrides,
  };
}

/**
 * Overrides replace whole members, so a list of vehicles passed here takes the place of the
 * default one. Changing `month` does not move the days of any bookings.
 */
export function reservationMonth(overrides: Partial<ReservationMonth> = {}): ReservationMonth {
  return { month: '2025-04', vehicles: [calendarVehicle()], reservations: [], ...overrides };
}
