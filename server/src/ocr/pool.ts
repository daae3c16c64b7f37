// A pool of recognition workers sharing one queue. Each worker holds its own
// models and reads one photo at a time. A worker is never terminated while the
// ONNX runtime may be working for it: ending a thread under a running native
// call aborts the whole process. A photo whose time runs out is answered at
// once, and its worker stays out of use until its late answer comes (dropped);
// a worker slow to load is waited for the same way.
import { Worker } from 'node:worker_threads';
import type { RawImage } from './geometry.ts';
import { logEvent } from '../ops/log.ts';

/**
 * The worker sends `id` back with its result, so that a reply can be matched to the job its slot
 * holds.
 */
export type WorkerRequest = { id: number; image: RawImage; detectionImage: RawImage };
export type WorkerReply = { ready: true } | { ready: false; error: string } | { id: number; text: string } | { id: number; error: string };

/**
 * `TimedOut` means the caller's time ran out, and `EngineDown` that no worker is left to finish
 * the photo. An error the worker reports for one photo arrives as a plain `Error`, and that worker
 * stays in use.
 */
export class TimedOut extends Error {}
export class EngineDown extends Error {}

/**
 * A job waits in the queue or sits in one slot, never both. Whoever takes it out to settle it also
 * clears its timer.
 */
type Job = {
  id: number;
  image: RawImage;
  detectionImage: RawImage;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
};

type Slot = {
  worker: Worker | null;
  ready: boolean;
  job: Job | null;
  /** Id of a job given up on whose worker is still reading it: the slot is out of use until it answers. */
  overdue: number | null;
  /** Past its start-up time-out and still loading: not counted on, not terminated. */
  lateStart: boolean;
  failedAt: number;
  /** Resolves the wait of `close` for a worker that was busy. */
  settled: (() => void) | null;
};

export type PoolOptions = { size: number; threads: number; modelDir: string; startTimeoutMs: number };

/** After a failed start a worker rests this long before it is tried again. */
const RETRY_AFTER_MS = 30_000;
/** A worker that has not answered an overdue photo by then is left to itself and replaced. */
const STRAGGLER_AFTER_MS = 120_000;
/** How long closing waits for a busy worker to come back before it gives up on it. */
const CLOSE_WAIT_MS = 15_000;

