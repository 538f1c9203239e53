/*
 * Builds the base schema through Kysely's schema builder, on either SQLite or PostgreSQL, and can
 * take it down again. Tables are created parents first, because foreign keys tie messages and
 * wallets to users, and ledger entries to both a transaction and an account. Rules such as one
 * wallet per user and no negative wallet balance are constraints here, so they hold whatever code
 * writes the rows.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.
/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64 (SQLite's integers have 64 bits whatever the name). */
const MONEY = 'bigint';
/** A primary key the database numbers by itself. */
function idColumn(db: Kysely<unknown>) {
  // The adapter's class tells the engine without a query. Both forms let an insert omit the id and
  // read it back with returning, as registerUser does.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// Users, sign-in codes, the inbox and the money ledger.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('customer'))
    .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The mobile has no reference to users, so a code can exist for a number nobody has registered.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema.createIndex('otp_codes_by_mobile').on('otp_codes').columns(['mobile', 'created_at']).execute();

  // The primary key on mobile is what markMobileVerified's upsert conflicts on: verifying a number
  // again moves its deadline instead of adding a row.
  await db.schema
    .createTable('mobile_verifications')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('verified_until', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user deletes these messages too; wallets have no such cascade and must go before
  // their user.
  await db.schema
    .createTable('inbox_messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('inbox_messages_by_user').on('inbox_messages').columns(['user_id', 'created_at']).execute();

  // Many wallets can share a null system_name, since unique ignores nulls. The system_named check
  // compares two truths: a wallet without a name gives false = false and passes, a system account
  // without one gives true = false and is refused.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('wallet', 'system')`))
    .addColumn('system_name', 'text', (c) => c.unique())
    .addColumn('balance', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Only system accounts may go below zero; the ledger checks first, this is the backstop.
    .addCheckConstraint('wallet_not_negative', sql`kind = 'system' or balance >= 0`)
    .addCheckConstraint('system_named', sql`(kind = 'system') = (system_name is not null)`)
    .execute();

  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().unique().references('accounts.id'))
    .addColumn('remitter', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The reference is not unique: sendToWallet passes the same one, such as transfer:3:8, each time
  // user 3 pays user 8.
  await db.schema
    .createTable('ledger_transactions')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('details', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Paise are signed: removeUsers subtracts an account's sum from its balance, so entries of 500
  // and -200 take 300 off.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', id)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('paise', MONEY, (c) => c.notNull().check(sql`paise <> 0`))
    .execute();
  await db.schema.createIndex('ledger_entries_by_account').on('ledger_entries').column('account_id').execute();
  // Neither engine indexes a foreign key column by itself; removeUsers looks entries up by
  // transaction as well as by account.
  await db.schema.createIndex('ledger_entries_by_transaction').on('ledger_entries').column('transaction_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they point to, as PostgreSQL refuses to drop a table
  // that another still references.
  for (const table of [
    'ledger_entries',
    'ledger_transactions',
    'wallets',
    'accounts',
    'inbox_messages',
    'mobile_verifications',
    'otp_codes',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
