import { createHmac, timingSafeEqual } from 'node:crypto';

/** The header with the request's time (whole seconds since 1970), part of what is signed. */
export const TIMESTAMP_HEADER = 'x-vozuzevu-timestamp';
/** The header with "sha256=" and the hex HMAC-SHA256, keyed with the shared secret, of the timestamp text followed by the body. */
export const SIGNATURE_HEADER = 'x-vozuzevu-signature';

/** The signature a receiver expects for a timestamp and a body. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret)
    .update(timestamp + body)
    .digest('hex')}`;
}

/**
 * Requests and callbacks between the backend and outside services are signed as the SMS webhook's
 * are: a timestamp header (whole seconds since 1970) and "sha256=" + the hex HMAC-SHA256, keyed with
 * the shared secret, of the timestamp text followed by the body (empty for a GET).
 */
export function signedHeaders(secret: string, body: string, now: Date): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: webhookSignature(secret, timestamp, body) };
}

/** How far a signed timestamp may be from our clock, either way. */
export const SIGNATURE_MAX_AGE_SECONDS = 5 * 60;

/** Whether a request's headers sign `body` with `secret`, at a time within five minutes of `now`. */
export function isSignedBy(secret: string, headers: Record<string, unknown>, body: string, now: Date): boolean {
  const timestamp = headers[TIMESTAMP_HEADER];
  const signature = headers[SIGNATURE_HEADER];
  if (!secret || typeof timestamp !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(timestamp)) return false;
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > SIGNATURE_MAX_AGE_SECONDS) return false;
  const expected = Buffer.from(webhookSignature(secret, timestamp, body));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
