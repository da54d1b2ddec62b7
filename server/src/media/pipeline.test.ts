/*
 * Follows media through its whole life in a running service: uploaded as multipart by the guests
 * of a party, checked, stripped of location data, served, shared between lines, and removed by
 * deletion, expiry or the sweep at start. Most tests post through `upload`, then compare three
 * views of the result: the answer, the party's lines, and the files in the media directory. The
 * service, both guests and the party are shared variables set anew before each test, and the
 * helpers read them at call time. One test relies on that to point the helpers at a second service
 * for a while.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_MAX_BYTES } from '../../../contract/media.ts';
import type { Message } from '../../../contract/messages.ts';
import { postingTexts } from '../messages/postingRules.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import {
  box,
  dataUrl,
  mp4WithPlace,
  postMultipart,
  sample,
  VIDEO_PLACE,
  type FilePart,
} from '../test/media.ts';
import { CENTER, checkInOk, guest, type Guest, near, partyOfTwo } from '../test/parties.ts';
import { mediaTexts } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An MP4 whose `moov` holds a `trak` in a `trak` in a `trak`..., `depth` deep: small, but no phone's. */
function nestedMoov(depth: number): Buffer {
  // Built from the inside out in a loop, so a great depth costs the test no recursion. At 8 header
  // bytes a box, 100,000 levels come to about 800 kB, well under `MOOV_MAX_BYTES`, so it is the
  // depth check of `cleanChildren` that refuses the file: it throws on entering the eighth `trak`,
  // at depth 9.
  let inner = box('free');
  for (let i = 0; i < depth; i++) inner = box('trak', inner);
  return Buffer.concat([sample.mp4(64), box('moov', inner)]);
}

let t: TestService;
let ana: Guest;
let bia: Guest;
let party: string;
// Each test starts with a party without media. Ana may set its cover and end it; Bia is refused
// the cover, which makes her the ordinary guest here.
beforeEach(async () => {
  t = await startTestService();
  ({ ana, bia, party } = await partyOfTwo(t));
});
afterEach(async () => {
  await t.close();
});

/** A multipart post as the phone sends it: the fields, a poster frame when given, then the file. */
async function upload(
  who: Guest,
  fields: Record<string, string>,
  file: FilePart,
  options: { poster?: FilePart; route?: string } = {},
): Promise<{ status: number; data: Record<string, unknown> }> {
  // The fields are spread after this position, so a test can replace `lat` and `lng` with its own,
  // as the far-away stranger does. FormData carries text, hence the strings.
  const position = { lat: String(CENTER.lat), lng: String(CENTER.lng) };
  const address = `${t.url}/api${options.route ?? `/parties/${party}/messages`}`;
  return postMultipart(address, who.token, { ...position, ...fields }, file, options.poster);
}

/**
 * Sorted, so that comparing with a list of names does not depend on the order the directory is
 * read in.
 */
const storedFiles = async () =>
  (await readdir(t.service.ctx.config.media.dir).catch(() => [] as string[])).sort();
const fetchBytes = async (address: string) => {
  const res = await fetch(t.url + address);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};
const lineOf = (answer: { data: Record<string, unknown> }) => answer.data.message as Message;
/**
 * Lines without a `user_id` are left out, so the tests count only what guests posted.
 */
const lines = async () =>
  (
    (await t.request(`/api/parties/${party}/messages`, { token: ana.token })).data.messages as Message[]
  ).filter((m) => m.user_id);
const remove = (who: Guest, id: number) =>
  t.request(`/api/parties/${party}/messages/${id}`, { method: 'DELETE', token: who.token });

