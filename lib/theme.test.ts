import { ui } from './theme';
import { toneColors } from './tones';

/** The WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// Drivers read these outdoors: body text needs 4.5:1 on every ground it is drawn on.
describe('grey text', () => {
  const { background, surface, primarySoft, greenSoft, amberSoft } = ui.color;
  it.each([
    ['secondary', ui.color.secondary, [background, surface, primarySoft, greenSoft, amberSoft, toneColors.muted.background, toneColors.unavailable.background]],
    ['subtle', ui.color.subtle, [background, surface]],
  ])('%s reads at 4.5:1 or more', (_token, text, grounds) => {
    expect(grounds.filter((ground) => contrast(text, ground) < 4.5)).toEqual([]);
  });
});
