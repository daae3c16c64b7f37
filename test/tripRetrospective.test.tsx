/*
 * Drives the late-entry screen through its three steps (choosing a past booking, what happened,
 * review and save) with mocked requests, and checks the inputs, the alerts and the exact body
 * sent. The helpers follow that path: openScreen loads the list, chooseAndContinue and fillUsed
 * lead through steps 1 and 2, and saveConfirmed presses save and accepts the alert. Many tests
 * turn on what outlives a reload or a change of booking, so leaveAndReturn makes the screen load
 * again without losing its state. Answers for a later load have to be set before the step that
 * causes it.
 */
import { Stack, router as navigation } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import TripRetrospectiveScreen from '@/app/trip-retrospective';
import { ApiError } from '@/lib/api';
import { apiGet, apiRequest } from '@/lib/api/client';
import { retrospectivePayloadError } from '@/lib/retrospective';
import { ui } from '@/lib/theme';
import { currentFiscalYear, twoDigitYear } from '@/lib/workNumber';
import { deferred } from './authMock';
import { pastBooking } from './fixtures';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));

const get = apiGet as jest.MockedFunction<typeof apiGet>;
const post = apiRequest as jest.MockedFunction<typeof apiRequest>;
const Stub = () => null;
/**
 * Taken from the current date, so the expected work numbers keep matching when the fiscal year
 * changes.
 */
const year = twoDigitYear(currentFiscalYear());

/**
 * The screen expects the list under "reservations"; a body without that key is treated as
 * malformed, which one of the failed load cases uses.
 */
const offered = (...bookings: ReturnType<typeof pastBooking>[]) => ({ reservations: bookings });

/**
 * Opens straight on the screen. The real Stack matters: pushing the history leaves this screen
 * mounted underneath, so coming back is a new focus and not a new start.
 */
async function openScreen() {
  const router = await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Stub,
      'trip-history': Stub,
      'trip-retrospective': TripRetrospectiveScreen,
    },
    { initialUrl: '/trip-retrospective' },
  );
  await waitFor(() => expect(screen.queryByText('予約を取得しています…')).toBeNull());
  return router;
}

/** Leaves for the history and comes back: the screen loads again on its focus. */
async function leaveAndReturn() {
  await act(async () => navigation.push('/trip-history'));
  await act(async () => navigation.back());
  await waitFor(() => expect(screen.queryByText('予約を取得しています…')).toBeNull());
}

/**
 * The vehicle name stands inside the label here, not at its start, so it is matched with a space
 * on both sides.
 */
const card = (vehicleName: string) => screen.getByRole('radio', { name: new RegExp(` ${vehicleName} `) });
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/** The option of one yes/no question: ETC's row comes before 給油's. */
const answer = (question: 'ETC' | '給油', option: 'あり' | 'なし') =>
  screen.getAllByRole('radio', { name: option })[question === 'ETC' ? 0 : 1]!;

/**
 * The order is fixed: "次へ ›" does not exist on step 1 until a card is selected.
 */
async function chooseAndContinue(vehicleName = 'プリウス1号') {
  await fireEvent.press(card(vehicleName));
  await press('次へ ›');
}

/**
 * The defaults make a complete "used" entry, and a test overrides the one field it is about. The
 * end meter is never typed: 12000 + 45 gives 12045. The declaration and the ETC and fuel answers
 * are left as they are.
 */
async function fillUsed({ distance = '45', serial = '0123', destination = '目黒 現場' } = {}) {
  await type('業務番号の下4桁', serial);
  await type('行き先', destination);
  await type('開始メーター', '12000');
  await type('走行距離', distance);
}

/**
 * Spying on a method that is already spied on returns the same spy, so calls add up within a test
 * until it is restored.
 */
const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
type Buttons = { text: string; style?: string; onPress?: () => void }[];

/**
 * Searches by title from the newest call back, because one save can raise two alerts, the
 * confirmation and then the success. The calls are copied first, since reverse() would reorder the
 * spy's own record.
 */
