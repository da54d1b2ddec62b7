/*
 * Starts the built service as a separate process and judges it from outside, by its HTTP answers,
 * its output and its exit code. One test takes it from an empty data folder to a clean stop; the
 * other gives it bad settings and expects it to end by itself. Both need the build to have been
 * made beforehand.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

/**
 * Resolved against the working directory, so the tests must run from the folder that holds
 * `dist-server`.
 */
const SERVICE = path.resolve('dist-server/server/src/main.js');

// What `npm start` runs: the compiled service under plain node, with a real database file, so a module the
// compiler left unresolved or a migration not copied beside the code fails here and not on a fresh clone.
it('the compiled service starts with plain node, migrates a new database, serves the build and stops on SIGTERM', async () => {
  if (!existsSync(SERVICE)) throw new Error('Compiled service not found: run "npm run build" first.');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vruma-compiled-'));
  // `env` replaces the parent's environment, so settings from the developer's shell cannot leak
  // in. Port 0 lets the system pick a free port, which is why the address is read from the output
  // below.
  const child = spawn(process.execPath, [SERVICE], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      VRUMA_DB: path.join(dataDir, 'vruma.db'),
      VRUMA_MEDIA_DIR: path.join(dataDir, 'media'),
      VRUMA_CLIENT_DIR: path.resolve('dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /running at (http:\/\/\S+)\/app/.exec(output);
        if (found) resolve(found[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Fails at once, with the output so far, if the service dies before announcing its address.
      // After the promise has resolved, the exit caused by SIGTERM changes nothing here.
      child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    });
    const version = (await (await fetch(`${address}/api/client-version`)).json()) as { v?: string };
    expect(version.v).toMatch(/^[\w-]+$/);
    const page = await fetch(`${address}/app`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    const anon = await fetch(`${address}/api/auth/anon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'compiled-check' }),
    });
    expect(anon.status).toBe(200);

    child.kill('SIGTERM');
    const [code] = (await once(child, 'exit')) as [number | null];
    // A process ended by the signal itself reports null, so 0 shows that the service handled
    // SIGTERM and finished on its own.
    expect(code).toBe(0);
  } finally {
    // Matters when a check above failed and the service still runs; on a process that has already
    // ended it does nothing.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('refuses to start on bad settings, naming each in one message instead of a stack', async () => {
  const child = spawn(process.execPath, [SERVICE], {
    env: { PATH: process.env.PATH, PORT: 'abc', VRUMA_TRUST_PROXY: 'maybe', VRUMA_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(1);
  // Compares the whole of stderr, so a stack trace or any extra line fails the test, as does a
  // change in the order of the settings.
  expect(errors).toBe(
    'Vruma cannot start: invalid settings:\n' +
      '  PORT="abc": expected a whole number\n' +
      '  VRUMA_TRUST_PROXY="maybe": expected true or false\n',
  );
});
