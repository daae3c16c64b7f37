/*
 * Runs the endpoint functions against a replaced transport. Each case plants an answer in the
 * `get` or `send` mock, calls a function through the index, then checks either the path and
 * arguments it passed on or what it made of the answer. The payload parsers are the real ones, so
 * a malformed answer has to surface as the message its parser module exports. Token, timeout and
 * HTTP status handling do not run here.
 */
import { apiGet, apiRequest } from './client';
import {
  cancelReservation,
  createReservation,
  finishTrip,
  getReservations,
  getRetrospective,
  getTripDetail,
  getTripsOverview,
  readReceipt,
  receiptOcrUnreadable,
  recordNotUsed,
  saveRetrospective,
  startTrip,
  updateReservation,
} from './index';
import { reservationsPayloadError } from '../reservations';
import { retrospectivePayloadError } from '../retrospective';
import { tripIdError } from '../tripDetail';

// Only the two transport functions are replaced. The endpoint modules also take `answerMessage`
// from the client, and it must stay real or no notice text would come through.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn(), apiRequest: jest.fn() }));
const get = apiGet as jest.MockedFunction<typeof apiGet>;
const send = apiRequest as jest.MockedFunction<typeof apiRequest>;

// A reset drops planted answers as well as recorded calls. Without it the `not.toHaveBeenCalled`
// checks would see calls from earlier cases.
beforeEach(() => {
  get.mockReset();
  send.mockReset();
});

describe('each write goes to its own path with the body as given', () => {
  // `as never` lets a partial body fit any parameter type; these rows test that the body is handed
  // on, not its shape.
  const startBody = { reservationId: 'r-1', inputMethod: 'MANUAL' } as never;
  const finishBody = { finalOdometer: 12345 } as never;
  // A row holds the test name, the call, and the expected path, method and body. The odd ids show
  // the encoding: the slash in "t 1/2" becomes %2F, so the id stays one path segment.
  // `readReceipt` is the one row whose argument is wrapped, from a bare string into `imageBase64`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['startTrip', () => startTrip(startBody), '/api/trips/start', 'POST', startBody],
    ['finishTrip', () => finishTrip('t 1/2', finishBody), '/api/trips/t%201%2F2/finish', 'POST', finishBody],
    ['recordNotUsed', () => recordNotUsed({ reservationId: 'r-1' } as never), '/api/trips/not-used', 'POST', { reservationId: 'r-1' }],
    ['saveRetrospective', () => saveRetrospective({ reservationId: 'r-2' } as never), '/api/trips/retrospective', 'POST', { reservationId: 'r-2' }],
    ['createReservation', () => createReservation({ vehicleId: 'v-1' } as never), '/api/reservations', 'POST', { vehicleId: 'v-1' }],
    ['updateReservation', () => updateReservation('r/1', { purpose: 'x' } as never), '/api/reservations/r%2F1', 'PATCH', { purpose: 'x' }],
    ['readReceipt', () => readReceipt('QUJD'), '/api/trips/receipt-ocr', 'POST', { imageBase64: 'QUJD' }],
  ])('%s', async (_name, call, path, method, body) => {
    // One answer serves every row: `message` for the functions that return a notice, `text` for
    // the receipt reading.
    send.mockResolvedValue({ message: '記録しました。', text: '' });
    await call();
    expect(send).toHaveBeenCalledWith(path, method, body);
    expect(get).not.toHaveBeenCalled();
  });

  it('a cancellation sends no body and answers the notice, "" when there is none', async () => {
    // The two answers are used up in order, so the first cancellation gets the notice and the
    // second an object without one.
    send.mockResolvedValueOnce({ message: '予約を取り消しました。' }).mockResolvedValueOnce({});
    await expect(cancelReservation('r-9')).resolves.toBe('予約を取り消しました。');
    await expect(cancelReservation('r-9')).resolves.toBe('');
    // The argument lists must match in length, so a body passed as a third argument would fail
    // here.
    expect(send).toHaveBeenCalledWith('/api/reservations/r-9', 'DELETE');
  });
});

