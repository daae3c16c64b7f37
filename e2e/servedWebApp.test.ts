// The web app as the product serves it: exported for one origin and served by the
// backend beside the web API. Installable, opening without a network, with its
// caching rules and security headers, and never showing a signed-in driver the
// sign-in form on the way in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { launchWithProfile, startServedApp, type Backend } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

let served: Awaited<ReturnType<typeof startServedApp>>;
let backend: Backend;
let browser: Awaited<ReturnType<typeof launchWithProfile>>;
let context: BrowserContext;
/** What the page reported against its own rules (CSP) or as errors. */
const complaints: string[] = [];

before(async () => {
  served = await startServedApp();
  backend = served.backend;
  browser = await launchWithProfile();
  context = browser.context;
  context.on('console', (message) => {
    if (message.type() === 'error') complaints.push(message.text());
  });
  context.on('weberror', (error) => complaints.push(String(error.error())));
});

after(async () => {
  await browser?.close();
  await served?.stop();
});

async function signIn(page: Page, password = driver.password) {
  await page.getByLabel('メールアドレス').fill(driver.email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
}

/** Records, frame by frame, whether the sign-in form's texts are on show. */
const watchForSignInForm = () => {
  const seen: string[] = [];
  (window as unknown as { signInFormSeen: string[] }).signInFormSeen = seen;
  const frame = () => {
    if (document.body?.innerText.includes('WELCOME BACK')) seen.push(location.pathname);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

describe('the served web app', () => {
  it('installs, keeps its build offline and opens to its own connection texts without a network', async () => {
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByLabel('メールアドレス').waitFor();
    const workerState = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    assert.ok(workerState === 'activating' || workerState === 'activated', String(workerState));
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    // What the worker keeps: this build's files, never an answer of the web API or the auth service.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      return requests.map((request) => new URL(request.url).pathname);
    });
    assert.ok(kept.includes('/'), 'the page');
    assert.ok(kept.some((path) => /^\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/.test(path)), 'the entry script');
    assert.ok(kept.includes('/icons/icon-192.png'), 'the icons');
    assert.deepEqual(kept.filter((path) => /^\/(api|auth)\//.test(path)), []);

    await context.setOffline(true);
    try {
      for (const path of ['/', '/trip-history']) {
        await page.goto(`${backend.url}${path}`);
        if (path === '/') {
          await page.getByLabel('メールアドレス').waitFor();
          await signIn(page);
          const dialog = page.getByRole('alertdialog', { name: '接続エラー' });
          await dialog.getByText('Supabaseに接続できませんでした。通信状態をご確認ください。').waitFor();
          await dialog.getByRole('button').first().click();
        } else {
          // A screen opened without a network says so itself.
          await page.getByText('ログインが必要です。').first().waitFor();
        }
      }
    } finally {
      await context.setOffline(false);
    }
    await page.close();
  });

  it('shows a driver with a stored session the home screen without a flash of the sign-in form', async () => {
    const page = await context.newPage();
    await page.goto(backend.url);
    await signIn(page);
    await page.getByText(`ログイン中：${driver.email}`).waitFor();

    await page.addInitScript(watchForSignInForm);
    for (const path of ['/', '/login']) {
      await page.goto(`${backend.url}${path}`);
      await page.getByText(`ログイン中：${driver.email}`).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { signInFormSeen: string[] }).signInFormSeen);
      assert.deepEqual(seen, [], `the sign-in form showed at ${path}`);
    }
    await page.close();
    assert.deepEqual(complaints.filter((text) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(text)), []);
  });

  it('caches hashed files for good, asks again for the page and the worker, and sends the security headers', async () => {
    const page = await (await fetch(backend.url)).text();
    const script = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js)"/.exec(page)?.[1];
    assert.ok(script, 'the page names its entry script');
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/trip-detail/00000000-0000-4000-8000-000000000000', 'no-cache'],
      ['/sw.js', 'no-cache'],
      [script, 'public, max-age=31536000, immutable'],
    ];
    for (const [path, cacheControl] of cases) {
      const answer = await fetch(`${backend.url}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      await answer.arrayBuffer();
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get('cache-control'), cacheControl, path);
    }
    for (const path of ['/', '/trip-start']) {
      const { headers } = await fetch(`${backend.url}${path}`);
      assert.match(headers.get('content-security-policy') ?? '', /script-src 'self';.*connect-src 'self';.*frame-ancestors 'none'/, path);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
    }
    assert.equal((await fetch(`${backend.url}/_expo/static/js/web/missing.js`)).status, 404);
  });
});
