/**
 * The app's auth client against the local backend's auth service, over loopback:
 * the service the backend answers as, spoken to by the client the app ships.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

import { createAuthClient, type SessionStore } from '@/lib/supabaseAuth';

// jest-expo stubs the global fetch; the real one is Node's own.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const serverDir = join(__dirname, '..', 'server');

let backend: ChildProcess;
let baseUrl: string;
let publishableKey: string;
let dataDir: string;

async function startBackend(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'karunoa-auth-'));
  // The shortest token life the backend allows: every read is within the refresh margin.
  backend = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, OCR: 'off', ACCESS_TOKEN_TTL: '30' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  baseUrl = await new Promise<string>((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) done(found[1]!);
    };
    backend.stdout?.on('data', read);
    backend.stderr?.on('data', read);
    backend.on('exit', (code) => fail(new Error(`backend exited (${code}):\n${output}`)));
  });
  const keyProcess = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--input-type=module', '-e', "import('./src/config.ts').then((m) => process.stdout.write(m.devPublishableKey))"],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  publishableKey = await new Promise<string>((done) => {
    let key = '';
    keyProcess.stdout?.on('data', (chunk: Buffer) => (key += chunk.toString()));
    keyProcess.on('exit', () => done(key));
  });
}

beforeAll(startBackend, 60_000);
afterAll(async () => {
  if (backend.exitCode === null) {
    await new Promise<void>((done) => {
      backend.once('exit', () => done());
      backend.kill('SIGTERM');
    });
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function client(fetcher: typeof fetch = nodeFetch) {
  const items = new Map<string, string>();
  const storage: SessionStore = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  const auth = createAuthClient({
    url: `${baseUrl}/auth/v1`,
    headers: { Authorization: `Bearer ${publishableKey}`, apikey: publishableKey },
    storageKey: 'sb-127-auth-token',
    storage,
    fetch: fetcher,
  });
  void auth.stopAutoRefresh();
  return auth;
}

test('signs in, refreshes, looks the user up and signs out against the service', async () => {
  const auth = client();
  const wrong = await auth.signInWithPassword({ email: 'driver1@example.com', password: 'not-the-password' });
  expect(wrong.error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'invalid_credentials' });

  const signedIn = await auth.signInWithPassword({ email: 'driver1@example.com', password: 'karunoa-dev-pass' });
  expect(signedIn.error).toBeNull();
  const first = signedIn.data.session!;
  expect(first.user.email).toBe('driver1@example.com');

  // Thirty seconds of life is inside the margin: the read refreshes and rotates.
  const read = await auth.getSession();
  expect(read.error).toBeNull();
  const second = read.data.session!;
  expect(second.refresh_token).not.toBe(first.refresh_token);

  const looked = await auth.getUser();
  expect(looked.error).toBeNull();
  expect(looked.data.user?.id).toBe(first.user.id);

  expect(await auth.signOut()).toEqual({ error: null });
  expect(await auth.getSession()).toEqual({ data: { session: null }, error: null });

  // The service ended the session too: its last refresh token no longer works.
  const refused = await nodeFetch(`${baseUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: second.refresh_token }),
  });
  expect(refused.status).toBe(400);
}, 60_000);

test('a refresh answer lost on its way back is asked again within the reuse window: the session stays', async () => {
  let delayNextRefresh = false;
  // The service rotates the token, but its answer comes back later than the client waits.
  const slowOnTheWayBack: typeof fetch = async (input, init) => {
    const response = await nodeFetch(input, { ...init, signal: undefined });
    if (!delayNextRefresh || !String(input).includes('grant_type=refresh_token')) return response;
    delayNextRefresh = false;
    return new Promise<Response>((done, fail) => {
      const timer = setTimeout(() => done(response), 20_000);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        fail(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  const auth = client(slowOnTheWayBack);
  expect((await auth.signInWithPassword({ email: 'driver1@example.com', password: 'karunoa-dev-pass' })).error).toBeNull();
  delayNextRefresh = true;
  expect((await auth.getSession()).error).toBeNull();
  expect((await auth.getUser()).error).toBeNull();
}, 60_000);
