// Request bodies as phones send them over a poor network: cut off mid-way, or
// many large receipt photos at once.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
const logged: unknown[][] = [];
const consoleError = console.error;

before(async () => {
  server = await startTestServer({ env: { RECEIPT_UPLOAD_MB: '16' } });
  token = await server.signIn('driver1@example.com');
  console.error = (...args: unknown[]) => void logged.push(args);
});
after(async () => {
  console.error = consoleError;
  await server.close();
});

type Answer = { status: number; body: any };

/** A request written by hand: its head and as much of the body as the test wants sent. */
function openUpload(path: string, declaredLength: number, sent: string): { socket: Socket; answer: Promise<Answer | null> } {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${declaredLength}\r\n\r\n${sent}`,
  );
  const answer = new Promise<Answer | null>((resolve) => {
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString();
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, end));
      if (end < 0 || !length) return;
      const body = received.subarray(Buffer.byteLength(text.slice(0, end + 4)));
      if (body.length < Number(length[1])) return;
      resolve({ status: Number(text.slice(9, 12)), body: JSON.parse(body.toString()) });
    });
    socket.on('close', () => resolve(null));
    socket.on('error', () => resolve(null));
  });
  return { socket, answer };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const photoLength = 7_900_000;
const busy = { text: '', available: false, message: 'OCRが混み合っています。検査票を見て入力してください。' };

describe('a body cut off mid-way', () => {
  test('is the client\'s doing: nothing is logged and the server goes on', async () => {
    logged.length = 0;
    for (const [path, length] of [['/api/trips/receipt-ocr', photoLength], ['/api/trips/start', 2000]] as const) {
      const upload = openUpload(path, length, `{"imageBase64":"${'A'.repeat(500)}`);
      await pause(30);
      upload.socket.destroy();
      assert.equal(await upload.answer, null);
    }
    await pause(50);
    assert.equal((await server.call('GET', '/api/trips', { token })).status, 200);
    assert.deepEqual(logged, []);
  });
});

describe('large receipt bodies', () => {
  // A PNG's first bytes, padded out to a phone photo's size (the OCR is off here).
  const png = '{"imageBase64":"iVBORw0KGgo="}';
  const whole = png + ' '.repeat(photoLength - png.length);
  const off = { text: '', available: false, message: 'OCRは現在利用できません。検査票を見て入力してください。' };

  test('on a slow uplink hold only the bytes they have sent: other photos are still read', async () => {
    assert.equal(whole.length, photoLength);
    // Eight drivers whose photos trickle in: more than the old count of slots.
    const slow = Array.from({ length: 8 }, () => openUpload('/api/trips/receipt-ocr', photoLength, `{"imageBase64":"${'A'.repeat(50_000)}`));
    await pause(200);
    // Two whole photos at a time fit the 16 MB beside them.
    const answers = await Promise.all([1, 2].map(() => openUpload('/api/trips/receipt-ocr', photoLength, whole).answer));
    assert.deepEqual(answers, [1, 2].map(() => ({ status: 200, body: off })));
    for (const upload of slow) upload.socket.destroy();
  });

  test('are bounded by the bytes held at once; past them the others pass through unkept and are answered busy', async () => {
    // Two photos sent all but their last bytes hold 15.6 MB of the 16. Each is let
    // reach the server before the next: checking the token takes database work.
    const stalled: ReturnType<typeof openUpload>[] = [];
    for (let i = 0; i < 2; i += 1) {
      stalled.push(openUpload('/api/trips/receipt-ocr', photoLength, whole.slice(0, photoLength - 100_000)));
      await pause(300);
    }
    let first: Answer | null = null;
    for (let attempt = 0; attempt < 50 && first?.body?.message !== busy.message; attempt += 1) {
      first = await openUpload('/api/trips/receipt-ocr', photoLength, whole).answer;
    }
    assert.deepEqual(first, { status: 200, body: busy });
    const others = await Promise.all([1, 2, 3].map(() => openUpload('/api/trips/receipt-ocr', photoLength, whole).answer));
    assert.deepEqual(others, [1, 2, 3].map(() => ({ status: 200, body: busy })));

    // A small body does not take from the budget.
    const small = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: '!!' } });
    assert.deepEqual([small.status, small.body], [400, { error: '画像データの形式が正しくありません（Base64）。' }]);

    for (const upload of stalled) upload.socket.destroy();
    // The bytes of the dropped uploads are free again: a whole large photo is read.
    let answer: Answer | null = null;
    for (let attempt = 0; attempt < 50; attempt += 1) {
      answer = await openUpload('/api/trips/receipt-ocr', photoLength, whole).answer;
      if (answer?.body?.message !== busy.message) break;
      await pause(20);
    }
    assert.deepEqual(answer, { status: 200, body: off });
  });
});
