/*
 * Holds the state of a three-step form that starts a trip from a booking, and decides which moves
 * are allowed at each moment. A focus load fetches the overview and settles the selection; when
 * that calls for a reset, the receipt check is cleared and the form returns to step 1. The
 * readiness flags build on each other, from booking to receipt to work number and destination, and
 * the start request goes out only when all of them hold. A refused start stores its message and
 * reloads the overview, while a successful one shows an alert whose button leads home.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { TripsOverview } from '@/contract';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { useSubmit } from '@/hooks/useSubmit';
import { alcoholValueReady } from '@/lib/alcoholCheck';
import { showAlert } from '@/lib/alert';
import { errorMessage, getTripsOverview, startTrip } from '@/lib/api';
import { checkReceiptDatetime } from '@/lib/receiptDatetime';
import { extractReceiptOcrSuggestions } from '@/lib/receiptOcr';
import { selectionAfterLoad, tripStartRequest } from '@/lib/tripStart';
import { bookingsWithoutRecord, runningTrip } from '@/lib/trips';
import {
  currentFiscalYear,
  fiscalYearChoices,
  workNumber,
  workNumberValid,
  type WorkNumberEntry,
} from '@/lib/workNumber';
import { useReceiptCheck } from './useReceiptCheck';

export type Step = 1 | 2 | 3;

const startFailedMessage = '開始できませんでした。';

/**
 * The fiscal year is read once and used for both the entry and the choices, so the preselected
 * year and the offered list cannot come from different years.
 */
function initialWorkNumber(): { parts: WorkNumberEntry; yearChoices: number[] } {
  const fiscalYear = currentFiscalYear();
  return { parts: { officeCode: 'CG', fiscalYear, serial: '' }, yearChoices: fiscalYearChoices(fiscalYear) };
}

