// Run first by `npm test`: the browser tests need Chromium, the live's relay test needs Debian's TURN server
// (coturn), the tests of several service nodes need Redis (redis-server), and the suite on PostgreSQL a throwaway
// cluster made with Debian's postgresql binaries, and the screening of videos Debian's ffmpeg. When one is missing and this runs as root with apt-get at hand (a fresh CI machine), Debian's
// package is installed; otherwise the run stops with the one command that installs it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

function chromium() {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Debian keeps PostgreSQL's server binaries off PATH, one folder per version (server/src/test/postgres.ts). */
function postgresInstalled() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/pg_ctl`));
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

const NEEDED = [
  { name: 'Chromium', pkg: 'chromium', found: chromium, missing: `${CHROMIUM_MISSING}` },
  {
    name: 'turnserver',
    pkg: 'coturn',
    found: () => onPath('turnserver'),
    missing: 'turnserver (coturn) not found',
  },
  {
    // The tests of several service nodes share a throwaway Redis (server/src/test/redis.ts).
    name: 'redis-server',
    pkg: 'redis-server',
    found: () => onPath('redis-server'),
    missing: 'redis-server not found',
  },
  {
    // The service reads two frames of each posted video with it (server/src/screening/videoFrames.ts).
    name: 'ffmpeg',
    pkg: 'ffmpeg',
    found: () => onPath('ffmpeg') && onPath('ffprobe'),
    missing: 'ffmpeg not found',
  },
  {
    name: 'PostgreSQL',
    pkg: 'postgresql',
    found: postgresInstalled,
    missing: 'PostgreSQL (/usr/lib/postgresql/<version>/bin) not found',
  },
];

let updated = false;
for (const { name, pkg, found, missing } of NEEDED) {
  if (found()) continue;
  const install = `apt-get install -y ${pkg}`;
  const root = process.getuid?.() === 0;
  if (!root || !onPath('apt-get')) {
    console.error(
      `${missing}: install it with "sudo ${install}"${pkg === 'chromium' ? ' (or point CHROMIUM_PATH at the executable)' : ''}.`,
    );
    process.exit(1);
  }
  console.log(`${name} not found: installing the Debian package...`);
  if (
    (!updated && !(updated = run('apt-get', ['update', '-qq']))) ||
    !run('apt-get', ['install', '-y', '-qq', pkg]) ||
    !found()
  ) {
    console.error(`Could not install ${name}: run "${install}" and try again.`);
    process.exit(1);
  }
  console.log(`${name} installed.`);
}
