// Plane geometry of a photographed sheet: the homography between four corners
// and a rectangle, and a warp of raw pixels through it.

export type Point = { x: number; y: number };
/** A 3×3 homography, row by row; h[8] is 1. */
export type Homography = number[];

/** Solves A·x = b by Gaussian elimination with partial pivoting (A is n×n, row by row). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const p = m[col]![col]!;
    if (Math.abs(p) < 1e-12) throw new Error('degenerate corners');
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r]![col]! / p;
      for (let c = col; c <= n; c++) m[r]![c]! -= f * m[col]![c]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** The homography that maps each `from` corner onto the `to` corner of the same index. */
export function homography(from: Point[], to: Point[]): Homography {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return [...solve(a, b), 1];
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6]! * p.x + h[7]! * p.y + h[8]!;
  return { x: (h[0]! * p.x + h[1]! * p.y + h[2]!) / w, y: (h[3]! * p.x + h[4]! * p.y + h[5]!) / w };
}

export type RawImage = { data: Uint8Array; width: number; height: number; channels: number };

/** Each pixel's grey level (the mean of its first three channels), and their histogram. */
export function greyLevels({ data, width, height, channels }: RawImage): { lum: Uint8Array; levels: Uint32Array } {
  const lum = new Uint8Array(width * height);
  const levels = new Uint32Array(256);
  for (let i = 0; i < lum.length; i++) {
    const v = Math.round((data[i * channels]! + data[i * channels + 1]! + data[i * channels + 2]!) / 3);
    lum[i] = v;
    levels[v]! += 1;
  }
  return { lum, levels };
}

/** The value below which `share` of a histogram's counts lie. */
export function histogramQuantile(counts: Uint32Array, share: number): number {
  const total = counts.reduce((s, n) => s + n, 0);
  let seen = 0;
  for (let v = 0; v < counts.length; v++) if ((seen += counts[v]!) > share * total) return v;
  return counts.length - 1;
}

/**
 * The `width`×`height` image whose pixel (x, y) is the source pixel at
 * `toSource`(x, y), sampled bilinearly; outside the source it keeps `fill`
 * (one value per channel), or the pixel of `under` when given.
 */
export function warp(
  source: RawImage,
  toSource: Homography,
  width: number,
  height: number,
  under?: RawImage,
  fill = 255,
): RawImage {
  const { data: src, width: sw, height: sh, channels: ch } = source;
  const out = under ? Uint8Array.from(under.data) : new Uint8Array(width * height * ch).fill(fill);
  const [a, b, c, d, e, f, g, hh, i] = toSource as [number, number, number, number, number, number, number, number, number];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = g * x + hh * y + i;
      const sx = (a * x + b * y + c) / w;
      const sy = (d * x + e * y + f) / w;
      if (sx < 0 || sy < 0 || sx > sw - 1 || sy > sh - 1) continue;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(x0 + 1, sw - 1);
      const y1 = Math.min(y0 + 1, sh - 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * width + x) * ch;
      const p00 = (y0 * sw + x0) * ch;
      const p10 = (y0 * sw + x1) * ch;
      const p01 = (y1 * sw + x0) * ch;
      const p11 = (y1 * sw + x1) * ch;
      for (let k = 0; k < ch; k++) {
        const top = src[p00 + k]! + (src[p10 + k]! - src[p00 + k]!) * fx;
        const bottom = src[p01 + k]! + (src[p11 + k]! - src[p01 + k]!) * fx;
        out[o + k] = top + (bottom - top) * fy;
      }
    }
  }
  return { data: out, width, height, channels: ch };
}
