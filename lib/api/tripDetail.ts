import type { TripDetail } from '@/contract';
import { isTripId, parseTripDetail, tripIdError } from '../tripDetail';
import { apiGet } from './client';

/** One record; an id of the wrong form fails before any request. */
export async function getTripDetail(id: unknown): Promise<TripDetail> {
  if (!isTripId(id)) throw new Error(tripIdError);
  return parseTripDetail(await apiGet(`/api/trips/${id}`));
}
