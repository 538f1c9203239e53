// How cost grows: searchList and usersWallet on fresh database files holding 10, 1,000 and 100,000
// vendors or users. Where an index serves a lookup, its rate and latency should not change with size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './load.mjs';
import { seedUsers, seedVendors, tableExists } from './seed.mjs';
import { startBackend, workDir } from './services.mjs';

const { openDatabase } = await import('../server/src/db/database.ts');
const { migrateToLatest } = await import('../server/src/db/migrations/index.ts');

const PICKUP = { lat: 26.9239, lng: 75.8267 }; // Hawa Mahal, Jaipur: the demo vendors of Jaipur serve it
/** A lookup slower than this for one request is not put under load. */
const SLOW_MS = 500;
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
    name: 'usersWallet (mobile digits)',
    table: 'users',
    how: 'first nine digits of a mobile: ten users at every size',
    path: `/ResetApiData/usersWallet?${query({ userId: '600000000' })}`,
  },
  {
    name: 'usersWallet (two letters)',
    table: 'users',
    how: '"Ra": names starting so, at most 20 answered',
    path: `/ResetApiData/usersWallet?${query({ userId: 'Ra' })}`,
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

export async function benchGrowth({ sizes = [10, 1_000, 100_000], seconds = 3, log = console.log } = {}) {
  const results = lookups.map((l) => ({ name: l.name, table: l.table, how: l.how, available: null, why: null, sizes: [] }));
  const loadBefore = os.loadavg()[0];
  for (const size of sizes) {
    const dir = path.join(workDir, 'growth', String(size));
    fs.rmSync(dir, { recursive: true, force: true });
    const file = path.join(dir, 'db.sqlite');
    await freshDatabase(file);
    const started = performance.now();
    const seeded = {};
    if (tableExists(file, 'vendors')) {
      seedVendors(file, size, PICKUP);
      seeded.vendors = size;
    }
    seedUsers(file, size);
    seeded.users = size;
    const seedSeconds = (performance.now() - started) / 1000;
    log(`  ${size.toLocaleString('en')} rows seeded in ${seedSeconds.toFixed(1)} s`);

    const backend = await startBackend({ dir, databasePath: file });
    try {
      for (const [i, lookup] of lookups.entries()) {
        const result = results[i];
        const probeStarted = performance.now();
        const answer = await fetch(new URL(lookup.path, backend.url));
        const body = await answer.text();
        const single = performance.now() - probeStarted;
        if (answer.status === 404) {
          result.available = false;
          result.why = 'not available (404 on this backend)';
          continue;
        }
        if (answer.status !== 200) {
          result.available = false;
          result.why = `answers ${answer.status}: ${body.slice(0, 160)}`;
          continue;
        }
        result.available = true;
        const records = Array.isArray(JSON.parse(body)) ? JSON.parse(body).length : null;
        const row = { size, rows: seeded[lookup.table] ?? null, records, single, seedSeconds };
        if (single > SLOW_MS) {
          // So slow that a load run would only queue requests: one request's time tells enough.
          Object.assign(row, { rps: 1000 / single, p50: single, p99: single, failures: 0, loadRun: false });
        } else {
          const run = await measure({ url: backend.url, paths: [lookup.path] }, { seconds });
          Object.assign(row, { rps: run.rps, p50: run.p50, p99: run.p99, failures: run.non2xx + run.errors, loadRun: true });
        }
        result.sizes.push(row);
        log(`  ${lookup.name} at ${size.toLocaleString('en')}: ${Math.round(row.rps)} rps, p50 ${row.p50?.toFixed(2)} ms (${records} answered)${row.loadRun ? '' : ', one request only'}`);
      }
    } finally {
      await backend.stop();
    }
  }
  for (const result of results) {
    const first = result.sizes[0];
    for (const row of result.sizes) {
      row.rpsVsSmallest = first ? first.rps / row.rps : null;
      row.p50VsSmallest = first ? row.p50 / first.p50 : null;
    }
  }
  return { settings: { sizes, secondsPerRun: seconds, loadAverageAtStart: loadBefore, loadAverageAtEnd: os.loadavg()[0] }, lookups: results };
}
