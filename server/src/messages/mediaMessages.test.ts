/*
 * Posts photos, voice notes and videos through the HTTP API of a test service and compares three
 * views of the result: the answer, the files in the media directory and the party's message list.
 * Each test starts from a new service and a party of two, which beforeEach leaves in the module
 * variables that the helpers read. The refusal cases check that neither a file nor a person's line
 * is left behind.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_MAX_BYTES } from '../../../contract/media.ts';
import type { Message } from '../../../contract/messages.ts';
import { mediaTexts } from '../media/store.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { dataUrl, sample } from '../test/media.ts';
import { CENTER, collect, guest, type Guest, near, partyOfTwo } from '../test/parties.ts';
import { postingTexts } from './postingRules.ts';

let t: TestService;
let ana: Guest;
let bia: Guest;
let party: string;
beforeEach(async () => {
  t = await startTestService();
  ({ ana, bia, party } = await partyOfTwo(t));
});
afterEach(async () => {
  await t.close();
});

const post = (who: Guest, body: Record<string, unknown>, at: { lat: number; lng: number } = CENTER) =>
  t.request(`/api/parties/${party}/messages`, { token: who.token, body: { ...at, ...body } });
/**
 * A directory that cannot be read, for instance because nothing has created it yet, counts as
 * holding no files.
 */
const storedFiles = async () => readdir(t.service.ctx.config.media.dir).catch(() => [] as string[]);
/**
 * Lines without a user_id, such as conversation starters, are dropped, so an empty result means
 * that no person's post was stored.
 */
const listed = async () =>
  (
    (await t.request(`/api/parties/${party}/messages`, { token: ana.token })).data.messages as Message[]
  ).filter((m) => m.user_id);

describe('media in the chat', () => {
  it('stores a posted photo once and carries only its path, in the event and in the list', async () => {
    const socket = await t.socket(ana.token);
    expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    const heard = collect<Message>(socket, 'message');
    const photo = dataUrl('image/jpeg', sample.jpeg('a photo'));

    // Different client_ids make these two separate posts, so the shared path below comes from the
    // equal bytes and not from a recognised repeat.
    const first = await post(bia, { kind: 'photo', body: photo, client_id: 'p-1' });
    const second = await post(bia, { kind: 'photo', body: photo, client_id: 'p-2' });
    expect([first.status, second.status]).toEqual([200, 200]);
    const path = (first.data.message as Message).body;
    expect(path).toMatch(/^\/api\/media\/[0-9a-f]{64}\.jpg$/);
    expect((second.data.message as Message).body).toBe(path);
    const thumb = (first.data.message as Message).thumb;
    expect(thumb).toBe(path.replace('.jpg', '-t.webp'));
    // Two lines but two files in all: the photo and its thumbnail. A second copy of the photo
    // would raise the count.
    expect(await storedFiles()).toHaveLength(2);

    // Events arrive apart from the HTTP answers; without this wait the collected list could still
    // be short.
    await t.delivered();
    expect(heard.map((m) => [m.body, m.thumb])).toEqual([
      [path, thumb],
      [path, thumb],
    ]);
    expect((await listed()).map((m) => [m.body, m.thumb])).toEqual([
      [path, thumb],
      [path, thumb],
    ]);
    const file = await fetch(t.url + path);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    const small = await fetch(t.url + thumb!);
    expect(small.headers.get('content-type')).toBe('image/webp');
  });

  it('keeps a voice note as its path and length, and takes a video of exactly the limit', async () => {
    const voice = await post(bia, {
      kind: 'voice',
      body: JSON.stringify({ a: dataUrl('audio/webm;codecs=opus', sample.webm()), d: 4 }),
    });
    expect(voice.status).toBe(200);
    const body = JSON.parse((voice.data.message as Message).body) as { a: string; d: number };
    // The length stays beside the path in the JSON body, and the codecs parameter of the declared
    // type does not stop the note from being taken.
    expect(body).toEqual({ a: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}\.weba$/), d: 4 });

    // The limit is inclusive: this size passes, and the table below refuses one byte more with
    // 413.
    const video = await post(bia, { kind: 'video', body: dataUrl('video/mp4', sample.mp4(VIDEO_MAX_BYTES)) });
    expect(video.status).toBe(200);
    // One voice note and one video make two files, so neither of them brings a thumbnail file as a
    // photo does.
    expect(await storedFiles()).toHaveLength(2);
  });

  it.each([
    ['from afar', 'photo', () => dataUrl('image/jpeg', sample.jpeg()), near(3000), 403, postingTexts.farKind],
    [
      'one byte over the video limit',
      'video',
      () => dataUrl('video/mp4', sample.mp4(VIDEO_MAX_BYTES + 1)),
      CENTER,
      413,
      mediaTexts.videoTooLarge(VIDEO_MAX_BYTES),
    ],
    [
      'an HTML page labelled as a JPEG',
      'photo',
      () => dataUrl('image/jpeg', Buffer.from('<html><script>1</script>')),
      CENTER,
      400,
      mediaTexts.mismatch,
    ],
    [
      'a truncated Base64',
      'photo',
      () => dataUrl('image/jpeg', sample.jpeg()).slice(0, -3),
      CENTER,
      400,
      mediaTexts.corrupt,
    ],
  ] as const)(
    'refuses a medium %s, storing neither file nor line',
    async (_case, kind, body, at, status, error) => {
      // Only the "from afar" row pairs a photo with 403, so it alone posts as a new guest who is
      // not in the party; the other rows post as Bia, and their refusal comes from the medium
      // itself.
      const res = await post(
        kind === 'photo' && status === 403 ? await guest(t, 'far') : bia,
        { kind, body: body() },
        at,
      );
      expect([res.status, res.data.error]).toEqual([status, error]);
      expect(await storedFiles()).toEqual([]);
      expect(await listed()).toEqual([]);
    },
  );

  it('refuses media in a locked chat, except from a moderator', async () => {
    await stored(t.service.store).run('UPDATE parties SET chat_locked = 1 WHERE id = ?', party);
    const photo = dataUrl('image/jpeg', sample.jpeg());
    const refused = await post(bia, { kind: 'photo', body: photo });
    expect([refused.status, refused.data.error]).toEqual([403, postingTexts.locked]);
    // Checked before Ana's post, which does store files.
    expect(await storedFiles()).toEqual([]);
    expect((await post(ana, { kind: 'photo', body: photo })).status).toBe(200);
  });
});
