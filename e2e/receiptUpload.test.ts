/*
 * Checks the receipt photo from the shutter press to a started trip, with a still picture played
 * to the browser as its camera. The setup runs in a fixed order: the web build takes the running
 * backend, and the video must exist before the browser starts, because its path is one of the
 * launch flags. One test inspects the upload request for size and dimensions; the other slows the
 * network and follows the reading through to a running trip. Both sign in and take the photo
 * through the same helpers, in a context of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { buildWeb, launchBrowser, serveBuild, startBackend, type Backend, type Site } from './harness.ts';
import { fakeCameraArgs, writePhotoVideo } from './receiptCamera.ts';
import { assertTitleFocused } from './screenChecks.ts';

const password = 'karunoa-dev-pass';
// A plain receipt as a 12 MP phone's back camera sees it in 16:9.
const receiptPhoto = '/work/shared/receipts/r001.jpg';
/**
 * Width and height must be even, because the video's colour planes are half as wide and half as
 * high, here 2016×1134.
 */
const camera = { width: 4032, height: 2268, grain: 6 };

type Metadata = { width?: number; height?: number };
/**
 * The library is resolved from the server's package.json, so it is the copy the backend depends
 * on. The type covers the one method used here.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp') as (
  input: Buffer,
) => { metadata(): Promise<Metadata> };

let backend: Backend;
let site: Site;
let browser: Browser;
let videoDir: string;

before(async () => {
  backend = await startBackend({ ocr: true });
  site = await serveBuild(buildWeb(backend));
  videoDir = mkdtempSync(join(tmpdir(), 'karunoa-e2e-camera-'));
  const video = join(videoDir, 'receipt.y4m');
  await writePhotoVideo(video, receiptPhoto, camera);
  browser = await launchBrowser({ args: fakeCameraArgs(video) });
});

after(async () => {
  // The optional calls matter when the setup fails partway: what was started is still stopped, and
  // what was never assigned is skipped.
  await browser?.close();
  await site?.stop();
  await backend?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

async function signedInPage(email: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').fill(email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByText(`ログイン中：${email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
  return page;
}

/** From home to the shutter press; resolves to the receipt request the press sends. */
async function photograph(page: Page, vehicleName: string): Promise<Request> {
  await page.getByRole('button', { name: '運転開始', exact: true }).click();
  await page.getByRole('radio', { name: new RegExp(`^${vehicleName} `) }).click();
  await page.getByRole('button', { name: '次へ ›' }).click();
  await page.getByRole('button', { name: '検査票を撮影する' }).click();
  const shutter = page.getByRole('button', { name: '撮影する', exact: true });
  // Holds back the press while the button reports itself disabled.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="撮影する"]')?.getAttribute('aria-disabled') !== 'true',
  );
  // The wait is set up before the click and not awaited until after it; a request sent at once
  // would otherwise be missed.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/trips/receipt-ocr',
  );
  await shutter.click();
  return sent;
}

const photoOf = (request: Request) => {
  const body = JSON.parse(request.postData() ?? '{}') as { imageBase64?: string };
  assert.ok(body.imageBase64, 'the request carries the photo');
  return Buffer.from(body.imageBase64, 'base64');
};

describe('the receipt photo on a weak signal', () => {
  it('sends the 4032×2268 camera picture scaled to 1920 px, well under 800 KB', async () => {
    const page = await signedInPage('driver1@example.com');
    const request = await photograph(page, 'プリウス');
    // Counts the whole JSON body. Base64 turns 3 bytes into 4 characters, so the limit of 819,200
    // bytes leaves the JPEG at most about 600 KB.
    const bodyBytes = Buffer.byteLength(request.postData() ?? '');
    assert.ok(bodyBytes <= 800 * 1024, `receipt request body ${Math.round(bodyBytes / 1024)} KB`);
    const { width, height } = await sharp(photoOf(request)).metadata();
    // 4032 to 1920 is a factor of 1/2.1, and 2268 / 2.1 = 1080, so the picture keeps its
    // proportions and loses no edge.
    assert.deepEqual([width, height], [1920, 1080]);
    await page.context().close();
  });

  it('reads the receipt and starts the trip on 1 Mbit/s up, 1.5 Mbit/s down and 300 ms latency', async () => {
    const page = await signedInPage('driver2@example.com');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8: 125,000 up, at which a body of
    // 800 KB would take over 6 seconds. Signing in came earlier and ran at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      uploadThroughput: 1_000_000 / 8,
      downloadThroughput: 1_500_000 / 8,
    });
    await photograph(page, 'ハイエース');
    // What a person reads off this receipt; a time-out would show its error instead.
    await page.getByText('検査番号：*0947').waitFor({ timeout: 40_000 });
    // 0.00 mg/L, shown in g/L.
    await page.getByText(/^0\.0+$/).waitFor();
    await page.getByRole('checkbox', { name: '原本と照合し、問題がないことを確認しました' }).click();
    await page.getByRole('button', { name: '次へ ›' }).click();
    // Filled at once: typing key by key is the business of the work number's own journeys.
    await page.getByLabel('業務番号の下4桁').fill('0789');
    await page.getByRole('button', { name: '運転開始', exact: true }).click();
    const done = page.getByRole('alertdialog', { name: '運転開始' });
    // The click waits for the dialog to appear, and the longer time-out leaves room for the start
    // request on the slow line.
    await done.getByRole('button', { name: 'ホームへ' }).click({ timeout: 30_000 });
    await page.getByText('運転記録中').filter({ visible: true }).first().waitFor();
    await page.context().close();
  });
});
