/*
 * Tests how a console operator gets an account and uses it. An invitation link leads to a password
 * and an authenticator secret, a sign-in with both gives a session cookie, and an admin can add or
 * reset operators. Requests go to a server made afresh for each test, and the database is read
 * directly where a reply cannot show what was stored. Codes, link age and idle time follow the
 * server's clock, which the tests move by hand; a used code is refused, so the clock must move
 * before a new one is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteOperator } from '../src/console/invite.ts';
import { codeAt } from '../src/console/totp.ts';
import { completeSetup, consoleRequest, operator, PASSWORD, signIn, TEST_CONSOLE_KEY, tokenOf } from './console-client.ts';
import { makeTestServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY });
});
afterEach(async () => {
  await s.close();
});

/**
 * Calls inviteOperator directly with no inviting operator (by is null), so a test can make its
 * first account without an admin signed in. A refusal throws its code, so callers get a plain
 * link.
 */
const invite = async (login: string, role: 'support' | 'finance' | 'admin' = 'support') => {
  const invited = await inviteOperator(s.db, { login, role, by: null, consoleUrl: 'http://localhost:8101/console/' }, s.clock.now);
  if (!invited.ok) throw new Error(invited.code);
  return invited.link;
};

describe('setting up an operator', () => {
  it('shows the secret as a QR code and as text, saves only with a right code, and the link works once', async () => {
    const link = await invite('asha');
    expect(link).toMatch(/^http:\/\/localhost:8101\/console\/#\/setup\/[A-Za-z0-9_-]{43}$/);
    const token = tokenOf(link);
    const shown = await consoleRequest(s, 'POST', '/setup/open', { body: { token } });
    const { secret, qr, uri } = shown.json as { secret: string; qr: string; uri: string };
    expect(shown.json).toMatchObject({ login: 'asha', role: 'support' });
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    expect(uri).toContain(`secret=${secret}`);
    // Shown again (a reload), the secret is the same one.
    expect((await consoleRequest(s, 'POST', '/setup/open', { body: { token } })).json).toMatchObject({ secret });
    // The secret is kept sealed, never as written.
    const stored = await s.db.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);

    const right = codeAt(secret, s.clock.now());
    // Picks a code sure to differ from the right one: 000000, or 111111 in the rare case that
    // 000000 is right.
    const wrong = right === '000000' ? '111111' : '000000';
    // Each body breaks one rule, so the message tells which check refused it. None of them uses up
    // the link or the code: the same token and code are accepted below.
    for (const [body, status, message] of [
      [{ password: PASSWORD, code: wrong }, 400, 'That is not the code the authenticator app shows now'],
      [{ password: 'short', code: right }, 400, 'The password must have at least 12 characters'],
      [{ password: PASSWORD }, 400, 'code is required'],
    ] as const) {
      expect(await consoleRequest(s, 'POST', '/setup', { body: { token, ...body } })).toMatchObject({ status, json: { message } });
    }
    // Still null, so the refused attempts stored no password.
    expect((await s.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()).password_hash).toBeNull();
    expect(await consoleRequest(s, 'POST', '/setup', { body: { token, password: PASSWORD, code: right } })).toMatchObject({
      status: 200,
    });
    expect(await consoleRequest(s, 'POST', '/setup/open', { body: { token } })).toMatchObject({ status: 404 });
    expect((await signIn(s, 'asha', secret)).status).toBe(200);
  });

  it('refuses a link older than a day', async () => {
    const link = await invite('ravi');
    // One millisecond past 24 hours, so the link is only just too old; a longer lifetime would
    // show here.
    s.clock.advance(24 * 60 * 60_000 + 1);
    expect(await consoleRequest(s, 'POST', '/setup/open', { body: { token: tokenOf(link) } })).toMatchObject({
      status: 404,
      json: { message: 'This link is not valid or has expired; ask an admin for a new one' },
    });
  });
});

