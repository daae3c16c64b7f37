// What a driver holding the phone in one hand meets on every screen: controls
// and fields that stay inside their cards, targets a finger can hit, and the
// focus on the new screen's title after each move.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

const controls =
  'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"]';

type Finding = { what: string; rect: string; container?: string };

/**
 * Every shown control and field lies within the bordered box around it (a
 * card, a framed row) and within the page's width; one inside a sideways
 * scrolling strip is measured against the strip only.
 */
export async function assertFitsCards(page: Page, screen: string): Promise<void> {
  const findings = await page.evaluate((selector) => {
    const describe = (node: Element) =>
      `${node.tagName.toLowerCase()}[${(node.getAttribute('aria-label') ?? node.textContent ?? '').slice(0, 30)}]`;
    const box = (rect: DOMRect) => `${Math.round(rect.left)}–${Math.round(rect.right)}`;
    const out: Finding[] = [];
    for (const node of Array.from(document.querySelectorAll(selector))) {
      if (!node.checkVisibility({ visibilityProperty: true })) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      let scrolled = false;
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const sideways = ['auto', 'scroll'].includes(style.overflowX) && up.scrollWidth > up.clientWidth + 1;
        const framed = parseFloat(style.borderLeftWidth) > 0 && parseFloat(style.borderRightWidth) > 0;
        // What a sideways strip holds may lie beyond its edges: it is scrolled to.
        if (sideways) {
          scrolled = true;
          break;
        }
        if (framed) {
          const outer = up.getBoundingClientRect();
          if (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5) {
            out.push({ what: describe(node), rect: box(rect), container: `${describe(up)} ${box(outer)}` });
            break;
          }
        }
      }
      if (!scrolled && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)) {
        out.push({ what: describe(node), rect: box(rect), container: `page 0–${window.innerWidth}` });
      }
    }
    return out;
  }, controls);
  assert.deepEqual(findings, [], `controls running out of their boxes on ${screen}`);
}

/** Every shown control is at least 44×44 points. */
export async function assertTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate((selector) => {
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll(selector))) {
      if (!node.checkVisibility({ visibilityProperty: true })) continue;
      // A text field's own box is the target; a native radio or box hidden under its drawn control is not one.
      if (node instanceof HTMLInputElement && ['radio', 'checkbox'].includes(node.type)) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width < 43.5 || rect.height < 43.5) {
        const name = (node.getAttribute('aria-label') ?? node.textContent ?? '').slice(0, 30);
        out.push(`${node.tagName.toLowerCase()}[${name}] ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    return out;
  }, controls);
  assert.deepEqual(small, [], `targets under 44×44 on ${screen}`);
}

/** Both checks at once, for a screen as it stands. */
export async function assertScreenLayout(page: Page, screen: string): Promise<void> {
  await assertFitsCards(page, screen);
  await assertTargets(page, screen);
}

/** After a move to another screen, the focus is on that screen's title: a heading out of the Tab order. */
export async function assertTitleFocused(page: Page, title: string): Promise<void> {
  try {
    await page.waitForFunction(
      (text) => {
        const active = document.activeElement;
        return active instanceof HTMLElement && active.tagName === 'H1' && active.textContent === text;
      },
      title,
      { timeout: 5000 },
    );
  } catch {
    const active = await page.evaluate(() => {
      const node = document.activeElement;
      return node ? `${node.tagName.toLowerCase()} "${(node.textContent ?? '').slice(0, 40)}"` : 'none';
    });
    assert.fail(`focus after opening "${title}" is on ${active}, not its title`);
  }
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('tabindex')), '-1');
}

/** The element that has the focus is this one. */
export async function assertFocused(locator: Locator, what: string): Promise<void> {
  assert.ok(await locator.evaluate((node) => node === document.activeElement), `focus is back on ${what}`);
}
