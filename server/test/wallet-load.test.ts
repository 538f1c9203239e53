/*
 * Sends thousands of concurrent transfers and ride payments to a server in its own process, then
 * checks that the money adds up. The setup writes customers, credits and sessions straight into
 * the database and closes its connection before the server starts; the test then reads through a
 * second connection. A shuffled list of movements is worked off by a pool of loops, each reply
 * being kept at its movement's index. The successful replies, applied to the starting balances,
 * must give the stored balances, and the ledger and the paid rides must agree with them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { credit } from '../src/data/ledger.ts';
import { openWallet } from '../src/data/wallet.ts';
import { openConfigured, type Db } from '../src/db/database.ts';
import { SessionService } from '../src/sessions.ts';
import { BackendProcess } from './backend-process.ts';
import { addUser, makeTestDb, tempDir, TestClock, randomSource } from './harness.ts';

const CUSTOMERS = 36;
const TRANSFERS = 3_000;
/** Each unpaid ride is paid this many times at once; only one may go through. */
const PAYMENTS_PER_RIDE = 8;
/**
 * The number of loops that send requests, so at most this many are open at a time.
 */
const IN_FLIGHT = 64;

type Reply = { STATUS?: string; MESSAGE?: string }[];

interface Ride {
  RD_Id: number;
  RD_Driver_Users_Id: number;
  RD_Actual_Fare: string;
}

/**
 * The product may fall just short of a whole number: 19.99 * 100 gives 1998.9999999999998, which
 * rounds to 1999.
 */
const paiseOf = (rupees: string) => Math.round(Number(rupees) * 100);

