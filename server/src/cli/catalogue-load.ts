// Replaces the catalogue (vendors and their pictures, fares, recharge operators, banks) with a file's:
//   npm run catalogue:load -- <file.json>
// Everything is checked before anything is written, and written in one transaction. Safe while the
// server runs: the same database (the SQLite file, or DATABASE_URL) and upload folder as the server's.
import { loadCatalogue } from '../catalogue.ts';
import { systemClock } from '../clock.ts';
import { openConfigured } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from '../storage/photo-files.ts';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('Usage: npm run catalogue:load -- <file.json>');
    return 2;
  }
  const settings = loadSettings();
  const db = openConfigured(settings);
  const store = openStore(settings);
  try {
    await migrateToLatest(db);
    const loaded = await loadCatalogue(db, args[0]!, {
      store,
      maxPictureBytes: settings.uploadMaxBytes,
      clock: systemClock,
    });
    if (!loaded.ok) {
      console.error(`The catalogue was not loaded; nothing changed:\n${loaded.problems.map((p) => `- ${p}`).join('\n')}`);
      return 1;
    }
    console.log(`Catalogue loaded: ${loaded.summary}`);
    return 0;
  } finally {
    await store.close();
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
