/*
 * Exercises the chat end to end: lines are posted through the HTTP API, then compared in the
 * answers, in the message lists and in the events that sockets in the room receive. Each test
 * calls start() first, which fills the shared service variable that the helpers use and afterEach
 * closes. Sockets join and collectors are attached before the action under test, and t.delivered()
 * is awaited before the collected events are read, above all where none are expected. Some states,
 * such as a locked chat or a signed-in sender, are written straight into the database to keep the
 * setup short.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../contract/messages.ts';
import type { ServiceConfig } from '../config.ts';
import { BANNED_WORD_ERROR } from './bannedWords.ts';
import { chatTexts, PAGE_SIZE } from './chat.ts';
import { postingTexts } from './postingRules.ts';
import { PROMPTS } from './prompts.ts';
import { rm } from 'node:fs/promises';
import { EventBatch } from '../realtime/eventBatch.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { dataUrl, sample } from '../test/media.ts';
import { CENTER, checkInOk, collect, guest, type Guest, inRoom, near, partyOfTwo } from '../test/parties.ts';

let t: TestService;
// The service is closed before its media directory is removed. With `force`, a directory that was
// never created is no error.
afterEach(async () => {
  await t.close();
  await rm(t.service.ctx.config.media.dir, { recursive: true, force: true });
});

const MINUTE = 60 * 1000;

/**
 * Called by each test instead of a beforeEach, because some tests need their own configuration.
 */
async function start(overrides: Partial<ServiceConfig> = {}) {
  t = await startTestService(overrides);
}

/**
 * CENTER comes first, so a body that carries its own lat and lng, such as one spread from
 * near(3000), overrides the position.
 */
function post(party: string, who: Guest, body: Record<string, unknown>) {
  return t.request(`/api/parties/${party}/messages`, { token: who.token, body: { ...CENTER, ...body } });
}

/**
 * For posts that must succeed as a step of a test: a refusal stops the test at once and shows the
 * status and the answer.
 */
async function postOk(party: string, who: Guest, body: Record<string, unknown>): Promise<Message> {
  const res = await post(party, who, body);
  if (res.status !== 200) throw new Error(`post refused: ${res.status} ${JSON.stringify(res.data)}`);
  return res.data.message as Message;
}

/**
 * Without `who` the list is read with no session, as an outsider sees it.
 */
async function lines(party: string, who?: Guest, query = ''): Promise<Message[]> {
  const res = await t.request(`/api/parties/${party}/messages${query}`, { token: who?.token });
  expect(res.status).toBe(200);
  return res.data.messages as Message[];
}

/**
 * A placeholder cannot stand for a column name, so the column goes into the SQL text while the
 * value and the id are bound.
 */
const setParty = (party: string, column: string, value: unknown) =>
  stored(t.service.store).run(`UPDATE parties SET ${column} = ? WHERE id = ?`, value, party);