describe('signing in', () => {
  it('wants the password and a fresh code; a code is taken once; the cookie is HttpOnly, Secure and SameSite=Strict', async () => {
    const secret = await completeSetup(s, await invite('asha'));
    // Moves on by one 30-second step, so that the code is a later one than the code given at
    // setup.
    s.clock.advance(30_000);
    const code = codeAt(secret, s.clock.now());
    const wrong = code === '000000' ? '111111' : '000000';
    // The three tries get the same answer, so the reply does not tell whether the login exists or
    // which part was wrong. Two of them carry the right code, and it still works afterwards: a
    // refused sign-in does not use it up.
    for (const body of [
      { login: 'asha', password: 'not the password', code },
      { login: 'asha', password: PASSWORD, code: wrong },
      { login: 'nobody', password: PASSWORD, code },
    ]) {
      expect(await consoleRequest(s, 'POST', '/sign-in', { body })).toMatchObject({
        status: 401,
        json: { message: 'Wrong login, password or code' },
      });
    }
    const signed = await consoleRequest(s, 'POST', '/sign-in', { body: { login: 'asha', password: PASSWORD, code } });
    expect(signed).toMatchObject({ status: 200, json: { login: 'asha', role: 'support' } });
    expect(signed.headers['set-cookie']).toMatch(
      /^console_session=[A-Za-z0-9_-]{43}; Path=\/console\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    // The same code again, or an older one, is refused.
    expect((await consoleRequest(s, 'POST', '/sign-in', { body: { login: 'asha', password: PASSWORD, code } })).status).toBe(401);
  });

  it('holds back a client after as many wrong sign-ins as a customer may give wrong codes', async () => {
    const secret = await completeSetup(s, await invite('asha'));
    // The limit is read from the settings, so the test follows a change of that number. The wrong
    // password makes each try fail whatever the code is.
    for (let i = 0; i < s.settings.otpFailuresPerDayPerClient; i++) {
      const reply = await consoleRequest(s, 'POST', '/sign-in', { body: { login: 'asha', password: 'wrong password!', code: '123456' } });
      expect(reply.status).toBe(401);
      s.clock.advance(7_000);
    }
    s.clock.advance(30_000);
    // Password and code are right here, so the 429 comes from the earlier failures and not from
    // the credentials. The same body succeeds from another address below, so the held request did
    // not use up the code.
    const right = { login: 'asha', password: PASSWORD, code: codeAt(secret, s.clock.now()) };
    const held = await consoleRequest(s, 'POST', '/sign-in', { body: right });
    expect(held).toMatchObject({ status: 429, json: { message: expect.stringMatching(/^Too many wrong sign-ins; try again in/) } });
    expect(held.headers['retry-after']).toBeDefined();
    // Another client that has not failed on the login may still sign in.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/console/api/sign-in',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(right),
      remoteAddress: '203.0.113.9',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('ends a session after 30 minutes idle, and on sign-out', async () => {
    const asha = await operator(s, 'asha', 'support');
    s.clock.advance(29 * 60_000);
    expect(await asha.get('/me')).toMatchObject({
      status: 200,
      json: { login: 'asha', role: 'support', csrfToken: asha.csrf, timeZone: 'Asia/Kolkata' },
    });
    // 58 minutes after sign-in the session still lives, because the request at 29 minutes started
    // the idle time anew. A limit counted from sign-in would fail here.
    s.clock.advance(29 * 60_000);
    expect((await asha.get('/me')).status).toBe(200);
    s.clock.advance(30 * 60_000 + 1);
    expect(await asha.get('/me')).toMatchObject({ status: 401, json: { message: 'Your session has ended; please sign in again' } });

    // The first session is over, so signing out needs a new one. Max-Age=0 makes the browser drop
    // the cookie; the 401 for the old cookie shows that the server ended the session too.
    const again = await operator(s, 'ravi', 'support');
    expect((await again.post('/sign-out')).headers['set-cookie']).toContain('Max-Age=0');
    expect((await again.get('/me')).status).toBe(401);
  });

  it('refuses a state-changing request without the session’s CSRF token, or not sent as JSON', async () => {
    const asha = await operator(s, 'asha', 'support');
    const other = await operator(s, 'ravi', 'support');
    // No token, the token of another live session, then the right token with a form content type.
    // The last is refused for its type alone, hence 415 and not 403.
    for (const [csrf, headers, status] of [
      [undefined, {}, 403],
      [other.csrf, {}, 403],
      [asha.csrf, { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ] as const) {
      const reply = await consoleRequest(s, 'POST', '/sign-out', { cookie: asha.cookie, csrf, headers });
      expect(reply.status).toBe(status);
    }
    // None of the three sign-outs went through: the session is still open.
    expect((await asha.get('/me')).status).toBe(200);
  });
});

describe('managing operators', () => {
  it('lets an admin add and reset an operator; a reset ends that operator’s sessions and the old password', async () => {
    const admin = await operator(s, 'root', 'admin');
    const added = await admin.post('/operators', { login: 'Meera', role: 'finance' });
    expect(added).toMatchObject({ status: 200, json: { link: expect.stringContaining('#/setup/') } });
    // The login was given as Meera and is kept in lower case, so this one is a duplicate.
    expect((await admin.post('/operators', { login: 'meera', role: 'finance' })).status).toBe(409);
    expect(await admin.post('/operators', { login: 'x y', role: 'finance' })).toMatchObject({ status: 400 });
    expect(await admin.post('/operators', { login: 'kiran', role: 'boss' })).toMatchObject({ status: 400 });
    const secret = await completeSetup(s, (added.json as { link: string }).link);
    const meera = await signIn(s, 'meera', secret);
    const meeraId = (await s.db.selectFrom('operators').select('id').where('login', '=', 'meera').executeTakeFirstOrThrow()).id;

    const reset = await admin.post(`/operators/${meeraId}/reset`);
    expect(reset).toMatchObject({ status: 200, json: { link: expect.stringContaining('#/setup/') } });
    expect((await consoleRequest(s, 'GET', '/me', { cookie: meera.cookie })).status).toBe(401);
    // The old password and secret stop working with the reset itself, before the new link has been
    // used.
    expect((await signIn(s, 'meera', secret)).status).toBe(401);
    const fresh = await completeSetup(s, (reset.json as { link: string }).link, 'another long password');
    expect((await signIn(s, 'meera', fresh, 'another long password')).status).toBe(200);
    const listed = (await admin.get('/operators')).json as { operators: { login: string; role: string }[] };
    expect(listed.operators.map((o) => [o.login, o.role])).toEqual([
      ['meera', 'finance'],
      ['root', 'admin'],
    ]);
  });
});
