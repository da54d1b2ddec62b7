// Compiles the service to plain JavaScript in dist-server/ (run by `npm start` with plain node, no TypeScript
// loader), and copies beside it the files the service reads at run time (its SQL migrations).
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const OUT = 'dist-server';
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(OUT, { recursive: true, force: true });
const compiled = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.service.json'], { stdio: 'inherit' });
if (compiled.status !== 0) {
  console.error('Compiling the service failed (see the errors above).');
  process.exit(compiled.status ?? 1);
}
cpSync('server/src', `${OUT}/server/src`, {
  recursive: true,
  filter: (source) => !/\.ts$/.test(source) && !/[\\/]test$/.test(source),
});
console.log(`Service compiled to ${OUT}/`);
