/*
 * Tests the back office tools of the console: blocking customers, case notes, statements, rides,
 * payouts, approvals and the care of operators. For each test a new server gets one support, two
 * finance and one admin operator and a customer. A typical test acts through one operator's
 * client, then checks the reply, what the customer sees through the app's own endpoints, the
 * balance, and the audit lines. The clock is moved by hand, and a jump beyond the idle limit must
 * go through later(), which signs the staff in again. Ledger amounts are in paise, while the
 * amounts sent in requests are in rupees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeAt } from '../src/console/totp.ts';
import { balanceOf, credit, ledgerFaults } from '../src/data/ledger.ts';
import { type ConsoleClient, consoleRequest, operator, PASSWORD, signIn, TEST_CONSOLE_KEY } from './console-client.ts';
import { addPayout } from './fixtures/payout.ts';
import { rideOf } from './fixtures/ride.ts';
import { addUser, makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
let support: ConsoleClient;
let finance: ConsoleClient;
let finance2: ConsoleClient;
let admin: ConsoleClient;
let customer: number;

// The times expected in some tests, such as 21:07:00, rest on where the clock stands after this
// setup, so a further operator here can shift them. The customer comes last and starts with no
// money.
beforeEach(async () => {
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY });
  support = await operator(s, 'sunita', 'support');
  finance = await operator(s, 'farhan', 'finance');
  finance2 = await operator(s, 'fatima', 'finance');
  admin = await operator(s, 'arjun', 'admin');
  customer = await s.signUp('9876543210', 'Asha Rao');
});
afterEach(async () => {
  await s.close();
});

const HOUR = 60 * 60_000;
/** Moves the clock on; the staff then sign in again, as a console session ends after 30 minutes idle. */
async function later(ms: number): Promise<void> {
  // Each of the four sign-ins below moves the clock on by another 30 seconds, so the whole step is
  // ms plus two minutes. Tests that need an exact time subtract 4 * 30_000 first.
  s.clock.advance(ms);
  for (const client of [support, finance, finance2, admin]) {
    const signed = await signIn(s, client.login, client.secret);
    // Changes the client objects in place, so the tests' variables go on working with the new
    // cookie and CSRF token. The sign-in gives no password, so it relies on the operators still
    // having the default one.
    Object.assign(client, { cookie: signed.cookie, csrf: signed.csrf });
  }
}
/**
 * In paise. A user for whom balanceOf gives no balance counts as 0.
 */
const balance = async (userId = customer) => (await balanceOf(s.db, { userId })) ?? 0;
/**
 * Gives the audit lines of one action, oldest first, with details parsed from JSON. Tests compare
 * the whole list, so a refused request that left a line would show up as an extra entry.
 */
const actions = async (action: string) =>
  (
    await s.db
      .selectFrom('console_audit')
      .select(['operator_id', 'user_id', 'details'])
      .where('action', '=', action)
      .orderBy('id')
      .execute()
  ).map((line) => ({ ...line, details: JSON.parse(line.details) as Record<string, unknown> }));

describe('who may use the back office tools', () => {
  it('refuses a role below the one each new operation needs, and anyone without a session, changing nothing', async () => {
    // Each row holds a name for the report, the request, and a client whose role is too low for
    // it; null means that only the request without a session is tried. Ride 1 does not exist in
    // this test, yet voiding it must give 403 and not 404: the role is checked before the ride is
    // looked up.
    const operations: [string, 'GET' | 'POST', string, unknown, ConsoleClient | null][] = [
      ['block', 'POST', `/customers/${customer}/block`, { reason: 'fraud' }, null],
      ['notes', 'GET', `/customers/${customer}/notes`, undefined, null],
      ['add a note', 'POST', `/customers/${customer}/notes`, { note: 'called' }, null],
      ['beneficiaries', 'GET', `/customers/${customer}/beneficiaries`, undefined, null],
      ['messages', 'GET', `/customers/${customer}/messages`, undefined, null],
      ['price requests', 'GET', `/customers/${customer}/price-requests`, undefined, null],
      ['identity cards', 'GET', `/customers/${customer}/identity-cards`, undefined, null],
      ['rides', 'GET', '/rides', undefined, null],
      ['payouts', 'GET', '/payouts', undefined, null],
      ['waiting', 'GET', '/waiting', undefined, null],
      ['own password', 'POST', '/me/password', { current: PASSWORD, password: 'a new long password', code: '000000' }, null],
      ['unblock', 'POST', `/customers/${customer}/unblock`, { reason: 'cleared' }, support],
      ['void a ride', 'POST', '/rides/1/void', { reason: 'duplicate' }, support],
      ['bank file', 'GET', '/payouts/bank-file.csv', undefined, support],
      ['approvals history', 'GET', '/approvals/history', undefined, support],
      ['deactivate', 'POST', `/operators/${support.operatorId}/deactivate`, {}, finance],
      ['reactivate', 'POST', `/operators/${support.operatorId}/reactivate`, {}, finance],
      ['role', 'POST', `/operators/${support.operatorId}/role`, { role: 'admin' }, finance],
      ['sessions', 'GET', `/operators/${support.operatorId}/sessions`, undefined, finance],
    ];
    // Taken before the first request, so that the comparison after the loop covers the refused
    // requests of both kinds.
    const before = await snapshot(s.db);
    const outcomes = [];
    for (const [name, method, url, body, below] of operations) {
      const anonymous = await consoleRequest(s, method, url, { body });
      // Stays null where the row names no client, and the outcome then records null instead of a
      // status.
      const refused = below && (method === 'GET' ? await below.get(url) : await below.post(url, body));
      outcomes.push({ name, anonymous: anonymous.status, below: refused?.status ?? null });
    }
    // Compares all the outcomes at once with their names, so a failure shows every operation that
    // answered wrongly and not just the first.
    expect(outcomes).toEqual(operations.map(([name, , , , below]) => ({ name, anonymous: 401, below: below ? 403 : null })));
    expect(await snapshot(s.db)).toEqual(before);
    expect(await s.db.selectFrom('customer_blocks').selectAll().execute()).toEqual([]);
  });
});

