// Suggestions drawn from the OCR text of a breathalyser receipt. A value is
// suggested only when the text leaves no doubt; the driver checks every value
// against the paper receipt anyway.
//
// The text can be long and hostile (OCR of noise), so every rule is a
// hand-written scanner: a native search finds the places where a value can
// stand (a "/", a ":", "20", "*", "年", the word TESTS), and each place is
// checked by looking a bounded way around it, so that every character is read
// a bounded number of times. A regular expression with a white-space run
// before a part that can fail would be quadratic on long runs of white space.

export type ReceiptOcrSuggestions = {
  resultGl: string | null;
  resultMgL: string | null;
  testsNumber: string | null;
  testedDate: string | null;
  testedTime: string | null;
};

export function extractReceiptOcrSuggestions(text: string): ReceiptOcrSuggestions {
  const n = text.normalize('NFKC');
  const result = findResult(n);
  return {
    resultGl: result !== null && !result.mg ? result.number : null,
    resultMgL: result !== null && result.mg ? result.number : null,
    testsNumber: findAsteriskTestsNumber(n) ?? findKeywordTestsNumber(n),
    testedDate: findNumericDate(n) ?? findJapaneseDate(n),
    testedTime: findTime(n),
  };
}

// Character classes. Out-of-range positions read as -1, which is in no class.

const NONE = -1;
const LINE_FEED = 0x0a;
const HYPHEN = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const COLON = 0x3a;
const DIGIT_0 = 0x30;
const DIGIT_2 = 0x32;
const MONTH_SIGN = 0x6708; // 月
const DAY_SIGN = 0x65e5; // 日

function codeAt(s: string, i: number): number {
  return i >= 0 && i < s.length ? s.charCodeAt(i) : NONE;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAsciiLetter(c: number): boolean {
  const lower = c | 0x20;
  return c >= 0 && lower >= 0x61 && lower <= 0x7a;
}

function isWordChar(c: number): boolean {
  return isDigit(c) || isAsciiLetter(c) || c === 0x5f;
}

/** ASCII letter `lower` in either case. */
function isLetter(c: number, lower: number): boolean {
  return c >= 0 && (c | 0x20) === lower;
}

function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Runs of white space or word characters can be as long as the text, so they
// are skipped natively. Each of these patterns is one greedy run with nothing
// after it: it always matches at once and never backtracks. (JavaScript's \s
// is exactly the white space above, and \w exactly the word characters.)
const WHITE_SPACE_RUN = /\s*/y;
const LINE_WHITE_SPACE_RUN = /[^\S\n]*/y;
const WHITE_SPACE_RUN_BEFORE = /(?<=(\s*))/y;
const WORD_RUN = /\w*/y;

function runEnd(run: RegExp, s: string, i: number): number {
  run.lastIndex = i;
  run.test(s);
  return run.lastIndex;
}

function skipWhiteSpace(s: string, i: number): number {
  return isWhiteSpace(codeAt(s, i)) ? runEnd(WHITE_SPACE_RUN, s, i) : i;
}

/** Like skipWhiteSpace, but stops at a line feed. */
function skipLineWhiteSpace(s: string, i: number): number {
  const c = codeAt(s, i);
  return c !== LINE_FEED && isWhiteSpace(c) ? runEnd(LINE_WHITE_SPACE_RUN, s, i) : i;
}

/** Index of the last non-white-space character at or before i, or -1. */
function skipWhiteSpaceBack(s: string, i: number): number {
  if (!isWhiteSpace(codeAt(s, i))) return i;
  WHITE_SPACE_RUN_BEFORE.lastIndex = i + 1;
  const run = WHITE_SPACE_RUN_BEFORE.exec(s);
  return i - (run?.[1]?.length ?? 0);
}

/** End of the digit run starting at i, reading at most `limit` digits. */
function digitRunEnd(s: string, i: number, limit: number): number {
  const stop = Math.min(s.length, i + limit);
  while (i < stop && isDigit(s.charCodeAt(i))) i++;
  return i;
}

/** Length of the digit run ending just before `end`, counting at most `limit`. */
function digitRunLengthBefore(s: string, end: number, limit: number): number {
  let count = 0;
  while (count < limit && isDigit(codeAt(s, end - 1 - count))) count++;
  return count;
}

function isTwoDigits(s: string, i: number): boolean {
  return isDigit(codeAt(s, i)) && isDigit(codeAt(s, i + 1));
}

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthLength = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return monthLength !== undefined && day <= monthLength;
}

