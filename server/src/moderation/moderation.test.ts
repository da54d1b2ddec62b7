/*
 * Drives a party's moderation routes over HTTP and sockets, then checks the answers against what a
 * later room load or a collected event shows. A test makes its people with `guest` or
 * `signedInAccount`, opens a party with `partyOf`, brings the others in with `join`, acts through
 * `post` and reads the outcome back with `load`. Event tests open their sockets and attach
 * `collect` before the action, and await `t.delivered()` before comparing what arrived. All of it
 * shares `t`, a service started for each test, whose clock is moved by hand where the order in
 * time matters.
 */
import sharp from 'sharp';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAccount } from '../test/accounts.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { postLine } from '../test/messages.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { base64Length } from '../media/dataUrl.ts';
import { mediaTexts } from '../media/store.ts';
import { djLinkTexts } from './djLink.ts';
import { moderationTexts } from './domain.ts';
import { dataUrl, sample } from '../test/media.ts';

/**
 * Assigned anew before each test, and the helpers below read it when called, so they work inside a
 * test but not while a `describe` body is being set up.
 */
let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

type Row = Record<string, unknown>;

/**
 * Checks in without a `party_id`, which opens a party and makes that person its mediator. It is
 * private, so a test that needs the home screens to hear of a party checks in directly instead. A
 * test with two parties gives the second another `at`, such as `near(4000, 90)`, to keep them at
 * different places.
 */
async function partyOf(mediator: Guest, at = CENTER): Promise<string> {
  return checkInOk(t, mediator, { ...at, private: true });
}
/**
 * The `party_id` is what makes this check-in enter an existing party instead of opening one. Being
 * present matters below: co-moderators and DJs can be named only among those who are there.
 */
async function join(party: string, who: Guest, metres = 20): Promise<void> {
  await checkInOk(t, who, { ...near(metres), party_id: party });
}
/**
 * Hands back the response without looking at its status. A set-up call whose result is dropped can
 * therefore be refused unnoticed, and shows up only in a later expectation. Removals use
 * `t.request` directly, since they need the DELETE method.
 */
const post = (who: Guest, path: string, body: unknown) =>
  t.request(`/api${path}`, { token: who.token, body });
/**
 * The answer depends on who asks: `is_mediator` speaks of the holder of the token. Without `who`
 * no token is sent, which gives the view of somebody not signed in.
 */
const load = async (party: string, who?: Guest) =>
  (await t.request(`/api/parties/${party}`, { token: who?.token })).data;

async function roomSocket(who: Guest, party: string): Promise<Socket> {
  const socket = await t.socket(who.token);
  // Waits for the acknowledgement, so the socket is in the room before the test acts; otherwise
  // the first event could be sent too early to be heard. This `join` enters a socket room and is
  // no check-in: a person may listen to a party where they are not present.
  await emitWithAck(socket, 'join', party);
  return socket;
}

describe('what the room load carries', () => {
  it('holds the powers, the pin, the DJ with their mark, the cover and the word filter', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const bia = await guest(t, 'b');
    const dj = await signedInAccount(t.service, 'd');
    const caio = await guest(t, 'c');
    for (const who of [bia, dj, caio]) await join(party, who);
    // Has to come first: Bia's own calls below, naming the DJ and pinning, rest on the powers she
    // gets here. They also show that a co-moderator can do both, not just the mediator.
    expect((await post(ana, `/parties/${party}/comods`, { user_id: bia.id })).status).toBe(200);
    expect((await post(bia, `/parties/${party}/dj`, { user_id: dj.id })).status).toBe(200);
    const line = await postLine(t, party, caio.id, 'text', 'alguém tem isqueiro?');
    expect((await post(bia, `/parties/${party}/pin`, { message_id: line.id })).status).toBe(200);
    // Words are trimmed before duplicates are dropped: ' pinga ' becomes 'pinga' and then equals
    // the second entry, so three words sent give two kept, in the order they were sent.
    expect(
      (await post(ana, `/parties/${party}/banned-words`, { words: [' pinga ', 'pinga', 'cachaça'] })).data,
    ).toEqual({ ok: true, words: ['pinga', 'cachaça'] });

    const asBia = await load(party, bia);
    // `is_mediator` is true for Bia although Ana opened the party: it tells whether the asker
    // holds the powers, so co-moderators get it too.
    expect(asBia).toMatchObject({
      is_mediator: true,
      pinned_message: { id: line.id, body: 'alguém tem isqueiro?' },
      dj: { id: dj.id, display_name: dj.name, link: '' },
      party: { banned_words: ['pinga', 'cachaça'] },
    });
    const people = asBia.people_list as Row[];
    // Comparing the whole filtered list proves both that the DJ carries the mark and that nobody
    // else present does.
    expect(people.filter((p) => p.is_dj).map((p) => p.id)).toEqual([dj.id]);
    expect((await load(party, caio)).is_mediator).toBe(false);
    expect((await load(party)).is_mediator).toBe(false);
  });

  it('drops a pin whose line was deleted', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const line = await postLine(t, party, ana.id);
    await post(ana, `/parties/${party}/pin`, { message_id: line.id });
    // Marks the line deleted straight in the store, so no route runs that could clear the pin on
    // the way. The load itself has to notice that the pinned line is gone.
    await stored(t.service.store).run('UPDATE messages SET deleted_at = 1 WHERE id = ?', line.id);
    expect((await load(party, ana)).pinned_message).toBeNull();
  });
});

