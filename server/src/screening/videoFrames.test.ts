/*
 * Checks `videoFrames` against real files in a temporary directory: a generated clip must give two
 * frames of the right size and moment, and a text file must fail as undecodable. The directory is
 * shared by the tests and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testVideo } from '../test/media.ts';
import { CLASSIFIER_INPUT, ScreeningError } from './pool.ts';
import { videoFrames } from './videoFrames.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-frames-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('frames of a stored video', () => {
  it('reads the first frame and the one at half its length, squeezed for the classifier', async () => {
    const file = path.join(dir, 'clip.mp4');
    testVideo(file);
    const frames = await videoFrames(file, 10_000);
    // Three bytes for each pixel of the square input: at 224 pixels a side, 224 × 224 × 3 =
    // 150,528.
    expect(frames.map((f) => f.length)).toEqual([CLASSIFIER_INPUT ** 2 * 3, CLASSIFIER_INPUT ** 2 * 3]);
    // The first pixel of each: red at the start, blue from the middle on.
    const [first, middle] = frames.map((f) => [f[0], f[2]]);
    // Index 0 is the pixel's red and index 2 its blue. The bound is loose because video
    // compression shifts colours a little.
    expect(first[0]).toBeGreaterThan(200);
    expect(middle[1]).toBeGreaterThan(200);
  });

  it('answers a decoding failure for a file that is no video', async () => {
    const file = path.join(dir, 'not-a-video.mp4');
    writeFileSync(file, 'just text');
    // The rejection is turned into a value to inspect. Had the call succeeded, `failed` would be
    // an array of frames and the next check would fail.
    const failed = await videoFrames(file, 10_000).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(ScreeningError);
    expect((failed as ScreeningError).kind).toBe('decode');
  });
});
