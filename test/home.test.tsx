/*
 * Runs the real home screen in a router with stub destinations, while the session and the trips
 * request are mocks. A load first reads the session and, when there is one, asks for the day's
 * overview, which decides the status, the notice and the enabled actions. Deferred promises hold a
 * load open, so tests can move focus or look at the screen while it is under way. The mocks are
 * shared, so their defaults are set again before each test.
 */
import { router as navigation } from 'expo-router';
import { Alert, Animated, Easing } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import HomeScreen from '@/app/index';
import { ApiError } from '@/lib/api';
import { apiGet } from '@/lib/api/client';
import { auth, deferred, signedIn, signedOut } from './authMock';
import { booking, overview, trip, vehicle } from './fixtures';

// Jest hoists this call above the imports, so the factory fetches the shared mock itself instead
// of using the imported `auth`. Both are the same object, which is why a test can set its answers.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// Just `apiGet` is replaced; the other exports of the client module stay real.
jest.mock('@/lib/api/client', () => ({ ...jest.requireActual('@/lib/api/client'), apiGet: jest.fn() }));

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

/**
 * Each destination needs a route here, so that a push can be checked by its pathname.
 */
const routes = {
  index: HomeScreen,
  login: Stub,
  reservations: Stub,
  'trip-finish': Stub,
  'trip-history': Stub,
  'trip-not-used': Stub,
  'trip-retrospective': Stub,
  'trip-start': Stub,
};

/**
 * Waits until the loading text is gone, which also holds after a redirect to sign-in. A test that
 * keeps the first load pending must render the router itself, since this wait would time out.
 */
async function openHome() {
  const router = await renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(screen.queryByText('本日の状況を確認しています…')).toBeNull());
  return router;
}

async function pullToRefresh() {
  await fireEvent(screen.getByTestId('pull-to-refresh'), 'refresh');
}

/**
 * Records the alert without showing it. It has to be in place before the press that raises the
 * alert.
 */
const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/** Presses the alert button named, from the last alert shown. */
function pressAlertButton(alert: jest.SpyInstance, text: string) {
  // The third argument of `Alert.alert` is its button list. A text that matches no button presses
  // nothing and throws no error, so the assertions that follow must show the effect.
  const buttons = alert.mock.lastCall?.[2] as { text: string; onPress?: () => void }[];
  return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // The order matters: spies are undone and counts emptied first, then the defaults are set, as
  // restoring may also wipe the answers of a plain `jest.fn()` in some Jest versions. The default
  // is a signed-in user on an empty day.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue(signedIn());
  getTrips.mockResolvedValue(overview());
});

describe('session', () => {
  // The second case still carries a session, so it shows that a reported error alone is enough to
  // send the user to sign-in.
  it.each([
    ['no session is stored', signedOut],
    ['the read reports an error', { ...signedIn(), error: new Error('storage') }],
  ])('replaces itself with the sign-in screen when %s, showing no status or action', async (_case, read) => {
    auth.getSession.mockResolvedValue(read);
    const router = await openHome();
    expect(router.getPathname()).toBe('/login');
    // The trips request must wait for a good session read.
    expect(getTrips).not.toHaveBeenCalled();
    expect(screen.queryByText('本日の予約はありません')).toBeNull();
    expect(screen.queryByRole('button', { name: '車両予約カレンダー' })).toBeNull();
  });

  it('a session read that ends after the screen lost focus changes nothing', async () => {
    const read = deferred<unknown>();
    auth.getSession.mockReturnValueOnce(read.promise);
    const router = await renderRouter(routes, { initialUrl: '/' });
    // Focus moves away while the session read is still pending. Its signed-out answer would
    // otherwise pull the user from the history to the sign-in screen.
    await act(async () => navigation.push('/trip-history'));
    await act(async () => read.resolve(signedOut));
    expect(router.getPathname()).toBe('/trip-history');
    expect(getTrips).not.toHaveBeenCalled();
  });

  it.each([
    ['with an e-mail', 'driver@example.co.jp', 'ログイン中：driver@example.co.jp'],
    ['without an e-mail', null, null],
  ])('shows the account line of a user %s', async (_case, email, line) => {
    auth.getSession.mockResolvedValue(signedIn(email));
    await openHome();
    expect(screen.getByText('ホーム')).toBeTruthy();
    // The label and the address are separate children of one text, so they are joined before
    // comparing; a missing line gives null.
    expect(screen.queryByText(/ログイン中：/)?.props.children.join('') ?? null).toBe(line);
  });
});

