/*
 * Sends HTTP requests to the sign-in, refresh, user and sign-out endpoints of one running test
 * server, and checks both the answers and what the database then holds. Sessions link the tests
 * together: a password sign-in yields an access token and a refresh token, refreshing replaces the
 * latter, and ending the session must make both useless on the auth endpoints and on /api/trips.
 * The server, its database and its adjustable clock are shared, so a clock shift or a new session
 * outlives the test that made it. The last test takes the same path through the supabase-js client
 * instead of hand-written requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Passing null leaves the apikey header out altogether, while leaving the argument out sends the
 * right key, because a default value replaces undefined but not null.
 */
const tokenCall = (grant: string, body: unknown, apikey: string | null = publishableKey) =>
  server.call('POST', `/auth/v1/token?grant_type=${grant}`, { body, headers: apikey ? { apikey } : {} });

describe('password sign-in', () => {
  test('answers a session the auth client can store', async () => {
    // Rounded down to whole seconds, the unit of expires_at. With a sign-in begun at second 1000
    // and answered in second 1001, both 4600 and 4601 are accepted.
    const before = Math.floor(server.now().getTime() / 1000);
    // The address is typed in mixed case on purpose: the user found, the answer and the token
    // claims must all carry the lower-case form.
    const { status, body } = await tokenCall('password', { email: 'Driver1@Example.com', password });
    assert.equal(status, 200);
    // Sorted so that the order of the keys doesn't matter. The comparison is exact, so an extra
    // field fails just as a missing one does.
    assert.deepEqual(Object.keys(body).sort(), [
      'access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'user', 'weak_password',
    ]);
    assert.equal(body.token_type, 'bearer');
    assert.equal(body.expires_in, 3600);
    // Stamped at the sign-in, which may end in the next second.
    assert.ok(body.expires_at >= before + 3600 && body.expires_at <= Math.floor(server.now().getTime() / 1000) + 3600, String(body.expires_at));
    assert.equal(body.user.id, await server.userId('driver1@example.com'));
    assert.equal(body.user.email, 'driver1@example.com');
    assert.equal(body.user.aud, 'authenticated');
    assert.equal(body.user.role, 'authenticated');

    // A JWT is three base64url parts joined by dots, and the claims are the second. They are only
    // decoded here; the signature is not checked.
    const [, payload] = body.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    assert.equal(claims.sub, body.user.id);
    assert.equal(claims.email, 'driver1@example.com');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    // The difference of two claims needs no clock: issued at 1000, the token must expire at 4600,
    // in line with expires_in.
    assert.equal(claims.exp - claims.iat, 3600);
    assert.match(claims.session_id, /^[0-9a-f-]{36}$/);
  });

  test('wrong credentials answer as the hosted service does', async () => {
    // A wrong password, an unknown address and an empty password must give identical answers, so
    // that a caller can't learn from them which addresses have an account.
    for (const body of [
      { email: 'driver1@example.com', password: 'wrong' },
      { email: 'nobody@example.com', password },
      { email: 'driver1@example.com', password: '' },
    ]) {
      const answer = await tokenCall('password', body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    }
  });

  test('the publishable key is required on every auth call', async () => {
    // The email and password are right in both calls, so the 401 can come only from the key. A
    // missing key and a wrong one are told apart by their message.
    const missing = await tokenCall('password', { email: 'driver1@example.com', password }, null);
    assert.equal(missing.status, 401);
    assert.equal(missing.body.message, 'No API key found in request');
    const wrong = await tokenCall('password', { email: 'driver1@example.com', password }, 'sb_publishable_wrong');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.message, 'Invalid API key');
  });

  test('a malformed body or an unknown grant is refused, not crashed on', async () => {
    // The JSON stops after the colon, so parsing it must fail. The grant below comes with a valid
    // empty object, which leaves its name as the reason for the refusal.
    const raw = await server.call('POST', '/auth/v1/token?grant_type=password', { raw: '{"email":', headers: { apikey: publishableKey } });
    assert.equal(raw.status, 400);
    assert.equal(raw.body.error_code, 'bad_json');
    const grant = await tokenCall('magic', {});
    assert.equal(grant.status, 400);
    assert.equal(grant.body.error_code, 'unsupported_grant_type');
  });
});

