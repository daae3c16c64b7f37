// A pool of recognition workers sharing one queue. Each worker holds its own
// models and reads one photo at a time; a photo whose time runs out is dropped
// from the queue, or its worker replaced, since a running inference cannot be
// stopped.
import { Worker } from 'node:worker_threads';
import type { RawImage } from './geometry.ts';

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

/**
 * No `worker` means an empty slot, a worker not yet `ready` is still loading, and a ready one
 * without a `job` is idle. `failedAt` stays 0 until a start fails.
 */
type Slot = {
  worker: Worker | null;
  ready: boolean;
  job: Job | null;
  failedAt: number;
};

export type PoolOptions = { size: number; threads: number; modelDir: string; startTimeoutMs: number };

/** After a failed start a worker rests this long before it is tried again. */
const RETRY_AFTER_MS = 30_000;

export function createPool(options: PoolOptions) {
  const slots: Slot[] = Array.from({ length: options.size }, () => ({ worker: null, ready: false, job: null, failedAt: 0 }));
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  // With `failedAt` 0 the difference is far above 30 000 ms, so a slot that never failed does not
  // rest. One that failed 10 s ago does.
  const resting = (slot: Slot) => Date.now() - slot.failedAt < RETRY_AFTER_MS;

  // Empties the slot before the worker has ended, so that its later `exit` event no longer matches
  // the slot and is ignored. `failedAt` is left to the callers: only a failed start makes the slot
  // rest.
  function fail(slot: Slot): void {
    const worker = slot.worker;
    slot.worker = null;
    slot.ready = false;
    void worker?.terminate();
    const job = slot.job;
    slot.job = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(new EngineDown());
    }
  }

  function start(slot: Slot): void {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      workerData: { modelDir: options.modelDir, threads: options.threads },
      execArgv: ['--disable-warning=ExperimentalWarning'],
    });
    slot.worker = worker;
    const startTimer = setTimeout(() => {
      slot.failedAt = Date.now();
      fail(slot);
      dispatch();
    }, options.startTimeoutMs);
    worker.on('message', (reply: WorkerReply) => {
      // A replaced worker may still deliver a message, which must not touch its successor's state.
      if (slot.worker !== worker) return;
      if ('ready' in reply) {
        clearTimeout(startTimer);
        if (reply.ready) slot.ready = true;
        else {
          slot.failedAt = Date.now();
          fail(slot);
        }
        dispatch();
        return;
      }
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = null;
      clearTimeout(job.timer);
      if ('text' in reply) job.resolve(reply.text);
      else job.reject(new Error(reply.error));
      dispatch();
    });
    // Without a listener, an `error` event would be thrown in this process. The `exit` that
    // follows does the clearing up.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      clearTimeout(startTimer);
      if (slot.worker !== worker) return;
      // A worker that dies while loading counts as a failed start; one that dies after it was
      // ready may be replaced at once.
      if (!slot.ready) slot.failedAt = Date.now();
      fail(slot);
      dispatch();
    });
  }

  function dispatch(): void {
    if (closed) return;
    for (const slot of slots) {
      // A slot that has never failed is started even with nothing queued, which is what `warm`
      // relies on. After a failure it waits for its rest to end and for a photo to need it.
      if (!slot.worker && !resting(slot) && (queue.length > 0 || slot.failedAt === 0)) start(slot);
    }
    // With every worker resting after a failed start, nobody would serve the queue.
    if (slots.every((s) => !s.worker)) {
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new EngineDown());
      }
      return;
    }
    for (const slot of slots) {
      if (!slot.ready || slot.job || queue.length === 0) continue;
      const job = queue.shift()!;
      slot.job = job;
      const { id, image, detectionImage } = job;
      // The pixel buffers are moved, not copied: they are detached here once posted, so the caller
      // cannot use the images again and the job cannot go to a second worker.
      slot.worker!.postMessage({ id, image, detectionImage } satisfies WorkerRequest, [image.data.buffer, detectionImage.data.buffer] as ArrayBuffer[]);
    }
  }

  return {
    /** Photos waiting for a worker. */
    get waiting(): number {
      return queue.length;
    },

    /** Reads the photo within `ms`, or rejects with `TimedOut` / `EngineDown`. */
    read(image: RawImage, detectionImage: RawImage, ms: number): Promise<string> {
      if (closed) return Promise.reject(new EngineDown());
      return new Promise<string>((resolve, reject) => {
        const job: Job = { id: nextId++, image, detectionImage, resolve, reject, timer: undefined as unknown as NodeJS.Timeout };
        // The time covers waiting in the queue and reading together.
        job.timer = setTimeout(() => {
          const queued = queue.indexOf(job);
          if (queued >= 0) queue.splice(queued, 1);
          const slot = slots.find((s) => s.job === job);
          if (slot) {
            // Taken out first, or `fail` would reject the job with `EngineDown` before `TimedOut`
            // could.
            slot.job = null;
            fail(slot);
          }
          reject(new TimedOut());
          dispatch();
        }, Math.max(0, ms));
        queue.push(job);
        dispatch();
      });
    },

    /** Starts every worker; resolves once each is ready or has failed. */
    async warm(): Promise<void> {
      dispatch();
      await Promise.all(
        slots.map(
          (slot) =>
            new Promise<void>((resolve) => {
              // A failed start empties the slot, so it ends the wait too. The unreferenced timer
              // does not keep the process alive.
              const check = () => (slot.ready || !slot.worker ? resolve() : setTimeout(check, 20).unref());
              check();
            }),
        ),
      );
    },

    async close(): Promise<void> {
      // Set first, so that no `dispatch` starts a new worker while the others are being ended.
      closed = true;
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new EngineDown());
      }
      await Promise.all(
        slots.map(async (slot) => {
          const worker = slot.worker;
          slot.worker = null;
          if (slot.job) {
            clearTimeout(slot.job.timer);
            slot.job.reject(new EngineDown());
            slot.job = null;
          }
          await worker?.terminate();
        }),
      );
    },
  };
}

export type Pool = ReturnType<typeof createPool>;
