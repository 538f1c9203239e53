// A throwaway PostgreSQL cluster for the tests: a data folder of its own, a free loopback port, run
// by a user other than root (PostgreSQL refuses root), removed when stopped.
//   node scripts/pg-cluster.mjs start <dir>     prints the shell lines that export TEST_DATABASE_URL and TEST_PG_CLUSTER
//   node scripts/pg-cluster.mjs restart <dir>   stops the server at once (as a crash would) and starts it again
//   node scripts/pg-cluster.mjs stop <dir>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from './loopback.mjs';

/** The folder of PostgreSQL's server programs: Debian's newest /usr/lib/postgresql/<version>/bin, else pg_ctl's on PATH. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, 'initdb')) && fs.existsSync(path.join(folder, 'pg_ctl'))) return folder;
  }
  return undefined;
}

const OWNER = 'postgres';

/** Runs one of PostgreSQL's programs, as the cluster's owner when we are root. */
function run(bin, program, args) {
  const command = path.join(bin, program);
  const asRoot = process.getuid?.() === 0;
  return execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', OWNER, '--', command, ...args] : args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Under root the cluster belongs to the user "postgres" (Debian's package makes it), made here when missing. */
function prepareOwner(dir) {
  if (process.getuid?.() !== 0) return;
  try {
    execFileSync('id', ['-u', OWNER], { stdio: 'ignore' });
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', OWNER]);
  }
  execFileSync('chown', ['-R', `${OWNER}:`, dir]);
}

const info = (dir) => path.join(dir, 'cluster.json');

/** Starts a cluster in `dir` (made when missing); answers its URL. */
export async function startCluster(dir) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  const port = await freePort();
  prepareOwner(dir);
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '--encoding=UTF8', '--no-sync']);
  // Loopback only, sockets in our own folder; fsync off because the cluster is thrown away (a killed
  // server still keeps every commit: the operating system holds what was written).
  const options = [
    '-p',
    port,
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ];
  const cluster = {
    bin,
    data,
    log: path.join(dir, 'server.log'),
    options: options.join(' '),
    url: `postgres://postgres@127.0.0.1:${port}/vozuzevu_test`,
  };
  start(cluster);
  fs.writeFileSync(info(dir), JSON.stringify(cluster));
  run(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vozuzevu_test']);
  return cluster.url;
}

/** The server writes to its log file, never to our output (a pipe it held open would keep us waiting). */
function start({ bin, data, log, options }) {
  run(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']);
}

function cluster(dir) {
  return JSON.parse(fs.readFileSync(info(dir), 'utf8'));
}

/** Stops the server at once, without a clean shutdown, keeping its data for `resumeCluster`. */
export function haltCluster(dir) {
  const { bin, data } = cluster(dir);
  run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
}

/** Starts a halted server again on the same port. */
export function resumeCluster(dir) {
  start(cluster(dir));
}

/** Stops the server at once, without a clean shutdown, and starts it again on the same port. */
export function restartCluster(dir) {
  haltCluster(dir);
  resumeCluster(dir);
}

export function stopCluster(dir) {
  if (!fs.existsSync(info(dir))) return;
  const { bin, data } = cluster(dir);
  try {
    run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (!dir || !['start', 'restart', 'stop'].includes(command)) {
    console.error('Usage: node scripts/pg-cluster.mjs start|restart|stop <dir>');
    process.exit(2);
  }
  if (command === 'start') {
    const url = await startCluster(path.resolve(dir));
    console.log(`export TEST_DATABASE_URL='${url}'\nexport TEST_PG_CLUSTER='${path.resolve(dir)}'`);
  } else if (command === 'restart') restartCluster(path.resolve(dir));
  else stopCluster(path.resolve(dir));
}
