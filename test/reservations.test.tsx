/*
 * Runs the reservation calendar and its editor panel inside the real root layout and router, with
 * only the session, the API calls and the clock replaced. Month loads are answered from the
 * `months` table by the month in the path, and bookings, changes and cancellations by `send`. A
 * test fills the table, opens the calendar, and then finds cells by labels that carry day, vehicle
 * and state. Where the order of answers matters, a deferred promise queued with
 * mockReturnValueOnce takes the place of the table for one load. The table, clock and call lists
 * are shared, so beforeEach sets them afresh.
 */
import { router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import ReservationsScreen from '@/app/reservations';
import { dateColumnWidth, vehicleColumnWidth } from '@/components/reservations/cellLook';
import type { ReservationMonth } from '@/contract';
import { ApiError } from '@/lib/api';
import { apiGet, apiRequest } from '@/lib/api/client';
import { ui } from '@/lib/theme';
import { deferred } from './authMock';
import { calendarBooking, calendarVehicle, reservationMonth } from './reservationFixtures';

// The factory is hoisted above the imports, so it has to fetch the auth mock by itself.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
// Only the two calls that reach the server are replaced; everything else of the client module
// stays real.
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

const get = apiGet as jest.MockedFunction<typeof apiGet>;
const send = apiRequest as jest.MockedFunction<typeof apiRequest>;
const Stub = () => null;

/** Answers each month from this table; a month missing from it has the default payload. */
let months: Record<string, ReservationMonth | Error> = {};
/**
 * The path is relative, and URL needs some base to parse it; the host is never used. A path
 * without a month gives the empty string.
 */
const monthOf = (path: string) => new URL(path, 'http://x').searchParams.get('month') ?? '';
/**
 * The months of all loads so far, in order and with repeats, so its length also tells whether a
 * reload took place.
 */
const monthCalls = () => get.mock.calls.map(([path]) => monthOf(path));

// Only the clock is fake: the router and the waits keep their real timers.
function setNow(instant: string) {
  // The date stands still at `now`. A test that needs another day calls setNow again before it
  // opens the calendar.
  jest.useFakeTimers({
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
      'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback',
      'cancelIdleCallback', 'performance', 'hrtime'],
    now: new Date(instant),
  });
}

/**
 * The stubs give the router a page under the calendar and another one to leave to and come back
 * from.
 */
const routes = { _layout: RootLayout, index: Stub, reservations: ReservationsScreen, 'trip-start': Stub };

async function openCalendar() {
  const router = await renderRouter(routes, { initialUrl: '/' });
  // Pushed from the start page instead of opened directly, so the calendar has a page beneath it.
  await act(async () => navigation.push('/reservations'));
  // The wait below passes whenever the loading text is absent, even before it has appeared. This
  // empty act lets the pending work of the push run first.
  await act(async () => {});
  await waitFor(() => expect(screen.queryByText('予約状況を読み込んでいます…')).toBeNull());
  return router;
}

