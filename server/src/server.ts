import { serve, type ServerType } from '@hono/node-server';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createApp, createContext } from './http/app.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { OcrEngine } from './ocr/engine.ts';
import { startSessionSweeper } from './auth/sessionSweep.ts';
import { configureLogging, logEvent } from './ops/log.ts';

export type RunningServer = {
  url: string;
  context: AppContext;
  /** Stops at once: the answers in flight are cut (tests, a second signal). */
  close(): Promise<void>;
  /**
   * Stops without cutting anyone: not ready at once, serving on for `waitMs` so a
   * load balancer can take the instance out, then no new connections, the requests in
   * flight finished (at most `timeoutMs`), and the database and OCR workers closed.
   */
  drain(settings: { waitMs: number; timeoutMs: number }): Promise<void>;
};

/** Opens the database, listens, and resolves once the port is bound. */
export async function startServer(
  config: Config,
  options: { clock?: () => Date; ocr?: OcrEngine; keySetCooldownMs?: number; beforeListen?: (context: AppContext) => Promise<void> } = {},
): Promise<RunningServer> {
  configureLogging({ level: config.logLevel, instance: config.instanceName });
  const context = await createContext(config, options);
  await options.beforeListen?.(context);
  // Only the stand-in keeps sessions.
  const sweeper = context.localAuth ? startSessionSweeper(context.auth, context.clock) : null;
  const app = createApp(context);
  const tracker = context.requests;
  return new Promise((resolve, reject) => {
    let server: ServerType;
    const onError = (error: Error) => {
      void sweeper?.stop();
      reject(error);
    };
    server = serve(
      {
        fetch: app.fetch,
        hostname: config.host,
        port: config.port,
        // Every request passes the tracker: its id, its log line and metrics, and the drain's count.
        createServer: ((serverOptions: object, listener: Parameters<typeof tracker.wrap>[0]) =>
          createServer(serverOptions, tracker.wrap(listener))) as unknown as typeof createServer,
      },
      (info: AddressInfo) => {
        server.off('error', onError);
        const http = server as Server;
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        let closing: Promise<void> | null = null;
        const release = async () => {
          await sweeper?.stop();
          await context.ocr.close();
          await context.db.close();
        };
        resolve({
          url: `http://${host}:${info.port}`,
          context,
          close() {
            closing ??= (async () => {
              tracker.startDraining();
              await new Promise<void>((done) => {
                http.close(() => done());
                // Keep-alive connections would otherwise hold the close open.
                http.closeAllConnections();
              });
              await release();
            })();
            return closing;
          },
          drain({ waitMs, timeoutMs }) {
            closing ??= (async () => {
              tracker.startDraining();
              logEvent('info', 'drain-started', { waitMs, timeoutMs, inFlight: tracker.inFlight });
              await sleep(waitMs);
              const closed = new Promise<void>((done) => http.close(() => done()));
              http.closeIdleConnections();
              logEvent('info', 'drain-closed-listener', { inFlight: tracker.inFlight });
              const finished = await tracker.idle(timeoutMs);
              const cut = tracker.inFlight;
              // What is left is idle keep-alive connections, or requests past the time-out.
              http.closeAllConnections();
              await closed;
              await release();
              logEvent(finished ? 'info' : 'warn', 'drain-finished', { cut });
            })();
            return closing;
          },
        });
      },
    );
    server.on('error', onError);
  });
}
