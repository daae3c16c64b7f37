// What every endpoint shares: the bearer token, the Japanese refusals of bad
// input, the body limits and the cross-origin rules.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { loadSigningKey } from '../src/auth/signingKey.ts';
import { bookingId, japanese, publishableKey, selfCheckStart, startTestServer, type TestServer } from './helpers.ts';

/**
 * Both are filled by the before hook below, so they may be read only inside a test or a function
 * that a test calls. The body of a describe runs earlier, while the tests are still being
 * registered.
 */
let server: TestServer;
let token: string;
/**
 * A well-formed UUID that belongs to no booking: a valid start naming it is answered 404 further
 * down. A 400 for a body holding this id therefore means the input was refused before the booking
 * was looked up.
 */
const someId = '00000000-0000-4000-8000-000000000000';

// One server and one sign-in serve the whole file, so changes to the clock or to a booking carry
// over to later tests. The sign-in also leaves the open session row that tokenFor looks for.
before(async () => {
  server = await startTestServer();
  token = await server.signIn('driver1@example.com');
});
after(() => server.close());

/**
 * Method, path and optional body. The empty bodies are no valid input for these calls, so an
 * answer of 401 instead of 400 also shows that the token is checked before the body.
 */
const endpoints: [string, string, unknown?][] = [
  ['GET', '/api/trips'],
  ['GET', `/api/trips/${someId}`],
  ['GET', '/api/trips/retrospective'],
  ['GET', '/api/reservations?month=2025-04'],
  ['POST', '/api/reservations', {}],
  ['PATCH', `/api/reservations/${someId}`, {}],
  ['DELETE', `/api/reservations/${someId}`],
  ['POST', '/api/trips/start', {}],
  ['POST', '/api/trips/receipt-ocr', {}],
  ['POST', `/api/trips/${someId}/finish`, {}],
  ['POST', '/api/trips/not-used', {}],
  ['POST', '/api/trips/retrospective', {}],
];

/**
 * Builds a token the way the server would, from its signing key, the user's id and that user's
 * unrevoked session. The user must have signed in before, or there is no session row to name.
 * Passing a key changes only the signature; passing expiresIn, in seconds, moves the end, and a
 * negative value puts it in the past.
 */
async function tokenFor(email: string, claims: { key?: KeyObject; expiresIn?: number } = {}) {
  const serverKey = loadSigningKey(server.config.dataDir);
  const user = await server.one<{ id: string }>('SELECT id FROM users WHERE email = ?', email);
  const session = await server.one<{ id: string }>('SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL', user.id);
  // Taken from the server's clock rather than the machine's, so that expiry stays in step with
  // shiftClock. The claims count whole seconds, hence the division and the rounding down.
  const now = Math.floor(server.now().getTime() / 1000);
  // The issue time lies two hours back so that even an expired token is well ordered: with
  // expiresIn -60 it was issued at now - 7200 and ended at now - 60. The header names the server's
  // key id whichever key signs.
  return new SignJWT({ email, role: 'authenticated', session_id: session.id })
    .setProtectedHeader({ alg: 'ES256', kid: serverKey.kid })
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuer(`${server.config.publicUrl}/auth/v1`)
    .setIssuedAt(now - 7200)
    .setExpirationTime(now + (claims.expiresIn ?? 3600))
    .sign(claims.key ?? serverKey.privateKey);
}

describe('the bearer token', () => {
  // Runs the 12 endpoints against the 4 cases, 48 calls in all, so a route added without the token
  // check fails here once it is listed in endpoints.
  test('every endpoint answers 401 with a Japanese text without a valid token', async () => {
    // Another key under the server's key id.
    const forged = await tokenFor('driver1@example.com', { key: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey });
    // One minute past its end, which is beyond the 30 s of skew tested below; a value such as -20
    // would still be accepted.
    const expired = await tokenFor('driver1@example.com', { expiresIn: -60 });
    // An expired token has its own text, since signing in again is the normal remedy, while a
    // wrong signature and a string that is no token share one. Null stands for a call without a
    // token.
    const cases: [string, string | null, string][] = [
      ['no token', null, 'ログインが必要です。'],
      ['a bad signature', forged, '認証情報が正しくありません。再度ログインしてください。'],
      ['an expired token', expired, 'ログインの有効期限が切れました。再度ログインしてください。'],
      ['not a token', 'abc.def.ghi', '認証情報が正しくありません。再度ログインしてください。'],
    ];
    for (const [method, path, body] of endpoints) {
      for (const [name, bearer, error] of cases) {
        const answer = await server.call(method, path, { token: bearer, body });
        assert.deepEqual([answer.status, answer.body], [401, { error }], `${method} ${path} with ${name}`);
      }
    }
  });

  // The token ends 60 s from now. Shifted by 85 s it is 25 s past its end and still passes; 6 s
  // more makes 31 s, just over the 30 s allowed, and it is refused.
  test('a token signed by the server itself works, and expires with the clock past 30 s of skew', async () => {
    const fresh = await tokenFor('driver1@example.com', { expiresIn: 60 });
    assert.equal((await server.call('GET', '/api/trips', { token: fresh })).status, 200);
    server.shiftClock(85_000);
    assert.equal((await server.call('GET', '/api/trips', { token: fresh })).status, 200);
    server.shiftClock(6_000);
    assert.equal((await server.call('GET', '/api/trips', { token: fresh })).status, 401);
    // Shifts add up, so taking back 85,000 + 6,000 ms returns the clock to where it was. The
    // shared token and the later tests depend on that.
    server.shiftClock(-91_000);
  });
});

