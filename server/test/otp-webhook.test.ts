/*
 * Follows a one-time code to an SMS gateway over HTTP: the signed request, the repeated tries, the
 * settings that select this sender, and the app's reply when delivery fails. A local HTTP server
 * plays the gateway, choosing its answer by the number of the attempt and recording what arrives,
 * so the tests compare what the sender reports with what was really received. Gateways opened
 * through `started` are closed after each test.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { WebhookOtpSender, otpSenderFor } from '../src/otp-sender.ts';
import { loadSettings } from '../src/settings.ts';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, webhookSignature } from '../src/signing.ts';
import { makeTestDb } from './harness.ts';

const SECRET = 'a-secret-of-the-gateway';

/**
 * The body stays raw text, because the signature covers it exactly as sent.
 */
interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The SMS gateway: records each request and answers it as `answer` says (undefined: never answers). */
async function gateway(answer: (attempt: number) => number | undefined) {
  const received: Received[] = [];
  const server = http.createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    // Recorded before answering, so a try that gets no answer is counted too, and the length is
    // the attempt's number, starting at 1.
    received.push({ headers: req.headers, body });
    const status = answer(received.length);
    // With no status the response is left open, and the sender runs into its time-out.
    if (status !== undefined) res.writeHead(status).end();
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  // `close` alone would wait for requests left unanswered. It returns the server, so the part
  // after `&&` runs and cuts those connections.
  return { received, url, close: () => new Promise<void>((resolve) => server.close(() => resolve()) && server.closeAllConnections()) };
}

let gateways: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(gateways.map((g) => g.close()));
  gateways = [];
});
/**
 * Use this in tests instead of `gateway`, which does not register the server for closing.
 */
const started = async (answer: (attempt: number) => number | undefined) => {
  const g = await gateway(answer);
  gateways.push(g);
  return g;
};

const message = { mobile: '9876543210', code: '4821', purpose: 'login' };
// Short waits, but a try given long enough that a loaded machine's slow answer is not taken for none.
const quick = { secret: SECRET, textTemplate: 'Code {code} for Vozuzevu', timeoutMs: 1500, backoffMs: [20, 40] };

