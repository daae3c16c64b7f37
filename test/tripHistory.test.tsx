/*
 * Checks the trip history screen: its cards, the filter chips with their counts, loading and
 * failure states, reloads on focus and the way back home. Each test sets what the mocked read
 * function answers before the screen opens, because opening it already starts a load. Cards and
 * chips are then found through their accessibility labels, which carry the day, the vehicle and
 * the counts. Deferred answers hold a load open while focus changes, which separates focus loads,
 * dropped once the screen is covered, from pull-to-refresh and retry loads, which still apply.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import TripHistoryScreen from '@/app/trip-history';
import { ApiError } from '@/lib/api';
import { apiGet } from '@/lib/api/client';
import { fixedColors, ui } from '@/lib/theme';
import { tripsPayloadError } from '@/lib/trips';
import { deferred } from './authMock';
import { overview, trip, vehicle } from './fixtures';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
jest.mock('@/lib/api/client', () => ({ ...jest.requireActual('@/lib/api/client'), apiGet: jest.fn() }));

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

/** Opens the history from home in the app's stack, as a driver does, so that screens stay mounted below. */
async function openHistory() {
  // The detail route is a stub because the tests only need the path a card leads to and a screen
  // that covers the history.
  const router = await renderRouter(
    { _layout: RootLayout, index: Stub, 'trip-history': TripHistoryScreen, 'trip-detail/[id]': Stub },
    { initialUrl: '/' },
  );
  await act(async () => navigation.push('/trip-history'));
  // An empty act lets settled promises and the state changes behind them run. It does not wait for
  // a deferred answer, so this helper also returns while a load is still open.
  await act(async () => {});
  return router;
}

const pullToRefresh = () => fireEvent(screen.getByTestId('pull-to-refresh'), 'refresh');
/**
 * Chips are matched by the start of their label, since the rest is a count that changes with the
 * records.
 */
const filterButton = (name: RegExp) => screen.getByRole('tab', { name });
const selectFilter = (name: RegExp) => fireEvent.press(filterButton(name));
// The day and vehicle of each card shown, in order; what the record says is checked where it matters.
const cardLabels = () =>
  screen
    .queryAllByRole('button', { name: /の運転履歴を開く$/ })
    .map((card) => String(card.props.accessibilityLabel).replace(/^(\S+) \S+ (\S+) .*の運転履歴を開く$/, '$1 $2の運転履歴を開く'));

/**
 * Throws unless exactly one card fits, so looking a card up also proves that it is shown. The
 * loose part after the day skips a word in the label that the tests do not fix.
 */
const card = (date: string, n: number) =>
  screen.getByRole('button', { name: new RegExp(`^${date} \\S+ プリウス${n}号 .*の運転履歴を開く$`) });

/**
 * The word carries the text colour and its parent the background, so the two are checked on
 * different elements. The search stays inside the card because words such as 完了 also appear on a
 * filter chip.
 */
function expectBadge(onCard: ReturnType<typeof card>, text: string, background: string, color: string) {
  const label = within(onCard).getByText(text);
  expect(label).toHaveStyle({ color });
  expect(label.parent).toHaveStyle({ backgroundColor: background });
}

/**
 * The count's colour is compared only when the expected text colour is the record colour, as on
 * the selected chip.
 */
function expectChipColors(name: RegExp, label: string, count: string, colors: { frame: string; fill: string; text: string }) {
  const chip = filterButton(name);
  expect(chip).toHaveStyle({ borderColor: colors.frame, backgroundColor: colors.fill });
  expect(within(chip).getByText(label)).toHaveStyle({ color: colors.text });
  if (colors.text === fixedColors.record) expect(within(chip).getByText(count)).toHaveStyle({ color: colors.text });
}

/**
 * Seven records with seven different statuses and none of them IN_PROGRESS, which leaves the 運転中
 * filter empty. Day and vehicle number rise together, so either one identifies a record.
 */
