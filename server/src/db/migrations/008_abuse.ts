import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.
/** A primary key the database numbers by itself. */
function idColumn(db: Kysely<unknown>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// Counters of the request limits, the record of wrong one-time codes, and the client each code was sent for.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_counters_by_expiry').on('rate_counters').column('expires_at').execute();

  await db.schema
    .createTable('otp_failures')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_failures_by_mobile').on('otp_failures').columns(['mobile', 'at']).execute();
  await db.schema.createIndex('otp_failures_by_client').on('otp_failures').columns(['client', 'at']).execute();
  await db.schema.createIndex('otp_failures_by_time').on('otp_failures').column('at').execute();

  await db.schema
    .alterTable('otp_codes')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('otp_codes_by_mobile_client').on('otp_codes').columns(['mobile', 'client', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('otp_codes_by_mobile_client').execute();
  await db.schema.alterTable('otp_codes').dropColumn('client').execute();
  await db.schema.dropTable('otp_failures').execute();
  await db.schema.dropTable('rate_counters').execute();
}
