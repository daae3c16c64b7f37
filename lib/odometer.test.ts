/*
 * Checks the odometer rules from a field's text up to the values and warnings a screen shows.
 * Texts are parsed to whole numbers or null, and odometerReadings derives the end or the distance
 * from them according to the input mode. Editing only changes the stored texts and the mode;
 * nothing derived is stored, so the tests call odometerReadings again after an edit. Stale text in
 * the field that does not rule is therefore normal, and several cases cover it.
 */
import {
  editOdometerField,
  emptyOdometerFields,
  odometerReadings,
  parseOdometerText,
  prefilledStartText,
  type OdometerFields,
} from './odometer';
import { maxOdometerReading } from '@/contract';

describe('parseOdometerText', () => {
  // Number() alone would read '' as 0, '1e3' as 1000 and '-1' as a negative, so the text must be
  // plain ASCII digits first. The limit applies to the value, not the length: thirteen characters
  // with leading zeros still read as 999999999, while 1000000000 is one too many.
  it.each<[string, number | null]>([
    [' 123 ', 123],
    ['\t123\n', 123],
    ['0012', 12],
    ['0', 0],
    ['999999999', 999_999_999],
    ['1000000000', null],
    ['0000999999999', 999_999_999],
    ['12a', null],
    ['', null],
    ['   ', null],
    ['1 2', null],
    ['-1', null],
    ['+1', null],
    ['1.0', null],
    ['1e3', null],
    ['１２３', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseOdometerText(text)).toBe(value);
  });
});

/**
 * Sets all three texts and the mode freely, including combinations where the field that does not
 * rule holds an outdated text.
 */
const fields = (start: string, end: string, distance: string, meterInputMode: OdometerFields['meterInputMode']) => ({
  startText: start,
  endText: end,
  distanceText: distance,
  meterInputMode,
});

describe('odometerReadings', () => {
  // The upper limit is inclusive: 999999000 + 999 gives 999999999 and is accepted, while adding
  // 1000 gives 1000000000, so both end and distance become null and the warning is set. Warnings
  // need readable numbers; empty or unreadable text only leaves the readings incomplete.
  it.each([
    {
      case: 'end below start',
      fields: fields('1000', '999', '', 'end'),
      expected: { endOdometer: 999, dailyDistance: null, distanceFieldText: '', readingsComplete: false, endBelowStart: true },
    },
    {
      case: 'end equal to start is a complete zero distance',
      fields: fields('1000', '1000', '', 'end'),
      expected: { endOdometer: 1000, dailyDistance: 0, distanceFieldText: '0', readingsComplete: true, endBelowStart: false },
    },
    {
      case: 'distance beyond the odometer range',
      fields: fields('999999000', '', '1000', 'distance'),
      expected: { endOdometer: null, dailyDistance: null, endFieldText: '', readingsComplete: false, endBeyondMaximum: true },
    },
    {
      case: 'distance up to the odometer range',
      fields: fields('999999000', '', '999', 'distance'),
      expected: { endOdometer: maxOdometerReading, dailyDistance: 999, endFieldText: '999999999', readingsComplete: true, endBeyondMaximum: false },
    },
    {
      case: 'unreadable end: no warning, no derived distance',
      fields: fields('1000', '12a', '', 'end'),
      expected: { endOdometer: null, dailyDistance: null, distanceFieldText: '', readingsComplete: false, endBelowStart: false },
    },
    {
      case: 'unreadable distance: no warning, no derived end',
      fields: fields('1000', '', '12a', 'distance'),
      expected: { endOdometer: null, dailyDistance: null, endFieldText: '', readingsComplete: false, endBeyondMaximum: false },
    },
    {
      case: 'empty end: no warning, no derived distance',
      fields: fields('1000', '', '', 'end'),
      expected: { endOdometer: null, dailyDistance: null, distanceFieldText: '', readingsComplete: false, endBelowStart: false },
    },
    {
      case: 'start with spaces around it',
      fields: fields(' 123 ', '200', '', 'end'),
      expected: { startOdometer: 123, dailyDistance: 77, distanceFieldText: '77', readingsComplete: true },
    },
    {
      case: 'no start: nothing follows',
      fields: fields('', '200', '50', 'distance'),
      expected: { startOdometer: null, endOdometer: null, dailyDistance: null, endFieldText: '', readingsComplete: false, endBeyondMaximum: false },
    },
    {
      case: 'the stored end text is ignored in mode "distance"',
      fields: fields('1000', '5', '250', 'distance'),
      expected: { endOdometer: 1250, dailyDistance: 250, endFieldText: '1250', distanceFieldText: '250', endBelowStart: false },
    },
    {
      case: 'the stored distance text is ignored in mode "end"',
      fields: fields('1000', '1100', '99999', 'end'),
      expected: { endOdometer: 1100, dailyDistance: 100, endFieldText: '1100', distanceFieldText: '100', endBeyondMaximum: false },
    },
    {
      case: 'distance of exactly 600',
      fields: fields('1000', '1600', '', 'end'),
      expected: { dailyDistance: 600, over600: false },
    },
    {
      case: 'distance of 601',
      fields: fields('1000', '', '601', 'distance'),
      expected: { endOdometer: 1601, dailyDistance: 601, over600: true },
    },
  ])('$case', ({ fields: input, expected }) => {
    // A partial match, so each row lists just the members its case is about. No previous reading
    // is passed, which leaves it null.
    expect(odometerReadings(input)).toMatchObject(expected);
  });

  // The comparison is between numbers, not texts, so '01000' equals 1000. A null on either side
  // gives no difference, because there is nothing to compare.
  it.each<[string, number | null, string, boolean]>([
    ['no previous reading', null, '1000', false],
    ['same as previous', 1000, '1000', false],
    ['same value written with zeros', 1000, '01000', false],
    ['differs from previous', 1000, '1001', true],
    ['start not readable', 1000, '', false],
  ])('start against previous: %s', (_case, previous, start, differs) => {
    expect(odometerReadings(fields(start, '', '', 'end'), previous).startDiffersFromPrevious).toBe(differs);
  });
});

