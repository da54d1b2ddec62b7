/*
 * Drives the report routes and the operator API over HTTP and sockets against one running service
 * that nearly all the tests share. Most tests build a fixture of their own, a party with its
 * people and a posted line, so they do not disturb each other's reports. What they do share is the
 * operator's list, the clock and the budgets per network address, which is why guests get separate
 * addresses and listed reports are looked up by id. The first group is the exception: its cases
 * run in order on a single fixture and build on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { postLine } from '../test/messages.ts';
import { CENTER, checkIn, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';

const ADMIN_TOKEN = 'operator-token-for-tests-0123456789abcdef';
const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestService;
beforeAll(async () => {
  // The defaults are spread first and only the limits that the fixtures would exhaust are raised.
  // The limit on wrong operator tokens stays at its default, because a test below counts exactly
  // up to it.
  const limits = readConfig({}).limits;
  const plenty = { max: 100_000, windowMs: 60_000 };
  t = await startTestService({
    adminToken: ADMIN_TOKEN,
    trustProxy: true,
    limits: {
      ...limits,
      anonPerAddress: plenty,
      checkinPerUser: plenty,
      secretPartyPerUser: plenty,
      writesPerUser: plenty,
      writesPerAddress: plenty,
    },
  });
});
afterAll(async () => {
  await t.close();
});

let serial = 0;
/**
 * Maps a guest's id to the device they signed up with, so the suspension test can try to open a
 * new account from that same device.
 */
const devices = new Map<string, string>();
/** A guest on a network address of their own, so one cell's reports never use another's budget. */
async function person(tag: string): Promise<Guest> {
  serial += 1;
  const device = `${tag}-${serial}`;
  // The last two parts of the address come from the serial: 199 gives 0 and 199, 200 gives 1 and
  // 0, 201 gives 1 and 1. No two guests made here share one while the serial stays below 51,200.
  const who = await guest(t, device, `10.9.${Math.floor(serial / 200)}.${serial % 200}`);
  devices.set(who.id, device);
  return who;
}

/**
 * The cast of one test: a party with its mediator, a co-moderator, the author of a line and
 * someone to report it, plus an outsider with a party and a line of their own to try access across
 * parties.
 */
interface Fixture {
  party: string;
  mediator: Guest;
  comod: Guest;
  author: Guest;
  reporter: Guest;
  /** Never in the party: present in a party of their own, which they mediate. */
  stranger: Guest;
  otherParty: string;
  line: number;
  strangerLine: number;
}

/**
 * The order matters. The mediator's check-in yields the party id the others need to join, and the
 * co-moderator joins before being appointed with the mediator's token. The stranger checks in far
 * away without a party id and so gets a separate party.
 */
async function fixture(): Promise<Fixture> {
  const mediator = await person('m');
  const party = await checkInOk(t, mediator, { ...CENTER, private: true });
  const comod = await person('c');
  const author = await person('a');
  const reporter = await person('r');
  for (const [who, metres] of [
    [comod, 10],
    [author, 20],
    [reporter, 30],
  ] as const)
    await checkInOk(t, who, { ...near(metres), party_id: party });
  // Checked here so that a failed appointment stops the fixture itself, instead of showing up
  // later as a puzzling 403 on a co-moderator's request.
  expect(
    (await t.request(`/api/parties/${party}/comods`, { token: mediator.token, body: { user_id: comod.id } }))
      .status,
  ).toBe(200);
  const stranger = await person('s');
  const otherParty = await checkInOk(t, stranger, { ...near(5000, 90), private: true });
  const line = (await postLine(t, party, author.id, 'text', 'cala a boca otário')).id;
  const strangerLine = (await postLine(t, otherParty, stranger.id)).id;
  return { party, mediator, comod, author, reporter, stranger, otherParty, line, strangerLine };
}

/**
 * Sends a report as the given person from their own address, or with neither token nor address for
 * null. The body is spread after the default reason, so a case can replace it: passing reason
 * "feio" overrides "assedio".
 */
function report(f: Fixture, who: Guest | null, body: Record<string, unknown>, party = f.party) {
  return t.request(`/api/parties/${party}/reports`, {
    ...(who ? { token: who.token, headers: { 'x-forwarded-for': who.address ?? '' } } : {}),
    body: { reason: 'assedio', ...body },
  });
}

/**
 * Lists the party's lines as this person gets them, without the ones they reported. An answer that
 * carries no messages throws at the map, so a refused request cannot pass for an empty chat.
 */
