/*
 * Holds the state behind the booking panel and runs its requests. openEditor fills mode, booking
 * and form together, setField edits the form, and save or cancel pass a request to change, which
 * reports the result, closes the panel and reloads the month. A failed request leaves the panel
 * open with its input and marks the month as outdated, so the reload happens on close instead.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { CalendarReservation, ReservationVehicle } from '@/contract';
import { useSubmit } from '@/hooks/useSubmit';
import { showAlert } from '@/lib/alert';
import { cancelReservation, createReservation, updateReservation } from '@/lib/api';
import {
  bookingForm,
  cancelQuestion,
  createRequest,
  formProblem,
  isEditable,
  newBookingForm,
  updateRequest,
  type EditorForm,
  type EditorMode,
} from '@/lib/reservationEditor';

type Changes = {
  /** The notice the calendar shows for a change: the answer's message, "" for none. */
  setNotice: (text: string) => void;
  /** Reloads the month after a change; the save waits for it. */
  reload: () => Promise<void>;
};

const emptyForm: EditorForm = { vehicleId: '', from: '', until: '', displayName: '', purpose: '' };

/** The booking editor: which booking is open, its form, and the save and cancel requests. */
export function useReservationEditor({ setNotice, reload }: Changes) {
  const [mode, setMode] = useState<EditorMode | null>(null);
  const [booking, setBooking] = useState<CalendarReservation | null>(null);
  const [form, setForm] = useState<EditorForm>(emptyForm);
  const submit = useSubmit('処理に失敗しました。');
  const { busy, setError } = submit;
  // A refused change (the day was just taken) says the month shown is out of date.
  const monthOutdated = useRef(false);

  const openEditor = useCallback(
    (day: string, vehicle: ReservationVehicle, opened?: CalendarReservation) => {
      // The presence of a booking alone selects the mode; without one, the form starts from the
      // pressed day and vehicle.
      setMode(opened ? 'detail' : 'new');
      setBooking(opened ?? null);
      setForm(opened ? bookingForm(opened) : newBookingForm(day, vehicle.id));
      setError('');
      setNotice('');
    },
    [setError, setNotice],
  );

  const closeNow = useCallback(() => {
    setMode(null);
    setBooking(null);
  }, []);

  /** "閉じる ✕" and the system back action; ignored while a change runs. */
  const close = useCallback(() => {
    if (busy) return;
    Keyboard.dismiss();
    closeNow();
    setError('');
    if (monthOutdated.current) {
      monthOutdated.current = false;
      void reload();
    }
  }, [busy, closeNow, setError, reload]);

  // Building on the current form rather than a captured one keeps this callback stable and lets
  // two edits in a row both survive.
  const setField = useCallback(
    (field: keyof EditorForm, value: string) => setForm((current) => ({ ...current, [field]: value })),
    [],
  );

  const change = (request: () => Promise<string>) =>
    submit.run(async () => {
      let message: string;
      try {
        message = await request();
      } catch (failure) {
        // Set for whatever failure the request throws, then rethrown so that submit.run still sees
        // it.
        monthOutdated.current = true;
        throw failure;
      }
      monthOutdated.current = false;
      setNotice(message);
      // Closing comes before the reload, so the panel does not stay up while the month loads.
      closeNow();
      await reload();
    });

  const save = () => {
    if (!mode) return;
    // A problem found here is shown as an alert and nothing is sent; the form stays as typed.
    const problem = formProblem(mode, form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void change(() =>
      mode === 'new' || !booking ? createReservation(createRequest(form)) : updateReservation(booking.id, updateRequest(form)),
    );
  };

  const cancel = () => {
    // A new booking has no stored booking yet, so it stops here as well.
    if (!booking || !booking.canEdit || booking.hasTrip) return;
    const question = cancelQuestion(booking);
    showAlert(question.title, question.message, [
      { text: 'やめる', style: 'cancel' },
      {
        text: '取り消す',
        style: 'destructive',
        // The request starts only from this button; "やめる" has no handler and leaves the booking as
        // it is.
        onPress: () => void change(() => cancelReservation(booking.id)),
      },
    ]);
  };

  return {
    mode,
    booking,
    form,
    editable: mode !== null && isEditable(mode, booking),
    busy,
    error: submit.error,
    openEditor,
    close,
    setField,
    save,
    cancel,
  };
}

export type ReservationEditorState = ReturnType<typeof useReservationEditor>;
