// Runs the service suite once more on Node 24, the current LTS, while the project itself still runs on Node 20.
// Node 24 comes from the registry's node-<platform>-<arch> package (it ships the binary and its headers). Native
// modules (better-sqlite3) must be built for it, so the suite runs in a copy of the project under
// node_modules/.cache/node24 with its own node_modules, installed once and brought up to date when the lockfile
// changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const NODE_VERSION = '24.24.0';
const root = process.cwd();
const cache = path.join(root, 'node_modules', '.cache', 'node24');
const platform = process.platform === 'win32' ? 'win' : process.platform;
const runtimePackage = `node-${platform}-${process.arch}`;
const runtimeDir = path.join(cache, `runtime-${NODE_VERSION}`);
const nodeHome = path.join(runtimeDir, 'node_modules', runtimePackage);
const nodeBin = path.join(nodeHome, 'bin', 'node');
const app = path.join(cache, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// What the copy leaves out: installs and outputs of this checkout, and what the service suite never reads.
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'dist-server', 'data', 'test-results']);

function fail(message) {
  console.error(`Node 24 run: ${message}`);
  process.exit(1);
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

// The runtime's own folder first on PATH, so npm, node-gyp and every child process use Node 24.
const env24 = {
  ...process.env,
  PATH: `${path.dirname(nodeBin)}${path.delimiter}${process.env.PATH ?? ''}`,
  npm_config_nodedir: nodeHome,
};

if (!existsSync(nodeBin)) {
  console.log(`Node 24 run: fetching ${runtimePackage}@${NODE_VERSION} from the registry...`);
  mkdirSync(runtimeDir, { recursive: true });
  const fetched = run(npm, [
    'install',
    '--prefix',
    runtimeDir,
    '--no-save',
    '--no-package-lock',
    '--no-audit',
    '--no-fund',
    `${runtimePackage}@${NODE_VERSION}`,
  ]);
  if (!fetched || !existsSync(nodeBin)) fail(`could not install ${runtimePackage}@${NODE_VERSION}.`);
}

const lock = readFileSync(path.join(root, 'package-lock.json'));
const stamp = createHash('sha256').update(NODE_VERSION).update(lock).digest('hex');
const stampFile = path.join(app, 'node_modules', '.node24-installed');
if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
  // The first install is a clean one; after a lockfile change, npm brings node_modules to the new lockfile and
  // keeps what did not change, so better-sqlite3 is rebuilt only when its own version moves.
  const first = !existsSync(path.join(app, 'node_modules'));
  console.log(`Node 24 run: ${first ? 'installing' : 'updating'} the packages for Node 24...`);
  mkdirSync(app, { recursive: true });
  cpSync(path.join(root, 'package.json'), path.join(app, 'package.json'));
  cpSync(path.join(root, 'package-lock.json'), path.join(app, 'package-lock.json'));
  const args = first ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  if (!run(npm, args, { cwd: app, env: env24 })) fail(`npm ${args[0]} on Node 24 failed.`);
  writeFileSync(stampFile, stamp);
}

// A fresh copy of the sources each run; the installed node_modules stay.
for (const entry of readdirSync(app)) {
  if (entry !== 'node_modules') rmSync(path.join(app, entry), { recursive: true, force: true });
}
for (const entry of readdirSync(root)) {
  if (!NOT_COPIED.has(entry)) cpSync(path.join(root, entry), path.join(app, entry), { recursive: true });
}

console.log(`Node 24 run: the service suite on Node ${NODE_VERSION}`);
const vitest = path.join(app, 'node_modules', 'vitest', 'vitest.mjs');
if (
  !run(nodeBin, [vitest, 'run', '--project', 'service'], {
    cwd: app,
    env: { ...env24, TZ: 'America/Sao_Paulo' },
  })
) {
  fail(`the service suite failed on Node ${NODE_VERSION}.`);
}
