/*
 * Exercises the screen that ends a running trip: loading the trip, checking the odometer readings,
 * and saving through confirmation alerts. The routes are rendered for real, while the two API
 * functions and the React Native alert are mocked, so a test decides what the service answers and
 * which alert button is pressed. The usual path is openFinish, typed readings, toReview, a press
 * on save, then the alert callbacks, with the posted body checked at the end. The alert helpers
 * read a spy that is created anew before each test, so they work only inside a running test.
 */
import { router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripFinishScreen from '@/app/trip-finish';
import type { TripRecord } from '@/contract';
import { ApiError } from '@/lib/api';
import { apiGet, apiRequest } from '@/lib/api/client';
import { alertCalls, lastAlertOf, pressLastAlertButton } from './alerts';
import { deferred } from './authMock';
import { overview, trip, vehicle } from './fixtures';

// The double is fetched inside the factory because jest hoists mock calls above the imports, where
// an imported name would not be ready yet.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// Whatever else the client module exports stays real; the read and the write are the two functions
// replaced.
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const postFinish = apiRequest as jest.MockedFunction<typeof apiRequest>;
const Stub = () => null;

/**
 * Assigned in beforeEach. The helpers below read this variable when called, so they see the spy of
 * the current test and not an earlier one.
 */
let alert: jest.SpyInstance;
const alerts = () => alertCalls(alert);
const lastAlert = () => lastAlertOf(alert);
const pressAlertButton = (text: string) => pressLastAlertButton(alert, text);

/**
 * Overrides come last, so a test may replace any default, the id included. The previous reading of
 * 12000 becomes the start value, so typing an end of 12042 alone makes a trip of 42 km.
 */
const running = (extra: Partial<TripRecord> = {}) =>
  trip({ id: 'running-1', status: 'IN_PROGRESS', previousFinalOdometer: 12000, ...extra });

/** Opens the screen from home, as the "運転終了" action does. */
async function openFinish(trips: TripRecord[] = [running()]) {
  // A standing answer, not a one-time one: loads caused by returning to the screen get the same
  // trips unless a test queues something else.
  getTrips.mockResolvedValue(overview({ trips }));
  // The stubs give the stack a home to return to and a second route to push over the form, which
  // is how tests make the screen lose and regain focus.
  const router = await renderRouter(
    { _layout: RootLayout, index: Stub, 'trip-finish': TripFinishScreen, 'trip-history': Stub },
    { initialUrl: '/' },
  );
  await act(async () => navigation.push('/trip-finish'));
  // Waits for the load to settle, so callers can query the form or the empty block at once.
  await waitFor(() => expect(screen.queryByText('運転状況を確認しています…')).toBeNull());
  return router;
}

const field = (label: '開始メーター' | '終了メーター' | '走行距離') => screen.getByLabelText(label);
/**
 * The event hands over the whole new text, not keystrokes, so an empty string stands for clearing
 * the field.
 */
const type = (label: '開始メーター' | '終了メーター' | '走行距離', text: string) =>
  fireEvent.changeText(field(label), text);
const tab = (name: string) => screen.getByRole('tab', { name });
const next = () => screen.getByRole('button', { name: '次へ ›' });
const saveButton = () => screen.getByRole('button', { name: '運転終了・日報を保存' });

/**
 * Goes from the readings straight to step 3, past the ETC and refuelling answers, which keep their
 * initial values. The readings must be complete first, otherwise the tab does not open the review.
 */
async function toReview() {
  await fireEvent.press(tab('3. 確認'));
  expect(screen.getByText('入力内容の確認')).toBeTruthy();
}

/**
 * The body is the third argument, after path and method. It is taken from the first request, and
 * is undefined if none was sent.
 */
const postedBody = () => postFinish.mock.calls[0]?.[2];

beforeEach(() => {
  // The order matters: the spy has to be installed after the restore, which would otherwise remove
  // it. Clearing the call records keeps postedBody and the call counts from seeing requests of an
  // earlier test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // With an empty implementation no button is pressed by itself, so a save rests at each alert
  // until the test runs a button's callback.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  postFinish.mockResolvedValue({ message: '運転日報を保存しました（サーバー）。', dailyDistance: 42 });
});

describe('loading the running trip', () => {
  it('shows the empty block without a running trip, whose button leads home', async () => {
    // A completed trip is in the list, so the empty block must come from the trip's status and not
    // from an empty list.
    const router = await openFinish([trip({ status: 'COMPLETED' })]);
    expect(screen.getByText('運転中の記録はありません')).toBeTruthy();
    expect(screen.getByText('すでに終了済みか、まだ運転を開始していない状態です。')).toBeTruthy();
    expect(screen.queryByLabelText('開始メーター')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'ホームへ戻る' }));
    expect(router.getPathname()).toBe('/');
  });

  it('shows and finishes the first of two running trips, with its header lines', async () => {
    await openFinish([
      running({ vehicle: vehicle(7), destination: '横浜工場', workNumber: '', startedAt: 'あとで' }),
      running({ id: 'running-2', vehicle: vehicle(8) }),
    ]);
    expect(screen.getByText('プリウス7号')).toBeTruthy();
    expect(screen.queryByText('プリウス8号')).toBeNull();
    expect(screen.getByText('運転記録中')).toBeTruthy();
    expect(screen.getByText('行き先：横浜工場')).toBeTruthy();
    // The pattern matches the label with any value, so a label left standing with nothing behind
    // it would fail as well.
    expect(screen.queryByText(/業務番号：/)).toBeNull();
    // A start time that does not read as one is shown as it came.
    expect(screen.getByText('開始：あとで')).toBeTruthy();

    await type('終了メーター', '12042');
    await toReview();
    await fireEvent.press(saveButton());
    await pressAlertButton('保存する');
    // The id in the path shows that the trip on display is also the one that gets finished.
    expect(postFinish).toHaveBeenCalledWith('/api/trips/running-1/finish', 'POST', expect.anything());
  });

  it('prefills the start from the previous final reading, again after it was cleared, never over a changed one', async () => {
    await openFinish();
    expect(field('開始メーター')).toHaveDisplayValue('12000');
    expect(screen.getByLabelText('前回終了メーター 12,000 km')).toBeTruthy();

    await type('開始メーター', '');
    // Leaving and returning gives the screen focus again and starts another load while its inputs
    // survive. That load fills an empty start with 12000 but has to leave 12005 alone.
    await act(async () => navigation.push('/trip-history'));
    await act(async () => navigation.back());
    await waitFor(() => expect(field('開始メーター')).toHaveDisplayValue('12000'));

    await type('開始メーター', '12005');
    await act(async () => navigation.push('/trip-history'));
    await act(async () => navigation.back());
    // One load for opening and one for each return. Waiting on the count is needed because 12005
    // is already in the field before the third load, so checking the value alone could pass too
    // early.
    await waitFor(() => expect(getTrips).toHaveBeenCalledTimes(3));
    expect(field('開始メーター')).toHaveDisplayValue('12005');
  });

  it('without a previous reading: "記録なし", an empty start, and no difference warning or alert', async () => {
    await openFinish([running({ previousFinalOdometer: null })]);
    expect(screen.getByLabelText('前回終了メーター 記録なし')).toBeTruthy();
    expect(field('開始メーター')).toHaveDisplayValue('');
    await type('開始メーター', '500');
    await type('終了メーター', '600');
    expect(screen.queryByText('前回終了メーターとの差異があります')).toBeNull();
    await toReview();
    await fireEvent.press(saveButton());
    // One alert means that the plain confirmation came first, with no difference alert before it;
    // 100 km is also well under the 600 limit.
    expect(alerts()).toHaveLength(1);
    expect(lastAlert()[0]).toBe('運転終了の確認');
  });

  it('a failed load hides the form, keeps the typed readings and loads again from the retry button', async () => {
    await openFinish();
    await type('終了メーター', '12042');
    // Queued for the next load only, so the retry further down falls back to the standing answer
    // from openFinish.
    getTrips.mockRejectedValueOnce(new ApiError('サーバーに接続できません。', 0));
    await act(async () => navigation.push('/trip-history'));
    await act(async () => navigation.back());
    await screen.findByText('サーバーに接続できません。');
    expect(screen.queryByLabelText('終了メーター')).toBeNull();
    expect(screen.queryByText('運転中の記録はありません')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'サーバーの状態を再確認' }));
    await waitFor(() => expect(field('終了メーター')).toHaveDisplayValue('12042'));
    expect(screen.queryByText('サーバーに接続できません。')).toBeNull();
  });

  it.each([
    ['a failure without a message', new Error(''), '運転情報を取得できませんでした。'],
    ['an answer without the list of trips', { today: '2025-04-07', reservations: [] }, '運転記録の形式が正しくありません。'],
  ])('reports %s as a failed load', async (_case, outcome, text) => {
    // The table mixes two kinds of failure: an Error makes the request reject, anything else
    // arrives as a successful but malformed answer.
    if (outcome instanceof Error) getTrips.mockRejectedValue(outcome);
    else getTrips.mockResolvedValue(outcome);
    // Rendered directly, since openFinish would overwrite the prepared outcome with a good answer.
    await renderRouter({ index: Stub, 'trip-finish': TripFinishScreen }, { initialUrl: '/trip-finish' });
    await screen.findByText(text);
    expect(screen.queryByText('運転中の記録はありません')).toBeNull();
  });
});

