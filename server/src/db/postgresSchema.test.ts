/*
 * Holds the PostgreSQL migrations against the embedded SQLite ones, and runs only where onPostgres
 * is set. The first group opens one migrated PostgreSQL store for its tests and compares it with
 * in-memory SQLite databases, first by table, column and index names, then by the grid cell each
 * engine gives the same positions. The second group takes a new database per test, because it
 * exercises the start itself: two nodes migrating at once, and a migration file edited after it
 * was applied.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { freshDatabase, onPostgres, type TestDatabase } from '../test/databases.ts';
import { MigrationChangedError, openDatabase } from './database.ts';
import { openPostgres } from './postgres.ts';
import { rows, type Store } from './store.ts';

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  let database: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    database = await freshDatabase();
    store = await openPostgres(database.url, { poolSize: 2 });
  });
  // The store closes first, since PostgreSQL refuses a plain DROP DATABASE while connections to it
  // are open.
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  it('has the tables, columns and indexes the embedded migrations leave', async () => {
    const sqlite = openDatabase(':memory:');
    const embedded: Record<string, string[]> = {};
    const tables = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    for (const table of tables) {
      // table_xinfo also lists generated columns.
      const columns = sqlite.pragma(`table_xinfo("${table}")`) as { name: string }[];
      // Sorted by name, so a column that sits at another position in the other engine is no
      // difference. Types are not compared either.
      embedded[table] = columns.map((c) => c.name).sort();
    }
    // Indexes that SQLite makes by itself for primary keys and unique constraints have no sql text
    // and are left out here.
    const embeddedIndexes = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all();
    sqlite.close();

    const columns = await rows<{ table_name: string; column_name: string }>(
      store.db,
      sql`SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const postgres: Record<string, string[]> = {};
    for (const { table_name, column_name } of columns) {
      // The row order the code sorts by, which the embedded engine keeps without a column.
      if (column_name === 'rowid') continue;
      (postgres[table_name] ??= []).push(column_name);
    }
    for (const names of Object.values(postgres)) names.sort();
    expect(postgres).toEqual(embedded);

    // Only primary key indexes are filtered out by name. The index behind a UNIQUE constraint is
    // listed on this side but not on SQLite's, so uniqueness has to be declared with CREATE UNIQUE
    // INDEX in both to match.
    const indexes = await rows<{ indexname: string }>(
      store.db,
      sql`SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' ORDER BY indexname`,
    );
    expect(indexes.map((i) => i.indexname)).toEqual(embeddedIndexes);
  });

  // The inserts never name `cell`, so each schema has to fill it. Negative positions matter
  // because truncating and rounding down part there: -0.5 becomes 0 one way and -1 the other.
  it('puts a position in the same grid square as the embedded database, on every side of zero', async () => {
    const positions = [
      [0, 0],
      [-23.55052, -46.633308],
      [-0.0001, -0.0001],
      [0.05, 0.05],
      [-0.05, -180],
      [89.99, 179.99],
      [-90, 12.34999],
      [40.7128, -74.006],
    ];
    const sqlite = openDatabase(':memory:');
    for (const [i, [lat, lng]] of positions.entries()) {
      // The ids run from p0 to p7, one digit each, so ORDER BY id gives both engines the same
      // order.
      const values = [`p${i}`, lat, lng];
      sqlite
        .prepare(
          "INSERT INTO parties (id, name, party_type, lat, lng, radius_m, created_at, status_since) VALUES (?, 'x', 'x', ?, ?, 100, 0, 0)",
        )
        .run(...values);
      await sql`INSERT INTO parties (id, name, party_type, lat, lng, radius_m, created_at, status_since)
        VALUES (${values[0]}, 'x', 'x', ${lat}, ${lng}, 100, 0, 0)`.execute(store.db);
    }
    const embedded = sqlite.prepare('SELECT id, cell FROM parties ORDER BY id').all();
    sqlite.close();
    expect(await rows(store.db, sql`SELECT id, cell FROM parties ORDER BY id`)).toEqual(embedded);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL migrations', () => {
  it('are applied once when two nodes start on one empty database at the same time', async () => {
    const database = await freshDatabase({ empty: true });
    try {
      const stores = await Promise.all([openPostgres(database.url), openPostgres(database.url)]);
      // A migration run twice could not appear as a repeated row, because name is the primary key.
      // It would make one of the two openPostgres calls reject instead.
      const applied = await rows<{ name: string }>(stores[0].db, sql`SELECT name FROM schema_migrations`);
      const files = fs
        .readdirSync(path.join(import.meta.dirname, 'migrations-postgres'))
        .filter((f) => f.endsWith('.sql'));
      expect(applied.map((m) => m.name).sort()).toEqual(files.sort());
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      await database.drop();
    }
  });

  it('refuse to start on a database whose applied migration file was changed', async () => {
    const database = await freshDatabase({ empty: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-pg-migrations-'));
    try {
      fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE first (id BIGINT PRIMARY KEY);');
      // This first start records the checksum of the BIGINT text, and the next one reads the file
      // again.
      await (await openPostgres(database.url, { migrations: dir })).close();
      fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE first (id TEXT PRIMARY KEY);');
      // No store comes back to be closed here: openPostgres ends its own pool when migrating
      // fails.
      await expect(openPostgres(database.url, { migrations: dir })).rejects.toBeInstanceOf(
        MigrationChangedError,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await database.drop();
    }
  });
});
