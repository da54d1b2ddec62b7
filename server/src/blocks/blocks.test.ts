/*
 * Checks the block list over HTTP and what a block hides in a party. The first case covers
 * ownership, repeats and refusals; the second compares what `seen` reads for the same people
 * before a block, during it and after it is lifted. The block is made by one side, but hidden
 * values are expected on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest, near, type Guest } from '../test/parties.ts';
import { blockTexts } from './routes.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const block = (who: Guest, userId: string) =>
  t.request(`/api/blocks/${userId}`, { token: who.token, body: {} });
const unblock = (who: Guest, userId: string) =>
  t.request(`/api/blocks/${userId}`, { token: who.token, method: 'DELETE' });
/**
 * Answers the list as the server sent it, in its own order.
 */
const blocksOf = async (who: Guest) => (await t.request('/api/blocks', { token: who.token })).data.blocks;

/** What `viewer` reads of `other` in the party's people list. */
async function seen(party: string, viewer: Guest, other: Guest) {
  const load = await t.request(`/api/parties/${party}`, { token: viewer.token });
  const people = load.data.people_list as { id: string; dist_m: number | null; presence: string | null }[];
  const entry = people.find((p) => p.id === other.id);
  // Someone missing from the list gives undefined, which does not equal the hidden entry.
  // Comparing with `hidden` therefore also proves that a blocked person is still listed, with both
  // values null.
  return entry && { dist_m: entry.dist_m, presence: entry.presence };
}

describe('blocks', () => {
  it('belong to the caller, who alone reads, makes and lifts them', async () => {
    const [ana, bia, caio] = [await guest(t, 'a'), await guest(t, 'b'), await guest(t, 'c')];
    expect((await block(ana, bia.id)).data).toEqual({ ok: true, user_id: bia.id, blocked: true });
    // Blocking the same person twice succeeds; the check on the list below shows that it adds no
    // second entry.
    expect((await block(ana, bia.id)).status).toBe(200);
    await block(ana, caio.id);
    // Both sides are sorted because this check is about who is listed, not in which order.
    expect(((await blocksOf(ana)) as { user_id: string }[]).map((b) => b.user_id).sort()).toEqual(
      [bia.id, caio.id].sort(),
    );
    // Being blocked does not show in one's own list, so Bia cannot learn of it here.
    expect(await blocksOf(bia)).toEqual([]);
    expect((await unblock(ana, bia.id)).data).toEqual({ ok: true, user_id: bia.id, blocked: false });
    expect(await blocksOf(ana)).toMatchObject([{ user_id: caio.id, display_name: caio.name, is_anon: true }]);

    expect((await block(ana, ana.id)).data.error).toBe(blockTexts.self);
    // The id passes the shape check but names no user, hence 404 and not a validation error.
    expect((await block(ana, 'nobody-at-all')).status).toBe(404);
    // Without a token both reading and blocking are refused.
    expect((await t.request('/api/blocks')).status).toBe(401);
    expect((await t.request(`/api/blocks/${bia.id}`, { body: {} })).status).toBe(401);
  });

  it("hide each one's distance and tier from the other, in every party, until lifted", async () => {
    const [ana, bia, caio] = [await guest(t, 'a'), await guest(t, 'b'), await guest(t, 'c')];
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    await checkInOk(t, bia, { ...near(120), party_id: party });
    await checkInOk(t, caio, { ...near(120, 180), party_id: party });
    expect(await seen(party, ana, bia)).toMatchObject({ presence: 'near' });

    await block(bia, ana.id);
    const hidden = { dist_m: null, presence: null };
    // Bia made the block, yet Ana's view of her goes blank as well as the reverse.
    expect(await seen(party, ana, bia)).toEqual(hidden);
    expect(await seen(party, bia, ana)).toEqual(hidden);
    // Caio is in no block, so he still reads Ana's tier, and Bia still reads his as 'far' and not
    // null.
    expect(await seen(party, caio, ana)).toMatchObject({ presence: 'near' });
    expect(await seen(party, bia, caio)).toMatchObject({ presence: 'far' });

    // Another night, another party: the block still holds.
    t.clock.advance(60 * 60 * 1000);
    // The two check-ins use 5000 and 5010, close enough to read 'here' once nothing hides it.
    const next = await checkInOk(t, ana, { ...near(5000), type: 'bar' });
    await checkInOk(t, bia, { ...near(5010), party_id: next });
    expect(await seen(next, bia, ana)).toEqual(hidden);

    await unblock(bia, ana.id);
    // Only the unblock happened since the hidden reading, with no new check-in, so hiding is
    // decided when the list is read.
    expect(await seen(next, bia, ana)).toMatchObject({ presence: 'here' });
  });
});
