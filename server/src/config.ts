// Settings come from the environment; each has a development default so that
// `npm start` works on a fresh checkout. Nothing secret is ever printed.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedProxiesSetting, type TrustedProxies } from './auth/clientAddress.ts';
import type { DatabaseSettings } from './data/db.ts';
import { webDirSetting } from './web/webApp.ts';
import { defaultInstanceName, logLevels, type LogLevel } from './ops/log.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The development publishable key (public by nature; a real project sets its own). */
export const devPublishableKey = 'sb_publishable_q7Xk2LmN9pR4sT8vW3yZ6bC1dF5gH0j';

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  database: DatabaseSettings;
  publishableKey: string;
  /** local: the stand-in in this process signs the tokens; hosted: a Supabase project does. */
  authMode: 'local' | 'hosted';
  /** The address the app uses for this backend; the local tokens' issuer is under it. */
  publicUrl: string;
  /** The hosted project's URL, without a trailing slash (hosted mode only). */
  supabaseUrl: string | null;
  /** The hosted project's legacy HS256 secret, for a project that still signs with it. */
  supabaseJwtSecret: string | null;
  accessTokenTtlSeconds: number;
  /** null: any loopback origin. */
  allowedOrigins: string[] | null;
  ocr: boolean;
  ocrTimeoutMs: number;
  /** How long a write waits for a database lock held by another process before it answers 503. */
  writeWaitMs: number;
  /** Bytes of receipt photo bodies held in memory at once; a body that finds them taken is answered as OCR busy. */
  receiptUploadBytes: number;
  /** Recognition workers; null: as many as the machine's cores and memory carry. */
  ocrWorkers: number | null;
  /** On a stop signal: how long the server goes on serving while not ready, then how long it waits for the requests in flight. */
  drainWaitMs: number;
  drainTimeoutMs: number;
  logLevel: LogLevel;
  /** The instance's name in every log line. */
  instanceName: string;
  /** The bearer token of `/metrics`; null: not served. */
  metricsToken: string | null;
  signIn: {
    /** Failed sign-ins of one e-mail address, and of one client address, within the window. */
    accountFailures: number;
    addressFailures: number;
    /** Sign-ins of one client address checked at once. */
    addressParallel: number;
    windowMs: number;
    /** Password hashes running at once, and how many more may wait. */
    hashes: number;
    hashQueue: number;
  };
  /** Days a session may go unrefreshed before it ends and is swept. */
  sessionMaxIdleDays: number;
  /** Proxies whose X-Forwarded-For names the client; empty: the connection is the client. */
  trustedProxies: TrustedProxies;
  /** Off only to measure the server without its overview and token caches. */
  caches: boolean;
  /** The web export served beside the web API; null: the API alone. */
  webDir: string | null;
};

type Env = Record<string, string | undefined>;

/** A setting that is missing or wrong: told in one line that names it, never as a crash. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** Every failure while settings are read is the setting's, told as such. */
function settings<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SettingError || !(error instanceof Error)) throw error;
    throw new SettingError(error.message, { cause: error });
  }
}

/** DATABASE_URL: a PostgreSQL address selects PostgreSQL; none keeps SQLite. */
function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  if (url.pathname.length <= 1) throw new Error('DATABASE_URL must name its database (…/database)');
  return raw;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Seconds, fractions allowed, as milliseconds. */
function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback * 1000;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value < min || value > max) throw new Error(`${name} must be a number of seconds from ${min} to ${max}`);
  return Math.round(value * 1000);
}

/**
 * The data folder holds the password hashes and the signing secret: owner only,
 * also when it was made before the server first ran. A shared folder (sticky,
 * such as /tmp) or one of another owner is left as it is.
 */
function ensurePrivateFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new SettingError(`DATA_DIR ${dataDir} cannot be made (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): give a folder this user may write`);
  }
  const { mode, uid } = statSync(dataDir);
  if ((mode & 0o1000) !== 0 || (process.getuid && uid !== process.getuid())) return;
  if ((mode & 0o077) !== 0) chmodSync(dataDir, mode & 0o700);
}

/** An http(s) address as given, without trailing slashes. */
function baseUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim().replace(/\/+$/, '');
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an http or https address such as https://example.com`);
  }
  return raw;
}

function authSettings(env: Env, host: string, port: number) {
  const authMode = authModeSetting(env);
  const supabaseUrl = baseUrl(env, 'SUPABASE_URL');
  if (authMode === 'hosted' && !supabaseUrl) throw new Error('AUTH_MODE=hosted needs SUPABASE_URL, the project\'s URL');
  const supabaseJwtSecret = env.SUPABASE_JWT_SECRET?.trim() || null;
  if (supabaseJwtSecret !== null && supabaseJwtSecret.length < 32) {
    throw new Error('SUPABASE_JWT_SECRET must be at least 32 characters');
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    authMode,
    publicUrl: baseUrl(env, 'PUBLIC_URL') ?? `http://${urlHost}:${port}`,
    supabaseUrl: authMode === 'hosted' ? supabaseUrl : null,
    supabaseJwtSecret: authMode === 'hosted' ? supabaseJwtSecret : null,
  } as const;
}

