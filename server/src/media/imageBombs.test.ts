import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../contract/messages.ts';
import { readConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { postMultipart, sample, type FilePart } from '../test/media.ts';
import { CENTER, checkInOk, guest, near, type Guest } from '../test/parties.ts';
import { mediaTexts } from './store.ts';

let t: TestService;
afterEach(async () => {
  await t.close();
});

const MB = 1_000_000;

/** A JPEG of one colour: a few hundred KB on disk, `width × height × 3` bytes once decoded. */
const flat = (width: number, height: number, orientation?: number) => {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 90, g: 120, b: 60 } } }).jpeg({
    quality: 50,
  });
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
};

/** A party and `count` fresh anonymous accounts present in it, at made-up positions around it. */
async function crowd(count: number): Promise<{ party: string; people: Guest[] }> {
  const people = [];
  for (let i = 0; i < count; i++) people.push(await guest(t, `bomber-${i}`));
  const party = await checkInOk(t, people[0], { ...CENTER, type: 'festinha' });
  for (const [i, who] of people.slice(1).entries())
    await checkInOk(t, who, { ...near(10 + i), party_id: party });
  return { party, people };
}

const post = (party: string, who: Guest, kind: string, file: FilePart, poster?: FilePart) =>
  postMultipart(
    `${t.url}/api/parties/${party}/messages`,
    who.token,
    { kind, lat: String(CENTER.lat), lng: String(CENTER.lng) },
    file,
    poster,
  );

const posted = async (party: string, who: Guest) =>
  (
    (await t.request(`/api/parties/${party}/messages`, { token: who.token })).data.messages as Message[]
  ).filter((m) => m.kind === 'photo' || m.kind === 'video');

