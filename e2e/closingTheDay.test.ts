/*
 * Plays the end of a driver's day in a browser against a live backend: trips closed by end reading
 * or by distance, the history that results, and a booking recorded as not used. Trips are started
 * straight through the web API, so the browser steps cover just the closing screens, and the saved
 * outcome is read back from the API or the history. The tests share one backend and its data, so
 * order matters: the history test needs the trips the two tests before it saved. Sent requests are
 * counted to show that repeated presses save once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { assertTitleFocused } from './screenChecks.ts';
import { accessToken, apiGet, historyCard, startJourney, stopJourney, type Backend, type Site } from './harness.ts';

const password = 'karunoa-dev-pass';
const driver1 = 'driver1@example.com';
const driver2 = 'driver2@example.com';

/**
 * Holds just the fields these tests read. `trip` is compared with null and nothing else: null
 * marks a booking that can still be started or recorded as not used.
 */
type Booking = { id: string; vehicle: { vehicleName: string }; reservationDisplayName: string; trip: unknown };
type Trip = {
  id: string;
  status: string;
  operationDate: string;
  vehicle: { vehicleName: string };
  /**
   * Null when the vehicle has no earlier reading to continue from; the start field then has to be
   * typed.
   */
  previousFinalOdometer: number | null;
  dailyDistance: number | null;
};
type Overview = { today: string; trips: Trip[]; reservations: Booking[] };

let backend: Backend;
let site: Site;
let browser: Browser;

before(async () => {
  // The parentheses are required: without them the braces would open a block instead of assigning
  // to the outer variables.
  ({ backend, site, browser } = await startJourney());
});

after(() => stopJourney({ backend, site, browser }));

/**
 * Fetches afresh on each call, so a result taken after a save shows the new state; one taken
 * earlier does not change.
 */
async function overviewOf(email: string): Promise<Overview> {
  return apiGet<Overview>(backend, await accessToken(backend, email, password), '/api/trips');
}