export type DatabaseConfig = Pick<Config, 'dataDir' | 'dbFile' | 'database' | 'writeWaitMs'>;

/** Only the database's settings, for the commands that use nothing else (import, backup, restore). */
export function loadDatabaseConfig(env: Env = process.env): DatabaseConfig {
  return settings(() => {
    // Relative paths given in the environment are taken from the working folder.
    const dataRaw = env.DATA_DIR?.trim();
    const dataDir = dataRaw ? resolve(dataRaw) : join(serverRoot, 'data');
    const dbRaw = env.DB_FILE?.trim();
    const dbFile = dbRaw ? resolve(dbRaw) : join(dataDir, 'karunoa.db');
    ensurePrivateFolder(dataDir);
    const writeWaitMs = integer(env, 'DB_WRITE_WAIT_MS', 2000, 0, 10_000);
    const database = { url: databaseUrl(env), file: dbFile, poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000), writeWaitMs };
    return { dataDir, dbFile, database, writeWaitMs };
  });
}

/** AUTH_MODE alone, for a command that must know whether the database is a company's. */
export function authModeSetting(env: Env = process.env): Config['authMode'] {
  const authMode = env.AUTH_MODE?.trim().toLowerCase() || 'local';
  if (authMode !== 'local' && authMode !== 'hosted') throw new SettingError('AUTH_MODE must be local or hosted');
  return authMode;
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!(logLevels as readonly string[]).includes(raw)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return raw as LogLevel;
}

function instanceName(env: Env): string {
  const raw = env.INSTANCE_NAME?.trim();
  if (!raw) return defaultInstanceName();
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(raw)) throw new Error('INSTANCE_NAME must be 1 to 64 letters, digits or . _ : -');
  return raw;
}

function metricsToken(env: Env): string | null {
  const raw = env.METRICS_TOKEN?.trim();
  if (!raw) return null;
  if (raw.length < 16 || /\s/.test(raw)) throw new Error('METRICS_TOKEN must be at least 16 characters without spaces');
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  return settings(() => readConfig(env));
}

function readConfig(env: Env): Config {
  const { dataDir, dbFile, database, writeWaitMs } = loadDatabaseConfig(env);
  const publishableKey = env.PUBLISHABLE_KEY?.trim() || devPublishableKey;
  const origins = env.ALLOWED_ORIGINS?.trim();
  const ocr = (env.OCR?.trim().toLowerCase() || 'on') !== 'off';
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  return {
    host,
    port,
    dataDir,
    dbFile,
    database,
    publishableKey,
    ...authSettings(env, host, port),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL', 3600, 30, 86_400),
    allowedOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : null,
    ocr,
    ocrTimeoutMs: integer(env, 'OCR_TIMEOUT_MS', 9000, 1000, 11_000),
    writeWaitMs,
    receiptUploadBytes: integer(env, 'RECEIPT_UPLOAD_MB', 64, 8, 4096) * 1024 * 1024,
    ocrWorkers: env.OCR_WORKERS?.trim() ? integer(env, 'OCR_WORKERS', 1, 1, 64) : null,
    drainWaitMs: seconds(env, 'DRAIN_WAIT_S', 5, 0, 300),
    drainTimeoutMs: seconds(env, 'DRAIN_TIMEOUT_S', 20, 1, 600),
    logLevel: logLevel(env),
    instanceName: instanceName(env),
    metricsToken: metricsToken(env),
    signIn: {
      accountFailures: integer(env, 'SIGN_IN_ACCOUNT_FAILURES', 5, 1, 1000),
      addressFailures: integer(env, 'SIGN_IN_ADDRESS_FAILURES', 30, 1, 100_000),
      addressParallel: integer(env, 'SIGN_IN_ADDRESS_PARALLEL', 16, 1, 1000),
      windowMs: integer(env, 'SIGN_IN_WINDOW_S', 300, 1, 86_400) * 1000,
      hashes: integer(env, 'SIGN_IN_HASHES', 2, 1, 64),
      hashQueue: integer(env, 'SIGN_IN_HASH_QUEUE', 64, 0, 10_000),
    },
    sessionMaxIdleDays: integer(env, 'SESSION_MAX_IDLE_DAYS', 90, 1, 3650),
    trustedProxies: trustedProxiesSetting(env.TRUSTED_PROXIES),
    caches: (env.CACHES?.trim().toLowerCase() || 'on') !== 'off',
    webDir: webDirSetting(env.WEB_DIR),
  };
}
