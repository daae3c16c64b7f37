// The auth settings: a bad one stops the start with a clear error.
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
    ];
    for (const [env, error] of refused) assert.throws(() => load(env), error, JSON.stringify(env));

    const hosted = load({ AUTH_MODE: ' Hosted ', SUPABASE_URL: 'https://abc.supabase.co//' });
    assert.deepEqual([hosted.authMode, hosted.supabaseUrl, hosted.supabaseJwtSecret], ['hosted', 'https://abc.supabase.co', null]);
    const local = load({ HOST: '::1', PORT: '9000' });
    assert.deepEqual([local.authMode, local.publicUrl, local.supabaseUrl], ['local', 'http://[::1]:9000', null]);
    assert.equal(load({ PUBLIC_URL: 'https://api.example.co.jp/' }).publicUrl, 'https://api.example.co.jp');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
