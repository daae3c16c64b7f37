// What the sign-in screen says when the auth service refuses a password sign-in.
// The auth client hands every refusal over as an error carrying the HTTP status:
// only the sign-in limit (429) and a busy service (503) mean something other
// than wrong credentials.

export const wrongCredentialsMessage = 'ログインできませんでした。メールアドレスとパスワードをご確認ください。';
export const serviceBusyMessage = 'サーバーが混み合っています。しばらくしてからもう一度お試しください。';

type AuthFailure = { name?: string; status?: number; message?: string };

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
  if (error.name === 'AuthRetryableFetchError') return null;
  return wrongCredentialsMessage;
}

/** The device refused to keep the session (a keychain that is locked or fails, a full disk). */
export class SessionNotKeptError extends Error {
  constructor(cause?: unknown) {
    super('The session could not be kept on the device', { cause });
    this.name = 'SessionNotKeptError';
  }
}

export const isSessionNotKept = (failure: unknown): boolean =>
  failure instanceof Error && failure.name === 'SessionNotKeptError';
