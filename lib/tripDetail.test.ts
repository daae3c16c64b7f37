/*
 * Follows a trip record from the untrusted id and response body to the words on the detail screen.
 * The parser either returns a full record or throws one fixed message, so the label, badge and
 * figure helpers tested after it work on plain parsed values. The fixture builders supply a valid
 * record, and a case overrides just the members it is about.
 */
import {
  bookingPurpose,
  checkResultTone,
  codeLabel,
  detailBadge,
  distanceFigure,
  formatResultGl,
  hasAlcoholWarning,
  isOverDistanceNote,
  isTripId,
  parseTripDetail,
  reviewWarning,
  tripDetailPayloadError,
  yesNo,
} from './tripDetail';
import { alcoholCheck, alcoholCheckWithNothingRecorded, tripDetail } from '@/test/fixtures';

describe('isTripId', () => {
  // Length and character set decide, not the hyphen positions, so 36 hyphens pass. The line-break
  // case is 35 valid characters plus the break, 36 in all, and fails on the character set. The
  // repeated id needs the typeof check: a pattern test would turn the one-element array into its
  // text and accept it.
  it.each([
    ['a lower-case UUID', '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a01', true],
    ['capital hexadecimal', '0B7F1C7E-3F1D-4C55-9F59-5F0A8F0F1A01', true],
    ['36 hyphens', '-'.repeat(36), true],
    ['hyphens anywhere', '0b7f1c7e3f1d4c559f595f0a8f0f1a01----', true],
    ['35 characters', '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a0', false],
    ['37 characters', '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a011', false],
    ['a "g"', '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a0g', false],
    ['a path', '../../api/trips/retrospective/abcdefg', false],
    ['a trailing line break', '0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a0\n', false],
    ['empty', '', false],
    ['absent', undefined, false],
    ['repeated', ['0b7f1c7e-3f1d-4c55-9f59-5f0a8f0f1a01'], false],
  ])('%s: %p', (_case, id, ok) => {
    expect(isTripId(id)).toBe(ok);
  });
});

/**
 * Removes keys outright, so the parser meets a missing member and not one set to null. The
 * deletion works on a shallow copy: the value passed in keeps its keys, but nested objects are
 * shared with it.
 */
function without<T extends object>(value: T, ...keys: (keyof T)[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key of keys) delete copy[key as string];
  return copy;
}

describe('parseTripDetail', () => {
  it('takes a complete record as it comes', () => {
    const trip = tripDetail();
    expect(parseTripDetail({ trip })).toEqual(trip);
  });

  // The nullable members at the top level of a trip. The alcohol check and the booking purpose are
  // nullable too, but the cases set them separately.
  const nothingRecorded = {
    actualUseStatus: null,
    workNumber: null,
    destination: null,
    purpose: null,
    startedAt: null,
    completedAt: null,
    dailyDistance: null,
    previousFinalOdometer: null,
    startOdometer: null,
    endOdometer: null,
    distanceStatus: null,
    distanceSource: null,
    etcUsed: null,
    fuelUsed: null,
    notes: null,
  };

  // Null and empty text must both survive parsing unchanged: the parser falls back to null with
  // ??, which leaves '' alone. In the last case the texts come after the spread and override its
  // nulls, while the numbers and yes/no members stay null.
  it.each([
    [
      'every nullable member null',
      tripDetail({
        ...nothingRecorded,
        reservation: { reservationDisplayName: '山田', reservationPurpose: null },
        alcoholCheck: null,
      }),
    ],
    [
      'a check with every nullable member null',
      tripDetail({ alcoholCheck: alcoholCheckWithNothingRecorded() }),
    ],
    [
      'empty texts where texts may be empty',
      tripDetail({
        ...nothingRecorded,
        actualUseStatus: '',
        workNumber: '',
        destination: '',
        purpose: '',
        startedAt: '',
        completedAt: '',
        distanceStatus: '',
        distanceSource: '',
        notes: '',
        reservation: { reservationDisplayName: '', reservationPurpose: '' },
        alcoholCheck: alcoholCheck({ checkType: '', checkResult: '', performedAt: '', testsNumber: '', warningType: '' }),
      }),
    ],
  ])('takes a record with %s as it comes', (_case, trip) => {
    expect(parseTripDetail({ trip })).toEqual(trip);
  });

  // A missing member reads as undefined, which the optional readers turn into null. The first call
  // puts a check without its measured value back into the trip; the second leaves the check out,
  // so the whole check becomes null.
  it('reads absent nullable members as null', () => {
    const check = without(alcoholCheck(), 'resultGl');
    const trip = without(tripDetail(), 'workNumber', 'etcUsed', 'notes', 'alcoholCheck');
    expect(parseTripDetail({ trip: { ...trip, alcoholCheck: check } })).toMatchObject({
      workNumber: null,
      etcUsed: null,
      notes: null,
      alcoholCheck: { resultGl: null },
    });
    expect(parseTripDetail({ trip }).alcoholCheck).toBeNull();
  });

  // Each body breaks at a different depth, yet all must end in the same message. Null passes for
  // optional members but not for required ones such as the check's day or its warning flag, and
  // values are not converted: '42' is no distance and 'true' is no yes/no.
  it.each([
    ['no body', null],
    ['an array', [tripDetail()]],
    ['no trip', { message: 'ok' }],
    ['a trip that is not an object', { trip: 'x' }],
    ['no vehicle', { trip: { ...tripDetail(), vehicle: null } }],
    ['no booking', { trip: { ...tripDetail(), reservation: undefined } }],
    ['a booking without its name', { trip: { ...tripDetail(), reservation: { reservationPurpose: null } } }],
    ['a number as text', { trip: { ...tripDetail(), workNumber: 12 } }],
    ['a text as distance', { trip: { ...tripDetail(), dailyDistance: '42' } }],
    ['a text as yes/no', { trip: { ...tripDetail(), etcUsed: 'true' } }],
    ['no retrospective flag', { trip: { ...tripDetail(), retrospectiveEntry: undefined } }],
    ['a check without its warning flag', { trip: { ...tripDetail(), alcoholCheck: { ...alcoholCheck(), warning: null } } }],
    ['a check without its day', { trip: { ...tripDetail(), alcoholCheck: { ...alcoholCheck(), checkTargetDate: null } } }],
    ['a check that is a list', { trip: { ...tripDetail(), alcoholCheck: [] } }],
  ])('rejects %s with a clear message', (_case, body) => {
    // The call is wrapped in a function so that the matcher can catch the error; a string argument
    // matches when the message contains it.
    expect(() => parseTripDetail(body)).toThrow(tripDetailPayloadError);
  });
});

