import { spawnSync } from 'node:child_process';
import { freePort } from '../test/redis.ts';

const ADMIN_URL = process.env.VRUMA_TEST_POSTGRES ?? '';

function start(databaseUrl: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, VRUMA_DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('a PostgreSQL the service cannot use stops its start with one line naming it, without the password', () => {
  it('when nothing answers at the address', async () => {
    const port = await freePort();
    const run = start(`postgres://vruma:s3cret@127.0.0.1:${port}/vruma`);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Cannot reach PostgreSQL at postgres://vruma@127.0.0.1:${port}/vruma (`);
    expect(run.stderr).not.toContain('s3cret');
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it.skipIf(!ADMIN_URL)('when the server has no such database', () => {
    const url = new URL(ADMIN_URL);
    url.password = 's3cret';
    url.pathname = '/no_such_database';
    const run = start(url.toString());
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('has no such database');
    expect(run.stderr).not.toContain('s3cret');
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
