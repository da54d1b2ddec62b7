import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './database.ts';

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database with the migrations before `upTo` applied, as a service of that version left it. */
function databaseBefore(upTo: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-migrations-'));
  for (const file of fs.readdirSync(migrations).filter((f) => f < upTo)) {
    fs.copyFileSync(path.join(migrations, file), path.join(dir, file));
  }
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, dir);
  fs.rmSync(dir, { recursive: true });
  return db;
}

describe('migration to one time representation', () => {
  it('turns the text times of identity and push rows into milliseconds and keeps every row and reference', () => {
    const db = databaseBefore('006');
    const at = '2026-01-10 22:00:00';
    const ms = Date.UTC(2026, 0, 10, 22, 0, 0);
    db.prepare("INSERT INTO users (id, display_name, created_at) VALUES ('u1', 'Ana', ?)").run(at);
    db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, revoked_at) VALUES ('h', 'u1', ?, ?)",
    ).run(at, at);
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