async function lineIds(party: string, who: Guest): Promise<number[]> {
  const res = await t.request(`/api/parties/${party}/messages`, { token: who.token });
  return (res.data.messages as { id: number }[]).map((m) => m.id);
}

/**
 * Leaving the token out sends the right one, while null sends no authorization header at all; the
 * two must stay distinct for the "no token" case. The "from" option sets the address that wrong
 * tokens are counted against.
 */
function admin(path: string, options: { method?: string; token?: string | null; from?: string } = {}) {
  const token = options.token === undefined ? ADMIN_TOKEN : options.token;
  return t.request(path, {
    method: options.method ?? 'GET',
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(options.from ? { 'x-forwarded-for': options.from } : {}),
    },
  });
}

describe('who may report what', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });

  // Each row holds the case, who reports, what they send and the expected status. The rows depend
  // on their order: both 409 rows need the accepted report just before them, and the three
  // accepted ones (the line, the author, the co-moderator) are the reports counted further down.
  // The stranger gets 403 even for an existing line because membership is checked before the line
  // is looked up, whereas a member naming another party's line passes that check and gets 404.
  it.each<[string, (f: Fixture) => Guest | null, (f: Fixture) => Record<string, unknown>, number, string?]>([
    ['nobody signed in', () => null, (f) => ({ message_id: f.line }), 401],
    [
      'a stranger, a line of a party they never joined',
      (f) => f.stranger,
      (f) => ({ message_id: f.line }),
      403,
    ],
    ['a stranger, a person of that party', (f) => f.stranger, (f) => ({ user_id: f.author.id }), 403],
    ['the author, their own line', (f) => f.author, (f) => ({ message_id: f.line }), 400],
    ['anyone, themself', (f) => f.reporter, (f) => ({ user_id: f.reporter.id }), 400],
    ['a member, a line of another party', (f) => f.reporter, (f) => ({ message_id: f.strangerLine }), 404],
    [
      'a member, someone who never was in the party',
      (f) => f.reporter,
      (f) => ({ user_id: f.stranger.id }),
      404,
    ],
    ['a member, an unknown reason', (f) => f.reporter, (f) => ({ message_id: f.line, reason: 'feio' }), 400],
    [
      'a member, both a line and a person',
      (f) => f.reporter,
      (f) => ({ message_id: f.line, user_id: f.author.id }),
      400,
    ],
    [
      'a member, a note too long',
      (f) => f.reporter,
      (f) => ({ message_id: f.line, note: 'x'.repeat(501) }),
      400,
    ],
    ['a member, a line', (f) => f.reporter, (f) => ({ message_id: f.line, note: 'me xingou' }), 200],
    ['a member, the same line again', (f) => f.reporter, (f) => ({ message_id: f.line }), 409],
    ['a member, a person', (f) => f.reporter, (f) => ({ user_id: f.author.id, reason: 'ameaca' }), 200],
    ['a member, the same person again', (f) => f.reporter, (f) => ({ user_id: f.author.id }), 409],
    ['a moderator, a co-moderator', (f) => f.mediator, (f) => ({ user_id: f.comod.id, reason: 'spam' }), 200],
  ])('%s → %i', async (_name, who, body, status) => {
    const res = await report(f, who(f), body(f));
    // The second argument prints the response body when the status differs, which tells which of
    // several 400 or 404 rules answered.
    expect(res.status, JSON.stringify(res.data)).toBe(status);
    if (status >= 400) expect(typeof res.data.error).toBe('string');
  });

  // Relies on the line report accepted in the table above. The line itself is not deleted, it is
  // only filtered from the reporter's own list, so the author and the mediator still get it.
  it('takes the line out of the reporter’s chat at once and nobody else’s', async () => {
    expect(await lineIds(f.party, f.reporter)).not.toContain(f.line);
    expect(await lineIds(f.party, f.author)).toContain(f.line);
    expect(await lineIds(f.party, f.mediator)).toContain(f.line);
  });

  // The mediator sees all three accepted reports. The co-moderator sees two, since the list is
  // asked for with the caller's id and leaves out reports about that person.
  it.each<[string, (f: Fixture) => Guest, number, number]>([
    // [who asks, status, how many open reports they see: the line, the author, the co-moderator]
    ['the mediator', (f) => f.mediator, 200, 3],
    ['a co-moderator, never the report about themself', (f) => f.comod, 200, 2],
    ['the reporter', (f) => f.reporter, 403, 0],
    ['the reported person', (f) => f.author, 403, 0],
    ['a stranger', (f) => f.stranger, 403, 0],
  ])('the party’s reports as %s see them', async (_name, who, status, count) => {
    const res = await t.request(`/api/parties/${f.party}/reports`, { token: who(f).token });
    expect(res.status).toBe(status);
    // A refusal has no list to look at, so the count of 0 in the 403 rows is never compared.
    if (status !== 200) return;
    const reports = res.data.reports as { reported: { id: string }; evidence: { body: string } | null }[];
    expect(reports).toHaveLength(count);
    // Nothing in it tells who reported.
    expect(JSON.stringify(res.data)).not.toContain(f.reporter.id);
    expect(JSON.stringify(res.data)).not.toContain(f.reporter.name);
    // Only the report of a line carries evidence; the two reports of people have none, so this
    // search can find just the one.
    expect(reports.find((r) => r.evidence)?.evidence?.body).toBe('cala a boca otário');
  });

  // The stranger does mediate a party, so this shows that the right is tied to the party asked
  // about: 403 for this one, 200 with an empty list for their own.
  it('shows another party’s mediator none of them', async () => {
    const res = await t.request(`/api/parties/${f.party}/reports`, { token: f.stranger.token });
    expect(res.status).toBe(403);
    const own = await t.request(`/api/parties/${f.otherParty}/reports`, { token: f.stranger.token });
    expect(own).toMatchObject({ status: 200, data: { reports: [] } });
  });
});