describe("today's state", () => {
  // Two trips run at once here: the first in the list is shown and the second is not. The booking
  // stays hidden as well, because a running trip takes the place of the booking list.
  it('shows the running trip, enables 運転終了 and disables 運転開始', async () => {
    getTrips.mockResolvedValue(
      overview({
        trips: [
          trip({ status: 'IN_PROGRESS', vehicle: vehicle(7) }),
          trip({ id: 'second', status: 'IN_PROGRESS', vehicle: vehicle(8) }),
        ],
        reservations: [booking()],
      }),
    );
    await openHome();
    // Written from the overview's `today`, "2025-04-07", which is a Monday, and not from the clock
    // of the machine running the test.
    expect(screen.getByText('4月7日（月）')).toBeTruthy();
    expect(screen.getByLabelText('運転記録中')).toBeTruthy();
    expect(screen.getByText('プリウス7号')).toBeTruthy();
    expect(screen.queryByText('プリウス8号')).toBeNull();
    expect(screen.queryByText('山田 太郎')).toBeNull();
    expect(screen.getByRole('button', { name: '運転開始' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '運転開始' })).toHaveStyle({ opacity: 0.4, minHeight: 62 });
    expect(screen.getByRole('button', { name: '運転終了' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '運転終了' })).not.toHaveStyle({ opacity: 0.4 });
  });

  // A completed trip does not count as running, so the bookings are listed and a new trip can be
  // started.
  it("lists today's bookings with their record hints when no trip runs", async () => {
    getTrips.mockResolvedValue(
      overview({
        trips: [trip({ status: 'COMPLETED' })],
        reservations: [
          booking({ id: 'a', reservationPurpose: '' }),
          booking({ id: 'b', vehicle: vehicle(2), trip: { status: 'NOT_USED' } }),
          booking({ id: 'c', vehicle: vehicle(3), trip: { status: 'DRAFT' } }),
        ],
      }),
    );
    await openHome();
    expect(screen.getByText('予約 3件')).toHaveStyle({ color: '#2563EB' });
    expect(screen.getByText('車両番号：品川 500 あ 1002')).toBeTruthy();
    // Three bookings, but the one with an empty purpose draws no such line, which leaves two.
    expect(screen.getAllByText('現場巡回')).toHaveLength(2);
    // NOT_USED has a hint of its own, while DRAFT gets the general "recorded" one. Booking "a" has
    // no trip.
    expect(screen.getByText('運転記録あり：未使用')).toBeTruthy();
    expect(screen.getByText('運転記録あり：記録済み')).toBeTruthy();
    expect(screen.getByRole('button', { name: '運転開始' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '運転終了' })).toBeDisabled();
  });

  it('says there are no bookings today', async () => {
    await openHome();
    expect(screen.getByText('予約なし')).toHaveStyle({ color: '#5D6C82' });
    expect(screen.getByText('4月7日（月）')).toBeTruthy();
    expect(screen.getByText('本日の予約はありません')).toBeTruthy();
    expect(screen.getByText('車両予約カレンダーから空いている車両を確認できます。')).toBeTruthy();
  });

  // One trip for each of six statuses; the first two count, so the notice says 2.
  it('counts only records pending completion or needing review, and opens the history', async () => {
    getTrips.mockResolvedValue(
      overview({
        trips: ['PENDING_COMPLETION', 'NEEDS_REVIEW', 'COMPLETED', 'DRAFT', 'NOT_USED', 'CANCELLED'].map(
          (status, i) => trip({ id: `t${i}`, status }),
        ),
      }),
    );
    const router = await openHome();
    expect(screen.getByText('2件の記録があります。履歴から内容を確認してください。')).toBeTruthy();
    await fireEvent.press(screen.getByText('確認が必要な記録があります'));
    expect(router.getPathname()).toBe('/trip-history');
    // The history receives the filter as a search parameter and can open on the records concerned.
    expect(router.getSearchParams()).toEqual({ filter: 'REVIEW' });
  });

  it('shows no notice when nothing needs attention', async () => {
    getTrips.mockResolvedValue(overview({ trips: [trip()] }));
    await openHome();
    expect(screen.queryByText('確認が必要な記録があります')).toBeNull();
  });
});

