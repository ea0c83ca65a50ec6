// The pictures organisers send: checked by their first bytes and their size, stored under a name
// of the server's making in the folders the app reads.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { picturesRoot } from '../pictures';
import { Refused } from './refused';
import type { ConsoleOptions } from './session';

export const MAX_UPLOAD = 5 * 1024 * 1024;
/** Width × height a picture may have: 25 megapixels, a phone's decoding of it stays within memory. */
export const MAX_PIXELS = 25_000_000;

/** Where each kind of upload goes; a person's photo is read from two folders by the app. */
export const UPLOAD_KINDS = {
  photo: ['speakers', 'img'],
  logo: ['exposant'],
  image: ['images'],
  poster: ['posters'],
} as const;
export type UploadKind = keyof typeof UPLOAD_KINDS;

/** The picture type told by the first bytes, whatever name or type the browser gave. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'webp' | undefined {
  // A file shorter than a signature reads as fewer bytes, or undefined ones, and matches none.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Width and height read from the picture's header, without decoding it; undefined when it cannot be read. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | undefined {
  try {
    const { width, height } = imageSize(bytes);
    if (width > 0 && height > 0) return { width, height };
  } catch {
    // A header that cannot be read is as good as a picture of no size.
  }
  return undefined;
}

/** Stores a checked picture under a name of the server's making; returns the name the document uses. */
export function storeUpload(dataDir: string, kind: UploadKind, bytes: Buffer): string {
  const type = pictureType(bytes);
  if (!type) throw new Error('not a picture');
  const name = `${kind}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${type}`;
  for (const folder of UPLOAD_KINDS[kind]) {
    const root = picturesRoot(dataDir, folder);
    mkdirSync(root, { recursive: true });
    const tmp = join(root, `.${name}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(root, name));
  }
  return name;
}

export async function uploadRoutes(admin: FastifyInstance, { dataDir }: ConsoleOptions): Promise<void> {
  admin.post('/api/upload/:kind', { onRequest: admin.signedIn }, async (req) => {
    const kind = (req.params as { kind: string }).kind;
    if (!Object.hasOwn(UPLOAD_KINDS, kind)) throw new Refused(404, `pas de dossier « ${kind} »`);
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refused(400, 'envoyez le fichier lui-même (PNG, JPEG ou WebP)');
    if (!pictureType(bytes)) throw new Refused(415, 'ce fichier n’est pas une image PNG, JPEG ou WebP');
    // The phones decode every pixel: a small file may hold a picture no phone can draw.
    const size = pictureSize(bytes);
    if (!size) throw new Refused(415, 'cette image est illisible (en-tête abîmé)');
    if (size.width * size.height > MAX_PIXELS) {
      throw new Refused(422, `image trop grande (${size.width} × ${size.height} pixels ; au plus ${MAX_PIXELS / 1_000_000} mégapixels)`);
    }
    const name = storeUpload(dataDir, kind as UploadKind, bytes);
    await req.audit(`envoi d’image : ${kind}`, `${name} (${bytes.length} octets)`);
    return { name };
  });
}