describe('the room hears each line once', () => {
  it('sends a line to every socket of the room once, and to no other party', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    // Checking in with a type 5 km away opens a second party, whose room must stay silent.
    const other = await checkInOk(t, caio, { ...near(5000), type: 'bar' });
    const heard = await Promise.all([inRoom(t, party, ana), inRoom(t, party, bia), inRoom(t, other, caio)]);
    const received = heard.map((socket) => collect<Message>(socket, 'message'));
    const sent = await postOk(party, ana, { kind: 'text', body: 'bora <b>pro</b> after?' });
    await t.delivered();
    // The order is Ana, Bia, Caio: the sender hears her own line too, once, and the other party
    // hears nothing.
    expect(received.map((list) => list.map((m) => m.id))).toEqual([[sent.id], [sent.id], []]);
    // The markup comes through exactly as typed; the service neither strips nor escapes it.
    expect(received[1][0]).toMatchObject({ kind: 'text', body: 'bora <b>pro</b> after?', user_id: ana.id });
  });

  it('answers a repeated client_id with the stored line and tells nobody again', async () => {
    await start();
    const { ana, party } = await partyOfTwo(t);
    const socket = await inRoom(t, party, ana);
    const received = collect<Message>(socket, 'message');
    const first = await postOk(party, ana, { kind: 'text', body: 'oi', client_id: 'c-1' });
    const again = await postOk(party, ana, { kind: 'text', body: 'oi', client_id: 'c-1' });
    await t.delivered();
    // Equal in full, id included: the repeat gets the first line back and not a new one with the
    // same text.
    expect(again).toEqual(first);
    expect(received).toHaveLength(1);
    // This local name hides the imported `stored` helper for the rest of the test.
    const stored = (await lines(party, ana)).filter((m) => m.kind === 'text');
    expect(stored).toHaveLength(1);
    // The sender's client recognises its line by the client_id, whichever path brings it first.
    expect([first.client_id, received[0].client_id, stored[0].client_id]).toEqual(['c-1', 'c-1', 'c-1']);
  });

  it('answers "?after" with exactly the lines after an id, in bounded ascending pages', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    // The newest id before the test's own lines. Since "?after" excludes the id it is given, the
    // first page must begin with the first line sent.
    const before = (await lines(party, bia)).at(-1)!.id;
    // A long night's worth of lines, stored directly: the pages are what is under test.
    const silent = new EventBatch(t.service.io);
    const sent: number[] = [];
    // Five lines more than a page: the first request returns PAGE_SIZE lines with `more` true, the
    // second the last five with `more` false.
    for (let i = 0; i < PAGE_SIZE + 5; i++) {
      const line = await t.service.parties.messages.post(
        silent,
        { party_id: party, user_id: ana.id, kind: 'text', body: `l${i}` },
        t.clock.now(),
      );
      sent.push(line.id);
    }
    const page = await t.request(`/api/parties/${party}/messages?after=${before}`, { token: bia.token });
    const ids = (page.data.messages as Message[]).map((m) => m.id);
    expect([ids, page.data.more]).toEqual([sent.slice(0, PAGE_SIZE), true]);
    // The last id of one page is the cursor for the next, which leaves neither a gap nor a repeat
    // between them.
    const rest = await t.request(`/api/parties/${party}/messages?after=${ids.at(-1)!}`, { token: bia.token });
    expect([(rest.data.messages as Message[]).map((m) => m.id), rest.data.more]).toEqual([
      sent.slice(PAGE_SIZE),
      false,
    ]);
    // The first list is the latest page, oldest first.
    expect((await lines(party, bia)).map((m) => m.id)).toEqual(sent.slice(-PAGE_SIZE));
  });
});

/**
 * The limits are a single object in the configuration, so a test that changes one of them has to
 * pass all the others along. An empty environment yields the defaults.
 */
async function defaultLimits() {
  const { readConfig } = await import('../config.ts');
  return readConfig({}).limits;
}

describe('flirts', () => {
  it('are seen only by their sender and addressee, in events and lists', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    await checkInOk(t, caio, { ...near(10), party_id: party });
    // Only accounts flirt: Ana signs in.
    await stored(t.service.store).run('UPDATE users SET is_anon = 0 WHERE id = ?', ana.id);
    const sockets = await Promise.all([inRoom(t, party, ana), inRoom(t, party, bia), inRoom(t, party, caio)]);
    const received = sockets.map((socket) => collect<Message>(socket, 'message'));
    // In the body, `t` is the addressee's id, `n` the name and `line` the text; the id decides who
    // besides the sender may see it.
    const flirt = await postOk(party, ana, {
      kind: 'flirt',
      body: JSON.stringify({ t: bia.id, n: bia.name, line: 'bora dançar?' }),
    });
    await t.delivered();
    expect(received.map((list) => list.some((m) => m.id === flirt.id))).toEqual([true, true, false]);
    const listed = async (who: Guest) => (await lines(party, who)).some((m) => m.id === flirt.id);
    expect([await listed(ana), await listed(bia), await listed(caio)]).toEqual([true, true, false]);
    // Nor can the third person react to it or learn of its deletion.
    expect((await post(party, caio, { kind: 'reaction', body: '🔥', ref_id: flirt.id })).status).toBe(400);
    // These collectors are attached before the deletion is requested, or its event could be
    // missed.
    const deleted = sockets.map((socket) => collect(socket, 'message:deleted'));
    await t.request(`/api/parties/${party}/messages/${flirt.id}`, { method: 'DELETE', token: ana.token });
    await t.delivered();
    // The deletion is announced to the same two people who could see the flirt, so Caio does not
    // learn that there was one.
    expect(deleted.map((list) => list.length)).toEqual([1, 1, 0]);
  });

  it('are refused to anonymous senders', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    // Bia is present and the body is well formed, so the 401 comes from Ana still being anonymous.
    const res = await post(party, ana, { kind: 'flirt', body: JSON.stringify({ t: bia.id, line: 'oi' }) });
    expect(res.status).toBe(401);
  });
});

