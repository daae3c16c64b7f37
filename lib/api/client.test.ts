/*
 * Exercises the API client over real HTTP against a loopback server, with only the session read
 * mocked. A test sets `handler` to choose the answer, calls the client and inspects `received` or
 * the error; these variables are shared by the whole file and set anew before each test. Two
 * hooks, one for a request reaching the server and one for response headers reaching the client,
 * let the time-out tests move fake time at a known stage. Both client functions mostly run through
 * the same cases, since they differ in their texts for time-outs and unreachable servers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { API_TIMEOUT_MS, ApiError, apiBaseUrl, apiGet, apiRequest } from './client';
import { supabase } from '../supabase';

// Jest hoists this call above the imports, so the client already receives the mocked module when
// it loads.
jest.mock('../supabase', () => ({ supabase: { auth: { getSession: jest.fn() } } }));

const getSession = supabase.auth.getSession as jest.Mock;

type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Handler = (res: http.ServerResponse, req: Received) => void;

/**
 * Reads and writes word the same failure differently, hence two texts for each kind of failure.
 */
const GET_TIMEOUT = '接続がタイムアウトしました。Webサーバーと接続先を確認してください。';
const REQUEST_TIMEOUT = '接続がタイムアウトしました。';
const GET_UNREACHABLE = 'サーバーに接続できません。WebサーバーとEXPO_PUBLIC_API_BASE_URLを確認してください。';
const REQUEST_UNREACHABLE = 'サーバーに接続できません。API接続先を確認してください。';

// jest-expo installs a stub of the native fetch; these tests talk to a real loopback
// server through Node's own fetch, taken from the outer context.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const expoFetch = globalThis.fetch;
let responseArrived: (() => void) | undefined;

let server: http.Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];
let requestArrived: (() => void) | undefined;
const savedBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;

function json(status: number, body: string, contentType = 'application/json'): Handler {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * Leaves the response open for good; the socket is destroyed in afterEach.
 */
const neverAnswer: Handler = () => {};

/**
 * Holds a single waiter, and a later call replaces it. Call it before the request can arrive, or
 * the arrival goes unnoticed and the promise stays pending.
 */
function nextRequest(): Promise<void> {
  return new Promise((resolve) => (requestArrived = resolve));
}

function nextResponse(): Promise<void> {
  return new Promise((resolve) => (responseArrived = resolve));
}

/**
 * Hands back the error for inspection. The throw stands outside the try block; inside it, an
 * unexpected success would be caught and returned as if it were the expected failure.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the call succeeded');
}

/**
 * A failure without an HTTP answer must not be an ApiError, so that callers can tell it from one
 * that carries a status.
 */
function expectPlainError(error: Error, message: string) {
  expect(error).not.toBeInstanceOf(ApiError);
  expect(error).toBeInstanceOf(Error);
  expect(error.message).toBe(message);
}

function signedIn(token = 'token-abc') {
  getSession.mockResolvedValue({ data: { session: { access_token: token } }, error: null });
}

function startServer(): Promise<http.Server> {
  const started = http.createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a Japanese character split between two chunks still arrives
    // whole.
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(request);
      // The handler answers before the waiter is released, so a test that continues after
      // nextRequest() can swap `handler` without affecting this request.
      handler(res, request);
      requestArrived?.();
    });
  });
  // Port 0 lets the system pick a free port, which beforeEach then reads from server.address().
  return new Promise((resolve) => started.listen(0, '127.0.0.1', () => resolve(started)));
}

beforeAll(() => {
  // fetch resolves once the headers are in, while the body may still be open. Signalling here lets
  // a test fire the timer during the body read.
  globalThis.fetch = async (input, init) => {
    const response = await nodeFetch(input, init);
    responseArrived?.();
    return response;
  };
});

afterAll(() => {
  globalThis.fetch = expoFetch;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedBaseUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = savedBaseUrl;
});

// A fresh server (and port) per test, so that no pooled socket of an earlier
// test's stalled answer is reused.
beforeEach(async () => {
  received = [];
  requestArrived = undefined;
  responseArrived = undefined;
  handler = json(200, '{"ok":true}');
  server = await startServer();
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  // The reset also drops the resolved value a test had set, so the default session must be
  // arranged after it.
  getSession.mockReset();
  signedIn();
});

