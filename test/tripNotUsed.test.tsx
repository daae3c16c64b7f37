/*
 * Renders the same-day "not used" screen in a test router, with the API calls and the Supabase
 * auth mocked, and checks what the driver sees and what is posted. A test sets the answer of
 * getTrips, opens the screen with openNotUsed, goes to the confirmation step with toConfirm and
 * then plays the driver's reply by pressing buttons of the recorded alert. The screen reads its
 * bookings again after a save, on focus and from the reload button, so the next getTrips answer
 * has to be in place before the action that triggers such a reload.
 */
import { AuthRetryableFetchError } from '@supabase/auth-js';
import { router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripNotUsedScreen from '@/app/trip-not-used';
import type { TodayReservation } from '@/contract';
import { ApiError } from '@/lib/api';
import { apiGet, apiRequest } from '@/lib/api/client';
import { lastAlertOf, pressLastAlertButton } from './alerts';
import { auth, deferred } from './authMock';
import { booking, overview, vehicle } from './fixtures';

// Jest hoists this call above the imports, so the factory cannot use the imported auth. Requiring
// the module inside it gives the app the same object whose getUser the tests set.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// Only the two request functions are replaced; the other exports of the client stay real.
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

/**
 * The casts only give the types their mock methods; at run time these are the jest.fn() from the
 * factory above.
 */
const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const postNotUsed = apiRequest as jest.MockedFunction<typeof apiRequest>;
const Stub = () => null;

let alert: jest.SpyInstance;
/**
 * A function, not a value: the spy is made anew in beforeEach and gains calls during a test, so it
 * has to be read at the moment of the check.
 */
const lastAlert = () => lastAlertOf(alert);
const pressAlertButton = (text: string) => pressLastAlertButton(alert, text);

/**
 * A null id stands for a lookup that succeeds and finds nobody. That differs from a failed lookup,
 * where error is set as well.
 */
const user = (id: string | null) => ({ data: { user: id === null ? null : { id } }, error: null });

/**
 * extra is spread last, so it can override the defaults: own('recorded', 3, { trip: { status:
 * 'DRAFT' } }) stays the driver's booking but has a record.
 */
const own = (id: string, n: number, extra: Partial<TodayReservation> = {}) =>
  booking({ id, vehicle: vehicle(n), registeredByUserId: 'user-1', ...extra });

/**
 * Starts on home and pushes the screen on top, the way a driver arrives there. getTrips is set
 * before the first render, because the screen loads as soon as it opens.
 */
async function openNotUsed(reservations: TodayReservation[]) {
  getTrips.mockResolvedValue(overview({ reservations }));
  const router = await renderRouter(
    { _layout: RootLayout, index: Stub, 'trip-not-used': TripNotUsedScreen, 'trip-retrospective': Stub },
    { initialUrl: '/' },
  );
  await act(async () => navigation.push('/trip-not-used'));
  // Without this wait the checks of a test would run against the loading state. queryByText gives
  // null for a missing text, where getByText would throw.
  await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
  return router;
}

/**
 * The label begins with the vehicle name and a space; matching both keeps a name from also finding
 * a longer one that starts the same. The name goes into the pattern unescaped, so it must hold no
 * regex characters.
 */
const item = (vehicleName: string) => screen.getByRole('radio', { name: new RegExp(`^${vehicleName} `) });
const next = () => screen.getByRole('button', { name: '次へ ›' });
const reasonInput = () => screen.getByLabelText('未使用の理由');
const saveButton = () => screen.getByRole('button', { name: '未使用として保存' });

/**
 * Without a name it relies on a booking being selected already. The check at the end makes a
 * blocked step fail here instead of at a later, less telling query.
 */
async function toConfirm(vehicleName?: string) {
  if (vehicleName) await fireEvent.press(item(vehicleName));
  await fireEvent.press(next());
  expect(screen.getByText('未使用の内容確認')).toBeTruthy();
}

beforeEach(() => {
  // The old Alert spy is put back before a new one is made, and recorded calls are dropped because
  // the tests count them. getTrips gets no default below, so each test has to set its own answer.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The empty implementation keeps a real dialog from opening; its title, text and buttons are
  // read from the recorded arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  auth.getUser.mockResolvedValue(user('user-1'));
  postNotUsed.mockResolvedValue({ message: '未使用として記録しました（サーバー）。' });
});

describe("today's bookings", () => {
  // Of the three bookings, "theirs" drops out for its user and "recorded" for its trip, even
  // though that is just a draft. One is left, so it needs no press.
  it("lists only the driver's own bookings without a record, and selects the only one by itself", async () => {
    await openNotUsed([
      own('mine', 1, { reservationPurpose: '現場巡回' }),
      booking({ id: 'theirs', vehicle: vehicle(2), registeredByUserId: 'user-2' }),
      own('recorded', 3, { trip: { status: 'DRAFT' } }),
    ]);
    expect(screen.getByText('2025-04-07')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByText('品川 500 あ 1001\u3000山田 太郎')).toBeTruthy();
    expect(screen.getByText('現場巡回')).toBeTruthy();
    expect(item('プリウス1号')).toBeChecked();
    expect(screen.getByText('◉')).toBeTruthy();
    expect(next()).toBeEnabled();
    expect(screen.getByRole('tab', { name: '2. 内容確認' })).toBeEnabled();
  });

  it('selects none of several until the driver picks one', async () => {
    await openNotUsed([own('a', 1), own('b', 2)]);
    // With two candidates there is no automatic choice, and both ways forward, the button and the
    // tab, wait for one.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    expect(next()).toBeDisabled();
    expect(screen.getByRole('tab', { name: '2. 内容確認' })).toBeDisabled();
    await fireEvent.press(item('プリウス2号'));
    expect(item('プリウス2号')).toBeChecked();
    expect(next()).toBeEnabled();
  });

  it.each([
    ['no booking is eligible', user('user-1'), [booking({ registeredByUserId: 'user-2' })]],
    ['the lookup finds no user', user(null), [own('a', 1)]],
  ])('says so when %s, and links to the late entry', async (_case, lookup, reservations) => {
    // In the second case the booking belongs to user-1, but without a user id nothing can be
    // matched as the driver's own, so the list is empty as well.
    auth.getUser.mockResolvedValue(lookup);
    const router = await openNotUsed(reservations);
    expect(screen.getByText('未使用登録できる予約はありません')).toBeTruthy();
    expect(screen.getByText('過去の予約は後日入力画面から登録できます。')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '過去の日付を後日入力する ›' }));
    expect(router.getPathname()).toBe('/trip-retrospective');
  });

  it.each([
    ['the overview fails', () => getTrips.mockRejectedValue(new ApiError('サーバーに接続できません。', 0)), 'サーバーに接続できません。'],
    ['the overview fails without a message', () => getTrips.mockRejectedValue(new Error('')), '予約を取得できませんでした。'],
    [
      'the user lookup cannot reach the service',
      () => auth.getUser.mockResolvedValue({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) }),
      'Supabaseに接続できませんでした。通信状態をご確認ください。',
    ],
  ])('shows no step when %s, and loads again from the retry button', async (_case, fail, text) => {
    // fail() has to come second: it replaces an answer set on the same mock. In the user lookup
    // case the bookings still load, so the error shown can come only from the lookup.
    getTrips.mockResolvedValue(overview({ reservations: [own('a', 1)] }));
    fail();
    await renderRouter({ index: Stub, 'trip-not-used': TripNotUsedScreen }, { initialUrl: '/trip-not-used' });
    await screen.findByText(text);
    // A string matches the whole text, so the longer loading text that starts with the same words
    // does not count here.
    expect(screen.queryByText('本日の予約')).toBeNull();

    // Both answers are repaired, whichever of them the case broke, so the same steps serve all
    // three rows.
    getTrips.mockResolvedValue(overview({ reservations: [own('a', 1)] }));
    auth.getUser.mockResolvedValue(user('user-1'));
    await fireEvent.press(screen.getByRole('button', { name: '最新の予約を読み込む' }));
    await screen.findByText('本日の予約');
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the reason', () => {
  it('changing the booking clears the reason; pressing the chosen one again keeps it', async () => {
    await openNotUsed([own('a', 1), own('b', 2)]);
    await toConfirm('プリウス1号');
    expect(reasonInput().props.maxLength).toBe(500);
    await fireEvent.changeText(reasonInput(), '予定変更');
    await fireEvent.press(screen.getByRole('button', { name: '‹ 戻る' }));

    // Pressing the booking that is already chosen is no change, so the reason typed for it
    // survives the trip back to step 1.
    await fireEvent.press(item('プリウス1号'));
    await toConfirm();
    expect(reasonInput()).toHaveDisplayValue('予定変更');

    // This time the way back is the tab instead of the back button. The other booking must not
    // inherit a reason written for the first.
    await fireEvent.press(screen.getByRole('tab', { name: '1. 予約選択' }));
    await toConfirm('プリウス2号');
    expect(reasonInput()).toHaveDisplayValue('');
  });

  // A save that timed out but was stored: the retry finds the booking recorded.
  it.each([
    ['the only one left is selected', [own('b', 2)], 'プリウス2号'],
    ['none of several left is selected', [own('b', 2), own('c', 3)], null],
  ])(
    'a reload that takes the chosen booking away returns to step 1 without the reason: %s',
    async (_case, left, selectedAfter) => {
      // Only the first post fails. The driver cannot tell from the message whether the booking was
      // recorded.
      postNotUsed.mockRejectedValueOnce(new ApiError('サーバーの応答がありません。', 0));
      await openNotUsed([own('a', 1), ...left]);
      await toConfirm('プリウス1号');
      await fireEvent.changeText(reasonInput(), '予定変更');
      await fireEvent.press(saveButton());
      await pressAlertButton('未使用として保存');
      await screen.findByText('サーバーの応答がありません。');

      // Booking a now has a record and is filtered out. With b left it is selected by itself; with
      // b and c nothing is.
      getTrips.mockResolvedValue(overview({ reservations: [own('a', 1, { trip: { status: 'NOT_USED' } }), ...left] }));
      await fireEvent.press(screen.getByRole('button', { name: '最新の予約を読み込む' }));
      await screen.findByText('本日の予約');
      expect(screen.queryByText('未使用の内容確認')).toBeNull();
      // Compares the labels of all checked radios, so one selection too many fails as well as a
      // missing one; an empty array means none.
      expect(screen.queryAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel)).toEqual(
        selectedAfter ? [expect.stringMatching(new RegExp(`^${selectedAfter} `))] : [],
      );

      if (!selectedAfter) await fireEvent.press(item('プリウス2号'));
      await toConfirm();
      // The reason belonged to the booking that went away, so it is gone even though the driver
      // never cleared it.
      expect(reasonInput()).toHaveDisplayValue('');
    },
  );

  it('a reason of spaces is sent empty, without a "理由：" line', async () => {
    await openNotUsed([own('a', 1)]);
    await toConfirm();
    await fireEvent.changeText(reasonInput(), '   ');
    await fireEvent.press(saveButton());
    expect(lastAlert()[0]).toBe('未使用を確定しますか？');
    // The whole message is compared, so a leftover "理由：" line with nothing after it would fail
    // here.
    expect(lastAlert()[1]).toBe(
      'プリウス1号（品川 500 あ 1001）\n\n本日の予約を「使用しなかった」として運転履歴に記録します。予約の取消ではありません。',
    );
    expect(lastAlert()[2].map((b) => [b.text, b.style])).toEqual([
      ['戻る', 'cancel'],
      ['未使用として保存', undefined],
    ]);
    await pressAlertButton('未使用として保存');
    expect(postNotUsed).toHaveBeenCalledWith('/api/trips/not-used', 'POST', {
      reservationId: 'a',
      confirmed: true,
      reason: '',
    });
  });
});