describe('the moderators’ actions', () => {
  // The author's socket joins before the report is sent, so it would also catch an event sent too
  // widely at that moment. The author is refused the hide and the co-moderator may do it.
  it('hides the reported line for everybody and keeps it as evidence', async () => {
    const f = await fixture();
    const viewer = await t.socket(f.author.token);
    expect(await emitWithAck(viewer, 'join', f.party)).toEqual({ ok: true });
    const gone: unknown[] = [];
    viewer.on('message:deleted', (e: unknown) => gone.push(e));
    const sent = await report(f, f.reporter, { message_id: f.line });
    const id = sent.data.id as number;
    expect(
      (await t.request(`/api/parties/${f.party}/reports/${id}/hide`, { token: f.author.token, body: {} }))
        .status,
    ).toBe(403);
    expect(
      (await t.request(`/api/parties/${f.party}/reports/${id}/hide`, { token: f.comod.token, body: {} }))
        .status,
    ).toBe(200);
    await t.delivered();
    // Exactly one event is expected although two are emitted: the one sent on reporting goes to
    // the reporter's own room, and only the one sent on hiding goes to the whole party.
    expect(gone).toEqual([{ id: f.line }]);
    for (const who of [f.author, f.mediator, f.stranger])
      expect(await lineIds(f.party, who)).not.toContain(f.line);
    // Hiding also closes the report, so the moderators' list of open reports is empty again.
    expect(
      (await t.request(`/api/parties/${f.party}/reports`, { token: f.mediator.token })).data.reports,
    ).toEqual([]);
    // Unlike the moderators' list, the operator's keeps closed reports and names the reporter. It
    // also holds reports from other tests on this service, hence the search by id.
    const listed = (await admin('/api/admin/reports')).data.reports as {
      id: number;
      line_gone: boolean;
      resolution: string;
      evidence: { body: string };
      reporter: { id: string };
    }[];
    expect(listed.find((r) => r.id === id)).toMatchObject({
      line_gone: true,
      resolution: 'hidden',
      evidence: { body: 'cala a boca otário' },
      reporter: { id: f.reporter.id },
    });
  });

  // The report comes before the pin, so the line is already hidden from the reporter when the
  // mediator pins it. Both ways of learning the pinned line are checked, since each has to leave
  // it out for that person.
  it('never gives the reporter the line they reported as the pinned one, at load or by "party:pin"', async () => {
    const f = await fixture();
    await report(f, f.reporter, { message_id: f.line });
    const heard = new Map<string, { message: { id: number } | null }[]>();
    for (const who of [f.reporter, f.author]) {
      const socket = await t.socket(who.token);
      expect(await emitWithAck(socket, 'join', f.party)).toEqual({ ok: true });
      // Collecting begins once the join is acknowledged and before the pin is set, so the event
      // cannot be missed.
      heard.set(who.id, collect(socket, 'party:pin'));
    }
    const pin = await t.request(`/api/parties/${f.party}/pin`, {
      token: f.mediator.token,
      body: { message_id: f.line },
    });
    expect(pin.status).toBe(200);
    await t.delivered();
    // The reporter still gets the event, with a null message, while the author gets the line's id
    // from the same pin.
    expect([heard.get(f.reporter.id), heard.get(f.author.id)?.map((e) => e.message?.id)]).toEqual([
      [{ party_id: f.party, message: null }],
      [f.line],
    ]);
    const pinned = async (who: Guest) =>
      (
        (await t.request(`/api/parties/${f.party}`, { token: who.token })).data.pinned_message as {
          id: number;
        } | null
      )?.id ?? null;
    expect([await pinned(f.reporter), await pinned(f.author)]).toEqual([null, f.line]);
  });

  // The co-moderator is reported first and the line second. The mediator therefore hears of both,
  // with 1 and then 2 open; the co-moderator hears only of the second, and the author, who
  // moderates nothing, hears of neither.
  it('tells the moderators of each new report, never the moderator reported', async () => {
    const f = await fixture();
    const heard = new Map<string, unknown[]>();
    for (const who of [f.mediator, f.comod, f.author]) {
      const socket = await t.socket(who.token);
      expect(await emitWithAck(socket, 'join', f.party)).toEqual({ ok: true });
      heard.set(who.id, collect(socket, 'party:report'));
    }
    await report(f, f.reporter, { user_id: f.comod.id });
    await report(f, f.reporter, { message_id: f.line });
    await t.delivered();
    expect(heard.get(f.mediator.id)).toEqual([
      { party_id: f.party, open: 1 },
      { party_id: f.party, open: 2 },
    ]);
    expect(heard.get(f.comod.id)).toEqual([{ party_id: f.party, open: 2 }]);
    expect(heard.get(f.author.id)).toEqual([]);
  });

  // The report stores the line's kind and text when it is made, so deleting the line afterwards
  // only marks it as gone. The report also stays open: the moderators' list still returns it.
  it('keeps the evidence when the author deletes the line', async () => {
    const f = await fixture();
    const id = (await report(f, f.reporter, { message_id: f.line })).data.id as number;
    const del = await t.request(`/api/parties/${f.party}/messages/${f.line}`, {
      method: 'DELETE',
      token: f.author.token,
    });
    expect(del.status).toBe(200);
    const open = (await t.request(`/api/parties/${f.party}/reports`, { token: f.mediator.token })).data
      .reports as {
      id: number;
      line_gone: boolean;
      evidence: { body: string; kind: string };
    }[];
    expect(open.find((r) => r.id === id)).toMatchObject({
      line_gone: true,
      evidence: { kind: 'text', body: 'cala a boca otário' },
    });
  });

  // The two refusals come before the removal that succeeds: 409 because the reported person is a
  // co-moderator, 403 because the reporter moderates nothing. The single event collected from the
  // author afterwards thus belongs to the accepted removal.
  it('takes the reported person out of the party for good, never a moderator', async () => {
    const f = await fixture();
    const aboutAuthor = (await report(f, f.reporter, { user_id: f.author.id })).data.id as number;
    const aboutComod = (await report(f, f.reporter, { user_id: f.comod.id })).data.id as number;
    const remove = (id: number, who: Guest) =>
      t.request(`/api/parties/${f.party}/reports/${id}/remove`, { token: who.token, body: {} });
    const heard = new Map<Guest, unknown[]>();
    for (const who of [f.author, f.reporter, f.mediator]) {
      const socket = await t.socket(who.token);
      expect(await emitWithAck(socket, 'join', f.party)).toEqual({ ok: true });
      heard.set(who, collect(socket, 'party:removed'));
    }
    expect((await remove(aboutComod, f.mediator)).status).toBe(409);
    expect((await remove(aboutAuthor, f.reporter)).status).toBe(403);
    expect((await remove(aboutAuthor, f.mediator)).status).toBe(200);
    await t.delivered();
    // Told at once, and nobody else hears who was taken out.
    expect(heard.get(f.author)).toEqual([{ party_id: f.party }]);
    expect(heard.get(f.reporter)).toEqual([]);
    expect(heard.get(f.mediator)).toEqual([]);
    const load = await t.request(`/api/parties/${f.party}`, { token: f.author.token });
    // The two fields have separate sources: the first turns false because the removal ended the
    // author's presence, the second is added to the room load from the stored removal.
    expect(load.data).toMatchObject({ you_are_here: false, removed: true });
    const others = await t.request(`/api/parties/${f.party}`, { token: f.reporter.token });
    expect(others.data.removed).toBe(false);
    // The author tries from the same 20 metres at which the fixture checked them in, so the
    // distance cannot be what refuses them; the error text confirms the reason.
    const back = await checkIn(t, f.author, { ...near(20), party_id: f.party });
    expect(back).toMatchObject({ status: 403, data: { error: '🚫 A mediação tirou você desse rolê' } });
  });
});

