import fs from 'node:fs';
import { InsertResult, UpdateResult } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credit } from '../src/data/ledger.ts';
import * as fast from '../src/data/prepared.ts';
import { insertSession } from '../src/data/sessions.ts';
import { openWallet } from '../src/data/wallet.ts';
import type { Db } from '../src/db/database.ts';
import { inWriteTransaction } from '../src/db/transaction.ts';
import { addUser, makeTestDb, TestClock } from './harness.ts';

type Name = keyof typeof fast.statements;
type Values = unknown[];

/** Runs a statement both ways: prepared (the fast path) and built and run by Kysely as any other query. */
const ways = {
  prepared: (db: Db, name: Name, values: Values) =>
    (fast[name] as unknown as (db: Db, ...values: Values) => Promise<unknown[]>)(db, ...values),
  kysely: (db: Db, name: Name, values: Values) =>
    (fast.statements[name] as unknown as (db: Db, ...values: Values) => { execute(): Promise<unknown[]> })(db, ...values).execute(),
};

class RolledBack {
  constructor(readonly seen: unknown) {}
}

/** What `work` sees inside a write transaction that is then rolled back. */
async function inRolledBack(db: Db, work: (trx: Db) => Promise<unknown>): Promise<unknown> {
  try {
    await inWriteTransaction(db, async (trx) => {
      throw new RolledBack(await work(trx));
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.seen;
    throw error;
  }
  throw new Error('not rolled back');
}

/** The rows a write can change, without the ids a PostgreSQL sequence never gives back. */
const ledgerState = async (trx: Db) => ({
  accounts: await trx.selectFrom('accounts').select(['id', 'kind', 'system_name', 'balance']).orderBy('id').execute(),
  transactions: await trx.selectFrom('ledger_transactions').select(['kind', 'reference', 'details', 'created_at']).orderBy('id').execute(),
  inbox: await trx.selectFrom('inbox_messages').select(['user_id', 'title', 'message', 'created_at']).orderBy('id').execute(),
  entries: await trx.selectFrom('ledger_entries').select(['account_id', 'paise']).orderBy('transaction_id').orderBy('account_id').execute(),
});

describe('the fast path', () => {
  const clock = new TestClock();
  let db: Db;
  let dir: string;
  let asha: number;
  let ravi: number;
  /** A user whose wallet is not open. */
  let newcomer: number;
  let accounts: { asha: number; ravi: number };
  /** A transaction with no entries yet, for the entries written below. */
  let unwritten: number;

  beforeEach(async () => {
    ({ db, dir } = await makeTestDb());
    asha = await addUser(db, '9000000001', 'Asha Rao');
    ravi = await addUser(db, '9000000002', 'Ravi Kumar');
    newcomer = await addUser(db, '9000000003', 'Meera Iyer');
    accounts = { asha: (await openWallet(db, asha, clock.now)).accountId, ravi: (await openWallet(db, ravi, clock.now)).accountId };
    await credit(db, asha, 10_000, 'opening', clock.now);
    const at = clock.now().toISOString();
    ({ id: unwritten } = await db
      .insertInto('ledger_transactions')
      .values({ kind: 'wallet_transfer', reference: 'T0', details: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow());
    await insertSession(db, { token_hash: 'asha', user_id: asha, mobile: '9000000001', created_at: at, last_used_at: at });
    await insertSession(db, { token_hash: 'new number', user_id: null, mobile: '9000000009', created_at: at, last_used_at: at });
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each statement with several sets of values in a row: the first call compiles it, the others reuse
  // that compilation, so a statement whose SQL depended on a value would answer the later sets wrongly.
  const reads: Partial<Record<Name, () => Values[]>> = {
    sessionByHash: () => [['asha'], ['new number'], ['unknown']],
    sessionWithBalanceByHash: () => [['asha'], ['new number'], ['unknown']],
    movingAccounts: () => [
      [asha, ravi, null, null],
      [null, ravi, 'funding', null],
      [asha, null, null, 'rides'],
      [ravi, asha, null, null],
    ],
    transferParties: () => [
      [asha, ravi],
      [ravi, asha],
      [asha, asha],
      [asha, ravi + 100],
      [newcomer, asha],
    ],
  };
  const writes: Partial<Record<Name, () => Values[]>> = {
    changeBalances: () => [
      [accounts.asha, accounts.ravi, -2_550, 2_550],
      [accounts.ravi, accounts.asha, 1, -1],
    ],
    addInboxMessage: () => [
      [asha, 'Money received', 'Rs. 5.00 from Ravi Kumar has been added to your wallet.', clock.now().toISOString()],
      [ravi, 'Welcome', 'Your wallet is open.', '2026-03-02T00:00:00.000Z'],
    ],
    addTransaction: () => [
      ['wallet_transfer', 'T1', null, clock.now().toISOString()],
      ['recharge', 'R1', '{"order":7}', '2026-03-02T00:00:00.000Z'],
    ],
    addEntries: () => [
      [unwritten, accounts.asha, -500, accounts.ravi, 500],
      [unwritten, accounts.ravi, -20, accounts.asha, 20],
    ],
  };

  it.each(Object.keys(reads) as Name[])('%s reads the same rows both ways, outside and inside a write transaction', async (name) => {
    for (const args of reads[name]!()) {
      const expected = await ways.kysely(db, name, args);
      expect(await ways.prepared(db, name, args)).toEqual(expected);
      expect(await inRolledBack(db, (trx) => ways.prepared(trx, name, args))).toEqual(expected);
    }
  });

  it.each(Object.keys(writes) as Name[])('%s writes the same rows both ways', async (name) => {
    for (const args of writes[name]!()) {
      const run = (way: keyof typeof ways) =>
        inRolledBack(db, async (trx) => {
          const returned = await ways[way](trx, name, args);
          // Kysely answers a write without RETURNING with its own result object, the fast path with no rows.
          const rows = returned.filter((row) => !(row instanceof InsertResult || row instanceof UpdateResult));
          return { returned: rows.length, state: await ledgerState(trx) };
        });
      const expected = await run('kysely');
      expect(expected).not.toEqual({ returned: expect.anything(), state: await ledgerState(db) });
      expect(await run('prepared')).toEqual(expected);
    }
  });
});
