// The rules from the recogniser's characters to a line of text, on characters
// written by hand: spaces, numbers, units, and doubtful characters.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compatibleChars, garbledUnitAt, joinedReadVerdict, lineText, mendedUnit, printedLine, printedLines, secondReadTaken, starredNumber, valueDigits, withUnitEnding, type ReadChar } from '../src/ocr/text.ts';

/**
 * The two result fields differ only in their unit, so a test that wants no value must see null in
 * both: a reading that lost its "m" would otherwise pass unnoticed as a g/L result.
 */
type Suggestions = { resultGl: string | null; resultMgL: string | null; testsNumber: string | null; testedDate: string | null; testedTime: string | null };
const appRules = new URL('../../lib/receiptOcr.ts', import.meta.url).href;
const { extractReceiptOcrSuggestions } = (await import(appRules)) as { extractReceiptOcrSuggestions: (text: string) => Suggestions };

/**
 * Characters as the model gives them, written as a line: before a character,
 * "~" is a gap with a small but clear space probability (0.03), "_" one where
 * the model reads a space itself (0.8); after a character, "!" is a doubtful
 * reading (0.6) and "?" a slightly doubtful one (0.75); before a character,
 * "^" marks ink the model read nothing from. Every other gap has the
 * probability measured inside digit runs (0.0006).
 */
function read(line: string, pitch = 2): ReadChar[] {
  // The marks are notation, so a case cannot hold them as printed characters; only a "!" or "?" at
  // the very start, with no character before it to mark, is kept as one.
  const chars: ReadChar[] = [];
  let gap = 0.0006;
  let ink = false;
  // Frames along the line: a character every `pitch`, a gap with a space in it one pitch more.
  let at = 0;
  // Marks before a character set `gap` and `ink`, which the next character takes up; marks after
  // one change the character already pushed. "0.0!8~mg/L" gives a third character with confidence
  // 0.6 and an "m" with spaceBefore 0.03.
  for (const c of line) {
    if (c === '^') ink = true;
    else if (c === '~' || c === '_') {
      gap = c === '~' ? 0.03 : 0.8;
      // At a pitch of 2 the characters of "3~4" start at frames 0 and 4 instead of 0 and 2, so a
      // marked gap shows in the distance as well as in the probability.
      at += pitch;
    } else if ((c === '!' || c === '?') && chars.length > 0) chars.at(-1)!.confidence = c === '!' ? 0.6 : 0.75;
    else {
      // Nothing stands before the first character, so its spaceBefore is 0 even after a "~".
      chars.push({ char: c, confidence: 0.99, spaceBefore: chars.length === 0 ? 0 : gap, start: at, end: at + 1, ...(ink ? { inkBefore: true } : {}) });
      at += pitch;
      gap = 0.0006;
      ink = false;
    }
  }
  return chars;
}

