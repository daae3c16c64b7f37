// Joining the text boxes of one printed line, on boxes written by hand.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { joinNearBoxes, type Quad } from '../src/ocr/detect.ts';

/** An upright box from x0 to x1, from y0 to y1. */
const box = (x0: number, x1: number, y0: number, y1: number): Quad => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

test('boxes of one line join when close or overlapping, never across lines or wide gaps', () => {
  const cases: [string, Quad[], number][] = [
    ['a value cut in two, the cut overlapping', [box(0, 60, 0, 20), box(55, 120, 1, 21)], 1],
    ['a gap narrower than the height', [box(0, 60, 0, 20), box(72, 120, 0, 20)], 1],
    ['a right-aligned value after a wide gap', [box(0, 60, 0, 20), box(200, 260, 0, 20)], 2],
    ['two lines one above the other', [box(0, 60, 0, 20), box(0, 60, 24, 44)], 2],
    ['a small mark beside a large line', [box(0, 60, 0, 40), box(62, 70, 10, 20)], 2],
  ];
  for (const [name, quads, count] of cases) assert.equal(joinNearBoxes(quads, 0.8).length, count, name);
  const [joined] = joinNearBoxes([box(0, 60, 0, 20), box(55, 120, 1, 21)], 0.8);
  const xs = joined!.map((p) => p.x);
  assert.deepEqual([Math.round(Math.min(...xs)), Math.round(Math.max(...xs))], [0, 120]);
});
