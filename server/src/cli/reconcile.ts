// Compares a provider's daily report with our orders and the ledger, and writes what it found:
//   npm run reconcile -- recharge|payout|collection <report.csv>
// The columns are in src/data/reconcile.ts and the README. It moves no money.
import fs from 'node:fs';
import path from 'node:path';
import { systemClock } from '../clock.ts';
import { COLUMNS, parseReport, reconcile, reconciledCsv, type ReconcileKind } from '../data/reconcile.ts';
import { openConfigured } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { loadSettings } from '../settings.ts';

/**
 * Returns the exit code: 2 for wrong arguments or an unreadable file, 1 for a report that does not
 * parse, 0 once the result is written.
 */
async function main(args: string[]): Promise<number> {
  const [kind, file] = args as [ReconcileKind | undefined, string | undefined];
  if (args.length !== 2 || !kind || !(kind in COLUMNS) || !file) {
    console.error('Usage: npm run reconcile -- recharge|payout|collection <report.csv>');
    return 2;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    console.error(`Cannot read ${file}`);
    return 2;
  }
  const lines = parseReport(kind, text);
  // A string here is the parser's error message. Parsing comes before the database is opened, so a
  // malformed report never reaches it.
  if (typeof lines === 'string') {
    console.error(lines);
    return 1;
  }
  const db = openConfigured(loadSettings());
  try {
    await migrateToLatest(db);
    const report = await reconcile(db, { kind, fileName: path.basename(file), lines }, systemClock);
    // "day.csv" gives "day.reconciled.csv" beside the report; a name without that ending keeps it
    // whole, as in "day.txt.reconciled.csv". An existing file of that name is overwritten.
    const out = `${file.replace(/\.csv$/i, '')}.reconciled.csv`;
    fs.writeFileSync(out, reconciledCsv(report.lines));
    const counts = Object.entries(report.summary).map(([finding, n]) => `${finding} ${n}`);
    console.log(
      `Report ${report.id} (${kind}, ${report.lines.length} lines): ${counts.join(', ')}; written to ${out} and shown in the console`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

// Setting the code instead of calling `process.exit` lets pending output finish.
process.exitCode = await main(process.argv.slice(2));
