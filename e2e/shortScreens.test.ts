// A phone held sideways, or a small one with the browser's bars shown, leaves a
// short view: every form scrolls as a field takes the focus, and what is typed
// must stay in the field that was tapped.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startJourney, stopJourney, type Backend, type Site } from './harness.ts';

/**
 * One backend, site and browser serve all the tests, while `openAt` gives each test a context of
 * its own with the wanted view size. Text goes in through `typeInto`, which checks the field's
 * value and focus after typing, so a scroll or redraw that moves the focus fails at that field.
 * `signIn` uses it for both credentials, and the last test goes on through three forms.
 */
const password = 'karunoa-dev-pass';

let backend: Backend;
let site: Site;
let browser: Browser;

before(async () => {
  // The outer parentheses are needed: a statement starting with `{` would be read as a block, not
  // as an assignment to the variables above.
  ({ backend, site, browser } = await startJourney());
});

after(() => stopJourney({ backend, site, browser }));

type Viewport = { width: number; height: number };

/**
 * A new context has empty storage, so each page starts signed out. The caller closes it through
 * `page.context()`.
 */
async function openAt(viewport: Viewport): Promise<Page> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', viewport });
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

/** Whether the element has the page's focus. */
const focused = (field: Locator) => field.evaluate((element) => element === document.activeElement);

/** Tapped, then typed key by key, as a driver does; the field must hold all of it and keep the focus. */
async function typeInto(page: Page, field: Locator, text: string, { replace = false } = {}) {
  await field.click();
  if (replace) await page.keyboard.press('ControlOrMeta+A');
  // Keys go to whatever has the focus at that moment, not to `field`. Were the focus lost halfway,
  // the rest would land elsewhere and the value check below would fail.
  await page.keyboard.type(text, { delay: 15 });
  assert.equal(await field.inputValue(), text);
  assert.ok(await focused(field), 'the field keeps the focus');
}

async function signIn(page: Page, email: string) {
  await page.getByLabel('メールアドレス').waitFor();
  await typeInto(page, page.getByLabel('メールアドレス'), email);
  // `exact` keeps the label from also matching longer ones that contain the same word.
  await typeInto(page, page.getByLabel('パスワード', { exact: true }), password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByText(`ログイン中：${email}`).waitFor();
}

describe('typing on a short view', () => {
  for (const viewport of [
    { width: 360, height: 400 },
    { width: 640, height: 400 },
    { width: 740, height: 360 },
    { width: 844, height: 390 },
  ]) {
    it(`keeps the e-mail and the password as typed and signs in at ${viewport.width}×${viewport.height}`, async () => {
      const page = await openAt(viewport);
      await signIn(page, 'driver1@example.com');
      await page.context().close();
    });
  }

  it('keeps a destination, a reason and a booking purpose as typed at 740×360', async () => {
    const page = await openAt({ width: 740, height: 360 });
    await signIn(page, 'driver2@example.com');

    await page.getByRole('button', { name: '運転開始', exact: true }).click();
    await page.getByRole('radio', { name: /^ハイエース / }).click();
    await page.getByRole('button', { name: '次へ ›' }).click();
    await page.getByRole('radio', { name: '自主確認' }).click();
    await page.getByRole('checkbox', { name: '自主確認を実施し、問題がないことを確認しました' }).click();
    await page.getByRole('button', { name: '次へ ›' }).click();
    // Back at the top, so that the tap on the field starts from the same scroll position whatever
    // the steps before left.
    await page.evaluate(() => window.scrollTo(0, 0));
    // `replace` selects any text already in the field, so typing overwrites it; the check compares
    // the whole value, not just what was added.
    await typeInto(page, page.getByLabel('行き先'), '川崎工場で資材受け取り', { replace: true });
    // Left by the link home without finishing the trip form; the next form starts from the home
    // screen.
    await page.getByRole('link', { name: 'ホームへ戻る' }).click();

    await page.getByRole('button', { name: /今日の車両未使用を記録/ }).click();
    await page.getByRole('button', { name: '次へ ›' }).click();
    await typeInto(page, page.getByLabel('未使用の理由'), '予定変更のため');
    await page.getByRole('link', { name: 'ホームへ戻る' }).click();

    await page.getByRole('button', { name: '車両予約カレンダー' }).click();
    // Several slots can carry this ending, and any free one will do, so the first is taken.
    await page.getByRole('button', { name: / 空き・予約する$/ }).first().click();
    const editor = page.getByRole('dialog');
    await editor.getByRole('heading', { name: '新規予約' }).waitFor();
    await typeInto(page, editor.getByLabel('予約票表示名（必須）'), '佐藤 次郎');
    await typeInto(page, editor.getByLabel('用途・行き先（任意）'), '横浜現場へ資材搬入');
    await page.context().close();
  });
});
