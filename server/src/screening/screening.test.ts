/*
 * Drives screening from end to end: real services are started, guests post media over HTTP, and
 * the outcome is read back through the API, the socket and the database. Most tests force the
 * classifier's score, so the verdict is known beforehand; the last one runs the real model.
 * Screening goes on after the post has been answered, so a test awaits `settled()` before it looks
 * at a verdict and `delivered()` before it looks at collected socket events. Started services and
 * the shared database are kept in module variables that `afterEach` clears.
 */
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdminFlaggedMedium, FlaggedMedium } from '../../../contract/api/screening.ts';
import type { Message } from '../../../contract/messages.ts';
import { testConfig, type ScreeningSettings } from '../config.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { dataUrl, sample, testVideo } from '../test/media.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { sharedStore } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { screeningTexts } from './domain.ts';

const ADMIN_TOKEN = 'operator-token-for-screening-0123456789';
/**
 * Only `force` changes, the other screening settings stay as in the test configuration. The forced
 * number is stored as the line's score, which the first test checks.
 */
const forced = (force: number): { screening: ScreeningSettings } => ({
  screening: { ...testConfig().screening, force },
});

let services: TestService[] = [];
let dropShared: (() => Promise<void>) | undefined;
// Services close before the shared database is dropped, since they still use it until then. Both
// variables are reset so that the next test neither closes nor drops anything a second time.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  await dropShared?.();
  dropShared = undefined;
});

/**
 * Overrides are spread last, so a test may replace even the admin token. The service is noted for
 * `afterEach` as soon as it has started.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  const t = await startTestService({ adminToken: ADMIN_TOKEN, ...overrides });
  services.push(t);
  return t;
}

/** Ana made the party (its mediator), Bia and Caio are present. */
async function room(t: TestService) {
  const ana = await guest(t, 'ana');
  const bia = await guest(t, 'bia');
  const caio = await guest(t, 'caio');
  // Ana checks in without a `party_id`, which opens the party; the id this returns is what the
  // other two need to join, so she has to come first.
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: party });
  await checkInOk(t, caio, { ...near(30), party_id: party });
  return { ana, bia, caio, party };
}

const postPhoto = (t: TestService, party: string, who: Guest, photo = sample.jpeg()) =>
  t.request(`/api/parties/${party}/messages`, {
    token: who.token,
    body: { ...CENTER, kind: 'photo', body: dataUrl('image/jpeg', photo) },
  });

/**
 * Reads the list as the given guest, so it shows what that reader gets. It gives undefined when
 * the list lacks the line, which is how the hide test sees that a photo is gone.
 */
const lineIn = async (t: TestService, party: string, who: Guest, id: number) =>
  ((await t.request(`/api/parties/${party}/messages`, { token: who.token })).data.messages as Message[]).find(
    (m) => m.id === id,
  );

/**
 * Passing null sends no authorization header at all. Undefined would not do, because the default
 * parameter would then put the valid token back.
 */
