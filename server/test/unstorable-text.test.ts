// A NUL or a lone surrogate, which PostgreSQL cannot hold (and UTF-8 cannot
// encode), wherever a request carries it: refused as bad input in the shape of
// the endpoint called, on both engines alike; a token whose claims hold one is no token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

/**
 * Both tests use this one server. The refresh token must not be used up before the end of the
 * first test, which redeems it to show that the session survived.
 */
let server: TestServer;
let token: string;
let refreshToken: string;
before(async () => {
  server = await startTestServer();
  // Signs in through the endpoint itself because the refresh token is needed as well as the access
  // token.
  const signedIn = await server.call('POST', '/auth/v1/token?grant_type=password', {
    headers: { apikey: publishableKey },
    body: { email: 'driver1@example.com', password },
  });
  token = signedIn.body.access_token;
  refreshToken = signedIn.body.refresh_token;
});
after(async () => {
  await server.close();
});

const message = '入力内容に使用できない文字（制御文字など）が含まれています。';
/**
 * The auth endpoints answer with a code, an error code and `msg`, while `/api` answers with a
 * single `error` field. The message is the same in both.
 */
const authRefusal = { code: 400, error_code: 'validation_failed', msg: message };
const apikey = () => ({ apikey: publishableKey });

describe('text the database cannot hold', () => {
  test('is answered 400 in the shape of the endpoint, wherever it comes', async () => {
    const cases: [string, string, string, { body?: unknown; auth?: boolean }, unknown][] = [
      ['sign-in e-mail with a NUL', 'POST', '/auth/v1/token?grant_type=password', { body: { email: 'driver1@example.com\u0000', password } }, authRefusal],
      ['sign-in e-mail with a lone surrogate', 'POST', '/auth/v1/token?grant_type=password', { body: { email: '\ud800driver1@example.com', password } }, authRefusal],
      ['password with a NUL', 'POST', '/auth/v1/token?grant_type=password', { body: { email: 'driver1@example.com', password: `${password}\u0000` } }, authRefusal],
      ['refresh token with a NUL', 'POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: `${refreshToken}\u0000` } }, authRefusal],
      ['a NUL in an auth query', 'POST', '/auth/v1/logout?scope=local%00', { auth: true }, authRefusal],
      ['a NUL in the grant type', 'POST', '/auth/v1/token?grant_type=password%00', { body: { email: 'driver1@example.com', password } }, authRefusal],
      ['a NUL in the month', 'GET', '/api/reservations?month=2025-04%00', { auth: true }, { error: message }],
      ['a NUL in a path id', 'GET', '/api/trips/00000000-0000-4000-8000-000000000000%00', { auth: true }, { error: message }],
      ['a NUL in a query nothing reads', 'GET', '/api/trips?x=%00', { auth: true }, { error: message }],
    ];
    for (const [name, method, path, { body, auth }, expected] of cases) {
      const headers = path.startsWith('/auth/v1') ? apikey() : {};
      const answer = await server.call(method, path, { body, headers, token: auth ? token : null });
      assert.deepEqual([answer.status, answer.body], [400, expected], name);
    }
    // Nothing was stored or ended by them: the session signs in and refreshes as before.
    const refreshed = await server.call('POST', '/auth/v1/token?grant_type=refresh_token', { headers: apikey(), body: { refresh_token: refreshToken } });
    assert.equal(refreshed.status, 200);
  });

  test('a validly signed token whose claims hold one is refused as a bad token', async () => {
    // Signing with the server's own signer makes the signature valid, so only the claims can be
    // the reason for a refusal.
    const signer = server.context.localAuth!.signer;
    const userId = await server.userId('driver1@example.com');
    // A session that has not been revoked, so that the claims would point to a live one if the
    // added character were not there.
    const sessionId = (await server.one<{ id: string }>('SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL', userId)).id;
    // One damaged claim per entry: a NUL in the user id, a NUL in the session id, and a lone low
    // surrogate in the session id.
    const claims = [
      { userId: `${userId}\u0000`, email: 'driver1@example.com', sessionId },
      { userId, email: 'driver1@example.com', sessionId: `${sessionId}\u0000` },
      { userId, email: 'driver1@example.com', sessionId: `\udc00${sessionId}` },
    ];
    for (const claim of claims) {
      // Signed at the server's own time, so expiry does not come into play.
      const { token: forged } = await signer.sign(claim, server.now());
      const api = await server.call('GET', '/api/trips', { token: forged });
      assert.deepEqual([api.status, api.body], [401, { error: '認証情報が正しくありません。再度ログインしてください。' }], JSON.stringify(claim));
      const user = await server.call('GET', '/auth/v1/user', { token: forged, headers: apikey() });
      // The same token is refused in two forms: 401 with a message from `/api`, 403 with `bad_jwt`
      // from the auth endpoint.
      assert.deepEqual([user.status, user.body.error_code], [403, 'bad_jwt'], JSON.stringify(claim));
    }
  });
});
