import { router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import HomeScreen from '@/app/index';
import { ApiError, apiGet } from '@/lib/api';
import { auth, deferred, signedIn, signedOut } from './authMock';
import { booking, overview, trip, vehicle } from './fixtures';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
jest.mock('@/lib/api', () => ({ ...jest.requireActual('@/lib/api'), apiGet: jest.fn() }));

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

async function openHome() {
  const router = await renderRouter(
    { index: HomeScreen, login: Stub, 'trip-history': Stub, 'trip-start': Stub, 'trip-finish': Stub, reservations: Stub },
    { initialUrl: '/' },
  );
  await waitFor(() => expect(screen.queryByText('本日の状況を確認しています…')).toBeNull());
  return router;
}

async function pullToRefresh() {
  await fireEvent(screen.getByTestId('pull-to-refresh'), 'refresh');
}

const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/** Presses the alert button named, from the last alert shown. */
function pressAlertButton(alert: jest.SpyInstance, text: string) {
  const buttons = alert.mock.lastCall?.[2] as { text: string; onPress?: () => void }[];
  return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue(signedIn());
  getTrips.mockResolvedValue(overview());
});

describe('session', () => {
  it('replaces itself with the sign-in screen when no session is stored', async () => {
    auth.getSession.mockResolvedValue(signedOut);
    const router = await openHome();
    expect(router.getPathname()).toBe('/login');
    expect(getTrips).not.toHaveBeenCalled();
  });

  it.each([
    ['with an e-mail', 'driver@example.co.jp', 'ログイン中：driver@example.co.jp'],
    ['without an e-mail', null, null],
  ])('shows the account line of a user %s', async (_case, email, line) => {
    auth.getSession.mockResolvedValue(signedIn(email));
    await openHome();
    expect(screen.getByText('ホーム')).toBeTruthy();
    expect(screen.queryByText(/ログイン中：/)?.props.children.join('') ?? null).toBe(line);
  });
});

describe("today's state", () => {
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
    expect(screen.getByText('4月7日（月）')).toBeTruthy();
    expect(screen.getByLabelText('運転記録中')).toBeTruthy();
    expect(screen.getByText('プリウス7号')).toBeTruthy();
    expect(screen.queryByText('プリウス8号')).toBeNull();
    expect(screen.queryByText('山田 太郎')).toBeNull();
    expect(screen.getByRole('button', { name: '運転開始' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '運転終了' })).toBeEnabled();
  });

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
    expect(screen.getByText('予約 3件')).toBeTruthy();
    expect(screen.getByText('車両番号：品川 500 あ 1002')).toBeTruthy();
    expect(screen.getAllByText('現場巡回')).toHaveLength(2);
    expect(screen.getByText('運転記録あり：未使用')).toBeTruthy();
    expect(screen.getByText('運転記録あり：記録済み')).toBeTruthy();
    expect(screen.getByRole('button', { name: '運転開始' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '運転終了' })).toBeDisabled();
  });

  it('says there are no bookings today', async () => {
    await openHome();
    expect(screen.getByText('予約なし')).toBeTruthy();
    expect(screen.getByText('本日の予約はありません')).toBeTruthy();
  });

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
  });

  it('shows no notice when nothing needs attention', async () => {
    getTrips.mockResolvedValue(overview({ trips: [trip()] }));
    await openHome();
    expect(screen.queryByText('確認が必要な記録があります')).toBeNull();
  });
});

describe('load failures', () => {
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
    expect(router.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'ログアウト' })).toBeTruthy();
  });

  it('shows a payload without what the screen reads as a failed load', async () => {
    getTrips.mockResolvedValue({ today: '2025-04-07', trips: null, reservations: [] });
    await openHome();
    expect(screen.getByText('情報を取得できませんでした')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '運転開始' })).toBeNull();
  });

  it('recovers by the retry button', async () => {
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(await screen.findByText('本日の予約はありません')).toBeTruthy();
    expect(screen.queryByText('一時的なエラー')).toBeNull();
  });

  it('keeps the content when a pull-to-refresh fails', async () => {
    await openHome();
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    await pullToRefresh();
    expect(screen.getByText('一時的なエラー')).toBeTruthy();
    expect(screen.getByText('本日の予約はありません')).toBeTruthy();
  });
});

describe('focus', () => {
  it('ignores a focus load that ends after the screen lost focus', async () => {
    const late = deferred<unknown>();
    getTrips.mockReturnValueOnce(late.promise);
    const router = await renderRouter(
      { index: HomeScreen, login: Stub, 'trip-history': Stub },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(getTrips).toHaveBeenCalledTimes(1));
    await act(async () => navigation.push('/trip-history'));
    expect(router.getPathname()).toBe('/trip-history');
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
    expect(alert).toHaveBeenCalledWith(
      'ログアウトの確認',
      'ログアウトしますか？',
      [expect.objectContaining({ text: 'キャンセル', style: 'cancel' }), expect.objectContaining({ text: 'ログアウト', style: 'destructive' })],
      { cancelable: true },
    );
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

  it('leaves everything as it was when the service refuses', async () => {
    const alert = alertSpy();
    auth.signOut.mockResolvedValue({ error: { message: 'refused' } });
    getTrips.mockResolvedValue(overview({ reservations: [booking()] }));
    const router = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    await pressAlertButton(alert, 'ログアウト');
    expect(alert).toHaveBeenLastCalledWith('エラー', 'ログアウトできませんでした。もう一度お試しください。', undefined, expect.anything());
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('山田 太郎')).toBeTruthy();
  });
});

it.each([
  ['車両予約カレンダー', '/reservations'],
  ['運転開始', '/trip-start'],
])('%s opens %s', async (title, path) => {
  const router = await openHome();
  await fireEvent.press(screen.getByRole('button', { name: title }));
  expect(router.getPathname()).toBe(path);
});
