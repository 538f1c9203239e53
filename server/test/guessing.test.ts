import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './harness.ts';

/**
 * The code-guessing attack, run over real connections from several loopback addresses against the
 * listening server, with small budgets: it counts how many guesses the server is willing to judge in
 * a day. With four digits each judged guess has one chance in 10,000, so that count bounds the odds.
 */
const FAILURES_PER_CLIENT = 4;
const FAILURES_PER_NUMBER = 6;
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const OWNER = '127.0.0.9';
const VICTIM = '9000077777';
const DAY = 86_400_000;

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await makeTestServer({
    otpFailuresPerDayPerClient: FAILURES_PER_CLIENT,
    otpFailuresPerDayPerNumber: FAILURES_PER_NUMBER,
    otpChecksPerMinutePerClient: 1000,
    otpRequestsPerMinutePerClient: 1000,
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  await s.signUp(VICTIM, 'Victim Owner');
});
afterAll(async () => {
  await s.close();
});

/** A form POST from one loopback address. */
function postFrom(
  from: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ status: number; retryAfter: number; json: { message: string } }> {
  const body = new URLSearchParams({ key: 'create', ...fields }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, retryAfter: Number(response.headers['retry-after'] ?? 0), json: JSON.parse(text) }),
        );
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/** The codes the test knows were sent to the victim; an attacker does not, so its guesses skip them only to keep the count exact. */
const sentCodes = () => new Set(s.otps.sent.filter((m) => m.mobile === VICTIM).map((m) => m.code));

describe('guessing sign-in codes', () => {
  it('judges at most the number’s budget plus one guess per further address in a day, and the owner still gets in', async () => {
    const start = Date.parse(s.clock.now().toISOString());
    const waitingUntil = new Map<string, number>(ATTACKERS.map((a) => [a, 0]));
    const hasCode = new Set<string>();
    let judged = 0;
    let nextGuess = 0;
    const guess = () => {
      const known = sentCodes();
      while (known.has(String(nextGuess).padStart(4, '0'))) nextGuess++;
      return String(nextGuess++).padStart(4, '0');
    };

    // Every attacker acts as soon as the server lets it, until the day is over for all of them.
    for (let round = 0; round < 500; round++) {
      const now = s.clock.now().getTime();
      const ready = ATTACKERS.filter((a) => waitingUntil.get(a)! <= now);
      if (ready.length === 0) {
        const next = Math.min(...waitingUntil.values());
        if (next >= start + DAY) break;
        s.clock.advance(next - now);
        continue;
      }
      for (const attacker of ready) {
        if (!hasCode.has(attacker)) {
          const sent = await postFrom(attacker, '/ResetApiData/genrateOtp', { mobile: VICTIM });
          if (sent.status === 429) waitingUntil.set(attacker, now + sent.retryAfter * 1000);
          else hasCode.add(attacker);
          continue;
        }
        // Both spellings of the root, to show they share one count.
        const root = judged % 2 === 0 ? 'ResetApiData' : 'resetApiData';
        const reply = await postFrom(attacker, `/${root}/validateOtp`, { mobile: VICTIM, otp: guess() });
        if (reply.status === 429) {
          expect(reply.json.message).toMatch(/^Too many wrong OTPs; try again in \d+ minutes?$/);
          waitingUntil.set(attacker, now + reply.retryAfter * 1000);
        } else {
          expect(reply).toMatchObject({ status: 200, json: { message: 'Invalid OTP' } });
          judged++;
          // The fifth wrong try voids the attacker's code; it asks for another.
          if (
            (
              await s.db
                .selectFrom('otp_codes')
                .select('closed_at')
                .where('client', '=', attacker)
                .orderBy('id', 'desc')
                .executeTakeFirstOrThrow()
            ).closed_at
          ) {
            hasCode.delete(attacker);
          }
        }
      }
    }

    expect(s.clock.now().getTime()).toBeLessThan(start + DAY);
    expect(judged).toBeGreaterThanOrEqual(FAILURES_PER_NUMBER);
    expect(judged).toBeLessThanOrEqual(FAILURES_PER_NUMBER + ATTACKERS.length - 1);

    // The owner, on a fresh code from their own phone, signs in while the number is locked to the attackers.
    const sent = await postFrom(OWNER, '/ResetApiData/genrateOtp', { mobile: VICTIM });
    expect(sent.status).toBe(200);
    const owner = await postFrom(OWNER, '/ResetApiData/validateOtp', { mobile: VICTIM, otp: s.otps.lastCode(VICTIM) });
    expect(owner.json).toMatchObject({ message: 'success', UsersMobile: VICTIM });
    expect((await postFrom(ATTACKERS[0]!, '/ResetApiData/validateOtp', { mobile: VICTIM, otp: '0000' })).status).toBe(429);

    // A day later the budgets are fresh: the guess is judged (and recorded) again.
    s.clock.advance(DAY);
    const failuresToday = async () =>
      (
        await s.db
          .selectFrom('otp_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('at', '>=', s.clock.now().toISOString())
          .executeTakeFirstOrThrow()
      ).n;
    await postFrom(ATTACKERS[0]!, '/ResetApiData/genrateOtp', { mobile: VICTIM });
    const again = await postFrom(ATTACKERS[0]!, '/ResetApiData/validateOtp', { mobile: VICTIM, otp: guess() });
    expect(again).toMatchObject({ status: 200, json: { message: 'Invalid OTP' } });
    expect(await failuresToday()).toBe(1);
  });
});
