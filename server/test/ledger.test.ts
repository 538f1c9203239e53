/*
 * Checks the double-entry ledger from amount texts up to concurrent processes and schema
 * migrations. The cases open wallets, credit them, then call move or reverse and compare the
 * answer, the balances and often a snapshot of the database. A wallet has to be opened and
 * credited before it can pay. Two helpers recompute totals from the stored rows, so a wrong
 * balance shows up even when the call itself answered ok. Each case gets a database of its own,
 * which is closed before its directory is removed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addInboxMessage } from '../src/data/inbox.ts';
import { balanceOf, credit, ledgerFaults, type Movement, move, reverse, reversalReference } from '../src/data/ledger.ts';
import { type Refused, refused } from '../src/data/refused.ts';
import { openWallet } from '../src/data/wallet.ts';
import { type Db, openConfigured } from '../src/db/database.ts';
import { migrateTo, migrateToLatest } from '../src/db/migrations/index.ts';
import { formatPaise, parseRupees } from '../src/money.ts';
import { repoRoot } from '../src/settings.ts';
import { addUser, makeTestDb, snapshot, TestClock, type TestDatabase, tempDir, testDatabase } from './harness.ts';

/**
 * The promise gives stdout and rejects when the child exits with a non-zero code, so a crashed
 * worker fails the test.
 */
const run = promisify(execFile);
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');

/** The ledger's standing rules, checked over the whole database. */
async function expectLedgerSound(db: Db): Promise<void> {
  const entries = await db.selectFrom('ledger_entries').selectAll().execute();
  // Sums are gathered per transaction and per account in one pass over the entries, independently
  // of the stored balances they are compared with.
  const byTransaction = new Map<number, number>();
  const byAccount = new Map<number, number>();
  for (const e of entries) {
    byTransaction.set(e.transaction_id, (byTransaction.get(e.transaction_id) ?? 0) + e.paise);
    byAccount.set(e.account_id, (byAccount.get(e.account_id) ?? 0) + e.paise);
  }
  // The id sits in the compared object so that a failure names the transaction. A transfer of 2550
  // paise sums as -2550 + 2550 = 0.
  for (const [transaction, sum] of byTransaction) expect({ transaction, sum }).toEqual({ transaction, sum: 0 });
  const accounts = await db.selectFrom('accounts').selectAll().execute();
  for (const a of accounts) {
    // An account without entries is missing from the map and must therefore hold a balance of 0.
    expect({ account: a.id, balance: a.balance }).toEqual({ account: a.id, balance: byAccount.get(a.id) ?? 0 });
    // Only wallets are held to zero or more. System accounts may go negative, as 'funding' does
    // when it pays for an opening credit.
    if (a.kind === 'wallet') expect(a.balance).toBeGreaterThanOrEqual(0);
  }
}

/**
 * Adds up wallets only, leaving out system accounts. The sum stays constant just as long as money
 * moves from wallet to wallet.
 */
async function walletTotal(db: Db): Promise<number> {
  const rows = await db.selectFrom('accounts').select('balance').where('kind', '=', 'wallet').execute();
  return rows.reduce((sum, r) => sum + r.balance, 0);
}

describe('rupee texts', () => {
  // A single decimal digit counts tens of paise, so '1250.5' is 1250 * 100 + 50 = 125050. Leading
  // zeros are accepted, and the last row is the largest amount taken.
  it.each([
    ['1250', 125_000],
    ['1250.5', 125_050],
    ['1250.50', 125_050],
    ['0.01', 1],
    ['007.10', 710],
    ['999999999.99', 99_999_999_999],
  ])('reads %j as %i paise', (text, paise) => {
    expect(parseRupees(text)).toEqual({ ok: true, paise });
  });

  // Several of these would pass a plain Number() conversion: '1e3' gives 1000, '0x10' gives 16 and
  // ' 12 ' gives 12. The parser must also refuse zero, surrounding white space, digits of other
  // scripts, and 1000000000, which is one paisa above the largest accepted amount.
  it.each([
    '',
    '0',
    '0.00',
    '-5',
    '+5',
    '1.234',
    '1.',
    '.5',
    '1e3',
    '12,50',
    'abc',
    '1000000000',
    'NaN',
    'Infinity',
    '0x10',
    ' 12 ',
    '12\n',
    '\t12',
    '１２',
    '١٢',
  ])('refuses %j', (text) => {
    expect(parseRupees(text)).toMatchObject({ ok: false, reason: expect.any(String) });
  });

  // Paise are padded to two digits, so 5 becomes '0.05'. The sign belongs to the whole amount:
  // rounding -1234 down to rupees would give -13, while the right text is '-12.34'. Zero can be
  // written although parseRupees refuses to read it.
  it.each([
    [125_000, '1250.00'],
    [125_050, '1250.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1_234, '-12.34'],
  ])('writes %i paise as %j', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });
});