describe('money under load, against the running server', () => {
  let dir: string;
  let server: BackendProcess;
  let base: string;
  let db: Db;
  const customers: { id: number; paise: number }[] = [];
  /** Each customer's session, as the server's own clock will judge it. */
  const sessionOf = new Map<number, string>();
  const signedIn = (userId: number) => ({ authorization: `Bearer ${sessionOf.get(userId)}` });

  beforeAll(async () => {
    dir = tempDir();
    const { db: setup, database } = await makeTestDb(dir);
    const clock = new TestClock();
    const random = randomSource(7);
    const sessions = new SessionService({ db: setup, clock: systemClock, idleMs: 60_000 * 60 });
    for (let i = 0; i < CUSTOMERS; i++) {
      // Two padded digits complete a ten-digit mobile number, which holds for up to 100 customers.
      const id = await addUser(setup, `93000000${String(i).padStart(2, '0')}`, `Load Customer ${i}`);
      await openWallet(setup, id, clock.now);
      // For random() in [0, 1) this is 50,000 to 249,999 paise, so transfers of up to 150,000 can
      // exceed some balances.
      const paise = 50_000 + Math.floor(random() * 200_000);
      await credit(setup, id, paise, 'load test', clock.now);
      customers.push({ id, paise });
      sessionOf.set(id, await sessions.issue(`93000000${String(i).padStart(2, '0')}`, id));
    }
    await setup.destroy();
    server = new BackendProcess(database, dir);
    await server.start();
    base = server.base;
    db = openConfigured(database.settings);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before these were assigned. The
    // folder goes last, after the server using it has stopped.
    await db?.destroy();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const balances = async () => {
    const rows = await db
      .selectFrom('wallets')
      .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
      .select(['wallets.user_id', 'accounts.balance'])
      .execute();
    return new Map(rows.map((r) => [r.user_id, r.balance]));
  };

  it('keeps every paisa over thousands of concurrent transfers and payments, and pays no ride twice', async () => {
    const rides = new Map<number, Ride[]>();
    for (const c of customers) {
      // This comes before the balances are read because a customer's first request for unpaid
      // rides creates them. Any wallet a movement touches, the driver's included, must be in
      // `before`, or its expected balance would become NaN.
      const res = await fetch(`${base}resetApiData/rideUnpaid?${new URLSearchParams({ userId: String(c.id) })}`, {
        headers: signedIn(c.id),
      });
      rides.set(c.id, (await res.json()) as Ride[]);
    }
    const before = await balances();

    // Transfers between random customers (some to themselves, some beyond the balance) and, mixed in, every ride paid many times over.
    const random = randomSource(42);
    // The fixed seed gives the same picks and amounts on each run for the same customers and
    // rides; the order in which the server finishes them can still vary.
    const pick = () => customers[Math.floor(random() * customers.length)]!.id;
    type Movement = {
      kind: 'transfer' | 'payment';
      from: number;
      to: number;
      paise: number;
      rideId?: number;
      fields: Record<string, string>;
    };
    const movements: Movement[] = [];
    for (let i = 0; i < TRANSFERS; i++) {
      const [from, to] = [pick(), pick()];
      const paise = 1 + Math.floor(random() * 150_000);
      // Built from whole paise to avoid float formatting: 120,005 becomes "1200.05", where without
      // the padding it would read "1200.5".
      const amount = `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
      movements.push({ kind: 'transfer', from, to, paise, fields: { fromuserId: String(from), amount, touserId: String(to) } });
    }
    for (const [userId, list] of rides) {
      for (const ride of list) {
        const fields = {
          createdUserId: String(userId),
          amount: ride.RD_Actual_Fare,
          rdid: String(ride.RD_Id),
          driverUsersId: String(ride.RD_Driver_Users_Id),
          fromUserId: String(userId),
          WTWTType: 'WALLET',
        };
        for (let n = 0; n < PAYMENTS_PER_RIDE; n++) {
          // The copies share one `fields` object, so their requests are identical, but each is a
          // movement of its own with its own outcome.
          movements.push({
            kind: 'payment',
            from: userId,
            to: ride.RD_Driver_Users_Id,
            paise: paiseOf(ride.RD_Actual_Fare),
            rideId: ride.RD_Id,
            fields,
          });
        }
      }
    }
    // Fisher-Yates shuffle: from the end down, each place is swapped with a random one at or
    // before it, which spreads the payments among the transfers.
    for (let i = movements.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [movements[i], movements[j]] = [movements[j]!, movements[i]!];
    }

    const outcomes: ('SUCCESS' | 'FAILED' | 'lost')[] = new Array(movements.length);
    const refusals = new Map<string, number>();
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < movements.length) {
          // No await stands between the loop's check and this increment, so no two loops take the
          // same movement.
          const index = next++;
          const movement = movements[index]!;
          try {
            const res = await fetch(`${base}resetApiData/${movement.kind === 'transfer' ? 'walletTowallet' : 'payrideFare'}`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...signedIn(movement.from) },
              body: new URLSearchParams({ key: 'create', ...movement.fields }).toString(),
              signal: AbortSignal.timeout(20_000),
            });
            const first = ((await res.json()) as Reply)[0];
            // Another HTTP status or an unknown STATUS counts as lost, as do a timeout and an
            // unreadable body in the catch below. A lost reply leaves open whether money moved, so
            // the expected balances hold only when there is none.
            const status = res.status === 200 && (first?.STATUS === 'SUCCESS' || first?.STATUS === 'FAILED') ? first.STATUS : 'lost';
            outcomes[index] = status;
            if (status === 'FAILED') refusals.set(first!.MESSAGE!, (refusals.get(first!.MESSAGE!) ?? 0) + 1);
          } catch {
            outcomes[index] = 'lost';
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // Every reply is a movement done or one refused, and the balances are exactly what the replies say happened.
    const lost = outcomes.filter((o) => o === 'lost').length;
    const expected = new Map(before);
    const paidRides = new Map<number, number>();
    // Only the net effect matters here, so the order of completion is not needed. The receiver's
    // balance is read after the sender's was written, so a movement within one wallet would cancel
    // out.
    movements.forEach((m, i) => {
      if (outcomes[i] !== 'SUCCESS') return;
      expected.set(m.from, expected.get(m.from)! - m.paise);
      expected.set(m.to, expected.get(m.to)! + m.paise);
      if (m.rideId !== undefined) paidRides.set(m.rideId, (paidRides.get(m.rideId) ?? 0) + 1);
    });
    const after = await balances();
    const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);

    // Ascending paise puts a transaction's debit before its credit, so the replay below sees a
    // wallet at its lowest.
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['transaction_id', 'account_id', 'paise'])
      .orderBy('transaction_id')
      .orderBy('paise')
      .execute();
    const debits = entries.filter((e) => e.paise < 0).reduce((a, e) => a - e.paise, 0);
    const credits = entries.filter((e) => e.paise > 0).reduce((a, e) => a + e.paise, 0);
    const perTransaction = new Map<number, number>();
    for (const e of entries) perTransaction.set(e.transaction_id, (perTransaction.get(e.transaction_id) ?? 0) + e.paise);
    // Replaying the entries in the order written: no wallet was ever below zero.
    const walletAccounts = new Set((await db.selectFrom('accounts').select('id').where('kind', '=', 'wallet').execute()).map((a) => a.id));
    // Each wallet starts from zero, as the entries include the setup's credits. Other accounts are
    // skipped: a transaction sums to zero, so one of them must carry the negative side of those
    // credits.
    const running = new Map<number, number>();
    let lowest = Number.POSITIVE_INFINITY;
    for (const e of entries) {
      if (!walletAccounts.has(e.account_id)) continue;
      const value = (running.get(e.account_id) ?? 0) + e.paise;
      running.set(e.account_id, value);
      lowest = Math.min(lowest, value);
    }
    const payments = await db.selectFrom('ledger_transactions').select(['reference']).where('kind', '=', 'ride_payment').execute();
    const paidInDb = await db
      .selectFrom('rides')
      .select(['id', 'paid_transaction_id'])
      .where('paid_transaction_id', 'is not', null)
      .execute();

    const done = outcomes.filter((o) => o === 'SUCCESS').length;
    const refused = outcomes.filter((o) => o === 'FAILED').length;
    // Printed ahead of the checks, so the figures are there even when one fails.
    console.log(
      [
        `${movements.length} movements (${TRANSFERS} transfers, ${movements.length - TRANSFERS} payments of ${[...rides.values()].flat().length} rides) among ${before.size} wallets, ${IN_FLIGHT} at a time`,
        `${seconds.toFixed(2)} s, ${Math.round(movements.length / seconds)} movements per second`,
        `done ${done} (rides paid ${paidRides.size}), refused ${refused} (${[...refusals].map(([why, n]) => `${why}: ${n}`).join('; ')}), lost: ${lost === 0 ? 'none' : lost}`,
        `wallet total before ${sum(before)}, after ${sum(after)} paise; debits ${debits}, credits ${credits}; lowest wallet balance ever ${lowest}`,
      ].join('\n'),
    );

    expect(lost).toBe(0);
    // These two keep the run meaningful: over 1,500 movements must succeed, and some must be
    // refused.
    expect(done).toBeGreaterThan(TRANSFERS / 2);
    expect(refused).toBeGreaterThan(0);
    expect(sum(after)).toBe(sum(before));
    expect(after).toEqual(expected);
    expect(debits).toBe(credits);
    // Stricter than equal totals, in which errors of two transactions could cancel out.
    expect([...perTransaction.values()].every((total) => total === 0)).toBe(true);
    expect(lowest).toBeGreaterThanOrEqual(0);
    expect([...paidRides.values()].every((n) => n === 1)).toBe(true);
    // Needed beside the check above, since `every` is true for an empty list.
    expect(paidRides.size).toBeGreaterThan(0);
    expect(new Set(payments.map((p) => p.reference)).size).toBe(payments.length);
    const byId = (a: number, b: number) => a - b;
    // The rides marked as paid must be those whose payment was answered with SUCCESS. The
    // comparator sorts by number; the default order would put 10 before 9.
    expect(paidInDb.map((r) => r.id).sort(byId)).toEqual([...paidRides.keys()].sort(byId));
  });
});