// A doubtful number is hidden whole, not just at its doubtful digit: "0.0!8" becomes "?.??", so no
// digit of it is left for the app to take, while the point still shows its shape. A doubtful unit
// letter after a space hides only itself; stuck to the number, it takes the number along.
describe('lineText', () => {
  const cases: [string, string, string][] = [
    ['a space the model dropped between date and time is put back', '2025/10/28~18:21:28', '2025/10/28 18:21:28'],
    ['a space between a word and its number is put back', 'TESTS~3893', 'TESTS 3893'],
    ['gaps inside a digit run stay closed', '0.000~mg/L', '0.000 mg/L'],
    ['no space inside a number, even where the model gave one', '0._08~mg/L', '0.08 mg/L'],
    ['no space beside the signs of a time', '1:~16~:~27', '1:16:27'],
    ['no space put back between two letters', 'BREATH~CHK', 'BREATHCHK'],
    ['a space the model read itself between words stays', 'BREATH_CHK', 'BREATH CHK'],
    ['"g/1" after a number is "g/l"', '0.10~g/1', '0.10 g/l'],
    ['"mg/1" after a number is "mg/l"', '0.10~mg/1', '0.10 mg/l'],
    ['a "1" that is no unit stays', 'No.~1/1', 'No.1/1'],
    ['a doubtful digit hides the whole number', '0.0!8~mg/L', '?.?? mg/L'],
    ['a doubtful unit letter is shown as "?"', '0.08~mg!/L', '0.08 m?/L'],
    ['a doubtful letter of a unit stuck to its number hides the number', '0.08mg!/L', '?.??m?/L'],
    ['an unsure "L" at the end of a unit stays', '0.08~mg/L!', '0.08 mg/L'],
    ['doubt in the label before a counter leaves the counter', 'No!.*1234', 'No.*1234'],
    ['a doubtful asterisk hides the counter', 'No.*!1234', 'No.?????'],
    ['a doubtful "m" is shown as "?"', '0.08~m!g/L', '0.08 ?g/L'],
    ['a doubtful digit of a counter hides the counter', 'TESTS~34!8', 'TESTS ???'],
    ['a letter inside a number is a misread digit', '0.0o0~mg/L', '?.??? mg/L'],
    ['"o"s ending a result before its unit are misread zeros', '0.0oo_mg/L', '?.??? mg/L'],
    ['a unit stuck to its result is no misread digit', '0.08mg/L', '0.08mg/L'],
    ['a sign read less surely stays', '10:?37:?37', '10:37:37'],
    ['doubt outside numbers changes nothing', '判!定_OK', '判定 OK'],
    ['unread ink before a counter (a dropped "*") hides it', 'TESTS~^25448', 'TESTS ?????'],
    ['unread ink before a number stuck to its label hides the number', 'No.^4436', 'No.????'],
    ['unread ink before a unit (an "m" left out) leaves no unit', '0.00~^g/L', '0.00 ?/L'],
    ['a comma between digits hides the number', 'RESULT~0,10~mg/L', 'RESULT ?,?? mg/L'],
    ['a result that lost its point hides the number', 'RESULT~010~mg/L', 'RESULT ??? mg/L'],
    ['a result cut off from its "0." hides the number', '00~g/L', '?? g/L'],
    ['a result without a point hides the number', '25~mg/L', '?? mg/L'],
    ['a doubtful letter of a unit in a box of its own is shown as "?"', 'm!g/L', '?g/L'],
    ['a word of its own that only begins like a unit is left alone', 'g!ate', 'gate'],
    ['a result whose point stayed is kept', '0.000~mg/L', '0.000 mg/L'],
    ['a counter with leading zeros is kept', 'TESTS~0042', 'TESTS 0042'],
    ['a "9" a space after the result is the unit\'s "g"', 'RESULT~0.20~9/L', 'RESULT 0.20 g/L'],
    ['a "9" stuck to the result may be its last digit', '0.209/L', '0.209/L'],
    ['a unit "9" after unread ink (an "m" left out) gives no unit', '0.20~^9/L', '0.20 ?/L'],
    ['a doubtful label kanji run into its date leaves the date', '日時!2025年02月22日~21:25:40', '日時2025年02月22日 21:25:40'],
    ['a doubtful label kanji run into a two-digit hour leaves the time', '時刻!23:42:28', '時刻23:42:28'],
    ['a doubtful kanji before a one-digit hour may have swallowed a digit', '時刻!2:10:03', '時??:??:??'],
    ['a doubtful kanji before a short year hides it', '日時!025年02月22日', '日????年??月??日'],
    ['a doubtful kanji after a digit stays guarded', '12時!30', '?????'],
  ];
  for (const [name, chars, text] of cases) test(name, () => assert.equal(lineText(read(chars)), text));

  test('no doubtful line yields a value in the app', () => {
    const lines = ['0.0!8~mg/L', '0.08~mg!/L', '0.08mg!/L', '0.08~m!g/L', '0.0o0~mg/L', '0.0?0~g/L', 'RESULT~0.0!0~g/L'];
    for (const line of lines) {
      // The sure counter on the line before is a number the app could wrongly take once the result
      // is hidden; both units must still come out null.
      const found = extractReceiptOcrSuggestions(`TESTS 1234\n${lineText(read(line))}`);
      assert.deepEqual([found.resultMgL, found.resultGl], [null, null], line);
    }
    // In the second line every digit is read surely, but a sign in front of them is missing, and
    // that alone must leave the counter null.
    for (const line of ['TESTS~34!8', 'TESTS~^25448']) assert.equal(extractReceiptOcrSuggestions(lineText(read(line))).testsNumber, null, line);
    // Here the model is sure of each character. What rules the values out is unread ink before the
    // unit, a comma for the point, or no point at all.
    for (const line of ['0.00~^g/L', '0,10~mg/L', '010~mg/L', '00~g/L', '25~mg/L']) {
      const found = extractReceiptOcrSuggestions(lineText(read(line)));
      assert.deepEqual([found.resultMgL, found.resultGl], [null, null], line);
    }
  });

  test('a "*" weighed only against the blank is sure where its place holds ink', () => {
    // The star's confidence, its likeliest rival sign, whether ink stands in its place; the line's text.
    const cases: [string, number, number, boolean, string][] = [
      ['doubt against nothing, ink there', 0.65, 0.03, true, 'No.*7166'],
      ['doubt against nothing, no ink measured', 0.65, 0.03, false, 'No.?????'],
      ['a rival sign near it ("x")', 0.6, 0.19, true, 'No.?????'],
      ['too unsure however alone', 0.45, 0.01, true, 'No.?????'],
    ];
    // The star stands only with all three together: enough confidence, no near rival, and ink in
    // its place. At 0.65 against 0.03 it is kept, but the same numbers without ink hide the
    // counter, and so does 0.45 with the rival down at 0.01.
    for (const [name, confidence, rival, inkAt, text] of cases) {
      const chars = read('No.*7166');
      // Index 3 is the "*". The digits keep their 0.99, so when the counter is hidden the star
      // alone is the cause.
      Object.assign(chars[3]!, { confidence, rival, inkAt });
      assert.equal(lineText(chars), text, name);
    }
  });

  test('a line too blurred to trust gives no value, however sure the model is', () => {
    // The second argument marks the line as too blurred. With every character at 0.99 only that
    // flag can hide the value, and the label has to survive it.
    const line = lineText(read('RESULT~0.08~g/L'), true);
    assert.ok(line.startsWith('RESULT '), line);
    const found = extractReceiptOcrSuggestions(`TESTS 1234\n${line}`);
    assert.deepEqual([found.resultMgL, found.resultGl], [null, null], line);
  });
});

