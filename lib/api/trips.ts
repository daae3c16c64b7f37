import type {
  ReceiptOcrAnswer,
  RetrospectiveOverview,
  TripDetail,
  TripFinishRequest,
  TripNotUsedRequest,
  TripRecord,
  TripRetrospectiveRequest,
  TripStartRequest,
  TripsOverview,
} from '@/contract';
import { readReceiptOcrAnswer } from '../alcoholCheck';
import { isRecord } from '../payload';
import { parseRetrospectiveOverview } from '../retrospective';
import { isTripId, parseTripDetail, tripIdError } from '../tripDetail';
import { parseTripRecords, parseTripsOverview } from '../trips';
import { answerMessage, apiGet, apiRequest } from './client';

// One function per endpoint of the trip records: screens never build paths or
// read raw answers themselves.

export async function getTripsOverview(): Promise<TripsOverview> {
  return parseTripsOverview(await apiGet('/api/trips'));
}

/** The records of the overview alone, for the history. */
export async function getTripRecords(): Promise<TripRecord[]> {
  return parseTripRecords(await apiGet('/api/trips'));
}

/** One record; an id of the wrong form fails before any request. */
export async function getTripDetail(id: unknown): Promise<TripDetail> {
  if (!isTripId(id)) throw new Error(tripIdError);
  return parseTripDetail(await apiGet(`/api/trips/${id}`));
}

export async function startTrip(body: TripStartRequest): Promise<{ message: string }> {
  return { message: answerMessage(await apiRequest('/api/trips/start', 'POST', body)) };
}

/** The recorded distance is null when the answer does not carry a number. */
export async function finishTrip(
  tripId: string,
  body: TripFinishRequest,
): Promise<{ message: string; dailyDistance: number | null }> {
  const answer = await apiRequest(`/api/trips/${encodeURIComponent(tripId)}/finish`, 'POST', body);
  const dailyDistance = isRecord(answer) ? answer.dailyDistance : undefined;
  return {
    message: answerMessage(answer),
    dailyDistance: typeof dailyDistance === 'number' && Number.isFinite(dailyDistance) ? dailyDistance : null,
  };
}

export async function recordNotUsed(body: TripNotUsedRequest): Promise<{ message: string }> {
  return { message: answerMessage(await apiRequest('/api/trips/not-used', 'POST', body)) };
}

export async function getRetrospective(): Promise<RetrospectiveOverview> {
  return parseRetrospectiveOverview(await apiGet('/api/trips/retrospective'));
}

/** The answer is not read: a call that does not fail counts as saved. */
export async function saveRetrospective(body: TripRetrospectiveRequest): Promise<void> {
  await apiRequest('/api/trips/retrospective', 'POST', body);
}

export const receiptOcrUnreadable = 'OCRの応答を読み取れませんでした。';

/** Sends the receipt photo for OCR; an answer whose text is not text fails like a failed call. */
export async function readReceipt(imageBase64: string): Promise<ReceiptOcrAnswer> {
  const answer = readReceiptOcrAnswer(await apiRequest('/api/trips/receipt-ocr', 'POST', { imageBase64 }));
  if (!answer) throw new Error(receiptOcrUnreadable);
  return answer;
}