describe('events reach the party room only', () => {
  it('sends pin, DJ and lock changes to the room, not to another party nor to home screens', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const dj = await signedInAccount(t.service, 'd');
    await join(party, dj);
    const other = await guest(t, 'o');
    const otherParty = await partyOf(other, near(4000, 90));

    // Opened once everybody has checked in, so that the arrivals above cannot add to the updates
    // counted below.
    const inRoom = await roomSocket(dj, party);
    const elsewhere = await roomSocket(other, otherParty);
    const home = await t.socket((await guest(t, 'h')).token);
    // One array for each kind of event: the order within a kind can be checked, the order between
    // kinds cannot.
    const seen = (socket: Socket) => ({
      pin: collect(socket, 'party:pin'),
      dj: collect(socket, 'party:dj'),
      update: collect(socket, 'party:update'),
    });
    const room = seen(inRoom);
    const outside = [seen(elsewhere), seen(home)];

    const line = await postLine(t, party, ana.id);
    await post(ana, `/parties/${party}/pin`, { message_id: line.id });
    await post(ana, `/parties/${party}/pin`, { message_id: null });
    await post(ana, `/parties/${party}/dj`, { user_id: dj.id });
    // The spaces around the address are there to be trimmed: the event expected below carries it
    // without them.
    await post(dj, `/parties/${party}/dj/link`, { url: ' https://soundcloud.com/dj ' });
    await post(ana, `/parties/${party}/lock`, { locked: true });
    await post(ana, `/parties/${party}/lock`, { locked: true });
    // Needed above all for the empty lists: read too early, they would pass even with a stray
    // event still on its way.
    await t.delivered();

    // Removing the pin is told to the room as well, as a second event with `message: null`, so
    // open screens can drop it without loading again.
    expect(room.pin).toEqual([
      { party_id: party, message: expect.objectContaining({ id: line.id }) },
      { party_id: party, message: null },
    ]);
    // Setting the link sends the whole DJ again, not just the link, so a listener can replace what
    // it holds.
    expect(room.dj).toEqual([
      { party_id: party, dj: { id: dj.id, display_name: dj.name, link: '' } },
      { party_id: party, dj: { id: dj.id, display_name: dj.name, link: 'https://soundcloud.com/dj' } },
    ]);
    // Locking a locked chat changes nothing and says nothing.
    expect(room.update).toEqual([expect.objectContaining({ id: party, chat_locked: true })]);
    for (const s of outside) expect([...s.pin, ...s.dj, ...s.update]).toEqual([]);
  });
});

