// Ink the recogniser read nothing from, on line images drawn by the test: a
// counter whose "*" was left out of the reading must not pass as a clean number.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RawImage } from '../src/ocr/geometry.ts';
import { frameWidth, markUnreadInk } from '../src/ocr/ink.ts';
import type { ReadChar } from '../src/ocr/text.ts';

/** A 48 px line on paper with dark rectangles [x0, x1) × [y0, y1). */
function line(width: number, marks: [number, number, number, number][]): RawImage {
  const data = new Uint8Array(width * 48 * 3).fill(235);
  for (const [x0, x1, y0, y1] of marks) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data.fill(30, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  return { data, width, height: 48, channels: 3 };
}

/** Characters read one per `pitch` pixels from `from`, each a glyph 10 px wide drawn around its frame. */
function readAt(text: string, from: number, pitch: number): { chars: ReadChar[]; glyphs: [number, number, number, number][] } {
  const chars = [...text].map((char, i) => {
    const frame = Math.round((from + i * pitch) / frameWidth);
    return { char, confidence: 0.99, spaceBefore: 0, start: frame, end: frame };
  });
  const glyphs = chars.map((c): [number, number, number, number] => [c.start * frameWidth - 1, c.start * frameWidth + 9, 12, 36]);
  return { chars, glyphs };
}

test('ink read as nothing before a number or its unit is marked; a "*" read there is confirmed', () => {
  const star: [number, number, number, number] = [26, 38, 12, 26];
  const counter = readAt('25448', 60, 24);
  const starred = readAt('*25448', 36, 24);
  const labelled = readAt('S:1234', 16, 24);
  // "0.00 g/L" with its "m" left out: the "g" stands a space and a letter after the number.
  const value = readAt('0.00', 16, 24);
  const unit = readAt('g/L', 16 + 6 * 24, 24);
  const nine = readAt('9/L', 16 + 6 * 24, 24);
  const m: [number, number, number, number] = [16 + 5 * 24 - 6, 16 + 5 * 24 + 6, 12, 36];
  // What each character is marked with: "inkBefore", "inkAt" or nothing.
  const cases: [string, ReadChar[], [number, number, number, number][], string[]][] = [
    ['a dropped "*" before the counter', counter.chars, [...counter.glyphs, star], ['inkBefore', '', '', '', '']],
    ['nothing before the counter', counter.chars, counter.glyphs, ['', '', '', '', '']],
    ['a "*" read before the counter', starred.chars, starred.glyphs, ['inkAt', '', '', '', '', '']],
    ['a counter after its label, every sign read', labelled.chars, labelled.glyphs, labelled.chars.map(() => '')],
    ['a unit whose "m" was left out', [...value.chars, ...unit.chars], [...value.glyphs, ...unit.glyphs, m], ['', '', '', '', 'inkBefore', '', '']],
    ['a unit after a plain space', [...value.chars, ...unit.chars], [...value.glyphs, ...unit.glyphs], ['', '', '', '', '', '', '']],
    ['a unit read "9/L" whose "m" was left out', [...value.chars, ...nine.chars], [...value.glyphs, ...nine.glyphs, m], ['', '', '', '', 'inkBefore', '', '']],
    ['a unit read "9/L" after a plain space', [...value.chars, ...nine.chars], [...value.glyphs, ...nine.glyphs], ['', '', '', '', '', '', '']],
  ];
  for (const [name, chars, marks, expected] of cases) {
    const read = chars.map((c) => ({ ...c }));
    const places = markUnreadInk(line(320, marks), read);
    assert.deepEqual(read.map((c) => (c.inkBefore ? 'inkBefore' : c.inkAt ? 'inkAt' : '')), expected, name);
    assert.deepEqual(places.map((p) => p.at), expected.flatMap((e, i) => (e === 'inkBefore' ? [i] : [])), name);
  }
  // Print so faint that ink cannot be told from paper: a left-out star cannot be ruled out.
  const faint = line(320, counter.glyphs);
  faint.data.forEach((v, i) => (faint.data[i] = v < 100 ? 205 : 235));
  const read = counter.chars.map((c) => ({ ...c }));
  assert.deepEqual(markUnreadInk(faint, read).map((p) => p.at), [0]);
});
