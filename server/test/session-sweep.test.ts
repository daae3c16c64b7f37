// Sessions that ended (signed out, revoked, or unused past the idle limit) are
// deleted with their refresh tokens, in batches, at start and on a timer; a
// token of a deleted session is refused as before, and live ones go on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startSessionSweeper } from '../src/auth/sessionSweep.ts';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

const day = 86_400_000;
let server: TestServer;
before(async () => {
  server = await startTestServer({ env: { SESSION_MAX_IDLE_DAYS: '30' } });
});
after(async () => {
  await server.close();
});

type Session = { access: string; refresh: string; id: string };

/**
 * The session id is taken from the middle part of the access token, decoded without checking its
 * signature; it serves only to find the session's rows in the database.
 */
async function signIn(email = 'driver1@example.com'): Promise<Session> {
  const answer = await server.call('POST', '/auth/v1/token?grant_type=password', { headers: { apikey: publishableKey }, body: { email, password } });
  assert.equal(answer.status, 200);
  const claims = JSON.parse(Buffer.from(answer.body.access_token.split('.')[1], 'base64url').toString());
  return { access: answer.body.access_token, refresh: answer.body.refresh_token, id: claims.session_id };
}

/**
 * The session object is not updated with the new token, so calling this twice with the same object
 * sends a token that has already been used. A test that wants to go on with a session must copy
 * the new token in, as inUseNow does.
 */
const refresh = (session: Session) =>
  server.call('POST', '/auth/v1/token?grant_type=refresh_token', { headers: { apikey: publishableKey }, body: { refresh_token: session.refresh } });

async function stored(session: Session): Promise<{ sessions: number; tokens: number }> {
  const row = await server.one<{ sessions: number; tokens: number }>(
    'SELECT (SELECT COUNT(*) FROM auth_sessions WHERE id = ?) AS sessions, (SELECT COUNT(*) FROM refresh_tokens WHERE session_id = ?) AS tokens',
    session.id,
    session.id,
  );
  // PostgreSQL counts in bigint, which a driver may hand over as something other than a number.
  // Converting makes the comparisons hold on either database.
  return { sessions: Number(row.sessions), tokens: Number(row.tokens) };
}

/**
 * The sweep is given the server's shifted clock, so moving that clock is enough to make sessions
 * old.
 */
const sweep = (batch?: number) => server.context.auth.sweepEndedSessions(server.now(), batch);

describe('ended sessions', () => {
  test('signed out or unused past the limit are deleted with their tokens; live ones stay', async () => {
    const signedOut = await signIn();
    const unused = await signIn('driver2@example.com');
    const inUse = await signIn('driver3@example.com');
    assert.equal((await refresh(signedOut)).status, 200, 'a session with a rotated token');
    assert.equal((await server.call('POST', '/auth/v1/logout?scope=local', { token: signedOut.access, headers: { apikey: publishableKey } })).status, 204);

    // With the limit at 30 days, the two shifts add up to 31. The unused session has then been
    // idle for 31 days and is past it; the one refreshed at day 20 has been idle for 11 and is
    // not.
    server.shiftClock(20 * day);
    const kept = await refresh(inUse);
    assert.equal(kept.status, 200);
    const inUseNow = { ...inUse, refresh: kept.body.refresh_token };
    server.shiftClock(11 * day);

    // Past the idle limit a session has ended even before it is swept.
    assert.equal((await refresh(unused)).body.error_code, 'refresh_token_not_found');
    // Two sessions have ended and the batch is one, so both being gone shows that a sweep goes on
    // after its first batch.
    await sweep(1);
    assert.deepEqual(await stored(signedOut), { sessions: 0, tokens: 0 });
    assert.deepEqual(await stored(unused), { sessions: 0, tokens: 0 });
    // The two tokens are the one from sign-in and the one from the refresh: a used token stays
    // stored as long as its session lives.
    assert.deepEqual(await stored(inUse), { sessions: 1, tokens: 2 }, 'refreshed 11 days ago: live');

    for (const gone of [signedOut, unused]) {
      assert.equal((await refresh(gone)).body.error_code, 'refresh_token_not_found');
    }
    const user = await server.call('GET', '/auth/v1/user', { token: signedOut.access, headers: { apikey: publishableKey } });
    assert.equal(user.status, 403);
    assert.equal((await refresh(inUseNow)).status, 200, 'the live session refreshes as before');
  });

  test('a replayed token still ends its live session, which is then swept', async () => {
    const session = await signIn();
    assert.equal((await refresh(session)).status, 200);
    server.shiftClock(60_000);
    // Only a minute has passed, far from the idle limit, so it is the replay that ended this
    // session and let the sweep delete it.
    assert.equal((await refresh(session)).body.error_code, 'refresh_token_already_used');
    await sweep();
    assert.deepEqual(await stored(session), { sessions: 0, tokens: 0 });
  });

  test('the sweeper runs at once on start and again on its timer, in batches', async () => {
    const sessions = await Promise.all(['driver1@example.com', 'driver2@example.com', 'driver3@example.com'].map((email) => signIn(email)));
    for (const session of sessions) {
      await server.call('POST', '/auth/v1/logout?scope=local', { token: session.access, headers: { apikey: publishableKey } });
    }
    const sweeps: number[] = [];
    // Wraps the real sweep with a batch of two and notes what each run deleted, so the test can
    // tell the runs apart.
    const store = {
      sweepEndedSessions: async (now: Date) => {
        const swept = await server.context.auth.sweepEndedSessions(now, 2);
        sweeps.push(swept);
        return swept;
      },
    };
    const sweeper = startSessionSweeper(store, server.now, 30);
    try {
      while (sweeps.length < 2) await sleep(10);
    } finally {
      // Stopped even when the wait fails, so that no sweep is started after the server has been
      // closed.
      await sweeper.stop();
    }
    // Three sessions need two batches, 2 and then 1, so the returned number is the total of a run.
    // It also relies on the tests before this one leaving no ended session unswept.
    assert.equal(sweeps[0], 3, 'the first sweep, at start, takes them all in batches of two');
    for (const session of sessions) assert.deepEqual(await stored(session), { sessions: 0, tokens: 0 });
  });
});
