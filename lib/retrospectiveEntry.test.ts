/*
 * Fixes the rules for recording a booking's use after the fact: the starting form, the selection
 * kept after a load, the steps that open, and the texts, rows and body built from the form. Most
 * cases begin with completeForm, change a few inputs and pass the result to
 * retrospectiveReadiness. Its outcome, or the readings inside it, is then handed to the warning,
 * message, review and save functions, so form and readiness must belong together.
 */
import type { UnprocessedReservation } from '@/contract';
import { editOdometerField } from './odometer';
import {
  confirmationMessage,
  freshRetrospectiveForm,
  meterWarnings,
  noSelection,
  retrospectiveReadiness,
  retrospectiveRequest,
  reviewRows,
  selectedBooking,
  selectionAfterLoad,
  stepAllowed,
  type RetrospectiveForm,
} from './retrospectiveEntry';

const booking = (id: string): UnprocessedReservation => ({
  id,
  date: '2025-04-03',
  vehicle: { id: 'v1', vehicleName: 'プリウス', vehicleNumber: '品川 300 あ 12-34' },
  reservationDisplayName: '山田 太郎',
  reservationPurpose: null,
});

/**
 * The state in which nothing outside the form blocks progress, so a refusal must come from the
 * form itself.
 */
const idle = { bookingSelected: true, loading: false, saving: false };

/** A used entry filled in completely: start 12000, end 12045. */
function completeForm(overrides: Partial<RetrospectiveForm> = {}): RetrospectiveForm {
  // A fixed instant keeps the form independent of the day the tests run. In end mode the distance
  // is the difference of the readings, here 45 km, and its text stays empty.
  return {
    ...freshRetrospectiveForm(new Date('2025-06-01T00:00:00Z')),
    workNumber: { officeCode: 'CG', fiscalYear: 2025, serial: '0123' },
    destination: '目黒 現場',
    odometer: { startText: '12000', endText: '12045', distanceText: '', meterInputMode: 'end' },
    ...overrides,
  };
}

/**
 * The distance goes in through editOdometerField, as an edit would, so the input mode and the
 * other texts follow the odometer's own rules and are not set by hand.
 */
const withDistance = (form: RetrospectiveForm, distance: string) => ({
  ...form,
  odometer: editOdometerField(form.odometer, 'distance', distance),
});

const ready = (form: RetrospectiveForm) => retrospectiveReadiness(form, idle);

describe('a new form', () => {
  // The fiscal year turns on 1 April in Japan time. 14:59:59 UTC on 31 March is 23:59:59 there and
  // still 2025; one second later it is 2026.
  it.each([
    ['2026-03-31T14:59:59Z', 2025],
    ['2026-03-31T15:00:00Z', 2026],
  ])('at %s starts as used, CG, fiscal year %i, ETC and fuel yes, nothing declared', (now, year) => {
    expect(freshRetrospectiveForm(new Date(now))).toEqual({
      actualUse: 'USED',
      workNumber: { officeCode: 'CG', fiscalYear: year, serial: '' },
      destination: '',
      odometer: { startText: '', endText: '', distanceText: '', meterInputMode: 'end' },
      etcUsed: true,
      fuelUsed: true,
      alcoholChecked: false,
      notes: '',
    });
  });
});

describe('the selection after a load', () => {
  const overview = { reservations: [booking('a'), booking('b')] };

  it('keeps a booking still offered, with its step', () => {
    expect(selectionAfterLoad({ id: 'b', step: 3 }, overview)).toEqual({ id: 'b', step: 3 });
    // toBe demands the very object from the overview, not an equal copy.
    expect(selectedBooking(overview, 'b')).toBe(overview.reservations[1]);
  });

  it('lets go of a booking no longer offered and returns to step 1', () => {
    expect(selectionAfterLoad({ id: 'gone', step: 2 }, overview)).toEqual(noSelection);
    expect(selectedBooking(overview, 'gone')).toBeNull();
  });

  it('leaves no selection as it is', () => {
    // An empty selection comes back as the same object. The next line covers the time before any
    // overview has loaded, when a lookup gives null.
    expect(selectionAfterLoad(noSelection, { reservations: [] })).toBe(noSelection);
    expect(selectedBooking(undefined, 'a')).toBeNull();
  });
});

