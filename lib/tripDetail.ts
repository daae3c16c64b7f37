import { distanceConfirmationKm, type AlcoholCheckRecord, type TripDetail, type TripStatus } from '@/contract';
import { ApiError } from './api/errors';
import { isOptionalNumber, isOptionalText, isRecord, isText } from './payload';
import type { Tone } from './tones';
import {
  groupDigits,
  needsAttention,
  statusTone,
  statusLabels,
} from './trips';
import { yesNoLabel } from './yesNo';

// ---- The record id

export const tripIdError = '日報IDが不正です。';

/** 36 hex digits or hyphens in any order: the form is checked, the hyphen positions are not. */
/** A malformed id or a record that does not exist (404) stays so however often it is asked for. */
export function isRetryableDetailFailure(failure: unknown): boolean {
  if (failure instanceof Error && failure.message === tripIdError) return false;
  return !(failure instanceof ApiError && failure.status === 404);
}

export function isTripId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-fA-F-]{36}$/.test(id);
}

// ---- Payload check of GET "/api/trips/{id}"

export const tripDetailPayloadError = '日報の形式が正しくありません。';

function malformed(): never {
  throw new Error(tripDetailPayloadError);
}

function text(value: unknown): string {
  return isText(value) ? value : malformed();
}

function optionalText(value: unknown): string | null {
  return isOptionalText(value) ? (value ?? null) : malformed();
}

function optionalNumber(value: unknown): number | null {
  return isOptionalNumber(value) ? (value ?? null) : malformed();
}

function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : malformed();
}

function optionalFlag(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  return flag(value);
}

function object(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : malformed();
}

function parseAlcoholCheck(value: unknown): AlcoholCheckRecord | null {
  if (value === undefined || value === null) return null;
  const check = object(value);
  return {
    checkTargetDate: text(check.checkTargetDate),
    checkType: optionalText(check.checkType),
    checkResult: optionalText(check.checkResult),
    performedAt: optionalText(check.performedAt),
    receiptStatus: optionalText(check.receiptStatus),
    resultGl: optionalNumber(check.resultGl),
    testsNumber: optionalText(check.testsNumber),
    warning: flag(check.warning),
    warningType: optionalText(check.warningType),
    overridden: flag(check.overridden),
    retrospectiveEntry: flag(check.retrospectiveEntry),
  };
}

/** Checks a GET "/api/trips/{id}" answer; throws `tripDetailPayloadError` when the screen could not read it. */
export function parseTripDetail(body: unknown): TripDetail {
  const trip = object(object(body).trip);
  const vehicle = object(trip.vehicle);
  const reservation = object(trip.reservation);
  return {
    status: text(trip.status),
    actualUseStatus: optionalText(trip.actualUseStatus),
    operationDate: text(trip.operationDate),
    vehicle: { vehicleName: text(vehicle.vehicleName), vehicleNumber: text(vehicle.vehicleNumber) },
    retrospectiveEntry: flag(trip.retrospectiveEntry),
    reservation: {
      reservationDisplayName: text(reservation.reservationDisplayName),
      reservationPurpose: optionalText(reservation.reservationPurpose),
    },
    workNumber: optionalText(trip.workNumber),
    destination: optionalText(trip.destination),
    purpose: optionalText(trip.purpose),
    startedAt: optionalText(trip.startedAt),
    completedAt: optionalText(trip.completedAt),
    dailyDistance: optionalNumber(trip.dailyDistance),
    previousFinalOdometer: optionalNumber(trip.previousFinalOdometer),
    startOdometer: optionalNumber(trip.startOdometer),
    endOdometer: optionalNumber(trip.endOdometer),
    distanceStatus: optionalText(trip.distanceStatus),
    distanceSource: optionalText(trip.distanceSource),
    etcUsed: optionalFlag(trip.etcUsed),
    fuelUsed: optionalFlag(trip.fuelUsed),
    alcoholCheck: parseAlcoholCheck(trip.alcoholCheck),
    notes: optionalText(trip.notes),
  };
}

// ---- Words of the detail

/** Labels of the codes that are not record statuses. */
export const valueLabels: Readonly<Record<string, string>> = {
  SELF_CHECK: '自主確認',
  RECEIPT_OCR: '検査票撮影',
  PASS: '合格',
  FAIL: '不合格',
  UNKNOWN: '不明',
  EXACT: '確定',
  CORRECTED: '修正',
  ESTIMATED: '推定',
  ODOMETER: 'メーター値',
  MANUAL: '手入力',
  CAPTURED: '撮影済み',
  CAPTURE_FORGOTTEN: '撮影忘れ',
  NOT_APPLICABLE: '対象外',
  USED: '使用した',
  NOT_USED: '使用しなかった',
};

function ownLabel(table: Readonly<Record<string, string>>, code: string): string | undefined {
  // Own keys only: a code such as "constructor" is shown as itself.
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** A coded value in words; the status words come first, so "NOT_USED" reads "未使用". */
export function codeLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return '未記録';
  return ownLabel(statusLabels, code) ?? ownLabel(valueLabels, code) ?? code;
}

export function yesNo(value: boolean | null): string {
  return value === null ? '未入力' : yesNoLabel(value);
}

export function isNotUsed(trip: Pick<TripDetail, 'status' | 'actualUseStatus'>): boolean {
  return trip.status === 'NOT_USED' || trip.actualUseStatus === 'NOT_USED';
}

export type DetailBadge = { label: string; tone: Tone };

/** A not-used record reads "未使用" in the not-used colours whatever its status. */
export function detailBadge(trip: Pick<TripDetail, 'status' | 'actualUseStatus'>): DetailBadge {
  if (isNotUsed(trip)) return { label: '未使用', tone: statusTone('NOT_USED') };
  return { label: codeLabel(trip.status), tone: statusTone(trip.status) };
}

/** The note of a record that still waits for input or a review, from its own status. */
export function reviewWarning(status: TripStatus): string | null {
  if (!needsAttention(status)) return null;
  return `この日報は「${codeLabel(status)}」の状態です。 記録内容を確認してください。`;
}

export const overDistanceNote = `${distanceConfirmationKm}kmを超える走行記録です。`;

export function isOverDistanceNote(dailyDistance: number | null): boolean {
  return dailyDistance !== null && dailyDistance > distanceConfirmationKm;
}

/** The booking's purpose; the record's own only when the booking has none (null, not empty). */
export function bookingPurpose(trip: Pick<TripDetail, 'reservation' | 'purpose'>): string | null {
  return trip.reservation.reservationPurpose ?? trip.purpose;
}

export function hasAlcoholWarning(check: AlcoholCheckRecord): boolean {
  return check.warning || check.checkResult === 'FAIL';
}

/** What the value of "確認結果" means; undefined keeps the normal colour. */
export function checkResultTone(checkResult: string | null): Tone | undefined {
  if (checkResult === 'FAIL') return 'danger';
  if (checkResult === 'PASS') return 'success';
  return undefined;
}

/** The measured value in its plain decimal form, never grouped. */
export function formatResultGl(resultGl: number): string {
  return `${String(resultGl)} g/L`;
}

/** The highlighted distance as number and unit; null is "未入力" with no unit. */
export function distanceFigure(dailyDistance: number | null): { figure: string; unit: string } {
  if (dailyDistance === null) return { figure: '未入力', unit: '' };
  return { figure: groupDigits(dailyDistance), unit: ' km' };
}