describe('editing the fields', () => {
  it('lets the field edited last rule, keeping what it showed', () => {
    // Each edit returns a new state, which has to be passed to the next one. After the distance
    // edit the end is worked out as 1000 + 100, though endText is still empty.
    let state = editOdometerField(emptyOdometerFields, 'start', '1000');
    state = editOdometerField(state, 'distance', '100');
    expect(odometerReadings(state)).toMatchObject({ endFieldText: '1100', endOdometer: 1100, dailyDistance: 100 });

    // The driver deletes the last digit of the derived end reading.
    state = editOdometerField(state, 'end', '110');
    // The distance text of 100 stays stored but no longer counts: in mode "end" the distance field
    // shows the derived value, which is empty because 110 is below 1000.
    expect(state).toEqual({ startText: '1000', endText: '110', distanceText: '100', meterInputMode: 'end' });
    expect(odometerReadings(state)).toMatchObject({ endOdometer: 110, dailyDistance: null, distanceFieldText: '', endBelowStart: true });
  });

  it('changes only the start text when the start is edited', () => {
    // The mode stays "distance" as well, so the end follows the new start: 900 + 50 would now show
    // 950, and the stored 1100 plays no part.
    const state = fields('1000', '1100', '50', 'distance');
    expect(editOdometerField(state, 'start', '900')).toEqual({ ...state, startText: '900' });
  });
});

describe('prefilledStartText', () => {
  // The last row guards the reading 0: it is a real value and must fill the field as '0', so the
  // absence of a reading is tested by null and not by falsiness.
  it.each<[string, string, number | null, string]>([
    ['an empty field takes the previous reading', '', 12345, '12345'],
    ['an empty field stays empty without one', '', null, ''],
    ['a typed start is kept', '12000', 12345, '12000'],
    ['a start the driver cleared is refilled', '', 0, '0'],
  ])('%s', (_case, startText, previous, result) => {
    expect(prefilledStartText(startText, previous)).toBe(result);
  });
});
