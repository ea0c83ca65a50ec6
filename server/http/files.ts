import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { dirname, extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { matches } from './etag';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Turns the part of a URL after a folder's prefix into a path inside `root`, or undefined
 * when it could leave the folder: encoded or plain "..", backslashes, NUL, hidden files.
 */
export function safePath(root: string, urlPart: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPart);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return undefined;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full.startsWith(base + sep) ? full : undefined;
}

export type FileInfo = { path: string; size: number; mtime: Date };

/** The file's real place, when it is a regular file that (after links) still lies in root. */
export async function existingFile(root: string, full: string): Promise<FileInfo | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(full)]);
    if (!real.startsWith(realRoot + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

/** Precompressed copies written by the build beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
/** Text kinds that the build precompresses; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ico|xml)$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The app's own pictures keep their names across builds: kept a day, then revalidated. */
export const APP_PICTURE = 'public, max-age=86400';

/**
 * Cache rule of a built file by its URL path: only the bundler's hashed files right under
 * assets/ never change; index.html, a service worker, a manifest and the like are revalidated
 * every time, so that a new build reaches the phones at once.
 */
export function builtFileCache(urlPath: string): string {
  if (/^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(urlPath)) return IMMUTABLE;
  if (contentType(urlPath).startsWith('image/') && !COMPRESSIBLE.test(urlPath)) return APP_PICTURE;
  return 'no-cache';
}

/** The q-value that an Accept-Encoding header gives `coding` (0 when refused or not named). */
export function acceptQuality(header: string | undefined, coding: string): number {
  let star: number | undefined;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const quality = q === undefined ? 1 : Math.min(1, Number(q) || 0);
    // RFC 9110 (8.4.1.3): "x-gzip" is to be taken as "gzip".
    if (token === coding || (coding === 'gzip' && token === 'x-gzip')) return quality;
    if (token === '*') star = quality;
  }
  return star ?? 0;
}

/** The copy of `file` to send for this Accept-Encoding: a precompressed one when accepted and present. */
async function representation(file: FileInfo, acceptEncoding: string | undefined): Promise<{ file: FileInfo; encoding?: string }> {
  const wanted = ENCODINGS.map((e) => ({ ...e, q: acceptQuality(acceptEncoding, e.name) }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { name, suffix } of wanted) {
    const copy = await existingFile(dirname(file.path), file.path + suffix);
    if (copy) return { file: copy, encoding: name };
  }
  return { file };
}

const fileTag = (file: FileInfo) => `"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;

/** Whether the client's validators show that its copy is current (RFC 9110, 13.2.2). */
function notModified(headers: IncomingHttpHeaders, etag: string, mtime: Date): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) return matches(match, etag);
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.floor(mtime.getTime() / 1000) <= Math.floor(at / 1000);
}

/**
 * Sends a file with its validators (ETag, Last-Modified), answering 304 when the client's copy
 * is current. Text files go out as their brotli or gzip copy when the client accepts it.
 * (@fastify/static does this too, but took up to a tenth more CPU per file and 15 to 60 % more per
 * 304 in bench/server/files.ts.) The security headers are the caller's.
 */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, found: FileInfo, cacheControl: string) {
  const type = contentType(found.path);
  const negotiated = COMPRESSIBLE.test(found.path);
  const { file, encoding } = negotiated ? await representation(found, request.headers['accept-encoding']) : { file: found };
  const etag = fileTag(file);
  reply
    .header('etag', etag)
    .header('last-modified', file.mtime.toUTCString())
    .header('cache-control', cacheControl);
  if (negotiated) reply.header('vary', 'accept-encoding');
  if (notModified(request.headers, etag, file.mtime)) return reply.code(304).send();
  reply.header('content-type', type).header('content-length', file.size);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(createReadStream(file.path));
}
