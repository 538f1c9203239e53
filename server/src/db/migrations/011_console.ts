/*
 * Builds the console's tables around `operators`, which the other six reference, so it is created
 * first and dropped last. One engine test at the start of `up` picks the form of numbered ids and,
 * later, the kind of trigger that guards the audit table. Several tables use the id of the thing
 * decided as their primary key, which limits each to one decision. `down` starts with the ledger
 * index and the audit table, then removes the remaining tables.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The operator console: staff accounts and their sessions, the credits and reversals staff ask for
// (waiting for a second operator above the approval threshold), the answers to price requests, the
// review of identity cards, the outcome of bank payouts, and the append-only audit of every action.
// The statement reads a wallet's entries, so the index by account comes back.
// The engine's forms are written here, not taken from forms.ts, so that this migration stays as it ran.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The engine is tested once, outside this callback, which then runs for each table that numbers
  // its own rows.
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  const money = 'bigint' as const;

  // The credential and setup columns may be null, so an account can be stored before they are
  // filled in. Uniqueness on `setup_token_hash` does not get in the way, because both engines let
  // many rows hold null in a unique column.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('support', 'finance', 'admin')`))
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('setup_token_hash', 'text', (c) => c.unique())
    .addColumn('setup_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting an operator ends their sessions through the cascade. The other references to
  // `operators` have no cascade, so one who has made a movement or appears in the audit cannot be
  // deleted while foreign keys are enforced.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute();

  // `checker_id`, `transaction_id` and `decided_at` may be null, which lets a request be stored as
  // `pending` before anyone decides it. The unique reference counts in every status: after
  // "reversal:42" is rejected, another row with that reference is still refused, so the existing
  // row is the only one for that reversal.
  await db.schema
    .createTable('console_movements')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('credit', 'reversal')`))
    // A credit's external reference, or "reversal:<transaction id>": one request each, ever.
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('paise', money, (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('reversed_transaction_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'done', 'rejected')`))
    .addColumn('maker_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('checker_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('transaction_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Lists the movements of one status in id order, so the pending ones can be read without going
  // through those already decided.
  await db.schema.createIndex('console_movements_by_status').on('console_movements').columns(['status', 'id']).execute();

  // The request's id is the primary key, so a price request has at most one answer and a second
  // insert fails.
  await db.schema
    .createTable('price_answers')
    .addColumn('price_request_id', 'integer', (c) => c.primaryKey().references('price_requests.id'))
    .addColumn('paise', money, (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .execute();

  // A review is of one photo: a card sent again is a new one to review.
  await db.schema
    .createTable('kyc_reviews')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('approved', 'rejected')`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kyc_reviews_pk', ['user_id', 'type', 'photo_file'])
    .execute();

  // A payout without a row here has no recorded outcome. The key allows one outcome per payout, so
  // it cannot be inserted as both settled and failed. `refund_transaction_id` may stay null, for
  // instance on a settled payout.
  await db.schema
    .createTable('payout_outcomes')
    .addColumn('payout_id', 'integer', (c) => c.primaryKey().references('payouts.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('settled', 'failed')`))
    .addColumn('refund_transaction_id', 'integer')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();

  // `operator_id` may be null, so a line can be written without a known operator. `user_id`
  // carries no foreign key: deleting a user neither is blocked by these lines nor tries to change
  // them, which the triggers below would refuse.
  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('details', 'text', (c) => c.notNull())
    .execute();
  // Each of these two indexes ends in `id`, so the lines of one operator or one user can be read
  // newest first by walking the index backwards.
  await db.schema.createIndex('console_audit_by_operator').on('console_audit').columns(['operator_id', 'id']).execute();
  await db.schema.createIndex('console_audit_by_user').on('console_audit').columns(['user_id', 'id']).execute();
  // Append-only: the database itself refuses to change or remove a line.
  if (postgres) {
    // The function has to exist before the trigger that names it. Raising an exception aborts the
    // statement, so no row of it is changed.
    await sql`create function console_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'console_audit is append-only'; end $$`.execute(db);
    await sql`create trigger console_audit_append_only before update or delete on console_audit
      for each row execute function console_audit_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, so update and delete each get their own.
    for (const event of ['update', 'delete']) {
      // The event is part of the trigger's name and syntax, where a bound parameter is not
      // allowed, hence raw SQL. Its values come only from the fixed list above.
      await sql
        .raw(
          `create trigger console_audit_no_${event} before ${event} on console_audit begin select raise(abort, 'console_audit is append-only'); end`,
        )
        .execute(db);
    }
  }

  // Migration 009 dropped an index of this name on `account_id` alone. Adding `transaction_id`
  // lets an account's entries be read in transaction order without a sort.
  await db.schema.createIndex('ledger_entries_by_account').on('ledger_entries').columns(['account_id', 'transaction_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This must go before 009 is rolled back, because its `down` creates an index with the same
  // name.
  await db.schema.dropIndex('ledger_entries_by_account').execute();
  // Dropping the table removes its triggers without firing them, so the append-only rule does not
  // block this.
  await db.schema.dropTable('console_audit').execute();
  // PostgreSQL refuses to drop a function that a trigger still uses, so it follows the table.
  // SQLite has no such function.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function console_audit_append_only()`.execute(db);
  for (const table of ['payout_outcomes', 'kyc_reviews', 'price_answers', 'console_movements', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).execute();
  }
}
