/*
 * Checks what is suggested from receipt text in two ways: tables of short inputs with their exact
 * outcome, and 4000 generated texts. For the generated ones the rules are written a second time as
 * regular expressions, and both readings must give the same record. A seeded generator mixes loose
 * characters, long runs and almost-right values, so a disagreement shows up again on the next run.
 * A change to a rule in receiptOcr.ts therefore has to be made in the reference too, and in the
 * table rows it touches.
 */
import { extractReceiptOcrSuggestions, type ReceiptOcrSuggestions } from './receiptOcr';

/**
 * The record when nothing is found. Table rows name just the fields they expect, so any other
 * field that gets a value fails the row.
 */
const none: ReceiptOcrSuggestions = {
  resultGl: null,
  resultMgL: null,
  testsNumber: null,
  testedDate: null,
  testedTime: null,
};

describe('extractReceiptOcrSuggestions: whole receipts', () => {
  it.each<[string, string, Partial<ReceiptOcrSuggestions>]>([
    [
      'printed receipt in mg/L',
      '2025/04/01 08:15:30\n0.000mg/L\n*0123',
      { testedDate: '2025/04/01', testedTime: '08:15:30', resultMgL: '0.000', testsNumber: '*0123' },
    ],
    [
      'keyword counter, Japanese date, one-digit hour',
      'No.TESTS: 0042\n2025年4月1日 8:05:09\n0.15 mg/L',
      { testsNumber: '0042', testedDate: '2025/04/01', testedTime: '8:05:09', resultMgL: '0.15' },
    ],
    [
      'full-width characters',
      'ＴＥＳＴＳ＃００４２\n２０２５－０４－０１\n０．０８ｍｇ／Ｌ',
      { testsNumber: '0042', testedDate: '2025/04/01', resultMgL: '0.08' },
    ],
    [
      'numeric date that is no real date falls back to the Japanese form',
      '2025/02/30 07:00:00\n2025年3月1日\n0.10 g/L',
      { testedDate: '2025/03/01', testedTime: '07:00:00', resultGl: '0.10' },
    ],
    ['the empty text', '', {}],
    ['CRLF line ends', 'TESTS 12\r\n0.05 g/L\r\n', { testsNumber: '12', resultGl: '0.05' }],
  ])('%s', (_name, text, expected) => {
    // The exact record, fields in order, so that nothing extra is suggested.
    const result = extractReceiptOcrSuggestions(text);
    expect(result).toEqual({ ...none, ...expected });
    // toEqual ignores the order of keys, so the order needs this line of its own.
    expect(Object.keys(result)).toEqual(['resultGl', 'resultMgL', 'testsNumber', 'testedDate', 'testedTime']);
  });
});

describe('test date', () => {
  // The separator after the year is required and the one after the month is optional, so 2025/0401
  // counts and 20250401 does not. In the numeric form a word character before the year or a third
  // day digit rules the place out; the Japanese form accepts a letter in front.
  it.each<[string, string | null]>([
    ['2025/13/01 2025年1月2日', '2025/01/02'],
    ['2024/02/29', '2024/02/29'],
    ['2025/02/29', null],
    ['2000/02/29', '2000/02/29'],
    ['2025/04/31', null],
    ['2025-04-01', '2025/04/01'],
    ['2025/0401', '2025/04/01'],
    ['2025 / 04 01', '2025/04/01'],
    ['2025\n/\n04\n-\n01', '2025/04/01'],
    ['2025\u3000/\u00a004\ufeff01', '2025/04/01'],
    ['20250401', null],
    ['2025/4/1', null],
    ['X2025/04/01', null],
    ['_2025/04/01', null],
    ['(2025/04/01)', '2025/04/01'],
    ['2025/04/011', null],
    ['2025//04/01', null],
    ['2025/04//01', null],
    ['2025/04/01/2026/05/02', '2025/04/01'],
    ['2025年 4月 1日', '2025/04/01'],
    ['2025年4 月1日', null],
    ['2025年04月01日', '2025/04/01'],
    ['x2025年4月1日', '2025/04/01'],
    ['2025年123月1日', null],
    ['2025年2月30日 2025年3月1日', null],
    // The first numeric place decides: a later real date is not sought.
    ['2025/02/30 2025/04/01', null],
    // A place counts only once every part of the form is there.
    ['2025/4/1 2025/05/06', '2025/05/06'],
    ['2025年4 月1日 2025年5月6日', '2025/05/06'],
    // A year of another script is no year.
    ['٢٠٢٥/04/01', null],
  ])('%j gives %j', (text, date) => {
    expect(extractReceiptOcrSuggestions(text).testedDate).toBe(date);
  });
});