const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
function pressAlertButton(alert: jest.SpyInstance, text: string) {
  // The buttons are the third argument of the latest alert. A text that matches none of them
  // presses nothing, so the checks after the call have to show the effect.
  const buttons = alert.mock.lastCall?.[2] as { text: string; onPress?: () => void }[];
  return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

const title = (text: string) => screen.getByRole('header', { name: text });
/**
 * The label holds the date, the vehicle and the state, so finding a cell already proves all three.
 */
const cell = (label: string) => screen.getByRole('button', { name: label });
/**
 * Each day has one cell for プリウス, so the count is the number of days drawn. It works only while
 * that vehicle is in the month and not filtered out.
 */
const rowsOf = (month: string) => screen.queryAllByRole('button', { name: new RegExp(`^${month}-\\d\\d プリウス `) });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // The restore takes off the Alert spy of the test before; the clear empties the call lists that
  // the load counts are read from.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Noon on 7 April 2025 in Japan, a Monday.
  setNow('2025-04-07T03:00:00Z');
  months = {};
  get.mockImplementation(async (path) => {
    // The table is read at each load, so a test can change or delete an entry between two loads
    // and the next one sees it.
    const answer = months[monthOf(path)] ?? reservationMonth({ month: monthOf(path) });
    // An Error in the table becomes a failed load.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  send.mockResolvedValue({ message: '予約を登録しました。' });
});

// Gives the real Date back, which the fake clock had replaced.
afterEach(() => jest.useRealTimers());

describe('months', () => {
  it('opens the Japan month of the present instant, with 本日 on its day', async () => {
    // 00:30 on 1 April in Japan is still 31 March in UTC.
    setNow('2025-03-31T15:30:00Z');
    await openCalendar();
    // A single entry also shows that March, the UTC month, was not loaded first.
    expect(monthCalls()).toEqual(['2025-04']);
    expect(title('2025年 4月')).toBeTruthy();
    expect(rowsOf('2025-04')).toHaveLength(30);
    expect(screen.getAllByText('本日')).toHaveLength(1);
    // 1 April 2025 is a Tuesday, so the marked day has the ordinary ink colour.
    expect(screen.getByText('1日')).toHaveStyle({ color: ui.color.ink });
  });

  it.each([
    ['December → January of the next year', '2025-12-10T03:00:00Z', '翌月', '2026年 1月', '2026-01', 31],
    ['January → December of the year before', '2025-01-10T03:00:00Z', '前月', '2024年 12月', '2024-12', 31],
    ['into a leap February', '2024-01-10T03:00:00Z', '翌月', '2024年 2月', '2024-02', 29],
    ['into a common February', '2025-03-10T03:00:00Z', '前月', '2025年 2月', '2025-02', 28],
  ])('%s', async (_case, now, step, heading, month, rows) => {
    // Overrides the clock of beforeEach; the calendar takes its first month from it.
    setNow(now);
    await openCalendar();
    await press(step);
    // The row count is the length of the month reached: 29 for February 2024, 28 for February
    // 2025.
    await waitFor(() => expect(rowsOf(month)).toHaveLength(rows));
    expect(title(heading)).toBeTruthy();
    expect(monthCalls().at(-1)).toBe(month);
    // The day marker belongs to the current month only.
    expect(screen.queryByText('本日')).toBeNull();
  });

  it('colours Sundays and Saturdays, and frames today also on a weekend', async () => {
    setNow('2025-04-06T03:00:00Z');
    await openCalendar();
    // 6 April is both today and a Sunday: the Sunday red must survive the marker for today.
    expect(screen.getByText('6日')).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByText('5日')).toHaveStyle({ color: ui.color.primary });
    expect(screen.getByText('7日')).toHaveStyle({ color: ui.color.ink });
  });
});

describe('cells', () => {
  it('tells booked, free and unavailable days, and a booked day opens even on a vehicle out of service', async () => {
    // By default a booking lies on プリウス on 10 April, so `first` and `later` compete for one cell.
    // v2 is out of service but has a booking, v3 is a rental with a window of one day, and v4 is a
    // rental with no window.
    months['2025-04'] = reservationMonth({
      vehicles: [
        calendarVehicle(),
        calendarVehicle({ id: 'v2', vehicleName: 'N-BOX', status: 'MAINTENANCE' }),
        calendarVehicle({
          id: 'v3',
          vehicleName: 'アクア',
          vehicleType: 'RENTAL',
          availableFrom: '2025-04-10T00:00:00+09:00',
          availableUntil: '2025-04-11T00:00:00+09:00',
        }),
        calendarVehicle({ id: 'v4', vehicleName: 'ヤリス', vehicleType: 'RENTAL' }),
      ],
      reservations: [
        calendarBooking({ id: 'first', reservationDisplayName: '先の予約' }),
        calendarBooking({ id: 'later', reservationDisplayName: '後の予約', hasTrip: true }),
        calendarBooking({ id: 'n', vehicleId: 'v2', date: '2025-04-11', reservationDisplayName: '整備中の予約' }),
        calendarBooking({ id: 'other-month', date: '2025-05-01', reservationDisplayName: '翌月の予約' }),
      ],
    });
    await openCalendar();
    // Of two bookings on the same day and vehicle, the later one in the list is drawn.
    expect(cell('2025-04-10 プリウス 後の予約 運転記録あり')).toBeEnabled();
    expect(screen.getByText('運転記録あり')).toBeTruthy();
    expect(screen.queryByText('先の予約')).toBeNull();
    // Its date, 1 May, matches no row of April, so it is left out although the April answer
    // contains it.
    expect(screen.queryByText('翌月の予約')).toBeNull();
    expect(cell('2025-04-09 プリウス 空き・予約する')).toBeEnabled();
    expect(cell('2025-04-10 N-BOX 利用不可')).toBeDisabled();
    // The rental window runs from 10 April 00:00 to 11 April 00:00 in Japan. The end is exclusive:
    // the 9th and the 11th are unavailable and only the 10th is free.
    expect(cell('2025-04-09 アクア 利用不可')).toBeDisabled();
    expect(cell('2025-04-10 アクア 空き・予約する')).toBeEnabled();
    expect(cell('2025-04-11 アクア 利用不可')).toBeDisabled();
    // A rental without a window cannot be booked on this day either.
    expect(cell('2025-04-10 ヤリス 利用不可')).toBeDisabled();
    // One for each rental's column head, アクア and ヤリス.
    expect(screen.getAllByText(/ · レンタル$/)).toHaveLength(2);

    // The vehicle is in maintenance, which closes its free days but not a day that is already
    // booked.
    await fireEvent.press(cell('2025-04-11 N-BOX 整備中の予約 予約済み'));
    expect(title('予約詳細・変更')).toBeTruthy();
    expect(screen.getByLabelText('予約日（YYYY-MM-DD）').props.value).toBe('2025-04-11');
  });
});

