// Recognitions that overrun their budget, and workers slow to load their models:
// each photo is answered, the server goes on serving, and once the late workers
// are done the pool reads a photo again. (Ending a worker thread while the ONNX
// runtime works for it aborts the whole process.)
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { createOcrEngine, ocrMessages } from '../src/ocr/engine.ts';
import { startTestServer, type TestServer } from './helpers.ts';

function hasFont(): boolean {
  try {
    return execFileSync('fc-list', [], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
const noFonts = hasFont() ? false : 'no fonts on this machine to draw a receipt with';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function photo(lines: string[], width: number, size: number): Promise<string> {
  const step = size * 1.3;
  const text = lines.map((line, i) => `<text x="20" y="${Math.round(20 + size + i * step)}">${line}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.round(40 + lines.length * step)}">
    <rect width="100%" height="100%" fill="#fff"/><g font-family="DejaVu Sans, sans-serif" font-size="${size}" fill="#000">${text}</g></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()).toString('base64');
}

/** A page of small print, edge to edge: hundreds of lines to find and read. */
const densePhoto = () =>
  photo(
    Array.from({ length: 80 }, (_, i) => `2025/04/01 08:${String(i % 60).padStart(2, '0')}:30 TESTS *01${String(i).padStart(2, '0')} 0.000 mg/L No.${i}`),
    2200,
    24,
  );
const normalPhoto = () => photo(['2025/04/01 08:15:30', 'TESTS *0123', '0.000 mg/L'], 576, 32);

async function readPhoto(server: TestServer, token: string, imageBase64: string) {
  return server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64 } });
}

/** Reads the normal photo until the pool, back at full strength, reads it (or the time is up). */
async function readsAgain(server: TestServer, token: string): Promise<any> {
  const normal = await normalPhoto();
  let answer: any = null;
  for (let attempt = 0; attempt < 120; attempt += 1) {
    answer = (await readPhoto(server, token, normal)).body;
    if (answer.available) return answer;
    await pause(500);
  }
  return answer;
}

describe('a recognition past its budget', { skip: noFonts }, () => {
  test('is answered as timed out, the server serves on, and the pool reads again afterwards', async () => {
    const ocr = createOcrEngine({ enabled: true, timeoutMs: 1000, workers: 1 });
    const server = await startTestServer({ ocr });
    try {
      await ocr.warm();
      const token = await server.signIn('driver1@example.com');
      const dense = await densePhoto();
      const answers = Promise.all(Array.from({ length: 6 }, () => readPhoto(server, token, dense)));
      await pause(1500);
      // Meanwhile the rest of the server answers as ever.
      assert.equal((await server.call('GET', '/api/trips', { token })).status, 200);
      const answered = await answers;
      assert.ok(answered.every((a) => a.status === 200 && typeof a.body.message === 'string'), JSON.stringify(answered.map((a) => a.body)));
      assert.ok(answered.some((a) => a.body.message === ocrMessages.timedOut), 'the dense photo overran its budget');
      const again = await readsAgain(server, token);
      assert.equal(again.available, true, JSON.stringify(again));
      assert.match(again.text, /TESTS/);
    } finally {
      await server.close();
    }
  });
});

describe('a worker that does not finish loading in time', { skip: noFonts }, () => {
  test('is waited for, not ended: photos are answered meanwhile and read once it is ready', async () => {
    const ocr = createOcrEngine({ enabled: true, timeoutMs: 3000, workers: 2, threads: 2, startTimeoutMs: 1 });
    const server = await startTestServer({ ocr });
    try {
      const token = await server.signIn('driver1@example.com');
      const first = await readPhoto(server, token, await normalPhoto());
      assert.equal(first.status, 200);
      assert.equal(typeof first.body.message, 'string');
      assert.equal((await server.call('GET', '/health')).status, 200);
      const again = await readsAgain(server, token);
      assert.equal(again.available, true, JSON.stringify(again));
      assert.match(again.text, /TESTS/);
    } finally {
      await server.close();
    }
  });
});
