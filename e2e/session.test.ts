// The session in the browser, through Supabase's auth client in the real web
// build: the sign-in limit and a busy service in the form's own words, a stored
// session refreshed on opening the app, and a sign-out that ends it at the service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildWeb, launchBrowser, serveBuild, startBackend, stopJourney, type Backend, type Site } from './harness.ts';

const password = 'karunoa-dev-pass';

let backend: Backend;
let site: Site;
let browser: Browser;

before(async () => {
  // Tokens of 30 seconds are inside the client's refresh margin: every session read
  // refreshes. Two failed sign-ins of one address reach the sign-in limit.
  backend = await startBackend({ env: { ACCESS_TOKEN_TTL: '30', SIGN_IN_ACCOUNT_FAILURES: '2' } });
  site = await serveBuild(buildWeb(backend));
  browser = await launchBrowser();
});

after(() => stopJourney({ backend, site, browser }));

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

async function signIn(page: Page, email: string, typed = password) {
  await page.getByLabel('メールアドレス').fill(email);
  await page.getByLabel('パスワード', { exact: true }).fill(typed);
  await page.getByRole('button', { name: 'ログインする' }).click();
}

/** The session the auth client keeps in the browser's storage, or null. */
const storedSession = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
    const text = key ? localStorage.getItem(key) : null;
    return text ? (JSON.parse(text) as { refresh_token: string }) : null;
  });

describe('the sign-in form tells refusals apart', () => {
  it('gives the sign-in limit with its wait, not wrong credentials', async () => {
    const page = await freshPage();
    const email = 'driver2@example.com';
    const wrong = 'ログインできませんでした。メールアドレスとパスワードをご確認ください。';
    for (let attempt = 0; attempt < 2; attempt++) {
      await signIn(page, email, 'not-the-password');
      await page.getByRole('alert').getByText(wrong).waitFor();
      // Typing clears the message, so the next answer is the next one shown.
      await page.getByLabel('パスワード', { exact: true }).fill('');
    }
    await signIn(page, email);
    await page.getByRole('alert').getByText(/^ログインの試行回数が上限に達しました。\d+分ほど待ってから、もう一度お試しください。$/).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await storedSession(page), null);
    await page.context().close();
  });

  it('says a busy service is busy', async () => {
    const page = await freshPage();
    // The backend's answer when its password checks are all taken, as its sign-in route gives it.
    await page.route('**/auth/v1/token?grant_type=password', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Retry-After': '1', 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ code: 503, error_code: 'request_timeout', msg: 'Too many sign-ins at once, please try again shortly' }),
      }),
    );
    await signIn(page, 'driver3@example.com');
    await page.getByRole('alert').getByText('サーバーが混み合っています。しばらくしてからもう一度お試しください。').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.context().close();
  });
});

describe('a stored session', () => {
  it('is refreshed when the app opens again, and ended at the service by the sign-out', async () => {
    const email = 'driver1@example.com';
    const page = await freshPage();
    await signIn(page, email);
    await page.getByText(`ログイン中：${email}`).waitFor();
    const first = await storedSession(page);
    assert.ok(first, 'the session is stored');

    await page.reload();
    await page.getByText(`ログイン中：${email}`).waitFor();
    await page.getByText(/^予約 \d+件$/).waitFor();
    const refreshed = await storedSession(page);
    assert.ok(refreshed && refreshed.refresh_token !== first.refresh_token, 'the token was refreshed and rotated');

    await page.getByRole('button', { name: 'ログアウト' }).click();
    await page.getByRole('alertdialog', { name: 'ログアウトの確認' }).getByRole('button', { name: 'ログアウト' }).click();
    await page.getByText('WELCOME BACK').waitFor();
    assert.equal(await storedSession(page), null);
    await page.context().close();

    // Used again within seconds, a token would still be answered, were the session not ended.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshed.refresh_token }),
    });
    assert.equal(reuse.status, 400, 'the service no longer refreshes the signed-out session');
  });
});
