// Receipt photos of the kinds drivers hold beyond the upright set, drawn from a
// seed: the print of other printers (dot-matrix pins and thermal dots, fonts
// rasterised to a printer's 24 dots with no anti-aliasing, full-width forms,
// other labels and units), and the light and paper of photos taken in a
// vehicle (warm dusk with sensor noise, a screen photographed, faded ink,
// curled or crumpled paper, a thumb over a corner, a patterned seat behind,
// hard JPEG, defocus, a large photo scaled down as the app sends it). Each kind
// has a random stream of its own, apart from the upright set's.
import sharp from 'sharp';
import type { RawImage } from '../src/ocr/geometry.ts';
import { placeReceipt, randomTruth, seededRandom, type ReceiptPhoto, type ReceiptTruth } from './receipt-photos.ts';

export const fieldKinds = [
  'dot matrix',
  '24-dot raster',
  'full-width',
  'other labels',
  'warm low light',
  'screen photo',
  'faded ink',
  'curled paper',
  'thumb over corner',
  'patterned seat',
  'hard JPEG',
  'defocus',
  '1920×1080 from 4000×2250',
] as const;
export type FieldKind = (typeof fieldKinds)[number];

type Rand = () => number;
type Line = { left: string; right?: string; japanese?: boolean; size?: number };
type Print = { style: 'smooth' | 'dots' | 'raster'; round: boolean; fill: number; font: string };

const smoothFonts = ['DejaVu Sans Mono', 'OCR B', 'Inconsolata', 'Liberation Mono', 'FreeMono', 'IPAGothic'];
const bitmapFonts = ['DejaVu Sans Mono', 'Liberation Mono', 'FreeMono', 'IPAGothic'];
/** At 5×7 dots the dotted zero of Liberation Mono is an "8" to anyone; dot-matrix printers print a plain or slashed zero. */
const dotFonts = ['DejaVu Sans Mono', 'FreeMono', 'IPAGothic'];
const japaneseFont = 'IPAGothic, IPAPGothic, sans-serif';
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Full-width forms of the ASCII signs, as Japanese printers print them. */
const fullWidth = (s: string) => s.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

function receiptLines(rand: Rand, truth: ReceiptTruth, kind: FieldKind): Line[] {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const wide = kind === 'full-width' ? 0.75 : 0.15;
  const labels = kind === 'other labels' ? 0.9 : 0.5;
  const fw = (s: string) => (rand() < wide ? fullWidth(s) : s);
  const [y, m, d] = truth.testedDate.split('/');
  const time = fw(truth.testedTime);
  const kanjiDate = `${y}年${m}月${d}日`;
  const dateForms: (() => Line[])[] = [
    () => [{ left: `${fw(truth.testedDate)} ${time}` }],
    () => [{ left: 'Date/Time' }, { left: `${kanjiDate} ${time}`, japanese: true }],
    () => [{ left: `Date/Time ${kanjiDate} ${time}`, japanese: true }],
    () => [{ left: '日付', right: fw(truth.testedDate), japanese: true }, { left: '時刻', right: time, japanese: true }],
    () => [{ left: `検査日 ${fw(`${y}-${m}-${d}`)}`, japanese: true }, { left: `検査時刻 ${time}`, japanese: true }],
    () => [{ left: `測定日時:${fw(truth.testedDate)} ${time}`, japanese: true }],
    () => [{ left: '[日時]', japanese: true }, { left: `${y}-${m}-${d} ${time}` }],
    () => [{ left: `日時 ${kanjiDate} ${time}`, japanese: true }],
  ];
  const digits = truth.testsNumber.replace('*', '');
  const testsForms: Line[] = truth.testsNumber.startsWith('*')
    ? [{ left: truth.testsNumber }, { left: `No. ${truth.testsNumber}` }, { left: 'TESTS', right: truth.testsNumber }]
    : [
        { left: `TESTS: ${digits}` },
        { left: fullWidth(`TESTS:${digits}`) },
        { left: `TESTS=${digits}` },
        { left: `TESTS- ${digits}` },
        { left: `累計TESTS:${digits}`, japanese: true },
        { left: 'TESTS', right: fw(digits) },
      ];
  const mg = truth.result.unit === 'mg/L';
  const units = mg ? ['mg/L', 'MG/L', 'mg/l', '㎎/L', 'mg/ℓ', 'mg / L'] : ['g/L', 'G/L', 'g/l', 'g/ℓ', 'g / L'];
  const unit = rand() < labels ? pick(units) : truth.result.unit;
  const spaced = rand() < 0.6 ? ' ' : '';
  const value = rand() < wide ? fullWidth(`${truth.result.value}${truth.result.unit}`) : `${truth.result.value}${spaced}${unit}`;
  const label = rand() < labels ? pick(['呼気中アルコール濃度', 'ALC.', 'BrAC', '測定値', '結果', '濃度', 'アルコール濃度']) : pick(['測定値', 'RESULT']);
  const labelJapanese = /[^\x20-\x7e]/.test(label);
  const resultForms: (() => Line[])[] = [
    () => [{ left: label, right: value, japanese: labelJapanese }],
    () => [{ left: label, japanese: labelJapanese }, { left: value, size: 1.4 }],
    () => [{ left: label, japanese: labelJapanese }, { left: truth.result.value, size: 1.4 }, { left: unit }],
    () => [{ left: `${label} ${value}`, japanese: labelJapanese }],
  ];
  // A long label leaves no room for the value beside it.
  const result = label.length > 6 ? pick(resultForms.slice(1)) : pick(resultForms);
  return [
    { left: pick(['アルコールチェック', 'アルコール検査結果', '酒気帯び確認記録', 'ALC. CHECKER', 'BREATH ALCOHOL']), japanese: true, size: 1.2 },
    { left: pick([`SN:K${Math.floor(rand() * 1e7)}`, `MODEL: AL-K${Math.floor(rand() * 90 + 10)}`, `機器No.${Math.floor(rand() * 900 + 100)}`, `Ver${(1 + rand() * 4).toFixed(2)}`]), japanese: true },
    { left: pick(['--------------------', '====================', '- - - - - - - - - -']) },
    ...pick(dateForms)(),
    pick(testsForms),
    { left: '--------------------' },
    ...result(),
    { left: pick(['判定：基準値以下', '判定 検出されず', '判定: NG', '判定：要確認']), japanese: true },
    { left: pick(['所属: 営業部', '確認者:', 'THANK YOU', 'ご安全に!']), japanese: true },
  ];
}