describe('gating', () => {
  // Each refused row spoils one input of a complete form. A distance of 40 without a start is
  // refused because no end can be reckoned from it. Equal readings give 0 km, which is allowed,
  // whereas an end one below the start is not.
  it.each<[string, boolean, RetrospectiveForm]>([
    ['complete', true, completeForm()],
    ['a serial of three digits', false, completeForm({ workNumber: { officeCode: 'CG', fiscalYear: 2025, serial: '012' } })],
    ['an unknown office', false, completeForm({ workNumber: { officeCode: 'XX', fiscalYear: 2025, serial: '0123' } })],
    ['a destination of spaces', false, completeForm({ destination: ' 　 ' })],
    ['no end reading', false, completeForm({ odometer: { startText: '12000', endText: '', distanceText: '', meterInputMode: 'end' } })],
    ['an end below the start', false, completeForm({ odometer: { startText: '12000', endText: '11999', distanceText: '', meterInputMode: 'end' } })],
    ['a distance without a start', false, withDistance(completeForm({ odometer: { startText: '', endText: '', distanceText: '', meterInputMode: 'end' } }), '40')],
    ['a distance of 0', true, completeForm({ odometer: { startText: '12000', endText: '12000', distanceText: '', meterInputMode: 'end' } })],
  ])('used, %s: can be reviewed %s', (_case, reviewable, form) => {
    const readiness = ready(form);
    expect(readiness.detailsComplete).toBe(reviewable);
    expect(readiness.canReview).toBe(reviewable);
    expect(stepAllowed(3, readiness, idle)).toBe(reviewable);
    // Step 2 stays open with incomplete details, since that is where they get completed; step 3
    // waits for canReview.
    expect(stepAllowed(2, readiness, idle)).toBe(true);
  });

  it('not used can be reviewed without any other input', () => {
    const readiness = ready({ ...freshRetrospectiveForm(), actualUse: 'NOT_USED' });
    // The details count as incomplete and yet the review opens, so gating has to go by canReview
    // and not by detailsComplete.
    expect(readiness.detailsComplete).toBe(false);
    expect(readiness.canReview).toBe(true);
  });

  it.each([
    ['no booking is selected', { ...idle, bookingSelected: false }],
    ['a load runs', { ...idle, loading: true }],
    ['a save runs', { ...idle, saving: true }],
  ])('nothing past step 1 while %s', (_case, state) => {
    // The form is complete, so the refusal can come only from the state passed in.
    const readiness = retrospectiveReadiness(completeForm(), state);
    expect(readiness.canEnterDetails).toBe(false);
    expect(readiness.canReview).toBe(false);
    expect(stepAllowed(2, readiness, state)).toBe(false);
    // Without a selection step 1 stays open, as a booking is chosen there; a running load or save
    // closes it as well.
    expect(stepAllowed(1, readiness, state)).toBe(!state.loading && !state.saving);
  });
});

describe('the distance threshold', () => {
  // The limit is exclusive: 600 km passes silently and 601 km warns. The same flag travels into
  // the request as confirmOver600.
  it.each([
    ['600', false, []],
    ['601', true, ['600kmを超えています。保存前に確認します。']],
  ])('a distance of %s km: over 600 %s', (distance, over, warnings) => {
    const readiness = ready(withDistance(completeForm(), distance));
    expect(readiness.over600).toBe(over);
    expect(meterWarnings(readiness)).toEqual(warnings);
    expect(retrospectiveRequest('r1', withDistance(completeForm(), distance), readiness)).toMatchObject({
      confirmOver600: over,
    });
  });

  it('counts for nothing when the booking was not used', () => {
    // The odometer still holds 700 km from before the answer changed, and readiness must ignore
    // it.
    const form = { ...withDistance(completeForm(), '700'), actualUse: 'NOT_USED' as const };
    expect(ready(form).over600).toBe(false);
    expect(meterWarnings(ready(form))).toEqual([]);
  });

  // In the second case 999,999,000 plus 1,000 gives 1,000,000,000, which is past the highest
  // reading accepted. Each case expects exactly one warning, so the two must not appear together.
  it.each([
    ['an end below the start', completeForm({ odometer: { startText: '1000', endText: '999', distanceText: '', meterInputMode: 'end' } }), '終了メーターは開始メーター以上にしてください。'],
    ['an end beyond the odometer', withDistance(completeForm({ odometer: { startText: '999999000', endText: '', distanceText: '', meterInputMode: 'end' } }), '1000'), '計算後のメーターが上限を超えています。'],
  ])('warns of %s', (_case, form, warning) => {
    expect(meterWarnings(ready(form))).toEqual([warning]);
  });
});

describe('the confirmation alert', () => {
  it('used, by the end reading, without the declaration and over 600', () => {
    const form = completeForm({ odometer: { startText: '12000', endText: '13234', distanceText: '', meterInputMode: 'end' } });
    // Splitting at line breaks makes the blank separator lines part of the check. The distance is
    // 13,234 minus 12,000, grouped as 1,234; being over 600 and undeclared adds one paragraph
    // each.
    expect(confirmationMessage(booking('a'), form, ready(form)).split('\n')).toEqual([
      '2025-04-03',
      'プリウス（品川 300 あ 12-34）',
      '使用した・1,234 km',
      '',
      '後日登録として保存します。実際の運転日・検査日時を今日の日付で置き換えません。',
      '',
      'アルコール確認は「未確認」として保存します。',
      '',
      '600kmを超えています。メーター値を再確認してください。',
    ]);
  });

  it('used, by the distance, declared and within 600: the estimate suffix and no notes', () => {
    // 600 km sits exactly on the limit and the declaration is made, so both optional paragraphs
    // drop out. The suffix appears because the end was worked out from the distance.
    const form = withDistance(completeForm({ alcoholChecked: true }), '600');
    expect(confirmationMessage(booking('a'), form, ready(form)).split('\n')).toEqual([
      '2025-04-03',
      'プリウス（品川 300 あ 12-34）',
      '使用した・600 km（終了メーターは逆算）',
      '',
      '後日登録として保存します。実際の運転日・検査日時を今日の日付で置き換えません。',
    ]);
  });

  it('not used: neither the alcohol nor the over-600 line, whatever the hidden inputs hold', () => {
    // 900 km and the missing declaration would each add a paragraph to a used booking, so their
    // absence shows that the answer decides first.
    const form = { ...withDistance(completeForm(), '900'), actualUse: 'NOT_USED' as const };
    expect(confirmationMessage(booking('a'), form, ready(form))).toBe(
      '2025-04-03\nプリウス（品川 300 あ 12-34）\n使用しなかった\n\n後日登録として保存します。実際の運転日・検査日時を今日の日付で置き換えません。',
    );
  });
});