function formatDate(year: string, month: string, day: string): string | null {
  if (!isRealDate(Number(year), Number(month), Number(day))) return null;
  return `${year}/${month.padStart(2, '0')}/${day.padStart(2, '0')}`;
}

// Test date, numeric form: 20YY [ws] / or - [ws] MM [ws] [/ or -] [ws] DD.
// Only the first place that has this shape counts, real date or not.

function findNumericDate(n: string): string | null {
  let p = n.indexOf('20');
  while (p !== -1) {
    if (isWordChar(codeAt(n, p - 1))) {
      // No year starts inside a run of word characters.
      p = n.indexOf('20', runEnd(WORD_RUN, n, p));
      continue;
    }
    const date = numericDateAt(n, p);
    if (date !== undefined) return date;
    p = n.indexOf('20', p + 1);
  }
  return null;
}

/** The date at p (null when it is no real date), or undefined when p has no date's shape. */
function numericDateAt(n: string, p: number): string | null | undefined {
  if (!isTwoDigits(n, p + 2)) return undefined;
  let i = skipWhiteSpace(n, p + 4);
  if (!isDateSeparator(codeAt(n, i))) return undefined;
  i = skipWhiteSpace(n, i + 1);
  if (!isTwoDigits(n, i)) return undefined;
  const month = i;
  i = skipWhiteSpace(n, i + 2);
  if (isDateSeparator(codeAt(n, i))) i = skipWhiteSpace(n, i + 1);
  if (!isTwoDigits(n, i) || isDigit(codeAt(n, i + 2))) return undefined;
  return formatDate(n.slice(p, p + 4), n.slice(month, month + 2), n.slice(i, i + 2));
}

function isDateSeparator(c: number): boolean {
  return c === SLASH || c === HYPHEN;
}

// Test date, Japanese form: 20YY年 [ws] M月 [ws] D日, first place only.

function findJapaneseDate(n: string): string | null {
  for (let k = n.indexOf('年'); k !== -1; k = n.indexOf('年', k + 1)) {
    const p = k - 4;
    if (codeAt(n, p) !== DIGIT_2 || codeAt(n, p + 1) !== DIGIT_0 || !isTwoDigits(n, p + 2)) continue;
    const monthStart = skipWhiteSpace(n, k + 1);
    const monthEnd = digitRunEnd(n, monthStart, 3);
    if (monthEnd - monthStart > 2 || monthEnd === monthStart || codeAt(n, monthEnd) !== MONTH_SIGN) continue;
    const dayStart = skipWhiteSpace(n, monthEnd + 1);
    const dayEnd = digitRunEnd(n, dayStart, 3);
    if (dayEnd - dayStart > 2 || dayEnd === dayStart || codeAt(n, dayEnd) !== DAY_SIGN) continue;
    return formatDate(n.slice(p, k), n.slice(monthStart, monthEnd), n.slice(dayStart, dayEnd));
  }
  return null;
}

// Test time: H:MM:SS or HH:MM:SS after a non-digit. Candidates do not overlap,
// and each is found through the colon that ends its hour.

function findTime(n: string): string | null {
  let found: string | null = null;
  let lastEnd = 0;
  let c = n.indexOf(':');
  while (c !== -1) {
    const start = hourStart(n, c, lastEnd);
    if (start !== -1 && isMinutesSecondsAt(n, c)) {
      if (found !== null) return null;
      found = n.slice(start, c + 6);
      lastEnd = c + 6;
      c = n.indexOf(':', lastEnd);
    } else {
      c = n.indexOf(':', c + 1);
    }
  }
  return found;
}

/** Start of the hour that ends at the colon, or -1. */
function hourStart(n: string, colon: number, lastEnd: number): number {
  const length = digitRunLengthBefore(n, colon, 3);
  if (length === 0 || length === 3) return -1;
  if (length === 2) {
    const tens = n.charCodeAt(colon - 2);
    const ones = n.charCodeAt(colon - 1);
    if (tens > 0x31 && !(tens === DIGIT_2 && ones <= 0x33)) return -1;
  }
  const start = colon - length;
  // The character before the hour belongs to the candidate, so it may not be
  // the last character of the previous one.
  if (start > 0 && start - 1 < lastEnd) return -1;
  return start;
}

function isMinutesSecondsAt(n: string, colon: number): boolean {
  return (
    isSexagesimalAt(n, colon + 1) &&
    codeAt(n, colon + 3) === COLON &&
    isSexagesimalAt(n, colon + 4) &&
    !isDigit(codeAt(n, colon + 6))
  );
}

