// The Content-Security-Policies the server's files carry, as directives for helmet.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FileInfo } from './files';

export type Directives = Record<string, string[]>;

/**
 * Scripts only from the server, and the page's own inline ones by their digest (the static home
 * screen's two); styles inline too, as Ionic sets them on its elements; pictures and the content
 * server over https, from any origin the build was given; nothing framed, posted or based elsewhere.
 */
export function appDirectives(inlineScripts: string[]): Directives {
  const digests = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...digests],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // The API and the pictures may sit on another https origin.
    'connect-src': ["'self'", 'https:'],
    'media-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** A picture folder may hold an uploaded SVG: it never runs scripts in our origin. */
export const SVG_DIRECTIVES: Directives = { 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"] };

/** The inline scripts of an HTML page, as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

const policies = new Map<string, { mtime: number; directives: Directives }>();

/** The directives of a built page, read again only when the file changes. */
export async function pageDirectives(file: FileInfo): Promise<Directives> {
  const known = policies.get(file.path);
  // Stryker disable next-line ConditionalExpression: reading the page again gives the same directives; the cache only saves the read and the headers' making
  if (known?.mtime === file.mtime.getTime()) return known.directives;
  const directives = appDirectives(inlineScripts(await readFile(file.path, 'utf8')));
  // Stryker disable next-line ObjectLiteral: an entry that never matches only makes the page read again
  policies.set(file.path, { mtime: file.mtime.getTime(), directives });
  return directives;
}
