import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { haltCluster, postgresBin, resumeCluster, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';
import { systemClock } from '../src/clock.ts';
import { credit } from '../src/data/ledger.ts';
import { openWallet } from '../src/data/wallet.ts';
import { openConfigured, type Db } from '../src/db/database.ts';
import { formatPaise } from '../src/money.ts';
import { SessionService } from '../src/sessions.ts';
import { repoRoot } from '../src/settings.ts';
import { BackendProcess } from './backend-process.ts';
import {
  addUser,
  engine,
  makeTestDb,
  makeTestServer,
  tempDir,
  TestClock,
  type TestDatabase,
  type TestServer,
  randomSource,
} from './harness.ts';

/**
 * Money moving through real backend processes while they are killed: on PostgreSQL three instances
 * over one database, one of them killed (SIGKILL) and started again ten times, and the database
 * server itself restarted once; on SQLite one instance killed ten times. Afterwards every movement
 * answered as done is in the database, none is there that was refused, none is half-written, and the
 * ledger's rules hold.
 */
const INSTANCES = engine === 'postgres' ? 3 : 1;
const KILLS = 10;
const MIN_MOVEMENTS = 5_000;
const IN_FLIGHT = 48;
const CUSTOMERS = 40;
/** Each of a burst's requests goes out at once, spread over the instances. */
const BURST = 6;
const MONTHLY_LIMIT_RUPEES = 3_000;
/** The run stops here whatever it reached; the assertions then say what was missing. */
const DEADLINE_MS = 120_000;
/**
 * The database server is restarted, so this test has one of its own (scripts/pg-cluster.mjs) and the
 * other tests go on undisturbed; with no PostgreSQL installed here (only TEST_DATABASE_URL) it runs
 * without that restart.
 */
const ownServer = engine === 'postgres' && postgresBin() !== undefined;

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Outcome = 'done' | 'refused' | 'unknown';
/** The instance was down: the request never reached a backend, so it is sent again. */
const NOT_SENT = 'not sent';

/** One request that moves money, and the key under which the database will show it if it happened. */
interface Movement {
  path: string;
  fields: Record<string, string>;
  key: string;
  /** The customer whose session the request is sent with. */
  by: number;
}

interface Customer {
  id: number;
  mobile: string;
  /** The Authorization header of the customer's session. */
  authorization: string;
}

describe(`money through ${INSTANCES} backend instance${INSTANCES > 1 ? 's' : ''} killed ${KILLS} times (${engine})`, () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  const backends: BackendProcess[] = [];
  const customers: Customer[] = [];

  let cluster: string | undefined;
  let postgresUrl: string | undefined;

  beforeAll(async () => {
    dir = tempDir();
    if (ownServer) {
      cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'vozuzevu-pg-'));
      postgresUrl = await startCluster(cluster);
    } else if (engine === 'postgres') {
      console.log('No PostgreSQL installed here: the fault run on TEST_DATABASE_URL leaves out the database restart');
    }
    const made = await makeTestDb(dir, postgresUrl);
    database = made.database;
    const env = { TRANSFER_MONTHLY_LIMIT: String(MONTHLY_LIMIT_RUPEES), DATABASE_POOL_SIZE: '8' };
    for (let i = 0; i < INSTANCES; i++) backends.push(new BackendProcess(database, dir, env));
    // The first instance seeds the database (operators, the demo driver) before the customers are made.
    await backends[0]!.start();
    const clock = new TestClock();
    const sessions = new SessionService({ db: made.db, clock: systemClock, idleMs: 60 * 60_000 });
    const random = randomSource(11);
    for (let i = 0; i < CUSTOMERS; i++) {
      const mobile = `93100000${String(i).padStart(2, '0')}`;
      const id = await addUser(made.db, mobile, `Fault Customer ${i}`);
      await openWallet(made.db, id, clock.now);
      await credit(made.db, id, 500_000 + Math.floor(random() * 500_000), 'fault test', clock.now);
      await made.db
        .insertInto('beneficiaries')
        .values({
          user_id: id,
          name: `Account ${i}`,
          account: `5010000${String(i).padStart(4, '0')}7`,
          ifsc: 'HDFC0001234',
          bank: 'HDFC Bank',
          status: 'confirmed',
          created_at: clock.now().toISOString(),
        })
        .execute();
      customers.push({ id, mobile, authorization: `Bearer ${await sessions.issue(mobile, id)}` });
    }
    await made.db.destroy();
    await Promise.all(backends.slice(1).map((b) => b.start()));
    db = openConfigured(database.settings);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(backends.map((b) => b.stop()));
    await db?.destroy();
    if (cluster) stopCluster(cluster);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(
    'keeps every movement answered as done, none refused or half-written, and every rule of the ledger',
    async () => {
      const started = Date.now();
      /** How many answers came with each status. */
      const statuses = new Map<number, number>();
      const send = async (backend: BackendProcess, movement: Movement): Promise<Outcome | typeof NOT_SENT> => {
        try {
          const res = await fetch(`${backend.base}${movement.path}`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
              authorization: authorizationOf.get(movement.by)!,
            },
            body: new URLSearchParams({ key: 'create', ...movement.fields }).toString(),
            signal: AbortSignal.timeout(15_000),
          });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          const first = ((await res.json()) as { STATUS?: string }[])[0];
          if (res.status === 200 && first?.STATUS === 'SUCCESS') return 'done';
          // A refusal in the status shape (200 or 409) changed nothing; anything else (a 503 while the
          // database restarts, a connection cut by a kill) may or may not have been written.
          if (first?.STATUS === 'FAILED' && res.status < 500) return 'refused';
          return 'unknown';
        } catch (error) {
          return (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED' ? NOT_SENT : 'unknown';
        }
      };
      /** Sends until a backend takes the request, the next instance each time. */
      const deliver = async (instance: number, movement: Movement): Promise<{ outcome: Outcome; instance: number }> => {
        for (let i = instance; Date.now() - started < DEADLINE_MS; i++) {
          const outcome = await send(backends[i % INSTANCES]!, movement);
          if (outcome !== NOT_SENT) return { outcome, instance: i % INSTANCES };
          await sleep(20);
        }
        return { outcome: 'unknown', instance };
      };

      const authorizationOf = new Map(customers.map((c) => [c.id, c.authorization]));
      // Every customer's two unpaid rides, each to be paid in a burst.
      const rides: Movement[] = [];
      for (const c of customers) {
        const res = await fetch(`${backends[0]!.base}resetApiData/rideUnpaid?userId=${c.id}`, {
          headers: { authorization: c.authorization },
        });
        for (const ride of (await res.json()) as { RD_Id: number; RD_Driver_Users_Id: number; RD_Actual_Fare: string }[]) {
          rides.push({
            path: 'resetApiData/payrideFare',
            fields: {
              createdUserId: String(c.id),
              amount: ride.RD_Actual_Fare,
              rdid: String(ride.RD_Id),
              driverUsersId: String(ride.RD_Driver_Users_Id),
              fromUserId: String(c.id),
              WTWTType: 'WALLET',
            },
            key: `ride:${ride.RD_Id}`,
            by: c.id,
          });
        }
      }
      expect(rides).toHaveLength(CUSTOMERS * 2);
      const totalsBefore = await totals(db);

      const random = randomSource(23);
      const pick = () => customers[Math.floor(random() * customers.length)]!;
      const rupees = (maxPaise: number) => formatPaise(1 + Math.floor(random() * maxPaise));
      let serial = 0;
      /** The next unit of load: one movement, or a burst of the same or competing movements sent at once. */
      const nextUnit = (): Movement[] => {
        const n = serial++;
        if (n % 10 === 5 && rides.length) {
          const ride = rides.pop()!;
          return Array.from({ length: BURST }, () => ride);
        }
        if (n % 10 === 0) {
          // A double spend: one wallet sends half of the most any wallet started with, several times at once.
          const [from, to] = [pick(), pick()];
          const fields = { fromuserId: String(from.id), amount: '5000.00', touserId: String(to.id) };
          return Array.from({ length: BURST }, () => ({
            path: 'resetApiData/walletTowallet',
            fields,
            key: `transfer:${from.id}:${to.id}:500000`,
            by: from.id,
          }));
        }
        const c = pick();
        const roll = random();
        if (roll < 0.5) {
          const to = pick();
          const amount = rupees(150_000);
          return [
            {
              path: 'resetApiData/walletTowallet',
              fields: { fromuserId: String(c.id), amount, touserId: String(to.id) },
              key: `transfer:${c.id}:${to.id}:${paiseOf(amount)}`,
              by: c.id,
            },
          ];
        }
        if (roll < 0.75) {
          // Ending in 7, as the accounts do: numbers the simulated providers carry out, never fail or reverse.
          const number = `8${String(n).padStart(8, '0')}7`;
          return [
            {
              path: 'Zedazivozavod_api/recharge',
              fields: { mobileNo: number, operator: 'PRE-SKY', amount: rupees(5_000), mobileType: 'PREPAID', userId: String(c.id) },
              key: `recharge:${number}`,
              by: c.id,
            },
          ];
        }
        const index = customers.indexOf(c);
        const amount = rupees(120_000);
        return [
          {
            path: 'Zedazivozavod_api/addbenificiary',
            fields: {
              userId: String(c.id),
              beneficiaryname: `Account ${index}`,
              accountno: `5010000${String(index).padStart(4, '0')}7`,
              ifsccode: 'HDFC0001234',
              mobile_no: c.mobile,
              amount,
              transferMode: 'IMPS',
            },
            key: `payout:${c.id}:${paiseOf(amount)}`,
            by: c.id,
          },
        ];
      };

      const outcomes = new Map<string, Record<Outcome, number>>();
      const record = (key: string, outcome: Outcome) => {
        const counts = outcomes.get(key) ?? { done: 0, refused: 0, unknown: 0 };
        counts[outcome]++;
        outcomes.set(key, counts);
      };
      let sent = 0;
      let kills = 0;
      let databaseRestartedAt: number | undefined;
      const doneAfterRestart = new Set<number>();
      const enough = () => (sent >= MIN_MOVEMENTS && kills >= KILLS) || Date.now() - started > DEADLINE_MS;

      const load = Promise.all(
        Array.from({ length: IN_FLIGHT }, async (_, worker) => {
          let round = worker;
          while (!enough()) {
            const unit = nextUnit();
            sent += unit.length;
            const results = await Promise.all(unit.map((m, i) => deliver(round + i, m)));
            results.forEach(({ outcome, instance }, i) => {
              record(unit[i]!.key, outcome);
              if (outcome === 'done' && databaseRestartedAt !== undefined) doneAfterRestart.add(instance);
            });
            round++;
          }
        }),
      );

      // The faults, while the load runs: the last instance is killed and started again, ten times; half way, the database server restarts.
      const victim = backends[INSTANCES - 1]!;
      while (kills < KILLS && Date.now() - started < DEADLINE_MS) {
        await sleep(300);
        await victim.kill();
        kills++;
        // As a supervisor would: start it again, and again a little later if it could not start (the database was away).
        for (let attempt = 1; ; attempt++) {
          try {
            await victim.start();
            break;
          } catch (error) {
            if (attempt === 10) throw error;
            await sleep(500);
          }
        }
        if (kills === KILLS / 2 && cluster) {
          // Requests fail while the server is down; the instances' pools connect again by themselves.
          await run(process.execPath, [path.join(repoRoot, 'scripts/pg-cluster.mjs'), 'restart', cluster]);
          databaseRestartedAt = Date.now();
        }
      }
      await load;
      const seconds = (Date.now() - started) / 1000;

      // What the database holds, under the same keys as the requests.
      const accountOwners = await db
        .selectFrom('accounts')
        .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
        .select(['accounts.id', 'wallets.user_id', 'accounts.system_name'])
        .execute();
      const owner = new Map(accountOwners.map((a) => [a.id, a.user_id ?? a.system_name]));
      const movements = await db
        .selectFrom('ledger_transactions as t')
        .innerJoin('ledger_entries as debit', (j) => j.onRef('debit.transaction_id', '=', 't.id').on('debit.paise', '<', 0))
        .innerJoin('ledger_entries as credit', (j) => j.onRef('credit.transaction_id', '=', 't.id').on('credit.paise', '>', 0))
        .leftJoin('recharge_orders', 'recharge_orders.transaction_id', 't.id')
        .select([
          't.id',
          't.kind',
          't.reference',
          'debit.account_id as from',
          'credit.account_id as to',
          'credit.paise',
          'recharge_orders.number',
        ])
        .where('t.kind', '!=', 'credit')
        .execute();
      const stored = new Map<string, number>();
      for (const m of movements) {
        const key =
          m.kind === 'wallet_transfer'
            ? `transfer:${owner.get(m.from)}:${owner.get(m.to)}:${m.paise}`
            : m.kind === 'recharge'
              ? `recharge:${m.number}`
              : m.kind === 'bank_transfer'
                ? `payout:${owner.get(m.from)}:${m.paise}`
                : m.reference;
        stored.set(key, (stored.get(key) ?? 0) + 1);
      }

      const count = (o: Outcome) => [...outcomes.values()].reduce((n, c) => n + c[o], 0);
      const misplaced = [...new Set([...outcomes.keys(), ...stored.keys()])]
        .map((key) => ({ key, ...(outcomes.get(key) ?? { done: 0, refused: 0, unknown: 0 }), stored: stored.get(key) ?? 0 }))
        // Stored at least as often as answered done, at most as often as answered done or not answered at all.
        .filter((k) => k.stored < k.done || k.stored > k.done + k.unknown);
      const halfWritten = await sql<{ id: number }>`
      select t.id from ledger_transactions t left join ledger_entries e on e.transaction_id = t.id
      group by t.id having count(e.account_id) <> 2 or coalesce(sum(e.paise), 0) <> 0`.execute(db);
      const loose = await sql<{ n: number }>`
      select (select count(*) from ledger_transactions where kind = 'recharge') - (select count(*) from recharge_orders)
           + (select count(*) from ledger_transactions where kind = 'bank_transfer') - (select count(*) from payouts)
           + (select count(*) from ledger_transactions where kind = 'ride_payment') - (select count(*) from rides where paid_transaction_id is not null)
           + (select count(*) from ledger_transactions where kind = 'wallet_transfer') - (select count(*) from inbox_messages where title = 'Money received') as n`.execute(
        db,
      );
      const offBalance = await sql<{ id: number }>`
      select a.id from accounts a left join ledger_entries e on e.account_id = a.id
      group by a.id, a.balance having a.balance <> coalesce(sum(e.paise), 0)`.execute(db);
      const overLimit = await sql<{ user_id: number }>`
      select user_id from payouts group by user_id, month having sum(paise) > ${MONTHLY_LIMIT_RUPEES * 100}`.execute(db);
      const paidTwice = [...stored].filter(([key, n]) => key.startsWith('ride:') && n > 1);
      const totalsAfter = await totals(db);

      console.log(
        [
          `${engine}: ${sent} movements from ${IN_FLIGHT} clients over ${INSTANCES} instance(s) in ${seconds.toFixed(1)} s (${Math.round(sent / seconds)}/s), ${kills} kills${databaseRestartedAt ? ', one database restart' : ''}`,
          `done ${count('done')}, refused ${count('refused')}, unanswered or failed ${count('unknown')}; rides paid ${[...stored.keys()].filter((k) => k.startsWith('ride:')).length} of ${CUSTOMERS * 2}`,
          `answers by status: ${[...statuses]
            .sort(([a], [b]) => a - b)
            .map(([status, n]) => `${status}: ${n}`)
            .join(', ')}`,
          `wallets ${totalsBefore.wallets} -> ${totalsAfter.wallets} paise, all accounts ${totalsBefore.all} -> ${totalsAfter.all}; out to banks and operators ${totalsAfter.outside - totalsBefore.outside}`,
        ].join('\n'),
      );

      expect(kills).toBe(KILLS);
      expect(sent).toBeGreaterThanOrEqual(MIN_MOVEMENTS);
      expect(misplaced).toEqual([]);
      expect(halfWritten.rows).toEqual([]);
      expect(Number(loose.rows[0]!.n)).toBe(0);
      expect(offBalance.rows).toEqual([]);
      expect(overLimit.rows).toEqual([]);
      expect(paidTwice).toEqual([]);
      expect(totalsAfter.negativeWallets).toBe(0);
      expect(totalsAfter.all).toBe(0);
      // Money only leaves the wallets to the banks and the operators.
      expect(totalsAfter.wallets + totalsAfter.outside).toBe(totalsBefore.wallets + totalsBefore.outside);
      expect(count('done')).toBeGreaterThan(sent / 4);
      expect(count('refused')).toBeGreaterThan(0);
      // While the database restarted, its requests were answered 503 (Service Unavailable), never 500.
      expect(statuses.get(500) ?? 0).toBe(0);
      // After the database came back, every instance went on by itself.
      if (databaseRestartedAt !== undefined) expect([...doneAfterRestart].sort()).toEqual(backends.map((_, i) => i));
    },
    DEADLINE_MS + 60_000,
  );
});

