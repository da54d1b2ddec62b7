/*
 * Crosses a table of moderation requests with two party states and five kinds of caller, then
 * sends each combination over HTTP to one service shared by the whole suite. A builder sets up the
 * party and its people for each case, and the answer's status is compared with the one the table
 * expects. When a refusal is expected, the party's state is also read before and after the request
 * and must be equal. A second, smaller suite sends invalid bodies to show that permission is
 * decided before validation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { signedInAccount } from '../test/accounts.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { postLine } from '../test/messages.ts';
import { CENTER, checkInOk, guest, near, type Guest } from '../test/parties.ts';
import { dataUrl, sample } from '../test/media.ts';

/**
 * Who may do what, over real HTTP: every moderation request by every kind of caller, on a party that is
 * going and on one that ended. Each cell gets a party of its own, so one cell's write cannot decide another's.
 */

let t: TestService;
beforeAll(async () => {
  // The defaults are spread first so that the raised limits win. Thirteen actions, two states and
  // five roles make 130 cells, each with four new guests and five check-ins, so the three raised
  // limits need room for hundreds of requests in one run.
  const limits = readConfig({}).limits;
  const plenty = { max: 100_000, windowMs: 60_000 };
  t = await startTestService({
    limits: { ...limits, anonPerAddress: plenty, checkinPerUser: plenty, secretPartyPerUser: plenty },
  });
});
afterAll(async () => {
  await t.close();
});

const JPEG = dataUrl('image/jpeg', sample.jpeg());

/**
 * The four people named like roles let a test pick its caller with `f[role]`; `nobody` has no
 * entry here and is sent without a token.
 */
interface Fixture {
  party: string;
  mediator: Guest;
  comod: Guest;
  member: Guest;
  /** The mediator of another party, present there. */
  outsider: Guest;
  /** Signed in and present: the one the DJ requests name. */
  dj: Guest;
  line: number;
}

type Role = 'mediator' | 'comod' | 'member' | 'outsider' | 'nobody';
const ROLES: Role[] = ['mediator', 'comod', 'member', 'outsider', 'nobody'];

/**
 * Shared by all fixtures and never reset, so the ids passed for people (`m1`, `c1`, then `m2`,
 * `c2`) do not repeat between cells.
 */
let device = 0;
async function fixture(state: 'active' | 'ended', djNamed: boolean): Promise<Fixture> {
  device += 1;
  const mediator = await guest(t, `m${device}`);
  // Checking in without a `party_id` opens the party and yields its id; the co-moderator, member
  // and DJ then join by passing that id.
  const party = await checkInOk(t, mediator, { ...CENTER, private: true });
  const comod = await guest(t, `c${device}`);
  const member = await guest(t, `b${device}`);
  const dj = await signedInAccount(t.service, `d${device}`);
  for (const [who, metres] of [
    [comod, 20],
    [member, 30],
    [dj, 40],
  ] as const)
    await checkInOk(t, who, { ...near(metres), party_id: party });
  const outsider = await guest(t, `o${device}`);
  await checkInOk(t, outsider, { ...near(5000, 90), private: true });
  const add = await t.request(`/api/parties/${party}/comods`, {
    token: mediator.token,
    body: { user_id: comod.id },
  });
  // Checked during setup so that a failed preparation shows up here and not as a puzzling status
  // in the cell under test.
  expect(add.status).toBe(200);
  if (djNamed) {
    const named = await t.request(`/api/parties/${party}/dj`, {
      token: mediator.token,
      body: { user_id: dj.id },
    });
    expect(named.status).toBe(200);
  }
  const line = (await postLine(t, party, member.id)).id;
  // Ending comes last: the co-moderator and DJ requests above are themselves writes, which an
  // ended party answers with 409.
  if (state === 'ended') await t.service.parties.lifecycle.end(party);
  return { party, mediator, comod, member, outsider, dj, line };
}

/**
 * Paths and bodies are functions of the fixture because the table is built when the module loads,
 * before any party or person has an id.
 */
interface Action {
  name: string;
  method?: 'GET' | 'DELETE';
  path(f: Fixture): string;
  body?(f: Fixture): unknown;
  /**
   * Set for actions that need a DJ already in place; when absent, the fixture names none.
   */
  djNamed?: boolean;
  /** Expected status per role while the party is going, and once it ended. */
  active: Record<Role, number>;
  ended: Record<Role, number>;
}

const moderators = (ok: number, others: number): Record<Role, number> => ({
  mediator: ok,
  comod: ok,
  member: others,
  outsider: others,
  nobody: 401,
});
/** Every write to an ended party is refused as such, whoever sends it. */
const READ_ONLY: Record<Role, number> = {
  mediator: 409,
  comod: 409,
  member: 409,
  outsider: 409,
  nobody: 409,
};
/**
 * For an ended party even a caller without a token gets 409, not 401, so these writes must check
 * the party's state before the caller's identity.
 */
const MODERATOR_WRITE = { active: moderators(200, 403), ended: READ_ONLY };

