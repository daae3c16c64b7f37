/*
 * Loads a month of reservations and sends changes to them. The read goes through a parser that
 * throws on a malformed payload, while the writes keep only the notice text. An empty notice
 * therefore still means success, since a refused call throws in the transport.
 */
import type { ReservationCreateRequest, ReservationMonth, ReservationUpdateRequest } from '@/contract';
import { parseReservationMonth } from '../reservations';
import { answerMessage, apiGet, apiRequest } from './client';

// A change answers with the notice for the calendar: its `message`, "" when it has none.

export async function getReservations(month: string): Promise<ReservationMonth> {
  return parseReservationMonth(await apiGet(`/api/reservations?month=${encodeURIComponent(month)}`));
}

export async function createReservation(body: ReservationCreateRequest): Promise<string> {
  return answerMessage(await apiRequest('/api/reservations', 'POST', body));
}

export async function updateReservation(id: string, body: ReservationUpdateRequest): Promise<string> {
  return answerMessage(await apiRequest(`/api/reservations/${encodeURIComponent(id)}`, 'PATCH', body));
}

export async function cancelReservation(id: string): Promise<string> {
  // Without a third argument the transport sends neither a body nor a Content-Type header.
  return answerMessage(await apiRequest(`/api/reservations/${encodeURIComponent(id)}`, 'DELETE'));
}
