import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { ApiFailure } from './http.ts';
import { migrations } from './migrations.ts';

export type Db = DatabaseSync;

export type LockWaits = {
  /** How long one statement may wait, on the event loop, for a lock held elsewhere. */
  busyTimeoutMs: number;
  /** How long a write may wait for the write lock, off the event loop, before it is refused as busy. */
  writeWaitMs: number;
};

/** A command-line run may wait: nothing else waits on it. */
const patientWaits: LockWaits = { busyTimeoutMs: 5000, writeWaitMs: 5000 };
const lockWaits = new WeakMap<Db, LockWaits>();

export const busyMessage = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';
/** Seconds a refused writer is told to wait before trying again. */
export const busyRetryAfterSeconds = 2;

/** The write lock stayed with another process (a re-seed, a backup, a shell) past the wait. */
export class DatabaseBusy extends ApiFailure {
  constructor() {
    super(503, busyMessage, { 'Retry-After': String(busyRetryAfterSeconds) });
  }
}

/** SQLite's "database is locked" (SQLITE_BUSY) or "table is locked" (SQLITE_LOCKED). */
export function isLockError(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && ((code & 0xff) === 5 || (code & 0xff) === 6);
}

export function openDatabase(file: string, waits: LockWaits = patientWaits): Db {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new DatabaseSync(file);
  // It holds password hashes: owner only (SQLite gives its -wal and -shm files the same mode).
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file of another owner keeps its mode.
  }
  db.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA synchronous = NORMAL;
    PRAGMA foreign_keys = ON;
    PRAGMA busy_timeout = ${Math.trunc(waits.busyTimeoutMs)};
  `);
  lockWaits.set(db, waits);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations').get() as { version: number };
  // A step that rebuilds a table must not cascade into the tables that refer to it;
  // the references are checked before each step commits instead.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (const [index, sql] of migrations.entries()) {
      const version = index + 1;
      if (version <= row.version) continue;
      transactionSync(db, () => {
        db.exec(sql);
        if (db.prepare('PRAGMA foreign_key_check').all().length > 0) throw new Error(`schema step ${version} broke a reference`);
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
      });
    }
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

const dataVersions = new WeakMap<Db, ReturnType<Db['prepare']>>();

/**
 * A stamp that changes after each commit of another connection, such as a
 * re-seed while the server runs (SQLite's data_version); this process's own
 * writes say what they changed themselves.
 */
export function externalStamp(db: Db): number {
  let statement = dataVersions.get(db);
  if (!statement) {
    statement = db.prepare('PRAGMA data_version');
    dataVersions.set(db, statement);
  }
  return (statement.get() as { data_version: number }).data_version;
}

/**
 * Runs `work` inside one write transaction. The work is synchronous, so no
 * other request of this process can interleave; BEGIN IMMEDIATE also keeps
 * out writers of other processes until the commit. The lock is waited for
 * between tries, never inside SQLite's busy handler, which would hold the
 * event loop and so every other request; past the wait it is DatabaseBusy.
 */
export async function transaction<T>(db: Db, work: () => T): Promise<T> {
  const waits = lockWaits.get(db) ?? patientWaits;
  const deadline = Date.now() + waits.writeWaitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    db.exec('PRAGMA busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
      break;
    } catch (error) {
      if (!isLockError(error)) throw error;
    } finally {
      db.exec(`PRAGMA busy_timeout = ${Math.trunc(waits.busyTimeoutMs)}`);
    }
    const left = deadline - Date.now();
    if (left <= 0) throw new DatabaseBusy();
    await sleep(Math.min(pause, left));
  }
  return committed(db, work);
}

/** The same for start-up and command-line work, where waiting in SQLite holds up no one. */
export function transactionSync<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  return committed(db, work);
}

function committed<T>(db: Db, work: () => T): T {
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** True for a violation of a UNIQUE constraint or unique index. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}
