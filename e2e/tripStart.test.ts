/*
 * Runs the trip start end to end in a real browser against a real backend, once with a
 * photographed receipt and once with a self-check. The built app talks to a counting proxy, while
 * the tests' own API calls go straight to the backend, so only requests from the app are counted.
 * Both tests share one backend, proxy, site and browser, set up in dependency order, but each
 * signs in as its own driver. After going through the screens, a test compares the proxy's count
 * and then reads the stored trip back from the API.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { assertTitleFocused } from './screenChecks.ts';
import { accessToken, apiGet, buildWeb, launchBrowser, serveBuild, startBackend, type Backend } from './harness.ts';
import { fakeCameraArgs, receiptJpeg, receiptMoment, writeReceiptVideo } from './receiptCamera.ts';

const password = 'karunoa-dev-pass';

type Overview = { trips: { id: string; status: string; destination: string | null; vehicle: { vehicleName: string } }[] };
type Detail = { trip: { alcoholCheck: { checkType: string; resultGl: number | null; testsNumber: string | null } } };

/**
 * Stands in front of the backend and counts the start requests that reach it,
 * so that a guard in the app cannot hide a second request.
 */
async function countingProxy(target: string) {
  let startRequests = 0;
  const server: Server = createServer((incoming, outgoing) => {
    // Counted on arrival, before forwarding, so a start that the backend refuses counts too. The
    // URL must match exactly.
    if (incoming.method === 'POST' && incoming.url === '/api/trips/start') startRequests += 1;
    const upstream = forward(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // An 'error' event without a listener would end the test process. Destroying the answer lets
    // the browser see a broken connection instead of waiting.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, and the address is known only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    startRequests: () => startRequests,
    stop: () => new Promise<void>((done) => {
      // close() takes no new connections but waits for open ones, so kept-alive browser
      // connections have to be cut for the promise to resolve.
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}

/**
 * Read once, so the receipt's lines and the 検査日時 text expected later hold the same values.
 */
const { date: receiptDate, time: receiptTime } = receiptMoment();
const receiptLines = ['アルコール検知器', `${receiptDate} ${receiptTime}`, '0.000 mg/L', 'TESTS *0123'];

let backend: Backend;
let proxy: Awaited<ReturnType<typeof countingProxy>>;
let site: Awaited<ReturnType<typeof serveBuild>>;
let browser: Browser;
let videoDir: string;

before(async () => {
  backend = await startBackend({ ocr: true });
  proxy = await countingProxy(backend.url);
  // The build needs the proxy's address, so the proxy starts first. Only `url` is replaced; the
  // other backend settings reach the build unchanged.
  site = await serveBuild(buildWeb({ ...backend, url: proxy.url }));
  videoDir = mkdtempSync(join(tmpdir(), 'karunoa-e2e-camera-'));
  const video = join(videoDir, 'receipt.y4m');
  // The video has to be complete before the browser launches with arguments that point to it.
  await writeReceiptVideo(video, receiptLines);
  browser = await launchBrowser({ args: fakeCameraArgs(video) });
});

after(async () => {
  // Torn down in reverse order of setup. A setup step that failed leaves the later variables
  // undefined, hence the optional calls.
  await browser?.close();
  await site?.stop();
  await proxy?.stop();
  await backend?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Each call opens its own context, so no session carries over between drivers, and the caller
 * closes it. The camera permission is granted up front, so no prompt interrupts the flow.
 */
async function signedInPage(email: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').click();
  await page.keyboard.type(email);
  // Label lookup matches parts of a label by default; `exact` rules out longer labels containing
  // the same word.
  await page.getByLabel('パスワード', { exact: true }).click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByText(`ログイン中：${email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
  return page;
}

/** From home to step 3 is the same for both checks up to the check itself. */
async function openStartAndChoose(page: Page, vehicleName: string) {
  await page.getByRole('button', { name: '運転開始', exact: true }).click();
  await assertTitleFocused(page, '運転開始');
  await page.getByRole('heading', { name: '本日の予約' }).waitFor();
  await assertAccessible(page, 'trip start');
  // The anchor and the trailing space demand the whole vehicle name at the start of the label,
  // with more text after it.
  await page.getByRole('radio', { name: new RegExp(`^${vehicleName} `) }).click();
  await page.getByRole('button', { name: '次へ ›' }).click();
  await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
}

async function enterWorkNumber(page: Page, serial: string) {
  await page.getByLabel('業務番号の下4桁').click();
  await page.keyboard.type(serial);
}

async function leaveAlertForHome(page: Page, vehicleName: string) {
  const dialog = page.getByRole('alertdialog', { name: '運転開始' });
  await dialog.getByRole('button', { name: 'ホームへ' }).click();
  await assertTitleFocused(page, 'ホーム');
  await page.getByText('運転記録中').waitFor();
  // The stack keeps screens that were left in the page, hidden.
  await page.getByText(vehicleName, { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
}

/**
 * Reads what the backend stored, not what the page shows. The list gives the running trip's id,
 * and the detail adds its alcohol check.
 */
async function runningTripOf(email: string) {
  const token = await accessToken(backend, email, password);
  const { trips } = await apiGet<Overview>(backend, token, '/api/trips');
  const running = trips.find((trip) => trip.status === 'IN_PROGRESS');
  assert.ok(running, 'a trip is under way');
  const { trip } = await apiGet<Detail>(backend, token, `/api/trips/${running.id}`);
  return { ...running, alcoholCheck: trip.alcoholCheck };
}

describe('starting a trip', () => {
  it('photographs the receipt with the camera, fills the result from the OCR and starts', async () => {
    // The picture itself must be readable, or a failure below would blame the app.
    const token = await accessToken(backend, 'driver1@example.com', password);
    const direct = await fetch(`${backend.url}/api/trips/receipt-ocr`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: (await receiptJpeg(receiptLines)).toString('base64') }),
    });
    assert.match(((await direct.json()) as { text: string }).text, /0\.000 mg\/L/);

    const page = await signedInPage('driver1@example.com');
    await openStartAndChoose(page, 'プリウス');
    await page.getByRole('button', { name: '検査票を撮影する' }).click();
    await page.getByRole('button', { name: '撮影する', exact: true }).click();
    await page.getByText('検査番号：*0123').waitFor({ timeout: 20_000 });
    // The receipt prints mg/L. With no valid g/L value, `receiptOcrOutcome` turns a reading whose
    // number is 0 into "0.000", and the stored result below is the number 0.
    await page.getByText('0.000', { exact: true }).waitFor();
    await assertAccessible(page, 'alcohol check with the receipt read');
    await page.getByText(`検査日時：${receiptDate} ${receiptTime}`).waitFor();
    await page.getByRole('checkbox', { name: '原本と照合し、問題がないことを確認しました' }).click();
    await page.getByRole('button', { name: '次へ ›' }).click();

    await enterWorkNumber(page, '0123');
    // The surrounding spaces are deliberate: the stored destination is expected without them.
    await page.getByLabel('行き先').fill('  東京本社  ');
    // The counter runs on across tests, so each test compares the difference, not the total.
    const before = proxy.startRequests();
    await page.getByRole('button', { name: '運転開始', exact: true }).click();
    await leaveAlertForHome(page, 'プリウス');
    assert.equal(proxy.startRequests() - before, 1);

    const running = await runningTripOf('driver1@example.com');
    assert.equal(running.vehicle.vehicleName, 'プリウス');
    assert.equal(running.destination, '東京本社');
    assert.deepEqual(
      [running.alcoholCheck.checkType, running.alcoholCheck.resultGl, running.alcoholCheck.testsNumber],
      ['RECEIPT_OCR', 0, '*0123'],
    );
    await page.context().close();
  });

  it('starts by a self-check; five quick presses of the start send one request', async () => {
    const page = await signedInPage('driver2@example.com');
    await openStartAndChoose(page, 'ハイエース');
    // By keyboard: Space answers on the radio and the tick as on a button.
    const selfCheck = page.getByRole('radio', { name: '自主確認' });
    await selfCheck.focus();
    await page.keyboard.press('Space');
    const done = page.getByRole('checkbox', { name: '自主確認を実施し、問題がないことを確認しました' });
    await done.focus();
    await page.keyboard.press('Space');
    assert.equal(await done.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: '次へ ›' }).click();
    await enterWorkNumber(page, '0456');

    const start = page.getByRole('button', { name: '運転開始', exact: true });
    await start.waitFor();
    // An absent attribute means the button is enabled. Raw mouse clicks don't check this, so
    // presses on a disabled button would go unnoticed until later.
    assert.equal(await start.getAttribute('aria-disabled'), null);
    const box = await start.boundingBox();
    assert.ok(box);
    const before = proxy.startRequests();
    // Clicks at coordinates skip the waiting a locator click does, so the presses follow each
    // other quickly. A box at x 20 with width 200 is pressed at x 120.
    for (let i = 0; i < 5; i += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await leaveAlertForHome(page, 'ハイエース');
    assert.equal(proxy.startRequests() - before, 1);

    const running = await runningTripOf('driver2@example.com');
    assert.equal(running.vehicle.vehicleName, 'ハイエース');
    // This test types no destination, so the stored text must come from somewhere other than the
    // driver's input.
    assert.equal(running.destination, '横浜現場へ資材搬入');
    assert.equal(running.alcoholCheck.checkType, 'SELF_CHECK');
    await page.context().close();
  });
});