const mixed = [
  trip({ id: 'a', status: 'COMPLETED', operationDate: '2025-04-01', vehicle: vehicle(1) }),
  trip({ id: 'b', status: 'PENDING_COMPLETION', operationDate: '2025-04-02', vehicle: vehicle(2) }),
  trip({ id: 'c', status: 'NEEDS_REVIEW', operationDate: '2025-04-03', vehicle: vehicle(3) }),
  trip({ id: 'd', status: 'DRAFT', operationDate: '2025-04-04', vehicle: vehicle(4) }),
  trip({ id: 'e', status: 'CANCELLED', operationDate: '2025-04-05', vehicle: vehicle(5) }),
  trip({ id: 'f', status: 'ARCHIVED', operationDate: '2025-04-06', vehicle: vehicle(6) }),
  trip({ id: 'g', status: 'NOT_USED', operationDate: '2025-04-07', vehicle: vehicle(7) }),
];

beforeEach(() => {
  // Clearing resets the call counts but leaves implementations in place, so the standing answer is
  // set again below; otherwise one test's answer would carry over into the next.
  jest.clearAllMocks();
  getTrips.mockResolvedValue(overview({ trips: mixed }));
});

describe('cards', () => {
  it('shows every line of a record and opens its detail', async () => {
    getTrips.mockResolvedValue(
      overview({ trips: [trip({ id: 'x1', destination: '横浜工場', workNumber: 'TK-25-0007', dailyDistance: 12345 })] }),
    );
    const router = await openHistory();
    expect(getTrips).toHaveBeenCalledWith('/api/trips');
    const shown = card('2025-04-07', 1);
    for (const text of ['2025-04-07', 'プリウス1号', '品川 500 あ 1001', '›', '行き先', '横浜工場', 'TK-25-0007']) {
      expect(within(shown).getByText(text)).toBeTruthy();
    }
    // Distances are grouped in thousands: 12345 becomes 12,345.
    expect(within(shown).getByText('12,345 km')).toHaveStyle({ color: fixedColors.record });
    expectBadge(shown, '完了', ui.color.greenSoft, ui.color.green);
    await fireEvent.press(shown);
    expect(router.getPathname()).toBe('/trip-detail/x1');
  });

  // Each row holds the fields to override, the texts that must be found and those that must not. A
  // distance of 0 is a value and is shown, while null counts as missing; with neither distance nor
  // work number even the empty placeholder is gone.
  it.each([
    // '' is the empty place the bottom row keeps for a missing work number.
    ['a distance of 0 with no work number', { dailyDistance: 0, workNumber: null }, ['0 km', ''], ['T1-25-0001']],
    ['a work number with no distance', { dailyDistance: null }, ['T1-25-0001'], [/ km$/, '']],
    ['neither, and no destination', { dailyDistance: null, workNumber: '', destination: '' }, [], ['T1-25-0001', /km$/, '行き先', '']],
  ])('with %s shows only what is there', async (_case, fields, shown, hidden) => {
    getTrips.mockResolvedValue(overview({ trips: [trip(fields)] }));
    await openHistory();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows each status in its word and badge colours, an unknown one as itself', async () => {
    await openHistory();
    expectBadge(card('2025-04-02', 2), '入力待ち', ui.color.amberSoft, ui.color.amber);
    // Shares its colours with the card before it but not its word: two statuses, both in need of
    // attention, stay distinguishable on the card.
    expectBadge(card('2025-04-03', 3), '要確認', ui.color.amberSoft, ui.color.amber);
    expectBadge(card('2025-04-04', 4), '下書き', '#F1F5F9', ui.color.secondary);
    expectBadge(card('2025-04-05', 5), '取消', '#FEE2E2', ui.color.danger);
    // A status the screen has no word for appears as its raw code, in the same colours as a draft.
    expectBadge(card('2025-04-06', 6), 'ARCHIVED', '#F1F5F9', ui.color.secondary);
    expectBadge(card('2025-04-07', 7), '未使用', '#F1F5F9', '#5D6C82');
    expect(cardLabels()).toHaveLength(7);
  });
});

