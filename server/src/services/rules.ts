import { distanceConfirmationKm } from '../../../contract/index.ts';
import { DAY_MS, jstDayStart } from './jst.ts';
import type { VehicleRow } from './records.ts';

/**
 * A vehicle can be booked on a day when it is in service and, for a rental,
 * its availability window covers the whole Japan day (the calendar's rule).
 */
export function isBookable(vehicle: VehicleRow, day: string): boolean {
  if (vehicle.status !== 'AVAILABLE') return false;
  if (vehicle.vehicle_type !== 'RENTAL') return true;
  if (!vehicle.available_from || !vehicle.available_until) return false;
  const from = Date.parse(vehicle.available_from);
  const until = Date.parse(vehicle.available_until);
  if (Number.isNaN(from) || Number.isNaN(until)) return false;
  const start = jstDayStart(day);
  return from <= start && until >= start + DAY_MS;
}

export type DistanceProblem = 'end_before_start' | 'over_threshold_unconfirmed';

/** The day's distance from the two readings, or the reason it cannot be saved. */
export function dailyDistance(
  startOdometer: number,
  endOdometer: number,
  confirmOver600: boolean,
): { distance: number } | { problem: DistanceProblem } {
  if (endOdometer < startOdometer) return { problem: 'end_before_start' };
  const distance = endOdometer - startOdometer;
  if (distance > distanceConfirmationKm && !confirmOver600) return { problem: 'over_threshold_unconfirmed' };
  return { distance };
}

/** Texts of what a manager should look at in an alcohol check; empty when nothing. */
export function alcoholWarnings(check: { resultGl: string | null; receiptOcrDate: string | null }, day: string): string[] {
  const warnings: string[] = [];
  if (check.resultGl !== null && Number(check.resultGl) > 0) {
    warnings.push(`アルコールが検出されています（${check.resultGl} g/L）`);
  }
  if (check.receiptOcrDate !== null && check.receiptOcrDate !== day.replaceAll('-', '/')) {
    warnings.push(`検査票の日付（${check.receiptOcrDate}）が運転日と異なります`);
  }
  return warnings;
}