describe('streamed uploads', () => {
  it('takes a photo, a video with its poster and a voice note as multipart, with the fields of a post', async () => {
    const photo = await upload(
      bia,
      { kind: 'photo', client_id: 'up-1' },
      { bytes: sample.jpeg(), type: 'image/jpeg' },
    );
    expect(photo.status).toBe(200);
    expect(lineOf(photo)).toMatchObject({
      kind: 'photo',
      body: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}\.jpg$/),
      thumb: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}-t\.webp$/),
    });
    // The same client_id again answers the stored line, and stores nothing more.
    const again = await upload(
      bia,
      { kind: 'photo', client_id: 'up-1' },
      { bytes: sample.jpeg(), type: 'image/jpeg' },
    );
    // The same id proves the second post was answered from the first, not merely that the two
    // photos share a file.
    expect(lineOf(again).id).toBe(lineOf(photo).id);

    const video = await upload(
      bia,
      { kind: 'video' },
      { bytes: sample.mp4(4096), type: 'video/mp4' },
      { poster: { bytes: sample.jpeg(), type: 'image/jpeg' } },
    );
    expect(video.status).toBe(200);
    const thumb = lineOf(video).thumb!;
    // 64 is the poster's own width: a thumbnail is never enlarged, so a picture narrower than
    // `THUMB_WIDTH` keeps its size.
    expect(await sharp((await fetchBytes(thumb)).bytes).metadata()).toMatchObject({
      format: 'webp',
      width: 64,
    });

    const voice = await upload(
      bia,
      { kind: 'voice', d: '4' },
      { bytes: sample.webm(), type: 'audio/webm;codecs=opus' },
    );
    expect(voice.status).toBe(200);
    const body = JSON.parse(lineOf(voice).body) as { a: string; d: number };
    // The length went up as the form text `4` and comes back as a number inside the JSON body.
    expect(body).toEqual({ a: expect.stringMatching(/\.weba$/), d: 4 });
    // Four uploads were answered, yet there are three lines: the repeated `client_id` added none.
    expect((await lines()).map((m) => m.kind)).toEqual(['photo', 'video', 'voice']);
  });

  it('answers 413 as soon as a file streamed in chunks crosses the limit, and keeps no file', async () => {
    const boundary = 'vrumaboundary';
    // Written by hand because the test must control when each piece of the body leaves. The head
    // ends with the blank line after the file part's headers, so everything written after it is
    // file content; no closing boundary is ever sent.
    const head = Buffer.from(
      [
        `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nvideo\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="lat"\r\n\r\n${CENTER.lat}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="lng"\r\n\r\n${CENTER.lng}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n`,
        'Content-Type: video/mp4\r\n\r\n',
      ].join(''),
    );
    // Read as a box header, bytes of 7 give a size of 117,901,063 and a type that is not kept,
    // which `Mp4Cleaner` blanks rather than refuses. The filler therefore does not look malformed
    // before the size limit is reached.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    // A valid beginning, so that the check of the first bytes passes and the limit is what stops
    // the upload.
    const opening = sample.mp4(1024 * 1024);
    // Twice the limit would follow; the answer must come before the phone sends all of it.
    const chunksToSend = Math.ceil((2 * VIDEO_MAX_BYTES) / chunk.length);
    const url = new URL(`${t.url}/api/parties/${party}/messages`);
    // Counts the filler chunks only, not the head or the opening.
    let sent = 0;
    let answered = false;
    const answer = await new Promise<{ status: number; body: string; sentBefore: number }>(
      (resolve, reject) => {
        const req = httpRequest(
          url,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${bia.token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
          },
          (res) => {
            // Set as soon as the response headers arrive, before the body is read. It stops the
            // sending loop, and `sentBefore` freezes the count at that moment.
            answered = true;
            const sentBefore = sent;
            let body = '';
            res.on('data', (part: Buffer) => (body += part.toString()));
            res.on('end', () => {
              resolve({ status: res.statusCode ?? 0, body, sentBefore });
            });
          },
        );
        req.on('error', reject);
        req.write(head);
        req.write(opening);
        // Sends one chunk at a time: the next waits for the write callback and 5 ms more. Without
        // that pause all chunks could be queued before the response is noticed, and `sentBefore`
        // would prove nothing.
        const next = () => {
          if (answered || sent >= chunksToSend) {
            req.end();
            return;
          }
          sent += 1;
          req.write(chunk, () => setTimeout(next, 5));
        };
        next();
      },
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: mediaTexts.videoTooLarge(VIDEO_MAX_BYTES) });
    // Strictly fewer chunks than planned means the service answered in the middle of the upload
    // and did not read it to the end first.
    expect(answer.sentBefore).toBeLessThan(chunksToSend);
    expect(await storedFiles()).toEqual([]);
    expect(await lines()).toEqual([]);
  });

  it.each([
    [
      'an HTML page called a JPEG',
      { kind: 'photo' },
      { bytes: Buffer.from('<html>oi</html>'), type: 'image/jpeg' },
      400,
      mediaTexts.mismatch,
    ],
    [
      'a JPEG that does not decode',
      { kind: 'photo' },
      {
        bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]),
        type: 'image/jpeg',
      },
      400,
      mediaTexts.corrupt,
    ],
    [
      'an MP4 whose boxes do not add up',
      { kind: 'video' },
      { bytes: Buffer.concat([sample.mp4(64), Buffer.from('\0\0\x10\0moov')]), type: 'video/mp4' },
      400,
      mediaTexts.corrupt,
    ],
    [
      'an MP4 whose index nests boxes without end',
      { kind: 'video' },
      { bytes: nestedMoov(100_000), type: 'video/mp4' },
      400,
      mediaTexts.corrupt,
    ],
    [
      'an SVG as itself',
      { kind: 'photo' },
      { bytes: Buffer.from('<svg/>'), type: 'image/svg+xml' },
      400,
      mediaTexts.photoType,
    ],
    [
      'a voice note without its length',
      { kind: 'voice' },
      { bytes: sample.webm(), type: 'audio/webm' },
      400,
      mediaTexts.voiceBody,
    ],
    [
      'a voice note over 60 s',
      { kind: 'voice', d: '61' },
      { bytes: sample.webm(), type: 'audio/webm' },
      413,
      mediaTexts.voiceTooLong(60),
    ],
    [
      'a text line sent as a file',
      { kind: 'text' },
      { bytes: sample.jpeg(), type: 'image/jpeg' },
      400,
      'Requisição inválida: campo "kind" inválido',
    ],
  ] as const)('refuses %s and keeps nothing', async (_case, fields, file, status, error) => {
    // Two cases get past the first-bytes check and fail later. The JPEG starts with ff d8 ff but
    // does not decode. The MP4 ends with a `moov` header announcing 0x1000 = 4096 bytes of which
    // only 8 exist, so the cleaner is still holding it when `_flush` runs. Both are answered as
    // corrupt.
    const res = await upload(bia, fields, file);
    expect([res.status, res.data.error]).toEqual([status, error]);
    expect(await storedFiles()).toEqual([]);
    expect(await lines()).toEqual([]);
  });

  it('refuses a post without its file part', async () => {
    // No content type is set by hand, because fetch must write the one that names the boundary it
    // chose for the form. The position is absent too, yet the answer is about the file.
    const form = new FormData();
    form.append('kind', 'photo');
    const res = await fetch(`${t.url}/api/parties/${party}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bia.token}` },
      body: form,
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([400, mediaTexts.noFile]);
  });

  it('refuses strangers before it reads their file: far away, locked out, or with no session', async () => {
    const stranger = await guest(t, 'stranger');
    const far = await upload(
      stranger,
      { kind: 'photo', lat: String(near(5000).lat), lng: String(near(5000).lng) },
      { bytes: sample.jpeg(), type: 'image/jpeg' },
    );
    expect([far.status, far.data.error]).toEqual([403, postingTexts.farKind]);
    // The lock is written straight into the database, so the test needs no moderator's request to
    // set it.
    await stored(t.service.store).run('UPDATE parties SET chat_locked = 1 WHERE id = ?', party);
    // The video is exactly as large as allowed, so its size cannot be the cause of a refusal.
    const locked = await upload(
      bia,
      { kind: 'video' },
      { bytes: sample.mp4(VIDEO_MAX_BYTES), type: 'video/mp4' },
    );
    expect([locked.status, locked.data.error]).toEqual([403, postingTexts.locked]);
    const form = new FormData();
    form.append('kind', 'photo');
    form.append('file', new Blob([new Uint8Array(sample.jpeg())], { type: 'image/jpeg' }));
    const anonymous = await fetch(`${t.url}/api/parties/${party}/messages`, { method: 'POST', body: form });
    expect(anonymous.status).toBe(401);
    // One check covers all three refusals, as nothing was stored earlier in this test.
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a poster that is no JPEG, and an uploader past the post limit, keeping nothing', async () => {
    const html = await upload(
      bia,
      { kind: 'video' },
      { bytes: sample.mp4(4096), type: 'video/mp4' },
      { poster: { bytes: Buffer.from('<html><script>1</script></html>'), type: 'image/jpeg' } },
    );
    expect([html.status, html.data.error]).toEqual([400, mediaTexts.poster]);
    // The video itself was acceptable, so an empty directory shows that a bad poster takes the
    // video down with it.
    expect(await storedFiles()).toEqual([]);

    const limited = await startTestService({
      limits: { ...t.service.ctx.config.limits, messagesPerUser: { max: 2, windowMs: 60_000 } },
    });
    // `upload` and `storedFiles` read the shared `t` and `party`, so these are pointed at the
    // limited service for the loop. The finally block must put them back even when a check fails:
    // `afterEach` closes whatever `t` holds, and the first service would otherwise stay open.
    const [previous, previousParty] = [t, party];
    try {
      t = limited;
      const spammer = await guest(t, 'spam');
      party = await checkInOk(t, spammer, { ...CENTER, type: 'bar' });
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // Each round appends a `free` box with other content, so each video gets a name of its own
        // while its boxes still add up: 4 bytes of size, 4 of type and the 4 characters of `0abc`
        // make the announced 12.
        const bytes = Buffer.concat([sample.mp4(64), Buffer.from([0, 0, 0, 12]), Buffer.from(`free${i}abc`)]);
        statuses.push((await upload(spammer, { kind: 'video' }, { bytes, type: 'video/mp4' })).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Two videos without posters make two files; the third, past the limit of 2 a minute, left
      // none.
      expect(await storedFiles()).toHaveLength(2);
    } finally {
      [t, party] = [previous, previousParty];
      await limited.close();
    }
  });
});

