// A printed breathalyser receipt as Chromium's fake camera shows it: the
// picture rendered by the backend's own image library, written as one frame
// of a .y4m video (the grey picture as luma, neutral chroma).
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

type RawImage = { data: Buffer; info: { width: number; height: number; channels: number } };
type Sharp = (input: Buffer) => {
  flatten(options: { background: string }): ReturnType<Sharp>;
  toColourspace(space: string): ReturnType<Sharp>;
  raw(): ReturnType<Sharp>;
  jpeg(options: { quality: number }): ReturnType<Sharp>;
  toBuffer(options: { resolveWithObject: true }): Promise<RawImage>;
  toBuffer(): Promise<Buffer>;
};

const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp') as Sharp;

const width = 1280;
const height = 720;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function receiptSvg(lines: readonly string[]): Buffer {
  const rows = lines
    .map((line, i) => `<text x="300" y="${150 + i * 125}" font-family="IPAGothic" font-size="76">${escapeXml(line)}</text>`)
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="#ffffff"/><g fill="#000000">${rows}</g></svg>`,
  );
}

/** The receipt as a JPEG, as a phone would send it. */
export function receiptJpeg(lines: readonly string[]): Promise<Buffer> {
  return sharp(receiptSvg(lines)).flatten({ background: '#ffffff' }).jpeg({ quality: 45 }).toBuffer();
}

/** Writes the receipt as a one-frame .y4m file for --use-file-for-fake-video-capture. */
export async function writeReceiptVideo(file: string, lines: readonly string[]): Promise<void> {
  const { data, info } = await sharp(receiptSvg(lines))
    .flatten({ background: '#ffffff' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 || info.width !== width || info.height !== height) {
    throw new Error(`unexpected receipt raster ${info.width}x${info.height}x${info.channels}`);
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([header, data, chroma]));
}
