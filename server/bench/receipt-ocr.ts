// How well the receipt OCR reads phone-like receipt photos, scored with the
// app's own extraction rules: each field right, missing or WRONG against the
// printed truth, and the latency of each request (prints figures), one row per
// kind of photo: the upright set as first drawn, and the new kinds apart, so
// that no gain in one hides a loss in another.
//
//   npm run bench:ocr -- [--seed 1] [--count 60] [--new 64] [--field 78] [--concurrency 1] [--url http://127.0.0.1:PORT]
//                        [--against DIR] [--save DIR] [--verbose]
//
// --count upright photos, --new photos of the other kinds, and --field photos
// of the field kinds (bench/receipt-field.ts), each set in turn; a set keeps
// its photos whatever the others' counts. Without
// --url it starts the backend (src/main.ts, OCR on) on a free port with a
// database of its own. --against DIR starts a second backend from the server
// folder DIR of another checkout and sends every photo to both, in alternating
// order, so that a shared, noisy machine weighs on both alike. The photos need
// the printer fonts of the set:
// apt-get install fonts-ipafont-gothic fonts-liberation2 fonts-inconsolata fonts-ocr-b fonts-freefont-ttf
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { devPublishableKey } from '../src/config.ts';
import { defaultDemoPassword } from '../src/services/seed.ts';
import { photoKinds, receiptPhoto, type PhotoKind, type ReceiptPhoto, type ReceiptTruth } from './receipt-photos.ts';
import { startChild, stopChild } from './backend.ts';
import { fieldKinds, fieldPhoto } from './receipt-field.ts';

/**
 * A null field means the rules found nothing for it, which score() counts as missing rather than
 * WRONG. The result has two slots, one for each unit.
 */
type Suggestions = { resultGl: string | null; resultMgL: string | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
/**
 * The path is resolved from this module's own URL, so the bench can be run from another working
 * directory. The specifier is a plain variable, so the compiler learns the type from the cast
 * alone: if the rules' return shape changes, Suggestions has to be changed by hand.
 */
const appRules = new URL('../../lib/receiptOcr.ts', import.meta.url).href;
const { extractReceiptOcrSuggestions } = (await import(appRules)) as { extractReceiptOcrSuggestions: (text: string) => Suggestions };

const { values: args } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    count: { type: 'string', default: '60' },
    new: { type: 'string', default: '64' },
    field: { type: 'string', default: String(fieldKinds.length * 6) },
    concurrency: { type: 'string', default: '1' },
    url: { type: 'string' },
    against: { type: 'string' },
    save: { type: 'string' },
    verbose: { type: 'boolean', default: false },
  },
});
/**
 * parseArgs hands every non-boolean option over as a string, hence the string defaults above and
 * the conversions here.
 */
const seed = Number(args.seed);
const count = Number(args.count);
const newCount = Number(args.new);
const fieldCount = Number(args.field);
/**
 * Held between 1 and 8: a request for 0 runs one at a time, a request for 20 runs eight.
 */
const concurrency = Math.min(8, Math.max(1, Number(args.concurrency)));
/**
 * Eight kinds remain, in the order of photoKinds, so the default 64 new photos give eight of each.
 */
const newKinds = photoKinds.filter((k) => k !== 'upright');

/**
 * Runs fn over the items with `width` workers that draw from one shared counter, so a slow item
 * holds up its own worker and not the others. Results are stored by index, not by time of
 * finishing, and callers rely on that to match photos with readings.
 */
async function inTurn<T, R>(items: T[], width: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // The index is taken and advanced before the await, with nothing able to run in between,
        // so two workers cannot get the same item.
        const i = next++;
        results[i] = await fn(items[i]!, i);
      }
    }),
  );
  return results;
}

/**
 * `pid` is left out for a backend reached through --url; its memory is then not reported.
 */
type Backend = { name: string; url: string; pid?: number; stop: () => Promise<void> };

