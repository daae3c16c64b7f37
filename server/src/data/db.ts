// The one data layer: the services write portable SQL with `?` placeholders and
// call these few operations; what differs between SQLite and PostgreSQL
// (placeholders, transactions, locks, busy and conflict errors) stays in the
// two engines beside this file.
import { ApiFailure } from '../http/requests.ts';
import { logEvent } from '../ops/log.ts';

export type Value = string | number | null;

export type Queries = {
  all<T>(sql: string, ...params: Value[]): Promise<T[]>;
  get<T>(sql: string, ...params: Value[]): Promise<T | undefined>;
  /** Runs a change and answers how many rows it touched. */
  run(sql: string, ...params: Value[]): Promise<number>;
};

export type Db = Queries & {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `work` as one transaction that behaves as if no other ran beside it,
   * also across processes; it may run `work` more than once (a lost race on
   * PostgreSQL is retried), so `work` changes nothing but the database.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `work`'s reads in one read-only transaction, so that an answer made of
   * several reads shows one moment of the database, never two.
   */
  snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Runs `work` while no other process of this database runs its own `exclusive` work (start-up: migrate, seed). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A stamp that changes after each commit of another connection, for caches
   * in this process; null when the engine cannot give one cheaply, and an
   * in-process cache must then not be used.
   */
  externalStamp(): Promise<number> | null;
  /** Connections of a pool: open, checked out, and requests waiting for one (PostgreSQL). */
  poolStats?(): { size: number; inUse: number; waiting: number };
  close(): Promise<void>;
};

export type DatabaseSettings = {
  /** postgres://… selects PostgreSQL; null keeps SQLite in `file`. */
  url: string | null;
  file: string;
  poolSize: number;
  /** How long a write may wait for a lock held elsewhere before it is refused as busy. */
  writeWaitMs: number;
};

export const busyMessage = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';
/** Seconds a refused request is told to wait before trying again. */
export const busyRetryAfterSeconds = 2;

/** The database is held elsewhere past the wait, or cannot be reached: busy, not broken. */
export class DatabaseBusy extends ApiFailure {
  readonly kind: DatabaseErrorKind;
  constructor(kind: DatabaseErrorKind = 'busy') {
    super(503, busyMessage, { 'Retry-After': String(busyRetryAfterSeconds) });
    this.kind = kind;
  }
}

export const fullMessage = 'サーバーの保存領域が不足しています。管理者にお問い合わせください。';
/** A full disk is not freed in seconds; the app is told to wait longer than for a busy one. */
export const fullRetryAfterSeconds = 60;

/** A write failed for lack of space: nothing was stored, and what was stored before stays. */
export class DatabaseFull extends ApiFailure {
  constructor() {
    super(503, fullMessage, { 'Retry-After': String(fullRetryAfterSeconds) });
  }
}

export type DatabaseErrorKind = 'busy' | 'unreachable' | 'full';
const errorListeners = new Set<(kind: DatabaseErrorKind) => void>();

/** Counts the database's failures by kind (for metrics); answers the function that stops listening. */
export function onDatabaseError(listener: (kind: DatabaseErrorKind) => void): () => void {
  errorListeners.add(listener);
  return () => void errorListeners.delete(listener);
}

export function reportDatabaseError(kind: DatabaseErrorKind): void {
  for (const listener of errorListeners) {
    try {
      listener(kind);
    } catch {
      // A counter's fault must not change the answer.
    }
  }
}

/** Storage ran out: one log line in a while, not one per refused write (the log may share the disk). */
const FULL_LOG_EVERY_MS = 10_000;
let fullLoggedAt = -Infinity;
let fullUnlogged = 0;

/** The engines' one way to say a write found no space. */
export function storageFull(engine: 'sqlite' | 'postgres', code: string): DatabaseFull {
  reportDatabaseError('full');
  const now = Date.now();
  if (now - fullLoggedAt >= FULL_LOG_EVERY_MS) {
    logEvent('error', 'database-storage-full', { engine, code, refusedSinceLastLine: fullUnlogged });
    fullLoggedAt = now;
    fullUnlogged = 0;
  } else {
    fullUnlogged += 1;
  }
  return new DatabaseFull();
}

/** Unique indexes that a lost race runs into, named the same on both engines. */
export type UniqueIndex =
  | 'reservations_live_vehicle_day'
  | 'trips_one_record_per_booking'
  | 'trips_one_running_per_driver'
  | 'other';

export class UniqueViolation extends Error {
  readonly index: UniqueIndex;
  constructor(index: UniqueIndex, message: string) {
    super(message);
    this.index = index;
  }
}

/** A command-line run may wait: nothing else waits on it. */
export const patientWriteWaitMs = 5000;

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.url) {
    const { openPostgres } = await import('./engine-postgres.ts');
    return openPostgres(settings);
  }
  const { openSqlite } = await import('./engine-sqlite.ts');
  return openSqlite(settings);
}

/** Builds `INSERT INTO table (…) VALUES (?, …)` from a row whose keys are its columns. */
export function insertInto(tx: Queries, table: string, row: Record<string, Value>): Promise<number> {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return tx.run(sql, ...columns.map((column) => row[column] as Value));
}
