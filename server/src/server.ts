import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp, createContext } from './http/app.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { OcrEngine } from './ocr/engine.ts';
import { startSessionSweeper } from './auth/sessionSweep.ts';

export type RunningServer = { url: string; context: AppContext; close(): Promise<void> };

/** Opens the database, listens, and resolves once the port is bound. */
export async function startServer(
  config: Config,
  options: { clock?: () => Date; ocr?: OcrEngine; keySetCooldownMs?: number; beforeListen?: (context: AppContext) => Promise<void> } = {},
): Promise<RunningServer> {
  const context = await createContext(config, options);
  await options.beforeListen?.(context);
  // Only the stand-in keeps sessions.
  const sweeper = context.localAuth ? startSessionSweeper(context.auth, context.clock) : null;
  const app = createApp(context);
  return new Promise((resolve, reject) => {
    let server: ServerType;
    const onError = (error: Error) => {
      void sweeper?.stop();
      reject(error);
    };
    server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info: AddressInfo) => {
      server.off('error', onError);
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${host}:${info.port}`,
        context,
        async close() {
          await new Promise<void>((done) => {
            server.close(() => done());
            // Keep-alive connections would otherwise hold the close open.
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
          await sweeper?.stop();
          await context.ocr.close();
          await context.db.close();
        },
      });
    });
    server.on('error', onError);
  });
}