describe('moving money', () => {
  let db: Db;
  let dir: string;
  const clock = new TestClock();
  let asha: number;
  let ravi: number;

  beforeEach(async () => {
    ({ db, dir } = await makeTestDb());
    asha = await addUser(db, '9000000001', 'Asha Rao');
    ravi = await addUser(db, '9000000002', 'Ravi Kumar');
    await openWallet(db, asha, clock.now);
    await openWallet(db, ravi, clock.now);
    // Asha starts with 10000 paise and Ravi with none; the amounts in the cases below build on
    // this. The check stops a failed credit from surfacing later as a puzzling balance.
    expect(await credit(db, asha, 10_000, 'opening', clock.now)).toMatchObject({ ok: true });
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes one transaction of two balanced entries and moves the balances', async () => {
    const result = await move(
      db,
      { from: { userId: asha }, to: { userId: ravi }, paise: 2_550, kind: 'wallet_transfer', reference: 'T1', extra: { note: 'lunch' } },
      clock.now,
    );
    // The answer carries the payer's balance right after the movement.
    expect(result).toEqual({ ok: true, transactionId: expect.any(Number), balance: 7_450 });
    // Narrows the type so that transactionId can be read. The expectation above has already thrown
    // if the movement was refused.
    if (!result.ok) return;
    const transaction = await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', '=', result.transactionId)
      .executeTakeFirstOrThrow();
    // created_at is compared with a later reading of the clock, so this relies on the test clock
    // standing still between the two calls. The details are compared as stored JSON text.
    expect(transaction).toMatchObject({
      kind: 'wallet_transfer',
      reference: 'T1',
      details: '{"note":"lunch"}',
      created_at: clock.now().toISOString(),
    });
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['paise'])
      .where('transaction_id', '=', result.transactionId)
      .orderBy('paise')
      .execute();
    // Ordering by paise puts the payer's negative entry first, whatever order the rows were
    // written in.
    expect(entries.map((e) => e.paise)).toEqual([-2_550, 2_550]);
    expect(await balanceOf(db, { userId: asha })).toBe(7_450);
    expect(await balanceOf(db, { userId: ravi })).toBe(2_550);
    // The opening credit is itself a movement out of 'funding', which is why that account stands
    // at minus the 10000 paise Asha received.
    expect(await balanceOf(db, { system: 'funding' })).toBe(-10_000);
    await expectLedgerSound(db);
  });

  it('lets a wallet be emptied to exactly zero', async () => {
    // Paying the full 10000 is allowed; the table below shows that 10001 is refused, which fixes
    // the boundary at exactly zero.
    expect(
      await move(db, { from: { userId: asha }, to: { userId: ravi }, paise: 10_000, kind: 't', reference: 'all' }, clock.now),
    ).toMatchObject({ ok: true });
    expect(await balanceOf(db, { userId: asha })).toBe(0);
  });

  // Movements are wrapped in functions because this table is built before beforeEach has assigned
  // asha and ravi; plain objects would capture undefined ids. The type argument adds the hook's
  // own refusal code to the ones the ledger gives.
  const refusals: [string, () => Movement<Refused<'monthly_limit'>>, string][] = [
    [
      'more than the balance',
      () => ({ from: { userId: asha }, to: { userId: ravi }, paise: 10_001, kind: 't', reference: 'r' }),
      'insufficient_balance',
    ],
    [
      'from an empty wallet',
      () => ({ from: { userId: ravi }, to: { userId: asha }, paise: 1, kind: 't', reference: 'r' }),
      'insufficient_balance',
    ],
    ['zero paise', () => ({ from: { userId: asha }, to: { userId: ravi }, paise: 0, kind: 't', reference: 'r' }), 'amount_not_positive'],
    [
      'negative paise',
      () => ({ from: { userId: asha }, to: { userId: ravi }, paise: -500, kind: 't', reference: 'r' }),
      'amount_not_positive',
    ],
    [
      'a fraction of a paisa',
      () => ({ from: { userId: asha }, to: { userId: ravi }, paise: 10.5, kind: 't', reference: 'r' }),
      'amount_not_positive',
    ],
    ['to the same wallet', () => ({ from: { userId: asha }, to: { userId: asha }, paise: 100, kind: 't', reference: 'r' }), 'same_wallet'],
    [
      'to a user without a wallet',
      () => ({ from: { userId: asha }, to: { userId: 999 }, paise: 100, kind: 't', reference: 'r' }),
      'wallet_not_found',
    ],
    [
      'when the caller’s hook says no, after its own writes',
      () => ({
        from: { userId: asha },
        to: { system: 'payouts' },
        paise: 100,
        kind: 'payout',
        reference: 'r',
        // The message is written through trx before the refusal, so the unchanged snapshot proves
        // that a refusal from the hook undoes its earlier writes as well as the movement.
        within: async ({ trx, now }) => {
          await addInboxMessage(trx, { userId: asha, title: 'Paid out', message: '1.00', at: new Date(now) });
          return refused('monthly_limit');
        },
      }),
      'monthly_limit',
    ],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_case, movement, code) => {
    // Comparing whole snapshots also catches leftovers outside the ledger, such as an inbox row,
    // which a check of the balances alone would miss.
    const before = await snapshot(db);
    expect(await move(db, movement(), clock.now)).toEqual({ ok: false, code });
    expect(await snapshot(db)).toEqual(before);
  });

  it('rolls everything back when the hook throws, and passes the error on', async () => {
    const before = await snapshot(db);
    await expect(
      move(
        db,
        {
          from: { userId: asha },
          to: { userId: ravi },
          paise: 100,
          kind: 't',
          reference: 'r',
          // A thrown error differs from a returned refusal: move rejects with it rather than
          // answering ok: false, and still has to undo everything.
          within: async () => {
            throw new Error('payout gateway down');
          },
        },
        clock.now,
      ),
    ).rejects.toThrow('payout gateway down');
    expect(await snapshot(db)).toEqual(before);
    // The connection is usable again afterwards.
    expect(
      await move(db, { from: { userId: asha }, to: { userId: ravi }, paise: 100, kind: 't', reference: 'r2' }, clock.now),
    ).toMatchObject({ ok: true });
  });

  it('commits the hook’s writes with the movement, and the hook sees the new balances', async () => {
    let seen: number | undefined;
    const result = await move(
      db,
      {
        from: { userId: asha },
        to: { system: 'recharges' },
        paise: 4_900,
        kind: 'recharge',
        reference: 'ORD-1',
        within: async ({ trx, transactionId, now }) => {
          // Reads through trx, inside the movement's own transaction. The hook runs after the
          // balances are written, so it sees 10000 - 4900 = 5100.
          seen = await balanceOf(trx, { userId: asha });
          await addInboxMessage(trx, { userId: asha, title: 'Recharge', message: `Order ${transactionId}`, at: new Date(now) });
        },
      },
      clock.now,
    );
    expect(result).toMatchObject({ ok: true });
    expect(seen).toBe(5_100);
    // The recharge message is the only row because addUser, used in the setup, writes no welcome
    // message.
    expect(await db.selectFrom('inbox_messages').select('title').execute()).toEqual([{ title: 'Recharge' }]);
    expect(await balanceOf(db, { system: 'recharges' })).toBe(4_900);
    await expectLedgerSound(db);
  });

  it('never takes a wallet below zero, even where the database is written around the ledger', async () => {
    // Skips move altogether, so that the refusal can only come from the database's own constraint.
    await expect(db.updateTable('accounts').set({ balance: -1 }).where('kind', '=', 'wallet').execute()).rejects.toThrow(
      /check constraint/i,
    );
  });

  it('opens a wallet only once', async () => {
    const again = await openWallet(db, asha, clock.now);
    // The remitter is the user id padded to seven digits, so id 1 gives 'R0000001'. The second
    // call must also leave the existing 10000 paise alone.
    expect(again).toMatchObject({ created: false, remitter: `R${String(asha).padStart(7, '0')}` });
    expect(await balanceOf(db, { userId: asha })).toBe(10_000);
  });
});

