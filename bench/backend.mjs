// The reference backend under load: requests per second and latency of the app's busiest operations
// beside a bare Fastify route, and wallet movements per second beside bare SQLite write transactions
// on the same database file; the ledger's invariants are checked after the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { checkLedger, countTransactions, ledgerTotals } from './ledger-check.mjs';
import { measure } from './load.mjs';
import { sessionsFor, startBackend, startBareServer, workDir } from './services.mjs';

const { openDatabase } = await import('../server/src/db/database.ts');
const { openWallet } = await import('../server/src/data/wallet.ts');
const { credit, move } = await import('../server/src/data/ledger.ts');
const { systemClock } = await import('../server/src/clock.ts');

const BENCH_USERS = 64;
export const CREDIT_PAISE = 100_000_000; // ₹ 1,000,000 each: far more than the run can move
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Users made for the run, each with an open, funded wallet (through the ledger) and a session. */
export async function addBenchUsers(db) {
  const users = [];
  const now = new Date().toISOString();
  for (let i = 0; i < BENCH_USERS; i++) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: String(7_000_000_000 + i),
        name: `Bench User ${i}`,
        email: '',
        gender: '',
        password_hash: null,
        user_type: 'customer',
        profile_image: '',
        push_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openWallet(db, row.id, systemClock);
    const credited = await credit(db, row.id, CREDIT_PAISE, 'bench', systemClock);
    if (!credited.ok) throw new Error(`Bench credit refused: ${credited.reason}`);
    users.push({ id: row.id, mobile: String(7_000_000_000 + i) });
  }
  return { ids: users.map((u) => u.id), authorizations: await sessionsFor(db, users) };
}

const query = (fields) => new URLSearchParams(fields).toString();

/** The operations under test, in the request shapes the app sends. */
function targets(apiUrl, bareUrl, userIds, authorizations) {
  return [
    { name: 'bare route', spec: { url: `${bareUrl}bare` } },
    // What the session check adds to a read route: the bare route behind it, one user's session per request.
    { name: 'bare route + session check', spec: { url: bareUrl, paths: ['/checked'], authorizations } },
    {
      name: 'getwalletBalance',
      spec: { url: apiUrl, paths: userIds.map((userId) => `/ResetApiData/getwalletBalance?${query({ userId })}`), authorizations },
    },
    {
      name: 'searchFare',
      spec: {
        url: apiUrl,
        paths: ['1', '2', '3', '4'].map(
          (vtId) => `/resetApiData/searchFare?${query({ cityname: 'Jaipur', distance: '12.3 km', duration: '25 mins', vtId })}`,
        ),
      },
    },
    {
      name: 'searchList',
      spec: {
        url: apiUrl,
        paths: [
          `/resetApiData/searchList?${query({ pickuplocation: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India', fromLat: '26.9239', fromLong: '75.8267' })}`,
        ],
      },
    },
    {
      name: 'walletTowallet',
      writes: 'wallet_transfer',
      // A fixed number of requests per round, so that each transfer made is one the run counted.
      amount: 1500,
      spec: transferSpec(apiUrl, userIds, authorizations),
    },
  ];
}

/** The app's wallet-to-wallet transfer: one paisa from each user to the next, in that user's session. */
export function transferSpec(apiUrl, userIds, authorizations) {
  const pairs = userIds.map((from, i) => [from, userIds[(i + 1) % userIds.length]]);
  return {
    url: apiUrl,
    method: 'POST',
    headers: FORM,
    paths: ['/resetApiData/walletTowallet'],
    bodies: pairs.map(([fromuserId, touserId]) =>
      query({ key: 'create', fromuserId: String(fromuserId), amount: '0.01', touserId: String(touserId) }),
    ),
    authorizations,
    accept: '"STATUS":"SUCCESS"',
  };
}

/** One request of the shape: "available", or why not (404 on this backend: the operation is not there). */
async function probe(spec) {
  const url = new URL(spec.paths?.[0] ?? '', spec.url);
  const headers = { ...spec.headers, ...(spec.authorizations ? { authorization: spec.authorizations[0] } : {}) };
  const answer = await fetch(url, { method: spec.method ?? 'GET', headers, body: spec.bodies?.[0] });
  const body = await answer.text();
  if (answer.status === 404) return { available: false, why: 'not available (404 on this backend)' };
  if (answer.status < 200 || answer.status > 299) return { available: false, why: `answers ${answer.status}: ${body.slice(0, 160)}` };
  if (spec.accept && !new RegExp(spec.accept).test(body)) return { available: false, why: `refused: ${body.slice(0, 160)}` };
  return { available: true, sample: body.slice(0, 160) };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null;
};

/** Runs `work` repeatedly for `seconds`; how many times it completed. */
export async function countFor(seconds, work) {
  const end = performance.now() + seconds * 1000;
  let n = 0;
  while (performance.now() < end) {
    await work(n);
    n++;
  }
  return n;
}

/** The n-th movement of a run among `users`: one paisa to the next user in the list (a refusal ends the run). */
export async function benchMove(db, users, n) {
  const from = users[n % users.length];
  const to = users[(n + 1) % users.length];
  const result = await move(
    db,
    { from: { userId: from }, to: { userId: to }, paise: 1, kind: 'bench_transfer', reference: `bench:${from}:${to}` },
    systemClock,
  );
  if (!result.ok) throw new Error(`A bench movement was refused: ${result.reason}`);
}

/**
 * The simplest write transaction better-sqlite3 can do on `databasePath`, with the backend's settings:
 * BEGIN IMMEDIATE, one insert, COMMIT. `rate(seconds)` runs them one after another for that long.
 */
