// First load of the home route: the JavaScript the page fetches before anything is lazily loaded, gzipped.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = path.resolve('dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('dist/index.html has no main script: run "npm run build" first');

// The entry plus every chunk it imports statically (what the browser must fetch to draw the home screen).
const seen = new Set();
const queue = [entry, ...[...html.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])];
let total = 0;
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(path.join(dist, file));
  total += gzipSync(code, { level: 9 }).length;
  for (const m of code
    .toString()
    .matchAll(/(?:^|[;\s}])import\s*(?:[\w${}*,\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(path.posix.join(path.posix.dirname(file), m[1]));
  }
}
const kb = total / 1024;
console.log(`first-load JS: ${kb.toFixed(1)} KB gzipped in ${seen.size} file(s) (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) process.exitCode = 1;
