import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres } from '../db/postgres.ts';
import { freePort } from './redis.ts';

export interface ThrowawayPostgres {
  /** The cluster's administrator, for creating and dropping databases. */
  adminUrl: string;
  /** Shuts the server down as an operator would (its sessions hear an admin shutdown); `start` brings it back. */
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The newest of Debian's PostgreSQL versions installed (`/usr/lib/postgresql/<v>/bin`). */
export function postgresBin(): string {
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((v) => /^\d+$/.test(v) && existsSync(path.join(DEBIAN_ROOT, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL not found: install it with "apt-get install postgresql"');
  }
  return path.join(DEBIAN_ROOT, versions[0], 'bin');
}

// PostgreSQL refuses to run as root: then its commands run as Debian's "postgres" user, which owns the folder.
const asRoot = process.getuid?.() === 0;
const USER = asRoot ? 'postgres' : os.userInfo().username;

function run(bin: string, command: string, args: string[]): string {
  const file = path.join(bin, command);
  const [exe, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  try {
    return execFileSync(exe, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const { stderr, stdout } = err as { stderr?: string; stdout?: string };
    throw new Error(`${command} failed: ${stderr || stdout || (err as Error).message}`, { cause: err });
  }
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port, for the tests on PostgreSQL:
 * its data is thrown away, so it writes without waiting for the disk. Trust login for its one user.
 */
export async function startPostgres(options: { maxConnections?: number } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const settingsText = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 300}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  try {
    run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-locale', '--no-sync']);
    run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settingsText, '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
      ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
      '-D',
      data,
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    rmSync(dir, { recursive: true, force: true });
  };
  // pg_ctl leaves the server running on its own: a run that ends early (an error, Ctrl-C, a timeout's SIGTERM)
  // stops it too, then ends as the signal would have ended it.
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    process.kill(process.pid, signal);
  };
  process.once('exit', stopNow);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return {
    adminUrl: `postgres://${encodeURIComponent(USER)}@127.0.0.1:${port}/postgres`,
    halt: async () => {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    start: async () => {
      run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settingsText, '-w', 'start']);
    },
    stop: async () => {
      stopNow();
    },
  };
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export interface PostgresDatabases {
  /** The migrated database the others are copied from, made once per cluster; answers its name. */
  ensureTemplate(): Promise<string>;
  /** A new database: a copy of the template, or `empty` (not migrated). */
  fresh(options?: { empty?: boolean }): Promise<TestDatabase>;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations-postgres');

/** The template's name follows the migrations' text: a changed or new file makes a new template. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const file of readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    hash.update(file).update(readFileSync(path.join(migrationsDir, file)));
  }
  return `vruma_template_${hash.digest('hex').slice(0, 12)}`;
}

// The template can be copied by several processes at once, but only one of them makes it.
const TEMPLATE_LOCK = 7_215_114;

/** Databases made and dropped on the server whose administrator's address is `adminUrl` (tests, benches). */
export function postgresDatabases(adminUrl: string): PostgresDatabases {
  // Let go when idle, so a test worker can exit.
  const admin = new pg.Pool({
    connectionString: adminUrl,
    max: 2,
    idleTimeoutMillis: 500,
    allowExitOnIdle: true,
  });
  const urlOf = (name: string) => {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
  let template: Promise<string> | undefined;
  const ensureTemplate = () =>
    (template ??= (async () => {
      const name = templateName();
      const client = await admin.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount === 0) {
          await client.query(`CREATE DATABASE ${name}`);
          await (await openPostgres(urlOf(name), { poolSize: 1 })).close();
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
        client.release();
      }
      return name;
    })());
  return {
    ensureTemplate,
    async fresh(options = {}) {
      const name = `vruma_test_${randomUUID().replace(/-/g, '')}`;
      if (options.empty) await admin.query(`CREATE DATABASE ${name}`);
      else await admin.query(`CREATE DATABASE ${name} TEMPLATE ${await ensureTemplate()} STRATEGY FILE_COPY`);
      let dropped = false;
      return {
        url: urlOf(name),
        async drop() {
          if (dropped) return;
          dropped = true;
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        },
      };
    },
  };
}
