/*
 * Checks how the session read made when the app opens is kept, handed over and dropped, and when a
 * sign-out counts as done. The auth calls are jest mocks shared by the tests, while the session
 * module is loaded anew through `openApp`, because the read ahead lives in module variables. Tests
 * queue answers for `getSession`, call the module in the order a start would, and tell from the
 * token or the call count which read answered.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import type * as SessionModule from './session';

/**
 * The `mock` prefix is required: jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only under such names.
 */
const mockAuth = {
  getSession: jest.fn(),
  signInWithPassword: jest.fn(),
  signOut: jest.fn(),
};
jest.mock('./supabase', () => ({ supabase: { auth: mockAuth } }));

const none = { data: { session: null }, error: null };
const found = (token: string) => ({ data: { session: { access_token: token, user: { id: 'u', email: 'd@example.co.jp' } } }, error: null });
const token = (session: { access_token: string } | null) => session?.access_token ?? null;

/** The session module as a freshly opened app has it. */
function openApp(): typeof SessionModule {
  // The `!` holds because `isolateModules` runs its callback before it returns.
  let session!: typeof SessionModule;
  jest.isolateModules(() => {
    session = jest.requireActual('./session');
  });
  return session;
}

beforeEach(() => {
  // A reset also discards implementations and unused `Once` answers, so the two defaults are set
  // again below; `getSession` has none and each test supplies its own.
  jest.resetAllMocks();
  mockAuth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
  mockAuth.signOut.mockResolvedValue({ error: null });
});

describe('the session read made ahead when the app opens', () => {
  it('answers both first screens when no session is stored: one read, not two in a row', async () => {
    mockAuth.getSession.mockResolvedValue(none);
    const session = openApp();
    session.readSessionAhead();
    expect(await session.readSessionOnOpening()).toBeNull();
    expect(await session.readSessionOnOpening()).toBeNull();
    expect(mockAuth.getSession).toHaveBeenCalledTimes(1);
  });

  it('answers a found session once; the next load reads again', async () => {
    // The first read takes the `Once` answer and later ones the standing answer, so the token
    // shows which read was used.
    mockAuth.getSession.mockResolvedValueOnce(found('first')).mockResolvedValue(found('refreshed'));
    const session = openApp();
    session.readSessionAhead();
    expect(token(await session.readSessionOnOpening())).toBe('first');
    expect(token(await session.readSessionOnOpening())).toBe('refreshed');
    expect(mockAuth.getSession).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reports an error', () => mockAuth.getSession.mockResolvedValueOnce({ data: { session: null }, error: new Error('storage') })],
    ['throws', () => mockAuth.getSession.mockRejectedValueOnce(new Error('storage'))],
  ])('is not passed on when it %s: the screen reads again', async (_case, failFirst) => {
    // Both failures end as `failed: true` in the module's `read`, which makes
    // `readSessionOnOpening` read again instead of answering null.
    failFirst();
    mockAuth.getSession.mockResolvedValue(found('second'));
    const session = openApp();
    session.readSessionAhead();
    expect(token(await session.readSessionOnOpening())).toBe('second');
  });

  it.each([
    ['a sign-in', (session: typeof SessionModule) => session.signInWithPassword('d@example.co.jp', 'pw')],
    ['a sign-out', (session: typeof SessionModule) => session.signOut()],
  ])('no longer stands after %s', async (_case, change) => {
    mockAuth.getSession.mockResolvedValueOnce(none).mockResolvedValue(found('after'));
    const session = openApp();
    session.readSessionAhead();
    expect(await session.readSessionOnOpening()).toBeNull();
    await change(session);
    expect(token(await session.readSessionOnOpening())).toBe('after');
  });

  it('is dropped by a sign-in made while it is still under way', async () => {
    // Holding the resolver keeps the read ahead pending until the sign-in is through. `waiting`
    // then finds `openingRead` changed, discards the "none" and reads again.
    let settle!: (value: unknown) => void;
    mockAuth.getSession.mockReturnValueOnce(new Promise((done) => (settle = done))).mockResolvedValue(found('after'));
    const session = openApp();
    session.readSessionAhead();
    const waiting = session.readSessionOnOpening();
    await session.signInWithPassword('d@example.co.jp', 'pw');
    settle(none);
    expect(token(await waiting)).toBe('after');
  });

  it('is made once, however often it is asked for', async () => {
    mockAuth.getSession.mockResolvedValue(none);
    const session = openApp();
    session.readSessionAhead();
    session.readSessionAhead();
    await session.readSessionOnOpening();
    expect(mockAuth.getSession).toHaveBeenCalledTimes(1);
  });
});

// Each row gives the answer to the sign-out, what `getSession` would say afterwards, and the
// result. In the last row no session is left, yet the result is false: a retryable error returns
// before the session is looked at.
describe('signing out', () => {
  const refused = new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found');
  const lost = new AuthRetryableFetchError('Failed to fetch', 0);
  it.each([
    ['the client signed out', { error: null }, none, true],
    ['the refresh was refused and the client ended the session', { error: refused }, none, true],
    ['the service refused the sign-out of a session still stored', { error: refused }, found('t'), false],
    ['no answer came', { error: lost }, none, false],
  ])('succeeds only when no session is left: %s', async (_case, answer, afterwards, expected) => {
    mockAuth.signOut.mockResolvedValue(answer);
    mockAuth.getSession.mockResolvedValue(afterwards);
    expect(await openApp().signOut()).toBe(expected);
  });
});