const ACTIONS: Action[] = [
  {
    name: 'rename',
    path: (f) => `/parties/${f.party}/name`,
    body: () => ({ name: 'Novo nome' }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'lock',
    path: (f) => `/parties/${f.party}/lock`,
    body: () => ({ locked: true }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'cover',
    path: (f) => `/parties/${f.party}/cover`,
    body: () => ({ cover: JPEG }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'pin',
    path: (f) => `/parties/${f.party}/pin`,
    body: (f) => ({ message_id: f.line }),
    ...MODERATOR_WRITE,
  },
  { name: 'end', path: (f) => `/parties/${f.party}/end`, body: () => ({}), ...MODERATOR_WRITE },
  {
    name: 'flag',
    path: (f) => `/parties/${f.party}/flag`,
    body: () => ({}),
    active: { mediator: 200, comod: 200, member: 200, outsider: 200, nobody: 401 },
    ended: READ_ONLY,
  },
  {
    name: 'list co-moderators',
    method: 'GET',
    // A read is not covered by the ended-party refusal: moderators still get the list, and a
    // missing token is 401 in both states.
    path: (f) => `/parties/${f.party}/comods`,
    active: moderators(200, 403),
    ended: moderators(200, 403),
  },
  {
    name: 'add a co-moderator',
    path: (f) => `/parties/${f.party}/comods`,
    // The member is not yet a co-moderator, so a refused request that wrote anyway would change
    // the snapshot.
    body: (f) => ({ user_id: f.member.id }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'remove a co-moderator',
    method: 'DELETE',
    path: (f) => `/parties/${f.party}/comods/${f.comod.id}`,
    ...MODERATOR_WRITE,
  },
  {
    name: 'banned words',
    path: (f) => `/parties/${f.party}/banned-words`,
    body: () => ({ words: ['pinga'] }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'name the DJ',
    path: (f) => `/parties/${f.party}/dj`,
    body: (f) => ({ user_id: f.dj.id }),
    ...MODERATOR_WRITE,
  },
  {
    name: 'remove the DJ',
    path: (f) => `/parties/${f.party}/dj`,
    body: () => ({ user_id: '' }),
    djNamed: true,
    ...MODERATOR_WRITE,
  },
  {
    name: 'the DJ link',
    path: (f) => `/parties/${f.party}/dj/link`,
    body: () => ({ url: 'https://open.spotify.com/artist/1' }),
    djNamed: true,
    ...MODERATOR_WRITE,
  },
];

/**
 * Each cell carries its expected status for the test title and the assertion: rename, ended,
 * member gives 409, while rename, active, member gives 403.
 */
const cells = ACTIONS.flatMap((action) =>
  (['active', 'ended'] as const).flatMap((state) =>
    ROLES.map((role) => ({ action, state, role, status: action[state][role] })),
  ),
);

/** What a refused request must leave as it was: the room load of the party and its co-moderators. */
async function snapshot(f: Fixture) {
  const load = await t.request(`/api/parties/${f.party}`, { token: f.mediator.token });
  const comods = await t.request(`/api/parties/${f.party}/comods`, { token: f.mediator.token });
  // Only these fields are compared, so a difference elsewhere in the room load does not fail a
  // cell.
  const { party, pinned_message, dj } = load.data;
  return { party, pinned_message, dj, comods: comods.data };
}

describe('who may do what', () => {
  it.each(cells)('$action.name, $state, by $role: $status', async ({ action, state, role, status }) => {
    const f = await fixture(state, action.djNamed ?? false);
    const before = await snapshot(f);
    const token = role === 'nobody' ? undefined : f[role].token;
    const res = await t.request(`/api${action.path(f)}`, {
      method: action.method ?? 'POST',
      token,
      ...(action.body ? { body: action.body(f) } : {}),
    });
    expect(res.status).toBe(status);
    // Successful cells check the status alone; what the write changed is not asserted here.
    if (status >= 400) {
      expect(res.data.error).toEqual(expect.any(String));
      expect(await snapshot(f)).toEqual(before);
    }
  });
});

describe('a malformed request by someone who may not send it', () => {
  // The permission is checked before the body is read: the refusal says nothing about what a valid one holds.
  it.each([
    { name: 'name', path: 'name', body: { name: 'x'.repeat(500) } },
    { name: 'lock', path: 'lock', body: { locked: 'yes' } },
    { name: 'pin', path: 'pin', body: { message_id: -1 } },
    { name: 'banned words', path: 'banned-words', body: { words: Array(500).fill('a') } },
    { name: 'co-moderator', path: 'comods', body: { user_id: '../x' } },
  ])('$name: 403 for a member, 400 for the mediator', async ({ path, body }) => {
    // Both callers can share one party because both requests are expected to be refused, the
    // member's for permission and the mediator's for the body.
    const f = await fixture('active', false);
    const as = (who: Guest) => t.request(`/api/parties/${f.party}/${path}`, { token: who.token, body });
    expect((await as(f.member)).status).toBe(403);
    expect((await as(f.mediator)).status).toBe(400);
  });
});
