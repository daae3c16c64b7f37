import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { errorMessage } from '@/lib/api/errors';

export type Submit = {
  /** Runs the save unless one is under way; resolves true when it succeeded. */
  run: (save: () => Promise<void>) => Promise<boolean>;
  busy: boolean;
  /** The failure's text, or the fallback; "" while none. */
  error: string;
  setError: (text: string) => void;
};

/**
 * The one guarded save: a press while a save is under way does nothing (the ref
 * sees a second press in the same tick, state does not), the keyboard closes,
 * and a failure leaves its text, or `fallback` when it carries none.
 */
export function useSubmit(fallback: string): Submit {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const inFlight = useRef(false);

  const run = useCallback(async (save: () => Promise<void>) => {
    if (inFlight.current) return false;
    inFlight.current = true;
    Keyboard.dismiss();
    setBusy(true);
    setError('');
    try {
      await save();
      return true;
    } catch (failure) {
      setError(errorMessage(failure, fallback));
      return false;
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, [fallback]);

  return { run, busy, error, setError };
}
