/*
 * Builds the contract objects the screen tests feed to their mocked API. Each builder makes a
 * fresh, complete object and spreads `overrides` last, so a test names just the members it cares
 * about. The merge is shallow: a nested object such as `vehicle` is replaced whole.
 */
import type { AlcoholCheckRecord, TodayReservation, TripDetail, TripRecord, TripsOverview } from '@/contract';

/**
 * The number runs through each member: `vehicle(2)` has id "v2", name "プリウス2号" and a plate ending
 * in 1002.
 */
export const vehicle = (n = 1) => ({ id: `v${n}`, vehicleName: `プリウス${n}号`, vehicleNumber: `品川 500 あ ${1000 + n}` });

export function trip(overrides: Partial<TripRecord> = {}): TripRecord {
  return {
    id: '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a01',
    status: 'COMPLETED',
    operationDate: '2025-04-07',
    vehicle: vehicle(),
    startedAt: '2025-04-07T00:15:00.000Z',
    destination: '本社',
    workNumber: 'T1-25-0001',
    previousFinalOdometer: 12000,
    dailyDistance: 42,
    ...overrides,
  };
}

/**
 * `trip: null` means no driving record exists for the booking yet.
 */
export function booking(overrides: Partial<TodayReservation> = {}): TodayReservation {
  return {
    id: 'r1',
    vehicle: vehicle(),
    reservationDisplayName: '山田 太郎',
    reservationPurpose: '現場巡回',
    registeredByUserId: 'user-1',
    trip: null,
    ...overrides,
  };
}

/**
 * Without overrides this is a day with neither trips nor bookings, on the same date as the other
 * fixtures.
 */
export function overview(overrides: Partial<TripsOverview> = {}): TripsOverview {
  return { today: '2025-04-07', trips: [], reservations: [], ...overrides };
}

/**
 * The same id that `trip()` gives by default, so the two must change together.
 */
export const tripId = '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a01';

/**
 * A passed check with a zero reading and no warning.
 */
export function alcoholCheck(overrides: Partial<AlcoholCheckRecord> = {}): AlcoholCheckRecord {
  return {
    checkTargetDate: '2025-04-07',
    checkType: 'RECEIPT_OCR',
    checkResult: 'PASS',
    performedAt: '2025-04-07T00:05:00.000Z',
    receiptStatus: 'CAPTURED',
    resultGl: 0,
    testsNumber: '0123',
    warning: false,
    warningType: null,
    overridden: false,
    retrospectiveEntry: false,
    ...overrides,
  };
}

/** A completed driving record as GET "/api/trips/{id}" holds it under `trip`. */
/** A check of which only its day and flags are known: every nullable member null. */
export const alcoholCheckWithNothingRecorded = () =>
  alcoholCheck({
    checkType: null,
    checkResult: null,
    performedAt: null,
    receiptStatus: null,
    resultGl: null,
    testsNumber: null,
    warningType: null,
  });

/**
 * The figures agree with each other: 12042 - 12000 = 42, the daily distance. A test overriding one
 * of them should override the others to keep the record consistent.
 */
export function tripDetail(overrides: Partial<TripDetail> = {}): TripDetail {
  return {
    status: 'COMPLETED',
    actualUseStatus: 'USED',
    operationDate: '2025-04-07',
    vehicle: { vehicleName: 'プリウス1号', vehicleNumber: '品川 500 あ 1001' },
    retrospectiveEntry: false,
    reservation: { reservationDisplayName: '山田 太郎', reservationPurpose: '現場巡回' },
    workNumber: 'T1-25-0001',
    destination: '本社',
    purpose: null,
    startedAt: '2025-04-07T00:15:00.000Z',
    completedAt: '2025-04-07T08:40:00.000Z',
    dailyDistance: 42,
    previousFinalOdometer: 12000,
    startOdometer: 12000,
    endOdometer: 12042,
    distanceStatus: 'EXACT',
    distanceSource: 'ODOMETER',
    etcUsed: true,
    fuelUsed: false,
    alcoholCheck: alcoholCheck(),
    notes: null,
    ...overrides,
  };
}
