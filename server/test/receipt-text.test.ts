// What the receipt OCR answers is sent back by the app with the trip start, so
// it must be a text the start takes as it is, whatever the engine read.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { maxRawOcrTextLength } from '../../contract/index.ts';
import type { OcrEngine } from '../src/ocr/engine.ts';
import { bookingId, receiptStart, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let read = '';
const engine: OcrEngine = {
  read: async () => ({ text: read, available: true, message: 'OCRで読み取りました。検査票の原本と照合してください。' }),
  warm: async () => undefined,
  close: async () => undefined,
};

before(async () => {
  server = await startTestServer({ ocr: engine });
  token = await server.signIn('driver1@example.com');
});
after(() => server.close());

test('the OCR text is answered storable: no control characters, no half of a pair at the cut', async () => {
  const cases: [string, string, string][] = [
    ['control characters dropped, lines kept', '0.000 mg/L\u0000\u000c\nTESTS\t*0123\r\n', '0.000 mg/L\nTESTS\t*0123\r\n'],
    ['a lone surrogate replaced', 'A\ud800B', 'A\ufffdB'],
    ['a pair at the limit left whole', `${'a'.repeat(maxRawOcrTextLength - 1)}𠮷`, 'a'.repeat(maxRawOcrTextLength - 1)],
  ];
  let last = '';
  for (const [name, engineText, answered] of cases) {
    read = engineText;
    const answer = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: 'iVBORw0KGgo=' } });
    assert.equal(answer.status, 200, name);
    assert.equal(answer.body.text, answered, name);
    last = answer.body.text;
  }
  // The last answer, sent back as the app does, is taken by the start.
  const started = await server.call('POST', '/api/trips/start', {
    token,
    body: { ...receiptStart(await bookingId(server, { vehicle: 'プリウス' }), server.today()), rawOcrText: last },
  });
  assert.equal(started.status, 200, JSON.stringify(started.body));
});