describe('vehicle filter', () => {
  const twoVehicles = reservationMonth({
    vehicles: [calendarVehicle(), calendarVehicle({ id: 'v2', vehicleName: 'ハイエース' })],
  });
  // The editor offers radios with the same names, so this finds a single one only while the panel
  // is closed.
  const chip = (name: string) => screen.getByRole('radio', { name });

  it('narrows the grid to one vehicle, keeps the choice across months, and すべて brings every vehicle back', async () => {
    months['2025-04'] = twoVehicles;
    months['2025-05'] = reservationMonth({ month: '2025-05', vehicles: [calendarVehicle()] });
    await openCalendar();
    expect(chip('すべて')).toBeChecked();
    await fireEvent.press(chip('ハイエース'));
    expect(chip('ハイエース')).toBeChecked();
    expect(chip('すべて')).not.toBeChecked();
    expect(screen.queryAllByRole('button', { name: /プリウス/ })).toHaveLength(0);
    // One cell for each day of April, all of the chosen vehicle.
    expect(screen.getAllByRole('button', { name: /ハイエース/ })).toHaveLength(30);

    // May has no ハイエース: nothing chosen, nothing shown, until すべて.
    await press('翌月');
    await screen.findByText('表示できる車両がありません。');
    // The choice is kept although May has no chip for it, so no chip is checked, not even すべて.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    await press('前月');
    // Back in April the kept choice applies again without a new press.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /ハイエース/ })).toHaveLength(30));
    await fireEvent.press(chip('すべて'));
    expect(rowsOf('2025-04')).toHaveLength(30);
  });

  it('a month without vehicles offers only すべて', async () => {
    months['2025-04'] = reservationMonth({ vehicles: [] });
    await openCalendar();
    // The labels are compared in full, so a chip left over from another vehicle would fail here.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['すべて']);
    expect(screen.getByText('表示できる車両がありません。')).toBeTruthy();
    // No grid, nothing to scroll.
    expect(screen.queryByText('← 左右にスクロール →')).toBeNull();
  });
});

describe('grid on a phone', () => {
  const longName = '佐藤 花子（営業部 第二営業課）';
  const month = reservationMonth({
    vehicles: [
      calendarVehicle(),
      calendarVehicle({ id: 'v2', vehicleName: 'ハイエース スーパーロング（資材運搬用）', vehicleType: 'RENTAL' }),
    ],
    reservations: [calendarBooking({ reservationDisplayName: longName })],
  });

  it('shows long names on up to two lines, whole in the accessibility label', async () => {
    months['2025-04'] = month;
    await openCalendar();
    // The cell may cut the name after two lines, which is why the label checked next has to carry
    // it whole.
    expect(screen.getByText(longName).props.numberOfLines).toBe(2);
    expect(cell(`2025-04-10 プリウス ${longName} 予約済み`)).toBeEnabled();
    // The filter chip shows it too, on its one line; the column head is the last.
    expect(screen.getAllByText('ハイエース スーパーロング（資材運搬用）').at(-1)?.props.numberOfLines).toBe(2);
    expect(screen.getByText('品川 300 あ 12-34 · レンタル').props.numberOfLines).toBe(2);
  });

  it('keeps the vehicle row at the top of the scroll down, inside the scroll across', async () => {
    months['2025-04'] = month;
    await openCalendar();
    // The header row lies inside the sideways scroll so that it moves across with its columns, and
    // inside the downward one so that it can stick.
    const down = within(screen.getByTestId('calendar-across')).getByTestId('calendar-down');
    // The sticky child is the header row: the date head and every vehicle's head.
    expect(down.props.stickyHeaderIndices).toEqual([0]);
    // The first child of the scroll is its content container; the child at index 0 of that
    // container is the one the sticky index names.
    const [content] = down.children;
    const header = typeof content === 'object' ? content.children[0] : undefined;
    // A child can also be a plain string, so this narrows the type and fails clearly if the tree
    // has another shape.
    if (typeof header !== 'object') throw new Error('the scroll down has no first child');
    for (const name of ['日付', 'プリウス', 'ハイエース スーパーロング（資材運搬用）']) expect(within(header).getByText(name)).toBeTruthy();
    // Without this the checks above would also pass if the whole grid were the sticky child.
    expect(within(header).queryByText('1日')).toBeNull();
  });

  // The room left is 360 − 40 − 2 = 318 points for the date column and two vehicle columns.
  it('fits the days and two vehicles within a 360-point screen less the page margins', () => {
    // The page's 20-point margins and the card's border on each side.
    expect(dateColumnWidth + 2 * vehicleColumnWidth).toBeLessThanOrEqual(360 - 2 * 20 - 2);
  });
});

