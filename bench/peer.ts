// The comparison app of the start-up benchmark: a production build of a public Ionic Vue demo,
// found at PEER_DIST, served on loopback as our content server serves the app (brotli where the
// browser takes it, index.html for every other address).
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { brotliCompressSync, constants } from 'node:zlib';
import { extname, join, relative, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Reads the whole build into memory and compresses it once before the server starts listening, so
 * a request costs a map lookup and no disk read or compression. startPeer fills the map through
 * filesOf, and the request handler and the script totals both draw on it. Files changed on disk
 * after that are not picked up.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

interface File { type: string; plain: Buffer; brotli?: Buffer }

async function filesOf(root: string): Promise<Map<string, File>> {
  const files = new Map<string, File>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const plain = await readFile(path);
    const ext = extname(path);
    // The key has the form of a URL path, such as /assets/app.js, so the handler can look a
    // request up directly. Types outside COMPRESSED, such as .png and .woff2, get no brotli copy.
    files.set('/' + relative(root, path), {
      type: TYPES[ext] ?? 'application/octet-stream',
      plain,
      brotli: COMPRESSED.has(ext) ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : undefined,
    });
  }
  return files;
}

export interface PeerServer { url: string; scriptBytes: { plain: number; brotli: number }; close(): void }

/** The peer's build served on loopback, or undefined when PEER_DIST is not set. */
export async function startPeer(): Promise<PeerServer | undefined> {
  if (!process.env.PEER_DIST) return undefined;
  const files = await filesOf(resolve(process.env.PEER_DIST));
  const index = files.get('/index.html');
  if (!index) throw new Error(`PEER_DIST has no index.html: ${process.env.PEER_DIST}`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // A missing address with an extension, such as /assets/gone.js, gets a 404; one without, such
    // as /home, gets index.html.
    const file = files.get(path) ?? (extname(path) ? undefined : index);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const brotli = file.brotli && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, { 'content-type': file.type, ...(brotli ? { 'content-encoding': 'br' } : {}) }).end(brotli ? file.brotli : file.plain);
  });
  // Port 0 lets the system pick a free port, which address() below can give only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Scripts with legacy in their path are served but left out of both totals.
  const scripts = [...files.entries()].filter(([path]) => path.endsWith('.js') && !/legacy/.test(path)).map(([, f]) => f);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    scriptBytes: { plain: scripts.reduce((n, f) => n + f.plain.length, 0), brotli: scripts.reduce((n, f) => n + (f.brotli?.length ?? 0), 0) },
    close: () => server.close(),
  };
}
