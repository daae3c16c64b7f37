/*
 * Holds the state for recording that one of the day's bookings was not used. Each load fetches the
 * trips and the user id, filters the bookings with them and then keeps or replaces the selection.
 * That selection exists twice, as state for rendering and as a ref for async code, and `select` is
 * the one place that writes both. Saving runs from `confirm` through an alert to `save`, which
 * waits for a fresh load before it reports success.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { useSubmit } from '@/hooks/useSubmit';
import type { TodayReservation } from '@/contract';
import { getTripsOverview, recordNotUsed } from '@/lib/api';
import { showAlert } from '@/lib/alert';
import { signedInUserId } from '@/lib/session';
import {
  notUsedConfirmMessage,
  notUsedEligibleBookings,
  notUsedRequestBody,
  notUsedSavedMessage,
  selectionAfterLoad,
  userLookupFailed,
} from '@/lib/tripNotUsed';

export type NotUsedStep = 1 | 2;

/**
 * One shared array, so `eligible` keeps the same reference across renders while no overview is
 * loaded.
 */
const noBookings: TodayReservation[] = [];

/**
 * Turns any failure of the lookup into an error with the `userLookupFailed` text. The `await` in
 * the return is needed: without it a rejected promise would leave the function past the catch.
 */
async function lookUpUser(): Promise<string | null> {
  try {
    return await signedInUserId();
  } catch {
    throw new Error(userLookupFailed);
  }
}

/** The state of the not-used record: today's bookings, the choice, the reason and the save. */
export function useTripNotUsed() {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The selection as of now, for a load that ends later than the render it started from.
  const selection = useRef<string | null>(null);
  const select = (id: string | null) => {
    selection.current = id;
    setSelectedId(id);
  };
  const [reason, setReason] = useState('');
  const [step, setStep] = useState<NotUsedStep>(1);
  const [successMessage, setSuccessMessage] = useState('');
  const submit = useSubmit('保存に失敗しました。');
  const { setError: setSaveError } = submit;
  // A confirmation on show takes no second one (quick presses would queue them).
  const confirming = useRef(false);

  const load = useFocusLoad(
    async (stillWanted) => {
      if (stillWanted()) setSaveError('');
      // Both requests run side by side, and if either fails the whole load fails before the
      // selection, reason or step is touched.
      const [overview, userId] = await Promise.all([getTripsOverview(), lookUpUser()]);
      if (!stillWanted()) return undefined;
      const eligible = notUsedEligibleBookings(overview.reservations, userId);
      const next = selectionAfterLoad(eligible, selection.current);
      // A reason typed for one booking must never be sent with another.
      if (next !== selection.current) {
        setReason('');
        setStep(1);
      }
      select(next);
      return { overview, userId };
    },
    { fallbackMessage: '予約を取得できませんでした。', dropDataOnFailure: true },
  );

  const overview = load.data?.overview;
  const eligible = overview ? notUsedEligibleBookings(overview.reservations, load.data?.userId ?? null) : noBookings;
  // An id that is no longer among the eligible bookings gives null here, which closes step 2 and
  // the confirmation.
  const selected = eligible.find((booking) => booking.id === selectedId) ?? null;
  const busy = submit.busy;

  const choose = (booking: TodayReservation) => {
    if (busy) return;
    // Pressing the booking already chosen keeps the typed reason; only a different one clears it.
    if (booking.id !== selectedId) {
      setReason('');
      setSuccessMessage('');
    }
    select(booking.id);
  };

  const goToStep = (next: NotUsedStep) => {
    if (busy || load.loading || (next === 2 && !selected)) return;
    Keyboard.dismiss();
    setStep(next);
  };

  // Nothing is reset until the request has succeeded, so after a failure the booking, reason and
  // step are still there for another try. The selection is cleared before the reload, so the load
  // starts from no choice and not from the booking just recorded.
  const save = (reservationId: string) =>
    submit.run(async () => {
      setSuccessMessage('');
      const answer = await recordNotUsed(notUsedRequestBody(reservationId, reason));
      select(null);
      setReason('');
      setStep(1);
      setSuccessMessage(notUsedSavedMessage(answer.message));
      await load.reloadAndWait();
      showAlert('登録しました', '運転履歴に「未使用」として保存しました。', [
        { text: 'ホームへ', onPress: () => router.replace('/') },
        { text: 'この画面に残る', style: 'cancel' },
      ]);
    });

  const confirm = () => {
    if (!selected || busy || step !== 2 || confirming.current) return;
    Keyboard.dismiss();
    confirming.current = true;
    // Runs for either button. From then on it is `busy`, not this flag, that keeps a second
    // confirmation away while the save runs.
    const settle = () => {
      confirming.current = false;
    };
    showAlert('未使用を確定しますか？', notUsedConfirmMessage(selected, reason), [
      { text: '戻る', style: 'cancel', onPress: settle },
      {
        text: '未使用として保存',
        onPress: () => {
          settle();
          void save(selected.id);
        },
      },
    ]);
  };

  return {
    overview,
    eligible,
    selected,
    reason,
    setReason,
    step,
    loading: load.loading,
    busy,
    error: load.error || submit.error,
    successMessage,
    reload: load.reload,
    choose,
    goToStep,
    confirm,
  };
}
