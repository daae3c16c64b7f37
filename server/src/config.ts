// Settings come from the environment; each has a development default so that
// `npm start` works on a fresh checkout. Nothing secret is ever printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webDirSetting } from './webApp.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The development publishable key (public by nature; a real project sets its own). */
export const devPublishableKey = 'sb_publishable_q7Xk2LmN9pR4sT8vW3yZ6bC1dF5gH0j';

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  publishableKey: string;
  jwtSecret: string;
  jwtIssuer: string;
  accessTokenTtlSeconds: number;
  /** null: any loopback origin. */
  allowedOrigins: string[] | null;
  ocr: boolean;
  ocrTimeoutMs: number;
  /** How long a write waits for a database lock held by another process before it answers 503. */
  writeWaitMs: number;
  /** Receipt photo bodies read and held at once; more are answered as OCR busy. */
  receiptUploadSlots: number;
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
  /** Off only to measure the server without its overview and token caches. */
  caches: boolean;
  /** The web export served beside the web API; null: the API alone. */
  webDir: string | null;
};

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The data folder holds the password hashes and the signing secret: owner only,
 * also when it was made before the server first ran. A shared folder (sticky,
 * such as /tmp) or one of another owner is left as it is.
 */
function ensurePrivateFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dataDir);
  if ((mode & 0o1000) !== 0 || (process.getuid && uid !== process.getuid())) return;
  if ((mode & 0o077) !== 0) chmodSync(dataDir, mode & 0o700);
}

/** The signing secret: JWT_SECRET, or one generated once and kept in the data folder. */
function jwtSecret(env: Env, dataDir: string): string {
  const given = env.JWT_SECRET?.trim();
  if (given) {
    if (given.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
    return given;
  }
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // A file of another owner keeps its mode.
    }
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < 32) throw new Error(`${file} holds no usable secret; delete it to have one generated`);
    return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

export function loadConfig(env: Env = process.env): Config {
  // Relative paths given in the environment are taken from the working folder.
  const dataRaw = env.DATA_DIR?.trim();
  const dataDir = dataRaw ? resolve(dataRaw) : join(serverRoot, 'data');
  const dbRaw = env.DB_FILE?.trim();
  const dbFile = dbRaw ? resolve(dbRaw) : join(dataDir, 'karunoa.db');
  const publishableKey = env.PUBLISHABLE_KEY?.trim() || devPublishableKey;
  const origins = env.ALLOWED_ORIGINS?.trim();
  ensurePrivateFolder(dataDir);
  const ocr = (env.OCR?.trim().toLowerCase() || 'on') !== 'off';
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 8787, 0, 65535),
    dataDir,
    dbFile,
    publishableKey,
    jwtSecret: jwtSecret(env, dataDir),
    jwtIssuer: 'karunoa-auth',
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL', 3600, 30, 86_400),
    allowedOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : null,
    ocr,
    ocrTimeoutMs: integer(env, 'OCR_TIMEOUT_MS', 9000, 1000, 11_000),
    writeWaitMs: integer(env, 'DB_WRITE_WAIT_MS', 2000, 0, 10_000),
    receiptUploadSlots: integer(env, 'RECEIPT_UPLOADS', 6, 1, 64),
    signIn: {
      accountFailures: integer(env, 'SIGN_IN_ACCOUNT_FAILURES', 5, 1, 1000),
      addressFailures: integer(env, 'SIGN_IN_ADDRESS_FAILURES', 30, 1, 100_000),
      addressParallel: integer(env, 'SIGN_IN_ADDRESS_PARALLEL', 16, 1, 1000),
      windowMs: integer(env, 'SIGN_IN_WINDOW_S', 300, 1, 86_400) * 1000,
      hashes: integer(env, 'SIGN_IN_HASHES', 2, 1, 64),
      hashQueue: integer(env, 'SIGN_IN_HASH_QUEUE', 64, 0, 10_000),
    },
    caches: (env.CACHES?.trim().toLowerCase() || 'on') !== 'off',
    webDir: webDirSetting(env.WEB_DIR),
  };
}