describe('the readings', () => {
  it('an end below the start: warning 1, no distance, no way on', async () => {
    await openFinish();
    await type('開始メーター', '1000');
    await type('終了メーター', '999');
    expect(screen.getByText('終了メーターは開始メーター以上にしてください。')).toBeTruthy();
    expect(field('走行距離')).toHaveDisplayValue('');
    expect(next()).toBeDisabled();
    expect(tab('2. ETC・給油')).toBeDisabled();
    // Pressed by hand because toReview expects the review to open, while here the press must have
    // no effect.
    await fireEvent.press(tab('3. 確認'));
    expect(screen.queryByText('入力内容の確認')).toBeNull();
  });

  it('an end equal to the start is a distance of 0, and complete', async () => {
    await openFinish();
    await type('開始メーター', '1000');
    await type('終了メーター', '1000');
    // Zero is a real distance and must not be mistaken for a missing one.
    expect(field('走行距離')).toHaveDisplayValue('0');
    expect(next()).toBeEnabled();
  });

  it('a computed end past 999,999,999 gives warning 2; one at it is accepted', async () => {
    await openFinish();
    // 999999000 + 1000 is 1000000000, one past the limit, so the end stays empty; with 999 the sum
    // is exactly 999999999 and is accepted.
    await type('開始メーター', '999999000');
    await type('走行距離', '1000');
    expect(field('終了メーター')).toHaveDisplayValue('');
    expect(screen.getByText('計算後のメーター値が上限を超えています。')).toBeTruthy();
    expect(next()).toBeDisabled();

    await type('走行距離', '999');
    expect(field('終了メーター')).toHaveDisplayValue('999999999');
    expect(screen.queryByText('計算後のメーター値が上限を超えています。')).toBeNull();
    expect(next()).toBeEnabled();
  });

  it('editing the derived end returns to mode "end" with the edited value as the end', async () => {
    await openFinish();
    await type('走行距離', '50');
    expect(field('終了メーター')).toHaveDisplayValue('12050');
    // The derived end was 12000 + 50 = 12050. Once edited it counts as typed, and the distance is
    // derived instead: 120501 - 12000 = 108501. The review label then lacks the mark for a
    // computed end.
    await type('終了メーター', '120501');
    expect(field('終了メーター')).toHaveDisplayValue('120501');
    expect(field('走行距離')).toHaveDisplayValue('108501');
    await toReview();
    expect(screen.getByLabelText('終了メーター 120,501 km')).toBeTruthy();
  });

  it('spaces around a reading are allowed; a letter gives no value and no warning', async () => {
    await openFinish();
    await type('終了メーター', ' 12100 ');
    expect(field('走行距離')).toHaveDisplayValue('100');
    // Reading this as 12 would put the end below the start of 12000 and raise the warning, so the
    // whole text must count as no value.
    await type('終了メーター', '12a');
    expect(field('走行距離')).toHaveDisplayValue('');
    expect(screen.queryByText('終了メーターは開始メーター以上にしてください。')).toBeNull();
  });

  it('warns of a start that differs from the previous reading and of a distance over 600, without holding back', async () => {
    await openFinish();
    await type('開始メーター', '12010');
    // 12611 - 12010 = 601, one over the limit, while the start is 10 away from the previous 12000.
    // Both warnings show, yet the way on stays open.
    await type('終了メーター', '12611');
    expect(screen.getByText('前回終了メーターとの差異があります')).toBeTruthy();
    expect(screen.getByText('前回の値は変更せず、今回の値を保存します。')).toBeTruthy();
    expect(screen.getByText('600kmを超えています')).toBeTruthy();
    expect(screen.getByText('保存前にメーターを再確認してください。')).toBeTruthy();
    expect(next()).toBeEnabled();
  });
});

