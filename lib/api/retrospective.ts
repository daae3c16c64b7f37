import type { RetrospectiveOverview, TripRetrospectiveRequest } from '@/contract';
import { parseRetrospectiveOverview } from '../retrospective';
import { apiGet, apiRequest } from './client';

export async function getRetrospective(): Promise<RetrospectiveOverview> {
  return parseRetrospectiveOverview(await apiGet('/api/trips/retrospective'));
}

/** The answer is not read: a call that does not fail counts as saved. */
export async function saveRetrospective(body: TripRetrospectiveRequest): Promise<void> {
  await apiRequest('/api/trips/retrospective', 'POST', body);
}
