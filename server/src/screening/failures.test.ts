/*
 * Drives the real screening code with a classifier that rejects each picture, and checks what is
 * stored, announced and logged. A photo goes through sharp to the pool, the rejection becomes an
 * "unscreened" verdict, and the message then passes through the outbox. The arrays returned by the
 * helper are filled while jobs run, so they are read only after settled().
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import type { Outbox } from '../realtime/eventBatch.ts';
import { TestClock } from '../support/clock.ts';
import { fakeLog } from '../test/fakeLog.ts';
import { createScreening } from './domain.ts';
import { ScreeningError, type ClassifierPool, type ScreeningFailure } from './pool.ts';
import type { ScreeningRepo, Verdict } from './repository.ts';

const photo = path.join(os.tmpdir(), `vruma-screening-${process.pid}.jpg`);
beforeAll(async () => {
  // The JPEG has to decode: sharp reads it before the pool is asked, and a broken file would fail
  // as "decode" without using up a listed failure.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
  writeFileSync(photo, bytes);
});

/** The domain over stand-ins: a pool that fails as told, a repository that keeps verdicts, a silent outbox. */
function screeningWith(failures: ScreeningFailure[]) {
  const verdicts: [number, Verdict, number | null][] = [];
  const announced: number[] = [];
  const pool: ClassifierPool = {
    ready: Promise.resolve(),
    // Each call takes the next listed kind, then "worker" once the list is empty.
    classify: () => Promise.reject(new ScreeningError(failures.shift() ?? 'worker', 'no answer')),
    close: async () => {},
  };
  const repo = {
    setVerdict: async (id: number, verdict: Verdict, score: number | null) => {
      verdicts.push([id, verdict, score]);
      // True means the verdict was written; on false the domain would skip the announcement.
      return true;
    },
  } as unknown as ScreeningRepo;
  const outbox = {
    run: async (operation: (events: { emit(...args: unknown[]): void }) => Promise<unknown>) =>
      operation({
        emit: (_to: unknown, _event: unknown, message: { id: number }) => announced.push(message.id),
      }),
  } as unknown as Outbox;
  const { log, lines } = fakeLog();
  const screening = createScreening({
    settings: { ...testConfig().screening, workers: 1 },
    repo,
    messages: {
      message: async (id) => ({ id, kind: 'photo', body: '/api/media/x.jpg', created_at: '' }),
      blockersOf: async () => [],
    },
    parties: { get: async () => undefined },
    media: {
      // An .mp4 name finds no file, so a video without a thumb ends as "unsupported" before
      // reaching the pool.
      locate: (name) => (name.endsWith('.jpg') ? { file: photo, type: {} as never, hash: '' } : undefined),
    },
    pool,
    outbox,
    log,
    clock: new TestClock(),
    isModerator: async () => false,
    hideLine: async () => {},
  });
  return { screening, verdicts, announced, lines };
}

const line = (id: number, kind = 'photo', thumb: string | null = null) => ({
  id,
  party_id: 'p',
  user_id: 'bia',
  kind,
  media: `${'a'.repeat(64)}.${kind === 'photo' ? 'jpg' : 'mp4'}`,
  thumb,
});

describe('a classifier that cannot answer', () => {
  it('marks each medium unscreened, tells the room, and logs each kind of failure once', async () => {
    const { screening, verdicts, announced, lines } = screeningWith(['timeout', 'timeout', 'model']);
    for (const id of [1, 2, 3, 4]) screening.screen(line(id));
    // A video whose file cannot be found, posted without its frame, has no picture to score.
    screening.screen(line(5, 'video'));
    await screening.settled();
    // Jobs may finish in any order, hence the sort; which photo met which failure is left
    // unchecked.
    expect(verdicts.map(([id, verdict]) => [id, verdict]).sort()).toEqual([
      [1, 'unscreened'],
      [2, 'unscreened'],
      [3, 'unscreened'],
      [4, 'unscreened'],
      [5, 'unscreened'],
    ]);
    expect(announced.sort()).toEqual([1, 2, 3, 4, 5]);
    const warned = lines.filter((l) => l.level === 'warn').map((l) => (l.args[0] as { kind: string }).kind);
    // Five failures give four warnings: the second timeout is silent, and the fourth photo falls
    // back to "worker".
    expect(warned.sort()).toEqual(['model', 'timeout', 'unsupported', 'worker']);
  });
});
