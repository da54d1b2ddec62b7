// Screening photos for explicit content: the time per photo (squeezed by sharp, scored by the classifier in its
// worker thread), as a ratio of sharp's resize of the same photo to its thumbnail, which every posted photo goes
// through already; then the event loop's longest stall while 20 photos are screened at once (goal: under
// 10 ms), beside its longest stall while the same 20 thumbnails are made. Both in this run, on the same photos.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readConfig } from '../server/src/config.ts';
import { createDecodeBudget } from '../server/src/media/decodeBudget.ts';
import { createPhotoTools } from '../server/src/media/photos.ts';
import { explicitScore } from '../server/src/screening/domain.ts';
import { classifierInput } from '../server/src/screening/picture.ts';
import { createClassifierPool } from '../server/src/screening/pool.ts';
import { phonePhoto } from './lib/photos.ts';
import { sized } from './lib/size.mjs';

const ROUNDS = sized(20, 2);
const AT_ONCE = sized(20, 3);
const THREADS = sized(readConfig({}).screening.workers, 1);
// The store's thumbnails, with a decode turn for each photo at once: the baseline is sharp's own work.
const { thumbnail } = createPhotoTools(
  readConfig({}).media.photoMaxPixels,
  createDecodeBudget({ slots: AT_ONCE, queueMax: 0, waitMs: 60_000 }),
);

const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-bench-screening-'));
const photos: { file: string; bytes: Buffer }[] = [];
for (let i = 0; i < AT_ONCE; i++) {
  const bytes = await phonePhoto(i + 1);
  const file = path.join(dir, `${i}.jpg`);
  writeFileSync(file, bytes);
  photos.push({ file, bytes });
}

const pool = createClassifierPool({ size: THREADS, timeoutMs: 60_000 });
const loadStart = performance.now();
await pool.ready;
const loadMs = performance.now() - loadStart;

const screen = async (file: string) => explicitScore(await pool.classify(await classifierInput(file)));

// Warm both paths once: the first run of each pays for code that is compiled or loaded on first use.
await screen(photos[0].file);
await thumbnail(photos[0].bytes);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const screenMs: number[] = [];
const resizeMs: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const photo = photos[i % photos.length];
  resizeMs.push(await timed(() => thumbnail(photo.bytes)));
  screenMs.push(await timed(() => screen(photo.file)));
}

/** The event loop's longest stall, in ms, while `work` runs. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await work();
  delay.disable();
  return delay.max / 1e6;
}

const stallResize = await longestStall(() => Promise.all(photos.map((p) => thumbnail(p.bytes))));
const stallScreen = await longestStall(() => Promise.all(photos.map((p) => screen(p.file))));
await pool.close();
rmSync(dir, { recursive: true, force: true });

const per = median(screenMs);
const base = median(resizeMs);
console.log(`model loaded in ${loadMs.toFixed(0)} ms (${THREADS} thread${THREADS === 1 ? '' : 's'})`);
console.log(
  `screening per photo (1600×1200 JPEG, median of ${ROUNDS}): ${per.toFixed(1)} ms · ` +
    `baseline, sharp's thumbnail of the same photo: ${base.toFixed(1)} ms · ratio ${(per / base).toFixed(2)}`,
);
console.log(
  `event loop's longest stall with ${AT_ONCE} photos screened at once: ${stallScreen.toFixed(1)} ms ` +
    `(goal < 10 ms) · baseline, ${AT_ONCE} thumbnails at once: ${stallResize.toFixed(1)} ms`,
);