test('an "8" nearly read as "0" where a date or time has no 8 is the dotted zero, and only there', () => {
  // The line, and the characters read "8" with the model's confidence and its "0" there.
  const line = (text: string, eights: Record<number, [number, number]>): ReadChar[] =>
    [...text].map((char, i) => ({ char, confidence: eights[i]?.[0] ?? 0.99, asZero: eights[i]?.[1] ?? 0, spaceBefore: 0.001, start: 2 * i, end: 2 * i }));
  // Each key is the index of an "8". In "2025-88-08" index 5 is the first digit of the month,
  // which cannot be 8, and 0.79 with 0.16 makes 0.95, so it becomes "0". "2025年08月82日" still
  // passes at 0.54 + 0.31 = 0.85, while 0.5 + 0.16 = 0.66 does not. At 0.9 and 0.03 the sum is
  // high, but the share of the "0" is too small.
  const cases: [string, Record<number, [number, number]>, string][] = [
    ['2025-88-08', { 5: [0.79, 0.16] }, '2025-08-08'],
    ['2025/12/87', { 8: [0.9, 0.07] }, '2025/12/07'],
    ['2025年08月82日', { 8: [0.54, 0.31] }, '2025年08月02日'],
    ['05:84:15', { 3: [0.46, 0.37] }, '05:04:15'],
    ['85:24', { 0: [0.6, 0.3] }, '05:24'],
    // An 8 that can stand there, a "0" given too little, or both together too unsure: no value.
    ['2025-08-18', { 6: [0.63, 0.2] }, '????-??-??'],
    ['2025/12/81', { 8: [0.9, 0.03] }, '????/??/??'],
    ['2025/12/81', { 8: [0.5, 0.16] }, '????/??/??'],
    ['8:05:15', { 0: [0.7, 0.3] }, '?:??:??'],
    ['0.88mg/L', { 2: [0.99, 0.2] }, '?.??mg/L'],
  ];
  for (const [text, eights, shown] of cases) assert.equal(lineText(line(text, eights)), shown, text);
});