/** The printed text as the app's rules would take it: what a person reads off the paper. */
export function printedText(lines: Line[]): string {
  return lines.map((l) => (l.right ? `${l.left} ${l.right}` : l.left)).join('\n');
}

/** A text's width in ems in a monospaced printer font: wide (CJK, full-width) characters 1, others 0.6. */
function emWidth(text: string): number {
  let ems = 0;
  for (const c of text) ems += /[\u2e80-\u9fff\uf900-\ufaff\uff01-\uff60\u3300-\u33ff]/.test(c) ? 1 : 0.6;
  return ems;
}

function svgText(lines: Line[], width: number, size: number, font: string, fill: string, bold: boolean): { svg: string; height: number } {
  const step = size * 1.55;
  const height = Math.round(size * 2 + lines.reduce((h, l) => h + step * (l.size ?? 1), 0));
  let yPos = size * 1.6;
  const text = lines
    .map((line) => {
      // A line too long for the paper is printed smaller, as a printer's layout would.
      const ems = emWidth(line.left) + (line.right ? emWidth(line.right) + 2 : 0);
      const s = Math.floor(Math.min(size * (line.size ?? 1), (width - 2 * size) / ems));
      const family = line.japanese ? `${japaneseFont}` : `${font}, ${japaneseFont}`;
      const left = `<text x="${size}" y="${yPos.toFixed(1)}" font-size="${s}" font-family="${family}">${escapeXml(line.left)}</text>`;
      const right = line.right
        ? `<text x="${width - size}" y="${yPos.toFixed(1)}" font-size="${s}" text-anchor="end" font-family="${font}, ${japaneseFont}">${escapeXml(line.right)}</text>`
        : '';
      yPos += step * (line.size ?? 1);
      return left + right;
    })
    .join('');
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/><g fill="${fill}" font-weight="${bold ? 'bold' : 'normal'}">${text}</g></svg>`,
    height,
  };
}

/** How much ink (0–1) covers each pixel of the flat receipt. */
async function inkCoverage(rand: Rand, lines: Line[], print: Print, width: number): Promise<{ cover: Float32Array; width: number; height: number }> {
  if (print.style === 'smooth') {
    const size = Math.round(width / (15 + rand() * 5));
    const { svg } = svgText(lines, width, size, print.font, '#000', rand() < 0.3);
    const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
    const cover = new Float32Array(info.width * info.height);
    for (let i = 0; i < cover.length; i++) cover[i] = 1 - data[i * info.channels]! / 255;
    return { cover, width: info.width, height: info.height };
  }
  // Print on a printer's grid: the text drawn at the size of its dots, each
  // dot on or off (no anti-aliasing), then every dot printed `pitch` px apart.
  // Dot-matrix: 5×7-like Latin (10 dots a line), kanji and kana 16 dots;
  // raster: every character 24 dots.
  const dots = print.style === 'dots';
  const bitsWide = dots ? Math.round(240 + rand() * 40) : Math.round(330 + rand() * 100);
  const size = dots ? 9 + Math.round(rand() * 2) : 22 + Math.round(rand() * 3);
  const japaneseScale = dots ? 16 / size : 1;
  const scaled = lines.map((l) => ({ ...l, size: (l.size ?? 1) * (l.japanese ? japaneseScale : 1) }));
  const { svg } = svgText(scaled, bitsWide, size, print.font, '#000', false);
  const bits = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [bw, bh] = [bits.info.width, bits.info.height];
  // Dots 3–4 px apart show their shape; raster dots are small and square.
  const pitch = dots ? 3 + Math.round(rand()) : 2;
  const [w, h] = [bw * pitch, bh * pitch];
  const cover = new Float32Array(w * h);
  const radius = (pitch * print.fill) / 2;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      if (bits.data[(by * bw + bx) * bits.info.channels]! >= 160) continue;
      const strength = 0.75 + rand() * 0.25;
      const [cx, cy] = [(bx + 0.5) * pitch, (by + 0.5) * pitch];
      for (let y = Math.floor(cy - radius - 1); y <= Math.ceil(cy + radius + 1); y++) {
        for (let x = Math.floor(cx - radius - 1); x <= Math.ceil(cx + radius + 1); x++) {
          if (x < 0 || y < 0 || x >= w || y >= h) continue;
          const [dx, dy] = [x + 0.5 - cx, y + 0.5 - cy];
          const distance = print.round ? Math.hypot(dx, dy) : Math.max(Math.abs(dx), Math.abs(dy));
          const c = Math.max(0, Math.min(1, radius + 0.5 - distance)) * strength;
          if (c > cover[y * w + x]!) cover[y * w + x] = c;
        }
      }
    }
  }
  return { cover, width: w, height: h };
}

/** Curl (a slow wave across the paper, shaded) or crumples (creases that bend the print and shade it). */
function bend(rand: Rand, image: RawImage, crumpled: boolean): RawImage {
  const { width, height, channels, data } = image;
  const out = new Uint8Array(data.length);
  const waves = crumpled
    ? Array.from({ length: 4 + Math.floor(rand() * 4) }, () => ({ a: rand() * Math.PI, f: (1 + rand() * 3) / width, p: rand() * 6.28, amp: 2 + rand() * 5 }))
    : [{ a: Math.PI / 2 + (rand() - 0.5) * 0.3, f: (0.5 + rand()) / height, p: rand() * 6.28, amp: 6 + rand() * 12 }];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [dx, dy, shade] = [0, 0, 0];
      for (const w of waves) {
        const t = (x * Math.cos(w.a) + y * Math.sin(w.a)) * w.f * 2 * Math.PI + w.p;
        dy += w.amp * Math.sin(t) * Math.cos(w.a);
        dx += w.amp * Math.sin(t) * -Math.sin(w.a) * 0.3;
        shade += Math.cos(t) * (crumpled ? 0.05 : 0.12);
      }
      const sx = Math.min(width - 1, Math.max(0, Math.round(x + dx)));
      const sy = Math.min(height - 1, Math.max(0, Math.round(y + dy)));
      const light = 1 - Math.abs(shade);
      for (let c = 0; c < channels; c++) out[(y * width + x) * channels + c] = data[(sy * width + sx) * channels + c]! * light;
    }
  }
  return { data: out, width, height, channels };
}

async function background(rand: Rand, width: number, height: number, seat: boolean): Promise<RawImage> {
  const [w, h] = [Math.round(width / 4), Math.round(height / 4)];
  const base = [Math.round(90 + rand() * 100), Math.round(70 + rand() * 80), Math.round(50 + rand() * 70)];
  let pattern = '';
  if (seat) {
    // Seat fabric: dark, with checks, stripes or a dotted weave in high contrast.
    const [c1, c2] = [`rgb(${Math.round(20 + rand() * 40)},${Math.round(20 + rand() * 40)},${Math.round(30 + rand() * 60)})`, `rgb(${Math.round(120 + rand() * 130)},${Math.round(120 + rand() * 100)},${Math.round(100 + rand() * 100)})`];
    const cell = 2 + rand() * 6;
    const shape = Math.floor(rand() * 3);
    const mark =
      shape === 0
        ? `<rect width="${cell / 2}" height="${cell / 2}" fill="${c2}"/><rect x="${cell / 2}" y="${cell / 2}" width="${cell / 2}" height="${cell / 2}" fill="${c2}"/>`
        : shape === 1
          ? `<rect width="${cell / 3}" height="${cell}" fill="${c2}"/>`
          : `<circle cx="${cell / 2}" cy="${cell / 2}" r="${cell / 4}" fill="${c2}"/>`;
    pattern = `<defs><pattern id="p" width="${cell}" height="${cell}" patternUnits="userSpaceOnUse" patternTransform="rotate(${Math.round(rand() * 90)})"><rect width="${cell}" height="${cell}" fill="${c1}"/>${mark}</pattern></defs><rect width="100%" height="100%" fill="url(#p)"/>`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="${(0.004 + rand() * 0.02).toFixed(4)} ${(0.02 + rand() * 0.2).toFixed(3)}" numOctaves="3" seed="${Math.floor(rand() * 1000)}"/>
    <feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.5 0"/></filter>
    <rect width="100%" height="100%" fill="rgb(${base.join(',')})"/>${pattern}
    <rect width="100%" height="100%" filter="url(#grain)"/></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).resize(width, height).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels };
}

/** A normal deviate (Box–Muller) from the seeded stream. */
function gaussian(rand: Rand): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/**
 * The `index`-th photo of the field kind `kind` drawn from `seed`, with its
 * own random stream. The truth is what the app's rules take from the print.
 */
export async function fieldPhoto(seed: number, index: number, kind: FieldKind): Promise<ReceiptPhoto & { printed: string }> {
  const kindNumber = 100 + fieldKinds.indexOf(kind);
  const rand = seededRandom((seed * 100_003 + index) ^ Math.imul(kindNumber, 0x9e3779b1));
  const truth = randomTruth(rand);
  const lines = receiptLines(rand, truth, kind);
  const style = kind === 'dot matrix' ? 'dots' : kind === '24-dot raster' ? 'raster' : rand() < 0.5 ? 'smooth' : rand() < 0.5 ? 'dots' : 'raster';
  const print: Print = {
    style,
    round: rand() < 0.5,
    // Pins that touch, or dots with paper between them.
    fill: style === 'raster' ? 1 : 0.6 + rand() * 0.5,
    font: (style === 'smooth' ? smoothFonts : style === 'dots' ? dotFonts : bitmapFonts)[Math.floor(rand() * (style === 'dots' ? dotFonts : style === 'smooth' ? smoothFonts : bitmapFonts).length)]!,
  };
  const inkCover = await inkCoverage(rand, lines, print, Math.round(420 + rand() * 200));
  // Ink: thermal black, or faded to grey-brown or purple.
  const faded = kind === 'faded ink';
  const ink = faded
    ? rand() < 0.5
      ? [120 + rand() * 40, 100 + rand() * 30, 80 + rand() * 25]
      : [110 + rand() * 30, 80 + rand() * 25, 140 + rand() * 30]
    : [20 + rand() * 60, 20 + rand() * 60, 30 + rand() * 60];
  const paper = [246 - rand() * 14, 245 - rand() * 12, 240 - rand() * 14];
  const fadeFrom = faded ? 0.55 + rand() * 0.25 : 0.8 + rand() * 0.2;
  let receipt: RawImage = { data: new Uint8Array(inkCover.width * inkCover.height * 3), width: inkCover.width, height: inkCover.height, channels: 3 };
  for (let y = 0; y < receipt.height; y++) {
    // Ink fades down (or up) the receipt.
    const strength = 1 - (1 - fadeFrom) * (y / receipt.height);
    for (let x = 0; x < receipt.width; x++) {
      const c = inkCover.cover[y * receipt.width + x]! * strength;
      for (let k = 0; k < 3; k++) receipt.data[(y * receipt.width + x) * 3 + k] = paper[k]! * (1 - c) + ink[k]! * c;
    }
  }
  if (kind === 'curled paper') receipt = bend(rand, receipt, rand() < 0.5);

  const large = kind === '1920×1080 from 4000×2250';
  const [width, height] = large ? [4000, 2250] : rand() < 0.5 ? [720, 1280] : [1080, 1920];
  const desk = await background(rand, width, height, kind === 'patterned seat');
  const angle = ((2 + rand() * 6) * (rand() < 0.5 ? -1 : 1) * Math.PI) / 180;
  const fill = large ? 0.75 + rand() * 0.2 : 0.5 + rand() * 0.35;
  const scale = fill * Math.min(height / receipt.height, width / receipt.width);
  const cx = width * (0.4 + rand() * 0.2);
  const cy = height * (0.45 + rand() * 0.1);
  const tilt = 0.06 * rand();
  const topNarrow = rand() < 0.5 ? tilt : -tilt;
  const { corners, scene } = placeReceipt(rand, receipt, { cx, cy, angle, topNarrow, scale }, desk);

  // Light: a shadow across one side, a glare spot now and then; a thumb over
  // one of the paper's corners.
  const shadow = 0.15 + rand() * 0.35;
  const glare = rand() < 0.25 ? 0.2 + rand() * 0.35 : 0;
  let over = '';
  if (kind === 'thumb over corner') {
    const corner = corners[Math.floor(rand() * 4)]!;
    const r = receipt.width * scale * (0.1 + rand() * 0.06);
    const skin = `rgb(${Math.round(190 + rand() * 40)},${Math.round(140 + rand() * 30)},${Math.round(110 + rand() * 30)})`;
    over = `<defs><radialGradient id="t"><stop offset="0.7" stop-color="${skin}"/><stop offset="1" stop-color="${skin}" stop-opacity="0"/></radialGradient></defs>
      <ellipse cx="${corner.x}" cy="${corner.y}" rx="${r}" ry="${r * 1.5}" transform="rotate(${Math.round(rand() * 180)} ${corner.x} ${corner.y})" fill="url(#t)"/>`;
  }
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="${rand() < 0.5 ? 0 : 1}" y1="0" x2="${rand()}" y2="1"><stop offset="0" stop-color="#000" stop-opacity="${shadow}"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/></linearGradient>
    <radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="${glare}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#s)"/>${glare ? `<circle cx="${width * rand()}" cy="${height * rand()}" r="${width * (0.15 + rand() * 0.25)}" fill="url(#g)"/>` : ''}${over}</svg>`;
  const defocus = kind === 'defocus';
  const blur = truth.unreadable ? 6 + rand() * 4 : defocus ? 1.4 + rand() * 0.9 : 0.3 + rand() * 1.1;
  const lit = await sharp(Buffer.from(scene.data), { raw: { width, height, channels: 3 } })
    .composite([{ input: Buffer.from(overlay) }])
    .blur(blur * (large ? 2 : 1))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(lit.data);
  const ch = lit.info.channels;
  if (kind === 'warm low light') {
    // Dusk in a car: dim, warm, and the sensor's noise pushed up with the gain.
    const dim = 0.3 + rand() * 0.25;
    const warm = [1, 0.75 + rand() * 0.1, 0.45 + rand() * 0.15];
    // High gain: grain in brightness and as much again in colour, pixel by pixel.
    const noise = 8 + rand() * 14;
    for (let i = 0; i < width * height; i++) {
      const grain = gaussian(rand) * noise;
      for (let k = 0; k < 3; k++) pixels[i * ch + k] = Math.max(0, Math.min(255, pixels[i * ch + k]! * dim * warm[k]! + grain + gaussian(rand) * noise * 0.8));
    }
  }
  if (kind === 'screen photo') {
    // A receipt shown on a screen: its pixel grid beats with the camera's (moiré), and the backlight glows.
    const period = 3 + rand() * 4;
    const [ma, mb] = [rand() * Math.PI, 0.15 + rand() * 0.15];
    const glow = [20 + rand() * 20, 25 + rand() * 20, 35 + rand() * 30];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const beat = 1 - mb * (0.5 + 0.5 * Math.sin(((x * Math.cos(ma) + y * Math.sin(ma)) / period) * 2 * Math.PI));
        const i = (y * width + x) * ch;
        for (let k = 0; k < 3; k++) pixels[i + k] = Math.min(255, pixels[i + k]! * beat * (k === (x % 3) ? 1 : 0.9) + glow[k]!);
      }
    }
  }
  let photo = sharp(pixels, { raw: { width, height, channels: ch } });
  if (kind === 'screen photo') photo = photo.blur(0.5);
  if (large) photo = photo.resize(1920, 1080);
  const quality = kind === 'hard JPEG' ? 30 + Math.round(rand() * 10) : 45;
  const jpeg = await photo.jpeg({ quality }).toBuffer();
  const printed = printedText(lines);
  const description = `${kind}: ${print.style}${print.style === 'smooth' ? '' : print.round ? ' round' : ' square'} ${print.font}, ${width}×${height}, blur ${blur.toFixed(1)}${glare ? ', glare' : ''}`;
  return { jpeg, truth, description, kind: kind as never, printed };
}
