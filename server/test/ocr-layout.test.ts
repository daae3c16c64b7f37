// Which way a photo's print runs, and the frames of a photo turned by quarter
// turns, on boxes and points written by hand.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Quad } from '../src/ocr/detect.ts';
import { inReadingOrder, runsVertically, turnedImage, turnFrame, type Turn } from '../src/ocr/layout.ts';

/** An upright box from x0 to x1, from y0 to y1. */
const box = (x0: number, x1: number, y0: number, y1: number): Quad => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

test('print runs vertically when long boxes stand upright, whatever the square noise', () => {
  const cases: [string, Quad[], boolean][] = [
    ['lines across', [box(0, 200, 0, 30), box(0, 150, 40, 70)], false],
    ['lines up and down', [box(0, 30, 0, 200), box(40, 70, 0, 150)], true],
    ['many small square marks beside one line across', [box(0, 300, 0, 30), ...Array.from({ length: 20 }, (_, i) => box(i * 20, i * 20 + 12, 100, 114))], false],
    ['a short box across among long ones up and down', [box(0, 30, 0, 200), box(40, 70, 0, 150), box(100, 180, 0, 30)], true],
    ['no boxes', [], false],
  ];
  for (const [name, quads, vertical] of cases) assert.equal(runsVertically(quads), vertical, name);
});

test('a turned frame maps the photo as turned clockwise, and back', () => {
  const [width, height] = [400, 300];
  // Where the photo's top left corner lands after each turn.
  const topLeft: Record<Turn, { x: number; y: number }> = { 0: { x: 0, y: 0 }, 1: { x: height, y: 0 }, 2: { x: width, y: height }, 3: { x: 0, y: width } };
  for (const turn of [0, 1, 2, 3] as Turn[]) {
    const frame = turnFrame(turn, width, height);
    assert.deepEqual(frame.turned({ x: 0, y: 0 }), topLeft[turn], `turn ${turn}`);
    const p = { x: 123, y: 45 };
    assert.deepEqual(frame.back(frame.turned(p)), p, `turn ${turn} and back`);
  }
});

test('a line of print turned a quarter clockwise is cut from its top end, letters\' tops to the right', () => {
  const frame = turnFrame(3, 400, 300);
  const corners = inReadingOrder(box(100, 130, 20, 220).map(frame.turned) as Quad).map(frame.back);
  const rounded = corners.map(({ x, y }) => [Math.round(x), Math.round(y)]);
  assert.deepEqual(rounded, [[130, 20], [130, 220], [100, 220], [100, 20]]);
});

test('a turned image holds each pixel where the turned frame puts its centre', () => {
  // 3×2 pixels, one channel, numbered row by row.
  const image = { data: Uint8Array.from([0, 1, 2, 3, 4, 5]), width: 3, height: 2, channels: 1 };
  const cases: [Turn, number, number, number[]][] = [
    [0, 3, 2, [0, 1, 2, 3, 4, 5]],
    [1, 2, 3, [3, 0, 4, 1, 5, 2]],
    [2, 3, 2, [5, 4, 3, 2, 1, 0]],
    [3, 2, 3, [2, 5, 1, 4, 0, 3]],
  ];
  for (const [turn, width, height, data] of cases) {
    const turned = turnedImage(image, turn);
    assert.deepEqual([turned.width, turned.height, [...turned.data]], [width, height, data], `turn ${turn}`);
    // The pixel at (2, 0) is 2; its centre, turned, lands on the pixel that holds it.
    const p = turnFrame(turn, 3, 2).turned({ x: 2.5, y: 0.5 });
    assert.equal(turned.data[Math.floor(p.y) * width + Math.floor(p.x)], 2, `turn ${turn}`);
  }
});
