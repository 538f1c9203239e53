import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAll } from '../src/seed/index.ts';
import { hashCredential } from '../src/sessions.ts';
import { type Answer, type Fields, makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

const ASHA = '9000000001';
const VIKRAM = '9000000002';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

const tokenOf = (reply: Answer) => (reply.json as { sessionToken: string }).sessionToken;
const userIdOf = async (mobile: string) =>
  (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/** Everything a refused request must leave alone: the rows, the stored files, the codes sent. */
async function state(): Promise<unknown> {
  const root = s.settings.uploadDir;
  const files = fs.existsSync(root)
    ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort()
    : [];
  return { rows: await snapshot(s.db), files, codes: s.otps.sent.length };
}

describe('every operation on a user’s data', () => {
  /** The demo data, Asha (the caller) and Vikram signed in on phones of their own, a pending beneficiary of Asha's. */
  let asha: { id: string; token: string };
  let vikram: { id: string; token: string };
  let ride: Record<string, string>;
  let beneficiary: { id: string; account: string; ifsc: string };
  let vendorId: string;

  beforeEach(async () => {
    s = await makeTestServer();
    await seedAll(s.db, s.clock.now, s.store, { demoData: true });
    asha = { id: String(await userIdOf(ASHA)), token: tokenOf(await s.passOtp(ASHA)) };
    vikram = { id: String(await userIdOf(VIKRAM)), token: tokenOf(await s.passOtp(VIKRAM)) };
    const as = { as: asha.token };
    const rides = (await s.get('/resetApiData/rideUnpaid', { userId: asha.id }, as)).json as Record<string, unknown>[];
    ride = Object.fromEntries(Object.entries(rides.at(-1)!).map(([k, v]) => [k, String(v)]));
    const remitter = (await s.get('/Zedazivozavod_api/checkuser', { mobile: ASHA }, as)).json as [
      { beneficiary: { id: string; account: string; ifsc: string }[] },
    ];
    beneficiary = remitter[0].beneficiary[0]!;
    await s.post(
      '/Zedazivozavod_api/addbenificiary',
      { userId: asha.id, beneficiaryname: 'Pending', accountno: '555555555', ifsccode: 'HDFC0001234', mobile_no: ASHA },
      as,
    );
    vendorId = String((await s.db.selectFrom('vendors').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  });

  type Shape = 'message' | 'status';
  interface Operation {
    method: 'GET' | 'POST' | 'UPLOAD';
    url: string;
    shape: Shape;
    /** The request as Asha's phone sends it. */
    fields: () => Fields;
    /** False where the request names no user (a lookup of others): any signed-in user may send it. */
    namesUser?: false;
  }
  const operations: Record<string, Operation> = {
    updatRegisterkey: {
      method: 'POST',
      url: '/ResetApiData/updatRegisterkey',
      shape: 'message',
      fields: () => ({ userId: asha.id, registrationId: 'push-1' }),
    },
    createWallet: {
      method: 'POST',
      url: '/Zedazivozavod_api/createWallet',
      shape: 'status',
      fields: () => ({ mobile: ASHA, userName: 'Asha Rao', userId: asha.id }),
    },
    getwalletBalance: { method: 'GET', url: '/ResetApiData/getwalletBalance', shape: 'message', fields: () => ({ userId: asha.id }) },
    displayInbox: {
      method: 'GET',
      url: '/resetApiData/displayInbox',
      shape: 'message',
      fields: () => ({ userId: asha.id, type: 'SELECT' }),
    },
    usersWallet: {
      method: 'GET',
      url: '/resetApiData/usersWallet',
      shape: 'message',
      fields: () => ({ userId: 'Vikram' }),
      namesUser: false,
    },
    walletTowallet: {
      method: 'POST',
      url: '/resetApiData/walletTowallet',
      shape: 'status',
      fields: () => ({ fromuserId: asha.id, amount: '10', touserId: vikram.id }),
    },
    rideUnpaid: { method: 'GET', url: '/resetApiData/rideUnpaid', shape: 'message', fields: () => ({ userId: asha.id }) },
    payrideFare: {
      method: 'POST',
      url: '/resetApiData/payrideFare',
      shape: 'status',
      fields: () => ({
        createdUserId: asha.id,
        amount: ride['RD_Actual_Fare']!,
        rdid: ride['RD_Id']!,
        driverUsersId: ride['RD_Driver_Users_Id']!,
        fromUserId: asha.id,
        WTWTType: 'WALLET',
      }),
    },
    usersridecompletelist: {
      method: 'GET',
      url: '/resetApiData/usersridecompletelist',
      shape: 'message',
      fields: () => ({ userId: asha.id }),
    },
    recharge: {
      method: 'POST',
      url: '/Zedazivozavod_api/recharge',
      shape: 'status',
      fields: () => ({ mobileNo: ASHA, operator: 'PRE-SKY', amount: '10', mobileType: 'PREPAID', userId: asha.id }),
    },
    checkuser: { method: 'GET', url: '/Zedazivozavod_api/checkuser', shape: 'message', fields: () => ({ mobile: ASHA }) },
    'addbenificiary (add)': {
      method: 'POST',
      url: '/Zedazivozavod_api/addbenificiary',
      shape: 'status',
      fields: () => ({ userId: asha.id, beneficiaryname: 'Sunil Das', accountno: '40111222333', ifsccode: 'ICIC0001234', mobile_no: ASHA }),
    },
    'addbenificiary (transfer)': {
      method: 'POST',
      url: '/Zedazivozavod_api/addbenificiary',
      shape: 'status',
      fields: () => ({
        userId: asha.id,
        beneficiaryname: 'Any',
        accountno: beneficiary.account,
        ifsccode: beneficiary.ifsc,
        mobile_no: ASHA,
        amount: '10',
        transferMode: 'IMPS',
      }),
    },
    confirmbeneficiary: {
      method: 'POST',
      url: '/Zedazivozavod_api/confirmbeneficiary',
      shape: 'message',
      fields: () => ({ userId: asha.id, mobile_no: ASHA, otp: '123456' }),
    },
    resendbeneficiaryotp: {
      method: 'POST',
      url: '/Zedazivozavod_api/resendbeneficiaryotp',
      shape: 'message',
      fields: () => ({ userId: asha.id, mobile_no: ASHA }),
    },
    validatebeneficiary: {
      method: 'POST',
      url: '/Zedazivozavod_api/validatebeneficiary',
      shape: 'status',
      fields: () => ({ userId: asha.id, beneficiaryId: beneficiary.id, account: beneficiary.account, ifsc: beneficiary.ifsc }),
    },
    removebeneficiary: {
      method: 'POST',
      url: '/Zedazivozavod_api/removebeneficiary',
      shape: 'status',
      fields: () => ({ userId: asha.id, beneficiaryId: beneficiary.id }),
    },
    userList: { method: 'GET', url: '/ResetApiData/userList', shape: 'message', fields: () => ({ userId: asha.id }) },
    saveMyprofile: {
      method: 'UPLOAD',
      url: '/Login/saveMyprofile',
      shape: 'message',
      fields: () => ({ fileName: '1.jpg', name: 'Asha Rao', emailId: '', gender: '', address: '', userId: asha.id }),
    },
    updateMyprofileApp: {
      method: 'UPLOAD',
      url: '/Login/updateMyprofileApp',
      shape: 'message',
      fields: () => ({ fileName: '1.jpg', cardnumber: '1234', userId: asha.id, type: 'PANCARD' }),
    },
    contactToprice: {
      method: 'GET',
      url: '/resetApiData/contactToprice',
      shape: 'message',
      fields: () => ({
        pickuplocation: 'Jaipur, Rajasthan, India',
        droplocation: 'Ajmer, Rajasthan, India',
        journeyDate: '2026-03-01T21:05:00.000Z',
        journeyTime: '2026-03-01T21:05:00.000Z',
        numofSeat: '4',
        fromLat: '26.91962',
        fromLong: '75.78781',
        toLat: '26.4521',
        toLong: '74.63867',
        userId: asha.id,
        userName: 'Asha Rao',
        usersMobile: ASHA,
        vendorId,
        vendorName: 'A',
        vendorMobile: '9414000001',
        distance: '146 km',
        duration: '2 hours 26 mins',
        totalFare: '',
        cartype: '',
        cartypeName: '',
        cityname: 'Jaipur',
      }),
    },
    usersCallforList: { method: 'GET', url: '/resetApiData/usersCallforList', shape: 'message', fields: () => ({ userId: asha.id }) },
    shareridedetails: {
      method: 'POST',
      url: '/resetApiData/shareridedetails',
      shape: 'message',
      fields: () => ({ userId: asha.id, family: '9876500001', friend: '', currentLat: '', currentLong: '' }),
    },
  };

  const send = (op: Operation, as: string | null) => {
    if (op.method === 'GET') return s.get(op.url, op.fields(), { as });
    if (op.method === 'POST') return s.post(op.url, op.fields(), { as });
    return s.upload(op.url, op.fields(), { name: '1.jpg', bytes: jpeg }, { as });
  };
  const refusal = (shape: Shape, message: string) => (shape === 'status' ? [{ STATUS: 'FAILED', MESSAGE: message }] : { message });

  it.each(Object.entries(operations))('%s: only with the session of the user it names', async (_name, op) => {
    const pending = tokenOf(await s.passOtp('9123456780')); // verified, not registered yet
    type Case = [why: string, credential: () => string | null, status: number, message: string];
    const otherUser: Case[] =
      op.namesUser === false ? [] : [['another user’s session', () => vikram.token, 403, ' does not name the signed-in user']];
    const wrong: Case[] = [
      ['no credential', () => null, 401, 'Sign in first'],
      ['an unknown credential', () => 'x'.repeat(43), 401, 'Your session has ended; please sign in again'],
      ['a session of a number not registered yet', () => pending, 403, 'Finish signing up first'],
      ...otherUser,
      [
        'a session idle for the idle time',
        () => {
          s.clock.advance(s.settings.sessionIdleMs);
          return asha.token;
        },
        401,
        'Your session has ended; please sign in again',
      ],
    ];
    for (const [why, credential, status, message] of wrong) {
      const before = await state();
      const reply = await send(op, credential());
      const said = op.shape === 'status' ? (reply.json as { MESSAGE: string }[])[0]?.MESSAGE : (reply.json as { message: string }).message;
      expect({ why, status: reply.status, body: reply.json, wordedRight: said?.endsWith(message) }).toEqual({
        why,
        status,
        body: refusal(op.shape, said ?? ''),
        wordedRight: true,
      });
      expect(reply.headers['www-authenticate']).toBe(status === 401 ? 'Bearer' : undefined);
      expect({ why, after: await state() }).toEqual({ why, after: before });
    }
    const again = await s.signInAs(Number(asha.id));
    expect(await send(op, again)).toMatchObject({ status: 200 });
  });

  it('leaves no operation that reads or changes a user’s data open without a session', async () => {
    const open = ['genrateOtp', 'validateOtp', 'opratorCode', 'searchList', 'searchFare'];
    const routes = [
      ...s.app.printRoutes({ commonPrefix: false }).matchAll(/(\/(?:ResetApiData|Zedazivozavod_api|Login)\/(\w+)) \((GET|POST)/g),
    ];
    const scoped = routes.filter(([, , name]) => !open.includes(name!));
    expect(new Set(scoped.map(([, , name]) => name))).toEqual(
      new Set([...Object.keys(operations).map((name) => name.split(' ')[0]), 'register', 'signOut']),
    );
    for (const [, url, , method] of scoped) {
      const reply = await s.app.inject({ method: method as 'GET' | 'POST', url: url! });
      expect({ url, status: reply.statusCode }).toEqual({ url, status: 401 });
    }
  });
});

describe('lookups of other users', () => {
  const hour = 3_600_000;
  /** Who sends a lookup, each time in a session of its own (a user may sign in as often as they like), and from where. */
  type Sender = { mobile: string; from: string };
  const lookup = async ({ mobile, from }: Sender, text = VIKRAM) => {
    const as = await s.signInAs(await userIdOf(mobile));
    return s.get('/resetApiData/usersWallet', { userId: text }, { as, from });
  };
  const asha = { mobile: ASHA, from: '10.0.0.1' };

  it.each([
    [
      'an account, over all of its sessions, in an hour',
      { userLookupsPerAccountPerHour: 3 },
      () => asha,
      { mobile: VIKRAM, from: '10.0.0.1' },
      [[hour, 200]],
    ],
    [
      'an account, over all of its sessions, in a day',
      { userLookupsPerAccountPerDay: 3 },
      () => asha,
      { mobile: VIKRAM, from: '10.0.0.1' },
      [
        [hour, 429],
        [24 * hour, 200],
      ],
    ],
    [
      'an account in a day, not counting the lookups that the hour refused',
      { userLookupsPerAccountPerHour: 3, userLookupsPerAccountPerDay: 6 },
      () => asha,
      { mobile: VIKRAM, from: '10.0.0.1' },
      [
        [hour, 200],
        [0, 200],
        [0, 200],
        [0, 429],
      ],
    ],
    [
      'a client, whatever the account',
      { userLookupsPerClientPerHour: 3 },
      (i: number) => ({ mobile: i % 2 ? ASHA : VIKRAM, from: '10.0.0.1' }),
      { mobile: ASHA, from: '10.0.0.2' },
      [[hour, 200]],
    ],
  ] as const)('are answered only so many times by %s', async (_case, limits, sender, other, later) => {
    s = await makeTestServer(limits);
    await seedAll(s.db, s.clock.now, s.store, { demoData: true });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await lookup(sender(i))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await lookup(sender(4));
    expect(refused).toMatchObject({
      status: 429,
      json: { message: expect.stringMatching(/^Too many lookups; try again in \d+ minutes?$/) },
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account, or another client, is still answered.
    expect(await lookup(other)).toMatchObject({ status: 200, json: [expect.objectContaining({ Users_Mobile: VIKRAM })] });
    for (const [wait, status] of later) {
      s.clock.advance(wait);
      expect((await lookup(sender(5))).status).toBe(status);
    }
  });

  it('answer nothing, at no cost, to a text that is not a whole mobile number or three letters of a name', async () => {
    s = await makeTestServer({ userLookupsPerAccountPerHour: 1 });
    await seedAll(s.db, s.clock.now, s.store, { demoData: true });
    for (const text of ['', '9', VIKRAM.slice(0, 9), `${VIKRAM}0`, 'V', 'Vi', ' Vi ']) {
      expect(await lookup(asha, text)).toMatchObject({ status: 200, json: [] });
    }
    expect(await lookup(asha, 'vik')).toMatchObject({ status: 200, json: [expect.objectContaining({ Users_Mobile: VIKRAM })] });
    expect((await lookup(asha)).status).toBe(429);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    s = await makeTestServer();
    await seedAll(s.db, s.clock.now, s.store, { demoData: true });
  });

  const balance = (token: string, userId: string) => s.get('/ResetApiData/getwalletBalance', { userId }, { as: token });
  const signOut = (token: string | null) => s.post('/ResetApiData/signOut', {}, { as: token });

  it('are stored only as a hash, with the user, the number and the times of creation and last use', async () => {
    const token = tokenOf(await s.passOtp(ASHA));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    const rows = await s.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toEqual([
      {
        token_hash: hashCredential(token),
        user_id: await userIdOf(ASHA),
        mobile: ASHA,
        created_at: '2026-03-01T15:35:00.000Z',
        last_used_at: '2026-03-01T15:35:00.000Z',
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('end after the idle time without use, and last while they are used', async () => {
    const userId = String(await userIdOf(ASHA));
    const token = tokenOf(await s.passOtp(ASHA));
    const day = 24 * 3_600_000;
    for (let i = 0; i < 3; i++) {
      s.clock.advance(s.settings.sessionIdleMs - day);
      expect((await balance(token, userId)).status).toBe(200);
    }
    s.clock.advance(s.settings.sessionIdleMs);
    expect((await balance(token, userId)).status).toBe(401);
    // Gone for good, even if the clock were to say otherwise.
    expect(await s.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('stand alone per phone: a second sign-in keeps the first, and signing out ends only that one', async () => {
    const userId = String(await userIdOf(ASHA));
    const phone = tokenOf(await s.passOtp(ASHA));
    const tablet = tokenOf(await s.passOtp(ASHA));
    expect(phone).not.toBe(tablet);
    expect((await balance(phone, userId)).status).toBe(200);
    expect((await balance(tablet, userId)).status).toBe(200);

    expect(await signOut(phone)).toMatchObject({ status: 200, json: { message: 'success' } });
    expect(await balance(phone, userId)).toMatchObject({ status: 401, json: { message: 'Your session has ended; please sign in again' } });
    expect(await signOut(phone)).toMatchObject({ status: 401 });
    expect((await balance(tablet, userId)).status).toBe(200);
    expect(await signOut(null)).toMatchObject({ status: 401, json: { message: 'Sign in first' } });
  });

  it.each([
    ['Bearer with no credential', 'Bearer '],
    ['another scheme', 'Basic YXNoYTpzZWNyZXQ='],
    ['the credential without a scheme', '<token>'],
    ['two credentials', 'Bearer <token> <token>'],
  ])('are refused in a header with %s', async (_case, header) => {
    const userId = String(await userIdOf(ASHA));
    const token = tokenOf(await s.passOtp(ASHA));
    const reply = await s.app.inject({
      method: 'GET',
      url: `/ResetApiData/getwalletBalance?userId=${userId}`,
      headers: { authorization: header.replaceAll('<token>', token) },
    });
    expect(reply.statusCode).toBe(401);
  });

  describe('of a number without an account', () => {
    const form = (mobile: string) => ({ mobile, fullName: 'Ravi Kumar', emailId: '', passwords: '', gender: '' });

    it('lets only that number register, and become the new user’s session', async () => {
      const ravi = tokenOf(await s.passOtp('9123456780'));
      const meena = tokenOf(await s.passOtp('9123456781'));
      const before = await snapshot(s.db);
      expect(await s.post('/ResetApiData/register', form('9123456780'), { as: meena })).toMatchObject({
        status: 403,
        json: { message: 'mobile does not name the signed-in user' },
      });
      expect(await s.post('/ResetApiData/register', form('9123456780'), { as: null })).toMatchObject({ status: 401 });
      expect(await snapshot(s.db)).toEqual(before);

      const registered = await s.post('/ResetApiData/register', form('9123456780'), { as: ravi });
      expect(registered.status).toBe(200);
      const { userId } = registered.json as { userId: string };
      expect((await balance(ravi, userId)).status).toBe(200);
      expect((await balance(meena, userId)).status).toBe(403);
    });
  });
});
