import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.
/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64 (SQLite's integers have 64 bits whatever the name). */
const MONEY = 'bigint';
const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;
/** A primary key the database numbers by itself. */
function idColumn(db: Kysely<unknown>) {
  return onPostgres(db)
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// Completed rides and their payment, and the name index behind the user lookup for transfers.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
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
  await createNameSearch(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropNameSearch(db);
  await db.schema.dropTable('rides').execute();
}

/**
 * The indexes behind the user lookup by name (data/user-lookup.ts): any part of three or more
 * letters (trigrams: an FTS5 table kept in step by triggers on SQLite, pg_trgm on PostgreSQL),
 * and a name's or a mobile number's first letters (a range over byte order, which on
 * PostgreSQL is the "C" collation).
 */
async function createNameSearch(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index users_name_trigrams on users using gin (name gin_trgm_ops)`.execute(db);
    await sql`create index users_by_lower_name on users ((lower(name collate "C")))`.execute(db);
    await sql`create index users_by_mobile_bytes on users ((mobile collate "C"))`.execute(db);
    return;
  }
  await sql`create virtual table users_name_search using fts5(name, content='users', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into users_name_search(users_name_search) values ('rebuild')`.execute(db);
  await sql`create trigger users_name_search_insert after insert on users begin
        insert into users_name_search(rowid, name) values (new.id, new.name);
      end`.execute(db);
  await sql`create trigger users_name_search_delete after delete on users begin
        insert into users_name_search(users_name_search, rowid, name) values ('delete', old.id, old.name);
      end`.execute(db);
  await sql`create trigger users_name_search_update after update of name on users begin
        insert into users_name_search(users_name_search, rowid, name) values ('delete', old.id, old.name);
        insert into users_name_search(rowid, name) values (new.id, new.name);
      end`.execute(db);
  await db.schema
    .createIndex('users_by_lower_name')
    .on('users')
    .expression(sql`lower(name)`)
    .execute();
}

async function dropNameSearch(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    for (const index of ['users_by_mobile_bytes', 'users_by_lower_name', 'users_name_trigrams']) await db.schema.dropIndex(index).execute();
    return;
  }
  await db.schema.dropIndex('users_by_lower_name').execute();
  for (const trigger of ['users_name_search_update', 'users_name_search_delete', 'users_name_search_insert']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table users_name_search`.execute(db);
}
