import fs from 'node:fs';
import path from 'node:path';
import { NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { credit } from '../src/data/ledger.ts';
import { findSessionWithBalance } from '../src/data/sessions.ts';
import { openWallet } from '../src/data/wallet.ts';
import { type Db, openConfigured } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { inWriteTransaction } from '../src/db/transaction.ts';
import { hashCredential, SessionService } from '../src/sessions.ts';
import { addUser, engine, makeTestDb, migrateWhileOthersRun, TestClock, tempDir, testDatabase } from './harness.ts';

let db: Db;
afterEach(() => db?.destroy());

it('a read beside an open write transaction sees only committed rows; the transaction sees its own', async () => {
  ({ db } = await makeTestDb());
  const clock = new TestClock().now;
  const userId = await addUser(db, '9876500001', 'Asha Rao');
  await openWallet(db, userId, clock);
  await credit(db, userId, 10_000, 'test', clock);
  const tokenHash = hashCredential(await new SessionService({ db, clock, idleMs: 60_000 }).issue('9876500001', userId));
  const seen = async (on: Db) => {
    const row = await findSessionWithBalance(on, tokenHash);
    return { name: row!.name, balance: row!.balance };
  };

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const transaction = inWriteTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ name: 'Asha R.' }).where('id', '=', userId).execute();
    const inside = await seen(trx);
    await held;
    return inside;
  });
  // The transaction has written but not committed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await seen(db)).toEqual({ name: 'Asha Rao', balance: 10_000 });
  release();
  expect(await transaction).toEqual({ name: 'Asha R.', balance: 10_000 });
  expect(await seen(db)).toEqual({ name: 'Asha R.', balance: 10_000 });
});

it.skipIf(engine === 'postgres')('a write transaction whose COMMIT fails is rolled back, and the next one runs', async () => {
  ({ db } = await makeTestDb());
  // A deferred reference to no account is only checked at COMMIT, which then fails.
  const failing = inWriteTransaction(db, async (trx) => {
    await sql`pragma defer_foreign_keys = on`.execute(trx);
    await trx
      .insertInto('wallets')
      .values({ user_id: await addUser(trx, '9876500002', 'Ravi Kumar'), account_id: 999, remitter: 'R9', created_at: '' })
      .execute();
  });
  await expect(failing).rejects.toThrow(/FOREIGN KEY/);
  expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  await expect(inWriteTransaction(db, (trx) => addUser(trx, '9876500003', 'Meera Iyer'))).resolves.toEqual(expect.any(Number));
});

/**
 * The database's schema as text, one object per line, in a stable order; PostgreSQL's schema name and
 * SQLite's own counters (made with the first AUTOINCREMENT table, never dropped) left out.
 */
async function schemaOf(on: Db): Promise<string> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where name not like 'kysely_%' and name <> 'sqlite_sequence' order by type, name`.execute(
      on,
    );
    return rows.map((row) => `${row.type} ${row.name}: ${row.sql ?? ''}`).join('\n');
  }
  const { rows } = await sql<{ line: string }>`
    select 'column ' || table_name || '.' || column_name || ': ' || data_type || ' ' || is_nullable || ' ' ||
      coalesce(column_default, '') || ' ' || is_identity || ' ' || coalesce(identity_generation, '') as line
      from information_schema.columns where table_schema = current_schema() and table_name not like 'kysely_%'
    union all
    select 'constraint ' || conrelid::regclass::text || ' ' || conname || ': ' || pg_get_constraintdef(oid)
      from pg_constraint where connamespace = current_schema()::regnamespace and conrelid::regclass::text not like 'kysely_%'
    union all
    select 'index ' || indexname || ': ' || indexdef from pg_indexes where schemaname = current_schema() and tablename not like 'kysely_%'
    union all
    select 'trigger ' || tgname || ': ' || pg_get_triggerdef(oid) from pg_trigger
      where not tgisinternal and tgrelid::regclass::text not like 'kysely_%'
        and tgrelid in (select oid from pg_class where relnamespace = current_schema()::regnamespace)
    order by line`.execute(on);
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(on)).rows[0]!.name;
  return rows.map((row) => row.line.replaceAll(`${schema}.`, '')).join('\n');
}

/**
 * The schema each migration leaves, recorded once per engine in fixtures/schemas/<engine>/<migration>.txt
 * from the migration as it first ran: a migration changed since then changes its schema, and fails here.
 * A new migration needs its own record, and fails here until it has one. To record the ones missing
 * (never an existing one; delete a record to make it again) on both engines:
 *
 *   RECORD_SCHEMAS=1 node scripts/test-server.mjs test/database.test.ts
 */
const recorded = (migration: string) => path.join(import.meta.dirname, 'fixtures', 'schemas', engine, `${migration}.txt`);

it('the migrations build, one by one up to the newest and back down to none, the schema they always built', async () => {
  const dir = tempDir();
  db = openConfigured((await testDatabase(dir)).settings);
  // The migrator's own tables, as every database has them; then each migration is run by itself as
  // the migrator runs it (in a transaction where the engine's DDL is transactional), without the
  // migrator's read of every schema's catalog (slow on a database that holds a whole test run's schemas).
  await migrateWhileOthersRun(db, NO_MIGRATIONS);
  const none = await schemaOf(db);
  const names = Object.keys(migrations).sort();
  const run = (name: string, way: 'up' | 'down') =>
    db.getExecutor().adapter.supportsTransactionalDdl
      ? db.transaction().execute((trx) => migrations[name]![way]!(trx))
      : migrations[name]![way]!(db);
  const built: string[] = [];
  const missing: string[] = [];
  for (const name of names) {
    await run(name, 'up');
    const schema = `${await schemaOf(db)}\n`;
    built.push(schema);
    if (fs.existsSync(recorded(name))) expect(schema, `the schema after ${name}`).toBe(fs.readFileSync(recorded(name), 'utf8'));
    else if (process.env['RECORD_SCHEMAS']) fs.writeFileSync(recorded(name), schema);
    else missing.push(name);
  }
  expect(missing, 'migrations without a recorded schema: record them with RECORD_SCHEMAS=1 (see above)').toEqual([]);
  // Each migration's down step leaves the schema the one before it built.
  for (let at = names.length - 1; at > 0; at--) {
    await run(names[at]!, 'down');
    expect(`${await schemaOf(db)}\n`, `the schema back at ${names[at - 1]}`).toBe(built[at - 1]);
  }
  await run(names[0]!, 'down');
  expect(await schemaOf(db), 'the schema with no migration').toBe(none);
  // Every migration up and down again, with a catalog read after each, which a busy machine makes slow.
}, 240_000);
