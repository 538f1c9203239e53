/*
 * Drives the beneficiary and bank transfer routes on a test server, from adding an account and
 * confirming it with a one-time code to sending money and reading what is left of the monthly
 * limit. The tests share `s` and `userId`, which `start` sets and the request helpers read when
 * called, so `start` has to come first. One address, addbenificiary, does two jobs: without an
 * amount it adds a beneficiary, with `amount` and `transferMode` it sends money. The tables of
 * refusals compare a snapshot of the database before and after, so that a refusal which still
 * wrote something fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit } from '../src/data/ledger.ts';
import { BENEFICIARY_OTP } from '../src/routes/money-transfer.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

const MOBILE = '9876543210';
let s: TestServer;
let userId: number;

/**
 * Leaves a signed-in user with 1,000,000 paise, Rs 10,000.00, in the wallet. Tests that need
 * another monthly limit call it themselves with overrides instead of through `beforeEach`.
 */
async function start(overrides: Parameters<typeof makeTestServer>[0] = {}) {
  s = await makeTestServer(overrides);
  userId = await s.signUp(MOBILE, 'Asha Rao');
  await credit(s.db, userId, 1_000_000, 'test', s.clock.now);
}
// Closes the one server in `s`. A second `start` within a test would replace it and leave the
// first open.
afterEach(async () => {
  await s.close();
});

/**
 * A valid account that the refusal cases spoil one field at a time: digits only in the number, and
 * an IFSC code of four letters, a 0 and six more characters.
 */
const account = { beneficiaryname: 'Ravi Kumar', accountno: '30987654321', ifsccode: 'SBIN0004567' };
/**
 * A function, because `userId` is known only after `start`. The overrides are spread last, so they
 * win over each default, `userId` included.
 */
const addFields = (overrides: Record<string, string> = {}) => ({ userId: String(userId), ...account, mobile_no: MOBILE, ...overrides });
/**
 * The amount and mode come after the overrides here, so they can be changed only through their own
 * parameters.
 */
const transferFields = (amount: string, transferMode = 'IMPS', overrides: Record<string, string> = {}) => ({
  ...addFields(overrides),
  amount,
  transferMode,
});

const add = (overrides: Record<string, string> = {}) => s.post('/Zedazivozavod_api/addbenificiary', addFields(overrides));
const confirm = (otp: string) => s.post('/Zedazivozavod_api/confirmbeneficiary', { userId: String(userId), mobile_no: MOBILE, otp });
/**
 * Filters by purpose as well as number, so that a code sent to the same mobile for something else
 * is not picked up. It needs at least one beneficiary code to have been sent.
 */
const lastBeneficiaryCode = () => s.otps.sent.filter((m) => m.mobile === MOBILE && m.purpose === BENEFICIARY_OTP).at(-1)!.code;
/**
 * A well-formed code that is sure to differ from the real one: 482913 gives 000000, and 000000
 * gives 111111.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
const checkuser = async () =>
  (await s.get('/Zedazivozavod_api/checkuser', { mobile: MOBILE })).json as [
    { remitter: Record<string, string>; beneficiary: Record<string, string>[] },
  ];

/** Adds the beneficiary and confirms it with the code sent; returns its id. */
async function addConfirmed(overrides: Record<string, string> = {}): Promise<string> {
  await add(overrides);
  await confirm(lastBeneficiaryCode());
  // Takes the last entry as the one just confirmed, so it relies on the list ending with the
  // newest.
  return (await checkuser())[0].beneficiary.at(-1)!['id']!;
}

