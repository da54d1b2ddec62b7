import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { CHECKPOINT_EVERY_MS } from './checkpoints.ts';
import { sqliteStore, type Store } from './store.ts';

let dir = '';
let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The file's own connection no longer checkpoints: unless the thread does, its log grows with every commit.
it('a file store checkpoints its log from its thread, so the log is reused instead of growing', async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-checkpoints-'));
  const file = path.join(dir, 'vruma.db');
  store = sqliteStore(openDatabase(file));
  const writeMany = async (from: number) => {
    for (let i = from; i < from + 300; i++) {
      await sql`INSERT INTO users (id, display_name, is_anon, quiet, created_at)
                VALUES (${`u${i}`}, ${'x'.repeat(200)}, 1, 0, 0)`.execute(store!.db);
    }
  };
  await writeMany(0);
  const first = statSync(`${file}-wal`).size;
  await wait(CHECKPOINT_EVERY_MS * 2.5);
  await writeMany(300);
  expect(statSync(`${file}-wal`).size).toBeLessThan(first * 1.5);
  const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(store.db);
  expect(count.rows[0].n).toBe(600);
});
