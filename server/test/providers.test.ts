import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit, ledgerFaults } from '../src/data/ledger.ts';
import { seedOperators } from '../src/seed/recharge-transfer.ts';
import type { Settings } from '../src/settings.ts';
import { operator, TEST_CONSOLE_KEY } from './console-client.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';
import { callbackRequest, ProviderStandIn } from './provider-stand-in.ts';

const SECRET = 'provider-test-secret-0123456789';

/**
 * The helpers below read these variables when called, so a test must await `start` before using
 * them.
 */
let s: TestServer;
let standIn: ProviderStandIn;
let userId: number;

async function start(overrides: Partial<Settings> = {}) {
  s = await makeTestServer({
    rechargeProvider: { kind: 'webhook', url: standIn.url, secret: SECRET },
    payoutProvider: { kind: 'webhook', url: standIn.url, secret: SECRET },
    providerAnswerWaitMs: 1000,
    ...overrides,
  });
  await seedOperators(s.db);
  // The collection tests put this mobile number in payment notes to have the payment matched to
  // this customer.
  userId = await s.signUp('9876543210', 'Asha Rao');
  // Amounts in the ledger are in paise while requests carry rupees: 50,000 is Rs. 500, so the
  // default recharge of 199 leaves 30,100 and the default transfer of 150 leaves 35,000.
  await credit(s.db, userId, 50_000, 'test', s.clock.now);
}

// The clock is passed as a function because the server does not exist yet at this point; `s` is
// read when a request arrives, by which time `start` has set it.
beforeEach(async () => {
  // The stand-in checks signatures against the backend's clock, which the tests move.
  standIn = new ProviderStandIn(SECRET, () => s.clock.now());
  await standIn.listen();
});

afterEach(async () => {
  // Checked while the database is still open, so a test about replies or statuses also fails if it
  // left the ledger inconsistent.
  expect(await ledgerFaults(s.db)).toEqual([]);
  // The backend closes first, so that the provider it sends to is still there while it shuts down.
  await s.close();
  await standIn.close();
});

const recharge = (number = '9123456780', amount = '199') =>
  s.post('/Zedazivozavod_api/recharge', { mobileNo: number, operator: 'PRE-SKY', amount, mobileType: 'PREPAID', userId: String(userId) });

/**
 * The signature is timed by the test clock, so `stale` means six minutes before the backend's
 * present, however far a test has advanced it. The payload is injected as the same string that was
 * signed; serialising the body again could break the signature.
 */
const callback = (kind: 'recharge' | 'payout', body: unknown, sign: 'right' | 'none' | 'wrong' | 'stale' = 'right') => {
  const { headers, payload } = callbackRequest(SECRET, body, s.clock.now(), sign);
  return s.app.inject({ method: 'POST', url: `/providers/${kind}`, headers, payload });
};

/**
 * Throws when there is no such order, so a missing row fails the test instead of comparing against
 * undefined.
 */
const order = (reference: string) =>
  s.db.selectFrom('provider_orders').selectAll().where('reference', '=', reference).executeTakeFirstOrThrow();
const inbox = () => s.db.selectFrom('inbox_messages').select(['title', 'message']).where('user_id', '=', userId).execute();
/**
 * Reads reversals for the whole ledger, not for one customer, so a refund posted to the wrong
 * account would show up here too.
 */
const refunds = () => s.db.selectFrom('ledger_transactions').select('reference').where('kind', '=', 'reversal').execute();

