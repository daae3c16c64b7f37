/*
 * Renders the trip detail screen under the app's own root layout and checks what it shows for the
 * different answers of the web API. Requests stop at the mocked `apiGet`: a test sets its answer
 * there, opens the route, then reads texts, colours and the pathname. Answers have to be in place
 * before the screen opens, because opening it starts the load. A default successful answer is set
 * before each test, so a test states only what differs. Tests of overlapping loads hand out
 * deferred promises and settle them in a chosen order.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripDetailScreen from '@/app/trip-detail/[id]';
import { ApiError } from '@/lib/api';
import { apiGet } from '@/lib/api/client';
import { fixedColors, ui } from '@/lib/theme';
import type { TripDetail } from '@/contract';
import { tripDetailPayloadError } from '@/lib/tripDetail';
import { deferred } from './authMock';
import { alcoholCheck, alcoholCheckWithNothingRecorded, tripDetail, tripId } from './fixtures';

// Jest hoists this call above the imports, so the factory loads `./authMock` itself instead of
// using an imported binding.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// Only `apiGet` is replaced; the module's other exports stay real.
jest.mock('@/lib/api/client', () => ({ ...jest.requireActual('@/lib/api/client'), apiGet: jest.fn() }));

/**
 * The cast changes the type only. At run time this is the `jest.fn()` created by the mock above,
 * which gives the tests typed access to its answers and calls.
 */
const getDetail = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

/** Opens a record from the history, in the app's stack, as a driver does. */
async function openDetail(id: string = tripId) {
  // Starting at home and pushing twice leaves the stack as home, history, detail. The breadcrumb
  // tests rely on exactly this depth.
  const router = await renderRouter(
    { _layout: RootLayout, index: Stub, 'trip-history': Stub, 'trip-start': Stub, 'trip-detail/[id]': TripDetailScreen },
    { initialUrl: '/' },
  );
  // Each push has its own `act`, so one navigation is rendered before the next begins.
  await act(async () => navigation.push('/trip-history'));
  await act(async () => navigation.push({ pathname: '/trip-detail/[id]', params: { id } }));
  // Lets an answer that is already settled reach the screen before the caller asserts. A deferred
  // answer stays pending through this, so the loading row is still up when the helper returns.
  await act(async () => {});
  return router;
}

/**
 * Sets a lasting answer, not a one-time one, so a repeated load would get the same record. Call it
 * once per test, as it also opens the screen.
 */
async function showRecord(overrides: Partial<TripDetail> = {}) {
  getDetail.mockResolvedValue({ trip: tripDetail(overrides) });
  return openDetail();
}

/** The row of a section: its name at the left, its value at the right. */
const row = (name: string) => screen.getByText(name).parent!;
/**
 * The pattern matches every text in the row in tree order: index 0 is the name and index 1 the
 * value. A row without a second text gives undefined, which makes the matcher fail.
 */
const valueOf = (name: string) => within(row(name)).getAllByText(/.*/)[1];

/**
 * Looks each value up by its row name, so the order of the rows on screen is not checked.
 */
function expectRows(rows: [string, string][]) {
  for (const [name, value] of rows) expect(valueOf(name)).toHaveTextContent(value);
}

/**
 * The head is taken as the direct parent of the first date shown, so date and badge must share
 * that container. The text colour is read from the label and the background from the label's
 * parent.
 */
function expectBadge(text: string, background: string, color: string) {
  // The head comes first; the check day below repeats the date.
  const head = screen.getAllByText(tripDetail().operationDate)[0]!.parent!;
  const label = within(head).getByText(text);
  expect(label).toHaveStyle({ color });
  expect(label.parent).toHaveStyle({ backgroundColor: background });
}

/**
 * `getByText` also fails if the text appears twice, so this checks for a single box. Its
 * background and border must sit on the direct parent of the text.
 */
function expectWarningBox(text: string) {
  const shown = screen.getByText(text);
  expect(shown).toHaveStyle({ color: ui.color.amber });
  expect(shown.parent).toHaveStyle({ backgroundColor: ui.color.amberSoft, borderColor: ui.color.amberBorder });
}