describe('test time', () => {
  // One candidate is a value, two are a doubt and give null. In 24:00:00:00 the hour 24 is refused
  // at the first colon, then the second colon has 00 before it and 00:00 after it, which gives
  // 00:00:00.
  it.each<[string, string | null]>([
    ['12:00:00 13:00:00', null],
    ['24:00:00', null],
    ['9:05:00', '9:05:00'],
    ['23:59:59', '23:59:59'],
    ['00:00:00', '00:00:00'],
    ['12:60:00', null],
    ['12:00:60', null],
    ['12:00', null],
    ['12:00:001', null],
    ['112:00:00', null],
    ['T08:15:30Z', '08:15:30'],
    // Candidates do not overlap: the second one needs a character of its own.
    ['1:00:00:1:00:00', null],
    ['1:00:00:00:00', '1:00:00'],
    ['24:00:00:00', '00:00:00'],
  ])('%j gives %j', (text, time) => {
    expect(extractReceiptOcrSuggestions(text).testedTime).toBe(time);
  });
});

describe('result', () => {
  // A repeated result gives null even when both numbers agree. The integer part has at most three
  // digits and the decimals six; a longer run is refused rather than shortened. The signs U+338E
  // and U+2113 become mg and l under NFKC before the scan.
  it.each<[string, string | null, string | null]>([
    ['0.1234 g/L', '0.1234', null],
    ['0.000 mg/L\n0.000 mg/L', null, null],
    ['0.25 g/L\n0.20 mg/L', null, null],
    ['0.05\u338e/\u2113', null, '0.05'],
    ['1234 mg/L', null, null],
    ['.5 mg/L', null, null],
    ['0.25 g/Lx', null, null],
    ['3.0.25 g/L', null, null],
    ['x0.25g/l', '0.25', null],
    ['0,15 mg/L', null, '15'],
    ['00.5 G / l', '00.5', null],
    ['0.050 MG/L', null, '0.050'],
    ['0.1234567 g/L', null, null],
    ['0.123456 g/L', '0.123456', null],
    ['0.15\nmg\n/\nL', null, '0.15'],
    ['0.15 m g/L', null, null],
    ['0.15 mg/L.', null, '0.15'],
    // The second number would need the "l" of the first as its own leading character.
    ['0.1g/l0.2g/l', '0.1', null],
  ])('%j gives g/L %j, mg/L %j', (text, gl, mgl) => {
    const result = extractReceiptOcrSuggestions(text);
    expect([result.resultGl, result.resultMgL]).toEqual([gl, mgl]);
  });
});

describe('TESTS number', () => {
  // The asterisk form wins when it finds exactly one number, as in TESTS 12 *34. Two asterisk
  // numbers, or one that is too short, leave the decision to the keyword form, which gives 56 in
  // the first two rows. There a line counts once, with its first number, so 12 and 34 on one line
  // give 12, while on two lines they cancel out.
  it.each<[string, string | null]>([
    ['*12 *34 TESTS 56', '56'],
    ['*1 TESTS 56', '56'],
    ['* \n12345', '*12345'],
    ['*\n12345', '*12345'],
    ['TESTS:12\nTESTS:34', null],
    ['TESTS 12 TESTS 34', '12'],
    ['TESTS No.0042', null],
    ['NoTESTS 0042', null],
    [`TESTS=${'1'.repeat(22)}`, null],
    [`TESTS=${'1'.repeat(20)}`, '1'.repeat(20)],
    [`*${'1'.repeat(21)}`, null],
    ['tests - 0042', '0042'],
    ['TESTS\n0042', null],
    ['TESTS \n0042', null],
    ['TESTS: \n 0042', null],
    ['TESTS:: 0042', null],
    ['TESTS_ 0042', null],
    ['TESTS 1', null],
    ['TESTS 12 *34', '*34'],
    ['\n  TESTS 12  \n\n', '12'],
  ])('%j gives %j', (text, testsNumber) => {
    expect(extractReceiptOcrSuggestions(text).testsNumber).toBe(testsNumber);
  });
});

