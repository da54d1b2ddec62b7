import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';

/** How often the log of a SQLite file is copied back into it. */
export const CHECKPOINT_EVERY_MS = 1000;

// Its own connection, in its own thread: a checkpoint copies the log's pages into the file and syncs both, work
// that would otherwise hold the service's thread in whichever commit filled the log.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Moves the checkpoints of a WAL file off the service's thread: the connection stops checkpointing by itself
 * and a worker thread checkpoints every `everyMs` without waiting for readers or the writer. Should the thread
 * fail, the connection checkpoints by itself again. `stop` ends the thread before the file closes.
 */
export function checkpointInThread(db: Db, everyMs = CHECKPOINT_EVERY_MS): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    async stop() {
      if (!running) return;
      running = false;
      const closed = new Promise<void>((resolve) => {
        worker.once('message', () => {
          resolve();
        });
        worker.once('exit', () => {
          resolve();
        });
      });
      worker.postMessage('stop');
      await closed;
      await worker.terminate();
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
