import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../database.ts';

/**
 * The forms in which the two engines differ, for the migrations; every other statement of a
 * migration runs on both as written.
 */

/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64 (SQLite's integers have 64 bits whatever the name). */
export const MONEY = 'bigint' as const;
/** A floating-point number of 64 bits (PostgreSQL's real has 32). */
export const FLOAT = 'double precision' as const;

export function formsFor(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres';
  return {
    /** A primary key the database numbers by itself. */
    id: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),

    /**
     * The indexes behind the user lookup by name (data/user-lookup.ts): any part of three or more
     * letters (trigrams: an FTS5 table kept in step by triggers on SQLite, pg_trgm on PostgreSQL),
     * and a name's or a mobile number's first letters (a range over byte order, which on
     * PostgreSQL is the "C" collation).
     */
    async createNameSearch(): Promise<void> {
      if (postgres) {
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
      await db.schema.createIndex('users_by_lower_name').on('users').expression(sql`lower(name)`).execute();
    },

    async dropNameSearch(): Promise<void> {
      if (postgres) {
        for (const index of ['users_by_mobile_bytes', 'users_by_lower_name', 'users_name_trigrams']) await db.schema.dropIndex(index).execute();
        return;
      }
      await db.schema.dropIndex('users_by_lower_name').execute();
      for (const trigger of ['users_name_search_update', 'users_name_search_delete', 'users_name_search_insert']) {
        await sql`drop trigger ${sql.id(trigger)}`.execute(db);
      }
      await sql`drop table users_name_search`.execute(db);
    },
  };
}
