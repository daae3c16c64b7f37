/*
 * Runs the client from createAuthClient through sign-in, refresh, user lookup and sign-out, with a
 * scripted service behind its fetch and a memory store under it. A test usually starts from setUp
 * or signedIn, queues replies in overrides or moves the clock, then compares the result with the
 * stored session and the recorded calls. Time is faked throughout, because token expiry, the
 * client's retries, the send limits of authFetch and the service's reuse window all depend on the
 * same clock. Tokens are numbered in the order they are issued, so access-2 after a sign-in means
 * one rotation took place.
 */
import { AUTH_TIMEOUT_MS, REFRESH_TIMEOUT_MS } from './authFetch';
import { SessionNotKeptError, signInFailureMessage, serviceBusyMessage, wrongCredentialsMessage } from './authErrors';
import { createAuthClient } from './createAuthClient';
import { memoryStore } from '@/test/memoryStore';

// The app's auth client against a fake Supabase Auth service: password sign-in,
// refresh with rotation, user lookup and sign-out, with answers that can be
// replaced call by call.
const URL_BASE = 'http://auth.test/auth/v1';
/**
 * The form authStorageKey gives for the host of URL_BASE: the first label of auth.test is "auth",
 * hence sb-auth-auth-token.
 */
const KEY = 'sb-auth-auth-token';
const user = { id: 'user-1', email: 'driver1@example.com', aud: 'authenticated' };

/**
 * The path keeps its query, which is what tells a password sign-in from a refresh. The time is the
 * fake clock's, so differences between calls are exact.
 */
type Call = { method: string; path: string; headers: Record<string, string>; body: unknown; at: number };
/**
 * A text is sent raw and wins over a body, for pages that are not JSON. 'no answer' fails at once,
 * while 'hang' stays open until the caller aborts.
 */
type Answer = { status: number; body?: unknown; text?: string } | 'no answer' | 'hang';

/**
 * Holds the service's state for one test. The arrays and the set are handed out themselves, so
 * tests change them in place: pushing to overrides, clearing live, or setting calls.length to 0.
 */
