// First load of the home route as the service sends it: every script and stylesheet the page needs before
// anything lazy (the same measure as the check in `npm test`), Brotli-compressed, beside the uncompressed
// bytes of the same files (what went on the wire before compression). The map chunk, which the home screen
// loads lazily after its first paint, is printed apart.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { measureFirstLoad } from '../scripts/firstLoad.mjs';

const MAP_SOURCE = 'src/discovery/home/HomeMap.tsx';
const dist = path.resolve('dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!existsSync(manifestFile)) throw new Error('dist/.vite/manifest.json not found: run "npm run build" first.');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const plainBytes = (files) => files.reduce((sum, file) => sum + statSync(path.join(dist, file)).size, 0);
/** The build's Brotli copy when there is one (what the service sends), else the file itself. */
const servedBytes = (files) =>
  files.reduce((sum, file) => {
    const full = path.join(dist, file);
    return sum + statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size;
  }, 0);

/** A manifest entry's own file, its static imports (deep) and their styles. */
function closure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, into);
  return into;
}

const first = measureFirstLoad(dist);
const mapFiles = [...closure(MAP_SOURCE)].filter((file) => !first.files.includes(file));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(
  `first load of "/": ${kb(first.total)} br in ${first.files.length} file(s) ` +
    `(scripts ${kb(first.scriptBytes)}, styles ${kb(first.styleBytes)}); uncompressed ${kb(plainBytes(first.files))}`,
);
console.log(
  `lazy map chunk:    ${kb(servedBytes(mapFiles))} br in ${mapFiles.length} file(s); uncompressed ${kb(plainBytes(mapFiles))}`,
);
