import type { Db } from './storage/db';
import { generateCongress, type Scale } from './demo/generate';
import { validateCongress } from './content/schema';
import { importCongress } from './content/store';
import { renderPictures } from './pictures';
import { storeRecipes } from './storage/sqliteContent';
import type { Store } from './storage/store';

/**
 * Fills an empty data folder with the demo congress. The small pictures are drawn now;
 * poster pages (a thousand or more) are drawn on first request.
 */
export function seedDemo(db: Db, dataDir: string, scale: Scale = 'demo'): void {
  const { doc, pictures } = generateCongress({ scale });
  importCongress(db, doc, (tx) => storeRecipes(tx, pictures));
  if (scale === 'demo') renderPictures(dataDir, pictures.filter((p) => p.folder !== 'posters'));
}

/** The same demo into any store, its pictures in `dataDir`. */
export async function seedDemoInto(store: Store, dataDir: string, scale: Scale = 'demo'): Promise<void> {
  const { doc, pictures } = generateCongress({ scale });
  await store.importCongress(validateCongress(doc), { recipes: pictures });
  if (scale === 'demo') renderPictures(dataDir, pictures.filter((p) => p.folder !== 'posters'));
}
