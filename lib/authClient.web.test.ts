/*
 * Checks what the browser does before a sign-in: judging from localStorage alone whether a session
 * may exist, and putting a task off until the form has been drawn. Both parts swap globals that
 * the tested functions look up when called, so the fakes go in before the call and come out after
 * the test.
 */
import { authStorageKey } from './authSettings';
import { afterPaint, mayHoldSession } from './authClient.web';

const storedItems = new Map<string, string>();

beforeEach(() => storedItems.clear());

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/**
 * The null matters: a Map gives undefined for a missing key, which mayHoldSession would take for a
 * stored session, since it compares with null alone.
 */
const workingStorage = { getItem: (key: string) => storedItems.get(key) ?? null };

describe('telling in the browser whether a session may be stored, before the client loads', () => {
  it.each([
    ['nothing is stored under the client\'s key', workingStorage, () => storedItems.set('other', 'x'), false],
    ['a session is stored', workingStorage, () => storedItems.set(authStorageKey, '{"access_token":"t"}'), true],
    ['the storage refuses to be read', { getItem: () => { throw new Error('denied'); } }, () => {}, true],
    ['there is no storage', undefined, () => {}, true],
  ])('when %s', (_case, storage, arrange, expected) => {
    if (storage) Object.assign(globalThis, { localStorage: storage });
    arrange();
    expect(mayHoldSession()).toBe(expected);
  });
});

describe('fetching the auth client ahead of a sign-in, after the form is painted', () => {
  const queued = { frames: [] as (() => void)[], idle: [] as (() => void)[] };
  // Emptying the queue before calling back holds a frame requested during the run for the next
  // run, so two runs count as two frames.
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((callback) => callback());

  const frame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    Object.assign(globalThis, {
      requestAnimationFrame: (callback: () => void) => queued.frames.push(callback),
      requestIdleCallback: (callback: () => void) => queued.idle.push(callback),
    });
  });
  afterEach(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    globalThis.requestAnimationFrame = frame;
  });

  it('waits for the frame that draws the screen to pass, then for an idle moment', () => {
    const fetchClient = jest.fn();
    afterPaint(fetchClient);
    // The frame that paints the screen just mounted, then the next.
    run(queued.frames);
    expect(queued.idle).toHaveLength(0);
    run(queued.frames);
    expect(fetchClient).not.toHaveBeenCalled();
    run(queued.idle);
    expect(fetchClient).toHaveBeenCalledTimes(1);
  });
});