describe('load failures', () => {
  // For 401 and 403 the screen's own text replaces the error's message. Another ApiError shows the
  // message it carries, and an empty message or a thrown value that is not an error falls back to
  // the general text.
  it.each([
    [new ApiError('x', 401), 'セッションを確認できませんでした。再ログインしてください。'],
    [new ApiError('x', 403), '運転者機能の利用権限がありません。管理者にお問い合わせください。'],
    [new ApiError('サーバーで問題が発生しました。', 500), 'サーバーで問題が発生しました。'],
    [new Error(''), '読み込みに失敗しました。'],
    ['not an error', '読み込みに失敗しました。'],
  ])('shows %p as %j with no status or actions, staying home', async (failure, text) => {
    getTrips.mockRejectedValue(failure);
    const router = await openHome();
    expect(screen.getByText('情報を取得できませんでした')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '車両予約カレンダー' })).toBeNull();
    // Even a 401 does not redirect: the user reads the reason and can sign out with the button
    // that remains.
    expect(router.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'ログアウト' })).toBeTruthy();
  });

  it('shows a payload without what the screen reads as a failed load', async () => {
    // The request itself succeeds here, but `trips` is null where the screen needs a list.
    getTrips.mockResolvedValue({ today: '2025-04-07', trips: null, reservations: [] });
    await openHome();
    expect(screen.getByText('情報を取得できませんでした')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '運転開始' })).toBeNull();
  });

  it('recovers by the retry button', async () => {
    // Fails one time only, so the retry gets the empty day set in `beforeEach`.
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(await screen.findByText('本日の予約はありません')).toBeTruthy();
    expect(screen.queryByText('一時的なエラー')).toBeNull();
  });

  it('keeps the content when a pull-to-refresh fails', async () => {
    await openHome();
    // Queued after the first load has finished; set earlier, it would fail that load and leave no
    // content to keep.
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    await pullToRefresh();
    expect(screen.getByText('一時的なエラー')).toBeTruthy();
    expect(screen.getByText('本日の予約はありません')).toBeTruthy();
  });
});

describe('focus', () => {
  // Unlike a pull-to-refresh, a load on return to the screen does not keep the old content,
  // neither while it runs nor after it fails.
  it('hides the content behind the loading card on each return, and drops it when that load fails', async () => {
    getTrips.mockResolvedValue(overview({ reservations: [booking()] }));
    await openHome();
    await act(async () => navigation.push('/trip-history'));
    const reload = deferred<unknown>();
    // Must be queued before going back, because regaining focus starts the request at once.
    getTrips.mockReturnValueOnce(reload.promise);
    await act(async () => navigation.back());
    expect(screen.getByText('本日の状況を確認しています…')).toBeTruthy();
    expect(screen.queryByText('山田 太郎')).toBeNull();
    await act(async () => reload.reject(new ApiError('一時的なエラー', 503)));
    expect(screen.getByText('一時的なエラー')).toBeTruthy();
    expect(screen.queryByText('山田 太郎')).toBeNull();
    expect(screen.queryByRole('button', { name: '運転開始' })).toBeNull();
    expect(screen.getByText('ホーム')).toBeTruthy();
  });

  it('keeps the content on show, without the loading card, while a pull-to-refresh runs', async () => {
    getTrips.mockResolvedValue(overview({ reservations: [booking()] }));
    await openHome();
    // Holding the refresh open gives time to see that the old booking stays and the spinner is on.
    const refresh = deferred<unknown>();
    getTrips.mockReturnValueOnce(refresh.promise);
    await pullToRefresh();
    expect(screen.getByTestId('pull-to-refresh').props.refreshing).toBe(true);
    expect(screen.getByText('山田 太郎')).toBeTruthy();
    expect(screen.queryByText('本日の状況を確認しています…')).toBeNull();
    // A different name in the answer proves that the new data replaced the old.
    await act(async () => refresh.resolve(overview({ reservations: [booking({ reservationDisplayName: '佐藤 花子' })] })));
    expect(screen.getByText('佐藤 花子')).toBeTruthy();
    expect(screen.getByTestId('pull-to-refresh').props.refreshing).toBe(false);
  });

  it('turns the driving indicator every 2400 ms on the native layer, stopping on blur and starting over on return', async () => {
    // This spy lets the real `timing` through and merely records its arguments.
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
    // The loop is replaced, so no animation runs by itself and the angle changes only when the
    // test sets it. The fake `stop` shows whether blur ends the loop.
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
    getTrips.mockResolvedValue(overview({ trips: [trip({ status: 'IN_PROGRESS' })] }));
    await openHome();
    expect(loop).toHaveBeenCalledTimes(1);
    // The first argument is the animated value behind the rotation, kept so that the test can move
    // it by hand.
    const [turn, config] = timing.mock.calls[0]!;
    expect(config).toMatchObject({ toValue: 1, duration: 2400, useNativeDriver: true });
    expect(config.easing).toBe(Easing.linear);
    const spinner = () => screen.getByLabelText('運転記録中');
    expect(spinner()).toHaveStyle({ transform: [{ rotate: '0deg' }], width: 72, borderWidth: 6 });
    // A full turn is the value 1, so 0.3 gives 0.3 × 360 = 108 degrees.
    await act(async () => (turn as Animated.Value).setValue(0.3));
    expect(spinner()).toHaveStyle({ transform: [{ rotate: '108deg' }] });
    await act(async () => navigation.push('/trip-history'));
    expect(stop).toHaveBeenCalledTimes(1);
    await act(async () => navigation.back());
    await waitFor(() => expect(loop).toHaveBeenCalledTimes(2));
    // Back at 0 and not at 108 degrees: the value is reset before the second loop starts.
    expect(spinner()).toHaveStyle({ transform: [{ rotate: '0deg' }] });
  });

  it('ignores a focus load that ends after the screen lost focus', async () => {
    const late = deferred<unknown>();
    getTrips.mockReturnValueOnce(late.promise);
    // Rendered directly, since `openHome` would wait for a load that this test keeps pending.
    const router = await renderRouter(
      { index: HomeScreen, login: Stub, 'trip-history': Stub },
      { initialUrl: '/' },
    );
    // The request must be under way before focus moves, or the pending promise would be handed to
    // a later load.
    await waitFor(() => expect(getTrips).toHaveBeenCalledTimes(1));
    await act(async () => navigation.push('/trip-history'));
    expect(router.getPathname()).toBe('/trip-history');
    // The answer for the return visit. The late failure arrives before that visit and must leave
    // no trace in it.
    getTrips.mockResolvedValue(overview({ trips: [trip({ status: 'NEEDS_REVIEW' })] }));
    await act(async () => late.reject(new ApiError('遅れた失敗', 500)));
    await act(async () => navigation.back());
    expect(await screen.findByText('確認が必要な記録があります')).toBeTruthy();
    expect(screen.queryByText('遅れた失敗')).toBeNull();
  });
});

