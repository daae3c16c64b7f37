// From the recogniser's characters to the text of a line: the spaces the model
// drops, numbers kept whole, units mended where the print is known to fool it,
// and a number or unit with a doubtful character shown with "?", so that the
// app finds no value there and the driver types it. No character is invented
// that the engine did not read.

/** One character as the recogniser read it. */
export type ReadChar = {
  char: string;
  /** The model's probability of this character, at its surest frame. */
  confidence: number;
  /** The model's highest probability of a space in the gap before this character. */
  spaceBefore: number;
  /** First and last frame of the character in the line image (for a re-read of its part). */
  start: number;
  end: number;
  /** The model's highest probability of another character (neither blank nor space) at its surest frame. */
  rival?: number;
  /** Ink stands just before this character that the recogniser read nothing from. */
  inkBefore?: boolean;
  /** Ink stands in this character's own place (measured for a "*" before a number). */
  inkAt?: boolean;
  /** The model's highest probability of a "0" over this character's frames (a zero printed round reads as "O"). */
  asZero?: number;
};

/**
 * A gap whose space probability is above this is a space. Measured: real gaps
 * ≥ 0.022, gaps inside digit runs up to 0.008 on blurred dotted print.
 */
export const spaceFrom = 0.015;
/** Where the model itself reads a space, the space probability is the largest of the gap's. */
const spaceRead = 0.5;
/**
 * Below this a character of a number or a unit is doubtful. Measured on the
 * benchmark's photos: 0.9 hides many right values of dotted print, 0.8 none
 * wrong; the misreads that are sure of themselves the word rules below catch.
 */
export const doubtBelow = 0.8;
/**
 * A sign between digits, or the "L" that ends a unit, may be read less
 * surely: read as something else, it gives no value rather than another one.
 */
export const lenientBelow = 0.5;
/**
 * A "*" whose only doubt is whether anything stands there at all (no other
 * sign comes near it) is sure where its place holds ink: a counter's star is
 * small and raised, and the model weighs it against the blank.
 */
const starOver = 4;
function starOverInk(c: ReadChar): boolean {
  return c.char === '*' && c.inkAt === true && c.confidence >= lenientBelow && (c.rival ?? 1) * starOver <= c.confidence;
}
const NO_SPACE_BESIDE = new Set(['.', ':', '/', '-', ',']);
const letter = /^\p{L}$/u;

function spaceBetween(before: ReadChar, after: ReadChar): boolean {
  if (after.spaceBefore < spaceFrom) return false;
  // "0. 08" is one number, and "1: 16 : 27" one time.
  if (NO_SPACE_BESIDE.has(before.char) || NO_SPACE_BESIDE.has(after.char)) return false;
  if (after.spaceBefore >= spaceRead) return true;
  return !(letter.test(before.char) && letter.test(after.char));
}

/** The signs a value is made of, which the app's rules take only unspaced: digits, a number's signs, a unit's letters, a date's kanji. */
const valueSign = /^[0-9.:/,mgLl年月日-]$/;
/**
 * A fixed-width gap is at most this many times the cell of the characters
 * beside it (the narrower of the two, each its narrower gap), or up to
 * `weakCellPitch` where the model gives the gap little space probability.
 * Measured (start to start, in 8 px frames): full-width print 5–8 frames a
 * character, a frame of jitter either way (gaps up to 1.4 × the cell, space
 * probability 0.017); a half-width space after full-width print 1.33 × the
 * cell with 0.062; a space in monospaced print 2 ×.
 */
const cellPitch = 1.25;
const weakCellPitch = 1.5;
const weakSpace = 0.03;
/** Below this cell (frames) print is too small to tell a space from jitter: the spaces stay as read. */
const cellFrom = 2.5;

/**
 * Whether the gap before each character is only the cell of a fixed-width
 * font ("１７：１３"), where the model puts spaces though the print has none:
 * both sides value signs, the gap no wider than their cells, and no space
 * the model read itself.
 */
