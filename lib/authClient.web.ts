import { authStorageKey } from './authSettings';

// Straight from its module: the package's index would bring the whole client back
// into the first load.
export { isAuthRetryableFetchError } from '@supabase/auth-js/dist/module/lib/errors';

// In the browser the auth client is a chunk of its own, off the first load: a first
// screen that finds no stored session shows without waiting for it.
export const loadAuthClient = () => import('./supabase').then((module) => module.supabase);

/** Whether a stored session may exist; false only when none can. Answered at once, so a first screen can act on it. */
export function mayHoldSession(): boolean {
  let stored: string | null = '';
  try {
    // Where the client keeps the session by default in the browser.
    if (globalThis.localStorage) stored = globalThis.localStorage.getItem(authStorageKey);
  } catch {
    // Storage that refuses to be read: let the client decide.
  }
  return stored !== null;
}

/**
 * Runs `task` once the screen now mounting has been painted: the second frame from
 * now comes after the one that draws it, and an idle moment after that.
 */
export function afterPaint(task: () => void): void {
  const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
  frame(() => frame(() => idle(task, { timeout: 3000 })));
}

/** Signing in needs the client: fetched once the form is on screen, never before it. */
export function prefetchAuthClient(): void {
  afterPaint(() => void loadAuthClient().catch(() => undefined));
}
