// The receipt reader on PP-OCRv4 (detection and recognition) with PaddleOCR's
// standard settings: the photo in colour (BGR, as the models were trained),
// detection on at most a 1280 px side, each text box cut from the full photo,
// straightened, and read at 48 px height. Lines come out top to bottom in the
// direction of the print, so a turned receipt still reads line by line: a
// photo whose print runs up and down is read a quarter turned, and one whose
// lines PaddleOCR's direction classifier finds upside down, a half turned;
// the text of a turned photo is then found again on its detection image
// turned upright, the lines still cut from the photo itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ort from 'onnxruntime-node';
import { joinNearBoxes, textBoxes, type Quad } from './detect.ts';
import { greyLevels, histogramQuantile, homography, warp, type Point, type RawImage } from './geometry.ts';
import { frameWidth, markUnreadInk } from './ink.ts';
import { dotSize, evenedImage, joinedDots } from './lines.ts';
import { inReadingOrder, runsVertically, turnedImage, turnFrame, type Turn } from './layout.ts';
import { compatibleChars, garbledUnitAt, joinedReadVerdict, lineText, mendedUnit, printedLine, printedLines, secondReadTaken, starredNumber, valueDigits, withUnitEnding, type ReadChar } from './text.ts';

export const detectionMaxSide = 1280;
const recHeight = 48;
/** The narrowest line image: PaddleOCR's 320×48. */
const recMinWidth = 320;
const recBatch = 6;
/** A line whose mean confidence is below this is noise (PaddleOCR's drop score). */
const dropScore = 0.5;
/**
 * Box blurs of the later passes, tried in turn while a line stays doubtful:
 * 5×5 alone measured better than 3×3, 7×7 or thickening the ink; 3×3 and 7×7
 * after it take a few more lines (TESTS counters, times) and no wrong one.
 */
const softenRadii = [2, 1, 3];
/**
 * The closing that joins the dots of dot-matrix print (a 3×3 square): the
 * gaps between dots in the 48 px line are 1–2 px; a 5×5 one fills the
 * inside of a dotted "0" and reads it as "8".
 */
const joinRadius = 1;
/** Boxes on one line this close (× their height), or overlapping, are read as one. */
const joinGap = 0.8;
/**
 * A line whose ink edges are wider than this (in the 48 px line) is too
 * blurred to trust any value in it. Measured: lines of readable photos up to
 * 5.6, value lines of photos blurred beyond reading 7 to 11; their misreads
 * are sure of themselves ("0.08 g/L" for a printed "0.08 mg/L").
 */
const blurredFrom = 6.5;
/**
 * A line whose box is lower than this (photo pixels, as detected) is too
 * small to trust any value in it either: read up to 48 px, its misreads are
 * sure of themselves ("2025年12月3日" for a printed 9th, "178" for 170).
 * Measured: receipts at 50–85% of the frame give boxes of 26 px and more.
 */
const smallPrintBelow = 16;
/**
 * Print lower than this (photo pixels, as detected) is misread now and then
 * with full confidence ("7881" for 7081), and read again under the heaviest
 * blur, `checkRadius`: a value stands only where both readings give its
 * digits. Measured: receipts at 50–85% of the frame give boxes of 26 px and
 * more; every sure misread of smaller print seen read right or otherwise
 * under the 7×7 blur, while the lighter ones repeated it.
 */
const checkedPrintBelow = 24;
const checkRadius = 3;
/** The direction classifier's input: 48 px high, lines longer than 192 px squeezed. */
const clsWidth = 192;
/** The widest lines, which carry the most print, decide which way up the photo is (4 measured as sure as 8). */
const clsLines = 4;
/**
 * A half turn this sure is searched again upright. Measured: photos upside
 * down vote 0.56 and more; photos blurred beyond reading anywhere from −1 to
 * 0.69, and an upright one searched again would only pay for it.
 */
const sureHalfTurn = 0.5;

export type Reader = {
  /** The text of a photo: `image` is the whole photo, `detectionImage` the same scaled for detection. */
  read(image: RawImage, detectionImage: RawImage): Promise<string>;
};

