// One command to run the real app on a fresh clone: installs what is missing, builds the client and the
// service, and starts the compiled service with plain node (it prints the address to open).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const SERVICE = 'dist-server/server/src/main.js';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = existsSync('node_modules/.package-lock.json');
const stale =
  installed && statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
if (!installed || stale) {
  console.log('Installing dependencies...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the client and the service...');
run(npm, ['run', 'build', '--silent']);

const service = spawn(process.execPath, ['--enable-source-maps', SERVICE], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