describe('filters', () => {
  it('counts over all records and lists what the chosen filter admits, in the service order', async () => {
    await openHistory();
    // The four specific filters add up to 4, not 7, because the draft, the cancelled and the
    // unknown record belong to none of them.
    for (const name of ['すべて 7件', '完了 1件', '運転中 0件', '未使用 1件', '要確認 2件']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    expect(filterButton(/^すべて/)).toBeSelected();
    await selectFilter(/^要確認/);
    expect(filterButton(/^要確認/)).toBeSelected();
    expect(filterButton(/^すべて/)).not.toBeSelected();
    expectChipColors(/^要確認/, '要確認', '2', { frame: fixedColors.record, fill: ui.color.primarySoft, text: fixedColors.record });
    expectChipColors(/^すべて/, 'すべて', '7', { frame: ui.color.border, fill: ui.color.surface, text: ui.color.ink });
    // The answer lists the older day first, so a screen that sorted newest first would fail here.
    expect(cardLabels()).toEqual([
      '2025-04-02 プリウス2号の運転履歴を開く',
      '2025-04-03 プリウス3号の運転履歴を開く',
    ]);
    // The filter groups two statuses under one name, but the card keeps its own status word.
    expect(within(card('2025-04-02', 2)).getByText('入力待ち')).toBeTruthy();
  });

  it('keeps drafts, cancelled and unknown records under すべて only', async () => {
    await openHistory();
    for (const filter of [/^完了/, /^運転中/, /^未使用/, /^要確認/]) {
      await selectFilter(filter);
      // Vehicles 4, 5 and 6 belong to the draft, the cancelled and the unknown record.
      expect(cardLabels().some((label) => /プリウス[456]号/.test(label))).toBe(false);
    }
  });

  it('offers すべての履歴を見る when a filter admits nothing while records exist', async () => {
    await openHistory();
    await selectFilter(/^運転中/);
    expect(screen.getByText('該当する履歴はありません')).toBeTruthy();
    expect(cardLabels()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'すべての履歴を見る' }));
    expect(filterButton(/^すべて/)).toBeSelected();
    expect(cardLabels()).toHaveLength(7);
  });

  it('says there are no records yet, without the link, under any filter', async () => {
    getTrips.mockResolvedValue(overview({ trips: [] }));
    await openHistory();
    expect(screen.getByText('運転履歴はまだありません')).toBeTruthy();
    // With no records at all the general message wins over the one for a filter without matches,
    // and a link to the full list would lead nowhere new.
    await selectFilter(/^要確認/);
    expect(screen.getByText('運転履歴はまだありません')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'すべての履歴を見る' })).toBeNull();
  });

  it('treats an answer without trips as no records', async () => {
    // This answer lacks the trips key altogether, which is a different case from an empty list but
    // ends in the same message.
    getTrips.mockResolvedValue({ today: '2025-04-07', reservations: [] });
    await openHistory();
    expect(screen.getByText('運転履歴はまだありません')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the loading row in place of the list while the filter row stays', async () => {
    const late = deferred<unknown>();
    getTrips.mockReturnValueOnce(late.promise);
    await openHistory();
    expect(screen.getByText('運転履歴を読み込んでいます…')).toBeTruthy();
    // Until something is loaded the chip shows a dash, and its accessible name carries no count
    // either.
    expect(within(screen.getByRole('tab', { name: 'すべて' })).getByText('–')).toBeTruthy();
    // An unfinished load must not be mistaken for an empty history.
    expect(screen.queryByText('運転履歴はまだありません')).toBeNull();
    await act(async () => late.resolve(overview({ trips: mixed })));
    expect(screen.queryByText('運転履歴を読み込んでいます…')).toBeNull();
    expect(cardLabels()).toHaveLength(7);
  });

  it.each([
    ['the failure message', new ApiError('ログインが必要です。', 401), 'ログインが必要です。'],
    ['its own text for a failure without a message', 'broken', '履歴を取得できませんでした。'],
    ['the payload message for an answer it cannot read', null, tripsPayloadError],
  ])('shows %s in the error box and stays', async (_case, failure, text) => {
    // Null marks the row where the request itself succeeds but brings a record with nothing except
    // an id, which the screen cannot read. The other rows reject, one of them with a bare string
    // that has no message property.
    if (failure === null) getTrips.mockResolvedValueOnce({ trips: [{ id: 'x' }] });
    else getTrips.mockRejectedValueOnce(failure);
    const router = await openHistory();
    expect(screen.getByText(text)).toHaveStyle({ color: ui.color.danger });
    expect(screen.getByRole('button', { name: '再読み込み' })).toBeTruthy();
    // Even the 401 failure leaves the user on this screen instead of moving to another route.
    expect(router.getPathname()).toBe('/trip-history');
    // Nothing was ever loaded: no count pretends to be 0.
    expect(within(screen.getByRole('tab', { name: '要確認' })).getByText('–')).toBeTruthy();
  });

  it.each([
    ['/trip-history?filter=REVIEW', '要確認 2件', ['2025-04-02', '2025-04-03']],
    ['/trip-history?filter=unknown', 'すべて 7件', mixed.map((record) => record.operationDate)],
  ])('opened at %s it selects %s', async (url, selected, days) => {
    // The filter comes from the URL, so the screen is opened there directly. A value the screen
    // does not know falls back to すべて with all seven records.
    await renderRouter({ _layout: RootLayout, 'trip-history': TripHistoryScreen }, { initialUrl: url });
    await act(async () => {});
    expect(screen.getByRole('tab', { name: selected })).toBeSelected();
    // The first ten characters of a label are the day, such as 2025-04-02.
    expect(cardLabels().map((label) => label.slice(0, 10))).toEqual(days);
  });

  it('keeps the records behind a failure for the counts, and shows them again after 再読み込み', async () => {
    await openHistory();
    await selectFilter(/^要確認/);
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    // The failed refresh hides the cards but not what was loaded before: the chip still says 2 and
    // stays selected, and the empty list is not blamed on the filter.
    await pullToRefresh();
    expect(screen.getByText('一時的なエラー')).toBeTruthy();
    expect(cardLabels()).toEqual([]);
    expect(screen.queryByText('該当する履歴はありません')).toBeNull();
    expect(screen.getByRole('tab', { name: '要確認 2件' })).toBeSelected();
    // The failure was queued for one load, so this one gets the standing answer and both cards
    // return.
    await fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(screen.queryByText('一時的なエラー')).toBeNull();
    expect(cardLabels()).toHaveLength(2);
  });

  it('keeps the list in view during a pull-to-refresh and keeps the filter after it', async () => {
    await openHistory();
    await selectFilter(/^完了/);
    const late = deferred<unknown>();
    // Holding the refresh open makes its middle state visible: the old card stays and the loading
    // row does not replace it.
    getTrips.mockReturnValueOnce(late.promise);
    await pullToRefresh();
    expect(screen.getByTestId('pull-to-refresh').props.tintColor).toBe(ui.color.primary);
    expect(screen.queryByText('運転履歴を読み込んでいます…')).toBeNull();
    expect(cardLabels()).toEqual(['2025-04-01 プリウス1号の運転履歴を開く']);
    // The added record sets no status and so takes the fixture's default, which falls under 完了;
    // the filtered list grows from one card to two.
    await act(async () =>
      late.resolve(overview({ trips: [...mixed, trip({ id: 'h', operationDate: '2025-04-08', vehicle: vehicle(8) })] })),
    );
    expect(filterButton(/^完了/)).toBeSelected();
    expect(cardLabels()).toHaveLength(2);
  });
});