describe('bad input', () => {
  // A function, not a value: the server does not exist yet when this describe body runs, so the
  // booking can be looked up only from within a test.
  const prius = () => bookingId(server, { vehicle: 'プリウス' });
  // Name, method, path, input and expected status. Input is given as raw where JSON.stringify
  // could not produce it: broken JSON, an empty body, invalid bytes, or 1e400, which parses to
  // Infinity and would be written back as null. Most other rows break a single rule, such as 29
  // February in 2025, which is no leap year, or 501 characters where 500 are allowed.
  const cases: [string, string, string, { body?: unknown; raw?: string | Uint8Array }, number][] = [
    ['malformed JSON', 'POST', '/api/trips/start', { raw: '{"reservationId":' }, 400],
    ['no body', 'POST', '/api/trips/not-used', { raw: '' }, 400],
    ['a JSON array', 'POST', '/api/reservations', { body: [] }, 400],
    ['a JSON string', 'POST', '/api/trips/not-used', { body: 'x' }, 400],
    ['bytes that are not UTF-8', 'POST', '/api/trips/not-used', { raw: Buffer.from([0x7b, 0x22, 0x72, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }, 400],
    ['a wrong type', 'POST', `/api/trips/${someId}/finish`, { body: { startOdometer: '1', endOdometer: 2, etcUsed: true, fuelUsed: true, confirmOver600: false } }, 400],
    ['a missing field', 'POST', `/api/trips/${someId}/finish`, { body: { startOdometer: 1, etcUsed: true, fuelUsed: true, confirmOver600: false } }, 400],
    ['an unknown check type', 'POST', '/api/trips/start', { body: { ...selfCheckStart(someId), checkType: 'BREATH' } }, 400],
    ['an unknown field', 'POST', '/api/trips/not-used', { body: { reservationId: someId, confirmed: true, reason: '', extra: 1 } }, 400],
    ['not confirmed', 'POST', '/api/trips/not-used', { body: { reservationId: someId, confirmed: false, reason: '' } }, 400],
    ['a too long reason', 'POST', '/api/trips/not-used', { body: { reservationId: someId, confirmed: true, reason: 'あ'.repeat(501) } }, 400],
    ['a too long display name', 'POST', '/api/reservations', { body: { vehicleId: 'x', from: '2025-04-01', until: '2025-04-01', displayName: 'a'.repeat(201), purpose: '' } }, 400],
    ['an impossible date', 'PATCH', `/api/reservations/${someId}`, { body: { vehicleId: 'x', date: '2025-02-29', displayName: 'a', purpose: '' } }, 400],
    ['a malformed work number', 'POST', '/api/trips/start', { body: { ...selfCheckStart(someId), workNumber: 'XX25-0123' } }, 400],
    ['a blank destination', 'POST', '/api/trips/start', { body: { ...selfCheckStart(someId), destination: '   ' } }, 400],
    ['a failed check', 'POST', '/api/trips/start', { body: { ...selfCheckStart(someId), checkResult: 'FAIL' } }, 400],
    ['a bad result value', 'POST', '/api/trips/start', { body: { reservationId: someId, checkType: 'RECEIPT_OCR', checkResult: 'PASS', confirmed: true, receiptCaptured: true, receiptConfirmed: true, receiptResultGl: '0.0000', receiptTestsNumber: '', rawOcrText: '', receiptInputMethod: 'OCR', receiptOcrDate: null, receiptOcrTime: null, workNumber: 'CG25-0001', destination: 'x' } }, 400],
    ['receipt fields on a self-check', 'POST', '/api/trips/start', { body: { ...selfCheckStart(someId), receiptResultGl: '0' } }, 400],
    ['an unknown use', 'POST', '/api/trips/retrospective', { body: { reservationId: someId, actualUse: 'MAYBE', confirmed: true, notes: '' } }, 400],
    ['a huge number', 'POST', `/api/trips/${someId}/finish`, { raw: '{"startOdometer":1e400,"endOdometer":2,"etcUsed":true,"fuelUsed":true,"confirmOver600":false}' }, 400],
    ['an oversized body', 'POST', '/api/trips/not-used', { body: { reservationId: someId, confirmed: true, reason: 'x'.repeat(70_000) } }, 413],
    ['an oversized photo', 'POST', '/api/trips/receipt-ocr', { body: { imageBase64: 'A'.repeat(9 * 1024 * 1024) } }, 413],
  ];

  test('is answered 400 or 413 with a Japanese text, never a 500', async () => {
    for (const [name, method, path, input, status] of cases) {
      const answer = await server.call(method, path, { token, ...input });
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      // The answer must hold the error text and no other key, so internal details cannot slip out
      // beside it.
      assert.deepEqual(Object.keys(answer.body), ['error'], name);
      assert.match(answer.body.error, japanese, name);
    }
  });

  // Without a declared length the server has to count the bytes as they arrive. The body is a run
  // of the letter x and not JSON, so 413 instead of 400 also shows that the limit acts before
  // parsing.
  test('a body sent in pieces without a length is cut off at the limit', async () => {
    const piece = new TextEncoder().encode('x'.repeat(16 * 1024));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first eight pulls each send 16 KiB, 131,072 bytes together, and the ninth closes the
        // stream.
        if (sent++ < 8) controller.enqueue(piece);
        else controller.close();
      },
    });
    // A stream as body is sent in chunks, with no Content-Length. Fetch demands duplex 'half' for
    // such a body, and the cast lets that option past the type.
    const response = await fetch(`${server.url}/api/trips/not-used`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    assert.deepEqual([response.status, await response.json()], [413, { error: '送信データが大きすぎます。' }]);
  });

  test('every text has its longest length, named in the refusal', async () => {
    // Complete and valid as it stands, so that a refusal can come only from the one field a case
    // replaces. The 404 at the end of this test confirms it.
    const receipt = {
      reservationId: someId, checkType: 'RECEIPT_OCR', checkResult: 'PASS', confirmed: true, receiptCaptured: true,
      receiptConfirmed: true, receiptResultGl: '0', receiptTestsNumber: '', rawOcrText: '', receiptInputMethod: 'MANUAL',
      receiptOcrDate: null, receiptOcrTime: null, workNumber: 'CG25-0001', destination: '本社',
    };
    const retrospective = {
      reservationId: someId, actualUse: 'USED', confirmed: true, notes: '', workNumber: 'CG25-0001', destination: '本社',
      startOdometer: 0, endOdometer: 1, etcUsed: false, fuelUsed: false, alcoholChecked: true, confirmOver600: false,
    };
    const booking = { vehicleId: 'x', from: '2025-04-01', until: '2025-04-01', displayName: '山田', purpose: '' };
    // Each text is one character over its limit, for instance 101 for 100, so a limit raised by
    // even one would show here.
    const cases: [string, string, object, string][] = [
      ['POST', '/api/trips/start', { ...receipt, receiptTestsNumber: '1'.repeat(101) }, '検査番号は100文字以内で入力してください。'],
      ['POST', '/api/trips/start', { ...receipt, rawOcrText: 'a'.repeat(20_001) }, 'OCRテキストは20000文字以内で入力してください。'],
      ['POST', '/api/trips/retrospective', { ...retrospective, destination: 'a'.repeat(1001) }, '行き先は1000文字以内で入力してください。'],
      ['POST', '/api/trips/retrospective', { ...retrospective, notes: 'a'.repeat(501) }, '備考は500文字以内で入力してください。'],
      ['POST', '/api/reservations', { ...booking, purpose: 'a'.repeat(1001) }, '用途・行き先は1000文字以内で入力してください。'],
      ['PATCH', `/api/reservations/${someId}`, { vehicleId: 'x', date: '2025-04-01', displayName: 'a'.repeat(201), purpose: '' }, '予約票表示名は200文字以内で入力してください。'],
    ];
    for (const [method, path, body, error] of cases) {
      const answer = await server.call(method, path, { token, body });
      assert.deepEqual([answer.status, answer.body], [400, { error }], error);
    }

    // At their longest and all in Japanese (three bytes each), the texts of a start still fit in its body.
    const longest = {
      ...receipt,
      rawOcrText: '検'.repeat(20_000),
      receiptTestsNumber: '１'.repeat(100),
      destination: '東'.repeat(1000),
    };
    // The three texts take 60,000 + 300 + 3,000 = 63,300 bytes before the other fields. The 404
    // shows that the body passed the size limit and the field checks and failed only at the
    // booking; a smaller body limit would turn it into 413.
    const started = await server.call('POST', '/api/trips/start', { token, body: longest });
    assert.deepEqual([started.status, started.body], [404, { error: '予約が見つかりません。' }]);
  });

  test('a text with a control character or a lone surrogate is refused, naming the field', async () => {
    const booking = { vehicleId: 'x', from: '2025-04-01', until: '2025-04-01', displayName: '山田', purpose: '' };
    const retrospective = {
      reservationId: someId, actualUse: 'USED', confirmed: true, notes: '', workNumber: 'CG25-0001', destination: '本社',
      startOdometer: 0, endOdometer: 1, etcUsed: false, fuelUsed: false, alcoholChecked: true, confirmOver600: false,
    };
    // Two wordings, because the rule differs: the one-line text also names line breaks among the
    // refused characters, while the first is for fields that may span lines.
    const refused = (label: string) => `${label}に使用できない文字（制御文字など）が含まれています。`;
    const refusedOneLine = (label: string) => `${label}に使用できない文字（改行や制御文字など）が含まれています。`;
    // Besides NUL, the cases cover an escape character, U+0085 from the second control range, and
    // each half of a surrogate pair standing alone. The destination is a one-line field, so a
    // plain line break is enough to refuse it.
    const cases: [string, string, object, string][] = [
      ['POST', '/api/reservations', { ...booking, displayName: '山田\u0000太郎' }, refused('予約票表示名')],
      ['POST', '/api/reservations', { ...booking, purpose: '打合せ\u0000' }, refused('用途・行き先')],
      ['POST', '/api/reservations', { ...booking, purpose: '打合せ\u001b[31m' }, refused('用途・行き先')],
      ['POST', '/api/reservations', { ...booking, purpose: '打合せ\u0085' }, refused('用途・行き先')],
      ['POST', '/api/reservations', { ...booking, displayName: '山田\ud800' }, refused('予約票表示名')],
      ['POST', '/api/reservations', { ...booking, purpose: '\udc00打合せ' }, refused('用途・行き先')],
      ['POST', '/api/trips/start', { ...selfCheckStart(someId), destination: '本社\u0000' }, refusedOneLine('行き先')],
      ['POST', '/api/trips/start', { ...selfCheckStart(someId), destination: '本社\n2階' }, refusedOneLine('行き先')],
      ['POST', '/api/trips/retrospective', { ...retrospective, notes: '記録漏れ\u0000' }, refused('備考')],
      ['POST', '/api/trips/not-used', { reservationId: someId, confirmed: true, reason: '予定変更\u0007' }, refused('未使用の理由')],
    ];
    for (const [method, path, body, error] of cases) {
      // JSON.stringify sends each of these as a \u escape, as a client's JSON encoder would.
      const answer = await server.call(method, path, { token, body });
      assert.deepEqual([answer.status, answer.body], [400, { error }], `${path} ${JSON.stringify(body)}`);
    }
  });

  test('line breaks and tabs pass in multi-line texts, and a text of invisible characters only is blank', async () => {
    const own = await bookingId(server, { vehicle: 'プリウス' });
    const booking = await server.one('SELECT vehicle_id, date FROM reservations WHERE id = ?', own);
    // Sends the booking's own vehicle and date back with each change, so that only the texts
    // differ and no other rule of a booking comes into play.
    const change = (body: object) =>
      server.call('PATCH', `/api/reservations/${own}`, { token, body: { vehicleId: booking.vehicle_id, date: booking.date, ...body } });

    // The car emoji is a proper surrogate pair and has to pass, unlike the lone halves above. The
    // tab and the CR LF must come back exactly as sent.
    const kept = await change({ displayName: '山田 太郎\n（営業部）', purpose: '打合せ\t午前\r\n資料 🚗' });
    assert.equal(kept.status, 200);
    assert.deepEqual(
      [kept.body.reservation.reservationDisplayName, kept.body.reservation.reservationPurpose],
      ['山田 太郎\n（営業部）', '打合せ\t午前\r\n資料 🚗'],
    );
    // Reads the row as well, since the answer alone could echo the input without showing what was
    // stored.
    const stored = await server.one('SELECT display_name, purpose FROM reservations WHERE id = ?', own);
    assert.deepEqual([stored.display_name, stored.purpose], ['山田 太郎\n（営業部）', '打合せ\t午前\r\n資料 🚗']);

    // Begins with a zero-width space and ends with a left-to-right mark, neither of which trim()
    // counts as white space. Trimming alone would leave the string whole and take it for a real
    // text.
    const invisible = '\u200b\u200c\u200d\u2060\ufeff\u3000 \u00ad\u200e';
    // The display name is required, so a text that shows nothing gets the same refusal as a
    // missing entry; the purpose below may be empty and becomes null.
    const blank = await change({ displayName: invisible, purpose: '' });
    assert.deepEqual([blank.status, blank.body], [400, { error: '予約票表示名を入力してください。' }]);
    const start = await server.call('POST', '/api/trips/start', { token, body: { ...selfCheckStart(someId), destination: invisible } });
    assert.deepEqual([start.status, start.body], [400, { error: '行き先を入力してください。' }]);
    // An optional text that shows nothing is stored as none.
    const empty = await change({ displayName: '山田 太郎', purpose: invisible });
    assert.equal(empty.status, 200);
    assert.equal(empty.body.reservation.reservationPurpose, null);
  });

  test('texts name the field and the rule', async () => {
    // Built inside the test because prius() needs the running server. Each body is refused, so no
    // trip starts and the booking can be used again for the next one. The undefined work number is
    // dropped by JSON.stringify and so arrives as a missing field.
    const expectations: [unknown, string][] = [
      [{ ...selfCheckStart(await prius()), workNumber: 'XX25-0123' }, '業務番号の形式が正しくありません（例：CG25-0123）。'],
      [{ ...selfCheckStart(await prius()), destination: 'あ'.repeat(1001) }, '行き先は1000文字以内で入力してください。'],
      [{ ...selfCheckStart(await prius()), checkType: 'BREATH' }, '確認方式の値が正しくありません。'],
      [{ ...selfCheckStart(await prius()), workNumber: undefined }, '業務番号を指定してください。'],
      [{ ...selfCheckStart(await prius()), confirmed: 'yes' }, '内容の確認が必要です。'],
    ];
    for (const [body, error] of expectations) {
      const answer = await server.call('POST', '/api/trips/start', { token, body });
      assert.deepEqual([answer.status, answer.body], [400, { error }]);
    }
    // Sent with a valid token, so the answer is about the unknown path and not about signing in.
    const unknown = await server.call('GET', '/api/nothing-here', { token });
    assert.deepEqual([unknown.status, unknown.body], [404, { error: '指定された機能は見つかりません。' }]);
  });
});

