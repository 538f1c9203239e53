import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The back office's own records: customers blocked by staff (with the reason), the case notes staff
// write on a customer, operators deactivated by an admin, a voided ride, and the bank's reference
// (UTR) of a settled payout or the reason a failed one gives the customer.
// Written out in full: a migration does not use helpers that later code may change.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('customer_blocks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('blocked_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('case_notes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('case_notes_by_user').on('case_notes').columns(['user_id', 'id']).execute();

  await db.schema.alterTable('operators').addColumn('deactivated_at', 'text').execute();
  await db.schema.alterTable('rides').addColumn('voided_at', 'text').execute();
  await db.schema.alterTable('payout_outcomes').addColumn('utr', 'text').execute();
  await db.schema.alterTable('payout_outcomes').addColumn('reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_outcomes').dropColumn('reason').execute();
  await db.schema.alterTable('payout_outcomes').dropColumn('utr').execute();
  await db.schema.alterTable('rides').dropColumn('voided_at').execute();
  await db.schema.alterTable('operators').dropColumn('deactivated_at').execute();
  await db.schema.dropTable('case_notes').execute();
  await db.schema.dropTable('customer_blocks').execute();
}
