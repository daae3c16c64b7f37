// The web app as the product serves it: exported for one origin and served by the
// backend beside the web API. Installable, opening without a network, with its
// caching rules and security headers, and never showing a signed-in driver the
// sign-in form on the way in.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { launchWithProfile, startServedApp, type Backend, type ServedApp } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

/**
 * One server and one browser profile serve the tests in the order they are written. The worker
 * installed by the first test is the running one in the second, and the session stored in the
 * third would spoil the signed-out checks if it came earlier.
 */
let served: ServedApp;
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
  // Listening on the context, before any page is opened, covers the pages of all the tests.
  // Chromium reports a blocked script or connection as a console error, so breaches of the CSP
  // land here too.
  context.on('console', (message) => {
    if (message.type() === 'error') complaints.push(message.text());
  });
  // A page can throw something that is not an Error, hence the conversion to text.
  context.on('weberror', (error) => complaints.push(String(error.error())));
});

after(async () => {
  // The optional calls let the clean-up run when start-up stopped halfway and one of the two was
  // never set.
  await browser?.close();
  await served?.stop();
});

async function signIn(page: Page, password = driver.password) {
  await page.getByLabel('メールアドレス').fill(driver.email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  // Returns after the click, not after the sign-in. The caller waits for the outcome it expects:
  // the connection error when offline, the home screen otherwise.
  await page.getByRole('button', { name: 'ログインする' }).click();
}

/** Waits for a condition that the browser fulfils in its own time (ten seconds at most). */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // A hundred pauses of 100 ms make the ten seconds; the time the condition itself takes comes on
  // top. An error thrown by the condition is not retried but fails the test at once.
  for (let tries = 0; tries < 100; tries++) {
    if (await condition()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  // Printing the function's source tells which condition was being waited for.
  assert.fail(`never came true: ${condition.toString()}`);
}

/** Records, frame by frame, whether the sign-in form's texts are on show. */
const watchForSignInForm = () => {
  // This function is sent to the page as text, so it can use nothing else from this module and
  // leaves its findings on window. Each new document starts with an empty list.
  const seen: string[] = [];
  (window as unknown as { signInFormSeen: string[] }).signInFormSeen = seen;
  const frame = () => {
    // The first frames can come before the body exists. innerText leaves out text that is not
    // rendered, so a form kept hidden in the page does not count.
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
    // The ready promise resolves as soon as there is an active worker, which may still be busy
    // with its activate step. Both states pass here, and the next wait holds until it is done.
    assert.ok(workerState === 'activating' || workerState === 'activated', String(workerState));
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    const cdp = await context.newCDPSession(page);
    // Asks Chromium itself, over its debugging protocol, what stands in the way of installing; an
    // empty list means nothing does.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    // What the worker keeps: this build's files, never an answer of the web API or the auth service.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      // Joins the keys of all the caches into one list, so the checks do not depend on how the
      // worker names or divides them.
      const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      return requests.map((request) => new URL(request.url).pathname);
    });
    assert.ok(kept.includes('/'), 'the page');
    assert.ok(kept.some((path) => /^\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/.test(path)), 'the entry script');
    assert.ok(kept.includes('/icons/icon-192.png'), 'the icons');
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    assert.deepEqual(kept.filter((path) => /^\/(api|auth)\//.test(path)), []);

    await context.setOffline(true);
    try {
      // With the network off, the page can only come from what the worker kept.
      await page.reload();
      await page.getByLabel('メールアドレス').waitFor();
      await signIn(page);
      const dialog = page.getByRole('alertdialog', { name: '接続エラー' });
      await dialog.getByText('Supabaseに接続できませんでした。通信状態をご確認ください。').waitFor();
      await dialog.getByRole('button').first().click();
      // Any route opens from the kept build, and its screen says itself what it lacks.
      await page.goto(`${backend.url}/trip-history`);
      await page.getByText('ログインが必要です。').first().waitFor();
    } finally {
      // The context is shared, so the network must come back even when a check above fails, or the
      // later tests would fail with it.
      await context.setOffline(false);
    }
    await page.close();
  });

  it('runs a new release from the next start of the app, and the running one meanwhile', async () => {
    const release = mkdtempSync(join(tmpdir(), 'karunoa-e2e-release-'));
    try {
      cpSync(served.webDir, release, { recursive: true });
      const html = readFileSync(join(release, 'index.html'), 'utf8');
      writeFileSync(join(release, 'index.html'), html.replace('<head>', '<head><meta name="release" content="next" />'));
      // A file of the company's own whose name has a space and Japanese in it: kept and answered offline too.
      cpSync(join(release, 'icons', 'icon-192.png'), join(release, 'icons', 'ロゴ 2.png'));
      await served.restart(release);
      backend = served.backend;

      const releaseOf = (tab: Page) => tab.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? 'first');
      const running = await context.newPage();
      await running.goto(backend.url);
      await running.getByLabel('メールアドレス').waitFor();
      assert.equal(await releaseOf(running), 'first');
      // The browser finds the new worker on the way and installs it beside the running one.
      await running.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await until(() => running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed'));
      assert.equal(await releaseOf(running), 'first');
      // Closing the app's last window lets the new worker take over, which the browser does in the background.
      await running.close();
      await until(async () => {
        const [worker] = context.serviceWorkers();
        if (!worker || context.serviceWorkers().length > 1) return false;
        return worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.state === 'activated');
      });

      const next = await context.newPage();
      await next.goto(backend.url);
      await next.getByLabel('メールアドレス').waitFor();
      assert.equal(await releaseOf(next), 'next');
      const logo = () => next.evaluate(async () => {
        const answer = await fetch('/icons/ロゴ 2.png');
        return [answer.status, answer.headers.get('content-type'), (await answer.arrayBuffer()).byteLength];
      });
      const online = await logo();
      assert.deepEqual(online.slice(0, 2), [200, 'image/png']);
      await context.setOffline(true);
      try {
        assert.deepEqual(await logo(), online);
      } finally {
        await context.setOffline(false);
      }
      await next.close();
    } finally {
      rmSync(release, { recursive: true, force: true });
    }
  });

  it('shows a driver with a stored session the home screen without a flash of the sign-in form', async () => {
    const page = await context.newPage();
    await page.goto(backend.url);
    await signIn(page);
    await page.getByText(`ログイン中：${driver.email}`).waitFor();

    // Added only after the sign-in, so the form used above is not recorded. From here on it runs
    // in each new document before the page's own scripts.
    await page.addInitScript(watchForSignInForm);
    // The form's own address is tried as well: a signed-in driver must reach home from there
    // without seeing it.
    for (const path of ['/', '/login']) {
      await page.goto(`${backend.url}${path}`);
      await page.getByText(`ログイン中：${driver.email}`).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { signInFormSeen: string[] }).signInFormSeen);
      assert.deepEqual(seen, [], `the sign-in form showed at ${path}`);
    }
    await page.close();
    // Looks at everything gathered since the first test. The texts let through are those of failed
    // requests, which the offline steps cause on purpose; anything else, such as a CSP breach,
    // fails.
    assert.deepEqual(complaints.filter((text) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(text)), []);
  });

  it('caches hashed files for good, asks again for the page and the worker, and sends the security headers', async () => {
    // Fetched from Node, with no service worker in between, so the headers seen are the backend's
    // own.
    const page = await (await fetch(backend.url)).text();
    // The entry script's name carries a hash that changes with the build, so it is read from the
    // page.
    const script = /data-app-scripts="[^"]*(\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js)/.exec(page)?.[1];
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
      // Reads the body to its end, so that the connection is released before the next request.
      await answer.arrayBuffer();
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get('cache-control'), cacheControl, path);
    }
    for (const path of ['/', '/trip-start']) {
      const { headers } = await fetch(`${backend.url}${path}`);
      // The semicolon straight after 'self' means that a further source for scripts or connections
      // would fail the match. A missing header becomes an empty text and fails with the path
      // named.
      assert.match(headers.get('content-security-policy') ?? '', /script-src 'self';.*connect-src 'self';.*frame-ancestors 'none'/, path);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
    }
    // App routes are answered with the page, but a missing script must not be, or the browser
    // would receive HTML where it expects code.
    assert.equal((await fetch(`${backend.url}/_expo/static/js/web/missing.js`)).status, 404);
  });
});
