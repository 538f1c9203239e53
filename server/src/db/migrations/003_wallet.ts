import { type Kysely, sql } from 'kysely';

// Completed rides and their payment, and the name index behind the user lookup for transfers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rides')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('location_from', 'text', (c) => c.notNull())
    .addColumn('location_to', 'text', (c) => c.notNull())
    .addColumn('journey_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .addColumn('fare_paise', 'integer', (c) => c.notNull().check(sql`fare_paise > 0`))
    // Set once, by the payment's own ledger transaction; unique, so no two payments share a ride.
    .addColumn('paid_transaction_id', 'integer', (c) => c.unique().references('ledger_transactions.id'))
    .addColumn('paid_at', 'text')
    .addCheckConstraint('ride_ends_after_start', sql`ended_at >= started_at`)
    .addCheckConstraint('ride_paid_together', sql`(paid_transaction_id is null) = (paid_at is null)`)
    .execute();
  await db.schema.createIndex('rides_by_user').on('rides').columns(['user_id', 'ended_at']).execute();
  await db.schema.createIndex('rides_by_driver').on('rides').columns(['driver_user_id', 'ended_at']).execute();

  // Names by any part of three or more letters (trigrams), kept in step with users by triggers,
  // so a lookup never scans the users table.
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
  // Names by their first letters, for lookups too short for trigrams.
  await db.schema.createIndex('users_by_lower_name').on('users').expression(sql`lower(name)`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_by_lower_name').execute();
  for (const trigger of ['users_name_search_update', 'users_name_search_delete', 'users_name_search_insert']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table users_name_search`.execute(db);
  await db.schema.dropTable('rides').execute();
}