describe('blocking a customer', () => {
  it('ends the customer’s sessions, refuses sign-in and every operation in its own reply, moves no money; unblocking restores access', async () => {
    await credit(s.db, customer, 50_000, 'DEP-1', s.clock.now);
    const friend = await s.signUp('9876500000', 'Ravi Kumar');
    // Together with the session from the sign-up, these two sign-ins make the three sessions that
    // the block reports as ended.
    await s.signInAs(customer);
    const session = await s.signInAs(customer);
    // Tied to the session opened before the block. Sent again after it, the transfer must fail
    // because that session has ended.
    const send = () =>
      s.post('/resetApiData/walletTowallet', { fromuserId: String(customer), amount: '100', touserId: String(friend) }, { as: session });

    // A reason of blanks counts as none. The refusal leaves the customer unblocked, as the next
    // request still succeeds.
    expect(await support.post(`/customers/${customer}/block`, { reason: ' ' })).toMatchObject({
      status: 400,
      json: { message: 'reason is required' },
    });
    expect(await support.post(`/customers/${customer}/block`, { reason: 'reported stolen phone' })).toMatchObject({
      status: 200,
      json: { message: 'Customer blocked; 3 sessions ended' },
    });
    expect((await support.post(`/customers/${customer}/block`, { reason: 'again' })).status).toBe(409);
    // The second block was refused with 409 and did not replace the reason of the first.
    expect((await support.get(`/customers/${customer}/block`)).json).toMatchObject({
      block: { reason: 'reported stolen phone', operator: 'sunita' },
    });

    // Taken after the block and before the customer's attempts. Only the transactions are compared
    // afterwards, as the point is that no money moved.
    const before = await snapshot(s.db);
    // The wallet transfer answers in the app's own shape, a list with STATUS and MESSAGE, even
    // when the session is refused.
    expect(await send()).toMatchObject({
      status: 401,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Your session has ended; please sign in again' }],
    });
    expect(await s.get('/ResetApiData/getwalletBalance', { userId: String(customer) }, { as: session })).toMatchObject({ status: 401 });
    // Signing in again: the code is right, but the account is refused, with no session handed out.
    const again = await s.passOtp('9876543210');
    expect(again.json).toEqual({ message: 'This account is blocked; please contact customer care' });
    expect(await balance()).toBe(50_000);
    expect(await balance(friend)).toBe(0);
    expect(((await snapshot(s.db)) as { transactions: unknown[] }).transactions).toEqual(
      (before as { transactions: unknown[] }).transactions,
    );

    // Done by a finance operator, since support may block a customer but not unblock one.
    expect(await finance.post(`/customers/${customer}/unblock`, { reason: 'phone recovered' })).toMatchObject({ status: 200 });
    expect((await finance.post(`/customers/${customer}/unblock`, { reason: 'again' })).status).toBe(409);
    expect((await s.passOtp('9876543210')).json).toMatchObject({ message: 'success', userId: String(customer) });
    // Sent without the old session, which stays ended; access comes back through the new sign-in
    // just above.
    expect(
      await s.post('/resetApiData/walletTowallet', { fromuserId: String(customer), amount: '100', touserId: String(friend) }),
    ).toMatchObject({
      status: 200,
      json: [{ STATUS: 'SUCCESS' }],
    });
    // One line for each action: the blank reason and the two repeats left nothing in the audit.
    // Each line names the operator who acted, support for the block and finance for the unblock.
    expect(
      [await actions('customer.block'), await actions('customer.unblock')].map((lines) =>
        lines.map((l) => [l.operator_id, l.details['reason']]),
      ),
    ).toEqual([[[support.operatorId, 'reported stolen phone']], [[finance.operatorId, 'phone recovered']]]);
  });
});