describe('character classes', () => {
  // Digits are ASCII only; word characters are ASCII letters, ASCII digits and
  // "_"; the letter after a unit is an ASCII letter. A character of another
  // script beside a value therefore neither extends it nor blocks it.
  it.each<[string, Partial<ReceiptOcrSuggestions>]>([
    ['\u066312:00:00', { testedTime: '12:00:00' }],
    ['12:00:00\u0663', { testedTime: '12:00:00' }],
    ['\u06630.25 g/L', { resultGl: '0.25' }],
    ['\u06632025/04/01', { testedDate: '2025/04/01' }],
    ['2025/04/01\u0663', { testedDate: '2025/04/01' }],
    ['\u00e92025/04/01', { testedDate: '2025/04/01' }],
    ['*12\u0663', { testsNumber: '*12' }],
    ['\u00e9TESTS 12', { testsNumber: '12' }],
    ['TESTS 12\u0663', { testsNumber: '12' }],
    // The word stands whole, but nothing may stand between it and the digits.
    ['TESTS\u00e9 12', {}],
    ['0.25 g/L\u00e9', { resultGl: '0.25' }],
    ['0.25 g/L1', { resultGl: '0.25' }],
  ])('%j', (text, expected) => {
    expect(extractReceiptOcrSuggestions(text)).toEqual({ ...none, ...expected });
  });

  // Every white-space character of the rules, as it stands in the OCR text
  // (NFKC turns some of them into a plain space first).
  const whiteSpace = [
    ' ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a',
    '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff',
  ];
  // Puts the code in the test name, where the character itself would be invisible: a tab reads as
  // U+0009.
  const codePoint = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  it.each(whiteSpace.map((ws) => [codePoint(ws), ws]))('%s is white space in every rule', (_name, ws) => {
    // The second separator is left out, so white space alone parts month and day here.
    expect(extractReceiptOcrSuggestions(`2025${ws}/${ws}04${ws}01`).testedDate).toBe('2025/04/01');
    expect(extractReceiptOcrSuggestions(`2025年${ws}4月${ws}1日`).testedDate).toBe('2025/04/01');
    expect(extractReceiptOcrSuggestions(`0.25${ws}mg${ws}/${ws}L`).resultMgL).toBe('0.25');
    expect(extractReceiptOcrSuggestions(`*${ws}12`).testsNumber).toBe('*12');
    // Only a line feed ends a line; the word and its digits share one.
    expect(extractReceiptOcrSuggestions(`TESTS${ws}:${ws}12`).testsNumber).toBe(ws === '\n' ? null : '12');
  });

  // Invisible characters that are no white space keep the parts apart.
  it.each(['\u200b', '\u180e', '\u2060'].map((c) => [codePoint(c), c]))('%s is no white space', (_name, other) => {
    // Both date forms stand in one text, so null shows that neither the numeric search nor the
    // Japanese fallback accepted it.
    expect(extractReceiptOcrSuggestions(`2025${other}/04/01 2025年${other}4月1日`).testedDate).toBeNull();
    expect(extractReceiptOcrSuggestions(`0.25${other}mg/L`).resultMgL).toBeNull();
    expect(extractReceiptOcrSuggestions(`*${other}12 TESTS${other}12`).testsNumber).toBeNull();
  });
});

