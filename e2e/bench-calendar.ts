// Speed of the booking calendar in Chromium: the first draw of a month with 40
// vehicles, and a filter change to one vehicle and back, against React Native
// Web drawing the same number of plain views (a View holding a Text) in the same
// page. Prints medians; the goal is within 1.5 times the plain views.
//   npm run bench:calendar            (CPU as is, then slowed 4× like a phone)
import { accessToken, buildWeb, launchBrowser, serveBuild, startBackend } from './harness.ts';
import type { Locator, Page } from 'playwright-core';

const vehicleCount = 40;
/**
 * Odd, so that the median is a measured value: of 11 sorted times it is the sixth, index 5.
 */
const rounds = 11;
const driver = { email: 'driver1@example.com', password: 'karunoa-dev-pass' };

/** A month payload of 40 vehicles with a booking on every third vehicle-day. */
function monthPayload(month: string) {
  // Day 0 of a month is the last day of the one before. The 1-based month number from the text
  // serves as the 0-based index of the following month: "2025-02" gives Date.UTC(2025, 2, 0),
  // which is 28 February, so 28 days.
  const days = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  // Of the 40 vehicles, indexes 9, 19, 29 and 39 are rentals with limited availability, and 12, 25
  // and 38 are in maintenance, so the calendar has more than one kind of cell to draw.
  const vehicles = Array.from({ length: vehicleCount }, (_, i) => ({
    id: `bench-${i}`,
    vehicleName: `車両${i + 1}`,
    vehicleNumber: `品川 300 あ ${1000 + i}`,
    vehicleType: i % 10 === 9 ? 'RENTAL' : 'FLEET',
    status: i % 13 === 12 ? 'MAINTENANCE' : 'AVAILABLE',
    availableFrom: i % 10 === 9 ? `${month}-05T00:00:00+09:00` : null,
    availableUntil: i % 10 === 9 ? `${month}-20T00:00:00+09:00` : null,
  }));
  const reservations = [];
  for (let d = 1; d <= days; d++) {
    for (let v = 0; v < vehicleCount; v++) {
      // The pattern shifts by one vehicle a day: day 1 books indexes 2, 5, 8 and so on, day 2
      // books 1, 4, 7.
      if ((d + v) % 3 !== 0) continue;
      reservations.push({
        id: `r-${d}-${v}`,
        date: `${month}-${String(d).padStart(2, '0')}`,
        vehicleId: `bench-${v}`,
        reservationDisplayName: `予約者${v}`,
        reservationPurpose: null,
        status: 'RESERVED',
        canEdit: v % 2 === 0,
        hasTrip: false,
      });
    }
  }
  // `days` is an extra beside the API's shape; the route handler takes it off before answering.
  return { month, vehicles, reservations, days };
}

/**
 * Sorts a copy, as sort() reorders in place, and compares as numbers, since the default order is
 * that of text. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds from `start` in the page until a frame after `ready()` holds. */
