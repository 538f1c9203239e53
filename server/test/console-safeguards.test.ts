import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit, ledgerFaults, reverse } from '../src/data/ledger.ts';
import { payOut } from '../src/data/remittance.ts';
import { openWallet, sendToWallet } from '../src/data/wallet.ts';
import { type ConsoleClient, operator, TEST_CONSOLE_KEY } from './console-client.ts';
import { addUser, engine, makeTestServer, type TestServer } from './harness.ts';

let s: TestServer;
let finance: ConsoleClient;
let finance2: ConsoleClient;
let customer: number;

beforeEach(async () => {
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY });
  finance = await operator(s, 'farhan', 'finance');
  finance2 = await operator(s, 'fatima', 'finance');
  customer = await s.signUp('9876543210', 'Asha Rao');
});
afterEach(async () => {
  await s.close();
});

const balance = async (ref: Parameters<typeof balanceOf>[1] = { userId: customer }) => Number((await balanceOf(s.db, ref)) ?? 0);

/** A payout of `paise` from the customer's wallet (credited first) to a confirmed beneficiary; answers its id and movement. */
async function addPayout(paise: number): Promise<{ id: number; transactionId: number }> {
  await credit(s.db, customer, paise, `funds-${paise}`, s.clock.now);
  const beneficiary =
    (await s.db.selectFrom('beneficiaries').selectAll().where('user_id', '=', customer).executeTakeFirst()) ??
    (await s.db
      .insertInto('beneficiaries')
      .values({
        user_id: customer,
        name: 'Ravi Kumar',
        account: '30987654321',
        ifsc: 'SBIN0004567',
        bank: 'State Bank of India',
        status: 'confirmed',
        created_at: '2026-03-01T00:00:00.000Z',
      })
      .returningAll()
      .executeTakeFirstOrThrow());
  const paid = await payOut(
    s.db,
    { userId: customer, beneficiary, paise, mode: 'IMPS', monthlyLimit: 10_000_000, monthOf: (at) => at.slice(0, 7) },
    s.clock.now,
  );
  if (!paid.ok) throw new Error(paid.code);
  return s.db.selectFrom('payouts').select(['id', 'transaction_id as transactionId']).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

describe('money that staff move', () => {
  it('keeps the payouts account equal to the payouts not marked failed: a payout comes back only through its outcome', async () => {
    const payouts = [await addPayout(50_000), await addPayout(30_000), await addPayout(20_000)];
    const [reversedTry, failing, settling] = payouts as [(typeof payouts)[0], (typeof payouts)[0], (typeof payouts)[0]];
    const reversal = await finance.post(`/customers/${customer}/reversals`, { transactionId: reversedTry.transactionId, note: 'oops' });
    expect(reversal).toMatchObject({
      status: 409,
      json: { message: 'A bank payout comes back only by marking it failed on the Payouts page' },
    });
    expect(await finance.post(`/payouts/${failing.id}/outcome`, { outcome: 'failed' })).toMatchObject({ status: 200 });
    for (const { id } of [reversedTry, settling]) {
      expect(await finance.post(`/payouts/${id}/outcome`, { outcome: 'settled' })).toMatchObject({ status: 200 });
    }
    expect(await balance({ system: 'payouts' })).toBe(50_000 + 20_000);
    expect(await balance()).toBe(30_000);
    expect(await ledgerFaults(s.db)).toEqual([]);
  });

  it('refuses to settle a payout whose movement was reversed before such reversals were refused', async () => {
    const payout = await addPayout(40_000);
    expect(await reverse(s.db, { transactionId: payout.transactionId, reason: 'old reversal' }, s.clock.now)).toMatchObject({ ok: true });
    expect(await finance.post(`/payouts/${payout.id}/outcome`, { outcome: 'settled' })).toMatchObject({
      status: 409,
      json: { message: 'This payout’s movement was reversed, so it cannot be settled' },
    });
  });

  it('credits one deposit once however its reference is typed, and shows the reference as first typed', async () => {
    const variants = [
      ['SP D 2', 'SP  D  2', ' sp d 2 '],
      ['utr-D-3', 'UTR-D-3', 'UTR - d - 3'],
      ['CHQ 12/3', 'chq 12 / 3'],
    ];
    for (const [first, ...again] of variants) {
      expect(await finance.post(`/customers/${customer}/credits`, { reference: first, amount: '10' })).toMatchObject({ status: 200 });
      for (const reference of again) {
        expect(await finance.post(`/customers/${customer}/credits`, { reference, amount: '10' })).toMatchObject({
          status: 200,
          json: { repeated: true, movement: { reference: first } },
        });
      }
    }
    // Only the separators themselves make another reference.
    expect(await finance.post(`/customers/${customer}/credits`, { reference: 'CHQ 1/23', amount: '10' })).toMatchObject({
      json: { repeated: false },
    });
    expect(await balance()).toBe(4 * 1000);
    // Raced variants credit once too.
    const raced = await Promise.all(
      ['DEP 9', 'dep 9', 'DEP  9', 'Dep 9'].map((reference, i) =>
        (i % 2 ? finance : finance2).post(`/customers/${customer}/credits`, { reference, amount: '5' }),
      ),
    );
    expect(raced.filter((r) => (r.json as { repeated: boolean }).repeated === false)).toHaveLength(1);
    expect(await balance()).toBe(4 * 1000 + 500);
  });

  it('writes debits in the statement CSV as numbers; only text cells get the formula guard', async () => {
    const other = await addUser(s.db, '9123456789', 'Vikram Singh');
    await credit(s.db, customer, 20_000, '-DEP', s.clock.now);
    await openWallet(s.db, other, s.clock.now);
    expect(await sendToWallet(s.db, { fromUserId: customer, toUserId: other, paise: 12_550 }, s.clock.now)).toMatchObject({ ok: true });
    const rows = (await finance.get(`/customers/${customer}/statement.csv`)).body.trim().split('\r\n');
    expect(rows.slice(1).map((row) => row.split(',').slice(3))).toEqual([
      [expect.any(String), '"-125.50"', '"74.50"'],
      [`"'-DEP"`, '"200.00"', '"200.00"'],
    ]);
  });
});

describe('the audit', () => {
  it('refuses a line written over an existing one, and emptying the table', async () => {
    const first = await s.db.selectFrom('console_audit').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const attacks =
      engine === 'postgres'
        ? [sql`truncate console_audit`]
        : [
            sql`insert or replace into console_audit (id, operator_id, at, action, user_id, details) values (${first.id}, null, ${first.at}, 'nothing', null, '{}')`,
            sql`replace into console_audit (id, operator_id, at, action, user_id, details) values (${first.id}, null, ${first.at}, 'nothing', null, '{}')`,
          ];
    for (const attack of attacks) await expect(attack.execute(s.db)).rejects.toThrow(/append-only/);
    expect(await s.db.selectFrom('console_audit').selectAll().orderBy('id').executeTakeFirstOrThrow()).toEqual(first);
    // New lines still go in.
    await expect(
      sql`insert into console_audit (operator_id, at, action, user_id, details) values (null, ${first.at}, 'test', null, '{}')`.execute(
        s.db,
      ),
    ).resolves.toBeDefined();
  });
});
