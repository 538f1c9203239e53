import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OtpService } from '../src/otp.ts';
import { CapturingOtpSender, makeTestDb, TestClock } from './harness.ts';

describe('codes of other purposes', () => {
  it('issues six-digit codes that only their own purpose accepts', async () => {
    const { db, dir } = await makeTestDb();
    const sender = new CapturingOtpSender();
    const otp = new OtpService({ db, sender, clock: new TestClock().now, secret: 'test-key', maxSends: 5, sendWindowMinutes: 15 });
    try {
      expect(await otp.issue('9876543210', 'login', 4)).toEqual({ ok: true });
      const login = sender.lastCode('9876543210');
      expect(await otp.issue('9876543210', 'beneficiary', 6)).toEqual({ ok: true });
      const beneficiary = sender.lastCode('9876543210');
      expect(beneficiary).toMatch(/^[0-9]{6}$/);

      // A second purpose does not replace the first purpose's open code.
      expect(await otp.check('9876543210', 'login', beneficiary)).toBe(false);
      expect(await otp.check('9876543210', 'beneficiary', login)).toBe(false);
      expect(await otp.check('9876543210', 'beneficiary', beneficiary)).toBe(true);
      expect(await otp.check('9876543210', 'login', login)).toBe(true);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no usable code behind when delivery fails', async () => {
    const { db, dir } = await makeTestDb();
    const failing = { send: async () => Promise.reject(new Error('gateway down')) };
    const otp = new OtpService({ db, sender: failing, clock: new TestClock().now, secret: '', maxSends: 1, sendWindowMinutes: 15 });
    try {
      expect(await otp.issue('9876543210', 'login', 4)).toEqual({ ok: false, reason: 'not_delivered' });
      expect(await db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
      // The failed send did not use up the number's allowance of one.
      const working = new OtpService({ db, sender: new CapturingOtpSender(), clock: new TestClock().now, secret: '', maxSends: 1, sendWindowMinutes: 15 });
      expect(await working.issue('9876543210', 'login', 4)).toEqual({ ok: true });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