export function createPool(options: PoolOptions) {
  const slots: Slot[] = Array.from({ length: options.size }, () => ({
    worker: null,
    ready: false,
    job: null,
    overdue: null,
    lateStart: false,
    failedAt: 0,
    settled: null,
  }));
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  const resting = (slot: Slot) => Date.now() - slot.failedAt < RETRY_AFTER_MS;
  const busy = (slot: Slot) => slot.job !== null || slot.overdue !== null || (slot.worker !== null && !slot.ready);

  /** Ends a worker that runs no native call: it answered, failed to load, or is gone. */
  function retire(slot: Slot): void {
    const worker = slot.worker;
    slot.worker = null;
    slot.ready = false;
    slot.overdue = null;
    slot.lateStart = false;
    void worker?.terminate();
    const job = slot.job;
    slot.job = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(new EngineDown());
    }
    wake(slot);
  }

  function wake(slot: Slot): void {
    const settled = slot.settled;
    slot.settled = null;
    settled?.();
  }

  /** A worker left reading a photo far past its time: a new one takes the slot; the old one ends when it answers. */
  function abandon(slot: Slot, worker: Worker): void {
    if (slot.worker !== worker || slot.overdue === null) return;
    logEvent('warn', 'ocr-worker-straggling', { afterMs: STRAGGLER_AFTER_MS });
    worker.removeAllListeners('message');
    worker.on('message', () => void worker.terminate());
    slot.worker = null;
    slot.ready = false;
    slot.overdue = null;
    wake(slot);
    dispatch();
  }

  function start(slot: Slot): void {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      workerData: { modelDir: options.modelDir, threads: options.threads },
      execArgv: ['--disable-warning=ExperimentalWarning'],
    });
    slot.worker = worker;
    slot.lateStart = false;
    const startTimer = setTimeout(() => {
      if (slot.worker !== worker || slot.ready) return;
      // Still loading its models: counted as failed, but left to finish.
      logEvent('warn', 'ocr-worker-slow-start', { timeoutMs: options.startTimeoutMs });
      slot.failedAt = Date.now();
      slot.lateStart = true;
      dispatch();
    }, options.startTimeoutMs);
    worker.on('message', (reply: WorkerReply) => {
      if (slot.worker !== worker) return;
      if ('ready' in reply) {
        clearTimeout(startTimer);
        if (reply.ready && !closed) {
          slot.ready = true;
          slot.lateStart = false;
          slot.failedAt = 0;
          wake(slot);
        } else {
          if (!reply.ready) logEvent('error', 'ocr-worker-failed-start', { cause: reply.error.slice(0, 300) });
          if (!reply.ready) slot.failedAt = Date.now();
          retire(slot);
        }
        dispatch();
        return;
      }
      if (slot.overdue === reply.id) {
        // The late answer of a photo already answered as timed out: dropped, the worker serves again.
        slot.overdue = null;
        wake(slot);
        if (closed) retire(slot);
        dispatch();
        return;
      }
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = null;
      clearTimeout(job.timer);
      if ('text' in reply) job.resolve(reply.text);
      else job.reject(new Error(reply.error));
      wake(slot);
      if (closed) retire(slot);
      dispatch();
    });
    worker.on('error', (error) => logEvent('error', 'ocr-worker-error', { cause: String(error).slice(0, 300) }));
    worker.on('exit', () => {
      clearTimeout(startTimer);
      if (slot.worker !== worker) return;
      if (!slot.ready) slot.failedAt = Date.now();
      slot.worker = null;
      retire(slot);
      dispatch();
    });
  }

  function dispatch(): void {
    if (closed) return;
    for (const slot of slots) {
      if (!slot.worker && !resting(slot) && (queue.length > 0 || slot.failedAt === 0)) start(slot);
    }
    // With no worker serving or starting in time, nobody would serve the queue.
    if (slots.every((s) => !s.worker || s.lateStart)) {
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new EngineDown());
      }
      return;
    }
    for (const slot of slots) {
      if (!slot.ready || slot.job || slot.overdue !== null || queue.length === 0) continue;
      const job = queue.shift()!;
      slot.job = job;
      const { id, image, detectionImage } = job;
      slot.worker!.postMessage({ id, image, detectionImage } satisfies WorkerRequest, [image.data.buffer, detectionImage.data.buffer] as ArrayBuffer[]);
    }
  }

  return {
    /** Photos waiting for a worker. */
    get waiting(): number {
      return queue.length;
    },

    /** Workers ready to take a photo now or once their current one is read. */
    get serving(): number {
      return slots.filter((s) => s.ready && s.overdue === null).length;
    },

    /** Reads the photo within `ms`, or rejects with `TimedOut` / `EngineDown`. */
    read(image: RawImage, detectionImage: RawImage, ms: number): Promise<string> {
      if (closed) return Promise.reject(new EngineDown());
      return new Promise<string>((resolve, reject) => {
        const job: Job = { id: nextId++, image, detectionImage, resolve, reject, timer: undefined as unknown as NodeJS.Timeout };
        job.timer = setTimeout(() => {
          const queued = queue.indexOf(job);
          if (queued >= 0) queue.splice(queued, 1);
          const slot = slots.find((s) => s.job === job);
          if (slot && slot.worker) {
            slot.job = null;
            slot.overdue = job.id;
            const worker = slot.worker;
            setTimeout(() => abandon(slot, worker), STRAGGLER_AFTER_MS).unref();
          }
          reject(new TimedOut());
          dispatch();
        }, Math.max(0, ms));
        queue.push(job);
        dispatch();
      });
    },

    /** Starts every worker; resolves once each is ready or has failed (or is past its start-up time). */
    async warm(): Promise<void> {
      dispatch();
      await Promise.all(
        slots.map(
          (slot) =>
            new Promise<void>((resolve) => {
              const check = () => (slot.ready || !slot.worker || slot.lateStart ? resolve() : setTimeout(check, 20).unref());
              check();
            }),
        ),
      );
    },

    /** Ends the workers, each once it runs no native call (a busy one is waited for, within bounds). */
    async close(): Promise<void> {
      closed = true;
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new EngineDown());
      }
      await Promise.all(
        slots.map(async (slot) => {
          if (!slot.worker) return;
          if (busy(slot)) {
            const settledOrLate = new Promise<void>((resolve) => {
              slot.settled = resolve;
              setTimeout(resolve, CLOSE_WAIT_MS).unref();
            });
            await settledOrLate;
          }
          if (slot.job) {
            clearTimeout(slot.job.timer);
            slot.job.reject(new EngineDown());
            slot.job = null;
          }
          const worker = slot.worker;
          slot.worker = null;
          await worker?.terminate();
        }),
      );
    },
  };
}

export type Pool = ReturnType<typeof createPool>;
