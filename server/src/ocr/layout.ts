// Which way the print of a photo runs, from its text boxes alone: a photo
// turned a quarter has boxes taller than wide.
import { corners, minAreaRect, type Quad } from './detect.ts';
import type { Point, RawImage } from './geometry.ts';

/** Quarter turns clockwise that bring the photo's print upright. */
export type Turn = 0 | 1 | 2 | 3;

/** A box's long side must be this many times its short one to tell a direction. */
const elongatedFrom = 2;

/**
 * Whether most of the print runs up and down: the boxes weighed by their
 * length (noise boxes are short), square ones left out.
 */
export function runsVertically(quads: Quad[]): boolean {
  let vertical = 0;
  let horizontal = 0;
  for (const q of quads) {
    const a = { x: q[1].x - q[0].x, y: q[1].y - q[0].y };
    const b = { x: q[3].x - q[0].x, y: q[3].y - q[0].y };
    const [long, short] = Math.hypot(a.x, a.y) >= Math.hypot(b.x, b.y) ? [a, b] : [b, a];
    const length = Math.hypot(long.x, long.y);
    if (length < elongatedFrom * Math.hypot(short.x, short.y)) continue;
    if (Math.abs(long.y) > Math.abs(long.x)) vertical += length;
    else horizontal += length;
  }
  return vertical > horizontal;
}

/**
 * The coordinates of a `width`×`height` photo turned `turn` quarter turns
 * clockwise, and back: a box read in the turned frame is cut from the photo
 * itself, so no pixel is turned.
 */
export function turnFrame(turn: Turn, width: number, height: number): { turned(p: Point): Point; back(p: Point): Point } {
  switch (turn) {
    case 0:
      return { turned: (p) => p, back: (p) => p };
    case 1:
      return { turned: ({ x, y }) => ({ x: height - y, y: x }), back: ({ x, y }) => ({ x: y, y: height - x }) };
    case 2:
      return { turned: ({ x, y }) => ({ x: width - x, y: height - y }), back: ({ x, y }) => ({ x: width - x, y: height - y }) };
    case 3:
      return { turned: ({ x, y }) => ({ x: y, y: width - x }), back: ({ x, y }) => ({ x: width - y, y: x }) };
  }
}

/** The pixels of `image` turned `turn` quarter turns clockwise, each from its centre through `turnFrame`. */
export function turnedImage(image: RawImage, turn: Turn): RawImage {
  const { data, width, height, channels } = image;
  const [w, h] = turn % 2 === 0 ? [width, height] : [height, width];
  const { back } = turnFrame(turn, width, height);
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const source = back({ x: x + 0.5, y: y + 0.5 });
      const from = (Math.floor(source.y) * width + Math.floor(source.x)) * channels;
      out.set(data.subarray(from, from + channels), (y * w + x) * channels);
    }
  }
  return { data: out, width: w, height: h, channels };
}

/** The box's corners in reading order (top left first, clockwise) as the frame shows them. */
export function inReadingOrder(q: Quad): Quad {
  return corners(minAreaRect(q));
}
