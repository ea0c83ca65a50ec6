// The picture folders and the built app. The app's own routes fall back to index.html, which
// is why the built app is the server's not-found handler rather than a plugin of its own.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { API_BASE } from '../api';
import { PICTURE_ROUTES, type Pictures } from '../pictures';
import { pagePolicy } from './csp';
import { builtFileCache, existingFile, safePath, sendFile, type FileInfo } from './files';
import { problem } from './problem';

/** Organisers may replace a picture under the same name: an hour, then revalidated by its ETag. */
const PICTURE_CACHE = 'public, max-age=3600';

export const pictureFolders: FastifyPluginAsync<{ pictures: Pictures }> = async (app, { pictures }) => {
  for (const { prefix, folder } of PICTURE_ROUTES) {
    app.get(`${prefix}*`, async (req, reply) => {
      const part = (req.params as { '*': string })['*'];
      const file = await pictures.find(folder, part);
      if (!file) return problem(reply, 404, 'no such picture');
      return sendFile(req, reply, file, PICTURE_CACHE);
    });
  }
};

export function serveBuiltApp(app: FastifyInstance, distDir: string | undefined): void {
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API_BASE + '/') || path === API_BASE) {
      return problem(reply, 404, `no operation ${req.method} ${path.slice(API_BASE.length) || '/'}`);
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !distDir) return problem(reply, 404, 'not found');
    // The console's page is served at /admin only, once an account exists.
    if (path === '/admin.html') return problem(reply, 404, 'not found');
    const full = path === '/' ? join(distDir, 'index.html') : safePath(distDir, path);
    const file = full ? await existingFile(distDir, full) : undefined;
    // The app's page carries its policy; the console's page has its own.
    const withPolicy = async (f: FileInfo) => {
      if (f.path.endsWith('.html')) reply.header('content-security-policy', await pagePolicy(f));
    };
    if (file) {
      await withPolicy(file);
      return sendFile(req, reply, file, builtFileCache(path));
    }
    if (/\.[A-Za-z0-9]+$/.test(path)) return problem(reply, 404, 'not found');
    const index = await existingFile(distDir, join(distDir, 'index.html'));
    if (!index) return problem(reply, 404, 'the app is not built');
    await withPolicy(index);
    return sendFile(req, reply, index, 'no-cache');
  });
}
