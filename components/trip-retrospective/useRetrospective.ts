/*
 * Holds the state of a late trip entry and hands the screen its values and actions. A focus load
 * fetches the overview and fits the selection to it, and choosing a booking starts a fresh form at
 * step 1. goNext and goBack move between the steps through one guard, and at step 3 goNext asks
 * for confirmation and then saves. After a save the selection is cleared and the list is read
 * again.
 */
import { router } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { RetrospectiveOverview, TripRetrospectiveRequest } from '@/contract';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { useSubmit } from '@/hooks/useSubmit';
import { showAlert } from '@/lib/alert';
import { errorMessage, getRetrospective, saveRetrospective } from '@/lib/api';
import { editOdometerField, type OdometerField } from '@/lib/odometer';
import {
  confirmationMessage,
  confirmationTitle,
  freshRetrospectiveForm,
  incompleteInputAlert,
  noSelection,
  retrospectiveReadiness,
  retrospectiveRequest,
  savedAlert,
  selectedBooking,
  selectionAfterLoad,
  stepAllowed,
  type RetrospectiveForm,
  type RetrospectiveSelection,
  type RetrospectiveStep,
} from '@/lib/retrospectiveEntry';
import { fiscalYearChoices } from '@/lib/workNumber';

/** The late entry's state: the offered bookings, the selection and its form, the guarded moves and the save. */
export function useRetrospective() {
  const [yearChoices] = useState(() => fiscalYearChoices());
  const [selection, setSelection] = useState<RetrospectiveSelection>(noSelection);
  const [form, setForm] = useState<RetrospectiveForm>(() => freshRetrospectiveForm());
  const [loadError, setLoadError] = useState('');
  const submit = useSubmit('保存に失敗しました。');

  // A confirmation answered after the entry was saved (or another booking
  // chosen) must not send again: the answer checks the selection of now.
  const selectionNow = useRef(selection);
  // Set while the confirmation is open, so that a second quick press opens no second one. A ref
  // changes at once, state only with the next render.
  const confirming = useRef(false);
  useLayoutEffect(() => {
    selectionNow.current = selection;
  });

  // Failures of loads are kept here rather than in the focus load, so that the
  // screen has one error message that a new selection clears.
  const load = useFocusLoad<RetrospectiveOverview>(async (stillWanted) => {
    if (stillWanted()) {
      setLoadError('');
      submit.setError('');
    }
    try {
      const overview = await getRetrospective();
      // The updater form matters: a booking may have been chosen while the request ran, and the
      // overview must be fitted to that choice, not to the one at the start.
      if (stillWanted()) setSelection((current) => selectionAfterLoad(current, overview));
      return overview;
    } catch (failure) {
      if (stillWanted()) setLoadError(errorMessage(failure, '読み込みに失敗しました。'));
      return undefined;
    }
  });

  const overview = load.data;
  const booking = selectedBooking(overview, selection.id);
  const saving = submit.busy;
  const flags = { loading: load.loading, saving };
  const readiness = retrospectiveReadiness(form, { bookingSelected: booking !== null, ...flags });

  const selectBooking = (id: string) => {
    // Pressing the chosen booking again must not go on, since the fresh form below would wipe what
    // was typed.
    if (saving || id === selection.id) return;
    setSelection({ id, step: 1 });
    setForm(freshRetrospectiveForm());
    setLoadError('');
    submit.setError('');
  };

  const goToStep = (step: RetrospectiveStep) => {
    if (!stepAllowed(step, readiness, flags)) return;
    Keyboard.dismiss();
    setSelection((current) => ({ ...current, step }));
  };

  const save = async (reservationId: string, body: TripRetrospectiveRequest) => {
    if (selectionNow.current.id !== reservationId) return;
    setLoadError('');
    await submit.run(async () => {
      await saveRetrospective(body);
      showAlert(savedAlert.title, savedAlert.message, [
        { text: '履歴を見る', onPress: () => router.replace('/trip-history') },
        { text: 'ホームへ', onPress: () => router.replace('/') },
      ]);
      // The list is read again while the alert is open; the form is left as it
      // is, since the next selection starts it afresh.
      setSelection(noSelection);
      // Awaited so that the submit run does not end before the list has been read again.
      await load.reloadAndWait();
    });
  };

  const confirmAndSave = () => {
    Keyboard.dismiss();
    if (!booking || saving || confirming.current) return;
    // Built before the question is asked, so that the save sends the same form the confirmation
    // describes.
    const body = retrospectiveRequest(booking.id, form, readiness);
    if (!body) {
      showAlert(incompleteInputAlert.title, incompleteInputAlert.message);
      return;
    }
    confirming.current = true;
    // Both buttons must call this; if one did not, later presses on save would be ignored.
    const answered = () => {
      confirming.current = false;
    };
    showAlert(confirmationTitle, confirmationMessage(booking, form, readiness), [
      { text: '戻る', style: 'cancel', onPress: answered },
      {
        text: '後日入力として保存',
        onPress: () => {
          answered();
          void save(booking.id, body);
        },
      },
    ]);
  };

  const goNext = () => {
    // Step 1 leads to 2 and step 2 to 3; step 3 has no next step, so it saves.
    if (selection.step === 3) confirmAndSave();
    else goToStep(selection.step === 1 ? 2 : 3);
  };

  const goBack = () => {
    if (selection.step !== 1) goToStep(selection.step === 3 ? 2 : 1);
  };

  const update = (patch: Partial<RetrospectiveForm>) => setForm((current) => ({ ...current, ...patch }));
  // The next odometer value depends on the current one, so it is worked out inside the updater;
  // two quick edits would otherwise start from the same old value.
  const editMeter = (field: OdometerField, text: string) =>
    setForm((current) => ({ ...current, odometer: editOdometerField(current.odometer, field, text) }));

  // Only one message is given out: a load error shows only while submit has no error.
  return {
    overview,
    booking,
    step: selection.step,
    form,
    readiness,
    yearChoices,
    loading: load.loading,
    saving,
    error: submit.error || loadError,
    retry: load.reload,
    selectBooking,
    goToStep,
    goNext,
    goBack,
    update,
    editMeter,
  };
}