test('a unit box read "9/L" after the box of the result is "g/L", and only there', () => {
  // The box before decides: after "0.00" or "0.50" the "9" is taken for a "g", while after a date
  // or a label it may be a digit and is kept. Boxes are joined by two spaces, and the spacing
  // inside "9 / L" is not touched.
  const cases: [string[], string][] = [
    [['RESULT', '0.00', '9/L'], 'RESULT  0.00  g/L'],
    [['0.50', '9 / L'], '0.50  g / L'],
    [['2025/09/03', '9/L'], '2025/09/03  9/L'],
    [['TESTS', '9/12'], 'TESTS  9/12'],
    [['0.00', '?/L'], '0.00  ?/L'],
  ];
  for (const [boxes, text] of cases) assert.equal(printedLine(boxes), text);
  // A unit box's doubtful "m" leaves the result without a unit.
  assert.equal(extractReceiptOcrSuggestions(printedLine(['0.00', lineText(read('m!g/L'))])).resultMgL, null);
  assert.equal(extractReceiptOcrSuggestions(printedLine(['RESULT', '0.00', '9/L'])).resultGl, '0.00');
});

test('a line that is only "9/L" under its result is "g/L", "mg/" cut off "mg/L", and a label point runs into no result', () => {
  // A "9/L" changes only when it is the whole line and a result stands on the line before. A cut
  // "mg/" may gain its "L" because the "m" has already settled the unit; this works on the
  // result's own line too, and keeps the letters and spacing found there, so "MG /" becomes "MG
  // /L".
  const cases: [string[], string][] = [
    [['RESULT', '0.30', '9/L'], 'RESULT\n0.30\ng/L'],
    [['0.000', '9 / l'], '0.000\ng / l'],
    [['2025/09/03', '9/L'], '2025/09/03\n9/L'],
    [['0.30', 'TESTS 9/L'], '0.30\nTESTS 9/L'],
    [['0.30', '?/L'], '0.30\n?/L'],
    [['ALC.0.00 g/L'], 'ALC. 0.00 g/L'],
    [['No.6246', 'Ver3.05'], 'No.6246\nVer3.05'],
    [['BrAC', '0.25', 'mg/'], 'BrAC\n0.25\nmg/L'],
    [['RESULT 0.25 MG /'], 'RESULT 0.25 MG /L'],
    // A "g/" cut off may have lost its "m" too; a doubtful "m", or no result before, gives nothing.
    [['0.25', 'g/'], '0.25\ng/'],
    [['0.25 g/'], '0.25 g/'],
    [['0.25', '?g/'], '0.25\n?g/'],
    [['TESTS 1234', 'mg/'], 'TESTS 1234\nmg/'],
    [['No.25 mg/'], 'No.25 mg/'],
  ];
  for (const [lines, text] of cases) assert.equal(printedLines(lines), text);
  // Both repairs are followed into the app, one for each unit, since a right number under the
  // wrong unit is a wrong value.
  assert.equal(extractReceiptOcrSuggestions(printedLines(['0.25', 'mg/'])).resultMgL, '0.25');
  assert.equal(extractReceiptOcrSuggestions(printedLines(['0.30', '9/L'])).resultGl, '0.30');
});

test('the digits two readings must share leave out a unit\'s "9"', () => {
  // The digits come out in order without point, slash, space or star, and leading zeros stay:
  // "0.20" is "020". In "0.209/L" the 9 could belong to either side, and `lineText` leaves it
  // alone; here it is dropped, so a reading of the same print as "0.20 g/L" has the same digits.
  const cases: [string, string][] = [
    ['0.20~9/L', '020'],
    ['0.209/L', '020'],
    ['0.20~g/L', '020'],
    ['2025/09/03~12:09:01', '20250903120901'],
    ['TESTS~*4436', '4436'],
  ];
  for (const [line, digits] of cases) assert.equal(valueDigits(read(line)), digits, line);
});

