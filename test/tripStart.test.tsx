/*
 * Drives the trip start screen inside the real root layout and router, from picking a booking
 * through the alcohol check to sending the start request. Network calls end in the jest mocks
 * getTrips, ocr and startCall, so a test decides what the server answers and then reads the screen
 * or the request body. openStart has to run first; the helpers after it press through the three
 * steps in order, because each step opens only when the one before it is complete. The mocks and
 * the photo data are shared by the module, and beforeEach puts them back to their defaults.
 */
import { router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripStartScreen from '@/app/trip-start';
import { ApiError } from '@/lib/api';
import { apiGet, apiRequest } from '@/lib/api/client';
import type { TripsOverview } from '@/contract';
import { deferred } from './authMock';
import { booking, overview, trip, vehicle } from './fixtures';

// Jest hoists this call above the imports, so the factory loads the auth mock through
// requireActual instead of using an imported binding.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// The spread keeps the client's other exports real; just the two functions that the tests answer
// for are replaced.
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

// The camera is the scanner's own business: here it hands over the photo at a press.
const mockPhoto: { base64: string | null } = { base64: 'cGhvdG8=' };
// The hoisted factory may refer to mockPhoto because its name starts with "mock". Its base64 is
// read at press time, so a test can change it after the module has been mocked.
jest.mock('@/components/ReceiptScanner', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable } = jest.requireActual('react-native');
  return {
    // While visible is false nothing is rendered, so the shutter button can be found only after
    // the screen has opened the camera.
    ReceiptScanner: ({ visible, onCapture }: { visible: boolean; onCapture: (r: object) => Promise<void> }) =>
      visible
        ? createElement(Pressable, {
            accessibilityRole: 'button',
            accessibilityLabel: 'シャッター',
            // The promise from onCapture is dropped, so the press does not wait for the OCR
            // answer. Tests with a deferred answer rely on this to look at the screen in between.
            onPress: () => void onCapture({ base64: mockPhoto.base64 }),
          })
        : null,
  };
});
/**
 * These are the same jest.fn objects the mocked client exports; the casts just give the tests
 * access to the mock methods.
 */
const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const request = apiRequest as jest.MockedFunction<typeof apiRequest>;
const ocr = jest.fn();
const startCall = jest.fn();
const Stub = () => null;

const prius = booking({ id: 'r1', reservationPurpose: '現場巡回' });
/**
 * Its card reads プリウス2号, from vehicle(2), whatever the constant is called. The null purpose sets
 * it apart from prius, whose purpose becomes the destination.
 */
const hiace = booking({ id: 'r2', vehicle: vehicle(2), reservationDisplayName: '佐藤 花子', reservationPurpose: null });
/**
 * Each line feeds different fields: the first gives 2025/04/07 and 08:15:30, the second the result
 * 0.000, the third the number *0123 with its asterisk kept.
 */
const receiptText = '2025/04/07 08:15:30\n0.000mg/L\n*0123';
const answer = (text: string, available = true, message = 'OCRで読み取りました。') => ({ text, available, message });

/**
 * The answer set here is a lasting default, so later loads get the same overview until a test
 * replaces it or queues a one-time answer in front of it.
 */
