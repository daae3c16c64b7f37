import type { ReceiptOcrAnswer } from '@/contract';
import { readReceiptOcrAnswer } from '../alcoholCheck';
import { apiRequest } from './client';

export const receiptOcrUnreadable = 'OCRの応答を読み取れませんでした。';

/** Sends the receipt photo for OCR; an answer whose text is not text fails like a failed call. */
export async function readReceipt(imageBase64: string): Promise<ReceiptOcrAnswer> {
  const answer = readReceiptOcrAnswer(await apiRequest('/api/trips/receipt-ocr', 'POST', { imageBase64 }));
  if (!answer) throw new Error(receiptOcrUnreadable);
  return answer;
}