describe('fixed-width and full-width print', () => {
  /**
   * Characters one every `pitch` frames, as the model reads full-width print:
   * each gap with a small space probability; "_" before a character doubles
   * its gap (a space printed), "|" marks a space the model reads itself.
   */
  function evenly(line: string, pitch: number, space = 0.1): ReadChar[] {
    const chars: ReadChar[] = [];
    // Each gap starts at 0.1, more than the 0.03 of a "~" in `read`, so the probability alone
    // would suggest a space at every gap of a number. What remains to tell a printed space is the
    // distance between first frames.
    let [at, gap] = [0, space];
    for (const c of line) {
      // At a pitch of 3, "8_1" puts its two characters 6 frames apart with the probability still
      // at 0.1. The "|" does the reverse: it raises the probability to 0.8 and leaves the distance
      // at 3.
      if (c === '_') at += pitch;
      else if (c === '|') gap = 0.8;
      else {
        chars.push({ char: c, confidence: 0.99, spaceBefore: chars.length === 0 ? 0 : gap, start: at, end: at + 1 });
        [at, gap] = [at + pitch, space];
      }
    }
    return compatibleChars(chars);
  }
  // Even spacing closes up a number, but it does not settle every gap: "TESTS9317" still gets its
  // space between the last letter and the first digit, while "ＴＥＳＴＳ：９３１７" has a colon there and
  // gets none.
  const cases: [string, string, number, string][] = [
    ['a full-width time reads unspaced', '１７：１３：２７', 7, '17:13:27'],
    ['a full-width result and unit read unspaced', '０．０５ｍｇ／Ｌ', 7, '0.05mg/L'],
    ['a full-width counter keeps its label apart from nothing', 'ＴＥＳＴＳ：９３１７', 7, 'TESTS:9317'],
    ['the "㎎" sign is "mg"', '0.13㎎/L', 3, '0.13mg/L'],
    ['the "ℓ" sign is "l"', '0.000g/ℓ', 3, '0.000g/l'],
    ['a space printed in monospace stays', '2025/10/28_18:21:28', 3, '2025/10/28 18:21:28'],
    ['a space the model reads itself stays', '0123|4567', 3, '0123 4567'],
    ['a label before its counter keeps its space', 'TESTS9317', 3, 'TESTS 9317'],
    ['a full-width date and a time after a printed space', '２０２７／０９／２８__06:16:17', 7, '2027/09/28 06:16:17'],
  ];
  for (const [name, line, pitch, text] of cases) test(name, () => assert.equal(lineText(evenly(line, pitch)), text));

  test('a space is kept where the pitch cannot tell it from a cell', () => {
    // Lines as the model read them: each character's first frame, and the one gap with a space probability.
    const line = (text: string, starts: number[], spaceAt: number) =>
      [...text].map((char, i): ReadChar => ({ char, confidence: 0.99, spaceBefore: i === spaceAt ? 0.07 : 0.001, start: starts[i]!, end: starts[i]! }));
    // Small print, under 2 frames a character.
    const small = line('2025/01/1123:56:29', [1, 2, 4, 6, 7, 9, 10, 12, 13, 15, 17, 19, 21, 22, 24, 25, 27, 28], 10);
    // The gap before the time runs from frame 15 to 17. Two frames is also what many characters of
    // this line are apart, so the distance says nothing and the probability of 0.07 has to count.
    assert.equal(lineText(small), '2025/01/11 23:56:29');
    // Full-width date and time parted by a half-width space: 8 frames against 5–8.
    const wide = line('2025/08/2720:22:24', [2, 7, 14, 19, 26, 31, 37, 44, 49, 56, 64, 70, 77, 82, 88, 94, 100, 106], 10);
    assert.equal(lineText(wide), '2025/08/27 20:22:24');
    // A half-width space 6 frames after cells of 4–5, weakly spaced: the day's two digits end the date all the same.
    const weak = line('2025/04/0804:56', [22, 26, 31, 35, 40, 44, 48, 53, 57, 62, 68, 72, 77, 81, 86], 10);
    // This lowers the gap from 0.07 to 0.02, under the 0.03 that `read` uses for a small but clear
    // space, so the space has to follow from the date being complete.
    weak[10]!.spaceBefore = 0.02;
    assert.equal(lineText(weak), '2025/04/08 04:56');
    // A year's digits run on where no date stands before them.
    assert.equal(lineText(line('TESTS:12345678', [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 52], 10)), 'TESTS:12345678');
  });

  test('the app finds every field of full-width print', () => {
    const text = ['２０２６年１１月１９日__１７：１３：２７', 'ＴＥＳＴＳ：９３１７', '０．０５ｍｇ／Ｌ'].map((line) => lineText(evenly(line, 7))).join('\n');
    // The object is compared whole, so the null counts as well: "0.05mg/L" must not be taken as a
    // g/L result too.
    assert.deepEqual(extractReceiptOcrSuggestions(text), { resultGl: null, resultMgL: '0.05', testsNumber: '9317', testedDate: '2026/11/19', testedTime: '17:13:27' });
  });
});

