// Images made easier to read where the photo calls for it: a photo too dim
// for the detector stretched (and smoothed where noisy), and the separate
// dots of dot-matrix print joined into strokes. Each is measured on the image
// itself; one that needs neither is read as it is.
import { greyLevels, histogramQuantile, type RawImage } from './geometry.ts';

/**
 * Paper darker than this (0–255), or ink and paper closer than `flatBelow`,
 * is stretched. Measured: lines of photos in daylight have paper at 150 and
 * more and a contrast of 90 and more; dusk in a car gives paper at 40–110.
 */
const dimBelow = 135;
const flatBelow = 80;
/** Sensor noise (grey levels, the paper's median neighbour difference × 1.48) that is smoothed away before stretching. */
const noisyFrom = 4;

/**
 * The image stretched to full contrast (ink dark, paper light), smoothed
 * first where noisy; null where it is bright and contrasted already.
 * Stretching every dim line before reading it was measured too: it lost more
 * values than it gained (sure misreads of noise), so only the detector
 * gets it, on a photo where it found next to nothing.
 */
export function evenedImage(line: RawImage): RawImage | null {
  const { lum, levels } = greyLevels(line);
  const [ink, paper] = [histogramQuantile(levels, 0.02), histogramQuantile(levels, 0.9)];
  if (paper >= dimBelow && paper - ink >= flatBelow) return null;
  if (paper - ink < 12) return null;
  const noisy = noise(lum, line.width, line.height, paper, ink) >= noisyFrom;
  const source = noisy ? boxBlur(line, 1) : line;
  const { width, height, channels, data } = source;
  const out = new Uint8Array(data.length);
  // Stretched on the grey level, the pixel's colour kept: the model reads colour.
  const [low, high] = [ink, paper];
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < channels; c++) {
      const v = ((data[i * channels + c]! - low) / (high - low)) * 215 + 20;
      out[i * channels + c] = Math.max(0, Math.min(255, v));
    }
  }
  return { data: out, width, height, channels };
}

/** The paper's noise: the median absolute difference of neighbouring paper pixels, as a standard deviation. */
function noise(lum: Uint8Array, width: number, height: number, paper: number, ink: number): number {
  const counts = new Uint32Array(256);
  const paperFrom = (paper + ink) / 2 + (paper - ink) / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width - 1; x++) {
      const [a, b] = [lum[y * width + x]!, lum[y * width + x + 1]!];
      if (a >= paperFrom && b >= paperFrom) counts[Math.abs(a - b)]! += 1;
    }
  }
  // The difference of two pixels has √2 the deviation of one.
  return (histogramQuantile(counts, 0.5) * 1.48) / Math.SQRT2;
}

/**
 * The size (px of the 48 px line) of the dots the line's ink is made of, or
 * null where its ink is strokes: most ink blobs small, and many of them.
 * Measured: dot-matrix print in the 48 px line gives dots of 2–5 px; smooth
 * print a blob a character or a stroke.
 */
export function dotSize(line: RawImage): number | null {
  const { width, height } = line;
  const { lum, levels } = greyLevels(line);
  const [ink, paper] = [histogramQuantile(levels, 0.01), histogramQuantile(levels, 0.9)];
  if (paper - ink < 30) return null;
  const threshold = (paper + ink) / 2;
  const seen = new Uint8Array(width * height);
  const sizes: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || lum[start]! >= threshold) continue;
    let [minX, maxX, minY, maxY] = [width, 0, height, 0];
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop()!;
      const [x, y] = [p % width, Math.floor(p / width)];
      [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
      for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, y > 0 ? p - width : -1, y < height - 1 ? p + width : -1]) {
        if (q >= 0 && !seen[q] && lum[q]! < threshold) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    sizes.push(Math.max(maxX - minX, maxY - minY) + 1);
  }
  const small = sizes.filter((s) => s <= height / 7).sort((a, b) => a - b);
  if (small.length < 24 || small.length < sizes.length * 0.7) return null;
  return small[Math.floor(small.length / 2)]!;
}

/** Dark ink's dots joined: a closing (the darkest, then the lightest, over a (2r+1)² square). */
export function joinedDots(line: RawImage, r: number): RawImage {
  return extremum(extremum(line, r, Math.min), r, Math.max);
}

function extremum(image: RawImage, r: number, pick: (a: number, b: number) => number): RawImage {
  const { data, width, height, channels } = image;
  const rows = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        let v = data[(y * width + x) * channels + c]!;
        for (let d = Math.max(0, x - r); d <= Math.min(width - 1, x + r); d++) v = pick(v, data[(y * width + d) * channels + c]!);
        rows[(y * width + x) * channels + c] = v;
      }
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        let v = rows[(y * width + x) * channels + c]!;
        for (let d = Math.max(0, y - r); d <= Math.min(height - 1, y + r); d++) v = pick(v, rows[(d * width + x) * channels + c]!);
        out[(y * width + x) * channels + c] = v;
      }
    }
  }
  return { data: out, width, height, channels };
}

/** A (2r+1)² box blur, edges repeated. */
export function boxBlur(image: RawImage, r: number): RawImage {
  const { data, width, height, channels } = image;
  const pass = (src: Uint8Array, along: number, across: number, at: (a: number, b: number) => number): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let b = 0; b < across; b++) {
      for (let a = 0; a < along; a++) {
        for (let c = 0; c < channels; c++) {
          let sum = 0;
          for (let d = -r; d <= r; d++) sum += src[at(Math.min(along - 1, Math.max(0, a + d)), b) * channels + c]!;
          out[at(a, b) * channels + c] = sum / (2 * r + 1);
        }
      }
    }
    return out;
  };
  const rows = pass(data, width, height, (x, y) => y * width + x);
  return { data: pass(rows, height, width, (y, x) => y * width + x), width, height, channels };
}

