import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { credit, ledgerFaults } from '../src/data/ledger.ts';
import { openWallet } from '../src/data/wallet.ts';
import type { Db } from '../src/db/database.ts';
import { SessionService } from '../src/sessions.ts';
import { BackendProcess } from './backend-process.ts';
import { addUser, engine, makeTestDb, type TestDatabase, tempDir } from './harness.ts';
import { callbackRequest, ProviderStandIn } from './provider-stand-in.ts';

/**
 * Recharge orders through real backend processes: killed between the payment's commit and the order's
 * delivery, and (on PostgreSQL) three instances taking a thousand orders at once. The provider is the
 * local stand-in, which counts every order it receives by our reference.
 */
const SECRET = 'provider-fault-secret-0123456789';

let backends: BackendProcess[] = [];
let standIn: ProviderStandIn | undefined;
let db: Db | undefined;

afterEach(async () => {
  await Promise.all(backends.map((b) => b.stop()));
  backends = [];
  await standIn?.close();
  standIn = undefined;
  await db?.destroy();
  db = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Customers with money and a session each, put straight into the database. */
async function customers(on: Db, count: number): Promise<{ id: number; authorization: string }[]> {
  const sessions = new SessionService({ db: on, clock: systemClock, idleMs: 60 * 60_000 });
  const made = [];
  for (let i = 0; i < count; i++) {
    const mobile = `94200${String(i).padStart(5, '0')}`;
    const id = await addUser(on, mobile, `Order Customer ${i}`);
    await openWallet(on, id, systemClock);
    await credit(on, id, 1_000_000, 'provider test', systemClock);
    made.push({ id, authorization: `Bearer ${await sessions.issue(mobile, id)}` });
  }
  return made;
}

async function started(database: TestDatabase, env: Record<string, string>, instances: number): Promise<BackendProcess[]> {
  const dir = tempDir();
  const made = Array.from({ length: instances }, () => new BackendProcess(database, dir, env));
  // The first seeds the operators; the others start over the seeded database.
  await made[0]!.start();
  await Promise.all(made.slice(1).map((b) => b.start()));
  return made;
}

const order = (backend: BackendProcess, customer: { id: number; authorization: string }, number: string, amount = '10') =>
  fetch(`${backend.base}Zedazivozavod_api/recharge`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: customer.authorization },
    body: new URLSearchParams({
      key: 'create',
      mobileNo: number,
      operator: 'PRE-SKY',
      amount,
      mobileType: 'PREPAID',
      userId: String(customer.id),
    }),
  });

/** How many times each reference reached the stand-in, counted over the references it received. */
function deliveries(received: { reference: string; method: string }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of received.filter((r) => r.method === 'POST')) counts.set(r.reference, (counts.get(r.reference) ?? 0) + 1);
  return counts;
}

