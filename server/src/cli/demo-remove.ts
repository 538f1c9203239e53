// Removes the demo users and the demo driver, with everything that is theirs, from a database that has
// them (one that ran with DEMO_DATA on):
//   DEMO_DATA=off npm run demo:remove
// Refused, changing nothing, when money moved between a demo user and a real customer. Run it with
// the same database settings as the server; with DEMO_DATA on the next start would add them again.
import { DEMO_DRIVER } from '../data/rides.ts';
import { removeUsers } from '../data/user-removal.ts';
import { openConfigured } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { demoUsers } from '../seed/foundation.ts';
import { loadSettings } from '../settings.ts';

async function main(): Promise<number> {
  const settings = loadSettings();
  if (settings.demoData) {
    console.error('DEMO_DATA is on, so the next start would add the demo users again: run this with DEMO_DATA=off');
    return 2;
  }
  const db = openConfigured(settings);
  try {
    await migrateToLatest(db);
    const removed = await removeUsers(db, [...demoUsers.map((u) => u.mobile), DEMO_DRIVER.mobile]);
    if (!removed.ok) {
      console.error(removed.reason);
      return 1;
    }
    console.log(`Removed ${removed.users} demo users and their ${removed.transactions} ledger movements`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