const admin = (t: TestService, path: string, method = 'GET', token: string | null = ADMIN_TOKEN) =>
  t.request(path, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('screening of posted photos', () => {
  // `verdict` is what readers see and `stored` what the column holds. They differ for a clear
  // photo: 0.05 is stored as 'clear' but reaches readers with no `screen` at all, while 0.6 and
  // 0.95 are 'flagged' in both.
  it.each([
    { force: 0.05, verdict: undefined, stored: 'clear' },
    { force: 0.6, verdict: 'flagged', stored: 'flagged' },
    { force: 0.95, verdict: 'flagged', stored: 'flagged' },
  ])(
    'posts at once as pending, then tells the room the verdict for a score of $force',
    async ({ force, verdict, stored: kept }) => {
      const t = await start(forced(force));
      const { bia, caio, party } = await room(t);
      const socket = await t.socket(caio.token);
      expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
      // Both collectors are attached before the photo is posted; otherwise the 'pending' message
      // could go by unseen.
      const posted = collect<Message>(socket, 'message');
      const updates = collect<Message>(socket, 'message:update');

      const res = await postPhoto(t, party, bia);
      expect(res.status).toBe(200);
      const line = res.data.message as Message;
      expect(line.screen).toBe('pending');

      // The order matters: the verdict must be written before its update can be awaited.
      await t.service.app.screening.settled();
      await t.delivered();
      expect(posted.map((m) => m.screen)).toEqual(['pending']);
      // Exactly one update is expected, with the same id and body as the posted line, so the
      // verdict changes the line in place.
      expect(updates.map((m) => [m.id, m.body, m.screen])).toEqual([[line.id, line.body, verdict]]);
      // Every reader, its sender too, gets the flag state and nothing more.
      for (const who of [bia, caio]) expect((await lineIn(t, party, who, line.id))?.screen).toBe(verdict);
      const row = await stored(t.service.store).get<{ screen: string; screen_score: number }>(
        'SELECT screen, screen_score FROM messages WHERE id = ?',
        line.id,
      );
      expect(row).toEqual({ screen: kept, screen_score: force });
      // The score is kept in the database and must not leak to clients under any key that contains
      // "score".
      expect(JSON.stringify(updates)).not.toContain('score');
    },
  );

  it('leaves other lines and voice notes alone, and screens nothing when it is off', async () => {
    // Started without overrides, the service does not screen, so the photo never carries a
    // `screen` value.
    const off = await start();
    const a = await room(off);
    expect(((await postPhoto(off, a.party, a.bia)).data.message as Message).screen).toBeUndefined();

    // The forced 0.9 would flag anything that was screened, so a missing `screen` on the text and
    // the voice note shows they were passed over.
    const on = await start(forced(0.9));
    const b = await room(on);
    const text = await on.request(`/api/parties/${b.party}/messages`, {
      token: b.bia.token,
      body: { ...CENTER, kind: 'text', body: 'oi' },
    });
    const voice = await on.request(`/api/parties/${b.party}/messages`, {
      token: b.bia.token,
      body: {
        ...CENTER,
        kind: 'voice',
        body: JSON.stringify({ a: dataUrl('audio/webm', sample.webm()), d: 2 }),
      },
    });
    expect([text.data.message, voice.data.message].map((m) => (m as Message).screen)).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('what the moderators and the operator decide', () => {
  it('lists a flagged photo to the moderators only, frees it for everybody once, and logs who did', async () => {
    const t = await start(forced(0.9));
    const { ana, bia, caio, party } = await room(t);
    const line = (await postPhoto(t, party, bia)).data.message as Message;
    await t.service.app.screening.settled();

    // Caio is in the party but does not moderate it, so being present is not enough to see the
    // list.
    expect((await t.request(`/api/parties/${party}/screening`, { token: caio.token })).status).toBe(403);
    const listed = await t.request(`/api/parties/${party}/screening`, { token: ana.token });
    expect(listed.status).toBe(200);
    expect(listed.data.media).toEqual([
      expect.objectContaining({
        message_id: line.id,
        kind: 'photo',
        body: line.body,
        sender: expect.objectContaining({ id: bia.id }),
      }),
    ] satisfies Partial<FlaggedMedium>[]);

    const release = (who: Guest) =>
      t.request(`/api/parties/${party}/screening/${line.id}/release`, { token: who.token, method: 'POST' });
    expect((await release(caio)).status).toBe(403);
    // The refused release must have changed nothing: the photo is still flagged for its readers.
    expect((await lineIn(t, party, caio, line.id))?.screen).toBe('flagged');

    const socket = await t.socket(caio.token);
    await emitWithAck(socket, 'join', party);
    // Collecting starts after the photo was flagged, so the one update expected below is that of
    // the release.
    const updates = collect<Message>(socket, 'message:update');
    expect((await release(ana)).status).toBe(200);
    await t.delivered();
    expect(updates.map((m) => [m.id, m.screen])).toEqual([[line.id, undefined]]);
    expect((await lineIn(t, party, caio, line.id))?.screen).toBeUndefined();
    expect((await t.request(`/api/parties/${party}/screening`, { token: ana.token })).data.media).toEqual([]);
    // A release only matches a line that is still 'flagged'. The first one made it 'released', so
    // the second finds nothing to free and gets 404.
    const again = await release(ana);
    expect(again).toEqual({ status: 404, data: { error: screeningTexts.notFlagged } });

    // The operator's list covers released lines as well as flagged ones, so the photo stays in it,
    // now with its decision, after leaving the moderators' list.
    const seen = (await admin(t, '/api/admin/screening')).data.media as AdminFlaggedMedium[];
    expect(
      seen.map((m) => [m.message_id, m.party.id, m.line_gone, m.decision?.action, m.decision?.by]),
    ).toEqual([[line.id, party, false, 'released', 'moderator']]);
  });

  it('hides a flagged photo for everybody, by a moderator or the operator, never another line', async () => {
    const t = await start(forced(0.9));
    const { ana, bia, caio, party } = await room(t);
    const first = (await postPhoto(t, party, bia)).data.message as Message;
    const second = (await postPhoto(t, party, caio, sample.jpeg('another'))).data.message as Message;
    const text = (
      await t.request(`/api/parties/${party}/messages`, {
        token: bia.token,
        body: { ...CENTER, kind: 'text', body: 'oi' },
      })
    ).data.message as Message;
    await t.service.app.screening.settled();
    const socket = await t.socket(caio.token);
    await emitWithAck(socket, 'join', party);
    const deleted = collect<{ id: number }>(socket, 'message:deleted');

    const hide = (id: number) =>
      t.request(`/api/parties/${party}/screening/${id}/hide`, { token: ana.token, method: 'POST' });
    // The text line was never flagged, so hiding it through screening answers 404, here for the
    // moderator and below for the operator.
    expect((await hide(text.id)).status).toBe(404);
    expect((await hide(first.id)).status).toBe(200);
    expect((await admin(t, `/api/admin/screening/${text.id}/hide`, 'POST')).status).toBe(404);
    // Tried before the valid call on the same photo, whose 200 then shows that the refused request
    // had not hidden it.
    expect((await admin(t, `/api/admin/screening/${second.id}/hide`, 'POST', 'wrong-token')).status).toBe(
      401,
    );
    expect((await admin(t, `/api/admin/screening/${second.id}/hide`, 'POST')).status).toBe(200);
    await t.delivered();
    // Two deletions in the order they were made; the refused calls announced none.
    expect(deleted.map((d) => d.id)).toEqual([first.id, second.id]);
    expect(await lineIn(t, party, caio, first.id)).toBeUndefined();
    expect((await lineIn(t, party, caio, text.id))?.body).toBe('oi');

    // Newest line first, so `second` leads although `first` was hidden earlier. Hidden lines stay
    // listed with `line_gone` set, and a decision without a user id reads as the operator's.
    const seen = (await admin(t, '/api/admin/screening')).data.media as AdminFlaggedMedium[];
    expect(seen.map((m) => [m.message_id, m.line_gone, m.decision?.action, m.decision?.by])).toEqual([
      [second.id, true, 'hidden', 'operator'],
      [first.id, true, 'hidden', 'moderator'],
    ]);
  });

  it('lets the operator free a flagged photo, and only with the token', async () => {
    const t = await start(forced(0.9));
    const { bia, caio, party } = await room(t);
    const line = (await postPhoto(t, party, bia)).data.message as Message;
    await t.service.app.screening.settled();
    // Null leaves the header out, so this covers a missing token, where the hide test covers a
    // wrong one.
    expect((await admin(t, '/api/admin/screening', 'GET', null)).status).toBe(401);
    expect((await admin(t, `/api/admin/screening/${line.id}/release`, 'POST', null)).status).toBe(401);
    expect((await lineIn(t, party, caio, line.id))?.screen).toBe('flagged');
    expect((await admin(t, `/api/admin/screening/${line.id}/release`, 'POST')).status).toBe(200);
    expect((await lineIn(t, party, caio, line.id))?.screen).toBeUndefined();
  });
});

describe('two nodes', () => {
  it('share the verdict and the decision through the database', async () => {
    const shared = await sharedStore();
    // Set before any node starts, so the database is dropped even if a start fails.
    dropShared = () => shared.drop();
    const a = await start({ ...shared.settings, ...forced(0.9) });
    const b = await start({ ...shared.settings, ...forced(0.9) });
    const { ana, bia, caio, party } = await room(a);
    const line = (await postPhoto(a, party, bia)).data.message as Message;
    await a.service.app.screening.settled();
    expect((await lineIn(b, party, caio, line.id))?.screen).toBe('flagged');
    // Node A took the photo and screened it, node B releases it. Ana's token came from node A, so
    // B must accept it too.
    expect(
      (
        await b.request(`/api/parties/${party}/screening/${line.id}/release`, {
          token: ana.token,
          method: 'POST',
        })
      ).status,
    ).toBe(200);
    expect((await lineIn(a, party, caio, line.id))?.screen).toBeUndefined();
  });

  it('take up at start the lines a stopped node left waiting for their verdict', async () => {
    const shared = await sharedStore();
    dropShared = () => shared.drop();
    // The two nodes force different scores so the verdict tells who gave it: 0.05 on node A means
    // clear, 0.9 on node B means flagged.
    const a = await start({ ...shared.settings, ...forced(0.05) });
    const { bia, caio, party } = await room(a);
    const line = (await postPhoto(a, party, bia)).data.message as Message;
    await a.service.app.screening.settled();
    // As if node A had stopped between storing the line and writing its verdict.
    await stored(a.service.store).run("UPDATE messages SET screen = 'pending' WHERE id = ?", line.id);
    // Node A is still running but does not pick the line up again by itself, so it reads as
    // pending until another node starts.
    expect((await lineIn(a, party, caio, line.id))?.screen).toBe('pending');

    // Node B gets no request about this line. Starting is enough for it to find the pending row,
    // and its 0.9 turns it to 'flagged', which node A then reads from the database.
    const b = await start({ ...shared.settings, ...forced(0.9) });
    await b.service.app.screening.settled();
    expect((await lineIn(a, party, caio, line.id))?.screen).toBe('flagged');
  });
});

describe('the classifier itself', () => {
  it('loads the model shipped in its package and finds a plain picture clear, offline', async () => {
    // With `force` undefined no score is given in advance, so the model itself has to judge the
    // picture.
    const t = await start({ screening: { ...testConfig().screening, workers: 1, force: undefined } });
    const { bia, caio, party } = await room(t);
    // Sky above grass: nothing a person would call explicit.
    const width = 320;
    const height = 240;
    // Three bytes per pixel, red, green and blue: 320 × 240 × 3 = 230,400.
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const sky = y < height / 2;
        // The offset is the pixel's index times three: x = 2, y = 1 gives (320 + 2) × 3 = 966. The
        // grass starts at row 120, and its green runs from 150 to 189 and repeats every 40
        // columns.
        pixels.set(sky ? [90, 160, 235] : [60, 150 + (x % 40), 70], (y * width + x) * 3);
      }
    // Raw pixels have no header, so sharp must be told their size and channels.
    const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer();
    const line = (await postPhoto(t, party, bia, photo)).data.message as Message;
    expect(line.screen).toBe('pending');
    await t.service.app.screening.settled();
    const row = await stored(t.service.store).get<{ screen: string; screen_score: number }>(
      'SELECT screen, screen_score FROM messages WHERE id = ?',
      line.id,
    );
    expect(row?.screen).toBe('clear');
    expect(row!.screen_score).toBeLessThan(0.2);
    expect((await lineIn(t, party, caio, line.id))?.screen).toBeUndefined();

    // A video is judged by its frames, read by ffmpeg.
    const clip = path.join(os.tmpdir(), `vruma-screening-clip-${process.pid}.mp4`);
    testVideo(clip);
    const video = await t.request(`/api/parties/${party}/messages`, {
      token: bia.token,
      body: { ...CENTER, kind: 'video', body: dataUrl('video/mp4', readFileSync(clip)) },
    });
    // The clip can go at once, because its bytes were already read into the request body.
    rmSync(clip, { force: true });
    expect(video.status).toBe(200);
    await t.service.app.screening.settled();
    // Only the verdict is checked here, read from the row because readers are not shown 'clear'.
    const judged = await stored(t.service.store).get<{ screen: string }>(
      'SELECT screen FROM messages WHERE id = ?',
      (video.data.message as Message).id,
    );
    expect(judged?.screen).toBe('clear');
  }, 60_000);
});