describe('the customer’s page', () => {
  it('keeps case notes in the audit, and pages and sorts each section by the names it offers', async () => {
    for (const note of ['called about a refund', 'sent the refund form']) {
      // A minute between the notes gives them different times, so that newest first is a definite
      // order.
      s.clock.advance(60_000);
      expect(await support.post(`/customers/${customer}/notes`, { note })).toMatchObject({ status: 200 });
    }
    expect((await support.post(`/customers/${customer}/notes`, { note: '' })).status).toBe(400);
    expect((await support.post('/customers/9999/notes', { note: 'x' })).status).toBe(404);
    // With limit=1 the page holds just the newer note, while total still counts both.
    const notes = (await support.get(`/customers/${customer}/notes?limit=1`)).json as {
      total: number;
      rows: { note: string; operator: string }[];
    };
    expect(notes).toMatchObject({ total: 2, rows: [{ note: 'sent the refund form', operator: 'sunita' }] });
    expect(
      ((await support.get(`/customers/${customer}/notes?order=asc`)).json as { rows: { note: string }[] }).rows.map((r) => r.note),
    ).toEqual(['called about a refund', 'sent the refund form']);
    // The notes are read from the audit itself. The empty note and the one for an unknown customer
    // are not there.
    expect((await actions('case_note.add')).map((l) => l.details['note'])).toEqual(['called about a refund', 'sent the refund form']);

    for (const title of ['Zebra', 'Apple', 'Mango']) await support.post(`/customers/${customer}/messages`, { title, message: 'hello' });
    const titles = async (query: string) =>
      ((await support.get(`/customers/${customer}/messages${query}`)).json as { total: number; rows: { title: string }[] }).rows.map(
        (r) => r.title,
      );
    // The inbox already holds a Welcome message, so the order is Apple, Mango, Welcome, Zebra.
    // Offset 1 skips Apple and limit 2 leaves Mango and Welcome, the two that the slice keeps.
    expect(await titles('?sort=title&order=asc&offset=1&limit=2')).toEqual(['Mango', 'Welcome', 'Zebra'].slice(0, 2));
    // A sort name the table does not offer is refused, so no name from the address reaches the SQL.
    expect((await support.get(`/customers/${customer}/messages?sort=title;drop table users`)).status).toBe(400);

    // The beneficiary expected below, with its confirmed status, comes from this fixture and not
    // from a request.
    await addPayout(s.db, s.clock.now, customer, 1000);
    expect((await support.get(`/customers/${customer}/beneficiaries`)).json).toMatchObject({
      total: 1,
      rows: [{ name: 'Ravi Kumar', account: '30987654321', status: 'confirmed' }],
    });
  });

  it('lists the statement of a date range in the business’s days, searched by reference, with the totals of the range', async () => {
    // 15:37 UTC (after the staff's sign-ins) is 21:07 in Kolkata on 1 March; three hours later it is 2 March there, still 1 March in UTC.
    await credit(s.db, customer, 10_000, 'DEP-MAR1', s.clock.now);
    // 21:07 plus 2 hours 58 minutes is 00:05 on 2 March in Kolkata, but 18:35 on 1 March in UTC. A
    // range cut by UTC days would put the next credits on the wrong date.
    s.clock.advance(3 * HOUR - 4 * 30_000);
    await credit(s.db, customer, 20_000, 'DEP-MAR2-A', s.clock.now);
    await credit(s.db, customer, 5_000, 'dep-mar2-b', s.clock.now);
    const friend = await s.signUp('9876500000', 'Ravi Kumar');
    await s.signInAs(customer);
    await s.post('/resetApiData/walletTowallet', { fromuserId: String(customer), amount: '25', touserId: String(friend) });
    // A day passes, so the last credit falls on 3 March. The staff's sessions would be long over
    // by then, hence later() and not a bare move of the clock.
    await later(24 * HOUR);
    await credit(s.db, customer, 1_000, 'DEP-MAR3', s.clock.now);

    type Statement = { total: number; totals: { in: number; out: number }; lines: { reference: string; balanceAfter: number }[] };
    const statement = async (query: string) => (await support.get(`/customers/${customer}/statement?${query}`)).json as Statement;
    // Both ends of the range are included, so the same date twice means that whole day. In is
    // 20,000 + 5,000 = 25,000 paise; out is the transfer of 25 rupees, 2,500 paise.
    const day2 = await statement('from=2026-03-02&to=2026-03-02');
    expect(day2).toMatchObject({ total: 3, totals: { in: 25_000, out: 2_500 } });
    // A transfer's reference is not fixed in advance, so only its prefix is compared. The balances
    // run over the whole ledger: the 10,000 of 1 March lies outside the range but still counts,
    // giving 30,000, then 35,000, then 32,500.
    expect(day2.lines.map((l) => [l.reference.startsWith('transfer:') ? 'transfer' : l.reference, l.balanceAfter])).toEqual([
      ['transfer', 32_500],
      ['dep-mar2-b', 35_000],
      ['DEP-MAR2-A', 30_000],
    ]);
    // The search ignores case and finds a part of the reference. The totals follow it, so out is 0
    // without the transfer, while each line keeps the balance it had in the full ledger.
    const searched = await statement('reference=mar2');
    expect(searched).toMatchObject({ total: 2, totals: { in: 25_000, out: 0 } });
    expect(searched.lines.map((l) => [l.reference, l.balanceAfter])).toEqual([
      ['dep-mar2-b', 35_000],
      ['DEP-MAR2-A', 30_000],
    ]);
    // Without an end date the range is open, and the credit of 3 March is the only one from that
    // day on.
    expect((await statement('from=2026-03-03')).lines.map((l) => l.reference)).toEqual(['DEP-MAR3']);
    // 30 February has the right form but does not exist. It is refused and not carried over into
    // March.
    for (const [query, message] of [
      ['from=2026-02-30', '2026-02-30 is not a date'],
      ['from=2026-03-03&to=2026-03-02', 'The range ends before it starts'],
    ]) {
      expect((await support.get(`/customers/${customer}/statement?${query}`)).json).toEqual({ message });
    }
    // Three rows: the header and the two lines that match. The search narrows the export just as
    // it narrows the page.
    const csv = await support.get(`/customers/${customer}/statement.csv?reference=mar2`);
    expect(csv.body.trim().split('\r\n')).toHaveLength(3);
    // One line only, for the CSV: the statements read on the page before it are not recorded as
    // exports. The count in the details leaves out the header.
    expect((await actions('statement.export')).map((l) => [l.operator_id, l.user_id, l.details['lines']])).toEqual([
      [support.operatorId, customer, 2],
    ]);
  });
});

