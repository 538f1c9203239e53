import { readCatalogueFile, fareRows } from './catalogue-file.ts';
import type { Clock } from './clock.ts';
import { replaceCatalogue } from './data/catalogue.ts';
import type { Db } from './db/database.ts';
import type { ObjectStore } from './storage/object-store.ts';
import { removeVendorPicture, storeVendorPicture } from './storage/photo-files.ts';

export type Loaded = { ok: true; summary: string } | { ok: false; problems: string[] };

/**
 * Replaces the catalogue with a file's: the file and every picture are checked first, then the pictures
 * are stored and the tables replaced in one transaction. When anything fails, the pictures stored for
 * it are removed and the catalogue stays as it was; when it succeeds, the pictures no vendor uses go.
 */
export async function loadCatalogue(
  db: Db,
  file: string,
  options: { store: ObjectStore; maxPictureBytes: number; clock: Clock },
): Promise<Loaded> {
  const checked = readCatalogueFile(file, options.maxPictureBytes);
  if (!checked.ok) return checked;
  const { catalogue } = checked;
  const stored: string[] = [];
  const removeAll = (names: string[]) => Promise.all(names.map((name) => removeVendorPicture(db, options.store, name, options.clock())));
  try {
    for (const picture of catalogue.pictures) stored.push(await storeVendorPicture(options.store, picture));
    const replaced = await replaceCatalogue(
      db,
      {
        vendors: catalogue.file.vendors.map(({ picture: _picture, ...vendor }, i) => ({ ...vendor, profileImage: stored[i]! })),
        fares: fareRows(catalogue.file),
        operators: catalogue.file.operators,
        banks: catalogue.file.banks,
      },
      { fileSha256: catalogue.sha256, summary: catalogue.summary },
      options.clock(),
    );
    if (!replaced.ok) {
      await removeAll(stored);
      return { ok: false, problems: [replaced.reason] };
    }
    await removeAll(replaced.oldPictures);
    return { ok: true, summary: catalogue.summary };
  } catch (error) {
    await removeAll(stored);
    throw error;
  }
}
