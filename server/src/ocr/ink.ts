// Ink the recogniser read nothing from. A small or thin sign before a number
// (the "*" of a starred counter, most of all) or the "m" of a unit can be left
// out of the reading altogether; the number or unit alone would then be a
// clean, wrong value. Where the place before a number's first digit, or before
// the unit after a number, holds ink, that character is doubtful. So is an
// "8" of a result whose middle holds a zero's strokes.
import { greyLevels, histogramQuantile, type RawImage } from './geometry.ts';
import { RESULT_AT_END, type ReadChar } from './text.ts';

/** Pixels of the line image per recognition frame. */
export const frameWidth = 8;
/**
 * Ink pixels (of the 48 px line's middle rows) in the place before a number
 * that make it doubtful. Measured: up to 42 where nothing was left out (the
 * edge of the first digit), 97 for a "*" the recogniser dropped.
 */
const unreadInkFrom = 60;
/** Below this contrast between paper and ink (0–255) nothing is told apart. */
const minContrast = 40;

const digit = /^[0-9]$/;
const ascii = /^[\x21-\x7e]$/;

/** Ink pixels per column of the line's middle rows, darker than halfway from paper to ink. */
function inkColumns(line: RawImage): Uint16Array | null {
  const { width, height } = line;
  const { lum, levels } = greyLevels(line);
  // Dotted print has little ink: its darkest 1% is ink still.
  const [ink, paper] = [histogramQuantile(levels, 0.01), histogramQuantile(levels, 0.9)];
  if (paper - ink < minContrast) return null;
  const threshold = (paper + ink) / 2;
  const columns = new Uint16Array(width);
  const [top, bottom] = [Math.round(height / 6), Math.round((height * 5) / 6)];
  for (let y = top; y < bottom; y++) for (let x = 0; x < width; x++) if (lum[y * width + x]! < threshold) columns[x]! += 1;
  return columns;
}

/** The characters of a number: its digits and the signs between them. */
const numberChar = /^[0-9.:,/-]$/;

/**
 * Marks the places before a number, and before the unit right after one,
 * that hold ink: a "*" read there gets `inkAt`; where nothing was read, the
 * number's first digit (or the unit's first letter: an "m" left out) gets
 * `inkBefore`, and the place is returned for a re-read. After a kanji
 * ("2025年8月") the place holds the kanji's own wide ink, and is not measured.
 */
export function markUnreadInk(line: RawImage, chars: ReadChar[]): { at: number }[] {
  const places: { at: number }[] = [];
  // A unit's first letter: a "g" right after a number, or the "9" dotted print makes of it after a result.
  const nineUnit = (i: number) =>
    chars[i]!.char === '9' && chars[i + 1]?.char === '/' && RESULT_AT_END.test(chars.slice(Math.max(0, i - 6), i).map((c) => c.char).join(''));
  const unit = (i: number) => (/^[gG]$/.test(chars[i]!.char) && digit.test(chars[i - 1]?.char ?? '')) || nineUnit(i);
  const starts = chars
    .map((_, i) => i)
    .filter((i) => unit(i) || (digit.test(chars[i]!.char) && !digit.test(chars[i - 1]?.char ?? '') && (i === 0 || ascii.test(chars[i - 1]!.char))));
  // A "*" read before a number: its place is measured as if it were not read.
  const star = (i: number) => chars[i - 1]?.char === '*';
  if (starts.length === 0) return places;
  const columns = inkColumns(line);
  // Where ink cannot be told from paper, a sign left out cannot be ruled out.
  if (!columns) {
    for (const i of starts) {
      chars[i]!.inkBefore = true;
      places.push({ at: i });
    }
    return places;
  }
  const centre = (c: ReadChar) => ((c.start + c.end + 1) / 2) * frameWidth;
  for (const i of starts) {
    // The character pitch from the number's own characters; a lone digit takes about a monospace digit's width.
    let [first, last] = [i, i];
    if (unit(i)) {
      [first, last] = [i - 1, i - 1];
      while (first > 0 && numberChar.test(chars[first - 1]!.char)) first -= 1;
    } else while (numberChar.test(chars[last + 1]?.char ?? '')) last += 1;
    const pitch = last > first ? (centre(chars[last]!) - centre(chars[first]!)) / (last - first) : line.height * 0.4;
    const here = centre(chars[i]!);
    const before = star(i) ? i - 2 : i - 1;
    const from = Math.max(0, Math.round(here - 1.6 * pitch), before >= 0 ? Math.round(centre(chars[before]!) + 0.6 * pitch) : 0);
    const to = Math.min(line.width, Math.round(here - 0.6 * pitch));
    let ink = 0;
    for (let x = from; x < to; x++) ink += columns[x]!;
    if (ink < unreadInkFrom) continue;
    if (star(i)) chars[i - 1]!.inkAt = true;
    else {
      chars[i]!.inkBefore = true;
      places.push({ at: i });
    }
  }
  return places;
}

