import type { Kysely } from 'kysely';
import { formsFor } from './forms.ts';

// Fewer pages written per movement. Ledger rows are never deleted, so their ids need no sequence of
// their own. Entries are only ever read by whole-ledger checks, which read them all anyway, so they
// keep no index: one by account sat at a random place for every entry written, one by transaction
// was another page on every commit. Either comes back with the first reader that needs it.
const LEDGER_TABLES = ['ledger_transactions', 'ledger_entries'];
const ENTRY_INDEXES = { ledger_entries_by_account: 'account_id', ledger_entries_by_transaction: 'transaction_id' } as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of Object.keys(ENTRY_INDEXES)) await db.schema.dropIndex(index).execute();
  await formsFor(db).setAutoIncrement(LEDGER_TABLES, false);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await formsFor(db).setAutoIncrement(LEDGER_TABLES, true);
  for (const [index, column] of Object.entries(ENTRY_INDEXES))
    await db.schema.createIndex(index).on('ledger_entries').column(column).execute();
}