describe('rides', () => {
  it('lists recorded rides; voids one not yet paid, which the customer no longer sees or pays; a paid one only by reversal', async () => {
    const driver = await addUser(s.db, '9000000010', 'Ramesh Yadav');
    await credit(s.db, customer, 100_000, 'DEP-1', s.clock.now);
    // Two unpaid rides with different fares: the first is voided and the second is paid, so each
    // check below can tell them apart.
    const { rideId: toVoid } = (await finance.post(`/customers/${customer}/rides`, rideOf('250'))).json as { rideId: number };
    const { rideId: toPay } = (await finance.post(`/customers/${customer}/rides`, rideOf('300'))).json as { rideId: number };
    await s.signInAs(customer);
    const pay = (rideId: number, amount: string) =>
      s.post('/resetApiData/payrideFare', {
        createdUserId: String(customer),
        amount,
        rdid: String(rideId),
        driverUsersId: String(driver),
        fromUserId: String(customer),
        WTWTType: 'WALLET',
      });
    expect((await pay(toPay, '300')).json).toMatchObject([{ STATUS: 'SUCCESS' }]);

    expect((await finance.post(`/rides/${toVoid}/void`, { reason: '' })).status).toBe(400);
    expect(await finance.post(`/rides/${toVoid}/void`, { reason: 'recorded twice' })).toMatchObject({ status: 200 });
    // A voided ride cannot be voided again, and the audit check at the end finds only the first
    // reason.
    expect((await finance.post(`/rides/${toVoid}/void`, { reason: 'again' })).status).toBe(409);
    expect(await finance.post(`/rides/${toPay}/void`, { reason: 'wrong fare' })).toMatchObject({
      status: 409,
      json: { message: 'This ride is paid; correct it by reversing its payment' },
    });
    expect((await finance.post('/rides/99999/void', { reason: 'x' })).status).toBe(404);

    // Empty because one ride is paid and the other is void; a voided ride must not stay on the
    // customer's list of fares to pay.
    expect((await s.get('/resetApiData/rideUnpaid', { userId: String(customer) })).json).toEqual([]);
    // The app gives the ids as strings, so they are turned into numbers to compare with the
    // recorded id.
    expect(
      ((await s.get('/resetApiData/usersridecompletelist', { userId: String(customer) })).json as { RD_Id: string }[]).map((r) =>
        Number(r.RD_Id),
      ),
    ).toEqual([toPay]);
    expect((await pay(toVoid, '250')).json).toMatchObject([{ STATUS: 'FAILED' }]);
    // 100,000 less the fare of 300 rupees (30,000 paise). The failed payment for the voided ride
    // took nothing.
    expect(await balance()).toBe(70_000);

    const listed = async (query: string) =>
      ((await support.get(`/rides?${query}`)).json as { total: number; rows: { id: number }[] }).rows.map((r) => r.id);
    // Staff still see the voided ride that the customer no longer does, and it sorts by its fare,
    // 250 before 300.
    expect(await listed(`customer=${customer}&sort=fare&order=asc`)).toEqual([toVoid, toPay]);
    // Each ride falls under one status only: the voided one does not count as unpaid, although
    // nobody paid it.
    expect([await listed('status=voided'), await listed('status=paid'), await listed('status=unpaid')]).toEqual([[toVoid], [toPay], []]);
    expect((await actions('ride.void')).map((l) => l.details)).toMatchObject([{ rideId: toVoid, paise: 25_000, reason: 'recorded twice' }]);
  });
});

