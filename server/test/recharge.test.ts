/*
 * Exercises the operator list and the recharge endpoint against a test server with its own
 * database. Before each test the setup seeds the operators, signs up one user and credits the
 * wallet, so the tests can name exact balances. The recharge tests post a default order with a few
 * fields changed, then read the answer, the wallet, the ledger and the stored order. Refusals are
 * judged by comparing a snapshot of the database from before the request with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit } from '../src/data/ledger.ts';
import { demoOperators, seedOperators } from '../src/seed/recharge-transfer.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
let userId: number;
// The order matters: credit needs the id that signUp returns. The amount is in paise, so 50_000 is
// Rs 500.00, the limit that the "more than the balance" case below exceeds by a single paisa.
beforeEach(async () => {
  s = await makeTestServer();
  await seedOperators(s.db);
  userId = await s.signUp('9876543210', 'Asha Rao');
  await credit(s.db, userId, 50_000, 'test', s.clock.now);
});
afterEach(async () => {
  await s.close();
});

describe('opratorCode', () => {
  it.each(['mobile', 'dth', 'GAS', 'ELECTRICITY', 'INSURANCE', 'landline', 'datacard', 'BILLPAYMENT', 'PREPAID', 'POSTPAID'])(
    'lists the operators of "%s" in their order',
    async (type) => {
      const reply = await s.get('/Zedazivozavod_api/opratorCode', { Rech_Type: type });
      expect(reply.status).toBe(200);
      // toEqual compares arrays by position, so a reply with the right operators in another order
      // fails too.
      expect(reply.json).toEqual(demoOperators[type]!.map(([code, name]) => ({ Rech_Id: code, Rech_Operator: name })));
    },
  );

  // A type in the wrong letter case is answered as an unknown one, with an empty list and no
  // error. Only leaving the type out gives a 400.
  it('takes the type with its letter case exact, and asks for one', async () => {
    expect((await s.get('/Zedazivozavod_api/opratorCode', { Rech_Type: 'MOBILE' })).json).toEqual([]);
    expect((await s.get('/Zedazivozavod_api/opratorCode', { Rech_Type: 'gas' })).json).toEqual([]);
    expect(await s.get('/Zedazivozavod_api/opratorCode')).toMatchObject({ status: 400, json: { message: 'Rech_Type is required' } });
  });
});

describe('recharge', () => {
  // A function and not a constant, because userId is set in beforeEach and must be read while a
  // test runs. The overrides are spread last, so they replace the defaults.
  const order = (overrides: Record<string, string> = {}) => ({
    mobileNo: '9123456780',
    operator: 'PRE-SKY',
    amount: '199',
    mobileType: 'PREPAID',
    userId: String(userId),
    ...overrides,
  });

  it('pays from the wallet through the ledger and records the order with its operator and type', async () => {
    const reply = await s.post('/Zedazivozavod_api/recharge', order());
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual([
      { STATUS: 'SUCCESS', MESSAGE: 'Recharge of Rs 199.00 for 9123456780 with Skyline Prepaid done', orderId: expect.any(String) },
    ]);
    // 199 rupees are 19,900 paise, which leaves 30,100 of the 50,000. The same sum must turn up in
    // the system account "recharges", so no money appears or vanishes.
    expect(await balanceOf(s.db, { userId })).toBe(50_000 - 19_900);
    expect(await balanceOf(s.db, { system: 'recharges' })).toBe(19_900);
    const orders = await s.db.selectFrom('recharge_orders').selectAll().execute();
    // The one-element array also proves that a single order was written. objectContaining leaves
    // the other columns, such as the id, unchecked.
    expect(orders).toEqual([
      expect.objectContaining({
        user_id: userId,
        operator_code: 'PRE-SKY',
        rech_type: 'PREPAID',
        number: '9123456780',
        mobile_type: 'PREPAID',
        paise: 19_900,
      }),
    ]);
    // The order points to its ledger transaction by id, and executeTakeFirstOrThrow fails the test
    // if that link leads nowhere.
    const transaction = await s.db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', '=', orders[0]!.transaction_id)
      .executeTakeFirstOrThrow();
    expect(transaction.kind).toBe('recharge');
  });

  it('records a bill of another type with an empty connection type', async () => {
    const reply = await s.post(
      '/Zedazivozavod_api/recharge',
      order({ mobileNo: 'CA-00123', operator: 'GAS-IND', amount: '450.50', mobileType: '' }),
    );
    expect(reply.status).toBe(200);
    const stored = await s.db
      .selectFrom('recharge_orders')
      .select(['rech_type', 'mobile_type', 'number', 'paise'])
      .executeTakeFirstOrThrow();
    // The request holds no operator type, so "GAS" has to come from the stored operator GAS-IND.
    // The amount 450.50 becomes 45,050 paise.
    expect(stored).toEqual({ rech_type: 'GAS', mobile_type: '', number: 'CA-00123', paise: 45_050 });
  });

  // The accepted form of mobileNo depends on the operator's type: a policy number may hold letters
  // and slashes, which a mobile number may not.
  it.each([
    ['DTH-STAR', '301234567890'],
    ['LL-ORB', '01412345678'],
    ['INS-SUR', 'POL/2026/00123'],
    ['DC-ZEN', '9812345678'],
  ])('takes a %s number %j', async (operator, mobileNo) => {
    const reply = await s.post('/Zedazivozavod_api/recharge', order({ operator, mobileNo, mobileType: '' }));
    expect(reply.status).toBe(200);
  });

  // The rows hold only what differs from the default order, since userId is not known when the
  // table is built. A mobileNo of one blank counts as missing, while a blank before an amount is
  // not trimmed away but refused. In the connection type message, the gap before the first comma
  // is the empty value, which is allowed. A wrong userId gives 403 even when it is no number at
  // all.
  it.each([
    ['more than the balance', { amount: '500.01' }, 409, 'Insufficient wallet balance'],
    ['an amount of zero', { amount: '0' }, 400, 'Amount must be more than zero'],
    ['a negative amount', { amount: '-5' }, 400, 'Enter an amount in rupees with at most two decimals'],
    ['an amount that is not a number', { amount: 'ten' }, 400, 'Enter an amount in rupees with at most two decimals'],
    ['three decimals', { amount: '1.005' }, 400, 'Enter an amount in rupees with at most two decimals'],
    ['an empty amount', { amount: '' }, 400, 'amount is required'],
    ['an unknown operator', { operator: 'NOPE' }, 404, 'Unknown operator'],
    ['no operator chosen', { operator: '' }, 400, 'operator is required'],
    ['an empty number', { mobileNo: ' ' }, 400, 'mobileNo is required'],
    ['a connection type in lower case', { mobileType: 'prepaid' }, 400, 'mobileType must be one of , PREPAID, POSTPAID'],
    ['another user', { userId: '999' }, 403, 'userId does not name the signed-in user'],
    ['a user id "null"', { userId: 'null' }, 403, 'userId does not name the signed-in user'],
    ['an amount with a blank before it', { amount: ' 10' }, 400, 'Enter an amount in rupees with at most two decimals'],
    ['an amount with a line break after it', { amount: '10\n' }, 400, 'Enter an amount in rupees with at most two decimals'],
    ['an emoji as a mobile number', { mobileNo: '98123456😀' }, 400, 'mobileNo must be a ten-digit mobile number'],
    ['a NUL in a mobile number', { mobileNo: '981234567\0' }, 400, 'mobileNo must not hold control characters'],
    ['a nine-digit mobile number', { mobileNo: '981234567' }, 400, 'mobileNo must be a ten-digit mobile number'],
    [
      'a datacard number with letters',
      { operator: 'DC-SKY', mobileNo: 'DATA123456', mobileType: '' },
      400,
      'mobileNo must be a ten-digit mobile number',
    ],
    [
      'a DTH id with a blank',
      { operator: 'DTH-STAR', mobileNo: '1234 5678', mobileType: '' },
      400,
      'mobileNo must be a customer id of 6 to 16 digits',
    ],
    [
      'a landline number of five digits',
      { operator: 'LL-SKY', mobileNo: '12345', mobileType: '' },
      400,
      'mobileNo must be a telephone number with its area code, 6 to 12 digits',
    ],
    [
      'a consumer number with a zero-width space',
      { operator: 'ELE-CITY', mobileNo: '1234\u200b5678', mobileType: '' },
      400,
      'mobileNo must be 4 to 30 letters, digits, "-" or "/"',
    ],
  ])('refuses %s with a FAILED status and changes nothing', async (_case, overrides, status, message) => {
    const before = await snapshot(s.db);
    const reply = await s.post('/Zedazivozavod_api/recharge', order(overrides));
    // Status and body are compared as one object, so a failing case shows both at once.
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
  });
});
