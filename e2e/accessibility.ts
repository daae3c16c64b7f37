// Runs axe-core in the page and fails on what blocks a driver using a screen
// reader or the keyboard: every violation of impact "critical" or "serious",
// except the contrast of the fixed colour pairs the theme must keep (listed in
// the README with their ratios), and content outside the page's landmarks.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Foreground on background, as axe reports them (lower-case hex). */
export const keptContrastPairs: readonly (readonly [string, string])[] = [
  ['#ffffff', '#d97706'], // onFilled on the trip start orange
  ['#d97706', '#ffffff'], // the trip start orange as text on white
];

// A screen reader jumps by landmarks: every screen has its main and its header.
const landmarkRules = new Set(['region']);

type AxeNode = { target: string[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string } }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

function isKeptContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return keptContrastPairs.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/** Audits the page as it stands now; `screen` names it in the failure. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  // Colours measured halfway through a fade are no one's colours: let transitions end first.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document)).violations;
  })) as AxeViolation[];
  const blocking = violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || landmarkRules.has(violation.id))
    .map((violation) => ({
      ...violation,
      nodes: violation.id === 'color-contrast' ? violation.nodes.filter((node) => !isKeptContrast(node)) : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0);
  const report = blocking.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes
        .map((node) => {
          const data = node.any.find((check) => check.id === 'color-contrast')?.data;
          const colours = data ? ` [${data.fgColor} on ${data.bgColor}]` : '';
          return `  ${node.target.join(' ')}${colours} ${node.html.slice(0, 120)}`;
        })
        .join('\n'),
  );
  assert.deepEqual(report, [], `accessibility on ${screen}:\n${report.join('\n')}`);
  // axe sees one moment; a modal marked before its role is invalid at every moment it lasts.
  const modalsWithoutRole = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-modal]'))
      .filter((node) => !['dialog', 'alertdialog'].includes(node.getAttribute('role') ?? ''))
      .map((node) => node.outerHTML.slice(0, 120)),
  );
  assert.deepEqual(modalsWithoutRole, [], `aria-modal without a dialog role on ${screen}`);
}