/** The detection image's size: the photo within `detectionMaxSide`, each side a multiple of 32. */
export function detectionSize(width: number, height: number): { width: number; height: number } {
  const ratio = Math.min(1, detectionMaxSide / Math.max(width, height));
  const round32 = (n: number) => Math.max(32, Math.round((n * ratio) / 32) * 32);
  return { width: round32(width), height: round32(height) };
}

export async function createReader(modelDir: string, threads: number): Promise<Reader> {
  const options: ort.InferenceSession.SessionOptions = {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  };
  const keys = readFileSync(join(modelDir, 'ppocr_keys_v1.txt'), 'utf8').split(/\r?\n/);
  if (keys.at(-1) === '') keys.pop();
  // Index 0 is the CTC blank, and the last index the space.
  const alphabet = ['', ...keys, ' '];
  const det = await ort.InferenceSession.create(join(modelDir, 'ch_PP-OCRv4_det_infer.onnx'), options);
  const rec = await ort.InferenceSession.create(join(modelDir, 'ch_PP-OCRv4_rec_infer.onnx'), options);
  const cls = await ort.InferenceSession.create(join(modelDir, 'ch_ppocr_mobile_v2.0_cls_infer.onnx'), options);
  const space = alphabet.length - 1;
  const zero = alphabet.indexOf('0');

  async function detect(image: RawImage): Promise<Quad[]> {
    const { width, height, data, channels } = image;
    const mean = [0.406, 0.456, 0.485];
    const std = [0.225, 0.224, 0.229];
    const input = new Float32Array(3 * width * height);
    const plane = width * height;
    for (let i = 0; i < plane; i++) {
      for (let c = 0; c < 3; c++) {
        // Channel c of the input is BGR order: blue first.
        const v = data[i * channels + (2 - c)]! / 255;
        input[c * plane + i] = (v - mean[2 - c]!) / std[2 - c]!;
      }
    }
    const out = await det.run({ [det.inputNames[0]!]: new ort.Tensor('float32', input, [1, 3, height, width]) });
    const prob = out[det.outputNames[0]!]!.data as Float32Array;
    return textBoxes(prob, width, height);
  }

  /** The box (corners in reading order, photo pixels) cut from the photo, straightened, `recHeight` high. */
  function lineImage(image: RawImage, p: Quad): RawImage {
    const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
    const boxWidth = Math.max(dist(p[0], p[1]), dist(p[3], p[2]));
    const boxHeight = Math.max(dist(p[0], p[3]), dist(p[1], p[2]));
    const width = Math.max(1, Math.min(recHeight * 40, Math.ceil((recHeight * boxWidth) / Math.max(1, boxHeight))));
    const target = [
      { x: 0, y: 0 },
      { x: width - 1, y: 0 },
      { x: width - 1, y: recHeight - 1 },
      { x: 0, y: recHeight - 1 },
    ];
    return warp(image, homography(target, p), width, recHeight);
  }

  /**
   * The boxes read in the photo turned `turn` quarter turns: joined and
   * ordered in the turned frame (`upright`), cut from the photo itself.
   */
  function cutLines(image: RawImage, quads: Quad[], turn: Turn): { upright: Quad[]; lines: RawImage[] } {
    const frame = turnFrame(turn, image.width, image.height);
    const upright = joinNearBoxes(quads.map((q) => inReadingOrder(q.map(frame.turned) as Quad)), joinGap);
    return { upright, lines: upright.map((q) => lineImage(image, q.map(frame.back) as Quad)) };
  }

  /** How surely the direction classifier finds the widest lines upside down: their mean of (upside down − upright), −1 to 1. */
  async function upsideDownVote(lines: RawImage[]): Promise<number> {
    const sample = lines
      .map((_, i) => i)
      .sort((a, b) => lines[b]!.width - lines[a]!.width)
      .slice(0, clsLines);
    if (sample.length === 0) return 0;
    const plane = clsWidth * recHeight;
    // Padding stays 0, the grey of the normalised range.
    const input = new Float32Array(sample.length * 3 * plane);
    sample.forEach((li, n) => {
      const { data, width: w, channels } = lines[li]!;
      const width = Math.min(clsWidth, w);
      for (let y = 0; y < recHeight; y++) {
        for (let x = 0; x < width; x++) {
          const s = (y * w + Math.min(w - 1, Math.floor(((x + 0.5) * w) / width))) * channels;
          for (let c = 0; c < 3; c++) input[n * 3 * plane + c * plane + y * clsWidth + x] = data[s + (2 - c)]! / 127.5 - 1;
        }
      }
    });
    const out = await cls.run({ [cls.inputNames[0]!]: new ort.Tensor('float32', input, [sample.length, 3, recHeight, clsWidth]) });
    const probs = out[cls.outputNames[0]!]!.data as Float32Array;
    let turned = 0;
    for (let n = 0; n < sample.length; n++) turned += probs[2 * n + 1]! - probs[2 * n]!;
    return turned / sample.length;
  }

  /** Reads line images; each line's characters with their confidences and space probabilities. */
  async function recognise(lines: RawImage[]): Promise<ReadChar[][]> {
    const order = lines.map((_, i) => i).sort((a, b) => lines[a]!.width - lines[b]!.width);
    const results: ReadChar[][] = new Array(lines.length);
    for (let b = 0; b < order.length; b += recBatch) {
      const batch = order.slice(b, b + recBatch);
      const width = Math.max(recMinWidth, ...batch.map((i) => lines[i]!.width));
      const plane = width * recHeight;
      // Padding stays 0, the grey of the normalised range.
      const input = new Float32Array(batch.length * 3 * plane);
      batch.forEach((li, n) => {
        const { data, width: w, channels } = lines[li]!;
        for (let y = 0; y < recHeight; y++) {
          for (let x = 0; x < w; x++) {
            const s = (y * w + x) * channels;
            for (let c = 0; c < 3; c++) input[n * 3 * plane + c * plane + y * width + x] = data[s + (2 - c)]! / 127.5 - 1;
          }
        }
      });
      const out = await rec.run({ [rec.inputNames[0]!]: new ort.Tensor('float32', input, [batch.length, 3, recHeight, width]) });
      const tensor = out[rec.outputNames[0]!]!;
      const [, frames, classes] = tensor.dims as [number, number, number];
      const probs = tensor.data as Float32Array;
      batch.forEach((li, n) => {
        const used = Math.ceil(lines[li]!.width / frameWidth);
        results[li] = compatibleChars(decode(probs.subarray(n * frames * classes, (n + 1) * frames * classes), Math.min(frames, used + 1), classes));
      });
    }
    return results;
  }

  /** Greedy CTC: repeated frames collapse, blanks and spaces separate characters. */
  function decode(probs: Float32Array, frames: number, classes: number): ReadChar[] {
    const chars: ReadChar[] = [];
    let gapSpace = 0;
    let last = 0;
    for (let t = 0; t < frames; t++) {
      const row = probs.subarray(t * classes, (t + 1) * classes);
      let best = 0;
      for (let k = 1; k < classes; k++) if (row[k]! > row[best]!) best = k;
      const p = row[best]!;
      // The likeliest other character (neither blank nor space) in this frame.
      const rivalOf = () => {
        let r = 0;
        for (let k = 1; k < space; k++) if (k !== best && row[k]! > r) r = row[k]!;
        return r;
      };
      if (best === 0 || best === space) {
        gapSpace = Math.max(gapSpace, row[space]!);
        last = best;
        continue;
      }
      const current = chars.at(-1);
      if (best === last && current) {
        if (p > current.confidence) [current.confidence, current.rival] = [p, rivalOf()];
        current.asZero = Math.max(current.asZero ?? 0, row[zero]!);
        current.end = t;
        continue;
      }
      chars.push({ char: alphabet[best]!, confidence: p, rival: rivalOf(), asZero: row[zero]!, spaceBefore: chars.length === 0 ? 0 : gapSpace, start: t, end: t });
      gapSpace = 0;
      last = best;
    }
    return chars;
  }

  /**
   * Dot-matrix lines are read again with their dots joined into strokes;
   * `joinedReadVerdict` decides which reading stands, or that neither does
   * (the line then counts as blurred: no value).
   */
  async function readJoinedDots(lines: RawImage[], read: ReadChar[][], blurred: boolean[], dots: (number | null)[]): Promise<void> {
    const dotted = lines.map((_, i) => i).filter((i) => dots[i] !== null && !blurred[i] && read[i]!.some((c) => /[0-9]/.test(c.char)));
    if (dotted.length === 0) return;
    const again = await recognise(dotted.map((i) => joinedDots(lines[i]!, joinRadius)));
    dotted.forEach((i, k) => {
      const verdict = joinedReadVerdict(read[i]!, again[k]!);
      if (verdict === 'joined') read[i] = again[k]!;
      if (verdict === 'neither') blurred[i] = true;
    });
  }

  /** A unit whose end is lost is read again from the right part of its line alone. */
  async function mendUnits(lines: RawImage[], read: ReadChar[][]): Promise<void> {
    const redo: { line: number; at: number; from: number; image: RawImage }[] = [];
    read.forEach((chars, line) => {
      const at = garbledUnitAt(chars);
      if (at < 0) return;
      const image = lines[line]!;
      const from = Math.max(0, chars[at]!.start * frameWidth - frameWidth);
      if (image.width - from < recHeight / 2) return;
      redo.push({ line, at, from, image: rightPart(image, from) });
    });
    if (redo.length === 0) return;
    const again = await recognise(redo.map((r) => r.image));
    redo.forEach(({ line, at, from }, i) => {
      // Frames of the re-read counted from the line's start, as the first reading's.
      const shift = from / frameWidth;
      const mended = mendedUnit(read[line]!, at, again[i]!.map((c) => ({ ...c, start: c.start + shift, end: c.end + shift })));
      if (mended) read[line] = mended;
    });
  }

  /**
   * A number after unread ink: the line is read again softened (a thin "*"
   * thickens), in turn as the second pass does; a re-read that is the first
   * reading with a sure "*" before that number puts the star in.
   */
  async function readUnreadInk(lines: RawImage[], read: ReadChar[][], dots: (number | null)[]): Promise<void> {
    const places = read.flatMap((chars, line) => markUnreadInk(lines[line]!, chars).map(({ at }) => ({ line, at })));
    // From the right end of each line, so that an earlier place's index stays valid.
    places.sort((a, b) => a.line - b.line || b.at - a.at);
    await readSoftened(lines, dots, places, ({ line, at }, again) => {
      const starred = starredNumber(read[line]!, at, again);
      if (starred) read[line] = starred;
      return starred !== null;
    });
  }

  /**
   * Lines with a doubtful number or unit, or a garbled unit, are read again,
   * softened (the dots of dotted print run together); `secondReadTaken`
   * decides whether a later reading replaces the first.
   */
  async function secondPass(lines: RawImage[], read: ReadChar[][], blurred: boolean[], dots: (number | null)[]): Promise<void> {
    const doubtful = read
      .map((chars, line) => ({ line, chars }))
      .filter(({ line, chars }) => !blurred[line] && (garbledUnitAt(chars) >= 0 || lineText(chars).includes('?')));
    await readSoftened(lines, dots, doubtful, ({ line }, again) => {
      const taken = secondReadTaken(read[line]!, again) ? again : withUnitEnding(read[line]!, again);
      if (taken) read[line] = taken;
      return taken !== null;
    });
  }

  /**
   * The lines of `items` read again, dot-matrix print first with its dots
   * joined (a closing over the dots' own size), then under each of
   * `softenRadii` in turn, until `take` accepts a reading; a line nothing
   * mends keeps its first reading.
   */
  async function readSoftened<T extends { line: number }>(
    lines: RawImage[],
    dots: (number | null)[],
    items: T[],
    take: (item: T, again: ReadChar[]) => boolean,
  ): Promise<void> {
    const passes: ((line: number) => RawImage | null)[] = [
      (line) => (dots[line] ? joinedDots(lines[line]!, joinRadius) : null),
      ...softenRadii.map((r) => (line: number) => soften(lines[line]!, r)),
    ];
    let left = items;
    for (const pass of passes) {
      if (left.length === 0) return;
      const tried = left.map((item) => ({ item, image: pass(item.line) })).filter((t): t is { item: T; image: RawImage } => t.image !== null);
      if (tried.length === 0) continue;
      const again = await recognise(tried.map((t) => t.image));
      const taken = new Set(tried.filter((t, k) => take(t.item, again[k]!)).map((t) => t.item));
      left = left.filter((item) => !taken.has(item));
    }
  }

  /** Small print showing a number whose digits the blurred reading gives otherwise is marked as blurred. */
  async function confirmSmallPrint(lines: RawImage[], quads: Quad[], read: ReadChar[][], blurred: boolean[]): Promise<void> {
    const small = read
      .map((_, i) => i)
      .filter((i) => !blurred[i] && lineHeight(quads[i]!) < checkedPrintBelow && /[0-9]/.test(lineText(read[i]!)));
    if (small.length === 0) return;
    const again = await recognise(small.map((i) => soften(lines[i]!, checkRadius)));
    small.forEach((i, k) => {
      if (valueDigits(again[k]!) !== valueDigits(read[i]!)) blurred[i] = true;
    });
  }

  /** Boxes found on `detectionImage`, in the pixels of the `width`×`height` photo it was scaled from. */
  async function detectIn(detectionImage: RawImage, width: number, height: number): Promise<Quad[]> {
    const [scaleX, scaleY] = [width / detectionImage.width, height / detectionImage.height];
    return (await detect(detectionImage)).map((q) => q.map((p) => ({ x: p.x * scaleX, y: p.y * scaleY })) as Quad);
  }

  /** Boxes (photo pixels) found on the detection image turned `turn` quarter turns. */
  async function detectTurned(image: RawImage, detectionImage: RawImage, turn: Turn): Promise<Quad[]> {
    const { back } = turnFrame(turn, image.width, image.height);
    const [width, height] = turn % 2 === 0 ? [image.width, image.height] : [image.height, image.width];
    return (await detectIn(turnedImage(detectionImage, turn), width, height)).map((q) => q.map(back) as Quad);
  }

  return {
    async read(image, detectionImage) {
      let found = widest(await detectIn(detectionImage, image.width, image.height));
      // A photo too dim for the detector to find a receipt's lines in is looked at again stretched (and smoothed where noisy).
      const evened = found.length < fewBoxes ? evenedImage(detectionImage) : null;
      if (evened) {
        const again = widest(await detectIn(evened, image.width, image.height));
        if (again.length > found.length) found = again;
      }
      if (found.length === 0) return '';
      const quarter: Turn = runsVertically(found) ? 1 : 0;
      let cut = cutLines(image, found, quarter);
      const vote = await upsideDownVote(cut.lines);
      const turn = vote > 0 ? ((quarter + 2) as Turn) : quarter;
      if (turn % 2 === 1 || vote >= sureHalfTurn) {
        // The detector, trained on upright print, cuts off the first or last
        // sign of turned lines ("2:10:03" for 12:10:03): it looks again upright.
        const again = await detectTurned(image, detectionImage, turn);
        cut = cutLines(image, again.length > 0 ? again : found, turn);
      }
      const { upright: quads, lines } = cut;
      const dots = lines.map(dotSize);
      const read = await recognise(lines);
      const blurred = lines.map((line, i) => edgeWidth(line) > blurredFrom || lineHeight(quads[i]!) < smallPrintBelow);
      await readJoinedDots(lines, read, blurred, dots);
      await mendUnits(lines, read);
      await secondPass(lines, read, blurred, dots);
      await readUnreadInk(lines, read, dots);
      await confirmSmallPrint(lines, quads, read, blurred);
      const kept = quads
        .map((quad, i) => ({ quad, chars: read[i]!, blurred: blurred[i]! }))
        .filter(({ chars }) => chars.length > 0 && chars.reduce((s, c) => s + c.confidence, 0) / chars.length >= dropScore);
      return rows(kept.map(({ quad, chars, blurred }) => ({ quad, text: lineText(chars, blurred) })));
    },
  };
}