describe('the operator API', () => {
  it.each<[string, string | null, number]>([
    ['no token', null, 401],
    ['a wrong token of the same length', ADMIN_TOKEN.replace(/.$/, 'X'), 401],
    ['a prefix of the token', ADMIN_TOKEN.slice(0, 8), 401],
    ['a longer token', `${ADMIN_TOKEN}0`, 401],
    ['the token', ADMIN_TOKEN, 200],
  ])('answers %s as it should', async (_name, token, status) => {
    // Two routes with different methods are tried for each token, to show that the check covers
    // more than the list.
    for (const [method, path] of [
      ['GET', '/api/admin/reports'],
      ['POST', '/api/admin/users/nobody-here/suspend'],
    ] as const) {
      const res = await admin(path, { method, token });
      // With the right token the POST gets past the check and then fails to find the made-up user,
      // so 404 is its sign of success. With any other token it has to answer 401 and reveal
      // nothing about the user.
      expect(res.status).toBe(method === 'POST' && status === 200 ? 404 : status);
      if (res.status !== 200) expect(typeof res.data.error).toBe('string');
    }
  });

  // The failure budget is taken before the token is compared, so once it is used up even the right
  // token gets 429 from that address.
  it('refuses an address that guessed too many wrong tokens, the right one too, and nobody else', async () => {
    const { max } = readConfig({}).limits.adminFailuresPerAddress;
    const guesser = '10.77.0.1';
    const operator = '10.77.0.2';
    // The operator's own requests never count against their address.
    for (let i = 0; i <= max; i++)
      expect((await admin('/api/admin/reports', { from: operator })).status).toBe(200);
    // The wrong tokens within the budget are still answered with 401; the refusal starts with the
    // request after them.
    for (let i = 0; i < max; i++)
      expect((await admin('/api/admin/reports', { token: `guess-${i}`, from: guesser })).status).toBe(401);
    for (const token of ['guess-again', ADMIN_TOKEN]) {
      // Uses fetch directly because the retry-after header has to be read as well.
      const res = await fetch(`${t.url}/api/admin/reports`, {
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': guesser },
      });
      expect(res.status).toBe(429);
      expect(((await res.json()) as { error: string }).error).toMatch(/^Muitas tentativas em pouco tempo/);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect((await admin('/api/admin/reports', { from: operator })).status).toBe(200);
  });

  // Starts a service of its own, since the shared one has a token configured. Without one the
  // guard answers 404 before it counts or compares anything, whatever the request carries.
  it('is off without a configured token', async () => {
    const off = await startTestService();
    try {
      const res = await fetch(`${off.url}/api/admin/reports`, { headers: { authorization: 'Bearer ' } });
      expect(res.status).toBe(404);
      const guessed = await fetch(`${off.url}/api/admin/reports`, { headers: { authorization: 'Bearer x' } });
      expect(guessed.status).toBe(404);
    } finally {
      // Runs even when an expectation above fails, so the extra service does not outlive the test.
      await off.close();
    }
  });

  it('lists reports newest first, hides a line everywhere and ends a party', async () => {
    const f = await fixture();
    const first = (await report(f, f.reporter, { user_id: f.author.id })).data.id as number;
    const second = (await report(f, f.reporter, { message_id: f.line, reason: 'improprio' })).data
      .id as number;
    const ids = ((await admin('/api/admin/reports')).data.reports as { id: number }[]).map((r) => r.id);
    // Only the relative position is compared, because the list also holds reports made by other
    // tests.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect((await admin(`/api/admin/messages/${f.line}/hide`, { method: 'POST' })).status).toBe(200);
    expect(await lineIds(f.party, f.mediator)).not.toContain(f.line);
    // The same request a second time gets 404: a line already deleted counts as not found for the
    // operator.
    expect((await admin(`/api/admin/messages/${f.line}/hide`, { method: 'POST' })).status).toBe(404);
    expect((await admin(`/api/admin/parties/${f.party}/end`, { method: 'POST' })).status).toBe(200);
    const load = await t.request(`/api/parties/${f.party}`, { token: f.mediator.token });
    // Either status is accepted, as both mean that the party is over.
    expect(['ENDED', 'ARCHIVED']).toContain((load.data.party as { status: string }).status);
  });

  // Follows a suspension through each thing it closes: the session token, the open socket, the
  // device and the installation. The clock is then moved past the end to show that the device is
  // accepted again.
  it('suspends an account: its sessions and sockets end, its device and installation are refused for the set days', async () => {
    const f = await fixture();
    const socket = await t.socket(f.author.token);
    expect(await emitWithAck(socket, 'join', f.party)).toEqual({ ok: true });
    const res = await admin(`/api/admin/users/${f.author.id}/suspend`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect((await t.request('/api/me', { token: f.author.token })).status).toBe(401);
    expect(await t.service.io.in(`party:${f.party}`).fetchSockets()).not.toContainEqual(
      expect.objectContaining({ id: socket.id }),
    );
    // The client can still send on its socket and gets an answer, but the socket no longer belongs
    // to a signed-in person, so joining the party is refused.
    expect(await emitWithAck(socket, 'join', f.party)).toMatchObject({ ok: false });
    const device = devices.get(f.author.id)!;
    const fresh = await t.request('/api/auth/anon', { body: { device_id: device } });
    expect(fresh.status).toBe(403);
    expect(fresh.data.error).toMatch(/suspenso/);
    // Another device, the same installation: no check-in.
    const other = await person('other');
    // This guest has a fresh account, device and address, which leaves the installation id as the
    // only link to the suspended author. It must equal the one recorded at the author's check-in.
    const viaInstall = await t.request('/api/checkin', {
      token: other.token,
      body: { ...near(20), party_id: f.party, install_id: `install-${f.author.id}` },
    });
    expect(viaInstall.status).toBe(403);
    // Moves one hour past the end, as a day divided by 24 is 3,600,000 ms. The clock belongs to
    // the shared service, so the tests after this one run at the later time with fixtures built
    // then.
    t.clock.advance(readConfig({}).suspensionMs + DAY_MS / 24);
    expect((await t.request('/api/auth/anon', { body: { device_id: device } })).status).toBe(200);
  });
});

describe('an attacker', () => {
  // Tries three ways to pile up reports: many accounts on one installation, accounts that never
  // joined, and one address with a new installation each time. It then checks that the reported
  // person and line are where they were.
  it('cannot make a person disappear with throwaway accounts, nor report from afar', async () => {
    const f = await fixture();
    const limit = readConfig({}).reportsPerHour;
    // Many free accounts on one installation, all checked into the party.
    const statuses: number[] = [];
    for (let i = 0; i < limit + 3; i += 1) {
      const fake = await person('fake');
      await checkInOk(t, fake, { ...near(25), party_id: f.party });
      const res = await report(f, fake, { user_id: f.author.id, reason: 'spam', install_id: 'one-phone' });
      statuses.push(res.status);
    }
    // The first account's report is accepted. The later ones meet an open report about the same
    // person from the same installation, which gives 409, or a used-up budget, which gives 429;
    // either refusal will do.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.slice(1).every((s) => s === 409 || s === 429)).toBe(true);
    // Accounts that never joined the party report nothing, whatever installation they claim.
    for (let i = 0; i < 3; i += 1) {
      const outsider = await person('far');
      const res = await report(f, outsider, { message_id: f.line, install_id: `made-up-${i}` });
      expect(res.status).toBe(403);
    }
    // One address with made-up installations runs out of budget too.
    const shared = `10.99.0.${serial % 200}`;
    const fromOneAddress: number[] = [];
    // Accounts and installations are new on each turn, so their own counts never build up and only
    // the shared address can run out. With a limit of 10 this would send 32 reports.
    for (let i = 0; i < limit * 3 + 2; i += 1) {
      const fake = await guest(t, `same-address-${i}-${serial}`, shared);
      await checkInOk(t, fake, { ...near(25), party_id: f.party });
      const res = await report(f, fake, { message_id: f.line, install_id: `made-up-${serial}-${i}` });
      fromOneAddress.push(res.status);
    }
    // Only the last status is checked, so the test does not fix the exact report at which the
    // address is cut off.
    expect(fromOneAddress.at(-1)).toBe(429);
    // Nothing happened to the person by itself: still present, the line still in everybody else's chat.
    const load = await t.request(`/api/parties/${f.party}`, { token: f.author.token });
    expect(load.data.you_are_here).toBe(true);
    // The co-moderator is asked because they reported nothing; the people who reported the line no
    // longer have it in their own lists.
    expect(await lineIds(f.party, f.comod)).toContain(f.line);
  });
});
