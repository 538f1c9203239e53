// The processes the benchmark starts: the reference backend, a bare Fastify server, the app's static
// servers. Everything listens on loopback and on ports the system hands out.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForAnswer } from '../scripts/loopback.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const workDir = path.join(repoRoot, 'bench/work');

/**
 * A throwaway self-signed certificate for 127.0.0.1 (openssl), for serving the pages over HTTPS and
 * HTTP/2; the audits' browser is told to accept it.
 */
export function loopbackCertificate(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

// Whatever happens to the run (a failure, Ctrl-C), the servers it started stop with it.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));

/** A server process run the way `npm run server` runs the backend: Node with the tsx loader. */
async function startTsProcess(script, env, url) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running.add(child);
  let stopping = false;
  child.once('exit', (code, signal) => {
    running.delete(child);
    if (!stopping) console.error(`${script} on ${url} exited by itself (code ${code}, signal ${signal})`);
  });
  await waitForAnswer(url, child);
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        stopping = true;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The reference backend on a database file of its own (migrated and seeded at start), logging off,
 * OTP codes written to a file; `env` adds settings (DATABASE_URL for PostgreSQL).
 */
export async function startBackend({ dir, databasePath = path.join(dir, 'db.sqlite'), appOrigins = [], env = {} }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  fs.mkdirSync(dir, { recursive: true });
  const otpFile = path.join(dir, 'otp.jsonl');
  const backend = await startTsProcess(
    'server/src/main.ts',
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_ORIGINS: appOrigins.join(',') || 'http://127.0.0.1',
      OTP_SINK: `file:${otpFile}`,
      OTP_REQUESTS_PER_MINUTE_PER_CLIENT: '100000',
      USER_LOOKUPS_PER_ACCOUNT_PER_HOUR: '100000000',
      USER_LOOKUPS_PER_ACCOUNT_PER_DAY: '100000000',
      USER_LOOKUPS_PER_CLIENT_PER_HOUR: '100000000',
      OTP_CHECKS_PER_MINUTE_PER_CLIENT: '100000',
      OTP_FAILURES_PER_DAY_PER_CLIENT: '100000',
      LOG_LEVEL: 'silent',
      ...env,
    },
    url,
  );
  return { ...backend, port, databasePath, otpFile };
}

/**
 * A Fastify server whose one route answers a constant: what a request costs with no work behind it;
 * with `databasePath`, also the same route behind the session check on that database.
 */
export async function startBareServer({ databasePath } = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  return {
    ...(await startTsProcess(
      'bench/bare-server.ts',
      { PORT: String(port), ...(databasePath ? { DATABASE_PATH: databasePath } : {}) },
      url,
    )),
    port,
  };
}

/** Bench sessions: one per user, as the backend's sign-in makes them. */
export async function sessionsFor(db, users) {
  const { SessionService } = await import('../server/src/sessions.ts');
  const { systemClock } = await import('../server/src/clock.ts');
  const sessions = new SessionService({ db, clock: systemClock, idleMs: 24 * 3_600_000 });
  const authorizations = [];
  for (const user of users) authorizations.push(`Bearer ${await sessions.issue(user.mobile, user.id)}`);
  return authorizations;
}
