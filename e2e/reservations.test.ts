/*
 * Books, changes and cancels vehicle reservations through the calendar, and checks how its grid
 * scrolls on a small phone. The tests share one backend, site and browser, and sign in as the same
 * driver, whose token also serves to query the API directly. They use those answers to pick free
 * or taken days before opening a page, and in one case to confirm what was saved. Bookings made by
 * one test remain for the next, so days are looked up afresh each time instead of being written
 * into the tests. Dates are worked out in Japan time for the current month.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './accessibility.ts';
import { assertTitleFocused } from './screenChecks.ts';
import { accessToken, apiGet, startJourney, stopJourney, type Backend, type Site } from './harness.ts';

const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

/**
 * A reservation covers one vehicle on one day; a booking over three days comes back as three of
 * these.
 */
type Booking = { id: string; date: string; vehicleId: string; reservationDisplayName: string; reservationPurpose: string | null };
type Month = { vehicles: { id: string; vehicleName: string }[]; reservations: Booking[] };

let backend: Backend;
let site: Site;
let browser: Browser;
let token: string;

/**
 * Adding nine hours and then reading the UTC digits gives Japan's clock: 16:30 UTC on the 31st
 * becomes 01:30 on the 1st, so both the day and the month follow Japan.
 */
const jst = new Date(Date.now() + 9 * 3_600_000).toISOString();
const today = jst.slice(0, 10);
const month = jst.slice(0, 7);
const dayOf = (n: number) => `${month}-${String(n).padStart(2, '0')}`;
/**
 * Date.UTC counts months from zero, so the month's ordinary number points at the following month,
 * and day 0 steps back to the last day of this one. For February, 2 means March, and its day 0 is
 * the 28th or 29th.
 */
const daysInMonth = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();

before(async () => {
  ({ backend, site, browser } = await startJourney());
  token = await accessToken(backend, driver.email, driver.password);
});

after(() => stopJourney({ backend, site, browser }));

/**
 * Asks the backend anew at each call, so it includes bookings that a page has just made.
 */
const calendarMonth = () => apiGet<Month>(backend, token, `/api/reservations?month=${month}`);

async function vehicleNamed(name: string) {
  const vehicle = (await calendarMonth()).vehicles.find((v) => v.vehicleName === name);
  assert.ok(vehicle, `the seed has ${name}`);
  return vehicle;
}

/** The first day of this month from which the vehicle is free for `length` days in a row. */
async function freeRun(vehicleId: string, length: number): Promise<string[]> {
  const booked = new Set((await calendarMonth()).reservations.filter((r) => r.vehicleId === vehicleId).map((r) => r.date));
  // The bound keeps the run within the month: with 30 days and a length of 3, the last start tried
  // is the 28th.
  for (let first = 1; first + length - 1 <= daysInMonth; first++) {
    const run = Array.from({ length }, (_, i) => dayOf(first + i));
    if (run.every((day) => !booked.has(day))) return run;
  }
  // Throws instead of returning a shorter run, so callers can rely on getting the length they
  // asked for.
  throw new Error('no free run of days this month');
}

async function openCalendar(viewport?: { width: number; height: number }): Promise<Page> {
  // Without a viewport nothing is spread into the options, and Playwright's default size applies.
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', ...(viewport && { viewport }) });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByLabel('メールアドレス').click();
  await page.keyboard.type(driver.email);
  await page.getByLabel('パスワード', { exact: true }).click();
  await page.keyboard.type(driver.password);
  await page.getByRole('button', { name: 'ログインする' }).click();
  await page.getByRole('button', { name: '車両予約カレンダー' }).click();
  await assertTitleFocused(page, '車両予約');
  // The hint shows when the grid is wider than its card, so this waits for a calendar that is
  // loaded and laid out.
  await page.getByText('← 左右にスクロール →').waitFor();
  await assertAccessible(page, 'booking calendar');
  assert.equal(new URL(page.url()).pathname, '/reservations');
  return page;
}

/**
 * A cell's name holds its date, vehicle and state, so finding one by its full label also proves
 * whether it is free or booked, and for whom.
 */
const cell = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** Opens a cell's panel (by a click, or by a key on the focused cell) and waits until it has slid in: only then does it take the focus and the keys. */
async function openCell(page: Page, label: string, heading: '新規予約' | '予約詳細・変更', key?: 'Enter' | ' ') {
  if (key) {
    await cell(page, label).focus();
    await page.keyboard.press(key);
  } else {
    await cell(page, label).click();
  }
  await page.getByRole('dialog').getByRole('heading', { name: heading }).waitFor();
  await assertAccessible(page, `booking editor: ${heading}`);
}

/** Replaces a field's text by typing, as a driver does after a tap. */
async function retype(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).click();
  // Selecting everything first makes the typed text replace what the field already holds, such as
  // a date filled in from the cell.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Where each area that scrolls around the element stands, innermost first. */
