/*
 * Checks, for each engine in testEngines, that inserts, updates and deletes on presence, messages
 * and parties leave the right people, last_line_id and prompt_since on the party row. Every test
 * starts with three users and one CANDIDATE party 'p', writes rows as raw SQL, and reads the party
 * row back through kept. The writes bypass the service's own code, so what is measured is the
 * schema's work alone.
 */
import { stored } from '../test/stored.ts';
import { testEngines } from '../test/sharedStore.ts';
import type { Store } from './store.ts';

// The party row keeps its head count, its last line for everyone and when its next prompt is counted from:
// the schema's triggers keep them on every engine, whatever code writes the rows.
describe.each(testEngines)('the columns kept on the party row ($engine)', (engine) => {
  let store: Store;
  let db: ReturnType<typeof stored>;
  beforeEach(async () => {
    store = await engine.open();
    db = stored(store);
    for (const id of ['ana', 'bia', 'caio']) {
      await db.run('INSERT INTO users (id, display_name, created_at) VALUES (?, ?, 0)', id, id);
    }
    await db.run(
      "INSERT INTO parties (id, name, party_type, lat, lng, radius_m, status, created_at, status_since) VALUES ('p', 'Bar', 'bar', 0, 0, 300, 'CANDIDATE', 0, 0)",
    );
  });
  afterEach(async () => {
    await store.close();
  });

  const kept = () =>
    db.get<{ people: number; last_line_id: number | null; prompt_since: number }>(
      "SELECT people, last_line_id, prompt_since FROM parties WHERE id = 'p'",
    );
  const arrive = (user: string, present = 1) =>
    db.run(
      "INSERT INTO presence (party_id, user_id, present, checked_in_at, last_seen) VALUES ('p', ?, ?, 0, 0)",
      user,
      present,
    );
  // Every line is written by ana, and a null `to` addresses it to the whole party. The id is read
  // back as the highest in the table, which holds only because the tests await one write before
  // starting the next.
  const line = async (kind: string, createdAt = 0, to: string | null = null) => {
    await db.run(
      "INSERT INTO messages (party_id, user_id, kind, body, created_at, to_user_id) VALUES ('p', 'ana', ?, 'x', ?, ?)",
      kind,
      createdAt,
      to,
    );
    return (await db.get<{ id: number }>('SELECT max(id) AS id FROM messages'))!.id;
  };

  it('people: arrivals, leavings, returns and deletions of present and absent rows', async () => {
    await arrive('ana');
    await arrive('bia');
    await arrive('caio', 0);
    // Caio's row exists with present = 0, so three rows count as two people.
    expect((await kept())!.people).toBe(2);
    await db.run("UPDATE presence SET present = 0 WHERE user_id = 'ana'");
    // Setting what is already so changes nothing.
    await db.run("UPDATE presence SET present = 0 WHERE user_id = 'ana'");
    await db.run("UPDATE presence SET present = 1 WHERE user_id = 'caio'");
    // From 2, ana leaving gives 1 and caio returning gives 2. Had the repeated update counted
    // again, this would read 1.
    expect((await kept())!.people).toBe(2);
    // Ana's row is already absent and bia's is present, so deleting both takes off one person and
    // leaves caio.
    await db.run("DELETE FROM presence WHERE user_id IN ('ana', 'bia')");
    expect((await kept())!.people).toBe(1);
  });

  it('last line: the newest everyone sees, and the one before when it is deleted', async () => {
    const first = await line('text');
    const second = await line('text');
    await line('reaction');
    await line('flirt');
    await line('text', 0, 'bia');
    // The reaction, the flirt and the text addressed to bia all have higher ids, yet none of them
    // replaces the second text.
    expect((await kept())!.last_line_id).toBe(second);
    await db.run('UPDATE messages SET deleted_at = 1 WHERE id = ?', second);
    expect((await kept())!.last_line_id).toBe(first);
    await db.run('UPDATE messages SET deleted_at = 1 WHERE id = ?', first);
    expect((await kept())!.last_line_id).toBeNull();
  });

  it('prompt_since: going live, and every later prompt, never moving back', async () => {
    await db.run("UPDATE parties SET status = 'LIVE', live_since = 1000 WHERE id = 'p'");
    expect((await kept())!.prompt_since).toBe(1000);
    await line('prompt', 5000);
    // Written later but dated earlier than 5000: the latest time wins, not the latest row.
    await line('prompt', 3000);
    expect((await kept())!.prompt_since).toBe(5000);
    await db.run("UPDATE parties SET live_since = 2000 WHERE id = 'p'");
    expect((await kept())!.prompt_since).toBe(5000);
    // A party inserted already LIVE never passes through a status update, so the insert itself has
    // to take prompt_since from live_since.
    await db.run(
      "INSERT INTO parties (id, name, party_type, lat, lng, radius_m, status, created_at, status_since, live_since) VALUES ('q', 'Bar', 'bar', 0, 0, 300, 'LIVE', 0, 0, 7000)",
    );
    expect((await db.get("SELECT prompt_since FROM parties WHERE id = 'q'"))!.prompt_since).toBe(7000);
  });
});
