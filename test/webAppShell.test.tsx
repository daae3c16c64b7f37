// What the browser reads before the app runs: the web manifest, the page's head,
// and its drawing of the sign-in form, which must stay the screen's own texts and
// the theme's colours when either changes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderRouter, screen } from 'expo-router/testing-library';
import appConfig from '@/app.config';
import LoginScreen from '@/app/login';
import { fixedColors, ui } from '@/lib/theme';
import { auth, signedOut } from './authMock';

// requireActual returns the same auth object that this file imports, so a session set on it in a
// test reaches the sign-in screen.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));

const publicDir = join(__dirname, '..', 'public');
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian. The result has the
  // form of the manifest's sizes, such as 192x192.
  const bytes = readFileSync(join(publicDir, path));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Takes the first element that matches and returns undefined when the element or the attribute is
 * missing. It reads the page as text, so values must stand in double quotes.
 */
const attribute = (tag: RegExp, name: string) => {
  const element = page.match(tag)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
};

describe('the installable web app', () => {
  it('has a manifest in Japanese that opens the app standalone at "/" in the theme colours', () => {
    expect(manifest).toMatchObject({
      name: 'カルノア',
      short_name: 'カルノア',
      lang: 'ja',
      start_url: '/',
      display: 'standalone',
      theme_color: ui.color.primary,
      background_color: ui.color.background,
    });
  });

  it('names icons that exist at their stated sizes, one of them maskable', () => {
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(icon.src)).toBe(icon.sizes);
    }
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it('links the manifest, the icons and the theme colour from the page, with a Japanese description', () => {
    expect(attribute(/<meta name="theme-color"[^>]*>/, 'content')).toBe(ui.color.primary);
    // Asks for at least one kana or kanji and allows no quotes or angle brackets.
    expect(attribute(/<meta name="description"[^>]*>/, 'content')).toMatch(/^[^<>"]*[\u3040-\u30ff\u4e00-\u9fff][^<>"]*$/);
    for (const rel of ['manifest', 'apple-touch-icon']) {
      const href = attribute(new RegExp(`<link rel="${rel}"[^>]*>`), 'href') ?? '';
      expect(existsSync(join(publicDir, href))).toBe(true);
    }
    expect(pngSize(attribute(/<link rel="apple-touch-icon"[^>]*>/, 'href') ?? '')).toBe('180x180');
    // The export makes favicon.ico of it and links it from the page.
    expect(existsSync(join(__dirname, '..', appConfig.web?.favicon ?? 'none'))).toBe(true);
  });
});

describe('the drawing of the sign-in form', () => {
  // Cuts out the markup between the two elements, so #launch has to come before #root in the page.
  const drawing = page.slice(page.indexOf('<div id="launch"'), page.indexOf('<div id="root">'));
  const drawnTexts = [...drawing.matchAll(/>([^<>]+)</g)]
    .map((match) => match[1]?.trim() ?? '')
    .filter((text) => text !== '');

  it('shows only texts of the sign-in screen', async () => {
    auth.getSession.mockResolvedValue(signedOut);
    await renderRouter({ index: () => null, login: LoginScreen }, { initialUrl: '/login' });
    await screen.findByText('WELCOME BACK');
    // Guards the loop below: if the cut found no texts, it would pass without checking anything.
    expect(drawnTexts.length).toBeGreaterThan(8);
    for (const text of drawnTexts) {
      const asShown = screen.queryAllByText(text).length > 0 || screen.queryAllByPlaceholderText(text).length > 0;
      // Comparing the text together with the flag makes a failure name the text that is no longer
      // on the screen.
      expect([text, asShown]).toEqual([text, true]);
    }
  });

  it('is drawn in the theme colours only', () => {
    const styles = page.slice(page.indexOf('.launch {'), page.indexOf('</style>'));
    const themeColours = new Set([...Object.values(ui.color), ...Object.values(fixedColors)].map((c) => c.toUpperCase()));
    // Collects six-digit hex colours only. Both sides are put in upper case, so #ffffff and
    // #FFFFFF count as the same colour.
    const used = [...styles.matchAll(/#[0-9A-Fa-f]{6}\b/g)].map((match) => match[0].toUpperCase());
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((colour) => !themeColours.has(colour))).toEqual([]);
  });
});
