import type { CalendarReservation, ReservationCreateRequest, ReservationUpdateRequest } from '@/contract';

// The booking editor's rules: what may be changed, what the app checks before
// sending (the shape only: the web API decides the rest), and the exact bodies.

export type EditorMode = 'new' | 'detail';

export type EditorForm = {
  vehicleId: string;
  from: string;
  /** The last day of a new range; a change never sends it. */
  until: string;
  displayName: string;
  purpose: string;
};

/** A new booking may always be filled in; an opened one only when it is the driver's own, live and without a record. */
export function isEditable(mode: EditorMode, booking: CalendarReservation | null): boolean {
  if (mode === 'new') return true;
  return booking !== null && booking.canEdit && !booking.hasTrip && booking.status === 'RESERVED';
}

export function newBookingForm(day: string, vehicleId: string): EditorForm {
  return { vehicleId, from: day, until: day, displayName: '', purpose: '' };
}

export function bookingForm(booking: CalendarReservation): EditorForm {
  return {
    vehicleId: booking.vehicleId,
    from: booking.date,
    until: booking.date,
    displayName: booking.reservationDisplayName,
    purpose: booking.reservationPurpose ?? '',
  };
}

export type EditorAlert = { title: string; message: string };

// ASCII digits only: full-width digits are refused here rather than sent.
const dayShape = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
// \S is false for every Unicode space, the ideographic one included.
const hasText = (value: string) => /\S/u.test(value);

/** Why the form cannot be sent yet, or null; real calendar days and the range bound are the web API's to judge. */
export function formProblem(mode: EditorMode, form: EditorForm): EditorAlert | null {
  const complete =
    form.vehicleId !== '' &&
    dayShape.test(form.from) &&
    (mode === 'detail' || dayShape.test(form.until)) &&
    hasText(form.displayName);
  if (!complete) return { title: '入力確認', message: '車両・日付・表示名を確認してください。' };
  if (mode === 'new' && form.from > form.until) {
    return { title: '日付確認', message: '終了日は開始日以降にしてください。' };
  }
  return null;
}

/** POST "/api/reservations": the texts as typed, blanks included. */
export function createRequest(form: EditorForm): ReservationCreateRequest {
  return {
    vehicleId: form.vehicleId,
    from: form.from,
    until: form.until,
    displayName: form.displayName,
    purpose: form.purpose,
  };
}

/** PATCH "/api/reservations/{id}": the day is the booking date input's text. */
export function updateRequest(form: EditorForm): ReservationUpdateRequest {
  return { vehicleId: form.vehicleId, date: form.from, displayName: form.displayName, purpose: form.purpose };
}

/** The cancel question names the booking's stored day, not the date input. */
export function cancelQuestion(booking: CalendarReservation): EditorAlert {
  return { title: '予約取消', message: `${booking.date} の予約を取り消しますか？` };
}