describe('polls', () => {
  it('takes one vote per person, moves a second one, and tells the room', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const socket = await inRoom(t, party, ana);
    const poll = await postOk(party, ana, {
      kind: 'poll',
      body: JSON.stringify({ q: 'Som?', options: ['funk', 'rock', 'pagode'] }),
    });
    // The options are sent as plain strings and kept as objects, each with its own list of voters,
    // which starts empty.
    expect(JSON.parse(poll.body)).toEqual({
      q: 'Som?',
      options: [
        { t: 'funk', votes: [] },
        { t: 'rock', votes: [] },
        { t: 'pagode', votes: [] },
      ],
    });
    const updates = collect<Message>(socket, 'message:update');
    // A vote names its option by position, counted from 0.
    const vote = (who: Guest, option: unknown) =>
      t.request(`/api/parties/${party}/messages/${poll.id}/poll-vote`, {
        token: who.token,
        body: { option },
      });
    // Bia's first vote gives [[bia], [], []]. Her second removes it and gives [[], [], [bia]].
    // Ana's then makes it [[], [], [bia, ana]].
    await vote(bia, 0);
    const moved = await vote(bia, 2);
    await vote(ana, 2);
    const votes = (m: Message) =>
      (JSON.parse(m.body) as { options: { votes: string[] }[] }).options.map((o) => o.votes);
    // This answer was given before Ana voted, so it shows Bia alone.
    expect(votes(moved.data.message as Message)).toEqual([[], [], [bia.id]]);
    await t.delivered();
    expect(updates.map(votes).at(-1)).toEqual([[], [], [bia.id, ana.id]]);
    // One update for each of the three accepted votes, the moved one included.
    expect(updates).toHaveLength(3);
    expect(votes((await lines(party, bia)).find((m) => m.id === poll.id)!)).toEqual([
      [],
      [],
      [bia.id, ana.id],
    ]);
    // Three options have the positions 0 to 2, so 3 is the first one out of range.
    expect((await vote(bia, 3)).status).toBe(400);
    // A vote on a line that is not a poll is refused, even though the line exists in this party.
    const text = await postOk(party, ana, { kind: 'text', body: 'oi' });
    expect(
      (
        await t.request(`/api/parties/${party}/messages/${text.id}/poll-vote`, {
          token: bia.token,
          body: { option: 0 },
        })
      ).status,
    ).toBe(400);
  });
});

