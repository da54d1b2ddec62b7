/*
 * Runs the media store and its HTTP routes through a service started anew for each test, then
 * checks `byteRange` on its own. Bodies go straight into `storeMediaBody`, and the path that comes
 * back is fetched over HTTP, so storing and serving are checked against each other. Refusals are
 * read from the thrown `HttpError`, and the media directory is listed afterwards to show that
 * nothing stayed behind. The helpers read the shared `t`, so they work only inside a test.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_MAX_BYTES } from '../../../contract/media.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { HttpError } from '../support/errors.ts';
import { dataUrl, sample } from '../test/media.ts';
import { byteRange, MEDIA_CACHE_CONTROL } from './routes.ts';
import { mediaTexts } from './store.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const store = async (kind: 'photo' | 'video' | 'voice', body: string) => {
  const stored = await t.service.ctx.media.storeMediaBody(kind, body, 'u1');
  return stored.body;
};
/**
 * A directory that cannot be listed counts as empty, so a test that stored nothing does not need
 * one.
 */
const storedFiles = async () => readdir(t.service.ctx.config.media.dir).catch(() => [] as string[]);
const get = (path: string, headers: Record<string, string> = {}) => fetch(t.url + path, { headers });

/**
 * Turns the expected failure into a plain value that can be compared whole. An attempt that
 * succeeds yields undefined, which fails the `HttpError` check instead of passing unnoticed.
 */
async function refusal(attempt: Promise<unknown>): Promise<{ status: number; error: string }> {
  const failure = await attempt.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(failure).toBeInstanceOf(HttpError);
  const { statusCode, message } = failure as HttpError;
  return { status: statusCode, error: message };
}

