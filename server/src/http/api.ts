// The company web API under /api: every call carries the driver's access token.
import { Hono } from 'hono';
import { bearerToken } from '../auth/routes.ts';
import { KeysUnavailable, TokenRejected, type AccessClaims } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import {
  maxRawOcrTextLength,
  type ReceiptOcrAnswer,
  type ReservationCancelledAnswer,
  type ReservationChangedAnswer,
  type ReservationMonth,
  type ReservationsCreatedAnswer,
  type RetrospectiveOverview,
  type TripDetailAnswer,
  type TripFinishAnswer,
  type TripSavedAnswer,
} from '../../../contract/index.ts';
import {
  bodyLimits,
  recordIdOf,
  receiptOcrRequest,
  reservationCreateRequest,
  reservationMonthQuery,
  reservationUpdateRequest,
  tripFinishRequest,
  tripNotUsedRequest,
  tripRetrospectiveRequest,
  tripStartRequest,
} from './schemas.ts';
import { ApiFailure, BodyBudgetSpent, createBodyBudget, discardBody, parseWith, readJsonBody } from './requests.ts';
import { ocrMessages } from '../ocr/engine.ts';
import { storableText } from '../services/text.ts';
import { logEvent } from '../ops/log.ts';
import { ocrRequests } from '../ops/metrics.ts';

/**
 * Apart from the 503 text, these go out with 401, or with 403 when the token is good but its user
 * is not an active driver.
 */
const authMessages = {
  missing: 'ログインが必要です。',
  expired: 'ログインの有効期限が切れました。再度ログインしてください。',
  invalid: '認証情報が正しくありません。再度ログインしてください。',
  signedOut: 'このログインは終了しています。再度ログインしてください。',
  notDriver: 'この利用者は登録されていません。管理者にお問い合わせください。',
  keysUnavailable: 'ログインを確認できません。しばらくしてからもう一度お試しください。',
} as const;

/** Seconds a caller is told to wait while the key set cannot be read. */
const keysRetryAfterSeconds = 5;

const idMessages = {
  trip: '日報IDが不正です。',
  reservation: '予約IDが不正です。',
} as const;

/**
 * The token check sets `caller` before any handler runs, so handlers read `c.var.caller.userId`
 * without testing for its absence.
 */
type Env = { Variables: { caller: AccessClaims } };

/**
 * Turns a path parameter into the id the services get: a UUID in small letters, so `ABCDEF01-…`
 * goes on as `abcdef01-…`. Anything else ends in a 400 with the given text before a service is
 * called.
 */
function recordId(value: string, message: string): string {
  const id = recordIdOf(value);
  if (id === null) throw new ApiFailure(400, message);
  return id;
}

/**
 * Hono runs handlers in the order they are registered, so the token check has to stay first. User
 * ids come from the verified claims, never from a body or the address.
 */
