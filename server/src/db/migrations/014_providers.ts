/*
 * Creates four tables, with their indexes, and drops them again on the way down. `up` asks once
 * which engine it runs on, to choose the form of the self-numbered key that two of the tables
 * share; the other statements run on both engines as written. `users` and `ledger_transactions`
 * must exist first, since two tables here reference them.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Written out in full: a migration does not use helpers that later code may change.
/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64. */
const MONEY = 'bigint';
/**
 * Returns the callback that `addColumn` applies to the column, chosen by the adapter because
 * PostgreSQL has no AUTOINCREMENT keyword and SQLite no identity columns.
 */
function idColumn(db: Kysely<unknown>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// The outbox of everything sent to outside services; the state of each order at its provider;
// money received through the collection service; the reconciliation reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  // The pair is unique, not the reference alone: a second row with the same kind and reference is
  // refused, while another kind may use that reference.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'delivered', 'parked')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('outbox_kind_reference', ['kind', 'reference'])
    .execute();
  // State comes first, so a search for pending rows due by some instant skips the delivered ones,
  // however many pile up.
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute();

  // `order_id` has no foreign key because `kind` decides which table it points into: recharge 7
  // and payout 7 can both exist, a second recharge 7 cannot. The unique `transaction_id` ties a
  // ledger transaction to at most one order, and that transaction must be written first.
  await db.schema
    .createTable('provider_orders')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('recharge', 'payout')`))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('paise', MONEY, (c) => c.notNull())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().unique().references('ledger_transactions.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_reference', 'text')
    .addColumn('message', 'text')
    .addColumn('refund_transaction_id', 'integer')
    .addColumn('next_poll_at', 'text')
    .addColumn('gave_up_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('provider_orders_kind_order', ['kind', 'order_id'])
    .execute();
  await db.schema.createIndex('provider_orders_to_poll').on('provider_orders').columns(['next_poll_at']).execute();

  // The collection's own reference is the key, so a receipt reported twice cannot become two rows.
  // `user_id` and `transaction_id` may be null, which lets money be recorded before a customer is
  // matched.
  await db.schema
    .createTable('collections')
    .addColumn('collection_reference', 'text', (c) => c.primaryKey())
    .addColumn('paise', MONEY, (c) => c.notNull().check(sql`paise > 0`))
    .addColumn('payer_name', 'text', (c) => c.notNull())
    .addColumn('payer_account', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('credited', 'unmatched', 'awaiting_approval', 'to_return')`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
    .addColumn('movement_id', 'integer')
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('collections_by_status').on('collections').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('reconcile_reports')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The indexes go with their tables. None of the four references another, so this order, the
  // reverse of creation, is not forced by foreign keys.
  for (const table of ['reconcile_reports', 'collections', 'provider_orders', 'outbox']) await db.schema.dropTable(table).execute();
}
