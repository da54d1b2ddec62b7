import { afterEach, describe, expect, it } from 'vitest';
import { createMessagesRepo } from '../messages/repository.ts';
import { stored } from '../test/stored.ts';
import { nodeEngines, party, people, twoNodes, type TwoNodes } from '../test/twoNodes.ts';
import { createMediaRefsRepo } from './repository.ts';

let nodes: TwoNodes | undefined;
afterEach(async () => {
  await nodes?.close();
  nodes = undefined;
});

describe.each(nodeEngines)('media references on %s', (engine) => {
  it('counts the lines and covers holding a file, and lets go of the media of long-ended parties', async () => {
    nodes = await twoNodes(engine);
    const [store] = nodes.nodes;
    const [ana] = await people(store, 'Ana');
    const [p1, p2] = [await party(store, ana), await party(store, ana)];
    const messages = createMessagesRepo(store);
    const refs = createMediaRefsRepo(store);
    const photo = (party: string, media: string) =>
      messages.add({ party_id: party, user_id: null, kind: 'photo', body: `/api/media/${media}`, media }, 1);
    await photo(p1, 'a.jpg');
    await photo(p1, 'a.jpg');
    await photo(p2, 'a.jpg');
    await photo(p2, 'b.jpg');
    const ended = (id: string, cover: string, at: number) =>
      stored(store).run('UPDATE parties SET cover = ?, ended_at = ? WHERE id = ?', cover, at, id);
    await ended(p1, '/api/media/c.jpg', 100);
    await ended(p2, '/api/media/a.jpg', 200);
    expect(
      await Promise.all(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => refs.references(name))),
    ).toEqual([4, 1, 1, 0]);
    expect(await refs.referencedNames(0)).toEqual(new Set(['a.jpg', 'b.jpg', 'c.jpg']));

    // Parties ended by then, oldest first, a batch at a time; the lines stay, expired.
    expect(await refs.expire(150, 1000, 10)).toEqual({ names: ['a.jpg', 'c.jpg'], parties: 1 });
    expect(await refs.expire(150, 1001, 10)).toEqual({ names: [], parties: 0 });
    expect(await Promise.all(['a.jpg', 'c.jpg'].map((name) => refs.references(name)))).toEqual([2, 0]);
    expect((await messages.latest(p1, null, 5)).map((m) => [m.body, m.expired])).toEqual([
      ['', true],
      ['', true],
    ]);
    expect((await refs.expire(300, 1002, 1)).parties).toBe(1);
    expect(await refs.referencedNames(0)).toEqual(new Set());
  });

  it('each line deleted through two nodes at once lets go of its file once', async () => {
    nodes = await twoNodes(engine);
    const [ana] = await people(nodes.nodes[0], 'Ana');
    const p1 = await party(nodes.nodes[0], ana);
    const [first, second] = nodes.nodes.map(createMessagesRepo);
    const lines = [];
    for (let i = 0; i < 6; i++) {
      lines.push(await first.add({ party_id: p1, user_id: ana, kind: 'photo', body: '', media: 'a.jpg' }, i));
    }
    // Five of the six, each deleted through both nodes at once.
    const answers = await Promise.all(
      lines.slice(0, 5).flatMap((line) => [first.delete(line.id, 100), second.delete(line.id, 100)]),
    );
    expect(answers.filter((name) => name === 'a.jpg')).toHaveLength(5);
    const refs = nodes.nodes.map(createMediaRefsRepo);
    expect(await Promise.all(refs.map((repo) => repo.references('a.jpg')))).toEqual([1, 1]);
  });

  it('never lets go of a file after another node took a hold of it', async () => {
    nodes = await twoNodes(engine);
    const [holder, remover] = nodes.nodes.map(createMediaRefsRepo);
    let late = 0;
    for (let i = 0; i < 40; i++) {
      const name = `f${i}.jpg`;
      let held = false;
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
    expect(await remover.removeIfUnreferenced('g.jpg', 100, async () => {})).toBe(true);
  });
});