describe('payouts', () => {
  it('settles with the bank’s UTR and fails with a reason the customer reads; filters by status, customer and day with totals', async () => {
    const settled = await addPayout(s.db, s.clock.now, customer, 150_000);
    const failed = await addPayout(s.db, s.clock.now, customer, 20_000);
    const other = await s.signUp('9123456789', 'Vikram Singh');
    // From 21:07 on 1 March this goes past midnight in Kolkata, so the third payout belongs to 2
    // March, as the filter by day below expects.
    await later(3 * HOUR);
    const open = await addPayout(s.db, s.clock.now, other, 7_550);

    // A settled outcome without a UTR, one whose UTR has a space and is too short, and a failure
    // with a blank reason. All three are sent for the same payout and leave it open, since it can
    // still be settled next.
    for (const [body, message] of [
      [{ outcome: 'settled' }, 'utr: the bank’s reference, 12 to 22 letters and digits'],
      [{ outcome: 'settled', utr: 'UTR 1' }, 'utr: the bank’s reference, 12 to 22 letters and digits'],
      [{ outcome: 'failed', reason: ' ' }, 'reason is required'],
    ] as const) {
      expect((await finance.post(`/payouts/${settled}/outcome`, body)).json).toEqual({ message });
    }
    // The UTR is sent in small letters and kept in capitals; its 16 characters are within the 12
    // to 22 allowed.
    expect(await finance.post(`/payouts/${settled}/outcome`, { outcome: 'settled', utr: 'sbin326030112345' })).toMatchObject({
      status: 200,
      json: { message: 'Marked settled with UTR SBIN326030112345' },
    });
    expect(await finance.post(`/payouts/${failed}/outcome`, { outcome: 'failed', reason: 'the account is closed' })).toMatchObject({
      status: 200,
    });

    type Listed = {
      total: number;
      rows: { id: number; utr: string | null; reason: string | null }[];
      totals: Record<'open' | 'settled' | 'failed', { count: number; paise: number }>;
    };
    const list = async (query: string) => (await support.get(`/payouts?${query}`)).json as Listed;
    const all = await list('');
    // Newest first. A settled payout has a UTR and no reason, a failed one a reason and no UTR, an
    // open one neither.
    expect(all.rows.map((r) => [r.id, r.utr, r.reason])).toEqual([
      [open, null, null],
      [failed, null, 'the account is closed'],
      [settled, 'SBIN326030112345', null],
    ]);
    expect(all.totals).toEqual({
      open: { count: 1, paise: 7_550 },
      settled: { count: 1, paise: 150_000 },
      failed: { count: 1, paise: 20_000 },
    });
    // The totals follow the customer filter: the one open payout belongs to the other customer, so
    // this count is 0.
    expect((await list(`customer=${customer}`)).totals.open.count).toBe(0);
    expect((await list('status=settled')).rows.map((r) => r.id)).toEqual([settled]);
    expect((await list('from=2026-03-02&to=2026-03-02')).rows.map((r) => r.id)).toEqual([open]);
    // Ascending by amount, the open payout comes first: 7,550 paise against 20,000 and 150,000.
    expect((await list('sort=paise&order=asc&limit=1')).rows.map((r) => r.id)).toEqual([open]);

    // Takes the customer's newest message by id, which is the one about the failed payout. The
    // text shows 20,000 paise as ₹200.00 and repeats the reason that the operator typed, so that
    // reason must be fit for the customer to read.
    const note = await s.db
      .selectFrom('inbox_messages')
      .select('message')
      .where('user_id', '=', customer)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(note.message).toBe('₹200.00 to Ravi Kumar could not be sent (the account is closed); the amount is back in your wallet.');
    expect((await actions('payout.settle'))[0]!.details).toMatchObject({ payoutId: settled, utr: 'SBIN326030112345' });
    // Failing a payout puts money back in the wallet, so the ledger is checked as a whole after
    // the outcomes.
    expect(await ledgerFaults(s.db)).toEqual([]);
  });

  it('writes the bank’s file of a day: that day’s open payouts, each once, with plain amounts; the export is audited', async () => {
    const first = await addPayout(s.db, s.clock.now, customer, 150_000);
    const decided = await addPayout(s.db, s.clock.now, customer, 1_000);
    // Settled by hand before the export, so it must not be in the file. The UTR has 12 digits, the
    // shortest length allowed.
    await finance.post(`/payouts/${decided}/outcome`, { outcome: 'settled', utr: '123456789012' });
    // One the payout provider has (and settled, with its UTR) is the provider's to send, never the file's.
    const withProvider = await addPayout(s.db, s.clock.now, customer, 3_000);
    // Read for its transaction id, which the provider's order below must carry too.
    const payout = await s.db.selectFrom('payouts').selectAll().where('id', '=', withProvider).executeTakeFirstOrThrow();
    const at = s.clock.now().toISOString();
    // Written straight to the table, so the test needs no provider. The reference ties the order
    // to the payout as payout: and its id.
    await s.db
      .insertInto('provider_orders')
      .values({
        reference: `payout:${withProvider}`,
        kind: 'payout',
        order_id: withProvider,
        user_id: customer,
        paise: 3_000,
        transaction_id: payout.transaction_id,
        status: 'processed',
        provider_reference: 'HDFCN52026030100042',
        message: 'Credited',
        refund_transaction_id: null,
        next_poll_at: null,
        gave_up_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const listed = (await finance.get(`/payouts?status=settled`)).json as {
      rows: { id: number; utr: string; provider_status: string | null }[];
    };
    // No operator gave an outcome for the provider's payout, yet it is listed as settled, with the
    // provider's reference as its UTR. The one settled by hand has no provider status.
    expect(listed.rows.map((r) => [r.id, r.utr, r.provider_status])).toEqual([
      [withProvider, 'HDFCN52026030100042', 'processed'],
      [decided, '123456789012', null],
    ]);
    // 3 hours less 2 minutes, and the four sign-ins inside later() add the 2 minutes back:
    // 21:07:00 becomes exactly 00:07:00 on the next day.
    await later(3 * HOUR - 4 * 30_000);
    const nextDay = await addPayout(s.db, s.clock.now, customer, 2_000);
    const file = await finance.get('/payouts/bank-file.csv?date=2026-03-01');
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.headers['content-disposition']).toBe('attachment; filename="payouts-2026-03-01.csv"');
    // The whole body is compared, so a second payout of that day would fail the test. 150,000
    // paise is written as 1500.00 with no currency sign or thousands separator, the time is
    // Kolkata's, and the rows end in CRLF.
    expect(file.body).toBe(
      '"Reference","Created","Beneficiary","Account","IFSC","Bank","Amount","Mode","Customer mobile"\r\n' +
        `"PO${first}","2026-03-01 21:07:00","Ravi Kumar","30987654321","SBIN0004567","State Bank of India","1500.00","IMPS","9876543210"\r\n`,
    );
    // Without a date it is today's file (2 March in Kolkata).
    expect((await finance.get('/payouts/bank-file.csv')).body).toContain(`"PO${nextDay}","2026-03-02 00:07:00"`);
    // One line for each export, with the number and sum of the payouts written. The file without a
    // date is recorded under the date it stood for.
    expect((await actions('payouts.export')).map((l) => l.details)).toEqual([
      { date: '2026-03-01', payouts: 1, paise: 150_000 },
      { date: '2026-03-02', payouts: 1, paise: 2_000 },
    ]);
  });
});

describe('approvals and the queues', () => {
  it('keeps the history of decisions, and counts what waits in each queue for the navigation', async () => {
    const ask = (reference: string, amount: string) =>
      finance.post(`/customers/${customer}/credits`, { reference, amount, note: 'bank deposit' });
    // Gives the id of the movement whether the credit waits for approval or is done at once.
    const idOf = async (reference: string, amount: string) =>
      ((await ask(reference, amount)).json as { movement: { id: number } }).movement.id;
    const approved = await idOf('BANK-1', '20000');
    const rejected = await idOf('BANK-2', '30000');
    await idOf('BANK-3', '40000');
    // 10 rupees is small enough to be credited at once. The three larger credits wait, which makes
    // the 3 approvals counted below.
    await idOf('DEP-4', '10');
    await addPayout(s.db, s.clock.now, customer, 500);
    // The support operator gets no approvals count at all, not a zero, as that queue is not open
    // to the role.
    expect((await support.get('/waiting')).json).toEqual({ identityCards: 0, priceRequests: 0, payouts: 1 });
    expect((await finance2.get('/waiting')).json).toEqual({ approvals: 3, identityCards: 0, priceRequests: 0, payouts: 1 });

    // A minute before each decision gives the history a definite order, newest first.
    s.clock.advance(60_000);
    // The other finance operator decides, so maker and checker are two people in the history.
    await finance2.post(`/approvals/${approved}/approve`);
    s.clock.advance(60_000);
    await finance2.post(`/approvals/${rejected}/reject`, { reason: 'deposit not found' });
    type History = { total: number; rows: { id: number; status: string; maker: string; checker: string | null }[] };
    const history = (await finance.get('/approvals/history')).json as History;
    // Ids are turned into words to make the expected rows readable. An approved credit and one
    // done at once both have the status done; only the checker, null for the latter, tells them
    // apart. The credit still waiting is not in the history.
    expect(
      history.rows.map((r) => [r.id === rejected ? 'rejected' : r.id === approved ? 'approved' : 'at once', r.status, r.maker, r.checker]),
    ).toEqual([
      ['rejected', 'rejected', 'farhan', 'fatima'],
      ['approved', 'done', 'farhan', 'fatima'],
      ['at once', 'done', 'farhan', null],
    ]);
    expect(((await finance.get('/approvals/history?status=rejected')).json as History).total).toBe(1);
    // One is left of three. It is this operator's own request, so the count includes what the
    // reader asked for.
    expect(((await finance.get('/waiting')).json as { approvals: number }).approvals).toBe(1);
  });
});

describe('operators', () => {
  it('lets an admin deactivate (sessions end, no sign-in) and reactivate an operator, change a role, and see the sessions', async () => {
    // A second session for the same operator, so that the list and the later count of ended
    // sessions both have to say 2.
    await signIn(s, 'sunita', support.secret);
    expect(((await admin.get(`/operators/${support.operatorId}/sessions`)).json as { sessions: unknown[] }).sessions).toHaveLength(2);
    // An admin may not turn off their own account or change their own role. The last row tries a
    // role that does not exist, on another operator.
    for (const [url, body, message] of [
      [`/operators/${admin.operatorId}/deactivate`, {}, 'An admin cannot deactivate or reactivate themselves'],
      [`/operators/${admin.operatorId}/role`, { role: 'support' }, 'An admin cannot change their own role'],
      [`/operators/${support.operatorId}/role`, { role: 'boss' }, 'The role must be one of support, finance, admin'],
    ] as const) {
      expect((await admin.post(url, body)).json).toEqual({ message });
    }
    // The clock stands still unless a test or helper moves it, so the time read here is exactly
    // what the list must show later.
    const deactivatedAt = s.clock.now().toISOString();
    expect(await admin.post(`/operators/${support.operatorId}/deactivate`)).toMatchObject({ status: 200 });
    expect((await admin.post(`/operators/${support.operatorId}/deactivate`)).status).toBe(409);
    expect((await support.get('/me')).status).toBe(401);
    expect(((await admin.get(`/operators/${support.operatorId}/sessions`)).json as { sessions: unknown[] }).sessions).toEqual([]);
    // The same answer as for a wrong password, so the sign-in page does not tell that the account
    // is deactivated.
    expect(await signIn(s, 'sunita', support.secret)).toMatchObject({ status: 401, json: { message: 'Wrong login, password or code' } });
    expect(
      ((await admin.get('/operators')).json as { operators: { login: string; deactivated_at: string | null }[] }).operators.find(
        (o) => o.login === 'sunita',
      ),
    ).toMatchObject({
      deactivated_at: deactivatedAt,
    });

    expect(await admin.post(`/operators/${support.operatorId}/reactivate`)).toMatchObject({ status: 200 });
    // The secret and password from before still work: reactivating needs no new setup, unlike a
    // reset.
    const back = await signIn(s, 'sunita', support.secret);
    expect(back.status).toBe(200);
    // The support client still holds the cookie of an ended session, so a small client is made
    // around the new one.
    const sunita = { get: (url: string) => consoleRequest(s, 'GET', url, { cookie: back.cookie }) };
    expect((await sunita.get('/approvals')).status).toBe(403);
    expect(await admin.post(`/operators/${support.operatorId}/role`, { role: 'finance' })).toMatchObject({ status: 200 });
    // The same cookie that got 403 a moment ago now gets 200: a new role counts at once, without a
    // new sign-in.
    expect((await sunita.get('/approvals')).status).toBe(200);
    expect((await actions('operator.role')).map((l) => l.details)).toEqual([{ login: 'sunita', before: 'support', after: 'finance' }]);
    expect((await actions('operator.deactivate'))[0]!.details).toMatchObject({ login: 'sunita', sessionsEnded: 2 });
  });

  it('refuses an operator id beyond what the database holds as a bad address, on every engine', async () => {
    // Above 2,147,483,647, the largest signed 32-bit integer. The id has to be refused as input,
    // before a query can fail on it in one engine and find nothing in another.
    const id = 3_000_000_000;
    for (const [method, url] of [
      ['POST', 'reset'],
      ['POST', 'unlock'],
      ['POST', 'deactivate'],
      ['POST', 'reactivate'],
      ['POST', 'role'],
      ['GET', 'sessions'],
    ] as const) {
      // The role in the body is a valid one, so the 400 for a change of role comes from the id and
      // not from the body.
      const reply =
        method === 'GET' ? await admin.get(`/operators/${id}/${url}`) : await admin.post(`/operators/${id}/${url}`, { role: 'support' });
      // The operation stands beside the status, so a failure names the one that answered
      // differently.
      expect([url, reply.status]).toEqual([url, 400]);
    }
  });

  it('changes an operator’s own password with the current one and a fresh code; the other sessions end', async () => {
    // A second session for the same operator, which the change of password must end while the one
    // making the change lives on.
    const elsewhere = await signIn(s, 'farhan', finance.secret);
    const change = (body: object) => finance.post('/me/password', body);
    // The sign-in just above used the code of its moment, so a later one is needed.
    s.clock.advance(30_000);
    const code = codeAt(finance.secret, s.clock.now());
    // The code is right in all three, and it is still accepted afterwards: a refused change does
    // not use it up.
    for (const [body, message] of [
      [{ current: 'not the password', password: 'a new long password', code }, 'Wrong current password or code'],
      [{ current: PASSWORD, password: 'short', code }, 'The password must have at least 12 characters'],
      [{ current: PASSWORD, password: PASSWORD, code }, 'The new password must differ from the current one'],
    ] as const) {
      expect((await change(body)).json).toEqual({ message });
    }
    expect(await change({ current: PASSWORD, password: 'a new long password', code })).toMatchObject({ status: 200 });
    // The code is taken: the same one again is refused.
    expect((await change({ current: 'a new long password', password: 'a third long password', code })).status).toBe(400);
    expect((await finance.get('/me')).status).toBe(200);
    expect((await consoleRequest(s, 'GET', '/me', { cookie: elsewhere.cookie })).status).toBe(401);
    expect((await signIn(s, 'farhan', finance.secret)).status).toBe(401);
    expect((await signIn(s, 'farhan', finance.secret, 'a new long password')).status).toBe(200);
    // The refused attempts left no line. The details are compared in full, so neither password may
    // appear in them.
    expect((await actions('operator.password')).map((l) => [l.operator_id, l.details])).toEqual([
      [finance.operatorId, { sessionsEnded: 1 }],
    ]);
  });
});

describe('record views', () => {
  it('shows the customer’s cards with their review, and audits who viewed a card’s photo', async () => {
    await s.signInAs(customer);
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7), 0xff, 0xd9]);
    // The upload goes through the customer's own endpoint. The number and type given here are what
    // the staff's list shows below, with the review still waiting.
    const fields: [string, string][] = [
      ['fileName', 'card.jpg'],
      ['cardnumber', '1234'],
      ['userId', String(customer)],
      ['type', 'PANCARD'],
    ];
    await s.upload('/Login/updateMyprofileApp', fields, { name: 'card.jpg', bytes: jpeg });
    expect((await support.get(`/customers/${customer}/identity-cards`)).json).toMatchObject({
      total: 1,
      rows: [{ type: 'PANCARD', card_number: '1234', review: 'waiting' }],
    });
    expect((await support.get(`/identity-cards/${customer}/PANCARD/photo`)).status).toBe(200);
    expect((await support.get(`/identity-cards/${customer}/AADHAAR/photo`)).status).toBe(404);
    // Only the photo that was shown is recorded. Listing the cards, or asking for a type the
    // customer has not uploaded, leaves no line.
    expect((await actions('identity_card.view')).map((l) => [l.operator_id, l.user_id, l.details])).toEqual([
      [support.operatorId, customer, { type: 'PANCARD' }],
    ]);
  });
});
