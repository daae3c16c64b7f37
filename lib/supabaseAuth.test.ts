/*
 * Runs createAuthClient against an in-memory auth service and store, checking the results it
 * returns, the requests it sends and the JSON it stores. setUp joins the three with automatic
 * refresh off, and signedIn adds a completed sign-in and empties the request log, so a test sees
 * just its own calls. Tests then queue replies in overrides, move the fake clock and act. The
 * final test goes back to real timers and shares a store with Supabase's own client.
 */
import { AuthClient as SupabaseAuthClient } from '@supabase/auth-js';

import { AUTH_TIMEOUT_MS, createAuthClient, REFRESH_TIMEOUT_MS } from './supabaseAuth';
import { memoryStore } from '@/test/memoryStore';

// A fake Supabase Auth service: password sign-in, refresh with rotation, user
// lookup and sign-out, with answers that can be replaced per call.
const URL_BASE = 'http://auth.test/auth/v1';
const KEY = 'sb-auth-auth-token';
const user = { id: 'user-1', email: 'driver1@example.com', aud: 'authenticated' };

type Call = { method: string; path: string; headers: Record<string, string>; body: unknown };
/**
 * A given text is sent as it stands, which allows bodies that are not JSON. 'no answer' rejects
 * the fetch, and 'hang' stays pending until the caller aborts.
 */
type Answer = { status: number; body?: unknown; text?: string } | 'no answer' | 'hang';

