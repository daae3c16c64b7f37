// Password sign-in under guessing and floods: failures limited per account and
// per client address, password hashes bounded, and an unknown e-mail answered
// in the same time as a wrong password.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

let limited: TestServer;
let open: TestServer;

before(async () => {
  // The first server has limits low enough to reach in a few calls. The second has them so high
  // that only its bound on password hashes, one running and one queued, comes into play. The tests
  // of each group share one server and its clock.
  [limited, open] = await Promise.all([
    startTestServer({
      env: { SIGN_IN_ACCOUNT_FAILURES: '3', SIGN_IN_ADDRESS_FAILURES: '6', SIGN_IN_ADDRESS_PARALLEL: '2', SIGN_IN_WINDOW_S: '60' },
    }),
    startTestServer({
      env: {
        SIGN_IN_ACCOUNT_FAILURES: '1000', SIGN_IN_ADDRESS_FAILURES: '100000', SIGN_IN_ADDRESS_PARALLEL: '1000',
        SIGN_IN_HASHES: '1', SIGN_IN_HASH_QUEUE: '1',
      },
    }),
  ]);
});
after(() => Promise.all([limited.close(), open.close()]));

const signIn = (server: TestServer, email: string, secret: string) =>
  server.call('POST', '/auth/v1/token?grant_type=password', { headers: { apikey: publishableKey }, body: { email, password: secret } });

/**
 * Checks the whole shape of a refusal and returns its wait, so callers can move the clock by it.
 * The upper bound of 60 is the configured window, and the header and the message must give the
 * same number.
 */
const waitOf = (answer: { status: number; body: any; headers: Headers }) => {
  assert.equal(answer.status, 429);
  assert.equal(answer.body.error_code, 'over_request_rate_limit');
  const seconds = Number(answer.headers.get('retry-after'));
  assert.ok(seconds >= 1 && seconds <= 60, `Retry-After ${seconds}`);
  assert.equal(answer.body.msg, `For security purposes, you can only request this after ${seconds} seconds.`);
  return seconds;
};

