import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database's file or folder cannot be written: the operator has to fix the path or its permissions. */
export class DatabaseFolderError extends Error {}

const UNWRITABLE = /^(EACCES|EPERM|EROFS|ENOSPC|ENOTDIR|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_FULL)/;

/** Opens the embedded database (a file in WAL mode, or ":memory:") and applies pending migrations. */
export function openDatabase(file: string): Db {
  if (file === ':memory:') return prepare(new Database(file), file);
  const folder = path.dirname(path.resolve(file));
  try {
    fs.mkdirSync(folder, { recursive: true });
    // A folder we may not write fails here, before SQLite answers a vaguer "unable to open".
    fs.accessSync(folder, fs.constants.W_OK);
    return prepare(new Database(file), file);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !UNWRITABLE.test(code)) throw err;
    throw new DatabaseFolderError(
      `Cannot open the database ${path.resolve(file)}: its folder ${folder} is not writable (${code}). ` +
        'Make the folder writable for this user, or point VRUMA_DB at a writable path.',
      { cause: err },
    );
  }
}

function prepare(db: Db, file: string): Db {
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Migrations are numbered SQL files ("001_identity.sql"), applied once each, in order. */
export function migrate(db: Db, dir = migrationsDir): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((row) => (row as { name: string }).name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const pending = files.filter((file) => !applied.has(file));
  if (pending.length === 0) return;
  // A migration may rebuild a table others refer to (create, copy, drop, rename): keys are checked once it is
  // done instead of on each step, and a migration that leaves a dangling reference is rolled back.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of pending) {
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${file} leaves ${broken.length} broken references`);
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))").run(file);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
