// `npm run bench:ocr-workers`: how many receipt photos per second the OCR reads,
// and the resident memory it takes, with 1, 2 and 3 recognition workers, each
// kept busy with two photos at a time. The photos are the receipts of
// /work/shared/receipts (phone photos of the kinds drivers hold), or of the
// folder given as the first argument, sent as the app sends them (Base64).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism, totalmem } from 'node:os';
import { createOcrEngine } from '../src/ocr/engine.ts';

const folder = process.argv[2] ?? '/work/shared/receipts';
const photos = readdirSync(folder)
  .filter((name) => /\.(jpe?g|png)$/i.test(name))
  .sort()
  .map((name) => readFileSync(join(folder, name)).toString('base64'));
if (photos.length === 0) throw new Error(`no photos in ${folder}`);
const MEASURE_MS = 12_000;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

console.log(`${photos.length} photos from ${folder}; ${availableParallelism()} cores, ${mb(totalmem())} MB; ${MEASURE_MS / 1000} s per run`);
const baseline = process.memoryUsage().rss;
for (const workers of [1, 2, 3]) {
  const engine = createOcrEngine({ enabled: true, timeoutMs: 11_000, workers, maxQueue: 8 * workers });
  await engine.warm();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  let read = 0;
  let other = 0;
  const times: number[] = [];
  const stopAt = Date.now() + MEASURE_MS;
  let next = 0;
  await Promise.all(
    Array.from({ length: 2 * workers }, async () => {
      while (Date.now() < stopAt) {
        const started = Date.now();
        const answer = await engine.read(photos[next++ % photos.length]!);
        if (Date.now() > stopAt) break;
        times.push(Date.now() - started);
        if (answer.available) read += 1;
        else other += 1;
      }
    }),
  );
  clearInterval(sampler);
  await engine.close();
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  console.log(
    `${workers} worker${workers > 1 ? 's' : ' '}  ${(read / (MEASURE_MS / 1000)).toFixed(2)} photos/s` +
      `   p95 ${p95} ms   resident ${mb(idle - baseline)} MB above the process idle, ${mb(peak - baseline)} MB at peak` +
      `   (${read} read, ${other} not)`,
  );
}