export function sqliteBareWrites(databasePath) {
  const bare = new SQLite(databasePath);
  bare.pragma('journal_mode = WAL');
  bare.pragma('busy_timeout = 5000');
  bare.pragma('synchronous = NORMAL');
  bare.exec('create table if not exists bench_writes (id integer primary key, n integer not null, at text not null)');
  const insert = bare.prepare('insert into bench_writes (n, at) values (?, ?)');
  return {
    rate: async (seconds) =>
      (await countFor(seconds, async (n) => {
        bare.exec('begin immediate');
        insert.run(n, new Date().toISOString());
        bare.exec('commit');
      })) / seconds,
    close: async () => bare.close(),
  };
}

/**
 * Movements through the ledger (`move`, as every operation moves money) beside the simplest write
 * transaction better-sqlite3 can do on the same file with the same settings, in alternating rounds.
 */
async function movementRates(databasePath, userIds, { rounds, seconds, log }) {
  const db = openDatabase(databasePath);
  const bare = sqliteBareWrites(databasePath);
  const moveRates = [];
  const bareRates = [];
  let moved = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const count = await countFor(seconds, (n) => benchMove(db, userIds, n));
      moved += count;
      moveRates.push(count / seconds);
      bareRates.push(await bare.rate(seconds));
      log(`  round ${round + 1}: ${Math.round(count / seconds)} movements/s, ${Math.round(bareRates.at(-1))} bare write transactions/s`);
    }
  } finally {
    await bare.close();
    await db.destroy();
  }
  return {
    moved,
    ledger: median(moveRates),
    bare: median(bareRates),
    ratio: median(moveRates.map((rate, i) => bareRates[i] / rate)),
    ledgerRounds: moveRates,
    bareRounds: bareRates,
  };
}

export async function benchBackend({ rounds = 5, seconds = 1.5, log = console.log } = {}) {
  const dir = path.join(workDir, 'backend');
  fs.rmSync(dir, { recursive: true, force: true });
  const backend = await startBackend({ dir });
  const bareServer = await startBareServer({ databasePath: backend.databasePath });
  const db = openDatabase(backend.databasePath);
  let userIds;
  let authorizations;
  let before;
  try {
    before = await ledgerTotals(db);
    ({ ids: userIds, authorizations } = await addBenchUsers(db));
  } finally {
    await db.destroy();
  }
  const credited = userIds.length * CREDIT_PAISE;
  const loadBefore = os.loadavg()[0];

  const results = [];
  try {
    const list = targets(backend.url, bareServer.url, userIds, authorizations);
    for (const target of list) target.probe = await probe(target.spec);
    for (const target of list.filter((t) => !t.probe.available)) log(`  ${target.name}: ${target.probe.why}`);
    const runs = new Map(list.map((t) => [t.name, []]));
    // Rounds alternate between the operations, so that a busy moment of the machine hits all alike.
    for (let round = 0; round < rounds; round++) {
      for (const target of list.filter((t) => t.probe.available)) {
        const run = await measure(target.spec, { seconds, amount: target.amount });
        runs.get(target.name).push(run);
        log(
          `  round ${round + 1} ${target.name}: ${Math.round(run.rps)} rps, p50 ${run.p50?.toFixed(2)} ms, p99 ${run.p99?.toFixed(2)} ms`,
        );
      }
    }
    for (const target of list) {
      const r = runs.get(target.name);
      const pick = (key) => median(r.map((run) => run[key]));
      results.push({
        name: target.name,
        available: target.probe.available,
        why: target.probe.why ?? null,
        rps: r.length ? pick('rps') : null,
        p50: r.length ? pick('p50') : null,
        p99: r.length ? pick('p99') : null,
        requests: r.reduce((n, run) => n + run.requests, 0),
        failures: r.reduce((n, run) => n + run.non2xx + run.errors + (target.spec.accept ? run.refused : 0), 0),
        // Every accepted write of the run: warm-ups and the probe included.
        accepted: target.spec.accept ? r.reduce((n, run) => n + run.acceptedWithWarmup, 0) + (target.probe.available ? 1 : 0) : null,
        writes: target.writes ?? null,
        rounds: r.map((run) => ({ rps: run.rps, p50: run.p50, p99: run.p99 })),
      });
    }
  } finally {
    await bareServer.stop();
    await backend.stop();
  }

  log('  ledger movements beside bare write transactions');
  const movements = await movementRates(backend.databasePath, userIds, { rounds, seconds, log });

  const check = openDatabase(backend.databasePath);
  let ledger;
  try {
    const transfers = results.find((r) => r.writes === 'wallet_transfer');
    const expectedTransfers = { bench_transfer: movements.moved };
    if (transfers?.available) expectedTransfers.wallet_transfer = transfers.accepted;
    ledger = await checkLedger(check, { before, credited, expectedTransfers });
    ledger.walletTransfers = transfers?.available ? await countTransactions(check, 'wallet_transfer') : null;
  } finally {
    await check.destroy();
  }

  // Each ratio is taken within a round (the bare route ran just before), then the median of the rounds.
  const bare = results.find((r) => r.name === 'bare route');
  const roundRatio = (r, pick) =>
    r.rounds.length && bare.rounds.length ? median(r.rounds.map((round, i) => pick(bare.rounds[i], round))) : null;
  for (const r of results) {
    r.rpsRatio = roundRatio(r, (b, x) => b.rps / x.rps);
    r.p50Ratio = roundRatio(r, (b, x) => x.p50 / b.p50);
    r.p99Ratio = roundRatio(r, (b, x) => x.p99 / b.p99);
  }
  return {
    settings: {
      rounds,
      secondsPerRound: seconds,
      benchUsers: userIds.length,
      loadAverageAtStart: loadBefore,
      loadAverageAtEnd: os.loadavg()[0],
    },
    routes: results,
    movements,
    ledger,
  };
}
