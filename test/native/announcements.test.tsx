// A failure, a warning or a result that appears in answer to the driver is read
// out on the phone: VoiceOver is handed the text once per appearance (iOS has no
// live regions), TalkBack reads the polite live region that shows it. Runs as
// iOS and as Android.
import { router as navigation } from 'expo-router';
import { useState } from 'react';
import { AccessibilityInfo, Alert, Platform, Pressable, Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripNotUsedScreen from '@/app/trip-not-used';
import { MeterWarnings } from '@/components/trip-finish/MeterWarnings';
import { ErrorBox, Notice, NoticeLine } from '@/components/ui';
import { apiGet, apiRequest } from '@/lib/api/client';
import type { FinishWarning } from '@/lib/tripFinish';
import { pressLastAlertButton } from '../alerts';
import { auth } from '../authMock';
import { booking, overview } from '../fixtures';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('../authMock').auth } }));
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

const ios = Platform.OS === 'ios';
let spoken: jest.SpyInstance;
let androidAnnouncements: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
  androidAnnouncements = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

type Node = ReturnType<typeof screen.getByText>;

function upwards(node: Node | null): Node[] {
  return node ? [node, ...upwards(node.parent as Node | null)] : [];
}

/** What the driver hears of the message shown in the view of `text`. */
function expectReadOut(text: string, times = 1) {
  const said = spoken.mock.calls.filter(([announcement]) => announcement === text);
  if (ios) {
    expect(said).toHaveLength(times);
    expect(said.every(([, options]) => options?.queue === true)).toBe(true);
  } else {
    // TalkBack reads the region itself, as it appears and when its text changes.
    expect(said).toHaveLength(0);
    expect(androidAnnouncements).not.toHaveBeenCalled();
    const regions = screen
      .getAllByText(text.split('\n').at(-1)!)
      .flatMap(upwards)
      .filter((node) => node.props.accessibilityLiveRegion === 'polite');
    expect(regions.length).toBeGreaterThan(0);
  }
}

/** A screen's error box as it comes and goes with the state of a load. */
function Failing() {
  const [error, setError] = useState('');
  return (
    <>
      {error ? <ErrorBox title="読み込みエラー" message={error} onRetry={() => setError('')} /> : null}
      <Pressable accessibilityRole="button" onPress={() => setError('通信がタイムアウトしました。')}>
        <Text>失敗A</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setError('ログインが必要です。')}>
        <Text>失敗B</Text>
      </Pressable>
    </>
  );
}

describe(`read out on ${Platform.OS}`, () => {
  it('is the error box: once per appearance, again for a new text, in the texts it shows', async () => {
    await render(<Failing />);
    expect(spoken).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('失敗A'));
    expectReadOut('読み込みエラー\n通信がタイムアウトしました。');
    // The same failure again while it is shown: nothing new to hear.
    await fireEvent.press(screen.getByText('失敗A'));
    expectReadOut('読み込みエラー\n通信がタイムアウトしました。');
    await fireEvent.press(screen.getByText('失敗B'));
    expectReadOut('読み込みエラー\nログインが必要です。');
    // Gone and back: a new appearance.
    await fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    await fireEvent.press(screen.getByText('失敗A'));
    expectReadOut('読み込みエラー\n通信がタイムアウトしました。', 2);
  });

  it('is every inline warning, and not a notice that only informs', async () => {
    const warnings: FinishWarning[] = ['endBelowStart', 'over600'];
    await render(
      <>
        <MeterWarnings warnings={warnings} />
        <Notice title="検査日時を確認してください" live>
          <NoticeLine>⚠ 検査日が運転日と異なります。</NoticeLine>
        </Notice>
        <NoticeLine live>600kmを超えています。保存前に確認します。</NoticeLine>
        <Notice title="運転中の記録があります">
          <NoticeLine>プリウス1号（品川 500 あ 1001）</NoticeLine>
        </Notice>
      </>,
    );
    expectReadOut('終了メーターは開始メーター以上にしてください。');
    expectReadOut('600kmを超えています\n保存前にメーターを再確認してください。');
    expectReadOut('検査日時を確認してください\n⚠ 検査日が運転日と異なります。');
    expectReadOut('600kmを超えています。保存前に確認します。');
    if (ios) expect(spoken).toHaveBeenCalledTimes(4);
    else expect(screen.getByText('プリウス1号（品川 500 あ 1001）').parent?.props.accessibilityLiveRegion).toBeUndefined();
  });

  it('is the success band of the not-used record', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    auth.getUser.mockResolvedValue({ data: { user: { id: 'user-1' } }, error: null });
    (apiGet as jest.Mock).mockResolvedValue(overview({ reservations: [booking({ id: 'a', registeredByUserId: 'user-1' })] }));
    (apiRequest as jest.Mock).mockResolvedValue({ message: '未使用として記録しました。' });
    await renderRouter({ _layout: RootLayout, index: () => null, 'trip-not-used': TripNotUsedScreen }, { initialUrl: '/' });
    await act(async () => navigation.push('/trip-not-used'));
    await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
    await fireEvent.press(screen.getByRole('button', { name: '未使用として保存' }));
    await pressLastAlertButton(alert, '未使用として保存');
    await screen.findByText('未使用として記録しました。');
    expectReadOut('未使用として記録しました。');
  });
});