describe('reads', () => {
  it('the month goes into the query, encoded', async () => {
    get.mockResolvedValue({ month: '2025-04', vehicles: [], reservations: [] });
    // Unencoded, the "&x=1" would reach the server as a second query parameter instead of part of
    // the month.
    await getReservations('2025-04&x=1');
    expect(get).toHaveBeenCalledWith('/api/reservations?month=2025-04%26x%3D1');
  });

  // Each id sits in its own array because `it.each` spreads a row into arguments; the last row
  // thus passes the array ['a', 'b'] itself. The id goes into the path unencoded, so this check
  // alone keeps "../admin" out of it.
  it.each([['../admin'], [''], [undefined], [['a', 'b']]])('a trip id %p fails before any request', async (id) => {
    await expect(getTripDetail(id)).rejects.toThrow(tripIdError);
    expect(get).not.toHaveBeenCalled();
  });

  // Each payload breaks one rule, and a single bad entry fails the whole load rather than being
  // left out.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['retrospective without its list', getRetrospective, { items: [] }, retrospectivePayloadError],
    ['retrospective with a nameless vehicle', getRetrospective, {
      reservations: [{ id: 'r', date: '2025-04-01', reservationDisplayName: 'a', vehicle: { id: 'v', vehicleNumber: '1' } }],
    }, retrospectivePayloadError],
    ['calendar with a list that is not one', () => getReservations('2025-04'), { vehicles: {} }, reservationsPayloadError],
    ['calendar booking without canEdit', () => getReservations('2025-04'), {
      reservations: [{ id: 'r', date: 'd', vehicleId: 'v', reservationDisplayName: 'a', status: 'ACTIVE', hasTrip: false }],
    }, reservationsPayloadError],
  ])('a %s is a failed load with its message', async (_name, call, payload, message) => {
    get.mockResolvedValue(payload);
    await expect(call()).rejects.toThrow(message);
  });

  it('a calendar without lists is an empty month, and the overview reads /api/trips', async () => {
    // An absent list is filled in as [], unlike the `vehicles: {}` case above, where a list that
    // is present but of the wrong type fails.
    get.mockResolvedValueOnce({ month: '2025-04' });
    await expect(getReservations('2025-04')).resolves.toEqual({ month: '2025-04', vehicles: [], reservations: [] });
    get.mockResolvedValueOnce({ today: '2025-04-07', trips: [], reservations: [] });
    await getTripsOverview();
    expect(get).toHaveBeenLastCalledWith('/api/trips');
  });
});

describe('answers of writes', () => {
  // NaN passes a `typeof` check for numbers, so that row depends on the finiteness test. The
  // notice comes through unchanged in every row.
  it.each([
    [{ message: '運転を終了しました。', dailyDistance: 42 }, 42],
    [{ message: '運転を終了しました。', dailyDistance: '42' }, null],
    [{ message: '運転を終了しました。', dailyDistance: Number.NaN }, null],
    [{ message: '運転を終了しました。' }, null],
  ])('finish answer %p gives the distance %p', async (answer, distance) => {
    send.mockResolvedValue(answer);
    await expect(finishTrip('t-1', {} as never)).resolves.toEqual({ message: '運転を終了しました。', dailyDistance: distance });
  });

  // null is also what the transport resolves to when a successful response has a body that is not
  // JSON.
  it.each([[null], ['text'], [{ text: 12 }]])('an OCR answer %p fails like a failed call', async (answer) => {
    send.mockResolvedValue(answer);
    await expect(readReceipt('QUJD')).rejects.toThrow(receiptOcrUnreadable);
  });

  it('an OCR answer without text is an empty reading, not a failure', async () => {
    // The call still resolves, so the service's own message reaches the caller instead of the
    // fixed unreadable text.
    send.mockResolvedValue({ available: false, message: 'OCRは混み合っています。' });
    await expect(readReceipt('QUJD')).resolves.toEqual({ text: '', available: false, message: 'OCRは混み合っています。' });
  });
});
