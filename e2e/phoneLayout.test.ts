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

after(() => stopJourney({ backend, site, browser }));

async function phone(width: number, height = 640): Promise<Page> {
  const context = await browser.newContext({
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    viewport: { width, height },
    hasTouch: true,
  });
  return context.newPage();
}

async function signIn(page: Page, email: string) {
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').waitFor();
  await assertTitleFocused(page, 'ログイン');
  await page.getByLabel('メールアドレス').fill(email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByText(`ログイン中：${email}`).waitFor();
  await assertTitleFocused(page, 'ホーム');
}

/** Checks the screen as it stands: its layout at this width and its landmarks. */
async function check(page: Page, screen: string) {
  await assertScreenLayout(page, screen);
  await assertAccessible(page, screen);
}

async function backHome(page: Page) {
  await page.getByRole('link', { name: 'ホームへ戻る' }).filter({ visible: true }).click();
  await assertTitleFocused(page, 'ホーム');
}

for (const width of [320, 360]) {
  describe(`at ${width} px wide`, () => {
    it('every screen keeps its controls inside their cards, finger-sized, with the focus on its title', async () => {
      const page = await phone(width);
      await page.goto(site.url);
      await page.getByLabel('メールアドレス').waitFor();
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
      await page.getByRole('button', { name: '次へ ›' }).click();
      await page.getByLabel('業務番号の下4桁').waitFor();
      await check(page, 'trip start: business');
      await backHome(page);

      await page.getByRole('button', { name: '車両予約カレンダー' }).click();
      await assertTitleFocused(page, '車両予約');
      await page.getByText('← 左右にスクロール →').waitFor();
      await check(page, 'reservations');
      await backHome(page);

      await page.getByRole('button', { name: /今日の車両未使用を記録/ }).click();
      await assertTitleFocused(page, '未使用登録');
      await page.getByRole('radio').first().waitFor();
      await check(page, 'not-used record');
      await backHome(page);

      await page.getByRole('button', { name: /過去の日報を後日入力/ }).click();
      await assertTitleFocused(page, '後日入力');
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
      await page.getByRole('button', { name: / 完了 .*の運転履歴を開く$/ }).first().click();
      await assertTitleFocused(page, '日報詳細');
      await page.getByRole('heading', { name: 'アルコール確認' }).waitFor();
      await check(page, 'record detail');
      await page.getByRole('link', { name: '運転履歴へ戻る' }).filter({ visible: true }).click();
      await assertTitleFocused(page, '運転履歴');
      await backHome(page);

      // The alert's buttons are finger-sized, and closing it hands the focus back to its opener.
      const signOut = page.getByRole('button', { name: 'ログアウト' });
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
      await signIn(page, 'driver3@example.com');
      await page.getByRole('button', { name: '運転終了', exact: true }).click();
      await assertTitleFocused(page, '運転終了');
      await page.getByText('運転記録中').filter({ visible: true }).first().waitFor();
      await check(page, 'trip finish');
      await page.context().close();
    });
  });
}
