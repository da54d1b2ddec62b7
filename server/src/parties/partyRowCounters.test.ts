/*
 * Takes one party through arrivals, messages, a deletion, departures and its ending, and after
 * each write compares the head count and latest line kept on the party row with a recount. The
 * parties, presence and messages repositories share one store, so a write through one must show in
 * the kept values. Each step starts from the state the step before it left, so the order of the
 * table matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.ts';
import { createMessagesRepo } from '../messages/repository.ts';
import { createPresenceRepo, presenceWrites } from '../presence/repository.ts';
import { testEngines } from '../test/sharedStore.ts';
import { keptAndCounted } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { createPartiesRepo } from './repository.ts';

describe.each(testEngines)(
  'the head count and the latest line kept on the party row, on $engine',
  (engine) => {
    // Reassigned before each test, so the repositories have to be created inside the test, once
    // the store is open.
    let store: Store;
    beforeEach(async () => {
      store = await engine.open();
    });
    afterEach(() => store.close());

    it('match a recount after every kind of write that changes them', async () => {
      const [ana, bia, caio] = ['ana', 'bia', 'caio'].map((id) => ({ id }));
      for (const { id } of [ana, bia, caio])
        await stored(store).run(
          'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, 0, 0)',
          id,
          id,
        );
      const parties = createPartiesRepo(store);
      const presence = createPresenceRepo(store);
      const messages = createMessagesRepo(store);
      const party = await parties.insert(
        {
          id: 'p1',
          name: 'Bar',
          party_type: 'bar',
          is_private: false,
          lat: 0,
          lng: 0,
          radius_m: 300,
          mediator_id: ana.id,
        },
        1,
      );
      const here = (user: { id: string }) => ({
        party_id: party.id,
        user_id: user.id,
        install_id: null,
        lat: 0,
        lng: 0,
        acc: null,
      });
      // Id of the first text, set when that step runs. The steps are functions, so the reaction
      // reads the stored id and not this 0.
      let line = 0;
      // A step is its name, the write, the head count expected after it and the expected kept
      // line: null for 'none', unchanged for 'kept', while 'latest' has no branch of its own and
      // rests on the recount check.
      const steps: [string, () => Promise<unknown>, number, 'latest' | 'none' | 'kept'][] = [
        ['Ana arrives', () => presence.markPresent(here(ana), true, 10), 1, 'none'],
        ['Ana arrives again (no double count)', () => presence.markPresent(here(ana), false, 11), 1, 'none'],
        ['Bia arrives', () => presence.markPresent(here(bia), true, 12), 2, 'none'],
        [
          'a text',
          async () =>
            (line = (
              await messages.add({ party_id: party.id, user_id: ana.id, kind: 'text', body: 'oi' }, 13)
            ).id),
          2,
          'latest',
        ],
        [
          'a reaction is no line',
          () =>
            messages.add(
              { party_id: party.id, user_id: bia.id, kind: 'reaction', body: '🔥', ref_id: line },
              14,
            ),
          2,
          'kept',
        ],
        [
          'a flirt is no line',
          () =>
            messages.add(
              { party_id: party.id, user_id: bia.id, kind: 'flirt', body: '', to_user_id: ana.id },
              15,
            ),
          2,
          'kept',
        ],
        [
          'a second text',
          () => messages.add({ party_id: party.id, user_id: bia.id, kind: 'text', body: 'opa' }, 16),
          2,
          'latest',
        ],
        [
          'the latest deleted: the one before is back',
          async () => messages.delete(line + 3, 17),
          2,
          'latest',
        ],
        ['Bia lapses', () => presence.lapse(party.id, bia.id), 1, 'latest'],
        ['Caio arrives', () => presence.markPresent(here(caio), true, 18), 2, 'latest'],
        ['silent ones lapse in a step', () => presence.lapseStaleStep(17, 10), 1, 'latest'],
        ['Caio leaves', () => presence.leave(party.id, caio.id, 19), 0, 'latest'],
        ['Bia comes back', () => presence.markPresent(here(bia), false, 20), 1, 'latest'],
        [
          'the party ends: everyone leaves it',
          () => parties.update(party.id, { status: 'ENDED' }, 21),
          0,
          'latest',
        ],
        ['its presence is forgotten', () => presenceWrites().forgetParty(store.db, party.id), 0, 'latest'],
      ];
      for (const [name, write, people, last] of steps) {
        // Read before the write, because 'kept' means the reaction and the flirt leave the first
        // text in place.
        const before = (await keptAndCounted(store, party.id)).last;
        await write();
        const now = await keptAndCounted(store, party.id);
        // The name sits in both objects so a failure shows its step. Kept count and recount must
        // both equal the expected number, so two equally wrong counts don't pass.
        expect({ name, people: now.people, counted: now.counted }).toEqual({ name, people, counted: people });
        if (last === 'none') expect(now.last, name).toBeNull();
        if (last === 'kept') expect(now.last, name).toBe(before);
        expect(now.last, name).toBe(now.latest);
      }
      // Ids run on from the first text: reaction + 1, flirt + 2, second text + 3. With + 3
      // deleted, the first text is the latest again, and the later departures must not change
      // that.
      expect((await keptAndCounted(store, party.id)).last).toBe(line);
    });
  },
);