describe('failed sign-ins', () => {
  test('past the limit of an account, even the right password waits until the wait ends', async () => {
    for (let i = 0; i < 3; i += 1) assert.equal((await signIn(limited, 'driver1@example.com', 'wrong')).status, 400);
    // Written with capitals and a trailing space, the address still meets the failures counted
    // under its plain form, so respelling it gives no fresh attempts.
    const seconds = waitOf(await signIn(limited, 'Driver1@Example.com ', password));
    // Another account from the same client is not held up by this one.
    assert.equal((await signIn(limited, 'driver2@example.com', password)).status, 200);

    // The header gives whole seconds, so the margin is wider than one second of rounding. For a
    // wait of 60, the right password is still refused after 58.5 seconds and accepted after 60.
    limited.shiftClock(seconds * 1000 - 1500);
    waitOf(await signIn(limited, 'driver1@example.com', password));
    limited.shiftClock(1500);
    assert.equal((await signIn(limited, 'driver1@example.com', password)).status, 200);
  });

  test('parallel guesses at one account cannot go past its limit', async () => {
    // One second more than the window, so failures from the test before no longer count. The tests
    // that follow start in the same way, because they share the server.
    limited.shiftClock(61_000);
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn(limited, 'driver3@example.com', 'guess')));
    // With a limit of 3, three of the ten guesses are checked and seven are refused. Sorting makes
    // the result independent of which guesses got in.
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [400, 400, 400, 429, 429, 429, 429, 429, 429, 429],
    );
  });

  test('the app\'s auth client reports the limit with its status and its wait in seconds', async () => {
    limited.shiftClock(61_000);
    // Without a stored session or automatic refresh, the client leaves no state or timer behind
    // after the test.
    const client = createClient(limited.url, publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const attempt = () => client.auth.signInWithPassword({ email: 'driver2@example.com', password: 'wrong' });
    for (let i = 0; i < 3; i += 1) assert.equal((await attempt()).error?.code, 'invalid_credentials');
    // The three failures are only moments old, so nearly the whole window is left, and the message
    // rounds it up to the full 60 seconds.
    const { error } = await attempt();
    // What the app's sign-in message reads (lib/authErrors).
    assert.deepEqual([error?.name, error?.status, error?.code, error?.message], [
      'AuthApiError', 429, 'over_request_rate_limit', 'For security purposes, you can only request this after 60 seconds.',
    ]);
  });

  test('attempts never ended (a process gone, the database lost mid-check) stop counting after a short hold', async () => {
    limited.shiftClock(61_000);
    // What a sign-in leaves behind when its end could not be written: marked as still being checked.
    for (let i = 0; i < 3; i += 1) {
      await limited.writeElsewhere(
        `INSERT INTO sign_in_attempts (scope, key, at_ms, pending) VALUES ('account', 'driver3@example.com', ?, 1)`,
        limited.now().getTime(),
      );
    }
    waitOf(await signIn(limited, 'driver3@example.com', password));
    // 31 seconds is well inside the 60-second window, so a success here shows that pending
    // attempts stop counting sooner than failures that were checked.
    limited.shiftClock(31_000);
    assert.equal((await signIn(limited, 'driver3@example.com', password)).status, 200, 'the driver is not locked out for the window');
  });

  test('one client\'s parallel sign-ins are checked a few at a time, the rest told to come back', async () => {
    limited.shiftClock(61_000);
    // Each attempt uses another e-mail, so no account comes near its limit. Only the bound of 2
    // parallel checks per address acts: two are checked and six are sent away with the shortest
    // wait, one second.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(limited, `burst${i}@example.com`, 'x')));
    assert.deepEqual(answers.map((a) => a.status).sort(), [400, 400, 429, 429, 429, 429, 429, 429]);
    for (const answer of answers.filter((a) => a.status === 429)) assert.equal(waitOf(answer), 1);
  });

  test('past the limit of a client address, every account from it waits, known or not', async () => {
    limited.shiftClock(61_000);
    // Six e-mails with one failure each stay below the account limit of 3 but use up the address
    // limit of 6. They run one after another, so the parallel bound plays no part.
    for (let i = 0; i < 6; i += 1) assert.equal((await signIn(limited, `nobody${i}@example.com`, 'x')).status, 400);
    const seconds = waitOf(await signIn(limited, 'driver2@example.com', password));
    limited.shiftClock(seconds * 1000);
    assert.equal((await signIn(limited, 'driver2@example.com', password)).status, 200);
  });
});

describe('password hashes', () => {
  test('run a bounded number at once: a flood is told to come back, and sign-in works after it', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(open, `flood${i}@example.com`, 'x')));
    const busy = answers.filter((a) => a.status === 503);
    // The exact number depends on how fast hashes finish while further requests arrive, so only
    // the presence of a refusal is required, and every other answer must be an ordinary 400.
    assert.ok(busy.length >= 1, answers.map((a) => a.status).join(' '));
    for (const answer of busy) {
      assert.equal(answer.body.error_code, 'request_timeout');
      assert.equal(answer.headers.get('retry-after'), '1');
    }
    assert.ok(answers.every((a) => a.status === 503 || a.status === 400));
    assert.equal((await signIn(open, 'driver1@example.com', password)).status, 200);
  });

  test('an unknown e-mail takes as long as a wrong password', async () => {
    const time = async (email: string) => {
      const started = process.hrtime.bigint();
      const answer = await signIn(open, email, 'not-the-password');
      // The same body for both kinds proves that neither was turned away by a limit, which would
      // make its time meaningless.
      assert.deepEqual(answer.body, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown e-mails take turns, so a slow spell of the machine falls on both. Each
    // call is awaited, so none queues behind another for the single hash slot.
    for (let i = 0; i < 12; i += 1) {
      known.push(await time('driver2@example.com'));
      unknown.push(await time(`someone${i}@example.com`));
    }
    // With 12 values this takes index 6, the upper of the two middle ones. The comparator is
    // needed because the default sort orders numbers as text.
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const [a, b] = [median(known), median(unknown)];
    // The difference is measured against the slower median: 100 ms and 70 ms give 0.30 and pass,
    // 100 ms and 60 ms give 0.40 and fail.
    assert.ok(Math.abs(a - b) / Math.max(a, b) < 0.35, `median ${a.toFixed(1)} ms for a wrong password, ${b.toFixed(1)} ms for an unknown e-mail`);
  });
});