describe('refresh tokens', () => {
  test('are rotated on use, and a token replayed later ends the session', async () => {
    const first = (await tokenCall('password', { email: 'driver2@example.com', password })).body;
    const second = await tokenCall('refresh_token', { refresh_token: first.refresh_token });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refresh_token, first.refresh_token);
    assert.equal(second.body.user.email, 'driver2@example.com');
    // Searching for the token text itself must find no row, since the column holds a hash and not
    // the token handed to the client.
    assert.equal((await server.all('SELECT 1 FROM refresh_tokens WHERE token_hash = ?', first.refresh_token)).length, 0, 'stored hashed');

    // Eleven seconds is past the time in which a used token is still answered; the next test shows
    // that eight seconds is within it.
    server.shiftClock(11_000);
    const replay = await tokenCall('refresh_token', { refresh_token: first.refresh_token });
    assert.equal(replay.status, 400);
    assert.equal(replay.body.error_code, 'refresh_token_already_used');
    // The whole session is gone: its newest token and its access token no longer work.
    const newest = await tokenCall('refresh_token', { refresh_token: second.body.refresh_token });
    assert.equal(newest.status, 400);
    // The access token has most of its 3600 seconds left, so a 401 shows that the API also checks
    // the session and not just the expiry.
    const api = await server.call('GET', '/api/trips', { token: second.body.access_token });
    assert.equal(api.status, 401);
  });

  test('used again within the reuse window, a token is answered with the session\'s current token', async () => {
    const first = (await tokenCall('password', { email: 'driver2@example.com', password })).body;
    const session = JSON.parse(Buffer.from(first.access_token.split('.')[1], 'base64url').toString()).session_id;
    // Counts the tokens of this session that are not revoked. It must stay at one while the
    // session lives, however many requests refresh it, and drop to zero when the session ends.
    const live = async () => (await server.all('SELECT id FROM refresh_tokens WHERE session_id = ? AND revoked_at IS NULL', session)).length;

    // Eight tabs or retries racing with one token: one rotation, the same answer for all.
    const racing = await Promise.all(Array.from({ length: 8 }, () => tokenCall('refresh_token', { refresh_token: first.refresh_token })));
    assert.deepEqual(racing.map((a) => a.status), Array(8).fill(200));
    const current = racing[0]!.body.refresh_token;
    assert.notEqual(current, first.refresh_token);
    // The set folds the eight answers into their distinct tokens, so a single request that got a
    // token of its own would make it larger than one.
    assert.deepEqual(new Set(racing.map((a) => a.body.refresh_token)), new Set([current]));
    assert.equal(await live(), 1);

    // The current token moves on; the first, still within its window, follows it there.
    server.shiftClock(4_000);
    const next = await tokenCall('refresh_token', { refresh_token: current });
    assert.equal(next.status, 200);
    server.shiftClock(4_000);
    // Eight seconds after its first use, the first token must lead to the token issued at four
    // seconds. The one it was first exchanged for has been used itself by now.
    const late = await tokenCall('refresh_token', { refresh_token: first.refresh_token });
    assert.equal(late.status, 200);
    assert.equal(late.body.refresh_token, next.body.refresh_token);
    assert.equal((await server.call('GET', '/api/trips', { token: late.body.access_token })).status, 200);
    assert.equal(await live(), 1);

    // Past the window, the replay ends the session as before.
    server.shiftClock(3_000);
    // The shifts add up to 4 + 4 + 3 = 11 seconds since the first use. The answer given at eight
    // seconds did not restart the window, or this call, three seconds later, would still succeed.
    const replay = await tokenCall('refresh_token', { refresh_token: first.refresh_token });
    assert.equal(replay.body.error_code, 'refresh_token_already_used');
    assert.equal(await live(), 0);
    // Takes back the 11 seconds added in this test, as later tests run on the same clock.
    server.shiftClock(-11_000);
  });

  test('an unknown refresh token is refused', async () => {
    const answer = await tokenCall('refresh_token', { refresh_token: 'not-a-token' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error_code, 'refresh_token_not_found');
  });
});