describe('adding a beneficiary', () => {
  // The arrow keeps Vitest's test context, which it passes to hooks, from arriving in `start` as
  // its overrides.
  beforeEach(() => start());

  it('keeps it pending until the six-digit code sent to the remitter confirms it; a wrong code does not', async () => {
    // Sent in lower case; the list further down has to show the code in capitals.
    const reply = await add({ ifsccode: 'sbin0004567' });
    expect(reply).toMatchObject({ status: 200, json: [{ STATUS: 'SUCCESS', MESSAGE: 'OTP sent to confirm the beneficiary' }] });
    const sent = s.otps.sent.at(-1)!;
    expect(sent).toMatchObject({ mobile: MOBILE, purpose: BENEFICIARY_OTP });
    expect(sent.code).toMatch(/^[0-9]{6}$/);
    expect((await checkuser())[0].beneficiary).toEqual([]);

    // A wrong try must not use the code up: the same code is accepted right after.
    expect((await confirm(wrong(sent.code))).json).toEqual({ message: 'Invalid OTP' });
    expect((await checkuser())[0].beneficiary).toEqual([]);

    expect((await confirm(sent.code)).json).toEqual({ message: 'success' });
    const [first] = await checkuser();
    // The id is the user's number padded to seven digits, so user 1 is R0000001. The limit is
    // still whole, since crediting the wallet does not touch it.
    expect(first.remitter).toEqual({
      id: `R${String(userId).padStart(7, '0')}`,
      name: 'Asha Rao',
      mobile: MOBILE,
      remaininglimit: '25000.00',
    });
    // No bank was sent, so its name has to come from the IFSC code.
    expect(first.beneficiary).toEqual([
      { id: expect.stringMatching(/^\d+$/), name: 'Ravi Kumar', account: '30987654321', bank: 'State Bank of India', ifsc: 'SBIN0004567' },
    ]);
    // The code is used up.
    expect((await confirm(sent.code)).json).toEqual({ message: 'Invalid OTP' });
  });

  it('confirms only the last one added, and a resent code replaces the one before', async () => {
    await add({ beneficiaryname: 'First', accountno: '111111111' });
    const firstCode = lastBeneficiaryCode();
    await add({ beneficiaryname: 'Second', accountno: '222222222' });
    const resent = await s.post('/Zedazivozavod_api/resendbeneficiaryotp', { userId: String(userId), mobile_no: MOBILE });
    expect(resent).toMatchObject({ status: 200, json: { message: 'OTP sent' } });
    // The resend is the last message, which puts the code for Second one before it.
    const secondCode = s.otps.sent.at(-2)!.code;
    const resentCode = lastBeneficiaryCode();

    // Codes may coincide by chance. A stale one equal to the resent code would rightly be
    // accepted, so it is left out, and the set drops a repeat among the other two.
    for (const stale of new Set([firstCode, secondCode].filter((code) => code !== resentCode))) {
      expect((await confirm(stale)).json).toEqual({ message: 'Invalid OTP' });
    }
    expect((await confirm(resentCode)).json).toEqual({ message: 'success' });
    expect((await checkuser())[0].beneficiary.map((b) => b['name'])).toEqual(['Second']);
    // A single row in the whole table: First was dropped when Second was added, not left pending.
    expect(await s.db.selectFrom('beneficiaries').select('status').execute()).toEqual([{ status: 'confirmed' }]);
  });

  it('has nothing to resend when no beneficiary waits for a code', async () => {
    const reply = await s.post('/Zedazivozavod_api/resendbeneficiaryotp', { userId: String(userId), mobile_no: MOBILE });
    expect(reply).toMatchObject({ status: 404, json: { message: 'No beneficiary is waiting for an OTP' } });
  });

  // Each case changes one field of a valid request, so the message can come only from that field.
  // The 19-digit account number is one digit over the longest allowed.
  it.each([
    [
      'an IFSC code without the 0',
      { ifsccode: 'SBIN1004567' },
      400,
      'ifsccode must be an IFSC code: four letters, 0, then six letters or digits',
    ],
    [
      'an IFSC code too short',
      { ifsccode: 'SBI0004567' },
      400,
      'ifsccode must be an IFSC code: four letters, 0, then six letters or digits',
    ],
    [
      'an IFSC code with digits for the bank',
      { ifsccode: 'SB1N0004567' },
      400,
      'ifsccode must be an IFSC code: four letters, 0, then six letters or digits',
    ],
    [
      'an IFSC code with a sign in it',
      { ifsccode: 'SBIN000456-' },
      400,
      'ifsccode must be an IFSC code: four letters, 0, then six letters or digits',
    ],
    ['an account number with letters', { accountno: '3098765A321' }, 400, 'accountno must be digits only'],
    ['an account number with blanks', { accountno: '3098 7654 321' }, 400, 'accountno must be digits only'],
    ['an account number of 19 digits', { accountno: '1234567890123456789' }, 400, 'accountno must be at most 18 digits'],
    ['an empty name', { beneficiaryname: '' }, 400, 'beneficiaryname is required'],
    ['another user’s mobile', { mobile_no: '9000000009' }, 403, 'mobile_no does not name the signed-in user'],
    ['another user', { userId: '999' }, 403, 'userId does not name the signed-in user'],
  ])('refuses %s, sends no code and changes nothing', async (_case, overrides, status, message) => {
    const before = await snapshot(s.db);
    // Messages sent are kept by the test's sender, outside the database, so the snapshot alone
    // would not show a code that went out.
    const sentBefore = s.otps.sent.length;
    const reply = await add(overrides);
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
    expect(s.otps.sent.length).toBe(sentBefore);
  });

  it('refuses an account that is already a beneficiary', async () => {
    await addConfirmed();
    // The other letter case must not get the same account past the duplicate check.
    const reply = await add({ ifsccode: 'sbin0004567' });
    expect(reply).toMatchObject({ status: 409, json: [{ STATUS: 'FAILED', MESSAGE: 'This account is already a beneficiary' }] });
  });

  it('refuses a confirmation code that is not six digits', async () => {
    await add();
    // One digit short, one too many, and a letter among six characters. Each is refused for its
    // form with a 400, not compared and answered as an invalid OTP.
    for (const otp of ['12345', '1234567', '12345a']) {
      expect(await confirm(otp)).toMatchObject({ status: 400, json: { message: 'otp must be 6 digits' } });
    }
  });
});