function fakeService({ expiresIn = 3600 } = {}) {
  const calls: Call[] = [];
  // Refresh tokens the service still accepts. Tests clear this set to have the next refresh
  // refused.
  const live = new Set<string>();
  // Taken one per request, whatever the path, so a reply meant for a later call must be queued
  // after sign-in.
  const overrides: Answer[] = [];
  let issued = 0;
  // Numbers each pair, so access-2 shows that exactly one refresh followed the sign-in. There is
  // no expires_at in the answer: the client has to work it out from expires_in.
  const issue = () => {
    issued++;
    live.add(`refresh-${issued}`);
    return { access_token: `access-${issued}`, refresh_token: `refresh-${issued}`, token_type: 'bearer', expires_in: expiresIn, user };
  };
  const answer = (status: number, body?: unknown) => ({ status, body });

  function route(call: Call): Answer {
    // An override skips the switch and leaves the live tokens alone, so after a lost refresh
    // answer the same token still works on the retry.
    const override = overrides.shift();
    if (override) return override;
    const body = call.body as Record<string, string>;
    switch (`${call.method} ${call.path}`) {
      case 'POST /token?grant_type=password':
        return body.password === 'right'
          ? answer(200, { ...issue(), weak_password: null })
          : answer(400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
      case 'POST /token?grant_type=refresh_token':
        // delete is true only if the token was there, so one step both checks and retires it; a
        // second use of refresh-1 gets the 400.
        if (!live.delete(body.refresh_token ?? '')) {
          return answer(400, { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' });
        }
        return answer(200, issue());
      case 'GET /user':
        return answer(200, user);
      case 'POST /logout?scope=global':
        live.clear();
        return { status: 204 };
      default:
        return answer(404, { msg: 'not found' });
    }
  }

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    // Passing the headers through Headers lowers their names, hence "authorization" in the
    // expectations.
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.slice(URL_BASE.length),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const reply = route(call);
    // Rejects as a real fetch does without a network; the client turns it into status 0.
    if (reply === 'no answer') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      // Nothing but the abort signal settles this promise, so the client's own timeout has to end
      // the call.
      return new Promise((_, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    // Response refuses any body with status 204, even an empty string, so null is passed.
    return new Response(reply.status === 204 ? null : text, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  };

  return { calls, fetch, overrides, live, paths: () => calls.map((c) => `${c.method} ${c.path}`) };
}

function setUp(options: { expiresIn?: number } = {}) {
  const service = fakeService(options);
  const storage = memoryStore();
  const client = createAuthClient({ url: URL_BASE, headers: { apikey: 'pk', Authorization: 'Bearer pk' }, storageKey: KEY, storage, fetch: service.fetch });
  // The client starts refreshing as soon as it is created. Stopping in the same turn clears the
  // zero-delay first tick, which could otherwise send a request or use up an override.
  void client.stopAutoRefresh();
  const stored = () => {
    const text = storage.items.get(KEY);
    return text === undefined ? null : JSON.parse(text);
  };
  return { service, storage, client, stored };
}

async function signedIn(options: { expiresIn?: number } = {}) {
  const setup = setUp(options);
  const { error } = await setup.client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
  expect(error).toBeNull();
  // Emptied in place, because the fake fetch and paths() hold this same array.
  setup.service.calls.length = 0;
  return setup;
}

beforeEach(() => {
  // The clock starts on a whole second, so the client's rounding of expires_at changes nothing and
  // tests can compare exact values.
  jest.useFakeTimers({ now: new Date('2026-12-23T00:00:00Z') });
});
afterEach(() => jest.useRealTimers());

describe('password sign-in', () => {
  it('sends the e-mail and password with the project key and keeps the session', async () => {
    const { client, service, stored } = setUp();
    const { data, error } = await client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBe('access-1');
    expect(service.calls[0]).toMatchObject({
      method: 'POST',
      path: '/token?grant_type=password',
      headers: { apikey: 'pk', authorization: 'Bearer pk' },
      body: { email: 'driver1@example.com', password: 'right' },
    });
    expect(stored()).toMatchObject({ access_token: 'access-1', refresh_token: 'refresh-1', expires_at: Date.now() / 1000 + 3600, user });
  });

  // Each row pairs a reply with the error it must become. Listed 5xx statuses count as retryable
  // with or without JSON, and so does a 200 that is not JSON. A 403 page is an unknown error, and
  // a 200 lacking tokens fails the session check.
  it.each<[string, Answer, object]>([
    ['wrong credentials', { status: 400, body: { error_code: 'invalid_credentials', msg: 'Invalid login credentials' } },
      { name: 'AuthApiError', status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' }],
    ['the sign-in limit', { status: 429, body: { error_code: 'over_request_rate_limit', msg: 'For security purposes, you can only request this after 27 seconds.' } },
      { name: 'AuthApiError', status: 429, message: 'For security purposes, you can only request this after 27 seconds.' }],
    ['the newer error form', { status: 400, body: { code: 'invalid_credentials', message: 'Invalid login credentials' } },
      { name: 'AuthApiError', code: 'invalid_credentials', message: 'Invalid login credentials' }],
    ['a busy service', { status: 503, body: { msg: 'Too many sign-ins at once' } }, { name: 'AuthRetryableFetchError', status: 503 }],
    ['a gateway page', { status: 502, text: '<html>Bad Gateway</html>' }, { name: 'AuthRetryableFetchError', status: 502 }],
    ['no answer', 'no answer', { name: 'AuthRetryableFetchError', status: 0 }],
    ['a server error page', { status: 500, text: '<html>oops</html>' }, { name: 'AuthRetryableFetchError', status: 500 }],
    ['a Wi-Fi sign-in page in between', { status: 200, text: '<html>Wi-Fi login</html>' }, { name: 'AuthRetryableFetchError' }],
    ['a refusal page that is not JSON', { status: 403, text: '<html>Forbidden</html>' }, { name: 'AuthUnknownError', status: 403 }],
    ['a success without tokens', { status: 200, body: { user } }, { name: 'AuthUnknownError' }],
  ])('reports %s as a result and stores nothing', async (_case, reply, expected) => {
    const { client, service, stored } = setUp();
    service.overrides.push(reply);
    const { data, error } = await client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    expect(error).toMatchObject(expected);
    expect(data).toEqual({ session: null, user: null });
    expect(stored()).toBeNull();
  });

  it('ends a call that never answers as a lost answer', async () => {
    const { client, service } = setUp();
    service.overrides.push('hang');
    // Not awaited yet: the call can end only after the clock has moved by the 15-second timeout,
    // which aborts the fetch.
    const result = client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    await jest.advanceTimersByTimeAsync(AUTH_TIMEOUT_MS);
    expect((await result).error).toMatchObject({ name: 'AuthRetryableFetchError', status: 0 });
  });
});

describe('reading the stored session', () => {
  it('hands out a session far from its end without calling the service', async () => {
    const { client, service } = await signedIn();
    const { data, error } = await client.getSession();
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ access_token: 'access-1', user: { email: 'driver1@example.com' } });
    expect(service.calls).toEqual([]);
  });

  it('refreshes a session within 90 seconds of its end once, however many read it at once', async () => {
    const { client, service, stored } = await signedIn();
    // Leaves 89 seconds, just under the 90-second margin; with exactly 90 left the session would
    // be handed out unrefreshed.
    jest.setSystemTime(Date.now() + (3600 - 89) * 1000);
    // The reads queue up. The first refreshes and saves, and the other two then find a stored
    // session with an hour left, so one request serves all three.
    const reads = await Promise.all([client.getSession(), client.getSession(), client.getSession()]);
    expect(reads.map((read) => read.data.session?.access_token)).toEqual(['access-2', 'access-2', 'access-2']);
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
    expect(service.calls[0]?.body).toEqual({ refresh_token: 'refresh-1' });
    expect(stored()).toMatchObject({ access_token: 'access-2', refresh_token: 'refresh-2' });
  });

  it('drops a session whose refresh token is refused once its access token has run out', async () => {
    const { client, service, stored } = await signedIn();
    service.live.clear();
    // One second past the end of the access token. A refusal removes the session only from that
    // point on.
    jest.setSystemTime(Date.now() + 3601 * 1000);
    const { data, error } = await client.getSession();
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'refresh_token_not_found' });
    expect(stored()).toBeNull();
  });

  it('keeps serving a session whose early refresh was refused while its access token still works', async () => {
    const { client, service, stored } = await signedIn();
    service.live.clear();
    // 50 seconds are left: inside the margin, so a refresh is tried, yet the old access token is
    // still good to hand out.
    jest.setSystemTime(Date.now() + 3550 * 1000);
    expect((await client.getSession()).data.session?.access_token).toBe('access-1');
    // The refusal is remembered for a while instead of being asked again on every read.
    expect((await client.getSession()).data.session?.access_token).toBe('access-1');
    // Both reads fall at the same fake instant, well within the 60-second cooldown, so the second
    // fails from the remembered refusal without a request.
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
    expect(stored()).toMatchObject({ access_token: 'access-1' });
  });

  it('retries a lost refresh answer within the reuse window, keeps the session, and asks again at the next read', async () => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    // Six replies match the six sends exactly. After the sixth, at 6.2 s, the next pause would be
    // 6.4 s, and 12.6 s is past the 10-second window, so the client gives up. A leftover reply
    // would spoil the last read below.
    service.overrides.push(...Array<Answer>(6).fill('no answer'));
    const read = client.getSession();
    await jest.advanceTimersByTimeAsync(10_000);
    const { data, error } = await read;
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError' });
    // Sent at 0, 0.2, 0.6, 1.4, 3.0 and 6.2 s: the next would leave the service's 10-second window.
    expect(service.calls).toHaveLength(6);
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
    // The network is back: a lost answer is not remembered.
    expect((await client.getSession()).data.session?.access_token).toBe('access-2');
  });

  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: { msg: 'Internal server error' } }],
    ['a server error page', { status: 500, text: '<html>oops</html>' }],
    ['a Wi-Fi sign-in page in between', { status: 200, text: '<html>Wi-Fi login</html>' }],
    ['the request limit', { status: 429, body: { error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' } }],
    ['a success without tokens', { status: 200, body: {} }],
  ])('keeps a run-out session when the refresh gets %s rather than a refusal of the token', async (_case, reply) => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    // The 500s and the Wi-Fi page are retried and use all six replies. The 429 and the empty
    // success end the refresh at the first one, but neither counts as a refusal of the token, so
    // the session stays.
    service.overrides.push(...Array<Answer>(6).fill(reply));
    const read = client.getSession();
    await jest.advanceTimersByTimeAsync(10_000);
    expect((await read).error).not.toBeNull();
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
  });

  it('waits less than the reuse window for a refresh answer, and a second try gets the rotated session', async () => {
    const { client, service } = await signedIn();
    jest.setSystemTime(Date.now() + 3550 * 1000);
    service.overrides.push('hang');
    const read = client.getSession();
    // The first try is aborted at 8 s. With the 200 ms pause that makes 8.2 s, still inside the
    // 10-second window, so a second try goes out and finds refresh-1 live.
    await jest.advanceTimersByTimeAsync(REFRESH_TIMEOUT_MS + 200);
    expect((await read).data.session?.access_token).toBe('access-2');
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token', 'POST /token?grant_type=refresh_token']);
  });

  it('keeps a refreshed session the store refused, and stores it at the next read', async () => {
    const { client, service, storage, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3550 * 1000);
    const setItem = storage.setItem;
    // Fails once and then puts the real method back. Sign-in has already saved, so the write that
    // fails is the one after the refresh.
    storage.setItem = async () => {
      storage.setItem = setItem;
      throw new Error('disk full');
    };
    expect((await client.getSession()).data.session?.access_token).toBe('access-2');
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
    // The first access token has run out, and its refresh token is retired.
    jest.setSystemTime(Date.now() + 60 * 1000);
    // Now 3610 seconds after sign-in. The client serves the session it held in memory and saves it
    // on the way; falling back to the stored refresh-1 would send a token the service no longer
    // accepts.
    expect((await client.getSession()).data.session?.access_token).toBe('access-2');
    expect(stored()).toMatchObject({ refresh_token: 'refresh-2' });
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
  });

  // The first value fails to parse and the other two fail the session check. The old expires_at
  // plays no part: they are dropped before expiry is looked at, so no refresh is tried.
  it.each([
    ['not JSON', 'not json'],
    ['without a refresh token', JSON.stringify({ access_token: 'a', expires_at: 1, user })],
    ['without a user', JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1 })],
  ])('removes a stored value %s and reports no session', async (_case, text) => {
    const { client, storage } = setUp();
    storage.items.set(KEY, text);
    expect(await client.getSession()).toEqual({ data: { session: null }, error: null });
    expect(storage.items.has(KEY)).toBe(false);
  });
});

