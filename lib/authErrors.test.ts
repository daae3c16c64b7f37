/*
 * Checks which text a failed sign-in gives, using the auth library's own error classes so that the
 * `name` and `status` being branched on are real.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/auth-js';

import { retryAfterSeconds, serviceBusyMessage, signInFailureMessage, wrongCredentialsMessage } from './authErrors';

/**
 * The wait exists only inside the message text, which is where the code has to find it.
 */
const limit = (seconds: number) =>
  new AuthApiError(`For security purposes, you can only request this after ${seconds} seconds.`, 429, 'over_request_rate_limit');

describe('signInFailureMessage', () => {
  // From 60 seconds on the wait is rounded up to minutes: 61 gives 2, while 300 gives exactly 5.
  // The 503 and 500 rows share an error class, so they hold only while the status is tested before
  // the name. The unreadable answer matches no branch and falls through to the credentials text.
  test.each([
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), wrongCredentialsMessage],
    ['a limit of 27 seconds', limit(27), 'ログインの試行回数が上限に達しました。27秒ほど待ってから、もう一度お試しください。'],
    ['a limit of one second', limit(1), 'ログインの試行回数が上限に達しました。1秒ほど待ってから、もう一度お試しください。'],
    ['a limit of 61 seconds, in whole minutes', limit(61), 'ログインの試行回数が上限に達しました。2分ほど待ってから、もう一度お試しください。'],
    ['a limit of exactly five minutes', limit(300), 'ログインの試行回数が上限に達しました。5分ほど待ってから、もう一度お試しください。'],
    [
      'a limit without a time',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'ログインの試行回数が上限に達しました。しばらく待ってから、もう一度お試しください。',
    ],
    ['a busy service', new AuthRetryableFetchError('Service is busy, please try again shortly', 503), serviceBusyMessage],
    ['no answer at all', new AuthRetryableFetchError('Failed to fetch', 0), null],
    ['a server error', new AuthRetryableFetchError('Internal Server Error', 500), null],
    ['an unreadable answer', new AuthUnknownError('Unexpected token', null), wrongCredentialsMessage],
  ])('%s', (_, error, expected) => {
    expect(signInFailureMessage(error)).toBe(expected);
  });
});

test('retryAfterSeconds reads the wait the auth service named, or none', () => {
  // Null stands for no named wait, with undefined treated like an empty message.
  expect(retryAfterSeconds('For security purposes, you can only request this after 42 seconds.')).toBe(42);
  expect(retryAfterSeconds('Request rate limit reached')).toBeNull();
  expect(retryAfterSeconds(undefined)).toBeNull();
});