export function apiRoutes(app: AppContext) {
  const api = new Hono<Env>();

  // The checks run from the token itself to the session to the driver, and the first that fails
  // decides the answer.
  api.use('*', async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw new ApiFailure(401, authMessages.missing);
    let claims: AccessClaims;
    try {
      claims = await app.verifier.verify(token, app.clock());
    } catch (error) {
      // Here the token could not be judged at all, so the caller is told to retry rather than to
      // log in again. A 401 would blame a token that may be good.
      if (error instanceof KeysUnavailable) {
        logEvent('error', 'key-set-unavailable', { cause: error.message });
        throw new ApiFailure(503, authMessages.keysUnavailable, { 'Retry-After': String(keysRetryAfterSeconds) });
      }
      throw new ApiFailure(401, error instanceof TokenRejected && error.expired ? authMessages.expired : authMessages.invalid);
    }
    // The stand-in knows its sessions, so signing out ends their tokens at once; a hosted token lives to its expiry.
    if (app.localAuth && !(claims.sessionId && (await app.auth.isSessionLive(claims.sessionId, claims.userId)))) {
      // A token without a session id ends here too, without a session lookup.
      throw new ApiFailure(401, authMessages.signedOut);
    }
    // Asked on every request, since a token can outlive the driver's right to use the app.
    if (!(await app.drivers.isActive(claims.userId))) throw new ApiFailure(403, authMessages.notDriver);
    c.set('caller', claims);
    await next();
  });

  // Reads up to 64 KiB unless told otherwise. The photo route calls `readJsonBody` itself, because
  // it needs a larger limit and a holding.
  const body = (request: Request, limit: number = bodyLimits.default) => readJsonBody(request, limit);

  // TripsOverview, rendered (and kept) as JSON text by the service.
  api.get('/trips', async (c) =>
    c.body(await app.trips.overviewJson(c.var.caller.userId), 200, { 'Content-Type': 'application/json' }),
  );

  // Must stay above `/trips/:id`, which would otherwise take "retrospective" as an id and answer
  // 400.
  api.get('/trips/retrospective', async (c) =>
    c.json<RetrospectiveOverview>(await app.trips.retrospectiveOverview(c.var.caller.userId)),
  );

  api.post('/trips/retrospective', async (c) => {
    const request = parseWith(tripRetrospectiveRequest, await body(c.req.raw));
    const trip = await app.trips.retrospective(c.var.caller.userId, request);
    return c.json<TripSavedAnswer>({ message: '後日入力として保存しました。', trip });
  });

  api.post('/trips/start', async (c) => {
    const request = parseWith(tripStartRequest, await body(c.req.raw));
    const trip = await app.trips.start(c.var.caller.userId, request);
    return c.json<TripSavedAnswer>({ message: '運転を開始しました。', trip });
  });

  api.post('/trips/not-used', async (c) => {
    const request = parseWith(tripNotUsedRequest, await body(c.req.raw));
    const trip = await app.trips.notUsed(c.var.caller.userId, request);
    return c.json<TripSavedAnswer>({ message: '未使用として保存しました。', trip });
  });

  // Photo bodies take their bytes of one memory budget as they arrive and keep them
  // to their answer: a slow upload holds only what it has sent, and no recognition
  // slot. A body that finds the budget spent passes through unkept, answered busy.
  const photoBodies = createBodyBudget(app.config.receiptUploadBytes, bodyLimits.default);

  api.post('/trips/receipt-ocr', async (c) => {
    // Null when the declared length is 64 KiB or less; such a body is read without touching the
    // budget, hence the `?.` on release.
    const holding = photoBodies.enter(c.req.raw);
    try {
      let payload: unknown;
      try {
        // The limit of 8 MiB applies to the Base64 text, which leaves room for an image of roughly
        // 6 MiB.
        payload = await readJsonBody(c.req.raw, bodyLimits.receiptOcr, holding);
      } catch (error) {
        // Other refusals, such as a 413 or a body cut off, go on to the error handler; the
        // `finally` still gives the bytes back.
        if (!(error instanceof BodyBudgetSpent)) throw error;
        // Given back before the rest is read through, so that a slow upload doesn't keep bytes
        // from others meanwhile. The release in `finally` then subtracts zero.
        holding?.release();
        // Possible only because `readJsonBody` gave up its reader lock before throwing.
        await discardBody(c.req.raw, bodyLimits.receiptOcr);
        ocrRequests.inc({ outcome: 'busy' });
        // Goes out as a normal 200 with `available: false`, not as an error status.
        return c.json<ReceiptOcrAnswer>({ text: '', available: false, message: ocrMessages.busy });
      }
      const request = parseWith(receiptOcrRequest, payload);
      const answer = await app.ocr.read(request.imageBase64);
      // The app sends the text back with the trip start, which must then take it as it is.
      return c.json<ReceiptOcrAnswer>({ ...answer, text: storableText(answer.text, maxRawOcrTextLength) });
    } finally {
      // Reached on success, refusal and failure alike; a path that skipped it would shrink the
      // budget until restart.
      holding?.release();
    }
  });

  api.get('/trips/:id', async (c) => {
    const id = recordId(c.req.param('id'), idMessages.trip);
    return c.json<TripDetailAnswer>({ trip: await app.trips.detail(c.var.caller.userId, id) });
  });

  api.post('/trips/:id/finish', async (c) => {
    // The id is checked before the body is read, so a bad one is refused without waiting for the
    // upload.
    const id = recordId(c.req.param('id'), idMessages.trip);
    const request = parseWith(tripFinishRequest, await body(c.req.raw));
    const { dailyDistance, trip } = await app.trips.finish(c.var.caller.userId, id, request);
    return c.json<TripFinishAnswer>({ message: '運転日報を保存しました。', dailyDistance, trip });
  });

  api.get('/reservations', async (c) => {
    // Wrapped in an object because `parseWith` refuses bare values. With no `month` in the query
    // the value is undefined, and the 400 asks for 月 to be given.
    const { month } = parseWith(reservationMonthQuery, { month: c.req.query('month') });
    return c.json<ReservationMonth>(await app.reservations.month(c.var.caller.userId, month));
  });

  api.post('/reservations', async (c) => {
    const request = parseWith(reservationCreateRequest, await body(c.req.raw));
    const { vehicleName, reservations } = await app.reservations.create(c.var.caller.userId, request);
    // Counts the bookings the service returned, not the days asked for: three of them give `3日分`
    // with both dates, a single one only the start date.
    const message =
      reservations.length === 1
        ? `${request.from} ${vehicleName}の予約を登録しました。`
        : `${request.from}〜${request.until}の${reservations.length}日分（${vehicleName}）を1日ずつ予約登録しました。`;
    return c.json<ReservationsCreatedAnswer>({ message, reservations });
  });

  api.patch('/reservations/:id', async (c) => {
    const id = recordId(c.req.param('id'), idMessages.reservation);
    const request = parseWith(reservationUpdateRequest, await body(c.req.raw));
    const reservation = await app.reservations.update(c.var.caller.userId, id, request);
    return c.json<ReservationChangedAnswer>({ message: '予約を変更しました。', reservation });
  });

  api.delete('/reservations/:id', async (c) => {
    const id = recordId(c.req.param('id'), idMessages.reservation);
    // The request carries only an id, so the date for the message has to come from the cancelled
    // booking.
    const { date } = await app.reservations.cancel(c.var.caller.userId, id);
    return c.json<ReservationCancelledAnswer>({ message: `${date}の予約を取り消しました。` });
  });

  return api;
}