describe('refusals change nothing', () => {
  it('pins only a pinnable line of this party', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const other = await guest(t, 'o');
    const otherParty = await partyOf(other, near(4000, 90));
    const foreign = await postLine(t, otherParty, other.id);
    const flirt = await postLine(t, party, ana.id, 'flirt', '{"t":"x","n":"y","line":"oi"}');
    const system = await postLine(t, party, null, 'system', 'Fulano chegou no rolê');
    // Each row is the id sent, the status and the error text. A line of another party and an id
    // that does not exist get the same 404, so the answer does not tell them apart. The string '1'
    // is refused for its type instead of being turned into a number.
    const cases: [unknown, number, unknown][] = [
      [foreign.id, 404, moderationTexts.messageElsewhere],
      [999_999, 404, moderationTexts.messageElsewhere],
      [flirt.id, 400, moderationTexts.notPinnable],
      [system.id, 400, moderationTexts.notPinnable],
      ['1', 400, expect.any(String)],
    ];
    for (const [messageId, status, error] of cases) {
      const res = await post(ana, `/parties/${party}/pin`, { message_id: messageId });
      // `messageId` is put on both sides so that a failing row shows which case it was.
      expect({ messageId, status: res.status, error: res.data.error }).toEqual({ messageId, status, error });
    }
    expect((await load(party, ana)).pinned_message).toBeNull();
  });

  it('names as DJ only a present, signed-in person, and only a moderator who is present', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const anon = await guest(t, 'b');
    const gone = await signedInAccount(t.service, 'g');
    const stranger = await signedInAccount(t.service, 's');
    const dj = await signedInAccount(t.service, 'd');
    for (const who of [anon, gone, dj]) await join(party, who);
    // `gone` was here and left, while `stranger` never came. Both must count as absent, so having
    // once been present is not enough.
    await post(gone, `/parties/${party}/leave`, {});

    // The two refusals are kept apart: `anon` is present but has no signed-in account, the other
    // two have accounts but are not here.
    for (const [who, status, error] of [
      [anon, 409, moderationTexts.djAnonymous],
      [gone, 409, moderationTexts.djAbsent],
      [stranger, 409, moderationTexts.djAbsent],
    ] as const) {
      const res = await post(ana, `/parties/${party}/dj`, { user_id: who.id });
      expect({ status: res.status, error: res.data.error }).toEqual({ status, error });
    }
    expect((await load(party, ana)).dj).toBeNull();

    // A moderator who left may still remove the DJ, but no longer name one.
    expect((await post(ana, `/parties/${party}/dj`, { user_id: dj.id })).status).toBe(200);
    const comod = await guest(t, 'c');
    await join(party, comod);
    // Comes after the join because an absent person cannot be named co-moderator (409). The role
    // then outlasts the leaving on the next line, which is what the two calls after it depend on.
    await post(ana, `/parties/${party}/comods`, { user_id: comod.id });
    await post(comod, `/parties/${party}/leave`, {});
    const naming = await post(comod, `/parties/${party}/dj`, { user_id: dj.id });
    expect(naming.data.error).toBe(moderationTexts.djNeedsPresence);
    expect((await post(comod, `/parties/${party}/dj`, { user_id: '' })).status).toBe(200);
    expect((await load(party, ana)).dj).toBeNull();
  });

  it('naming another DJ moves the role and starts without the old link', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const first = await signedInAccount(t.service, 'd1');
    const second = await signedInAccount(t.service, 'd2');
    for (const who of [first, second]) await join(party, who);
    await post(ana, `/parties/${party}/dj`, { user_id: first.id });
    await post(first, `/parties/${party}/dj/link`, { url: 'https://youtu.be/x' });
    // No removal goes before it: naming a second person replaces the first, so a party has one DJ
    // at a time.
    await post(ana, `/parties/${party}/dj`, { user_id: second.id });
    expect((await load(party, ana)).dj).toEqual({ id: second.id, display_name: second.name, link: '' });
    // The former DJ no longer sets the link.
    expect((await post(first, `/parties/${party}/dj/link`, { url: 'https://x.com' })).status).toBe(403);
  });

  it('keeps the DJ link unless it is an http(s) address', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const dj = await signedInAccount(t.service, 'd');
    await join(party, dj);
    await post(ana, `/parties/${party}/dj`, { user_id: dj.id });
    await post(dj, `/parties/${party}/dj/link`, { url: 'https://open.spotify.com/a' });
    // The first two have a scheme other than http(s), the third is plain text with no scheme at
    // all. All three get the same answer.
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'meu set de hoje']) {
      const res = await post(dj, `/parties/${party}/dj/link`, { url });
      expect({ url, status: res.status, error: res.data.error }).toEqual({
        url,
        status: 400,
        error: djLinkTexts.notWeb,
      });
    }
    // Still the address set before the loop: a refused link neither replaces nor clears the one in
    // place.
    expect(((await load(party, ana)).dj as Row).link).toBe('https://open.spotify.com/a');
    expect((await post(dj, `/parties/${party}/dj/link`, { url: '' })).data).toEqual({ ok: true, link: '' });
  });

  it('checks names, word lists, covers and co-moderators', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const away = await guest(t, 'w');
    const png = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n').toString('base64')}`;
    // Declares JPEG but holds SVG text, so it gets past the declared type and is refused for its
    // content. `png` is the other case, refused for the type it declares.
    const fakeJpeg = `data:image/jpeg;base64,${Buffer.from('<svg></svg>').toString('base64')}`;
    const photoMax = t.service.ctx.config.media.photoMaxBytes;
    // Sized from the configured limit, so it stays just too large if that setting changes. The
    // text is as long as the base64 of `photoMax + 3` bytes; the `- 4` makes room for the four
    // characters of `/9j/` in front.
    const huge = `data:image/jpeg;base64,/9j/${'A'.repeat(base64Length(photoMax + 3) - 4)}`;
    // Each row is the path, the body, the status and the error text, where `undefined` accepts any
    // text. The lengths sit one past the limit: 61 characters for a name of at most 60, 41 for a
    // word of at most 40.
    const cases: [string, unknown, number, string | undefined][] = [
      ['/name', { name: '   ' }, 400, moderationTexts.emptyName],
      ['/name', { name: 'x'.repeat(61) }, 400, 'O nome do rolê pode ter no máximo 60 caracteres'],
      ['/banned-words', { words: Array.from({ length: 51 }, (_, i) => `p${i}`) }, 400, undefined],
      [
        '/banned-words',
        { words: ['a'.repeat(41)] },
        400,
        'Cada palavra banida pode ter no máximo 40 caracteres',
      ],
      ['/banned-words', { words: ['ok', '  '] }, 400, 'Uma palavra banida não pode ficar vazia'],
      ['/cover', { cover: png }, 400, mediaTexts.photoType],
      ['/cover', { cover: fakeJpeg }, 400, mediaTexts.mismatch],
      ['/cover', { cover: huge }, 413, mediaTexts.photoTooLarge(photoMax)],
      ['/comods', { user_id: ana.id }, 400, moderationTexts.mediatorIsComod],
      ['/comods', { user_id: away.id }, 409, moderationTexts.notPresentComod],
      ['/lock', { locked: 'yes' }, 400, undefined],
    ];
    // Taken before the refusals and compared as a whole after them, so a change half made shows up
    // too: the 'ok' in the list refused for its blank second word must not have been kept.
    const before = await load(party, ana);
    for (const [path, body, status, error] of cases) {
      const res = await post(ana, `/parties/${party}${path}`, body);
      expect({ path, status: res.status }).toEqual({ path, status });
      if (error) expect(res.data.error).toBe(error);
      else expect(res.data.error).toEqual(expect.any(String));
    }
    expect((await load(party, ana)).party).toEqual(before.party);
    // The mediator cannot be taken off the list, not even by herself; the powers pass on when she
    // leaves.
    const removeMediator = await t.request(`/api/parties/${party}/comods/${ana.id}`, {
      method: 'DELETE',
      token: ana.token,
    });
    expect(removeMediator.status).toBe(400);
  });

  it('keeps the cover in the media store and a trimmed name', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const jpeg = dataUrl('image/jpeg', sample.jpeg());
    expect((await post(ana, `/parties/${party}/cover`, { cover: jpeg })).status).toBe(200);
    expect((await post(ana, `/parties/${party}/name`, { name: '  Aniversário da Bia  ' })).data).toEqual({
      ok: true,
      name: 'Aniversário da Bia',
    });
    const cover = ((await load(party, ana)).party as Row).cover as string;
    // The room load gives an address in the media store, not the data URL that was sent, so the
    // picture does not travel with each load.
    expect(cover).toMatch(/^\/api\/media\/[0-9a-f]{64}\.jpg$/);
    const served = await fetch(t.url + cover);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the bytes received, since the content type alone would not show that the body is a
    // JPEG.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format).toBe('jpeg');
    expect((await load(party, ana)).party).toMatchObject({ name: 'Aniversário da Bia' });
  });
});

