// A bench's load runs in a worker thread started from its own module, so the load shares no event loop with the
// service it measures. The module calls `answerInThread(job)` at its top level and `runInThread(import.meta.url,
// data)` from the bench; the worker runs `job(data)` and posts back its result or its error.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** Inside the worker: runs the job on the data it was started with and posts back what it answered. */
export function answerInThread(job) {
  if (isMainThread) return;
  job(workerData).then(
    (result) => parentPort.postMessage({ result }),
    (error) => parentPort.postMessage({ error: String(error?.stack ?? error) }),
  );
}

/** Starts the module at `moduleUrl` in a worker with `data`, and answers its job's result. */
export function runInThread(moduleUrl, data) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(moduleUrl), { workerData: data });
    worker.once('message', (message) => {
      void worker.terminate();
      if (message.error) reject(new Error(message.error));
      else resolve(message.result);
    });
    worker.once('error', reject);
  });
}
