import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const sqliteDir = path.join(import.meta.dirname, 'migrations');
const postgresDir = path.join(import.meta.dirname, 'migrations-postgres');
// PostgreSQL's 022_schema.sql holds what SQLite's 001-022 built; every migration after it is a pair.
const FIRST_PAIRED = 23;
// Numbers two developers took on one day, kept because applied migrations are never renamed.
const REPEATED_BEFORE = new Set(['017', '019', '025']);

const migrations = (dir: string) => fs.readdirSync(dir).filter((file) => /^\d{3}_[\w-]+\.sql$/.test(file));
const numberOf = (file: string) => file.slice(0, 3);

describe('the migrations of the two engines', () => {
  it('come in pairs with one name from the first paired number on', () => {
    const paired = (dir: string) => migrations(dir).filter((file) => Number(numberOf(file)) >= FIRST_PAIRED);
    expect(paired(postgresDir).sort()).toEqual(paired(sqliteDir).sort());
  });

  it('give each new migration a number of its own', () => {
    for (const dir of [sqliteDir, postgresDir]) {
      const numbers = migrations(dir).map(numberOf);
      const repeated = numbers.filter((n, i) => numbers.indexOf(n) !== i && !REPEATED_BEFORE.has(n));
      expect(repeated, dir).toEqual([]);
    }
  });
});