function cellGaps(chars: ReadChar[]): boolean[] {
  const sign = (i: number) => i >= 0 && i < chars.length && valueSign.test(chars[i]!.char);
  // Characters that share a frame (one sign made two, "㎎") or come from a re-read of part of the line give no gap.
  const gap = (i: number): number | null => (sign(i) && sign(i - 1) && chars[i]!.start > chars[i - 1]!.start ? chars[i]!.start - chars[i - 1]!.start : null);
  const cell = (j: number) => Math.min(...[gap(j), gap(j + 1)].filter((g): g is number => g !== null));
  return chars.map((c, i) => {
    const width = gap(i);
    if (width === null || c.spaceBefore >= spaceRead) return false;
    const narrower = Math.min(cell(i - 1), cell(i));
    if (narrower < cellFrom) return false;
    return width <= cellPitch * narrower || (width <= weakCellPitch * narrower && c.spaceBefore < weakSpace);
  });
}

/**
 * The recogniser's characters in their compatibility forms (NFKC), as the
 * rules take them: full-width "０．０５ｍｇ／Ｌ" as "0.05mg/L", "㎎" as "mg",
 * "ℓ" as "l". A character that becomes several keeps its reading on each.
 */
export function compatibleChars(chars: ReadChar[]): ReadChar[] {
  return chars.flatMap((c) => {
    const forms = [...c.char.normalize('NFKC')];
    if (forms.length === 1) return forms[0] === c.char ? [c] : [{ ...c, char: forms[0]! }];
    return forms.map((char, k) => ({ ...c, char, spaceBefore: k === 0 ? c.spaceBefore : 0 }));
  });
}

/** The characters with the spaces put back; `origin` maps each text index to its character (-1 for a space). */
function spaced(chars: ReadChar[]): { text: string; origin: number[] } {
  let text = '';
  const origin: number[] = [];
  const cells = cellGaps(chars);
  chars.forEach((c, i) => {
    // A date is whole at its day's two digits: a digit after them begins the time, whatever the pitch.
    const joined = cells[i] && !(digit.test(c.char) && WHOLE_DATE_END.test(text));
    if (i > 0 && !joined && spaceBetween(chars[i - 1]!, c)) {
      text += ' ';
      origin.push(-1);
    }
    text += c.char;
    origin.push(i);
  });
  return { text, origin };
}

/** A date with its year, month and two-digit day, ending the text. */
const WHOLE_DATE_END = /(?<![0-9])[0-9]{4}([/.-])[0-9]{1,2}\1[0-9]{2}$/;

/** A number, optional space, then something that begins like mg/L or g/L. */
const UNIT_AFTER_NUMBER = /[0-9](?:\.[0-9]+)? ?(m?g) ?(\/ ?)?(\S?)/gi;
/** The "g" of dotted print read as "9" after a result ("0.20 9/L", "0.000 m9/L"); a date's "09/" is no unit. */
export const NINE_FOR_G = /[0-9]\.[0-9]+ ?m?(9) ?\//g;
/**
 * Where a space parts it from the result, a unit's "9" is the "g" of dotted
 * print: measured on the benchmark's photos, every such "9/" stood for "g/",
 * and a left-out "m" before it shows as unread ink, which makes it doubtful.
 */
const NINE_AFTER_RESULT = /([0-9]\.[0-9]+ )9( ?\/)/g;
/** The same "9/" as a box of its own after the box of the result. */
const NINE_UNIT_BOX = /^9( ?\/ ?[lL])/;
/** A number with a point ending the text: a result, as before its unit. */
export const RESULT_AT_END = /[0-9]\.[0-9]+$/;

/**
 * Index (into `chars`) of the first letter of a unit after a number whose end
 * is lost or garbled ("mgル", "mg/し", "g/t", "9/L", "mg/" at the end of the line),
 * or -1 when every such unit is clean.
 */
export function garbledUnitAt(chars: ReadChar[]): number {
  const { text, origin } = spaced(chars);
  for (const match of text.matchAll(UNIT_AFTER_NUMBER)) {
    const [, , slash, last] = match;
    const clean = slash !== undefined && /^[lL1]$/.test(last ?? '') && !letter.test(text[match.index + match[0].length] ?? '');
    if (!clean) return origin[match.index + match[0].indexOf(match[1]!)]!;
  }
  const [nine] = text.matchAll(NINE_FOR_G);
  return nine ? origin[nine.index + nine[0].lastIndexOf('9')]! : -1;
}