describe('the review', () => {
  it('used, by the distance: the reckoned end, the answers and trimmed notes', () => {
    const form = withDistance(
      completeForm({ destination: ' 目黒 現場 ', etcUsed: false, alcoholChecked: true, notes: '  当日の記録漏れ ' }),
      '1234',
    );
    // The end is 12,000 plus 1,234, and its label says it was reckoned. The work number shortens
    // 2025 to 25. Notes are trimmed for display, but the destination is shown as typed; trimming
    // it is left to the save body. Comparing the whole array fixes the row order too.
    expect(reviewRows(form, ready(form).readings)).toEqual([
      { label: '利用状況', value: '使用した' },
      { label: '業務番号', value: 'CG25-0123' },
      { label: '行き先', value: ' 目黒 現場 ' },
      { label: '開始メーター', value: '12,000 km' },
      { label: '終了メーター（逆算）', value: '13,234 km' },
      { label: '走行距離', value: '1,234 km' },
      { label: 'ETC', value: 'なし' },
      { label: '給油', value: 'あり' },
      { label: 'アルコール確認', value: '当日確認済み（本人申告）' },
      { label: '備考', value: '当日の記録漏れ' },
    ]);
  });

  it('used without the declaration says 未確認; an absent figure is a dash', () => {
    const form = completeForm({ odometer: { startText: '12000', endText: '', distanceText: '', meterInputMode: 'end' } });
    const rows = reviewRows(form, ready(form).readings);
    // The rows are found by label, so the second lookup also proves that the end row has its plain
    // label when the reading is entered directly.
    expect(rows.find((row) => row.label === 'アルコール確認')?.value).toBe('未確認');
    expect(rows.find((row) => row.label === '終了メーター')?.value).toBe('—');
  });

  it('not used: the use alone, and no notes row for notes of spaces', () => {
    const form = { ...completeForm({ notes: '   ' }), actualUse: 'NOT_USED' as const };
    // The form still holds a work number, destination and readings, none of which may show up for
    // an unused booking.
    expect(reviewRows(form, ready(form).readings)).toEqual([{ label: '利用状況', value: '使用しなかった' }]);
  });
});

describe('the save body', () => {
  it('not used: four fields only, notes of spaces sent empty', () => {
    const form = { ...completeForm({ notes: ' \n ' }), actualUse: 'NOT_USED' as const };
    const body = retrospectiveRequest('r1', form, ready(form));
    expect(body).toEqual({ reservationId: 'r1', actualUse: 'NOT_USED', confirmed: true, notes: '' });
    // toEqual ignores the order of keys, so the key list is compared separately to fix both the
    // members and their order.
    expect(Object.keys(body!)).toEqual(['reservationId', 'actualUse', 'confirmed', 'notes']);
  });

  it('used, by the distance: all twelve fields in order, the end reckoned from start plus distance', () => {
    const form = withDistance(completeForm({ destination: ' 目黒 現場 ', notes: ' 記録漏れ ', fuelUsed: false }), '45');
    const body = retrospectiveRequest('r1', form, ready(form));
    // The end is sent as a number, 12,000 plus 45, although no end was typed. Destination and
    // notes are trimmed here, unlike the destination in the review.
    expect(body).toEqual({
      reservationId: 'r1',
      actualUse: 'USED',
      confirmed: true,
      notes: '記録漏れ',
      workNumber: 'CG25-0123',
      destination: '目黒 現場',
      startOdometer: 12000,
      endOdometer: 12045,
      etcUsed: true,
      fuelUsed: false,
      alcoholChecked: false,
      confirmOver600: false,
    });
    expect(Object.keys(body!)).toEqual([
      'reservationId', 'actualUse', 'confirmed', 'notes', 'workNumber', 'destination',
      'startOdometer', 'endOdometer', 'etcUsed', 'fuelUsed', 'alcoholChecked', 'confirmOver600',
    ]);
  });

  it('used with details missing gives nothing to send', () => {
    // A destination of blanks makes the details incomplete, and the result is null, not a partial
    // body, so callers must handle null before sending.
    const form = completeForm({ destination: '  ' });
    expect(retrospectiveRequest('r1', form, ready(form))).toBeNull();
  });
});
