/*
 * Checks the console's operations end to end: roles, customer search and statements, credits,
 * approvals and reversals, rides, price requests, identity cards, payouts, messages and the audit.
 * Staff act through their console sessions, while the customer's side is read through the app's
 * own API, so a test sees both what was done and what the customer gets. Fixtures that the console
 * cannot create are written straight to the database. Money is typed in rupees but held in paise,
 * so ₹500 is compared as 50,000. Tests that move money in risky ways, by racing or reversing, end
 * by checking the whole ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit, ledgerFaults } from '../src/data/ledger.ts';
import { sentIn } from '../src/data/remittance.ts';
import type { Db } from '../src/db/database.ts';
import { type ConsoleClient, consoleRequest, operator, TEST_CONSOLE_KEY } from './console-client.ts';
import { addPayout as addPayoutFor } from './fixtures/payout.ts';
import { rideOf } from './fixtures/ride.ts';
import { addUser, makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
let support: ConsoleClient;
let finance: ConsoleClient;
/**
 * A second finance operator is needed because a request cannot be approved by its maker, and to
 * race the first one on the same payout.
 */
let finance2: ConsoleClient;
let admin: ConsoleClient;
let customer: number;

beforeEach(async () => {
  // Payouts settled by hand, as without a payout provider.
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY, payoutProvider: { kind: 'manual' } });
  support = await operator(s, 'sunita', 'support');
  finance = await operator(s, 'farhan', 'finance');
  finance2 = await operator(s, 'fatima', 'finance');
  admin = await operator(s, 'arjun', 'admin');
  customer = await s.signUp('9876543210', 'Asha Rao');
});
afterEach(async () => {
  await s.close();
});

/** The ledger's standing rules over the whole database (balanced transactions, balances equal to entries, no wallet below zero, nothing reversed twice). */
async function expectLedgerSound(db: Db): Promise<void> {
  // The faults are compared with an empty list, so a failure prints the broken rules themselves.
  expect(await ledgerFaults(db)).toEqual([]);
}

/**
 * An absent balance is read as 0 here. Call balanceOf directly where a missing wallet must not
 * pass for an empty one.
 */
const balance = async (userId = customer) => (await balanceOf(s.db, { userId })) ?? 0;
/**
 * Reads the inbox as the customer's app does and drops the welcome message, so tests can compare
 * the full list. The newest message comes first, which is why some tests look at index 0.
 */
const inbox = async (userId = customer) =>
  (
    (await s.get('/resetApiData/displayInbox', { userId: String(userId), type: 'SELECT' })).json as {
      NI_Title: string;
      NI_Message: string;
    }[]
  )
    .map((m) => `${m.NI_Title}: ${m.NI_Message}`)
    .filter((m) => !m.startsWith('Welcome:'));
/**
 * Calls with the same amount and reference are identical requests, since the note is fixed; the
 * tests of repeated credits rely on that.
 */
const creditOf = (amount: string, reference = 'DEP-1') =>
  finance.post(`/customers/${customer}/credits`, { reference, amount, note: 'cash at Jaipur office' });

/**
 * Writes a vendor and an unanswered price request straight to the database and returns the
 * request's id. The vendor goes in first because the request refers to it by id.
 */
