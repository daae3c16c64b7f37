import type {
  ActualUseStatus,
  RetrospectiveOverview,
  TripRetrospectiveRequest,
  UnprocessedReservation,
  VehicleRef,
} from '@/contract';
import {
  emptyOdometerFields,
  endOdometerLabel,
  odometerReadings,
  type OdometerFields,
  type OdometerReadings,
} from './odometer';
import { formatKm } from './trips';
import { currentFiscalYear, workNumber, workNumberValid, type WorkNumberEntry } from './workNumber';
import { yesNoLabel } from './yesNo';

// The late entry of a past booking: what the driver fills in, when each step
// may be shown, and what the alerts say and the save sends.

export type RetrospectiveStep = 1 | 2 | 3;

export type RetrospectiveForm = {
  actualUse: ActualUseStatus;
  workNumber: WorkNumberEntry;
  destination: string;
  odometer: OdometerFields;
  etcUsed: boolean;
  fuelUsed: boolean;
  /** The driver's own word that the day's alcohol check was done. */
  alcoholChecked: boolean;
  notes: string;
};

/** The form as a new selection starts it; the fiscal year is the one of `now`. */
export function freshRetrospectiveForm(now: Date = new Date()): RetrospectiveForm {
  return {
    actualUse: 'USED',
    workNumber: { officeCode: 'CG', fiscalYear: currentFiscalYear(now), serial: '' },
    destination: '',
    odometer: emptyOdometerFields,
    etcUsed: true,
    fuelUsed: true,
    alcoholChecked: false,
    notes: '',
  };
}

export type RetrospectiveSelection = { id: string | null; step: RetrospectiveStep };

export const noSelection: RetrospectiveSelection = { id: null, step: 1 };

/** After a load: a booking no longer offered (recorded elsewhere) is let go, and the form returns to step 1. */
export function selectionAfterLoad(
  selection: RetrospectiveSelection,
  overview: RetrospectiveOverview,
): RetrospectiveSelection {
  if (selection.id === null) return selection;
  const offered = overview.reservations.some((booking) => booking.id === selection.id);
  return offered ? selection : noSelection;
}

export function selectedBooking(
  overview: RetrospectiveOverview | undefined,
  id: string | null,
): UnprocessedReservation | null {
  if (!overview || id === null) return null;
  return overview.reservations.find((booking) => booking.id === id) ?? null;
}

export type RetrospectiveReadiness = {
  readings: OdometerReadings;
  /** Work number, destination and a distance: what a "USED" entry needs. */
  detailsComplete: boolean;
  canEnterDetails: boolean;
  canReview: boolean;
  over600: boolean;
};

export function retrospectiveReadiness(
  form: RetrospectiveForm,
  state: { bookingSelected: boolean; loading: boolean; saving: boolean },
): RetrospectiveReadiness {
  // No previous final reading is known here: nothing to compare the start with.
  const readings = odometerReadings(form.odometer);
  const detailsComplete =
    workNumberValid(form.workNumber) && form.destination.trim() !== '' && readings.dailyDistance !== null;
  const canEnterDetails = state.bookingSelected && !state.loading && !state.saving;
  return {
    readings,
    detailsComplete,
    canEnterDetails,
    canReview: canEnterDetails && (form.actualUse === 'NOT_USED' || detailsComplete),
    over600: form.actualUse === 'USED' && readings.over600,
  };
}

/** Whether a move to `step` is allowed now; a refused move does nothing. */
export function stepAllowed(
  step: RetrospectiveStep,
  readiness: RetrospectiveReadiness,
  state: { loading: boolean; saving: boolean },
): boolean {
  if (state.loading || state.saving) return false;
  if (step === 2) return readiness.canEnterDetails;
  if (step === 3) return readiness.canReview;
  return true;
}

export const incompleteInputAlert = {
  title: '入力を確認してください',
  message: '業務番号・行き先・メーターまたは走行距離を確認してください。',
} as const;

export const confirmationTitle = '後日入力を確定しますか？';

