// `npm start`: creates and seeds the database on the first run, then serves.
import { loadConfig } from './config.ts';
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
      console.log('[server] seeded the demo data');
    }
  },
});
// The address of a PostgreSQL database may carry its password: only its host and name are shown.
const database = config.database.url ? `PostgreSQL ${databaseName(config.database.url)}` : config.dbFile;
console.log(`[server] listening on ${running.url} (database ${database}, OCR ${config.ocr ? 'on' : 'off'})`);
void running.context.ocr.warm();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  });
}