afterEach(async () => {
  jest.useRealTimers();
  // server.close() waits for open connections, and a stalled answer would keep it waiting forever;
  // the sockets are therefore destroyed first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const operations = [
  { name: 'apiGet', run: (path: string) => apiGet(path), timeout: GET_TIMEOUT, unreachable: GET_UNREACHABLE },
  {
    name: 'apiRequest',
    run: (path: string) => apiRequest(path, 'POST', { a: 1 }),
    timeout: REQUEST_TIMEOUT,
    unreachable: REQUEST_UNREACHABLE,
  },
];

describe('requests sent', () => {
  it('GET carries the bearer token and Accept, no Content-Type and no body', async () => {
    signedIn('eyJ.token.sig');
    handler = json(200, '{"today":"2025-04-07","trips":[]}');
    await expect(apiGet('/api/reservations?month=2025-04')).resolves.toEqual({ today: '2025-04-07', trips: [] });
    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/reservations?month=2025-04');
    expect(request.headers.authorization).toBe('Bearer eyJ.token.sig');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toBe('');
  });

  it('a write sends its body as JSON text with Content-Type', async () => {
    handler = json(200, '{"message":"予約しました。"}');
    const body = { vehicleId: 'v-1', dates: ['2025-04-07'], purpose: '現場 "A"' };
    await expect(apiRequest('/api/reservations', 'POST', body)).resolves.toEqual({ message: '予約しました。' });
    const request = received[0]!;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer token-abc');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual(body);
  });

  // Only a missing body means "no body": null goes out as the four characters null and '' as two
  // quotes, each with its Content-Type.
  it.each([
    ['null', null],
    ['0', 0],
    ['false', false],
    ['""', ''],
  ])('a falsy body %s is still sent', async (text, body) => {
    await apiRequest('/api/reservations/r-1', 'PATCH', body);
    expect(received[0]!.method).toBe('PATCH');
    expect(received[0]!.body).toBe(text);
    expect(received[0]!.headers['content-type']).toBe('application/json');
  });

  it('DELETE without a body sends neither body nor Content-Type', async () => {
    await apiRequest('/api/reservations/r-1', 'DELETE');
    const request = received[0]!;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/api/reservations/r-1');
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBe('Bearer token-abc');
  });

  // The same path is answered differently the second time, so a cached answer would show up as {
  // n: 1 }.
  it('each call goes to the network once, with no answer kept', async () => {
    handler = json(200, '{"n":1}');
    await apiGet('/api/trips');
    handler = json(200, '{"n":2}');
    await expect(apiGet('/api/trips')).resolves.toEqual({ n: 2 });
    expect(received).toHaveLength(2);
  });
});

describe('successful answers', () => {
  // A 2xx status counts as success even when its body cannot be parsed; the caller gets null, the
  // same value as for a real JSON null.
  it.each([
    ['an empty body', 200, ''],
    ['an HTML body', 200, '<html>ok</html>'],
    ['a cut JSON text', 201, '{"a":'],
    ['no content', 204, ''],
    ['the JSON null', 299, 'null'],
  ])('%s gives null (status %i)', async (_, status, body) => {
    handler = json(status, body);
    await expect(apiGet('/api/trips')).resolves.toBeNull();
    await expect(apiRequest('/api/trips/start', 'POST', {})).resolves.toBeNull();
  });

  it.each([
    ['an array', '[1,"a"]', [1, 'a']],
    ['a number', '42', 42],
    ['an object with error', '{"error":"x"}', { error: 'x' }],
  ])('any JSON value is returned: %s', async (_, body, value) => {
    handler = json(200, body);
    await expect(apiGet('/api/trips')).resolves.toEqual(value);
  });

  it('a connection dropped while the body is read counts as a null body', async () => {
    handler = (res) => {
      // Promises 100 bytes but sends 10, so the client knows the body is incomplete. The short
      // delay lets the headers arrive first; otherwise the call could fail as unreachable.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"trips":[');
      setTimeout(() => res.destroy(), 20);
    };
    await expect(apiGet('/api/trips')).resolves.toBeNull();
  });
});

describe('HTTP failures', () => {
  // The server's text is shown only if `error` is a string with more than white space, taken from
  // the top level of an object. Any other body falls back to the text with the status, and 304
  // fails as well because it lies outside 2xx.
  it.each([
    ['a text error', 409, '{"error":"この車両は既に予約されています。"}', 'この車両は既に予約されています。'],
    ['a text error on 401', 401, '{"error":"認証に失敗しました。"}', '認証に失敗しました。'],
    ['an HTML page', 500, '<html><body>Internal Server Error</body></html>', '通信に失敗しました（HTTP 500）。'],
    ['an empty body', 502, '', '通信に失敗しました（HTTP 502）。'],
    ['a numeric error', 400, '{"error":123}', '通信に失敗しました（HTTP 400）。'],
    ['an object error', 422, '{"error":{"message":"x"}}', '通信に失敗しました（HTTP 422）。'],
    ['a null error', 403, '{"error":null}', '通信に失敗しました（HTTP 403）。'],
    ['an empty error', 400, '{"error":"  "}', '通信に失敗しました（HTTP 400）。'],
    ['a message member only', 404, '{"message":"not found"}', '通信に失敗しました（HTTP 404）。'],
    ['an array body', 400, '[{"error":"x"}]', '通信に失敗しました（HTTP 400）。'],
    ['a redirect answer', 304, '', '通信に失敗しました（HTTP 304）。'],
  ])('%s: ApiError with status %i', async (_, status, body, message) => {
    handler = json(status, body);
    for (const run of [() => apiGet('/api/trips'), () => apiRequest('/api/trips/not-used', 'POST', {})]) {
      const error = await rejection(run());
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ name: 'ApiError', status, message });
    }
  });
});

