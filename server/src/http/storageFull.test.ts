/*
 * Takes away the service's ability to write, in the database, in the media folder and at startup,
 * and checks what callers or the operator are told. The first two tests run a service in this
 * process, make its storage full or read-only, then check that reads still work. The startup tests
 * instead run the real entry point as a child process and read its exit code and stderr. Mounts
 * and temporary folders are undone through a shared list of cleanups after each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { texts } from '../support/errors.ts';
import { STORAGE_RETRY_AFTER_S } from '../support/storageFaults.ts';
import { onPostgres, startTestService, type TestService } from '../test/harness.ts';
import { dataUrl, sample } from '../test/media.ts';
import { CENTER, checkInOk, guest } from '../test/parties.ts';

let t: TestService | undefined;
const cleanups: (() => void)[] = [];
// The service closes before the cleanups run, since its files may lie on a mount or in a folder
// they remove. Taking the list out with splice leaves it empty, so no cleanup runs twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * This is the shape t.request gives. The post helper adds the Retry-After header, so its results
 * are compared with the data part only.
 */
const noSpace = { status: 503, data: { error: texts.noSpace } };

async function post(t: TestService, token: string, party: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.url}/api/parties/${party}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    data: (await res.json()) as unknown,
  };
}

/** A tiny file system of our own, to fill or make read-only; needs root (and a system that lets it mount). */
function tinyTmpfs(): string | undefined {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // the caller gets no mount.
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  // Registered only once the mount has succeeded. The lazy unmount detaches the folder even if
  // something still holds a file in it, and must come before the removal, which cannot delete a
  // mount point.
  cleanups.push(() => {
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

describe('storage that cannot take writes', () => {
  // It fills the embedded file (its page limit); a PostgreSQL server's disk is not this process's to fill.
  it.skipIf(onPostgres)(
    'a full database: writes answer 503 in pt-BR with Retry-After, reads keep working',
    async () => {
      t = await startTestService();
      const ana = await guest(t);
      const party = await checkInOk(t, ana, { ...CENTER, type: 'bar' });
      // The database may not grow past what it holds now.
      const pages = t.service.db.pragma('page_count', { simple: true }) as number;
      t.service.db.pragma(`max_page_count = ${pages}`);
      let refused: Awaited<ReturnType<typeof post>> | undefined;
      // Pages already allocated may still have room, so the first writes can succeed. Lines of
      // over 400 characters use that up quickly, and the loop ends at the first refusal or after
      // 500 tries.
      for (let i = 0; i < 500 && !refused; i++) {
        const res = await post(t, ana.token, party, { kind: 'text', body: `linha ${i} ${'x'.repeat(400)}` });
        if (res.status !== 200) refused = res;
      }
      expect(refused).toEqual({ status: 503, retryAfter: String(STORAGE_RETRY_AFTER_S), data: noSpace.data });
      // New sessions need a write too: refused the same way, never a 500.
      const anon = await t.request('/api/auth/anon', { body: { device_id: 'other' } });
      // Both answers are right: a small session row may still fit into a page that a long message
      // no longer fits.
      expect([200, 503]).toContain(anon.status);
      if (anon.status === 503) expect(anon).toEqual(noSpace);
      expect((await t.request(`/api/parties/${party}`, { token: ana.token })).status).toBe(200);
      expect((await t.request(`/api/parties/${party}/messages`, { token: ana.token })).status).toBe(200);
      expect((await t.request('/api/parties')).status).toBe(200);

      // Space back: writes go through again.
      t.service.db.pragma(`max_page_count = ${pages * 100}`);
      expect((await post(t, ana.token, party, { kind: 'text', body: 'voltou' })).status).toBe(200);
    },
  );

  it('a full or read-only media folder: a photo answers 503 in pt-BR with Retry-After', async (context) => {
    const mount = tinyTmpfs();
    if (!mount) {
      console.log('skipped: filling a media folder needs root and a tmpfs mount, which this run cannot make');
      context.skip();
      return;
    }
    // The media folder lies one level below the mount, so the filler file can sit beside it, on
    // the same disk but outside what the service manages.
    t = await startTestService({ media: { ...testConfig().media, dir: path.join(mount, 'media') } });
    const ana = await guest(t);
    const party = await checkInOk(t, ana, { ...CENTER, type: 'bar' });
    // The number makes the bytes of each photo differ, and the padding brings each to about 20 KB,
    // small enough for the first to fit on the 256 KB disk.
    const photo = (n: number) => ({
      kind: 'photo',
      body: dataUrl('image/jpeg', sample.jpeg(`foto ${n} ${'y'.repeat(20_000)}`)),
    });
    // Stored while there is still room, this photo is the one read back at the end.
    expect((await post(t, ana.token, party, photo(0))).status).toBe(200);

    // Fill what is left of the folder's disk.
    try {
      // Asking for 1 MiB on a 256 KB disk must fail, but the part written before the error stays
      // and takes up the remaining space.
      writeFileSync(path.join(mount, 'filler'), Buffer.alloc(1024 * 1024));
    } catch {
      // ENOSPC: the disk is full now, which is the point
    }
    const full = await post(t, ana.token, party, photo(1));
    expect(full).toEqual({ status: 503, retryAfter: String(STORAGE_RETRY_AFTER_S), data: noSpace.data });

    // The filler goes first, so that the next refusal comes from the read-only mount and not from
    // a full disk.
    rmSync(path.join(mount, 'filler'));
    execFileSync('mount', ['-o', 'remount,ro', mount]);
    // Comparing with the earlier answer shows that both causes look the same to the client:
    // status, Retry-After and text.
    expect(await post(t, ana.token, party, photo(2))).toEqual(full);
    // What is stored is still served, and text lines (in the database) still go through.
    expect((await post(t, ana.token, party, { kind: 'text', body: 'sem foto' })).status).toBe(200);
    const list = (await t.request(`/api/parties/${party}/messages`, { token: ana.token })).data.messages as {
      kind: string;
      body: string;
    }[];
    const stored = list.find((m) => m.kind === 'photo')!;
    // The stored body is a path on the service, not the data URL that was sent, so it can be
    // fetched directly.
    expect((await fetch(t.url + stored.body)).status).toBe(200);
    execFileSync('mount', ['-o', 'remount,rw', mount]);
  });

  it('a start with an unwritable database folder prints one clear English line naming the path', () => {
    // Root writes through permissions, so a read-only mount stands for the folder there.
    const mount = tinyTmpfs();
    const folder = mount ?? mkdtempSync(path.join(os.tmpdir(), 'vruma-ro-'));
    if (mount) execFileSync('mount', ['-o', 'remount,ro', mount]);
    else {
      // Read and enter, but not write. The folder can still be removed afterwards, because
      // deleting it needs write permission on its parent.
      chmodSync(folder, 0o555);
      cleanups.push(() => {
        rmSync(folder, { recursive: true, force: true });
      });
    }
    const file = path.join(folder, 'vruma.db');
    // The script path is relative, so the tests must run from the repository root. Should the
    // service start after all, the timeout kills it and the status is null instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, VRUMA_DB: file, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Cannot open the database ${file}: its folder ${folder} is not writable`);
    // Matches the indented "at" lines of a stack trace, which the operator should not get.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  // Root writes through permissions: the read-only file is then tried by an unprivileged user.
  const asRoot = process.getuid?.() === 0;
  const nobody = asRoot
    ? Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
    : undefined;

  it.each([
    {
      name: 'a file of random bytes',
      make: (file: string) => {
        // The bytes follow a formula, beginning 0, 138, 25, so the file is the same on every run
        // and does not start with SQLite's header.
        writeFileSync(file, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)));
      },
      says: 'it is not a readable SQLite database, or it is damaged',
      todo: 'Restore it from a backup, or move it away',
    },
    {
      name: 'a SQLite header over damaged pages',
      make: (file: string) => {
        // The 16-byte signature, its closing zero included, makes the file look like SQLite at
        // first sight; everything after it is the filler 0xa5, so the damage shows only on reading
        // further.
        const bytes = Buffer.alloc(8192, 0xa5);
        bytes.write('SQLite format 3\0', 0, 'latin1');
        writeFileSync(file, bytes);
      },
      says: 'it is not a readable SQLite database, or it is damaged',
      todo: 'Restore it from a backup, or move it away',
    },
    {
      name: 'a read-only file',
      make: (file: string) => {
        const db = new Database(file);
        // SQLite writes nothing until there is something to store, so the table is what makes this
        // a real database file. The mode changes only after closing.
        db.exec('CREATE TABLE kept (a)');
        db.close();
        chmodSync(file, 0o444);
      },
      says: 'the file is read-only',
      todo: 'Make the file writable for this user',
    },
  ])('a start on $name stops with one line naming the file and what to do', ({ make, says, todo }) => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vruma-bad-file-'));
    // mkdtemp makes a folder only its owner can enter. Opening it to everyone lets the
    // unprivileged child reach the file, and leaves the file's own state as the sole reason to
    // refuse.
    chmodSync(folder, 0o777);
    cleanups.push(() => {
      rmSync(folder, { recursive: true, force: true });
    });
    const file = path.join(folder, 'vruma.db');
    make(file);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, VRUMA_DB: file, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
      ...(nobody === undefined ? {} : { uid: nobody }),
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line also rules out a stack trace or a second warning next to the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Vruma cannot start: Cannot open the database ${file}: ${says}`);
    expect(lines[0]).toContain(todo);
  });
});
