/*
 * Tests `OtpService` on a real test database with senders that capture, refuse or hold back a
 * code. Codes go out through `issue` and come back through `check`; the tests establish that a
 * code belongs to one number and purpose, and that a failed or unfinished delivery neither counts
 * as a send nor disturbs the code delivered before.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { OtpService, type OtpOptions } from '../src/otp.ts';
import { CapturingOtpSender, makeTestDb, TestClock } from './harness.ts';

/**
 * Wide enough that no test here meets them: the most failures in one test are two, against ten
 * allowed. `service` leaves them out of its options, so a test sets only the rest.
 */
const limits = { sendsPerMinutePerClient: 30, checksPerMinutePerClient: 10, failuresPerDayPerClient: 10, failuresPerDayPerNumber: 10 };
const service = (options: Omit<OtpOptions, keyof typeof limits>) => new OtpService({ ...limits, ...options });
const CLIENT = '127.0.0.1';

describe('codes of other purposes', () => {
  it('issues six-digit codes that only their own purpose accepts', async () => {
    const { db, dir } = await makeTestDb();
    const sender = new CapturingOtpSender();
    const otp = service({ db, sender, clock: new TestClock().now, secret: 'test-key', maxSends: 5, sendWindowMinutes: 15 });
    try {
      expect(await otp.issue('9876543210', 'login', 4, CLIENT)).toEqual({ ok: true });
      // Has to be read before the next `issue`, since the sender gives back only the latest code
      // for the number.
      const login = sender.lastCode('9876543210');
      expect(await otp.issue('9876543210', 'beneficiary', 6, CLIENT)).toEqual({ ok: true });
      const beneficiary = sender.lastCode('9876543210');
      expect(beneficiary).toMatch(/^[0-9]{6}$/);

      // A second purpose does not replace the first purpose's open code.
      expect(await otp.check('9876543210', 'login', beneficiary, CLIENT)).toEqual({ ok: false, reason: 'wrong' });
      expect(await otp.check('9876543210', 'beneficiary', login, CLIENT)).toEqual({ ok: false, reason: 'wrong' });
      // Both codes still open after a wrong try on each purpose, so a failed check does not close
      // the code.
      expect(await otp.check('9876543210', 'beneficiary', beneficiary, CLIENT)).toEqual({ ok: true });
      expect(await otp.check('9876543210', 'login', login, CLIENT)).toEqual({ ok: true });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no usable code behind when delivery fails', async () => {
    const { db, dir } = await makeTestDb();
    const failing = { send: async () => Promise.reject(new Error('gateway down')) };
    // With a single send allowed, a failed one that was counted would make the second service, on
    // the same database, refuse.
    const otp = service({ db, sender: failing, clock: new TestClock().now, secret: '', maxSends: 1, sendWindowMinutes: 15 });
    try {
      expect(await otp.issue('9876543210', 'login', 4, CLIENT)).toEqual({ ok: false, reason: 'not_delivered' });
      expect(await db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
      // The failed send did not use up the number's allowance of one.
      const working = service({
        db,
        sender: new CapturingOtpSender(),
        clock: new TestClock().now,
        secret: '',
        maxSends: 1,
        sendWindowMinutes: 15,
      });
      expect(await working.issue('9876543210', 'login', 4, CLIENT)).toEqual({ ok: true });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the delivered code usable when a second one cannot be delivered, and while it is being sent', async () => {
    const { db, dir } = await makeTestDb();
    const delivered: string[] = [];
    // The sender looks `next` up at each send, so assigning it anew changes how delivery goes
    // without building another service.
    let next: (code: string) => Promise<void> = async (code) => void delivered.push(code);
    const otp = service({
      db,
      sender: { send: ({ code }) => next(code) },
      clock: new TestClock().now,
      secret: '',
      maxSends: 5,
      sendWindowMinutes: 15,
    });
    try {
      expect(await otp.issue('9876543210', 'login', 4, CLIENT)).toEqual({ ok: true });
      next = async () => Promise.reject(new Error('gateway down'));
      expect(await otp.issue('9876543210', 'login', 4, CLIENT)).toEqual({ ok: false, reason: 'not_delivered' });
      // While a third is on its way, the first still opens.
      let deliver: (() => void) | undefined;
      // Delivery stays pending until `deliver` is called, which holds `issue` halfway.
      next = () => new Promise<void>((resolve) => (deliver = resolve));
      // Not awaited yet: it cannot finish before `deliver` is called below.
      const third = otp.issue('9876543210', 'login', 4, CLIENT);
      // `issue` reaches the sender only after some asynchronous work, so the test waits for that
      // moment.
      await vi.waitFor(() => expect(deliver).toBeDefined());
      // The first code has outlived both the failed second send and the start of the third.
      expect(await otp.check('9876543210', 'login', delivered[0]!, CLIENT)).toEqual({ ok: true });
      deliver!();
      // Awaited before the cleanup, so that nothing still uses the database when it is destroyed.
      expect(await third).toEqual({ ok: true });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
