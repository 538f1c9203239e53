// `npm run test:server`: type-checks the backend, then runs its tests on SQLite and on PostgreSQL.
// PostgreSQL is the one at TEST_DATABASE_URL when that is set (CI starts its own), else a throwaway
// cluster started here when PostgreSQL is installed. Without either the PostgreSQL run is skipped,
// and this says so; under CI=true it is required.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBin, startCluster, stopCluster } from './pg-cluster.mjs';

const run = (command, args, env = process.env) =>
  new Promise((resolve) => spawn(command, args, { stdio: 'inherit', env }).on('close', (code) => resolve(code ?? 1)));

if ((await run('npx', ['--no', '--', 'tsc', '-p', 'server/tsconfig.json', '--noEmit'])) !== 0) process.exit(1);

const env = { ...process.env };
let clusterDir;
if (!env.TEST_DATABASE_URL && postgresBin()) {
  clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vozuzevu-pg-'));
  try {
    env.TEST_DATABASE_URL = await startCluster(clusterDir);
    env.TEST_PG_CLUSTER = clusterDir;
  } catch (error) {
    console.error(`Could not start a PostgreSQL cluster: ${error.stderr ?? error.message}`);
    stopCluster(clusterDir);
    clusterDir = undefined;
  }
}
if (!env.TEST_DATABASE_URL) {
  if (env.CI === 'true') {
    console.error('PostgreSQL run required under CI=true, but no PostgreSQL is installed and TEST_DATABASE_URL is not set');
    process.exit(1);
  }
  console.log('PostgreSQL run skipped: no PostgreSQL installed and no TEST_DATABASE_URL; the server tests run on SQLite only');
}

const stop = () => clusterDir && stopCluster(clusterDir);
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});
const code = await run('npx', ['--no', '--', 'vitest', 'run', '--config', 'server/vitest.config.ts', ...process.argv.slice(2)], env);
stop();
process.exit(code);
