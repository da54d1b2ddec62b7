// First load of the home route: every script and stylesheet the page needs before anything lazy, counted as
// the service sends them (the build's Brotli copy when the browser accepts it, else the file itself). The
// map chunk, which the home screen loads lazily after its first paint, is printed apart.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const BUDGET_KB = 150;
const MAP_SOURCE = 'src/discovery/home/HomeMap.tsx';
const dist = path.resolve('dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!existsSync(manifestFile))
  throw new Error('dist/.vite/manifest.json is missing: run "npm run build" first');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

/** Bytes on the wire for one built file, and the plain size beside it. */
function served(file) {
  const full = path.join(dist, file);
  const plain = statSync(full).size;
  return { plain, wire: existsSync(`${full}.br`) ? statSync(`${full}.br`).size : plain };
}

/** The files a manifest entry brings with it: its own file, its static imports (deep) and their styles. */
function closure(key, into = new Set(), visited = new Set()) {
  if (visited.has(key)) return into;
  visited.add(key);
  const chunk = manifest[key];
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, into, visited);
  return into;
}

function total(files) {
  let plain = 0;
  let wire = 0;
  for (const file of files) {
    const size = served(file);
    plain += size.plain;
    wire += size.wire;
  }
  return { count: files.size, plain: plain / 1024, wire: wire / 1024 };
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const first = closure(entryKey);
const mapFiles = new Set([...closure(MAP_SOURCE)].filter((file) => !first.has(file)));
const firstLoad = total(first);
const map = total(mapFiles);

console.log(
  `first-load JS+CSS: ${firstLoad.wire.toFixed(1)} KB as served (Brotli) in ${firstLoad.count} file(s), ` +
    `${firstLoad.plain.toFixed(1)} KB uncompressed (budget ${BUDGET_KB} KB)`,
);
console.log(
  `lazy map chunk:    ${map.wire.toFixed(1)} KB as served in ${map.count} file(s), ${map.plain.toFixed(1)} KB uncompressed`,
);
if (firstLoad.wire > BUDGET_KB) process.exitCode = 1;