describe('image bombs', () => {
  it('12 at once from 3 fresh accounts: memory stays bounded, every answer is a pt-BR refusal or kept, the service keeps answering', async () => {
    t = await startTestService();
    const { party, people } = await crowd(3);
    // 99.8 megapixels in 586 KB; and photos just within the cap, turned a quarter (the whole image is held).
    const bomb = { bytes: await flat(9990, 9990), type: 'image/jpeg' };
    const large = { bytes: await flat(4000, 4000, 6), type: 'image/jpeg' };
    const video = { bytes: sample.mp4(4096), type: 'video/mp4' };
    expect(bomb.bytes.length).toBeLessThan(MB);
    // One post first, so what libvips loads once is in the baseline.
    expect((await post(party, people[0], 'photo', { bytes: sample.jpeg(), type: 'image/jpeg' })).status).toBe(
      200,
    );

    const before = process.memoryUsage.rss();
    let peak = before;
    const latencies: number[] = [];
    const watching = { on: true };
    const watch = (async () => {
      while (watching.on) {
        const started = performance.now();
        const res = await fetch(`${t.url}/api/config`);
        await res.arrayBuffer();
        latencies.push(performance.now() - started);
        expect(res.status).toBe(200);
        peak = Math.max(peak, process.memoryUsage.rss());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const posts = people.flatMap((who) => [
      post(party, who, 'photo', bomb),
      post(party, who, 'video', video, bomb),
      post(party, who, 'photo', large),
      post(party, who, 'photo', large),
    ]);
    const answers = await Promise.all(posts);
    watching.on = false;
    await watch;
    peak = Math.max(peak, process.memoryUsage.rss());

    expect(peak - before).toBeLessThan(300 * MB);
    expect(latencies.length).toBeGreaterThan(0);
    // Decoding off the event loop keeps the answers quick (13 ms at worst on a quiet machine). A single slow one
    // on a machine busy with the rest of the suite is the machine's; a decode on the loop would hold every
    // answer for seconds.
    const sorted = [...latencies].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(100);
    expect(sorted.at(-1)).toBeLessThan(1000);

    const refusals: Record<number, RegExp> = {
      413: /^📸 Imagem grande demais \(máx\. 16 megapixels\)$/,
      // The budget of bytes, or a limit of requests: each names when to try again.
      429: /^(📎 Você mandou mídia demais em pouco tempo|Muitas tentativas em pouco tempo)/,
      503: new RegExp(`^${mediaTexts.decodeBusy}$`),
    };
    for (const answer of answers) {
      expect([200, 413, 429, 503]).toContain(answer.status);
      if (answer.status === 200) continue;
      expect(answer.data.error).toMatch(refusals[answer.status]);
      if (answer.status !== 413) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
    // The bombs are refused from their headers, photo and poster alike.
    for (const i of [0, 1, 4, 5, 8, 9]) {
      expect(answers[i]).toMatchObject({ status: 413, data: { error: mediaTexts.tooManyPixels(16) } });
    }
    // What was acknowledged is there, and its file is served.
    const kept = answers.filter((a) => a.status === 200).map((a) => (a.data.message as Message).id);
    const lines = await posted(party, people[1]);
    expect(lines.map((m) => m.id)).toEqual(expect.arrayContaining(kept));
    for (const line of lines.filter((m) => kept.includes(m.id))) {
      expect((await fetch(t.url + line.body)).status).toBe(200);
    }
  });

  it('takes what a phone camera makes, and refuses one pixel more, from its header', async () => {
    t = await startTestService();
    const { party, people } = await crowd(1);
    const table: [string, number, number, number][] = [
      ['a 12-megapixel phone photo', 4032, 3024, 200],
      ['exactly at the cap', 4000, 4000, 200],
      ['one row more', 4000, 4001, 413],
    ];
    for (const [name, width, height, status] of table) {
      const answer = await post(party, people[0], 'photo', {
        bytes: await flat(width, height),
        type: 'image/jpeg',
      });
      expect(answer.status, name).toBe(status);
      if (status === 413) expect(answer.data.error).toBe(mediaTexts.tooManyPixels(16));
    }
  });

  it('answers 503 with Retry-After once the decode queue is full, and keeps every photo it answered 200', async () => {
    const config = readConfig({});
    t = await startTestService({
      media: { ...config.media, dir: t0Dir(), decodes: 1, decodeWaitMs: 60_000 },
    });
    const { party, people } = await crowd(3);
    const large = { bytes: await flat(4000, 4000, 6), type: 'image/jpeg' };
    // One decoding, four waiting: of eight at once, some must be turned away at the door.
    const answers = await Promise.all(
      people.flatMap((who) => [0, 1, 2].map(() => post(party, who, 'photo', large))).slice(0, 8),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) {
      expect(answer.data.error).toBe(mediaTexts.decodeBusy);
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
    const kept = answers.filter((a) => a.status === 200).map((a) => (a.data.message as Message).id);
    expect(kept.length).toBeGreaterThanOrEqual(5);
    expect((await posted(party, people[0])).map((m) => m.id).sort()).toEqual(kept.sort());
  });
});

describe('upload budget per account', () => {
  it('refuses, before reading, what goes past an account’s bytes in 10 minutes; others are not touched', async () => {
    const config = readConfig({});
    t = await startTestService({ media: { ...config.media, dir: t0Dir(), uploadBytesPerWindow: 250_000 } });
    const { party, people } = await crowd(2);
    const [ana, bia] = people;
    const photo = (n: number) => ({ bytes: sample.jpeg('x'.repeat(100_000 + n)), type: 'image/jpeg' });
    const voice = { bytes: sample.webm(), type: 'audio/webm' };

    expect((await post(party, ana, 'photo', photo(1))).status).toBe(200);
    expect((await post(party, ana, 'photo', photo(2))).status).toBe(200);
    const over = await post(party, ana, 'photo', photo(3));
    expect(over).toMatchObject({
      status: 429,
      data: { error: expect.stringMatching(/^📎 Você mandou mídia demais/) },
    });
    expect(Number(over.retryAfter)).toBeGreaterThan(0);
    // The JSON form of a post counts alike.
    const asJson = await t.request(`/api/parties/${party}/messages`, {
      token: ana.token,
      body: { ...CENTER, kind: 'photo', body: `data:image/jpeg;base64,${photo(4).bytes.toString('base64')}` },
    });
    expect(asJson.status).toBe(429);
    expect((await post(party, bia, 'photo', photo(5))).status).toBe(200);
    expect((await postMultipartVoice(party, bia, voice)).status).toBe(200);
    expect((await posted(party, ana)).filter((m) => m.user_id === ana.id)).toHaveLength(2);

    // The budget comes back evenly: by the time Retry-After named, that photo goes.
    t.clock.advance(Number(over.retryAfter) * 1000);
    expect((await post(party, ana, 'photo', photo(3))).status).toBe(200);
  });
});

const postMultipartVoice = (party: string, who: Guest, file: FilePart) =>
  postMultipart(
    `${t.url}/api/parties/${party}/messages`,
    who.token,
    { kind: 'voice', d: '3', lat: String(CENTER.lat), lng: String(CENTER.lng) },
    file,
  );

/** A media folder of the test's own (a service made with other media settings keeps its own files). */
function t0Dir(): string {
  return `${process.env.TMPDIR ?? '/tmp'}/vruma-media-test-${Math.random().toString(36).slice(2)}`;
}
