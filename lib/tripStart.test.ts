/*
 * Pins the two decisions behind starting a trip: which booking a freshly loaded overview selects,
 * and what the start request contains. The selection cases feed a signature from one load into the
 * next, the way a screen would, so listSignature is tested first and then used to build the later
 * inputs. The request cases vary one shared input by check type and OCR text.
 */
import { booking, overview, vehicle } from '@/test/fixtures';
import { listSignature, selectionAfterLoad, tripStartRequest, type TripStartInput } from './tripStart';

/**
 * Two startable bookings, one with a purpose and one without, plus one that already has a trip and
 * so must drop out of selection and signature alike.
 */
const a = booking({ id: 'r-a', reservationPurpose: '現場巡回' });
const b = booking({ id: 'r-b', vehicle: vehicle(2), reservationPurpose: null });
const started = booking({ id: 'r-c', vehicle: vehicle(3), trip: { status: 'IN_PROGRESS' } });

describe('listSignature', () => {
  it('ignores the order of the bookings', () => {
    expect(listSignature([a, b])).toBe(listSignature([b, a]));
  });

  it.each([
    ['another booking', [a, b, booking({ id: 'r-d' })]],
    ['another vehicle', [a, { ...b, vehicle: vehicle(4) }]],
    ['another display name', [a, { ...b, reservationDisplayName: '佐藤 花子' }]],
    ['another purpose', [a, { ...b, reservationPurpose: '納品' }]],
    ['a purpose emptied', [{ ...a, reservationPurpose: '' }, b]],
  ])('changes with %s', (_case, bookings) => {
    // Each row alters one thing against [a, b]. Emptying a purpose counts as a change because the
    // signature keeps the text as it is and turns only an absent purpose into null.
    expect(listSignature(bookings)).not.toBe(listSignature([a, b]));
  });
});

describe('selectionAfterLoad', () => {
  const several = overview({ reservations: [a, b, started] });
  const signatureOfSeveral = listSignature([a, b]);

  it('selects the one startable booking and fills its purpose, on the first load', () => {
    // With null as the previous signature the list cannot count as changed; the reset comes from
    // the selection moving from "" to "r-a".
    expect(selectionAfterLoad(overview({ reservations: [a, started] }), null, '')).toEqual({
      signature: listSignature([a]),
      selectedId: 'r-a',
      reset: true,
      destination: '現場巡回',
    });
  });

  it('selects none of several on the first load', () => {
    // No booking has the id "", so the lookup finds none and the selection stays "", which equals
    // the current one: no reset.
    expect(selectionAfterLoad(several, null, '')).toMatchObject({ selectedId: '', reset: false });
  });

  it('keeps the choice among an unchanged list without a reset', () => {
    expect(selectionAfterLoad(several, signatureOfSeveral, 'r-b')).toMatchObject({ selectedId: 'r-b', reset: false });
  });

  it('drops the choice and resets when the list changed', () => {
    const changed = overview({ reservations: [a, { ...b, reservationPurpose: '納品' }] });
    // Booking r-b is still there, but its new purpose alters the signature, so with two startable
    // bookings the choice is not carried over.
    expect(selectionAfterLoad(changed, signatureOfSeveral, 'r-b')).toMatchObject({
      selectedId: '',
      reset: true,
      destination: '',
    });
  });

  it('a changed list of one still selects that booking, with its purpose again', () => {
    expect(selectionAfterLoad(overview({ reservations: [a] }), signatureOfSeveral, 'r-b')).toMatchObject({
      selectedId: 'r-a',
      reset: true,
      destination: '現場巡回',
    });
  });

  it('resets when the chosen booking got a record meanwhile', () => {
    const left = overview({ reservations: [a, { ...b, trip: { status: 'IN_PROGRESS' } }] });
    // The previous signature already equals that of [a], so the list counts as unchanged. The
    // reset rests solely on the selection moving from "r-b" to "r-a"; dropping that half of the
    // condition would break this case.
    expect(selectionAfterLoad(left, listSignature([a]), 'r-b')).toMatchObject({ selectedId: 'r-a', reset: true });
  });

  it('selects nothing without startable bookings', () => {
    expect(selectionAfterLoad(overview({ reservations: [started] }), null, '')).toMatchObject({
      selectedId: '',
      reset: false,
    });
  });
});

describe('tripStartRequest', () => {
  // The destination ends in a full-width space and a newline; trim removes both, leaving 本社.
  const input: TripStartInput = {
    reservationId: 'r-a',
    checkType: 'RECEIPT_OCR',
    receiptResultGl: '0.000',
    receiptTestsNumber: '*0123',
    rawOcrText: '2025/04/07 08:15:30\n0.000mg/L\n*0123',
    receiptInputMethod: 'OCR',
    workNumber: 'CG25-0123',
    destination: '  本社　\n',
  };

  it('a receipt check sends every member in order, with the date and time drawn from the OCR text', () => {
    const body = tripStartRequest(input);
    // Object.entries turns member order into array order, so a reordered request fails here
    // although toEqual on the object would pass.
    expect(Object.entries(body)).toEqual([
      ['reservationId', 'r-a'],
      ['checkType', 'RECEIPT_OCR'],
      ['checkResult', 'PASS'],
      ['confirmed', true],
      ['receiptCaptured', true],
      ['receiptConfirmed', true],
      ['receiptResultGl', '0.000'],
      ['receiptTestsNumber', '*0123'],
      ['rawOcrText', '2025/04/07 08:15:30\n0.000mg/L\n*0123'],
      ['receiptInputMethod', 'OCR'],
      ['receiptOcrDate', '2025/04/07'],
      ['receiptOcrTime', '08:15:30'],
      ['workNumber', 'CG25-0123'],
      ['destination', '本社'],
    ]);
  });

  it('a receipt without a readable date or time sends both as null, not left out', () => {
    const body = tripStartRequest({ ...input, rawOcrText: '', receiptInputMethod: 'MANUAL' });
    // The round trip through JSON shows what is really sent: an undefined member would vanish,
    // whereas null stays.
    expect(JSON.parse(JSON.stringify(body))).toMatchObject({ receiptOcrDate: null, receiptOcrTime: null });
  });

  it('a self-check sends none of the receipt members, whatever the flow still holds', () => {
    // The input still holds receipt values from the shared object; the exact list proves that none
    // of them leak into a self-check.
    expect(Object.entries(tripStartRequest({ ...input, checkType: 'SELF_CHECK' }))).toEqual([
      ['reservationId', 'r-a'],
      ['checkType', 'SELF_CHECK'],
      ['checkResult', 'PASS'],
      ['confirmed', true],
      ['workNumber', 'CG25-0123'],
      ['destination', '本社'],
    ]);
  });
});