describe('focus', () => {
  it('reloads on returning from the detail and keeps the filter', async () => {
    const router = await openHistory();
    await selectFilter(/^要確認/);
    await fireEvent.press(card('2025-04-03', 3));
    expect(router.getPathname()).toBe('/trip-detail/c');
    // Changed before going back, so the reload is visible in the result: the count drops from 2 to
    // 1 and only the record of 2025-04-03 remains.
    getTrips.mockResolvedValue(overview({ trips: [mixed[2]!] }));
    await act(async () => navigation.back());
    await act(async () => {});
    // One load for opening and one for the return; staying mounted does not spare the screen the
    // second.
    expect(getTrips).toHaveBeenCalledTimes(2);
    expect(filterButton(/^要確認/)).toBeSelected();
    expect(screen.getByRole('tab', { name: '要確認 1件' })).toBeTruthy();
    expect(cardLabels()).toEqual(['2025-04-03 プリウス3号の運転履歴を開く']);
  });

  it('drops a focus load that ends after the screen lost focus', async () => {
    const late = deferred<unknown>();
    // Answers are used up in order of focus: the opening load succeeds, the load on the first
    // return stays open, and a later one falls through to the standing answer.
    getTrips.mockResolvedValueOnce(overview({ trips: mixed })).mockReturnValueOnce(late.promise);
    await openHistory();
    await fireEvent.press(card('2025-04-01', 1));
    await act(async () => navigation.back());
    // Covers the history again while its second load is still open, which is what makes that load
    // outdated.
    await act(async () => navigation.push({ pathname: '/trip-detail/[id]', params: { id: 'a' } }));
    getTrips.mockResolvedValue(overview({ trips: mixed }));
    await act(async () => late.reject(new ApiError('遅れた失敗', 500)));
    // The covered screen stays mounted (hidden) in the stack, so a failure applied late would show here.
    expect(screen.queryByText('遅れた失敗', { includeHiddenElements: true })).toBeNull();
    // The second return starts a fresh load, so the dropped one must not have left the screen
    // stuck or empty.
    await act(async () => navigation.back());
    await act(async () => {});
    expect(screen.queryByText('遅れた失敗')).toBeNull();
    expect(cardLabels()).toHaveLength(7);
  });
});

