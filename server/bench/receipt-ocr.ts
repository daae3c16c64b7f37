// How well the receipt OCR reads phone-like receipt photos, scored with the
// app's own extraction rules: each field right, missing or WRONG against the
// printed truth, and the latency of each request (prints figures).
//
//   npm run bench:ocr -- [--seed 1] [--count 60] [--concurrency 1] [--url http://127.0.0.1:PORT] [--save DIR]
//
// Without --url it starts the backend (src/main.ts, OCR on) on a free port with
// a database of its own. The photos need the printer fonts of the set:
// apt-get install fonts-ipafont-gothic fonts-liberation2 fonts-inconsolata fonts-ocr-b fonts-freefont-ttf
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { devPublishableKey } from '../src/config.ts';
import { defaultDemoPassword } from '../src/seed.ts';
import { receiptPhoto, type ReceiptPhoto, type ReceiptTruth } from './receipt-photos.ts';
import { startChild, stopChild } from './backend.ts';

type Suggestions = { resultGl: string | null; resultMgL: string | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
const appRules = new URL('../../lib/receiptOcr.ts', import.meta.url).href;
const { extractReceiptOcrSuggestions } = (await import(appRules)) as { extractReceiptOcrSuggestions: (text: string) => Suggestions };

const { values: args } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    count: { type: 'string', default: '60' },
    concurrency: { type: 'string', default: '1' },
    url: { type: 'string' },
    save: { type: 'string' },
    verbose: { type: 'boolean', default: false },
  },
});
const seed = Number(args.seed);
const count = Number(args.count);
const concurrency = Math.min(8, Math.max(1, Number(args.concurrency)));

async function inTurn<T, R>(items: T[], width: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i]!, i);
      }
    }),
  );
  return results;
}

async function startBackend(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-ocr-'));
  const { base: url, child } = await startChild(dataDir, { OCR: 'on' });
  return {
    url,
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: devPublishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver1@example.com', password: process.env.DEMO_PASSWORD || defaultDemoPassword }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

type Outcome = 'right' | 'missing' | 'WRONG';
const fields = ['result', 'testsNumber', 'testedDate', 'testedTime'] as const;
type Field = (typeof fields)[number];
const fieldNames: Record<Field, string> = {
  result: 'result (value and unit)',
  testsNumber: 'TESTS number',
  testedDate: 'test date',
  testedTime: 'test time',
};

function score(truth: ReceiptTruth, found: Suggestions): Record<Field, Outcome> {
  const judge = (expected: string, got: string | null): Outcome => (got === null ? 'missing' : got === expected ? 'right' : 'WRONG');
  const result = found.resultMgL !== null ? `${found.resultMgL} mg/L` : found.resultGl !== null ? `${found.resultGl} g/L` : null;
  return {
    result: judge(`${truth.result.value} ${truth.result.unit}`, result),
    testsNumber: judge(truth.testsNumber, found.testsNumber),
    testedDate: judge(truth.testedDate, found.testedDate),
    testedTime: judge(truth.testedTime, found.testedTime),
  };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const generationStarted = Date.now();
const photos: ReceiptPhoto[] = await inTurn(
  Array.from({ length: count }, (_, i) => i),
  4,
  (i) => receiptPhoto(seed, i),
);
console.log(`${count} photos from seed ${seed} drawn in ${((Date.now() - generationStarted) / 1000).toFixed(1)} s; ${photos.filter((p) => p.truth.unreadable).length} blurred beyond reading`);
if (args.save) {
  mkdirSync(args.save, { recursive: true });
  photos.forEach((p, i) => writeFileSync(join(args.save!, `receipt-${seed}-${String(i).padStart(3, '0')}.jpg`), p.jpeg));
}

const backend = args.url ? { url: args.url, stop: async () => undefined } : await startBackend();
try {
  const token = await signIn(backend.url);
  const post = async (photo: ReceiptPhoto) => {
    const started = performance.now();
    const response = await fetch(`${backend.url}/api/trips/receipt-ocr`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: photo.jpeg.toString('base64') }),
    });
    const answer = (await response.json()) as { text?: string; available?: boolean; message?: string };
    return { ms: performance.now() - started, status: response.status, answer };
  };
  // One photo first, so that the engine's start is not counted.
  await post(photos[0]!);

  const readings = await inTurn(photos, concurrency, post);
  const table: Record<Field, Record<Outcome, number>> = Object.fromEntries(
    fields.map((f) => [f, { right: 0, missing: 0, WRONG: 0 }]),
  ) as Record<Field, Record<Outcome, number>>;
  const unreadable = { nothing: 0, right: 0, WRONG: 0 };
  const messages = new Map<string, number>();
  readings.forEach((reading, i) => {
    const photo = photos[i]!;
    const text = reading.answer.text ?? '';
    const outcome = score(photo.truth, extractReceiptOcrSuggestions(text));
    messages.set(reading.answer.message ?? `HTTP ${reading.status}`, (messages.get(reading.answer.message ?? `HTTP ${reading.status}`) ?? 0) + 1);
    for (const f of fields) table[f][outcome[f]] += 1;
    if (photo.truth.unreadable) {
      const values = fields.map((f) => outcome[f]);
      if (values.includes('WRONG')) unreadable.WRONG += 1;
      else if (values.includes('right')) unreadable.right += 1;
      else unreadable.nothing += 1;
    }
    const failed = fields.filter((f) => outcome[f] !== 'right');
    if (args.verbose && failed.length > 0) {
      console.log(`#${i} ${photo.description}${photo.truth.unreadable ? ' (unreadable)' : ''}: ${failed.map((f) => `${f} ${outcome[f]}`).join(', ')}`);
      console.log(`   truth ${JSON.stringify(photo.truth)}`);
      console.log(`   text  ${JSON.stringify(text.slice(0, 400))}`);
    }
  });
  const ms = readings.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`\nseed ${seed}, ${count} photos, ${concurrency} at once\n`);
  console.log('| field | right | missing | WRONG |\n|---|---|---|---|');
  for (const f of fields) console.log(`| ${fieldNames[f]} | ${table[f].right} | ${table[f].missing} | ${table[f].WRONG} |`);
  console.log(`\nunreadable photos: ${unreadable.nothing} gave nothing, ${unreadable.right} a right value, ${unreadable.WRONG} a WRONG value`);
  console.log(`latency: median ${(percentile(ms, 50) / 1000).toFixed(2)} s, p95 ${(percentile(ms, 95) / 1000).toFixed(2)} s, max ${(ms.at(-1)! / 1000).toFixed(2)} s`);
  console.log('messages:', Object.fromEntries(messages));
} finally {
  await backend.stop();
}