describe('loads', () => {
  it('a failed first load shows only the breadcrumb, the month bar and the error box; the retry loads again', async () => {
    months['2025-04'] = new ApiError('予約情報を取得できません。', 500);
    await openCalendar();
    expect(screen.getByText('予約情報を取得できません。')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'ホームへ戻る' })).toBeTruthy();
    expect(title('2025年 4月')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByText('← 左右にスクロール →')).toBeNull();

    // With the entry gone, the retry gets the default payload of the month.
    delete months['2025-04'];
    await press('予約状況を再取得');
    await waitFor(() => expect(rowsOf('2025-04')).toHaveLength(30));
    expect(screen.queryByText('予約情報を取得できません。')).toBeNull();
  });

  it('a failure without a text of its own shows the fallback', async () => {
    // Rejects with a string, which has no message to show, so the general text has to appear.
    get.mockRejectedValueOnce('not an error');
    await openCalendar();
    expect(screen.getByText('処理に失敗しました。')).toBeTruthy();
  });

  it('a failed load of another month draws no grid over the bookings of the month before', async () => {
    months['2025-04'] = reservationMonth({ reservations: [calendarBooking()] });
    months['2025-05'] = new ApiError('通信に失敗しました（HTTP 502）。', 502);
    await openCalendar();
    // The April booking must not be drawn under the May heading, nor its empty days offered as
    // free ones of May.
    await press('翌月');
    await screen.findByText('通信に失敗しました（HTTP 502）。');
    expect(rowsOf('2025-05')).toHaveLength(0);
    expect(screen.queryByText('＋ 予約する')).toBeNull();
  });

  it('drops a month load, or a retry, that ends after the driver moved on to another month', async () => {
    const april = deferred<unknown>();
    get.mockReturnValueOnce(april.promise);
    // openCalendar would wait for the loading text to go, which cannot happen while April is held
    // back, so the screen is opened directly.
    await renderRouter(routes, { initialUrl: '/reservations' });
    await press('翌月');
    await waitFor(() => expect(rowsOf('2025-05')).toHaveLength(31));
    // April answers after May is already on show; neither the heading nor the 31 rows may change.
    await act(async () => april.resolve(reservationMonth({ reservations: [calendarBooking()] })));
    expect(title('2025年 5月')).toBeTruthy();
    expect(rowsOf('2025-05')).toHaveLength(31);

    // A retry of June finishing after the move back to May.
    months['2025-06'] = new ApiError('一時的なエラー', 503);
    await press('翌月');
    await screen.findByText('一時的なエラー');
    const retry = deferred<unknown>();
    // Queued just before the retry, so the retry takes it, and the move back to May is answered
    // from the table.
    get.mockReturnValueOnce(retry.promise);
    await press('予約状況を再取得');
    await press('前月');
    await waitFor(() => expect(rowsOf('2025-05')).toHaveLength(31));
    // Late failures count as well as late answers: this one belongs to June and must not appear
    // over May.
    await act(async () => retry.reject(new ApiError('遅れた失敗', 500)));
    expect(screen.queryByText('遅れた失敗')).toBeNull();
    expect(rowsOf('2025-05')).toHaveLength(31);
  });

  it('pull-to-refresh keeps the grid on show and applies the new month; a return to the screen loads again', async () => {
    await openCalendar();
    const refresh = deferred<unknown>();
    get.mockReturnValueOnce(refresh.promise);
    await fireEvent(screen.getByTestId('pull-to-refresh'), 'refresh');
    // A pull must not bring up the loading text, and the rows stay while the answer is pending.
    expect(screen.queryByText('予約状況を読み込んでいます…')).toBeNull();
    expect(rowsOf('2025-04')).toHaveLength(30);
    await act(async () => refresh.resolve(reservationMonth({ reservations: [calendarBooking()] })));
    expect(cell('2025-04-10 プリウス 山田 太郎 予約済み')).toBeTruthy();

    await press('翌月');
    await waitFor(() => expect(rowsOf('2025-05')).toHaveLength(31));
    await act(async () => navigation.push('/trip-start'));
    await act(async () => navigation.back());
    // The four loads are April on opening, April by the pull, May by the step, and May again on
    // the return.
    await waitFor(() => expect(monthCalls()).toHaveLength(4));
    expect(monthCalls().at(-1)).toBe('2025-05');
    expect(title('2025年 5月')).toBeTruthy();
  });
});

