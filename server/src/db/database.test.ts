/*
 * Checks `migrate` and `openDatabase` against real SQLite databases. The data migrations are
 * tested by applying only the earlier files to an in-memory database, inserting rows in the shape
 * of that schema, then migrating the rest and reading the rows back. The checksum rules use small
 * invented migrations in a temporary folder, where files can be altered or removed between runs.
 * The last group opens a database on disk and reads back its sync setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrationChecksum, MigrationChangedError, openDatabase } from './database.ts';

/**
 * Resolved from this module's own location, so the tests find the folder whatever the working
 * directory is.
 */
const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database with the migrations before `upTo` applied, as a service of that version left it. */
function databaseBefore(upTo: string) {
  // `migrate` takes a folder, so the earlier files are copied into one of their own to stop it at
  // the wanted point.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-migrations-'));
  // Plain string comparison: with `upTo` as '006', a name starting '005_' is kept, while one
  // starting '006_' is not, because a longer string sorts after its own prefix.
  for (const file of fs.readdirSync(migrations).filter((f) => f < upTo)) {
    fs.copyFileSync(path.join(migrations, file), path.join(dir, file));
  }
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, dir);
  // The copies can go once applied. A later `migrate` on the real folder finds the same names and
  // contents, so the checksums still match.
  fs.rmSync(dir, { recursive: true });
  return db;
}

