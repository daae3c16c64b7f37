// The request bodies of the web API as zod schemas, built on the shared
// contract so that the app and the backend cannot drift apart.
import { z } from 'zod';
import {
  maxOdometerReading,
  maxRawOcrTextLength,
  maxTestsNumberLength,
  officeCodes,
  resultGlPattern,
  workNumberSerialLength,
  type ReceiptOcrRequest,
  type ReservationCreateRequest,
  type ReservationUpdateRequest,
  type TripFinishRequest,
  type TripNotUsedRequest,
  type TripRetrospectiveRequest,
  type TripStartRequest,
} from '../../../contract/index.ts';
import { isRealDay, isRealMonth, isServiceDay } from '../services/jst.ts';
import { isBlank, isStorableText } from '../services/text.ts';

/** Body limits in bytes: the OCR photo travels as Base64, everything else is small. */
export const bodyLimits = { default: 64 * 1024, receiptOcr: 8 * 1024 * 1024 } as const;

// ---------------------------------------------------------------- requests

/** Names of the request fields as the driver knows them, for error texts. */
export const fieldLabels: Record<string, string> = {
  id: '日報ID',
  reservationId: '予約ID',
  checkType: '確認方式',
  checkResult: '確認結果',
  confirmed: '確認',
  receiptCaptured: '検査票の撮影',
  receiptConfirmed: '検査票の照合',
  receiptResultGl: '測定値（g/L）',
  receiptTestsNumber: '検査番号',
  rawOcrText: 'OCRテキスト',
  receiptInputMethod: '入力方法',
  receiptOcrDate: '検査日',
  receiptOcrTime: '検査時刻',
  workNumber: '業務番号',
  destination: '行き先',
  startOdometer: '開始メーター',
  endOdometer: '終了メーター',
  etcUsed: 'ETC利用',
  fuelUsed: '給油',
  confirmOver600: '600km超の確認',
  reason: '未使用の理由',
  actualUse: '利用状況',
  notes: '備考',
  alcoholChecked: 'アルコール確認',
  vehicleId: '車両',
  from: '開始日',
  until: '終了日',
  date: '予約日',
  displayName: '予約票表示名',
  purpose: '用途・行き先',
  imageBase64: '画像データ',
  month: '月',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** UUIDs are compared in small letters, whichever way the caller wrote them. */
export const recordIdOf = (text: string): string | null => (UUID.test(text) ? text.toLowerCase() : null);

const recordId = z
  .string()
  .regex(UUID)
  .transform((id) => id.toLowerCase());
const nonBlank = (text: string) => !isBlank(text);

/** A text of at most `max` characters, refused (naming its field) if it holds what cannot be stored as sent. */
const text = (max: number, lines: 'single' | 'multi') =>
  z
    .string()
    .max(max)
    .refine((value) => isStorableText(value, lines === 'multi'), {
      error: (issue) =>
        `${labelOf(issue.path ?? [])}に使用できない文字（${lines === 'multi' ? '' : '改行や'}制御文字など）が含まれています。`,
    });

const workNumber = z
  .string()
  .regex(new RegExp(`^(${officeCodes.map((office) => office.code).join('|')})\\d{2}-\\d{${workNumberSerialLength}}$`), {
    error: '業務番号の形式が正しくありません（例：CG25-0123）。',
  });
const destination = text(1000, 'single')
  .refine(nonBlank, { error: '行き先を入力してください。' });
const odometer = z.number().int().min(0).max(maxOdometerReading);
const day = z
  .string()
  .refine(isRealDay, { error: (issue) => `${labelOf(issue.path ?? [])}は実在する日付（YYYY-MM-DD）で指定してください。`, abort: true })
  .refine(isServiceDay, { error: (issue) => `${labelOf(issue.path ?? [])}は2000年から2099年までの日付で指定してください。` });

const confirmedTrue = z.literal(true, { error: '内容の確認が必要です。' });

const selfCheckStart = z.strictObject({
  reservationId: recordId,
  checkType: z.literal('SELF_CHECK'),
  checkResult: z.literal('PASS', { error: 'アルコール確認の結果が合格でないため、運転を開始できません。' }),
  confirmed: confirmedTrue,
  workNumber,
  destination,
});

const receiptStart = selfCheckStart.extend({
  checkType: z.literal('RECEIPT_OCR'),
  receiptCaptured: z.literal(true, { error: '検査票を撮影してください。' }),
  receiptConfirmed: z.literal(true, { error: '検査票の原本と照合してください。' }),
  receiptResultGl: z.string().regex(resultGlPattern, { error: '測定値（g/L）の形式が正しくありません（例：0.000）。' }),
  receiptTestsNumber: text(maxTestsNumberLength, 'single'),
  rawOcrText: text(maxRawOcrTextLength, 'multi'),
  receiptInputMethod: z.enum(['MANUAL', 'OCR', 'OCR_FAILED']),
  receiptOcrDate: z.string().regex(/^\d{4}\/\d{2}\/\d{2}$/).nullable(),
  receiptOcrTime: z.string().regex(/^\d{1,2}:\d{2}:\d{2}$/).nullable(),
});

/** POST /api/trips/start */
export const tripStartRequest = z.discriminatedUnion('checkType', [
  receiptStart,
  selfCheckStart,
]) satisfies z.ZodType<TripStartRequest>;

/** POST /api/trips/{id}/finish */
export const tripFinishRequest = z.strictObject({
  startOdometer: odometer,
  endOdometer: odometer,
  etcUsed: z.boolean(),
  fuelUsed: z.boolean(),
  confirmOver600: z.boolean(),
}) satisfies z.ZodType<TripFinishRequest>;

/** POST /api/trips/not-used */
export const tripNotUsedRequest = z.strictObject({
  reservationId: recordId,
  confirmed: confirmedTrue,
  reason: text(500, 'multi'),
}) satisfies z.ZodType<TripNotUsedRequest>;

const retrospectiveNotUsed = z.strictObject({
  reservationId: recordId,
  actualUse: z.literal('NOT_USED'),
  confirmed: confirmedTrue,
  notes: text(500, 'multi'),
});

const retrospectiveUsed = retrospectiveNotUsed.extend({
  actualUse: z.literal('USED'),
  workNumber,
  destination,
  startOdometer: odometer,
  endOdometer: odometer,
  etcUsed: z.boolean(),
  fuelUsed: z.boolean(),
  alcoholChecked: z.boolean(),
  confirmOver600: z.boolean(),
});

/** POST /api/trips/retrospective */
export const tripRetrospectiveRequest = z.discriminatedUnion('actualUse', [
  retrospectiveUsed,
  retrospectiveNotUsed,
]) satisfies z.ZodType<TripRetrospectiveRequest>;

const displayName = text(200, 'multi')
  .refine(nonBlank, { error: '予約票表示名を入力してください。' });

/** POST /api/reservations: one booking per day from `from` to `until`, inclusive. */
export const reservationCreateRequest = z.strictObject({
  vehicleId: text(64, 'single').min(1),
  from: day,
  until: day,
  displayName,
  purpose: text(1000, 'multi'),
}) satisfies z.ZodType<ReservationCreateRequest>;

/** PATCH /api/reservations/{id} */
export const reservationUpdateRequest = z.strictObject({
  vehicleId: text(64, 'single').min(1),
  date: day,
  displayName,
  purpose: text(1000, 'multi'),
}) satisfies z.ZodType<ReservationUpdateRequest>;

/** POST /api/trips/receipt-ocr: the photo as Base64 (a data-URL prefix is allowed). */
export const receiptOcrRequest = z.strictObject({
  imageBase64: z.string().min(1, { error: '画像データがありません。' }),
}) satisfies z.ZodType<ReceiptOcrRequest>;

/** GET /api/reservations?month= */
export const reservationMonthQuery = z.strictObject({
  month: z.string().refine(isRealMonth, { error: '月はYYYY-MM形式で指定してください。' }),
});

// ---------------------------------------------------------------- error texts

function labelOf(path: PropertyKey[]): string {
  const key = [...path].reverse().find((part) => typeof part === 'string');
  return (typeof key === 'string' && fieldLabels[key]) || '入力内容';
}

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const part of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[part];
  }
  return value;
}

