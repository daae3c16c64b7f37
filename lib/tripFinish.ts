import type { TripFinishRequest } from '@/contract';
import type { MeterInputMode, OdometerReadings } from './odometer';
import { formatKm } from './trips';
import { yesNoLabel } from './yesNo';

// The rules of ending the running trip: which warnings stand under the
// readings, which confirmation comes first, and what is sent.

export type FinishAnswers = { etcUsed: boolean; fuelUsed: boolean };

/** What the readings call out, in the order they are shown. */
export type FinishWarning = 'endBelowStart' | 'endBeyondMaximum' | 'startDiffersFromPrevious' | 'over600';

export function finishWarnings(readings: OdometerReadings): FinishWarning[] {
  const held: [FinishWarning, boolean][] = [
    ['endBelowStart', readings.endBelowStart],
    ['endBeyondMaximum', readings.endBeyondMaximum],
    ['startDiffersFromPrevious', readings.startDiffersFromPrevious],
    ['over600', readings.over600],
  ];
  return held.filter(([, holds]) => holds).map(([warning]) => warning);
}

export type WarningText = { heading?: string; text: string };

export const finishWarningTexts: Readonly<Record<FinishWarning, WarningText>> = {
  endBelowStart: { text: '終了メーターは開始メーター以上にしてください。' },
  endBeyondMaximum: { text: '計算後のメーター値が上限を超えています。' },
  startDiffersFromPrevious: {
    heading: '前回終了メーターとの差異があります',
    text: '前回の値は変更せず、今回の値を保存します。',
  },
  over600: { heading: '600kmを超えています', text: '保存前にメーターを再確認してください。' },
};

/** Readings that may be saved: all three figures present. */
export type CompleteReadings = {
  startOdometer: number;
  endOdometer: number;
  dailyDistance: number;
  meterInputMode: MeterInputMode;
  over600: boolean;
  startDiffersFromPrevious: boolean;
};

export function completeReadings(readings: OdometerReadings, meterInputMode: MeterInputMode): CompleteReadings | null {
  const { startOdometer, endOdometer, dailyDistance } = readings;
  if (startOdometer === null || endOdometer === null || dailyDistance === null) return null;
  return {
    startOdometer,
    endOdometer,
    dailyDistance,
    meterInputMode,
    over600: readings.over600,
    startDiffersFromPrevious: readings.startDiffersFromPrevious,
  };
}

export const estimateNote = '※終了メーターは走行距離からの逆算値です。';

/**
 * The confirmation shown first: a distance over 600 km is confirmed by its own
 * alert alone; otherwise a start that differs from the previous final reading
 * comes before the ordinary confirmation.
 */
export type FinishAlertKind = 'over600' | 'startDiffers' | 'confirm';

export function firstFinishAlert(readings: CompleteReadings): FinishAlertKind {
  if (readings.over600) return 'over600';
  return readings.startDiffersFromPrevious ? 'startDiffers' : 'confirm';
}

export type FinishAlertText = { title: string; message: string; cancel: string; proceed: string };

export function finishAlertText(
  kind: FinishAlertKind,
  readings: CompleteReadings,
  answers: FinishAnswers,
  previousFinalOdometer: number | null,
): FinishAlertText {
  const figures = [
    `開始：${formatKm(readings.startOdometer)}`,
    `終了：${formatKm(readings.endOdometer)}`,
    `走行距離：${formatKm(readings.dailyDistance)}`,
    ...(readings.meterInputMode === 'distance' ? [estimateNote] : []),
  ];
  switch (kind) {
    case 'over600':
      return {
        title: '600kmを超えています',
        message: [...figures, '', 'メーターの入力値を確認してください。'].join('\n'),
        cancel: '入力を見直す',
        proceed: '確認して保存',
      };
    case 'startDiffers':
      return {
        title: '前回終了メーターとの差異',
        message: [
          `前回終了：${formatKm(previousFinalOdometer)}`,
          `今回開始：${formatKm(readings.startOdometer)}`,
          '',
          '差異があっても前回記録は変更せず、今回の値を保存します。',
        ].join('\n'),
        cancel: '入力を見直す',
        proceed: '今回の値で保存',
      };
    case 'confirm':
      return {
        title: '運転終了の確認',
        message: [
          ...figures,
          '',
          `ETC：${yesNoLabel(answers.etcUsed)}`,
          `給油：${yesNoLabel(answers.fuelUsed)}`,
          '',
          '保存後はこの画面から修正できません。',
        ].join('\n'),
        cancel: '戻る',
        proceed: '保存する',
      };
  }
}

/** The body of POST "/api/trips/{id}/finish"; the distance itself is not sent. */
export function finishRequestBody(
  readings: CompleteReadings,
  answers: FinishAnswers,
  confirmOver600: boolean,
): TripFinishRequest {
  return {
    startOdometer: readings.startOdometer,
    endOdometer: readings.endOdometer,
    etcUsed: answers.etcUsed,
    fuelUsed: answers.fuelUsed,
    confirmOver600,
  };
}

/**
 * The success alert's message. The recorded distance is shown as the web API
 * sent it, ungrouped; an answer without one leaves the line out rather than
 * presenting the screen's own figure as the recorded one.
 */
export function finishSuccessMessage(answer: { message: string; dailyDistance: number | null }): string {
  const lines = [answer.message || '運転日報を保存しました。'];
  if (answer.dailyDistance !== null) lines.push(`走行距離：${answer.dailyDistance} km`);
  return lines.join('\n');
}
