// The images made easier to read: dot-matrix print found and its dots
// joined, and a dim photo stretched, on images drawn by the test.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RawImage } from '../src/ocr/geometry.ts';
import { dotSize, evenedImage, joinedDots } from '../src/ocr/lines.ts';

/** A 48 px line of `paper` grey with ink `ink` where `inked(x, y)`. */
function line(width: number, inked: (x: number, y: number) => boolean, [paper, ink] = [235, 30]): RawImage {
  const data = new Uint8Array(width * 48 * 3);
  for (let y = 0; y < 48; y++) for (let x = 0; x < width; x++) data.fill(inked(x, y) ? ink : paper, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { data, width, height: 48, channels: 3 };
}
// Bars of a 5×7 font's worth of dots: 3 px dots 5 px apart, over rows 10–40.
const dotted = (x: number, y: number) => y >= 10 && y < 40 && x % 5 < 3 && y % 5 < 3 && Math.floor(x / 30) % 2 === 0;
const solid = (x: number, y: number) => y >= 10 && y < 40 && (x % 30 < 4 || (y % 15 < 3 && Math.floor(x / 30) % 2 === 0));

test('dot-matrix print is told from strokes by its dots', () => {
  assert.equal(dotSize(line(300, dotted)), 3);
  assert.equal(dotSize(line(300, solid)), null);
  // Too faint to tell ink from paper: no dots found.
  assert.equal(dotSize(line(300, dotted, [130, 120])), null);
});

test('the dots joined make one stroke', () => {
  const joined = joinedDots(line(300, dotted), 1);
  assert.equal(dotSize(joined), null);
  // The gap between two dots of a row is ink now, and the paper beside the print stays paper.
  assert.ok(joined.data[(12 * 300 + 3) * 3]! < 100);
  assert.ok(joined.data[(12 * 300 + 45) * 3]! > 200);
});

test('only a dim or flat image is stretched', () => {
  assert.equal(evenedImage(line(300, solid)), null);
  const dim = evenedImage(line(300, solid, [70, 35]))!;
  const [paper, ink] = [dim.data[(5 * 300 + 10) * 3]!, dim.data[(20 * 300 + 1) * 3]!];
  assert.ok(paper > 200 && ink < 50, `paper ${paper}, ink ${ink}`);
  // Nothing but paper is left alone.
  assert.equal(evenedImage(line(300, () => false, [60, 60])), null);
});
