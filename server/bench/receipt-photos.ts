// Phone-like photos of breathalyser receipts, drawn from a seed: thermal print
// in several printer fonts, every TESTS and date form the app's rules take,
// a value right-aligned after a wide gap, then the receipt laid on a desk,
// turned and tilted, shaded, glared, faded, blurred and saved as JPEG 0.45.
// Besides these upright photos (the set as first drawn), kinds that each try
// one way a photo is taken: turned a quarter or a half (pixels turned, with or
// without the EXIF tag that turns them back), the receipt small in the frame,
// a starred counter in every form.
import sharp from 'sharp';
import { homography, warp, type Point, type RawImage } from '../src/ocr/geometry.ts';

/**
 * All values are kept as the strings printed, since "0.00" and "0.000", or "7:05:09" and
 * "07:05:09", are different truths to the scorer.
 */
export type ReceiptTruth = {
  result: { value: string; unit: 'mg/L' | 'g/L' };
  testsNumber: string;
  testedDate: string;
  testedTime: string;
  /** Blurred beyond reading: the right answer is none. */
  unreadable: boolean;
};
export type ReceiptPhoto = { jpeg: Buffer; truth: ReceiptTruth; description: string; kind: PhotoKind };

/**
 * The position in this list feeds the random seed in receiptPhoto, and "upright" must stay at 0.
 * Add new kinds at the end: inserting or reordering would redraw the photos of the kinds that
 * move.
 */
export const photoKinds = [
  'upright',
  'turned right',
  'turned left',
  'upside down',
  'turned right, EXIF',
  'turned left, EXIF',
  'upside down, EXIF',
  'small in frame',
  'starred counter',
] as const;
export type PhotoKind = (typeof photoKinds)[number];

/** Degrees the pixels are turned clockwise, and the EXIF orientation that turns them back. */
const turns: Partial<Record<PhotoKind, { degrees: number; orientation?: number }>> = {
  'turned right': { degrees: 90 },
  'turned left': { degrees: 270 },
  'upside down': { degrees: 180 },
  'turned right, EXIF': { degrees: 90, orientation: 8 },
  'turned left, EXIF': { degrees: 270, orientation: 6 },
  'upside down, EXIF': { degrees: 180, orientation: 3 },
};

/** mulberry32: small, fast, and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2^32 at the end gives numbers
  // from 0 up to but not including 1. Each call moves the state on, so the order and number of
  // draws decide a photo: an extra draw anywhere changes all that follows it in that photo.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The font is picked by a random index, so adding, removing or reordering entries changes which
 * font existing photos get.
 */
const printerFonts = ['DejaVu Sans Mono', 'OCR B', 'Inconsolata', 'Liberation Mono', 'FreeMono', 'IPAGothic'];
const japaneseFont = 'IPAGothic, IPAPGothic, sans-serif';
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * The ampersand has to go first; otherwise the "&" of a fresh "&lt;" would be escaped again.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `right` is set flush with the right margin on the same baseline as `left`. `size` multiplies the
 * receipt's base font size, 1 if absent, and `japanese` puts the Japanese font first for the left
 * part.
 */
type Line = { left: string; right?: string; japanese?: boolean; size?: number };

/**
 * Chooses the wording and layout of one receipt around a fixed truth. Whichever form is picked,
 * the date, time, counter and result printed are those of `truth`.
 */
function receiptLines(rand: () => number, truth: ReceiptTruth, starForms: boolean): Line[] {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const [y, m, d] = truth.testedDate.split('/');
  // The forms are functions, so just the picked one is built, and one form may take two lines. The
  // Japanese date drops leading zeros: 2025/03/07 is printed as 2025年3月7日.
  const dateForms: (() => Line[])[] = [
    () => [{ left: `${truth.testedDate} ${truth.testedTime}` }],
    () => [{ left: `${y}-${m}-${d}  ${truth.testedTime}` }],
    () => [{ left: `${y}年${Number(m)}月${Number(d)}日`, japanese: true }, { left: truth.testedTime }],
    () => [{ left: '日付', right: truth.testedDate, japanese: true }, { left: '時刻', right: truth.testedTime, japanese: true }],
    () => [{ left: `DATE ${y}/${m}/${d}` }, { left: `TIME ${truth.testedTime}` }],
  ];
  const testsDigits = truth.testsNumber.replace('*', '');
  // With `starForms` the counter may also stand alone, without a TESTS or No. label. Otherwise a
  // star limits the choice to two labelled forms, and a plain counter has three.
  const testsForms: Line[] = starForms
    ? [{ left: 'TESTS', right: truth.testsNumber }, { left: `No. ${truth.testsNumber}` }, { left: `No.${truth.testsNumber}` }, { left: truth.testsNumber }]
    : truth.testsNumber.startsWith('*')
    ? [{ left: 'TESTS', right: truth.testsNumber }, { left: `No. ${truth.testsNumber}` }]
    : [{ left: `TESTS: ${testsDigits}` }, { left: 'TESTS', right: testsDigits }, { left: `TESTS#${testsDigits}` }];
  const value = `${truth.result.value} ${truth.result.unit}`;
  const resultForms: Line[] = [
    { left: '測定値', right: value, japanese: true },
    { left: 'RESULT', right: value },
    { left: value, size: 1.5 },
  ];
  return [
    { left: 'アルコール検知器', japanese: true, size: 1.2 },
    { left: pick(['ALC-MINI II', 'AL-2500', 'BREATH CHK']) },
    { left: '--------------------' },
    ...pick(dateForms)(),
    pick(testsForms),
    { left: '--------------------' },
    pick(resultForms),
    { left: '判定', right: pick(['基準値以下', 'OK']), japanese: true },
    { left: '氏名', japanese: true },
    { left: '________________' },
  ];
}

