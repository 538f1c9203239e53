import { type Kysely, sql } from 'kysely';
import { MONEY, formsFor } from './forms.ts';

// Completed rides and their payment, and the name index behind the user lookup for transfers.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { id } = formsFor(db);
  await db.schema
    .createTable('rides')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('location_from', 'text', (c) => c.notNull())
    .addColumn('location_to', 'text', (c) => c.notNull())
    .addColumn('journey_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .addColumn('fare_paise', MONEY, (c) => c.notNull().check(sql`fare_paise > 0`))
    // Set once, by the payment's own ledger transaction; unique, so no two payments share a ride.
    .addColumn('paid_transaction_id', 'integer', (c) => c.unique().references('ledger_transactions.id'))
    .addColumn('paid_at', 'text')
    .addCheckConstraint('ride_ends_after_start', sql`ended_at >= started_at`)
    .addCheckConstraint('ride_paid_together', sql`(paid_transaction_id is null) = (paid_at is null)`)
    .execute();
  await db.schema.createIndex('rides_by_user').on('rides').columns(['user_id', 'ended_at']).execute();
  await db.schema.createIndex('rides_by_driver').on('rides').columns(['driver_user_id', 'ended_at']).execute();

  // The user lookup for transfers finds names and numbers through indexes, never by scanning users.
  await formsFor(db).createNameSearch();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await formsFor(db).dropNameSearch();
  await db.schema.dropTable('rides').execute();
}
