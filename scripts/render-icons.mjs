// Renders the app icon, Android's adaptive icon layers, the splash image and the
// web icons from the one vector mark, assets/brand/mark.svg. The PNGs are committed;
// run this again after changing the mark or the theme's primary colour:
//   . scripts/node22.sh && npm run render:icons
// With --check it renders in memory and fails when a committed PNG differs from
// what the mark gives now, or breaks its platform's size, opacity or safe zone.
import { Buffer } from 'node:buffer';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { ui } from '../lib/theme.ts';

const root = join(import.meta.dirname, '..');
const markPath = join(root, 'assets/brand/mark.svg');

const CANVAS = 1024;
// Radii, as fractions of the image's side, of the circle the glyph's bounding box
// is fitted into: the tile as drawn, Android's adaptive safe zone (66 of 108 dp)
// and the web's maskable safe zone (a circle of 40% radius), both with a margin.
const GLYPH_ON_TILE = 0.43;
const ADAPTIVE_SAFE = 33 / 108;
const MASKABLE_SAFE = 0.4;
const MARGIN = 0.94;

/** Every rendered image: where it goes, its side in pixels, and how it is drawn. */
const images = [
  { path: 'assets/images/icon.png', size: 1024, layout: 'fullBleed' },
  { path: 'assets/images/adaptive-foreground.png', size: 1024, layout: 'glyph', safe: ADAPTIVE_SAFE },
  { path: 'assets/images/adaptive-background.png', size: 1024, layout: 'background' },
  { path: 'assets/images/splash.png', size: 1024, layout: 'tile' },
  { path: 'public/icons/icon-192.png', size: 192, layout: 'tile' },
  { path: 'public/icons/icon-512.png', size: 512, layout: 'tile' },
  { path: 'public/icons/maskable-512.png', size: 512, layout: 'fullBleed', safe: MASKABLE_SAFE },
  { path: 'public/icons/apple-touch-icon.png', size: 180, layout: 'fullBleed' },
  { path: 'public/favicon.png', size: 48, layout: 'tile' },
];

function element(svg, id) {
  const match = svg.match(new RegExp(`<(\\w+) id="${id}"(?:[^>]*/>|[^>]*>[\\s\\S]*?</\\1>)`));
  if (!match) throw new Error(`${markPath}: no element with id="${id}"`);
  return match[0];
}

async function readMark() {
  const svg = await readFile(markPath, 'utf8');
  const tile = element(svg, 'tile');
  const fill = tile.match(/fill="(#[0-9A-Fa-f]{6})"/)?.[1];
  if (fill?.toUpperCase() !== ui.color.primary.toUpperCase()) {
    throw new Error(`${markPath}: the tile's fill ${fill} is not the theme's primary ${ui.color.primary}`);
  }
  const glyph = element(svg, 'glyph');
  return { tile, glyph, box: await glyphBox(glyph) };
}

const wrap = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" width="${CANVAS}" height="${CANVAS}">${body}</svg>`;

// The glyph's drawn extent (strokes included), measured from a rendering.
async function glyphBox(glyph) {
  const { info } = await sharp(Buffer.from(wrap(glyph))).trim({ threshold: 0 }).toBuffer({ resolveWithObject: true });
  return { left: -info.trimOffsetLeft, top: -info.trimOffsetTop, width: info.width, height: info.height };
}

// The glyph, centred and scaled so that its bounding box lies inside a circle of
// `radius` (a fraction of the side) around the centre.
function placedGlyph({ glyph, box }, radius) {
  const scale = (radius * CANVAS) / (Math.hypot(box.width, box.height) / 2);
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const move = `translate(${CANVAS / 2} ${CANVAS / 2}) scale(${scale.toFixed(5)}) translate(${-cx} ${-cy})`;
  return `<g transform="${move}">${glyph}</g>`;
}

function svgFor(mark, { layout, safe }) {
  const background = `<rect width="${CANVAS}" height="${CANVAS}" fill="${ui.color.primary}"/>`;
  const radius = safe ? safe * MARGIN : GLYPH_ON_TILE;
  switch (layout) {
    case 'fullBleed':
      return wrap(background + placedGlyph(mark, radius));
    case 'tile':
      return wrap(mark.tile + placedGlyph(mark, radius));
    case 'glyph':
      return wrap(placedGlyph(mark, radius));
    case 'background':
      return wrap(background);
  }
  throw new Error(`unknown layout ${layout}`);
}

async function render(mark, image) {
  let pipeline = sharp(Buffer.from(svgFor(mark, image)), { density: (72 * image.size) / CANVAS }).resize(
    image.size,
    image.size,
  );
  // iOS and the apple-touch icon reject or blacken transparency: no alpha channel at all.
  if (image.layout === 'fullBleed' || image.layout === 'background') pipeline = pipeline.flatten({ background: ui.color.primary });
  return pipeline.png({ compressionLevel: 9, palette: false }).toBuffer();
}

async function raw(input) {
  return sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

// What each platform asks of the image, checked on the pixels.
async function problemsOf(image, file) {
  const problems = [];
  const meta = await sharp(file).metadata();
  if (meta.width !== image.size || meta.height !== image.size) {
    problems.push(`is ${meta.width}×${meta.height}, not ${image.size}×${image.size}`);
  }
  const opaque = image.layout === 'fullBleed' || image.layout === 'background';
  if (opaque && meta.hasAlpha) problems.push('has an alpha channel but must be opaque');
  if (!image.safe) return problems;
  const { data, info } = await raw(file);
  const primary = ui.color.primary.match(/[0-9a-f]{2}/gi).map((h) => parseInt(h, 16));
  const limit = image.safe * info.width;
  const c = info.width / 2;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= limit) continue;
      const i = (y * info.width + x) * 4;
      const outside = image.layout === 'glyph'
        ? data[i + 3] !== 0
        : primary.some((v, k) => data[i + k] !== v);
      if (outside) {
        problems.push(`draws outside its safe zone at (${x}, ${y})`);
        return problems;
      }
    }
  }
  return problems;
}

async function differs(expected, actualFile) {
  const [a, b] = await Promise.all([raw(expected), raw(actualFile)]);
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) return true;
  // A pixel may move by one step of rounding between zlib or libvips builds.
  for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i] - b.data[i]) > 2) return true;
  return false;
}

async function main() {
  const check = process.argv.includes('--check');
  const mark = await readMark();
  const failures = [];
  for (const image of images) {
    const fresh = await render(mark, image);
    const target = join(root, image.path);
    if (!check) {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, fresh);
    }
    const committed = check ? await readFile(target).catch(() => null) : fresh;
    if (!committed) {
      failures.push(`${image.path}: missing (run npm run render:icons)`);
      continue;
    }
    for (const problem of await problemsOf(image, committed)) failures.push(`${image.path}: ${problem}`);
    if (check && (await differs(fresh, committed))) {
      failures.push(`${image.path}: differs from assets/brand/mark.svg (run npm run render:icons)`);
    }
  }
  if (failures.length > 0) {
    process.stderr.write(failures.map((f) => `${f}\n`).join(''));
    process.exit(1);
  }
  process.stdout.write(`${check ? 'checked' : 'rendered'} ${images.length} images\n`);
}

await main();