/**
 * Draws what the receipt says before anything is rendered; receiptImage prints it and the bench
 * scores against it.
 */
export function randomTruth(rand: () => number): ReceiptTruth {
  const mg = rand() < 0.5;
  // The first two entries of both lists must be the zero readings, because the next line splits
  // each list at index 2. 55% of receipts get one of the zeros, the rest one of the later values
  // with equal chance.
  const values = mg ? ['0.00', '0.000', '0.05', '0.08', '0.10', '0.15', '0.25'] : ['0.00', '0.000', '0.10', '0.20', '0.30', '0.50'];
  const value = rand() < 0.55 ? values[Math.floor(rand() * 2)]! : values[2 + Math.floor(rand() * (values.length - 2))]!;
  // Three to five digits, padded with zeros: with 4 digits, a draw of 37 becomes "0037".
  const digits = 3 + Math.floor(rand() * 3);
  const counter = String(Math.floor(rand() * 10 ** digits)).padStart(digits, '0');
  // A day of 2025, offset 0 to 364. It is built and read back in UTC, so the machine's time zone
  // cannot move it to a neighbouring day.
  const date = new Date(Date.UTC(2025, 0, 1) + Math.floor(rand() * 365) * 86_400_000);
  const hour = Math.floor(rand() * 24);
  return {
    result: { value, unit: mg ? 'mg/L' : 'g/L' },
    testsNumber: rand() < 0.4 ? `*${counter}` : counter,
    testedDate: `${date.getUTCFullYear()}/${pad2(date.getUTCMonth() + 1)}/${pad2(date.getUTCDate())}`,
    testedTime: `${rand() < 0.3 ? hour : pad2(hour)}:${pad2(Math.floor(rand() * 60))}:${pad2(Math.floor(rand() * 60))}`,
    unreadable: rand() < 0.1,
  };
}

/**
 * Renders the lines as an SVG and returns flat RGB pixels, not yet turned or shaded. Width is 360
 * to 520 px and the font a fifteenth to a twentieth of it, so a 400 px receipt drawn at 16 gets 25
 * px type.
 */
async function receiptImage(rand: () => number, truth: ReceiptTruth, font: string, dotted: boolean, starForms: boolean) {
  const width = Math.round(360 + rand() * 160);
  const size = Math.round(width / (15 + rand() * 5));
  const lines = receiptLines(rand, truth, starForms);
  const step = size * 1.55;
  // Adds up the same line steps by which yPos advances below. Change both together, or the last
  // lines run off the paper.
  const height = Math.round(size * 2 + lines.reduce((h, l) => h + step * (l.size ?? 1), 0));
  const ink = Math.round(20 + rand() * 70);
  const fade = 0.55 + rand() * 0.45;
  let yPos = size * 1.6;
  const text = lines
    .map((line) => {
      // yPos is moved on inside this callback, so lines are placed in array order, and a line of
      // size 1.5 pushes the next one down by one and a half steps.
      const s = Math.round(size * (line.size ?? 1));
      const family = line.japanese ? japaneseFont : `${font}, ${japaneseFont}`;
      const left = `<text x="${size}" y="${yPos.toFixed(1)}" font-size="${s}" font-family="${family}">${escapeXml(line.left)}</text>`;
      const right = line.right
        ? `<text x="${width - size}" y="${yPos.toFixed(1)}" font-size="${s}" text-anchor="end" font-family="${font}, ${japaneseFont}">${escapeXml(line.right)}</text>`
        : '';
      yPos += step * (line.size ?? 1);
      return left + right;
    })
    .join('');
  // In an SVG mask white shows and the rest hides, so the print survives only inside small circles
  // on a 3 px grid, much like the dots of a print head.
  const dots = dotted
    ? `<defs><pattern id="dots" width="3" height="3" patternUnits="userSpaceOnUse"><circle cx="1.5" cy="1.5" r="1.25" fill="#fff"/></pattern>
       <mask id="dotmask"><rect width="100%" height="100%" fill="url(#dots)"/></mask></defs>`
    : '';
  // The paper rectangle lies outside both masks, so fading and dots affect the print and not the
  // paper. The fade runs from full strength at the top to `fade`, 0.55 to 1, at the bottom. The
  // draws inside this template run from left to right, so moving attributes around changes the
  // pictures.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${dots}
    <defs><linearGradient id="fade" x1="0" y1="0" x2="${rand()}" y2="1"><stop offset="0" stop-opacity="1" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="${fade}"/></linearGradient>
    <mask id="fademask"><rect width="100%" height="100%" fill="url(#fade)"/></mask></defs>
    <rect width="100%" height="100%" fill="rgb(${246 - Math.round(rand() * 14)},${245 - Math.round(rand() * 12)},${240 - Math.round(rand() * 14)})"/>
    <g mask="url(#fademask)"><g ${dotted ? 'mask="url(#dotmask)"' : ''} fill="rgb(${ink},${ink},${ink + 10})" font-weight="${rand() < 0.3 ? 'bold' : 'normal'}">${text}</g></g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels };
}

