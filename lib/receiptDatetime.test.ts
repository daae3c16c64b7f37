/*
 * Pins down how a receipt's date and time are judged against the driving day and a given moment,
 * and which Japanese warnings result. The first table combines missing, matching and differing
 * dates with missing, earlier and later times; the later tests hold the boundaries and malformed
 * input. Most pass `now` explicitly, so their outcome does not hang on the machine's clock. Two
 * start from OCR text, which ties the format of the extraction to what the check accepts.
 */
import { checkReceiptDatetime } from './receiptDatetime';
import { extractReceiptOcrSuggestions } from './receiptOcr';

/**
 * receiptDatetime.ts keeps its texts inline, so a change of wording there has to be made here as
 * well.
 */
const DATE_UNCONFIRMED = '検査日をOCRから確認できません。原本を確認してください。';
const ORDER_UNCONFIRMED = '検査日時の前後関係をOCRから確認できません。原本を確認してください。';
/**
 * The explicit offset fixes the instant whatever zone the tests run in: 08:20 here is 23:20 UTC on
 * the day before.
 */
const at = (jst: string) => new Date(`${jst}+09:00`);

describe('checkReceiptDatetime outcomes', () => {
  // now: 08:20:00 JST on 1 April 2025; the driving day is that day.
  const now = at('2025-04-01T08:20:00');
  // Columns after the name: date, time, expected dateValid, expected timeValid, messages. The date
  // warning comes before the time warning, and toEqual checks that order.
  it.each<[string, string | null, string | null, boolean | null, boolean | null, string[]]>([
    ['no date', null, '08:15:30', null, null, [DATE_UNCONFIRMED, ORDER_UNCONFIRMED]],
    ['no date, no time', null, null, null, null, [DATE_UNCONFIRMED, ORDER_UNCONFIRMED]],
    ['driving day, no time', '2025/04/01', null, true, null, [ORDER_UNCONFIRMED]],
    ['driving day, earlier', '2025/04/01', '08:15:30', true, true, []],
    ['driving day, later', '2025/04/01', '08:20:01', true, false, ['検査日時 2025/04/01 08:20:01 が現在より未来です。']],
    ['other day, no time', '2025/03/31', null, false, null, ['検査日 2025/03/31 が運転日 2025-04-01 と異なります。', ORDER_UNCONFIRMED]],
    ['other day, earlier', '2025/03/31', '23:59:00', false, true, ['検査日 2025/03/31 が運転日 2025-04-01 と異なります。']],
    [
      'other day, later',
      '2025/04/02',
      '07:00:00',
      false,
      false,
      ['検査日 2025/04/02 が運転日 2025-04-01 と異なります。', '検査日時 2025/04/02 07:00:00 が現在より未来です。'],
    ],
  ])('%s', (_case, testedDate, testedTime, dateValid, timeValid, messages) => {
    expect(checkReceiptDatetime({ testedDate, testedTime }, '2025-04-01', now)).toEqual({ messages, dateValid, timeValid });
  });
});

