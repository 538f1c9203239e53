import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, waitForAnswer } from '../scripts/loopback.mjs';
import { serveApp } from '../scripts/serve-app.mjs';

/**
 * Builds the production app against a backend on a free port, starts the reference backend on a
 * fresh database and serves the app: the browser journeys then run as a person would use the app.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(path.join(tmpdir(), 'vozuzevu-e2e-'));
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const appDir = path.join(work, 'app');

  const build = spawnSync('node', ['scripts/ng.mjs', 'build', '--output-path', appDir], {
    stdio: 'inherit',
    env: { ...process.env, BACKEND_URL: apiUrl },
  });
  if (build.status !== 0) throw new Error('The app did not build');

  const env = {
    ...process.env,
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    DATABASE_PATH: path.join(work, 'db.sqlite'),
    UPLOAD_DIR: path.join(work, 'uploads'),
    APP_ORIGINS: appUrl.slice(0, -1),
    OTP_SINK: `file:${path.join(work, 'otp.jsonl')}`,
    // Every journey signs in from this one machine.
    OTP_REQUESTS_PER_MINUTE_PER_CLIENT: '100000',
    OTP_CHECKS_PER_MINUTE_PER_CLIENT: '100000',
    OTP_FAILURES_PER_DAY_PER_CLIENT: '100000',
    LOG_LEVEL: 'warn',
    // The operator console, built beside the app; its key seals the operators' authenticator secrets.
    CONSOLE_DIR: path.join(`${appDir}-console`, 'browser'),
    CONSOLE_URL: `${apiUrl}console/`,
    CONSOLE_KEY: randomBytes(32).toString('hex'),
  };
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
  await waitForAnswer(apiUrl, backend);
  const app = await serveApp({ port: appPort, host: '127.0.0.1', dir: path.join(appDir, 'browser') });

  process.env['E2E_APP_URL'] = appUrl;
  process.env['E2E_API_URL'] = apiUrl;
  process.env['E2E_WORK'] = work;
  process.env['E2E_DATABASE_PATH'] = env.DATABASE_PATH;
  process.env['E2E_UPLOAD_DIR'] = env.UPLOAD_DIR;
  process.env['E2E_OTP_FILE'] = path.join(work, 'otp.jsonl');
  process.env['E2E_APP_DIR'] = path.join(appDir, 'browser');
  process.env['E2E_CONSOLE_URL'] = env.CONSOLE_URL;
  process.env['E2E_CONSOLE_KEY'] = env.CONSOLE_KEY;

  return async () => {
    await app.close();
    backend.kill('SIGTERM');
    await new Promise((resolve) => backend.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  };
}