/**
 * Fewer boxes than this on a dim or noisy photo is no receipt found: a
 * receipt has a title, a date, a counter and a result at least.
 */
const fewBoxes = 4;
/**
 * A receipt has a few dozen lines; a patterned seat or a cloth behind it can
 * give hundreds of boxes of a dot each (783 measured), whose reading would
 * take seconds. Past `maxBoxes` only the widest are read.
 */
const maxBoxes = 80;

function widest(quads: Quad[]): Quad[] {
  if (quads.length <= maxBoxes) return quads;
  const long = (q: Quad) => Math.max(Math.hypot(q[1].x - q[0].x, q[1].y - q[0].y), Math.hypot(q[3].x - q[0].x, q[3].y - q[0].y));
  const kept = new Set([...quads].sort((a, b) => long(b) - long(a)).slice(0, maxBoxes));
  return quads.filter((q) => kept.has(q));
}

/** A box's height in photo pixels (corners in reading order). */
function lineHeight(q: Quad): number {
  return Math.hypot(q[3].x - q[0].x, q[3].y - q[0].y);
}

/** The line image from column `from` to its end. */
function rightPart(image: RawImage, from: number): RawImage {
  const width = image.width - from;
  const part = new Uint8Array(width * image.height * image.channels);
  for (let y = 0; y < image.height; y++) {
    part.set(image.data.subarray((y * image.width + from) * image.channels, (y + 1) * image.width * image.channels), y * width * image.channels);
  }
  return { data: part, width, height: image.height, channels: image.channels };
}

