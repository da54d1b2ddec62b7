/*
 * Tests the chat's storage directly, without routes or sockets, on each store engine. The first
 * test follows one party through posting, voting, blocking and deleting, so its steps build on
 * each other and their order matters. The second sends the same line through two nodes at once to
 * check that the store keeps it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engineNodes, seedParty, type StoreNodes } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createMessagesRepo, isDuplicateLine } from './repository.ts';

/**
 * Optional because a test can fail before `open` succeeds; the cleanup then has nothing to close.
 */
let nodes: StoreNodes | undefined;
afterEach(async () => {
  await nodes?.close();
  nodes = undefined;
});

describe.each(engineNodes)('chat lines on $engine', ({ open }) => {
  it('pages, previews, counts and deletes lines as the room and the home list read them', async () => {
    nodes = await open(1);
    const [store] = nodes.stores;
    await seedParty(store, 'p1', ['ana', 'bia', 'caio']);
    const repo = createMessagesRepo(store);
    // Every line gets the time 1000, which makes the time of the latest starter a known number in
    // the checks below.
    const line = (user: string | null, kind: string, body: string, extra = {}) =>
      repo.add({ party_id: 'p1', user_id: user, kind, body, ...extra }, 1000);

    const hello = await line('ana', 'text', 'oi', { media: 'f.jpg' });
    await line('bia', 'reaction', '🔥', { ref_id: hello.id });
    await line('bia', 'flirt', JSON.stringify({ t: 'ana', line: 'e aí' }), { to_user_id: 'ana' });
    const poll = await line('caio', 'poll', JSON.stringify({ q: 'Qual som?', options: ['funk', 'rock'] }));
    await line(null, 'prompt', 'Qual a sua música?');
    expect(poll.body).toBe(
      JSON.stringify({
        q: 'Qual som?',
        options: [
          { t: 'funk', votes: [] },
          { t: 'rock', votes: [] },
        ],
      }),
    );

    // Ana picks option 1, Bia option 0, and Ana then moves to 0. Her vote leaves option 1 and
    // counts from its new time, so she is listed after Bia.
    await repo.vote(poll.id, 'ana', 1, 2000);
    await repo.vote(poll.id, 'bia', 0, 2001);
    await repo.vote(poll.id, 'ana', 0, 2002);
    expect(JSON.parse((await repo.message(poll.id))!.body)).toEqual({
      q: 'Qual som?',
      options: [
        { t: 'funk', votes: ['bia', 'ana'] },
        { t: 'rock', votes: [] },
      ],
    });

    // The flirt is Ana's and Bia's only; blocking Caio hides his lines from Bia.
    const kinds = async (viewer: string | null) => (await repo.latest('p1', viewer, 10)).map((m) => m.kind);
    expect(await kinds('ana')).toEqual(['text', 'reaction', 'flirt', 'poll', 'prompt']);
    expect(await kinds(null)).toEqual(['text', 'reaction', 'poll', 'prompt']);
    await stored(store).run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
      'bia',
      'caio',
      1,
    );
    expect(await kinds('bia')).toEqual(['text', 'reaction', 'flirt', 'prompt']);
    expect(await repo.blockersOf('caio')).toEqual(['bia']);
    // `latest` takes the newest two and returns them oldest first, while `after` takes the two
    // that follow the given id.
    expect((await repo.latest('p1', 'ana', 2)).map((m) => m.kind)).toEqual(['poll', 'prompt']);
    expect((await repo.after('p1', 'ana', hello.id, 2)).map((m) => m.kind)).toEqual(['reaction', 'flirt']);

    expect(await repo.flirtsTo('p1', 'ana')).toEqual([
      expect.objectContaining({ user_id: 'bia', display_name: 'Nome bia', line: 'e aí', is_anon: true }),
    ]);
    // Five lines are stored but four are counted: the starter is not among the kinds.
    expect(await repo.kindCounts('p1')).toEqual({ text: 1, reaction: 1, flirt: 1, poll: 1 });
    expect(await repo.prompts('p1')).toEqual({ count: 1, lastAt: 1000 });
    expect((await repo.lastMessage('p1'))?.kind).toBe('prompt');

    await stored(store).run(
      'INSERT INTO party_pins (party_id, message_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)',
      'p1',
      poll.id,
      'ana',
      1,
    );
    // Deleting answers the file the line held, once; its votes and its pin go with it.
    expect(await repo.delete(poll.id, 3000)).toBeNull();
    // The file name is answered by the deletion that really removed the line. A repeat gets null,
    // so a caller does not handle the same file twice.
    expect(await repo.delete(hello.id, 3000)).toBe('f.jpg');
    expect(await repo.delete(hello.id, 3001)).toBeNull();
    // Deletion marks the row and keeps it: `line` still finds it with its author, while `get`
    // treats it as gone.
    expect(await repo.line(hello.id)).toMatchObject({ deleted: true, user_id: 'ana' });
    expect(await repo.get(hello.id)).toBeUndefined();
    const left = await stored(store).get<{ pins: number; votes: number }>(
      'SELECT (SELECT COUNT(*) FROM party_pins) AS pins, (SELECT COUNT(*) FROM poll_votes) AS votes',
    );
    expect(left).toEqual({ pins: 0, votes: 0 });
    expect(await repo.kindCounts('p1')).toEqual({ reaction: 1, flirt: 1 });

    // A LIVE party waits for its next starter from the later of going LIVE and its latest starter.
    await stored(store).run("UPDATE parties SET status = 'LIVE', live_since = 500 WHERE id = 'p1'");
    // The party went LIVE at 500 and its latest starter is from 1000, so 1000 counts. A cutoff of
    // 999 finds nothing, and 1000 finds the party because the limit is inclusive.
    expect([await repo.duePrompts(999), await repo.duePrompts(1000)]).toEqual([[], ['p1']]);
  });

  it('stores a line sent with one client_id through two nodes at once once, and both nodes find it', async () => {
    nodes = await open(2);
    await seedParty(nodes.stores[0], 'p1', ['ana']);
    const repos = nodes.stores.map(createMessagesRepo);
    // Six sends alternate between the two nodes without waiting for each other. `allSettled` keeps
    // the rejections, which are part of the expected result: one send succeeds and five fail.
    const sends = await Promise.allSettled(
      [0, 1, 0, 1, 0, 1].map((i) =>
        repos[i].add({ party_id: 'p1', user_id: 'ana', kind: 'text', body: 'oi', client_id: 'c-1' }, 1000),
      ),
    );
    const kept = sends.flatMap((send) => (send.status === 'fulfilled' ? [send.value.id] : []));
    const refused = sends.flatMap((send) => (send.status === 'rejected' ? [send.reason as unknown] : []));
    expect(kept).toHaveLength(1);
    // Each failure must be recognised as a duplicate; another error, such as a lock timeout, would
    // fail the test here.
    expect(refused.every(isDuplicateLine)).toBe(true);
    // The node that lost the race must also find the stored line, or it could not answer its
    // sender with it.
    for (const repo of repos) expect((await repo.byClientId('ana', 'c-1'))?.message.id).toBe(kept[0]);
  });
});
