// Serves the production build on loopback (a secure context). Under
// /blocked/ the same files come with a permissions policy that refuses
// Bluetooth, as a site or an administrator can.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/** The production build. */
export const BUILD = new URL('../dist/', import.meta.url).pathname;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
export const BLOCKED = '/blocked/';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the files under `root()`, asked at each request: a test can put a newer build in place. */
export function serveBuild(port = 0, root: () => string = () => BUILD): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    let path = new URL(req.url ?? '/', 'http://x').pathname;
    // Asked again at every load, and still a page that the browser may keep for its back button.
    const headers: Record<string, string> = { 'cache-control': 'no-cache' };
    if (path.startsWith(BLOCKED)) {
      path = path.slice(BLOCKED.length - 1);
      headers['permissions-policy'] = 'bluetooth=()';
    }
    const file = normalize(path).replace(/^\/+/, '') || 'index.html';
    readFile(join(root(), file)).then(
      (body) => {
        res.writeHead(200, {
          ...headers,
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: chosen } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${chosen}/`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // A browser still open keeps its connections: they go too.
            server.closeAllConnections();
          }),
      });
    });
  });
}