describe('the co-moderator list', () => {
  it('lists the mediator first, then the co-moderators in the order they were named', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const [bia, caio] = [await guest(t, 'b'), await guest(t, 'c')];
    for (const who of [bia, caio]) await join(party, who);
    // Caio is named first although Bia joined first, so the list expected below can come only from
    // the order of naming, not of arrival.
    await post(ana, `/parties/${party}/comods`, { user_id: caio.id });
    // Gives the two namings different times; with equal ones their order would be left open.
    t.clock.advance(1000);
    await post(caio, `/parties/${party}/comods`, { user_id: bia.id });
    const list = await t.request(`/api/parties/${party}/comods`, { token: bia.token });
    expect((list.data.comods as Row[]).map((c) => c.id)).toEqual([ana.id, caio.id, bia.id]);

    // Asked by Bia, whom Caio himself named: a co-moderator may remove another, whoever came
    // first.
    const removed = await t.request(`/api/parties/${party}/comods/${caio.id}`, {
      method: 'DELETE',
      token: bia.token,
    });
    expect(removed.status).toBe(200);
    expect((await load(party, caio)).is_mediator).toBe(false);
  });
});

describe('renames and roles follow at once', () => {
  it('a rename goes to the room and home screens of a public party, a secret one to its room only', async () => {
    const ana = await guest(t, 'a');
    // Not through `partyOf`, which makes private parties: this one has to be public for the home
    // screen and the home list to show it.
    const open = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const bia = await guest(t, 'b');
    const secret = await partyOf(bia, near(4000, 90));
    const [inOpen, inSecret] = [await roomSocket(ana, open), await roomSocket(bia, secret)];
    const home = await t.socket((await guest(t, 'h')).token);
    const [atOpen, atSecret, atHome] = [inOpen, inSecret, home].map((s) => collect<Row>(s, 'party:update'));

    await post(ana, `/parties/${open}/name`, { name: 'Aniversário da Ana' });
    await post(ana, `/parties/${open}/name`, { name: 'Aniversário da Ana' });
    await post(bia, `/parties/${secret}/name`, { name: 'Só os chegados' });
    await t.delivered();
    // The same name again changes nothing and says nothing.
    expect(atOpen).toEqual([expect.objectContaining({ id: open, name: 'Aniversário da Ana' })]);
    expect(atSecret).toEqual([expect.objectContaining({ id: secret, name: 'Só os chegados' })]);
    // One entry proves two things: the public rename reached a screen that joined no room, and the
    // secret party's rename did not.
    expect(atHome).toEqual([expect.objectContaining({ id: open, name: 'Aniversário da Ana' })]);
    // The home list shows it at once, not when its cache expires.
    const listed = (await t.request(`/api/parties?lat=${CENTER.lat}&lng=${CENTER.lng}`)).data
      .parties as Row[];
    expect(listed.find((p) => p.id === open)?.name).toBe('Aniversário da Ana');
  });

  it('tells a co-moderator alone, in this party, that they got or lost the powers', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const [bia, caio] = [await guest(t, 'b'), await guest(t, 'c')];
    for (const who of [bia, caio]) await join(party, who);
    const other = await partyOf(await guest(t, 'o'), near(4000, 90));
    const biaHere = await roomSocket(bia, party);
    // Bia's socket in another party's room, and Caio in this one, hear nothing of her role.
    const biaElsewhere = await roomSocket(bia, other);
    const caioHere = await roomSocket(caio, party);
    const [toBia, toBiaElsewhere, toCaio] = [biaHere, biaElsewhere, caioHere].map((s) =>
      collect<Row>(s, 'party:role'),
    );

    expect((await post(ana, `/parties/${party}/comods`, { user_id: bia.id })).status).toBe(200);
    // Names her a second time on purpose. She has the role already, so the list expected below
    // holds a single `moderator: true` before the `false` of the removal.
    await post(ana, `/parties/${party}/comods`, { user_id: bia.id });
    expect(
      (await t.request(`/api/parties/${party}/comods/${bia.id}`, { token: ana.token, method: 'DELETE' }))
        .status,
    ).toBe(200);
    await t.delivered();
    expect(toBia).toEqual([
      { party_id: party, moderator: true },
      { party_id: party, moderator: false },
    ]);
    // The event goes to Bia's socket in this party's room, not to the room as a whole nor to all
    // her sockets.
    expect([toBiaElsewhere, toCaio]).toEqual([[], []]);
    expect((await load(party, bia)).is_mediator).toBe(false);
  });

  it('free accounts that are not moderators rename nothing, name nobody and cause no event', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const watcher = await roomSocket(ana, party);
    const [updates, roles] = [collect<Row>(watcher, 'party:update'), collect(watcher, 'party:role')];
    // Each newcomer is present in the party, so the 403s come from lacking the powers and not from
    // being absent.
    for (let i = 0; i < 5; i++) {
      const intruder = await guest(t, `x${i}`);
      await join(party, intruder);
      expect((await post(intruder, `/parties/${party}/name`, { name: `Tomado ${i}` })).status).toBe(403);
      expect((await post(intruder, `/parties/${party}/comods`, { user_id: intruder.id })).status).toBe(403);
      // The mediator gets 400 for this same removal, a newcomer 403: the right to act is settled
      // before the target is looked at.
      const removal = await t.request(`/api/parties/${party}/comods/${ana.id}`, {
        token: intruder.token,
        method: 'DELETE',
      });
      expect(removal.status).toBe(403);
    }
    await t.delivered();
    // The crowd arriving makes the party LIVE, which the room hears; never a name of theirs, nor a role.
    expect(updates.map((u) => u.name).filter((name) => String(name).startsWith('Tomado'))).toEqual([]);
    expect(roles).toEqual([]);
    // Reads the name back as well, since a rename could be stored without an event being sent.
    expect(((await load(party, ana)).party as Row).name).not.toMatch(/^Tomado/);
  });
});