describe('reversing a movement', () => {
  let db: Db;
  let dir: string;
  const clock = new TestClock();
  let asha: number;
  let ravi: number;
  let transfer: number;

  beforeEach(async () => {
    ({ db, dir } = await makeTestDb());
    asha = await addUser(db, '9000000001', 'Asha Rao');
    ravi = await addUser(db, '9000000002', 'Ravi Kumar');
    await openWallet(db, asha, clock.now);
    await openWallet(db, ravi, clock.now);
    await credit(db, asha, 10_000, 'opening', clock.now);
    const moved = await move(
      db,
      { from: { userId: asha }, to: { userId: ravi }, paise: 2_550, kind: 'wallet_transfer', reference: 'T1' },
      clock.now,
    );
    // Fails the setup with the refusal code and narrows the type for the next line. From here Asha
    // holds 7450 paise and Ravi 2550.
    if (!moved.ok) throw new Error(moved.code);
    transfer = moved.transactionId;
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('puts both balances back once, however many reversals race for the movement', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, () => reverse(db, { transactionId: transfer, reason: 'sent by mistake' }, clock.now)),
    );
    const done = results.filter((r) => r.ok);
    // The payer of a reversal is the original receiver, so the balance answered is Ravi's: 2550 -
    // 2550 = 0.
    expect(done).toEqual([{ ok: true, transactionId: expect.any(Number), balance: 0 }]);
    // One of the six wins, and the other five must be refused by name rather than throw or pay
    // again.
    expect(results.filter((r) => !r.ok)).toEqual(Array(5).fill({ ok: false, code: 'already_reversed' }));
    expect(await balanceOf(db, { userId: asha })).toBe(10_000);
    expect(await balanceOf(db, { userId: ravi })).toBe(0);
    // The details are compared as exact text, so the order of the JSON keys matters here.
    const reversal = await db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'reversal').executeTakeFirstOrThrow();
    expect(reversal).toMatchObject({
      reference: reversalReference(transfer),
      details: `{"reverses":${transfer},"reason":"sent by mistake"}`,
    });
    expect(await ledgerFaults(db)).toEqual([]);
    await expectLedgerSound(db);
  });

  it.each([
    ['an unknown movement', () => transfer + 100, 'no_such_movement'],
    [
      'a reversal',
      async () => ((await reverse(db, { transactionId: transfer }, clock.now)) as { transactionId: number }).transactionId,
      'reversal_not_reversible',
    ],
    [
      'money the receiver has spent since',
      async () => {
        // Leaves Ravi with 2550 - 2000 = 550 paise, too little to give back 2550. The reversal has
        // to be refused as a whole, not paid in part.
        await move(db, { from: { userId: ravi }, to: { system: 'recharges' }, paise: 2_000, kind: 'recharge', reference: 'R1' }, clock.now);
        return transfer;
      },
      'insufficient_balance',
    ],
  ])('refuses to reverse %s and changes nothing', async (_case, target: () => number | Promise<number>, code) => {
    // Runs before the snapshot because some targets write movements of their own, and those must
    // not count as changes made by the refused reversal.
    const transactionId = await target();
    const before = await snapshot(db);
    expect(await reverse(db, { transactionId }, clock.now)).toEqual({ ok: false, code });
    expect(await snapshot(db)).toEqual(before);
  });

  it('finds the rules broken by writes around the ledger', async () => {
    expect(await ledgerFaults(db)).toEqual([]);
    const account = await db.selectFrom('wallets').select('account_id').where('user_id', '=', ravi).executeTakeFirstOrThrow();
    // A stray entry on the opening credit, which Ravi's wallet had no part in.
    const opening = await db.selectFrom('ledger_transactions').select('id').where('reference', '=', 'opening').executeTakeFirstOrThrow();
    // Ravi's entries will sum to 2550 + 1 = 2551 against this forced balance of 9, while the
    // opening transaction will sum to 1 instead of 0. That gives one fault of each kind, in the
    // order expected below.
    await db.updateTable('accounts').set({ balance: 9 }).where('id', '=', account.account_id).execute();
    await db.insertInto('ledger_entries').values({ transaction_id: opening.id, account_id: account.account_id, paise: 1 }).execute();
    expect(await ledgerFaults(db)).toEqual([
      { rule: 'unbalanced_transaction', transactionId: opening.id },
      { rule: 'balance_differs_from_entries', accountId: account.account_id },
    ]);
  });
});