describe('validating and removing a beneficiary', () => {
  beforeEach(() => start());

  it('validates with the account holder’s name, and removes it from the list', async () => {
    const id = await addConfirmed();
    // Sends the details of the confirmed beneficiary, with `fields` last so that a test can
    // falsify one of them.
    const validate = (fields: Record<string, string>) =>
      s.post('/Zedazivozavod_api/validatebeneficiary', {
        userId: String(userId),
        beneficiaryId: id,
        account: account.accountno,
        ifsc: account.ifsccode,
        ...fields,
      });
    expect(await validate({})).toMatchObject({
      status: 200,
      json: [{ STATUS: 'SUCCESS', MESSAGE: 'Account verified: Ravi Kumar', name: 'Ravi Kumar', bank: 'State Bank of India' }],
    });
    // Only the last digit differs. A valid `beneficiaryId` is not enough; the account has to match
    // it.
    expect(await validate({ account: '30987654320' })).toMatchObject({
      status: 404,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Beneficiary not found' }],
    });

    // Signing up also moves the session to the new user, so the next removal is made as somebody
    // else.
    const other = await s.signUp('9123456780', 'Vikram Singh');
    const removeAs = (user: number) => s.post('/Zedazivozavod_api/removebeneficiary', { userId: String(user), beneficiaryId: id });
    // A beneficiary of another user is answered like one that does not exist.
    expect(await removeAs(other)).toMatchObject({ status: 404, json: [{ STATUS: 'FAILED', MESSAGE: 'Beneficiary not found' }] });
    // Back to the owner, since `userId` must name the signed-in user.
    await s.signInAs(userId);
    expect(await removeAs(userId)).toMatchObject({ status: 200, json: [{ STATUS: 'SUCCESS', MESSAGE: 'Beneficiary removed' }] });
    expect((await checkuser())[0].beneficiary).toEqual([]);
    expect(await removeAs(userId)).toMatchObject({ status: 404 });
    expect(await validate({})).toMatchObject({ status: 404 });
    // With an amount in the request, a removed account is refused as unknown and not added anew.
    expect(await s.post('/Zedazivozavod_api/addbenificiary', transferFields('10'))).toMatchObject({
      status: 404,
      json: [{ MESSAGE: 'Beneficiary not found' }],
    });
  });
});

describe('checkuser', () => {
  beforeEach(() => start());

  it('answers for the user’s own number only', async () => {
    // The session now belongs to this second user, which makes `MOBILE` somebody else's number.
    await s.signUp('9123456780', 'Vikram Singh');
    const refused = { status: 403, json: { message: 'mobile does not name the signed-in user' } };
    // A registered number, one nobody signed up with here and the text null all get the same
    // refusal, so the reply does not tell which numbers have an account.
    for (const mobile of [MOBILE, '9111111111', 'null'])
      expect(await s.get('/Zedazivozavod_api/checkuser', { mobile })).toMatchObject(refused);
    expect(await s.get('/Zedazivozavod_api/checkuser', { mobile: '9123456780' })).toMatchObject({
      status: 200,
      json: [{ remitter: { name: 'Vikram Singh' }, beneficiary: [] }],
    });
  });
});