describe('signs read as others', () => {
  /** The line of `read`, with the model's probability of a "0" set on the characters `zero` names (their index: the probability). */
  const withZero = (line: string, zero: Record<number, number>, confidence: Record<number, number> = {}) =>
    read(line).map((c, i) => ({ ...c, asZero: zero[i] ?? 0.0001, confidence: confidence[i] ?? c.confidence }));
  // The indexes count characters, not marks: in "O.OO~g/L" the letters are 0, 2 and 3. There 0.7
  // with 0.2 and 0.75 with 0.15 both come to 0.9, enough for a zero. In the other direction, a "0"
  // share as small as 0.019 makes an "8" doubtful and hides the counter, while 0.0004 leaves it.
  const cases: [string, ReadChar[], string][] = [
    ['zeros read as "O" that the model nearly read as "0" are zeros', withZero('RESULTO.OOO~mg/L', { 6: 0.15, 8: 0.05, 9: 0.04, 10: 0.2 }), 'RESULT0.000mg/L'],
    ['a zero read as "O" is as sure as "O" and "0" together', withZero('O.OO~g/L', { 0: 0.2, 2: 0.15, 3: 0.1 }, { 0: 0.7, 2: 0.75 }), '0.00g/L'],
    ['a slashed zero read as "θ"', withZero('θ.25~mg/L', { 0: 0.1 }), '0.25 mg/L'],
    ['an "O" the model gave no "0" stays, and no value comes of it', withZero('O.O8~mg/L', { 0: 0.1 }), 'O.O? mg/L'],
    ['an "O" outside a result stays', withZero('TOKYO~01', { 3: 0.3 }), 'TOKYO 01'],
    ['an "8" the model also gave a "0" is doubtful', withZero('TESTS=3884', { 7: 0.019, 8: 0.017 }), 'TESTS=????'],
    ['an "8" of clean print stays', withZero('TESTS=3884', { 7: 0.0004, 8: 0.0002 }), 'TESTS=3884'],
    ['the sign ending a unit after its "g/" is its "L"', read('0.05~mg/e'), '0.05 mg/L'],
    ['an unsure "L" ending a unit box of its own', withZero('mg/L', {}, { 3: 0.3 }), 'mg/L'],
    ['a doubtful "g" still leaves no unit', read('0.05~mg!/e'), '0.05 m?/L'],
    ['a unit cut off after its "/" gets no "L"', read('0.05~mg/'), '0.05 mg/'],
    ['a "g/" inside a word is no unit', read('kg/m2'), 'kg/m2'],
  ];
  for (const [name, chars, text] of cases) test(name, () => assert.equal(lineText(chars), text));

  test('no mended sign fills in another value in the app', () => {
    // In the first line only one of the two "O"s has a share for "0". Neither is changed then, and
    // the "8" behind them is hidden, so no half-mended number reaches the app.
    for (const chars of [withZero('O.O8~mg/L', { 0: 0.1 }), withZero('TESTS=3884', { 7: 0.019 }), read('0.05~mg!/e')]) {
      const values = extractReceiptOcrSuggestions(lineText(chars));
      assert.deepEqual([values.resultMgL, values.resultGl, values.testsNumber], [null, null, null], lineText(chars));
    }
  });
});

