/*
 * Checks the seeding of the database and the removal of the demo users. The first group seeds with
 * and without demo data and looks at the rows, the wallets and the picture files, also after a
 * second run. The second group seeds, mixes in a real customer and calls removeUsers, which either
 * takes the named users with all that hangs on them or refuses and leaves the database as it was.
 * Each test builds its own database and disposes of it in a finally block, so a failed check
 * leaves nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inviteOperator } from '../src/console/invite.ts';
import { recordRide } from '../src/data/console-desk.ts';
import { balanceOf, credit, ledgerFaults } from '../src/data/ledger.ts';
import { DEMO_DRIVER, demoRides } from '../src/data/rides.ts';
import { removeUsers } from '../src/data/user-removal.ts';
import { sendToWallet } from '../src/data/wallet.ts';
import { formatPaise } from '../src/money.ts';
import { demoUsers } from '../src/seed/foundation.ts';
import { seedAll } from '../src/seed/index.ts';
import { demoVendors } from '../src/seed/trips.ts';
import { DiskStore } from '../src/storage/disk-store.ts';
import { makeTestDb, makeTestServer, snapshot, TestClock } from './harness.ts';

describe('demo data', () => {
  it('gives each demo user a funded wallet, messages and unpaid rides with the demo driver, each vendor its picture, and adds nothing when run again', async () => {
    // Seeding needs no HTTP server, so this test takes the bare database and has to destroy it and
    // delete its folder itself.
    const { db, dir } = await makeTestDb();
    const uploads = path.join(dir, 'uploads');
    const store = new DiskStore(uploads);
    const clock = new TestClock();
    try {
      await seedAll(db, clock.now, store, { demoData: true });
      const once = await snapshot(db);
      // An hour passes between the two runs. Rows written again with a new time would then differ
      // from the first snapshot, even if their number stayed the same.
      clock.advance(3_600_000);
      await seedAll(db, clock.now, store, { demoData: true });
      expect(await snapshot(db)).toEqual(once);

      const driver = await db
        .selectFrom('users')
        .select(['id', 'user_type'])
        .where('mobile', '=', DEMO_DRIVER.mobile)
        .executeTakeFirstOrThrow();
      expect(driver.user_type).toBe('driver');
      // The driver must have a wallet that is empty. A missing balance, which balanceOf reports as
      // something other than 0, fails here.
      expect(await balanceOf(db, { userId: driver.id })).toBe(0);
      for (const demo of demoUsers) {
        const user = await db.selectFrom('users').select('id').where('mobile', '=', demo.mobile).executeTakeFirstOrThrow();
        // demo.balance is written as rupee text, so the paise from the ledger are formatted before
        // they are compared.
        expect(formatPaise((await balanceOf(db, { userId: user.id }))!)).toBe(demo.balance);
        const messages = await db.selectFrom('inbox_messages').select('id').where('user_id', '=', user.id).execute();
        expect(messages).toHaveLength(demo.messages.length);
        const rides = await db
          .selectFrom('rides')
          .select(['driver_user_id', 'paid_transaction_id'])
          .where('user_id', '=', user.id)
          .execute();
        // demoRides only supplies the number of rows here. A null paid_transaction_id is what
        // marks a ride as unpaid.
        expect(rides).toEqual(demoRides.map(() => ({ driver_user_id: driver.id, paid_transaction_id: null })));
      }

      const vendors = await db.selectFrom('vendors').select(['mobile', 'city', 'profile_image']).execute();
      expect(vendors).toHaveLength(demoVendors.length);
      expect(new Set(vendors.map((v) => v.city)).size).toBeGreaterThanOrEqual(10);
      // A set drops duplicates, so equal sizes mean that no two vendors share a picture name.
      expect(new Set(vendors.map((v) => v.profile_image)).size).toBe(vendors.length);
      // The query sets no order, so each row is matched to its demo entry by mobile number. The
      // index serves only as a label when a check fails.
      for (const [i, vendor] of vendors.entries()) {
        // Names are the server's own, never the demo file's.
        expect(vendor.profile_image).toMatch(/^[0-9a-f-]{36}\.png$/);
        const demo = demoVendors.find((d) => d.mobile === vendor.mobile)!;
        const source = fs.readFileSync(new URL(`../seed-assets/vendors/vendor${demo.picture}.png`, import.meta.url));
        // Compares the bytes of the stored file with the source asset, which proves that the
        // vendor got its own picture and not just some picture.
        expect(fs.readFileSync(path.join(uploads, 'attachments', vendor.profile_image)).equals(source), `vendor ${i}`).toBe(true);
      }

      // An upload folder emptied under a kept database gets the pictures back.
      fs.rmSync(uploads, { recursive: true });
      // The vendor rows still exist at this point and only their files are gone, so seeding cannot
      // take a present row as proof that nothing is left to do. The names are read again
      // afterwards, as they may have changed.
      await seedAll(db, clock.now, store, { demoData: true });
      const restored = await db.selectFrom('vendors').select('profile_image').execute();
      expect(restored).toHaveLength(demoVendors.length);
      for (const { profile_image } of restored) expect(fs.existsSync(path.join(uploads, 'attachments', profile_image))).toBe(true);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('without demo data writes the catalogue and no user, and a new customer gets no rides', async () => {
    // The option is given to the server as well as to seedAll, because a running server in demo
    // mode can hand rides to a new customer later on.
    const s = await makeTestServer({ demoData: false });
    try {
      await seedAll(s.db, s.clock.now, s.store, { demoData: false });
      expect(await s.db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await s.db.selectFrom('ledger_transactions').select('id').execute()).toEqual([]);
      expect(await s.db.selectFrom('vendors').select('id').execute()).toHaveLength(demoVendors.length);
      expect((await s.db.selectFrom('fares').select('city_key').execute()).length).toBeGreaterThan(0);
      expect((await s.db.selectFrom('recharge_operators').select('code').execute()).length).toBeGreaterThan(0);

      const userId = await s.signUp('9876543210', 'Asha Rao');
      // Both lists are requested before the rides table is checked, since asking for them is what
      // could create demo rides. The users check after it shows that no demo driver was added
      // either.
      for (const url of ['/resetApiData/rideUnpaid', '/resetApiData/usersridecompletelist']) {
        const answer = await s.get(url, { userId: String(userId) });
        expect([answer.status, answer.json]).toEqual([200, []]);
      }
      expect(await s.db.selectFrom('rides').select('id').execute()).toEqual([]);
      expect(await s.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '9876543210' }]);
    } finally {
      await s.close();
    }
  });
});

describe('removing the demo users', () => {
  // The driver is not part of demoUsers but is an account too, which is why the removal below
  // counts four users.
  const demoMobiles = [...demoUsers.map((u) => u.mobile), DEMO_DRIVER.mobile];

  it('takes them with everything that is theirs and keeps the ledger whole and real customers as they were', async () => {
    const s = await makeTestServer();
    try {
      await seedAll(s.db, s.clock.now, s.store, { demoData: true });
      const customer = await s.signUp('9876543210', 'Real Customer');
      await credit(s.db, customer, 20_000, 'deposit', s.clock.now);
      // A real customer given the demo rides, and a demo user who spent money on a recharge.
      expect((await s.get('/resetApiData/rideUnpaid', { userId: String(customer) })).json).toHaveLength(2);
      const asha = await s.db.selectFrom('users').select('id').where('mobile', '=', '9000000001').executeTakeFirstOrThrow();
      // signUp left the customer signed in, and a recharge is refused when its userId is not the
      // signed-in user's.
      await s.signInAs(asha.id);
      const recharged = await s.post('/Zedazivozavod_api/recharge', {
        mobileNo: '9123456780',
        operator: 'PRE-SKY',
        amount: '100',
        mobileType: 'PREPAID',
        userId: String(asha.id),
      });
      expect(recharged.status, recharged.body).toBe(200);

      expect(await removeUsers(s.db, demoMobiles)).toMatchObject({ ok: true, users: 4 });
      expect(await s.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '9876543210' }]);
      // The customer's two rides go as well, because their driver is the demo driver, whose
      // account is being removed.
      expect(await s.db.selectFrom('rides').select('id').execute()).toEqual([]);
      expect(await s.db.selectFrom('recharge_orders').select('id').execute()).toEqual([]);
      expect(await s.db.selectFrom('beneficiaries').select('id').execute()).toEqual([]);
      // Removal deletes ledger entries, so the books must still balance afterwards. The customer's
      // deposit of 20,000 paise stays in the wallet and stands as -20,000 in the funding account,
      // while the demo users' funding is gone from both sides.
      expect(await ledgerFaults(s.db)).toEqual([]);
      expect(await balanceOf(s.db, { userId: customer })).toBe(20_000);
      // The funding account gave out only the real deposit now.
      expect(await balanceOf(s.db, { system: 'funding' })).toBe(-20_000);
    } finally {
      await s.close();
    }
  });

  it('changes nothing when money moved between a demo user and a real customer', async () => {
    const s = await makeTestServer();
    try {
      await seedAll(s.db, s.clock.now, s.store, { demoData: true });
      const customer = await s.signUp('9876543210', 'Real Customer');
      const asha = await s.db.selectFrom('users').select('id').where('mobile', '=', '9000000001').executeTakeFirstOrThrow();
      // A transfer of Rs 50.00 ties the two accounts together: taking out the demo user's side
      // would leave the customer's side without its counterpart.
      expect((await sendToWallet(s.db, { fromUserId: asha.id, toUserId: customer, paise: 5_000 }, s.clock.now)).ok).toBe(true);
      const before = await snapshot(s.db);
      const removed = await removeUsers(s.db, demoMobiles);
      expect(removed).toMatchObject({ ok: false, reason: expect.stringContaining('other customers') });
      expect(await snapshot(s.db)).toEqual(before);

      // Nor when an operator's action on one of them is in the audit.
      const meera = await s.db.selectFrom('users').select('id').where('mobile', '=', '9000000003').executeTakeFirstOrThrow();
      await s.db
        .insertInto('console_audit')
        .values({ operator_id: null, at: s.clock.now().toISOString(), action: 'message', user_id: meera.id, details: '{}' })
        .execute();
      // A new snapshot is needed, as the audit row has changed the database since the last one.
      const audited = await snapshot(s.db);
      expect(await removeUsers(s.db, ['9000000003'])).toMatchObject({ ok: false, reason: expect.stringContaining('audit') });
      expect(await snapshot(s.db)).toEqual(audited);

      // Nor when staff recorded a ride of the real customer with the demo driver.
      const invited = await inviteOperator(
        s.db,
        { login: 'farhan', role: 'finance', by: null, consoleUrl: 'http://localhost/' },
        s.clock.now,
      );
      // No filter is needed, since the operator just invited is the only one in this database.
      const farhan = await s.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
      expect(invited.ok).toBe(true);
      const at = s.clock.now().toISOString();
      const ride = { from: 'Jaipur', to: 'Ajmer', journeyAt: at, startedAt: at, endedAt: at, farePaise: 50_000 };
      const recorded = await recordRide(
        s.db,
        { operatorId: farhan.id },
        { userId: customer, driverMobile: DEMO_DRIVER.mobile, ...ride },
        s.clock.now,
      );
      expect(recorded.ok).toBe(true);
      const withRide = await snapshot(s.db);
      // Only the driver is named, which keeps the transfer and the audit row of the other two out
      // of play. Seeded demo rides do not block a removal, as the test before this one shows, but
      // a ride that staff recorded for a real customer does.
      expect(await removeUsers(s.db, [DEMO_DRIVER.mobile])).toMatchObject({
        ok: false,
        reason: expect.stringContaining('Staff recorded a ride'),
      });
      expect(await snapshot(s.db)).toEqual(withRide);
    } finally {
      await s.close();
    }
  });
});