function isSexagesimalAt(n: string, i: number): boolean {
  const tens = codeAt(n, i);
  return tens >= DIGIT_0 && tens <= 0x35 && isDigit(codeAt(n, i + 1));
}

// Result: a number of 1-3 digits (with an optional 1-6 decimals) before the
// unit g/L or mg/L. Every candidate has exactly one "/", so candidates are
// found from their slash: the unit letters around it, then the number before.

type ResultCandidate = { number: string; mg: boolean; end: number };

function findResult(n: string): ResultCandidate | null {
  let found: ResultCandidate | null = null;
  let slash = n.indexOf('/');
  while (slash !== -1) {
    const candidate = resultAt(n, slash, found === null ? 0 : found.end);
    if (candidate !== null) {
      if (found !== null) return null;
      found = candidate;
      slash = n.indexOf('/', candidate.end);
    } else {
      slash = n.indexOf('/', slash + 1);
    }
  }
  return found;
}

function resultAt(n: string, slash: number, lastEnd: number): ResultCandidate | null {
  const l = skipWhiteSpace(n, slash + 1);
  if (!isLetter(codeAt(n, l), 0x6c) || isAsciiLetter(codeAt(n, l + 1))) return null;
  const g = skipWhiteSpaceBack(n, slash - 1);
  if (!isLetter(codeAt(n, g), 0x67)) return null;
  const mg = isLetter(codeAt(n, g - 1), 0x6d);
  const numberEnd = skipWhiteSpaceBack(n, (mg ? g - 1 : g) - 1) + 1;
  const numberStart = resultNumberStart(n, numberEnd);
  if (numberStart === -1) return null;
  if (numberStart > 0 && numberStart - 1 < lastEnd) return null;
  return { number: n.slice(numberStart, numberEnd), mg, end: l + 1 };
}

/** Start of the result number that ends just before `end`, or -1. */
function resultNumberStart(n: string, end: number): number {
  const tail = digitRunLengthBefore(n, end, 7);
  if (tail === 0 || tail === 7) return -1;
  const tailStart = end - tail;
  if (codeAt(n, tailStart - 1) !== DOT) return tail <= 3 ? tailStart : -1;
  // A longer integer part is not cut short, and "." may not stand before the number.
  const whole = digitRunLengthBefore(n, tailStart - 1, 4);
  if (whole === 0 || whole === 4) return -1;
  const start = tailStart - 1 - whole;
  return codeAt(n, start - 1) === DOT ? -1 : start;
}

// TESTS number, asterisk form: "*", white space, 2-20 digits.

function findAsteriskTestsNumber(n: string): string | null {
  let found: string | null = null;
  for (let a = n.indexOf('*'); a !== -1; a = n.indexOf('*', a + 1)) {
    const digits = testsDigitsAt(n, skipWhiteSpace(n, a + 1));
    if (digits === null) continue;
    if (found !== null) return null;
    found = digits;
  }
  return found === null ? null : `*${found}`;
}

/** The 2-20 digits at i, not followed by a further digit, or null. */
function testsDigitsAt(n: string, i: number): string | null {
  const end = digitRunEnd(n, i, 21);
  const length = end - i;
  return length >= 2 && length <= 20 ? n.slice(i, end) : null;
}

// TESTS number, keyword form: the word TESTS, white space, at most one sign,
// white space, 2-20 digits, all on one line. The lines are scanned in place:
// trimming them and dropping empty ones cannot change what a line yields.

const TESTS_SIGNS = new Set([':', '：', '#', '=', '-'].map((sign) => sign.charCodeAt(0)));

function findKeywordTestsNumber(n: string): string | null {
  const word = /tests/gi;
  let found: string | null = null;
  while (word.test(n)) {
    const t = word.lastIndex - 5;
    const digits = keywordDigitsAt(n, t);
    if (digits === null) continue;
    if (found !== null) return null;
    found = digits;
    // A line gives at most one number: go on with the next line.
    const lineEnd = n.indexOf('\n', t);
    if (lineEnd === -1) break;
    word.lastIndex = lineEnd + 1;
  }
  return found;
}

function keywordDigitsAt(n: string, t: number): string | null {
  if (isWordChar(codeAt(n, t - 1)) || isWordChar(codeAt(n, t + 5))) return null;
  let i = skipLineWhiteSpace(n, t + 5);
  if (TESTS_SIGNS.has(codeAt(n, i))) i = skipLineWhiteSpace(n, i + 1);
  return testsDigitsAt(n, i);
}