describe('saving', () => {
  it('returns to step 1 with the reloaded list and the success message, then offers home or staying', async () => {
    const router = await openNotUsed([own('a', 1), own('b', 2)]);
    await toConfirm('プリウス1号');
    await fireEvent.changeText(reasonInput(), ' 予定変更 ');
    await fireEvent.press(saveButton());
    // The $ right after the text shows that the trailing space is already trimmed in the
    // confirmation, not just in the request.
    expect(lastAlert()[1]).toMatch(/\n\n理由：予定変更$/);

    // Set while the confirmation is open: the reload follows the save directly, and a later change
    // would come too late for it.
    getTrips.mockResolvedValue(overview({ reservations: [own('a', 1, { trip: { status: 'NOT_USED' } }), own('b', 2)] }));
    // Counted before the press, so that exactly one further alert, the success one, is awaited.
    const alertsBefore = alert.mock.calls.length;
    await pressAlertButton('未使用として保存');
    await waitFor(() => expect(alert.mock.calls.length).toBe(alertsBefore + 1));
    // One load on opening and one after the save.
    expect(getTrips).toHaveBeenCalledTimes(2);
    expect(postNotUsed.mock.calls[0]?.[2]).toEqual({ reservationId: 'a', confirmed: true, reason: '予定変更' });

    expect(screen.getByText('未使用として記録しました（サーバー）。')).toBeTruthy();
    expect(screen.getByText('本日の予約')).toBeTruthy();
    // The reloaded list: the saved booking is gone, the only one left is selected.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(item('プリウス2号')).toBeChecked();

    expect(lastAlert()[0]).toBe('登録しました');
    expect(lastAlert()[1]).toBe('運転履歴に「未使用」として保存しました。');
    expect(lastAlert()[2].map((b) => [b.text, b.style])).toEqual([
      ['ホームへ', undefined],
      ['この画面に残る', 'cancel'],
    ]);
    // Staying is pressed first because it leaves the route alone. The alert is still the last one
    // recorded, so its other button can be tried afterwards.
    await pressAlertButton('この画面に残る');
    expect(router.getPathname()).toBe('/trip-not-used');
    await pressAlertButton('ホームへ');
    expect(router.getPathname()).toBe('/');
  });

  it('keeps the success message over a focus reload; picking another booking clears it', async () => {
    // An empty message from the server makes the screen fall back to its own success text, which
    // is expected below.
    postNotUsed.mockResolvedValue({ message: '' });
    await openNotUsed([own('a', 1), own('b', 2), own('c', 3)]);
    await toConfirm('プリウス1号');
    await fireEvent.press(saveButton());
    getTrips.mockResolvedValue(overview({ reservations: [own('b', 2), own('c', 3)] }));
    await pressAlertButton('未使用として保存');
    await screen.findByText('未使用として保存しました。');

    await act(async () => navigation.push('/trip-retrospective'));
    await act(async () => navigation.back());
    // Opening, the reload after the save and the return of focus make three loads. Waiting for the
    // third proves that the message outlived a reload.
    await waitFor(() => expect(getTrips).toHaveBeenCalledTimes(3));
    expect(screen.getByText('未使用として保存しました。')).toBeTruthy();

    await fireEvent.press(item('プリウス2号'));
    expect(screen.queryByText('未使用として保存しました。')).toBeNull();
  });

  it('a refused save keeps the step, the booking and the reason', async () => {
    postNotUsed.mockRejectedValueOnce(new ApiError('この予約にはすでに運転記録があります。', 409));
    await openNotUsed([own('a', 1)]);
    await toConfirm();
    await fireEvent.changeText(reasonInput(), '予定変更');
    await fireEvent.press(saveButton());
    await pressAlertButton('未使用として保存');
    await screen.findByText('この予約にはすでに運転記録があります。');
    expect(screen.getByText('未使用の内容確認')).toBeTruthy();
    expect(reasonInput()).toHaveDisplayValue('予定変更');
    // Still the load from opening: a refused save does not read the list again.
    expect(getTrips).toHaveBeenCalledTimes(1);
  });

  it('five quick presses open one confirmation and send one request; the form waits meanwhile', async () => {
    // Holds the request open, so the locked form can be checked before the answer arrives.
    const answer = deferred<unknown>();
    postNotUsed.mockReturnValue(answer.promise);
    await openNotUsed([own('a', 1)]);
    await toConfirm();
    for (let i = 0; i < 5; i += 1) await fireEvent.press(saveButton());
    expect(alert).toHaveBeenCalledTimes(1);
    const save = lastAlert()[2].find((b) => b.text === '未使用として保存')!;
    // The same handler is called five times with no render in between, so disabling the button
    // could not stop the later calls. The guard has to take effect within the first call.
    await act(async () => {
      for (let i = 0; i < 5; i += 1) save.onPress?.();
    });
    expect(postNotUsed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '‹ 戻る' })).toBeDisabled();
    expect(reasonInput().props.editable).toBe(false);
    expect(screen.getByRole('tab', { name: '1. 予約選択' })).toBeDisabled();

    getTrips.mockResolvedValue(overview({ reservations: [own('a', 1, { trip: { status: 'NOT_USED' } })] }));
    await act(async () => answer.resolve({ message: '' }));
    await waitFor(() => expect(lastAlert()[0]).toBe('登録しました'));
    expect(postNotUsed).toHaveBeenCalledTimes(1);
  });
});
