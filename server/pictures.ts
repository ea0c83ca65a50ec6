import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './storage/db';
import { storedRecipes } from './storage/sqliteContent';
import type { DemoPicture, PictureFolder } from './demo/generate';
import { render, renderAsync, type Recipe } from './demo/pictures';
import { existingFile, safePath } from './http/files';

/** URL folders of the pictures and the data folder's directory behind each. */
export const PICTURE_ROUTES: readonly { prefix: string; folder: PictureFolder }[] = [
  { prefix: '/img/', folder: 'img' },
  { prefix: '/nevmobile/public/speakers/', folder: 'speakers' },
  { prefix: '/nevmobile/public/exposant/', folder: 'exposant' },
  { prefix: '/adminapp/images/', folder: 'images' },
  { prefix: '/nevmobile/posters/', folder: 'posters' },
];

export function picturesRoot(dataDir: string, folder: PictureFolder): string {
  return join(dataDir, 'pictures', folder);
}

function writeAtomically(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** Draws the pictures that are not on disk yet; returns how many were written. */
export function renderPictures(dataDir: string, pictures: Iterable<DemoPicture>): number {
  let written = 0;
  // The same portrait goes to two folders: draw it once.
  let last: { key: string; bytes: Buffer } = { key: '', bytes: Buffer.alloc(0) };
  for (const p of pictures) {
    const path = join(picturesRoot(dataDir, p.folder), ...p.name.split('/'));
    if (existsSync(path)) continue;
    const key = JSON.stringify(p.recipe);
    if (key !== last.key) last = { key, bytes: render(p.recipe) };
    writeAtomically(path, last.bytes);
    written++;
  }
  return written;
}

export function allRecipes(db: Db): DemoPicture[] {
  return storedRecipes(db).map((r) => ({ folder: r.folder as PictureFolder, name: r.name, recipe: JSON.parse(r.recipe) as Recipe }));
}

/**
 * The picture folders. A demo picture that is not on disk yet (poster pages are many) is
 * drawn from its recipe on first request and kept.
 */
export class Pictures {
  /** Pages being drawn, so that a burst of requests for one draws it once. */
  private readonly drawing = new Map<string, Promise<void>>();
  /** Folders made already: a picture request need not ask the disk again. */
  private readonly made = new Set<string>();

  constructor(private readonly recipe: (folder: PictureFolder, name: string) => Promise<string | undefined>, private readonly dataDir: string) {}

  async find(folder: PictureFolder, urlPart: string) {
    const root = picturesRoot(this.dataDir, folder);
    const full = safePath(root, urlPart);
    if (!full) return undefined;
    if (!this.made.has(root)) {
      mkdirSync(root, { recursive: true });
      this.made.add(root);
    }
    const found = await existingFile(root, full);
    if (found) return found;
    const name = full.slice(root.length + 1).split(/[\\/]/).join('/');
    const recipe = await this.recipe(folder, name);
    if (!recipe) return undefined;
    let drawn = this.drawing.get(full);
    if (!drawn) {
      drawn = renderAsync(JSON.parse(recipe) as Recipe).then((bytes) => writeAtomically(full, bytes)).finally(() => this.drawing.delete(full));
      this.drawing.set(full, drawn);
    }
    await drawn;
    return existingFile(root, full);
  }
}