describe('blocks', () => {
  it("keep a blocked person's lines from the blocker, in lists and events, and refuse flirts between them", async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    await checkInOk(t, caio, { ...near(10), party_id: party });
    // Posted while no block exists, to show that a later block also hides older lines.
    const before = await postOk(party, ana, { kind: 'text', body: 'antes do bloqueio' });
    expect((await t.request(`/api/blocks/${ana.id}`, { token: bia.token, body: {} })).status).toBe(200);
    // Bia is the blocker and Caio a bystander: the same line must miss her socket and still reach
    // his.
    const sockets = [await inRoom(t, party, bia), await inRoom(t, party, caio)];
    const heard = sockets.map((socket) => collect<Message>(socket, 'message'));
    const mentions = collect(sockets[0], 'party:mention');
    // The line names Bia with "@", which would normally send her a mention; the block has to stop
    // that event as well.
    const after = await postOk(party, ana, { kind: 'text', body: `depois, @${bia.name}` });
    await t.delivered();
    expect(heard.map((list) => list.some((m) => m.id === after.id))).toEqual([false, true]);
    expect(mentions).toEqual([]);
    const biaSees = (await lines(party, bia)).map((m) => m.id);
    expect([biaSees.includes(before.id), biaSees.includes(after.id)]).toEqual([false, false]);
    // The blocked person still reads the blocker.
    const hers = await postOk(party, bia, { kind: 'text', body: 'oi' });
    // The block works in one direction for ordinary lines: it hides Ana from Bia, not Bia from
    // Ana.
    expect((await lines(party, ana)).some((m) => m.id === hers.id)).toBe(true);
    // Signed in, Ana gets past the 401 for anonymous senders, so the refusal below comes from the
    // block.
    await stored(t.service.store).run('UPDATE users SET is_anon = 0 WHERE id = ?', ana.id);
    const flirt = await post(party, ana, { kind: 'flirt', body: JSON.stringify({ t: bia.id, line: 'oi' }) });
    expect([flirt.status, flirt.data.error]).toEqual([400, chatTexts.flirtAbsent]);
  });
});

describe('media lines', () => {
  it('keep a photo in the media store and carry only its path; a photo that is not one stores nothing', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const photo = await postOk(party, ana, { kind: 'photo', body: dataUrl('image/jpeg', sample.jpeg()) });
    // The list and the answer carry a path made of 64 hex digits and an extension, in place of the
    // data URL that was sent.
    expect(photo.body).toMatch(/^\/api\/media\/[0-9a-f]{64}\.jpg$/);
    expect((await lines(party, bia)).find((m) => m.id === photo.id)?.body).toBe(photo.body);
    // The label says JPEG but the bytes are HTML: the content is checked, not just the declared
    // type.
    const fake = await post(party, ana, {
      kind: 'photo',
      body: dataUrl('image/jpeg', Buffer.from('<html>')),
    });
    expect(fake.status).toBe(400);
    // From afar a photo is refused before anything is kept.
    const dani = await guest(t, 'd');
    const far = await post(party, dani, {
      kind: 'photo',
      body: dataUrl('image/jpeg', sample.jpeg()),
      ...near(3000),
    });
    expect([far.status, far.data.error]).toEqual([403, postingTexts.farKind]);
  });
});

describe('deleting', () => {
  it("deletes one's own line (and its pin), tells the room, and refuses another's", async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const socket = await inRoom(t, party, bia);
    const deleted = collect(socket, 'message:deleted');
    const line = await postOk(party, ana, { kind: 'text', body: 'apaga isso' });
    // The line is pinned first, so that deleting it has a pin to take along.
    const pin = await t.request(`/api/parties/${party}/pin`, {
      token: ana.token,
      body: { message_id: line.id },
    });
    expect(pin.status).toBe(200);
    const del = (who: Guest) =>
      t.request(`/api/parties/${party}/messages/${line.id}`, { method: 'DELETE', token: who.token });
    // Bia's attempt has to come before Ana's, while the line still exists; otherwise the 403 would
    // not show that ownership is checked.
    expect((await del(bia)).status).toBe(403);
    expect((await del(ana)).data).toEqual({ ok: true, id: line.id });
    await t.delivered();
    // Exactly one event: the refused attempt told the room nothing.
    expect(deleted).toEqual([{ id: line.id }]);
    expect((await lines(party, bia)).some((m) => m.id === line.id)).toBe(false);
    // The pin is checked twice: its row is gone from the table, and the party's own answer below
    // shows no pinned message.
    const pinned = await stored(t.service.store).get(
      'SELECT COUNT(*) AS n FROM party_pins WHERE party_id = ?',
      party,
    );
    expect(pinned).toEqual({ n: 0 });
    expect((await t.request(`/api/parties/${party}`, { token: bia.token })).data.pinned_message).toBeNull();
    // A reply to it is refused now.
    expect((await post(party, bia, { kind: 'reply', body: 'hein?', ref_id: line.id })).status).toBe(400);
  });
});