// Two sure readings with different digits cancel each other, since nothing tells which is right. A
// digit more counts as different too, as "0.24" against "0.244" shows; the "0" put back before the
// point of ".24" is the exception.
describe('joinedReadVerdict', () => {
  // The first reading of a dot-matrix line, its reading with the dots joined, and which stands.
  const cases: [string, string, string, 'first' | 'joined' | 'neither'][] = [
    ['both read alike', '0.24~mg/L', '0.24~mg/L', 'first'],
    ['the joined one is sure where the first doubted', '0.2!4~mg/L', '0.24~mg/L', 'joined'],
    ['the joined one gives back a result\'s lost "0"', '.24', '0.24', 'joined'],
    ['both sure of other digits: neither', 'TESTS=3804', 'TESTS=3884', 'neither'],
    ['a doubtful joined reading changes nothing', '06:46:08', '06:4!6:08', 'first'],
    ['a joined reading that adds a digit elsewhere is not taken', '0.24', '0.244', 'neither'],
  ];
  for (const [name, first, joined, verdict] of cases) test(name, () => assert.equal(joinedReadVerdict(read(first), read(joined)), verdict));
});

describe('garbledUnitAt', () => {
  // The index counts characters without the gaps: in "0.00 mgル" the unit begins at 4. In "0.000
  // m9/L" the answer is 6, the "9", and not the "m" at 5. With -1 there is nothing to mend, also
  // for "g/1", which `lineText` turns into "g/l" itself.
  const cases: [string, number][] = [
    ['0.00~mgル', 4],
    ['0.00~mg/し', 4],
    ['0.10~g/t', 4],
    ['0.00~mg/', 4],
    ['0.20~9/L', 4],
    ['0.20~9~/L', 4],
    ['0.000~m9/L', 6],
    ['2025/09/05', -1],
    ['TESTS~1239/5', -1],
    ['0.00~mg/L', -1],
    ['0.00~g/l', -1],
    ['0.00~g/1', -1],
    ['2025/10/28~18:21:28', -1],
  ];
  for (const [chars, at] of cases) test(`${chars.replace(/~/g, ' ')} → ${at}`, () => assert.equal(garbledUnitAt(read(chars)), at));
});

describe('secondReadTaken', () => {
  // The second reading must have no doubt left and repeat what the first was sure of. "0.2!0" may
  // become "0.30", because the 2 was doubtful, but not "1.20", where the sure first "0" changes
  // too. A "9" may turn into a "g" in the unit after a result, but not in a date.
  const cases: [string, string, string, boolean][] = [
    ['sure everywhere and agreeing where the first was sure', '0.2!0~g/L', '0.20~g/L', true],
    ['a "9/" after a result read as "g/"', '0.20~9/L', '0.20~g/L', true],
    ['a "m9/" after a result read as "mg/"', '0.000~m!9/L!', '0.000~mg/L', true],
    ['still doubtful', '0.2!0~g/L', '0.2!0~g/L', false],
    ['a doubtful digit read surely as another', '0.2!0~g/L', '0.30~g/L', true],
    ['a sure digit read otherwise', '0.2!0~g/L', '1.20~g/L', false],
    ['a character more', '0.2!0~g/L', '0.200~g/L', false],
    ['a unit still garbled', '0.0!0~mg/し', '0.00~mg/し', false],
    ['a date\'s "9/" read as "g/"', '2025/09/0!5', '2025/0g/05', false],
    ['a space the first lost beside a doubtful character', '0.0o!o!mg/L', '0.000~mg/L', true],
    ['a space lost between two sure characters', '1~0.0!0~mg/L', '10.00~mg/L', false],
  ];
  for (const [name, first, second, taken] of cases) test(name, () => assert.equal(secondReadTaken(read(first), read(second)), taken));
  test('a doubtful sign read as a space', () => {
    const first = read('0.05.mg/L');
    // Index 4 is the second point, between the "5" and the "m". The second reading is one
    // character shorter and is taken all the same, because at 0.37 no sure character is lost.
    first[4]!.confidence = 0.37;
    assert.equal(secondReadTaken(first, read('0.05_mg/L')), true);
  });
});

