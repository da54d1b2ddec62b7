/*
 * Runs the moderation repository on each store engine in the list and compares its answers with
 * literal rows. The tests seed a party and its people, then follow it through naming and removing
 * roles, a handover that two nodes attempt at once, and a review that is opened and cleared. The
 * times passed in are small chosen numbers, so order and cut-offs depend on the test and not on a
 * clock. The open nodes sit in one shared variable, which each test fills and the hook empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessagesRepo } from '../messages/repository.ts';
import { engineNodes, seedParty, type StoreNodes } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createPartiesRepo } from '../parties/repository.ts';
import { createModerationRepo } from './repository.ts';

let nodes: StoreNodes | undefined;
afterEach(async () => {
  await nodes?.close();
  // Without the reset, a later test whose open fails would have the hook close the earlier nodes a
  // second time.
  nodes = undefined;
});

describe.each(engineNodes)('moderation on $engine', ({ open }) => {
  it('keeps co-moderators in the order named, flags once each, one pin and one DJ', async () => {
    nodes = await open(1);
    const [store] = nodes.stores;
    await seedParty(store, 'p1', ['ana', 'bia', 'caio']);
    const repo = createModerationRepo(store);
    expect(await repo.addComod('p1', 'caio', 'ana', 10)).toBe(true);
    // Caio and Bia are both named at 10, so the time cannot order them. The second sort key,
    // rowid, must put Caio first, where sorting by id would put Bia first.
    expect(await repo.addComod('p1', 'bia', 'ana', 10)).toBe(true);
    expect(await repo.addComod('p1', 'bia', 'ana', 11)).toBe(false);
    expect((await repo.comods('p1')).map((c) => [c.user_id, c.display_name, c.is_anon])).toEqual([
      ['caio', 'Nome caio', 1],
      ['bia', 'Nome bia', 1],
    ]);
    // Ana named both, but isComod looks only in party_comods, where she has no row.
    expect([await repo.isComod('p1', 'bia'), await repo.isComod('p1', 'ana')]).toEqual([true, false]);
    expect([await repo.removeComod('p1', 'bia'), await repo.removeComod('p1', 'bia')]).toEqual([true, false]);

    expect([await repo.flag('p1', 'bia', 1), await repo.flag('p1', 'bia', 2)]).toEqual([true, false]);
    // The 1 is the account's creation time from the seed, not the time of the flag, which the
    // repository does not return.
    expect(await repo.flags('p1')).toEqual([{ user_id: 'bia', is_anon: true, account_created_at: 1 }]);

    const lines = createMessagesRepo(store);
    const [one, two] = [
      await lines.add({ party_id: 'p1', user_id: 'ana', kind: 'text', body: 'um' }, 1),
      await lines.add({ party_id: 'p1', user_id: 'ana', kind: 'text', body: 'dois' }, 2),
    ];
    await repo.setPin('p1', one.id, 'ana', 3);
    await repo.setPin('p1', two.id, 'bia', 4);
    expect(await repo.pinnedId('p1')).toBe(two.id);
    await repo.setPin('p1', null, 'ana', 5);
    expect(await repo.pinnedId('p1')).toBeUndefined();

    await repo.setDj('p1', 'bia', 6);
    await repo.setDjLink('p1', 'https://som.example/bia');
    expect(await repo.dj('p1')).toEqual({
      user_id: 'bia',
      display_name: 'Nome bia',
      link: 'https://som.example/bia',
    });
    // The upsert on party_id reuses the party's one DJ row and resets its link, so Bia's link
    // cannot show under Caio's name.
    await repo.setDj('p1', 'caio', 7);
    expect(await repo.dj('p1')).toEqual({ user_id: 'caio', display_name: 'Nome caio', link: '' });
    await repo.setDj('p1', null, 8);
    expect(await repo.dj('p1')).toBeUndefined();
  });

  it('a leaving mediator hands the party over once, even when two nodes hand it over at once', async () => {
    nodes = await open(2);
    await seedParty(nodes.stores[0], 'p1', ['ana', 'bia', 'caio']);
    const [first, second] = nodes.stores.map(createModerationRepo);
    await first.addComod('p1', 'bia', 'ana', 1);
    await first.addComod('p1', 'caio', 'ana', 2);
    const handed = await Promise.all([first.handOver('p1', 'ana'), second.handOver('p1', 'ana')]);
    // Either node may win, but sort() puts undefined last, so the expected pair is the same both
    // ways. The loser finds Bia already mediating and answers undefined.
    expect(handed.sort()).toEqual(['bia', undefined]);
    const party = await stored(nodes.stores[1]).get<{ mediator_id: string }>(
      "SELECT mediator_id FROM parties WHERE id = 'p1'",
    );
    expect(party?.mediator_id).toBe('bia');
    expect((await second.comods('p1')).map((c) => c.user_id)).toEqual(['caio']);
    // Bia leaves in turn: Caio, then nobody.
    expect([await second.handOver('p1', 'bia'), await first.handOver('p1', 'caio')]).toEqual(['caio', null]);
    // The mediator is null by now, which is not Ana: undefined means "was not the mediator", while
    // null means "handed to nobody".
    expect(await first.handOver('p1', 'ana')).toBeUndefined();
  });
  it('holds a party for review once, lists it with its flags, and a clear forgets the flags so far', async () => {
    nodes = await open(1);
    const [store] = nodes.stores;
    await seedParty(store, 'p1', ['ana', 'bia', 'caio', 'dani']);
    // Seeded people are anonymous, and the new-account count takes only signed-in ones, so two
    // accounts are changed directly in the table.
    await stored(store).run("UPDATE users SET is_anon = 0, created_at = 100 WHERE id IN ('caio', 'dani')");
    const repo = createModerationRepo(store);
    const parties = createPartiesRepo(store);
    for (const [who, at] of [
      ['bia', 10],
      ['caio', 11],
      ['dani', 12],
    ] as const)
      await repo.flag('p1', who, at);
    // The refused second hold leaves the first time standing: flag_held_at is still 20 below.
    expect([await parties.holdForReview('p1', 20), await parties.holdForReview('p1', 21)]).toEqual([
      true,
      false,
    ]);
    // Accounts made after 50 are new: caio's and dani's (made at 100); bia's is anonymous.
    expect(await repo.heldParties(50)).toEqual([
      {
        id: 'p1',
        name: 'Rolê',
        status: 'CANDIDATE',
        people: 0,
        flag_held_at: 20,
        flags: 3,
        anonymous_flags: 1,
        new_account_flags: 2,
      },
    ]);
    // The flags date from 10 to 12, not after the clear at 30, so the queries leave them out.
    expect([await parties.clearReview('p1', 30), await parties.clearReview('p1', 31)]).toEqual([true, false]);
    expect(await repo.heldParties(50)).toEqual([]);
    expect(await repo.flags('p1')).toEqual([]);
    await repo.flag('p1', 'ana', 40);
    expect((await repo.flags('p1')).map((f) => f.user_id)).toEqual(['ana']);
  });
});