export const lateEntryNote = '後日登録として保存します。実際の運転日・検査日時を今日の日付で置き換えません。';
export const unconfirmedAlcoholNote = 'アルコール確認は「未確認」として保存します。';
export const over600Note = '600kmを超えています。メーター値を再確認してください。';

export function vehicleLine(vehicle: VehicleRef): string {
  return `${vehicle.vehicleName}（${vehicle.vehicleNumber}）`;
}

/** The message of the confirmation alert, line by line; blank lines part its notes. */
export function confirmationMessage(
  booking: UnprocessedReservation,
  form: RetrospectiveForm,
  readiness: RetrospectiveReadiness,
): string {
  const used = form.actualUse === 'USED';
  const estimated = form.odometer.meterInputMode === 'distance' ? '（終了メーターは逆算）' : '';
  const lines = [
    booking.date,
    vehicleLine(booking.vehicle),
    used ? `使用した・${figure(readiness.readings.dailyDistance)}${estimated}` : '使用しなかった',
    '',
    lateEntryNote,
  ];
  if (used && !form.alcoholChecked) lines.push('', unconfirmedAlcoholNote);
  if (readiness.over600) lines.push('', over600Note);
  return lines.join('\n');
}

/** A figure of the review and the alerts; an absent one is a dash. */
function figure(km: number | null): string {
  return km === null ? '—' : formatKm(km);
}

export type ReviewRow = { label: string; value: string };

export function reviewRows(form: RetrospectiveForm, readings: OdometerReadings): ReviewRow[] {
  const rows: ReviewRow[] = [{ label: '利用状況', value: form.actualUse === 'USED' ? '使用した' : '使用しなかった' }];
  if (form.actualUse === 'USED') {
    rows.push(
      { label: '業務番号', value: workNumber(form.workNumber) },
      { label: '行き先', value: form.destination },
      { label: '開始メーター', value: figure(readings.startOdometer) },
      { label: endOdometerLabel(form.odometer.meterInputMode), value: figure(readings.endOdometer) },
      { label: '走行距離', value: figure(readings.dailyDistance) },
      { label: 'ETC', value: yesNoLabel(form.etcUsed) },
      { label: '給油', value: yesNoLabel(form.fuelUsed) },
      { label: 'アルコール確認', value: form.alcoholChecked ? '当日確認済み（本人申告）' : '未確認' },
    );
  }
  const notes = form.notes.trim();
  if (notes !== '') rows.push({ label: '備考', value: notes });
  return rows;
}

/**
 * The body of the save. A booking that was not used sends no driving fields,
 * whatever the hidden inputs hold; a used one without complete details gives
 * null, as there is nothing sound to send.
 */
export function retrospectiveRequest(
  reservationId: string,
  form: RetrospectiveForm,
  readiness: RetrospectiveReadiness,
): TripRetrospectiveRequest | null {
  const notes = form.notes.trim();
  if (form.actualUse === 'NOT_USED') return { reservationId, actualUse: 'NOT_USED', confirmed: true, notes };
  const { startOdometer, endOdometer } = readiness.readings;
  if (!readiness.detailsComplete || startOdometer === null || endOdometer === null) return null;
  return {
    reservationId,
    actualUse: 'USED',
    confirmed: true,
    notes,
    workNumber: workNumber(form.workNumber),
    destination: form.destination.trim(),
    startOdometer,
    endOdometer,
    etcUsed: form.etcUsed,
    fuelUsed: form.fuelUsed,
    alcoholChecked: form.alcoholChecked,
    confirmOver600: readiness.over600,
  };
}

/** The warnings under the meter fields, each while its condition holds, in this order. */
export function meterWarnings(readiness: RetrospectiveReadiness): string[] {
  const { readings } = readiness;
  return [
    readings.endBelowStart ? '終了メーターは開始メーター以上にしてください。' : null,
    readings.endBeyondMaximum ? '計算後のメーターが上限を超えています。' : null,
    readiness.over600 ? '600kmを超えています。保存前に確認します。' : null,
  ].filter((text) => text !== null);
}

export const savedAlert = { title: '保存しました', message: '後日入力として運転履歴に保存しました。' } as const;