const paiseOf = (rupees: string) => Math.round(Number(rupees) * 100);

async function totals(db: Db) {
  const rows = await db.selectFrom('accounts').select(['kind', 'system_name', 'balance']).execute();
  const sum = (filter: (r: (typeof rows)[number]) => boolean) => rows.filter(filter).reduce((n, r) => n + r.balance, 0);
  return {
    all: sum(() => true),
    wallets: sum((r) => r.kind === 'wallet'),
    outside: sum((r) => r.system_name === 'payouts' || r.system_name === 'recharges'),
    negativeWallets: rows.filter((r) => r.kind === 'wallet' && r.balance < 0).length,
  };
}

describe.runIf(ownServer)('the backend while the database server is stopped', () => {
  let cluster: string;
  let s: TestServer;
  beforeAll(async () => {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'vozuzevu-pg-'));
    s = await makeTestServer({}, { postgresUrl: await startCluster(cluster) });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    stopCluster(cluster);
  });

  it('answers 503 with Retry-After in each operation’s own shape, logs the outage once, and recovers by itself', async () => {
    const mobile = '9310000099';
    const userId = String(await s.signedInUser(mobile, 'Outage Customer'));
    await openWallet(s.db, Number(userId), s.clock.now);
    const message = { message: 'The service is unavailable for a moment; please try again shortly' };
    const requests = [
      ['a balance', () => s.get('/ResetApiData/getwalletBalance', { userId }), message],
      [
        'a transfer',
        () => s.post('/resetApiData/walletTowallet', { fromuserId: userId, amount: '1', touserId: '1' }),
        [{ STATUS: 'FAILED', MESSAGE: message.message }],
      ],
      ['a code request, without a session', () => s.post('/ResetApiData/genrateOtp', { mobile }), message],
      ['a vendor search', () => s.get('/resetApiData/searchList', { pickuplocation: 'x', fromLat: '26.9', fromLong: '75.8' }), message],
    ] as const;
    const errors = vi.spyOn(s.app.log, 'error');
    const warnings = vi.spyOn(s.app.log, 'warn');

    haltCluster(cluster);
    for (let round = 0; round < 2; round++) {
      for (const [what, send, body] of requests) {
        const reply = await send();
        expect({ what, status: reply.status, retryAfter: reply.headers['retry-after'], json: reply.json }).toEqual({
          what,
          status: 503,
          retryAfter: '5',
          json: body,
        });
      }
    }
    expect(errors).toHaveBeenCalledTimes(1);

    resumeCluster(cluster);
    for (const [what, send] of requests) {
      let status = 0;
      for (const started = Date.now(); Date.now() - started < 15_000; await sleep(200)) {
        status = (await send()).status;
        if (status !== 503) break;
      }
      expect({ what, status }).toEqual({ what, status: 200 });
    }
    expect(errors).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls.map((call) => call.at(-1))).toEqual(['database reachable again']);
  }, 60_000);
});