describe('loads that are always applied', () => {
  it.each([
    ['a pull-to-refresh', pullToRefresh],
    ['再読み込み', () => fireEvent.press(screen.getByRole('button', { name: '再読み込み' }))],
  ])('%s that ends after the screen lost focus still fills the list', async (_case, start) => {
    // Starting from a failure puts the 再読み込み button on screen and leaves the counts unknown, so
    // any count seen later must come from the load under test.
    getTrips.mockRejectedValueOnce(new ApiError('一時的なエラー', 503));
    await openHistory();
    const late = deferred<unknown>();
    // After the deferred answer, further loads never end. A load started by a focus change
    // therefore cannot fill the list in place of the one being checked.
    getTrips.mockReturnValueOnce(late.promise).mockReturnValue(new Promise(() => {}));
    await start();
    await act(async () => navigation.push({ pathname: '/trip-detail/[id]', params: { id: 'a' } }));
    // Resolved only after the detail has covered the history. Unlike a focus load, one the user
    // asked for is still applied: the error goes and the count of 7 appears.
    await act(async () => late.resolve(overview({ trips: mixed })));
    // The covered history stays mounted (hidden) below the detail.
    expect(screen.queryByText('一時的なエラー', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('tab', { name: 'すべて 7件', includeHiddenElements: true })).toBeTruthy();
  });
});

describe('breadcrumb', () => {
  it('goes back one step to home', async () => {
    const router = await openHistory();
    expect(screen.getByText('運転履歴')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'ホームへ戻る' }));
    expect(router.getPathname()).toBe('/');
    // Nothing is left to go back to, which shows that the link returned to the existing home and
    // did not push a second one on top.
    expect(navigation.canGoBack()).toBe(false);
  });

  it('opens home when the history was opened straight from a link', async () => {
    const router = await renderRouter(
      { _layout: RootLayout, index: Stub, 'trip-history': TripHistoryScreen },
      { initialUrl: '/trip-history' },
    );
    await act(async () => {});
    // Checked before the press: the stack holds nothing below the history, so stepping back is
    // impossible and the link has to open home itself.
    expect(navigation.canGoBack()).toBe(false);
    await fireEvent.press(screen.getByRole('link', { name: 'ホームへ戻る' }));
    expect(router.getPathname()).toBe('/');
  });
});