/**
 * Share of an "8"'s middle rows split into strokes apart from which it is
 * no 8. Measured in the 48 px line: 8s read right 0 to 0.71 (the dots of
 * dot-matrix print part an 8's crossing too), zeros read as "8" 0.4 to 1.
 */
const zeroMiddleFrom = 0.9;

/**
 * Marks `notEight` on each "8" of a result (a number with a point, before
 * its unit or ending the line) whose middle is a zero's: the dotted zero of
 * printer fonts read as a sure "8" ("0.88" for 0.08) gives no value.
 */
export function markZeroEights(line: RawImage, chars: ReadChar[]): void {
  for (let i = 0; i < chars.length; i++) {
    if (chars[i]!.char !== '8') continue;
    let [first, last] = [i, i];
    while (first > 0 && /^[0-9.]$/.test(chars[first - 1]!.char)) first -= 1;
    while (last + 1 < chars.length && /^[0-9.]$/.test(chars[last + 1]!.char)) last += 1;
    const run = chars.slice(first, last + 1).map((c) => c.char).join('');
    const after = chars[last + 1]?.char;
    if (!/^[0-9]+\.[0-9]+$/.test(run) || (after !== undefined && !/^[mMgG9]$/.test(after))) continue;
    if ((splitMiddle(line, chars, i) ?? 0) >= zeroMiddleFrom) chars[i]!.notEight = true;
  }
}

/**
 * Whether the "8" at `i` has a split middle: across its cell's middle rows
 * the ink stands in two or more strokes apart (a zero's sides, a dotted
 * zero's dot between them), where an 8 has one, the crossing of its loops.
 * Returns the share of the middle rows so split, or null where the line's
 * ink cannot be told from paper.
 */
export function splitMiddle(line: RawImage, chars: ReadChar[], i: number): number | null {
  const { width, height } = line;
  const { lum, levels } = greyLevels(line);
  const [ink, paper] = [histogramQuantile(levels, 0.01), histogramQuantile(levels, 0.9)];
  if (paper - ink < minContrast) return null;
  const threshold = (paper + ink) / 2;
  const centre = (c: ReadChar) => ((c.start + c.end + 1) / 2) * frameWidth;
  const near = [chars[i - 1], chars[i + 1]].filter((c): c is ReadChar => c !== undefined && digit.test(c.char));
  const pitch = near.length > 0 ? Math.min(...near.map((c) => Math.abs(centre(c) - centre(chars[i]!)))) : height * 0.5;
  const here = centre(chars[i]!);
  const [x0, x1] = [Math.max(0, Math.round(here - 0.4 * pitch)), Math.min(width - 1, Math.round(here + 0.4 * pitch))];
  const dark = (x: number, y: number) => lum[y * width + x]! < threshold;
  let [top, bottom] = [-1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!dark(x, y)) continue;
      if (top < 0) top = y;
      bottom = y;
      break;
    }
  }
  if (top < 0 || bottom - top < 8) return null;
  const mid = (top + bottom) / 2;
  const reach = Math.max(1, Math.round((bottom - top) * 0.08));
  let [split, rows] = [0, 0];
  for (let y = Math.round(mid) - reach; y <= Math.round(mid) + reach; y++) {
    let runs = 0;
    for (let x = x0; x <= x1; x++) if (dark(x, y) && (x === x0 || !dark(x - 1, y))) runs += 1;
    rows += 1;
    if (runs >= 2) split += 1;
  }
  return split / rows;
}
