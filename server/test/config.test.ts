// The auth and database settings: a bad one stops the start with a clear error.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';

test('auth settings are read, and refused with a clear error when wrong', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-config-'));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });
  try {
    const refused: [Record<string, string>, RegExp][] = [
      [{ AUTH_MODE: 'cloud' }, /AUTH_MODE must be local or hosted/],
      [{ AUTH_MODE: 'hosted' }, /AUTH_MODE=hosted needs SUPABASE_URL/],
      [{ AUTH_MODE: 'hosted', SUPABASE_URL: 'abc.supabase.co' }, /SUPABASE_URL must be an http or https address/],
      [{ AUTH_MODE: 'hosted', SUPABASE_URL: 'ftp://abc.supabase.co' }, /SUPABASE_URL must be an http or https address/],
      [{ AUTH_MODE: 'hosted', SUPABASE_URL: 'https://abc.supabase.co', SUPABASE_JWT_SECRET: 'short' }, /at least 32 characters/],
      [{ PUBLIC_URL: 'https://api.example.co.jp/?x=1' }, /PUBLIC_URL must be an http or https address/],
      [{ SESSION_MAX_IDLE_DAYS: '0' }, /SESSION_MAX_IDLE_DAYS must be a whole number from 1 to 3650$/],
      [{ SESSION_MAX_IDLE_DAYS: '90d' }, /SESSION_MAX_IDLE_DAYS must be a whole number from 1 to 3650$/],
    ];
    for (const [env, error] of refused) assert.throws(() => load(env), error, JSON.stringify(env));

    const hosted = load({ AUTH_MODE: ' Hosted ', SUPABASE_URL: 'https://abc.supabase.co//' });
    assert.deepEqual([hosted.authMode, hosted.supabaseUrl, hosted.supabaseJwtSecret], ['hosted', 'https://abc.supabase.co', null]);
    const local = load({ HOST: '::1', PORT: '9000' });
    assert.deepEqual([local.authMode, local.publicUrl, local.supabaseUrl], ['local', 'http://[::1]:9000', null]);
    assert.equal(load({ PUBLIC_URL: 'https://api.example.co.jp/' }).publicUrl, 'https://api.example.co.jp');
    assert.deepEqual([local.sessionMaxIdleDays, load({ SESSION_MAX_IDLE_DAYS: '7' }).sessionMaxIdleDays], [90, 7]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the database settings: PostgreSQL by its address, SQLite without one, and a clear error when wrong', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-config-'));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });
  try {
    // Used as the password in the addresses below, so that its appearance in an error message can
    // be detected.
    const secret = 'not-to-be-shown';
    const refused: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: `mysql://app:${secret}@db/karunoa` }, /DATABASE_URL must be a postgres:\/\/ address/],
      [{ DATABASE_URL: 'db.example.internal' }, /DATABASE_URL must be a postgres:\/\/ address/],
      [{ DATABASE_URL: `postgres://app:${secret}@db:5432` }, /DATABASE_URL must name its database/],
      [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be a whole number from 1 to 1000/],
    ];
    for (const [env, error] of refused) {
      // The check must return true for the throw to count: the message has to fit the pattern and
      // also leave out the password, since start-up errors tend to end up in logs.
      assert.throws(() => load(env), (thrown: Error) => error.test(thrown.message) && !thrown.message.includes(secret), JSON.stringify(env));
    }
    // Compares the whole object, so a new database setting or a changed default has to be entered
    // here as well.
    assert.deepEqual(load({}).database, { url: null, file: join(dataDir, 'karunoa.db'), poolSize: 10, writeWaitMs: 2000 });
    const url = 'postgresql://app:pw@db.example.internal:5432/karunoa';
    assert.deepEqual(load({ DATABASE_URL: ` ${url} `, DB_POOL_SIZE: '25' }).database.url, url);
    assert.equal(load({ DB_POOL_SIZE: '25' }).database.poolSize, 25);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the operations settings: defaults, and a clear error when wrong', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-config-'));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });
  try {
    const refused: [Record<string, string>, RegExp][] = [
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of debug, info, warn, error, silent$/],
      [{ INSTANCE_NAME: 'api 1' }, /INSTANCE_NAME must be 1 to 64 letters/],
      [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
      [{ DRAIN_WAIT_S: '-1' }, /DRAIN_WAIT_S must be a number of seconds from 0 to 300$/],
      [{ DRAIN_WAIT_S: '5s' }, /DRAIN_WAIT_S must be a number of seconds/],
      [{ DRAIN_TIMEOUT_S: '0' }, /DRAIN_TIMEOUT_S must be a number of seconds from 1 to 600$/],
      [{ OCR_WORKERS: '0' }, /OCR_WORKERS must be a whole number from 1 to 64$/],
      [{ OCR_WORKERS: 'many' }, /OCR_WORKERS must be a whole number/],
      [{ RECEIPT_UPLOAD_MB: '4' }, /RECEIPT_UPLOAD_MB must be a whole number from 8 to 4096$/],
    ];
    for (const [env, error] of refused) assert.throws(() => load(env), error, JSON.stringify(env));

    const defaults = load({});
    assert.deepEqual(
      [defaults.logLevel, defaults.metricsToken, defaults.drainWaitMs, defaults.drainTimeoutMs, defaults.ocrWorkers, defaults.receiptUploadBytes],
      ['info', null, 5000, 20_000, null, 64 * 1024 * 1024],
    );
    assert.match(defaults.instanceName, new RegExp(`-${process.pid}$`));
    const set = load({ LOG_LEVEL: 'WARN', INSTANCE_NAME: 'api-2', DRAIN_WAIT_S: '0.5', OCR_WORKERS: '3', METRICS_TOKEN: 'a-long-metrics-token' });
    assert.deepEqual([set.logLevel, set.instanceName, set.drainWaitMs, set.ocrWorkers, set.metricsToken], ['warn', 'api-2', 500, 3, 'a-long-metrics-token']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