describe('saving', () => {
  it('exactly 600 with a differing start: alert B, then C, and confirmOver600 false', async () => {
    await openFinish();
    await type('開始メーター', '12010');
    // 12610 - 12010 is exactly 600, which does not count as over. Confirming the difference alert
    // leads to the general confirmation and sends nothing yet.
    await type('終了メーター', '12610');
    expect(screen.queryByText('600kmを超えています')).toBeNull();
    await toReview();
    await fireEvent.press(saveButton());
    expect(lastAlert()[0]).toBe('前回終了メーターとの差異');
    await pressAlertButton('今回の値で保存');
    expect(lastAlert()[0]).toBe('運転終了の確認');
    expect(lastAlert()[1]).toContain('走行距離：600 km');
    expect(postFinish).not.toHaveBeenCalled();
    await pressAlertButton('保存する');
    expect(postedBody()).toEqual({
      startOdometer: 12010,
      endOdometer: 12610,
      etcUsed: true,
      fuelUsed: true,
      confirmOver600: false,
    });
  });

  it('601 km: alert A alone even with a differing start; reviewing sends nothing, confirming sends true', async () => {
    await openFinish();
    await type('開始メーター', '12010');
    await type('終了メーター', '12611');
    await toReview();
    await fireEvent.press(saveButton());
    // Over 600 km this alert stands in for both the difference alert and the general confirmation,
    // so confirming it sends the request directly.
    expect(alerts().map(([title]) => title)).toEqual(['600kmを超えています']);
    await pressAlertButton('入力を見直す');
    expect(postFinish).not.toHaveBeenCalled();

    await fireEvent.press(saveButton());
    await pressAlertButton('確認して保存');
    expect(alerts().map(([title]) => title)).toEqual(['600kmを超えています', '600kmを超えています', '運転終了']);
    expect(postedBody()).toMatchObject({ confirmOver600: true });
  });

  it('by distance: the review marks the end as computed, the alert carries the note, the body the computed end', async () => {
    await openFinish();
    await type('走行距離', '1234');
    await fireEvent.press(next());
    // The ETC answer comes first, then the refuelling one.
    await fireEvent.press(screen.getAllByRole('radio', { name: 'なし' })[0]!);
    // Both questions offer the same two options; only the first was changed, so the second still
    // has its initial answer.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['なし', 'あり']);
    await fireEvent.press(next());
    expect(screen.getByLabelText('終了メーター（逆算） 13,234 km')).toBeTruthy();
    expect(screen.getByLabelText('走行距離 1,234 km')).toBeTruthy();
    expect(screen.getByLabelText('ETC なし')).toBeTruthy();
    expect(screen.getByText('※終了メーターは走行距離からの逆算値です。')).toBeTruthy();

    await fireEvent.press(saveButton());
    expect(lastAlert()[1]).toContain('走行距離：1,234 km\n※終了メーターは走行距離からの逆算値です。');
    await pressAlertButton('確認して保存');
    // Comparing the text also pins the order of the keys, which toEqual ignores. The end is 12000
    // + 1234 = 13234.
    expect(JSON.stringify(postedBody())).toBe(
      '{"startOdometer":12000,"endOdometer":13234,"etcUsed":false,"fuelUsed":true,"confirmOver600":true}',
    );
  });

  it('ends on the success alert with the ungrouped distance; its button leads home', async () => {
    // The readings are 500 km apart, so the 1234 in the final alert can come only from this
    // answer. The empty message makes the screen use its own text.
    postFinish.mockResolvedValue({ message: '', dailyDistance: 1234 });
    const router = await openFinish();
    await type('終了メーター', '12500');
    await toReview();
    await fireEvent.press(saveButton());
    await pressAlertButton('保存する');
    expect(lastAlert()[0]).toBe('運転終了');
    expect(lastAlert()[1]).toBe('運転日報を保存しました。\n走行距離：1234 km');
    expect(lastAlert()[2].map((b) => b.text)).toEqual(['ホームへ']);
    expect(getTrips).toHaveBeenCalledTimes(1);
    await pressAlertButton('ホームへ');
    expect(router.getPathname()).toBe('/');
  });

  it('a refused save keeps step 3 and every input, and may be saved again', async () => {
    // Rejected once; the second attempt gets the default success from beforeEach.
    postFinish.mockRejectedValueOnce(new ApiError('この運転はすでに終了しています。', 409));
    await openFinish();
    await type('終了メーター', '12042');
    await toReview();
    await fireEvent.press(saveButton());
    await pressAlertButton('保存する');
    await screen.findByText('この運転はすでに終了しています。');
    expect(screen.getByLabelText('終了メーター 12,042 km')).toBeTruthy();
    expect(saveButton()).toBeEnabled();

    await fireEvent.press(saveButton());
    await pressAlertButton('保存する');
    await waitFor(() => expect(lastAlert()[0]).toBe('運転終了'));
    expect(screen.queryByText('この運転はすでに終了しています。')).toBeNull();
    expect(postFinish).toHaveBeenCalledTimes(2);
  });

  it('a failure without a message shows the screen’s own text', async () => {
    postFinish.mockRejectedValueOnce(new Error(''));
    await openFinish();
    await type('終了メーター', '12042');
    await toReview();
    await fireEvent.press(saveButton());
    await pressAlertButton('保存する');
    await screen.findByText('運転終了の保存に失敗しました。');
  });

  it('five quick presses open one confirmation and send one request; inputs and steps wait meanwhile', async () => {
    const answer = deferred<unknown>();
    postFinish.mockReturnValue(answer.promise);
    await openFinish();
    await type('終了メーター', '12042');
    await toReview();
    for (let i = 0; i < 5; i += 1) await fireEvent.press(saveButton());
    expect(alerts()).toHaveLength(1);
    const confirm = lastAlert()[2].find((b) => b.text === '保存する')!;
    // The five calls run in one synchronous loop with no render in between, so the guard against a
    // second request must take effect at once and cannot wait for updated state.
    await act(async () => {
      for (let i = 0; i < 5; i += 1) confirm.onPress?.();
    });
    expect(postFinish).toHaveBeenCalledTimes(1);
    // The request is still open here, so going back to change a reading that was already sent must
    // be impossible.
    expect(tab('1. メーター')).toBeDisabled();
    expect(screen.getByRole('button', { name: '‹ 戻る' })).toBeDisabled();

    await act(async () => answer.resolve({ message: '', dailyDistance: 42 }));
    expect(lastAlert()[0]).toBe('運転終了');
    expect(postFinish).toHaveBeenCalledTimes(1);
  });
});