async function timeUntil(page: Page, ready: string, act: () => Promise<void>): Promise<number> {
  // Clears the stamp of the previous measurement. The action sets it anew inside the page, through
  // the listeners installed by the init script, so the time the command takes to reach the browser
  // is not counted.
  await page.evaluate(() => {
    (window as unknown as { benchStart: number }).benchStart = 0;
  });
  await act();
  return page.evaluate(
    (readyText) =>
      new Promise<number>((done) => {
        // The condition crosses into the page as source text, so it must be a self-contained
        // function expression that uses nothing from this module.
        const check = new Function(`return (${readyText})()`) as () => boolean;
        // Looks once per frame and waits one frame more after the condition holds. `drawn` ends
        // with the same extra frame, so both sides of the ratio carry it.
        const poll = () => {
          if (check()) requestAnimationFrame(() => done(performance.now() - (window as unknown as { benchStart: number }).benchStart));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    ready,
  );
}

/**
 * A press as a finger makes it: bare pointer input at the chip's middle. A locator's
 * click checks its target inside the page on the first pointer event, after the
 * clock has started, and that check over a month of cells is no part of the app.
 */
async function tap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the chip is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Draws `rounds` times in the page: a month of plain views, one column of them, then all again. */
const plainViews = async ({ vehicles, days, rounds: count, words }: { vehicles: number; days: number; rounds: number; words: string[] }) => {
  const metroRequire = (globalThis as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
  let React: any, Rnw: any, ReactDom: any;
  for (let id = 0; id < 3000 && !(React && Rnw && ReactDom); id++) {
    let exports: any;
    try {
      exports = metroRequire(id);
    } catch {
      continue;
    }
    if (!exports) continue;
    if (!React && exports.createElement && exports.useState) React = exports;
    if (!ReactDom && exports.createRoot && exports.hydrateRoot) ReactDom = exports;
    if (!Rnw && exports.View && exports.Text && exports.StyleSheet && exports.AppRegistry) Rnw = exports;
  }
  if (!React || !Rnw || !ReactDom) throw new Error('React Native Web not found in the page');
  const h = React.createElement;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = ReactDom.createRoot(host);
  const cellStyle = { width: 174, minHeight: 52, paddingHorizontal: 8, justifyContent: 'center' };
  const grid = (columns: number, days: number) =>
    h(Rnw.ScrollView, { horizontal: true },
      h(Rnw.View, null,
        Array.from({ length: days + 1 }, (_, d) =>
          h(Rnw.View, { key: d, style: { flexDirection: 'row' } },
            Array.from({ length: columns + 1 }, (_, c) =>
              h(Rnw.View, { key: c, style: cellStyle },
                h(Rnw.Text, null, d === 0 ? `車両${c}` : c === 0 ? `${d}日` : words[(d - 1) * vehicles + c - 1] ?? '')))))));
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
  const drawn = async (columns: number, days: number) => {
    const start = performance.now();
    root.render(grid(columns, days));
    const expected = (columns + 1) * (days + 1);
    while (host.querySelectorAll('[dir]').length < expected || host.querySelectorAll('[dir]').length > expected) await frame();
    await frame();
    return performance.now() - start;
  };
  const first: number[] = [];
  const narrowed: number[] = [];
  const widened: number[] = [];
  for (let round = 0; round < count; round++) {
    root.render(null);
    await frame();
    first.push(await drawn(vehicles, days));
    narrowed.push(await drawn(1, days));
    widened.push(await drawn(vehicles, days));
  }
  root.unmount();
  host.remove();
  return { first, narrowed, widened };
};

async function main() {
  const backend = await startBackend();
  const site = await serveBuild(buildWeb(backend));
  const browser = await launchBrowser();
  try {
    await accessToken(backend, driver.email, driver.password);
    const page = await (await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo' })).newPage();
    // The month arrives from here; its moment of arrival starts the clock.
    await page.route('**/api/reservations?month=*', (route) => {
      const month = new URL(route.request().url()).searchParams.get('month') ?? '';
      const { days: _days, ...payload } = monthPayload(month);
      return route.fulfill({ json: payload });
    });
    await page.addInitScript(() => {
      const original = window.fetch;
      // The clock starts once the body is in, so the transfer through the test route is not counted.
      window.fetch = async (...args) => {
        const response = await original(...args);
        if (String(args[0]).includes('/api/reservations?')) {
          const read = response.text.bind(response);
          response.text = async () => {
            const body = await read();
            (window as unknown as { benchStart: number }).benchStart = performance.now();
            return body;
          };
        }
        return response;
      };
      // A press starts the clock for a filter change.
      window.addEventListener('pointerdown', () => {
        (window as unknown as { benchStart: number }).benchStart = performance.now();
      }, true);
    });
    await page.goto(site.url);
    await page.getByLabel('メールアドレス').fill(driver.email);
    await page.getByLabel('パスワード', { exact: true }).fill(driver.password);
    await page.getByRole('button', { name: 'ログインする' }).click();
    await page.getByRole('button', { name: '車両予約カレンダー' }).click();
    await page.getByText('← 左右にスクロール →').waitFor();
    const cdp = await page.context().newCDPSession(page);

    for (const slowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const cellCount = `() => document.querySelectorAll('[aria-label$="予約する"], [aria-label$="利用不可"], [aria-label$=" 予約済み"], [aria-label$=" 運転記録あり"]').length`;
      const full = (n: number) => `() => (${cellCount})() >= ${n} && !document.body.innerText.includes('予約状況を読み込んでいます')`;
      const monthDraw: number[] = [];
      const narrow: number[] = [];
      const widen: number[] = [];
      const plain = { first: [] as number[], narrowed: [] as number[], widened: [] as number[] };
      let cells = 0;
      for (let round = 0; round < rounds; round++) {
        const step = round % 2 === 0 ? '翌月' : '前月';
        const title = await page.getByRole('heading').first().innerText();
        monthDraw.push(
          await timeUntil(page, `() => document.querySelector('[role=heading]')?.textContent !== ${JSON.stringify(title)} && (${full(28 * vehicleCount)})()`, () =>
            page.getByRole('button', { name: step }).click(),
          ),
        );
        cells = await page.evaluate(`(${cellCount})()`) as number;
        const days = cells / vehicleCount;
        narrow.push(await timeUntil(page, `() => (${cellCount})() === ${days}`, () => tap(page, page.getByRole('radio', { name: '車両7', exact: true }))));
        widen.push(await timeUntil(page, `() => (${cellCount})() === ${cells}`, () => tap(page, page.getByRole('radio', { name: 'すべて' }))));

        // The same number of plain views showing the same words, drawn by the page's
        // own React and React Native Web, in turn with the calendar so that both
        // meet the same load of a shared machine.
        const words = await page.evaluate(`Array.from(document.querySelectorAll('[aria-label$="予約する"], [aria-label$="利用不可"], [aria-label$=" 予約済み"], [aria-label$=" 運転記録あり"]'), (cell) => cell.innerText)`) as string[];
        const drawn = await page.evaluate(plainViews, { vehicles: vehicleCount, days, rounds: 1, words });
        plain.first.push(...drawn.first);
        plain.narrowed.push(...drawn.narrowed);
        plain.widened.push(...drawn.widened);
      }

      const row = (name: string, calendar: number[], baseline: number[]) => {
        const [c, b] = [median(calendar), median(baseline)];
        console.log(`${name.padEnd(34)} ${c.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms ${(c / b).toFixed(2).padStart(6)}×`);
      };
      console.log(`\nCPU slowdown ${slowdown}×, ${vehicleCount} vehicles, ${cells} cells, median of ${rounds}`);
      console.log(`${''.padEnd(34)} ${'calendar'.padStart(11)} ${'plain views'.padStart(11)} ${'ratio'.padStart(7)}`);
      row('first draw of a month', monthDraw, plain.first);
      row('filter to one vehicle', narrow, plain.narrowed);
      row('filter back to all', widen, plain.widened);
    }
  } finally {
    await browser.close();
    await site.stop();
    await backend.stop();
  }
}

await main();