// The rules written as plain regular expressions: fine on short texts, and an
// independent reading to compare the scanners with.
function referenceSuggestions(text: string): ReceiptOcrSuggestions {
  // The same normalisation as in the extraction; without it full-width digits and units would
  // count as disagreements.
  const n = text.normalize('NFKC');
  const real = (y: string, m: string, d: string) => {
    // Date.UTC rolls an impossible day over, so 30 February 2025 becomes 2 March and the month
    // differs. A month of 13 fails the same way: index 12 comes back as 0.
    const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
    return date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d);
  };
  let testedDate: string | null = null;
  // Without the g flag, exec stops at the first place of this shape. If its date is not real, the
  // Japanese form is tried, not a later numeric date.
  const numeric = /(?<![A-Za-z0-9_])20(\d{2})\s*[/-]\s*(\d{2})\s*[/-]?\s*(\d{2})(?!\d)/.exec(n);
  if (numeric && real(`20${numeric[1]}`, numeric[2]!, numeric[3]!)) {
    testedDate = `20${numeric[1]}/${numeric[2]}/${numeric[3]}`;
  } else {
    const japanese = /20(\d{2})年\s*(\d{1,2})月\s*(\d{1,2})日/.exec(n);
    if (japanese && real(`20${japanese[1]}`, japanese[2]!, japanese[3]!)) {
      testedDate = `20${japanese[1]}/${japanese[2]!.padStart(2, '0')}/${japanese[3]!.padStart(2, '0')}`;
    }
  }
  // The character before the hour is consumed, not just looked at, so matchAll cannot use it for
  // two times. The lastEnd test in hourStart does the same for the scanner.
  const times = [...n.matchAll(/(?:^|\D)((?:2[0-3]|[01]?\d):[0-5]\d:[0-5]\d)(?!\d)/g)];
  // The class in front shuts out digits and dots, so 1234 and 3.0.25 are not read from their
  // middle.
  const results = [...n.matchAll(/(?:^|[^\d.])(\d{1,3}(?:\.\d{1,6})?)\s*(mg|g)\s*\/\s*l(?![a-z])/gi)];
  const single = results.length === 1 ? results[0]! : null;
  const asterisks = [...n.matchAll(/\*\s*(\d{2,20})(?!\d)/g)];
  let testsNumber: string | null = asterisks.length === 1 ? `*${asterisks[0]![1]}` : null;
  if (testsNumber === null) {
    // Reached when there is no asterisk number or more than one. exec takes the first TESTS on the
    // line that has a number after it, and lines without one add nothing, so a line counts at most
    // once.
    const numbers = n
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .flatMap((line) => {
        const m = /(?<![A-Za-z0-9_])TESTS(?![A-Za-z0-9_])\s*[:：#=-]?\s*(\d{2,20})(?!\d)/i.exec(line);
        return m ? [m[1]!] : [];
      });
    testsNumber = numbers.length === 1 ? numbers[0]! : null;
  }
  // Key order matters: the comparison goes through JSON.stringify, so these fields stand in the
  // order extractReceiptOcrSuggestions returns them.
  return {
    resultGl: single && !/^mg/i.test(single[2]!) ? single[1]! : null,
    resultMgL: single && /^mg/i.test(single[2]!) ? single[1]! : null,
    testsNumber,
    testedDate,
    testedTime: times.length === 1 ? times[0]![1]! : null,
  };
}

// mulberry32: small, seeded, enough for generating texts.
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in the closure, so each call moves the sequence on for everyone who shares
  // this generator.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and dividing by 2 to the power of 32 keeps it below
    // 1, which pick and digits rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pieces = [
  ...'0123456789',
  '20', '2025', '2024', '02', '29', '13', '23', '59', '60',
  '/', '-', ':', '.', ',', '*', '#', '=', '_', '：',
  'g', 'G', 'm', 'M', 'l', 'L', 'x', 'mg/L', 'g/l', 'TESTS', 'tests', 'No', '年', '月', '日',
  ' ', ' ', '\n', '\r\n', '\r', '\t', '\v', '\f', '\u00a0', '\u1680', '\u2003', '\u2028', '\u2029', '\u3000', '\ufeff', '\u0085',
  '０', '２', '９', '／', '－', '＊', '．', 'ｍｇ', 'Ｌ', '\u338e', '\u2113', '٣', '①', 'ſ', '\u212a', 'é', 'e\u0301', '\ud83d\ude00', '\ud800',
];

function pick<T>(random: () => number, items: readonly T[]): T {
  // The list must not be empty: the lookup would give undefined, which the exclamation mark hides
  // from the type checker.
  return items[Math.floor(random() * items.length)]!;
}

function digits(random: () => number, min: number, max: number): string {
  let text = '';
  // Both bounds are included: with 1 and 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
  const length = min + Math.floor(random() * (max - min + 1));
  for (let i = 0; i < length; i++) text += pick(random, [...'0123456789', '０']);
  return text;
}

/**
 * The doubled empty string makes no gap likelier than any single kind of gap. The two entries with
 * a line feed break the keyword form but not the other rules.
 */
const spaces = ['', '', ' ', '  ', '\n', '\t', '\u3000', '\ufeff', '\r\n'];

