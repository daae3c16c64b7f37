import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorMessage } from '@/lib/api/errors';

/** Tells a running load whether its result may still be applied. */
export type StillWanted = () => boolean;

export type FocusLoadOptions = {
  /** The text shown for a failure; the default is the failure's own message or `fallbackMessage`. */
  describeError?: (error: unknown) => string;
  fallbackMessage?: string;
  /** Whether a failed load that is not a pull-to-refresh drops what was shown. */
  dropDataOnFailure?: boolean;
  /** A change (a route parameter) restarts the load as a focus would; the older run is no longer wanted. */
  key?: string | number;
  /** Whether another try could end otherwise; false hides the retry control (a malformed id, a missing record). */
  retryable?: (failure: unknown) => boolean;
  /** "key": load once when shown and again only when the key changes, not on every regained focus. */
  loadOn?: 'focus' | 'key';
};

export type FocusLoad<T> = {
  data: T | undefined;
  setData: (data: T | undefined) => void;
  loading: boolean;
  refreshing: boolean;
  error: string;
  /** Whether the failure shown is worth another try. */
  canRetry: boolean;
  /** Pull-to-refresh: the content stays; always applied. */
  refresh: () => void;
  /** A full load from a retry control or after a change; always applied. */
  reload: () => void;
  /** `reload` for a caller that must wait for its end (a save that reloads, then tells the driver). */
  reloadAndWait: () => Promise<void>;
};

const always: StillWanted = () => true;

/**
 * Loads each time the screen gains focus. A load started by focus applies its
 * result, failure and flags only while the screen keeps focus; refresh and
 * reload always apply. `load` resolving to undefined applies nothing (for a
 * load that navigated away instead).
 */
export function useFocusLoad<T>(
  load: (stillWanted: StillWanted) => Promise<T | undefined>,
  options: FocusLoadOptions = {},
): FocusLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [canRetry, setCanRetry] = useState(true);

  // Focus handling must not restart on every render, so the latest inputs live in refs.
  const loadRef = useRef(load);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    loadRef.current = load;
    optionsRef.current = options;
  });

  // Loads overlap (a pull-to-refresh beside a focus load) and answer in any order:
  // each carries its start order, an answer older than one applied is dropped, and
  // only the newest load ends the loading and refreshing state.
  const started = useRef(0);
  const applied = useRef(0);

  const run = useCallback(async (asRefresh: boolean, stillWanted: StillWanted) => {
    const order = ++started.current;
    if (stillWanted()) {
      if (asRefresh) setRefreshing(true);
      else setLoading(true);
      setError('');
    }
    const current = () => stillWanted() && order > applied.current;
    try {
      const result = await loadRef.current(stillWanted);
      if (current() && result !== undefined) {
        applied.current = order;
        setData(result);
        // A failure of an older load, shown meanwhile, is no longer what the screen holds.
        setError('');
      }
    } catch (failure) {
      if (current()) {
        applied.current = order;
        const { describeError, fallbackMessage = '読み込みに失敗しました。', dropDataOnFailure, retryable } =
          optionsRef.current;
        if (!asRefresh && dropDataOnFailure) setData(undefined);
        setCanRetry(retryable ? retryable(failure) : true);
        setError(describeError ? describeError(failure) : errorMessage(failure, fallbackMessage));
      }
    } finally {
      if (stillWanted() && order === started.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  const { key, loadOn = 'focus' } = options;
  const start = useCallback(() => {
    let wanted = true;
    void run(false, () => wanted);
    return () => {
      wanted = false;
    };
    // The key is read only to restart the load when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, key]);
  useFocusEffect(useCallback(() => (loadOn === 'focus' ? start() : undefined), [loadOn, start]));
  // Loading is what this effect is for: its flags are set as the run starts.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => (loadOn === 'key' ? start() : undefined), [loadOn, start]);

  const refresh = useCallback(() => void run(true, always), [run]);
  const reload = useCallback(() => void run(false, always), [run]);
  const reloadAndWait = useCallback(() => run(false, always), [run]);

  return { data, setData, loading, refreshing, error, canRetry, refresh, reload, reloadAndWait };
}
