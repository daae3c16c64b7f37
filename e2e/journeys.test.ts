/*
 * Drives the web build in Chromium through sign-in, sign-out and the records history, and compares
 * what the page shows with what the backend answers for the same driver. One backend, site and
 * browser, brought up before the first test, serve the whole file, while each test opens a browser
 * context of its own and so starts signed out. Expected counts, names and ids are read from the
 * API first, so they follow the seed instead of being written into the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { assertTitleFocused } from './screenChecks.ts';
import { accessToken, apiGet, startJourney, stopJourney, type Backend, type Site } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

/**
 * Set by the before hook, so they may be read inside tests and helpers but not while the describe
 * blocks are being registered.
 */
let backend: Backend;
let site: Site;
let browser: Browser;

before(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ backend, site, browser } = await startJourney());
});

// The arrow function reads the three variables when the hook runs; an object built at registration
// would hold undefined for each.
after(() => stopJourney({ backend, site, browser }));

async function freshPage(): Promise<Page> {
  // A new context shares no cookies or storage with earlier ones. Locale and time zone are fixed
  // so that dates and texts do not depend on the machine. The caller closes the context.
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

// Typed key by key after a click, as a driver does: a tap handler that steals the
// focus would pass unnoticed with fill().
async function signIn(page: Page, password = driver.password) {
  await page.getByLabel('メールアドレス').click();
  // Typed with two blanks before and one after the address. The tests that go on to the home
  // screen pass only if these are dropped on the way to the sign-in check.
  await page.keyboard.type(`  ${driver.email} `);
  // Label matching takes substrings by default; exact keeps out other controls whose label merely
  // contains this word.
  await page.getByLabel('パスワード', { exact: true }).click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
}

describe('signing in and out', () => {
  it("signs in, shows today's booking from the backend, and signs out", async () => {
    // A sign-in apart from the page's own, used only to learn what the home screen should show.
    // With two reservations in the answer, for example, the page must read 予約 2件.
    const token = await accessToken(backend, driver.email, driver.password);
    const overview = await apiGet<{ reservations: { vehicle: { vehicleName: string } }[] }>(backend, token, '/api/trips');
    assert.ok(overview.reservations.length > 0, 'the seed gives the demo driver a booking today');

    const page = await freshPage();
    // Waits until the form is rendered, because the checks below judge the page as it stands at
    // that moment.
    await page.getByLabel('メールアドレス').waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'ja');
    await assertAccessible(page, 'sign-in');
    await signIn(page);
    await page.getByText(`ログイン中：${driver.email}`).waitFor();
    await assertTitleFocused(page, 'ホーム');
    await page.getByText(`予約 ${overview.reservations.length}件`).waitFor();
    await assertAccessible(page, 'home');
    // The name may stand in several places, and waitFor on a locator with more than one match
    // throws, hence first().
    await page.getByText(overview.reservations[0].vehicle.vehicleName).first().waitFor();

    await page.getByRole('button', { name: 'ログアウト' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'ログアウトの確認' });
    await dialog.getByText('ログアウトしますか？').waitFor();
    await assertAccessible(page, 'sign-out dialog');
    // Sought inside the dialog, since the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'ログアウト' }).click();
    await page.getByText('WELCOME BACK').waitFor();
    await assertTitleFocused(page, 'ログイン');
    // The address is read once without retrying, so this has to follow the waits for the login
    // screen.
    assert.equal(new URL(page.url()).pathname, '/login');

    // Signed out for good: opening the home screen again leads back to the form.
    await page.goto(site.url);
    await page.getByLabel('メールアドレス').waitFor();
    await page.context().close();
  });

  it('shows the inline error for a wrong password', async () => {
    const page = await freshPage();
    // Only the password differs from a good sign-in, so the error can be put down to it.
    await signIn(page, 'wrong-password');
    await page
      .getByRole('alert')
      .getByText('ログインできませんでした。メールアドレスとパスワードをご確認ください。')
      .waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.context().close();
  });

  it('shows the connection error as a dialog when the auth service cannot be reached', async () => {
    const page = await freshPage();
    // Must be set before signing in. The request is aborted in the browser, so the app meets a
    // network failure rather than an HTTP error; the trailing wildcard covers the query string.
    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'));
    await signIn(page);
    const dialog = page.getByRole('alertdialog', { name: '接続エラー' });
    await dialog.getByText('Supabaseに接続できませんでした。通信状態をご確認ください。').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

type Trip = { id: string; status: string; operationDate: string; vehicle: { vehicleName: string } };

async function seededTrips(): Promise<{ trips: Trip[]; completed: Trip[] }> {
  const token = await accessToken(backend, driver.email, driver.password);
  const { trips } = await apiGet<{ trips: Trip[] }>(backend, token, '/api/trips');
  const completed = trips.filter((trip) => trip.status === 'COMPLETED');
  // Guards the filter test: with 3 completed of 3 records the filtered and the full list would
  // look alike and prove nothing, while 1 of 3 passes.
  assert.ok(completed.length > 0 && completed.length < trips.length, 'the seed holds completed and other records');
  return { trips, completed };
}

const historyCards = (page: Page) => page.getByRole('button', { name: /の運転履歴を開く$/ });
/**
 * The status word is fixed in the pattern, so this finds cards of completed records only. It can
 * match more than one card, which is why callers add first().
 */
const cardOf = (page: Page, record: Trip) =>
  page.getByRole('button', { name: new RegExp(`^${record.operationDate} 完了 ${record.vehicle.vehicleName} .*の運転履歴を開く$`) });

describe('records history', () => {
  it('opens the history from home, filters, opens a record and returns with the filter kept', async () => {
    const { trips, completed } = await seededTrips();
    const page = await freshPage();
    await signIn(page);
    await page.getByRole('link', { name: '運転履歴・日報を確認' }).click();
    await assertTitleFocused(page, '運転履歴');
    // The count is part of the tab's name, so finding the tab already checks its number against
    // the API.
    const filter = page.getByRole('tab', { name: `完了 ${completed.length}件` });
    await filter.click();
    // The tab for all records must keep the full count while the completed filter is on.
    await page.getByRole('tab', { name: `すべて ${trips.length}件` }).waitFor();
    assert.equal(await filter.getAttribute('aria-selected'), 'true');
    assert.equal(await historyCards(page).count(), completed.length);
    await assertAccessible(page, 'history');

    const record = completed[0]!;
    await cardOf(page, record).first().click();
    await assertTitleFocused(page, '日報詳細');
    await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/trip-detail/${record.id}`);
    await assertAccessible(page, 'record detail');

    await page.getByRole('link', { name: '運転履歴へ戻る' }).click();
    await assertTitleFocused(page, '運転履歴');
    // count() below returns at once without waiting, so the first card has to be there before it
    // is called.
    await historyCards(page).first().waitFor();
    assert.equal(await page.getByRole('tab', { name: `完了 ${completed.length}件` }).getAttribute('aria-selected'), 'true');
    assert.equal(await historyCards(page).count(), completed.length);
    await page.context().close();
  });

  it('is driven with the keyboard alone: sign in, history, a record and back', async () => {
    const { completed } = await seededTrips();
    const page = await freshPage();
    // Tab moves the focus until it stands on the element the locator names.
    const tabTo = async (target: ReturnType<Page['locator']>, limit = 60) => {
      // Focus is checked before each press, so a target already focused costs no Tab. A failed
      // look-up counts as not focused, and after 60 presses the helper fails with the locator's
      // name.
      for (let press = 0; press < limit; press++) {
        if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
        await page.keyboard.press('Tab');
      }
      assert.fail(`Tab never reached ${String(target)}`);
    };

    await page.getByLabel('メールアドレス').waitFor();
    await tabTo(page.getByLabel('メールアドレス'));
    await page.keyboard.type(driver.email);
    // A single Tab must lead from the address to the password field; anything focusable between
    // them would receive the password and the sign-in would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(driver.password);
    await page.keyboard.press('Enter');
    await page.getByText(`ログイン中：${driver.email}`).waitFor();

    await tabTo(page.getByRole('link', { name: '運転履歴・日報を確認' }));
    await page.keyboard.press('Enter');
    const filter = page.getByRole('tab', { name: `完了 ${completed.length}件` });
    await tabTo(filter);
    await page.keyboard.press('Enter');
    assert.equal(await filter.getAttribute('aria-selected'), 'true');

    await tabTo(cardOf(page, completed[0]!).first());
    // Space here and Enter on the filter, so both activation keys are exercised.
    await page.keyboard.press('Space');
    await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();

    // tabTo only moves forward, so one step back first lets it find a link standing just before
    // the focused element.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page.getByRole('link', { name: '運転履歴へ戻る' }));
    await page.keyboard.press('Enter');
    await historyCards(page).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/trip-history');
    await page.context().close();
  });

  it('answers an unknown address with the Japanese page and the way home', async () => {
    const page = await freshPage();
    // The static server answers a path that has no file with index.html and status 200, so the
    // page awaited here comes from the app's own router.
    await page.goto(`${site.url}/no-such-page`);
    await page.getByRole('heading', { name: 'ページが見つかりません' }).waitFor();
    await assertAccessible(page, 'not found');
    await page.getByRole('link', { name: 'ホームへ戻る' }).click();
    // Without a session home goes on to the sign-in form.
    await assertTitleFocused(page, 'ログイン');
    await page.getByText('WELCOME BACK').waitFor();
    await page.context().close();
  });
});
