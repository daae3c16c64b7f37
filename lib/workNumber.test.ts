/*
 * Pins how a work number is built from typed input: pasted text is filtered to a serial, the
 * serial is joined with an office code and fiscal year, and the result is previewed and validated.
 * The fiscal-year cases pass fixed instants, so the outcome does not depend on the day the tests
 * run.
 */
import {
  currentFiscalYear,
  fiscalYearChoices,
  serialRemainingHint,
  twoDigitYear,
  updateSerial,
  workNumber,
  workNumberPreview,
  workNumberValid,
} from './workNumber';
import { officeCodes } from '@/contract';

describe('updateSerial', () => {
  // Stripping comes before the cut to four: " 0-0 0 0" cut first would leave only "00". Full-width
  // and Arabic-Indic digits are dropped, not converted.
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    ['１２３４', ''],
    ['', ''],
    [' 0-0 0 0', '0000'],
    ['٠١٢٣', ''],
  ])('keeps %j as %j', (pasted, serial) => {
    expect(updateSerial(pasted)).toBe(serial);
  });
});

describe('composed, preview and validity', () => {
  const entry = (serial: string, officeCode = 'CG', fiscalYear = 2025) => ({ officeCode, fiscalYear, serial });

  // The hint is null at both ends, for an empty and for a complete serial, though only the
  // complete one is valid.
  it.each<[string, string, string, string, boolean, string | null]>([
    ['four digits', '0123', 'CG25-0123', 'CG25-0123', true, null],
    ['all zeros', '0000', 'CG25-0000', 'CG25-0000', true, null],
    ['three digits', '123', 'CG25-123', 'CG25-123–', false, '残り1桁'],
    ['two digits', '01', 'CG25-01', 'CG25-01––', false, '残り2桁'],
    ['one digit', '7', 'CG25-7', 'CG25-7–––', false, '残り3桁'],
    ['nothing yet', '', 'CG25-', 'CG25-––––', false, null],
  ])('%s', (_case, serial, composed, preview, valid, hint) => {
    expect(workNumber(entry(serial))).toBe(composed);
    expect(workNumberPreview(entry(serial))).toBe(preview);
    expect(workNumberValid(entry(serial))).toBe(valid);
    expect(serialRemainingHint(serial)).toBe(hint);
  });

  it('takes the picked year and office as they are', () => {
    expect(workNumber(entry('0123', 'OK', 2030))).toBe('OK30-0123');
    // 2005 % 100 is 5, so the zero padding is what keeps the year at two digits.
    expect(workNumber(entry('0123', 'HQ', 2005))).toBe('HQ05-0123');
  });

  it('accepts the nine codes only', () => {
    // Compares order as well as content, so adding or reordering an office in the contract fails
    // here.
    expect(officeCodes.map((office) => office.code)).toEqual(['CG', 'HQ', 'HK', 'TH', 'CB', 'KS', 'SK', 'KY', 'OK']);
    expect(officeCodes.every((office) => workNumberValid(entry('1234', office.code)))).toBe(true);
    expect(workNumberValid(entry('1234', 'XX'))).toBe(false);
    expect(workNumberValid(entry('1234', 'cg'))).toBe(false);
  });

  it('refuses serials that did not pass the filter', () => {
    expect(workNumberValid(entry('１２３４'))).toBe(false);
    // The pattern is anchored at both ends, so a fifth digit fails instead of being ignored.
    expect(workNumberValid(entry('12345'))).toBe(false);
  });
});

describe('fiscal year in Japan time', () => {
  // 14:59:59 UTC is 23:59:59 in Japan, the last second of fiscal 2025.
  it.each([
    ['23:59 JST on 31 March 2026', '2026-03-31T23:59:00+09:00', 2025, '25'],
    ['00:00 JST on 1 April 2026, still 31 March in UTC', '2026-04-01T00:00:00+09:00', 2026, '26'],
    ['New Year in Japan, still December in UTC', '2026-01-01T00:30:00+09:00', 2025, '25'],
    ['14:59 UTC on 31 March', '2026-03-31T14:59:59Z', 2025, '25'],
  ])('%s', (_case, instant, year, twoDigits) => {
    expect(currentFiscalYear(new Date(instant))).toBe(year);
    expect(twoDigitYear(currentFiscalYear(new Date(instant)))).toBe(twoDigits);
  });

  it('offers the year ± 5, newest first', () => {
    expect(fiscalYearChoices(2025)).toEqual([2030, 2029, 2028, 2027, 2026, 2025, 2024, 2023, 2022, 2021, 2020]);
    expect(fiscalYearChoices(2025).map(twoDigitYear)).toEqual(['30', '29', '28', '27', '26', '25', '24', '23', '22', '21', '20']);
  });

  it('composes with the picked 2030 when the current year is 2025', () => {
    const fiscalYear = fiscalYearChoices(2025)[0]!;
    expect(workNumber({ officeCode: 'CG', fiscalYear, serial: '0123' })).toBe('CG30-0123');
  });
});
