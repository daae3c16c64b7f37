// A printed breathalyser receipt as Chromium's fake camera shows it: the
// picture rendered (or a photo read) by the backend's own image library,
// written as one frame of a .y4m video (the grey picture as luma, neutral chroma).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

type RawImage = { data: Buffer; info: { width: number; height: number; channels: number } };
type Sharp = (input: Buffer) => {
  rotate(): ReturnType<Sharp>;
  resize(options: { width: number; height: number; fit: 'contain'; background: string }): ReturnType<Sharp>;
  flatten(options: { background: string }): ReturnType<Sharp>;
  toColourspace(space: string): ReturnType<Sharp>;
  raw(): ReturnType<Sharp>;
  jpeg(options: { quality: number }): ReturnType<Sharp>;
  toBuffer(options: { resolveWithObject: true }): Promise<RawImage>;
  toBuffer(): Promise<Buffer>;
};

const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp') as Sharp;

// The receipt is drawn on a 1280×720 page and scaled to the camera's size.
const pageWidth = 1280;
const pageHeight = 720;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function receiptSvg(lines: readonly string[], width = pageWidth, height = pageHeight): Buffer {
  const rows = lines
    .map((line, i) => `<text x="300" y="${150 + i * 125}" font-family="IPAGothic" font-size="76">${escapeXml(line)}</text>`)
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${pageWidth} ${pageHeight}">` +
      `<rect width="100%" height="100%" fill="#ffffff"/><g fill="#000000">${rows}</g></svg>`,
  );
}

/** Today's date and a moment a little earlier in Japan time, as the receipt prints them. */
export function receiptMoment(): { date: string; time: string } {
  const japan = new Date(Date.now() + 9 * 3600_000 - 120_000);
  const [day, clock] = japan.toISOString().split('T') as [string, string];
  return { date: day.replaceAll('-', '/'), time: clock.slice(0, 8) };
}

/** The receipt as a JPEG, as a phone would send it. */
export function receiptJpeg(lines: readonly string[]): Promise<Buffer> {
  return sharp(receiptSvg(lines)).flatten({ background: '#ffffff' }).jpeg({ quality: 45 }).toBuffer();
}

export type CameraFrame = {
  width: number;
  height: number;
  /** The spread of a phone sensor's grain over the picture, in grey levels; none by default. */
  grain?: number;
};

/** A fixed sequence of normal deviates (Box–Muller over a small LCG): the same grain on every run. */
function addGrain(luma: Buffer, spread: number): void {
  let state = 0x2545f491;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 1) / 4294967297;
  };
  for (let i = 0; i < luma.length; i += 2) {
    const radius = Math.sqrt(-2 * Math.log(uniform())) * spread;
    const angle = 2 * Math.PI * uniform();
    luma[i] = Math.max(0, Math.min(255, Math.round(luma[i]! + radius * Math.cos(angle))));
    if (i + 1 < luma.length) luma[i + 1] = Math.max(0, Math.min(255, Math.round(luma[i + 1]! + radius * Math.sin(angle))));
  }
}

/** Chromium's flags for a camera that shows the frames of `video`, granted without asking. */
export const fakeCameraArgs = (video: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/** Writes one grey picture as a one-frame .y4m file for --use-file-for-fake-video-capture. */
function writeLumaVideo(file: string, luma: Buffer, width: number, height: number): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
}

async function checkedLuma(image: ReturnType<Sharp>, width: number, height: number): Promise<Buffer> {
  const { data, info } = await image.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 || info.width !== width || info.height !== height) {
    throw new Error(`unexpected receipt raster ${info.width}x${info.height}x${info.channels}`);
  }
  return data;
}

/** Writes the receipt as a one-frame .y4m file for --use-file-for-fake-video-capture. */
export async function writeReceiptVideo(
  file: string,
  lines: readonly string[],
  frame: CameraFrame = { width: pageWidth, height: pageHeight },
): Promise<void> {
  const { width, height } = frame;
  const luma = await checkedLuma(sharp(receiptSvg(lines, width, height)).flatten({ background: '#ffffff' }), width, height);
  if (frame.grain) addGrain(luma, frame.grain);
  writeLumaVideo(file, luma, width, height);
}

/**
 * Writes a photo of a real receipt as the camera's picture: upright, as large
 * as the frame allows, on a dark desk, with the sensor's grain.
 */
export async function writePhotoVideo(file: string, photo: string, frame: CameraFrame): Promise<void> {
  const { width, height } = frame;
  const image = sharp(readFileSync(photo))
    .rotate()
    .resize({ width, height, fit: 'contain', background: '#3a3a3a' })
    .flatten({ background: '#3a3a3a' });
  const luma = await checkedLuma(image, width, height);
  if (frame.grain) addGrain(luma, frame.grain);
  writeLumaVideo(file, luma, width, height);
}
