// PostgreSQL (pg): a pool of connections shared by the requests of this
// process, and any number of processes on one database. Every transaction is
// SERIALIZABLE, so that the services' check-then-write holds across processes
// as it does on SQLite; a transaction that loses a race is run again a few times.
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseBusy, reportDatabaseError, storageFull, UniqueViolation, type DatabaseSettings, type Db, type Queries, type UniqueIndex, type Value } from './db.ts';
import { postgresMigrations } from './migrations.ts';
import { logEvent } from '../ops/log.ts';
import { UnstorableInput } from '../http/requests.ts';

/** A connection that cannot be had within this is a database down or full: 503, well within 5 s. */
const CONNECT_TIMEOUT_MS = 2500;
/** No statement of a request runs longer than this; one that gets no answer at all is given up a little later. */
const STATEMENT_TIMEOUT_MS = 3500;
/** Runs of a transaction that lost a race (serialization failure, deadlock) before it is answered as busy. */
const MAX_ATTEMPTS = 8;
/** Key of the advisory lock held while one process migrates or seeds. */
const EXCLUSIVE_LOCK = 7_210_547_211;

const knownUnique = new Set<string>(['reservations_live_vehicle_day', 'trips_one_record_per_booking', 'trips_one_running_per_driver']);

type PgError = Error & { code?: string; constraint?: string };

