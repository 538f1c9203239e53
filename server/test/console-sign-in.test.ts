import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inviteOperator } from '../src/console/invite.ts';
import { codeAt } from '../src/console/totp.ts';
import * as password from '../src/password.ts';
import { type ConsoleClient, consoleRequest, operator, PASSWORD, TEST_CONSOLE_KEY, tokenOf } from './console-client.ts';
import { type Answer, makeTestServer, type TestServer } from './harness.ts';

// Counts the password checks a sign-in makes, to show an unknown login costs the same work as a known one.
vi.mock('../src/password.ts', async (original) => {
  const actual = await original<typeof import('../src/password.ts')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

let s: TestServer;
let admin: ConsoleClient;
beforeEach(async () => {
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY });
  admin = await operator(s, 'arjun', 'admin');
});
afterEach(async () => {
  await s.close();
});

/** A sign-in as the console sends it, from `address`. */
async function signInFrom(address: string, body: { login: string; password: string; code: string }): Promise<Answer> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/sign-in',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress: address,
  });
  return { status: res.statusCode, headers: res.headers, body: res.body, json: JSON.parse(res.body) };
}

const wrong = (login: string) => ({ login, password: 'not the password', code: '123456' });
const right = (who: ConsoleClient) => {
  s.clock.advance(30_000);
  return { login: who.login, password: PASSWORD, code: codeAt(who.secret, s.clock.now()) };
};

describe('wrong sign-ins', () => {
  it('judges one guess per further address once a login has taken its day of wrong ones, however many race', async () => {
    const target = await operator(s, 'meera', 'finance');
    for (let i = 0; i < 10; i++) expect((await signInFrom('198.51.100.1', wrong('meera'))).status).toBe(401);
    const raced = await Promise.all(
      Array.from({ length: 19 }, (_, a) => Array.from({ length: 10 }, () => signInFrom(`198.51.100.${a + 2}`, wrong('meera')))).flat(),
    );
    const judged = raced.filter((r) => r.status === 401).length;
    expect(judged).toBe(19);
    expect(raced.filter((r) => r.status === 429)).toHaveLength(190 - 19);
    // The operator's own phone, which has not failed on the login, still gets in.
    expect((await signInFrom('203.0.113.7', right(target))).status).toBe(200);
  });

  it('holds back one login at one address: colleagues there sign in; an admin lifts the lock; the audit keeps each wrong try', async () => {
    const meera = await operator(s, 'meera', 'finance');
    const ravi = await operator(s, 'ravi', 'support');
    const office = '192.0.2.10';
    for (let i = 0; i < 10; i++) expect((await signInFrom(office, wrong('meera'))).status).toBe(401);
    const held = await signInFrom(office, right(meera));
    expect(held).toMatchObject({ status: 429, json: { message: 'Too many wrong sign-ins; try again in 1440 minutes' } });
    expect((await signInFrom(office, right(ravi))).status).toBe(200);

    expect(await admin.post(`/operators/${ravi.operatorId}/unlock`)).toMatchObject({ status: 200, json: { cleared: 0 } });
    expect(await admin.post(`/operators/${meera.operatorId}/unlock`)).toMatchObject({ status: 200, json: { cleared: 10 } });
    expect((await signInFrom(office, right(meera))).status).toBe(200);
    expect((await meera.post(`/operators/${ravi.operatorId}/unlock`)).status).toBe(403);
    expect((await admin.post('/operators/9999/unlock')).status).toBe(404);

    await signInFrom(office, wrong('nobody'));
    const audit = await s.db.selectFrom('console_audit').select(['operator_id', 'action', 'details']).orderBy('id').execute();
    const failed = audit.filter((line) => line.action === 'operator.sign_in_failed');
    expect(failed).toHaveLength(11);
    expect(failed[0]).toMatchObject({ operator_id: meera.operatorId, details: JSON.stringify({ client: office }) });
    expect(failed[10]).toMatchObject({ operator_id: null });
    expect(audit).toContainEqual({
      operator_id: admin.operatorId,
      action: 'operator.unlock',
      details: JSON.stringify({ login: 'meera', wrongSignInsCleared: 10 }),
    });
  });

  it('checks a password for unknown and not yet set up logins as for active ones', async () => {
    const pending = await inviteOperator(
      s.db,
      { login: 'newhire', role: 'support', by: null, consoleUrl: 'http://localhost/' },
      s.clock.now,
    );
    expect(pending.ok).toBe(true);
    for (const login of ['arjun', 'nobody', 'newhire']) {
      vi.mocked(password.verifyPassword).mockClear();
      expect((await signInFrom('127.0.0.1', wrong(login))).status).toBe(401);
      expect(vi.mocked(password.verifyPassword)).toHaveBeenCalledTimes(1);
    }
  });

  it('writes sign-outs in the audit', async () => {
    expect((await admin.post('/sign-out')).status).toBe(200);
    const last = await s.db.selectFrom('console_audit').select(['operator_id', 'action']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(last).toEqual({ operator_id: admin.operatorId, action: 'operator.sign_out' });
  });
});

describe('secrets', () => {
  it('keeps a setup link’s token out of the log, even when it is sent in the address', async () => {
    const lines: string[] = [];
    const logged = await makeTestServer(
      { consoleKey: TEST_CONSOLE_KEY, logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const invited = await inviteOperator(
        logged.db,
        { login: 'newhire', role: 'support', by: null, consoleUrl: 'http://localhost/' },
        logged.clock.now,
      );
      if (!invited.ok) throw new Error(invited.code);
      const token = tokenOf(invited.link);
      const shown = await consoleRequest(logged, 'POST', '/setup/open', { body: { token } });
      const { secret } = shown.json as { secret: string };
      expect(
        await consoleRequest(logged, 'POST', '/setup', { body: { token, password: PASSWORD, code: codeAt(secret, logged.clock.now()) } }),
      ).toMatchObject({ status: 200 });
      expect((await consoleRequest(logged, 'GET', `/setup/${token}`)).status).toBe(404);
      expect(lines.join('')).toContain('/console/api/setup/[redacted]');
      expect(lines.join('')).not.toContain(token);
    } finally {
      await logged.close();
    }
  });

  it('answers 503 when CONSOLE_KEY does not open the stored secrets, and logs it once', async () => {
    const lines: string[] = [];
    const other = await makeTestServer(
      { consoleKey: 'cd'.repeat(32), logLevel: 'info' },
      { shared: { db: s.db, database: s.database }, logStream: { write: (line) => lines.push(line) } },
    );
    try {
      other.clock.advance(60_000);
      const body = { login: 'arjun', password: PASSWORD, code: codeAt(admin.secret, other.clock.now()) };
      for (let i = 0; i < 2; i++) {
        expect(await consoleRequest(other, 'POST', '/sign-in', { body })).toMatchObject({
          status: 503,
          json: { message: 'The console cannot open its stored secrets: its key is not the one they were sealed with; tell an admin' },
        });
      }
      expect(lines.filter((line) => line.includes('CONSOLE_KEY does not open the stored secrets'))).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});
