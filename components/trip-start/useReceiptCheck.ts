/*
 * Keeps the state of the alcohol check at a trip start and the rules for changing it. A scanner
 * photo clears the earlier result and goes to OCR, and the answer is merged in unless it has
 * become stale. Two guards work together: the busy and submitting refs keep new work out, while
 * the capture generation and the booking id keep late answers out. A new photo, a corrected value
 * or another check type withdraws the driver's tick.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { CheckType, ReceiptInputMethod, ReceiptOcrAnswer } from '@/contract';
import type { CapturedReceipt } from '@/components/ReceiptScanner';
import { receiptOcrOutcome } from '@/lib/alcoholCheck';
import { readReceipt } from '@/lib/api';

const unreadablePhotoMessage = '画像を読み取れませんでした。検査票を見て入力してください。';
const ocrFailedMessage = 'OCR通信に失敗しました。検査票を確認して手入力してください。';

type ReceiptCheckValues = {
  checkType: CheckType;
  receiptCaptured: boolean;
  receiptConfirmed: boolean;
  receiptResultGl: string;
  receiptTestsNumber: string;
  rawOcrText: string;
  receiptInputMethod: ReceiptInputMethod;
  scannerOpen: boolean;
  ocrMessage: string;
  editOpen: boolean;
};

/**
 * A new field needs its start value here, because reset puts this whole object in place of the
 * values.
 */
const initialValues: ReceiptCheckValues = {
  checkType: 'RECEIPT_OCR',
  receiptCaptured: false,
  receiptConfirmed: false,
  receiptResultGl: '',
  receiptTestsNumber: '',
  rawOcrText: '',
  receiptInputMethod: 'MANUAL',
  scannerOpen: false,
  ocrMessage: '',
  editOpen: false,
};

export type ReceiptCheck = ReceiptCheckValues & {
  ocrBusy: boolean;
  /** Starts the check over; an OCR answer still under way becomes stale. */
  reset: () => void;
  chooseCheckType: (type: CheckType) => void;
  /** Whether the scanner opened (a booking is selected, nothing is under way). */
  openScanner: () => boolean;
  closeScanner: () => void;
  handleScannerPhoto: (receipt: CapturedReceipt) => Promise<void>;
  toggleEdit: () => void;
  editReceiptValue: (text: string) => void;
  editReceiptNumber: (text: string) => void;
  toggleConfirmed: () => void;
};

type Options = {
  /** The remembered booking selection, read at the moment it is needed. */
  currentSelection: () => string;
  submitting: boolean;
};

/** The alcohol check of a trip start: receipt photo, OCR, corrections and the driver's tick. */
export function useReceiptCheck({ currentSelection, submitting }: Options): ReceiptCheck {
  const [values, setValues] = useState(initialValues);
  const [ocrBusy, setOcrBusyState] = useState(false);
  // Refs see a second photo or press in the same moment; state would not yet.
  const ocrBusyRef = useRef(false);
  // Raised by each accepted photo and each reset. Photo 1 takes generation 1; a reset makes it 2,
  // and the answer to photo 1 is then dropped.
  const captureGeneration = useRef(0);
  const submittingRef = useRef(submitting);
  useLayoutEffect(() => {
    submittingRef.current = submitting;
  });

  const update = useCallback((patch: Partial<ReceiptCheckValues>) => setValues((v) => ({ ...v, ...patch })), []);
  // Sets the ref and the state together: the ref blocks at once, the state redraws the controls.
  const setOcrBusy = useCallback((busy: boolean) => {
    ocrBusyRef.current = busy;
    setOcrBusyState(busy);
  }, []);
  const blocked = () => ocrBusyRef.current || submittingRef.current;

  const reset = useCallback(() => {
    captureGeneration.current += 1;
    // The stale answer will not end the busy state, so the reset does: the
    // camera button and the step controls must come back.
    setOcrBusy(false);
    setValues(initialValues);
  }, [setOcrBusy]);

  const handleScannerPhoto = useCallback(
    async ({ base64 }: CapturedReceipt) => {
      const bookingId = currentSelection();
      if (bookingId === '' || ocrBusyRef.current || submittingRef.current) return;
      captureGeneration.current += 1;
      const generation = captureGeneration.current;
      // Both tests are needed: the generation catches a reset or a newer photo for the same
      // booking, the id a change of booking.
      const isCurrent = () => captureGeneration.current === generation && currentSelection() === bookingId;

      setOcrBusy(true);
      // The method counts as OCR_FAILED from the start, so the branch for an unreadable photo need
      // not set it.
      update({
        scannerOpen: false,
        receiptConfirmed: false,
        receiptCaptured: true,
        receiptResultGl: '',
        receiptTestsNumber: '',
        rawOcrText: '',
        receiptInputMethod: 'OCR_FAILED',
        ocrMessage: '',
        editOpen: false,
      });

      // Without image data no request is sent; the edit fields open for manual input instead.
      if (!base64) {
        if (isCurrent()) update({ ocrMessage: unreadablePhotoMessage, editOpen: true });
      } else {
        let answer: ReceiptOcrAnswer | null = null;
        try {
          answer = await readReceipt(base64);
        } catch {
          // The answer stays null after a failure, so the merge below is skipped and the busy
          // state still ends.
          if (isCurrent()) update({ receiptInputMethod: 'OCR_FAILED', ocrMessage: ocrFailedMessage, editOpen: true });
        }
        if (answer) {
          if (!isCurrent()) return;
          update(receiptOcrOutcome(answer));
        }
      }
      // Only the current photo may end the busy state. After a reset and a new photo it belongs to
      // that one, and a late answer would free the controls too early.
      if (isCurrent()) setOcrBusy(false);
    },
    [currentSelection, setOcrBusy, update],
  );

  return {
    ...values,
    ocrBusy,
    reset,
    handleScannerPhoto,
    chooseCheckType: (type) => {
      if (blocked() || type === values.checkType) return;
      Keyboard.dismiss();
      // The photo's values are kept, so switching back shows them again, only unconfirmed.
      update({ checkType: type, receiptConfirmed: false });
    },
    openScanner: () => {
      if (currentSelection() === '' || blocked()) return false;
      Keyboard.dismiss();
      update({ scannerOpen: true });
      return true;
    },
    closeScanner: () => update({ scannerOpen: false }),
    toggleEdit: () => {
      Keyboard.dismiss();
      setValues((v) => ({ ...v, editOpen: !v.editOpen }));
    },
    editReceiptValue: (text) => update({ receiptResultGl: text, receiptConfirmed: false, receiptInputMethod: 'MANUAL' }),
    editReceiptNumber: (text) =>
      update({ receiptTestsNumber: text, receiptConfirmed: false, receiptInputMethod: 'MANUAL' }),
    toggleConfirmed: () => {
      Keyboard.dismiss();
      setValues((v) => ({ ...v, receiptConfirmed: !v.receiptConfirmed }));
    },
  };
}