describe('user lookup and sign-out', () => {
  test('GET /user answers the user of the token, and a forged token is refused', async () => {
    const token = await server.signIn('driver3@example.com');
    const ok = await server.call('GET', '/auth/v1/user', { token, headers: { apikey: publishableKey } });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.email, 'driver3@example.com');
    assert.equal(ok.body.id, await server.userId('driver3@example.com'));

    // The subject is a real user and the token has not expired, but it is signed with another
    // secret. The code bad_jwt, not session_not_found, shows that the token itself is refused.
    const forged = await new SignJWT({ role: 'authenticated', session_id: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ok.body.id)
      .setAudience('authenticated')
      .setIssuer('karunoa-auth')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough-1234'));
    const refused = await server.call('GET', '/auth/v1/user', { token: forged, headers: { apikey: publishableKey } });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error_code, 'bad_jwt');
  });

  test('sign-out revokes the session: its refresh token and access token stop working', async () => {
    const session = (await tokenCall('password', { email: 'driver3@example.com', password })).body;
    const out = await server.call('POST', '/auth/v1/logout?scope=global', { token: session.access_token, headers: { apikey: publishableKey } });
    assert.equal(out.status, 204);
    assert.equal((await tokenCall('refresh_token', { refresh_token: session.refresh_token })).status, 400);
    // This token is correctly signed and within its hour, so only the lookup of its session can
    // refuse it. The auth endpoint answers 403 here, where /api/trips answers 401.
    const user = await server.call('GET', '/auth/v1/user', { token: session.access_token, headers: { apikey: publishableKey } });
    assert.equal(user.status, 403);
    assert.equal(user.body.error_code, 'session_not_found');
  });
});

test('the real supabase-js client signs in, reads the user, refreshes and signs out', async () => {
  // The session is kept in memory and no refresh timer runs, so tokens change only when the test
  // asks for it.
  const client = createClient(server.url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

  const wrong = await client.auth.signInWithPassword({ email: 'driver1@example.com', password: 'nope' });
  assert.equal(wrong.data.session, null);
  assert.equal(wrong.error?.code, 'invalid_credentials');
  assert.equal(wrong.error?.status, 400);

  const signedIn = await client.auth.signInWithPassword({ email: 'driver1@example.com', password });
  assert.equal(signedIn.error, null);
  assert.equal(signedIn.data.user?.email, 'driver1@example.com');

  // getSession returns what the client holds, while getUser below asks the server. Together they
  // check that the session was stored and that the server accepts it.
  const { data: stored } = await client.auth.getSession();
  assert.equal(stored.session?.access_token, signedIn.data.session?.access_token);

  const user = await client.auth.getUser();
  assert.equal(user.error, null);
  assert.equal(user.data.user?.id, await server.userId('driver1@example.com'));

  const refreshed = await client.auth.refreshSession();
  assert.equal(refreshed.error, null);
  assert.notEqual(refreshed.data.session?.refresh_token, signedIn.data.session?.refresh_token);

  const api = await server.call('GET', '/api/trips', { token: refreshed.data.session!.access_token });
  assert.equal(api.status, 200);

  const out = await client.auth.signOut();
  assert.equal(out.error, null);
  assert.equal((await client.auth.getSession()).data.session, null);
  // The client forgetting its session would not prove a sign-out. The old access token is sent
  // directly to show that the server ended the session too.
  assert.equal((await server.call('GET', '/api/trips', { token: refreshed.data.session!.access_token })).status, 401);
});
