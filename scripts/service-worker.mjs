// Builds the app's service worker (src/platform/service-worker.ts) into sw.js
// beside index.html, with the list of every file of the build to keep offline
// and a version that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FILE_NAME = 'sw.js';

/**
 * Walks the tree depth-first and returns files only, each path still beginning with `dir`; the
 * caller makes them relative.
 */
function filesUnder(dir) {
  let out = [];
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    // A directory that cannot be read, such as a missing public folder, counts as empty, so the
    // build goes on.
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** @returns {import('vite').Plugin} */
export function serviceWorker(entry) {
  let publicDir = '';
  return {
    name: 'corvane-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      // The fixed name is what lets generateBundle find this chunk again as bundle[FILE_NAME].
      this.emitFile({ type: 'chunk', id: entry, fileName: FILE_NAME });
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = [];
      // Sorted by name, so the order in which the bundle was filled cannot change the version.
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        // The worker stays out of its own list and hash, since its code is rewritten below with
        // their result.
        if (name === FILE_NAME || name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const path of filesUnder(publicDir).sort()) {
        const name = relative(publicDir, path).split(sep).join('/');
        files.push(name);
        hash.update(name).update(readFileSync(path));
      }
      const worker = bundle[FILE_NAME];
      // Without the placeholder the replacement below would silently do nothing and ship a worker
      // with no file list.
      if (!worker || worker.type !== 'chunk' || !worker.code.includes('__PRECACHE__')) {
        this.error(`${FILE_NAME} was not built from ${entry}`);
      }
      const precache = { version: hash.digest('hex').slice(0, 16), files };
      worker.code = worker.code.replaceAll('__PRECACHE__', JSON.stringify(precache));
    },
  };
}
