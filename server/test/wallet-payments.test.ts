/*
 * Checks the search for wallet users, transfers between wallets, and the listing and payment of
 * rides, mostly through HTTP requests to a fresh server for each test. Setups write users and
 * wallets straight to the database and then sign someone in; later requests go out as whoever
 * signed in last, so a test switches user by signing in another. Requests carry rupees as text,
 * while balances are whole paise. Most refusals are framed by two database snapshots that must be
 * equal, which shows that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, credit } from '../src/data/ledger.ts';
import { DEMO_DRIVER } from '../src/data/rides.ts';
import { payRide } from '../src/data/rides.ts';
import { LOOKUP_LIMIT, lookupQueries } from '../src/data/user-lookup.ts';
import { openWallet } from '../src/data/wallet.ts';
import { addUser, makeTestServer, snapshot, type TestServer, queryPlan } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/** A user with an open wallet holding `rupees`. */
async function walletUser(mobile: string, name: string, rupees = 0): Promise<number> {
  const id = await addUser(s.db, mobile, name);
  await openWallet(s.db, id, s.clock.now);
  // Rupees become paise here: 1000 is credited as 100,000. At zero the wallet is opened without
  // any credit.
  if (rupees > 0) await credit(s.db, id, rupees * 100, 'test', s.clock.now);
  return id;
}

const balance = async (userId: number) => (await balanceOf(s.db, { userId })) ?? null;

describe('usersWallet', () => {
  let asha: number;
  beforeEach(async () => {
    asha = await walletUser('9000000001', 'Asha Rao');
    await walletUser('9000000002', 'Ashok Mehta');
    await walletUser('9123456789', 'Rashmi Shah');
    await walletUser('9876500000', 'Vikram Singh');
    // This name would match 'ash' too, so its absence from that case's answer shows that users
    // without a wallet are left out.
    await addUser(s.db, '9000000009', 'Ashwin Without Wallet');
    await s.signInAs(asha);
  });

  // Returns the names in the order of the reply, so the cases also check the ranking.
  const names = async (text: string) => {
    const reply = await s.get('/resetApiData/usersWallet', { userId: text });
    expect(reply.status).toBe(200);
    return (reply.json as { Users_Name: string }[]).map((u) => u.Users_Name);
  };

  // Digits match only as a whole mobile number, and letters need at least three. Outer blanks and
  // letter case do not count, while quotes, OR and % are ordinary characters: 'Asha OR Vikram' is
  // looked for as one text and finds nobody. For 'ash', Asha and Ashok start with the text and so
  // precede Rashmi, which merely contains it.
  it.each([
    ['an empty text', '', []],
    ['blanks only', '   ', []],
    ['the first digits of a mobile number (nobody)', '9000', []],
    ['a whole mobile number', '9876500000', ['Vikram Singh']],
    ['digits inside a number (not a prefix)', '4567', []],
    ['two letters (nobody)', 'as', []],
    ['three letters: a part of a name, names starting with it first', 'ash', ['Asha Rao', 'Ashok Mehta', 'Rashmi Shah']],
    ['another letter case', 'RAO', ['Asha Rao']],
    ['a name with its blank', ' vikram singh ', ['Vikram Singh']],
    ['a double quote', 'a"b', []],
    ['query syntax', 'Asha OR Vikram', []],
    ['LIKE wildcards', '%a%', []],
  ])('finds users with a wallet by %s', async (_case, text, expected) => {
    expect(await names(text)).toEqual(expected);
  });

  it('answers id, name and mobile, and at most a page of users', async () => {
    const reply = await s.get('/resetApiData/usersWallet', { userId: '9876500000' });
    expect(reply.json).toEqual([{ Users_Id: expect.any(Number), Users_Name: 'Vikram Singh', Users_Mobile: '9876500000' }]);
    // Five more matches than a page holds, so the limit has to cut the answer.
    for (let i = 0; i < LOOKUP_LIMIT + 5; i++) await walletUser(`95000000${String(i).padStart(2, '0')}`, `Tester ${i}`);
    expect(await names('Tester')).toHaveLength(LOOKUP_LIMIT);
    // A page filled from both parts: the names starting with the text, then the others.
    for (let i = 0; i < 3; i++) await walletUser(`96000000${i}0`, `Rao Tester ${i}`);
    // Asha Rao was added first but comes last, because her name has the text inside and not at its
    // start.
    expect(await names('rao')).toEqual(['Rao Tester 0', 'Rao Tester 1', 'Rao Tester 2', 'Asha Rao']);
  });

  it('finds a user by a name changed later', async () => {
    const id = await walletUser('9555555555', 'Old Name');
    // The name is changed by a plain UPDATE, outside the server's routes, so whatever the search
    // reads has to follow the table itself. The old name must stop matching as well.
    await s.db.updateTable('users').set({ name: 'Gauri Deshpande' }).where('id', '=', id).execute();
    expect(await names('deshp')).toEqual(['Gauri Deshpande']);
    expect(await names('Old Name')).toEqual([]);
  });

  // One text of each kind: a whole mobile number and a part of a name.
  it.each(['9876500000', 'ash'])('looks %j up through an index, never by scanning the users', async (text) => {
    for (const builder of lookupQueries(s.db, text)) {
      const details = await queryPlan(s.db, builder.limit(LOOKUP_LIMIT).compile());
      // These are the words of SQLite's query plan: SCAN reads a whole table, and TEMP B-TREE is a
      // sort that no index could supply. With `\b`, a longer table name such as users_x does not
      // count as users, since the underscore continues the word.
      expect(details).not.toMatch(/SCAN (users|wallets)\b|TEMP B-TREE/);
    }
  });
});

