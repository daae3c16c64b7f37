// `npm start`: creates and seeds the database on the first run, then serves.
import { loadConfig } from './config.ts';
import { defaultDemoPassword, needsSeed, seedDatabase } from './seed.ts';
import { startServer } from './server.ts';

const config = loadConfig();
const running = await startServer(config, {
  // Seeded before the port opens, so that the first sign-in finds the accounts.
  async beforeListen({ db }) {
    if (config.authMode === 'hosted' || !needsSeed(db)) return;
    await seedDatabase(db, { password: process.env.DEMO_PASSWORD || defaultDemoPassword });
    console.log('[server] seeded the demo data');
  },
});
console.log(`[server] listening on ${running.url} (database ${config.dbFile}, OCR ${config.ocr ? 'on' : 'off'})`);
void running.context.ocr.warm();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  });
}
