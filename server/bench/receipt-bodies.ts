// `node bench/receipt-bodies.ts`: the server's memory while 128 phones send a
// 7.9 MB receipt photo at once. Prints the server's resident memory before and
// its peak during the burst (Linux: VmRSS and VmHWM of /proc), and how the
// photos were answered. The server runs in a child process with OCR off, so
// that what is measured is the reading and holding of the bodies.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devPublishableKey } from '../src/config.ts';
import { defaultDemoPassword } from '../src/services/seed.ts';
import { startChild, stopChild } from './backend.ts';

const UPLOADS = 128;
const PHOTO_BYTES = 7_900_000;

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function post(agent: Agent, base: string, path: string, headers: Record<string, string>, body: Buffer | string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const req = request({ host: hostname, port, method: 'POST', path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-'));
let running: ChildProcess | null = null;
try {
  const { base, child } = await startChild(dataDir);
  running = child;
  const agent = new Agent({ keepAlive: false, maxSockets: UPLOADS });
  const signIn = await post(
    agent,
    base,
    '/auth/v1/token?grant_type=password',
    { apikey: devPublishableKey, 'content-type': 'application/json' },
    JSON.stringify({ email: 'driver1@example.com', password: process.env.DEMO_PASSWORD || defaultDemoPassword }),
  );
  const token = (JSON.parse(signIn.text) as { access_token: string }).access_token;
  // A PNG signature, then Base64 filler up to the size of a phone photo.
  const base64 = `iVBORw0KGgo${'A'.repeat(PHOTO_BYTES - 40)}=`;
  const body = Buffer.from(JSON.stringify({ imageBase64: base64 }));
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(body.length) };

  const before = memoryOf(child.pid!);
  let peak = before.peak;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(child.pid!).peak)), 20);
  const started = Date.now();
  const answers = await Promise.all(Array.from({ length: UPLOADS }, () => post(agent, base, '/api/trips/receipt-ocr', headers, body)));
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, memoryOf(child.pid!).peak);

  const kinds = new Map<string, number>();
  for (const answer of answers) {
    const message = answer.status === 200 ? (JSON.parse(answer.text) as { message: string }).message : `HTTP ${answer.status}`;
    kinds.set(message, (kinds.get(message) ?? 0) + 1);
  }
  console.log(`${UPLOADS} receipt bodies of ${(body.length / 1e6).toFixed(1)} MB sent at once, answered in ${seconds.toFixed(2)} s`);
  console.log(`server resident memory: ${before.rss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during`);
  for (const [message, count] of kinds) console.log(`  ${String(count).padStart(4)} × ${message}`);
} finally {
  if (running) await stopChild(running);
  rmSync(dataDir, { recursive: true, force: true });
}
