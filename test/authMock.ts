// A stand-in for the one auth client, shared by the screen tests.
export const auth = {
  getSession: jest.fn(),
  signInWithPassword: jest.fn(),
  signOut: jest.fn(),
  getUser: jest.fn(),
};

export const signedIn = (email: string | null = 'driver@example.co.jp') => ({
  data: { session: { access_token: 'token', user: { id: 'user-1', email } } },
  error: null,
});

export const signedOut = { data: { session: null }, error: null };

/** A promise to be settled by the test, for work still under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