describe('transfer to a beneficiary', () => {
  it('debits the wallet, records the payout with its mode and lowers the remaining limit, in one ledger transaction', async () => {
    await start();
    const id = await addConfirmed();
    // Rs 1500.50 is 150,050 paise, and 25000.00 less 1500.50 leaves the 23499.50 expected as the
    // remaining limit.
    const reply = await s.post('/Zedazivozavod_api/addbenificiary', transferFields('1500.50', 'NEFT'));
    expect(reply).toMatchObject({
      status: 200,
      json: [{ STATUS: 'SUCCESS', MESSAGE: 'Rs 1500.50 sent to Ravi Kumar by NEFT', remaininglimit: '23499.50' }],
    });
    // What leaves the wallet arrives in the system's payouts account: 849,950 paise stay with the
    // user and 150,050 are booked opposite.
    expect(await balanceOf(s.db, { userId })).toBe(1_000_000 - 150_050);
    expect(await balanceOf(s.db, { system: 'payouts' })).toBe(150_050);
    const payouts = await s.db.selectFrom('payouts').selectAll().execute();
    // Exactly one payout row, carrying the month it counts against.
    expect(payouts).toEqual([
      expect.objectContaining({ user_id: userId, beneficiary_id: Number(id), paise: 150_050, mode: 'NEFT', month: '2026-03' }),
    ]);
    const transaction = await s.db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', '=', payouts[0]!.transaction_id)
      .executeTakeFirstOrThrow();
    expect(transaction.kind).toBe('bank_transfer');
    expect((await checkuser())[0].remitter['remaininglimit']).toBe('23499.50');
  });

  it('counts the limit per month of the business', async () => {
    // The limit of 100,000 paise is Rs 1000, which the first transfer uses up whole; even one
    // rupee more is then refused.
    await start({ transferMonthlyLimitPaise: 100_000 });
    await addConfirmed();
    expect((await s.post('/Zedazivozavod_api/addbenificiary', transferFields('1000'))).status).toBe(200);
    expect(await s.post('/Zedazivozavod_api/addbenificiary', transferFields('1'))).toMatchObject({
      status: 409,
      json: [{ STATUS: 'FAILED', MESSAGE: 'Amount is more than the remaining limit of Rs 0.00' }],
    });
    // 1 March 15:35 UTC; 31 days on it is April in Kolkata.
    s.clock.advance(31 * 24 * 3_600_000);
    // A month without use has ended the session too.
    await s.signInAs(userId);
    // The whole limit is there again, because the payout made in March does not count in April.
    expect((await checkuser())[0].remitter['remaininglimit']).toBe('1000.00');
    expect((await s.post('/Zedazivozavod_api/addbenificiary', transferFields('1'))).status).toBe(200);
  });

  it('never goes over the limit when transfers come at once', async () => {
    await start({ transferMonthlyLimitPaise: 100_000 });
    await addConfirmed();
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.post('/Zedazivozavod_api/addbenificiary', transferFields('300'))));
    // Three transfers of Rs 300 make 900 and fit in the limit of 1000; a fourth would make 1200.
    // The wallet could pay all ten, so only the limit can refuse the other seven.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(7);
    // Three times 30,000 paise are gone; the refused transfers took nothing.
    expect(await balanceOf(s.db, { userId })).toBe(1_000_000 - 90_000);
  });

  // The fields are functions because the table is built before `start` has set `userId`. Rs
  // 10000.01 is over both the balance and the limit and is answered with the balance, which shows
  // which refusal comes first; 5000.01 is one paisa over the limit alone. 1e3 would be a number to
  // JavaScript, but it is no amount in rupees.
  it.each([
    ['more than the balance', () => transferFields('10000.01'), 409, 'Insufficient wallet balance'],
    ['more than the remaining limit', () => transferFields('5000.01'), 409, 'Amount is more than the remaining limit of Rs 5000.00'],
    ['an amount of zero', () => transferFields('0'), 400, 'Amount must be more than zero'],
    ['an amount that is not a number', () => transferFields('1e3'), 400, 'Enter an amount in rupees with at most two decimals'],
    ['an empty amount', () => transferFields(''), 400, 'amount is required'],
    ['an unknown mode', () => transferFields('10', 'UPI'), 400, 'transferMode must be one of , IMPS, NEFT'],
    ['an account that is no beneficiary', () => transferFields('10', 'IMPS', { accountno: '999999999' }), 404, 'Beneficiary not found'],
    [
      'a beneficiary not confirmed yet',
      () => transferFields('10', 'IMPS', { accountno: '555555555' }),
      403,
      'Confirm this beneficiary with the OTP first',
    ],
    [
      'another user’s mobile',
      () => transferFields('10', 'IMPS', { mobile_no: '9000000009' }),
      403,
      'mobile_no does not name the signed-in user',
    ],
    [
      'a bad IFSC code',
      () => transferFields('10', 'IMPS', { ifsccode: 'SBIN' }),
      400,
      'ifsccode must be an IFSC code: four letters, 0, then six letters or digits',
    ],
  ])('refuses %s with a FAILED status and changes nothing', async (_case, fields, status, message) => {
    // Rs 10,000.00 in the wallet against a limit of Rs 5,000.00.
    await start({ transferMonthlyLimitPaise: 500_000 });
    // The confirmed one has to come first: adding another replaces a beneficiary that still waits
    // for its code.
    await addConfirmed();
    await add({ beneficiaryname: 'Pending', accountno: '555555555' });
    const before = await snapshot(s.db);
    const reply = await s.post('/Zedazivozavod_api/addbenificiary', fields());
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
  });
});
