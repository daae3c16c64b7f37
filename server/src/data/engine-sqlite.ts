// SQLite (node:sqlite, WAL): one connection per process. Its calls are
// synchronous, so the event loop is never given to SQLite's busy handler for
// long: a write waits for another process's lock between tries instead.
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseBusy, patientWriteWaitMs, reportDatabaseError, storageFull, UniqueViolation, type DatabaseSettings, type Db, type Queries, type UniqueIndex, type Value } from './db.ts';
import { sqliteMigrations } from './migrations.ts';

/** How long one statement may wait, on the event loop, for a lock held elsewhere. */
const BUSY_TIMEOUT_MS = 50;

/** SQLite's "database is locked" (SQLITE_BUSY) or "table is locked" (SQLITE_LOCKED). */
function isLockError(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && ((code & 0xff) === 5 || (code & 0xff) === 6);
}

/** SQLite names the columns of a violated unique index; the services know it by name. */
const uniqueColumns: Record<string, UniqueIndex> = {
  'reservations.vehicle_id, reservations.date': 'reservations_live_vehicle_day',
  'trips.reservation_id': 'trips_one_record_per_booking',
  'trips.driver_user_id': 'trips_one_running_per_driver',
};

/** SQLITE_FULL: the disk (or the page limit) has no room for what a write needs. */
function isFullError(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && (code & 0xff) === 13;
}

function busy(): DatabaseBusy {
  reportDatabaseError('busy');
  return new DatabaseBusy();
}

function translated(error: unknown): unknown {
  if (error instanceof DatabaseBusy) return error;
  if (isLockError(error)) return busy();
  if (isFullError(error)) return storageFull('sqlite', 'SQLITE_FULL');
  if (error instanceof Error) {
    const unique = /UNIQUE constraint failed: (.+)$/.exec(error.message);
    if (unique) return new UniqueViolation(uniqueColumns[unique[1]!.trim()] ?? 'other', error.message);
  }
  return error;
}

function openSqliteFile(file: string): DatabaseSync {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new DatabaseSync(file);
  // It holds password hashes: owner only (SQLite gives its -wal and -shm files the same mode).
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file of another owner keeps its mode.
  }
  // FULL: a commit is on disk when it is acknowledged, also through a power loss
  // (with NORMAL, WAL may lose the last commits), as the alcohol-check records need.
  // The busy wait first: another process opening the same new file may hold it a moment.
  db.exec(`
    PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};
    PRAGMA journal_mode = WAL;
    PRAGMA synchronous = FULL;
    PRAGMA foreign_keys = ON;
  `);
  return db;
}

export async function openSqlite(settings: DatabaseSettings): Promise<Db> {
  const db = openSqliteFile(settings.file);
  const statements = new Map<string, StatementSync>();
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (!found) {
      found = db.prepare(sql);
      statements.set(sql, found);
    }
    return found;
  };
  const direct: Queries = {
    all: async <T>(sql: string, ...params: Value[]) => call(() => statement(sql).all(...params) as T[]),
    get: async <T>(sql: string, ...params: Value[]) => call(() => statement(sql).get(...params) as T | undefined),
    run: async (sql: string, ...params: Value[]) => call(() => Number(statement(sql).run(...params).changes)),
  };
  function call<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw translated(error);
    }
  }

  // One connection: a transaction's work awaits between its statements, so the
  // transactions of this process take turns, and a read outside one waits while
  // one is open rather than see what it has not committed yet.
  let turn: Promise<unknown> = Promise.resolve();
  let open: Promise<void> | null = null;
  // Work inside the open transaction reads through it, whichever handle it uses.
  const inside = new AsyncLocalStorage<true>();
  // The check and the read run in one turn of the event loop, so that no transaction opens between them.
  async function outside<T>(read: () => T | Promise<T>): Promise<T> {
    if (!inside.getStore()) while (open) await open;
    return read();
  }

  async function begin(deadline: number): Promise<void> {
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      // Checked in the same turn of the event loop as the BEGIN: a snapshot may be open.
      while (open) await open;
      db.exec('PRAGMA busy_timeout = 0');
      try {
        db.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isLockError(error)) throw translated(error);
      } finally {
        db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) throw busy();
      await sleep(Math.min(pause, left));
    }
  }

  /** Runs `work` with the transaction begun, and ends it: committed when `work` succeeds. */
  async function within<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let close!: () => void;
    open = new Promise<void>((resolve) => (close = resolve));
    try {
      const result = await inside.run(true, () => work(direct));
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.isTransaction) db.exec('ROLLBACK');
      throw translated(error);
    } finally {
      open = null;
      close();
    }
  }

  /** Whether `previous` ended before the deadline. */
  function turnWithin(previous: Promise<unknown>, deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), Math.max(deadline - Date.now(), 0));
      void previous.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  async function transaction<T>(work: (tx: Queries) => Promise<T>, waitMs = settings.writeWaitMs): Promise<T> {
    // The wait counts from the write's arrival, not from its turn: behind a lock
    // held elsewhere, every queued write is answered within its own wait.
    const deadline = Date.now() + waitMs;
    const previous = turn;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    // The next waits for every earlier one too, also when this one gives up its place early.
    turn = Promise.all([previous, mine]);
    try {
      if (!(await turnWithin(previous, deadline))) throw busy();
      await begin(deadline);
      return await within(work);
    } finally {
      done();
    }
  }

  /** A deferred transaction reads one snapshot (WAL); it takes no write lock, so it waits for no other process. */
  async function snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    if (inside.getStore()) return work(direct);
    while (open) await open;
    db.exec('BEGIN DEFERRED');
    return within(work);
  }

  // A step that rebuilds a table must not cascade into the tables that refer to
  // it: the references are checked before each step commits instead. Each step
  // takes the write lock, so that instances starting together apply it once.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (const [index, sql] of sqliteMigrations.entries()) {
      // At start nobody waits on it: another process's lock is waited out.
      await transaction(async () => migrate(db, index + 1, sql), Math.max(settings.writeWaitMs, patientWriteWaitMs));
    }
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }

  return {
    engine: 'sqlite',
    all: <T>(sql: string, ...params: Value[]) => outside(() => direct.all<T>(sql, ...params)),
    get: <T>(sql: string, ...params: Value[]) => outside(() => direct.get<T>(sql, ...params)),
    run: (sql, ...params) => outside(() => direct.run(sql, ...params)),
    transaction: (work) => transaction(work),
    snapshot,
    // BEGIN IMMEDIATE already keeps other processes' writers out.
    exclusive: (work) => work(),
    externalStamp: () => outside(() => dataVersion(statement)),
    close: () => outside(() => db.close()),
  };
}

/** SQLite's data_version: changes after each commit of another connection. */
function dataVersion(statement: (sql: string) => StatementSync): number {
  return (statement('PRAGMA data_version').get() as { data_version: number }).data_version;
}

function migrate(db: DatabaseSync, version: number, sql: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations').get() as { version: number };
  if (version <= row.version) return;
  db.exec(sql);
  if (db.prepare('PRAGMA foreign_key_check').all().length > 0) throw new Error(`schema step ${version} broke a reference`);
  db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
}
