// Ink the recogniser read nothing from. A small or thin sign before a number
// (the "*" of a starred counter, most of all) or the "m" of a unit can be left
// out of the reading altogether; the number or unit alone would then be a
// clean, wrong value. Where the place before a number's first digit, or before
// the unit after a number, holds ink, that character is doubtful.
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