/** A confirmed beneficiary put straight into the database, and a transfer to it. */
async function transfer(account = '30987654321', amount = '150') {
  // A test may transfer twice to the same account; the conflict clause keeps the existing
  // beneficiary instead of failing on the second insert.
  await s.db
    .insertInto('beneficiaries')
    .values({
      user_id: userId,
      name: 'Ravi Kumar',
      account,
      ifsc: 'SBIN0004567',
      bank: 'State Bank of India',
      status: 'confirmed',
      created_at: s.clock.now().toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Despite its path, this request makes the transfer: it takes the amount from the wallet and
  // creates the payout order.
  return s.post('/Zedazivozavod_api/addbenificiary', {
    userId: String(userId),
    beneficiaryname: 'Ravi Kumar',
    accountno: account,
    ifsccode: 'SBIN0004567',
    mobile_no: '9876543210',
    amount,
    transferMode: 'NEFT',
  });
}

describe('recharge and bill orders at the provider', () => {
  it('sends the order signed, with our reference, and keeps the provider’s answer; the success callback finishes it', async () => {
    await start();
    const reply = await recharge();
    expect(reply).toMatchObject({ status: 200, json: [{ STATUS: 'SUCCESS' }] });
    const [sent] = standIn.received;
    // The database is new for the test, so its first order has id 1 and the reference
    // `recharge:1`; the other tests rely on this numbering as well.
    expect(sent).toMatchObject({ method: 'POST', path: '/orders', signed: true, reference: 'recharge:1' });
    expect(JSON.parse(sent!.body)).toEqual({
      reference: 'recharge:1',
      service: 'PREPAID',
      operator: 'PRE-SKY',
      number: '9123456780',
      amountPaise: 19_900,
    });
    expect(await order('recharge:1')).toMatchObject({ status: 'pending', provider_reference: 'P-recharge:1' });

    const done = { reference: 'recharge:1', status: 'success', providerReference: 'P-1', message: 'delivered' };
    expect((await callback('recharge', done)).statusCode).toBe(200);
    // A repeat, and words that come late, change nothing.
    for (const late of [done, { ...done, status: 'pending' }, { ...done, status: 'failed' }]) {
      // Success is final for a recharge, so even a later `failed` is acknowledged with 200 and not
      // applied; applying it would refund a recharge that was delivered.
      expect((await callback('recharge', late)).json()).toEqual({ message: 'ok', applied: 'unchanged' });
    }
    // A null `next_poll_at` takes the finished order out of status polling, and a null refund id
    // shows the late failure gave nothing back.
    expect(await order('recharge:1')).toMatchObject({
      status: 'success',
      provider_reference: 'P-1',
      refund_transaction_id: null,
      next_poll_at: null,
    });
    expect(await balanceOf(s.db, { userId })).toBe(50_000 - 19_900);
    expect(await refunds()).toEqual([]);
  });

  it('refunds a recharge that fails at once before answering, with the failure reply and an inbox message', async () => {
    await start();
    // This answer comes well inside the one-second wait, so the failure and the refund are settled
    // before the customer gets a reply.
    standIn.behave = () => ({ body: { status: 'failed', providerReference: '', message: 'Invalid number' } });
    const reply = await recharge();
    expect(reply).toMatchObject({
      status: 502,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Recharge failed: Invalid number. The amount is back in your wallet' }],
    });
    expect(await balanceOf(s.db, { userId })).toBe(50_000);
    expect(await inbox()).toContainEqual({
      title: 'Recharge failed',
      message: 'Your Rs. 199.00 recharge of 9123456780 with Skyline Prepaid could not be done; the amount is back in your wallet.',
    });
  });

  it('answers pending when the provider is slow, and takes its answer when it comes', async () => {
    await start({ providerAnswerWaitMs: 300 });
    // The provider takes 800 ms and the reply waits 300, so the customer is answered first and the
    // order is still `sending`. About 500 ms then remain, which fits in the default one-second
    // timeout of `expect.poll`.
    standIn.behave = () => ({ delayMs: 800, body: { status: 'success', providerReference: 'P-9', message: '' } });
    const reply = await recharge();
    expect(reply).toMatchObject({ status: 200, json: [{ STATUS: 'SUCCESS' }] });
    expect((await order('recharge:1')).status).toBe('sending');
    await expect.poll(async () => (await order('recharge:1')).status).toBe('success');
  });

  it('tries again after a 500 or no answer, with the same reference, and parks the order after the last try', async () => {
    await start({ providerAnswerWaitMs: 0, outboxMaxAttempts: 3 });
    // With the background worker stopped, the tries are those made by `runOnce`, which makes the
    // count of three exact.
    await s.app.outbox.stop();
    standIn.behave = () => ({ status: 500 });
    await recharge();
    for (let tries = 1; tries <= 3; tries++) {
      expect(await s.app.outbox.runOnce()).toBe(1);
      // A failed message is not due again at once; an hour on the test clock brings the next try
      // due without real waiting.
      s.clock.advance(3_600_000);
    }
    expect(standIn.count('recharge:1')).toBe(3);
    expect(standIn.received.every((r) => r.reference === 'recharge:1' && r.signed)).toBe(true);
    expect(await s.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).execute()).toEqual([
      { state: 'parked', attempts: 3, last_error: 'answered 500' },
    ]);
    // Still paid and not refunded: the staff decide a parked order.
    expect(await balanceOf(s.db, { userId })).toBe(50_000 - 19_900);
  });

  it('refuses with no provider set, changing nothing', async () => {
    await start({ rechargeProvider: { kind: 'none' }, payoutProvider: { kind: 'none' } });
    // Taken after `start`, so the sign-up and the opening credit are part of the state that must
    // stay the same.
    const before = await snapshot(s.db);
    expect(await recharge()).toMatchObject({
      status: 503,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Recharges are not available at the moment; nothing was charged' }],
    });
    expect(await transfer()).toMatchObject({ status: 503, json: [{ STATUS: 'FAILED' }] });
    // The beneficiary the transfer helper wrote aside, nothing moved.
    expect({ ...((await snapshot(s.db)) as object), beneficiaries: [] }).toEqual({ ...(before as object), beneficiaries: [] });
    expect(standIn.received).toEqual([]);
  });
});

describe('provider callbacks', () => {
  // The three cases fail for different reasons: no signature headers, a signature made with
  // another secret, and a correct signature that is six minutes old.
  it.each([
    ['unsigned', 'none'],
    ['forged', 'wrong'],
    ['more than five minutes old', 'stale'],
  ] as const)('turns away a callback that is %s with 401, changing nothing', async (_case, sign) => {
    await start();
    await recharge();
    // The recharge must be settled as `pending` before this snapshot, or the provider's own answer
    // would show up as a change. The callback reports a failure, so accepting it would visibly
    // refund the order.
    const before = await snapshot(s.db);
    const reply = await callback('recharge', { reference: 'recharge:1', status: 'failed', providerReference: '', message: '' }, sign);
    expect(reply.statusCode).toBe(401);
    expect(await snapshot(s.db)).toEqual(before);
    expect((await order('recharge:1')).status).toBe('pending');
  });

  it('answers 404 for an unknown reference and 400 for a body that is no status', async () => {
    await start();
    expect((await callback('recharge', { reference: 'recharge:77', status: 'success' })).statusCode).toBe(404);
    // There is no `payout:1` here, yet the answer is 400 and not 404: the body is checked before
    // the reference is looked up.
    expect((await callback('payout', { reference: 'payout:1', status: 'success' })).statusCode).toBe(400);
    expect((await callback('recharge', { status: 'success' })).statusCode).toBe(400);
  });

  it('refunds once when failure callbacks, status polls and a staff re-query race', async () => {
    await start();
    await recharge();
    const failed = { reference: 'recharge:1', status: 'failed', providerReference: 'P-1', message: 'operator down' };
    standIn.statuses.set('recharge:1', failed);
    // Without this step the order would not be due for a poll, and `pollOnce` would take no part
    // in the race.
    s.clock.advance(s.settings.providerPollAfterMs);
    const results = await Promise.all([
      ...Array.from({ length: 6 }, () => callback('recharge', failed).then((r) => r.json<{ applied: string }>().applied)),
      s.app.providers.pollOnce().then(() => 'polled'),
      s.app.providers.query('recharge:1'),
      s.app.providers.query('recharge:1'),
    ]);
    expect(results.filter((r) => r === 'refunded')).toHaveLength(1);
    // The reversal's reference is built from the payment's transaction id, which ties the refund
    // to that one payment.
    expect(await refunds()).toEqual([{ reference: `reversal:${(await order('recharge:1')).transaction_id}` }]);
    expect((await inbox()).filter((m) => m.title === 'Recharge failed')).toHaveLength(1);
    expect(await balanceOf(s.db, { userId })).toBe(50_000);
  });

  it('polls an order no callback finished, and leaves it to the staff after giving up', async () => {
    // The order is first polled 60 s after it was made and given up once 180 s have passed; the
    // clock steps below land on either side of these limits.
    await start({ providerPollAfterMs: 60_000, providerGiveUpAfterMs: 180_000 });
    await recharge();
    await s.app.providers.pollOnce();
    expect(standIn.count('recharge:1', 'GET')).toBe(0);
    s.clock.advance(60_000);
    await s.app.providers.pollOnce();
    // The provider does not know it (404), then still says pending.
    expect(standIn.count('recharge:1', 'GET')).toBe(1);
    standIn.statuses.set('recharge:1', { status: 'pending', providerReference: 'P-1', message: 'in queue' });
    // This brings the order to 190 s, past the limit of 180. It is still asked about once more,
    // and as the answer is again `pending`, the order is given up at that moment.
    s.clock.advance(130_000);
    await s.app.providers.pollOnce();
    expect(standIn.count('recharge:1', 'GET')).toBe(2);
    expect(await order('recharge:1')).toMatchObject({ status: 'pending', gave_up_at: s.clock.now().toISOString(), next_poll_at: null });
    s.clock.advance(600_000);
    await s.app.providers.pollOnce();
    // Ten more minutes add no GET, because giving up cleared `next_poll_at`.
    expect(standIn.count('recharge:1', 'GET')).toBe(2);
    // A staff re-query still finishes it.
    standIn.statuses.set('recharge:1', { status: 'success', providerReference: 'P-1', message: '' });
    // A staff query does not depend on the poll schedule, so it still reaches an order that
    // polling has left.
    expect(await s.app.providers.query('recharge:1')).toBe('changed');
  });
});

describe('payouts at the provider', () => {
  it('sends the payout, keeps the UTR when processed, and refunds once when reversed after that', async () => {
    await start();
    expect(await transfer()).toMatchObject({ status: 200, json: [{ STATUS: 'SUCCESS' }] });
    expect(JSON.parse(standIn.received[0]!.body)).toEqual({
      reference: 'payout:1',
      accountNumber: '30987654321',
      ifsc: 'SBIN0004567',
      name: 'Ravi Kumar',
      mode: 'NEFT',
      amountPaise: 15_000,
    });
    const word = { reference: 'payout:1', utr: 'UTR123', message: '' };
    expect((await callback('payout', { ...word, status: 'processed' })).json()).toMatchObject({ applied: 'changed' });
    // Out of order: an earlier status after the final one.
    expect((await callback('payout', { ...word, status: 'queued' })).json()).toMatchObject({ applied: 'unchanged' });
    expect(await order('payout:1')).toMatchObject({ status: 'processed', provider_reference: 'UTR123' });
    expect(await balanceOf(s.db, { userId })).toBe(35_000);

    // Unlike a recharge's success, `processed` can still be followed by `reversed`, as a bank may
    // send the money back. Three copies arrive together and one refunds; the results are sorted
    // because which copy wins is not fixed.
    const reversed = await Promise.all([1, 2, 3].map(() => callback('payout', { ...word, status: 'reversed', message: 'account closed' })));
    expect(reversed.map((r) => r.json<{ applied: string }>().applied).sort()).toEqual(['refunded', 'unchanged', 'unchanged']);
    // The UTR kept from the `processed` word is still there after the reversal, so the transfer
    // can be traced at the bank.
    expect(await order('payout:1')).toMatchObject({ status: 'reversed', provider_reference: 'UTR123' });
    expect(await balanceOf(s.db, { userId })).toBe(50_000);
    expect(await inbox()).toContainEqual({
      title: 'Bank transfer returned',
      message: 'Rs. 150.00 to Ravi Kumar was returned by the bank; the amount is back in your wallet.',
    });
  });

  it('refunds a payout that fails at once, which then no longer counts against the month’s limit', async () => {
    await start();
    standIn.behave = () => ({ body: { status: 'failed', utr: '', message: 'Account closed' } });
    expect(await transfer()).toMatchObject({
      status: 502,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Transfer failed: Account closed. The amount is back in your wallet' }],
    });
    expect(await balanceOf(s.db, { userId })).toBe(50_000);
    standIn.behave = () => ({ body: { status: 'processing', utr: '', message: '' } });
    // The remaining limit is 150 below 25,000.00. Had the failed transfer still counted, this
    // would read 24,700.00.
    expect(await transfer()).toMatchObject({ status: 200, json: [{ remaininglimit: '24850.00' }] });
  });

  it('counts for the navigation only the payouts the list shows as open: not one the provider has settled', async () => {
    await start({ consoleKey: TEST_CONSOLE_KEY });
    await transfer();
    const support = await operator(s, 'support.one', 'support');
    // The navigation's count and the list's total come from two endpoints, so both are read
    // together to show that they agree before and after settlement.
    const open = async () => ({
      waiting: ((await support.get('/waiting')).json as { payouts: number }).payouts,
      listed: ((await support.get('/payouts?status=open')).json as { total: number }).total,
    });
    expect(await open()).toEqual({ waiting: 1, listed: 1 });
    await callback('payout', { reference: 'payout:1', utr: 'UTR123', message: '', status: 'processed' });
    expect(await open()).toEqual({ waiting: 0, listed: 0 });
  });

  it('refuses the console’s hand settlement of a payout the provider has', async () => {
    await start();
    await transfer();
    const { decidePayout } = await import('../src/data/console-desk.ts');
    // Marking the payout failed by hand would return the money while the provider may still pay it
    // out, so the decision is left to the provider's word.
    expect(await decidePayout(s.db, { operatorId: 1, payoutId: 1, failed: true, reason: 'bank says no' }, s.clock.now)).toEqual({
      ok: false,
      code: 'payout_with_provider',
    });
  });
});

describe('collections and the staff’s tools', () => {
  // Collections have a secret of their own, so the `callback` helper, which signs with the
  // provider secret, cannot be used for them.
  const COLLECTION_SECRET = 'collection-test-secret-0123456789';
  const collection = (body: Record<string, unknown>, sign: 'right' | 'wrong' = 'right') => {
    const { headers, payload } = callbackRequest(COLLECTION_SECRET, body, s.clock.now(), sign);
    return s.app.inject({ method: 'POST', url: '/providers/collection', headers, payload });
  };
  const paid = (reference: string, note: string, amountPaise = 50_000) => ({
    collectionReference: reference,
    amountPaise,
    payerName: 'Asha Rao',
    payerVpa: 'asha@bank',
    note,
    receivedAt: '2026-03-01T10:00:00Z',
  });

  it('credits a payment whose note names a customer’s number once, and leaves any other to the staff', async () => {
    await start({ collectionSecret: COLLECTION_SECRET });
    // The forged copy uses the same reference as the real payment below. That one is still
    // credited afterwards, so the refused copy did not use up the reference.
    expect((await collection(paid('UPI-1', 'wallet +919876543210'), 'wrong')).statusCode).toBe(401);
    for (let copy = 0; copy < 2; copy++) {
      // Both copies get the same reply, but the balance rises once, from 50,000 to 100,000. The
      // note writes the number with +91, and it still matches the customer's ten digits.
      expect((await collection(paid('UPI-1', 'wallet +919876543210'))).json()).toEqual({ message: 'ok', status: 'credited' });
    }
    expect(await balanceOf(s.db, { userId })).toBe(100_000);
    expect(await inbox()).toContainEqual({ title: 'Money received', message: 'Rs. 500.00 from Asha Rao has been added to your wallet.' });
    // The notes cover no number at all, two numbers, where picking one would be a guess, and a
    // number that belongs to no customer.
    for (const note of ['rent', '9876543210 or 9123456780', '9999999999']) {
      // Removing the punctuation gives the payments distinct references, such as `UPIrent`, so
      // none is taken for a repeat of another.
      expect((await collection(paid(`UPI-${note}`.replace(/\W/g, ''), note))).json()).toMatchObject({ status: 'unmatched' });
    }
    expect((await collection({ ...paid('UPI-2', ''), amountPaise: -5 })).statusCode).toBe(400);
    expect(await balanceOf(s.db, { userId })).toBe(100_000);
  });

  it('has staff assign an unmatched payment, a second operator approving above the threshold, each step audited', async () => {
    // With the threshold at 100,000 paise, the payment of 250,000 needs a second operator.
    await start({ collectionSecret: COLLECTION_SECRET, consoleKey: TEST_CONSOLE_KEY, consoleApprovalAbovePaise: 100_000 });
    await collection(paid('NEFT-1', 'for Asha', 250_000));
    await collection(paid('NEFT-2', 'unknown', 10_000));
    const finance = await operator(s, 'finance.one', 'finance');
    const second = await operator(s, 'finance.two', 'finance');
    expect((await finance.get('/collections')).json).toMatchObject({
      collections: [{ collection_reference: 'NEFT-1' }, { collection_reference: 'NEFT-2' }],
    });

    expect((await finance.post('/collections/NEFT-1/assign', { userId })).json).toMatchObject({ status: 'awaiting_approval' });
    expect(await balanceOf(s.db, { userId })).toBe(50_000);
    // The operator who assigned the payment may not approve it, which is why a second finance
    // operator is signed in.
    expect(await finance.post('/collections/NEFT-1/approve')).toMatchObject({ status: 403 });
    expect((await second.post('/collections/NEFT-1/approve')).json).toMatchObject({ status: 'credited' });
    // The payment is credited by now; the 409 keeps a repeated approval from crediting it again.
    expect(await second.post('/collections/NEFT-1/approve')).toMatchObject({ status: 409 });
    expect((await finance.post('/collections/NEFT-2/return')).json).toMatchObject({ status: 'to_return' });
    // The opening 50,000 plus the approved 250,000; the 10,000 marked for return adds nothing.
    expect(await balanceOf(s.db, { userId })).toBe(300_000);
    const audit = await s.db
      .selectFrom('console_audit')
      .select(['action', 'details'])
      .where('action', 'like', 'collection.%')
      .orderBy('id')
      .execute();
    // Three lines for three completed steps: the approvals refused with 403 and 409 leave no line
    // under `collection.`.
    expect(audit.map((line) => [line.action, JSON.parse(line.details).after])).toEqual([
      ['collection.assign', 'awaiting_approval'],
      ['collection.approve', 'credited'],
      ['collection.return', 'to_return'],
    ]);
  });

  it('shows orders with their tries and last error, re-queries one and puts a parked one back in line, audited', async () => {
    // With a single attempt allowed, the first 503 parks the message, so the clock need not be
    // advanced.
    await start({ consoleKey: TEST_CONSOLE_KEY, outboxMaxAttempts: 1, providerAnswerWaitMs: 0 });
    await s.app.outbox.stop();
    standIn.behave = () => ({ status: 503 });
    await recharge();
    await s.app.outbox.runOnce();
    const finance = await operator(s, 'finance.one', 'finance');
    // The order and its message have separate states: the order stays `sending`, as the provider
    // has given no result, while its delivery is `parked`.
    expect((await finance.get('/provider-orders?kind=recharge&queue=true')).json).toMatchObject({
      orders: [{ reference: 'recharge:1', status: 'sending', delivery: 'parked', attempts: 1, last_error: 'answered 503' }],
    });
    const { messages } = (await finance.get('/outbox/parked')).json as { messages: { id: number }[] };
    standIn.behave = () => ({ body: { status: 'pending', providerReference: 'P-1', message: '' } });
    expect(await finance.post(`/outbox/${messages[0]!.id}/retry`)).toMatchObject({ status: 200 });
    // The first retry took the message out of the parked state, so a second one is refused and, as
    // the audit below shows, not recorded.
    expect(await finance.post(`/outbox/${messages[0]!.id}/retry`)).toMatchObject({ status: 409 });
    await s.app.outbox.runOnce();
    standIn.statuses.set('recharge:1', { status: 'success', providerReference: 'P-1', message: 'done' });
    // The colon of the reference is written as %3A in the path.
    expect((await finance.post('/provider-orders/recharge%3A1/query')).json).toMatchObject({ message: 'Now success', status: 'success' });
    const audit = await s.db
      .selectFrom('console_audit')
      .select('action')
      .where('action', 'in', ['outbox.retry', 'provider_order.query'])
      .orderBy('id')
      .execute();
    expect(audit.map((line) => line.action)).toEqual(['outbox.retry', 'provider_order.query']);
  });

  it('reconciles a provider’s report with our orders, moving no money, and writes its findings as sound CSV', async () => {
    await start({ consoleKey: TEST_CONSOLE_KEY });
    await recharge('9123456780');
    await recharge('9123456781');
    await recharge('9123456782', '50');
    await callback('recharge', { reference: 'recharge:1', status: 'success', providerReference: 'P-1' });
    const { parseReport, reconcile, reconciledCsv } = await import('../src/data/reconcile.ts');
    // The lines cover four findings: the first agrees with us; the second says failed where ours
    // is pending; the third gives 9,999 paise where we charged 5,000; the fourth names an order we
    // do not have.
    const lines = parseReport(
      'recharge',
      [
        'date,reference,providerReference,status,amountPaise',
        '2026-03-01,recharge:1,P-1,success,19900',
        '2026-03-01,recharge:2,P-2,failed,19900',
        '2026-03-01,recharge:3,P-3,pending,9999',
        '2026-03-01,recharge:99,P-99,success,100',
      ].join('\n'),
    );
    // `parseReport` returns a text describing the problem when columns are missing, so an array
    // here means the report was accepted.
    expect(Array.isArray(lines)).toBe(true);
    const before = await snapshot(s.db);
    const report = await reconcile(s.db, { kind: 'recharge', fileName: 'day.csv', lines: lines as Record<string, string>[] }, s.clock.now);
    expect(report.lines.map((l) => [l.reference, l.finding])).toEqual([
      ['recharge:1', 'matched'],
      ['recharge:2', 'status_mismatch'],
      ['recharge:3', 'amount_mismatch'],
      ['recharge:99', 'missing_ours'],
    ]);
    // The report calls `recharge:2` failed, yet the order is not refunded: reconciling records
    // differences and leaves orders and money alone.
    expect(await snapshot(s.db)).toEqual(before);
    expect(parseReport('payout', 'reference,status\n')).toMatch(/missing: utr, amountPaise, date/);
    // This operator has the support role whatever the variable is called, which shows that support
    // can read the reports.
    const finance = await operator(s, 'support.one', 'support');
    expect((await finance.get('/reconcile-reports')).json).toMatchObject({
      reports: [{ kind: 'recharge', file_name: 'day.csv', summary: { matched: 1 } }],
    });
    // The findings file keeps each cell of the provider's report whole, and none is taken for a formula.
    expect(
      reconciledCsv([
        {
          reference: 'recharge:1',
          finding: 'matched',
          theirs: { status: 'success', amountPaise: 19900 },
          ours: { status: 'success', amountPaise: 19900 },
        },
        { reference: 'R-9, "late"', finding: 'missing_ours', theirs: { status: '=HYPERLINK("x")', amountPaise: 100 } },
      ]).split('\n'),
    ).toEqual([
      'reference,finding,theirStatus,theirAmountPaise,ourStatus,ourAmountPaise',
      '"recharge:1",matched,"success",19900,"success",19900',
      `"R-9, ""late""",missing_ours,"'=HYPERLINK(""x"")",100,"",`,
      '',
    ]);
  });
});
