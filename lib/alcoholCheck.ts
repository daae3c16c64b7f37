import {
  maxTestsNumberLength,
  resultGlPattern,
  type CheckType,
  type ReceiptInputMethod,
  type ReceiptOcrAnswer,
} from '@/contract';
import { extractReceiptOcrSuggestions, type ReceiptOcrSuggestions } from './receiptOcr';

// Rules of the alcohol check before a trip. The app never judges the measured
// value; it only fills what the receipt shows and asks the driver to confirm.

/** A result in g/L: 0 or 1-999 without a leading zero, with up to three decimals. */
export function isValidResultGl(text: string): boolean {
  return resultGlPattern.test(text);
}

export type AlcoholValues = {
  checkType: CheckType;
  receiptCaptured: boolean;
  receiptResultGl: string;
  receiptTestsNumber: string;
};

export function alcoholValueReady({ checkType, receiptCaptured, receiptResultGl, receiptTestsNumber }: AlcoholValues): boolean {
  if (checkType === 'SELF_CHECK') return true;
  return receiptCaptured && isValidResultGl(receiptResultGl) && receiptTestsNumber.length <= maxTestsNumberLength;
}

/**
 * The OCR answer as the flow reads it, or null when its text cannot be read as
 * text (the flow then treats the request as failed). A missing text or message
 * counts as empty; only `available: true` counts as available.
 */
export function readReceiptOcrAnswer(body: unknown): ReceiptOcrAnswer | null {
  if (typeof body !== 'object' || body === null) return null;
  const { text, available, message } = body as Record<string, unknown>;
  if (text !== undefined && text !== null && typeof text !== 'string') return null;
  return {
    text: typeof text === 'string' ? text : '',
    available: available === true,
    message: typeof message === 'string' ? message : '',
  };
}

/** What a fresh OCR answer puts into the flow's state. */
export type ReceiptOcrOutcome = {
  rawOcrText: string;
  receiptResultGl: string;
  receiptTestsNumber: string;
  receiptInputMethod: ReceiptInputMethod;
  ocrMessage: string;
  editOpen: boolean;
};

export function receiptOcrOutcome({ text, available, message }: ReceiptOcrAnswer): ReceiptOcrOutcome {
  const suggestions = extractReceiptOcrSuggestions(text);
  const candidate = suggestions.resultGl ?? '';
  // 0 mg/L is 0 g/L; any other mg/L value is left for the driver to read off in g/L.
  const result = isValidResultGl(candidate) ? candidate : isZeroMgL(suggestions) ? '0.000' : '';
  return {
    rawOcrText: text,
    receiptResultGl: result,
    receiptTestsNumber: (suggestions.testsNumber ?? '').slice(0, maxTestsNumberLength),
    receiptInputMethod: result !== '' && available ? 'OCR' : 'OCR_FAILED',
    ocrMessage: message,
    editOpen: result === '',
  };
}

/** Whether to tell the driver that an mg/L value is not converted. */
export function mgLNoticeShown(suggestions: ReceiptOcrSuggestions): boolean {
  return suggestions.resultMgL !== null && !isZeroMgL(suggestions) && suggestions.resultGl === null;
}

function isZeroMgL({ resultMgL }: ReceiptOcrSuggestions): boolean {
  return resultMgL !== null && Number(resultMgL) === 0;
}
