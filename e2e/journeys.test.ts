import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { accessToken, apiGet, buildWeb, launchBrowser, serveBuild, startBackend, type Backend } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

let backend: Backend;
let site: Awaited<ReturnType<typeof serveBuild>>;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  site = await serveBuild(buildWeb(backend));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.stop();
  await backend?.stop();
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

// Typed key by key after a click, as a driver does: a tap handler that steals the
// focus would pass unnoticed with fill().
async function signIn(page: Page, password = driver.password) {
  await page.getByLabel('メールアドレス').click();
  await page.keyboard.type(`  ${driver.email} `);
  await page.getByLabel('パスワード', { exact: true }).click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
}

describe('signing in and out', () => {
  it("signs in, shows today's booking from the backend, and signs out", async () => {
    const token = await accessToken(backend, driver.email, driver.password);
    const overview = await apiGet<{ reservations: { vehicle: { vehicleName: string } }[] }>(backend, token, '/api/trips');
    assert.ok(overview.reservations.length > 0, 'the seed gives the demo driver a booking today');

    const page = await freshPage();
    await page.getByText('WELCOME BACK').waitFor();
    await signIn(page);
    await page.getByText(`ログイン中：${driver.email}`).waitFor();
    await page.getByText(`予約 ${overview.reservations.length}件`).waitFor();
    await page.getByText(overview.reservations[0].vehicle.vehicleName).first().waitFor();

    await page.getByRole('button', { name: 'ログアウト' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'ログアウトの確認' });
    await dialog.getByText('ログアウトしますか？').waitFor();
    await dialog.getByRole('button', { name: 'ログアウト' }).click();
    await page.getByText('WELCOME BACK').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');

    // Signed out for good: opening the home screen again leads back to the form.
    await page.goto(site.url);
    await page.getByText('WELCOME BACK').waitFor();
    await page.context().close();
  });

  it('shows the inline error for a wrong password', async () => {
    const page = await freshPage();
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
    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'));
    await signIn(page);
    const dialog = page.getByRole('alertdialog', { name: '接続エラー' });
    await dialog.getByText('Supabaseに接続できませんでした。通信状態をご確認ください。').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('records history', () => {
  it('opens the history from home, filters, opens a record and returns with the filter kept', async () => {
    type Trip = { id: string; status: string; operationDate: string; vehicle: { vehicleName: string } };
    const token = await accessToken(backend, driver.email, driver.password);
    const { trips } = await apiGet<{ trips: Trip[] }>(backend, token, '/api/trips');
    const completed = trips.filter((trip) => trip.status === 'COMPLETED');
    assert.ok(completed.length > 0 && completed.length < trips.length, 'the seed holds completed and other records');

    const page = await freshPage();
    await signIn(page);
    await page.getByRole('link', { name: '運転履歴・日報を確認' }).click();
    const filter = page.getByRole('button', { name: `完了 ${completed.length}件` });
    await filter.click();
    await page.getByRole('button', { name: `すべて ${trips.length}件` }).waitFor();
    assert.equal(await filter.getAttribute('aria-selected'), 'true');
    const cards = page.getByRole('button', { name: /の運転履歴を開く$/ });
    assert.equal(await cards.count(), completed.length);

    const record = completed[0];
    await page.getByRole('button', { name: `${record.operationDate} ${record.vehicle.vehicleName}の運転履歴を開く` }).first().click();
    await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/trip-detail/${record.id}`);

    await page.getByRole('link', { name: '運転履歴へ戻る' }).click();
    await page.getByRole('button', { name: /の運転履歴を開く$/ }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: `完了 ${completed.length}件` }).getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByRole('button', { name: /の運転履歴を開く$/ }).count(), completed.length);
    await page.context().close();
  });
});
