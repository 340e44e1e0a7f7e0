// What each way of running the app loads: the entry chunk a phone or a Web
// Bluetooth run fetches, and the chunks only the simulator loads, gzip sizes.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run({ report }) {
  const html = readFileSync('dist/index.html', 'utf8');
  const entry = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const files = readdirSync('dist/assets').filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const figures = {};
  let total = 0;
  for (const f of files.sort()) {
    const size = gzipSync(readFileSync(`dist/assets/${f}`)).length;
    total += size;
    figures[`assets/${f}${`assets/${f}` === entry ? ' (entry)' : ''}`] = kb(size);
  }
  figures['all chunks'] = kb(total);
  // The simulator's own messages tell whether any of it reached the entry chunk.
  const entryText = entry ? readFileSync(`dist/${entry}`, 'utf8') : '';
  figures['simulator code in the entry'] = /Simulator scenario|corvaneSim/.test(entryText) ? 'yes' : 'none';
  report('Bundle (gzip)', figures);
}