describe(`recharge orders through backend processes (${engine})`, () => {
  it('delivers each order once after the backend is killed between the payment and the delivery', async () => {
    const made = await makeTestDb();
    db = made.db;
    const buyers = await customers(db, 5);
    // The provider is not there yet: every order is paid and waits in the outbox.
    const port = await freePort();
    const env = {
      RECHARGE_PROVIDER: `webhook:http://127.0.0.1:${port}`,
      RECHARGE_PROVIDER_SECRET: SECRET,
      PROVIDER_ANSWER_WAIT: '0',
    };
    backends = await started(made.database, env, 1);
    const count = 40;
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        order(backends[0]!, buyers[i % buyers.length]!, `81000000${String(i).padStart(2, '0')}`).then((r) => r.status),
      ),
    );
    expect(replies.every((status) => status === 200)).toBe(true);
    await backends[0]!.kill();
    expect(await db.selectFrom('outbox').select('id').where('state', '=', 'pending').execute()).toHaveLength(count);

    standIn = new ProviderStandIn(SECRET);
    await standIn.listen(port);
    await backends[0]!.start();
    await expect
      .poll(async () => (await db!.selectFrom('outbox').select('id').where('state', '=', 'delivered').execute()).length, {
        timeout: 60_000,
        interval: 250,
      })
      .toBe(count);
    const counts = deliveries(standIn.received);
    const perOrder = [...counts.values()];
    console.log(
      `${engine}: ${count} orders, killed before delivery: ${counts.size} references reached the provider, ${Math.max(...perOrder)} time(s) each at most`,
    );
    expect(counts.size).toBe(count);
    expect(perOrder.every((n) => n === 1)).toBe(true);
    expect(await ledgerFaults(db)).toEqual([]);
  }, 120_000);

  it.runIf(engine === 'postgres')(
    'with three instances, a thousand orders at once each reach the provider once, and each failed one is refunded once',
    async () => {
      const made = await makeTestDb();
      db = made.db;
      const buyers = await customers(db, 200);
      standIn = new ProviderStandIn(SECRET);
      const sentAt = new Map<string, number>();
      // One order in ten fails at once, one in ten fails later (its callback comes twice, to two instances).
      standIn.behave = (request) => {
        const number = (JSON.parse(request.body) as { number: string }).number;
        const n = Number(number.slice(-4));
        return n % 10 === 3
          ? { body: { status: 'failed', providerReference: `F-${n}`, message: 'declined' } }
          : { body: { status: 'pending', providerReference: `P-${n}`, message: 'accepted' } };
      };
      const url = await standIn.listen();
      // A thousand requests at once on a busy machine: no connection is cut for a slow start.
      const patient = { HEADERS_TIMEOUT_SECONDS: '60', FIRST_REQUEST_TIMEOUT_SECONDS: '60', IDLE_TIMEOUT_SECONDS: '60' };
      backends = await started(
        made.database,
        // No instance dies here: a claim is held long enough for a try slowed by the busy machine to be recorded.
        {
          RECHARGE_PROVIDER: `webhook:${url}`,
          RECHARGE_PROVIDER_SECRET: SECRET,
          DATABASE_POOL_SIZE: '20',
          OUTBOX_LEASE_SECONDS: '300',
          ...patient,
        },
        3,
      );

      const count = 1000;
      const firstSent = Date.now();
      const replies = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const number = `82000${String(i).padStart(5, '0')}`;
          sentAt.set(number, Date.now());
          const res = await order(backends[i % 3]!, buyers[i % buyers.length]!, number);
          return { number, status: res.status, body: (await res.json()) as { orderId?: string }[] };
        }),
      );
      const answered = (Date.now() - firstSent) / 1000;
      const statuses: Record<number, number> = {};
      for (const { status } of replies) statuses[status] = (statuses[status] ?? 0) + 1;
      // Taken (200, or 502 when refused by the provider at once and refunded), or on an overloaded machine
      // turned away with 503 while no database connection came free in time, which moves nothing.
      expect(Object.keys(statuses).every((status) => ['200', '502', '503'].includes(status))).toBe(true);
      const taken = replies.filter((r) => r.status !== 503);
      const failedAtOnce = taken.filter((r) => Number(r.number.slice(-4)) % 10 === 3);
      // A refusal answered within PROVIDER_ANSWER_WAIT is refunded before the reply (502); one answered later, after a 200.
      expect(taken.filter((r) => r.status === 502).every((r) => failedAtOnce.includes(r))).toBe(true);

      const laterFailures = replies.filter((r) => r.status === 200 && Number(r.number.slice(-4)) % 10 === 7);
      await Promise.all(
        laterFailures.flatMap((r) =>
          [0, 1].map(async (copy) => {
            const reference = `recharge:${r.body[0]!.orderId}`;
            const { headers, payload } = callbackRequest(
              SECRET,
              { reference, status: 'failed', providerReference: '', message: 'not delivered' },
              new Date(),
            );
            const res = await fetch(`${backends[copy]!.base}providers/recharge`, { method: 'POST', headers, body: payload });
            expect(res.status).toBe(200);
          }),
        ),
      );

      await expect
        .poll(async () => (await db!.selectFrom('provider_orders').select('reference').where('status', '=', 'sending').execute()).length, {
          timeout: 60_000,
        })
        .toBe(0);
      const counts = deliveries(standIn.received);
      expect(counts.size).toBe(taken.length);
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      expect(await db.selectFrom('recharge_orders').select('id').execute()).toHaveLength(taken.length);
      // One reversal per failed order: refunded orders and reversals agree, and ledgerFaults finds none reversed twice.
      const refunded = await db.selectFrom('provider_orders').select('reference').where('refund_transaction_id', 'is not', null).execute();
      const reversals = await db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'reversal').execute();
      expect(refunded).toHaveLength(failedAtOnce.length + laterFailures.length);
      expect(reversals).toHaveLength(refunded.length);
      expect(
        await db
          .selectFrom('provider_orders')
          .select('reference')
          .where('status', '=', 'failed')
          .where('refund_transaction_id', 'is', null)
          .execute(),
      ).toEqual([]);
      expect(await ledgerFaults(db)).toEqual([]);

      const latencies = standIn.received
        .map((r) => r.at - sentAt.get((JSON.parse(r.body) as { number: string }).number)!)
        .sort((a, b) => a - b);
      const committed = new Map(
        (await db.selectFrom('outbox').select(['reference', 'created_at']).where('kind', '=', 'recharge').execute()).map((r) => [
          r.reference,
          Date.parse(r.created_at),
        ]),
      );
      const fromCommit = standIn.received.map((r) => r.at - committed.get(r.reference)!).sort((a, b) => a - b);
      const quantile = (values: number[], q: number) => values[Math.min(values.length - 1, Math.floor(q * values.length))];
      const at = (q: number) => quantile(latencies, q);
      console.log(
        `postgres, 3 instances: ${count} orders answered in ${answered.toFixed(1)} s (${JSON.stringify(statuses)}); each of the ${taken.length} taken reached the provider once; ${refunded.length} failed, each refunded once; request sent to provider: median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, slowest ${latencies.at(-1)} ms; payment committed to provider: median ${quantile(fromCommit, 0.5)} ms, 95th percentile ${quantile(fromCommit, 0.95)} ms`,
      );
    },
    180_000,
  );
});
