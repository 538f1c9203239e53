import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { credit } from '../src/data/ledger.ts';
import { findSessionWithBalance } from '../src/data/sessions.ts';
import { openWallet } from '../src/data/wallet.ts';
import type { Db } from '../src/db/database.ts';
import { inWriteTransaction } from '../src/db/transaction.ts';
import { hashCredential, SessionService } from '../src/sessions.ts';
import { addUser, engine, makeTestDb, TestClock } from './harness.ts';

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
