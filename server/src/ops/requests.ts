// Every request as the node server sees it: its id, its line in the log and
// its metrics, whether its client is still there, and how many are in flight
// (what a stop waits for).
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { logRequest } from './log.ts';
import { countRequest } from './metrics.ts';

type Scope = {
  requestId: string;
  /** The connection closed before the answer was sent: nothing more is done for this client. */
  gone: boolean;
  /** The route pattern the request matched (`/api/trips/:id`), set by the app. */
  route: string | null;
};

const scopes = new AsyncLocalStorage<Scope>();

/** The scope of the request being handled, if any. */
export const currentRequest = (): Scope | undefined => scopes.getStore();

/** The request's client went away before its change was committed; the change is rolled back. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed its connection before the change was committed');
    this.name = 'ClientGone';
  }
}

/** Thrown before a commit (or a change of its own) of a request whose client is gone. */
export function refuseIfClientGone(): void {
  if (scopes.getStore()?.gone) throw new ClientGone();
}

const SANE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

type Listener = (req: IncomingMessage, res: ServerResponse) => unknown;

/** `metrics`: whether requests are counted for /metrics (off while no one may read them). */
export function createRequestTracker(options: { metrics: boolean } = { metrics: true }) {
  let inFlight = 0;
  let draining = false;
  let idleWaiters: (() => void)[] = [];
  const open = new Set<ServerResponse>();

  function settle(): void {
    inFlight -= 1;
    if (inFlight === 0) {
      for (const wake of idleWaiters.splice(0)) wake();
    }
  }

  return {
    get inFlight() {
      return inFlight;
    },
    get draining() {
      return draining;
    },
    /** From now on every answer closes its connection, so that clients move to another instance. */
    startDraining(): void {
      draining = true;
      // Answers not yet begun close their connection too, so that no keep-alive one is left to cut.
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
    },
    /** Resolves once no request is in flight, or after `ms`; true when they all finished. */
    idle(ms: number): Promise<boolean> {
      if (inFlight === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          idleWaiters = idleWaiters.filter((w) => w !== wake);
          resolve(false);
        }, ms);
        const wake = () => {
          clearTimeout(timer);
          resolve(true);
        };
        idleWaiters.push(wake);
      });
    },

    wrap(listener: Listener): Listener {
      return (req, res) => {
        const started = process.hrtime.bigint();
        inFlight += 1;
        const given = req.headers['x-request-id'];
        const requestId = typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
        const scope: Scope = { requestId, gone: false, route: null };
        res.setHeader('X-Request-Id', requestId);
        if (draining) res.setHeader('Connection', 'close');
        open.add(res);

        let bytes = 0;
        const count = (chunk: unknown, encoding?: unknown) => {
          if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
          else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
        };
        const write = res.write;
        const end = res.end;
        res.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
          count(chunk, rest[0]);
          return (write as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
        } as typeof res.write;
        res.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
          if (typeof chunk !== 'function') count(chunk, rest[0]);
          return (end as (...a: unknown[]) => ServerResponse).call(this, chunk, ...rest);
        } as typeof res.end;

        res.once('close', () => {
          const finished = res.writableFinished;
          if (!finished) scope.gone = true;
          const seconds = Number(process.hrtime.bigint() - started) / 1e9;
          const method = METHODS.has(req.method ?? '') ? req.method! : 'OTHER';
          const route = scope.route ?? 'unmatched';
          const status = res.headersSent ? res.statusCode : 0;
          if (options.metrics) countRequest({ method, route, status }, seconds);
          logRequest(finished, { requestId, method, route, status, durationMs: Math.round(seconds * 10_000) / 10, bytes });
          open.delete(res);
          settle();
        });
        scopes.run(scope, () => listener(req, res));
      };
    },
  };
}

export type RequestTracker = ReturnType<typeof createRequestTracker>;

/**
 * The database as the handlers use it: a change for a client that has gone is
 * rolled back rather than committed (its client would be told it failed, or
 * nothing, and try again).
 */
export function commitsOnlyForPresentClients<D extends { transaction<T>(work: (tx: any) => Promise<T>): Promise<T>; run(sql: string, ...params: any[]): Promise<number> }>(db: D): D {
  return Object.assign({ ...db } as D, {
    transaction<T>(work: (tx: unknown) => Promise<T>): Promise<T> {
      refuseIfClientGone();
      return db.transaction(async (tx) => {
        const result = await work(tx);
        refuseIfClientGone();
        return result;
      });
    },
    run(sql: string, ...params: unknown[]): Promise<number> {
      refuseIfClientGone();
      return db.run(sql, ...params);
    },
  });
}
