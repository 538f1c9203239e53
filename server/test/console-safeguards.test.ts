/*
 * Sends staff requests to a test server's console and checks the answers against what the database
 * then holds: payouts, credits, rides, messages and audit lines. Before each test a new server
 * gets two finance operators and one customer, and it is closed afterwards, so the expected
 * balances start from zero. Requests go through the operators, while ledger and wallet functions
 * called directly prepare a state or read a balance. Credit requests carry rupees as text and the
 * ledger counts paise, so an amount of '10' adds 1000.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit, ledgerFaults, reverse } from '../src/data/ledger.ts';
import { openWallet, sendToWallet } from '../src/data/wallet.ts';
import { type ConsoleClient, operator, TEST_CONSOLE_KEY } from './console-client.ts';
import { addPayout } from './fixtures/payout.ts';
import { rideOf } from './fixtures/ride.ts';
import { addUser, engine, makeTestServer, type TestServer } from './harness.ts';

let s: TestServer;
let finance: ConsoleClient;
let finance2: ConsoleClient;
let customer: number;

beforeEach(async () => {
  // Payouts settled by hand, as without a payout provider.
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY, payoutProvider: { kind: 'manual' } });
  finance = await operator(s, 'farhan', 'finance');
  // A second operator lets the raced credits below come from two different sign-ins.
  finance2 = await operator(s, 'fatima', 'finance');
  customer = await s.signUp('9876543210', 'Asha Rao');
});
afterEach(async () => {
  await s.close();
});

/**
 * The default is evaluated at each call, so it picks up the customer the current test signed up.
 * An account without a balance counts as 0.
 */
const balance = async (ref: Parameters<typeof balanceOf>[1] = { userId: customer }) => Number((await balanceOf(s.db, ref)) ?? 0);

/** A payout of `paise` from the customer's wallet (credited first); answers its id and its movement. */
async function payout(paise: number): Promise<{ id: number; transactionId: number }> {
  const id = await addPayout(s.db, s.clock.now, customer, paise);
  // The fixture answers only the payout's id, so its ledger movement is read back from the row.
  return s.db.selectFrom('payouts').select(['id', 'transaction_id as transactionId']).where('id', '=', id).executeTakeFirstOrThrow();
}
const settled = { outcome: 'settled', utr: 'SBIN26060412345' };
const failed = { outcome: 'failed', reason: 'account closed' };

