import { useCallback, useState } from 'react';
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

  const openEditor = useCallback(
    (day: string, vehicle: ReservationVehicle, opened?: CalendarReservation) => {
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
  }, [busy, closeNow, setError]);

  const setField = useCallback(
    (field: keyof EditorForm, value: string) => setForm((current) => ({ ...current, [field]: value })),
    [],
  );

  const afterChange = async (message: string) => {
    setNotice(message);
    closeNow();
    await reload();
  };

  const save = () => {
    if (!mode) return;
    const problem = formProblem(mode, form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void submit.run(async () => {
      const message =
        mode === 'new' || !booking
          ? await createReservation(createRequest(form))
          : await updateReservation(booking.id, updateRequest(form));
      await afterChange(message);
    });
  };

  const cancel = () => {
    if (!booking || !booking.canEdit || booking.hasTrip) return;
    const question = cancelQuestion(booking);
    showAlert(question.title, question.message, [
      { text: 'やめる', style: 'cancel' },
      {
        text: '取り消す',
        style: 'destructive',
        onPress: () => void submit.run(async () => afterChange(await cancelReservation(booking.id))),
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
