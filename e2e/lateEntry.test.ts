/*
 * Files two past bookings through the late entry form, one as used and one as not used, and checks
 * the outcome on the page and through the API. Both tests share one signed-in page and the list of
 * save requests, which are set up in the before hook. Their order matters: the first starts from
 * the home screen and leaves one request in the list, and the second expects two in total and no
 * booking left on offer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { assertTitleFocused } from './screenChecks.ts';
import { accessToken, apiGet, historyCard, startJourney, stopJourney, type Backend, type Site } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };
/**
 * Serves two purposes: a GET lists the bookings open for late entry, a POST saves one. The request
 * listener therefore checks the method as well as the path.
 */
const savePath = '/api/trips/retrospective';

/**
 * These types name just the fields the tests read. apiGet casts the JSON to them without a check
 * at run time, so a wrong shape shows up only in the assertions.
 */
type Offered = { reservations: { id: string; date: string; vehicle: { vehicleName: string } }[] };
type Trips = { trips: { id: string; status: string; operationDate: string; vehicle: { vehicleName: string } }[] };
type Detail = {
  trip: {
    status: string;
    actualUseStatus: string | null;
    retrospectiveEntry: boolean;
    workNumber: string | null;
    startOdometer: number | null;
    endOdometer: number | null;
    dailyDistance: number | null;
    notes: string | null;
    alcoholCheck: { checkType: string | null; retrospectiveEntry: boolean } | null;
  };
};

let backend: Backend;
let site: Site;
let browser: Browser;
let token: string;
let page: Page;
/** Every save request the page sent, as the browser saw it leave. */
const saveRequests: string[] = [];