describe('concurrent movements', () => {
  let db: Db;
  let database: TestDatabase;
  let dir: string;
  let users: number[];
  const clock = new TestClock();

  beforeEach(async () => {
    ({ db, database, dir } = await makeTestDb());
    users = [];
    // Five wallets of 100000 paise each make up the 500000 that the cases below expect to find
    // again.
    for (let i = 0; i < 5; i++) {
      const id = await addUser(db, `900000000${i}`, `User ${i}`);
      await openWallet(db, id, clock.now);
      await credit(db, id, 100_000, 'opening', clock.now);
      users.push(id);
    }
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the total of the wallets over many movements started at once', async () => {
    // The receiver is 1 to 4 places after the payer, so no movement goes to the same wallet: i = 6
    // pays from user 1 to user (6 + 1 + 2) % 5 = 4. Amounts spread over 1 to 80000 paise, for
    // example 7920 at i = 1, so wallets can run short and refusals are possible.
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        move(
          db,
          {
            from: { userId: users[i % 5]! },
            to: { userId: users[(i + 1 + (i % 4)) % 5]! },
            paise: 1 + ((i * 7919) % 80_000),
            kind: 'race',
            reference: `p${i}`,
          },
          clock.now,
        ),
      ),
    );
    const ok = results.filter((r) => r.ok).length;
    expect(ok).toBeGreaterThan(0);
    // Running out of money is the one refusal allowed here. Any other code would mean that
    // contention had leaked into the answers.
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.code === 'insufficient_balance')).toBe(true);
    expect(await walletTotal(db)).toBe(500_000);
    // A refused movement must leave no transaction row, so the rows match the accepted answers
    // exactly.
    expect(await db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'race').execute()).toHaveLength(ok);
    await expectLedgerSound(db);
  });

  it('keeps the total while other processes move money in the same database', async () => {
    // Each worker is given a count of 150 and the user ids. The database's variables are spread
    // last so that they win over inherited ones, and the workers reach the same database as this
    // process.
    const workers = Array.from({ length: 3 }, () =>
      run(tsx, [path.join(import.meta.dirname, 'fixtures/ledger-worker.ts'), '150', ...users.map(String)], {
        env: { ...process.env, ...database.env },
      }),
    );
    // These movements start while the workers are being launched. The receiver is two places on,
    // never the payer, and i = 1 moves 1 + 44729 = 44730 paise.
    const local = Array.from({ length: 150 }, (_, i) =>
      move(
        db,
        {
          from: { userId: users[i % 5]! },
          to: { userId: users[(i + 2) % 5]! },
          paise: 1 + ((i * 104_729) % 60_000),
          kind: 'race',
          reference: `l${i}`,
        },
        clock.now,
      ),
    );
    const [outputs, localResults] = await Promise.all([Promise.all(workers), Promise.all(local)]);
    // A worker's stdout must be one JSON object and nothing else; a stray print there would break
    // the parse.
    const counts = outputs.map((o) => JSON.parse(o.stdout) as { ok: number; refused: number });
    const ok = counts.reduce((n, c) => n + c.ok, 0) + localResults.filter((r) => r.ok).length;
    // Three workers of 150 movements make 450 answers, so none may be lost, whether accepted or
    // refused.
    expect(counts.reduce((n, c) => n + c.ok + c.refused, 0)).toBe(450);

    expect(await walletTotal(db)).toBe(500_000);
    // The workers' accepted movements are in this count too, so they have to be recorded under the
    // kind 'race' like the local ones.
    expect(await db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'race').execute()).toHaveLength(ok);
    await expectLedgerSound(db);
  });
});

