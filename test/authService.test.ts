/**
 * The app's auth client against the local backend's auth service, over loopback:
 * the stand-in is held to what Supabase's own client sends and expects.
 */
import { join } from 'node:path';
import vm from 'node:vm';

import { startBackend, type Backend } from '@/e2e/backend';
import { createAuthClient } from '@/lib/createAuthClient';
import { memoryStore } from './memoryStore';

// jest-expo stubs the global fetch; the real one is Node's own.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

let backend: Backend;

// The shortest token life the backend allows: every read is within the refresh margin.
beforeAll(async () => {
  backend = await startBackend(join(__dirname, '..', 'server'), { env: { ACCESS_TOKEN_TTL: '30' } });
}, 60_000);
afterAll(() => backend.stop());

async function client(fetcher: typeof fetch = nodeFetch) {
  const auth = createAuthClient({
    url: `${backend.url}/auth/v1`,
    publishableKey: backend.publishableKey,
    storageKey: 'sb-127-auth-token',
    storage: memoryStore(),
    fetch: fetcher,
  });
  await auth.initialize();
  await auth.stopAutoRefresh();
  return auth;
}

test('signs in, refreshes, looks the user up and signs out against the service', async () => {
  const auth = await client();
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
  const refused = await nodeFetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: second.refresh_token }),
  });
  expect(refused.status).toBe(400);
}, 60_000);

test('a refresh answer lost on its way back is asked again within the reuse window: the session stays', async () => {
  let loseNextRefresh = false;
  // The service rotates the token, but its answer never comes back: only the client's own time limit ends the wait.
  const lostOnTheWayBack: typeof fetch = async (input, init) => {
    const response = await nodeFetch(input, { ...init, signal: undefined });
    if (!loseNextRefresh || !String(input).includes('grant_type=refresh_token')) return response;
    loseNextRefresh = false;
    return new Promise<Response>((_, fail) => {
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    });
  };
  const auth = await client(lostOnTheWayBack);
  expect((await auth.signInWithPassword({ email: 'driver1@example.com', password: 'karunoa-dev-pass' })).error).toBeNull();
  loseNextRefresh = true;
  expect((await auth.getSession()).error).toBeNull();
  expect((await auth.getUser()).error).toBeNull();
}, 60_000);
