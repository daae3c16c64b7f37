// One recognition worker: the models loaded once, photos read one at a time.
// Inference and the JavaScript around it run here, off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { createReader } from './reader.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';

const { modelDir, threads } = workerData as { modelDir: string; threads: number };
const port = parentPort!;
const send = (reply: WorkerReply) => port.postMessage(reply);

try {
  const reader = await createReader(modelDir, threads);
  port.on('message', (job: WorkerRequest) => {
    reader.read(job.image, job.detectionImage).then(
      (text) => send({ id: job.id, text }),
      (error: unknown) => send({ id: job.id, error: String(error) }),
    );
  });
  send({ ready: true });
} catch (error) {
  send({ ready: false, error: String(error) });
}
