/*
 * Drives the web app in a browser at 320 and 360 px wide, and once at 1280 px, checking on the
 * visited screens where things are drawn and where the focus lands. The hooks start one backend,
 * site and browser for all the tests, while each test opens its own browser context and so signs
 * in afresh. A test then walks through the app: it opens a screen, waits for its content, runs the
 * shared layout and accessibility checks and goes back home. Some measurements are read inside the
 * page and compared in the test. Each step needs the screen that the step before it left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { startJourney, stopJourney, type Backend, type Site } from './harness.ts';
import { assertFocused, assertScreenLayout, assertTitleFocused } from './screenChecks.ts';

const password = 'karunoa-dev-pass';

let backend: Backend;
let site: Site;
let browser: Browser;

before(async () => {
  ({ backend, site, browser } = await startJourney());
});

// The object is built when the hook runs, not when it is registered, so it holds the values that
// before has assigned by then.
after(() => stopJourney({ backend, site, browser }));

async function phone(width: number, height = 640): Promise<Page> {
  // A new context has its own cookies and storage, so the page starts signed out whatever another
  // test did. The caller ends it with page.context().close(). Touch stays on at any size, the
  // desktop one included.
  const context = await browser.newContext({
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    viewport: { width, height },
    hasTouch: true,
  });
  return context.newPage();
}

async function signIn(page: Page, email: string) {
  // Loads the site again even if the page is already there, which drops what a caller typed into
  // the form before.
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').waitFor();
  await assertTitleFocused(page, 'ログイン');
  await page.getByLabel('メールアドレス').fill(email);
  // Labels match by substring unless exact is set, and fill fails when its locator finds more than
  // one field.
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  // The address on the home screen shows that the session belongs to this account, not merely that
  // some sign-in worked.
  await page.getByText(`ログイン中：${email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
}

/** Checks the screen as it stands: its layout at this width and its landmarks. */
async function check(page: Page, screen: string) {
  await assertScreenLayout(page, screen);
  await assertAccessible(page, screen);
}

/** The first line of each text in a summary row ends on the same baseline (the line boxes' bottoms, within a pixel or two). */
async function summaryBaselineGaps(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="summary-row"]'))
      .filter((row) => row.checkVisibility())
      .map((row) => {
        // The first two children are taken as label and value, so a row has to keep that order.
        const [label, value] = Array.from(row.children).map((text) => {
          // A range over the contents yields a rectangle for each line of text, where the
          // element's own box would span them all. Taking the first keeps a value that wraps to
          // two lines comparable with a one-line label.
          const range = document.createRange();
          range.selectNodeContents(text);
          return range.getClientRects()[0]!.bottom;
        });
        // A label line ending at 118 px and a value line ending at 119.5 px give 1.5, within the 2
        // px the caller allows.
        return Math.abs(label! - value!);
      }),
  );
}

/** The drawn box of each shown checkbox, and its label's box. */
async function checkboxParts(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="checkbox"]'))
      .filter((box) => box.checkVisibility())
      .map((box) => {
        const mark = box.querySelector('[data-testid="checkbox-mark"]')!.getBoundingClientRect();
        const label = box.querySelector('[dir="auto"]')!.getBoundingClientRect();
        // The edges are viewport coordinates read in one pass, so they can be compared with one
        // another directly.
        return { markRight: mark.right, markSize: [mark.width, mark.height], labelLeft: label.left, labelRight: label.right, boxRight: box.getBoundingClientRect().right };
      }),
  );
}

async function backHome(page: Page) {
  // The visible filter passes over a matching link that is in the page but not shown; two matches
  // would make the click fail.
  await page.getByRole('link', { name: 'ホームへ戻る' }).filter({ visible: true }).click();
  await assertTitleFocused(page, 'ホーム');
}

