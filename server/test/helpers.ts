// A real server on a free loopback port with its own database, seeded around
// the server's clock, and small helpers to call it as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig, devPublishableKey, type Config } from '../src/config.ts';
import type { Value } from '../src/data/db.ts';
import { addDays, jstDay } from '../src/services/jst.ts';
import type { OcrEngine } from '../src/ocr/engine.ts';
import { defaultDemoPassword, seedDatabase } from '../src/services/seed.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { createDatabase, type ClusterAccess } from './postgres-cluster.ts';

export const password = defaultDemoPassword;
export const publishableKey = devPublishableKey;
export const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** The cluster of `npm run test:postgres`; without it the tests run on SQLite. */
export const postgres: ClusterAccess | null = process.env.KARUNOA_TEST_POSTGRES ? JSON.parse(process.env.KARUNOA_TEST_POSTGRES) : null;
export const engine = postgres ? 'postgres' : 'sqlite';

/** The settings of a new, empty database of the engine under test (none for SQLite: its file is in DATA_DIR). */
export async function databaseEnv(): Promise<Record<string, string>> {
  return postgres ? { DATABASE_URL: await createDatabase(postgres), DB_POOL_SIZE: '4' } : {};
}

/** Runs one statement on a connection of its own, as another process would, and answers its rows. */
export async function queryElsewhere<T = any>(database: { url: string | null; file: string }, sql: string, ...params: Value[]): Promise<T[]> {
  if (!database.url) {
    const other = new DatabaseSync(database.file);
    try {
      const statement = other.prepare(sql);
      return (/^\s*select/i.test(sql) ? statement.all(...params) : (statement.run(...params), [])) as T[];
    } finally {
      other.close();
    }
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    let index = 0;
    return (await client.query(sql.replace(/\?/g, () => `$${(index += 1)}`), params)).rows as T[];
  } finally {
    await client.end();
  }
}

export type TestServer = RunningServer & {
  config: Config;
  /** Moves the server's clock (and so today) by the given milliseconds. */
  shiftClock(ms: number): void;
  now(): Date;
  today(): string;
  signIn(email: string): Promise<string>;
  call(method: string, path: string, options?: { token?: string | null; body?: unknown; raw?: string | Uint8Array; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  /** Runs a query on the server's database (for ids the tests need). */
  one<T = any>(sql: string, ...params: Value[]): Promise<T>;
  all<T = any>(sql: string, ...params: Value[]): Promise<T[]>;
  userId(email: string): Promise<string>;
  /** Runs one change on a connection of its own, as another process would. */
  writeElsewhere(sql: string, ...params: Value[]): Promise<void>;
};

export async function startTestServer(
  options: { env?: Record<string, string>; start?: Date; ocr?: OcrEngine } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-server-'));
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: dataDir,
    OCR: 'off',
    // The request log would bury the test report; LOG_LEVEL=info shows it.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    ...(await databaseEnv()),
    ...options.env,
  });
  let offset = options.start ? options.start.getTime() - Date.now() : 0;
  const clock = () => new Date(Date.now() + offset);
  const running = await startServer(config, { clock, ocr: options.ocr });
  await seedDatabase(running.context.db, { now: clock() });
  const db = running.context.db;

  const call: TestServer['call'] = async (method, path, { token, body, raw, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { Accept: 'application/json', ...headers } };
    if (token) (init.headers as Record<string, string>).Authorization = `Bearer ${token}`;
    if (body !== undefined || raw !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = raw ?? JSON.stringify(body);
    }
    const response = await fetch(`${running.url}${path}`, init);
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };

  return {
    ...running,
    config,
    shiftClock(ms) {
      offset += ms;
    },
    now: clock,
    today: () => jstDay(clock()),
    async signIn(email) {
      const answer = await call('POST', '/auth/v1/token?grant_type=password', {
        headers: { apikey: publishableKey },
        body: { email, password },
      });
      if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status}`);
      return answer.body.access_token as string;
    },
    call,
    one: async (sql, ...params) => (await db.get(sql, ...params)) as any,
    all: (sql, ...params) => db.all(sql, ...params),
    userId: async (email) => (await db.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email))!.id,
    writeElsewhere: async (sql, ...params) => void (await queryElsewhere(config.database, sql, ...params)),
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Ids of the seeded bookings, found by day offset from today, vehicle and registrant. */
export async function bookingId(server: TestServer, options: { day?: number; vehicle: string; hasTrip?: boolean }): Promise<string> {
  const row = await server.one<{ id: string } | undefined>(
    `SELECT r.id FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id
     WHERE r.status = 'RESERVED' AND r.date = ? AND v.vehicle_name = ?`,
    addDays(server.today(), options.day ?? 0),
    options.vehicle,
  );
  if (!row) throw new Error(`no seeded booking of ${options.vehicle} on day ${options.day ?? 0}`);
  return row.id;
}

export const selfCheckStart = (reservationId: string) => ({
  reservationId,
  checkType: 'SELF_CHECK',
  checkResult: 'PASS',
  confirmed: true,
  workNumber: 'CG25-0123',
  destination: '  東京本社  ',
});

export const receiptStart = (reservationId: string, today: string) => ({
  reservationId,
  checkType: 'RECEIPT_OCR',
  checkResult: 'PASS',
  confirmed: true,
  receiptCaptured: true,
  receiptConfirmed: true,
  receiptResultGl: '0.000',
  receiptTestsNumber: '*0123',
  rawOcrText: `${today.replaceAll('-', '/')} 08:15:30\n0.000 mg/L\nTESTS *0123`,
  receiptInputMethod: 'OCR',
  receiptOcrDate: today.replaceAll('-', '/'),
  receiptOcrTime: '08:15:30',
  workNumber: 'CG25-0123',
  destination: '東京本社',
});