function alertNamed(alert: jest.SpyInstance, title: string) {
  const call = [...alert.mock.calls].reverse().find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert "${title}"`);
  return { message: call[1] as string, buttons: call[2] as Buttons };
}

/**
 * A button without a handler, as a cancel button may be, simply does nothing. A wrong button text
 * would pass just as quietly, but an unknown title throws in alertNamed.
 */
function pressAlertButton(alert: jest.SpyInstance, title: string, text: string) {
  const onPress = alertNamed(alert, title).buttons.find((b) => b.text === text)?.onPress;
  return act(async () => onPress?.());
}

/** Step 3's save, confirmed in the alert; returns the alert spy. */
async function saveConfirmed() {
  // The spy has to be in place before the press that opens the alert. With answers that settle at
  // once, the success alert is already recorded when this returns.
  const alert = alertSpy();
  await press('後日入力を保存');
  await pressAlertButton(alert, '後日入力を確定しますか？', '後日入力として保存');
  return alert;
}

/**
 * The body of the latest request, or undefined when nothing has been sent.
 */
const sentBody = () => post.mock.calls.at(-1)?.[2];

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Two bookings are the default, so a test can switch from one to the other. A queued "Once"
  // answer is used up before this one.
  get.mockResolvedValue(offered(pastBooking(1), pastBooking(2)));
  post.mockResolvedValue({ message: '後日入力として保存しました。' });
});

describe('the offered bookings', () => {
  it('with none: the box, the way to the history, no step buttons and tabs 2 and 3 disabled', async () => {
    // offered() without arguments is a valid answer with an empty list, not a failure.
    get.mockResolvedValue(offered());
    const router = await openScreen();
    expect(get).toHaveBeenCalledWith('/api/trips/retrospective');
    expect(screen.getByText('未処理の予約はありません')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '次へ ›' })).toBeNull();
    expect(tab('2. 利用内容')).toBeDisabled();
    expect(tab('3. 確認・保存')).toBeDisabled();
    await press('運転履歴を見る');
    expect(router.getPathname()).toBe('/trip-history');
  });

  it('the breadcrumb replaces the screen with home', async () => {
    const router = await openScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'ホームへ戻る' }));
    expect(router.getPathname()).toBe('/');
  });

  it('shows each card with its date as sent, the number and name, and the purpose only when there is one', async () => {
    // The first date is not in ISO form, so finding it unchanged shows that the screen does not
    // parse or reformat it. The second booking has no purpose, so the fixture's purpose text
    // appears once.
    get.mockResolvedValue(
      offered(pastBooking(1, { date: '2025/04/01（火）' }), pastBooking(2, { reservationPurpose: null })),
    );
    await openScreen();
    expect(screen.getByText('2025/04/01（火）')).toBeTruthy();
    expect(screen.getByText('品川 500 あ 1001\u3000山田 太郎')).toBeTruthy();
    expect(screen.getAllByText('現場巡回')).toHaveLength(1);
    expect(card('プリウス1号')).not.toBeChecked();
    // Before a choice the button is missing altogether, not merely disabled.
    expect(screen.queryByRole('button', { name: '次へ ›' })).toBeNull();
    await fireEvent.press(card('プリウス1号'));
    expect(card('プリウス1号')).toBeChecked();
    expect(button('次へ ›')).toBeEnabled();
    expect(card('プリウス1号')).toHaveStyle({ backgroundColor: ui.color.primarySoft, borderColor: ui.color.primary });
    expect(tab('2. 利用内容')).toBeEnabled();
  });

  it('a selection no longer offered after a reload is let go, back on step 1', async () => {
    await openScreen();
    await chooseAndContinue();
    // Has to be set before leaving, because the load starts as soon as the screen regains focus.
    get.mockResolvedValue(offered(pastBooking(2)));
    await leaveAndReturn();
    expect(tab('1. 予約選択')).toBeSelected();
    // The single booking left is not selected by itself, unlike on the same-day screen; the driver
    // has to choose it.
    expect(card('プリウス2号')).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: / プリウス1号 / })).toBeNull();
    expect(screen.queryByLabelText('行き先')).toBeNull();
  });

  it('a selection still offered keeps its step and every input', async () => {
    await openScreen();
    await chooseAndContinue();
    await fillUsed();
    await leaveAndReturn();
    // Proves that a second load took place. Without it the kept inputs would say nothing about
    // reloads.
    expect(get).toHaveBeenCalledTimes(2);
    expect(tab('2. 利用内容')).toBeSelected();
    expect(screen.getByLabelText('行き先')).toHaveDisplayValue('目黒 現場');
    expect(screen.getByText(`CG${year}-0123`)).toBeTruthy();
  });

  it.each([
    ['its own message', new ApiError('通信がタイムアウトしました。', 0), '通信がタイムアウトしました。'],
    ['the fallback without one', new Error(''), '読み込みに失敗しました。'],
    ['the malformed answer', null, retrospectivePayloadError],
  ])('a failed load shows %s and keeps the list and the selection', async (_case, failure, text) => {
    await openScreen();
    await fireEvent.press(card('プリウス1号'));
    // The failure is queued for one load only, so the retry below gets the default list again. The
    // row with null sends an answer of the wrong shape instead of an error.
    if (failure) get.mockRejectedValueOnce(failure);
    else get.mockResolvedValueOnce({ items: [] });
    await leaveAndReturn();
    expect(screen.getByText(text)).toBeTruthy();
    expect(card('プリウス1号')).toBeChecked();
    await press('最新の情報を取得');
    expect(screen.queryByText(text)).toBeNull();
    // The first load, the failed one on return and the retry.
    expect(get).toHaveBeenCalledTimes(3);
  });
});

describe('choosing a booking', () => {
  it('pressing the selected card changes nothing; another card starts every input afresh', async () => {
    await openScreen();
    await chooseAndContinue();
    // From here each kind of input is moved away from its starting value; one left at its default
    // could not show whether it was kept or reset.
    await fireEvent.press(screen.getByRole('button', { name: /^支社コードを選択/ }));
    await fireEvent.press(screen.getByRole('radio', { name: 'HQ' }));
    await fillUsed();
    await fireEvent.press(answer('ETC', 'なし'));
    await fireEvent.press(screen.getByRole('checkbox', { name: '当日のアルコール確認を実施した' }));
    await type('備考・後日入力の理由（任意）', '記録漏れ');
    await press('‹ 戻る');

    // The card is already selected, so this press must not count as a new choice.
    await fireEvent.press(card('プリウス1号'));
    await press('次へ ›');
    expect(screen.getByText(`HQ${year}-0123`)).toBeTruthy();
    expect(screen.getByLabelText('行き先')).toHaveDisplayValue('目黒 現場');
    expect(screen.getByRole('checkbox', { name: '当日のアルコール確認を実施した' })).toBeChecked();

    await press('‹ 戻る');
    await fireEvent.press(card('プリウス2号'));
    // Pressing a card only selects it; moving on still takes the button.
    expect(tab('1. 予約選択')).toBeSelected();
    await press('次へ ›');
    // The branch code is back at CG from HQ, and the four dashes stand for the serial digits not
    // yet entered.
    expect(screen.getByText(`CG${year}-––––`)).toBeTruthy();
    // The end meter is in the list although nobody typed it: it was derived from start and
    // distance, and has to be cleared along with them.
    for (const label of ['行き先', '開始メーター', '終了メーター', '走行距離', '備考・後日入力の理由（任意）']) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue('');
    }
    expect(screen.getByRole('radio', { name: '使用した' })).toBeChecked();
    expect(answer('ETC', 'あり')).toBeChecked();
    expect(answer('給油', 'あり')).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '当日のアルコール確認を実施した' })).not.toBeChecked();
  });
});

describe('what happened', () => {
  it.each([
    ['a serial of three digits', { serial: '012' }],
    ['a destination of only spaces', { destination: '   ' }],
    ['no distance', { distance: '' }],
  ])('used with %s: tab 3 and the main button stay disabled', async (_case, input) => {
    await openScreen();
    await chooseAndContinue();
    // Each row spoils one field of an otherwise complete entry, so the disabled button can be
    // traced to that field. Without a distance the end meter stays unknown too.
    await fillUsed(input);
    expect(tab('3. 確認・保存')).toBeDisabled();
    expect(button('次へ ›')).toBeDisabled();
    // A press on a disabled button does not reach its handler, so the step must be unchanged
    // afterwards.
    await press('次へ ›');
    expect(tab('2. 利用内容')).toBeSelected();
  });

  it('hides the used-only inputs for 未使用 and brings them back with their values', async () => {
    await openScreen();
    await chooseAndContinue();
    await fillUsed();
    // ETC leaves its default while 給油 keeps it, so the checks at the end tell kept answers from
    // freshly reset ones.
    await fireEvent.press(answer('ETC', 'なし'));
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    expect(screen.queryByLabelText('行き先')).toBeNull();
    expect(screen.queryByLabelText('業務番号の下4桁')).toBeNull();
    expect(screen.getByLabelText('備考・後日入力の理由（任意）')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: '使用した' }));
    expect(screen.getByText(`CG${year}-0123`)).toBeTruthy();
    expect(screen.getByLabelText('行き先')).toHaveDisplayValue('目黒 現場');
    expect(screen.getByLabelText('開始メーター')).toHaveDisplayValue('12000');
    expect(screen.getByLabelText('走行距離')).toHaveDisplayValue('45');
    // Derived again or kept, the end meter has to agree with the other two: 12000 + 45 = 12045.
    expect(screen.getByLabelText('終了メーター')).toHaveDisplayValue('12045');
    expect(answer('ETC', 'なし')).toBeChecked();
    expect(answer('給油', 'あり')).toBeChecked();
  });

  it("takes the work number through the control, in this screen's form", async () => {
    await openScreen();
    await chooseAndContinue();
    // The field's label and the preview's, neither marked 必須.
    expect(screen.getAllByText('業務番号')).toHaveLength(2);
    expect(screen.queryByText(/必須/)).toBeNull();
    // The letter is dropped, leaving "12"; removing the last digit gives "1", shown as 1 and three
    // dashes.
    await type('業務番号の下4桁', '12a');
    expect(screen.queryByText(/残り/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /^年度を選択/ }));
    // A year other than the preselected one, so the preview shows that the choice was taken over.
    await fireEvent.press(screen.getByRole('radio', { name: twoDigitYear(currentFiscalYear() + 5) }));
    await press('末尾1桁を削除');
    expect(screen.getByText(`CG${twoDigitYear(currentFiscalYear() + 5)}-1–––`)).toBeTruthy();
    await type('業務番号の下4桁', '1234');
    await type('行き先', '目黒');
    // Here start and end are typed and the distance is not. 100 and 150 are enough to reach step
    // 3, since the distance follows from them.
    await type('開始メーター', '100');
    await type('終了メーター', '150');
    await press('次へ ›');
    expect(screen.getByLabelText(`業務番号 CG${twoDigitYear(currentFiscalYear() + 5)}-1234`)).toBeTruthy();
  });

  it('warns of an end below the start, in amber', async () => {
    await openScreen();
    await chooseAndContinue();
    await type('開始メーター', '1000');
    await type('終了メーター', '999');
    expect(screen.getByText('終了メーターは開始メーター以上にしてください。')).toHaveStyle({ color: ui.color.amber });
    // 999 − 1000 would be −1; the distance stays empty instead of showing a negative number.
    expect(screen.getByLabelText('走行距離')).toHaveDisplayValue('');
  });
});

describe('saving', () => {
  // The limit itself is still allowed: 600 passes without a warning, 601 is the first distance
  // that warns.
  it.each([
    ['600', false, false],
    ['601', true, true],
  ])('a distance of %s km: warning %s, confirmOver600 %s', async (distance, warned, over) => {
    await openScreen();
    await chooseAndContinue();
    await fillUsed({ distance });
    expect(screen.queryByText('600kmを超えています。保存前に確認します。') !== null).toBe(warned);
    await press('次へ ›');
    const alert = alertSpy();
    await press('後日入力を保存');
    const { message, buttons } = alertNamed(alert, '後日入力を確定しますか？');
    // Comparing with over checks both directions: the paragraph closes the message at 601 and does
    // not at 600.
    expect(message.endsWith('\n\n600kmを超えています。メーター値を再確認してください。')).toBe(over);
    // The distance was typed, so the review says that the end meter was calculated back from it.
    expect(message).toContain(`使用した・${distance} km（終了メーターは逆算）`);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['戻る', 'cancel'],
      ['後日入力として保存', undefined],
    ]);
    await pressAlertButton(alert, '後日入力を確定しますか？', '後日入力として保存');
    // The end meter sent is 12600 or 12601. The flag tells the server that the driver confirmed a
    // distance above the limit.
    expect(post).toHaveBeenCalledWith('/api/trips/retrospective', 'POST', expect.objectContaining({
      endOdometer: 12000 + Number(distance),
      confirmOver600: over,
    }));
  });

  it('used without the declaration: the 未確認 review, alert line and alcoholChecked false; notes of spaces sent empty', async () => {
    await openScreen();
    await chooseAndContinue();
    await fillUsed();
    await type('備考・後日入力の理由（任意）', '   ');
    await press('次へ ›');
    expect(screen.getByLabelText('アルコール確認 未確認')).toBeTruthy();
    // Grouped with a comma for reading only; the request below carries the plain number 12045.
    expect(screen.getByLabelText('終了メーター（逆算） 12,045 km')).toBeTruthy();
    expect(screen.queryByText('備考')).toBeNull();
    const alert = await saveConfirmed();
    expect(alertNamed(alert, '後日入力を確定しますか？').message).toContain(
      '\n\nアルコール確認は「未確認」として保存します。',
    );
    // The whole body is compared. The distance is not part of it, since the two meter values
    // already give it.
    expect(sentBody()).toEqual({
      reservationId: 'past-1',
      actualUse: 'USED',
      confirmed: true,
      notes: '',
      workNumber: `CG${year}-0123`,
      destination: '目黒 現場',
      startOdometer: 12000,
      endOdometer: 12045,
      etcUsed: true,
      fuelUsed: true,
      alcoholChecked: false,
      confirmOver600: false,
    });
  });

  it('未使用 reaches step 3 without other input and sends four fields, whatever the hidden inputs hold', async () => {
    await openScreen();
    await chooseAndContinue();
    // 900 km would raise the long distance warning for a used booking, so a leak of the hidden
    // inputs would show in the message or the body.
    await fillUsed({ distance: '900' });
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await type('備考・後日入力の理由（任意）', ' 雨天のため中止 ');
    await press('次へ ›');
    expect(screen.getByLabelText('利用状況 使用しなかった')).toBeTruthy();
    expect(screen.getByLabelText('備考 雨天のため中止')).toBeTruthy();
    expect(screen.queryByText('業務番号')).toBeNull();
    const alert = await saveConfirmed();
    // Matched as a whole, so no distance, alcohol or 600 km line may slip in for a booking that
    // was not used.
    expect(alertNamed(alert, '後日入力を確定しますか？').message).toBe(
      '2025-04-01\nプリウス1号（品川 500 あ 1001）\n使用しなかった\n\n後日登録として保存します。実際の運転日・検査日時を今日の日付で置き換えません。',
    );
    expect(sentBody()).toEqual({ reservationId: 'past-1', actualUse: 'NOT_USED', confirmed: true, notes: '雨天のため中止' });
  });

  it('戻る in the confirmation saves nothing', async () => {
    await openScreen();
    await chooseAndContinue();
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await press('次へ ›');
    const alert = alertSpy();
    await press('後日入力を保存');
    await pressAlertButton(alert, '後日入力を確定しますか？', '戻る');
    expect(post).not.toHaveBeenCalled();
    // The driver stays on the review step, so saving can be tried again without entering anything
    // anew.
    expect(tab('3. 確認・保存')).toBeSelected();
  });

  it('five quick presses of the confirmed save send one request', async () => {
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    await openScreen();
    await chooseAndContinue();
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await press('次へ ›');
    const alert = alertSpy();
    // The first press opens the confirmation; the other four must be ignored while it is
    // unanswered.
    for (let i = 0; i < 5; i++) await press('後日入力を保存');
    expect(alert).toHaveBeenCalledTimes(1);
    const save = alertNamed(alert, '後日入力を確定しますか？').buttons[1]!.onPress!;
    // All five calls run before the screen can render again, so a guard that depends on the
    // disabled button would let the later ones through.
    await act(async () => {
      for (let i = 0; i < 5; i++) save();
    });
    expect(button('後日入力を保存')).toBeDisabled();
    expect(button('‹ 戻る')).toBeDisabled();
    await act(async () => pending.resolve({}));
    // The old handler is called again after the request has ended. A guard released with the
    // answer would send the booking a second time, so the confirmation itself must work only once.
    await act(async () => {
      for (let i = 0; i < 5; i++) save();
    });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('after a save the list is read again with nothing selected while the success alert is open', async () => {
    await openScreen();
    await chooseAndContinue();
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await press('次へ ›');
    // Queued after the opening load, so the reload following the save takes it and stays pending.
    // That makes the state between save and new list visible.
    const reload = deferred<unknown>();
    get.mockReturnValueOnce(reload.promise);
    const alert = await saveConfirmed();
    const saved = alertNamed(alert, '保存しました');
    expect(saved.message).toBe('後日入力として運転履歴に保存しました。');
    expect(saved.buttons.map((b) => b.text)).toEqual(['履歴を見る', 'ホームへ']);
    expect(screen.getByText('予約を取得しています…')).toBeTruthy();
    // The selection is dropped before the new list arrives, so the saved booking cannot be taken
    // to step 2 again in the meantime.
    expect(tab('2. 利用内容')).toBeDisabled();
    await act(async () => reload.resolve(offered(pastBooking(2))));
    expect(get).toHaveBeenCalledTimes(2);
    expect(tab('1. 予約選択')).toBeSelected();
    expect(card('プリウス2号')).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: / プリウス1号 / })).toBeNull();
  });

  it.each([
    ['履歴を見る', '/trip-history'],
    ['ホームへ', '/'],
  ])('the success alert button %s leads to %s', async (text, path) => {
    const router = await openScreen();
    await chooseAndContinue();
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await press('次へ ›');
    const alert = await saveConfirmed();
    await pressAlertButton(alert, '保存しました', text);
    expect(router.getPathname()).toBe(path);
  });

  it('a failed reload after the save shows in the error card; the save stands', async () => {
    await openScreen();
    await chooseAndContinue();
    await fireEvent.press(screen.getByRole('radio', { name: '未使用' }));
    await press('次へ ›');
    // Queued once the list is open, so it hits the reload after the save and not the first load.
    get.mockRejectedValueOnce(new ApiError('サーバーに接続できませんでした。', 0));
    const alert = await saveConfirmed();
    expect(alertNamed(alert, '保存しました')).toBeTruthy();
    expect(screen.getByText('サーバーに接続できませんでした。')).toBeTruthy();
    // The form was reset by the save itself; the failed reload does not bring the old entry back
    // to the review step.
    expect(tab('1. 予約選択')).toBeSelected();
  });

  it.each([
    ['its own message', new ApiError('この予約にはすでに運転記録があります。', 409), 'この予約にはすでに運転記録があります。'],
    ['the fallback without one', new Error(''), '保存に失敗しました。'],
  ])('a failed save shows %s and stays on step 3 with everything, ready to save again', async (_case, failure, text) => {
    // Only the first attempt fails; the second falls through to the default success answer.
    post.mockRejectedValueOnce(failure);
    await openScreen();
    await chooseAndContinue();
    await fillUsed();
    await press('次へ ›');
    let alert = await saveConfirmed();
    expect(alert.mock.calls.some(([title]) => title === '保存しました')).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    expect(tab('3. 確認・保存')).toBeSelected();
    expect(button('後日入力を保存')).toBeEnabled();
    // No reload after a failed save, so nothing can take the selection or the inputs away.
    expect(get).toHaveBeenCalledTimes(1);
    // Gives the second attempt a fresh record, so its alerts are not mixed with those of the
    // first.
    alert.mockRestore();
    alert = await saveConfirmed();
    expect(post).toHaveBeenCalledTimes(2);
    // Both bodies are equal, so the failure changed none of the inputs.
    expect(post.mock.calls[1]![2]).toEqual(post.mock.calls[0]![2]);
    expect(screen.queryByText(text)).toBeNull();
  });
});
