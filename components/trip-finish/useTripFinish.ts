/*
 * Holds the state of a three-step form that ends the running trip. A load on focus fetches the
 * trips, picks the running one and offers its previous final odometer as the start text. The
 * readings and `complete` are derived from the typed fields at each render and not stored, so they
 * cannot drift from the text. Saving passes from `finish` through `ask`, which shows one or two
 * alerts, to `submit`, and each of the three stops when the readings are not complete.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { useSubmit } from '@/hooks/useSubmit';
import type { TripRecord } from '@/contract';
import { finishTrip, getTripsOverview } from '@/lib/api';
import { showAlert } from '@/lib/alert';
import {
  editOdometerField,
  emptyOdometerFields,
  odometerReadings,
  prefilledStartText,
  type OdometerField,
  type OdometerFields,
} from '@/lib/odometer';
import {
  completeReadings,
  finishAlertText,
  finishRequestBody,
  finishSuccessMessage,
  firstFinishAlert,
  type FinishAlertKind,
  type FinishAnswers,
} from '@/lib/tripFinish';
import { runningTrip } from '@/lib/trips';

export type FinishStep = 1 | 2 | 3;

/** The state of the trip finish form and its guarded moves. */
export function useTripFinish() {
  const [fields, setFields] = useState<OdometerFields>(emptyOdometerFields);
  const [step, setStep] = useState<FinishStep>(1);
  const [answers, setAnswers] = useState<FinishAnswers>({ etcUsed: true, fuelUsed: true });
  const save = useSubmit('運転終了の保存に失敗しました。');
  const { setError: setSaveError } = save;
  // A confirmation on show takes no second one: quick presses would queue
  // alerts whose later "保存する" sends again.
  const confirming = useRef(false);

  const load = useFocusLoad(
    async (stillWanted) => {
      // An earlier save error is cleared as the load begins, but not by a load that is no longer
      // wanted.
      if (stillWanted()) setSaveError('');
      const { trips } = await getTripsOverview();
      if (!stillWanted()) return undefined;
      const trip = runningTrip(trips);
      // The updater form reads the start text as it is when the response arrives, so text typed
      // during the request is what the prefill rule gets to see.
      if (trip) setFields((now) => ({ ...now, startText: prefilledStartText(now.startText, trip.previousFinalOdometer) }));
      return { trip };
    },
    { fallbackMessage: '運転情報を取得できませんでした。', dropDataOnFailure: true },
  );

  const loadedTrip: TripRecord | null = load.data?.trip ?? null;
  // Null during a load, which blocks moves and saving. The previous odometer below is read from
  // `loadedTrip` instead, so the derived readings can keep it while a reload runs.
  const trip = load.loading ? null : loadedTrip;
  const previousFinalOdometer = loadedTrip?.previousFinalOdometer ?? null;
  const readings = odometerReadings(fields, previousFinalOdometer);
  const complete = completeReadings(readings, fields.meterInputMode);
  const canAct = trip !== null && !load.loading && !save.busy;

  const changeField = (field: OdometerField, text: string) => setFields((now) => editOdometerField(now, field, text));

  const goToStep = (next: FinishStep) => {
    // Going back to step 1 works with incomplete readings, since `next > 1` is false; steps 2 and
    // 3 need them complete.
    if (!canAct || (next > 1 && !complete)) return;
    Keyboard.dismiss();
    setStep(next);
  };

  const answer = (change: Partial<FinishAnswers>) => {
    Keyboard.dismiss();
    setAnswers((now) => ({ ...now, ...change }));
  };

  const submit = async (confirmOver600: boolean) => {
    if (!trip || !complete) return;
    const body = finishRequestBody(complete, answers, confirmOver600);
    await save.run(async () => {
      // If this call rejects, the success alert is never shown, so the way home is offered only
      // after a stored trip.
      const saved = await finishTrip(trip.id, body);
      showAlert('運転終了', finishSuccessMessage(saved), [{ text: 'ホームへ', onPress: () => router.replace('/') }]);
    });
  };

  // The kind decides what follows the proceed button. 'startDiffers' asks again with 'confirm',
  // which then submits with `confirmOver600` false; 'over600' submits directly with true. The flag
  // is cleared before the second `ask`, which sets it again for its own alert.
  const ask = (kind: FinishAlertKind) => {
    if (!complete) return;
    const text = finishAlertText(kind, complete, answers, previousFinalOdometer);
    confirming.current = true;
    const proceed = () => {
      confirming.current = false;
      if (kind === 'startDiffers') ask('confirm');
      else void submit(kind === 'over600');
    };
    showAlert(text.title, text.message, [
      {
        text: text.cancel,
        style: 'cancel',
        onPress: () => {
          confirming.current = false;
        },
      },
      { text: text.proceed, onPress: proceed },
    ]);
  };

  const finish = () => {
    if (!canAct || !complete || confirming.current) return;
    Keyboard.dismiss();
    ask(firstFinishAlert(complete));
  };

  return {
    trip,
    loading: load.loading,
    error: load.error || save.error,
    reload: load.reload,
    saving: save.busy,
    step,
    fields,
    readings,
    complete,
    answers,
    canAct,
    changeField,
    goToStep,
    answer,
    finish,
  };
}