describe('cross-origin calls from the web build', () => {
  // Asks what a browser asks before a cross-origin sign-in: may this origin send a POST with these
  // headers? It carries no token, as browsers send preflights without credentials.
  const preflight = (origin: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info, x-supabase-api-version',
      },
    });

  test('loopback origins are answered with the app\'s headers allowed', async () => {
    // Two host names and two ports, so the permission cannot hang on one fixed development
    // address.
    for (const origin of ['http://127.0.0.1:8081', 'http://localhost:19006']) {
      const response = await preflight(origin);
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), origin);
      // Header names ignore case, so the list is lowered before the comparison.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version']) {
        assert.ok(allowed.includes(header), header);
      }
      // The app changes bookings with PATCH, which a browser sends across origins only if the
      // preflight allows it.
      assert.match(response.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    }
    // The real answer needs the header too: without it the browser withholds the response from the
    // page, even after a successful preflight.
    const api = await fetch(`${server.url}/api/trips`, { headers: { Origin: 'http://127.0.0.1:8081', Authorization: `Bearer ${token}` } });
    assert.equal(api.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });

  test('other origins get no permission', async () => {
    // Refusal means the header is absent, which get() reports as null. The browser then blocks the
    // call itself.
    const response = await preflight('https://evil.example.com');
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    // A direct call is still answered, so the status is left unchecked; what counts is that the
    // answer grants this origin nothing.
    const sign = await server.call('POST', '/auth/v1/token?grant_type=password', {
      headers: { apikey: publishableKey, Origin: 'https://evil.example.com' },
      body: { email: 'driver1@example.com', password: 'x' },
    });
    assert.equal(sign.headers.get('access-control-allow-origin'), null);
  });
});
