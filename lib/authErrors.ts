// How the auth client reports a refusal or a lost answer, and what the sign-in
// screen says when the auth service refuses a password sign-in. Every refusal
// carries the HTTP status: only the sign-in limit (429) and a busy service (503)
// mean something other than wrong credentials.

export type AuthErrorName = 'AuthApiError' | 'AuthRetryableFetchError' | 'AuthUnknownError' | 'AuthSessionMissingError';

/** A refusal or failure, named as Supabase's own client names them. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly name: AuthErrorName,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** No answer came, or the service was too busy to give one: trying again may succeed. */
export const isAuthRetryableFetchError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AuthRetryableFetchError';

type AuthFailure = { name?: string; status?: number; message?: string };

export const wrongCredentialsMessage = 'ログインできませんでした。メールアドレスとパスワードをご確認ください。';
export const serviceBusyMessage = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';

/** The wait the auth service named ("… after 27 seconds."), in seconds, or null when it named none. */
export function retryAfterSeconds(message: string | undefined): number | null {
  const found = /after (\d+) seconds?/i.exec(message ?? '');
  return found ? Number(found[1]) : null;
}

function waitText(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return 'しばらく';
  if (seconds < 60) return `${seconds}秒ほど`;
  return `${Math.ceil(seconds / 60)}分ほど`;
}

/**
 * The text for a sign-in that the auth client reported as failed, or null when
 * no answer came at all (the client's retryable fetch error without a 503): the
 * screen then keeps its own "unreachable" handling.
 */
export function signInFailureMessage(error: AuthFailure): string | null {
  if (error.status === 429) {
    return `ログインの試行回数が上限に達しました。${waitText(retryAfterSeconds(error.message))}待ってから、もう一度お試しください。`;
  }
  if (error.status === 503) return serviceBusyMessage;
  if (isAuthRetryableFetchError(error)) return null;
  return wrongCredentialsMessage;
}
