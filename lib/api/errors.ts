// The failure type and text every screen shows, apart from the transport, so that
// the first screens and the hooks take them without the endpoints they do not use.

export class ApiError extends Error {
  status: number;
  name = 'ApiError';

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

/** The text a screen shows for a failure: its own message, else the screen's fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