function fakeService({ expiresIn = 3600 } = {}) {
  const calls: Call[] = [];
  // The refresh tokens the service would still rotate. Clearing the set from a test makes the
  // service refuse the device's token, as if the session had been ended there.
  const live = new Set<string>();
  // Rotated refresh tokens, with when and into which token: the service answers a
  // token used again within its reuse window with the session's current token.
  const rotated = new Map<string, { at: number; into: string }>();
  // Replies used up in order, one per call, whatever the path. Once it is empty, calls get the
  // ordinary answers again.
  const overrides: Answer[] = [];
  let issued = 0;
  const issue = () => {
    issued++;
    live.add(`refresh-${issued}`);
    return { access_token: `access-${issued}`, refresh_token: `refresh-${issued}`, token_type: 'bearer', expires_in: expiresIn, user };
  };
  const answer = (status: number, body?: unknown) => ({ status, body });

  function route(call: Call): Answer {
    const override = overrides.shift();
    // Returning before the switch leaves the token state alone: a refresh answered this way does
    // not spend its token, so a later send can still rotate it.
    if (override) return override;
    const body = call.body as Record<string, string>;
    switch (`${call.method} ${call.path}`) {
      case 'POST /token?grant_type=password':
        return body.password === 'right'
          ? answer(200, { ...issue(), weak_password: null })
          : answer(400, { code: 'invalid_credentials', message: 'Invalid login credentials' });
      case 'POST /token?grant_type=refresh_token': {
        const sent = body.refresh_token ?? '';
        const reuse = rotated.get(sent);
        // The reused token must lead to one that is still live. After a sign-out, or once the
        // newer token has itself been rotated, this fails and the old token is refused below.
        if (reuse && call.at - reuse.at < 10_000 && live.has(reuse.into)) {
          return answer(200, { access_token: `access-again-${calls.length}`, refresh_token: reuse.into, token_type: 'bearer', expires_in: expiresIn, user });
        }
        // Set.delete tells whether the token was there and spends it in the same step, so a second
        // use can succeed only through the reuse branch above.
        if (!live.delete(sent)) {
          return answer(400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
        }
        const session = issue();
        // Remembers where the token went. If refresh-1 is rotated into refresh-2 and sent again
        // 200 ms later, the answer carries refresh-2 once more with a new access token.
        rotated.set(sent, { at: call.at, into: session.refresh_token });
        return answer(200, session);
      }
      case 'GET /user':
        return answer(200, user);
      case 'POST /logout?scope=global':
        live.clear();
        return { status: 204 };
      default:
        return answer(404, { message: 'not found' });
    }
  }

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const call: Call = {
      method: init?.method ?? 'GET',
      path: String(input).slice(URL_BASE.length),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      at: Date.now(),
    };
    // Recorded before the reply is chosen, so calls that fail or hang count as sent too.
    calls.push(call);
    const reply = route(call);
    if (reply === 'no answer') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      // Settles only through the signal, which createAuthFetch aborts when its time limit runs
      // out. Without that limit the test would wait forever.
      return new Promise((_, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    // HTML pages go out labelled as JSON too, so authFetch has to tell them from real answers by
    // parsing the text. The version header lets the auth client read the error code from the field
    // named code.
    const headers = { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' };
    // A Response with status 204 must have a null body; even an empty string makes the constructor
    // throw.
    return new Response(reply.status === 204 ? null : text, { status: reply.status, headers });
  };

  return { calls, fetch, overrides, live, paths: () => calls.map((c) => `${c.method} ${c.path}`) };
}

/**
 * A session store whose device refuses this many writes (a locked or failing
 * keychain), as the phone's store does: it says so before a refresh is taken too.
 */
function refusingStore(refusals: { left: number }) {
  const store = memoryStore();
  const refuse = () => {
    if (refusals.left <= 0) return false;
    refusals.left -= 1;
    return true;
  };
  return Object.assign(store, {
    setItem: async (key: string, value: string) => {
      if (refuse()) throw new SessionNotKeptError();
      // Writes to the map directly: Object.assign replaces setItem on this same store, so calling
      // store.setItem here would call itself.
      store.items.set(key, value);
    },
    prepareWrite: async () => {
      if (refuse()) throw new SessionNotKeptError();
    },
  });
}

/**
 * Builds a client with its own service and store. Initialization is awaited so that it is over
 * before the test acts, and the background refresh is stopped so that moving the clock adds no
 * calls beyond those the test causes.
 */
async function setUp(options: { expiresIn?: number; storage?: ReturnType<typeof memoryStore> } = {}) {
  const service = fakeService(options);
  const storage = options.storage ?? memoryStore();
  const client = createAuthClient({ url: URL_BASE, publishableKey: 'pk', storageKey: KEY, storage, fetch: service.fetch });
  await client.initialize();
  await client.stopAutoRefresh();
  const stored = () => {
    const text = storage.items.get(KEY);
    return text === undefined ? null : JSON.parse(text);
  };
  return { service, storage, client, stored };
}

/**
 * Leaves access-1 and refresh-1 stored, good for an hour unless expiresIn says otherwise. The
 * sign-in is cleared from the record, so calls[0] is the first call the test itself causes.
 */
async function signedIn(options: Parameters<typeof setUp>[0] = {}) {
  const setup = await setUp(options);
  const { error } = await setup.client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
  expect(error).toBeNull();
  setup.service.calls.length = 0;
  return setup;
}

/** Reads the session while the clock runs through the client's retries. */
async function readThrough(client: Awaited<ReturnType<typeof setUp>>['client'], ms = 30_000) {
  const read = client.getSession();
  await jest.advanceTimersByTimeAsync(ms);
  return read;
}

beforeEach(() => {
  // Date is faked as well as the timers. The session in earlierBuild runs out one hour after this
  // start, so it is still fresh when read.
  jest.useFakeTimers({ now: new Date('2026-12-23T00:00:00Z') });
  // The client reports failed refreshes on the console itself.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('password sign-in', () => {
  it('sends the e-mail and password with the project key and keeps the session', async () => {
    const { client, service, stored } = await setUp();
    const { data, error } = await client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBe('access-1');
    expect(service.calls[0]).toMatchObject({
      method: 'POST',
      path: '/token?grant_type=password',
      headers: { apikey: 'pk', authorization: 'Bearer pk' },
      body: { email: 'driver1@example.com', password: 'right' },
    });
    // The service sends only expires_in; the client works out expires_at from it. The sum is exact
    // because the fake clock has not moved since the sign-in.
    expect(stored()).toMatchObject({ access_token: 'access-1', refresh_token: 'refresh-1', expires_at: Date.now() / 1000 + 3600, user });
  });

  const limit = 'ログインの試行回数が上限に達しました。27秒ほど待ってから、もう一度お試しください。';
  // A sign-in carries no refresh token, so authFetch hands these replies on unchanged. The 503 and
  // the 502 both reach signInFailureMessage as retryable errors; it checks for 503 before the
  // error's name, so the first says busy and the second gives null.
  it.each<[string, Answer, string | null]>([
    ['wrong credentials', { status: 400, body: { code: 'invalid_credentials', message: 'Invalid login credentials' } }, wrongCredentialsMessage],
    ['the older error form', { status: 400, body: { error_code: 'invalid_credentials', msg: 'Invalid login credentials' } }, wrongCredentialsMessage],
    ['the sign-in limit', { status: 429, body: { code: 'over_request_rate_limit', message: 'For security purposes, you can only request this after 27 seconds.' } }, limit],
    ['a busy service', { status: 503, body: { message: 'Too many sign-ins at once' } }, serviceBusyMessage],
    ['a gateway page', { status: 502, text: '<html>Bad Gateway</html>' }, null],
    ['a Wi-Fi sign-in page in between', { status: 200, text: '<html>Wi-Fi login</html>' }, null],
    ['no answer', 'no answer', null],
  ])('says what the screen shows for %s (null: unreachable), and stores nothing', async (_case, reply, text) => {
    const { client, service, stored } = await setUp();
    // One reply is enough, since a sign-in is not retried. The password below is right, so a
    // second send would be granted and the session would not be null.
    service.overrides.push(reply);
    const { data, error } = await client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    expect(data.session).toBeNull();
    expect(signInFailureMessage(error!)).toBe(text);
    expect(stored()).toBeNull();
  });

  it('throws that the session was not kept when the device refuses it, keeping nothing', async () => {
    // The single refusal falls on storing the new session. The client puts its own auth errors in
    // the result but rejects with others, which is how this one reaches the caller.
    const { client, stored } = await setUp({ storage: refusingStore({ left: 1 }) });
    await expect(client.signInWithPassword({ email: 'driver1@example.com', password: 'right' })).rejects.toMatchObject({
      name: 'SessionNotKeptError',
    });
    expect(stored()).toBeNull();
    // Shows that no copy stays in memory either: a session that could not be stored is not used
    // until the next start.
    expect((await client.getSession()).data.session).toBeNull();
  });

  it('ends a call that never answers as unreachable', async () => {
    const { client, service } = await setUp();
    service.overrides.push('hang');
    const result = client.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    // At this moment authFetch aborts the hanging call. The client reports that as a retryable
    // error with status 0, for which signInFailureMessage returns null.
    await jest.advanceTimersByTimeAsync(AUTH_TIMEOUT_MS);
    const { error } = await result;
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 0 });
    expect(signInFailureMessage(error!)).toBeNull();
  });
});

describe('refreshing the stored session', () => {
  it('refreshes a session within 90 seconds of its end once, however many read it at once', async () => {
    const { client, service, stored } = await signedIn();
    // Leaves 89 seconds, so access-1 still works but is inside the client's margin. If refresh-1
    // were sent a second time, the service would answer access-again-2 and the list of paths would
    // have two entries.
    jest.setSystemTime(Date.now() + (3600 - 89) * 1000);
    const reads = await Promise.all([client.getSession(), client.getSession(), client.getSession()]);
    expect(reads.map((read) => read.data.session?.access_token)).toEqual(['access-2', 'access-2', 'access-2']);
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token']);
    expect(stored()).toMatchObject({ access_token: 'access-2', refresh_token: 'refresh-2' });
  });

  it('drops a session whose refresh token the service refuses once its access token has run out', async () => {
    const { client, service, stored } = await signedIn();
    // With refresh-1 gone, the service answers 400 in JSON. That counts as a refusal in authFetch,
    // which passes it on as it is, and the client then ends the session.
    service.live.clear();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    const { data, error } = await client.getSession();
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'refresh_token_not_found' });
    expect(stored()).toBeNull();
  });

  // These replies miss the rules of authFetch for different reasons: 429 and 408 are excluded by
  // status, the 403 page does not parse, 500 and 507 are not 4xx, and the two successes hold no
  // session. The client sees a failed fetch for each, which it retries.
  it.each<[string, Answer]>([
    ['the request limit', { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } }],
    ['a request timeout', { status: 408, body: { message: 'Request Timeout' } }],
    ['a refusal page that is not JSON', { status: 403, text: '<html>Forbidden</html>' }],
    ['a server error page', { status: 500, text: '<html>oops</html>' }],
    ['an unusual server error', { status: 507, body: { message: 'Insufficient Storage' } }],
    ['a Wi-Fi sign-in page in between', { status: 200, text: '<html>Wi-Fi login</html>' }],
    ['a success without tokens', { status: 200, body: {} }],
    ['no answer', 'no answer'],
  ])('keeps a run-out session when the refresh gets %s rather than a refusal of the token', async (_case, reply) => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    // More replies than the six sends that fit in the reuse window. Were they to run out, a retry
    // would reach the ordinary answer and refresh the session.
    service.overrides.push(...Array<Answer>(10).fill(reply));
    const { data, error } = await readThrough(client);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError' });
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
  });

  it('sends a refresh again only within the service’s 10-second reuse window, and tries afresh at a later read', async () => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    const start = Date.now();
    service.overrides.push(...Array<Answer>(10).fill('no answer'));
    expect((await readThrough(client)).error).toMatchObject({ name: 'AuthRetryableFetchError' });
    // Sent at 0, 0.2, 0.6, 1.4, 3.0 and 6.2 s; the client's later tries (12.6 s, 25.4 s) are not sent.
    expect(service.calls.map((call) => call.at - start)).toEqual([0, 200, 600, 1400, 3000, 6200]);
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
    // The network is back: once the client's pause of a minute after the failure is over, a read refreshes.
    service.overrides.length = 0;
    // The clock is now 90 seconds past the first send, beyond the 30 seconds authFetch allows for
    // one refresh, so this send opens a new one. The failed sends never reached the token state,
    // so refresh-1 is still live and gives access-2.
    jest.setSystemTime(Date.now() + 60_000);
    expect((await client.getSession()).data.session?.access_token).toBe('access-2');
  });

  it('asks again, within the reuse window, for a refreshed session the device would not keep, and keeps it then', async () => {
    const refusals = { left: 0 };
    const { client, service, stored } = await signedIn({ storage: refusingStore(refusals) });
    jest.setSystemTime(Date.now() + 3601 * 1000);
    const start = Date.now();
    // Raised only after the sign-in, which had to be stored. The sends at 0 and 200 ms each meet
    // one refusal and count as lost; the one at 600 ms is kept. The first send rotated the token,
    // so the later two are answered as reuse, with refresh-2.
    refusals.left = 2;
    const { data } = await readThrough(client);
    // The rotated token, as the service answered it once more.
    expect(data.session).toMatchObject({ refresh_token: 'refresh-2' });
    expect(stored()).toMatchObject({ refresh_token: 'refresh-2' });
    expect(service.calls.map((call) => call.at - start)).toEqual([0, 200, 600]);
    // And it is the token the service now takes.
    jest.setSystemTime(Date.now() + 3601 * 1000);
    expect((await client.getSession()).data.session).toMatchObject({ refresh_token: 'refresh-3' });
  });

  it('keeps the previous session stored while the device refuses every refreshed one', async () => {
    const refusals = { left: 0 };
    const { client, stored } = await signedIn({ storage: refusingStore(refusals) });
    jest.setSystemTime(Date.now() + 3601 * 1000);
    // The device is asked before a refreshed session reaches the client, so the stored value is
    // not touched and refresh-1 stays in place.
    refusals.left = Infinity;
    const { data, error } = await readThrough(client);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError' });
    expect(stored()).toMatchObject({ refresh_token: 'refresh-1' });
  });

  it('waits less than the reuse window for a refresh answer, and a second try gets the rotated session', async () => {
    const { client, service } = await signedIn();
    jest.setSystemTime(Date.now() + 3550 * 1000);
    service.overrides.push('hang');
    const read = client.getSession();
    // The first send is aborted after 8 seconds and the client pauses 200 ms, so the second goes
    // out at 8.2 seconds, inside the 10-second window. The hanging reply spent no token, so this
    // send rotates refresh-1 into access-2.
    await jest.advanceTimersByTimeAsync(REFRESH_TIMEOUT_MS + 200);
    expect((await read).data.session?.access_token).toBe('access-2');
    expect(service.paths()).toEqual(['POST /token?grant_type=refresh_token', 'POST /token?grant_type=refresh_token']);
  });
});

