// Receipt OCR: one warm tesseract worker with the Japanese model, requests in
// a queue, every request answered within its time budget. A broken or slow
// engine never fails the request: it answers `available: false` so the driver
// types the values from the paper receipt.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { ReceiptOcrAnswer } from '../../contract/index.ts';
import { ApiFailure } from './http.ts';

const ocrMessages = {
  read: 'OCRで読み取りました。検査票の原本と照合してください。',
  nothingRead: '文字を読み取れませんでした。検査票を見て入力してください。',
  off: 'OCRは現在利用できません。検査票を見て入力してください。',
  failed: 'OCRで読み取れませんでした。検査票を見て入力してください。',
  timedOut: 'OCRの処理が時間内に終わりませんでした。検査票を見て入力してください。',
  busy: 'OCRが混み合っています。検査票を見て入力してください。',
  notBase64: '画像データの形式が正しくありません（Base64）。',
  notImage: '画像の形式が正しくありません。JPEGまたはPNGの写真を送ってください。',
  unreadableImage: '画像を読み取れませんでした。撮影し直してください。',
} as const;

export type OcrEngine = {
  /** Reads the Base64 photo; refuses what is not a JPEG or PNG image with 400. */
  read(imageBase64: string): Promise<ReceiptOcrAnswer>;
  /** Starts the worker ahead of the first request. */
  warm(): Promise<void>;
  close(): Promise<void>;
};

export type OcrOptions = {
  enabled: boolean;
  timeoutMs: number;
  startTimeoutMs?: number;
  maxQueue?: number;
  langPath?: string;
};

const require = createRequire(import.meta.url);
const defaultLangPath = join(dirname(require.resolve('@tesseract.js-data/jpn/package.json')), '4.0.0_best_int');

const DATA_URL_PREFIX = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Longest side handed to the engine: enough for receipt print, quick to read. */
const MAX_SIDE = 1800;
/** After a failed start the engine rests this long before it is tried again. */
const RETRY_AFTER_MS = 30_000;

/** The image bytes of a Base64 photo, or a 400 naming what is wrong. */
function decodeReceiptImage(imageBase64: string): Buffer {
  const compact = imageBase64.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 === 1 || !BASE64.test(compact)) {
    throw new ApiFailure(400, ocrMessages.notBase64);
  }
  const bytes = Buffer.from(compact, 'base64');
  const isJpeg = bytes.subarray(0, JPEG.length).equals(JPEG);
  const isPng = bytes.subarray(0, PNG.length).equals(PNG);
  if (!isJpeg && !isPng) throw new ApiFailure(400, ocrMessages.notImage);
  return bytes;
}

/** Upright, grey, bounded in size; a damaged file is refused with 400. */
async function prepareImage(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: 60_000_000, failOn: 'error' })
      .rotate()
      .greyscale()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    throw new ApiFailure(400, ocrMessages.unreadableImage);
  }
}

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), Math.max(0, ms));
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const unavailable = (message: string): ReceiptOcrAnswer => ({ text: '', available: false, message });

export function createOcrEngine(options: OcrOptions): OcrEngine {
  const langPath = options.langPath ?? defaultLangPath;
  const startTimeoutMs = options.startTimeoutMs ?? 15_000;
  const maxQueue = options.maxQueue ?? 4;
  let worker: Promise<Worker> | null = null;
  let failedAt = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let closed = false;

  async function startWorker(): Promise<Worker> {
    // A wrong language path makes the start hang, and no path at all makes it
    // go to the network: look for the file first.
    if (!existsSync(join(langPath, 'jpn.traineddata.gz'))) throw new Error(`no Japanese model in ${langPath}`);
    const starting = createWorker('jpn', OEM.LSTM_ONLY, {
      langPath,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler a failed job takes the whole process down.
      errorHandler: () => undefined,
    });
    const started = await within(starting, startTimeoutMs).catch((error: unknown) => {
      void starting.then((late) => late.terminate()).catch(() => undefined);
      throw error;
    });
    await started.setParameters({ preserve_interword_spaces: '1' });
    return started;
  }

  function currentWorker(): Promise<Worker> {
    if (!worker) {
      if (Date.now() - failedAt < RETRY_AFTER_MS) return Promise.reject(new Error('engine resting after a failed start'));
      worker = startWorker();
      worker.catch(() => {
        failedAt = Date.now();
        worker = null;
      });
    }
    return worker;
  }

  function discardWorker(): void {
    const old = worker;
    worker = null;
    void old?.then((w) => w.terminate()).catch(() => undefined);
  }

  async function recognise(image: Buffer, deadline: number): Promise<ReceiptOcrAnswer> {
    if (closed) return unavailable(ocrMessages.off);
    // Its time ran out while it waited: the caller has had its answer already.
    if (deadline - Date.now() < 200) return unavailable(ocrMessages.timedOut);
    try {
      const ready = await within(currentWorker(), deadline - Date.now());
      const { data } = await within(ready.recognize(image), deadline - Date.now());
      const text = data.text.replace(/\s+$/, '');
      return { text, available: true, message: text.trim() ? ocrMessages.read : ocrMessages.nothingRead };
    } catch (error) {
      if (error instanceof TimedOut) {
        // The job cannot be stopped inside the worker: replace the worker.
        discardWorker();
        return unavailable(ocrMessages.timedOut);
      }
      return unavailable(ocrMessages.failed);
    }
  }

  return {
    async read(imageBase64) {
      const arrival = Date.now();
      const bytes = decodeReceiptImage(imageBase64);
      if (!options.enabled) return unavailable(ocrMessages.off);
      if (waiting >= maxQueue) return unavailable(ocrMessages.busy);
      waiting += 1;
      try {
        const image = await prepareImage(bytes);
        const deadline = arrival + options.timeoutMs;
        const turn = queue.then(() => recognise(image, deadline));
        queue = turn.catch(() => undefined);
        return await within(turn, deadline - Date.now()).catch(() => unavailable(ocrMessages.timedOut));
      } finally {
        waiting -= 1;
      }
    },

    async warm() {
      if (!options.enabled) return;
      await currentWorker().then(
        () => undefined,
        () => undefined,
      );
    },

    async close() {
      closed = true;
      const old = worker;
      worker = null;
      await old?.then((w) => w.terminate()).catch(() => undefined);
    },
  };
}