function scrollOffsetsAround(page: Page, label: string) {
  return cell(page, label).evaluate((element) => {
    const offsets: { left: number; top: number }[] = [];
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(node);
      // Lists areas that may scroll even if they stand at zero, so two readings around the same
      // cell can be compared entry by entry.
      if (/auto|scroll/.test(overflowX + overflowY)) offsets.push({ left: node.scrollLeft, top: node.scrollTop });
    }
    return offsets;
  });
}

describe('booking a vehicle on the calendar', () => {
  it('books three days in one go, changes the purpose of one and cancels another', async () => {
    const vehicle = await vehicleNamed('カローラフィールダー');
    const [first, second, third] = await freeRun(vehicle.id, 3);
    assert.ok(first && second && third);
    const page = await openCalendar();

    await openCell(page, `${first} ${vehicle.vehicleName} 空き・予約する`, '新規予約');
    // Only the end date is typed: the start comes from the cell that was opened, as the message
    // awaited below confirms.
    await retype(page, '終了日（同じ日なら単日、最大31日）', third);
    await retype(page, '予約票表示名（必須）', '山田 太郎（三日間）');
    await page.getByRole('button', { name: '予約を登録する' }).click();
    await page.getByText(`${first}〜${third}の3日分（${vehicle.vehicleName}）を1日ずつ予約登録しました。`).waitFor();
    for (const day of [first, second, third]) {
      await cell(page, `${day} ${vehicle.vehicleName} 山田 太郎（三日間） 予約済み`).waitFor();
    }

    await openCell(page, `${first} ${vehicle.vehicleName} 山田 太郎（三日間） 予約済み`, '予約詳細・変更');
    await retype(page, '用途・行き先（任意）', '川崎工場 点検');
    await page.getByRole('button', { name: '変更を保存する' }).click();
    await page.getByText('予約を変更しました。').waitFor();
    // Reads the change back from the backend, since the notice on the page alone would not show
    // which day it was stored for.
    const changed = (await calendarMonth()).reservations.find((r) => r.vehicleId === vehicle.id && r.date === first);
    assert.equal(changed?.reservationPurpose, '川崎工場 点検');

    await openCell(page, `${second} ${vehicle.vehicleName} 山田 太郎（三日間） 予約済み`, '予約詳細・変更');
    await page.getByRole('button', { name: '予約を取り消す' }).click();
    const dialog = page.getByRole('alertdialog', { name: '予約取消' });
    await dialog.getByText(`${second} の予約を取り消しますか？`).waitFor();
    // The search is kept inside the dialog because names match by substring, and the panel's own
    // cancel button contains the same words.
    await dialog.getByRole('button', { name: '取り消す' }).click();
    await page.getByText(`${second}の予約を取り消しました。`).waitFor();
    await cell(page, `${second} ${vehicle.vehicleName} 空き・予約する`).waitFor();
    // The third day must still be booked after the second is freed: cancelling one day leaves the
    // rest of the series alone.
    await cell(page, `${third} ${vehicle.vehicleName} 山田 太郎（三日間） 予約済み`).waitFor();
    await page.context().close();
  });

  it('keeps the place in the grid, down and across, after a booking', async () => {
    const vehicle = await vehicleNamed('カローラフィールダー');
    const booked = new Set((await calendarMonth()).reservations.filter((r) => r.vehicleId === vehicle.id).map((r) => r.date));
    // Takes the last free day of the month, to get a cell as far down the grid as possible.
    const day = Array.from({ length: daysInMonth }, (_, i) => dayOf(i + 1)).findLast((d) => !booked.has(d));
    assert.ok(day && Number(day.slice(8)) >= 10, 'a free day far enough down the month');
    // A phone's screen: the grid is wider and taller than what shows of it.
    const page = await openCalendar({ width: 390, height: 740 });

    const free = `${day} ${vehicle.vehicleName} 空き・予約する`;
    await cell(page, free).scrollIntoViewIfNeeded();
    const before = await scrollOffsetsAround(page, free);
    // Both directions must really be scrolled before booking. With all offsets at zero, a grid
    // that jumps back to its start would go unnoticed.
    assert.ok(before.some((offset) => offset.left > 0) && before.some((offset) => offset.top > 0), JSON.stringify(before));
    const placeBefore = await cell(page, free).boundingBox();
    await openCell(page, free, '新規予約');
    await retype(page, '予約票表示名（必須）', '山田 太郎（一日）');
    await page.getByRole('button', { name: '予約を登録する' }).click();
    // The grid is compared after the reload is over, when the notice of loading has gone.
    await page.getByText('予約状況を読み込んでいます…').waitFor({ state: 'detached' });
    const done = `${day} ${vehicle.vehicleName} 山田 太郎（一日） 予約済み`;
    await cell(page, done).waitFor();
    const after = await scrollOffsetsAround(page, done);
    // Only the sideways offsets have to be equal; the vertical ones may differ, so the cell's
    // place on the screen is compared instead.
    assert.deepEqual(after.map((offset) => offset.left), before.map((offset) => offset.left));
    // Down, the page scrolled on by the notice that came in above the grid: the cell stands where it stood.
    const placeAfter = await cell(page, done).boundingBox();
    assert.ok(placeBefore && placeAfter, 'the cell is drawn');
    assert.ok(Math.abs(placeAfter.x - placeBefore.x) < 1 && Math.abs(placeAfter.y - placeBefore.y) < 1, JSON.stringify({ placeBefore, placeAfter }));
    await page.context().close();
  });

  it("opens a colleague's booking read-only", async () => {
    const vehicle = await vehicleNamed('ハイエース');
    // The lookup goes by vehicle and day alone. That the booking is someone else's shows later,
    // when the panel says it cannot be changed.
    const colleagues = (await calendarMonth()).reservations.find((r) => r.vehicleId === vehicle.id && r.date === today);
    assert.ok(colleagues, "the seed gives a colleague today's ハイエース");
    const page = await openCalendar();

    // By keyboard: the filter chip with Space, the cell with Enter.
    const chip = page.getByRole('radio', { name: vehicle.vehicleName, exact: true });
    await chip.focus();
    await page.keyboard.press(' ');
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    // No Prius cell left in the grid shows that the chip filters the columns and does not merely
    // look selected.
    assert.equal(await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} プリウス / }).count(), 0);
    await openCell(page, `${today} ${vehicle.vehicleName} ${colleagues.reservationDisplayName} 予約済み`, '予約詳細・変更', 'Enter');
    // This wait comes before the checks on the buttons, because count() answers at once: on a
    // panel still being filled, zero would prove nothing.
    await page.getByText('他の方の予約、または運転記録のある予約は変更できません。').waitFor();
    assert.equal(await page.getByLabel('予約票表示名（必須）', { exact: true }).isEditable(), false);
    assert.equal(await page.getByRole('button', { name: '変更を保存する' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '予約を取り消す' }).count(), 0);
    // Escape is the web's back action: it closes the panel.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it("shows the backend's refusal of a day already booked in the panel, keeping what was typed", async () => {
    const vehicle = await vehicleNamed('プリウス');
    const [free] = await freeRun(vehicle.id, 1);
    const taken = (await calendarMonth()).reservations.find((r) => r.vehicleId === vehicle.id);
    assert.ok(free && taken, 'the seed books the Prius on some days of this month and not on others');
    const page = await openCalendar();

    // Opens the panel from a free day, as a booked cell leads to the other heading, and then types
    // the taken day over both dates.
    await openCell(page, `${free} ${vehicle.vehicleName} 空き・予約する`, '新規予約');
    await retype(page, '開始日（YYYY-MM-DD）', taken.date);
    await retype(page, '終了日（同じ日なら単日、最大31日）', taken.date);
    await retype(page, '予約票表示名（必須）', '山田 太郎');
    await page.getByRole('button', { name: '予約を登録する' }).click();
    await page.getByText(`${taken.date}は${vehicle.vehicleName}がすでに予約されています。`).waitFor();
    // The heading is still there, so the refusal did not close the panel.
    assert.equal(await page.getByText('新規予約').count(), 1);
    assert.equal(await page.getByLabel('予約票表示名（必須）', { exact: true }).inputValue(), '山田 太郎');
    await page.context().close();
  });
});