for (const width of [320, 360]) {
  describe(`at ${width} px wide`, () => {
    it('every screen keeps its controls inside their cards, finger-sized, with the focus on its title', async () => {
      const page = await phone(width);
      await page.goto(site.url);
      await page.getByLabel('メールアドレス').waitFor();
      // This text is never submitted: it fills the field for the layout check, and signIn then
      // reloads the page and enters the real one.
      await page.getByLabel('パスワード', { exact: true }).fill('a password long enough to fill the field');
      await check(page, 'sign-in');
      await signIn(page, 'driver1@example.com');
      await page.getByText('予約 ', { exact: false }).first().waitFor();
      await check(page, 'home');

      await page.getByRole('button', { name: '運転開始', exact: true }).click();
      await assertTitleFocused(page, '運転開始');
      await page.getByRole('heading', { name: '本日の予約' }).waitFor();
      await check(page, 'trip start: booking');
      await page.getByRole('radio', { name: /^プリウス / }).click();
      await page.getByRole('button', { name: '次へ ›' }).click();
      await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
      await check(page, 'trip start: receipt');
      await page.getByRole('radio', { name: '自主確認' }).click();
      await page.getByRole('checkbox', { name: '自主確認を実施し、問題がないことを確認しました' }).click();
      await check(page, 'trip start: self-check');
      // Drawn as a box, its label beside it on every line the label takes.
      for (const parts of await checkboxParts(page)) {
        // A mark from 16 to 40 px, 24 px high, with its label from 52 to 300 in a control ending
        // at 304, passes all three assertions.
        assert.ok(parts.markSize[0]! >= 20 && parts.markSize[1]! >= 20, `a box of ${parts.markSize.join('×')}`);
        assert.ok(parts.labelLeft >= parts.markRight, 'the label starts right of the box');
        assert.ok(parts.labelRight <= parts.boxRight, 'the label ends inside the control');
      }
      await page.getByRole('button', { name: '次へ ›' }).click();
      await page.getByLabel('業務番号の下4桁').waitFor();
      await check(page, 'trip start: business');
      // Leaves at this step without pressing its start button, so the walk goes on from home with
      // no trip begun.
      await backHome(page);

      await page.getByRole('button', { name: '車両予約カレンダー' }).click();
      await assertTitleFocused(page, '車両予約');
      await page.getByText('← 左右にスクロール →').waitFor();
      await check(page, 'reservations');
      // A locator is looked up again at each use. As the editor is closed without booking, the
      // first free cell is still the same one when its focus is checked below.
      const freeCell = page.locator('[role="button"][aria-label$=" 空き・予約する"]:not([aria-disabled="true"])').first();
      await freeCell.click();
      const editor = page.getByRole('dialog', { name: '新規予約' });
      await editor.getByRole('button', { name: '予約を登録する' }).waitFor();
      await check(page, 'reservation editor');
      await page.keyboard.press('Escape');
      // The focus is checked once the panel has left the page, as until then it may still be
      // inside it.
      await editor.waitFor({ state: 'detached' });
      await assertFocused(freeCell, 'the cell that opened the editor');
      await backHome(page);

      await page.getByRole('button', { name: /今日の車両未使用を記録/ }).click();
      await assertTitleFocused(page, '未使用登録');
      await page.getByRole('radio').first().waitFor();
      await check(page, 'not-used record');
      await backHome(page);

      await page.getByRole('button', { name: /過去の日報を後日入力/ }).click();
      await assertTitleFocused(page, '後日入力');
      // Takes whichever choice comes first; the steps after it do not depend on which one that is.
      await page.getByRole('radio').first().click();
      await page.getByRole('button', { name: '次へ ›' }).click();
      await page.getByRole('checkbox', { name: '当日のアルコール確認を実施した' }).waitFor();
      await check(page, 'late entry');
      await page.getByRole('link', { name: 'ホームへ戻る' }).filter({ visible: true }).click();
      await assertTitleFocused(page, 'ホーム');

      await page.getByRole('link', { name: '運転履歴・日報を確認' }).click();
      await assertTitleFocused(page, '運転履歴');
      await page.getByRole('button', { name: /の運転履歴を開く$/ }).first().waitFor();
      await check(page, 'history');
      // The filters stay on one line, a strip that scrolls sideways when it must.
      const tops = await page
        .getByRole('tab')
        .filter({ visible: true })
        .evaluateAll((tabs) => tabs.map((tab) => Math.round(tab.getBoundingClientRect().top)));
      // Fixes the number of filters, so adding or removing one means changing this figure too.
      assert.equal(tops.length, 5);
      // Equal tops collapse into one entry: 212, 212, 212, 212, 260 would leave two, meaning that
      // a filter wrapped to a second line.
      assert.equal(new Set(tops).size, 1, `filter rows at ${tops.join(', ')}`);
      await page.getByRole('button', { name: / 完了 .*の運転履歴を開く$/ }).first().click();
      await assertTitleFocused(page, '日報詳細');
      await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
      await check(page, 'record detail');
      await page.getByRole('link', { name: '運転履歴へ戻る' }).filter({ visible: true }).click();
      await assertTitleFocused(page, '運転履歴');
      await backHome(page);

      // The alert's buttons are finger-sized, and closing it hands the focus back to its opener.
      const signOut = page.getByRole('button', { name: 'ログアウト' });
      // Opening the alert from the keyboard puts the focus on a known button first, which is where
      // it must return.
      await signOut.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'ログアウトの確認' });
      await dialog.waitFor();
      await assertScreenLayout(page, 'sign-out alert');
      await dialog.getByRole('button', { name: 'キャンセル' }).click();
      await dialog.waitFor({ state: 'detached' });
      await assertFocused(signOut, 'the sign-out button');
      await page.context().close();
    });

    it('the trip finish screen of a running trip fits too', async () => {
      const page = await phone(width);
      // This account already has a trip running, since the test goes straight to the finish button
      // without starting one.
      await signIn(page, 'driver3@example.com');
      await page.getByRole('button', { name: '運転終了', exact: true }).click();
      await assertTitleFocused(page, '運転終了');
      await page.getByText('運転記録中').filter({ visible: true }).first().waitFor();
      await check(page, 'trip finish');
      const gaps = await summaryBaselineGaps(page);
      // every() is true for an empty list, so without this check a screen with no summary rows
      // would pass the next one.
      assert.ok(gaps.length > 0, 'the finish screen shows summary rows');
      assert.ok(gaps.every((gap) => gap <= 2), `label and value lines apart by ${gaps.join(', ')} px`);
      await page.context().close();
    });
  });
}

