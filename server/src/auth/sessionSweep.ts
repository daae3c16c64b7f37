// Ended sessions and their refresh tokens would otherwise stay for ever (about
// one session per driver per sign-in): swept at start and then on a timer.
import type { AuthStore } from './store.ts';
import { DatabaseBusy, DatabaseFull } from '../data/db.ts';
import { causeOf, logEvent } from '../ops/log.ts';

/** How often ended sessions are swept. */
export const SESSION_SWEEP_EVERY_MS = 60 * 60_000;

export function startSessionSweeper(store: Pick<AuthStore, 'sweepEndedSessions'>, clock: () => Date, everyMs = SESSION_SWEEP_EVERY_MS) {
  let running: Promise<void> | null = null;
  let stopped = false;
  const sweep = () => {
    if (running || stopped) return;
    running = store
      .sweepEndedSessions(clock())
      .then(
        () => undefined,
        (error: unknown) => {
          // A database busy or full now is swept on the next round.
          if (error instanceof DatabaseBusy || error instanceof DatabaseFull) return;
          logEvent('warn', 'session-sweep-failed', { cause: causeOf(error) });
        },
      )
      .finally(() => {
        running = null;
      });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    /** Stops the timer and waits for a sweep under way. */
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
