// Credits a user's wallet from the funding account:
//   npm run wallet:credit -- <mobile> <amount in rupees>
// Safe while the server runs: the same database (the SQLite file, or DATABASE_URL), and the ledger's own transaction.
import { systemClock } from '../clock.ts';
import { balanceOf, credit } from '../data/ledger.ts';
import { findUserByMobile } from '../data/users.ts';
import { openWallet } from '../data/wallet.ts';
import { openConfigured } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { formatPaise, parseRupees } from '../money.ts';
import { wordingOf } from '../routes/refusals.ts';
import { loadSettings } from '../settings.ts';

/**
 * Returns the exit code: 2 for arguments that are malformed, 1 when the user is unknown or the
 * credit is refused, 0 when the wallet was credited.
 */
async function main(args: string[]): Promise<number> {
  if (args.length !== 2) {
    console.error('Usage: npm run wallet:credit -- <mobile> <amount>');
    return 2;
  }
  const [mobile, amountText] = args as [string, string];
  if (!/^[0-9]{10}$/.test(mobile)) {
    console.error(`Not a ten-digit mobile number: "${mobile}"`);
    return 2;
  }
  // Parsed to paise before the database is opened, so a mistyped amount ends the run without
  // touching it.
  const amount = parseRupees(amountText);
  if (!amount.ok) {
    console.error(`Bad amount "${amountText}": ${amount.reason}`);
    return 2;
  }
  const settings = loadSettings();
  const db = openConfigured(settings);
  try {
    await migrateToLatest(db);
    const user = await findUserByMobile(db, mobile);
    if (!user) {
      console.error(`No user with mobile ${mobile} in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.databasePath}`);
      return 1;
    }
    // Runs before the credit on each run, so a user who was credited earlier passes through it
    // again.
    await openWallet(db, user.id, systemClock);
    const result = await credit(db, user.id, amount.paise, 'cli', systemClock);
    if (!result.ok) {
      console.error(`Credit refused: ${wordingOf(result)}`);
      return 1;
    }
    // Read in a separate step after the credit, so with the server running it can also include
    // other movements made in between.
    const balance = (await balanceOf(db, { userId: user.id })) ?? 0;
    console.log(`Credited ${formatPaise(amount.paise)} to ${mobile} (${user.name}); new balance ${formatPaise(balance)}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

// An error thrown inside `main` still closes the database through `finally`, then ends the process
// with a non-zero code.
process.exitCode = await main(process.argv.slice(2));