/** Starts a trip on driver1's booking of the vehicle named, through the web API, with a self-check. */
async function startTripOn(vehicleName: string): Promise<Trip> {
  const token = await accessToken(backend, driver1, password);
  const { reservations } = await overviewOf(driver1);
  // A booking that already has a trip is skipped, so each booking can be started once per run.
  const booking = reservations.find((b) => b.vehicle.vehicleName === vehicleName && b.trip === null);
  assert.ok(booking, `the seed gives driver1 a booking of ${vehicleName} today`);
  const response = await fetch(`${backend.url}/api/trips/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      reservationId: booking.id,
      checkType: 'SELF_CHECK',
      checkResult: 'PASS',
      confirmed: true,
      workNumber: 'CG25-0123',
      destination: '川崎工場',
    }),
  });
  assert.equal(response.status, 200, await response.text());
  // The trip is found by status, not by booking, so the driver must have no other trip running: a
  // test has to finish its trip before the next one starts.
  const running = (await overviewOf(driver1)).trips.find((trip) => trip.status === 'IN_PROGRESS');
  assert.ok(running);
  return running;
}

/** A signed-in page whose POSTs to paths ending in `postPath` are counted as the browser sends them. */
async function signedInPage(email: string, postPath: RegExp): Promise<{ page: Page; posts: () => number }> {
  // A new context has its own cookies and storage, so no sign-in carries over from an earlier
  // test.
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  const page = await context.newPage();
  let count = 0;
  // Attached before the first navigation so that no request is missed. It counts requests as they
  // leave, so a duplicate that the backend refuses would still show. Only the path is matched,
  // without host or query.
  page.on('request', (request) => {
    if (request.method() === 'POST' && postPath.test(new URL(request.url()).pathname)) count += 1;
  });
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').fill(email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByText(`ログイン中：${email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
  return { page, posts: () => count };
}

/** Five presses at the control's place, as fast as the mouse goes: later ones land on whatever is then on top. */
async function pressFiveTimes(page: Page, control: Locator) {
  // The position is measured once and clicked with the bare mouse. A locator's click would wait
  // for the control to be visible and uncovered, and so could never land on a dialog that has just
  // opened over it.
  const box = await control.boundingBox();
  assert.ok(box);
  for (let i = 0; i < 5; i += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function typeReading(page: Page, label: string, text: string) {
  // Exact, because a label lookup otherwise also accepts labels that merely contain the text.
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await field.fill('');
  // Typed key by key into the focused field, so the form handles each intermediate value as it
  // would for a driver.
  await page.keyboard.type(text);
}

/**
 * Takes exactly one path segment as the id, so the POST to /api/trips/start is not counted.
 */
const finishPath = /^\/api\/trips\/[^/]+\/finish$/;

describe('closing the day', () => {
  it('finishes a running trip with the end reading, one request under five quick presses', async () => {
    const trip = await startTripOn('プリウス');
    assert.ok(trip.previousFinalOdometer !== null, 'the Prius has an odometer chain in the seed');
    const start = trip.previousFinalOdometer;

    const { page, posts } = await signedInPage(driver1, finishPath);
    await page.getByRole('button', { name: '運転終了' }).click();
    await assertTitleFocused(page, '運転終了');
    // The audit below must see the loaded form, not the screen while it is still fetching the
    // trip.
    await page.getByLabel('開始メーター', { exact: true }).waitFor();
    await assertAccessible(page, 'trip finish');
    assert.equal(await page.getByLabel('開始メーター', { exact: true }).inputValue(), String(start));

    // With a start of 12000 this types 12085, and the form must work out the distance of 85 by
    // itself.
    await typeReading(page, '終了メーター', String(start + 85));
    assert.equal(await page.getByLabel('走行距離', { exact: true }).inputValue(), '85');
    await page.getByRole('button', { name: '次へ ›' }).click();
    // By keyboard, as on the web's own radios: the second "なし" is the refuelling answer.
    const noFuel = page.getByRole('radio', { name: 'なし' }).nth(1);
    await noFuel.focus();
    await page.keyboard.press('Space');
    assert.equal(await noFuel.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: '次へ ›' }).click();

    await pressFiveTimes(page, page.getByRole('button', { name: '運転終了・日報を保存' }));
    const confirm = page.getByRole('alertdialog', { name: '運転終了の確認' });
    await confirm.getByText('走行距離：85 km').waitFor();
    await confirm.getByText('給油：なし').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 1, 'one confirmation however often the button was pressed');
    await pressFiveTimes(page, confirm.getByRole('button', { name: '保存する' }));

    const done = page.getByRole('alertdialog', { name: '運転終了' });
    await done.getByText('走行距離：85 km').waitFor();
    // Checked once the completion dialog is up, so the save has had time to be sent; five presses
    // must still give a count of 1.
    assert.equal(posts(), 1);
    await done.getByRole('button', { name: 'ホームへ' }).click();
    await assertTitleFocused(page, 'ホーム');
    await page.getByRole('button', { name: '運転開始' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');

    // Looked up by id, as the overview can hold other trips too.
    const saved = (await overviewOf(driver1)).trips.find((t) => t.id === trip.id);
    assert.deepEqual([saved?.status, saved?.dailyDistance], ['COMPLETED', 85]);
    await page.context().close();
  });

  it('finishes another trip by a distance over 600 km: reviewing sends nothing, confirming saves', async () => {
    const trip = await startTripOn('カローラフィールダー');
    const { page, posts } = await signedInPage(driver1, finishPath);
    // Opens the screen by its address instead of the home button, so the sign-in has to survive a
    // full page load.
    await page.goto(`${site.url}/trip-finish`);
    await page.getByLabel('開始メーター', { exact: true }).waitFor();
    // The end reading is worked back from start plus distance, so a start is needed: 30000 and 700
    // km give 30700.
    if (trip.previousFinalOdometer === null) await typeReading(page, '開始メーター', '30000');

    // Above the 600 km limit, so saving must ask with a different dialog from the one in the first
    // test.
    await typeReading(page, '走行距離', '700');
    await page.getByText('600kmを超えています').waitFor();
    await assertAccessible(page, 'trip finish warnings');
    const reviewTab = page.getByRole('tab', { name: '3. 確認' });
    await reviewTab.focus();
    await page.keyboard.press('Space');
    assert.equal(await reviewTab.getAttribute('aria-selected'), 'true');
    await page.getByText('終了メーター（逆算）').waitFor();

    const save = page.getByRole('button', { name: '運転終了・日報を保存' });
    await save.click();
    const over = page.getByRole('alertdialog', { name: '600kmを超えています' });
    await over.getByText('走行距離：700 km').waitFor();
    await over.getByText('※終了メーターは走行距離からの逆算値です。').waitFor();
    await over.getByRole('button', { name: '入力を見直す' }).click();
    // The same locator is used for the dialog's second opening, so the first one must be gone
    // before saving again.
    await over.waitFor({ state: 'detached' });
    assert.equal(posts(), 0);

    await save.click();
    await over.getByRole('button', { name: '確認して保存' }).click();
    const done = page.getByRole('alertdialog', { name: '運転終了' });
    await done.getByText('走行距離：700 km').waitFor();
    assert.equal(posts(), 1);
    await done.getByRole('button', { name: 'ホームへ' }).click();
    await assertTitleFocused(page, 'ホーム');
    await page.getByRole('button', { name: '運転開始' }).waitFor();
    await page.context().close();
  });

  it('shows both finished trips as completed in the history, with their distances', async () => {
    // The backend's own date, so the card is looked up by the day the trips were stored under,
    // whatever the test machine's clock says.
    const { today } = await overviewOf(driver1);
    const { page } = await signedInPage(driver1, finishPath);
    await page.getByRole('link', { name: '運転履歴・日報を確認' }).click();
    await assertTitleFocused(page, '運転履歴');
    for (const [vehicleName, distance] of [
      ['プリウス', '85 km'],
      ['カローラフィールダー', '700 km'],
    ]) {
      const card = historyCard(page, today, vehicleName);
      await card.getByText(distance, { exact: true }).waitFor();
      await card.getByText('完了', { exact: true }).waitFor();
    }
    await page.context().close();
  });

  it('records a booking as not used in one request and shows "未使用" in the history', async () => {
    const { today, reservations } = await overviewOf(driver2);
    const own = reservations.filter((b) => b.reservationDisplayName.startsWith('佐藤') && b.trip === null);
    // Exactly one is needed: the screen selects a booking by itself when there is no other, and
    // the vehicle name below is taken from it.
    assert.equal(own.length, 1, "the seed gives driver2 one booking of today's");
    const vehicleName = own[0]!.vehicle.vehicleName;

    const { page, posts } = await signedInPage(driver2, /^\/api\/trips\/not-used$/);
    await page.getByRole('button', { name: /今日の車両未使用を記録/ }).click();
    await assertTitleFocused(page, '未使用登録');
    // The space after the name keeps it from matching a longer vehicle name that begins the same
    // way.
    const choice = page.getByRole('radio', { name: new RegExp(`^${vehicleName} `) });
    assert.equal(await choice.getAttribute('aria-checked'), 'true', 'the only booking is selected by itself');
    await assertAccessible(page, 'not used');
    await page.getByRole('button', { name: '次へ ›' }).click();
    // The spaces are deliberate: the confirmation must show the reason directly after its colon,
    // so the leading ones have to be trimmed.
    await page.getByLabel('未使用の理由').fill('  予定変更のため ');
    await pressFiveTimes(page, page.getByRole('button', { name: '未使用として保存' }));

    const confirm = page.getByRole('alertdialog', { name: '未使用を確定しますか？' });
    await confirm.getByText('理由：予定変更のため').waitFor();
    await assertAccessible(page, 'not-used confirmation');
    await pressFiveTimes(page, confirm.getByRole('button', { name: '未使用として保存' }));
    const done = page.getByRole('alertdialog', { name: '登録しました' });
    await done.getByText('運転履歴に「未使用」として保存しました。').waitFor();
    assert.equal(posts(), 1);
    await done.getByRole('button', { name: 'この画面に残る' }).click();
    // The only booking is now used up, so staying on the screen must show the empty state without
    // a reload.
    await page.getByText('未使用登録できる予約はありません').waitFor();
    assert.equal(new URL(page.url()).pathname, '/trip-not-used');

    await page.getByRole('link', { name: 'ホームへ戻る' }).click();
    await assertTitleFocused(page, 'ホーム');
    await page.getByRole('link', { name: '運転履歴・日報を確認' }).click();
    await assertTitleFocused(page, '運転履歴');
    const card = historyCard(page, today, vehicleName);
    await card.getByText('未使用', { exact: true }).waitFor();
    await page.context().close();
  });
});