async function desk(rand: () => number, width: number, height: number) {
  // Drawn at a quarter of the size and enlarged: the grain is soft anyway, and quick.
  const [fullWidth, fullHeight] = [width, height];
  // The parameters are overwritten on purpose of the smaller drawing: a 1080×1920 frame is drawn
  // at 270×480, and the saved full size is used for the resize.
  [width, height] = [Math.round(width / 4), Math.round(height / 4)];
  const base = [Math.round(90 + rand() * 100), Math.round(70 + rand() * 80), Math.round(50 + rand() * 70)];
  // The noise frequency is mostly much lower across than down, which stretches the grain into
  // horizontal streaks. The colour matrix turns the noise black and halves its alpha, so it
  // darkens the base colour without tinting it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="${(0.004 + rand() * 0.02).toFixed(4)} ${(0.02 + rand() * 0.2).toFixed(3)}" numOctaves="3" seed="${Math.floor(rand() * 1000)}"/>
    <feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.5 0"/></filter>
    <rect width="100%" height="100%" fill="rgb(${base.join(',')})"/>
    <rect width="100%" height="100%" filter="url(#grain)"/></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(fullWidth, fullHeight)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels };
}

/**
 * The `index`-th photo of `kind` drawn from `seed`. Upright photos are the set
 * as first drawn; each other kind has a stream of its own.
 */
/** Where the receipt's corners land in the frame, a little off true each, and the frame with it drawn over `ground`. */
export function placeReceipt(
  rand: () => number,
  receipt: RawImage,
  at: { cx: number; cy: number; angle: number; topNarrow: number; scale: number },
  ground: RawImage,
): { corners: Point[]; scene: RawImage } {
  // `cx`, `cy` and the result are in frame pixels, `angle` is in radians, and `scale` is frame
  // pixels per receipt pixel.
  const { cx, cy, angle, topNarrow, scale } = at;
  const rw = receipt.width * scale;
  const rh = receipt.height * scale;
  // Corners run clockwise from the top left, measured from the receipt's centre before turning. A
  // topNarrow of 0.05 makes the top edge 95% and the bottom edge 105% of the width; a negative one
  // does the reverse. Each corner then shifts by up to 1.5% of the width and 1% of the height.
  const corners: Point[] = [
    { x: -rw / 2 * (1 - topNarrow), y: -rh / 2 },
    { x: rw / 2 * (1 - topNarrow), y: -rh / 2 },
    { x: rw / 2 * (1 + topNarrow), y: rh / 2 },
    { x: -rw / 2 * (1 + topNarrow), y: rh / 2 },
  ].map(({ x, y }) => ({
    x: cx + x * Math.cos(angle) - y * Math.sin(angle) + (rand() - 0.5) * rw * 0.03,
    y: cy + x * Math.sin(angle) + y * Math.cos(angle) + (rand() - 0.5) * rh * 0.02,
  }));
  // The same corners in the receipt's own pixels. They pair with `corners` by position, so both
  // lists must keep one order or the receipt comes out mirrored or twisted.
  const flat: Point[] = [
    { x: 0, y: 0 },
    { x: receipt.width - 1, y: 0 },
    { x: receipt.width - 1, y: receipt.height - 1 },
    { x: 0, y: receipt.height - 1 },
  ];
  return { corners, scene: warp(receipt, homography(corners, flat), ground.width, ground.height, ground) };
}