/** The trip start screen's state, its load and selection rules, its step moves and the start. */
export function useTripStart() {
  const [selectedReservationId, setSelectedReservationId] = useState('');
  // The selection as of this moment, for code that runs before the next drawing
  // (a late OCR answer, a load right after a choice).
  const currentSelectionRef = useRef('');
  // The signature returned by the last applied load, null before the first. It goes back into
  // selectionAfterLoad on the next load, and lives in a ref because changing it needs no redraw.
  const listSignatureRef = useRef<string | null>(null);
  const [destination, setDestination] = useState('');
  const [step, setStep] = useState<Step>(1);
  // The function is passed uncalled, so React runs it for the first render only; with no setter
  // kept, the year choices stay fixed while the screen is mounted.
  const [{ parts: initialParts, yearChoices }] = useState(initialWorkNumber);
  const [workNumberParts, setWorkNumberParts] = useState(initialParts);
  const submit = useSubmit(startFailedMessage);
  // A refused start is shown in the load's error box; the reload it triggers
  // keeps it, any other load clears it, and a failing load shows its own text.
  const [startError, setStartError] = useState('');
  // A one-time flag: a refused start sets it just before its reload, and the next load to begin
  // consumes it.
  const keepStartErrorRef = useRef(false);

  // Reads the ref when called, so the receipt check gets the present selection and not the one
  // from an earlier render; the empty dependency list keeps its identity stable.
  const currentSelection = useCallback(() => currentSelectionRef.current, []);
  const receipt = useReceiptCheck({ currentSelection, submitting: submit.busy });
  const { reset: resetReceipt } = receipt;
  // Leaves the selection and destination alone, so both callers set those themselves. The step
  // goes back to 1 because the later steps depend on the receipt just cleared.
  const resetAlcohol = useCallback(() => {
    resetReceipt();
    setStep(1);
  }, [resetReceipt]);

  // Every selection change must go through here: the ref is current at once, the state only at the
  // next render, and writing just one would let them drift apart.
  const select = (id: string) => {
    currentSelectionRef.current = id;
    setSelectedReservationId(id);
  };

  const load = useFocusLoad<TripsOverview>(
    async (stillWanted) => {
      // Read and cleared before the await, so the flag protects the message for this one load and
      // not for a later one.
      const keepStartError = keepStartErrorRef.current;
      keepStartErrorRef.current = false;
      if (stillWanted() && !keepStartError) setStartError('');
      const next = await getTripsOverview();
      // A load that is no longer wanted leaves here before touching any ref or state, so a late
      // answer cannot overwrite a newer one.
      if (!stillWanted()) return undefined;
      // The ref is read after the await, so a booking chosen while the request was running is the
      // one taken into account.
      const choice = selectionAfterLoad(next, listSignatureRef.current, currentSelectionRef.current);
      listSignatureRef.current = choice.signature;
      // Without a reset, the receipt, the step and a typed destination survive the load; the
      // selection below is applied either way.
      if (choice.reset) {
        resetAlcohol();
        setDestination(choice.destination);
      }
      select(choice.selectedId);
      return next;
    },
    { fallbackMessage: '読み込めませんでした。', dropDataOnFailure: true },
  );

  const overview = load.data;
  const running = overview ? runningTrip(overview.trips) : null;
  const startable = useMemo(() => (overview ? bookingsWithoutRecord(overview.reservations) : []), [overview]);
  // Derived on each render, so an id that has dropped out of the startable bookings gives null and
  // closes every later step.
  const selected = startable.find((booking) => booking.id === selectedReservationId) ?? null;
  const suggestions = useMemo(() => extractReceiptOcrSuggestions(receipt.rawOcrText), [receipt.rawOcrText]);
  const dateCheck = checkReceiptDatetime(suggestions, overview?.today ?? '');

  // Before the first overview arrives running is null too, but startable is empty then, so
  // selected is null and keeps this false.
  const bookingReady = selected !== null && !load.loading && !submit.busy && !receipt.ocrBusy && running === null;
  const alcoholReady = bookingReady && receipt.receiptConfirmed && alcoholValueReady(receipt);
  const businessInfoReady = workNumberValid(workNumberParts) && destination.trim() !== '';
  const canStart = alcoholReady && businessInfoReady;
  // Step 1 is always reachable. While OCR is busy, for example, bookingReady is false and so is
  // alcoholReady, which refuses both 2 and 3.
  const stepAllowed = (target: Step) => target === 1 || (target === 2 ? bookingReady : alcoholReady);

  const goTo = (target: Step) => {
    Keyboard.dismiss();
    if (stepAllowed(target)) setStep(target);
  };

  const chooseBooking = (id: string) => {
    Keyboard.dismiss();
    // Tapping the booking already selected stops here, so it does not wipe a finished receipt
    // check or an edited destination.
    if (submit.busy || receipt.ocrBusy || id === currentSelectionRef.current) return;
    const booking = startable.find((b) => b.id === id);
    if (!booking) return;
    select(id);
    resetAlcohol();
    // Replaces whatever was typed for the previous booking, since the destination is prefilled
    // from the chosen one.
    setDestination(booking.reservationPurpose ?? '');
  };

  // Both act only while the overview is shown, so only a start error can be in the box.
  const openScanner = () => {
    if (receipt.openScanner()) setStartError('');
  };

  const start = () => {
    if (!canStart || !selected) return;
    // Built before the run begins, from the same render whose values passed canStart.
    const body = tripStartRequest({
      reservationId: selected.id,
      checkType: receipt.checkType,
      receiptResultGl: receipt.receiptResultGl,
      receiptTestsNumber: receipt.receiptTestsNumber,
      rawOcrText: receipt.rawOcrText,
      receiptInputMethod: receipt.receiptInputMethod,
      workNumber: workNumber(workNumberParts),
      destination,
    });
    setStartError('');
    void submit.run(async () => {
      try {
        const { message } = await startTrip(body);
        showAlert('運転開始', message || '運転を開始しました。', [
          { text: 'ホームへ', onPress: () => router.replace('/') },
        ]);
      } catch (failure) {
        setStartError(errorMessage(failure, startFailedMessage));
        // Must be set before the reload, which reads the flag first and would otherwise clear the
        // message just stored.
        keepStartErrorRef.current = true;
        load.reload();
        // Thrown again so that submit.run also sees the failure instead of taking the run as a
        // success.
        throw failure;
      }
    });
  };

  return {
    overview,
    loading: load.loading,
    screenError: load.error || startError,
    reload: load.reload,
    running,
    startable,
    selected,
    chooseBooking,
    step,
    goTo,
    bookingReady,
    alcoholReady,
    canStart,
    start,
    submitting: submit.busy,
    receipt,
    openScanner,
    suggestions,
    dateCheck,
    workNumberParts,
    setWorkNumberParts,
    yearChoices,
    destination,
    setDestination,
  };
}
