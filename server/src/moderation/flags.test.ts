import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAccount } from '../test/accounts.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { NEW_ACCOUNT_MS } from './flagRule.ts';
import { moderationTexts } from './domain.ts';

const ADMIN_TOKEN = 'operator-token-for-flag-tests-0123456789';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let t: TestService;
beforeEach(async () => {
  t = await startTestService({ adminToken: ADMIN_TOKEN });
});
afterEach(async () => {
  await t.close();
});

type Row = Record<string, unknown>;
type Kind = 'anonymous' | 'signed in today' | 'signed in a day ago' | 'settled, a month old';

/** A person of the given kind: a fresh anonymous account, or a signed-in one made that long ago. */
async function person(kind: Kind, name: string): Promise<Guest> {
  if (kind === 'anonymous') return guest(t, name);
  const account = await signedInAccount(t.service, name);
  const age = {
    'signed in today': 2 * 60 * MINUTE,
    'signed in a day ago': DAY,
    'settled, a month old': 30 * DAY,
  }[kind];
  await stored(t.service.store).run(
    'UPDATE users SET created_at = ? WHERE id = ?',
    t.clock.now() - age,
    account.id,
  );
  return { ...account };
}

async function join(party: string, who: Guest, metres: number): Promise<void> {
  await checkInOk(t, who, { ...near(metres), party_id: party });
}
/** Eleven minutes pass with everyone staying (each checks in again every few minutes: the same visit). */
async function stay(party: string, people: Guest[]) {
  for (const minutes of [4, 4, 3]) {
    t.clock.advance(minutes * MINUTE);
    for (const [i, who] of people.entries()) await join(party, who, 5 + (i % 40));
  }
}
/** A public party of `size` real people (signed in for a month) who have been there a while. */
async function realParty(size: number) {
  const people = [await person('settled, a month old', 'real-0')];
  const party = await checkInOk(t, people[0], { ...near(5), type: 'festinha' });
  for (let i = 1; i < size; i += 1) {
    const who = await person('settled, a month old', `real-${i}`);
    await join(party, who, 5 + i);
    people.push(who);
  }
  await stay(party, people);
  return { party, people };
}
async function arrive(party: string, kind: Kind, count: number, from = 0) {
  const crowd: Guest[] = [];
  for (let i = 0; i < count; i += 1) {
    const who = await person(kind, `crowd-${from + i}`);
    await join(party, who, 10 + (i % 40));
    crowd.push(who);
  }
  return crowd;
}
const flag = async (party: string, who: Guest) => {
  const res = await t.request(`/api/parties/${party}/flag`, { token: who.token, body: {} });
  expect(res.status).toBe(200);
  return res.data.ended as boolean;
};
const status = async (party: string) =>
  ((await t.request(`/api/parties/${party}`)).data.party as Row).status as string;
const listedOnHome = async (party: string) => {
  const nearby = (await t.request(`/api/parties?lat=${near(5).lat}&lng=${near(5).lng}`)).data
    .parties as Row[];
  const newest = (await t.request('/api/parties')).data.parties as Row[];
  return [nearby.some((p) => p.id === party), newest.some((p) => p.id === party)];
};
const admin = (path: string, method = 'GET') =>
  t.request(`/api/admin${path}`, {
    method,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    ...(method === 'POST' ? { body: {} } : {}),
  });
const flaggedIds = async () => ((await admin('/flagged')).data.parties as Row[]).map((p) => p.id as string);

describe('throwaway accounts cannot end a party, whatever their number', () => {
  // The attacker: accounts that check in (at made-up positions inside the area), flag at once, then again once
  // settled there. Real people: signed in for a month, there a while before the crowd arrived; they flag nothing.
  const cases = [1, 2, 3, 10].flatMap((real) =>
    [3, 8, 20].flatMap((crowd) =>
      (['anonymous', 'signed in today', 'signed in a day ago'] as const).map((kind) => ({
        real,
        crowd,
        kind,
      })),
    ),
  );
  it.each(cases)('$real real people against $crowd accounts $kind', async ({ real, crowd, kind }) => {
    const { party, people } = await realParty(real);
    const attackers = await arrive(party, kind, crowd);
    for (const who of attackers) expect(await flag(party, who)).toBe(false);
    await stay(party, [...people, ...attackers]);
    for (const who of attackers) expect(await flag(party, who)).toBe(false);
    expect(['CANDIDATE', 'LIVE']).toContain(await status(party));

    // Flags enough to have ended it before hold it for the operator instead: off the home list, on the
    // operator's page.
    const held = crowd >= 3 && crowd > real;
    expect(await listedOnHome(party)).toEqual([!held, !held]);
    expect(await flaggedIds()).toEqual(held ? [party] : []);
  });
});