describe('session', () => {
  it.each([
    ['no session', () => getSession.mockResolvedValue({ data: { session: null }, error: null })],
    [
      'a read that reports an error',
      () =>
        getSession.mockResolvedValue({
          data: { session: { access_token: 'stale' } },
          error: new Error('storage'),
        }),
    ],
    ['a read that throws', () => getSession.mockRejectedValue(new Error('storage'))],
    ['a session without a token', () => getSession.mockResolvedValue({ data: { session: {} }, error: null })],
  ])('%s: "ログインが必要です。" with 401, nothing sent and no timer', async (_, arrange) => {
    arrange();
    // Node's networking relies on nextTick and setImmediate, so these two stay real while the
    // time-out timer is faked and can be counted.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    for (const run of [
      () => apiGet('/api/trips'),
      () => apiRequest('/api/trips/start', 'POST', {}),
      () => apiRequest('/api/reservations/r-1', 'DELETE'),
    ]) {
      const error = await rejection(run());
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ name: 'ApiError', status: 401, message: 'ログインが必要です。' });
      // No timer is pending after the refusal, so a missing session leaves nothing behind that
      // could fire later.
      expect(jest.getTimerCount()).toBe(0);
    }
    expect(received).toHaveLength(0);
  });

  // With both faults present the missing session is reported, so the driver is asked to sign in
  // instead of being shown a connection error.
  it('the session comes before a broken base URL', async () => {
    getSession.mockResolvedValue({ data: { session: null }, error: null });
    process.env.EXPO_PUBLIC_API_BASE_URL = 'ftp://example.invalid';
    await expect(apiGet('/api/trips')).rejects.toMatchObject({ status: 401, message: 'ログインが必要です。' });
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    await expect(apiRequest('/api/trips/start', 'POST', {})).rejects.toMatchObject({
      status: 401,
      message: 'ログインが必要です。',
    });
  });
});

