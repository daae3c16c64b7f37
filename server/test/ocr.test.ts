// The receipt OCR with the real engine and its models, on receipt images drawn
// by the test. One engine (one worker) serves the file, so the models load once.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { receiptPhoto as benchPhoto } from '../bench/receipt-photos.ts';
import { createOcrEngine } from '../src/ocr/engine.ts';
import { bookingId, japanese, receiptStart, startTestServer, type TestServer } from './helpers.ts';

/** Whether the machine has fonts (matching the pattern) to draw the receipt with. */
function hasFont(pattern = ''): boolean {
  // An empty pattern lists every font. `fc-list` prints nothing when none matches, and the call
  // throws when the program is missing; both come back as false, so the drawing tests are skipped
  // on such a machine and do not fail.
  try {
    return execFileSync('fc-list', pattern ? [pattern] : [], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
/**
 * `skip` takes false to run a test, or a string as the reason for leaving it out, so this value
 * can be passed on as it is.
 */
const noFonts = hasFont() ? false : 'no fonts on this machine to draw a receipt with';

/**
 * A receipt of the given lines; `over` is drawn on top (a smudge), in the same
 * coordinates; `turned` degrees clockwise, the pixels themselves (no EXIF tag).
 */
async function receiptPhoto(lines: string[], format: 'jpeg' | 'png', over = '', turned = 0): Promise<string> {
  const size = 32;
  // Lines are 51.2 px apart and the first baseline is at 82, so the third is at 184 and five lines
  // make a picture 316 px high. Anything drawn through `over` has to be placed by these numbers.
  const step = size * 1.6;
  const height = Math.round(60 + lines.length * step);
  const text = lines
    .map((line, i) => `<text x="40" y="${Math.round(50 + size + i * step)}">${line}</text>`)
    .join('');
  // The lines go into the SVG unescaped, so they must not hold "&" or "<", and the width is fixed,
  // so a long line runs out of the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="576" height="${height}">
    <rect width="100%" height="100%" fill="#fff"/>
    <g font-family="IPAGothic, Noto Sans CJK JP, DejaVu Sans, sans-serif" font-size="${size}" fill="#000">${text}</g>${over}</svg>`;
  const image = sharp(Buffer.from(svg)).rotate(turned);
  const bytes = await (format === 'jpeg' ? image.jpeg({ quality: 92 }) : image.png()).toBuffer();
  return bytes.toString('base64');
}

/** One line in a dot-matrix printer's look: the ink cut into 3 px dots, slightly soft. */
async function dottedLine(line: string, font: string, size: number): Promise<string> {
  // The text shows only through the white circles of the mask, 2.5 px wide in cells of 3 px. The
  // cells do not grow with `size`, so a larger size means more dots to a character, and that
  // changes what a first reading gets wrong.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${Math.round(size * 2.2)}">
    <defs><pattern id="dots" width="3" height="3" patternUnits="userSpaceOnUse"><circle cx="1.5" cy="1.5" r="1.25" fill="#fff"/></pattern>
    <mask id="dotted"><rect width="100%" height="100%" fill="url(#dots)"/></mask></defs>
    <rect width="100%" height="100%" fill="#fff"/>
    <g mask="url(#dotted)" font-family="${font}" font-size="${size}" fill="#222"><text x="20" y="${Math.round(size * 1.5)}">${line}</text></g></svg>`;
  const image = sharp(Buffer.from(svg)).blur(0.6);
  return (await image.png().toBuffer()).toString('base64');
}

/** A receipt far from the camera: four lines of `size` px print on paper (top, width, height) on a 720×1280 desk. */
async function farReceipt(size: number, [top, width, height]: [number, number, number]): Promise<string> {
  const lines = ['アルコール検知器', '2025/04/01 08:15:30', 'TESTS *0123', 'RESULT  0.10 g/L'];
  // The first baseline is at 560 and each further one 1.6 sizes lower: the last is at 603 for 9 px
  // print and at 637 for 16 px. The paper has to reach around them; the callers' papers run from
  // 540 to 612 and from 535 to 660.
  const text = lines.map((line, i) => `<text x="300" y="${560 + i * size * 1.6}">${line}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280"><rect width="100%" height="100%" fill="#8a7060"/>
    <rect x="290" y="${top}" width="${width}" height="${height}" fill="#f4f4ee"/><g font-family="IPAGothic, DejaVu Sans Mono, monospace" font-size="${size}" fill="#222">${text}</g></svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

type Suggestions = { resultGl: string | null; resultMgL: string | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
// The app's own receipt rules; loaded at run time since the app is type-checked by its own settings.
const appRules = new URL('../../lib/receiptOcr.ts', import.meta.url).href;
const { extractReceiptOcrSuggestions } = (await import(appRules)) as { extractReceiptOcrSuggestions: (text: string) => Suggestions };

/**
 * The tests of the endpoint below share this server and token. The later ones need an engine that
 * is off, full, without its model or faked, so each makes its own and closes it.
 */
let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer({ ocr: createOcrEngine({ enabled: true, timeoutMs: 9000, workers: 1 }) });
  token = await server.signIn('driver1@example.com');
});
after(() => server.close());

describe('POST /api/trips/receipt-ocr', () => {
  test('reads the date, time, value and TESTS number of a receipt photo', { skip: noFonts }, async () => {
    const photo = await receiptPhoto(
      ['アルコール検知器', '2025/04/01 08:15:30', '0.000 mg/L', 'TESTS *0123', '判定 基準値以下'],
      'jpeg',
    );
    const { status, body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    assert.equal(status, 200);
    // The answer is held to exactly these three keys, so a field added to it fails here first.
    assert.deepEqual(Object.keys(body).sort(), ['available', 'message', 'text']);
    assert.equal(body.available, true);
    assert.match(body.message, japanese);
    for (const part of ['2025/04/01', '08:15:30', '0.000', 'TESTS *0123']) assert.ok(body.text.includes(part), `${part} in ${body.text}`);

    const suggestions = extractReceiptOcrSuggestions(body.text);
    assert.equal(suggestions.testedDate, '2025/04/01');
    assert.equal(suggestions.testedTime, '08:15:30');
    assert.equal(suggestions.testsNumber, '*0123');
    // `:lang=ja` asks for a font that covers Japanese. Without one the date, time and counter are
    // still checked; only the unit and the kanji are let off.
    if (hasFont(':lang=ja')) {
      // With the receipt's own script drawn properly the unit is read too.
      assert.equal(suggestions.resultMgL, '0.000');
      // The models' alphabet has the kanji of a receipt's labels, not its katakana.
      assert.ok(body.text.includes('判定'), body.text);
    }
  });

  test('a photo turned sideways or upside down, with no EXIF tag, reads as an upright one', { skip: noFonts }, async () => {
    for (const turned of [90, 180, 270]) {
      const photo = await receiptPhoto(['アルコール検知器', '2025/04/01 08:15:30', 'TESTS *0123', 'RESULT  0.10 g/L'], 'jpeg', '', turned);
      const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
      const suggestions = extractReceiptOcrSuggestions(body.text);
      assert.deepEqual(
        [suggestions.testedDate, suggestions.testedTime, suggestions.testsNumber, suggestions.resultGl],
        ['2025/04/01', '08:15:30', '*0123', '0.10'],
        `turned ${turned}°: ${body.text}`,
      );
    }
  });

  const benchFonts = hasFont('IPAGothic') && hasFont('DejaVu Sans Mono') ? false : 'no IPAGothic or DejaVu Sans Mono';
  test('a turned photo whose lines the detector cut short reads whole, found again upright', { skip: benchFonts }, async () => {
    // Phone-like photos of the benchmark, in fonts the machine has: found on the turned print, boxes lost a line's first or last sign.
    const cases: [number, number, keyof Suggestions, string][] = [
      [1, 140, 'resultMgL', '0.15'],
      [2, 141, 'testsNumber', '983'],
    ];
    // Only the field that belongs to the cut line is compared, so another field left unread does
    // not fail this test.
    for (const [seed, index, field, value] of cases) {
      const photo = await benchPhoto(seed, index, 'turned left');
      const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo.jpeg.toString('base64') } });
      assert.equal(extractReceiptOcrSuggestions(body.text)[field], value, body.text);
    }
  });

  test('print too small to read surely gives no value rather than a misread one', { skip: noFonts }, async () => {
    // 9 px print on a receipt far from the camera: read up to 48 px, "0.10" came back as a sure "0,10" (the app takes 10).
    const photo = await farReceipt(9, [540, 117, 72]);
    const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    const found = extractReceiptOcrSuggestions(body.text);
    const truth = { resultGl: '0.10', resultMgL: null, testsNumber: '*0123', testedDate: '2025/04/01', testedTime: '08:15:30' };
    // A null passes, as reading nothing is allowed at this size. The unit is checked along with
    // the number: a value in resultMgL would be compared with null and fail.
    for (const [field, value] of Object.entries(found)) {
      if (value !== null) assert.equal(value, truth[field as keyof typeof truth], `${field} in ${body.text}`);
    }
  });

  test('small print read the same when softened keeps its values', { skip: noFonts }, async () => {
    // 16 px print: boxes low enough to be read again, clean enough to agree.
    const photo = await farReceipt(16, [535, 200, 125]);
    const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    const found = extractReceiptOcrSuggestions(body.text);
    // Unlike in the 9 px test, a null fails here: all four fields must be found, so a rule that
    // hides too much shows up.
    assert.deepEqual([found.testedDate, found.testedTime, found.testsNumber, found.resultGl], ['2025/04/01', '08:15:30', '*0123', '0.10'], body.text);
  });

  test('a PNG sent as a data URL is read as well', { skip: noFonts }, async () => {
    const photo = await receiptPhoto(['TESTS *4567'], 'png');
    const { status, body } = await server.call('POST', '/api/trips/receipt-ocr', {
      token,
      body: { imageBase64: `data:image/png;base64,${photo}` },
    });
    assert.equal(status, 200);
    assert.ok(body.text.includes('*4567'), body.text);
  });

  test('a smudged value gives no result, while the rest of the receipt is read', { skip: noFonts }, async () => {
    // Two scratches take the left side off both zeros after the point: "0.00" or "0.))" or "0.33".
    const scratches = '<rect x="72" y="164" width="6" height="12" fill="#fff"/><rect x="86" y="164" width="6" height="12" fill="#fff"/>';
    // The value is the third line, so the white bars from 164 to 176 cut into its digits just
    // above the baseline at 184 and leave the second line, with its baseline at 133, alone.
    const photo = await receiptPhoto(['2025/04/01 08:15:30', 'TESTS *0123', '0.00 mg/L'], 'png', scratches);
    const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    assert.equal(body.available, true);
    const suggestions = extractReceiptOcrSuggestions(body.text);
    assert.deepEqual([suggestions.resultMgL, suggestions.resultGl], [null, null], body.text);
    // Doubt must stay with the number it concerns: the other fields of the same photo still have
    // to come out whole.
    assert.deepEqual([suggestions.testedDate, suggestions.testedTime, suggestions.testsNumber], ['2025/04/01', '08:15:30', '*0123']);
  });

  // Read first, the dots leave the unit's "g" doubtful ("?/L") or a "9"
  // ("9/L"); read again softened, the line is sure and agrees everywhere else.
  // Both are right only through the second reading.
  const secondReads: [string, number, string][] = [
    ['a "9/" read as "g/" the second time', 22, '9/L'],
    ['a doubtful "g" read surely the second time', 26, '?/L'],
  ];
  for (const [name, size, first] of secondReads) {
    // The size decides what the first reading gets wrong, 22 px giving the "9" and 26 px the
    // doubtful "g". `first` appears only in the test's name and is not asserted.
    test(`dotted print: ${name} (first ${first}) gives the value`, { skip: hasFont('DejaVu Sans Mono') ? false : 'no DejaVu Sans Mono' }, async () => {
      const photo = await dottedLine('0.20 g/L', 'DejaVu Sans Mono', size);
      const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
      const suggestions = extractReceiptOcrSuggestions(body.text);
      assert.deepEqual([suggestions.resultGl, suggestions.resultMgL], ['0.20', null], body.text);
    });
  }

  test('dotted print: a unit cut off after its "/" gains the "L" a softened reading adds', { skip: hasFont('DejaVu Sans') ? false : 'no DejaVu Sans' }, async () => {
    // Read first "0.08 mg/"; softened, "0.08 mg/L", sure everywhere.
    const photo = await dottedLine('0.08 mg/L', 'DejaVu Sans', 32);
    const { body } = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    const suggestions = extractReceiptOcrSuggestions(body.text);
    assert.deepEqual([suggestions.resultGl, suggestions.resultMgL], [null, '0.08'], body.text);
  });

  test('what is no image is refused with 400, and the engine keeps working', async () => {
    // Each kind of bad input has its own message: Base64 that holds text, a string that is not
    // Base64, bytes that begin like a JPEG but hold no picture, and nothing at all. The third
    // passes as a known format and fails only when the picture is read.
    const cases: [string, string][] = [
      [Buffer.from('just some text, not a photo').toString('base64'), '画像の形式が正しくありません。JPEGまたはPNGの写真を送ってください。'],
      ['@@not base64@@', '画像データの形式が正しくありません（Base64）。'],
      [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]).toString('base64'), '画像を読み取れませんでした。撮影し直してください。'],
      ['', '画像データがありません。'],
    ];
    for (const [imageBase64, error] of cases) {
      const answer = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64 } });
      assert.deepEqual([answer.status, answer.body], [400, { error }]);
    }
    // The server has a single worker, so if one of the bad inputs had stopped it for good, this
    // photo would not be read.
    const photo = await receiptPhoto(['TESTS *0042'], 'png');
    const afterwards = await server.call('POST', '/api/trips/receipt-ocr', { token, body: { imageBase64: photo } });
    assert.equal(afterwards.body.available, true);
  });
});

test('with the engine switched off the answer says so and carries no text', async () => {
  // Started without an `ocr` option, the server has its engine off. A photo is still answered with
  // 200 and the usual three keys, so a caller can show the message without treating it as an
  // error.
  const off = await startTestServer();
  try {
    const offToken = await off.signIn('driver1@example.com');
    const photo = await receiptPhoto(['TESTS *0042'], 'png');
    const { status, body } = await off.call('POST', '/api/trips/receipt-ocr', { token: offToken, body: { imageBase64: photo } });
    assert.deepEqual([status, body], [200, { text: '', available: false, message: 'OCRは現在利用できません。検査票を見て入力してください。' }]);
  } finally {
    await off.close();
  }
});

test('more photos than the queue takes are answered as busy, the others are read', { skip: noFonts }, async () => {
  const engine = createOcrEngine({ enabled: true, timeoutMs: 9000, workers: 1, maxQueue: 1 });
  try {
    // Warming up first keeps the loading of the models out of the time the photos take.
    await engine.warm();
    const photo = await receiptPhoto(['TESTS *0042'], 'png');
    // All four reads are started before any is awaited; with one worker and one waiting place,
    // that is more than the engine can hold.
    const answers = await Promise.all(Array.from({ length: 4 }, () => engine.read(photo)));
    const busy = answers.filter((a) => a.message === 'OCRが混み合っています。検査票を見て入力してください。');
    // Both groups need only one member, as how many photos get through depends on timing. A busy
    // answer is an ordinary result with empty text; a rejected promise would make `Promise.all`
    // fail the test.
    assert.ok(busy.length >= 1, JSON.stringify(answers));
    for (const a of busy) assert.deepEqual([a.text, a.available], ['', false]);
    const read = answers.filter((a) => a.available);
    assert.ok(read.length >= 1);
    for (const a of read) assert.ok(a.text.includes('*0042'), a.text);
  } finally {
    await engine.close();
  }
});

test('an engine without its model answers not available within its time', async () => {
  const engine = createOcrEngine({ enabled: true, timeoutMs: 2000, modelDir: '/nonexistent' });
  const photo = await receiptPhoto(['TESTS *0042'], 'png');
  const started = Date.now();
  const answer = await engine.read(photo);
  assert.equal(answer.available, false);
  assert.equal(answer.message, 'OCRで読み取れませんでした。検査票を見て入力してください。');
  // The bound equals the engine's own timeout, so the answer has to come from the failed loading
  // and not from the time running out.
  assert.ok(Date.now() - started < 2000);
  await engine.close();
});

test('an OCR text too long for a trip start is cut to what the start takes back', async () => {
  const engine = {
    // Twelve characters a line, 2500 times, make 30,000, well over the 20,000 expected below. The
    // fake hands over all of them whatever photo it gets, so the cut has to be made by the server.
    read: async () => ({ text: 'TESTS *0042\n'.repeat(2500), available: true, message: 'OCRで読み取りました。' }),
    warm: async () => undefined,
    close: async () => undefined,
  };
  const long = await startTestServer({ ocr: engine });
  try {
    const driver = await long.signIn('driver1@example.com');
    const photo = await receiptPhoto(['TESTS *0042'], 'png');
    const { status, body } = await long.call('POST', '/api/trips/receipt-ocr', { token: driver, body: { imageBase64: photo } });
    assert.deepEqual([status, body.text.length, body.available], [200, 20_000, true]);

    const reservationId = await bookingId(long, { vehicle: 'プリウス' });
    // `rawOcrText` comes after the spread, so it replaces one set by `receiptStart`. It is the
    // text the endpoint just returned, which ties the two limits together: a trip start that
    // accepted fewer than 20,000 characters would refuse it here.
    const start = { ...receiptStart(reservationId, long.today()), rawOcrText: body.text };
    assert.equal((await long.call('POST', '/api/trips/start', { token: driver, body: start })).status, 200);
  } finally {
    await long.close();
  }
});