describe('user lookup', () => {
  it('asks the service with the access token', async () => {
    const { client, service } = await signedIn();
    expect((await client.getUser()).data.user?.id).toBe('user-1');
    // The access token replaces the "Bearer pk" from the client's fixed headers, because the
    // request spreads its own Authorization after them.
    expect(service.calls[0]).toMatchObject({ method: 'GET', path: '/user', headers: { authorization: 'Bearer access-1' } });
  });

  // The setups are functions because the table is built before beforeEach runs; called inside the
  // test, they sign in on the fake clock.
  it.each<[string, () => Promise<ReturnType<typeof setUp>>, object]>([
    ['no session', async () => setUp(), { name: 'AuthSessionMissingError' }],
    ['a lost answer', async () => {
      const setup = await signedIn();
      setup.service.overrides.push('no answer');
      return setup;
    }, { name: 'AuthRetryableFetchError' }],
    ['an answer without an id', async () => {
      const setup = await signedIn();
      setup.service.overrides.push({ status: 200, body: { email: 'x' } });
      return setup;
    }, { name: 'AuthUnknownError' }],
  ])('gives no user and an error for %s', async (_case, arrange, expected) => {
    const { client } = await arrange();
    const { data, error } = await client.getUser();
    expect(data.user).toBeNull();
    expect(error).toMatchObject(expected);
  });
});