describe('on a desktop', () => {
  it('centres the content at a readable width; the calendar fills its card, with no scroll hint when it fits', async () => {
    const page = await phone(1280, 800);
    await signIn(page, 'driver1@example.com');
    const column = await page.getByRole('main').filter({ visible: true }).evaluate((main) => {
      const content = main.firstElementChild!.getBoundingClientRect();
      return { left: content.left, right: content.right, page: window.innerWidth };
    });
    assert.ok(column.right - column.left <= 720, `content ${column.right - column.left} px wide`);
    // Compares the two margins: a column from 280 to 1000 px on a 1280 px page leaves 280 on both
    // sides.
    assert.ok(Math.abs(column.left - (column.page - column.right)) <= 1, 'the content is centred');

    await page.getByRole('button', { name: '車両予約カレンダー' }).click();
    await assertTitleFocused(page, '車両予約');
    // Waits for a dated cell, because the grid can be measured only once its rows are drawn.
    await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} プリウス / }).first().waitFor();
    const measure = () =>
      page.evaluate(() => {
        // The grid is recognised by behaviour: the first shown div that may scroll sideways and
        // holds a button whose label starts like a date.
        const grid = Array.from(document.querySelectorAll('div')).find(
          (node) =>
            node.checkVisibility() &&
            getComputedStyle(node).overflowX === 'auto' &&
            node.querySelector('[aria-label^="20"][role="button"]'),
        )!;
        let card = grid.parentElement!;
        // Climbs to the nearest ancestor with a left border, which is the card. Some ancestor must
        // have one, or the climb runs past the root and throws.
        while (parseFloat(getComputedStyle(card).borderLeftWidth) === 0) card = card.parentElement!;
        // The area is the width on show, inner is the full width of the content, and clientWidth
        // leaves out the card's borders. Area and card therefore agree when the grid reaches both
        // borders.
        return { area: grid.getBoundingClientRect().width, inner: grid.scrollWidth, card: card.clientWidth };
      });
    const hint = page.getByText('← 左右にスクロール →').filter({ visible: true });
    // The whole fleet is wider than the column: the card takes the column, and says it scrolls.
    const wide = await measure();
    // scrollWidth is a whole number while the area may be fractional, so a difference of up to 1
    // px does not count as overflow.
    assert.ok(wide.inner > wide.area + 1 && Math.abs(wide.card - wide.area) <= 1, JSON.stringify(wide));
    assert.ok(wide.card >= 670, `a card of ${wide.card} px in a 720 px column`);
    await hint.waitFor();
    await check(page, 'reservations on a desktop');
    // One vehicle fits: the card ends with the grid, and nothing says to scroll.
    await page.getByRole('radio', { name: 'プリウス' }).click();
    // The hint's going marks that the narrower grid has been laid out, so the second measurement
    // does not catch the old one.
    await hint.waitFor({ state: 'detached' });
    const fitted = await measure();
    assert.ok(fitted.inner <= fitted.area + 1, `the grid (${fitted.inner} px) needs no scrolling in ${fitted.area} px`);
    assert.ok(Math.abs(fitted.card - fitted.area) <= 1, `the grid (${fitted.area} px) fills its card (${fitted.card} px)`);
    await check(page, 'reservations on a desktop');
    await page.context().close();
  });
});