/**
 * The whole sentence must be one text element, including the space between its two halves.
 */
const reviewBox = (label: string) => `この日報は「${label}」の状態です。 記録内容を確認してください。`;
const alcoholBox = 'アルコール確認に注意事項があります。 実際の検査記録を確認してください。';

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a lasting answer from the previous test
  // would survive; the next line overwrites it. A queued one-time answer that was never used would
  // survive too, so a test should consume what it queues.
  jest.clearAllMocks();
  getDetail.mockResolvedValue({ trip: tripDetail() });
});

describe('the record id', () => {
  // The 36 hyphens show that length and character set decide, not the UUID layout. The capital id
  // must reach the path unchanged, not lower-cased.
  it.each([
    ['a lower-case UUID', tripId],
    ['capital hexadecimal', tripId.toUpperCase()],
    ['36 hyphens', '-'.repeat(36)],
  ])('sends %s to the web API', async (_case, id) => {
    await openDetail(id);
    expect(getDetail).toHaveBeenCalledWith(`/api/trips/${id}`);
    expect(screen.getByText('プリウス1号')).toBeTruthy();
  });

  // Each id breaks one condition only: one character short, one too many though still hexadecimal,
  // and the right length with a letter outside a to f.
  it.each([
    ['35 characters', tripId.slice(0, 35)],
    ['37 characters', `${tripId}0`],
    ['a "g"', `${tripId.slice(0, 35)}g`],
  ])('refuses %s without a request, and offers no retry that could not help', async (_case, id) => {
    await openDetail(id);
    expect(screen.getByText('日報IDが不正です。')).toHaveStyle({ color: ui.color.danger });
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
    expect(screen.getByRole('link', { name: '運転履歴へ戻る' })).toBeTruthy();
    // The default answer would have succeeded, so the refusal has to happen before any request.
    expect(getDetail).not.toHaveBeenCalled();
    expect(screen.queryByText('この画面は閲覧専用です。')).toBeNull();
  });
});

