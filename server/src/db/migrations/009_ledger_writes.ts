import type { Kysely } from 'kysely';
import { formsFor } from './forms.ts';

// Fewer pages written per movement: ledger rows are never deleted, so their ids need no sequence of
// their own, and nothing reads entries by account but whole-ledger checks, which scan them anyway.
// An index by account sat at a random place for every entry written.
const LEDGER_TABLES = ['ledger_transactions', 'ledger_entries'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await formsFor(db).setAutoIncrement(LEDGER_TABLES, false);
  await db.schema.dropIndex('ledger_entries_by_account').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('ledger_entries_by_account').on('ledger_entries').column('account_id').execute();
  await formsFor(db).setAutoIncrement(LEDGER_TABLES, true);
}