describe('checkReceiptDatetime edge cases', () => {
  const receipt = { testedDate: '2025/04/01', testedTime: '08:15:30' };

  // The receipt stays at 08:15:30 and only `now` moves. The check uses <=, so an equal second
  // passes and 08:15:29 fails.
  it.each<[string, Date, boolean]>([
    ['five minutes after the test', at('2025-04-01T08:20:00'), true],
    ['a quarter of an hour before the test', at('2025-04-01T08:00:00'), false],
    ['the very second of the test', at('2025-04-01T08:15:30'), true],
    ['one second before the test', at('2025-04-01T08:15:29'), false],
    // Same instant seen from another zone: the comparison is between moments.
    ['the same moment written in UTC', new Date('2025-03-31T23:15:30Z'), true],
  ])('now %s', (_case, now, timeValid) => {
    const check = checkReceiptDatetime(receipt, '2025-04-01', now);
    expect(check.timeValid).toBe(timeValid);
    expect(check.messages).toEqual(timeValid ? [] : ['検査日時 2025/04/01 08:15:30 が現在より未来です。']);
  });

  it('warns about another day but judges its time: 23:59 on 31 March is before 08:00 on 1 April', () => {
    expect(checkReceiptDatetime({ testedDate: '2025/03/31', testedTime: '23:59:00' }, '2025-04-01', at('2025-04-01T08:00:00'))).toEqual({
      messages: ['検査日 2025/03/31 が運転日 2025-04-01 と異なります。'],
      dateValid: false,
      timeValid: true,
    });
  });

  it('does not judge a time without a date', () => {
    expect(checkReceiptDatetime({ testedDate: null, testedTime: '08:15:30' }, '2025-04-01', at('2025-04-01T07:00:00'))).toEqual({
      messages: [DATE_UNCONFIRMED, ORDER_UNCONFIRMED],
      dateValid: null,
      timeValid: null,
    });
  });

  it('gives both warnings for a receipt without OCR text, also without a driving day', () => {
    const empty = extractReceiptOcrSuggestions('');
    expect(checkReceiptDatetime(empty, '')).toEqual({ messages: [DATE_UNCONFIRMED, ORDER_UNCONFIRMED], dateValid: null, timeValid: null });
  });

  it('compares the date with a driving day that is not loaded', () => {
    // An empty driving day is still compared, so the date counts as different, and the message
    // shows two spaces where the day would stand.
    expect(checkReceiptDatetime(receipt, '', at('2025-04-01T09:00:00')).messages).toEqual(['検査日 2025/04/01 が運転日  と異なります。']);
  });

  it.each<[string, boolean]>([
    ['2025-04-01T08:05:08', false],
    ['2025-04-01T08:05:09', true],
    ['2025-04-01T08:05:10', true],
  ])('reads the one-digit hour of 8:05:09 as 08 (now %s)', (now, timeValid) => {
    const check = checkReceiptDatetime({ testedDate: '2025/04/01', testedTime: '8:05:09' }, '2025-04-01', at(now));
    expect(check.timeValid).toBe(timeValid);
  });

  it.each([
    ['an hour out of range', '2025/04/01', '24:00:00'],
    ['a date that does not exist', '2025/02/30', '08:00:00'],
    ['a time of another form', '2025/04/01', '8.05'],
  ])('cannot order %s', (_case, testedDate, testedTime) => {
    // Each row stops at another step: 24 fails the range check, 8.05 the pattern, and 30 February
    // rolls over to 2 March and no longer matches its parts. That row also differs from the
    // driving day and gets a second message, hence toContain.
    const check = checkReceiptDatetime({ testedDate, testedTime }, '2025-04-01', at('2025-04-01T09:00:00'));
    expect(check.timeValid).toBeNull();
    expect(check.messages).toContain(ORDER_UNCONFIRMED);
  });

  it('takes the present moment when none is given', () => {
    // Both lines hold for any clock set between the two dates, so the time need not be faked.
    expect(checkReceiptDatetime({ testedDate: '2001/04/01', testedTime: '08:00:00' }, '2001-04-01').timeValid).toBe(true);
    expect(checkReceiptDatetime({ testedDate: '2099/04/01', testedTime: '08:00:00' }, '2099-04-01').timeValid).toBe(false);
  });

  it('gives the same answers whatever the device zone, from the extracted receipt', () => {
    const suggestions = extractReceiptOcrSuggestions('2025/04/01 08:15:30\n0.000mg/L\n*0123');
    // Months count from zero in Date.UTC, so this is 31 March 23:20 UTC, or 08:20 on 1 April in
    // Japan, four and a half minutes after the test.
    expect(checkReceiptDatetime(suggestions, '2025-04-01', new Date(Date.UTC(2025, 2, 31, 23, 20)))).toEqual({
      messages: [],
      dateValid: true,
      timeValid: true,
    });
  });
});
