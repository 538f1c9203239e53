/*
 * Sets up two pairs of tables: recharge operators with the orders placed through them, and
 * beneficiaries with the payouts made to them. In each pair the referenced table is created first,
 * and `down` drops the referencing one first. Orders and payouts each require a ledger transaction
 * of their own, so the ledger row has to be written before the order or payout that names it. The
 * `users` and `ledger_transactions` tables must exist before `up` runs.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.
/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64 (SQLite's integers have 64 bits whatever the name). */
const MONEY = 'bigint';
/** A primary key the database numbers by itself. */
function idColumn(db: Kysely<unknown>) {
  // Returns a callback for `addColumn` rather than a finished column, so one choice of engine
  // serves the three tables that number their rows. `recharge_operators` does without it, being
  // keyed by its own code.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// Recharge operators and orders; beneficiaries and their payouts.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('recharge_operators')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('rech_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves a list of one type's operators in `position` order. Positions default to 0 and may
  // repeat, so a reader that needs a stable order among equals must add another sort column.
  await db.schema.createIndex('recharge_operators_by_type').on('recharge_operators').columns(['rech_type', 'position']).execute();

  // `transaction_id` is both required and unique: an order cannot be stored without its ledger
  // transaction, and a second order naming the same transaction is refused. An amount of 0 fails
  // the check, 1 is the smallest accepted. An operator that has orders cannot be deleted while
  // foreign keys are enforced.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('operator_code', 'text', (c) => c.notNull().references('recharge_operators.code'))
    .addColumn('rech_type', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('mobile_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paise', MONEY, (c) => c.notNull().check(sql`paise > 0`))
    .addColumn('transaction_id', 'integer', (c) => c.notNull().unique().references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recharge_orders_by_user').on('recharge_orders').column('user_id').execute();

  // The status check admits exactly three values, so a new state needs a migration as well as
  // code. Payouts keep referring to these rows, which is why a beneficiary with payouts can be
  // marked `removed` but not deleted under enforced foreign keys.
  await db.schema
    .createTable('beneficiaries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ifsc', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'confirmed', 'removed')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a user's beneficiaries in a given status. It is not unique, so a user may have several
  // rows in the same status; the partial index below restricts only confirmed ones.
  await db.schema.createIndex('beneficiaries_by_user').on('beneficiaries').columns(['user_id', 'status']).execute();
  // One confirmed beneficiary per account of a user.
  await db.schema
    .createIndex('beneficiaries_confirmed_account')
    .on('beneficiaries')
    .columns(['user_id', 'account', 'ifsc'])
    .unique()
    .where(sql.ref('status'), '=', 'confirmed')
    .execute();

  // As with recharge orders, the unique `transaction_id` ties each payout to one ledger
  // transaction. `month` is stored beside `created_at` so that payouts can be grouped by an
  // equality test; the writer must fill it in one consistent format.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('beneficiaries.id'))
    .addColumn('paise', MONEY, (c) => c.notNull().check(sql`paise > 0`))
    .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('IMPS', 'NEFT')`))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().unique().references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A query for one user and one month goes straight to those rows, however many payouts the user
  // has in other months.
  await db.schema.createIndex('payouts_by_user_month').on('payouts').columns(['user_id', 'month']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first: `payouts` before `beneficiaries`, `recharge_orders` before
  // `recharge_operators`. Dropping their tables removes the indexes too, so none is dropped by
  // name.
  for (const table of ['payouts', 'beneficiaries', 'recharge_orders', 'recharge_operators']) {
    await db.schema.dropTable(table).execute();
  }
}