describe('walletTowallet', () => {
  let asha: number;
  let ravi: number;
  beforeEach(async () => {
    asha = await walletUser('9000000001', 'Asha Rao', 100);
    ravi = await walletUser('9000000002', 'Ravi Kumar');
  });

  /** A transfer sent by the sender, signed in. */
  const transfer = async (fromuserId: string, amount: string, touserId: string) => {
    // The sender is signed in first, so that a refusal comes from the transfer's own rules and not
    // from the 403 for naming someone else.
    await s.signInAs(Number(fromuserId));
    return s.post('/resetApiData/walletTowallet', [
      ['fromuserId', fromuserId],
      ['amount', amount],
      ['touserId', touserId],
    ]);
  };

  it('moves the amount, says so with the new balance, and tells the receiver', async () => {
    const reply = await transfer(String(asha), '25.5', String(ravi));
    expect(reply).toMatchObject({
      status: 200,
      json: [{ STATUS: 'SUCCESS', MESSAGE: 'Rs. 25.50 sent to Ravi Kumar. Your wallet balance is Rs. 74.50' }],
    });
    // 25.5 rupees are 2,550 paise, and 10,000 - 2,550 leaves 7,450, the Rs. 74.50 of the message.
    expect([await balance(asha), await balance(ravi)]).toEqual([7_450, 2_550]);
    // Read without a filter on the user, so this also shows that the sender gets no message.
    const inbox = await s.db.selectFrom('inbox_messages').select(['user_id', 'title', 'message']).execute();
    expect(inbox).toEqual([{ user_id: ravi, title: 'Money received', message: 'Rs. 25.50 from Asha Rao has been added to your wallet.' }]);
  });

  // The arguments are functions because this table is built before `beforeEach` has given `asha`
  // and `ravi` their ids. 100.01 is one paisa above the balance, and '1e3' is refused although
  // JavaScript would read it as 1000.
  it.each([
    ['an amount of zero', () => [asha, '0', ravi], 'Amount must be more than zero'],
    ['a negative amount', () => [asha, '-5', ravi], 'Enter an amount in rupees with at most two decimals'],
    ['three decimals', () => [asha, '1.234', ravi], 'Enter an amount in rupees with at most two decimals'],
    ['an amount that is not a number', () => [asha, '1e3', ravi], 'Enter an amount in rupees with at most two decimals'],
    ['no amount', () => [asha, '', ravi], 'Enter an amount in rupees with at most two decimals'],
    ['more than the balance', () => [asha, '100.01', ravi], 'Insufficient wallet balance'],
    ['the sender’s own wallet', () => [asha, '1', asha], 'Cannot transfer to the same wallet'],
    ['an unknown receiver', () => [asha, '1', 999], 'No wallet found for this user'],
    ['a sender without money', () => [ravi, '1', asha], 'Insufficient wallet balance'],
  ] as const)('refuses %s with a FAILED status that says why, and changes nothing', async (_case, args, message) => {
    const [from, amount, to] = args();
    // `transfer` signs the sender in after this snapshot, so the comparison also relies on a
    // sign-in leaving no trace in a snapshot.
    const before = await snapshot(s.db);
    const reply = await transfer(String(from), String(amount), String(to));
    // A refused transfer is still an HTTP 200; the STATUS field tells it from a success.
    expect(reply).toMatchObject({ status: 200, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
  });

  it('refuses a receiver or sender without a wallet', async () => {
    const noWallet = await addUser(s.db, '9000000003', 'Meera Iyer');
    const before = await snapshot(s.db);
    // The same answer as for a receiver who does not exist.
    expect((await transfer(String(asha), '1', String(noWallet))).json).toEqual([
      { STATUS: 'FAILED', MESSAGE: 'No wallet found for this user' },
    ]);
    expect((await transfer(String(noWallet), '1', String(asha))).json).toEqual([
      { STATUS: 'FAILED', MESSAGE: 'Your wallet is not open yet' },
    ]);
    expect(await snapshot(s.db)).toEqual(before);
  });

  it('refuses a request that names no sender', async () => {
    await s.signInAs(asha);
    // Posted directly, since `transfer` would try to sign in Number('null'), which is NaN.
    const reply = await s.post('/resetApiData/walletTowallet', { fromuserId: 'null', amount: '1', touserId: String(ravi) });
    expect(reply).toMatchObject({ status: 403, json: [{ STATUS: 'FAILED', MESSAGE: 'fromuserId does not name the signed-in user' }] });
  });
});

describe('rides', () => {
  let asha: number;
  beforeEach(async () => {
    asha = await walletUser('9000000001', 'Asha Rao', 1000);
    await s.signInAs(asha);
  });

  const unpaid = async (userId: number) =>
    (await s.get('/resetApiData/rideUnpaid', { userId: String(userId) })).json as Record<string, unknown>[];
  const completed = async (userId: number) =>
    (await s.get('/resetApiData/usersridecompletelist', { userId: String(userId) })).json as Record<string, unknown>[];
  const pay = (fields: Record<string, string>) => s.post('/resetApiData/payrideFare', fields);
  // Builds a payment that would be accepted for a listed ride, so that a case can spoil one part
  // of it. The amount defaults to the ride's own fare, and the payer is named in two fields.
  const payFields = (ride: Record<string, unknown>, userId = asha, amount = String(ride['RD_Actual_Fare'])) => ({
    createdUserId: String(userId),
    amount,
    rdid: String(ride['RD_Id']),
    driverUsersId: String(ride['RD_Driver_Users_Id']),
    fromUserId: String(userId),
    WTWTType: 'WALLET',
  });

  it('gives a new customer two completed, unpaid demo rides, once, with business wall-clock dates', async () => {
    // The test clock stands at 15:35 UTC on 1 March 2026: 21:05 in the business's zone.
    const rides = await unpaid(asha);
    // The older ride comes first, which is why the payment tests find the 212.50 one with
    // `at(-1)`.
    expect(rides).toEqual([
      {
        RD_Id: expect.any(Number),
        RD_Driver_Users_Id: expect.any(Number),
        Driver_Name: DEMO_DRIVER.name,
        CFP_Location_From: 'Jaipur International Airport, Sanganer, Jaipur, Rajasthan, India',
        CFP_Location_To: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India',
        CFP_Journey_Date: '2026-02-28 18:10:00',
        RD_Start_Time: '2026-02-28 18:20:00',
        RD_End_Time: '2026-02-28 19:05:00',
        RD_Ride_Fare: '385.00',
        RD_Actual_Fare: '385.00',
      },
      expect.objectContaining({
        CFP_Journey_Date: '2026-03-01 18:20:00',
        RD_Start_Time: '2026-03-01 18:30:00',
        RD_End_Time: '2026-03-01 19:05:00',
        RD_Actual_Fare: '212.50',
      }),
    ]);
    // Completed rides are listed the other way round, newest first.
    expect((await completed(asha)).map((r) => r['RD_Actual_Fare'])).toEqual(['212.50', '385.00']);
    // Equal down to the ids: asking again lists the same rides and adds none, as the row count
    // below confirms.
    expect(await unpaid(asha)).toEqual(rides);
    expect(await s.db.selectFrom('rides').select('id').execute()).toHaveLength(2);

    // The driver lists the rides driven, and has none to pay.
    const driver = Number(rides[0]!['RD_Driver_Users_Id']);
    await s.signInAs(driver);
    expect((await completed(driver)).map((r) => r['RD_Id'])).toEqual([rides[1]!['RD_Id'], rides[0]!['RD_Id']]);
    expect(await unpaid(driver)).toEqual([]);
    // The driver is signed in by now, so asking for the customer's rides is refused.
    expect((await s.get('/resetApiData/rideUnpaid', { userId: String(asha) })).status).toBe(403);
  });

  it('pays the last unpaid ride into the driver’s wallet once, and keeps it among the completed rides', async () => {
    const last = (await unpaid(asha)).at(-1)!;
    const driver = Number(last['RD_Driver_Users_Id']);
    const reply = await pay(payFields(last));
    expect(reply).toMatchObject({
      status: 200,
      json: [{ STATUS: 'SUCCESS', MESSAGE: `Ride fare of Rs. 212.50 paid to ${DEMO_DRIVER.name}. Your wallet balance is Rs. 787.50` }],
    });
    // The fare of 212.50 is 21,250 paise: 100,000 - 21,250 leaves 78,750, and the driver's wallet
    // started empty.
    expect([await balance(asha), await balance(driver)]).toEqual([78_750, 21_250]);
    expect((await unpaid(asha)).map((r) => r['RD_Actual_Fare'])).toEqual(['385.00']);
    expect(await completed(asha)).toHaveLength(2);
    // The ride's row points to the ledger transaction that paid it, and that transaction's
    // reference names the ride, so each can be found from the other.
    const ride = await s.db.selectFrom('rides').selectAll().where('id', '=', Number(last['RD_Id'])).executeTakeFirstOrThrow();
    const payment = await s.db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', '=', ride.paid_transaction_id!)
      .executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ kind: 'ride_payment', reference: `ride:${ride.id}` });

    // Taken after the first payment. The remaining 787.50 would cover the fare again, so only the
    // ride's paid state can cause the refusal.
    const before = await snapshot(s.db);
    expect((await pay(payFields(last))).json).toEqual([{ STATUS: 'FAILED', MESSAGE: 'This ride is already paid' }]);
    expect(await snapshot(s.db)).toEqual(before);
  });

  it('pays a ride once when the same payment comes many times at once', async () => {
    const last = (await unpaid(asha)).at(-1)!;
    // Goes to `payRide` directly, without HTTP or a session, and therefore gives the amount in
    // paise.
    const payment = { payerId: asha, rideId: Number(last['RD_Id']), driverId: Number(last['RD_Driver_Users_Id']), paise: 21_250 };
    // Started together, every payment reads the ride as unpaid before the first one commits.
    const results = await Promise.all(Array.from({ length: 8 }, () => payRide(s.db, payment, s.clock.now)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The wallet could afford four of these payments (85,000 of 100,000 paise), so a shortage of
    // money would not stop the second. All seven losers must be turned away because the ride is
    // paid.
    expect(results.filter((r) => !r.ok)).toEqual(Array(7).fill({ ok: false, code: 'ride_already_paid' }));
    expect(await balance(asha)).toBe(78_750);
  });

  // Each case builds its fields from the listed ride once the test runs, as some need users or
  // transfers made first. An unknown ride gets the same answer as another customer's ride.
  it.each([
    [
      'another customer’s ride',
      async (ride: Record<string, unknown>) => {
        // Ravi is signed in, names himself as payer and has enough money, which leaves the ride's
        // owner as the only thing wrong.
        const ravi = await walletUser('9000000002', 'Ravi Kumar', 1000);
        await s.signInAs(ravi);
        return payFields(ride, ravi);
      },
      'This ride is not one of your rides',
    ],
    [
      'an unknown ride',
      async (ride: Record<string, unknown>) => ({ ...payFields(ride), rdid: '999' }),
      'This ride is not one of your rides',
    ],
    [
      'another driver',
      async (ride: Record<string, unknown>) => ({ ...payFields(ride), driverUsersId: String(asha) }),
      'This ride was driven by another driver',
    ],
    [
      'an amount other than the fare',
      async (ride: Record<string, unknown>) => payFields(ride, asha, '200'),
      'The fare of this ride is Rs. 212.50, not Rs. 200.00',
    ],
    [
      'an amount that is not a number',
      async (ride: Record<string, unknown>) => payFields(ride, asha, 'abc'),
      'Enter an amount in rupees with at most two decimals',
    ],
    [
      'more than the balance',
      async (ride: Record<string, unknown>) => {
        // Sending 900 of the 1000 rupees away leaves 100.00, less than the fare of 212.50.
        await s.post('/resetApiData/walletTowallet', {
          fromuserId: String(asha),
          amount: '900',
          touserId: ride['RD_Driver_Users_Id'] as string,
        });
        return payFields(ride);
      },
      'Insufficient wallet balance',
    ],
  ])('refuses to pay %s and changes nothing', async (_case, fieldsFor, message) => {
    const last = (await unpaid(asha)).at(-1)!;
    // Has to run before the snapshot, because it may add a user or move money itself.
    const fields = await fieldsFor(last);
    const before = await snapshot(s.db);
    const reply = await pay(fields);
    expect(reply).toMatchObject({ status: 200, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
  });

  // Unlike the refusals above, these are HTTP errors: 400 for a value that cannot be used, 403 for
  // naming another user.
  it.each([
    [{ WTWTType: 'CASH' }, 400, 'WTWTType must be one of WALLET'],
    [{ createdUserId: '12345' }, 403, 'createdUserId does not name the signed-in user'],
    [{ rdid: 'undefined' }, 400, 'rdid must be an id'],
  ])('refuses a malformed payment %j and changes nothing', async (change, status, message) => {
    const last = (await unpaid(asha)).at(-1)!;
    const before = await snapshot(s.db);
    // Spread last, the change replaces one field of an otherwise valid payment.
    const reply = await pay({ ...payFields(last), ...change });
    expect(reply).toMatchObject({ status, json: [{ STATUS: 'FAILED', MESSAGE: message }] });
    expect(await snapshot(s.db)).toEqual(before);
  });
});