/**
 * The line whose garbled unit (its first letter at `at`) is replaced by a
 * re-read of the unit's part, or null when the re-read does not mend it: only
 * a re-read whose unit is whole, and begins with the same letter, or with "g"
 * where a result's "9/" stood. One that begins with another ("g/L" for
 * "mg/") has lost part of the unit and would change it.
 */
export function mendedUnit(chars: ReadChar[], at: number, reread: ReadChar[]): ReadChar[] | null {
  const first = chars[at]!.char.toLowerCase();
  // A "9/" read again as "9/" is still the "g/" of dotted print, now read surely.
  const unitStart = reread.findIndex((c, k) => /^[mg]$/i.test(c.char) || (first === '9' && c.char === '9' && reread[k + 1]?.char === '/'));
  if (unitStart < 0) return null;
  const again = reread[unitStart]!.char.toLowerCase();
  if (again !== first && !(first === '9' && again === 'g')) return null;
  const tail = reread.slice(unitStart);
  // Kept as a "9", the unit gains nothing unless it is read surely.
  if (again === '9' && tail.some((c) => c.confidence < doubtBelow)) return null;
  const candidate = [...chars.slice(0, at), { ...tail[0]!, spaceBefore: chars[at]!.spaceBefore }, ...tail.slice(1)];
  const asRead = candidate.map((c, k) => (k === at && c.char === '9' ? { ...c, char: 'g' } : c));
  return garbledUnitAt(asRead) < 0 ? candidate : null;
}

/**
 * The first reading with a "*" put in before the number at `at` (whose place
 * holds ink the first reading left out), when `reread` is that same line with
 * the star: every other character alike, the star and the number's digits
 * sure; else null.
 */
export function starredNumber(chars: ReadChar[], at: number, reread: ReadChar[]): ReadChar[] | null {
  if (reread.length !== chars.length + 1 || reread[at]?.char !== '*') return null;
  const star = { ...reread[at]!, inkAt: true };
  if (star.confidence < doubtBelow && !starOverInk(star)) return null;
  for (let k = 0; k < chars.length; k++) {
    const again = reread[k < at ? k : k + 1]!;
    if (again.char !== chars[k]!.char) return null;
    if (k >= at && digit.test(again.char) && again.confidence < doubtBelow) return null;
  }
  const { inkBefore: _, ...first } = chars[at]!;
  return [...chars.slice(0, at), { ...star, spaceBefore: chars[at]!.spaceBefore }, { ...first, spaceBefore: reread[at + 1]!.spaceBefore }, ...chars.slice(at + 1)];
}

const digit = /[0-9]/;
const LOST_POINT = /(?<![0-9.])[0-9]+(?= ?m?g ?\/)/gi;
/** The "o"s that end a result before its unit ("0.0oo mg/L") are misread zeros. */
const O_FOR_ZERO = /(?<=[0-9]\.[0-9oO]*)[oO]+(?= ?m?g ?\/)/g;
const unitLike = /^m?g\/?/i;
/**
 * The kanji of a label ("日時", "時刻"), no numeral nor a date's own 年月日,
 * run into the date or time it names: its doubt is the label's. Only before
 * a date with its four-digit year or a time with a two-digit hour, so that a
 * digit the kanji swallowed ("時" for "時 1", leaving "2:10") cannot pass.
 */
const labelKanji = /^(?![年月日〇一二三四五六七八九十])\p{Script=Han}$/u;
const DATE_OR_TIME_AHEAD = /^(?:[0-9]{4}[年/.-]|[0-9]{2}:[0-9]{2})/;
/** A unit that is a box of its own, after the box of its result. */
const unitBox = /^m?g\//i;

/** The indices of `text` inside a match of the (global) `pattern`. */
function matchedAt(text: string, pattern: RegExp): Set<number> {
  const at = new Set<number>();
  for (const m of text.matchAll(pattern)) for (let k = 0; k < m[0].length; k++) at.add(m.index + k);
  return at;
}