describe('signing out', () => {
  it('asks first, with a cancel button that does nothing', async () => {
    const alert = alertSpy();
    const router = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    // `cancelable: true` also allows the alert to be closed without choosing a button.
    expect(alert).toHaveBeenCalledWith(
      'ログアウトの確認',
      'ログアウトしますか？',
      [expect.objectContaining({ text: 'キャンセル', style: 'cancel' }), expect.objectContaining({ text: 'ログアウト', style: 'destructive' })],
      { cancelable: true },
    );
    // Pressing must neither call the service nor leave the screen.
    await pressAlertButton(alert, 'キャンセル');
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/');
  });

  it('goes to the sign-in screen once signed out', async () => {
    const alert = alertSpy();
    auth.signOut.mockResolvedValue({ error: null });
    const router = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    await pressAlertButton(alert, 'ログアウト');
    expect(router.getPathname()).toBe('/login');
  });

  // A sign-out can fail in two ways, by resolving with an error or by rejecting, and both must end
  // alike. The answers are wrapped in functions because they have to be set inside the test, after
  // `beforeEach` has reset the mocks.
  it.each([
    ['the service refuses', () => auth.signOut.mockResolvedValue({ error: { message: 'refused' } })],
    ['the sign-out throws', () => auth.signOut.mockRejectedValue(new Error('storage'))],
  ])('leaves everything as it was when %s', async (_case, arrange) => {
    const alert = alertSpy();
    arrange();
    getTrips.mockResolvedValue(overview({ reservations: [booking()] }));
    const router = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    await pressAlertButton(alert, 'ログアウト');
    // The failure alert passes no buttons, hence the undefined third argument.
    expect(alert).toHaveBeenLastCalledWith('エラー', 'ログアウトできませんでした。もう一度お試しください。', undefined, expect.anything());
    expect(router.getPathname()).toBe('/');
    // The loaded content survives the failed sign-out, not just the path.
    expect(screen.getByText('山田 太郎')).toBeTruthy();
  });
});

describe('actions', () => {
  it.each([
    ['button', '車両予約カレンダー', '/reservations'],
    ['button', '運転開始', '/trip-start'],
    ['button', '今日の車両未使用を記録', '/trip-not-used'],
    ['button', '過去の日報を後日入力', '/trip-retrospective'],
    ['link', '運転履歴・日報を確認', '/trip-history'],
  ] as const)('the %s %s pushes %s', async (role, title, path) => {
    const router = await openHome();
    expect(screen.getByText('その他の操作')).toBeTruthy();
    // Matching by pattern lets the accessible name hold more than the title, such as a detail
    // line.
    await fireEvent.press(screen.getByRole(role, { name: new RegExp(title) }));
    expect(router.getPathname()).toBe(path);
    // Tells a push from a replace: the user must be able to come back to the home screen.
    expect(navigation.canGoBack()).toBe(true);
  });

  it('運転終了 pushes /trip-finish while a trip is running', async () => {
    // The button is disabled without a running trip, so it cannot share the table above, which
    // uses the empty day.
    getTrips.mockResolvedValue(overview({ trips: [trip({ status: 'IN_PROGRESS' })] }));
    const router = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: '運転終了' }));
    expect(router.getPathname()).toBe('/trip-finish');
    expect(navigation.canGoBack()).toBe(true);
  });

  it('shows the detail lines of the other actions', async () => {
    await openHome();
    expect(screen.getByText('予約した車両を使わなかった場合')).toBeTruthy();
    expect(screen.getByText('過去の予約について記録する')).toBeTruthy();
  });
});