describe('editor: a new booking', () => {
  // Three vehicles without bookings, one of them in maintenance, so that a choice in the panel can
  // be told from the filter and from what is bookable.
  const fleet = reservationMonth({
    vehicles: [
      calendarVehicle(),
      calendarVehicle({ id: 'v2', vehicleName: 'ハイエース' }),
      calendarVehicle({ id: 'v3', vehicleName: 'N-BOX', status: 'MAINTENANCE' }),
    ],
  });
  const field = (label: string) => screen.getByLabelText(label);
  const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

  // Leaves the filter on ハイエース and the panel open for 10 April. The fleet stays in the table, so
  // later loads of April get it too.
  async function openFree() {
    months['2025-04'] = fleet;
    await openCalendar();
    await fireEvent.press(screen.getByRole('radio', { name: 'ハイエース' }));
    await fireEvent.press(cell('2025-04-10 ハイエース 空き・予約する'));
    expect(title('新規予約')).toBeTruthy();
  }

  it('books a range as one request with the texts as typed, then shows the message and the reloaded month', async () => {
    await openFree();
    expect(screen.getByLabelText('選択した予約枠 ハイエース 2025-04-10')).toBeTruthy();
    // Every vehicle of the month is offered, whatever the filter and whether it is bookable.
    expect(screen.getAllByRole('radio', { name: 'N-BOX' })).toHaveLength(2);
    // The radios of the panel come after the filter chips, so the last match is the one in the
    // panel.
    await fireEvent.press(screen.getAllByRole('radio', { name: 'N-BOX' }).at(-1)!);
    expect(screen.getByLabelText('選択した予約枠 N-BOX 2025-04-10')).toBeTruthy();
    await type('開始日（YYYY-MM-DD）', '2025-04-11');
    await type('終了日（同じ日なら単日、最大31日）', '2025-04-13');
    // A full-width space in front and a plain one at the end; both must reach the request
    // unchanged.
    await type('予約票表示名（必須）', '　山田 太郎 ');
    expect(screen.getByLabelText('選択した予約枠 N-BOX 2025-04-11')).toBeTruthy();
    // Counted before saving, so the check for one more call below means exactly one reload.
    const calls = get.mock.calls.length;
    send.mockResolvedValueOnce({ message: '3日分を予約登録しました。' });
    await press('予約を登録する');

    expect(send).toHaveBeenCalledTimes(1);
    // A new booking sends both ends of the range, and a purpose left untouched goes out as an
    // empty string.
    expect(send).toHaveBeenCalledWith('/api/reservations', 'POST', {
      vehicleId: 'v3',
      from: '2025-04-11',
      until: '2025-04-13',
      displayName: '　山田 太郎 ',
      purpose: '',
    });
    expect(await screen.findByText('3日分を予約登録しました。')).toBeTruthy();
    expect(screen.queryByText('新規予約')).toBeNull();
    expect(get.mock.calls.length).toBe(calls + 1);
    // The notice belongs to the month it was given in.
    await press('翌月');
    expect(screen.queryByText('3日分を予約登録しました。')).toBeNull();
  });

  it.each([
    ['full-width digits', { '開始日（YYYY-MM-DD）': '２０２５-04-10' }, '入力確認', '車両・日付・表示名を確認してください。'],
    ['a display name of blanks', { '予約票表示名（必須）': ' 　\t' }, '入力確認', '車両・日付・表示名を確認してください。'],
    ['no display name', { '予約票表示名（必須）': '' }, '入力確認', '車両・日付・表示名を確認してください。'],
    ['an end before the start', { '終了日（同じ日なら単日、最大31日）': '2025-04-09' }, '日付確認', '終了日は開始日以降にしてください。'],
  ])('refuses %s with an alert and sends nothing', async (_case, typed, alertTitle, message) => {
    const alert = alertSpy();
    await openFree();
    // A valid name goes in first, so that each case breaks only the one field it types afterwards.
    await type('予約票表示名（必須）', '山田');
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await press('予約を登録する');
    // No buttons are passed, which leaves Alert's default one, and the alert cannot be dismissed
    // by a tap outside it.
    expect(alert).toHaveBeenCalledWith(alertTitle, message, undefined, { cancelable: false });
    expect(send).not.toHaveBeenCalled();
    expect(title('新規予約')).toBeTruthy();
  });

  it('sends a day that does not exist and shows the refusal in the panel, keeping what was typed', async () => {
    await openFree();
    // The text has the right shape and the end equals the start, so the checks in the panel let it
    // pass and the refusal comes from the server.
    await type('開始日（YYYY-MM-DD）', '2025-02-30');
    await type('終了日（同じ日なら単日、最大31日）', '2025-02-30');
    await type('予約票表示名（必須）', '山田');
    send.mockRejectedValueOnce(new ApiError('予約日は実在する日付で指定してください。', 400));
    await press('予約を登録する');
    expect(await screen.findByText('予約日は実在する日付で指定してください。')).toBeTruthy();
    expect(field('開始日（YYYY-MM-DD）').props.value).toBe('2025-02-30');
    expect(field('予約票表示名（必須）').props.value).toBe('山田');
    // Closing clears the failure; the next opening starts afresh.
    await press('閉じる');
    // The booking failed, so the cell pressed next is still free under the same label.
    expect(screen.queryByText('予約日は実在する日付で指定してください。')).toBeNull();
    await fireEvent.press(cell('2025-04-10 ハイエース 空き・予約する'));
    expect(field('予約票表示名（必須）').props.value).toBe('');
  });

  it('a success without a message closes and reloads without a notice', async () => {
    await openFree();
    await type('予約票表示名（必須）', '山田');
    // Replaces the default answer, whose message must then not be shown.
    send.mockResolvedValueOnce(null);
    await press('予約を登録する');
    await waitFor(() => expect(screen.queryByText('新規予約')).toBeNull());
    // The second load is the reload after the booking; it happens with or without a message.
    expect(monthCalls()).toEqual(['2025-04', '2025-04']);
    expect(screen.queryByText('予約を登録しました。')).toBeNull();
  });

  it('while saving: one request for many presses, inputs, vehicle choices and closing locked', async () => {
    await openFree();
    await type('予約票表示名（必須）', '山田');
    const saving = deferred<unknown>();
    // Holds the request open so that everything below is checked in the saving state.
    send.mockReturnValueOnce(saving.promise);
    const button = screen.getByRole('button', { name: '予約を登録する' });
    for (let i = 0; i < 5; i++) await fireEvent.press(button);
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '閉じる' })).toBeDisabled();
    expect(field('予約票表示名（必須）').props.editable).toBe(false);
    expect(field('終了日（同じ日なら単日、最大31日）').props.editable).toBe(false);
    // The event travels up from the heading to the nearest element that handles requestClose.
    // While saving, that request must not close the panel.
    await fireEvent(screen.getByText('新規予約'), 'requestClose');
    expect(title('新規予約')).toBeTruthy();
    // The summary keeps naming the vehicle that was sent.
    const prius = () => screen.getAllByRole('radio', { name: 'プリウス' }).at(-1)!;
    expect(prius()).toBeDisabled();
    // If this press got through, the summary would name プリウス while the request already sent was
    // for ハイエース.
    await fireEvent.press(prius());
    expect(screen.getByLabelText('選択した予約枠 ハイエース 2025-04-10')).toBeTruthy();

    // The failure ends the saving state: inputs and vehicle choices open up again, with what was
    // typed and chosen still there.
    await act(async () => saving.reject(new ApiError('2025-04-10はハイエースがすでに予約されています。', 409)));
    expect(screen.getByText('2025-04-10はハイエースがすでに予約されています。')).toBeTruthy();
    expect(screen.getByLabelText('選択した予約枠 ハイエース 2025-04-10')).toBeTruthy();
    expect(field('予約票表示名（必須）').props.editable).toBe(true);
    await fireEvent.press(prius());
    expect(screen.getByLabelText('選択した予約枠 プリウス 2025-04-10')).toBeTruthy();
    // Not busy any more: the system back action closes the panel.
    await fireEvent(screen.getByText('新規予約'), 'requestClose');
    expect(screen.queryByText('新規予約')).toBeNull();
  });

  it('keeps the grid on show while the month reloads after a booking, and takes no press on it meanwhile', async () => {
    await openFree();
    await type('予約票表示名（必須）', '山田');
    const reload = deferred<unknown>();
    // Queued after the calendar has opened, so it is the reload after the booking that waits here.
    get.mockReturnValueOnce(reload.promise);
    await press('予約を登録する');
    await waitFor(() => expect(screen.queryByText('新規予約')).toBeNull());
    expect(screen.getByText('予約状況を読み込んでいます…')).toBeTruthy();
    // The old rows stay on show during the reload, next to the loading text.
    expect(screen.getAllByRole('button', { name: /^2025-04-\d\d ハイエース / })).toHaveLength(30);
    // This cell may have been taken in the meantime, so a press on it opens nothing until the
    // answer is in.
    await fireEvent.press(cell('2025-04-11 ハイエース 空き・予約する'));
    expect(screen.queryByText('新規予約')).toBeNull();

    await act(async () =>
      reload.resolve({ ...fleet, reservations: [calendarBooking({ vehicleId: 'v2', reservationDisplayName: '山田' })] }),
    );
    expect(screen.queryByText('予約状況を読み込んでいます…')).toBeNull();
    expect(cell('2025-04-10 ハイエース 山田 予約済み')).toBeTruthy();

    // Another month has no grid until its own answer is in.
    const may = deferred<unknown>();
    get.mockReturnValueOnce(may.promise);
    await press('翌月');
    // The rows are kept only for a reload of the same month; a step to another one clears the grid
    // at once.
    expect(screen.queryAllByRole('button', { name: / ハイエース / })).toHaveLength(0);
    await act(async () => may.resolve(fleet));
    expect(cell('2025-05-10 ハイエース 空き・予約する')).toBeTruthy();
  });

  it('a day just taken by someone else: closing the panel after the refusal reloads the month', async () => {
    await openFree();
    await type('予約票表示名（必須）', '山田');
    send.mockRejectedValueOnce(new ApiError('2025-04-10はハイエースがすでに予約されています。', 409));
    await press('予約を登録する');
    await screen.findByText('2025-04-10はハイエースがすでに予約されています。');
    // The refusal alone does not reload; the panel stays open over the month as it was loaded.
    expect(monthCalls()).toEqual(['2025-04']);

    // Changed before closing, so the reload can show who holds the day.
    months['2025-04'] = { ...fleet, reservations: [calendarBooking({ vehicleId: 'v2', reservationDisplayName: '佐藤 花子' })] };
    await press('閉じる');
    await waitFor(() => expect(cell('2025-04-10 ハイエース 佐藤 花子 予約済み')).toBeTruthy());
    expect(monthCalls()).toEqual(['2025-04', '2025-04']);
    // A panel closed without a refusal reloads nothing.
    await fireEvent.press(cell('2025-04-11 ハイエース 空き・予約する'));
    await press('閉じる');
    // Still the two loads from before, so the second closing added none.
    expect(monthCalls()).toHaveLength(2);
  });

  it('a failed reload after the booking shows its failure under the notice', async () => {
    await openFree();
    await type('予約票表示名（必須）', '山田');
    // Set after the first load has succeeded, so only the reload after the booking fails.
    months['2025-04'] = new ApiError('予約情報を取得できません。', 500);
    await press('予約を登録する');
    expect(await screen.findByText('予約情報を取得できません。')).toBeTruthy();
    // The booking itself went through, so its notice stays although the month could not be read
    // again.
    expect(screen.getByText('予約を登録しました。')).toBeTruthy();
  });
});