export async function receiptPhoto(seed: number, index: number, kind: PhotoKind = 'upright'): Promise<ReceiptPhoto> {
  const kindNumber = photoKinds.indexOf(kind);
  // For "upright" the kind number is 0 and the XOR changes nothing: seed 1, index 5 gives 100008.
  // Other kinds mix in a different constant each, so the same index shows a different receipt. An
  // index below 100003 keeps neighbouring seeds from sharing photos.
  const rand = seededRandom((seed * 100_003 + index) ^ Math.imul(kindNumber, 0x9e3779b1));
  const truth = randomTruth(rand);
  const starred = kind === 'starred counter';
  // The star is added before the receipt is drawn, so print and truth agree, and it uses no draw
  // from the stream.
  if (starred && !truth.testsNumber.startsWith('*')) truth.testsNumber = `*${truth.testsNumber}`;
  const font = printerFonts[Math.floor(rand() * printerFonts.length)]!;
  const dotted = rand() < 0.3;
  const receipt = await receiptImage(rand, truth, font, dotted, starred);
  const [width, height] = rand() < 0.5 ? [720, 1280] : [1080, 1920];
  const background = await desk(rand, width, height);

  // Where the receipt's corners land: turned 2–8°, tilted, filling 50–85% of
  // the frame (20–35% of its width when small).
  const angle = ((2 + rand() * 6) * (rand() < 0.5 ? -1 : 1) * Math.PI) / 180;
  const fill = 0.5 + rand() * 0.35;
  // Small receipts are sized by width alone: a 400 px receipt at 25% of a 1080 px frame gets 270 /
  // 400 = 0.675. The others take the tighter of the two ratios, so a long receipt is limited by
  // the frame's height.
  const scale = kind === 'small in frame'
    ? ((0.2 + rand() * 0.15) * width) / receipt.width
    : fill * Math.min(height / receipt.height, width / receipt.width);
  const cx = width * (0.4 + rand() * 0.2);
  const cy = height * (0.45 + rand() * 0.1);
  const tilt = 0.06 * rand();
  const topNarrow = rand() < 0.5 ? tilt : -tilt;
  const { scene } = placeReceipt(rand, receipt, { cx, cy, angle, topNarrow, scale }, background);

  // Light: a shadow across one side, a glare spot, then blur and sensor noise.
  const shadow = 0.15 + rand() * 0.35;
  // About a third of the photos get a glare. Its position and radius are drawn either way, but its
  // strength only when there is one.
  const glare = rand() < 0.35 ? 0.25 + rand() * 0.45 : 0;
  const gx = width * rand();
  const gy = height * rand();
  const gr = width * (0.15 + rand() * 0.25);
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="${rand() < 0.5 ? 0 : 1}" y1="0" x2="${rand()}" y2="1"><stop offset="0" stop-color="#000" stop-opacity="${shadow}"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/></linearGradient>
    <radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="${glare}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#s)"/>${glare ? `<circle cx="${gx}" cy="${gy}" r="${gr}" fill="url(#g)"/>` : ''}</svg>`;
  // This is where `unreadable` takes effect: a blur of 6 to 10 instead of 0.3 to 1.4. The text is
  // still printed in full beneath it.
  const blur = truth.unreadable ? 6 + rand() * 4 : 0.3 + rand() * 1.1;
  const lit = sharp(Buffer.from(scene.data), { raw: { width, height, channels: 3 } })
    .composite([{ input: Buffer.from(overlay) }])
    .blur(blur);
  const turn = turns[kind];
  let jpeg: Buffer;
  if (!turn) jpeg = await lit.jpeg({ quality: 45 }).toBuffer();
  else {
    // sharp does not run one pipeline's operations in the order they are called, so the lit
    // picture is finished to raw pixels first and turned in a second pipeline. The overlay thus
    // meets a frame of its own size, before a quarter turn swaps width and height.
    const { data, info } = await lit.raw().toBuffer({ resolveWithObject: true });
    const turned = sharp(data, { raw: { width, height, channels: info.channels } }).rotate(turn.degrees);
    // The tag is written just for the EXIF kinds; the other turned kinds carry no hint of which
    // way is up.
    jpeg = await (turn.orientation ? turned.withMetadata({ orientation: turn.orientation }) : turned).jpeg({ quality: 45 }).toBuffer();
  }
  // Printed by the bench in verbose mode. The frame size is the one before a quarter or half turn,
  // and the percentage is the receipt's width before tilting, as a share of the frame's.
  const description = `${kind}: ${font}${dotted ? ' dotted' : ''}, ${width}×${height}, ${((angle * 180) / Math.PI).toFixed(1)}°, ${Math.round((100 * receipt.width * scale) / width)}% wide, blur ${blur.toFixed(1)}${glare ? ', glare' : ''}`;
  return { jpeg, truth, description, kind };
}
