import type {
  TripFinishRequest,
  TripNotUsedRequest,
  TripRecord,
  TripStartRequest,
  TripsOverview,
} from '@/contract';
import { isRecord } from '../payload';
import { parseTripRecords, parseTripsOverview } from '../trips';
import { answerMessage, apiGet, apiRequest } from './client';

// One function per endpoint of the trip records: screens never build paths or
// read raw answers themselves. The detail, the late entry and the receipt OCR
// have modules of their own, so that the home screen loads none of their rules.

export async function getTripsOverview(): Promise<TripsOverview> {
  return parseTripsOverview(await apiGet('/api/trips'));
}

/** The records of the overview alone, for the history. */
export async function getTripRecords(): Promise<TripRecord[]> {
  return parseTripRecords(await apiGet('/api/trips'));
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
