// Part of `npm test`, after the build: `cap sync` on a fresh clone leaves the committed native projects as
// they are. A change of plugins, of capacitor.config.ts or of the Capacitor packages that alters what sync
// writes fails here until the projects are synced again (`npm run native:sync`) and committed; a file sync
// writes that is neither committed nor ignored fails too. Runs offline: sync only copies and rewrites files.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = process.cwd();
if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('check:native needs the built client in dist/: run `npm run build` first');
  process.exit(1);
}
const clone = mkdtempSync(path.join(os.tmpdir(), 'vruma-native-'));
try {
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone]);
  // The projects name the plugins by their path under node_modules: the clone gets its own copy of the
  // Capacitor packages (a link would be followed to this checkout's absolute path).
  for (const name of readdirSync(path.join(root, 'node_modules', '@capacitor'))) {
    if (name === 'cli') continue;
    cpSync(
      path.join(root, 'node_modules', '@capacitor', name),
      path.join(clone, 'node_modules', '@capacitor', name),
      {
        recursive: true,
      },
    );
  }
  // TypeScript reads capacitor.config.ts; where it lives is not written anywhere.
  symlinkSync(
    path.join(root, 'node_modules', 'typescript'),
    path.join(clone, 'node_modules', 'typescript'),
    'dir',
  );
  symlinkSync(path.join(root, 'dist'), path.join(clone, 'dist'), 'dir');
  execFileSync(path.join(root, 'node_modules', '.bin', 'cap'), ['sync'], {
    cwd: clone,
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: clone,
    encoding: 'utf8',
  }).trim();
  if (changed) {
    console.error(
      `cap sync changed the committed native projects:\n${changed}\nRun \`npm run native:sync\` and commit.`,
    );
    process.exitCode = 1;
  } else {
    console.log('native projects: cap sync on a fresh clone leaves them unchanged');
  }
} finally {
  rmSync(clone, { recursive: true, force: true });
}
