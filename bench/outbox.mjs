// The outbox under load: recharge orders per second from the app's operation to a provider stand-in
// (the payment and the order's outbox row in one transaction, a dispatcher sending the order, the
// provider's first answer back to the waiting request), beside bare write transactions on the same
// engine: SQLite with one backend, PostgreSQL with three backends sharing one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBenchUsers, median, sqliteBareWrites } from './backend.mjs';
import { measure } from './load.mjs';
import { benchPostgresServer, postgresBareWrites } from './postgres.mjs';
import { startBackend, workDir } from './services.mjs';

const { openDatabase, openPostgres } = await import('../server/src/db/database.ts');
const { ProviderStandIn } = await import('../server/test/provider-stand-in.ts');

const SECRET = 'bench-provider-signing-key';
const POSTGRES_INSTANCES = 3;
/** Requests per round over all instances, so that every order sent is one the run counted. */
const ORDERS_PER_ROUND = 900;
/** Bare PostgreSQL write transactions in flight at once: as many as the backends' connections to it. */
const POSTGRES_WRITERS = 16;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The app's recharge request, one user's body and session per request. */
function rechargeSpec(url, { ids, authorizations }) {
  const body = (userId) =>
    new URLSearchParams({
      key: 'create',
      mobileNo: '9123456780',
      operator: 'PRE-SKY',
      amount: '10',
      mobileType: 'PREPAID',
      userId: String(userId),
    }).toString();
  return {
    url,
    method: 'POST',
    headers: FORM,
    paths: ['/Zedazivozavod_api/recharge'],
    bodies: ids.map(body),
    authorizations,
    accept: '"STATUS":"SUCCESS"',
  };
}

/**
 * Rounds of orders through every backend at once, each round followed by a round of bare write
 * transactions; orders/s counts the requests answered SUCCESS (the provider had the order by then).
 */
async function rounds({ backends, users, bare, standIn, rounds, seconds, log, label }) {
  const orderRounds = [];
  const bareRounds = [];
  let accepted = 0;
  let failed = 0;
  for (let round = 0; round < rounds; round++) {
    const runs = await Promise.all(
      backends.map((backend) =>
        measure(rechargeSpec(backend.url, users), { seconds, amount: Math.ceil(ORDERS_PER_ROUND / backends.length) }),
      ),
    );
    const elapsed = Math.max(...runs.map((run) => run.seconds));
    const orders = runs.reduce((n, run) => n + run.accepted, 0);
    accepted += runs.reduce((n, run) => n + run.acceptedWithWarmup, 0);
    failed += runs.reduce((n, run) => n + run.non2xx + run.errors + run.refused, 0);
    orderRounds.push(orders / elapsed);
    bareRounds.push(await bare.rate(seconds));
    log(
      `  round ${round + 1} ${label}: ${Math.round(orderRounds.at(-1))} orders/s, ${Math.round(bareRounds.at(-1))} bare write transactions/s`,
    );
  }
  return {
    instances: backends.length,
    orders: median(orderRounds),
    bare: median(bareRounds),
    ratio: median(orderRounds.map((rate, i) => bareRounds[i] / rate)),
    orderRounds,
    bareRounds,
    accepted,
    failed,
    // Every order answered SUCCESS reached the stand-in once (warm-ups included).
    received: standIn.received.filter((r) => r.kind === 'orders' && r.method === 'POST').length,
  };
}

const providerEnv = (standIn) => ({ RECHARGE_PROVIDER: `webhook:${standIn.url}`, RECHARGE_PROVIDER_SECRET: SECRET });

async function onSqlite({ rounds: count, seconds, log }) {
  const standIn = new ProviderStandIn(SECRET);
  await standIn.listen();
  const dir = path.join(workDir, 'outbox-sqlite');
  fs.rmSync(dir, { recursive: true, force: true });
  const backend = await startBackend({ dir, env: providerEnv(standIn) });
  const bare = sqliteBareWrites(backend.databasePath);
  try {
    const db = openDatabase(backend.databasePath);
    const users = await addBenchUsers(db).finally(() => db.destroy());
    return {
      engine: 'SQLite',
      ...(await rounds({ backends: [backend], users, bare, standIn, rounds: count, seconds, log, label: 'SQLite' })),
    };
  } finally {
    await bare.close();
    await backend.stop();
    await standIn.close();
  }
}

async function onPostgres({ rounds: count, seconds, log }) {
  const server = await benchPostgresServer('outbox');
  if (!server.url) return { engine: 'PostgreSQL', available: false, why: server.why };
  const { url } = server;
  const standIn = new ProviderStandIn(SECRET);
  await standIn.listen();
  const dir = path.join(workDir, 'outbox-postgres');
  fs.rmSync(dir, { recursive: true, force: true });
  const backends = [];
  let bare;
  try {
    // One after another: the first migrates and seeds, the others find it done.
    for (let i = 0; i < POSTGRES_INSTANCES; i++) {
      backends.push(
        await startBackend({
          dir: path.join(dir, String(i)),
          env: { DATABASE_URL: url, OTP_SECRET: 'bench', DATABASE_POOL_SIZE: String(POSTGRES_WRITERS), ...providerEnv(standIn) },
        }),
      );
    }
    const db = openPostgres(url, 2);
    const users = await addBenchUsers(db).finally(() => db.destroy());
    bare = await postgresBareWrites(url, POSTGRES_WRITERS);
    return {
      engine: 'PostgreSQL',
      bareWriters: POSTGRES_WRITERS,
      ...(await rounds({ backends, users, bare, standIn, rounds: count, seconds, log, label: 'PostgreSQL' })),
    };
  } finally {
    await bare?.close();
    for (const backend of backends) await backend.stop();
    await standIn.close();
    server.stop();
  }
}

export async function benchOutbox({ rounds = 5, seconds = 1.5, log = console.log } = {}) {
  const loadAverageAtStart = os.loadavg()[0];
  const engines = [await onSqlite({ rounds, seconds, log }), await onPostgres({ rounds, seconds, log })];
  return {
    settings: { rounds, ordersPerRound: ORDERS_PER_ROUND, loadAverageAtStart, loadAverageAtEnd: os.loadavg()[0] },
    engines: engines.map((e) => ({ available: true, ...e })),
  };
}
