/*
 * Runs one scenario through the reports repository on each engine in `engineNodes`: three reports
 * are stored, read through the query methods, then closed in three different ways. The steps build
 * on each other, since later expectations count on the ids, times and closures made earlier. Times
 * are small plain numbers passed as `now`, so window edges and ordering are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessagesRepo } from '../messages/repository.ts';
import { engineNodes, seedParty, type StoreNodes } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createReportsRepo, type NewReport } from './repository.ts';

/**
 * Kept outside the test so that `afterEach` can close the store even when an expectation throws;
 * clearing it stops a later run from closing the same nodes twice.
 */
let nodes: StoreNodes | undefined;
afterEach(async () => {
  await nodes?.close();
  nodes = undefined;
});

describe.each(engineNodes)('reports on $engine', ({ open }) => {
  it('keeps the evidence, counts the reporter, and closes reports by line, person and party', async () => {
    nodes = await open(1);
    const [store] = nodes.stores;
    await seedParty(store, 'p1', ['ana', 'bia', 'caio']);
    const repo = createReportsRepo(store);
    const line = await createMessagesRepo(store).add(
      { party_id: 'p1', user_id: 'caio', kind: 'text', body: 'xingo' },
      5,
    );
    // Defaults describe bia reporting caio as a person; a test passes just the fields that differ.
    const report = (fields: Partial<NewReport>, now: number) =>
      repo.add(
        {
          party_id: 'p1',
          reporter_id: 'bia',
          install_id: null,
          reported_id: 'caio',
          reason: 'spam',
          note: '',
          line: null,
          ...fields,
        },
        now,
      );
    const ofLine = await report({ line: { id: line.id, kind: 'text', body: 'xingo', created_at: 5 } }, 10);
    const ofPerson = await report({ install_id: 'i-1', note: 'chato' }, 20);
    const aboutAna = await report({ reporter_id: 'caio', reported_id: 'ana' }, 30);

    expect(await repo.get('p1', ofLine)).toMatchObject({
      open: true,
      message_id: line.id,
      line_gone: false,
      evidence: { message_id: line.id, kind: 'text', body: 'xingo' },
      reported: { id: 'caio', display_name: 'Nome caio' },
    });
    expect(await repo.get('p2', ofLine)).toBeUndefined();
    await stored(store).run('UPDATE messages SET deleted_at = 40 WHERE id = ?', line.id);
    expect((await repo.get('p1', ofLine))?.line_gone).toBe(true);

    // The bound is exclusive: with `since` 10 the report made at 10 drops out and the one at 20
    // remains. From 0, both of bia's count.
    expect(await repo.countSince('bia', 'i-1', 10)).toEqual({ byUser: 1, byInstall: 1 });
    expect(await repo.countSince('bia', null, 0)).toEqual({ byUser: 2, byInstall: 0 });
    expect([await repo.reportedLine('bia', line.id), await repo.reportedLine('caio', line.id)]).toEqual([
      true,
      false,
    ]);
    // Another account on the same installation holds the same open report.
    expect(await repo.openPersonReport('p1', 'ana', 'i-1', 'caio')).toBe(true);
    expect(await repo.openPersonReport('p1', 'ana', null, 'caio')).toBe(false);
    expect(await repo.hiddenFor('p1', 'bia')).toEqual(new Set([line.id]));
    expect(await repo.reportersOf(line.id)).toEqual(['bia']);
    // caio's report about ana is left out because ana is the viewer here.
    expect((await repo.openOf('p1', 'ana')).map((r) => r.id)).toEqual([ofPerson, ofLine]);
    expect((await repo.all(2)).map((r) => [r.id, r.party.name, r.reporter.display_name])).toEqual([
      [aboutAna, 'Rolê', 'Nome caio'],
      [ofPerson, 'Rolê', 'Nome bia'],
    ]);

    // The second close must change nothing, so the resolution stays 'dismissed', as the last `all`
    // expectation confirms.
    expect([await repo.close(ofPerson, 'dismissed', 50), await repo.close(ofPerson, 'removed', 51)]).toEqual([
      true,
      false,
    ]);
    await repo.closeOfLine(line.id, 'hidden', 52);
    await repo.closeAbout('ana', 'p1', 'removed', 53);
    // No report is about 'nobody', so the filter drops nothing and an empty list proves that every
    // report in p1 is closed.
    expect(await repo.openOf('p1', 'nobody')).toEqual([]);
    expect((await repo.all(10)).map((r) => r.resolution)).toEqual(['removed', 'dismissed', 'hidden']);

    // Removing the same person twice must not fail on the existing row.
    await repo.remove('p1', 'caio', 60);
    await repo.remove('p1', 'caio', 61);
    expect([await repo.removed('p1', 'caio'), await repo.removed('p1', 'bia')]).toEqual([true, false]);
  });
});