describe('money that staff move', () => {
  it('keeps the payouts account equal to the payouts not marked failed: a payout comes back only through its outcome', async () => {
    const payouts = [await payout(50_000), await payout(30_000), await payout(20_000)];
    const [reversedTry, failing, settling] = payouts as [(typeof payouts)[0], (typeof payouts)[0], (typeof payouts)[0]];
    // The refusal must also leave the payout untouched: the same one is settled with a 200 in the
    // loop below.
    const reversal = await finance.post(`/customers/${customer}/reversals`, { transactionId: reversedTry.transactionId, note: 'oops' });
    expect(reversal).toMatchObject({
      status: 409,
      json: { message: 'A bank payout comes back only by marking it failed on the Payouts page' },
    });
    expect(await finance.post(`/payouts/${failing.id}/outcome`, failed)).toMatchObject({ status: 200 });
    for (const { id } of [reversedTry, settling]) {
      // The id at the end gives each of the two payouts its own bank reference.
      expect(await finance.post(`/payouts/${id}/outcome`, { ...settled, utr: `SBIN2606041234${id}` })).toMatchObject({ status: 200 });
    }
    // Of the 100,000 paise paid out, only the failed 30,000 goes back to the wallet; the two
    // settled payouts stay in the payouts account.
    expect(await balance({ system: 'payouts' })).toBe(50_000 + 20_000);
    expect(await balance()).toBe(30_000);
    expect(await ledgerFaults(s.db)).toEqual([]);
  });

  it('refuses to settle a payout whose movement was reversed before such reversals were refused', async () => {
    const old = await payout(40_000);
    // Reverses straight in the ledger because the console route refuses to, as the test above
    // shows.
    expect(await reverse(s.db, { transactionId: old.transactionId, reason: 'old reversal' }, s.clock.now)).toMatchObject({ ok: true });
    expect(await finance.post(`/payouts/${old.id}/outcome`, settled)).toMatchObject({
      status: 409,
      json: { message: 'This payout’s movement was reversed, so it cannot be settled' },
    });
  });

  it('credits one deposit once however its reference is typed, and shows the reference as first typed', async () => {
    // The first entry of each group is the one credited and shown; the others differ from it only
    // in case and in spaces, including spaces around a separator.
    const variants = [
      ['SP D 2', 'SP  D  2', ' sp d 2 '],
      ['utr-D-3', 'UTR-D-3', 'UTR - d - 3'],
      ['CHQ 12/3', 'chq 12 / 3'],
    ];
    for (const [first, ...again] of variants) {
      expect(await finance.post(`/customers/${customer}/credits`, { reference: first, amount: '10' })).toMatchObject({ status: 200 });
      for (const reference of again) {
        // A repeat is a success, not an error: it answers the existing movement under its first
        // spelling.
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
    // Three groups plus 'CHQ 1/23' make four credits of 1000 paise; the five repeats add nothing.
    expect(await balance()).toBe(4 * 1000);
    // Raced variants credit once too.
    const raced = await Promise.all(
      ['DEP 9', 'dep 9', 'DEP  9', 'Dep 9'].map((reference, i) =>
        (i % 2 ? finance : finance2).post(`/customers/${customer}/credits`, { reference, amount: '5' }),
      ),
    );
    // Which of the four requests wins is not fixed, so the test counts the winners instead of
    // naming one.
    expect(raced.filter((r) => (r.json as { repeated: boolean }).repeated === false)).toHaveLength(1);
    expect(await balance()).toBe(4 * 1000 + 500);
  });

  it('writes debits in the statement CSV as numbers; only text cells get the formula guard', async () => {
    const other = await addUser(s.db, '9123456789', 'Vikram Singh');
    // The reference starts with a minus sign, which a spreadsheet could read as the start of a
    // formula.
    await credit(s.db, customer, 20_000, '-DEP', s.clock.now);
    await openWallet(s.db, other, s.clock.now);
    expect(await sendToWallet(s.db, { fromUserId: customer, toUserId: other, paise: 12_550 }, s.clock.now)).toMatchObject({ ok: true });
    const rows = (await finance.get(`/customers/${customer}/statement.csv`)).body.trim().split('\r\n');
    // The header row and the first three columns are cut off. The newest movement comes first:
    // 20,000 - 12,550 leaves 7,450 paise, shown as 74.50. The debit keeps its bare minus sign,
    // while the text '-DEP' gets an apostrophe in front.
    expect(rows.slice(1).map((row) => row.split(',').slice(3))).toEqual([
      [expect.any(String), '"-125.50"', '"74.50"'],
      [`"'-DEP"`, '"200.00"', '"200.00"'],
    ]);
  });
});

describe('double submits', () => {
  it('records one ride and sends one message for one request id, answering a repeat with the first', async () => {
    await addUser(s.db, '9000000010', 'Ramesh Yadav');
    const other = await addUser(s.db, '9123456789', 'Vikram Singh');
    const ride = { ...rideOf('412.50'), requestId: 'ride-5f0c3a1e-0001' };
    // Both requests start before either is answered, so the request id has to hold under a race
    // and not just for a later retry.
    const twice = await Promise.all([0, 1].map(() => finance.post(`/customers/${customer}/rides`, ride)));
    expect(twice.map((r) => r.status)).toEqual([200, 200]);
    // Either request may be the one recorded; sorting puts false before true whichever it was.
    expect(twice.map((r) => (r.json as { repeated: boolean }).repeated).sort()).toEqual([false, true]);
    const [a, b] = twice.map((r) => (r.json as { rideId: number }).rideId);
    expect(a).toBe(b);
    expect(await s.db.selectFrom('rides').select('id').where('user_id', '=', customer).execute()).toEqual([{ id: a }]);
    // The same id for another customer is another request.
    expect(await finance.post(`/customers/${other}/rides`, ride)).toMatchObject({
      status: 409,
      json: { message: 'This request id was already used for another request' },
    });

    const message = { title: 'Your ride', message: 'Thank you for riding with us', requestId: 'msg-5f0c3a1e-0002' };
    const sent = await Promise.all([0, 1, 2].map(() => finance.post(`/customers/${customer}/messages`, message)));
    expect(sent.map((r) => r.status)).toEqual([200, 200, 200]);
    // Three 200 answers alone would not show a duplicate, so the stored messages are counted, by
    // title to leave out any others in the inbox.
    const titles = await s.db
      .selectFrom('inbox_messages')
      .select('title')
      .where('user_id', '=', customer)
      .where('title', '=', 'Your ride')
      .execute();
    expect(titles).toHaveLength(1);
  });
});

describe('the audit', () => {
  it('refuses a line written over an existing one, and emptying the table', async () => {
    const first = await s.db.selectFrom('console_audit').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Each engine has its own way round row triggers: PostgreSQL's truncate fires no row-level
    // delete triggers, and SQLite's replace removes the conflicting row without firing delete
    // triggers unless recursive triggers are on.
    const attacks =
      engine === 'postgres'
        ? [sql`truncate console_audit`]
        : [
            sql`insert or replace into console_audit (id, operator_id, at, action, user_id, details) values (${first.id}, null, ${first.at}, 'nothing', null, '{}')`,
            sql`replace into console_audit (id, operator_id, at, action, user_id, details) values (${first.id}, null, ${first.at}, 'nothing', null, '{}')`,
          ];
    // Matching the message keeps a statement that fails for another reason, such as a misspelt
    // column, from passing as a refusal.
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
