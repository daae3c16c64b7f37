/*
 * Checks the booking editor's pure rules: when a booking may be changed, which problem is reported
 * before sending, and the exact request bodies. The form cases start from one valid new booking
 * and override single fields, so a reported problem can be traced to that field. Calendar validity
 * and the length of a range are expected to pass here, because those are left to the web API.
 */
import {
  bookingForm,
  cancelQuestion,
  createRequest,
  formProblem,
  isEditable,
  newBookingForm,
  updateRequest,
  type EditorForm,
} from './reservationEditor';
import { calendarBooking } from '@/test/reservationFixtures';

const incomplete = { title: '入力確認', message: '車両・日付・表示名を確認してください。' };
const reversed = { title: '日付確認', message: '終了日は開始日以降にしてください。' };
/**
 * newBookingForm sets both ends to 10 April and leaves the name blank, so the name is filled in
 * here to make the base form pass.
 */
const form = (overrides: Partial<EditorForm> = {}): EditorForm => ({
  ...newBookingForm('2025-04-10', 'v1'),
  displayName: '山田 太郎',
  ...overrides,
});

describe('isEditable', () => {
  // Each refused row breaks one of the conditions joined in isEditable, so dropping any of them
  // from the code fails a row.
  it.each([
    ['own live booking', {}, true],
    ["another driver's", { canEdit: false }, false],
    ['with a record', { hasTrip: true }, false],
    ['not live', { status: 'CANCELLED' }, false],
  ])('%s', (_case, overrides, editable) => {
    expect(isEditable('detail', calendarBooking(overrides))).toBe(editable);
  });

  it('a new booking is always editable', () => {
    expect(isEditable('new', null)).toBe(true);
  });
});

describe('formProblem', () => {
  // Shape and blanks are checked before order, and days are compared as text, which is sound only
  // because the shape forces zero padding. 30 February has the right shape and therefore passes.
  // In detail mode the end date is not read, so even "x" is accepted there.
  it.each<[string, 'new' | 'detail', Partial<EditorForm>, object | null]>([
    ['a single day', 'new', {}, null],
    ['a range', 'new', { until: '2025-04-12' }, null],
    ['a day that does not exist goes to the web API', 'new', { from: '2025-02-30', until: '2025-02-30' }, null],
    ['a range longer than the limit goes to the web API', 'new', { until: '2025-07-01' }, null],
    ['an end before the start', 'new', { until: '2025-04-09' }, reversed],
    ['full-width digits', 'new', { from: '２０２５-04-10' }, incomplete],
    ['a day without zero padding', 'new', { until: '2025-4-10' }, incomplete],
    ['no vehicle', 'new', { vehicleId: '' }, incomplete],
    ['a display name of ASCII blanks', 'new', { displayName: ' \t ' }, incomplete],
    ['a display name of ideographic spaces', 'new', { displayName: '\u3000\u3000' }, incomplete],
    ['a change does not read the end date', 'detail', { until: 'x' }, null],
    ['a change with a misshapen day', 'detail', { from: '2025/04/10' }, incomplete],
  ])('%s', (_case, mode, overrides, problem) => {
    expect(formProblem(mode, form(overrides))).toEqual(problem);
  });
});

describe('request bodies', () => {
  it('a new range is sent with the texts as typed, exactly these members', () => {
    const typed = form({ until: '2025-04-12', displayName: '  山田 太郎　', purpose: '' });
    // toStrictEqual also rejects extra members set to undefined. The name keeps its leading ASCII
    // blanks and its trailing ideographic space, since blanks count against a name only when there
    // is nothing else in it.
    expect(createRequest(typed)).toStrictEqual({
      vehicleId: 'v1',
      from: '2025-04-10',
      until: '2025-04-12',
      displayName: '  山田 太郎　',
      purpose: '',
    });
  });

  it('a change sends the date input as the day and no end date', () => {
    // A null purpose becomes empty text when the form is opened. The end date is then changed to
    // 30 April to show that it never reaches the body.
    const opened = bookingForm(calendarBooking({ reservationPurpose: null }));
    expect(updateRequest({ ...opened, from: '2025-04-11', until: '2025-04-30' })).toStrictEqual({
      vehicleId: 'v1',
      date: '2025-04-11',
      displayName: '山田 太郎',
      purpose: '',
    });
  });

  it('the cancel question names the stored day', () => {
    expect(cancelQuestion(calendarBooking({ date: '2025-04-10' }))).toEqual({
      title: '予約取消',
      message: '2025-04-10 の予約を取り消しますか？',
    });
  });
});