/** The Japanese text for the first problem zod found in `input`. */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  // Texts given in the schemas are Japanese; zod's own are English.
  if (/[^\x00-\x7f]/.test(issue.message)) return issue.message;
  const label = labelOf(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (issue.path.length === 0) return '送信データの形式が正しくありません。';
      if (valueAt(input, issue.path) === undefined) return `${label}を指定してください。`;
      if (issue.expected === 'int') return `${label}は整数で入力してください。`;
      return `${label}の形式が正しくありません。`;
    case 'too_big':
      return issue.origin === 'string'
        ? `${label}は${issue.maximum}文字以内で入力してください。`
        : `${label}は${issue.maximum}以下で入力してください。`;
    case 'too_small':
      return issue.origin === 'string'
        ? `${label}を入力してください。`
        : `${label}は${issue.minimum}以上で入力してください。`;
    case 'unrecognized_keys':
      // The names come from the request: a few are enough to find the mistake.
      return `不明な項目が含まれています（${issue.keys.slice(0, 5).map((key) => key.slice(0, 40)).join('、')}${issue.keys.length > 5 ? '…' : ''}）。`;
    case 'invalid_union':
      if (valueAt(input, issue.path) === undefined) return `${label}を指定してください。`;
      return `${label}の値が正しくありません。`;
    case 'invalid_value':
      return `${label}の値が正しくありません。`;
    default:
      return `${label}の形式が正しくありません。`;
  }
}