describe('who may post what', () => {
  it('lets a far person post text (marked far) but not a poll', async () => {
    await start();
    const { party } = await partyOfTwo(t);
    const dani = await guest(t, 'd');
    // Spread into each body after CENTER, this replaces the default position with one 3 km away.
    const far = near(3000);
    const text = await postOk(party, dani, { kind: 'text', body: 'tô chegando', ...far });
    expect(text.from_far).toBe(true);
    const poll = await post(party, dani, { kind: 'poll', body: '{"q":"?","options":["a","b"]}', ...far });
    expect([poll.status, poll.data.error]).toEqual([403, postingTexts.farKind]);
    // Near but not checked in: nothing but reactions.
    expect((await post(party, dani, { kind: 'text', body: 'oi', ...near(100) })).status).toBe(403);
  });

  it('refuses text in a locked chat but takes a reaction; the mediator still talks', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    // Posted before the chat is locked, to give the reaction below something to refer to.
    const line = await postOk(party, ana, { kind: 'text', body: 'fechando o chat' });
    await setParty(party, 'chat_locked', 1);
    const text = await post(party, bia, { kind: 'text', body: 'ei' });
    expect([text.status, text.data.error]).toEqual([403, postingTexts.locked]);
    // A reaction passes the lock that has just stopped Bia's text, so the lock depends on the kind
    // of line and not only on the person.
    expect((await post(party, bia, { kind: 'reaction', body: '🔥', ref_id: line.id })).status).toBe(200);
    expect((await post(party, ana, { kind: 'text', body: 'só eu' })).status).toBe(200);
  });

  it('refuses a banned word, whatever its case and accents, as a whole word only', async () => {
    await start();
    const { bia, party } = await partyOfTwo(t);
    // The column holds the words as a JSON array.
    await setParty(party, 'banned_words', JSON.stringify(['cachaça']));
    // "CACHACA!" matches "cachaça" once case and accents are ignored, and the punctuation does not
    // shield it. "cachaçaria" only begins with the word, so it passes.
    const refused = await post(party, bia, { kind: 'text', body: 'Bora de CACHACA!' });
    expect([refused.status, refused.data.error]).toEqual([400, BANNED_WORD_ERROR]);
    expect((await post(party, bia, { kind: 'text', body: 'cachaçaria aberta' })).status).toBe(200);
  });

  it('refuses a reference to another party, a wrong body and an oversized one, storing nothing', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    const other = await checkInOk(t, caio, { ...near(5000), type: 'bar' });
    // The referenced line is real and only its party is wrong, so the refusal below is not about
    // an unknown id.
    const elsewhere = await postOk(other, caio, { kind: 'text', body: 'lá', ...near(5000) });
    // Taken before the four refused posts; the same count afterwards proves that none of them left
    // a line.
    const count = (await lines(party, ana)).length;
    expect((await post(party, bia, { kind: 'reply', body: 'oi', ref_id: elsewhere.id })).status).toBe(400);
    expect((await post(party, bia, { kind: 'meetup', body: '{"lat":"x"}' })).status).toBe(400);
    // Too long a text gets 413, apart from the 400 for a malformed body or a kind that people may
    // not post.
    expect((await post(party, bia, { kind: 'text', body: 'x'.repeat(501) })).status).toBe(413);
    expect((await post(party, bia, { kind: 'system', body: 'sou o sistema' })).status).toBe(400);
    expect((await lines(party, ana)).length).toBe(count);
  });

  it('limits lines per person with a pt-BR error', async () => {
    // Three lines per minute. The test's clock is not moved, so all four posts fall into one
    // window: three pass and the fourth gets 429.
    await start({ limits: { ...(await defaultLimits()), messagesPerUser: { max: 3, windowMs: MINUTE } } });
    const { bia, party } = await partyOfTwo(t);
    for (let i = 0; i < 3; i++)
      expect((await post(party, bia, { kind: 'text', body: `${i}` })).status).toBe(200);
    const over = await post(party, bia, { kind: 'text', body: 'mais' });
    expect(over.status).toBe(429);
    // Only the opening words are compared, so the rest of the error text may vary.
    expect(over.data.error).toMatch(/^Muitas tentativas/);
  });

  it('needs a session to post', async () => {
    await start();
    const { party } = await partyOfTwo(t);
    const res = await t.request(`/api/parties/${party}/messages`, { body: { kind: 'text', body: 'oi' } });
    expect(res.status).toBe(401);
  });
});