describe('flags that end a party', () => {
  it('come from trusted people settled there, with those who were there first', async () => {
    // Ana was there first; four more came eleven minutes later and stayed.
    const { party, people } = await realParty(1);
    const later = await arrive(party, 'settled, a month old', 4);
    await stay(party, [...people, ...later]);
    // Three of the later ones agree, Ana not (yet): it waits for the operator.
    for (const who of later.slice(0, 3)) expect(await flag(party, who)).toBe(false);
    expect(await flaggedIds()).toEqual([party]);
    // Ana, who was settled there before they came, agrees: it ends.
    expect(await flag(party, people[0])).toBe(true);
    expect(['ENDED', 'ARCHIVED']).toContain(await status(party));
    expect(await flaggedIds()).toEqual([]);
  });

  it('come from everybody present when they all arrived together, once settled', async () => {
    const ana = await person('settled, a month old', 'ana');
    const party = await checkInOk(t, ana, { ...near(5), type: 'festinha' });
    const people = [ana, ...(await arrive(party, 'settled, a month old', 2))];
    // Just arrived: their flags wait.
    for (const who of people) expect(await flag(party, who)).toBe(false);
    await stay(party, people);
    expect(await flag(party, people[2])).toBe(true);
  });

  it('count once per person; flags of people not there count for nothing', async () => {
    const { party, people } = await realParty(6);
    expect(await flag(party, people[1])).toBe(false);
    expect(await flag(party, people[1])).toBe(false);
    for (const i of [1, 2]) {
      const outsider = await person('settled, a month old', `o${i}`);
      await checkInOk(t, outsider, { ...near(5000, 90), private: true });
      expect(await flag(party, outsider)).toBe(false);
    }
    expect(await status(party)).not.toMatch(/ENDED|ARCHIVED/);
    expect(await flaggedIds()).toEqual([]);
  });

  it('are refused once the party is over', async () => {
    const { party, people } = await realParty(1);
    await t.service.parties.lifecycle.end(party);
    const res = await t.request(`/api/parties/${party}/flag`, { token: people[0].token, body: {} });
    expect([res.status, res.data.error]).toEqual([409, expect.any(String)]);
  });

  it('a new account counts once it is a day old', async () => {
    expect(NEW_ACCOUNT_MS).toBe(DAY);
    const ana = await person('settled, a month old', 'ana');
    const party = await checkInOk(t, ana, { ...near(5), type: 'festinha' });
    const people = [ana, ...(await arrive(party, 'signed in today', 2))];
    await stay(party, people);
    for (const who of people) expect(await flag(party, who)).toBe(false);
    await stored(t.service.store).run(
      'UPDATE users SET created_at = ? WHERE id IN (?, ?)',
      t.clock.now() - DAY,
      people[1].id,
      people[2].id,
    );
    expect(await flag(party, people[0])).toBe(true);
  });
});

describe("the operator's review of held parties", () => {
  it('lists what flagged it, ends it or clears it; a clear lists it again and starts the flags afresh', async () => {
    const { party, people } = await realParty(1);
    const toAna = collect<{ flags: number }>(await roomSocket(people[0], party), 'party:flagged');
    const crowd = await arrive(party, 'anonymous', 2);
    const fresh = await arrive(party, 'signed in today', 1, 2);
    const toCrowd = collect(await roomSocket(crowd[0], party), 'party:flagged');
    for (const who of [...crowd, ...fresh]) await flag(party, who);
    expect((await admin('/flagged')).data).toEqual({
      parties: [
        {
          id: party,
          name: expect.any(String),
          status: expect.stringMatching(/CANDIDATE|LIVE/),
          people_here: 4,
          flags: 3,
          anonymous_flags: 2,
          new_account_flags: 1,
          held_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
    });

    expect((await admin(`/parties/${party}/clear`, 'POST')).status).toBe(200);
    t.clock.advance(1000);
    expect(await flaggedIds()).toEqual([]);
    expect(await listedOnHome(party)).toEqual([true, true]);
    // The same accounts flagging again change nothing: their flags were before the clear.
    for (const who of [...crowd, ...fresh]) await flag(party, who);
    expect(await flaggedIds()).toEqual([]);
    const again = await admin(`/parties/${party}/clear`, 'POST');
    expect([again.status, again.data.error]).toEqual([404, moderationTexts.notHeld]);

    // New flags after the clear hold it again (five of the nine now there), and the operator ends it.
    for (const who of await arrive(party, 'anonymous', 5, 10)) await flag(party, who);
    expect(await flaggedIds()).toEqual([party]);
    expect((await admin(`/parties/${party}/end`, 'POST')).status).toBe(200);
    expect(['ENDED', 'ARCHIVED']).toContain(await status(party));
    expect(await flaggedIds()).toEqual([]);
    await t.delivered();
    // The mediator heard of each new flag, counted since the last clear.
    expect(toAna.map((e) => e.flags)).toEqual([1, 2, 3, 1, 2, 3, 4, 5]);
    expect(toCrowd).toEqual([]);
  });

  it('is the operator’s alone', async () => {
    for (const [method, path] of [
      ['GET', '/api/admin/flagged'],
      ['POST', '/api/admin/parties/abcdefghij/clear'],
    ] as const) {
      const res = await t.request(path, { method, headers: { authorization: 'Bearer wrong-token' } });
      expect(res.status).toBe(401);
    }
  });
});

async function roomSocket(who: Guest, party: string) {
  const socket = await t.socket(who.token);
  await emitWithAck(socket, 'join', party);
  return socket;
}
