import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { apiRoutes } from './api.ts';
import { authRoutes } from '../auth/routes.ts';
import { createAuthStore } from '../auth/store.ts';
import { authForMode, KEY_SET_COOLDOWN_MS } from '../auth/modes.ts';
import { createOverviewChanges } from '../services/changes.ts';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { createDriverDirectory } from '../services/drivers.ts';
import { busyMessage, busyRetryAfterSeconds, DatabaseBusy, DatabaseFull, openDatabase } from '../data/db.ts';
import { addressTexts, ApiFailure, refuseUnstorable, UnstorableInput } from './requests.ts';
import { createOcrEngine, type OcrEngine } from '../ocr/engine.ts';
import { createReservationService } from '../services/reservations.ts';
import { createTripService } from '../services/trips.ts';
import { webApp } from '../web/webApp.ts';
import { matchedRoutes } from 'hono/route';
import { compressJson } from './compress.ts';
import { causeOf, logEvent } from '../ops/log.ts';
import { metricsAllowed, readiness, watchDatabase } from '../ops/health.ts';
import { registry, watchPool } from '../ops/metrics.ts';
import { ClientGone, commitsOnlyForPresentClients, createRequestTracker, currentRequest } from '../ops/requests.ts';

const LOOPBACK_ORIGIN = /^https?:\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(:\d{1,5})?$/i;

/** Headers the app's two clients send: the web API client and the auth client. */
const allowedHeaders = [
  'Authorization',
  'apikey',
  'Content-Type',
  'Accept',
  'x-client-info',
  'x-supabase-api-version',
  'X-Retry-Count',
];

export async function createContext(
  config: Config,
  options: { clock?: () => Date; ocr?: OcrEngine; keySetCooldownMs?: number } = {},
): Promise<AppContext> {
  const opened = await openDatabase(config.database);
  const watch = watchDatabase(opened);
  watchPool(() => opened.poolStats?.() ?? null);
  const db = {
    ...opened,
    close: async () => {
      watch.close();
      await opened.close();
    },
  };
  // The records' writes are not committed for a client that has gone. The sign-in
  // bookkeeping and the sessions are: a failure counts, a rotated token has its reuse window.
  const records = commitsOnlyForPresentClients(db);
  const clock = options.clock ?? (() => new Date());
  const changes = createOverviewChanges();
  return {
    config,
    db,
    requests: createRequestTracker({ metrics: config.metricsToken !== null }),
    clock,
    ...authForMode(config, options.keySetCooldownMs ?? KEY_SET_COOLDOWN_MS),
    auth: createAuthStore(db, { sessionMaxIdleMs: config.sessionMaxIdleDays * 86_400_000 }),
    drivers: createDriverDirectory(db),
    trips: createTripService(records, clock, changes, { cache: config.caches }),
    reservations: createReservationService(records, clock, changes),
    ocr: options.ocr ?? createOcrEngine({ enabled: config.ocr, timeoutMs: config.ocrTimeoutMs, workers: config.ocrWorkers ?? undefined }),
  };
}

/** The route a request was for: the first method route it matched (middleware match every method). */
function routeOf(c: Parameters<Parameters<Hono['use']>[1]>[0]): string {
  for (const route of matchedRoutes(c)) if (route.method !== 'ALL') return route.path;
  if (c.req.method === 'OPTIONS') return 'preflight';
  return c.res.status === 404 ? 'unmatched' : 'static';
}

export function createApp(context: AppContext) {
  const app = new Hono();
  const allowed = context.config.allowedOrigins;

  // The route pattern of the request, for its log line and metrics: the route that
  // answers it (`/api/trips/:id`), never the path itself.
  app.use('*', async (c, next) => {
    try {
      await next();
    } finally {
      const scope = currentRequest();
      if (scope) scope.route = routeOf(c);
    }
  });
  app.use('*', compressJson());

  app.use(
    '*',
    cors({
      origin: (origin) => ((allowed ? allowed.includes(origin) : LOOPBACK_ORIGIN.test(origin)) ? origin : null),
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: allowedHeaders,
      maxAge: 600,
    }),
  );

  // A NUL or a lone surrogate in the address never reaches a route (bodies and tokens are checked where they are read).
  app.use('*', async (c, next) => {
    refuseUnstorable(addressTexts(c.req.url));
    await next();
  });

  app.get('/health', (c) => c.json({ status: 'ok' }));
  app.get('/ready', async (c) => {
    const answer = await readiness({ draining: context.requests.draining, db: context.db, keysReady: context.keysReady });
    return c.json(answer, answer.ready ? 200 : 503, { 'Cache-Control': 'no-store' });
  });
  app.get('/metrics', async (c) => {
    const token = context.config.metricsToken;
    if (!token) return c.json({ error: '指定された機能は見つかりません。' }, 404);
    if (!metricsAllowed(c.req.header('authorization'), token)) return c.json({ error: 'この操作は許可されていません。' }, 403);
    return c.body(await registry.metrics(), 200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
  });
  // In hosted mode the project's own service answers /auth/v1; here it is not found.
  if (context.localAuth) app.route('/auth/v1', authRoutes(context, context.localAuth));
  app.route('/api', apiRoutes(context));
  // The web export, when WEB_DIR names one: what the routes above leave.
  if (context.config.webDir) app.use('*', webApp(context.config));

  app.notFound((c) => c.json({ error: '指定された機能は見つかりません。' }, 404));
  app.onError((error, c) => {
    if (error instanceof DatabaseBusy) {
      // The database is held elsewhere (a re-seed, a backup) or out of reach: busy, not broken.
      c.header('Retry-After', String(busyRetryAfterSeconds));
      if (c.req.path.startsWith('/auth/v1/')) {
        return c.json({ code: 503, error_code: 'request_timeout', msg: 'Service is busy, please try again shortly' }, 503);
      }
      return c.json({ error: busyMessage }, 503);
    }
    // The auth service's callers read its own shape.
    if ((error instanceof DatabaseFull || error instanceof UnstorableInput) && c.req.path.startsWith('/auth/v1/')) {
      const errorCode = error instanceof DatabaseFull ? 'request_timeout' : 'validation_failed';
      return c.json({ code: error.status, error_code: errorCode, msg: error.message }, error.status, error.headers);
    }
    if (error instanceof ApiFailure) return c.json({ error: error.message }, error.status, error.headers);
    const requestId = currentRequest()?.requestId;
    if (error instanceof ClientGone) {
      // Nobody is left to answer; what the request changed was rolled back.
      logEvent('info', 'rolled-back-for-gone-client', { requestId });
      return c.json({ error: 'サーバーでエラーが発生しました。時間をおいて再度お試しください。' }, 500);
    }
    // Only the failure's kind and message go to the log: never a request body or a token.
    logEvent('error', 'request-failed', { requestId, cause: causeOf(error) });
    return c.json({ error: 'サーバーでエラーが発生しました。時間をおいて再度お試しください。' }, 500);
  });

  return app;
}
