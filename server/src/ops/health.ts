// Readiness (`/ready`), the database's going away and coming back in the log,
// and who may read `/metrics`.
import { timingSafeEqual, createHash } from 'node:crypto';
import { onDatabaseError, type Db } from '../data/db.ts';
import { logEvent } from './log.ts';
import { databaseErrors } from './metrics.ts';

/** The trivial query of a readiness check must answer within this. */
const DATABASE_CHECK_MS = 2000;
/** While the database is out of reach, it is asked this often whether it is back. */
const PROBE_EVERY_MS = 1000;

const within = <T>(ms: number, work: Promise<T>): Promise<T | 'late'> =>
  Promise.race([work, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);

async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    return (await within(DATABASE_CHECK_MS, db.get<{ one: number }>('SELECT 1 AS one'))) !== 'late';
  } catch {
    return false;
  }
}

/** Counts the database's failures by kind and logs once when it goes away and once when it is back. */
export function watchDatabase(db: Db): { close(): void } {
  let probe: NodeJS.Timeout | null = null;
  let closed = false;
  const stopListening = onDatabaseError((kind) => {
    databaseErrors.inc({ kind });
    if (kind !== 'unreachable' || probe || closed) return;
    logEvent('error', 'database-unreachable');
    probe = setInterval(async () => {
      if (closed || !(await databaseAnswers(db)) || !probe) return;
      clearInterval(probe);
      probe = null;
      logEvent('info', 'database-back');
    }, PROBE_EVERY_MS);
    probe.unref();
  });
  return {
    close() {
      closed = true;
      stopListening();
      if (probe) clearInterval(probe);
      probe = null;
    },
  };
}

export type Readiness = { ready: true } | { ready: false; reason: 'database' | 'keys' | 'draining' };

export async function readiness(check: { draining: boolean; db: Db; keysReady: () => Promise<boolean> }): Promise<Readiness> {
  if (check.draining) return { ready: false, reason: 'draining' };
  const [database, keys] = await Promise.all([databaseAnswers(check.db), within(DATABASE_CHECK_MS, check.keysReady()).catch(() => false)]);
  if (!database) return { ready: false, reason: 'database' };
  if (keys !== true) return { ready: false, reason: 'keys' };
  return { ready: true };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the metrics token, compared in constant time. */
export function metricsAllowed(authorization: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(authorization ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}