describe('base URL', () => {
  it.each([
    ['trailing slashes', (url: string) => `${url}///`],
    ['surrounding white space', (url: string) => `  \t${url}/ \n`],
    ['a capitalised scheme', (url: string) => url.replace('http://', 'HTTP://')],
  ])('%s are cleaned off', async (_, setting) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = setting(baseUrl);
    await apiGet('/api/trips');
    await apiRequest('/api/trips/start', 'POST', {});
    expect(received.map((r) => r.url)).toEqual(['/api/trips', '/api/trips/start']);
  });

  it('apiBaseUrl returns the cleaned setting', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = ' https://fleet.example.co.jp/app// ';
    expect(apiBaseUrl()).toBe('https://fleet.example.co.jp/app');
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['only slashes after the scheme', 'http://'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['no scheme', '127.0.0.1:8080'],
    ['one slash after the scheme', 'http:/127.0.0.1'],
    ['unset', undefined],
  ])('%s: every call fails with the unreachable message after the session check', async (_, setting) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    // apiBaseUrl itself throws; the request functions turn that into their own unreachable text,
    // checked below.
    expect(() => apiBaseUrl()).toThrow();
    for (const op of operations) {
      // Clears the call count but keeps the arranged session, so the expected single read is
      // counted for each operation separately.
      getSession.mockClear();
      expectPlainError(await rejection(op.run('/api/trips')), op.unreachable);
      expect(getSession).toHaveBeenCalledTimes(1);
    }
    expect(received).toHaveLength(0);
  });
});

describe('unreachable server', () => {
  it.each(operations)('a refused connection: $name gives its unreachable message', async (op) => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
    expectPlainError(await rejection(op.run('/api/trips')), op.unreachable);
  });
});

describe('time-out', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the server is already listening on real timers when the
    // clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });

  it.each(operations)('a server that never answers: $name gives its time-out message at 12000 ms', async (op) => {
    handler = neverAnswer;
    const arrived = nextRequest();
    let settled = false;
    const call = op.run('/api/trips');
    // Records when the call settles, and also handles its rejection early so that it is not
    // reported as unhandled before the test awaits it.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Time moves only once the server holds the request; advancing earlier could pass before the
    // timer is set.
    await arrived;
    await jest.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    // A real turn of the event loop lets a premature settlement show. At 11999 ms the call must
    // still be pending, and one more millisecond ends it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expectPlainError(await rejection(call), op.timeout);
    expect(API_TIMEOUT_MS).toBe(12000);
  });

  it('the timer firing while a 2xx body is read returns null', async () => {
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The JSON text is complete but the response is never ended, so the body read is still
      // waiting when the timer fires and the result is null.
      res.write('{"trips":[]}');
    };
    const headers = nextResponse();
    const call = apiGet('/api/trips');
    // Without this wait the timer could fire before the headers arrive, which is the time-out
    // error of the cases above.
    await headers;
    await jest.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    await expect(call).resolves.toBeNull();
  });

  it.each(operations)('the timer firing while an error body is read: $name gives the HTTP message', async (op) => {
    handler = (res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.write('{"error":"メンテナンス中です。"}');
    };
    const headers = nextResponse();
    // The rejection is caught before time advances, so it is never unhandled. The status 503 is
    // already known, so the HTTP text wins over the time-out text, though the server's own message
    // is lost.
    const failure = rejection(op.run('/api/trips'));
    await headers;
    await jest.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 503, message: '通信に失敗しました（HTTP 503）。' });
  });

  // Covers three ways out: a success, an HTTP failure and a base URL that fails before anything is
  // sent.
  it('the timer is stopped whatever the outcome', async () => {
    await apiGet('/api/trips');
    expect(jest.getTimerCount()).toBe(0);
    handler = json(500, '');
    await rejection(apiRequest('/api/trips/start', 'POST', {}));
    expect(jest.getTimerCount()).toBe(0);
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    await rejection(apiGet('/api/trips'));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('calls in flight at once each keep their own timer', async () => {
    handler = neverAnswer;
    const first = apiGet('/api/trips');
    // Attached at once, because this call rejects while the test is still waiting on other steps.
    const firstError = rejection(first);
    await nextRequest();
    await jest.advanceTimersByTimeAsync(6000);
    // Swapped only after the first request has reached the silent handler, so the answer goes to
    // the second call alone.
    handler = json(200, '{"second":true}');
    await expect(apiRequest('/api/trips/start', 'POST', {})).resolves.toEqual({ second: true });
    // 6000 + 6000 ms completes the first call's 12000. Had the second call's end stopped a shared
    // timer, the first would stay pending here.
    await jest.advanceTimersByTimeAsync(6000);
    expectPlainError(await firstError, GET_TIMEOUT);
  });
});
