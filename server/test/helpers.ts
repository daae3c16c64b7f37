// A real server on a free loopback port with its own database, seeded around
// the server's clock, and small helpers to call it as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, devPublishableKey, type Config } from '../src/config.ts';
import { jstDay } from '../src/jst.ts';
import type { OcrEngine } from '../src/ocr.ts';
import { defaultDemoPassword, seedDatabase } from '../src/seed.ts';
import { startServer, type RunningServer } from '../src/server.ts';

export const password = defaultDemoPassword;
export const publishableKey = devPublishableKey;
export const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;

export type TestServer = RunningServer & {
  config: Config;
  /** Moves the server's clock (and so today) by the given milliseconds. */
  shiftClock(ms: number): void;
  now(): Date;
  today(): string;
  signIn(email: string): Promise<string>;
  call(method: string, path: string, options?: { token?: string | null; body?: unknown; raw?: string | Uint8Array; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  /** Runs a query on the server's database (for ids the tests need). */
  one<T = any>(sql: string, ...params: (string | number | null)[]): T;
  all<T = any>(sql: string, ...params: (string | number | null)[]): T[];
  userId(email: string): string;
};

export async function startTestServer(
  options: { env?: Record<string, string>; start?: Date; ocr?: OcrEngine } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-server-'));
  const config = loadConfig({ PORT: '0', DATA_DIR: dataDir, OCR: 'off', ...options.env });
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
    one: (sql, ...params) => db.prepare(sql).get(...params) as any,
    all: (sql, ...params) => db.prepare(sql).all(...params) as any[],
    userId: (email) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Ids of the seeded bookings, found by day offset from today, vehicle and registrant. */
export function bookingId(server: TestServer, options: { day?: number; vehicle: string; hasTrip?: boolean }): string {
  const row = server.one<{ id: string } | undefined>(
    `SELECT r.id FROM reservations r JOIN vehicles v ON v.id = r.vehicle_id
     WHERE r.status = 'RESERVED' AND r.date = date(?, ?) AND v.vehicle_name = ?`,
    server.today(),
    `${options.day ?? 0} days`,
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
