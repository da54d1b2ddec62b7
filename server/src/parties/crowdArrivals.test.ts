import { describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { onPostgres } from '../test/databases.ts';
import { checkIn, guest, keptAndCounted, type Guest } from '../test/parties.ts';
import { twoServices } from '../test/twoServices.ts';

// A crowd arriving at once is the hot path a Saturday night makes: on PostgreSQL arrivals into one party meet on
// its row, and before they were taken in turn they failed with serialization conflicts.
const CROWD = onPostgres ? 2000 : 400;
const SPOT = { lat: -23.2, lng: -46.2 };
const addressOf = (i: number) => `100.64.${Math.floor(i / 250)}.${(i % 250) + 1}`;

describe('a crowd checks into one party at once through two nodes', () => {
  it(`takes all ${CROWD} arrivals, keeps one party and counts every head`, async () => {
    // Each phone comes from an address of its own, as a crowd on mobile networks would.
    const { a, b, close } = await twoServices({
      trustProxy: true,
      connectionsPerAddress: CROWD * 2,
      // A production node's pool, so as many arrivals run at once as on a real node.
      databasePoolSize: 10,
      limits: { ...testConfig().limits, anonPerAddress: { max: CROWD * 2, windowMs: 60_000 } },
    });
    const nodes = [a, b];
    try {
      const first = await guest(a, 'device-first', addressOf(CROWD));
      const opened = await checkIn(a, first, { ...SPOT, type: 'festinha' });
      expect(opened.status).toBe(200);
      const partyId = (opened.data.party as { id: string }).id;
      const people: Guest[] = [];
      for (let i = 0; i < CROWD; i += 100) {
        people.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(100, CROWD - i) }, (_, k) =>
              guest(nodes[(i + k) % 2], `device-${i + k}`, addressOf(i + k)),
            ),
          )),
        );
      }
      // Half of them name the party (its link), half look for one at the spot, as the home screen does.
      const answers = await Promise.all(
        people.map((who, i) =>
          checkIn(
            nodes[i % 2],
            who,
            i % 4 < 2 ? { ...SPOT, party_id: partyId } : { ...SPOT, type: 'festinha' },
          ),
        ),
      );
      const refused = answers.filter((answer) => answer.status !== 200);
      expect(refused.map((answer) => `${answer.status} ${JSON.stringify(answer.data)}`).slice(0, 5)).toEqual(
        [],
      );
      expect(new Set(answers.map((answer) => (answer.data.party as { id: string }).id))).toEqual(
        new Set([partyId]),
      );
      expect(await keptAndCounted(b.service.store, partyId)).toMatchObject({
        people: CROWD + 1,
        counted: CROWD + 1,
      });
    } finally {
      await close();
    }
  }, 240_000);
});
