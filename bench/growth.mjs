// How cost grows: searchList and usersWallet on fresh database files holding 10, 1,000 and 100,000
// vendors or users. Where an index serves a lookup, its rate and latency should not change with size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './load.mjs';
import { seedUsers, seedVendors, tableExists } from './seed.mjs';
import { sessionsFor, startBackend, workDir } from './services.mjs';

const { openDatabase } = await import('../server/src/db/database.ts');
const { migrateToLatest } = await import('../server/src/db/migrations/index.ts');

const PICKUP = { lat: 26.9239, lng: 75.8267 }; // Hawa Mahal, Jaipur: the demo vendors of Jaipur serve it
/**
 * A lookup slower than this for one request is timed one request at a time: under load, 16
 * connections would queue for longer than a run lasts.
 */
const SLOW_MS = 50;
const query = (fields) => new URLSearchParams(fields).toString();

/** The lookups measured, with the table that the size counts rows of. */
const lookups = [
  {
    name: 'searchList',
    table: 'vendors',
    how: 'vendors serving a pickup in Jaipur (the seeded ones never do)',
    path: `/resetApiData/searchList?${query({ pickuplocation: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India', fromLat: String(PICKUP.lat), fromLong: String(PICKUP.lng) })}`,
  },
  {
    name: 'usersWallet (mobile number)',
    table: 'users',
    how: 'a whole mobile number: one user at every size',
    path: `/ResetApiData/usersWallet?${query({ userId: '6000000005' })}`,
  },
  {
    name: 'usersWallet (start of a name)',
    table: 'users',
    how: '"Rav": names starting so first, at most 20 answered',
    path: `/ResetApiData/usersWallet?${query({ userId: 'Rav' })}`,
  },
  {
    name: 'usersWallet (part of a name)',
    table: 'users',
    how: '"eera": names holding it anywhere, at most 20 answered',
    path: `/ResetApiData/usersWallet?${query({ userId: 'eera' })}`,
  },
];

async function freshDatabase(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null;
};

/** One request's time in ms, its status and body. */
async function timeOne(url, headers) {
  const started = performance.now();
  const answer = await fetch(url, { headers });
  const body = await answer.text();
  return { ms: performance.now() - started, status: answer.status, body };
}

/** A database file of `size` rows per table (vendors, users), migrated and seeded; how long it took. */
async function prepareSize(size, log) {
  const dir = path.join(workDir, 'growth', String(size));
  fs.rmSync(dir, { recursive: true, force: true });
  const file = path.join(dir, 'db.sqlite');
  await freshDatabase(file);
  const started = performance.now();
  const seeded = { users: size };
  if (tableExists(file, 'vendors')) {
    seedVendors(file, size, PICKUP);
    seeded.vendors = size;
  }
  seedUsers(file, size);
  const seedSeconds = (performance.now() - started) / 1000;
  log(`  ${size.toLocaleString('en')} rows per table seeded in ${seedSeconds.toFixed(1)} s`);
  // The lookups of users are a signed-in user's: one seeded user's session sends them.
  const db = openDatabase(file);
  let headers;
  try {
    const user = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').executeTakeFirstOrThrow();
    headers = { authorization: (await sessionsFor(db, [user]))[0] };
  } finally {
    await db.destroy();
  }
  return { size, dir, file, seeded, seedSeconds, headers };
}

/**
 * Every size gets its own backend, all running at once; the rounds go through the lookups and sizes
 * in turn, so that a busy moment of the machine does not land on one size only.
 */
export async function benchGrowth({ sizes = [10, 1_000, 100_000], rounds = 3, seconds = 1.5, log = console.log } = {}) {
  const loadBefore = os.loadavg()[0];
  const prepared = [];
  for (const size of sizes) prepared.push(await prepareSize(size, log));
  const backends = [];
  try {
    for (const p of prepared) backends.push(await startBackend({ dir: p.dir, databasePath: p.file }));
    const results = [];
    for (const lookup of lookups) {
      const result = { name: lookup.name, table: lookup.table, how: lookup.how, available: true, why: null, sizes: [] };
      for (const [i, p] of prepared.entries()) {
        const first = await timeOne(new URL(lookup.path, backends[i].url), p.headers);
        if (first.status !== 200) {
          result.available = false;
          result.why =
            first.status === 404 ? 'not available (404 on this backend)' : `answers ${first.status}: ${first.body.slice(0, 160)}`;
          break;
        }
        const answered = JSON.parse(first.body);
        result.sizes.push({
          size: p.size,
          rows: p.seeded[lookup.table] ?? null,
          records: Array.isArray(answered) ? answered.length : null,
          seedSeconds: p.seedSeconds,
          slow: first.ms > SLOW_MS,
          rounds: [],
        });
      }
      results.push(result);
    }
    for (let round = 0; round < rounds; round++) {
      for (const [l, lookup] of lookups.entries()) {
        if (!results[l].available) continue;
        for (const [i, row] of results[l].sizes.entries()) {
          const url = new URL(lookup.path, backends[i].url);
          if (row.slow) {
            // So slow that a load run would only queue requests: one request's time tells enough.
            const one = await timeOne(url, prepared[i].headers);
            row.rounds.push({ rps: 1000 / one.ms, p50: one.ms, p99: one.ms, failures: one.status === 200 ? 0 : 1 });
          } else {
            const run = await measure({ url: backends[i].url, paths: [lookup.path], headers: prepared[i].headers }, { seconds });
            row.rounds.push({ rps: run.rps, p50: run.p50, p99: run.p99, failures: run.non2xx + run.errors });
          }
          const last = row.rounds.at(-1);
          log(
            `  round ${round + 1} ${lookup.name} at ${row.size.toLocaleString('en')}: ${Math.round(last.rps)} rps, p50 ${last.p50?.toFixed(2)} ms${row.slow ? ' (one request)' : ''}`,
          );
        }
      }
    }
    for (const result of results) {
      const smallest = result.sizes[0];
      for (const row of result.sizes) {
        Object.assign(row, {
          rps: median(row.rounds.map((r) => r.rps)),
          p50: median(row.rounds.map((r) => r.p50)),
          p99: median(row.rounds.map((r) => r.p99)),
          failures: row.rounds.reduce((n, r) => n + r.failures, 0),
          loadRun: !row.slow,
          // Within a round, against the smallest size measured just before.
          rpsVsSmallest: median(row.rounds.map((r, k) => smallest.rounds[k].rps / r.rps)),
          p50VsSmallest: median(row.rounds.map((r, k) => r.p50 / smallest.rounds[k].p50)),
        });
      }
    }
    return {
      settings: { sizes, rounds, secondsPerRun: seconds, loadAverageAtStart: loadBefore, loadAverageAtEnd: os.loadavg()[0] },
      lookups: results,
    };
  } finally {
    for (const backend of backends) await backend.stop();
  }
}
