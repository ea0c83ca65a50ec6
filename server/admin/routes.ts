// The organisers' console under /admin: one plugin per page, over what they share (the session
// guard, the journal, publishing the congress), all kept to this origin and out of caches.
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts';
import { congressRoutes } from './congress';
import { consoleError } from './errors';
import { figureRoutes } from './figures';
import { historyRoutes } from './history';
import { importRoutes } from './importing';
import { messageRoutes } from './messages';
import { noticeRoutes } from './notices';
import { scheduledRoutes } from './scheduled';
import { consolePage } from './page';
import { sharePublishing } from './publish';
import { shareSession, thisOriginOnly, type ConsoleOptions } from './session';
import { signInRoutes } from './signin';
import { switchRoutes } from './switches';
import { MAX_UPLOAD, uploadRoutes } from './uploads';

export type { ConsoleOptions } from './session';

/**
 * Every plugin here is registered with the same options object; a page left out of the list has no
 * routes.
 */
const PAGES = [
  consolePage, signInRoutes, accountRoutes, congressRoutes, importRoutes, historyRoutes, uploadRoutes, figureRoutes, switchRoutes,
  messageRoutes, scheduledRoutes, noticeRoutes,
];

export async function adminConsole(admin: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { store, dataDir, distDir, live, pipeline, stream, scheduler, signInLimits } = options;
  await admin.register(cookie);
  // The body reaches the upload routes as one Buffer, refused past MAX_UPLOAD; Fastify answers 415
  // to a type that has no parser.
  admin.addContentTypeParser(['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_UPLOAD },
    (_req, bytes, done) => done(null, bytes));
  // Added before the pages register, so it runs ahead of each route's own guard and before any
  // body is read.
  admin.addHook('onRequest', thisOriginOnly(store.admin));
  // onSend also runs for error replies, so a refused operation is kept out of caches like a
  // successful one.
  admin.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/admin/api/')) reply.header('cache-control', 'no-store');
  });
  admin.setErrorHandler(consoleError);
  // Must come before the pages: they read `admin.signedIn` and `admin.adminOnly` while
  // registering, and would pass undefined guards otherwise.
  shareSession(admin, store.admin);
  sharePublishing(admin, store, live);

  const pages: ConsoleOptions = { store, dataDir, distDir, live, pipeline, stream, scheduler, signInLimits };
  for (const page of PAGES) await admin.register(page, pages);
}