describe('the SMS webhook', () => {
  it('posts the code as signed JSON with the text from the template', async () => {
    const g = await started(() => 200);
    await new WebhookOtpSender({ ...quick, url: g.url }).send(message);

    expect(g.received).toHaveLength(1);
    const [{ headers, body }] = g.received as [Received];
    expect(JSON.parse(body)).toEqual({ ...message, text: 'Code 4821 for Vozuzevu' });
    expect(headers['content-type']).toBe('application/json');
    const timestamp = headers[TIMESTAMP_HEADER] as string;
    // The timestamp is in seconds; one in milliseconds would be far outside the five allowed.
    expect(Math.abs(Number(timestamp) - Date.now() / 1000)).toBeLessThan(5);
    expect(headers[SIGNATURE_HEADER]).toBe(webhookSignature(SECRET, timestamp, body));
    // What a receiver computes for itself, with nothing but the secret.
    const { createHmac } = await import('node:crypto');
    // Worked out apart from `webhookSignature`, so that a mistake there cannot agree with itself:
    // the HMAC covers the timestamp directly followed by the body, with nothing between.
    expect(headers[SIGNATURE_HEADER]).toBe(
      `sha256=${createHmac('sha256', SECRET)
        .update(timestamp + body)
        .digest('hex')}`,
    );
  });

  // Server errors and time-outs are tried again, a 400 is not. The two waits in `backoffMs` allow
  // three tries in all, so the case without any answer takes about 4.6 seconds: three time-outs of
  // 1500 ms plus 20 and 40 ms.
  it.each([
    { case: 'two failures, then taken', answers: [503, 500, 200], tries: 3, delivered: true },
    { case: 'a time-out, then taken', answers: [undefined, 200], tries: 2, delivered: true },
    { case: 'no answer at all', answers: [undefined, undefined, undefined], tries: 3, delivered: false },
    { case: 'always failing', answers: [500, 502, 503], tries: 3, delivered: false },
    { case: 'turned down for good', answers: [400], tries: 1, delivered: false },
  ])('retries twice on what may pass: $case', async ({ answers, tries, delivered }) => {
    // Attempts count from 1 and the array from 0. A try beyond the listed answers would get none.
    const g = await started((attempt) => answers[attempt - 1]);
    const warnings: string[] = [];
    const sending = new WebhookOtpSender({ ...quick, url: g.url, warn: (w) => warnings.push(w) }).send(message);
    if (delivered) await sending;
    else await expect(sending).rejects.toThrow(/SMS gateway/);
    expect(g.received).toHaveLength(tries);
    // Every try is the same message, signed anew.
    expect(new Set(g.received.map((r) => r.body)).size).toBe(1);
    // One warning for a send that failed as a whole, not one for each try, and none when a later
    // try succeeded.
    expect(warnings).toHaveLength(delivered ? 0 : 1);
    // Warnings may end up in a log, where the code must not be readable.
    expect(warnings.join()).not.toContain(message.code);
  });

  it('is chosen by OTP_SINK=webhook: with its secret, and refuses a URL the codes could be read on the way to', () => {
    const sink = loadSettings({ OTP_SINK: 'webhook:https://sms.example/send', OTP_WEBHOOK_SECRET: SECRET }).otpSink;
    expect(sink).toMatchObject({ kind: 'webhook', url: 'https://sms.example/send', secret: SECRET });
    expect(otpSenderFor(sink)).toBeInstanceOf(WebhookOtpSender);
    // Plain http is refused at loading, before any code could be sent over it.
    expect(() => loadSettings({ OTP_SINK: 'webhook:http://sms.example/send', OTP_WEBHOOK_SECRET: SECRET })).toThrow(/https/);
    expect(() => loadSettings({ OTP_SINK: 'webhook:https://sms.example/send' })).toThrow(/OTP_WEBHOOK_SECRET/);
    // A template without the placeholder would send texts that lack the code.
    expect(() =>
      loadSettings({ OTP_SINK: 'webhook:https://sms.example/send', OTP_WEBHOOK_SECRET: SECRET, OTP_TEXT_TEMPLATE: 'no code here' }),
    ).toThrow(/\{code\}/);
  });

  it('answers 503 when the code cannot be delivered, and the failed sends count against no limit', async () => {
    let down = true;
    // `down` is read at each request, so changing it later brings the same gateway back.
    const g = await started(() => (down ? 503 : 200));
    const { db, database } = await makeTestDb();
    const settings = {
      ...loadSettings({}),
      ...database.settings,
      logLevel: 'silent',
      otpMaxSends: 2,
      otpRequestsPerMinutePerClient: 2,
    };
    const app = await buildApp({ db, settings, otpSender: new WebhookOtpSender({ ...quick, url: g.url }) });
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/ResetApiData/genrateOtp',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'key=create&mobile=9876543210',
      });
    try {
      // Each request fails only after its three tries, so the gateway turns down nine posts in
      // this loop.
      for (let i = 0; i < 3; i++) {
        const res = await ask();
        expect([res.statusCode, res.json()]).toEqual([503, { message: 'Could not send the code, please try again' }]);
      }
      // A code that was not delivered leaves no row behind.
      expect(await db.selectFrom('otp_codes').select('id').execute()).toEqual([]);

      // Three failed sends, past both limits of two: the gateway is back and the next code goes out.
      down = false;
      const res = await ask();
      expect(res.statusCode).toBe(200);
      // The last post is the one that was accepted; those before it belong to the failed sends.
      const last = JSON.parse(g.received.at(-1)!.body) as { code: string };
      expect(last.code).toMatch(/^[0-9]{4}$/);
    } finally {
      // The app goes first, as it still holds the database.
      await app.close();
      await db.destroy();
    }
  });
});