/**
 * How wide the ink's edges are in the 48 px line: its contrast over its
 * steepest gradients, about 2.5 × the blur's sigma in pixels.
 */
export function edgeWidth(image: RawImage): number {
  const { width, height } = image;
  const { lum, levels } = greyLevels(image);
  const steps = new Uint32Array(256);
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const v = lum[y * width + x]!;
      steps[Math.max(Math.abs(lum[y * width + x + 1]! - v), Math.abs(lum[(y + 1) * width + x]! - v))]! += 1;
    }
  }
  const contrast = histogramQuantile(levels, 0.98) - histogramQuantile(levels, 0.02);
  const steep = histogramQuantile(steps, 0.995);
  return steep > 0 ? contrast / steep : Infinity;
}

/** The line image under a (2r+1)² box blur, row and column passes; edges repeat. */
function soften(image: RawImage, r: number): RawImage {
  const { data, width, height, channels } = image;
  const pass = (src: Uint8Array, along: number, across: number, step: (a: number, b: number) => number): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let b = 0; b < across; b++) {
      for (let a = 0; a < along; a++) {
        for (let c = 0; c < channels; c++) {
          let sum = 0;
          for (let d = -r; d <= r; d++) sum += src[step(Math.min(along - 1, Math.max(0, a + d)), b) * channels + c]!;
          out[step(a, b) * channels + c] = sum / (2 * r + 1);
        }
      }
    }
    return out;
  };
  const rows = pass(data, width, height, (x, y) => y * width + x);
  return { data: pass(rows, height, width, (y, x) => y * width + x), width, height, channels };
}