/** Whether the Latin letter at k stands between digits (signs aside). */
function insideNumber(word: string, k: number): boolean {
  if (!/[A-Za-z]/.test(word[k]!)) return false;
  const side = (step: number) => {
    let i = k + step;
    while (/[A-Za-z.:/,-]/.test(word[i] ?? '')) i += step;
    return digit.test(word[i] ?? '');
  };
  return side(-1) && side(1);
}

/**
 * The one sign that ends a result's unit after its "g/" (the unit after a
 * number, or alone in its box): whatever the model read there ("mg/e",
 * "g/]", an unsure "L"), it stands for the "L", the only unit of the
 * receipts; the number and the "m" or not are what the value rests on.
 */
const UNIT_END = /((?:^|[0-9] ?)m?g ?\/ ?)([^\s/?])(?=\s|$)/g;

/**
 * An "8" the model also gave a "0" this much is doubtful: the dotted or
 * slashed zero of printer fonts reads as a sure "8" ("3884" for 3804,
 * "0.88" for 0.08): both 8s of one such misread came out at 0.017–0.019,
 * the sure 8s read right on the benchmark's photos at 0.013 and under.
 * A dotted zero that gives the "0" less still passes as an "8".
 */
const eightOrZero = 0.015;

/** A result before its unit whose zeros may be read as the letter O ("O.OOmg/L", "RESULTO.OOO mg/L"), or slashed ("θ.25"). */
const ROUND_ZERO_RESULT = /[Oo0θΘØø]\.[Oo0-9θΘØø]+(?= ?m?g ?\/)/g;
/**
 * An "O" stands for a zero only where the model itself gave the "0" this
 * much at the character's frames. Measured: round zeros read as "O" give it
 * 0.037 and more (mostly 0.05 to 0.45); no "O" read for another digit was seen.
 */
const zeroCloseFrom = 0.02;

/** The text with the letter O read for each zero of a result put back as "0", where every such O was nearly read as "0". */
function roundZeros(text: string, origin: number[], chars: ReadChar[], mended: Set<number>): string {
  return text.replace(ROUND_ZERO_RESULT, (match, at: number) => {
    const letters = [...match].map((c, k) => (/[OoθΘØø]/.test(c) ? k : -1)).filter((k) => k >= 0);
    if (letters.length === 0 || !letters.every((k) => (chars[origin[at + k]!]!.asZero ?? 0) >= zeroCloseFrom)) return match;
    for (const k of letters) mended.add(at + k);
    return match.replace(/[OoθΘØø]/g, '0');
  });
}

/**
 * The first digit of a date's month or day, or of a time's hours, minutes or
 * seconds, is never an "8": one read there that the model also gave a "0"
 * this much is the dotted zero of printer fonts ("2025-88-08" for 08,
 * "87" for day 07; measured 0.07–0.37). A "3" or "5" misread as "8" gives
 * the "0" next to nothing.
 */