describe('user lookup', () => {
  it('asks the service with the access token', async () => {
    const { client, service } = await signedIn();
    expect((await client.getUser()).data.user?.id).toBe('user-1');
    expect(service.calls[0]).toMatchObject({ method: 'GET', path: '/user', headers: { authorization: 'Bearer access-1' } });
  });

  // The last column says whether the session stays stored. A lookup sends no refresh token, so
  // authFetch passes the 403 on and the client can act on its code.
  it.each<[string, Answer, object, boolean]>([
    ['a lost answer', 'no answer', { name: 'AuthRetryableFetchError' }, true],
    // The service says the session was ended (signed out elsewhere): the device follows.
    ['session_not_found', { status: 403, body: { code: 'session_not_found', message: 'Session not found' } }, { name: 'AuthSessionMissingError' }, false],
  ])('gives no user for %s', async (_case, reply, expected, keeps) => {
    const { client, service, stored } = await signedIn();
    service.overrides.push(reply);
    const { data, error } = await client.getUser();
    expect(data.user).toBeNull();
    expect(error).toMatchObject(expected);
    expect(stored() !== null).toBe(keeps);
  });
});

describe('sign-out', () => {
  it('ends the session on the service, then on the device', async () => {
    const { client, service, stored } = await signedIn();
    expect(await client.signOut()).toEqual({ error: null });
    // As calls[0], this also shows that a fresh session is signed out without a refresh first.
    expect(service.calls[0]).toMatchObject({ method: 'POST', path: '/logout?scope=global', headers: { authorization: 'Bearer access-1' } });
    expect(stored()).toBeNull();
  });

  // With these statuses there is nothing left to end on the service, so the device can forget its
  // copy and no error is reported.
  it.each([401, 403, 404])('counts a %i from the service as already signed out there', async (status) => {
    const { client, service, stored } = await signedIn();
    service.overrides.push({ status, body: { code: 'session_not_found', message: 'Session not found' } });
    expect(await client.signOut()).toEqual({ error: null });
    expect(stored()).toBeNull();
  });

  // Here the session may still be live on the service. Keeping it on the device leaves the access
  // token that another sign-out has to send.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a server error', { status: 500, body: { message: 'boom' } }],
  ])('keeps the session and reports %s', async (_case, reply) => {
    const { client, service, stored } = await signedIn();
    service.overrides.push(reply);
    expect((await client.signOut()).error).not.toBeNull();
    expect(stored()).toMatchObject({ access_token: 'access-1' });
  });

  it('reports a refused refresh of a run-out session, which it has ended on the device', async () => {
    const { client, service, stored } = await signedIn();
    service.live.clear();
    jest.setSystemTime(Date.now() + 3601 * 1000);
    expect((await client.signOut()).error).toMatchObject({ name: 'AuthApiError', code: 'refresh_token_not_found' });
    expect(stored()).toBeNull();
    // Signing out reads the session first, and that read ends it when the refresh is refused. No
    // access token is left to send, so the service gets no sign-out call.
    expect(service.paths()).not.toContain('POST /logout?scope=global');
  });

  it('is not undone by a refresh that was under way', async () => {
    const { client, service, stored } = await signedIn();
    jest.setSystemTime(Date.now() + 3550 * 1000);
    // The read is started first, with 50 seconds left, so its refresh is under way when the
    // sign-out begins. If the refreshed session were stored after the sign-out had cleared the
    // device, the user would be signed in again.
    await Promise.all([client.getSession(), client.signOut()]);
    expect(service.paths()).toContain('POST /logout?scope=global');
    expect(stored()).toBeNull();
    expect((await client.getSession()).data.session).toBeNull();
  });
});

describe('the stored form', () => {
  // Written by the build before this one (its own small client), under the same key.
  const earlierBuild = JSON.stringify({
    access_token: 'access-0',
    refresh_token: 'refresh-0',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Date.parse('2026-12-23T01:00:00Z') / 1000,
    user,
  });

  it('is found both ways: a session the earlier build stored, and one stored now in the form it reads', async () => {
    const { client, storage, service } = await setUp();
    // Put in place after the client has initialized, so the read below has to look in the store
    // rather than rely on what it found at the start. The token has an hour left, so no call is
    // sent.
    storage.items.set(KEY, earlierBuild);
    expect((await client.getSession()).data.session).toMatchObject({ access_token: 'access-0', refresh_token: 'refresh-0', user });
    expect(service.calls).toEqual([]);

    // A second client with its own store and service, so the session read above cannot pass for
    // the one written here.
    const { client: now, stored } = await setUp();
    await now.signInWithPassword({ email: 'driver1@example.com', password: 'right' });
    // What the earlier build asks of a stored value before it uses it.
    expect(stored()).toEqual(expect.objectContaining({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_at: expect.any(Number),
      user: expect.objectContaining({ id: 'user-1', email: 'driver1@example.com' }),
    }));
  });
});
