// Size of the receipt photo the web build sends, and its time on a weak uplink:
// every photo in /work/shared/receipts placed upright in a 12 MP phone's 16:9
// frame (4032×2268, with sensor grain), encoded by Chromium's own JPEG encoder
// at quality 0.45 as the browser camera does, once at the full frame (before)
// and once scaled to 1920 px along its long side (after). Prints the Base64
// size of each and the median, and the seconds the median takes at 1 Mbit/s.
//   npm run bench:receipt-upload
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launchBrowser } from './harness.ts';

const photos = process.env.RECEIPTS_DIR ?? '/work/shared/receipts';
const frame = { width: 4032, height: 2268 };
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp') as (input: Buffer) => {
  rotate(): ReturnType<typeof sharp>;
  resize(options: object): ReturnType<typeof sharp>;
  png(): ReturnType<typeof sharp>;
  toBuffer(): Promise<Buffer>;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => Math.round(bytes / 1024);

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const rows: { file: string; before: number; after: number }[] = [];
  for (const file of readdirSync(photos).filter((name) => name.endsWith('.jpg')).sort()) {
    const png = await sharp(readFileSync(join(photos, file)))
      .rotate()
      .resize({ ...frame, fit: 'contain', background: '#3a3a3a' })
      .png()
      .toBuffer();
    const sizes = await page.evaluate(
      async ({ data, width, height }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        // The sensor's grain, the same on every run.
        let state = 0x2545f491;
        const grain = () => {
          state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
          return ((state >>> 24) - 128) / 16;
        };
        const full = document.createElement('canvas');
        full.width = width;
        full.height = height;
        const context = full.getContext('2d', { alpha: false })!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const noise = grain();
          for (let c = 0; c < 3; c += 1) pixels.data[i + c] = pixels.data[i + c]! + noise;
        }
        context.putImageData(pixels, 0, 0);
        const encode = (scale: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = width * scale;
          canvas.height = height * scale;
          canvas.getContext('2d', { alpha: false })!.drawImage(full, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/jpeg', 0.45).replace(/^data:[^,]*,/, '').length;
        };
        return { before: encode(1), after: encode(1920 / width) };
      },
      { data: png.toString('base64'), ...frame },
    );
    rows.push({ file, ...sizes });
    console.log(`${file}  before ${kb(sizes.before)} KB  after ${kb(sizes.after)} KB`);
  }
  const before = median(rows.map((row) => row.before));
  const after = median(rows.map((row) => row.after));
  const seconds = (bytes: number) => ((bytes * 8) / 1_000_000).toFixed(1);
  console.log(`median Base64: before ${kb(before)} KB (${seconds(before)} s at 1 Mbit/s), after ${kb(after)} KB (${seconds(after)} s)`);
  console.log(`largest after: ${kb(Math.max(...rows.map((row) => row.after)))} KB`);
} finally {
  await browser.close();
}