/** Lost a race with another transaction: running it again will do. */
function isRaceLost(error: unknown): boolean {
  const code = (error as PgError | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * The database cannot serve now: down, restarting, out of connections, a lock
 * held past the wait, a statement past its time, or a connection that broke.
 */
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as PgError;
  if (typeof code === 'string') {
    if (/^(08|53|57P|58)/.test(code) || code === '55P03' || code === '57014') return true;
    if (/^E[A-Z]+$/.test(code)) return true;
  }
  return /timeout exceeded when trying to connect|Connection terminated|connection timeout|Query read timeout|Client was closed|not queryable/i.test(
    message ?? '',
  );
}

/** A lock or a statement past its wait: the database is there, but busy. */
function isBusy(error: unknown): boolean {
  const code = (error as PgError | null)?.code;
  return isRaceLost(error) || code === '55P03' || code === '57014';
}

function translated(error: unknown): unknown {
  if (error instanceof DatabaseBusy) return error;
  const { code, constraint, message } = (error ?? {}) as PgError;
  if (code === '23505') {
    return new UniqueViolation((constraint && knownUnique.has(constraint) ? constraint : 'other') as UniqueIndex, message);
  }
  // A NUL or a character UTF-8 cannot encode, missed at the edge: bad input, never a server error.
  if (code === '22021' || code === '22P05') return new UnstorableInput();
  // disk_full: the write stored nothing; the server is not to be told busy, for it will not clear by itself.
  if (code === '53100') return storageFull('postgres', code);
  if (isBusy(error) || isUnavailable(error)) {
    // Out of connections (53300) is a full house, not a database out of reach.
    const kind = isBusy(error) || code === '53300' ? 'busy' : 'unreachable';
    reportDatabaseError(kind);
    return new DatabaseBusy(kind);
  }
  return error;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, …; the services' SQL holds no `?` of its own. */
const numbered = new Map<string, string>();
function placeholders(sql: string): string {
  let found = numbered.get(sql);
  if (found === undefined) {
    let index = 0;
    found = sql.replace(/\?/g, () => `$${(index += 1)}`);
    numbered.set(sql, found);
  }
  return found;
}

// Counts (bigint) and identities as numbers: none of them comes near 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function queriesOf(run: (sql: string, params: Value[]) => Promise<pg.QueryResult>): Queries {
  return {
    all: async <T>(sql: string, ...params: Value[]) => (await run(sql, params)).rows as T[],
    get: async <T>(sql: string, ...params: Value[]) => (await run(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, ...params: Value[]) => (await run(sql, params)).rowCount ?? 0,
  };
}

export async function openPostgres(settings: DatabaseSettings): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: settings.url!,
    max: settings.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + 500,
    lock_timeout: settings.writeWaitMs,
    idleTimeoutMillis: 30_000,
    application_name: 'karunoa',
    types,
  });
  // A connection that breaks while idle (the database restarting) leaves the
  // pool; the next request opens a new one. Without a listener it would end the process.
  pool.on('error', () => undefined);
  // The pool listens only on idle connections: one checked out between the
  // statements of a transaction that the server ends would otherwise end the
  // process. Each keeps a listener of its own, and is never reused once broken.
  const broken = new WeakSet<pg.PoolClient>();
  let lastBreakLog = -Infinity;
  pool.on('connect', (client) => {
    client.on('error', (error: PgError) => {
      broken.add(client);
      reportDatabaseError('unreachable');
      // A restart breaks every connection at once: one line says it.
      if (Date.now() - lastBreakLog >= 10_000) {
        lastBreakLog = Date.now();
        logEvent('warn', 'database-connection-broke', { code: error.code ?? null, cause: error.message });
      }
    });
  });

  const direct = queriesOf(async (sql, params) => {
    try {
      return await pool.query({ text: placeholders(sql), values: params });
    } catch (error) {
      throw translated(error);
    }
  });

  /** Runs `work` in a transaction begun with `begin` on a connection of its own. */
  async function attempt<T>(begin: string, work: (tx: Queries) => Promise<T>, deadline: number | null = null): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translated(error);
    }
    let failed: Error | undefined;
    try {
      // The wait for a lock counts from the write's arrival: what it spent waiting for a connection is taken off.
      const left = deadline === null ? settings.writeWaitMs : Math.max(1, Math.ceil(deadline - Date.now()));
      await client.query(left < settings.writeWaitMs ? `${begin}; SET LOCAL lock_timeout = ${left}` : begin);
      const result = await work(
        queriesOf(async (sql, params) => {
          try {
            return await client.query({ text: placeholders(sql), values: params });
          } catch (error) {
            // A lost race stays as it is, for the retry below to see.
            throw isRaceLost(error) ? error : translated(error);
          }
        }),
      );
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that broke or hung is dropped: a rollback on it would only wait again.
      if (isUnavailable(error) || error instanceof DatabaseBusy || broken.has(client)) failed = error as Error;
      else {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          failed = rollback as Error;
        }
      }
      // A connection that broke between statements fails the next one as unreachable.
      throw broken.has(client) && !(error instanceof DatabaseBusy) && !isRaceLost(error) ? translated(error) : error;
    } finally {
      // A connection that broke or failed its rollback is dropped, not handed to the next request.
      client.release(failed ?? (broken.has(client) ? new Error('connection broke') : undefined));
    }
  }

  async function transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    // Without a wait (0), PostgreSQL's lock_timeout is off: the statement timeout bounds it.
    const deadline = settings.writeWaitMs > 0 ? Date.now() + settings.writeWaitMs : null;
    for (let run = 1; ; run += 1) {
      try {
        return await attempt('BEGIN ISOLATION LEVEL SERIALIZABLE', work, deadline);
      } catch (error) {
        if (!isRaceLost(error) || run >= MAX_ATTEMPTS) throw translated(error);
        // Apart a little at random, so that the racers do not meet again at once.
        await sleep(Math.random() * 5 * run);
      }
    }
  }

  async function snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    try {
      return await attempt('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
    } catch (error) {
      throw translated(error);
    }
  }

  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    // A connection of its own, outside the pool, so that `work` has the whole pool.
    const client = new pg.Client({ connectionString: settings.url!, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, application_name: 'karunoa' });
    client.on('error', () => undefined);
    await client.connect();
    try {
      // Waiting here is no request's: another instance migrating or seeding takes its time.
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      return await work();
    } finally {
      // Ending the session lets go of its lock.
      await client.end().catch(() => undefined);
    }
  }

  try {
    await exclusive(() => migrate(pool));
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    engine: 'postgres',
    ...direct,
    transaction,
    snapshot,
    exclusive,
    // Several processes write; a cache of this one could not know their writes without asking.
    externalStamp: () => null,
    poolStats: () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  await pool.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const { rows } = await pool.query<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
  const applied = rows[0]!.version;
  for (const [index, sql] of postgresMigrations.entries()) {
    const version = index + 1;
    if (version <= applied) continue;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, new Date().toISOString()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
