// `npm start`: creates and seeds the database on the first run, then serves.
import { loadConfig } from './config.ts';
import { flushLog, logEvent, logStart } from './ops/log.ts';
import { defaultDemoPassword, seedDatabase } from './services/seed.ts';
import { startServer } from './server.ts';

function databaseName(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

const config = loadConfig();
const running = await startServer(config, {
  // Seeded before the port opens, so that the first sign-in finds the accounts.
  async beforeListen({ db }) {
    if (config.authMode === 'hosted') return;
    if (await seedDatabase(db, { password: process.env.DEMO_PASSWORD || defaultDemoPassword, onlyIfEmpty: true })) {
      logEvent('info', 'seeded');
    }
  },
});
// The address of a PostgreSQL database may carry its password: only its host and name are shown.
const database = config.database.url ? `PostgreSQL ${databaseName(config.database.url)}` : config.dbFile;
logStart(`listening on ${running.url}`, { url: running.url, database, ocr: config.ocr ? 'on' : 'off', authMode: config.authMode });
void running.context.ocr.warm();

// A first stop signal drains (not ready, serving on a while, then finishing what is in flight); a second ends at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      logEvent('warn', 'stopped-at-once', { signal });
      void flushLog().finally(() => process.exit(1));
      return;
    }
    stopping = true;
    logEvent('info', 'stopping', { signal });
    void running
      .drain({ waitMs: config.drainWaitMs, timeoutMs: config.drainTimeoutMs })
      .then(
        () => 0,
        (error: unknown) => {
          logEvent('error', 'stop-failed', { cause: String(error) });
          return 1;
        },
      )
      .then(async (code) => {
        await flushLog();
        process.exit(code);
      });
  });
}