async function openStart(first: TripsOverview = overview({ reservations: [prius] })) {
  getTrips.mockResolvedValue(first);
  const router = await renderRouter(
    { _layout: RootLayout, index: Stub, 'trip-start': TripStartScreen, 'trip-finish': Stub, reservations: Stub },
    { initialUrl: '/' },
  );
  // Pushing from "/" leaves the home route beneath the screen, as in normal use, instead of making
  // the start screen the root.
  await act(async () => navigation.push('/trip-start'));
  // The loading text disappears once the first load has settled; queries made before that would
  // miss the bookings.
  await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
  return router;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Looked up afresh at each use, so an assertion sees the current state. getByRole also throws
 * unless exactly one checkbox is on screen.
 */
const tick = () => screen.getByRole('checkbox');
const chooseSelfCheck = () => fireEvent.press(screen.getByRole('radio', { name: '自主確認' }));

/**
 * The answer is queued before the shutter is pressed, since the press sends the photo at once. The
 * pattern stops at 撮, so it matches both 検査票を撮影する and 検査票を撮り直す and serves for a second photo too.
 */
async function photograph(ocrAnswer: unknown = answer(receiptText)) {
  ocr.mockResolvedValueOnce(ocrAnswer);
  await press(/^検査票を撮/);
  await press('シャッター');
}

/**
 * Leaving out the destination keeps what the field already holds, such as the purpose 現場巡回 filled
 * in from the booking.
 */
async function fillBusiness(serial = '0123', destination?: string) {
  await fireEvent.changeText(screen.getByLabelText('業務番号の下4桁'), serial);
  if (destination !== undefined) await fireEvent.changeText(screen.getByLabelText('行き先'), destination);
}

/** Comes back to the screen from the one above it, which loads the overview again. */
async function returnWith(next: TripsOverview) {
  // The pushed route covers the start screen without unmounting it, so its state survives. The new
  // overview has to be in place before going back, because the return triggers the load.
  await act(async () => navigation.push('/reservations'));
  getTrips.mockResolvedValue(next);
  await act(async () => navigation.back());
  // An empty act lets promises still pending from that reload settle before the test goes on.
  await act(async () => {});
}

// Spies such as the one on Alert are restored first, then the mocks are reset, which also drops
// unused one-time answers and call counts. The defaults have to come after the reset or it would
// wipe them.
beforeEach(() => {
  jest.restoreAllMocks();
  for (const mock of [getTrips, request, ocr, startCall]) mock.mockReset();
  mockPhoto.base64 = 'cGhvdG8=';
  // Calls are told apart by path alone; the HTTP method is ignored here and asserted in the test
  // of the full request. An unknown path rejects, so a stray request does not pass as a success.
  request.mockImplementation(async (path, _method, body) => {
    // ocr has no default answer, so a test that takes a photo has to queue one.
    if (path === '/api/trips/receipt-ocr') return ocr(body);
    if (path === '/api/trips/start') return startCall(body);
    throw new Error(`unexpected ${path}`);
  });
  startCall.mockResolvedValue({ message: '運転を開始しました。' });
});

describe('choosing the booking', () => {
  it('preselects the one startable booking and fills the destination with its purpose', async () => {
    // The completed trip rules out the second booking, leaving one that can be started out of two
    // in the list.
    await openStart(overview({ reservations: [prius, { ...hiace, trip: { status: 'COMPLETED' } }] }));
    expect(screen.getByText('✓ プリウス1号')).toBeTruthy();
    expect(screen.getByText('品川 500 あ 1001\u3000山田 太郎')).toBeTruthy();
    // A single candidate is shown as a ticked card, not as a radio choice.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(button('次へ ›')).toBeEnabled();
    await press('次へ ›');
    await chooseSelfCheck();
    await fireEvent.press(tick());
    await press('次へ ›');
    expect(screen.getByLabelText('行き先').props.value).toBe('現場巡回');
  });

  it('selects none of several: forward and step 2 stay closed until a card is chosen', async () => {
    await openStart(overview({ reservations: [prius, hiace] }));
    // getAllByRole throws when it finds nothing, so this loop cannot pass on an empty list.
    for (const card of screen.getAllByRole('radio')) expect(card).not.toBeChecked();
    expect(button('次へ ›')).toBeDisabled();
    expect(tab('2. アルコール')).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: /プリウス2号/ }));
    expect(screen.getByText('◉ プリウス2号')).toBeTruthy();
    expect(screen.getByText('○ プリウス1号')).toBeTruthy();
    expect(tab('2. アルコール')).toBeEnabled();
  });

  // A DRAFT trip already makes a booking unavailable. The two rows differ in their text but share
  // the closed forward button and the way to the calendar.
  it.each([
    ['all of them already have a trip', [{ ...prius, trip: { status: 'DRAFT' } }], '開始できる予約がありません'],
    ['there is none today', [], '本日の予約がありません'],
  ])('leads to the calendar when %s', async (_case, reservations, text) => {
    const router = await openStart(overview({ reservations }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('次へ ›')).toBeDisabled();
    await press('車両予約カレンダーへ ›');
    expect(router.getPathname()).toBe('/reservations');
  });

  it('with a trip under way shows only the way to the finish screen', async () => {
    // prius could be started, yet the running trip takes precedence and the booking list is not
    // shown at all.
    const router = await openStart(overview({ trips: [trip({ status: 'IN_PROGRESS' })], reservations: [prius] }));
    expect(screen.getByText('運転中の記録があります')).toBeTruthy();
    expect(screen.getByText('プリウス1号（品川 500 あ 1001）')).toBeTruthy();
    expect(screen.queryByText('本日の予約')).toBeNull();
    expect(tab('2. アルコール')).toBeDisabled();
    await press('運転終了画面へ ›');
    expect(router.getPathname()).toBe('/trip-finish');
  });

  it('coming back to unchanged bookings keeps the choice, the check and the step', async () => {
    await openStart(overview({ reservations: [prius, hiace] }));
    await fireEvent.press(screen.getByRole('radio', { name: /プリウス2号/ }));
    await press('次へ ›');
    await photograph();
    // The same two bookings come back in reverse order: order alone does not count as a change, so
    // step 2 and the reading stay.
    await returnWith(overview({ reservations: [hiace, prius] }));
    expect(screen.getByText('アルコール確認')).toBeTruthy();
    expect(screen.getByText('0.000')).toBeTruthy();
  });

  it('coming back to a changed list resets the check and returns to step 1 with nothing chosen', async () => {
    await openStart(overview({ reservations: [prius, hiace] }));
    await fireEvent.press(screen.getByRole('radio', { name: /プリウス1号/ }));
    await press('次へ ›');
    await photograph();
    // Only the purpose of the booking that was not chosen differs, and that is enough to drop the
    // choice and the check.
    await returnWith(overview({ reservations: [prius, { ...hiace, reservationPurpose: '納品' }] }));
    expect(screen.getByText('本日の予約')).toBeTruthy();
    for (const card of screen.getAllByRole('radio')) expect(card).not.toBeChecked();
    // Choosing the same booking again shows that the earlier photo is really gone and not merely
    // hidden by the return to step 1.
    await fireEvent.press(screen.getByRole('radio', { name: /プリウス1号/ }));
    await press('次へ ›');
    expect(button('検査票を撮影する')).toBeEnabled();
    expect(screen.queryByText('0.000')).toBeNull();
  });
});

