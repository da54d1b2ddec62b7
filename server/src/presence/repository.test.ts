import { describe, expect, it } from 'vitest';
import { createUsers } from '../auth/users.ts';
import { sqliteStore } from '../db/store.ts';
import { openDatabase } from '../db/database.ts';
import { createPresenceRepo, type ArrivalWrite } from './repository.ts';

describe('an arrival is one transaction', () => {
  it('writes nothing at all when any of its rows is refused', async () => {
    const db = openDatabase(':memory:');
    const ana = await createUsers(sqliteStore(db)).createAnonymous('Ana', false, 0);
    const presence = createPresenceRepo(db);
    const write = (announcedBy: string | null): ArrivalWrite => ({
      party: {
        create: {
          id: 'party-1',
          name: 'Bar da Ana',
          party_type: 'bar',
          is_private: false,
          lat: 0,
          lng: 0,
          radius_m: 300,
          mediator_id: ana.id,
        },
      },
      leaveParties: [],
      presence: { user_id: ana.id, install_id: 'i', lat: 0, lng: 0, acc: null },
      newVisit: true,
      newStretch: { previousEnd: 1000 },
      // A line by a user who does not exist breaks a reference: the last write of the arrival fails.
      announce: { user_id: announcedBy, kind: 'system', body: 'Ana chegou no rolê' },
      now: 1000,
    });

    await expect(presence.arrive(write('nobody'))).rejects.toThrow(/FOREIGN KEY/);
    const counts = () =>
      ['parties', 'presence', 'presence_spans', 'messages'].map(
        (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    expect(counts()).toEqual([0, 0, 0, 0]);

    const { party, message } = await presence.arrive(write(null));
    expect([party.id, message?.body]).toEqual(['party-1', 'Ana chegou no rolê']);
    expect(counts()).toEqual([1, 1, 1, 1]);
    db.close();
  });
});