before(async () => {
  ({ backend, site, browser } = await startJourney());
  // Needs the backend from the line above. The token serves the direct API reads; the page signs
  // in for itself below.
  token = await accessToken(backend, driver.email, driver.password);
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  page = await context.newPage();
  // Attached before the first navigation so that no save can be missed. Comparing the pathname
  // leaves host and query out of the match.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === savePath) saveRequests.push(request.url());
  });
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').click();
  await page.keyboard.type(driver.email);
  await page.getByLabel('パスワード', { exact: true }).click();
  await page.keyboard.type(driver.password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  // The first test presses a button on the home screen straight away, so the hook ends only once
  // home is shown.
  await page.getByText(`ログイン中：${driver.email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
});

after(() => stopJourney({ backend, site, browser }));

/**
 * Call this before the booking is entered: a saved one is no longer offered, and the assertion
 * would fail.
 */
async function offeredBooking(vehicleName: string) {
  const { reservations } = await apiGet<Offered>(backend, token, savePath);
  const booking = reservations.find((entry) => entry.vehicle.vehicleName === vehicleName);
  assert.ok(booking, `the seed offers driver1's past ${vehicleName} booking for a late entry`);
  return booking;
}

/**
 * Types at the caret without clearing the field, so it suits fields that are still empty.
 */
async function typeInto(label: string, text: string) {
  await page.getByLabel(label, { exact: true }).click();
  await page.keyboard.type(text);
}

async function chooseBooking(booking: { date: string; vehicle: { vehicleName: string } }) {
  await page.getByRole('radio', { name: `${booking.date} ${booking.vehicle.vehicleName} ` }).click();
  await page.getByRole('button', { name: '次へ ›' }).click();
}

/**
 * Presses the dialog's save five times within one task, before the page can
 * redraw: what quick presses of an impatient thumb amount to.
 */
async function confirmWithFivePresses() {
  const dialog = page.getByRole('alertdialog', { name: '後日入力を確定しますか？' });
  // The loop runs inside the page, where each click() calls the handlers synchronously. Five
  // separate Playwright clicks would each wait for the button to be ready and give the page time
  // to redraw in between.
  await dialog.getByRole('button', { name: '後日入力として保存' }).evaluate((button) => {
    for (let press = 0; press < 5; press++) (button as HTMLElement).click();
  });
}

describe('late entry', () => {
  it('enters a past booking as used by its distance; the history and the detail show it as a late entry', async () => {
    const booking = await offeredBooking('プリウス');
    await page.getByRole('button', { name: /過去の日報を後日入力/ }).click();
    await assertTitleFocused(page, '後日入力');
    await chooseBooking(booking);

    await page.getByRole('button', { name: /^支社コードを選択/ }).click();
    const picker = page.getByRole('dialog', { name: '支社コード' });
    // Waits for an option to be listed, so the accessibility check sees a filled picker. It is
    // then closed without a choice, which leaves the form's preset office in place; the saved work
    // number is later expected to start with CG.
    await picker.getByRole('radio', { name: 'CG' }).waitFor();
    await assertAccessible(page, 'office picker');
    await picker.getByRole('button', { name: '閉じる' }).click();
    await picker.waitFor({ state: 'detached' });

    await typeInto('業務番号の下4桁', '0123');
    await typeInto('行き先', '品川営業所');
    // Only start and distance are typed. The form works out the end reading: 12870 + 45 = 12915.
    await typeInto('開始メーター', '12870');
    await typeInto('走行距離', '45');
    assert.equal(await page.getByLabel('終了メーター', { exact: true }).inputValue(), '12915');
    await assertAccessible(page, 'late entry form');
    // By keyboard: the space bar ticks the declaration.
    const declaration = page.getByRole('checkbox', { name: '当日のアルコール確認を実施した' });
    await declaration.focus();
    await page.keyboard.press('Space');
    assert.equal(await declaration.getAttribute('aria-checked'), 'true');
    await typeInto('備考・後日入力の理由（任意）', '当日の記録漏れ');
    await page.getByRole('button', { name: '次へ ›' }).click();

    await page.getByText('終了メーター（逆算）').waitFor();
    // The declaration ticked on the form comes back here as self-reported, and the API later gives
    // it as SELF_CHECK.
    await page.getByText('当日確認済み（本人申告）').waitFor();
    await assertAccessible(page, 'late entry review');
    await page.getByRole('button', { name: '後日入力を保存' }).click();
    const confirmation = page.getByRole('alertdialog', { name: '後日入力を確定しますか？' });
    await confirmation.getByText(/使用した・45 km（終了メーターは逆算）/).waitFor();
    await confirmWithFivePresses();

    const saved = page.getByRole('alertdialog', { name: '保存しました' });
    await saved.getByText('後日入力として運転履歴に保存しました。').waitFor();
    // The list behind the alert is read again: the entered booking is gone from it.
    await page.getByRole('radio', { name: `${booking.date} プリウス ` }).waitFor({ state: 'detached' });
    // Requests are recorded as they leave, and this count is taken after the success dialog and
    // the refreshed list, when extra saves from the same presses would already be in the array.
    assert.equal(saveRequests.length, 1, 'five presses send one save');

    await saved.getByRole('button', { name: '履歴を見る' }).click();
    await assertTitleFocused(page, '運転履歴');
    const { trips } = await apiGet<Trips>(backend, token, '/api/trips');
    // The record is found by day and vehicle, the two values the booking and the trip have in
    // common here.
    const record = trips.find((trip) => trip.operationDate === booking.date && trip.vehicle.vehicleName === 'プリウス');
    assert.ok(record);
    assert.equal(record.status, 'COMPLETED');
    await historyCard(page, booking.date, 'プリウス').click();
    await assertTitleFocused(page, '日報詳細');
    await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
    // Ties the opened card to the very record the API returned, not just to one that looks the
    // same.
    assert.equal(new URL(page.url()).pathname, `/trip-detail/${record.id}`);
    // An exact match passes over longer sentences containing this word; first() is there because
    // the label may appear more than once.
    await page.getByText('後日入力', { exact: true }).first().waitFor();
    await page.getByText('当日の記録漏れ').waitFor();

    const { trip } = await apiGet<Detail>(backend, token, `/api/trips/${record.id}`);
    assert.equal(trip.retrospectiveEntry, true);
    assert.equal(trip.startOdometer, 12870);
    assert.equal(trip.endOdometer, 12915);
    assert.equal(trip.dailyDistance, 45);
    // The office comes from the preset and 0123 from the typed digits, leading zero kept. The two
    // digits between were not typed, so the pattern leaves them open.
    assert.match(trip.workNumber ?? '', /^CG\d{2}-0123$/);
    assert.equal(trip.alcoholCheck?.checkType, 'SELF_CHECK');
    assert.equal(trip.alcoholCheck?.retrospectiveEntry, true);
  });

  it('enters another past booking as not used, and the list then offers nothing more', async () => {
    const booking = await offeredBooking('ハイエース');
    // Opens the form by its address, where the first test came through home. This is a full page
    // load, so the sign-in has to outlast it.
    await page.goto(`${site.url}/trip-retrospective`);
    await chooseBooking(booking);
    // Focused rather than clicked, so that the space bar alone makes the choice.
    await page.getByRole('radio', { name: '未使用' }).focus();
    await page.keyboard.press('Space');
    // Choosing not used must take the destination field off the form, so the test can go on
    // without trip details.
    assert.equal(await page.getByLabel('行き先', { exact: true }).count(), 0);
    await page.getByRole('button', { name: '次へ ›' }).click();
    await page.getByText('使用しなかった').waitFor();
    await page.getByRole('button', { name: '後日入力を保存' }).click();
    const confirmation = page.getByRole('alertdialog', { name: '後日入力を確定しますか？' });
    await confirmation.getByText(/使用しなかった/).waitFor();
    await confirmation.getByRole('button', { name: '後日入力として保存' }).click();

    const saved = page.getByRole('alertdialog', { name: '保存しました' });
    // The empty list is awaited while the success dialog is still open: it must be read again
    // after the save, not only on leaving the screen.
    await page.getByText('未処理の予約はありません').waitFor();
    await saved.getByRole('button', { name: 'ホームへ' }).click();
    await assertTitleFocused(page, 'ホーム');
    await saved.waitFor({ state: 'detached' });
    // Waits for the address to become the root, as it may change later than the title takes the
    // focus.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText(`ログイン中：${driver.email}`).waitFor();
    // A total for the whole file: one save from the first test and one from this one.
    assert.equal(saveRequests.length, 2);

    const { trips } = await apiGet<Trips>(backend, token, '/api/trips');
    const record = trips.find((trip) => trip.operationDate === booking.date && trip.vehicle.vehicleName === 'ハイエース');
    assert.ok(record);
    assert.equal(record.status, 'NOT_USED');
    const { trip } = await apiGet<Detail>(backend, token, `/api/trips/${record.id}`);
    assert.equal(trip.retrospectiveEntry, true);
    assert.equal(trip.actualUseStatus, 'NOT_USED');
    // No remark was typed, and the record must hold null rather than an empty string.
    assert.equal(trip.notes, null);
    // Holds only if the seed offers this driver exactly the two bookings entered here; a third one
    // would need a test of its own or a different count.
    assert.equal((await apiGet<Offered>(backend, token, savePath)).reservations.length, 0);
  });
});