describe('a driving record', () => {
  it('shows the head, every section with its rows, and the closing line', async () => {
    await showRecord({ retrospectiveEntry: true, notes: '帰りに給油予定' });
    expectBadge('完了', ui.color.greenSoft, ui.color.green);
    expect(screen.getByText('品川 500 あ 1001')).toBeTruthy();
    expect(screen.getByText('後日入力')).toHaveStyle({ color: ui.color.primary });
    expect(screen.getByText('後日入力').parent).toHaveStyle({ backgroundColor: ui.color.primarySoft });
    expect(screen.queryByText(/の状態です。/)).toBeNull();
    expect(screen.queryByText(alcoholBox)).toBeNull();
    expectRows([
      ['予約者名', '山田 太郎'],
      ['業務番号', 'T1-25-0001'],
      ['行き先', '本社'],
      ['予約目的', '現場巡回'],
      ['前回終了メーター', '12,000 km'],
      ['開始メーター', '12,000 km'],
      ['終了メーター', '12,042 km'],
      ['距離の状態', '確定'],
      ['距離の根拠', 'メーター値'],
      ['ETC利用', 'あり'],
      ['給油', 'なし'],
      ['確認日', '2025-04-07'],
      ['確認方式', '検査票撮影'],
      ['確認結果', '合格'],
      ['検査票', '撮影済み'],
      ['測定値', '0 g/L'],
      ['検査番号', '0123'],
      ['警告', 'なし'],
      ['管理者による上書き', 'なし'],
    ]);
    // Day and hour are left open, so a shift by whole hours between time zones still matches.
    // Minutes and seconds are fixed, so a half-hour shift would not.
    expect(valueOf('運転開始')).toHaveTextContent(/^2025\/4\/\d{1,2} \d{1,2}:15:00$/);
    expect(valueOf('実施日時')).toHaveTextContent(/^2025\/4\/\d{1,2} \d{1,2}:05:00$/);
    expect(within(row('今回走行距離')).getByText('42 km')).toHaveStyle({ color: fixedColors.record });
    expect(valueOf('確認結果')).toHaveStyle({ color: ui.color.green });
    for (const title of ['業務情報', '走行記録', 'アルコール確認', '備考']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    expect(screen.getByText('帰りに給油予定')).toBeTruthy();
    expect(screen.queryByText('利用状況')).toBeNull();
    expect(screen.queryByText('警告内容')).toBeNull();
    // The late-entry mark in the head comes from the trip's own flag. This row depends on the flag
    // of the alcohol check, so setting the first must not bring up the second.
    expect(screen.queryByText('記録方法')).toBeNull();
    expect(screen.getByText('この画面は閲覧専用です。')).toBeTruthy();
  });

  // In the third case the two fields part ways: the badge follows the use (未使用) while the warning
  // box still follows the status (要確認). `as const` keeps the statuses as literal types and the
  // badge as a tuple of fixed length.
  it.each([
    ['NEEDS_REVIEW', null, '要確認', ['要確認', ui.color.amberSoft, ui.color.amber]],
    ['PENDING_COMPLETION', null, '入力待ち', ['入力待ち', ui.color.amberSoft, ui.color.amber]],
    ['NEEDS_REVIEW', 'NOT_USED', '要確認', ['未使用', '#F1F5F9', '#5D6C82']],
  ] as const)('warns for a record with the status %s (use %p) as 「%s」', async (status, actualUseStatus, label, badge) => {
    await showRecord({ status, actualUseStatus });
    expectWarningBox(reviewBox(label));
    expectBadge(badge[0], badge[1], badge[2]);
  });

  // The limit itself is still fine: 600 shows no note, 601 does.
  it.each([
    [600, false],
    [601, true],
  ])('a distance of %i km shows the over-600 note: %p', async (dailyDistance, note) => {
    await showRecord({ dailyDistance });
    expect(screen.queryByText('600kmを超える走行記録です。') !== null).toBe(note);
  });

  it('groups a long distance', async () => {
    await showRecord({ dailyDistance: 1234567 });
    expect(within(row('今回走行距離')).getByText('1,234,567 km')).toBeTruthy();
  });

  // Only null falls through to the record purpose. With null and 別件の打合せ the latter is shown; an
  // empty booking purpose stops the fallback and then counts as missing, giving 未入力.
  it.each([
    ['the record purpose when the booking has none', null, '別件の打合せ', '別件の打合せ'],
    ['未入力 when both are null', null, null, '未入力'],
    ['未入力 for an empty booking purpose even with a record purpose', '', '別件の打合せ', '未入力'],
  ])('shows under 予約目的 %s', async (_case, reservationPurpose, purpose, shown) => {
    await showRecord({ purpose, reservation: { reservationDisplayName: '山田 太郎', reservationPurpose } });
    expectRows([['予約目的', shown]]);
  });

  it('shows what was not recorded: times, odometers, codes, yes/no and the distance', async () => {
    // Zero and false are values, not gaps: odometer 0 reads "0 km" and `fuelUsed: false` reads なし,
    // while null gives 未入力. A time that cannot be parsed and an unknown distance code are shown as
    // they came; a null time and an empty code read 未記録.
    await showRecord({
      startedAt: '昨日の朝',
      completedAt: null,
      dailyDistance: null,
      previousFinalOdometer: null,
      startOdometer: 0,
      endOdometer: null,
      distanceStatus: 'RECALCULATED',
      distanceSource: '',
      etcUsed: null,
      fuelUsed: false,
      workNumber: null,
      destination: '',
    });
    expectRows([
      ['運転開始', '昨日の朝'],
      ['運転終了', '未記録'],
      ['前回終了メーター', '未入力'],
      ['開始メーター', '0 km'],
      ['終了メーター', '未入力'],
      ['距離の状態', 'RECALCULATED'],
      ['距離の根拠', '未記録'],
      ['ETC利用', '未入力'],
      ['給油', 'なし'],
      ['業務番号', '未入力'],
      ['行き先', '未入力'],
    ]);
    // Compares the whole row, so name and value run together without a separator.
    expect(row('今回走行距離')).toHaveTextContent('今回走行距離未入力');
    expect(screen.queryByText('600kmを超える走行記録です。')).toBeNull();
  });

  it('leaves out the 備考 section without notes', async () => {
    await showRecord({ notes: '' });
    expect(screen.queryByText('備考')).toBeNull();
    // Proves the record did load, so the missing heading is not just a screen still waiting or
    // failed.
    expect(screen.getByText('この画面は閲覧専用です。')).toBeTruthy();
  });
});

describe('the alcohol check', () => {
  it('says when there is none', async () => {
    await showRecord({ alcoholCheck: null });
    expect(screen.getByText('アルコール確認の記録はありません。')).toBeTruthy();
    expect(screen.queryByText('確認日')).toBeNull();
  });

  it('shows a null measured value by leaving out its row, and an unknown result in the normal colour', async () => {
    // Missing data is treated in two ways: a null measured value or empty test number removes its
    // row, while a null check type keeps the row with 未記録. An unknown result does not raise the
    // warning box.
    await showRecord({ alcoholCheck: alcoholCheck({ resultGl: null, checkResult: 'UNKNOWN', testsNumber: '', checkType: null }) });
    expect(screen.queryByText('測定値')).toBeNull();
    expect(screen.queryByText('検査番号')).toBeNull();
    expect(screen.queryByText(alcoholBox)).toBeNull();
    expectRows([
      ['確認結果', '不明'],
      ['確認方式', '未記録'],
    ]);
    expect(valueOf('確認結果')).toHaveStyle({ color: ui.color.ink });
  });

  it('shows a check with nothing recorded but its day and flags', async () => {
    await showRecord({ alcoholCheck: alcoholCheckWithNothingRecorded() });
    expectRows([
      ['確認日', '2025-04-07'],
      ['確認方式', '未記録'],
      ['確認結果', '未記録'],
      ['実施日時', '未記録'],
      ['検査票', '未記録'],
      ['警告', 'なし'],
      ['管理者による上書き', 'なし'],
    ]);
    expect(valueOf('確認結果')).toHaveStyle({ color: ui.color.ink });
    // A result that was not recorded must not count as a failed one, hence no warning box either.
    for (const left of ['測定値', '検査番号', '警告内容', '記録方法', alcoholBox]) expect(screen.queryByText(left)).toBeNull();
  });

  it('warns for a failed result, in red', async () => {
    // Only the result and its value are overridden; the warning flag is left as the fixture has
    // it.
    await showRecord({ alcoholCheck: alcoholCheck({ checkResult: 'FAIL', resultGl: 0.25 }) });
    expectWarningBox(alcoholBox);
    expectRows([
      ['確認結果', '不合格'],
      ['測定値', '0.25 g/L'],
    ]);
    expect(valueOf('確認結果')).toHaveStyle({ color: ui.color.danger });
  });

  it('warns for a flagged check and shows its warning, override and late entry', async () => {
    // The warning type is shown as its raw code, whereas check type and receipt status are
    // translated.
    await showRecord({
      alcoholCheck: alcoholCheck({
        warning: true,
        warningType: 'DATE_MISMATCH',
        overridden: true,
        retrospectiveEntry: true,
        checkType: 'SELF_CHECK',
        receiptStatus: 'CAPTURE_FORGOTTEN',
      }),
    });
    expect(screen.getByText(alcoholBox)).toBeTruthy();
    expectRows([
      ['警告', 'あり'],
      ['警告内容', 'DATE_MISMATCH'],
      ['管理者による上書き', 'あり'],
      ['記録方法', '後日入力'],
      ['確認方式', '自主確認'],
      ['検査票', '撮影忘れ'],
    ]);
    expect(valueOf('警告')).toHaveStyle({ color: ui.color.amber });
  });
});

describe('a not-used record', () => {
  // Either field alone is enough: a completed status with the use NOT_USED, or the status NOT_USED
  // with no use recorded.
  it.each([
    ['with the status COMPLETED', 'COMPLETED', 'NOT_USED'],
    ['with the status NOT_USED', 'NOT_USED', null],
  ])('%s shows the not-used badge and use, and neither driving nor alcohol section', async (_case, status, actualUseStatus) => {
    // 700 km would normally bring up the over-600 note, so its absence below is meaningful.
    await showRecord({ status, actualUseStatus, dailyDistance: 700 });
    expectBadge('未使用', '#F1F5F9', '#5D6C82');
    expectRows([
      ['予約者名', '山田 太郎'],
      ['予約目的', '現場巡回'],
      ['利用状況', '使用しなかった'],
    ]);
    for (const hidden of ['業務番号', '行き先', '運転開始', '運転終了', '走行記録', 'アルコール確認', '600kmを超える走行記録です。']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    expect(screen.getByText('この画面は閲覧専用です。')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the loading row until the record arrives', async () => {
    const answer = deferred<unknown>();
    getDetail.mockReturnValueOnce(answer.promise);
    await openDetail();
    expect(screen.getByText('日報を読み込んでいます…')).toBeTruthy();
    await act(async () => answer.resolve({ trip: tripDetail() }));
    expect(screen.queryByText('日報を読み込んでいます…')).toBeNull();
    expect(screen.getByText('プリウス1号')).toBeTruthy();
  });

  // A rejected plain string carries no message property, which forces the screen's own text.
  it.each([
    ['the failure message', new ApiError('サーバーが混み合っています。', 503), 'サーバーが混み合っています。'],
    ['its own text for a failure without a message', 'broken', '日報を取得できませんでした。'],
  ])('shows %s with 再読み込み, which loads again', async (_case, failure, text) => {
    // Rejects the first load only; the retry then falls back to the default answer and succeeds.
    getDetail.mockRejectedValueOnce(failure);
    const router = await openDetail();
    expect(screen.getByText(text)).toHaveStyle({ color: ui.color.danger });
    expect(screen.queryByText('この画面は閲覧専用です。')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(getDetail).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('この画面は閲覧専用です。')).toBeTruthy();
    expect(router.getPathname()).toBe(`/trip-detail/${tripId}`);
  });

  it('says a record that does not exist without a retry', async () => {
    // Also an `ApiError`, like the 503 above that offers a retry, so the status decides whether
    // the button appears.
    getDetail.mockRejectedValueOnce(new ApiError('日報が見つかりません。', 404));
    await openDetail();
    expect(screen.getByText('日報が見つかりません。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
  });

  // These requests succeed; it is the shape of the body that turns them into a failure. The
  // distance `'42'` is refused, not converted to a number.
  it.each([
    ['no trip', { message: 'ok' }],
    ['a trip without its vehicle', { trip: { ...tripDetail(), vehicle: undefined } }],
    ['a distance as text', { trip: { ...tripDetail(), dailyDistance: '42' } }],
  ])('shows an answer with %s as a failed load', async (_case, body) => {
    getDetail.mockResolvedValueOnce(body);
    await openDetail();
    expect(screen.getByText(tripDetailPayloadError)).toBeTruthy();
    expect(screen.getByRole('button', { name: '再読み込み' })).toBeTruthy();
  });

  it('shows only the last run when the id changes during a load', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    getDetail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openDetail();
    // Relies on `tripId` ending in 1; otherwise both ids would be equal and no second load would
    // start.
    const otherId = tripId.replace(/1$/, '2');
    // Changes the id on the open screen instead of pushing another one, so both loads belong to
    // the same screen.
    await act(async () => navigation.setParams({ id: otherId }));
    expect(getDetail).toHaveBeenLastCalledWith(`/api/trips/${otherId}`);
    // The outdated answer arrives while the second load is pending. It must neither show its
    // record nor end the loading state.
    await act(async () => first.resolve({ trip: tripDetail({ vehicle: { vehicleName: '古い記録', vehicleNumber: 'x' } }) }));
    expect(screen.queryByText('古い記録')).toBeNull();
    expect(screen.getByText('日報を読み込んでいます…')).toBeTruthy();
    await act(async () => second.resolve({ trip: tripDetail({ vehicle: { vehicleName: '新しい記録', vehicleNumber: 'y' } }) }));
    expect(screen.getByText('新しい記録')).toBeTruthy();
    expect(screen.queryByText('古い記録')).toBeNull();
  });

  it('drops a late failure of an earlier run', async () => {
    const first = deferred<unknown>();
    getDetail.mockReturnValueOnce(first.promise);
    await openDetail();
    // Capitals make a different string, which is enough to start a new load. That load gets the
    // default answer, so the record is already there when the old request fails.
    await act(async () => navigation.setParams({ id: tripId.toUpperCase() }));
    await act(async () => first.reject(new ApiError('古い失敗', 500)));
    expect(screen.queryByText('古い失敗')).toBeNull();
    expect(screen.getByText('プリウス1号')).toBeTruthy();
  });

  it('starts blank when the id comes back to an earlier one', async () => {
    getDetail.mockRejectedValueOnce(new ApiError('古い失敗', 500));
    await openDetail();
    expect(screen.getByText('古い失敗')).toBeTruthy();
    const other = deferred<unknown>();
    const again = deferred<unknown>();
    // Both later loads stay pending, so nothing can cover up a leftover of the first failure.
    // `other` is never settled.
    getDetail.mockReturnValueOnce(other.promise).mockReturnValueOnce(again.promise);
    await act(async () => navigation.setParams({ id: tripId.toUpperCase() }));
    // Returns to the id that failed before. Remembering a result by id alone would bring the old
    // failure back here; a third request and an empty loading state are expected instead.
    await act(async () => navigation.setParams({ id: tripId }));
    expect(getDetail).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('古い失敗')).toBeNull();
    expect(screen.getByText('日報を読み込んでいます…')).toBeTruthy();
    await act(async () => again.resolve({ trip: tripDetail() }));
    expect(screen.getByText('プリウス1号')).toBeTruthy();
  });

  it('does not load again when it merely regains focus', async () => {
    await openDetail();
    // The pushed screen covers the detail and going back uncovers it, so focus changes while the
    // id does not.
    await act(async () => navigation.push('/trip-start'));
    await act(async () => navigation.back());
    await act(async () => {});
    expect(getDetail).toHaveBeenCalledTimes(1);
    expect(screen.getByText('プリウス1号')).toBeTruthy();
  });
});

describe('breadcrumb', () => {
  it('replaces the detail with home', async () => {
    const router = await openDetail();
    expect(screen.getByText('日報詳細')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'ホームへ戻る' }));
    expect(router.getPathname()).toBe('/');
    // Going back lands on the history, so home took the place of the detail. Had home been pushed
    // on top, this step would return to the detail.
    await act(async () => navigation.back());
    expect(router.getPathname()).toBe('/trip-history');
  });

  it('opens the history when the detail was opened straight from a link', async () => {
    // Starts directly at the detail instead of using `openDetail`, so there is no earlier screen
    // in the stack.
    const router = await renderRouter(
      { _layout: RootLayout, index: Stub, 'trip-history': Stub, 'trip-detail/[id]': TripDetailScreen },
      { initialUrl: `/trip-detail/${tripId}` },
    );
    await act(async () => {});
    // Confirms the precondition: with nothing to go back to, the link has to open the history
    // itself.
    expect(navigation.canGoBack()).toBe(false);
    await fireEvent.press(screen.getByRole('link', { name: '運転履歴へ戻る' }));
    expect(router.getPathname()).toBe('/trip-history');
  });

  it('goes back to the history', async () => {
    const router = await openDetail();
    await fireEvent.press(screen.getByRole('link', { name: '運転履歴へ戻る' }));
    expect(router.getPathname()).toBe('/trip-history');
    expect(navigation.canGoBack()).toBe(true);
    // One step back reaches home, so the link returned to the existing history entry. A newly
    // pushed history would lead back to the detail, and a replaced detail to a second history.
    await act(async () => navigation.back());
    expect(router.getPathname()).toBe('/');
  });
});
