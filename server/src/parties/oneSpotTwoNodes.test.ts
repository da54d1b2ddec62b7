/*
 * Runs two services side by side and sends them check-ins, departures and posts at the same
 * moment, spread over both. Afterwards the stored rows are read back: one party must exist for one
 * spot, and the head count and latest line kept for it must agree with what is there. The guests
 * are made one by one beforehand, so just the writes under test compete.
 */
import { describe, expect, it } from 'vitest';
import { checkIn, guest, keptAndCounted, near, type Guest } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { twoServices } from '../test/twoServices.ts';

const PEOPLE = 8;

describe('check-ins at one spot at the same moment, half of them on each node', () => {
  // Spots about 5 km apart (a cell of the party index each), and one on each side of a cell's edge: -23.55 is
  // a row edge of the 0.05° grid, -46.65 a column edge.
  const edge = { lat: -23.55, lng: -46.65 };
  // Offsets run from 10 to 59 m in the second round. In the third, 60 m north-east or south-west
  // of the corner is about 42 m along each axis, so the two groups, 120 m apart, fall in cells
  // that differ in both row and column.
  const rounds: [string, (i: number) => { lat: number; lng: number }][] = [
    ['all at one spot', () => ({ lat: -23.4, lng: -46.4 })],
    ['a few metres apart', (i) => near(10 + 7 * i, i * 45, { lat: -23.45, lng: -46.5 })],
    ['on both sides of a cell edge', (i) => near(60, i % 2 === 0 ? 45 : 225, edge)],
  ];

  it.each(rounds)('%s: make one party, and its head count is exact', async (_name, spot) => {
    const { a, b, close } = await twoServices();
    const nodes = [a, b];
    try {
      const people: Guest[] = [];
      for (let i = 0; i < PEOPLE; i++) people.push(await guest(nodes[i % 2], `device-${i}`));
      // Nobody names a party here, so each request may find none and want to start one.
      const answers = await Promise.all(
        people.map((who, i) => checkIn(nodes[i % 2], who, { ...spot(i), type: 'festinha' })),
      );
      // Losing the race to create must not show: the others join and get a normal answer.
      expect(answers.map((answer) => answer.status)).toEqual(people.map(() => 200));
      const parties = new Set(answers.map((answer) => (answer.data.party as { id: string }).id));
      expect(parties.size).toBe(1);
      const [partyId] = parties;
      // Asked of the store itself, since a duplicate party left without people could go unnoticed
      // in the answers.
      const open = await stored(nodes[1].service.store).get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM parties WHERE status <> 'ENDED'",
      );
      expect(open?.n).toBe(1);
      expect(await keptAndCounted(nodes[0].service.store, partyId)).toMatchObject({
        people: PEOPLE,
        counted: PEOPLE,
      });
    } finally {
      // Closes both services even when an expectation fails.
      await close();
    }
  });

  it('keep the head count and the latest line exact while people leave, arrive and post at once', async () => {
    const { a, b, close } = await twoServices();
    const nodes = [a, b];
    try {
      const spot = { lat: -23.3, lng: -46.3 };
      const people: Guest[] = [];
      // Sixteen guests: the first eight are there from the start, the last eight arrive later.
      for (let i = 0; i < 2 * PEOPLE; i++) people.push(await guest(nodes[i % 2], `device-${i}`));
      const staying = people.slice(0, PEOPLE);
      // Awaited alone, because the others need the party's id.
      const first = await checkIn(nodes[0], staying[0], { ...spot, type: 'bar' });
      const partyId = (first.data.party as { id: string }).id;
      // Dropping the first guest shifts the index, so each one arrives through the node that did
      // not create them; their session has to hold on both.
      await Promise.all(
        staying.slice(1).map((who, i) => checkIn(nodes[i % 2], who, { ...spot, party_id: partyId })),
      );
      const node = (i: number) => nodes[i % 2];
      const writes = [
        // Half of those there leave, the other half post, and as many newcomers arrive, all at once.
        ...staying
          .slice(0, PEOPLE / 2)
          .map((who, i) => node(i).request(`/api/parties/${partyId}/leave`, { token: who.token, body: {} })),
        ...staying.slice(PEOPLE / 2).map((who, i) =>
          node(i + 1).request(`/api/parties/${partyId}/messages`, {
            token: who.token,
            body: { kind: 'text', body: `oi ${i}`, ...spot },
          }),
        ),
        ...people.slice(PEOPLE).map((who, i) => checkIn(node(i), who, { ...spot, party_id: partyId })),
      ];
      expect((await Promise.all(writes)).map((answer) => answer.status)).toEqual(writes.map(() => 200));
      const kept = await keptAndCounted(nodes[1].service.store, partyId);
      // Eight were there, four leave and eight arrive: 12.
      const present = PEOPLE / 2 + PEOPLE;
      expect(kept).toMatchObject({ people: present, counted: present });
      // The line kept as the party's last must be the latest one stored, whichever node wrote it.
      expect(kept.last).toBe(kept.latest);
    } finally {
      await close();
    }
  });
});
