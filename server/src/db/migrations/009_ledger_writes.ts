import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Fewer pages written per movement. Ledger rows are never deleted, so their ids need no sequence of
// their own. Entries are only ever read by whole-ledger checks, which read them all anyway, so they
// keep no index: one by account sat at a random place for every entry written, one by transaction
// was another page on every commit. Either comes back with the first reader that needs it.
const LEDGER_TABLES = ['ledger_transactions', 'ledger_entries'];
const ENTRY_INDEXES = { ledger_entries_by_account: 'account_id', ledger_entries_by_transaction: 'transaction_id' } as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of Object.keys(ENTRY_INDEXES)) await db.schema.dropIndex(index).execute();
  await setAutoIncrement(db, LEDGER_TABLES, false);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await setAutoIncrement(db, LEDGER_TABLES, true);
  for (const [index, column] of Object.entries(ENTRY_INDEXES))
    await db.schema.createIndex(index).on('ledger_entries').column(column).execute();
}

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.

/**
 * Whether SQLite keeps the highest id it ever gave in `sqlite_sequence`, so that an id is never
 * given twice even after its row is deleted: AUTOINCREMENT, which costs a write to that table on
 * every insert. Tables whose rows are never deleted get the same ids without it. The table is
 * rebuilt from its own definition (constraints, indexes and triggers as they are), every row and
 * id kept. PostgreSQL's identity columns keep no such record; nothing to do there.
 */
async function setAutoIncrement(db: Kysely<unknown>, tables: string[], enabled: boolean): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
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
