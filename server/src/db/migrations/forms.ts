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
      await sql`create virtual table users_name_search using fts5(name, content='users', content_rowid='id', tokenize='trigram')`.execute(
        db,
      );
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
    },

    /**
     * Whether SQLite keeps the highest id it ever gave in `sqlite_sequence`, so that an id is never
     * given twice even after its row is deleted: AUTOINCREMENT, which costs a write to that table on
     * every insert. Tables whose rows are never deleted get the same ids without it. The table is
     * rebuilt from its own definition (constraints, indexes and triggers as they are), every row and
     * id kept. PostgreSQL's identity columns keep no such record; nothing to do there.
     */
    async setAutoIncrement(tables: string[], enabled: boolean): Promise<void> {
      if (postgres) return;
      const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
      // A table that others reference can only be dropped and renamed with the references unchecked
      // (they are checked again below, before the commit).
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await sql`begin immediate`.execute(db);
        try {
          for (const table of tables) await rebuildWithAutoIncrement(db, table, enabled);
          const broken = await sql`pragma foreign_key_check`.execute(db);
          if (broken.rows.length) throw new Error(`Rebuilding ${tables.join(', ')} broke ${broken.rows.length} references`);
          await sql`commit`.execute(db);
        } catch (error) {
          await sql`rollback`.execute(db);
          throw error;
        }
      } finally {
        await sql.raw(`pragma foreign_keys = ${rows[0]?.foreign_keys ? 'on' : 'off'}`).execute(db);
      }
    },

    async dropNameSearch(): Promise<void> {
      if (postgres) {
        for (const index of ['users_by_mobile_bytes', 'users_by_lower_name', 'users_name_trigrams'])
          await db.schema.dropIndex(index).execute();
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

const AUTOINCREMENT_ID = '"id" integer primary key autoincrement';
const PLAIN_ID = '"id" integer primary key';

/** SQLite's way to change a column: a new table from the old one's definition, the rows copied over. */
async function rebuildWithAutoIncrement(db: Kysely<unknown>, table: string, enabled: boolean): Promise<void> {
  const schema = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const definition = schema.rows.find((row) => row.type === 'table')?.sql ?? '';
  const [from, to] = enabled ? [PLAIN_ID, AUTOINCREMENT_ID] : [AUTOINCREMENT_ID, PLAIN_ID];
  const head = (id: string) => `CREATE TABLE "${table}" (${id},`;
  if (definition.startsWith(head(to))) return;
  if (!definition.startsWith(head(from))) throw new Error(`${table}: not a definition this rebuild knows: ${definition}`);
  const rebuilt = `${table}_rebuilt`;
  await sql.raw(`CREATE TABLE "${rebuilt}" (${to},${definition.slice(head(from).length)}`).execute(db);
  await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(db);
  // Dropping the table dropped its indexes and triggers; they come back as they were.
  for (const row of schema.rows.filter((row) => row.type !== 'table')) await sql.raw(row.sql).execute(db);
}
