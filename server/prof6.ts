/*
 * Timing script that hands `Request` objects directly to `app.fetch`, one after another in the
 * same process, so that no socket is part of the figure.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './src/config.ts';
import { createApp, createContext } from './src/app.ts';
import { seedDatabase } from './src/seed.ts';
const config = loadConfig({ PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'p-')), OCR: 'off' });
const ctx = createContext(config);
await seedDatabase(ctx.db);
const app = createApp(ctx);
const user = ctx.auth.userByEmail('driver1@example.com')!;
const { sessionId } = ctx.auth.startSession(user.id, new Date());
const { token } = await ctx.signer.sign({ userId: user.id, email: user.email, sessionId }, new Date());
/**
 * Elapsed milliseconds × 1000 / N are microseconds per call: 2500 ms for 10000 calls prints 250.0.
 */
const N = 10000;
for (const [path, h] of [['/health', {}], ['/api/trips', { authorization: `Bearer ${token}` }], ['/api/trips', { authorization: `Bearer ${token}` }]] as const) {
  let t = performance.now();
  // Each body is read to its end before the next request starts, so calls never overlap.
  for (let i = 0; i < N; i++) { const r = await app.fetch(new Request('http://x' + path, { headers: h })); await r.text(); }
  console.log(path, ((performance.now() - t) * 1000 / N).toFixed(1));
}
let t = performance.now();
for (let i = 0; i < N; i++) ctx.trips.overview(user.id);
console.log('overview only', ((performance.now() - t) * 1000 / N).toFixed(1));