describe('sign-out', () => {
  it('ends the session on the service, then on the device', async () => {
    const { client, service, stored } = await signedIn();
    expect(await client.signOut()).toEqual({ error: null });
    expect(service.calls[0]).toMatchObject({ method: 'POST', path: '/logout?scope=global', headers: { authorization: 'Bearer access-1' } });
    expect(stored()).toBeNull();
  });

  // These statuses mean there is nothing left to end on the service, so the client goes on to
  // clear the device. Other failures return early and leave the stored session.
  it.each([401, 403, 404])('counts a %i from the service as already signed out there', async (status) => {
    const { client, service, stored } = await signedIn();
    service.overrides.push({ status, body: { error_code: 'session_not_found', msg: 'Session not found' } });
    expect(await client.signOut()).toEqual({ error: null });
    expect(stored()).toBeNull();
  });

  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a server error', { status: 500, body: { msg: 'boom' } }],
  ])('keeps the session and reports %s', async (_case, reply) => {
    const { client, service, stored } = await signedIn();
    // One reply is enough, since sign-out sends its request once and does not retry.
    service.overrides.push(reply);
    expect((await client.signOut()).error).not.toBeNull();
    expect(stored()).toMatchObject({ access_token: 'access-1' });
  });

  it('is not undone by a refresh that was under way', async () => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3550 * 1000);
    const reading = client.getSession();
    // Started before the read has finished. It waits in the queue, then finds the refreshed
    // session and signs out with it; run side by side, the refresh could save its session after
    // the removal.
    const signingOut = client.signOut();
    await Promise.all([reading, signingOut]);
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token', 'POST /logout?scope=global']);
    expect(stored()).toBeNull();
    expect((await client.getSession()).data.session).toBeNull();
  });
});

