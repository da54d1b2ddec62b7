// What the browser fetches before the home route can draw: the entry script, every chunk it imports
// statically, and the style sheets the page links. Lazily loaded chunks (map, room) are not counted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** Brotli at its highest quality, as the service's compression and static hosts send it; deterministic. */
function brotliSize(bytes) {
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;
}

/** @returns {{ files: string[], scriptBytes: number, styleBytes: number, total: number }} */
export function measureFirstLoad(dist = path.resolve('dist')) {
  let html;
  try {
    html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  } catch {
    throw new Error('dist/index.html not found: run "npm run build" first.');
  }
  const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html has no main script');
  const preloads = [...html.matchAll(/rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/rel="stylesheet"[^>]*href="\/?([^"]+\.css)"/g)].map((m) => m[1]);

  const seen = new Set();
  const queue = [entry, ...preloads];
  let scriptBytes = 0;
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(dist, file));
    scriptBytes += brotliSize(code);
    for (const m of code
      .toString()
      .matchAll(/(?:^|[;\s}])import\s*(?:[\w${}*,\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(path.posix.join(path.posix.dirname(file), m[1]));
    }
  }
  let styleBytes = 0;
  for (const file of styles) {
    seen.add(file);
    styleBytes += brotliSize(readFileSync(path.join(dist, file)));
  }
  return { files: [...seen], scriptBytes, styleBytes, total: scriptBytes + styleBytes };
}
