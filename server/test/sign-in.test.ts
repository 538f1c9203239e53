import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { waitAfterFailures } from '../src/otp.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

const MINUTE = 60_000;

async function requestCode(mobile: string): Promise<string> {
  const sent = await s.post('/ResetApiData/genrateOtp', { mobile });
  expect(sent.status).toBe(200);
  return s.otps.lastCode(mobile);
}

const check = (mobile: string, otp: string) => s.post('/ResetApiData/validateOtp', { mobile, otp });

function wrongCodeFor(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

describe('sign-in roads', () => {
  it('signs an existing user in with the user record', async () => {
    const userId = await s.signUp('9876543210', 'Asha Rao');
    const code = await requestCode('9876543210');
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(s.otps.sent.at(-1)).toEqual({ mobile: '9876543210', code, purpose: 'login' });

    const reply = await check('9876543210', code);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      message: 'success',
      userId: String(userId),
      userName: 'Asha Rao',
      userType: 'customer',
      UsersMobile: '9876543210',
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it('lets a new number register after its code, then open a wallet and see its welcome', async () => {
    const sent = await s.post('/ResetApiData/genrateOtp', { mobile: '9123456780' });
    expect(sent).toMatchObject({ status: 200, json: { message: 'OTP sent' } });

    const checked = await check('9123456780', s.otps.lastCode('9123456780'));
    expect(checked).toMatchObject({ status: 200, json: { message: 'success', sessionToken: expect.any(String) } });
    expect(checked.json).not.toHaveProperty('userId');

    // The session of the check is bound to the number only; registering gives it the new user.
    const as = { as: (checked.json as { sessionToken: string }).sessionToken };
    const registered = await s.post(
      '/ResetApiData/register',
      { mobile: '9123456780', fullName: 'Ravi Kumar', emailId: '', passwords: '', gender: '' },
      as,
    );
    expect(registered.status).toBe(200);
    const { userId } = registered.json as { userId: string };
    expect(registered.json).toEqual({ message: 'success', userId, UserId: userId, userType: 'customer' });

    const wallet = await s.post('/Zedazivozavod_api/createWallet', { mobile: '9123456780', userName: 'Ravi Kumar', userId }, as);
    expect(wallet.json).toEqual([{ STATUS: 'SUCCESS', MESSAGE: 'Wallet ready', remitter: `R${userId.padStart(7, '0')}` }]);

    const balance = await s.get('/ResetApiData/getwalletBalance', { userId }, as);
    expect(balance.json).toEqual([{ Users_Name: 'Ravi Kumar', totalBalance: '0.00', Users_Profile_Image: '' }]);
    const count = await s.get('/resetApiData/displayInbox', { userId, type: 'COUNT' }, as);
    expect(count.json).toEqual([{ totalcount: 1 }]);

    // The number is now known: its next sign-in is an existing user's.
    const again = await check('9123456780', await requestCode('9123456780'));
    expect(again.json).toMatchObject({ message: 'success', userId, userName: 'Ravi Kumar' });
  });
});

describe('one-time code rules', () => {
  it('keeps the code only as a hash', async () => {
    const code = await requestCode('9000011111');
    const rows = await s.db.selectFrom('otp_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });

  it('accepts the right code after a few wrong ones, and only once', async () => {
    const code = await requestCode('9000011111');
    for (let i = 0; i < 4; i++) {
      expect((await check('9000011111', wrongCodeFor(code))).json).toEqual({ message: 'Invalid OTP' });
      s.clock.advance(waitAfterFailures(i + 1));
    }
    expect((await check('9000011111', code)).json).toMatchObject({ message: 'success' });
    expect((await check('9000011111', code)).json).toEqual({ message: 'Invalid OTP' });
  });

  it('voids the code at the fifth wrong try', async () => {
    const code = await requestCode('9000011111');
    for (let i = 0; i < 5; i++) {
      await check('9000011111', wrongCodeFor(code));
      s.clock.advance(waitAfterFailures(i + 1));
    }
    expect((await check('9000011111', code)).json).toEqual({ message: 'Invalid OTP' });
    // A fresh code works again.
    expect((await check('9000011111', await requestCode('9000011111'))).json).toMatchObject({ message: 'success' });
  });

  it('is valid for five minutes', async () => {
    const first = await requestCode('9000011111');
    s.clock.advance(5 * MINUTE - 1000);
    expect((await check('9000011111', first)).json).toMatchObject({ message: 'success' });

    const second = await requestCode('9000011111');
    s.clock.advance(5 * MINUTE);
    expect((await check('9000011111', second)).json).toEqual({ message: 'Invalid OTP' });
  });

  it('replaces the earlier code when a new one is sent', async () => {
    const first = await requestCode('9000011111');
    let second = await requestCode('9000011111');
    while (second === first) second = await requestCode('9000011111');
    expect((await check('9000011111', first)).json).toEqual({ message: 'Invalid OTP' });
    expect((await check('9000011111', second)).json).toMatchObject({ message: 'success' });
  });

  it('does not let one number use another number’s code', async () => {
    const code = await requestCode('9000011111');
    let other = await requestCode('9000022222');
    while (other === code) other = await requestCode('9000022222');
    expect((await check('9000022222', code)).json).toEqual({ message: 'Invalid OTP' });
    expect((await check('9000011111', code)).json).toMatchObject({ message: 'success' });
  });

  it('sends at most five codes per number in fifteen minutes', async () => {
    for (let i = 0; i < 5; i++) {
      await requestCode('9000011111');
      s.clock.advance(MINUTE);
    }
    const refused = await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' });
    expect(refused.status).toBe(429);
    expect((refused.json as { message: string }).message).toMatch(/^Too many OTP requests for this number; try again in \d+ minutes?$/);
    expect(Number(refused.headers['retry-after'])).toBe(10 * 60);
    expect(s.otps.sent).toHaveLength(5);

    // Another number is not held up, and the first is free again once its oldest code leaves the window.
    expect((await s.post('/ResetApiData/genrateOtp', { mobile: '9000022222' })).status).toBe(200);
    s.clock.advance(10 * MINUTE);
    expect((await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' })).status).toBe(200);
  });

  it('takes only the exact message "success" as a pass', async () => {
    const code = await requestCode('9000011111');
    const reply = await check('9000011111', wrongCodeFor(code));
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ message: 'Invalid OTP' });
  });
});

describe('per-client cap on code requests', () => {
  it('counts in the database, so a second backend instance over it shares the count', async () => {
    const capped = await makeTestServer({ otpRequestsPerMinutePerClient: 3 });
    const other = await buildApp({ db: capped.db, settings: capped.settings, otpSender: capped.otps, clock: capped.clock.now });
    try {
      const ask = (app: FastifyInstance, root: string, mobile: string) =>
        app.inject({
          method: 'POST',
          url: `/${root}/genrateOtp`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `key=create&mobile=${mobile}`,
        });
      const statuses = [
        (await ask(capped.app, 'ResetApiData', '9000001000')).statusCode,
        (await ask(other, 'ResetApiData', '9000001001')).statusCode,
        (await ask(other, 'resetApiData', '9000001002')).statusCode,
        (await ask(capped.app, 'resetApiData', '9000001003')).statusCode,
      ];
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await other.close();
      await capped.close();
    }
  });

  it('behind a trusted load balancer, counts each client it forwards, and lets no one else name a client', async () => {
    const capped = await makeTestServer({ otpRequestsPerMinutePerClient: 1, trustedProxies: ['10.0.0.0/8'] });
    try {
      const ask = async (remoteAddress: string, forwardedFor: string, mobile: string) =>
        (
          await capped.app.inject({
            method: 'POST',
            url: '/ResetApiData/genrateOtp',
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
            payload: `key=create&mobile=${mobile}`,
          })
        ).statusCode;
      expect([
        await ask('10.0.0.5', '203.0.113.1', '9000001000'),
        await ask('10.0.0.5', '203.0.113.2', '9000001001'),
        await ask('10.0.0.6', '203.0.113.1', '9000001002'),
        await ask('198.51.100.7', '203.0.113.3', '9000001003'),
        await ask('198.51.100.7', '203.0.113.4', '9000001004'),
      ]).toEqual([200, 200, 429, 200, 429]);
    } finally {
      await capped.close();
    }
  });

  it('counts every operation that sends a code and both spellings of the root as one', async () => {
    const capped = await makeTestServer({ otpRequestsPerMinutePerClient: 3 });
    try {
      const userId = String(await capped.signUp('9000001009', 'Asha Rao'));
      const beneficiary = {
        userId,
        beneficiaryname: 'Ravi Kumar',
        accountno: '30987654321',
        ifsccode: 'SBIN0004567',
        mobile_no: '9000001009',
      };
      const sent = capped.otps.sent.length;
      const statuses = [
        (await capped.post('/ResetApiData/genrateOtp', { mobile: '9000001000' })).status,
        (await capped.post('/Zedazivozavod_api/addbenificiary', beneficiary)).status,
        (await capped.post('/resetApiData/genrateOtp', { mobile: '9000001001' })).status,
        (await capped.post('/Zedazivozavod_api/resendbeneficiaryotp', { userId, mobile_no: '9000001009' })).status,
        (await capped.post('/ResetApiData/genrateOtp', { mobile: '9000001003' }, { from: '10.0.0.2' })).status,
      ];
      // The sign-up spent one request of the first minute; another client has its own count.
      expect(statuses).toEqual([200, 200, 429, 429, 200]);
      expect(capped.otps.sent.length - sent).toBe(3);
      capped.clock.advance(MINUTE);
      expect((await capped.post('/ResetApiData/genrateOtp', { mobile: '9000001000' })).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('a stranger hammering a number', () => {
  const OWNER = '10.0.0.1';
  const STRANGER = '10.0.0.66';

  it('cannot use up the owner’s code requests, nor void or replace the owner’s code', async () => {
    await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' }, { from: OWNER });
    const ownerCode = s.otps.lastCode('9000011111');
    for (let i = 0; i < 5; i++)
      expect((await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' }, { from: STRANGER })).status).toBe(200);
    expect((await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' }, { from: STRANGER })).status).toBe(429);
    for (let judged = 0; judged < 5;) {
      const reply = await s.post('/ResetApiData/validateOtp', { mobile: '9000011111', otp: wrongCodeFor(ownerCode) }, { from: STRANGER });
      if (reply.status === 429) s.clock.advance(Number(reply.headers['retry-after']) * 1000);
      else judged++;
    }
    // The owner's code is only the owner's: a stranger cannot give it back either.
    expect(
      (await s.post('/ResetApiData/validateOtp', { mobile: '9000011111', otp: ownerCode }, { from: STRANGER })).json,
    ).not.toMatchObject({ message: 'success' });
    expect((await s.post('/ResetApiData/validateOtp', { mobile: '9000011111', otp: ownerCode }, { from: OWNER })).json).toMatchObject({
      message: 'success',
    });
    expect((await s.post('/ResetApiData/genrateOtp', { mobile: '9000011111' }, { from: OWNER })).status).toBe(200);
  });

  it('waits longer after each wrong code past the second, then for the rest of the day', async () => {
    const limited = await makeTestServer({ otpFailuresPerDayPerClient: 5 });
    try {
      await limited.post('/ResetApiData/genrateOtp', { mobile: '9000011111' });
      const wrong = wrongCodeFor(limited.otps.lastCode('9000011111'));
      const answers: string[] = [];
      for (let i = 0; i < 8; i++) {
        const reply = await limited.post('/ResetApiData/validateOtp', { mobile: '9000011111', otp: wrong });
        const retryAfter = Number(reply.headers['retry-after'] ?? 0);
        answers.push(reply.status === 429 ? `wait ${retryAfter}` : (reply.json as { message: string }).message);
        // Waits of up to an hour are sat out; the day's wait is not.
        if (retryAfter <= 3600) limited.clock.advance(retryAfter * 1000);
      }
      const day = 86_400 - 60 - 120;
      expect(answers).toEqual([
        'Invalid OTP',
        'Invalid OTP',
        'Invalid OTP',
        'wait 60',
        'Invalid OTP',
        'wait 120',
        'Invalid OTP',
        `wait ${day}`,
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('register', () => {
  const form = (over: Record<string, string> = {}) => ({
    mobile: '9123456780',
    fullName: 'Ravi Kumar',
    emailId: 'ravi@example.com',
    passwords: '',
    gender: '',
    ...over,
  });

  it.each([
    ['a caller that never passed an OTP check', async () => {}, form(), 401, 'Sign in first'],
    [
      'a number whose check is older than fifteen minutes',
      async () => {
        await s.passOtp('9123456780');
        s.clock.advance(15 * MINUTE);
      },
      form(),
      403,
      'Verify this mobile number with an OTP first',
    ],
    [
      'a number that passed a check but with a wrong code',
      async () => {
        const code = await requestCode('9123456780');
        await check('9123456780', wrongCodeFor(code));
      },
      form(),
      401,
      'Sign in first',
    ],
    [
      'a number already registered',
      async () => {
        await s.signUp('9123456780', 'First Owner');
        await s.passOtp('9123456780');
      },
      form(),
      409,
      'This mobile number is already registered',
    ],
    ['an empty full name', () => s.passOtp('9123456780'), form({ fullName: '' }), 400, 'fullName is required'],
    ['a blank full name', () => s.passOtp('9123456780'), form({ fullName: '   ' }), 400, 'fullName is required'],
    ['an e-mail without @', () => s.passOtp('9123456780'), form({ emailId: 'ravi.example.com' }), 400, 'emailId must be an e-mail address'],
    [
      'another number than the one checked',
      () => s.passOtp('9123456780'),
      form({ mobile: '912345678' }),
      403,
      'mobile does not name the signed-in user',
    ],
  ])('refuses %s and changes nothing', async (_case, arrange, fields, status, message) => {
    await arrange();
    const before = await snapshot(s.db);
    const reply = await s.post('/ResetApiData/register', fields);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message });
    expect(await snapshot(s.db)).toEqual(before);
  });

  it('lets one check register one user only', async () => {
    await s.passOtp('9123456780');
    expect((await s.post('/ResetApiData/register', form())).status).toBe(200);
    expect((await s.post('/ResetApiData/register', form({ fullName: 'Someone Else' }))).status).toBe(409);
    expect(await s.db.selectFrom('users').select('name').execute()).toEqual([{ name: 'Ravi Kumar' }]);
  });

  it('stores a given password only as an scrypt hash', async () => {
    await s.passOtp('9123456780');
    expect((await s.post('/ResetApiData/register', form({ passwords: 'open sesame' }))).status).toBe(200);
    const user = await s.db.selectFrom('users').select(['password_hash', 'email']).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(user.password_hash).not.toContain('open sesame');
    expect(user.email).toBe('ravi@example.com');
  });
});

describe('updatRegisterkey', () => {
  it('stores the push id, and the text "null" as none', async () => {
    const userId = String(await s.signUp('9123456780', 'Ravi Kumar'));
    const pushId = async () => (await s.db.selectFrom('users').select('push_id').executeTakeFirstOrThrow()).push_id;

    expect((await s.post('/ResetApiData/updatRegisterkey', { userId, registrationId: 'fcm:abc+/=' })).status).toBe(200);
    expect(await pushId()).toBe('fcm:abc+/=');
    expect((await s.post('/ResetApiData/updatRegisterkey', { userId, registrationId: 'null' })).status).toBe(200);
    expect(await pushId()).toBeNull();
  });

  it('answers 403 for another user', async () => {
    await s.signUp('9123456780', 'Ravi Kumar');
    const reply = await s.post('/ResetApiData/updatRegisterkey', { userId: '42', registrationId: 'abc' });
    expect(reply).toMatchObject({ status: 403, json: { message: 'userId does not name the signed-in user' } });
  });
});
