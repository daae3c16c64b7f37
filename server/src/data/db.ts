// The one data layer: the services write portable SQL with `?` placeholders and
// call these few operations; what differs between SQLite and PostgreSQL
// (placeholders, transactions, locks, busy and conflict errors) stays in the
// two engines beside this file.
import { ApiFailure } from '../http/requests.ts';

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

export type DatabaseErrorKind = 'busy' | 'unreachable' | 'full';

let databaseErrorListener: ((kind: DatabaseErrorKind) => void) | null = null;
/** Told of every database failure answered as busy (metrics, the log's down and back). */
export function onDatabaseError(listener: (kind: DatabaseErrorKind) => void): void {
  databaseErrorListener = listener;
}

/** The database is held elsewhere past the wait, or cannot be reached: busy, not broken. */
export class DatabaseBusy extends ApiFailure {
  readonly kind: DatabaseErrorKind;
  constructor(kind: DatabaseErrorKind = 'busy') {
    super(503, busyMessage, { 'Retry-After': String(busyRetryAfterSeconds) });
    this.kind = kind;
    databaseErrorListener?.(kind);
  }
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