// Fragments shaped like the values sought, often slightly wrong.
const fragments: ((random: () => number) => string)[] = [
  (r) => `${pick(r, ['20', '20', '19', '２０'])}${digits(r, 1, 3)}${pick(r, spaces)}${pick(r, ['/', '-', '', '.', '／'])}${pick(r, spaces)}${digits(r, 1, 3)}${pick(r, spaces)}${pick(r, ['/', '-', '', '//'])}${pick(r, spaces)}${digits(r, 1, 3)}`,
  (r) => `20${digits(r, 2, 2)}年${pick(r, spaces)}${digits(r, 1, 3)}月${pick(r, spaces)}${digits(r, 1, 3)}${pick(r, ['日', '日', ''])}`,
  (r) => `${pick(r, ['9', '09', '12', '23', '24', '1', '001', '８'])}:${pick(r, ['05', '59', '60', '5', '000'])}:${pick(r, ['00', '30', '59', '61', '1', '001'])}`,
  (r) => `${pick(r, ['', '.', '-'])}${digits(r, 1, 4)}${pick(r, ['', '.', '.', ','])}${digits(r, 0, 7)}${pick(r, spaces)}${pick(r, ['mg', 'g', 'MG', 'G', 'm g', '\u338e', 'ｍｇ'])}${pick(r, spaces)}${pick(r, ['/', '／', '|'])}${pick(r, spaces)}${pick(r, ['l', 'L', '\u2113', 'Lx', 'L1'])}`,
  (r) => `*${pick(r, spaces)}${digits(r, 1, 22)}`,
  (r) => `${pick(r, ['', ' ', 'No', 'No.', '_'])}${pick(r, ['TESTS', 'tests', 'Tests', 'TEST', 'ＴＥＳＴＳ'])}${pick(r, spaces)}${pick(r, ['', ':', '：', '#', '=', '-', '::', '.'])}${pick(r, spaces)}${digits(r, 1, 22)}`,
];

function randomText(random: () => number): string {
  // Drawn once, so a whole text keeps one style: below 0.1 arbitrary code units, then digit runs,
  // then long white space, then loose pieces, and from 0.55 on pieces mixed with shaped fragments.
  const kind = random();
  const length = Math.floor(random() * 30);
  let text = '';
  for (let i = 0; i < length; i++) {
    if (kind < 0.1) {
      text += String.fromCharCode(Math.floor(random() * 0x10000));
    } else if (kind < 0.2) {
      // Up to 25 digits go past the limit of 20 for a TESTS number.
      text += random() < 0.7 ? digits(random, 1, 25) : pick(random, spaces);
    } else if (kind < 0.3) {
      text += random() < 0.5 ? pick(random, [' ', '\n', '\t', '\u3000']).repeat(Math.floor(random() * 30)) : pick(random, pieces);
    } else if (kind < 0.55) {
      text += pick(random, pieces);
    } else {
      text += random() < 0.3 ? pick(random, fragments)(random) : pick(random, pieces);
    }
  }
  return text;
}

describe('extractReceiptOcrSuggestions on generated texts', () => {
  // One generator feeds all the texts in turn, so an added draw or a longer list of pieces changes
  // the texts after it as well.
  const random = seededRandom(20250401);
  const texts = Array.from({ length: 4000 }, () => randomText(random));

  it('never throws, never gives both results, and gives only real dates as YYYY/MM/DD', () => {
    for (const text of texts) {
      const result = extractReceiptOcrSuggestions(text);
      expect(result.resultGl !== null && result.resultMgL !== null).toBe(false);
      if (result.testedDate !== null) {
        // A date in another form makes exec return null; the empty array then leaves y undefined,
        // and the next line fails before a Date is built.
        const [, y, m, d] = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(result.testedDate) ?? [];
        expect(y).toBeDefined();
        const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
        // An unreal date would roll over here: 2025/02/30 would come back as 2025-03-02.
        expect(date.toISOString().slice(0, 10)).toBe(`${y}-${m}-${d}`);
      }
    }
  });

  it('agrees with the rules read as regular expressions', () => {
    const disagreements = texts.filter(
      (text) => JSON.stringify(extractReceiptOcrSuggestions(text)) !== JSON.stringify(referenceSuggestions(text)),
    );
    // Still demands no disagreement at all; the slice just limits a failure report to three texts.
    expect(disagreements.slice(0, 3)).toEqual([]);
  });

  it('exercises every field', () => {
    // Guards the generator: a comparison on texts that never yield a value shows nothing.
    const fields = Object.keys(none) as (keyof ReceiptOcrSuggestions)[];
    for (const field of fields) {
      // Counted with the reference, so the coverage does not depend on the scanners under test.
      const hits = texts.filter((text) => referenceSuggestions(text)[field] !== null).length;
      // The field goes into both objects so that a failure names it. Forty hits are one text in a
      // hundred.
      expect({ field, enough: hits >= 40 }).toEqual({ field, enough: true });
    }
  });
});