/** Waits until no area of the page has moved for a few frames (a wheel's scroll may glide). */
function scrollingDone(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Joins the scroll position of each element into one string, so a single comparison
        // notices movement anywhere on the page.
        const places = () =>
          Array.from(document.querySelectorAll('*'), (node) => `${node.scrollLeft},${node.scrollTop}`).join(';');
        let last = places();
        let still = 0;
        const check = () => {
          const now = places();
          // Counts unchanged frames in a row, and any movement sets it back to zero: after four
          // still frames and one that moved, five more are needed.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

describe('the calendar on a small phone', () => {
  it('keeps the day column and the vehicle row in view, scrolled across and down, with two vehicles whole', async () => {
    const page = await openCalendar({ width: 360, height: 640 });
    const vehicles = (await calendarMonth()).vehicles;
    // Two columns are expected to fit, so it takes at least a third for the grid to have somewhere
    // to scroll.
    assert.ok(vehicles.length >= 3, 'the seed has vehicles enough to scroll across');
    const firstName = vehicles[0]!.vehicleName;
    const lastName = vehicles.at(-1)!.vehicleName;
    // The same name also stands on a filter chip, so the last shown match is used for the column's
    // heading.
    const head = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).last();

    // What a driver sees at a point: the text of the topmost element there.
    const seenAt = (x: number, y: number) =>
      page.evaluate(([px, py]) => (document.elementFromPoint(px!, py!) as HTMLElement | null)?.innerText ?? '', [x, y]);
    // Starts at the corner heading of the day column and climbs to the first ancestor that scrolls
    // sideways. Plain numbers are returned, as an element cannot leave the page.
    const grid = await page.getByText('日付', { exact: true }).evaluate((corner) => {
      let node = corner.parentElement;
      while (node && getComputedStyle(node).overflowX !== 'auto') node = node.parentElement;
      const box = node!.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    });

    // Two vehicle columns whole beside the days, and the names whole, on two lines at most.
    const viewportWidth = 360;
    let whole = 0;
    for (const vehicle of vehicles) {
      const box = await head(vehicle.vehicleName).boundingBox();
      // With the grid reaching past 360 px, a name from 250 to 330 counts as whole, while one from
      // 340 to 420 does not.
      if (box && box.x >= grid.left && box.x + box.width <= Math.min(grid.right, viewportWidth)) whole++;
    }
    assert.ok(whole >= 2, `${whole} vehicle columns fit at 360 px`);
    // Looks at elements without children, which hold the text itself, and reports those whose
    // content is more than 1 px taller than their box.
    const clipped = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[role=button][aria-label] div[dir], [role=button][aria-label] div'))
        .filter((text) => text.childElementCount === 0 && text.scrollHeight > text.clientHeight + 1)
        .map((text) => text.innerText),
    );
    assert.deepEqual(clipped, [], 'booking names cut off');

    // Across to the last vehicle and down to the end of the month, by the wheel over the grid.
    await page.mouse.move(grid.left + 200, grid.top + 200);
    // Twenty turns of 400 px ask for 8000 px, meant to exceed the grid's width; the surplus has no
    // effect once the end is reached.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(400, 0);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    // And on down the page, as far as it goes.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await scrollingDone(page);
    const gridEnd = await page.getByText('日付', { exact: true }).evaluate((corner) => {
      let node = corner.parentElement;
      while (node && getComputedStyle(node).overflowX !== 'auto') node = node.parentElement;
      // What is left to scroll on each axis: a content width of 900 in a 340 px area, scrolled by
      // 560, leaves 0.
      return [node!.scrollWidth - node!.clientWidth - node!.scrollLeft, node!.scrollHeight - node!.clientHeight - node!.scrollTop];
    });
    assert.deepEqual(gridEnd.map(Math.round), [0, 0], 'the grid scrolled to its last vehicle and its last day');

    const corner = await page.getByText('日付', { exact: true }).boundingBox();
    assert.ok(corner && corner.y >= 0 && corner.y + corner.height <= 640 && corner.x >= 0, JSON.stringify(corner));
    // A bounding box says where an element is, even if something covers it. Reading the topmost
    // text at its centre shows that the corner is really visible.
    assert.equal(await seenAt(corner.x + corner.width / 2, corner.y + corner.height / 2), '日付');
    const lastHead = await head(lastName).boundingBox();
    assert.ok(lastHead && lastHead.y >= 0 && lastHead.x + lastHead.width <= viewportWidth + 1, JSON.stringify(lastHead));
    // The first four characters are enough to recognise the vehicle, and a longer name may be
    // broken over two lines in the text read back.
    assert.match(await seenAt(lastHead.x + lastHead.width / 2, lastHead.y + lastHead.height / 2), new RegExp(lastName.slice(0, 4)));
    // The first vehicle has scrolled away under the day column.
    const firstHead = await head(firstName).boundingBox();
    // Either the heading is not drawn, or its right edge lies no further right than the day
    // column's.
    assert.ok(!firstHead || firstHead.x + firstHead.width <= corner.x + corner.width + 1, JSON.stringify(firstHead));

    // The last day's row, under the header: its day shows at the left, its cell beside it.
    const lastRow = await page.getByRole('button', { name: new RegExp(`^${dayOf(daysInMonth)} ${lastName} `) }).boundingBox();
    // The row must lie wholly between the fixed heading and the bottom of the 640 px screen, so
    // neither hides part of it.
    assert.ok(lastRow && lastRow.y > corner.y + corner.height && lastRow.y + lastRow.height <= 640, JSON.stringify(lastRow));
    // Takes the horizontal centre of the day column and the vertical centre of the last row; the
    // text where they cross must be that row's day, such as 31日 in a month of 31 days.
    const dayShown = await seenAt(corner.x + corner.width / 2, lastRow.y + lastRow.height / 2);
    assert.match(dayShown, new RegExp(`^${daysInMonth}日`));
    await page.context().close();
  });
});