const calendarZeroFrom = 0.05;
const DATE_FIELDS = /(?<![0-9])[0-9]{4}([/.-]|年)([0-9]{2})(?:\1|月)([0-9]{2})(?![0-9])/g;
const TIME_FIELDS = /(?<![0-9:])([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?(?![0-9:])/g;

/** The text with each such "8" put back as "0"; the indices mended are added to `mended`. */
function calendarZeros(text: string, origin: number[], chars: ReadChar[], mended: Set<number>): string {
  const at: number[] = [];
  for (const pattern of [DATE_FIELDS, TIME_FIELDS]) {
    for (const m of text.matchAll(new RegExp(pattern.source, 'gd'))) {
      const groups = (m as RegExpMatchArray & { indices: ([number, number] | undefined)[] }).indices;
      for (let g = 1; g < groups.length; g++) {
        const span = groups[g];
        if (!span || span[1] - span[0] !== 2 || !/^[0-9]{2}$/.test(text.slice(span[0], span[1]))) continue;
        const k = span[0];
        if (text[k] === '8' && origin[k]! >= 0 && (chars[origin[k]!]!.asZero ?? 0) >= calendarZeroFrom) at.push(k);
      }
    }
  }
  if (at.length === 0) return text;
  const out = [...text];
  for (const k of at) {
    out[k] = '0';
    mended.add(k);
  }
  return out.join('');
}

/** The text of one recognised line, by the rules above; in a `blurred` line every character is doubtful. */
export function lineText(chars: ReadChar[], blurred = false): string {
  return readLine(chars, blurred).text;
}

/**
 * The line's text, and beside it what the engine read (`read`, spaces and
 * units mended, nothing hidden) with the characters it is unsure of: a
 * doubtful one, or a letter inside a number.
 */
export function readLine(chars: ReadChar[], blurred = false): { text: string; read: string; unsure: boolean[] } {
  const { text, origin } = spaced(chars);
  // The lower-case l of some printer fonts is read as 1: "g/1" right after a number is "g/l".
  // A zero read as "O" is as sure as the model is of the round shape: "O" and "0" together.
  const zeros = new Set<number>();
  const spelled = calendarZeros(roundZeros(text, origin, chars, zeros), origin, chars, zeros).replace(NINE_AFTER_RESULT, '$1g$2').replace(/([0-9] ?m?g ?\/ ?)1(?![0-9])/gi, '$1l');
  const unitEnds = new Set<number>();
  const mended = spelled.replace(UNIT_END, (_match, unit: string, end: string, at: number) => {
    unitEnds.add(at + unit.length);
    return `${unit}${/^[lL]$/.test(end) ? end : 'L'}`;
  });
  const doubtful = (i: number) => {
    if (origin[i]! < 0) return false;
    if (blurred) return true;
    const { char, confidence, inkBefore } = chars[origin[i]!]!;
    if (inkBefore) return true;
    if (unitEnds.has(i)) return false;
    if (starOverInk(chars[origin[i]!]!)) return false;
    const lenient = NO_SPACE_BESIDE.has(char) || (/^[lL]$/.test(char) && /g ?\/ ?$/i.test(mended.slice(Math.max(0, i - 3), i)));
    const sure = zeros.has(i) ? confidence + (chars[origin[i]!]!.asZero ?? 0) : confidence;
    if (char === '8' && !zeros.has(i) && (chars[origin[i]!]!.asZero ?? 0) >= eightOrZero) return true;
    return sure < (lenient ? lenientBelow : doubtBelow);
  };
  // A number, or the unit after one, with a doubtful character shows that
  // character and all the digits of its word as "?": a number cut short
  // ("0.?0" read as "0") or a unit losing its "m" would be a clean wrong value.
  // Doubt in a word's other letters ("No.*1234") leaves its number alone.
  // A result with no point ("010 mg/L", "00 g/L" or "25 mg/L" cut off from
  // its "0.") has lost its point: the app would take it as another value.
  const [lostPoint, misreadZero] = [matchedAt(mended, LOST_POINT), matchedAt(mended, O_FOR_ZERO)];
  const misread = (part: string, from: number, k: number) => insideNumber(part, k) || misreadZero.has(from + k);
  let out = '';
  const unsure: boolean[] = [];
  let previousHadDigit = false;
  for (const word of mended.matchAll(/\S+|\s+/g)) {
    const from = word.index;
    const part = word[0];
    if (/^\s/.test(part)) {
      out += part;
      unsure.push(...part.split('').map(() => false));
      continue;
    }
    const hasDigit = digit.test(part);
    const unitWord = (previousHadDigit && unitLike.test(part)) || (from === 0 && unitBox.test(part));
    const unitAt = new Set<number>();
    for (const unit of part.matchAll(/[0-9](m?g\/?[lL]?)/gi)) {
      for (let k = 0; k < unit[1]!.length; k++) unitAt.add(unit.index + 1 + k);
    }
    const label = (k: number) => labelKanji.test(part[k]!) && !digit.test(part[k - 1] ?? '') && DATE_OR_TIME_AHEAD.test(part.slice(k + 1));
    const guarded = (k: number) =>
      unitWord || (!label(k) && (digit.test(part[k]!) || digit.test(part[k - 1] ?? '') || digit.test(part[k + 1] ?? ''))) || unitAt.has(k);
    // A Latin letter inside a number ("0.0o0") is a misread digit: the app would take "0" from its end.
    // A comma between digits is a point misread, or a separator the app would cut the number at.
    let hide = hasDigit && (/[0-9][.:/,-]?[A-Za-z]+[.:/,-]?[0-9]/.test(part) || /[0-9],[0-9]/.test(part));
    for (let k = 0; k < part.length; k++) if (lostPoint.has(from + k) || misreadZero.has(from + k)) hide = true;
    for (let k = 0; k < part.length; k++) if (guarded(k) && doubtful(from + k)) hide = true;
    out += hide ? part.split('').map((c, k) => (digit.test(c) || doubtful(from + k) || misread(part, from, k) ? '?' : c)).join('') : part;
    unsure.push(...part.split('').map((_, k) => doubtful(from + k) || misread(part, from, k)));
    previousHadDigit = hasDigit;
  }
  return { text: out, read: mended, unsure };
}

/**
 * Whether a second reading of a doubtful line replaces the first: only when it
 * is sure everywhere, its units are whole, and it agrees with every character
 * the first read surely, save a result's "9/" or "m9/" (no unit) read as "g/"
 * or "mg/"; a space may come or go only beside a character read unsurely.
 */
export function secondReadTaken(firstChars: ReadChar[], secondChars: ReadChar[]): boolean {
  const [first, second] = [readLine(firstChars), readLine(secondChars)];
  if (second.text.includes('?') || garbledUnitAt(secondChars) >= 0) return false;
  // Character by character with the spaces (a doubtful sign may be read as a space), or without them.
  return agrees(alongRead(first), alongRead(second)) || agrees(unspaced(first), unspaced(second));
}

/** What a reading of dot-matrix print with its dots joined does to the first reading. */
export type JoinedVerdict = 'first' | 'joined' | 'neither';

/**
 * The first reading of a dot-matrix line against its reading with the dots
 * joined: the joined one replaces it where it is sure everywhere and agrees
 * with every character the first read surely (`secondReadTaken`), or where
 * it only gives back the "0" a result lost before its point (".24" for
 * 0.24); where both are sure of different digits neither stands.
 */
export function joinedReadVerdict(firstChars: ReadChar[], joinedChars: ReadChar[]): JoinedVerdict {
  const [first, joined] = [readLine(firstChars), readLine(joinedChars)];
  if (first.text === joined.text) return 'first';
  if (secondReadTaken(firstChars, joinedChars)) return 'joined';
  const sureJoined = !joined.text.includes('?') && garbledUnitAt(joinedChars) < 0;
  if (!sureJoined) return 'first';
  const lostZero = first.text.replace(/ /g, '').replace(/(^|[^0-9])\.(?=[0-9])/g, '$10.');
  if (!first.text.includes('?') && lostZero === joined.text.replace(/ /g, '') && lostZero !== first.text.replace(/ /g, '')) return 'joined';
  if (!first.text.includes('?') && valueDigits(firstChars) !== valueDigits(joinedChars)) return 'neither';
  return 'first';
}

/** A read line as the characters compared: each with its doubt, its index in `read`, and whether a space stood before it. */
type Compared = { read: string; chars: string[]; unsure: boolean[]; at: number[]; spaced: boolean[] };

function alongRead(line: { read: string; unsure: boolean[] }): Compared {
  const at = [...line.read.split('').keys()];
  return { read: line.read, chars: line.read.split(''), unsure: line.unsure, at, spaced: at.map(() => false) };
}

function unspaced(line: { read: string; unsure: boolean[] }): Compared {
  const out: Compared = { read: line.read, chars: [], unsure: [], at: [], spaced: [] };
  for (let i = 0; i < line.read.length; i++) {
    if (line.read[i] === ' ') continue;
    out.chars.push(line.read[i]!);
    out.unsure.push(line.unsure[i]!);
    out.at.push(i);
    out.spaced.push(line.read[i - 1] === ' ');
  }
  return out;
}

/** Whether the second reading agrees with every character the first read surely. */
function agrees(first: Compared, second: Compared): boolean {
  if (second.chars.length !== first.chars.length) return false;
  for (let k = 0; k < first.chars.length; k++) {
    if (first.spaced[k] !== second.spaced[k] && !first.unsure[k] && !first.unsure[k - 1]) return false;
    if (first.unsure[k] || first.chars[k] === second.chars[k]) continue;
    // "9/" is no unit: a "g/" read in its place is what the first reading garbled.
    if (first.chars[k] === '9' && second.chars[k] === 'g' && nineForG(first.read, first.at[k]!)) continue;
    return false;
  }
  return true;
}

/** A result's unit cut off after its "/" at the end of the line ("0.20 9/", "0.25 mg/"). */
const UNIT_CUT_AT_END = /[0-9]\.[0-9]+ ?m?[g9] ?\/$/;

/**
 * The first reading with the "L" a second reading adds to its unit cut off
 * after the "/", or null: only where the first is sure everywhere, the second
 * is the same characters (its unit's "9" read as "g" aside) and its "L" is
 * sure. The unit's letters stay those the first read surely, save a "9" the
 * second reads surely as "g".
 */
export function withUnitEnding(firstChars: ReadChar[], secondChars: ReadChar[]): ReadChar[] | null {
  const first = readLine(firstChars);
  if (first.text.includes('?') || !UNIT_CUT_AT_END.test(first.read)) return null;
  const ending = secondChars.at(-1);
  if (secondChars.length !== firstChars.length + 1 || !/^[lL]$/.test(ending!.char) || ending!.confidence < doubtBelow) return null;
  const letterAt = firstChars.length - 2;
  for (let k = 0; k < firstChars.length; k++) {
    const [a, b] = [firstChars[k]!.char, secondChars[k]!.char];
    if (a !== b && !(k === letterAt && a === '9' && b === 'g')) return null;
  }
  const letter = secondChars[letterAt]!;
  const unitLetter = letter.char === 'g' && letter.confidence >= doubtBelow ? { ...letter, spaceBefore: firstChars[letterAt]!.spaceBefore } : firstChars[letterAt]!;
  return [...firstChars.slice(0, letterAt), unitLetter, firstChars.at(-1)!, ending!];
}

/** Whether the "9" at `at` stands where a result's unit begins. */
function nineForG(text: string, at: number): boolean {
  for (const match of text.matchAll(NINE_FOR_G)) if (match.index + match[0].lastIndexOf('9') === at) return true;
  return false;
}

/** The boxes of one printed line, left to right, as one text; a unit box's "9/L" after the result's box is "g/L". */
export function printedLine(boxes: string[]): string {
  return boxes.map((text, k) => (k > 0 && RESULT_AT_END.test(boxes[k - 1]!) ? text.replace(NINE_UNIT_BOX, 'g$1') : text)).join('  ');
}

/** A unit printed alone on the line under its result. */
const NINE_UNIT_LINE = /^9( ?\/ ?[lL])$/;

/**
 * An "mg/" ending a line, after its result on that line or alone under it:
 * the box cut off the unit's last sign, and "mg/" is the start of no other
 * unit of the receipts. A "g/" so cut may have lost an "m" too, and stays.
 */
const CUT_MG_UNIT = /(?<=[0-9]\.[0-9]+ ?)(mg ?\/)$/i;
const CUT_MG_LINE = /^(mg ?\/)$/i;

/** A label's abbreviation point run into the result after it ("ALC.0.00"): the app would read no number there. */
const LABEL_POINT = /(?<=[A-Za-z]{2}\.)(?=[0-9]\.[0-9])/g;

/**
 * The printed lines, top to bottom, as one text; a line that is only "9/L"
 * under a line ending in a result is its "g/L", a unit cut off after "mg/"
 * its "mg/L", and a label ending in a
 * point is parted from the result it runs into.
 */
export function printedLines(lines: string[]): string {
  return lines
    .map((text, k) => (k > 0 && RESULT_AT_END.test(lines[k - 1]!) ? text.replace(NINE_UNIT_LINE, 'g$1').replace(CUT_MG_LINE, '$1L') : text))
    .map((text) => text.replace(CUT_MG_UNIT, '$1L').replace(LABEL_POINT, ' '))
    .join('\n');
}

/** The digits of a reading's numbers, a unit's "9" (the "g" of dotted print) left out: what two readings must share. */
export function valueDigits(chars: ReadChar[]): string {
  return spaced(chars).text.replace(NINE_FOR_G, (m) => m.replace(/9( ?\/)$/, '$1')).replace(/[^0-9]/g, '');
}
