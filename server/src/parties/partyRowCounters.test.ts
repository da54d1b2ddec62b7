import { describe, expect, it } from 'vitest';
import { createUsers } from '../auth/users.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { sqliteStore } from '../db/store.ts';
import { createMessagesRepo } from '../messages/repository.ts';
import { createPresenceRepo, presenceWritesSync } from '../presence/repository.ts';
import { createPartiesRepo } from './repository.ts';

/** The kept columns beside what they stand for, counted from the rows themselves. */
function keptAndCounted(db: Db, partyId: string) {
  return db
    .prepare<[string], { people: number; counted: number; last: number | null; latest: number | null }>(
      `SELECT p.people, p.last_line_id AS last,
         (SELECT COUNT(*) FROM presence WHERE party_id = p.id AND present = 1) AS counted,
         (SELECT id FROM messages WHERE party_id = p.id AND deleted_at IS NULL AND to_user_id IS NULL
            AND kind NOT IN ('reaction', 'flirt') ORDER BY id DESC LIMIT 1) AS latest
       FROM parties p WHERE p.id = ?`,
    )
    .get(partyId)!;
}

describe('the head count and the latest line kept on the party row', () => {
  it('match a recount after every kind of write that changes them', async () => {
    const db = openDatabase(':memory:');
    const users = createUsers(sqliteStore(db));
    const [ana, bia, caio] = await Promise.all(
      ['Ana', 'Bia', 'Caio'].map((n) => users.createAnonymous(n, false, 0)),
    );
    const parties = createPartiesRepo(db);
    const presence = createPresenceRepo(db);
    const messages = createMessagesRepo(sqliteStore(db));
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
    let line = 0;
    const steps: [string, () => Promise<unknown>, number, 'latest' | 'none' | 'kept'][] = [
      ['Ana arrives', () => presence.markPresent(here(ana), true, 10), 1, 'none'],
      ['Ana arrives again (no double count)', () => presence.markPresent(here(ana), false, 11), 1, 'none'],
      ['Bia arrives', () => presence.markPresent(here(bia), true, 12), 2, 'none'],
      [
        'a text',
        async () =>
          (line = (await messages.add({ party_id: party.id, user_id: ana.id, kind: 'text', body: 'oi' }, 13))
            .id),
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
      ['the latest deleted: the one before is back', async () => messages.delete(line + 3, 17), 2, 'latest'],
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
      [
        'its presence is forgotten',
        async () => {
          presenceWritesSync(db).forgetParty(party.id);
        },
        0,
        'latest',
      ],
    ];
    for (const [name, write, people, last] of steps) {
      const before = keptAndCounted(db, party.id).last;
      await write();
      const now = keptAndCounted(db, party.id);
      expect({ name, people: now.people, counted: now.counted }).toEqual({ name, people, counted: people });
      if (last === 'none') expect(now.last, name).toBeNull();
      if (last === 'kept') expect(now.last, name).toBe(before);
      expect(now.last, name).toBe(now.latest);
    }
    expect(keptAndCounted(db, party.id).last).toBe(line);
  });
});