// The "m" must be there in both readings or in neither, since one lost or gained changes the value
// a thousandfold. A second "9/" can settle a doubtful one after a result, but only if it is read
// surely through to its "L".
describe('mendedUnit', () => {
  // The first reading, the re-read of its unit's part, and the mended line's text (null: kept as read).
  const cases: [string, string, string, string | null][] = [
    ['a lost "L" read back', '0.000~mg/', 'mg/L', '0.000 mg/L'],
    ['a result\'s "9/" read as "g/"', '0.20~9/L', 'g/L', '0.20 g/L'],
    ['a re-read that lost the "m" changes no unit', '0.000~mg/', 'g/L', null],
    ['a re-read that adds an "m" changes no unit', '0.10~g/t', 'mg/L', null],
    ['a re-read still garbled', '0.00~mgル', 'mgル', null],
    ['a re-read without a unit', '0.00~mg/', '/L', null],
    ['a result\'s doubtful "9/" read surely as "9/"', '0.00~9!/L', '9/L', '0.00 g/L'],
    ['a "9/" read again no surer', '0.00~9!/L', '9!/L', null],
    ['a "9/" read again with its "L" doubtful', '0.00~9/', '9/L!', null],
  ];
  for (const [name, first, again, text] of cases) {
    test(name, () => {
      const chars = read(first);
      // The re-read covers the unit only, so the index has to come from this same array: it says
      // where the new characters belong, and the number before them stays as first read.
      const mended = mendedUnit(chars, garbledUnitAt(chars), read(again));
      assert.equal(mended && lineText(mended), text);
    });
  }
});

// The first reading has to be sure, end in a cut unit after a result, and agree with the second on
// the digits. With "0.50 9/" and a doubtful "g", the first's "9" is kept and the "L" added;
// `lineText` then turns that "9/L" into "g/L". After an "m" it does not, so "0.25 m9/L" stays.
describe('withUnitEnding', () => {
  // The first reading, the softened one, the line's text (null: kept as read).
  const cases: [string, string, string, string | null][] = [
    ['the "L" read the second time', '0.08~mg/', '0.08~mg/L', '0.08 mg/L'],
    ['a cut "9/" read "g/L" the second time', '0.20~9/', '0.20~g/L', '0.20 g/L'],
    ['the unit\'s letter doubtful the second time keeps the first\'s', '0.50~9/', '0.50~g!/L', '0.50 g/L'],
    ['an "m9/" read "mg/L" the second time', '0.25~m9/', '0.25~mg/L', '0.25 mg/L'],
    ['an "m9/" whose "g" the second reads doubtfully', '0.25~m9/', '0.25~mg!/L', '0.25 m9/L'],
    ['the "L" doubtful', '0.08~mg/', '0.08~mg/L!', null],
    ['the first doubtful', '0.0!8~mg/', '0.08~mg/L', null],
    ['a digit read otherwise', '0.08~mg/', '0.09~mg/L', null],
    ['an "m" the first did not read', '0.20~g/', '0.20~mg/L', null],
    ['the "m" lost the second time', '0.08~mg/', '0.08~g/L', null],
    ['no unit cut off', '0.08~mg/L', '0.08~mg/LL', null],
    ['a counter\'s "/" is no unit', 'TESTS~1239/', 'TESTS~1239/L', null],
  ];
  for (const [name, first, second, text] of cases) {
    test(name, () => {
      const taken = withUnitEnding(read(first), read(second));
      assert.equal(taken && lineText(taken), text);
    });
  }
});

// `lineText` hides a counter with unread ink before it, so finding the star is what gives the
// number back. The star and the digits must all be sure and the digits the same; otherwise null
// keeps the first reading, and the number stays hidden.
describe('starredNumber', () => {
  // The first reading (a "^" where ink was left out), the softened re-read, the line's text (null: kept as read).
  const cases: [string, string, string, string | null][] = [
    ['the star read the second time', 'No.^92137', 'No.*92137', 'No.*92137'],
    ['a separate box of its own', '^25448', '*25448', '*25448'],
    ['the star still left out', 'No.^92137', 'No.92137', null],
    ['the star doubtful', 'No.^92137', 'No.*!92137', null],
    ['a digit read otherwise', 'No.^92137', 'No.*92187', null],
    ['a digit doubtful the second time', 'No.^92137', 'No.*921!37', null],
    ['another sign in the ink', 'No.^92137', 'No.#92137', null],
  ];
  for (const [name, first, again, text] of cases) {
    test(name, () => {
      const chars = read(first);
      // This is the character right behind the ink, the counter's first digit: 3 in "No.^92137", 0
      // where the number has a box of its own.
      const at = chars.findIndex((c) => c.inkBefore);
      const starred = starredNumber(chars, at, read(again));
      assert.equal(starred && lineText(starred), text);
    });
  }
});