describe('no location in published files', () => {
  it('serves a phone photo upright, without its GPS position, EXIF or XMP, on both upload paths', async () => {
    const original = await sample.jpegWithPlace();
    // The sample must really carry a position and a turned orientation, or the checks on the
    // served files would pass without proving anything.
    expect(await exifr.gps(original)).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    expect((await sharp(original).metadata()).orientation).toBe(6);

    const streamed = await upload(bia, { kind: 'photo' }, { bytes: original, type: 'image/jpeg' });
    const legacy = await t.request(`/api/parties/${party}/messages`, {
      token: bia.token,
      body: { ...CENTER, kind: 'photo', body: dataUrl('image/jpeg', original) },
    });
    // Files are named by their content, so equal addresses mean that the multipart path and the
    // data URL path wrote the same bytes.
    expect(lineOf(legacy).body).toBe(lineOf(streamed).body);
    for (const address of [lineOf(streamed).body, lineOf(streamed).thumb!]) {
      const { bytes } = await fetchBytes(address);
      if (address.endsWith('.jpg')) {
        // exifr answers undefined when it finds no metadata in any of the requested segments. The
        // WebP thumbnail is checked through sharp's metadata below.
        expect(await exifr.parse(bytes, { tiff: true, xmp: true, iptc: true, gps: true })).toBeUndefined();
      }
      const meta = await sharp(bytes).metadata();
      // Orientation 6 is a quarter turn: the 40 × 20 sensor image stands 20 × 40.
      expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual([
        20,
        40,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('blanks the location boxes of an MP4 in place, leaving its media bytes and chunk offsets untouched', async () => {
    const payload = Buffer.from('frames of the party '.repeat(50));
    const { file, mdatOffset } = mp4WithPlace(payload);
    // Makes sure the place is there before the upload, so that its absence afterwards means
    // something.
    expect(file.includes(VIDEO_PLACE)).toBe(true);

    const res = await upload(bia, { kind: 'video' }, { bytes: file, type: 'video/mp4' });
    expect(res.status).toBe(200);
    const { bytes } = await fetchBytes(lineOf(res).body);
    // Blanking turns a box into a `free` box of the same size, so the length cannot change.
    expect(bytes.length).toBe(file.length);
    expect(bytes.includes(VIDEO_PLACE)).toBe(false);
    expect(bytes.includes('com.apple.quicktime.location')).toBe(false);
    expect(bytes.includes('udta')).toBe(false);
    // The media is the last thing in this file, so everything from `mdatOffset` to the end must
    // equal the payload.
    expect(bytes.subarray(mdatOffset)).toEqual(payload);
    // The chunk offset still names the first byte of the media.
    const stco = bytes.indexOf('stco');
    // `stco` is the position of the box type. After it come 4 bytes of type, 4 of version and
    // flags and 4 of entry count, which puts the first chunk offset at 12.
    expect(bytes.readUInt32BE(stco + 12)).toBe(mdatOffset);
    expect(bytes.subarray(0, 8)).toEqual(file.subarray(0, 8));
  });
});

describe('deletion deletes', () => {
  it('keeps a file two lines share until the last of them is deleted, then its address answers 404', async () => {
    const first = lineOf(await upload(bia, { kind: 'photo' }, { bytes: sample.jpeg(), type: 'image/jpeg' }));
    const second = lineOf(await upload(ana, { kind: 'photo' }, { bytes: sample.jpeg(), type: 'image/jpeg' }));
    expect(second.body).toBe(first.body);
    // One photo and one thumbnail for two lines: equal content is kept once.
    expect(await storedFiles()).toHaveLength(2);

    // Nobody deletes another person's line, and the file stays.
    expect((await remove(ana, first.id)).status).toBe(403);
    expect((await remove(bia, first.id)).status).toBe(200);
    expect((await fetchBytes(first.body)).status).toBe(200);
    expect((await fetchBytes(first.thumb!)).status).toBe(200);

    expect((await remove(ana, second.id)).status).toBe(200);
    expect((await fetchBytes(first.body)).status).toBe(404);
    expect((await fetchBytes(first.thumb!)).status).toBe(404);
    expect(await storedFiles()).toEqual([]);
  });

  it('lets a replaced cover go unless a line still shows the same file', async () => {
    const cover = (bytes: Buffer) =>
      upload(ana, {}, { bytes, type: 'image/jpeg' }, { route: `/parties/${party}/cover` });
    const first = (await cover(sample.jpeg())).data.cover as string;
    const shared = lineOf(await upload(bia, { kind: 'photo' }, { bytes: sample.jpeg(), type: 'image/jpeg' }));
    expect(shared.body).toBe(first);
    // A picture of another size and colour, so that it is stored under another name than the
    // sample.
    const other = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const second = (await cover(other)).data.cover as string;
    expect(second).not.toBe(first);
    // The cover has moved on, but Bia's line still shows this file.
    expect((await fetchBytes(first)).status).toBe(200);

    // With her line gone, neither a cover nor a line refers to the file any more.
    await remove(bia, shared.id);
    expect((await fetchBytes(first)).status).toBe(404);
    const third = (await cover(sample.jpeg())).data.cover as string;
    expect((await fetchBytes(second)).status).toBe(404);
    expect((await fetchBytes(third)).status).toBe(200);
    // Only moderators set covers; the file of a refused one is never kept.
    const refused = await upload(
      bia,
      {},
      { bytes: other, type: 'image/jpeg' },
      { route: `/parties/${party}/cover` },
    );
    expect(refused.status).toBe(403);
    // The refused upload held the same bytes as the second cover, so a kept copy would answer at
    // that address.
    expect((await fetchBytes(second)).status).toBe(404);
  });

  it("removes an ended party's media after the keeping time, leaving its lines marked expired", async () => {
    const photo = lineOf(await upload(bia, { kind: 'photo' }, { bytes: sample.jpeg(), type: 'image/jpeg' }));
    const voice = lineOf(
      await upload(bia, { kind: 'voice', d: '3' }, { bytes: sample.webm(), type: 'audio/webm' }),
    );
    await upload(
      ana,
      {},
      { bytes: sample.jpeg('cover'), type: 'image/jpeg' },
      { route: `/parties/${party}/cover` },
    );
    expect((await t.request(`/api/parties/${party}/end`, { token: ana.token, body: {} })).status).toBe(200);

    // One minute short of 30 days. The step of two minutes below ends one minute past them, so the
    // two calls of `expire` stand on either side of the limit.
    t.clock.advance(30 * DAY_MS - 60_000);
    await t.service.ctx.media.expire(t.clock.now());
    expect((await fetchBytes(photo.body)).status).toBe(200);

    t.clock.advance(120_000);
    await t.service.ctx.media.expire(t.clock.now());
    expect((await fetchBytes(photo.body)).status).toBe(404);
    expect((await fetchBytes(photo.thumb!)).status).toBe(404);
    // The cover belongs to no line, so the empty directory is what shows that its file went as
    // well.
    expect(await storedFiles()).toEqual([]);
    // The lines keep their ids and order and lose only what pointed to a file: the body is empty
    // and the thumbnail is absent.
    expect((await lines()).map((m) => [m.id, m.body, m.thumb, m.expired])).toEqual([
      [photo.id, '', undefined, true],
      [voice.id, '', undefined, true],
    ]);
    const room = await t.request(`/api/parties/${party}`, { token: ana.token });
    expect((room.data.party as { cover?: string | null }).cover ?? null).toBeNull();
  });
});

describe('the orphan sweep at start', () => {
  it('removes unfinished uploads and store files nothing refers to, and leaves other files alone', async () => {
    const kept = lineOf(await upload(bia, { kind: 'photo' }, { bytes: sample.jpeg(), type: 'image/jpeg' }));
    const dir = t.service.ctx.config.media.dir;
    // 64 hex digits and a known extension make this look like a file of the store, and no line or
    // cover names it.
    const orphan = `${'a'.repeat(64)}.mp4`;
    await writeFile(path.join(dir, orphan), sample.mp4());
    await writeFile(path.join(dir, `${'a'.repeat(64)}-t.webp`), 'x');
    await writeFile(path.join(dir, '.0123abcd.part'), 'half an upload');
    await writeFile(path.join(dir, 'README.txt'), 'not ours');
    // The three are the orphan video, the orphan thumbnail and the `.part` file. `README.txt` does
    // not have the form of a store name and stays.
    expect(await t.service.ctx.media.sweepOrphans()).toBe(3);
    expect(await storedFiles()).toEqual(
      ['README.txt', kept.body.slice('/api/media/'.length), kept.thumb!.slice('/api/media/'.length)].sort(),
    );
  });

  it('runs before the service answers anything', async () => {
    const dir = path.join(t.service.ctx.config.media.dir, '..', `vruma-sweep-${Date.now()}`);
    await mkdir(dir, { recursive: true });
    // The orphan has to be in place before the second service starts, since the sweep under test
    // belongs to its start.
    await writeFile(path.join(dir, `${'b'.repeat(64)}.jpg`), sample.jpeg());
    const other = await startTestService({ media: { ...t.service.ctx.config.media, dir } });
    try {
      // Read before any request is made, so only the start itself can have emptied the directory.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
