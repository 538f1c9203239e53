import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seedAll } from '../src/db/seed/index.ts';
import { demoUsers } from '../src/db/seed/foundation.ts';
import { DEMO_DRIVER, demoRides } from '../src/demo-rides.ts';
import { balanceOf, formatPaise } from '../src/ledger.ts';
import { makeTestDb, snapshot, TestClock } from './harness.ts';

describe('demo data', () => {
  it('gives each demo user a funded wallet, messages and unpaid rides with the demo driver, and adds nothing when run again', async () => {
    const { db, dir } = await makeTestDb();
    const clock = new TestClock();
    try {
      await seedAll(db, clock.now);
      const once = await snapshot(db);
      clock.advance(3_600_000);
      await seedAll(db, clock.now);
      expect(await snapshot(db)).toEqual(once);

      const driver = await db.selectFrom('users').select(['id', 'user_type']).where('mobile', '=', DEMO_DRIVER.mobile).executeTakeFirstOrThrow();
      expect(driver.user_type).toBe('driver');
      expect(await balanceOf(db, { userId: driver.id })).toBe(0);
      for (const demo of demoUsers) {
        const user = await db.selectFrom('users').select('id').where('mobile', '=', demo.mobile).executeTakeFirstOrThrow();
        expect(formatPaise((await balanceOf(db, { userId: user.id }))!)).toBe(demo.balance);
        const messages = await db.selectFrom('inbox_messages').select('id').where('user_id', '=', user.id).execute();
        expect(messages).toHaveLength(demo.messages.length);
        const rides = await db.selectFrom('rides').select(['driver_user_id', 'paid_transaction_id']).where('user_id', '=', user.id).execute();
        expect(rides).toEqual(demoRides.map(() => ({ driver_user_id: driver.id, paid_transaction_id: null })));
      }
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
