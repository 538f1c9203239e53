import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The console's safeguards:
// - a credit's reference is matched in a normal form (`reference_key`), so one deposit typed two ways
//   is still one credit; the existing rows get theirs here (a row whose form another already has keeps
//   none: they were credited before the rule);
// - the request id a console page makes for each ride it records and each message it sends, so that a
//   repeated post answers with the first;
// - the wrong sign-ins of the last day, by login and by client, which an admin can clear for a login;
// - the audit refuses a line written over an existing one (SQLite's INSERT OR REPLACE) and TRUNCATE.
// Written out in full: a migration does not use helpers that later code may change.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.alterTable('console_movements').addColumn('reference_key', 'text').execute();
  const rows = await db
    .withTables<{ console_movements: { id: number; kind: string; reference: string } }>()
    .selectFrom('console_movements')
    .select(['id', 'kind', 'reference'])
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const key =
      row.kind === 'credit'
        ? row.reference
            .trim()
            .replace(/\s+/g, ' ')
            .replace(/ ?([./_-]) ?/g, '$1')
            .toUpperCase()
        : row.reference;
    if (taken.has(key)) continue;
    taken.add(key);
    await db
      .withTables<{ console_movements: { id: number; reference_key: string | null } }>()
      .updateTable('console_movements')
      .set({ reference_key: key })
      .where('id', '=', row.id)
      .execute();
  }
  await db.schema.createIndex('console_movements_by_reference_key').unique().on('console_movements').column('reference_key').execute();

  await db.schema
    .createTable('console_requests')
    .addColumn('request_id', 'text', (c) => c.primaryKey())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('console_sign_in_failures')
    .addColumn('id', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sign_in_failures_by_login').on('console_sign_in_failures').columns(['login', 'at']).execute();
  await db.schema.createIndex('console_sign_in_failures_by_at').on('console_sign_in_failures').column('at').execute();

  if (postgres) {
    await sql`create trigger console_audit_no_truncate before truncate on console_audit
      for each statement execute function console_audit_append_only()`.execute(db);
  } else {
    // INSERT OR REPLACE removes the old line without firing its delete trigger; refuse the insert instead.
    await sql`create trigger console_audit_no_replace before insert on console_audit
      when exists (select 1 from console_audit where id = new.id)
      begin select raise(abort, 'console_audit is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop trigger console_audit_no_truncate on console_audit`.execute(db);
  else await sql`drop trigger console_audit_no_replace`.execute(db);
  await db.schema.dropTable('console_sign_in_failures').execute();
  await db.schema.dropTable('console_requests').execute();
  await db.schema.dropIndex('console_movements_by_reference_key').execute();
  await db.schema.alterTable('console_movements').dropColumn('reference_key').execute();
}
