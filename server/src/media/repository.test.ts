/*
 * Checks, on each database engine listed, how lines, covers and holds keep a stored file alive.
 * The tests work on the repositories alone, with no real files: names stand for them and the
 * removal callback only records that it ran. Opening two stores gives two nodes on the same data,
 * which the later tests set against each other at the same moment. What must hold is that a file
 * is let go once for each line, and never after a hold was granted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessagesRepo } from '../messages/repository.ts';
import { engineNodes, seedParty, type StoreNodes } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createMediaRefsRepo } from './repository.ts';

/**
 * Kept outside the tests so the hook closes the stores even when an assertion fails.
 */
let nodes: StoreNodes | undefined;
afterEach(async () => {
  await nodes?.close();
  nodes = undefined;
});

describe.each(engineNodes)('media references on $engine', ({ open }) => {
  it('counts the lines and covers holding a file, and lets go of the media of long-ended parties', async () => {
    nodes = await open(1);
    const [store] = nodes.stores;
    await seedParty(store, 'p1', ['ana']);
    await seedParty(store, 'p2', []);
    const messages = createMessagesRepo(store);
    const refs = createMediaRefsRepo(store);
    const photo = (party: string, media: string) =>
      messages.add({ party_id: party, user_id: null, kind: 'photo', body: `/api/media/${media}`, media }, 1);
    await photo('p1', 'a.jpg');
    await photo('p1', 'a.jpg');
    await photo('p2', 'a.jpg');
    await photo('p2', 'b.jpg');
    await stored(store).run("UPDATE parties SET cover = '/api/media/c.jpg', ended_at = 100 WHERE id = 'p1'");
    await stored(store).run("UPDATE parties SET cover = '/api/media/a.jpg', ended_at = 200 WHERE id = 'p2'");
    // a.jpg has two lines in p1, one in p2 and p2's cover, which makes 4. b.jpg has one line,
    // c.jpg only a cover, and d.jpg nothing.
    expect(
      await Promise.all(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => refs.references(name))),
    ).toEqual([4, 1, 1, 0]);
    expect(await refs.referencedNames(0)).toEqual(new Set(['a.jpg', 'b.jpg', 'c.jpg']));

    // Parties ended by then, oldest first, a batch at a time; the lines stay, expired.
    expect(await refs.expire(150, 1000, 10)).toEqual({ names: ['a.jpg', 'c.jpg'], parties: 1 });
    expect(await refs.expire(150, 1001, 10)).toEqual({ names: [], parties: 0 });
    // p2's line and cover still hold a.jpg, hence 2.
    expect(await Promise.all(['a.jpg', 'c.jpg'].map((name) => refs.references(name)))).toEqual([2, 0]);
    expect((await messages.latest('p1', null, 5)).map((m) => [m.body, m.expired])).toEqual([
      ['', true],
      ['', true],
    ]);
    expect((await refs.expire(300, 1002, 1)).parties).toBe(1);
    expect(await refs.referencedNames(0)).toEqual(new Set());
  });

  it('each line deleted through two nodes at once lets go of its file once', async () => {
    nodes = await open(2);
    await seedParty(nodes.stores[0], 'p1', ['ana']);
    const [first, second] = nodes.stores.map(createMessagesRepo);
    const lines = [];
    for (let i = 0; i < 6; i++) {
      lines.push(
        await first.add({ party_id: 'p1', user_id: 'ana', kind: 'photo', body: '', media: 'a.jpg' }, i),
      );
    }
    // Five of the six, each deleted through both nodes at once.
    const answers = await Promise.all(
      lines.slice(0, 5).flatMap((line) => [first.delete(line.id, 100), second.delete(line.id, 100)]),
    );
    // Ten deletes for five lines: only one of each pair may answer the name, or a caller would let
    // go of the file twice.
    expect(answers.filter((name) => name === 'a.jpg')).toHaveLength(5);
    const refs = nodes.stores.map(createMediaRefsRepo);
    expect(await Promise.all(refs.map((repo) => repo.references('a.jpg')))).toEqual([1, 1]);
  });

  it('never lets go of a file after another node took a hold of it', async () => {
    nodes = await open(2);
    const [holder, remover] = nodes.stores.map(createMediaRefsRepo);
    let late = 0;
    for (let i = 0; i < 40; i++) {
      const name = `f${i}.jpg`;
      let held = false;
      // Either side may win. Late counts only a removal that runs after the hold was granted, and
      // forty rounds give both orders a chance.
      await Promise.all([
        holder.hold(name, 10_000, 1).then(() => (held = true)),
        remover.removeIfUnreferenced(name, 1, async () => {
          if (held) late += 1;
        }),
      ]);
      // Held now: nobody removes it until it is released.
      expect(await remover.removeIfUnreferenced(name, 2, async () => {})).toBe(false);
      await holder.release(name);
      expect(await remover.removeIfUnreferenced(name, 3, async () => {})).toBe(true);
    }
    expect(late).toBe(0);
    // The hold of a node that stopped midway lapses.
    await holder.hold('g.jpg', 100, 1);
    // A hold counts while its end is later than now. At exactly 100 it has lapsed, with no release
    // needed.
    expect(await remover.removeIfUnreferenced('g.jpg', 100, async () => {})).toBe(true);
  });
});