describe('automatic refresh', () => {
  it('is on as created: a stored session near its end is refreshed at once', async () => {
    // Built without setUp, which would switch off the automatic refresh under test.
    const service = fakeService();
    const storage = memoryStore();
    // The fake did not issue this token, so it has to be registered or the refresh would be
    // refused.
    service.live.add('refresh-0');
    const nearEnd = { access_token: 'access-0', refresh_token: 'refresh-0', token_type: 'bearer', expires_in: 60, expires_at: Date.now() / 1000 + 60, user };
    storage.items.set(KEY, JSON.stringify(nearEnd));
    const client = createAuthClient({ url: URL_BASE, headers: {}, storageKey: KEY, storage, fetch: service.fetch });
    // Moving by zero still fires the zero-delay first tick. With 60 seconds left, that is two
    // whole ticks, under the limit of three, so it refreshes.
    await jest.advanceTimersByTimeAsync(0);
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
    await client.stopAutoRefresh();
  });

  it('stops at once: a stop in the same turn as one or two starts leaves no timer', async () => {
    // With a 60-second life, even the first tick would refresh, so any timer left running shows up
    // as a request.
    const { client, service } = await signedIn({ expiresIn: 60 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toEqual([]);
    void client.startAutoRefresh();
    // A second start clears the timers of the first, so the one stop below is enough for both.
    void client.startAutoRefresh();
    void client.stopAutoRefresh();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(service.calls).toEqual([]);
  });

  it('refreshes on its own near the end while started, and not after it is stopped', async () => {
    const { client, service } = await signedIn({ expiresIn: 600 });
    await client.startAutoRefresh();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.calls).toEqual([]);
    // The token is refreshed by the first tick that finds it three ticks or less from its end.
    await jest.advanceTimersByTimeAsync(600_000 - 120_000);
    expect(service.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
    await client.stopAutoRefresh();
    // The refreshed session lasts 600 seconds, so a running timer would have refreshed again
    // within this hour.
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(service.calls).toHaveLength(1);
  });
});

describe('the stored form of Supabase’s own client', () => {
  const signInAnswer = { access_token: 'access-1', refresh_token: 'refresh-1', token_type: 'bearer', expires_in: 3600, user };
  // Builds a new Response for each call, since a body can be read only once.
  const jsonAnswer = async () => new Response(JSON.stringify(signInAnswer), { status: 200, headers: { 'Content-Type': 'application/json' } });

  it('is read both ways: a session either client stored is found by the other', async () => {
    // Undoes the fake timers from beforeEach: nothing here advances the clock, so a timer either
    // client waited on would never fire.
    jest.useRealTimers();
    const storage = memoryStore();
    const theirs = new SupabaseAuthClient({
      url: URL_BASE, storageKey: KEY, storage, fetch: jsonAnswer, autoRefreshToken: false, persistSession: true, detectSessionInUrl: false,
    });
    await theirs.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    const ours = createAuthClient({ url: URL_BASE, headers: {}, storageKey: KEY, storage, fetch: jsonAnswer });
    await ours.stopAutoRefresh();
    expect((await ours.getSession()).data.session).toMatchObject({ access_token: 'access-1', user: { id: 'user-1' } });

    // A separate store for the other direction, so the session found there can only be the one
    // this client wrote.
    const ourStorage = memoryStore();
    const oursAgain = createAuthClient({ url: URL_BASE, headers: {}, storageKey: KEY, storage: ourStorage, fetch: jsonAnswer });
    await oursAgain.stopAutoRefresh();
    await oursAgain.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    const theirsAgain = new SupabaseAuthClient({
      url: URL_BASE, storageKey: KEY, storage: ourStorage, fetch: jsonAnswer, autoRefreshToken: false, persistSession: true, detectSessionInUrl: false,
    });
    expect((await theirsAgain.getSession()).data.session).toMatchObject({ access_token: 'access-1', user: { id: 'user-1' } });
  });
});

