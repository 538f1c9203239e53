/*
 * Checks that a dependency which accepts requests but stays silent makes the backend answer 503
 * itself, before its idle time-out would drop the client. Each test starts a silent service,
 * points the SMS webhook or the photo store at it, starts the backend through listening(), and
 * measures one request with timed(). Whatever was started is pushed onto cleanups, which afterEach
 * unwinds.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { otpSenderFor } from '../src/otp-sender.ts';
import { dependencyBudgetMs, loadSettings, type Settings } from '../src/settings.ts';
import { engine, makeTestDb } from './harness.ts';

/** A service that takes every request and never answers it. */
async function silentService() {
  // The handler leaves the response untouched, so the caller connects successfully and then waits,
  // unlike with a refused connection.
  const server = http.createServer(() => {});
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The callback of close() waits for open connections, and unanswered requests would hold it up,
  // so they are cut right after. close() returns the server, which is truthy, so the && goes on.
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve()) && server.closeAllConnections()) };
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last started, first stopped: the backend closes before the service it calls.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The backend listening, as main.ts wires it, with a short idle time-out; answers its address. */
async function listening(overrides: Partial<Settings>): Promise<{ url: string; settings: Settings }> {
  const { db, database } = await makeTestDb();
  // Later spreads win, so a test's overrides can replace even the idle time-out of 3000 ms.
  const settings: Settings = { ...loadSettings({}), ...database.settings, logLevel: 'silent', idleTimeoutMs: 3000, ...overrides };
  const app = await buildApp({ db, settings, otpSender: otpSenderFor(settings.otpSink, undefined, dependencyBudgetMs(settings)) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    // The app goes first, as its handlers use the database.
    await app.close();
    await db.destroy();
  });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, settings };
}

/** Sends a request and answers its status, Retry-After and how long the answer took; a connection closed without one fails. */
async function timed(url: string, init?: RequestInit) {
  const started = Date.now();
  const res = await fetch(url, init);
  await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started };
}

// Neither depends on the engine: these run on the SQLite run.
describe.runIf(engine === 'sqlite')('a service that does not answer', () => {
  it('makes a code request answer 503 with Retry-After before the connection’s idle time-out', async () => {
    const gateway = await silentService();
    cleanups.push(gateway.close);
    const sink = { kind: 'webhook' as const, url: `${gateway.url}/sms`, secret: 'a-secret-of-the-gateway', textTemplate: 'Code {code}' };
    const { url, settings } = await listening({ otpSink: sink });
    const answer = await timed(`${url}/ResetApiData/genrateOtp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'key=create&mobile=9876543210',
    });
    expect(answer).toMatchObject({ status: 503, retryAfter: '30' });
    expect(answer.ms).toBeLessThan(settings.idleTimeoutMs);
  });

  it('makes a photo answer 503 with Retry-After before the connection’s idle time-out', async () => {
    const store = await silentService();
    cleanups.push(store.close);
    // Fills in credentials only where the environment has none; what is set here stays set for the
    // rest of the process.
    process.env['AWS_ACCESS_KEY_ID'] ??= 'S3RVER';
    process.env['AWS_SECRET_ACCESS_KEY'] ??= 'S3RVER';
    const { url, settings } = await listening({
      uploadStore: { kind: 's3', bucket: 'photos', region: 'us-east-1', endpoint: store.url, forcePathStyle: true },
    });
    const answer = await timed(`${url}/attachments/3f2a.jpg`);
    expect(answer).toMatchObject({ status: 503, retryAfter: '30' });
    // Compared with the settings the backend really runs on, so the bound follows if the time-out
    // changes.
    expect(answer.ms).toBeLessThan(settings.idleTimeoutMs);
  });
});
