// The receipt OCR on photos of the kinds drivers hold (dot-matrix and raster
// print, full-width digits, dim light, screens, faded ink, curled paper), each
// with what a person reads off it. They are not what the reader was tuned on:
// the test holds it to what matters most, no wrong value on any of them, and
// to the full-width and spaced print it now reads.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createOcrEngine, type OcrEngine } from '../src/ocr/engine.ts';

type Suggestions = { resultGl: string | null; resultMgL: string | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
const appRules = new URL('../../lib/receiptOcr.ts', import.meta.url).href;
const { extractReceiptOcrSuggestions } = (await import(appRules)) as { extractReceiptOcrSuggestions: (text: string) => Suggestions };

const folder = process.env.RECEIPT_PHOTOS ?? '/work/shared/receipts';
const missing = existsSync(join(folder, 'truth.json')) ? false : `no receipt photos in ${folder}`;
type Photo = {
  file: string;
  kind: string;
  print: string;
  truth: { result: { number: string; unit: 'mg/L' | 'g/L' } | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
};
const photos: Photo[] = missing ? [] : (JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as { photos: Photo[] }).photos;

let engine: OcrEngine;
const found = new Map<string, { text: string; values: Suggestions }>();
async function reading(file: string): Promise<{ text: string; values: Suggestions }> {
  if (!found.has(file)) {
    const { text } = await engine.read(readFileSync(join(folder, file)).toString('base64'));
    found.set(file, { text, values: extractReceiptOcrSuggestions(text) });
  }
  return found.get(file)!;
}
before(() => {
  engine = createOcrEngine({ enabled: true, timeoutMs: 30_000, workers: 1 });
});
after(() => engine.close());

describe('receipt photos of the kinds drivers hold', { skip: missing }, () => {
  test('no photo fills in a wrong value, and an unreadable one none at all', async () => {
    for (const photo of photos) {
      const { text, values } = await reading(photo.file);
      const { result, testsNumber, testedDate, testedTime } = photo.truth;
      const read = values.resultMgL !== null ? `${values.resultMgL} mg/L` : values.resultGl !== null ? `${values.resultGl} g/L` : null;
      const fields: [string, string | null, string | null][] = [
        ['result', read, result && `${result.number} ${result.unit}`],
        ['TESTS', values.testsNumber, testsNumber],
        ['date', values.testedDate, testedDate],
        ['time', values.testedTime, testedTime],
      ];
      for (const [field, value, truth] of fields) {
        if (value !== null) assert.equal(value, truth, `${photo.file} (${photo.kind}, ${photo.print}) ${field} in ${JSON.stringify(text)}`);
      }
    }
  });

  test('full-width and widely spaced print reads unspaced', async () => {
    const cases: [string, keyof Suggestions, string][] = [
      ['r005.jpg', 'resultMgL', '0.31'], // ０．３１ｍｇ／Ｌ
      ['r010.jpg', 'testedTime', '09:49:28'], // ０９：４９：２８
      ['r015.jpg', 'testedTime', '09:11:41'], // read "0 9:1 1:4 1" before
    ];
    for (const [file, field, value] of cases) {
      const { text, values } = await reading(file);
      assert.equal(values[field], value, `${file}: ${JSON.stringify(text)}`);
    }
  });
});