describe('the receipt check', () => {
  it('before a photo offers only the camera; step 2 cannot be passed', async () => {
    await openStart();
    await press('次へ ›');
    expect(button('検査票を撮影する')).toBeEnabled();
    // The confirmation box appears only after a photo, so there is nothing to tick yet.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(button('次へ ›')).toBeDisabled();
  });

  it('a receipt of 0.000 mg/L fills 0.000 with its number, date line and no warning', async () => {
    await openStart();
    await press('次へ ›');
    await photograph();
    expect(ocr).toHaveBeenCalledWith({ imageBase64: 'cGhvdG8=' });
    // Zero is the same amount in either unit, so 0.000 mg/L is taken over as the g/L result,
    // unlike the 0.15 mg/L case below.
    expect(screen.getByText('0.000')).toBeTruthy();
    expect(screen.getByText('検査番号：*0123')).toBeTruthy();
    expect(screen.getByText('検査日時：2025/04/07 08:15:30')).toBeTruthy();
    expect(screen.getByText('OCRで読み取りました。')).toBeTruthy();
    // After a readable receipt the input fields stay closed; 修正する opens them.
    expect(screen.queryByLabelText('測定値（g/L）', { exact: true })).toBeNull();
    expect(button('検査票を撮り直す')).toBeEnabled();
    // A good reading does not complete the step by itself; the tick against the original is needed
    // as well.
    expect(button('次へ ›')).toBeDisabled();
    await fireEvent.press(tick());
    expect(button('次へ ›')).toBeEnabled();
  });

  it('a non-zero mg/L result stays empty, opens the fields and keeps the notice after a typed value', async () => {
    await openStart();
    await press('次へ ›');
    // 0.15 mg/L is not converted, so the result stays 未取得, while the number 0042 is still taken
    // from the TESTS line.
    await photograph(answer('0.15 mg/L\nTESTS: 0042'));
    const notice = 'mg/Lの値は自動換算しません。原本のg/L値を確認して入力してください。';
    expect(screen.getByText('未取得')).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('例：0.000'), '0.3');
    // Typing a value does not clear the notice, which still tells the driver to use the g/L figure
    // of the original.
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText('検査番号：0042')).toBeTruthy();
  });

  it('warns about the receipt date without holding the step back', async () => {
    await openStart();
    await press('次へ ›');
    // The receipt is dated one day before the driving day 2025-04-07. The reading itself is valid,
    // so the mismatch warns and the tick still opens step 3.
    await photograph(answer('2025/04/06 08:15:30\n0.00 g/L'));
    expect(screen.getByText('検査日時を確認してください')).toBeTruthy();
    expect(screen.getByText('⚠ 検査日 2025/04/06 が運転日 2025-04-07 と異なります。')).toBeTruthy();
    await fireEvent.press(tick());
    expect(button('次へ ›')).toBeEnabled();
  });

  // Both failures end in typing by hand, with different messages. A photo without data stops
  // before the request, hence zero OCR calls; the other makes one call, which is rejected.
  it.each([
    ['carries no data', null, '画像を読み取れませんでした。検査票を見て入力してください。'],
    ['cannot be sent', 'cGhvdG8=', 'OCR通信に失敗しました。検査票を確認して手入力してください。'],
  ])('a photo that %s opens the fields with its message', async (_case, base64, message) => {
    mockPhoto.base64 = base64;
    ocr.mockRejectedValueOnce(new ApiError('サーバーに接続できませんでした。', 0));
    await openStart();
    await press('次へ ›');
    await press('検査票を撮影する');
    await press('シャッター');
    expect(screen.getByText(message)).toBeTruthy();
    // The text of the ApiError is replaced by the OCR message and must not appear beside it.
    expect(screen.queryByText('サーバーに接続できませんでした。')).toBeNull();
    expect(screen.getByText('未取得')).toBeTruthy();
    expect(screen.getByPlaceholderText('例：0.000')).toBeTruthy();
    expect(ocr).toHaveBeenCalledTimes(base64 ? 1 : 0);
  });

  // Any edit counts as a correction, even one of equal value: 0.000 changed to 0.00 still clears
  // the tick and turns the input method to MANUAL.
  it.each([
    ['the result', '例：0.000', '0.00'],
    ['the TESTS number', '検査票の番号', '0124'],
  ])('correcting %s clears the tick and is sent as MANUAL', async (_case, field, typed) => {
    await openStart();
    await press('次へ ›');
    await photograph();
    await fireEvent.press(tick());
    await press('修正する');
    await fireEvent.changeText(screen.getByPlaceholderText(field), typed);
    expect(tick()).not.toBeChecked();
    expect(button('次へ ›')).toBeDisabled();
    await fireEvent.press(tick());
    await press('次へ ›');
    // No destination is passed: the purpose of the booking already fills it, so the four digits
    // are enough to open the start button.
    await fillBusiness();
    await press('運転開始');
    expect(startCall.mock.calls[0][0]).toMatchObject({ receiptInputMethod: 'MANUAL' });
  });

  it('a photo after a correction starts over: values, input method and tick are replaced', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openStart();
    await press('次へ ›');
    // The first photo leaves the result empty, so the typed 0.3 and its tick are the state the
    // second photo has to replace.
    await photograph(answer('0.15 mg/L'));
    await fireEvent.changeText(screen.getByPlaceholderText('例：0.000'), '0.3');
    await fireEvent.press(tick());
    await photograph();
    expect(screen.getByText('0.000')).toBeTruthy();
    expect(screen.queryByText('mg/Lの値は自動換算しません。原本のg/L値を確認して入力してください。')).toBeNull();
    expect(tick()).not.toBeChecked();
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness();
    await press('運転開始');
    // The method returns to OCR along with the new values; the earlier typing leaves no trace in
    // the request.
    expect(startCall.mock.calls[0][0]).toMatchObject({ receiptResultGl: '0.000', receiptInputMethod: 'OCR' });
  });

  // The format matters as well as the amount: 0.0000 has four decimals and is refused, while 0.000
  // is accepted.
  it.each([
    ['0.0000', false],
    ['0.000', true],
    ['', false],
  ])('a typed result of "%s" completes step 2 with the tick: %s', async (typed, complete) => {
    await openStart();
    await press('次へ ›');
    await photograph(answer('読めない'));
    await fireEvent.changeText(screen.getByPlaceholderText('例：0.000'), typed);
    // The box is pressed in each row, so the typed value alone accounts for the different
    // outcomes.
    await fireEvent.press(tick());
    expect(button('次へ ›')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !complete }));
    expect(tab('3. 業務情報')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !complete }));
  });

  // The two kinds of check have their own wording on the box, and a tick given for one does not
  // carry over to the other or survive the way back.
  it('switching to the self-check and back keeps the values, unticked', async () => {
    await openStart();
    await press('次へ ›');
    await photograph();
    await fireEvent.press(tick());
    await fireEvent.press(screen.getByRole('radio', { name: '自主確認' }));
    expect(screen.getByRole('checkbox', { name: '自主確認を実施し、問題がないことを確認しました' })).not.toBeChecked();
    expect(screen.queryByText('0.000')).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: '検査票を撮影' }));
    expect(screen.getByText('0.000')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '原本と照合し、問題がないことを確認しました' })).not.toBeChecked();
  });

  it('while the OCR answer is awaited, the step controls and the camera wait', async () => {
    await openStart();
    await press('次へ ›');
    // The deferred promise holds the OCR request open, so the waiting state can be examined before
    // the answer is released.
    const pending = deferred<unknown>();
    ocr.mockReturnValueOnce(pending.promise);
    await press('検査票を撮影する');
    await press('シャッター');
    expect(screen.getByRole('radio', { name: '自主確認' })).toBeDisabled();
    expect(button('‹ 戻る')).toBeDisabled();
    // Even the tab of the current step is closed while waiting, so the driver cannot move between
    // steps until the photo is dealt with.
    expect(tab('2. アルコール')).toBeDisabled();
    await act(async () => pending.resolve(answer(receiptText)));
    expect(button('検査票を撮り直す')).toBeEnabled();
    expect(button('‹ 戻る')).toBeEnabled();
  });

  it('a late OCR answer after the booking list changed changes nothing, and the controls come back', async () => {
    await openStart(overview({ reservations: [prius, hiace] }));
    await fireEvent.press(screen.getByRole('radio', { name: /プリウス1号/ }));
    await press('次へ ›');
    const pending = deferred<unknown>();
    ocr.mockReturnValueOnce(pending.promise);
    await press('検査票を撮影する');
    await press('シャッター');
    // The list shrinks from two bookings to one while the photo is still being read. That resets
    // the check, so the pending answer belongs to a state that no longer exists.
    await returnWith(overview({ reservations: [prius] }));
    await act(async () => pending.resolve(answer(receiptText)));
    expect(screen.getByText('✓ プリウス1号')).toBeTruthy();
    // Dropping the late answer must still end the waiting state, or the step controls would stay
    // closed for good.
    expect(button('次へ ›')).toBeEnabled();
    await press('次へ ›');
    expect(button('検査票を撮影する')).toBeEnabled();
    expect(screen.queryByText('0.000')).toBeNull();
    expect(screen.getByRole('radio', { name: '自主確認' })).toBeEnabled();
  });
});