describe('the mediator leaving', () => {
  it('hands the powers to the earliest co-moderator, else to nobody, and the party goes on', async () => {
    const ana = await guest(t, 'a');
    const party = await partyOf(ana);
    const [bia, caio] = [await guest(t, 'b'), await guest(t, 'c')];
    for (const who of [bia, caio]) await join(party, who);
    await post(ana, `/parties/${party}/comods`, { user_id: caio.id });
    // Puts a second between the two namings, so that Caio is plainly the earlier. Bia joined
    // before him, so an heir picked by arrival would fail the test.
    t.clock.advance(1000);
    await post(ana, `/parties/${party}/comods`, { user_id: bia.id });
    // Listens as Bia, who stays in the party while the mediator leaves and who is not the one
    // expected to take over.
    const watcher = await roomSocket(bia, party);
    const updates = collect<Row>(watcher, 'party:update');

    await post(ana, `/parties/${party}/leave`, {});
    await t.delivered();
    // One event in all: the change of mediator reaches the room once, already with the new id.
    expect(updates).toEqual([expect.objectContaining({ id: party, mediator_id: caio.id })]);
    const after = await load(party, caio);
    expect(after).toMatchObject({ is_mediator: true, mediator: { id: caio.id } });
    expect((after.party as Row).status).not.toBe('ENDED');
    // Ana does not stay on as a co-moderator: leaving as mediator costs her the powers altogether.
    expect((await load(party, ana)).is_mediator).toBe(false);

    // The new mediator checks in elsewhere: Bia is next; when she goes too, nobody holds the powers.
    t.clock.advance(2 * 60 * 1000);
    // Checking in at another party counts as leaving this one, so the powers move on without a
    // call to `leave`.
    await checkInOk(t, caio, { ...near(5000, 90), private: true });
    expect((await load(party, bia)).mediator).toMatchObject({ id: bia.id });
    await post(bia, `/parties/${party}/leave`, {});
    // Bia was the last with a role here. The load still answers her after she left, now with no
    // mediator, and nobody without a role is promoted.
    const last = await load(party, bia);
    expect(last).toMatchObject({ mediator: null, is_mediator: false });
  });
});
