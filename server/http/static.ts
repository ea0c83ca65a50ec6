// The picture folders and the built app. The app's own routes fall back to index.html, which
// is why the built app is the not-found handler of this plugin's context.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { join } from 'node:path';
import { API_BASE } from '../api';
import { PICTURE_ROUTES, type Pictures } from '../pictures';
import { pageDirectives, SVG_DIRECTIVES, type Directives } from './csp';
import { builtFileCache, contentType, existingFile, safePath, sendFile, type FileInfo } from './files';
import { problem } from './problem';

/** Organisers may replace a picture under the same name: an hour, then revalidated by its ETag. */
const PICTURE_CACHE = 'public, max-age=3600';

/**
 * The headers the files carry beside their policy: no sniffing. The rest of helmet's set stays
 * off: the pictures are shown by other origins (the native app, a local build), and HTTPS with
 * its HSTS belongs to the proxy in front. Each set is made once: @fastify/helmet makes it again
 * for every reply, which cost the file replies a tenth to a fifth more CPU (bench/server/files.ts).
 */
const headersWith = (contentSecurityPolicy: HelmetOptions['contentSecurityPolicy']) => helmet({
  contentSecurityPolicy,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
});
type Headers = ReturnType<typeof helmet>;
const policy = (directives: Directives) => headersWith({ useDefaults: false, directives });
const PLAIN = headersWith(false);
const SVG = policy(SVG_DIRECTIVES);
/** By the page's directives, which stay the same object until its file changes. */
const pages = new WeakMap<Directives, Headers>();

async function pageHeaders(file: FileInfo): Promise<Headers> {
  const directives = await pageDirectives(file);
  let headers = pages.get(directives);
  // Stryker disable next-line ConditionalExpression: making the set again gives the same headers; the cache only saves the making
  if (!headers) pages.set(directives, (headers = policy(directives)));
  return headers;
}

/** The app's pages carry their policy, an SVG one that runs nothing; every file no sniffing. */
async function securityHeaders(req: FastifyRequest, reply: FastifyReply, file: FileInfo) {
  const headers = file.path.endsWith('.html') ? await pageHeaders(file) : contentType(file.path) === 'image/svg+xml' ? SVG : PLAIN;
  headers(req.raw, reply.raw, () => {});
}

async function pictureFolders(app: FastifyInstance, pictures: Pictures) {
  for (const { prefix, folder } of PICTURE_ROUTES) {
    app.get(`${prefix}*`, async (req, reply) => {
      const part = (req.params as { '*': string })['*'];
      const file = await pictures.find(folder, part);
      if (!file) return problem(reply, 404, 'no such picture');
      await securityHeaders(req, reply, file);
      return sendFile(req, reply, file, PICTURE_CACHE);
    });
  }
}

/** The picture folders and, when given, the built app with index.html for the app's own routes. */
export const staticFiles: FastifyPluginAsync<{ pictures: Pictures; distDir?: string }> = async (app, { pictures, distDir }) => {
  await pictureFolders(app, pictures);
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API_BASE + '/') || path === API_BASE) {
      return problem(reply, 404, `no operation ${req.method} ${path.slice(API_BASE.length) || '/'}`);
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !distDir) return problem(reply, 404, 'not found');
    // The console's page is served at /admin only, once an account exists.
    if (path === '/admin.html') return problem(reply, 404, 'not found');
    // Nothing to find at '/' itself: the app's home falls to index.html below.
    const full = safePath(distDir, path);
    const file = full ? await existingFile(distDir, full) : undefined;
    if (file) {
      await securityHeaders(req, reply, file);
      return sendFile(req, reply, file, builtFileCache(path));
    }
    if (/\.[A-Za-z0-9]+$/.test(path)) return problem(reply, 404, 'not found');
    const index = await existingFile(distDir, join(distDir, 'index.html'));
    if (!index) return problem(reply, 404, 'the app is not built');
    await securityHeaders(req, reply, index);
    return sendFile(req, reply, index, 'no-cache');
  });
};
