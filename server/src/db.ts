import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrations } from './migrations.ts';

export type Db = DatabaseSync;

export function openDatabase(file: string): Db {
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
    PRAGMA busy_timeout = 5000;
  `);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations').get() as { version: number };
  for (const [index, sql] of migrations.entries()) {
    const version = index + 1;
    if (version <= row.version) continue;
    transaction(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    });
  }
}

const localWrites = new WeakMap<Db, number>();
const dataVersions = new WeakMap<Db, ReturnType<Db['prepare']>>();

/**
 * A stamp that changes whenever the data may have changed: after each write
 * transaction of this process, and (through SQLite's data_version) after each
 * commit of another connection, such as a re-seed while the server runs.
 */
export function dataStamp(db: Db): string {
  let statement = dataVersions.get(db);
  if (!statement) {
    statement = db.prepare('PRAGMA data_version');
    dataVersions.set(db, statement);
  }
  const { data_version: external } = statement.get() as { data_version: number };
  return `${localWrites.get(db) ?? 0}.${external}`;
}

/**
 * Runs `work` inside one write transaction. The work is synchronous, so no
 * other request of this process can interleave; BEGIN IMMEDIATE also keeps
 * out writers of other processes until the commit.
 */
export function transaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    localWrites.set(db, (localWrites.get(db) ?? 0) + 1);
  }
}

/** True for a violation of a UNIQUE constraint or unique index. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}
