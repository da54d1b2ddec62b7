// Builds the service into dist-server/ for `npm start` to run with plain node: the type check of its sources,
// then one bundle of the service and the packages it uses (esbuild), so a start loads a few files instead of
// hundreds of modules. Native packages and the classifier's (loaded in its own thread) stay in node_modules.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'esbuild';

const OUT = 'dist-server/server/src';
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

// Modules that find a file beside themselves (`import.meta.url`): in the bundle every module sits where the
// bundle is, so the file is copied there. A new such module must be added here, or the build stops.
const BESIDE = {
  'server/src/db/database.ts': [['server/src/db/migrations', 'migrations']],
  'server/src/db/postgres.ts': [['server/src/db/migrations-postgres', 'migrations-postgres']],
  'server/src/screening/pool.ts': [['server/src/screening/classifier.worker.mjs', 'classifier.worker.mjs']],
};

// The bundle is an ES module; the CommonJS packages inside it ask for these.
const BANNER = [
  "import { createRequire as __bundleRequire } from 'node:module';",
  "import { fileURLToPath as __bundlePath } from 'node:url';",
  "import { dirname as __bundleDir } from 'node:path';",
  'const require = __bundleRequire(import.meta.url);',
  'const __filename = __bundlePath(import.meta.url);',
  'const __dirname = __bundleDir(__filename);',
].join(' ');

rmSync('dist-server', { recursive: true, force: true });
const checked = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.service.json', '--noEmit'], {
  stdio: 'inherit',
});
if (checked.status !== 0) {
  console.error('Type-checking the service failed (see the errors above).');
  process.exit(checked.status ?? 1);
}

const result = await build({
  // `app` is its own entry for the start bench, which loads the modules without starting.
  entryPoints: { main: 'server/src/main.ts', app: 'server/src/app.ts' },
  outdir: OUT,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Native code, and what optional features of packages would load only when installed.
  external: ['better-sqlite3', 'sharp', 'pg-native', '@tensorflow/*', 'nsfwjs'],
  banner: { js: BANNER },
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

const ours = Object.keys(result.metafile.inputs).filter((file) => /^(server|contract)\//.test(file));
// A relative address against the module's own (`new URL('./x', import.meta.url)`, or its folder through
// `dirname(fileURLToPath(import.meta.url))`); resolving a package from there (`createRequire`) works anywhere.
const READS_BESIDE =
  /new URL\(\s*['"`]\.{1,2}\/[^)]*import\.meta\.url|dirname\(\s*fileURLToPath\(\s*import\.meta\.url/;
const unplaced = ours.filter((file) => !(file in BESIDE) && READS_BESIDE.test(readFileSync(file, 'utf8')));
if (unplaced.length > 0) {
  console.error(
    `These modules read files beside themselves, which the bundle would not find: ${unplaced.join(', ')}. ` +
      'Add them to BESIDE in scripts/build-service.mjs.',
  );
  process.exit(1);
}
for (const [, copies] of Object.entries(BESIDE))
  for (const [from, to] of copies) cpSync(from, `${OUT}/${to}`, { recursive: true });
console.log(`Service bundled to ${OUT}/`);