/**
 * Boxes on one printed line joined left to right, lines top to bottom, both
 * measured along the print's own direction (the boxes' median angle).
 */
function rows(items: { quad: Quad; text: string }[]): string {
  if (items.length === 0) return '';
  const angles = items.map(({ quad: [tl, tr] }) => Math.atan2(tr.y - tl.y, tr.x - tl.x)).sort((a, b) => a - b);
  const angle = angles[Math.floor(angles.length / 2)]!;
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const placed = items.map(({ quad, text }) => {
    const cx = quad.reduce((sum, p) => sum + p.x, 0) / 4;
    const cy = quad.reduce((sum, p) => sum + p.y, 0) / 4;
    const height = Math.hypot(quad[3].x - quad[0].x, quad[3].y - quad[0].y);
    return { text, along: cx * c + cy * s, across: -cx * s + cy * c, height };
  });
  placed.sort((a, b) => a.across - b.across);
  const lines: (typeof placed)[] = [];
  for (const item of placed) {
    const line = lines.at(-1);
    const base = line?.[0];
    if (line && base && Math.abs(item.across - base.across) < Math.min(base.height, item.height) / 2) line.push(item);
    else lines.push([item]);
  }
  return printedLines(lines.map((line) => printedLine(line.sort((a, b) => a.along - b.along).map((i) => i.text))));
}
