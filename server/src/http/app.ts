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
  const db = await openDatabase(config.database);
  const clock = options.clock ?? (() => new Date());
  const changes = createOverviewChanges();
  return {
    config,
    db,
    clock,
    ...authForMode(config, options.keySetCooldownMs ?? KEY_SET_COOLDOWN_MS),
    auth: createAuthStore(db, { sessionMaxIdleMs: config.sessionMaxIdleDays * 86_400_000 }),
    drivers: createDriverDirectory(db),
    trips: createTripService(db, clock, changes, { cache: config.caches }),
    reservations: createReservationService(db, clock, changes),
    ocr: options.ocr ?? createOcrEngine({ enabled: config.ocr, timeoutMs: config.ocrTimeoutMs }),
  };
}

export function createApp(context: AppContext) {
  const app = new Hono();
  const allowed = context.config.allowedOrigins;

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
    // Only the failure's kind and message go to the log: never a request body or a token.
    console.error(`[server] ${error.name}: ${error.message}`);
    return c.json({ error: 'サーバーでエラーが発生しました。時間をおいて再度お試しください。' }, 500);
  });

  return app;
}