async function addPriceRequest(userId: number): Promise<number> {
  const vendor = await s.db
    .insertInto('vendors')
    .values({
      company: 'Pink City Cabs',
      name: 'Ravi',
      mobile: '9414000001',
      profile_image: '',
      city: 'Jaipur',
      lat: 26.9,
      lng: 75.8,
      service_radius_km: 50,
      created_at: '2026-03-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await s.db
    .insertInto('price_requests')
    .values({
      user_id: userId,
      vendor_id: vendor.id,
      pickup_location: 'Jaipur, Rajasthan, India',
      drop_location: 'Ajmer, Rajasthan, India',
      // The date from the date picker, the time from the time picker, both in the customer's wall-clock digits.
      journey_date: '2026-03-02T00:00:00.000Z',
      journey_time: '2026-03-01T18:30:00.000Z',
      searched_car_type: 3,
      from_lat: 26.9,
      from_lng: 75.8,
      to_lat: 26.4,
      to_lng: 74.6,
      user_name: 'Asha Rao',
      user_mobile: '9876543210',
      distance_text: '146 km',
      distance_metres: 146_000,
      duration_text: '2 hours 26 mins',
      duration_seconds: 8760,
      total_fare_paise: null,
      car_type: 4,
      city_name: 'Jaipur',
      created_at: '2026-03-01T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The amount is in paise, so 150_000 is ₹1,500. The wallet's balance is the same after the call as
 * before, as the payout test checks with two of them.
 */
const addPayout = (paise: number) => addPayoutFor(s.db, s.clock.now, customer, paise);

/**
 * 4 + 64 + 2 = 70 bytes, few enough to upload quickly and to compare byte for byte with what the
 * photo request returns.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7), 0xff, 0xd9]);

describe('each operation checks the role on the server', () => {
  it('refuses a role below the one an operation needs, and anyone without a session, changing nothing', async () => {
    const requestId = await addPriceRequest(customer);
    const payoutId = await addPayout(5000);
    const ride = {
      driverMobile: '9000000010',
      from: 'A',
      to: 'B',
      journeyAt: '2026-03-01T09:00:00Z',
      startedAt: '2026-03-01T09:00:00Z',
      endedAt: '2026-03-01T10:00:00Z',
      fare: '100',
    };
    // Each entry holds a name, method, address, body and an operator whose role is one step too
    // low. Null in the last place means that any signed-in role may do it, so only the request
    // without a session is tried. A new console operation needs its own entry here to have its
    // role checked.
    const operations: [string, 'GET' | 'POST', string, unknown, ConsoleClient | null][] = [
      ['search', 'GET', '/customers?q=asha', undefined, null],
      ['profile', 'GET', `/customers/${customer}`, undefined, null],
      ['statement', 'GET', `/customers/${customer}/statement`, undefined, null],
      ['statement CSV', 'GET', `/customers/${customer}/statement.csv`, undefined, null],
      ['audit', 'GET', '/audit', undefined, null],
      ['audit CSV', 'GET', '/audit.csv', undefined, null],
      ['message', 'POST', `/customers/${customer}/messages`, { title: 'Hello', message: 'Hi' }, null],
      ['answer a price', 'POST', `/price-requests/${requestId}/answer`, { price: '2400', note: '' }, null],
      ['credit', 'POST', `/customers/${customer}/credits`, { reference: 'R1', amount: '10' }, support],
      ['reversal', 'POST', `/customers/${customer}/reversals`, { transactionId: 1, note: 'wrong' }, support],
      ['approvals', 'GET', '/approvals', undefined, support],
      ['approve', 'POST', '/approvals/1/approve', {}, support],
      ['record a ride', 'POST', `/customers/${customer}/rides`, ride, support],
      ['mark a payout', 'POST', `/payouts/${payoutId}/outcome`, { outcome: 'failed', reason: 'x' }, support],
      ['operators', 'GET', '/operators', undefined, finance],
      ['add an operator', 'POST', '/operators', { login: 'new1', role: 'admin' }, finance],
      ['reset an operator', 'POST', `/operators/${admin.operatorId}/reset`, {}, finance],
    ];
    // Taken after the price request and payout are in place, so that any later difference comes
    // from the refused calls.
    const before = await snapshot(s.db);
    const outcomes = [];
    for (const [name, method, url, body, below] of operations) {
      // No cookie and no CSRF token are sent, so this must end in 401 whatever the operation.
      const anonymous = await consoleRequest(s, method, url, { body });
      // For an operation open to every role this stays null and no second call is made.
      const refused = below && (method === 'GET' ? await below.get(url) : await below.post(url, body));
      outcomes.push({ name, anonymous: anonymous.status, below: refused?.status ?? null, message: refused?.json });
    }
    // The expected answers are derived from the same table: support falls short of finance, and
    // finance falls short of admin. Comparing all outcomes at once shows every wrong operation in
    // a single failure.
    expect(outcomes).toEqual(
      operations.map(([name, , , , below]) => ({
        name,
        anonymous: 401,
        below: below ? 403 : null,
        message: below ? { message: `This needs the ${below === support ? 'finance' : 'admin'} role` } : undefined,
      })),
    );
    expect(await snapshot(s.db)).toEqual(before);
    // Looked up by itself as well, because an operator added by someone below admin would be the
    // most serious of these changes.
    expect(await s.db.selectFrom('operators').select('login').where('login', '=', 'new1').executeTakeFirst()).toBeUndefined();
  });
});

describe('customers', () => {
  it('finds a customer by a mobile number’s first digits or a part of the name, wildcards taken as written', async () => {
    await addUser(s.db, '9123456789', 'Vikram 100% Singh');
    const found = async (q: string) =>
      ((await support.get(`/customers?q=${encodeURIComponent(q)}`)).json as { customers: { name: string }[] }).customers.map((c) => c.name);
    expect(await found('98765')).toEqual(['Asha Rao']);
    // The part may lie in the middle of the name, run across the space and differ in case.
    expect(await found('sha r')).toEqual(['Asha Rao']);
    expect(await found('0%')).toEqual(['Vikram 100% Singh']);
    // As a LIKE wildcard, _ stands for any one character and would bring both customers; taken as
    // written, it is in neither name.
    expect(await found('_')).toEqual([]);
    // An empty query finds nobody, so it cannot be used to list all the customers.
    expect(await found('')).toEqual([]);
    // Ids and page numbers in the address are read as numbers, and anything else is refused.
    expect(await support.get('/customers/abc')).toMatchObject({ status: 400, json: { message: 'id: must be integer' } });
    expect(await support.get(`/customers/${customer}/statement?limit=1000`)).toMatchObject({
      status: 400,
      json: { message: 'limit: must be <= 100' },
    });
  });

  it('pages the statement newest first with the balance after each line, and exports it as CSV', async () => {
    for (const [amount, reference] of [
      ['100', 'DEP-1'],
      ['20.50', '=HYPERLINK(1)'],
      ['5', 'DEP-3'],
    ] as const) {
      // The amount is turned into whole paise, so 20.50 becomes 2050; rounding removes any
      // fraction that floating-point multiplication may leave.
      await credit(s.db, customer, Math.round(Number(amount) * 100), reference, s.clock.now);
    }
    const page = (await support.get(`/customers/${customer}/statement?offset=1&limit=1`)).json as {
      total: number;
      balance: number;
      lines: { reference: string; paise: number; balanceAfter: number }[];
    };
    // The balances run 100.00, 120.50 and 125.50. Newest first, offset 1 is the ₹20.50 line, with
    // 12,050 paise after it, while total and balance describe the whole wallet and not the page.
    expect(page).toMatchObject({ total: 3, balance: 12_550, lines: [{ reference: '=HYPERLINK(1)', paise: 2050, balanceAfter: 12_050 }] });
    const csv = await support.get(`/customers/${customer}/statement.csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const rows = csv.body.trim().split('\r\n');
    // Times on the business's clock (the test clock stands a few minutes past 15:35 UTC), amounts as plain numbers.
    expect(rows[0]).toBe('"Transaction","Date (Asia/Kolkata)","Kind","Reference","Amount (Rs.)","Balance after (Rs.)"');
    for (const row of rows.slice(1)) expect(row.split(',')[1]).toMatch(/^"2026-03-01 21:[0-5][0-9]:00"$/);
    // The first two columns are dropped because the id and the time are not fixed. A reference
    // that starts with = gets an apostrophe in front, so a spreadsheet shows it as text and does
    // not run it as a formula; the JSON statement above keeps it unchanged.
    expect(rows.slice(1).map((row) => row.split(',').slice(2))).toEqual([
      ['"credit"', '"DEP-3"', '"5.00"', '"125.50"'],
      ['"credit"', `"'=HYPERLINK(1)"`, '"20.50"', '"120.50"'],
      ['"credit"', '"DEP-1"', '"100.00"', '"100.00"'],
    ]);
  });
});

describe('credits and reversals', () => {
  it('credits once under 16 concurrent identical requests, with one inbox message and one audit line', async () => {
    // All 16 are sent before any reply is awaited, so they compete to be the first to use the
    // reference.
    const replies = await Promise.all(Array.from({ length: 16 }, () => creditOf('500')));
    expect(replies.map((r) => r.status)).toEqual(new Array(16).fill(200));
    // A repeat is answered as a success and marked as repeated, so a client that lost the first
    // reply can send the same request again.
    expect(replies.filter((r) => (r.json as { repeated: boolean }).repeated)).toHaveLength(15);
    // ₹500 once is 50,000 paise; a second booking would show as 100,000.
    expect(await balance()).toBe(50_000);
    expect(await inbox()).toEqual(['Wallet credited: ₹500.00 has been added to your wallet (reference DEP-1).']);
    expect(await s.db.selectFrom('console_audit').select('action').where('action', '=', 'credit').execute()).toHaveLength(1);
    // The same reference for another amount is refused.
    expect(await creditOf('600')).toMatchObject({ status: 409, json: { message: 'This reference was already used for another credit' } });
    // An amount is taken as written, as the customer operations take it.
    expect(await creditOf('500 ', 'DEP-2')).toMatchObject({
      status: 400,
      json: { message: 'amount: Enter an amount in rupees with at most two decimals' },
    });
    await expectLedgerSound(s.db);
  });

  it('holds a large credit until a second finance operator approves it; the maker’s own approval is refused', async () => {
    // One paisa above the limit of ₹10,000 is enough to make the credit wait.
    const asked = await creditOf('10000.01', 'BANK-77');
    expect(asked).toMatchObject({ status: 200, json: { message: '₹10,000.01 waits for a second finance operator to approve it' } });
    // Exactly the threshold does not wait.
    expect((await creditOf('10000', 'BANK-78')).json).toMatchObject({ movement: { status: 'done' } });
    // Only the credit of exactly ₹10,000 has arrived; the waiting one has not touched the wallet.
    expect(await balance()).toBe(1_000_000);
    const { movement } = asked.json as { movement: { id: number } };
    expect(((await finance2.get('/approvals')).json as { approvals: { id: number; maker: string }[] }).approvals).toMatchObject([
      { id: movement.id, maker: 'farhan' },
    ]);

    expect(await finance.post(`/approvals/${movement.id}/approve`)).toMatchObject({
      status: 403,
      json: { message: 'A request is approved by another operator than the one who made it' },
    });
    expect(await balance()).toBe(1_000_000);
    // Either of the two may win the race, so the statuses are sorted before they are compared: one
    // approval goes through and the other meets a request that is no longer waiting.
    const approvals = await Promise.all([
      finance2.post(`/approvals/${movement.id}/approve`),
      admin.post(`/approvals/${movement.id}/approve`),
    ]);
    expect(approvals.map((a) => a.status).sort()).toEqual([200, 409]);
    // 1,000,000 + 1,000,001 paise: the approved credit was booked once.
    expect(await balance()).toBe(2_000_001);
    expect(((await finance2.get('/approvals')).json as { approvals: unknown[] }).approvals).toEqual([]);
    // The second line is the ₹10,000 credit that did not wait. The refused approval by the maker
    // and the lost race leave no line here, and the approver's id is left open because either
    // operator may have won.
    expect(
      await s.db.selectFrom('console_audit').select(['action', 'operator_id']).where('action', 'like', 'credit%').orderBy('id').execute(),
    ).toEqual([
      { action: 'credit.request', operator_id: finance.operatorId },
      { action: 'credit', operator_id: finance.operatorId },
      { action: 'credit.approve', operator_id: expect.any(Number) },
    ]);
  });

  it('rejects a waiting request without moving money', async () => {
    const { movement } = (await creditOf('20000', 'BANK-9')).json as { movement: { id: number } };
    expect(await finance2.post(`/approvals/${movement.id}/reject`, { reason: 'deposit not found' })).toMatchObject({ status: 200 });
    // A rejection is final: the same request cannot be approved afterwards.
    expect((await finance2.post(`/approvals/${movement.id}/approve`)).status).toBe(409);
    expect(await balance()).toBe(0);
  });

  it('corrects a movement only by a reversing entry, once; the wallet must hold the amount', async () => {
    await creditOf('300', 'DEP-5');
    // The wallet has had a single movement, so the first line is the credit to reverse.
    const [line] = ((await support.get(`/customers/${customer}/statement`)).json as { lines: { transactionId: number }[] }).lines;
    const reverse = () =>
      finance.post(`/customers/${customer}/reversals`, { transactionId: line!.transactionId, note: 'credited to the wrong customer' });
    expect((await reverse()).json).toMatchObject({ message: '₹300.00 reversed', movement: { status: 'done' } });
    // Asking again succeeds but is marked as repeated, and the balance stays at 0 instead of
    // falling to minus ₹300.
    expect((await reverse()).json).toMatchObject({ repeated: true });
    expect(await balance()).toBe(0);
    const statement = (await support.get(`/customers/${customer}/statement`)).json as {
      lines: { kind: string; paise: number; reversal: string }[];
    };
    // The original line stays in the statement and is marked as reversed; the correction is a new
    // line with the opposite amount, which itself has no reversal.
    expect(statement.lines.map((l) => [l.kind, l.paise, l.reversal])).toEqual([
      ['reversal', -30_000, 'none'],
      ['console_credit', 30_000, 'done'],
    ]);
    expect((await inbox())[0]).toBe('Wallet corrected: ₹300.00 has been taken from your wallet to reverse an earlier movement.');

    // A payment the wallet made comes back to it; a credit already spent cannot be taken back.
    await creditOf('50', 'DEP-6');
    const ticket = await s.signUp('9876500000', 'Ravi Kumar');
    await s.signInAs(customer);
    // The customer passes on the whole ₹50, so the wallet is empty when the credit behind it is to
    // be reversed.
    await s.post('/resetApiData/walletTowallet', { fromuserId: String(customer), amount: '50', touserId: String(ticket) });
    const lines = ((await support.get(`/customers/${customer}/statement`)).json as { lines: { transactionId: number; kind: string }[] })
      .lines;
    // There are two console credits by now, so the one already reversed is excluded by its
    // transaction id.
    const spentCredit = lines.find((l) => l.kind === 'console_credit' && l.transactionId !== line!.transactionId)!;
    // Reversing this credit would take ₹50 from a wallet that holds nothing, so it is refused
    // rather than leaving the balance below zero.
    expect(
      await finance.post(`/customers/${customer}/reversals`, { transactionId: spentCredit.transactionId, note: 'mistake' }),
    ).toMatchObject({
      status: 422,
      json: { message: 'Insufficient wallet balance' },
    });
    const transfer = lines.find((l) => l.kind === 'wallet_transfer')!;
    expect(
      (await finance.post(`/customers/${customer}/reversals`, { transactionId: transfer.transactionId, note: 'sent by mistake' })).status,
    ).toBe(200);
    // Reversing the transfer moves the money on both sides: the 5,000 paise are back with the
    // customer and gone from the receiver.
    expect([await balance(), await balance(ticket)]).toEqual([5000, 0]);
    expect(await finance.post(`/customers/${customer}/reversals`, { transactionId: 999_999, note: 'x' })).toMatchObject({ status: 404 });
    await expectLedgerSound(s.db);
  });
});

describe('rides, price requests, identity cards, payouts and messages', () => {
  it('records a completed ride that the customer sees in Pay Now and the completed rides', async () => {
    const driver = await addUser(s.db, '9000000010', 'Ramesh Yadav');
    const ride = rideOf('412.50');
    // Each change spoils one field of a ride that is otherwise accepted, as the unchanged ride
    // sent after the loop proves, so each message can be put down to that field alone.
    for (const [change, message] of [
      [{ driverMobile: '9000000099' }, 'No user has the driver’s mobile number'],
      [{ driverMobile: '9876543210' }, 'The driver cannot be the customer'],
      [{ endedAt: '2026-03-01T09:00:00.000Z' }, 'The ride cannot end before it started'],
      [{ endedAt: '2026-03-09T09:00:00.000Z' }, 'A completed ride cannot end in the future'],
      [{ fare: '0' }, 'fare: Amount must be more than zero'],
      // Amounts, numbers and instants are taken as written, as the customer operations take them.
      [{ fare: ' 412.50' }, 'fare: Enter an amount in rupees with at most two decimals'],
      [{ driverMobile: '9000000010 ' }, 'driverMobile must be a ten-digit mobile number'],
      [{ journeyAt: '2026-03-01T09:00' }, 'journeyAt must be a date and time'],
      [{ startedAt: '2026-13-01T09:05:00.000Z' }, 'startedAt must be a date and time'],
      [{ from: ' ' }, 'from is required'],
    ] as const) {
      expect((await finance.post(`/customers/${customer}/rides`, { ...ride, ...change })).json).toEqual({ message });
    }
    expect(await finance.post(`/customers/${customer}/rides`, ride)).toMatchObject({ status: 200, json: { message: 'Ride recorded' } });
    // The ride is looked up with the customer's own session, since the point is what their app
    // shows.
    await s.signInAs(customer);
    const unpaid = (await s.get('/resetApiData/rideUnpaid', { userId: String(customer) })).json as Record<string, unknown>[];
    expect(unpaid).toMatchObject([
      {
        RD_Driver_Users_Id: driver,
        Driver_Name: 'Ramesh Yadav',
        CFP_Location_From: 'Jaipur Junction',
        CFP_Location_To: 'Amber Fort',
        RD_Actual_Fare: '412.50',
      },
    ]);
    // The ride counts as completed although its fare is still unpaid, so it stands in both lists.
    expect((await s.get('/resetApiData/usersridecompletelist', { userId: String(customer) })).json).toHaveLength(1);
    // Calls balanceOf directly, because the balance helper would turn a missing balance into 0.
    // Recording the ride must not pay the driver anything yet.
    expect(await balanceOf(s.db, { userId: driver })).toBe(0);
  });

  it('answers a price request once, into the customer’s inbox', async () => {
    const id = await addPriceRequest(customer);
    // The day is taken from the stored date and the hour from the stored time: 2 March from one,
    // 18:30 from the other, with no shift to another time zone.
    expect((await support.get('/price-requests?open=true')).json).toMatchObject({
      priceRequests: [{ id, journey: '02 Mar 2026, 6:30 PM', carType: 'SUV' }],
    });
    expect(await support.post(`/price-requests/${id}/answer`, { price: '2400', note: 'Sedan with driver, tolls included.' })).toMatchObject(
      { status: 200 },
    );
    // The second price is refused, and the inbox below holds the first one only.
    expect(await support.post(`/price-requests/${id}/answer`, { price: '2000', note: '' })).toMatchObject({ status: 409 });
    expect(await inbox()).toEqual([
      'Price for your trip: Pink City Cabs: ₹2,400.00 from Jaipur, Rajasthan, India to Ajmer, Rajasthan, India. Sedan with driver, tolls included.',
    ]);
    expect(((await support.get('/price-requests?open=true')).json as { priceRequests: unknown[] }).priceRequests).toEqual([]);
  });

  it('shows card photos to signed-in staff only, and approves or rejects the photo seen with a reason', async () => {
    await s.signInAs(customer);
    // The form fields sent along with the photo; the type decides which of the customer's two
    // cards is being uploaded.
    const card = (type: string) =>
      [
        ['fileName', 'card.jpg'],
        ['cardnumber', '1234'],
        ['userId', String(customer)],
        ['type', type],
      ] as [string, string][];
    await s.upload('/Login/updateMyprofileApp', card('AADHAAR'), { name: 'card.jpg', bytes: jpeg });
    await s.upload('/Login/updateMyprofileApp', card('PANCARD'), { name: 'card.jpg', bytes: jpeg });
    const cards = ((await support.get('/identity-cards?open=true')).json as { identityCards: { type: string; photo_file: string }[] })
      .identityCards;
    // Sorted because the test does not depend on the order in which open cards are listed.
    expect(cards.map((c) => c.type).sort()).toEqual(['AADHAAR', 'PANCARD']);
    // After the replacement the address is plain: for customer 1 it reads
    // /identity-cards/1/AADHAAR/photo.
    const photoUrl = `/customers/../identity-cards/${customer}/AADHAAR/photo`.replace('/customers/..', '');
    expect((await consoleRequest(s, 'GET', photoUrl)).status).toBe(401);
    // Sent without the consoleRequest helper, which passes on the body as text only; comparing the
    // picture needs the raw bytes.
    const photo = await s.app.inject({ method: 'GET', url: `/console/api${photoUrl}`, headers: { cookie: support.cookie } });
    expect({ status: photo.statusCode, type: photo.headers['content-type'], same: photo.rawPayload.equals(Buffer.from(jpeg)) }).toEqual({
      status: 200,
      type: 'image/jpeg',
      same: true,
    });
    const file = cards.find((c) => c.type === 'AADHAAR')!.photo_file;
    // Knowing the file name is not enough: the route for attachments does not serve a card photo.
    expect((await s.app.inject({ method: 'GET', url: `/attachments/${file}` })).statusCode).toBe(404);

    // The review names the photo file that was listed, which ties the decision to the picture the
    // operator saw.
    const review = (type: string, body: object) =>
      support.post(`/identity-cards/${customer}/${type}/review`, { photoFile: cards.find((c) => c.type === type)!.photo_file, ...body });
    // The refused attempt decides nothing, so the same card can still be rejected with a reason
    // further down.
    expect(await review('PANCARD', { decision: 'reject' })).toMatchObject({
      status: 400,
      json: { message: 'reason is required to reject a card' },
    });
    expect(await review('AADHAAR', { decision: 'approve' })).toMatchObject({ status: 200 });
    // A card that has been decided cannot be decided again, even in the same way.
    expect(await review('AADHAAR', { decision: 'approve' })).toMatchObject({ status: 409 });
    // Typed with its own full stop: the message still ends the reason with one.
    expect(await review('PANCARD', { decision: 'reject', reason: 'the photo is blurred.' })).toMatchObject({ status: 200 });
    expect(await support.post(`/identity-cards/${customer}/PANCARD/review`, { photoFile: 'old.jpg', decision: 'approve' })).toMatchObject({
      status: 409,
    });
    // Newest first: the rejection came after the approval and so stands above it. The refused
    // attempts sent no messages.
    expect(await inbox()).toEqual([
      'Identity card rejected: Your PAN card was not accepted: the photo is blurred. Please send it again.',
      'Identity card approved: Your Aadhaar card has been approved.',
    ]);
  });

  it('refunds a failed payout once when marking it is raced; a settled one stays settled', async () => {
    const failing = await addPayout(150_000);
    const settling = await addPayout(70_000);
    expect(await balance()).toBe(0);
    // The month is taken from the test clock as year and month, for example 2026-03, so it matches
    // the payouts made on that clock.
    const month = s.clock.now().toISOString().slice(0, 7);
    // Both payouts count while they are unsettled: 150,000 + 70,000 = 220,000 paise.
    expect(await sentIn(s.db, customer, month)).toBe(220_000);
    // Two operators mark the same payout at the same moment. Only one may succeed, since each
    // success would pay the refund.
    const raced = await Promise.all([
      finance.post(`/payouts/${failing}/outcome`, { outcome: 'failed', reason: 'account closed' }),
      finance2.post(`/payouts/${failing}/outcome`, { outcome: 'failed', reason: 'account closed' }),
    ]);
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409]);
    // The refund came once; paid twice, it would stand at 300,000.
    expect(await balance()).toBe(150_000);
    // The failed payout never reached the bank: it no longer counts against the month's limit.
    expect(await sentIn(s.db, customer, month)).toBe(70_000);
    // Counted in the ledger as well, since the refund is booked as a reversal and there must be
    // just one.
    expect(await s.db.selectFrom('ledger_transactions').select('reference').where('kind', '=', 'reversal').execute()).toHaveLength(1);
    expect(await finance.post(`/payouts/${settling}/outcome`, { outcome: 'settled', utr: 'SBIN26030112345678' })).toMatchObject({
      status: 200,
    });
    // Money that has reached the bank must not also return to the wallet, so a settled payout
    // cannot be marked as failed later, and the balance below is unchanged.
    expect(await finance.post(`/payouts/${settling}/outcome`, { outcome: 'failed', reason: 'late' })).toMatchObject({
      status: 409,
      json: { message: 'This payout was already marked' },
    });
    expect(await balance()).toBe(150_000);
    expect((await inbox())[0]).toBe(
      'Bank transfer failed: ₹1,500.00 to Ravi Kumar could not be sent (account closed); the amount is back in your wallet.',
    );
    await expectLedgerSound(s.db);
  });

  it('sends a message to one customer', async () => {
    expect(
      await support.post(`/customers/${customer}/messages`, { title: 'Your account', message: 'We have updated your address.' }),
    ).toMatchObject({ status: 200 });
    expect(await inbox()).toEqual(['Your account: We have updated your address.']);
    // A customer id that does not exist is answered with 404.
    expect((await support.post(`/customers/9999/messages`, { title: 'x', message: 'y' })).status).toBe(404);
  });
});

describe('the audit', () => {
  it('keeps who did what to whom, filterable by operator and customer, and the database refuses to change a line', async () => {
    const other = await addUser(s.db, '9123456789', 'Vikram Singh');
    await creditOf('100');
    await support.post(`/customers/${other}/messages`, { title: 'Hi', message: 'Welcome' });
    // The query is passed with its own question mark, so an empty string would read the unfiltered
    // audit.
    const lines = async (query: string) =>
      ((await support.get(`/audit${query}`)).json as { lines: { action: string; operator: string; user_id: number; details: object }[] })
        .lines;
    // Filtered by customer id, the list leaves out the message that went to the other user.
    expect((await lines(`?customer=${customer}`)).map((l) => [l.action, l.operator])).toEqual([['credit', 'farhan']]);
    expect((await lines(`?customer=${customer}`))[0]!.details).toMatchObject({
      paise: 10_000,
      reference: 'DEP-1',
      note: 'cash at Jaipur office',
    });
    // An operator's own setup and sign-in are kept too, with no customer on the line.
    expect((await lines(`?operator=${support.operatorId}`)).map((l) => [l.action, l.user_id])).toEqual([
      ['message.send', other],
      ['operator.sign_in', null],
      ['operator.setup', null],
    ]);
    // This goes to the database directly, past the server's own code, so the refusal must come
    // from the database itself. Code that needs to correct the audit has to add a line, since
    // neither an update nor a delete is accepted.
    await expect(s.db.updateTable('console_audit').set({ action: 'nothing' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('console_audit').execute()).rejects.toThrow(/append-only/);
  });
});
