// Ink the recogniser read nothing from. A faint or small sign before a number
// (the "*" of a starred counter, most of all) can be left out of the reading
// altogether; the number alone would then be a clean, wrong value. Where the
// place before a number's first digit holds ink, that digit is doubtful.
import type { RawImage } from './geometry.ts';
import type { ReadChar } from './text.ts';

/** Pixels of the line image per recognition frame. */
export const frameWidth = 8;
/**
 * Ink pixels (of the 48 px line's middle rows) in the place before a number
 * that make it doubtful. Measured: up to 42 where nothing was left out (the
 * edge of the first digit), 97 for a "*" the recogniser dropped.
 */
export const unreadInkFrom = 60;
/** Below this contrast between paper and ink (0–255) nothing is told apart. */
const minContrast = 40;

const digit = /^[0-9]$/;
const ascii = /^[\x21-\x7e]$/;

/** Ink pixels per column of the line's middle rows, darker than halfway from paper to ink. */
function inkColumns(line: RawImage): Uint16Array | null {
  const { data, width, height, channels } = line;
  const lum = new Uint8Array(width * height);
  const levels = new Uint32Array(256);
  for (let i = 0; i < lum.length; i++) {
    const v = Math.round((data[i * channels]! + data[i * channels + 1]! + data[i * channels + 2]!) / 3);
    lum[i] = v;
    levels[v]! += 1;
  }
  const quantile = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += levels[v]!) > share * lum.length) return v;
    return 255;
  };
  const [ink, paper] = [quantile(0.03), quantile(0.9)];
  if (paper - ink < minContrast) return null;
  const threshold = (paper + ink) / 2;
  const columns = new Uint16Array(width);
  const [top, bottom] = [Math.round(height / 6), Math.round((height * 5) / 6)];
  for (let y = top; y < bottom; y++) for (let x = 0; x < width; x++) if (lum[y * width + x]! < threshold) columns[x]! += 1;
  return columns;
}

/**
 * Marks (`inkBefore`) the characters that begin a number with unread ink in
 * the place of one character before them, after the previous character read.
 * After a kanji ("2025年8月") that place holds the kanji's own wide ink.
 */
export function markUnreadInk(line: RawImage, chars: ReadChar[]): void {
  const starts = chars
    .map((_, i) => i)
    .filter((i) => digit.test(chars[i]!.char) && !digit.test(chars[i - 1]?.char ?? '') && (i === 0 || ascii.test(chars[i - 1]!.char)));
  if (starts.length === 0) return;
  const columns = inkColumns(line);
  if (!columns) return;
  const centre = (c: ReadChar) => ((c.start + c.end + 1) / 2) * frameWidth;
  for (const i of starts) {
    // The character pitch from the number's own digits; a lone digit takes about a monospace digit's width.
    let end = i;
    while (digit.test(chars[end + 1]?.char ?? '')) end += 1;
    const pitch = end > i ? (centre(chars[end]!) - centre(chars[i]!)) / (end - i) : line.height * 0.4;
    const here = centre(chars[i]!);
    const from = Math.max(0, Math.round(here - 1.6 * pitch), i > 0 ? Math.round(centre(chars[i - 1]!) + 0.6 * pitch) : 0);
    const to = Math.min(line.width, Math.round(here - 0.6 * pitch));
    let ink = 0;
    for (let x = from; x < to; x++) ink += columns[x]!;
    if (ink >= unreadInkFrom) chars[i]!.inkBefore = true;
  }
}
