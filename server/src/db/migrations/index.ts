import { type Migration, type MigrationProvider, Migrator, type NoMigrations, sql } from 'kysely';
import { type Db, engineOf } from '../database.ts';
import * as foundation from './001_foundation.ts';
import * as trips from './002_trips.ts';
import * as wallet from './003_wallet.ts';
import * as rechargeTransfer from './004_recharge_transfer.ts';
import * as profile from './005_profile.ts';
import * as vendorAreas from './006_vendor_areas.ts';
import * as sessions from './007_sessions.ts';
import * as abuse from './008_abuse.ts';
import * as ledgerWrites from './009_ledger_writes.ts';
import * as pendingDeletions from './010_pending_deletions.ts';
import * as console from './011_console.ts';
import * as vendorBands from './012_vendor_bands.ts';
import * as catalogue from './013_catalogue.ts';
import * as providers from './014_providers.ts';
import * as consoleSafeguards from './015_console_safeguards.ts';
import * as backOffice from './016_back_office.ts';
import * as ledgerByAccount from './017_ledger_by_account.ts';

/**
 * Every migration, by name; names sort in the order they run. An area adds its
 * own file ("002_trips", "003_wallet", …) and one line here.
 */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_trips': trips,
  '003_wallet': wallet,
  '004_recharge_transfer': rechargeTransfer,
  '005_profile': profile,
  '006_vendor_areas': vendorAreas,
  '007_sessions': sessions,
  '008_abuse': abuse,
  '009_ledger_writes': ledgerWrites,
  '010_pending_deletions': pendingDeletions,
  '011_console': console,
  '012_vendor_bands': vendorBands,
  '013_catalogue': catalogue,
  '014_providers': providers,
  '015_console_safeguards': consoleSafeguards,
  '016_back_office': backOffice,
  '017_ledger_by_account': ledgerByAccount,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export function migrateToLatest(db: Db): Promise<void> {
  return migrateTo(db);
}

/**
 * Runs the migrations up to `last` (a name in `migrations`; back down when the database is past it;
 * NO_MIGRATIONS undoes them all), or all of them.
 */
export async function migrateTo(db: Db, last?: string | NoMigrations): Promise<void> {
  // Areas are built side by side, so a database may have run a later-numbered migration before an earlier one arrives.
  // On PostgreSQL the migrations' own bookkeeping goes in the schema the tables go in (the first of
  // the search path), not in whichever schema of the database already has such a table.
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema });
  const run = () => (last ? migrator.migrateTo(last) : migrator.migrateToLatest());
  let { error, results } = await run();
  // The migrator first reads the catalog of every schema; on PostgreSQL a table or column that is
  // dropped in another schema at that moment fails the read. Nothing has run then, so read again, after
  // a short, uneven wait: another schema may be dropping tables one after another for a while.
  for (let attempt = 1; attempt < CATALOG_READS && error && !results?.length && catalogRace(error); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    ({ error, results } = await run());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error });
  }
}

/** Reads of the catalog before a migration run gives up on tables vanishing in other schemas. */
const CATALOG_READS = 20;

/** A relation or column that vanished while the catalog was read (undefined_table, undefined_column). */
function catalogRace(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '42P01' || code === '42703';
}
