// The console's page: the built admin.html at every address under /admin that is not an operation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { existingFile, sendFile } from '../http/files';
import type { ConsoleOptions } from './session';
import { fail } from './refused';

const PAGE_CSP = "default-src 'self'; img-src 'self' data: blob: https:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'";

export async function consolePage(admin: FastifyInstance, { distDir }: ConsoleOptions): Promise<void> {
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = distDir ? await existingFile(distDir, join(distDir, 'admin.html')) : undefined;
    if (!file) return fail(reply, 404, 'the console is not built');
    reply.header('content-security-policy', PAGE_CSP);
    return sendFile(req, reply, file, 'no-store');
  };
  // Stryker disable next-line StringLiteral: '' answers /admin as '/' does, and /admin/ is the catch-all's
  admin.get('/', page);
  admin.get('/*', async (req, reply) => {
    if (req.url.startsWith('/admin/api/') || req.url.split('?')[0] === '/admin/api') return fail(reply, 404, 'no such console operation');
    return page(req, reply);
  });
}