describe('typing and mentions', () => {
  it('relays typing to the others of the room with the session name and id, not back to the sender', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const [a, b] = [await inRoom(t, party, ana), await inRoom(t, party, bia)];
    const heard = [collect(a, 'typing'), collect(b, 'typing')];
    // The client sends nothing but the party id; the name and user id in the relayed event are
    // filled in by the service.
    a.emit('typing', party);
    // The relay reads who is typing first: it reaches the other socket once that answer is in.
    await expect.poll(() => heard[1]).toEqual([{ name: ana.name, user_id: ana.id }]);
    // An empty list proves nothing until pending events have arrived, hence the wait before
    // looking at the sender's socket.
    await t.delivered();
    expect(heard[0]).toEqual([]);
  });

  it('tells each mentioned present person, and nobody else', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    // Generated nicknames may repeat: Caio's must not be Bia's.
    await stored(t.service.store).run("UPDATE users SET display_name = 'Caio' WHERE id = ?", caio.id);
    await checkInOk(t, caio, { ...near(10), party_id: party });
    const sockets = [await inRoom(t, party, ana), await inRoom(t, party, bia), await inRoom(t, party, caio)];
    const heard = sockets.map((socket) => collect(socket, 'party:mention'));
    // The name is written in capitals to show that mentions ignore case.
    await postOk(party, ana, { kind: 'text', body: `ei @${bia.name.toUpperCase()}, cadê você?` });
    await t.delivered();
    // In the order Ana, Bia, Caio: the sender and the person who is not named get no mention,
    // though both are in the room.
    expect(heard.map((list) => list.length)).toEqual([0, 1, 0]);
    // The snippet repeats the line as typed, capitals included, and not the name as it is stored.
    expect(heard[1][0]).toEqual({
      party_id: party,
      to_id: bia.id,
      from_name: ana.name,
      snippet: `ei @${bia.name.toUpperCase()}, cadê você?`,
    });
  });
});

describe('system lines and conversation starters', () => {
  it('posts a starter when the party goes LIVE and again after 45 minutes LIVE', async () => {
    await start();
    const { ana, bia, party } = await partyOfTwo(t);
    const caio = await guest(t, 'c');
    await checkInOk(t, caio, { ...near(10), party_id: party });
    const sockets = [await inRoom(t, party, ana), await inRoom(t, party, bia), await inRoom(t, party, caio)];
    // Read without a session, so these also show that starters and system lines are visible to
    // anyone.
    const prompts = async () => (await lines(party)).filter((m) => m.kind === 'prompt').map((m) => m.body);
    // The first starter is already there, with no clock advance and no tick since the check-ins.
    expect(await prompts()).toEqual([PROMPTS.festinha[0]]);
    expect((await lines(party)).filter((m) => m.kind === 'system')).toHaveLength(3);
    // Everybody stays: a heartbeat every 4 minutes.
    const minutes = async (n: number) => {
      // Time moves in whole steps of 4 minutes, so `n` should be a multiple of 4: minutes(45)
      // would advance 48.
      for (let m = 0; m < n; m += 4) {
        t.clock.advance(4 * MINUTE);
        // The heartbeats go out after the clock moves and before the tick, so that the tick finds
        // everybody still present and the party stays LIVE.
        for (const socket of sockets)
          await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: socket.id, ...CENTER });
        await t.service.parties.lifecycle.tick();
      }
    };
    // Eleven steps reach 44 minutes, one short of the interval, so there is still a single
    // starter. One more step makes 48, and the second starter in the list's order is posted.
    await minutes(44);
    expect(await prompts()).toHaveLength(1);
    await minutes(4);
    expect(await prompts()).toEqual([PROMPTS.festinha[0], PROMPTS.festinha[1]]);
  });
});