describe('migration to one time representation', () => {
  it('turns the text times of identity and push rows into milliseconds and keeps every row and reference', () => {
    const db = databaseBefore('006');
    // The same instant in both forms, with the text read as UTC; a conversion using local time
    // would miss `ms` wherever the zone is not UTC.
    const at = '2026-01-10 22:00:00';
    const ms = Date.UTC(2026, 0, 10, 22, 0, 0);
    db.prepare("INSERT INTO users (id, display_name, created_at) VALUES ('u1', 'Ana', ?)").run(at);
    db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, revoked_at) VALUES ('h', 'u1', ?, ?)",
    ).run(at, at);
    // This row mixes both forms: `expires_at` is already in milliseconds and must come through
    // unchanged, while `used_at` is text and must be converted.
    db.prepare(
      "INSERT INTO handoffs (token_hash, user_id, expires_at, used_at) VALUES ('t', 'u1', ?, ?)",
    ).run(ms, at);
    db.prepare("INSERT INTO push_logs (user_id, event, created_at) VALUES ('u1', 'init', ?)").run(at);
    db.prepare(
      "INSERT INTO parties (id, name, party_type, lat, lng, radius_m, mediator_id, created_at, status_since) VALUES ('p', 'P', 'bar', 0, 0, 300, 'u1', ?, ?)",
    ).run(ms, ms);

    migrate(db);

    expect(db.prepare('SELECT created_at FROM users').get()).toEqual({ created_at: ms });
    expect(db.prepare('SELECT created_at, revoked_at FROM sessions').get()).toEqual({
      created_at: ms,
      revoked_at: ms,
    });
    expect(db.prepare('SELECT expires_at, used_at FROM handoffs').get()).toEqual({
      expires_at: ms,
      used_at: ms,
    });
    expect(db.prepare('SELECT created_at FROM push_logs').get()).toEqual({ created_at: ms });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // References still hold: a party of an unknown user is refused.
    expect(() =>
      db
        .prepare(
          "INSERT INTO parties (id, name, party_type, lat, lng, radius_m, mediator_id, created_at, status_since) VALUES ('q', 'Q', 'bar', 0, 0, 300, 'nobody', 1, 1)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('applied migrations are immutable', () => {
  /** A folder of migrations the test may change, and a database to apply them to. */
  function fixture(files: Record<string, string>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-immutable-'));
    const write = (name: string, sql: string) => {
      fs.writeFileSync(path.join(dir, name), sql);
    };
    for (const [name, sql] of Object.entries(files)) write(name, sql);
    const db = new Database(':memory:');
    // The name filter leaves out `schema_migrations`, so the list shows just the tables made by
    // the test's own files.
    const tables = () =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name);
    const checksums = () =>
      Object.fromEntries(
        db
          .prepare('SELECT name, checksum FROM schema_migrations ORDER BY name')
          .all()
          .map((row) => [(row as { name: string }).name, (row as { checksum: string | null }).checksum]),
      );
    return {
      dir,
      db,
      write,
      tables,
      checksums,
      remove: (name: string) => {
        fs.rmSync(path.join(dir, name));
      },
    };
  }
  const first = 'CREATE TABLE t1 (id INTEGER);\n';

  it("records each applied file's checksum and starts again while the files are unchanged", () => {
    const f = fixture({ '001_one.sql': first, '002_two.sql': 'CREATE TABLE t2 (id INTEGER);' });
    migrate(f.db, f.dir);
    expect(f.checksums()).toEqual({
      '001_one.sql': migrationChecksum(first),
      '002_two.sql': migrationChecksum('CREATE TABLE t2 (id INTEGER);'),
    });
    // The same text checked out with Windows line endings is the same migration.
    f.write('001_one.sql', first.replace('\n', '\r\n'));
    // A new file gives the second run something to do: `t3` proves it got past the check, and a
    // repeat of the first file would have failed because `t1` exists.
    f.write('003_three.sql', 'CREATE TABLE t3 (id INTEGER);');
    migrate(f.db, f.dir);
    expect(f.tables()).toEqual(['t1', 't2', 't3']);
  });

  it.each([
    [
      'changed',
      (f: ReturnType<typeof fixture>) => {
        f.write('001_one.sql', 'CREATE TABLE t1 (id TEXT);');
      },
      /001_one\.sql was changed after it was applied/,
    ],
    [
      'removed',
      (f: ReturnType<typeof fixture>) => {
        f.remove('001_one.sql');
      },
      /001_one\.sql was applied but its file is missing/,
    ],
  ])(
    'refuses to start when an applied file was %s, naming it, and applies nothing more',
    (_how, alter, message) => {
      const f = fixture({ '001_one.sql': first });
      migrate(f.db, f.dir);
      alter(f);
      // A valid file is left waiting, so the missing `t2` at the end shows that the check comes
      // before any new file is applied.
      f.write('002_two.sql', 'CREATE TABLE t2 (id INTEGER);');
      expect(() => {
        migrate(f.db, f.dir);
      }).toThrow(MigrationChangedError);
      // Each `toThrow` runs `migrate` again, so this also shows that a refused start stays refused
      // on the next attempt.
      expect(() => {
        migrate(f.db, f.dir);
      }).toThrow(message);
      expect(f.tables()).toEqual(['t1']);
    },
  );

  it("gives a database that kept names only the checksums of today's files, then holds them", () => {
    const f = fixture({ '001_one.sql': first });
    // As a service before checksums left it: the table without the column, the file applied.
    f.db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    f.db.exec(first);
    f.db
      .prepare(
        "INSERT INTO schema_migrations (name, applied_at) VALUES ('001_one.sql', '2026-01-01 00:00:00')",
      )
      .run();

    // With no checksum recorded there is nothing to compare against, so this run accepts the file
    // as it stands and stores its checksum. From then on an edit is refused, as below.
    migrate(f.db, f.dir);
    expect(f.checksums()).toEqual({ '001_one.sql': migrationChecksum(first) });

    f.write('001_one.sql', 'CREATE TABLE t1 (id TEXT);');
    expect(() => {
      migrate(f.db, f.dir);
    }).toThrow(/001_one\.sql was changed/);
  });
});

describe('migration to the kept party columns', () => {
  it('backfills the head count, the latest line and the starter wait from the rows, and keeps them from then on', () => {
    const db = databaseBefore('022');
    db.exec(`
      INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES ('u1', 'Ana', 1, 0, 0), ('u2', 'Bia', 1, 0, 0);
      INSERT INTO parties (id, name, party_type, lat, lng, radius_m, status, created_at, status_since, live_since)
        VALUES ('live', 'Bar', 'bar', -23.5, -46.6, 300, 'LIVE', 0, 0, 1000),
               ('quiet', 'Show', 'show', -23.6, -46.7, 300, 'CANDIDATE', 0, 0, NULL);
      INSERT INTO presence (party_id, user_id, present, checked_in_at, last_seen)
        VALUES ('live', 'u1', 1, 0, 0), ('live', 'u2', 1, 0, 0), ('quiet', 'u1', 0, 0, 0);
      INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES
        ('live', 'u1', 'text', 'oi', 10), ('live', NULL, 'prompt', 'bora?', 2000), ('live', 'u2', 'reaction', '🔥', 30);
    `);
    migrate(db, migrations);
    const row = (id: string) =>
      db.prepare('SELECT people, last_line_id, prompt_since FROM parties WHERE id = ?').get(id);
    // For 'live', two present rows give 2 people. The messages take ids 1, 2 and 3 in insertion
    // order, and the latest line is 2 because the reaction does not count as one. The wait starts
    // at the prompt's time, 2000, not at `live_since`, 1000. For 'quiet', its one presence row is
    // not present, so the count is 0, and without messages there is no last line.
    expect([row('live'), row('quiet')]).toEqual([
      { people: 2, last_line_id: 2, prompt_since: 2000 },
      { people: 0, last_line_id: null, prompt_since: 0 },
    ]);
    // A bare SQL update with no service code involved, so the database itself has to move the
    // count from 0 to 1.
    db.exec("UPDATE presence SET present = 1 WHERE party_id = 'quiet'");
    expect(row('quiet')).toMatchObject({ people: 1 });
  });
});

describe('how a commit to the file waits for the disk', () => {
  it.each([
    // SQLite's numbers: 2 syncs the log at every commit, 1 only at checkpoints.
    ['full', 2],
    ['normal', 1],
  ] as const)('%s gives synchronous %i', (sync, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-sync-'));
    try {
      const db = openDatabase(path.join(dir, 'vruma.db'), sync);
      expect(db.pragma('synchronous', { simple: true })).toBe(expected);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Leaving out the second argument must give the same setting as 'full', so the weaker one
  // applies only when asked for.
  it('syncs every commit unless the operator chose otherwise', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-sync-'));
    try {
      const db = openDatabase(path.join(dir, 'vruma.db'));
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