describe('codeLabel', () => {
  // The status table is searched before the value table. NOT_USED stands in both, and the status
  // wording wins. An unknown code is shown as it is, and "constructor" checks that inherited
  // object members are not taken for labels.
  it.each([
    [null, '未記録'],
    [undefined, '未記録'],
    ['', '未記録'],
    ['NOT_USED', '未使用'],
    ['PENDING_COMPLETION', '入力待ち'],
    ['CANCELLED', '取消'],
    ['USED', '使用した'],
    ['SELF_CHECK', '自主確認'],
    ['RECEIPT_OCR', '検査票撮影'],
    ['CAPTURE_FORGOTTEN', '撮影忘れ'],
    ['ESTIMATED', '推定'],
    ['CORRECTED', '修正'],
    ['NOT_APPLICABLE', '対象外'],
    ['MANUAL', '手入力'],
    ['NEW_CODE', 'NEW_CODE'],
    ['constructor', 'constructor'],
  ])('%p reads %j', (code, label) => {
    expect(codeLabel(code)).toBe(label);
  });
});

describe('words and marks of the detail', () => {
  // Null means nothing was entered and must not read like false.
  it.each([
    [null, '未入力'],
    [true, 'あり'],
    [false, 'なし'],
  ])('yes/no of %p is %j', (value, text) => {
    expect(yesNo(value)).toBe(text);
  });

  // NOT_USED in either field decides the badge before the status is looked at, so a COMPLETED
  // record with an unused vehicle is muted, not success.
  it.each([
    ['a completed record', 'COMPLETED', 'USED', '完了', 'success'],
    ['a not-used record', 'NOT_USED', 'NOT_USED', '未使用', 'muted'],
    ['a completed record whose vehicle was not used', 'COMPLETED', 'NOT_USED', '未使用', 'muted'],
    ['a cancelled record', 'CANCELLED', null, '取消', 'danger'],
    ['an unknown status', 'ARCHIVED', null, 'ARCHIVED', 'muted'],
  ])('badge of %s', (_case, status, actualUseStatus, label, tone) => {
    expect(detailBadge({ status, actualUseStatus })).toEqual({ label, tone });
  });

  it.each([
    ['NEEDS_REVIEW', 'この日報は「要確認」の状態です。 記録内容を確認してください。'],
    ['PENDING_COMPLETION', 'この日報は「入力待ち」の状態です。 記録内容を確認してください。'],
    ['COMPLETED', null],
    ['NOT_USED', null],
  ])('review warning of %s', (status, text) => {
    expect(reviewWarning(status)).toBe(text);
  });

  // The limit itself is still allowed: 600 gives no note, 601 does. A missing distance gives none
  // either.
  it.each([
    [null, false],
    [0, false],
    [600, false],
    [601, true],
  ])('a distance of %p km carries the note: %p', (km, note) => {
    expect(isOverDistanceNote(km)).toBe(note);
  });

  // Only null falls through to the record's own purpose; an empty booking purpose counts as
  // present and is shown empty.
  it.each([
    ['the booking purpose first', '現場巡回', '別件', '現場巡回'],
    ['the record purpose when the booking has none', null, '別件', '別件'],
    ['nothing when both are null', null, null, null],
    ['the empty booking purpose over the record purpose', '', '別件', ''],
  ])('purpose: %s', (_case, reservationPurpose, purpose, shown) => {
    const trip = tripDetail({ purpose, reservation: { reservationDisplayName: '山田', reservationPurpose } });
    expect(bookingPurpose(trip)).toBe(shown);
  });

  // The box and the tone are decided separately. The box opens on the warning flag or a FAIL
  // result, while the tone looks at the result alone, so a flagged PASS shows the box and keeps
  // the success tone.
  it.each([
    [false, 'PASS', false, 'success'],
    [false, 'UNKNOWN', false, undefined],
    [false, 'FAIL', true, 'danger'],
    [true, 'PASS', true, 'success'],
    [false, null, false, undefined],
  ])('a check with warning %p and result %p: warning box %p, result tone %p', (warning, checkResult, box, tone) => {
    expect(hasAlcoholWarning(alcoholCheck({ warning, checkResult }))).toBe(box);
    expect(checkResultTone(checkResult)).toBe(tone);
  });

  it.each([
    [0, '0 g/L'],
    [0.15, '0.15 g/L'],
    [1234.5, '1234.5 g/L'],
  ])('measured value %p reads %j, never grouped', (value, text) => {
    expect(formatResultGl(value)).toBe(text);
  });

  // Zero is a recorded distance and keeps its unit; null has no unit to show.
  it.each([
    [null, { figure: '未入力', unit: '' }],
    [0, { figure: '0', unit: ' km' }],
    [1234567, { figure: '1,234,567', unit: ' km' }],
  ])('distance figure of %p', (km, figure) => {
    expect(distanceFigure(km)).toEqual(figure);
  });
});
