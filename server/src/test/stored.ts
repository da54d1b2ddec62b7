import { CompiledQuery } from 'kysely';
import type { Store } from '../db/store.ts';

/**
 * Plain SQL against a test service's store, whichever engine it runs on, for tests that look at or set up what
 * is stored: `await stored(t.service.store).get('SELECT count(*) AS n FROM blocks WHERE blocker_id = ?', id)`.
 */
export function stored(store: Store) {
  const run = async <Row>(text: string, params: readonly unknown[]) => {
    let n = 0;
    // Test queries hold no "?" inside quotes: each one is a parameter.
    const compiled = store.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return store.db.executeQuery<Row>(CompiledQuery.raw(compiled, [...params]));
  };
  return {
    async all<Row = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<Row[]> {
      return (await run<Row>(text, params)).rows;
    },
    async get<Row = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<Row | undefined> {
      return (await run<Row>(text, params)).rows[0];
    },
    /** Answers how many rows changed. */
    async run(text: string, ...params: unknown[]): Promise<number> {
      return Number((await run(text, params)).numAffectedRows ?? 0n);
    },
  };
}