describe('editor: an opened booking', () => {
  const field = (label: string) => screen.getByLabelText(label);

  // Opens the booking of 10 April on プリウス. The cell's label is built from the same overrides, so a
  // changed name or a trip record still leads to the right cell.
  async function openBooking(overrides: Parameters<typeof calendarBooking>[0] = {}) {
    months['2025-04'] = reservationMonth({
      vehicles: [calendarVehicle(), calendarVehicle({ id: 'v2', vehicleName: 'ハイエース' })],
      reservations: [calendarBooking({ reservationPurpose: null, ...overrides })],
    });
    await openCalendar();
    await fireEvent.press(
      cell(`2025-04-10 プリウス ${overrides.reservationDisplayName ?? '山田 太郎'} ${overrides.hasTrip ? '運転記録あり' : '予約済み'}`),
    );
    expect(title('予約詳細・変更')).toBeTruthy();
  }

  it('changes the vehicle, day, name and purpose of an own booking with exactly these members', async () => {
    await openBooking();
    // A stored purpose of null becomes an empty text in the input.
    expect(field('用途・行き先（任意）').props.value).toBe('');
    // An opened booking is a single day, so it has one date and no end.
    expect(screen.queryByLabelText('終了日（同じ日なら単日、最大31日）')).toBeNull();
    await fireEvent.press(screen.getAllByRole('radio', { name: 'ハイエース' }).at(-1)!);
    await fireEvent.changeText(field('予約日（YYYY-MM-DD）'), '2025-04-12');
    await fireEvent.changeText(field('用途・行き先（任意）'), '横浜 現場');
    send.mockResolvedValueOnce({ message: '予約を変更しました。' });
    await press('変更を保存する');
    // A change sends one `date` where a new booking sends `from` and `until`, and it includes the
    // name although that was not edited.
    expect(send).toHaveBeenCalledWith('/api/reservations/r1', 'PATCH', {
      vehicleId: 'v2',
      date: '2025-04-12',
      displayName: '山田 太郎',
      purpose: '横浜 現場',
    });
    expect(await screen.findByText('予約を変更しました。')).toBeTruthy();
  });

  it('asks before cancelling, naming the stored day even after the date input changed', async () => {
    const alert = alertSpy();
    await openBooking();
    // An edit that is not saved: the question must still name the 10th, the day that would really
    // be cancelled.
    await fireEvent.changeText(field('予約日（YYYY-MM-DD）'), '2025-04-20');
    await press('予約を取り消す');
    expect(alert).toHaveBeenCalledWith(
      '予約取消',
      '2025-04-10 の予約を取り消しますか？',
      [expect.objectContaining({ text: 'やめる', style: 'cancel' }), expect.objectContaining({ text: '取り消す', style: 'destructive' })],
      { cancelable: false },
    );
    // Backing out sends nothing and leaves the panel open, so the same booking can be cancelled in
    // a second try.
    await pressAlertButton(alert, 'やめる');
    expect(send).not.toHaveBeenCalled();
    expect(title('予約詳細・変更')).toBeTruthy();

    await press('予約を取り消す');
    send.mockResolvedValueOnce({ message: '2025-04-10の予約を取り消しました。' });
    await pressAlertButton(alert, '取り消す');
    // The booking is named by the path alone; a DELETE carries no body.
    expect(send).toHaveBeenCalledWith('/api/reservations/r1', 'DELETE');
    expect(await screen.findByText('2025-04-10の予約を取り消しました。')).toBeTruthy();
    expect(screen.queryByText('予約詳細・変更')).toBeNull();
  });

  it('a refused cancellation stays in the panel with its text', async () => {
    const alert = alertSpy();
    await openBooking();
    await press('予約を取り消す');
    // The refusal is queued before the confirming press, because the request starts with that
    // press and not with the question.
    send.mockRejectedValueOnce(new ApiError('運転記録のある予約は取り消せません。', 409));
    await pressAlertButton(alert, '取り消す');
    expect(await screen.findByText('運転記録のある予約は取り消せません。')).toBeTruthy();
    expect(title('予約詳細・変更')).toBeTruthy();
    // The system back action closes it; the month is asked for again.
    await fireEvent(screen.getByText('予約詳細・変更'), 'requestClose');
    // A refused cancellation counts like a refused booking: closing the panel afterwards loads the
    // month again.
    await waitFor(() => expect(monthCalls()).toEqual(['2025-04', '2025-04']));
  });

  // Three separate reasons, each of them enough to lock the panel while the other values keep
  // their defaults.
  it.each([
    ["another driver's booking", { canEdit: false, reservationDisplayName: '佐藤 花子' }],
    ['a booking with a record', { hasTrip: true }],
    ['a booking that is not live', { status: 'CANCELLED' }],
  ])('%s opens read-only', async (_case, overrides) => {
    await openBooking(overrides);
    for (const label of ['予約日（YYYY-MM-DD）', '予約票表示名（必須）', '用途・行き先（任意）']) {
      expect(field(label).props.editable).toBe(false);
    }
    // The one match is the filter chip; the panel offers no vehicle choice when it is read-only.
    expect(screen.queryAllByRole('radio', { name: 'ハイエース' })).toHaveLength(1);
    // The same sentence is shown for all three cases, also for the one that is not live.
    expect(screen.getByText('他の方の予約、または運転記録のある予約は変更できません。')).toBeTruthy();
    // With saving and cancelling both gone, the panel has no way left to send a request.
    expect(screen.queryByRole('button', { name: '変更を保存する' })).toBeNull();
    expect(screen.queryByRole('button', { name: '予約を取り消す' })).toBeNull();
  });
});