describe('starting', () => {
  it('sends the receipt check field by field, in order, and leads home from the alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const router = await openStart();
    await press('次へ ›');
    await photograph();
    await fireEvent.press(tick());
    await press('次へ ›');
    // An ASCII space pair before and a full-width space after the name are both trimmed, so 本社 is
    // sent.
    await fillBusiness('0123', '  本社　');
    await press('運転開始');
    expect(request).toHaveBeenLastCalledWith('/api/trips/start', 'POST', expect.anything());
    const body = startCall.mock.calls[0][0];
    // toEqual ignores the order of object keys, so the order is checked separately on the array of
    // names.
    expect(Object.keys(body)).toEqual([
      'reservationId', 'checkType', 'checkResult', 'confirmed', 'receiptCaptured', 'receiptConfirmed',
      'receiptResultGl', 'receiptTestsNumber', 'rawOcrText', 'receiptInputMethod', 'receiptOcrDate',
      'receiptOcrTime', 'workNumber', 'destination',
    ]);
    // toEqual compares the whole body. The work number is matched by pattern: 0123 typed by the
    // driver is sent as CG, two digits, a hyphen and 0123.
    expect(body).toEqual({
      reservationId: 'r1',
      checkType: 'RECEIPT_OCR',
      checkResult: 'PASS',
      confirmed: true,
      receiptCaptured: true,
      receiptConfirmed: true,
      receiptResultGl: '0.000',
      receiptTestsNumber: '*0123',
      rawOcrText: receiptText,
      receiptInputMethod: 'OCR',
      receiptOcrDate: '2025/04/07',
      receiptOcrTime: '08:15:30',
      workNumber: expect.stringMatching(/^CG\d{2}-0123$/),
      destination: '本社',
    });
    expect(alert.mock.lastCall?.slice(0, 2)).toEqual(['運転開始', '運転を開始しました。']);
    // With Alert mocked no dialog appears, so its button is taken from the recorded call and its
    // handler run directly.
    const buttons = alert.mock.lastCall?.[2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['ホームへ']);
    await act(async () => buttons[0]?.onPress?.());
    expect(router.getPathname()).toBe('/');
  });

  it('a self-check sends none of the receipt fields, even after a photo', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openStart();
    await press('次へ ›');
    // Even with a photo taken and its fields opened, switching to the self-check leaves the
    // receipt keys out of the body altogether instead of sending them as null.
    await photograph(answer('', false, 'OCRは現在利用できません。'));
    await fireEvent.press(screen.getByRole('radio', { name: '自主確認' }));
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness();
    await press('運転開始');
    expect(Object.keys(startCall.mock.calls[0][0])).toEqual([
      'reservationId', 'checkType', 'checkResult', 'confirmed', 'workNumber', 'destination',
    ]);
  });

  it('a receipt typed by hand without an OCR date sends the date and time as null', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openStart();
    await press('次へ ›');
    await photograph(answer('', false, 'OCRは現在利用できません。'));
    expect(screen.getByText('OCRは現在利用できません。')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('例：0.000'), '0');
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness();
    await press('運転開始');
    // The typed 0 is sent as it stands, not padded to 0.000. Without a reading the date and time
    // are explicit nulls, so their keys stay in the body.
    expect(startCall.mock.calls[0][0]).toMatchObject({
      receiptResultGl: '0',
      receiptTestsNumber: '',
      rawOcrText: '',
      receiptInputMethod: 'MANUAL',
      receiptOcrDate: null,
      receiptOcrTime: null,
    });
  });

  it('a destination of spaces or a short work number keeps the start closed', async () => {
    await openStart();
    await press('次へ ›');
    await chooseSelfCheck();
    await fireEvent.press(tick());
    await press('次へ ›');
    // A space, a line break and a full-width space all count as blank, so the destination is still
    // missing although the number is complete.
    await fillBusiness('0123', ' \n　');
    expect(button('運転開始')).toBeDisabled();
    await fillBusiness('012', '本社');
    expect(button('運転開始')).toBeDisabled();
    // The second argument is left out, so 本社 from the call before stays and the fourth digit alone
    // opens the button.
    await fillBusiness('0123');
    expect(button('運転開始')).toBeEnabled();
  });

  it('five quick presses send one start request', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answerLater = deferred<unknown>();
    // The start request stays unanswered during all five presses, so the later ones meet a start
    // still in progress rather than a finished one.
    startCall.mockReturnValueOnce(answerLater.promise);
    await openStart();
    await press('次へ ›');
    await chooseSelfCheck();
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness();
    const startButton = button('運転開始');
    for (let i = 0; i < 5; i += 1) await fireEvent.press(startButton);
    await act(async () => answerLater.resolve({ message: '' }));
    expect(startCall).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows its text while the overview reloads, and the entries stay', async () => {
    await openStart();
    await press('次へ ›');
    await chooseSelfCheck();
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness('0123', '本社');
    startCall.mockRejectedValueOnce(new ApiError('この予約はすでに運転記録があります。', 409));
    const reload = deferred<unknown>();
    // Queued after openStart, so it serves the reload and not the first load. Holding it open
    // allows a look at the refusal and the loading text together.
    getTrips.mockReturnValueOnce(reload.promise);
    await press('運転開始');
    expect(screen.getByText('この予約はすでに運転記録があります。')).toBeTruthy();
    expect(screen.getByText('本日の予約を読み込んでいます…')).toBeTruthy();
    expect(getTrips).toHaveBeenCalledTimes(2);
    // The reload brings the same booking, so nothing is reset and the entries can be sent again.
    await act(async () => reload.resolve(overview({ reservations: [prius] })));
    expect(screen.getByText('この予約はすでに運転記録があります。')).toBeTruthy();
    expect(screen.getByLabelText('行き先').props.value).toBe('本社');
    expect(button('運転開始')).toBeEnabled();
  });

  it('a reload that fails after a refused start replaces the refusal with its own text', async () => {
    await openStart();
    await press('次へ ›');
    await chooseSelfCheck();
    await fireEvent.press(tick());
    await press('次へ ›');
    await fillBusiness('0123', '本社');
    startCall.mockRejectedValueOnce(new ApiError('この予約はすでに運転記録があります。', 409));
    // The reload fails with a plain Error, and the screen answers with its general text
    // 読み込めませんでした。
    getTrips.mockRejectedValueOnce(new Error(''));
    await press('運転開始');
    await waitFor(() => expect(screen.getByText('読み込めませんでした。')).toBeTruthy());
    expect(screen.queryByText('この予約はすでに運転記録があります。')).toBeNull();
    // Without a loaded overview the form gives way to the load failure, unlike the successful
    // reload above, where it stays.
    expect(screen.queryByText('業務情報')).toBeNull();
  });

  it('a failed load shows its text with the way to load again', async () => {
    getTrips.mockRejectedValueOnce(new ApiError('ログインが必要です。', 401));
    // Opens the screen directly as the first route. The rejection queued above meets the first
    // load, and no later answer is set yet.
    await renderRouter({ _layout: RootLayout, index: Stub, 'trip-start': TripStartScreen }, { initialUrl: '/trip-start' });
    await waitFor(() => expect(screen.getByText('ログインが必要です。')).toBeTruthy());
    expect(screen.queryByText('本日の予約')).toBeNull();
    // The good answer has to be set before the button is pressed, because the press starts the new
    // load.
    getTrips.mockResolvedValue(overview({ reservations: [prius] }));
    await press('最新の情報を取得する');
    await waitFor(() => expect(screen.getByText('✓ プリウス1号')).toBeTruthy());
    expect(screen.queryByText('ログインが必要です。')).toBeNull();
  });
});