describe('the ledger tables rebuilt for cheaper writes', () => {
  const clock = new TestClock();
  /** The ledger's rows and the rides' references to it: what the rebuilds must keep (later migrations add columns elsewhere). */
  const ledgerRows = async (db: Db) => {
    const { wallets, accounts, transactions, entries, rides } = (await snapshot(db)) as Record<string, Record<string, unknown>[]>;
    const paid = rides!.map(({ id, paid_transaction_id, paid_at }) => ({ id, paid_transaction_id, paid_at }));
    return { wallets, accounts, transactions, entries, paid };
  };

  it('keep every row and reference, number on from there, and keep their rules', async () => {
    const dir = tempDir();
    const db = openConfigured((await testDatabase(dir)).settings);
    try {
      // Stops at an older schema so that rows exist before the later migrations run over them. The
      // helpers called next must therefore keep working against this schema.
      await migrateTo(db, '008_abuse');
      const asha = await addUser(db, '9000000001', 'Asha Rao');
      const ravi = await addUser(db, '9000000002', 'Ravi Kumar');
      for (const user of [asha, ravi]) await openWallet(db, user, clock.now);
      await credit(db, asha, 10_000, 'opening', clock.now);
      const paid = await move(
        db,
        { from: { userId: asha }, to: { userId: ravi }, paise: 2_500, kind: 'ride_payment', reference: 'ride' },
        clock.now,
      );
      if (!paid.ok) throw new Error(paid.code);
      const at = clock.now().toISOString();
      const ride = {
        user_id: asha,
        driver_user_id: ravi,
        location_from: 'A',
        location_to: 'B',
        journey_at: at,
        started_at: at,
        ended_at: at,
        fare_paise: 2_500,
      };
      // Gives the rebuild a reference from outside the ledger tables to carry over: a ride
      // pointing at its payment.
      await db
        .insertInto('rides')
        .values({ ...ride, paid_transaction_id: paid.transactionId, paid_at: at })
        .execute();
      const before = await ledgerRows(db);

      await migrateToLatest(db);
      expect(await ledgerRows(db)).toEqual(before);
      const next = await move(db, { from: { userId: ravi }, to: { userId: asha }, paise: 1, kind: 't', reference: 'next' }, clock.now);
      // Numbering must continue after the rebuild. If the payment had id 2, this movement gets 3,
      // so no id is handed out twice.
      expect(next).toMatchObject({ ok: true, transactionId: paid.transactionId + 1 });
      const { account_id: wallet } = await db
        .selectFrom('wallets')
        .select('account_id')
        .where('user_id', '=', asha)
        .executeTakeFirstOrThrow();
      // Nothing runs until execute() is called in the loop. The writes try, in turn, a negative
      // wallet balance, an entry for an unknown transaction, an entry for an unknown account, and
      // a ride paid by an unknown transaction.
      const refusedWrites = [
        db.updateTable('accounts').set({ balance: -1 }).where('id', '=', wallet),
        db.insertInto('ledger_entries').values({ transaction_id: 999_999, account_id: wallet, paise: 5 }),
        db.insertInto('ledger_entries').values({ transaction_id: paid.transactionId, account_id: 999_999, paise: 5 }),
        db.insertInto('rides').values({ ...ride, paid_transaction_id: 999_999, paid_at: at }),
      ];
      for (const write of refusedWrites) await expect(write.execute()).rejects.toThrow();
      // Had one of the stray entries of 5 paise been stored, its transaction would no longer sum
      // to zero.
      await expectLedgerSound(db);

      // Taken again because the ledger now also holds the movement made after the upgrade; going
      // back to '008_abuse' has to keep that one too.
      const after = await ledgerRows(db);
      await migrateTo(db, '008_abuse');
      expect(await ledgerRows(db)).toEqual(after);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