describe('storing media', () => {
  it('stores the same photo once and serves it with its type, for good, never sniffed', async () => {
    const photo = sample.jpeg();
    const first = await store('photo', dataUrl('image/jpeg', photo));
    const again = await store('photo', dataUrl('image/jpeg', photo));
    expect(first).toMatch(/^\/api\/media\/[0-9a-f]{64}\.jpg$/);
    expect(again).toBe(first);
    // The photo and its thumbnail.
    expect(await storedFiles()).toHaveLength(2);

    const res = await get(first);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe(MEDIA_CACHE_CONTROL);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const served = Buffer.from(await res.arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    // The name is the SHA-256 of the bytes as served. A name taken from the uploaded bytes would
    // fail here once the photo has been written anew.
    expect(first).toBe(`/api/media/${createHash('sha256').update(served).digest('hex')}.jpg`);
  });

  it('answers ranges of a video with 206, and a range past the end with 416', async () => {
    const video = sample.mp4(1000);
    const path = await store('video', dataUrl('video/mp4', video));

    const part = await get(path, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    // Both ends of a range count: 100-199 is 100 bytes, which `subarray` takes as 100 to 200, its
    // end being exclusive.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(video.subarray(100, 200));

    const tail = await get(path, { range: 'bytes=-10' });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(video.subarray(990));

    const beyond = await get(path, { range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
  });

  it('keeps a voice note inside its body, its recording replaced by the path', async () => {
    const body = JSON.stringify({ a: dataUrl('audio/webm;codecs=opus', sample.webm()), d: 7 });
    const stored = JSON.parse(await store('voice', body)) as { a: string; d: number };
    expect(stored.d).toBe(7);
    expect(stored.a).toMatch(/^\/api\/media\/[0-9a-f]{64}\.weba$/);
    const res = await get(stored.a, { range: 'bytes=0-3' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('audio/webm');
  });

  it('takes a video of exactly the limit, refuses one byte more, and stores nothing for it', async () => {
    // The refusal comes first, while the directory is still empty, so a leftover would show. The
    // accepted video then leaves one file, as no poster came with it to make a thumbnail from.
    await expect(store('video', dataUrl('video/mp4', sample.mp4(VIDEO_MAX_BYTES + 1)))).rejects.toMatchObject(
      {
        statusCode: 413,
        message: mediaTexts.videoTooLarge(VIDEO_MAX_BYTES),
      },
    );
    expect(await storedFiles()).toEqual([]);
    await store('video', dataUrl('video/mp4', sample.mp4(VIDEO_MAX_BYTES)));
    expect(await storedFiles()).toHaveLength(1);
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // The two corrupt cases are cut from this valid URL: taking two characters off leaves the last
  // Base64 group short, while `AA*=` keeps the length and puts in a character outside the
  // alphabet.
  const goodPhoto = dataUrl('image/jpeg', sample.jpeg());
  it.each([
    ['an HTML page labelled as a JPEG', 'photo', dataUrl('image/jpeg', html), 400, mediaTexts.mismatch],
    ['an SVG labelled as a JPEG', 'photo', dataUrl('image/jpeg', svg), 400, mediaTexts.mismatch],
    ['an SVG as itself', 'photo', dataUrl('image/svg+xml', svg), 400, mediaTexts.photoType],
    ['an HTML page as itself', 'video', dataUrl('text/html', html), 400, mediaTexts.videoType],
    ['a JPEG labelled as a video', 'video', dataUrl('video/mp4', sample.jpeg()), 400, mediaTexts.mismatch],
    ['a truncated Base64', 'photo', goodPhoto.slice(0, -2), 400, mediaTexts.corrupt],
    ['a Base64 with a foreign character', 'photo', `${goodPhoto.slice(0, -4)}AA*=`, 400, mediaTexts.corrupt],
    ['a link instead of a data URL', 'photo', 'https://example.com/a.jpg', 400, mediaTexts.notDataUrl],
    [
      'a photo above 3 MB',
      'photo',
      dataUrl('image/jpeg', sample.jpeg('x'.repeat(3_000_000))),
      413,
      mediaTexts.photoTooLarge(3_000_000),
    ],
    [
      'a voice note that is no JSON',
      'voice',
      dataUrl('audio/webm', sample.webm()),
      400,
      mediaTexts.voiceBody,
    ],
    [
      'a voice note without a length',
      'voice',
      JSON.stringify({ a: dataUrl('audio/webm', sample.webm()) }),
      400,
      mediaTexts.voiceBody,
    ],
    [
      'a voice note over 60 s',
      'voice',
      JSON.stringify({ a: dataUrl('audio/webm', sample.webm()), d: 61 }),
      413,
      mediaTexts.voiceTooLong(60),
    ],
    [
      'a voice note that is video',
      'voice',
      JSON.stringify({ a: dataUrl('video/webm', sample.webm()), d: 3 }),
      400,
      mediaTexts.voiceType,
    ],
  ] as const)('refuses %s and stores nothing', async (_case, kind, body, status, error) => {
    // Status and text are compared together, since many cases share 400 and only the text tells
    // which check refused.
    expect(await refusal(store(kind, body))).toEqual({ status, error });
    expect(await storedFiles()).toEqual([]);
  });

  it.each([
    '/api/media/..%2F..%2Fpackage.json',
    `/api/media/${'0'.repeat(64)}.jpg`,
    `/api/media/${'A'.repeat(64)}.jpg`,
    `/api/media/${'0'.repeat(64)}.html`,
    '/api/media/',
  ])('answers 404 for %s', async (path) => {
    // These addresses are an escaped way out of the directory, a hash nothing was stored under,
    // upper-case hex, an extension outside `MEDIA_TYPES`, and no name at all.
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('byteRange', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', 'whole'],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
  ])('%s of 1000 bytes → %o', (header, expected) => {
    // With 1000 bytes, ends beyond 999 are cut to 999 and a suffix longer than the file starts at
    // 0. A reversed range, several ranges or another unit gives the whole file, while a start at
    // 1000 or a suffix of 0 bytes cannot be met.
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});