async function startBackend(name: string, serverDir?: string): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-ocr-'));
  const { base: url, child } = await startChild(dataDir, { OCR: 'on' }, serverDir);
  return {
    name,
    url,
    pid: child.pid,
    // The child is stopped before its folder is deleted, so that the database is not removed under
    // a running process.
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The process's peak resident memory in MB (Linux), workers included. */
function peakMemoryMb(pid: number | undefined): number | null {
  // An undefined pid or a system without /proc makes the read throw, and the catch turns that into
  // null, so the report just leaves the memory line out. The kernel gives kB: 524288 kB becomes
  // 512 MB.
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * Gets the bearer token that post() sends. DEMO_PASSWORD has to match what the backend was seeded
 * with; if it is unset or empty, the seed's default is used. A refused sign-in ends the run before
 * a photo is timed.
 */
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

/**
 * Values are compared as exact strings, unit included. Against a printed "0.00 mg/L", a found
 * "0.000 mg/L" or "0.00 g/L" is WRONG, and so is a counter that lost its star.
 */
function score(truth: ReceiptTruth, found: Suggestions): Record<Field, Outcome> {
  const judge = (expected: string, got: string | null): Outcome => (got === null ? 'missing' : got === expected ? 'right' : 'WRONG');
  // If the rules return both units, mg/L is the one scored.
  const result = found.resultMgL !== null ? `${found.resultMgL} mg/L` : found.resultGl !== null ? `${found.resultGl} g/L` : null;
  return {
    result: judge(`${truth.result.value} ${truth.result.unit}`, result),
    testsNumber: judge(truth.testsNumber, found.testsNumber),
    testedDate: judge(truth.testedDate, found.testedDate),
    testedTime: judge(truth.testedTime, found.testedTime),
  };
}

/**
 * Nearest-rank percentile of an ascending, non-empty array: it returns a measured value and does
 * not interpolate. With 60 values, p95 is ceil(57) - 1 = index 56, the 57th smallest.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

type Reading = { ms: number; status: number; answer: { text?: string; available?: boolean; message?: string } };

const generationStarted = Date.now();
type Kind = PhotoKind | (typeof fieldKinds)[number];
const isField = (kind: string) => (fieldKinds as readonly string[]).includes(kind);
/**
 * The number beside each kind is the photo's index in its random stream, counted from 0 within
 * each set. New kinds take turns along the index, so "turned right" gets 0, 8, 16 and so on. Field
 * kinds go round by round: every kind gets index 0, then every kind index 1. A larger count
 * therefore only appends photos.
 */
const jobs: [number, Kind][] = [
  ...Array.from({ length: count }, (_, i): [number, Kind] => [i, 'upright']),
  ...Array.from({ length: newCount }, (_, i): [number, Kind] => [i, newKinds[i % newKinds.length]!]),
  ...Array.from({ length: fieldCount }, (_, i): [number, Kind] => [Math.floor(i / fieldKinds.length), fieldKinds[i % fieldKinds.length]!]),
];
/**
 * Four photos are drawn at a time, yet the array follows the order of `jobs`. Each photo has its
 * own generator, so the parallel drawing does not change the pictures.
 */
const photos: (Omit<ReceiptPhoto, 'kind'> & { kind: Kind })[] = await inTurn(jobs, 4, ([i, kind]) =>
  isField(kind) ? fieldPhoto(seed, i, kind as (typeof fieldKinds)[number]) : receiptPhoto(seed, i, kind as PhotoKind),
);
console.log(`${photos.length} photos from seed ${seed} drawn in ${((Date.now() - generationStarted) / 1000).toFixed(1)} s; ${photos.filter((p) => p.truth.unreadable).length} blurred beyond reading`);
if (args.save) {
  mkdirSync(args.save, { recursive: true });
  // Runs of characters other than letters, digits and underscores become one hyphen, so "turned
  // right, EXIF" ends up as "turned-right-EXIF" in the file name.
  photos.forEach((p, i) => writeFileSync(join(args.save!, `receipt-${seed}-${String(i).padStart(3, '0')}-${p.kind.replace(/\W+/g, '-')}.jpg`), p.jpeg));
}

/**
 * Scores one backend's readings and prints its table. readings[i] must belong to photos[i], as the
 * truth is looked up by position.
 */
function report(backend: Backend, readings: Reading[]): void {
  type Row = { photos: number; fields: Record<Field, Record<Outcome, number>>; right: Record<Field, number>; ms: number[] };
  const row = (): Row => ({
    photos: 0,
    fields: Object.fromEntries(fields.map((f) => [f, { right: 0, missing: 0, WRONG: 0 }])) as Row['fields'],
    right: Object.fromEntries(fields.map((f) => [f, 0])) as Row['right'],
    ms: [],
  });
  // All kinds get a row up front, which fixes the order of the table; kinds without photos are
  // skipped when printing.
  const byKind = new Map<string, Row>([...photoKinds, ...fieldKinds].map((k) => [k, row()]));
  const [oldKinds, newKindsRow, fieldRow, all] = [row(), row(), row(), row()];
  const unreadable = { nothing: 0, right: 0, WRONG: 0 };
  const messages = new Map<string, number>();
  readings.forEach((reading, i) => {
    const photo = photos[i]!;
    // An answer without text is scored as empty text instead of being skipped, so a failed request
    // still counts in the number of photos and in the latency.
    const text = reading.answer.text ?? '';
    const outcome = score(photo.truth, extractReceiptOcrSuggestions(text));
    const message = reading.answer.message ?? `HTTP ${reading.status}`;
    messages.set(message, (messages.get(message) ?? 0) + 1);
    // Every photo is added to three rows: its own kind, its group and the total. Adding rows of
    // different levels together would count photos twice.
    for (const r of [byKind.get(photo.kind)!, photo.kind === 'upright' ? oldKinds : isField(photo.kind) ? fieldRow : newKindsRow, all]) {
      r.photos += 1;
      r.ms.push(reading.ms);
      for (const f of fields) {
        r.fields[f][outcome[f]] += 1;
        // On a photo blurred beyond reading the right answer is none.
        if (outcome[f] === 'right' || (photo.truth.unreadable && outcome[f] === 'missing')) r.right[f] += 1;
      }
    }
    // One verdict per unreadable photo, the worst first: a single WRONG field outweighs right
    // ones, and "nothing" requires all four fields to be missing.
    if (photo.truth.unreadable) {
      const values = fields.map((f) => outcome[f]);
      if (values.includes('WRONG')) unreadable.WRONG += 1;
      else if (values.includes('right')) unreadable.right += 1;
      else unreadable.nothing += 1;
    }
    // Missing fields of unreadable photos are listed here too, although the percentage counts them
    // as right.
    const failed = fields.filter((f) => outcome[f] !== 'right');
    if (args.verbose && failed.length > 0) {
      console.log(`[${backend.name}] #${i} ${photo.description}${photo.truth.unreadable ? ' (unreadable)' : ''}: ${failed.map((f) => `${f} ${outcome[f]}`).join(', ')}`);
      console.log(`   truth ${JSON.stringify(photo.truth)}`);
      console.log(`   text  ${JSON.stringify(text.slice(0, 400))}`);
    }
  });
  const cell = (r: Row, f: Field) => `${r.fields[f].right}/${r.fields[f].missing}/${r.fields[f].WRONG}`;
  // The floor of 1 keeps a group without photos, say after --new 0, at 0% instead of NaN; the
  // group rows are printed even when empty.
  const share = (r: Row, f: Field) => `${((100 * r.right[f]) / Math.max(1, r.photos)).toFixed(0)}%`;
  const latency = (r: Row) => {
    const ms = [...r.ms].sort((a, b) => a - b);
    return ms.length ? `${(percentile(ms, 50) / 1000).toFixed(2)} / ${(percentile(ms, 95) / 1000).toFixed(2)}` : '-';
  };
  console.log(`\n${backend.name}: seed ${seed}, ${photos.length} photos, ${concurrency} at once`);
  console.log('right/missing/WRONG per field; "right %" counts nothing found on a photo blurred beyond reading as right\n');
  console.log('| kind | photos | result | TESTS | date | time | right % (result, TESTS, date, time) | median / p95 s |\n|---|---|---|---|---|---|---|---|');
  const line = (name: string, r: Row) =>
    console.log(`| ${name} | ${r.photos} | ${fields.map((f) => cell(r, f)).join(' | ')} | ${fields.map((f) => share(r, f)).join(', ')} | ${latency(r)} |`);
  for (const [kind, r] of byKind) if (r.photos > 0) line(kind, r);
  line('**old kinds (upright)**', oldKinds);
  line('**new kinds**', newKindsRow);
  line('**field kinds**', fieldRow);
  line('**all**', all);
  // Counts fields, not photos, so one badly read photo can add up to four.
  const wrong = fields.reduce((n, f) => n + all.fields[f].WRONG, 0);
  console.log(`\nWRONG values: ${wrong}; unreadable photos: ${unreadable.nothing} gave nothing, ${unreadable.right} a right value, ${unreadable.WRONG} a WRONG value`);
  const allMs = [...all.ms].sort((a, b) => a - b);
  console.log(`latency: median ${(percentile(allMs, 50) / 1000).toFixed(2)} s, p95 ${(percentile(allMs, 95) / 1000).toFixed(2)} s, max ${(allMs.at(-1)! / 1000).toFixed(2)} s`);
  const memory = peakMemoryMb(backend.pid);
  if (memory !== null) console.log(`peak memory of the backend: ${memory} MB`);
  console.log('messages:', Object.fromEntries(messages));
}

/**
 * Declared outside the try so that the finally block can stop the first backend even when starting
 * the second one fails.
 */
const backends: Backend[] = [];
try {
  // A backend given by --url was not started here, so its stop does nothing and it keeps running.
  backends.push(args.url ? { name: 'backend', url: args.url, stop: async () => undefined } : await startBackend('this tree'));
  if (args.against) backends.push(await startBackend(args.against, resolve(args.against)));
  const tokens = await Promise.all(backends.map((b) => signIn(b.url)));
  // The clock covers encoding the photo, the request and parsing the answer. An HTTP error status
  // is recorded and not thrown, but a body that is not JSON rejects and ends the run.
  const post = async (b: number, photo: { jpeg: Buffer }): Promise<Reading> => {
    const started = performance.now();
    const response = await fetch(`${backends[b]!.url}/api/trips/receipt-ocr`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens[b]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: photo.jpeg.toString('base64') }),
    });
    const answer = (await response.json()) as Reading['answer'];
    return { ms: performance.now() - started, status: response.status, answer };
  };
  // One photo first, so that the engine's start is not counted.
  for (let b = 0; b < backends.length; b++) await post(b, photos[0]!);

  const readings: Reading[][] = backends.map(() => new Array(photos.length));
  await inTurn(photos, concurrency, async (photo, i) => {
    for (let k = 0; k < backends.length; k++) {
      // The starting backend rotates with the photo's index: with two, photo 0 goes to backend 0
      // then 1, photo 1 to backend 1 then 0. The inner loop awaits each post, so one photo is not
      // sent to both at once.
      const b = (i + k) % backends.length;
      readings[b]![i] = await post(b, photo);
    }
  });
  backends.forEach((b, k) => report(b, readings[k]!));
} finally {
  await Promise.all(backends.map((b) => b.stop()));
}
