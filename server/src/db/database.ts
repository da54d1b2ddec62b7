import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SqliteSync } from '../settings/values.ts';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database's file or folder cannot be written: the operator has to fix the path or its permissions. */
export class DatabaseFolderError extends Error {}

/** The database's file itself cannot be used (read-only, or not a sound SQLite file): the operator has to act. */
export class DatabaseFileError extends Error {}

const UNWRITABLE = /^(EACCES|EPERM|EROFS|ENOSPC|ENOTDIR|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_FULL)/;
const DAMAGED = /^(SQLITE_NOTADB|SQLITE_CORRUPT)/;

function writable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch (err) {
    // A file not made yet is made in its folder, which was checked.
    return (err as { code?: unknown }).code === 'ENOENT';
  }
}

/** Opens the embedded database (a file in WAL mode, or ":memory:") and applies pending migrations. */
export function openDatabase(file: string, sync: SqliteSync = 'full'): Db {
  if (file === ':memory:') return prepare(new Database(file), file, sync);
  const resolved = path.resolve(file);
  const folder = path.dirname(resolved);
  try {
    fs.mkdirSync(folder, { recursive: true });
    // A folder we may not write fails here, before SQLite answers a vaguer "unable to open".
    fs.accessSync(folder, fs.constants.W_OK);
    return prepare(new Database(file), file, sync);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string') throw err;
    if (DAMAGED.test(code)) {
      throw new DatabaseFileError(
        `Cannot open the database ${resolved}: it is not a readable SQLite database, or it is damaged (${code}). ` +
          'Restore it from a backup, or move it away to start with an empty one.',
        { cause: err },
      );
    }
    if (!UNWRITABLE.test(code)) throw err;
    if (!writable(resolved)) {
      throw new DatabaseFileError(
        `Cannot open the database ${resolved}: the file is read-only (${code}). ` +
          'Make the file writable for this user, or point VRUMA_DB at a writable copy.',
        { cause: err },
      );
    }
    throw new DatabaseFolderError(
      `Cannot open the database ${resolved}: its folder ${folder} is not writable (${code}). ` +
        'Make the folder writable for this user, or point VRUMA_DB at a writable path.',
      { cause: err },
    );
  }
}

/**
 * Every transaction of this connection takes the write lock when it begins (BEGIN IMMEDIATE). Several service
 * processes may share one file: a transaction that read first and wrote later would fail on a snapshot another
 * process changed meanwhile, or decide on what it read before the other's write (two parties at one spot);
 * begun immediate, it waits its turn (busy timeout) and reads what the other committed.
 */
function immediateTransactions(db: Db): void {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = begin(fn);
    const immediate = (...args: never[]) => tx.immediate(...args);
    return Object.assign(immediate, {
      default: immediate,
      deferred: (...args: never[]) => tx.deferred(...args),
      immediate,
      exclusive: (...args: never[]) => tx.exclusive(...args),
    });
  }) as Db['transaction'];
}

function prepare(db: Db, file: string, sync: SqliteSync): Db {
  immediateTransactions(db);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // `full` (the default) syncs the log at every commit, so an acknowledged line survives a power cut;
    // `normal` leaves the sync to the checkpoints, which hold no request (they run in a thread of their own),
    // and a power cut may then lose the last commits, never the file's consistency. A crash of the process loses
    // nothing either way.
    db.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A migration that was applied and then changed or removed: the database no longer matches the files. */
export class MigrationChangedError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(
      `Migration ${file} ${detail}. Applied migrations are immutable: restore the file as it was and put the ` +
        'change in a new numbered migration.',
    );
    this.name = 'MigrationChangedError';
  }
}

/** The SHA-256 of a migration's text; line endings do not count, so a checkout with CRLF matches. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

interface AppliedMigration {
  name: string;
  checksum: string | null;
}

/** The table of applied migrations, with the checksum column that older databases lack. */
function appliedMigrations(db: Db): AppliedMigration[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)',
  );
  const columns = db.pragma('table_info(schema_migrations)') as { name: string }[];
  if (!columns.some((column) => column.name === 'checksum')) {
    db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
  }
  return db.prepare('SELECT name, checksum FROM schema_migrations').all() as AppliedMigration[];
}

/**
 * Every applied migration must still read as it did when it was applied. A database from before checksums were
 * kept has names only: their checksums are recorded from today's files on its first start.
 */
function checkApplied(
  db: Db,
  dir: string,
  files: readonly string[],
  applied: readonly AppliedMigration[],
): void {
  const record = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?');
  for (const { name, checksum } of applied) {
    if (!files.includes(name)) throw new MigrationChangedError(name, 'was applied but its file is missing');
    const current = migrationChecksum(fs.readFileSync(path.join(dir, name), 'utf8'));
    if (checksum === null) record.run(current, name);
    else if (checksum !== current) {
      throw new MigrationChangedError(
        name,
        `was changed after it was applied (sha256 ${checksum.slice(0, 12)} then, ${current.slice(0, 12)} now)`,
      );
    }
  }
}

/**
 * Migrations are numbered SQL files ("001_identity.sql"), applied once each, in order, and never changed after:
 * each applied one's checksum is kept, and a file that no longer matches it stops the start.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied = appliedMigrations(db);
  db.transaction(() => {
    checkApplied(db, dir, files, applied);
  })();
  const names = new Set(applied.map((row) => row.name));
  const pending = files.filter((file) => !names.has(file));
  if (pending.length === 0) return;
  // A migration may rebuild a table others refer to (create, copy, drop, rename): keys are checked once it is
  // done instead of on each step, and a migration that leaves a dangling reference is rolled back.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of pending) {
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      db.transaction(() => {
        // Another process starting on the same file may have applied it since the list was read.
        if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)) return;
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${file} leaves ${broken.length} broken references`);
        db.prepare(
          "INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, datetime('now'), ?)",
        ).run(file, migrationChecksum(sql));
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
