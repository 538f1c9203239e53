import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushSink } from '../settings.ts';
import type { PushMessage, PushOutcome, PushSender } from './push-sender.ts';

/** The scope the send API asks of a service account's token. */
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the auth library asks for tokens; a key file may name another endpoint (`token_uri`). */
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** One try may take this long; a slower answer is retried later. */
const TRY_TIMEOUT_MS = 10_000;

/** The fields of a service-account key file that sending needs. */
interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Reads and checks a service-account key file; the message never shows the key. */
function readServiceAccountKey(file: string): ServiceAccountKey {
  let key: Partial<ServiceAccountKey>;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccountKey>;
  } catch {
    throw new Error(`Setting PUSH_SINK=fcm: cannot read a JSON key file at ${file}`);
  }
  if (!key.project_id || !key.client_email || !key.private_key) {
    throw new Error(`Setting PUSH_SINK=fcm: ${file} is not a service-account key (project_id, client_email, private_key)`);
  }
  return key as ServiceAccountKey;
}

/**
 * Sends through the push service's HTTP v1 API (`POST {api}/v1/projects/{project}/messages:send`), which
 * delivers to Android and iOS alike. The bearer token comes from the service-account key through the auth
 * library, which keeps it until shortly before it expires and then asks for a new one.
 */
export class FcmPushSender implements PushSender {
  private readonly auth: JWT;
  private readonly sendUrl: string;

  constructor(sink: Extract<PushSink, { kind: 'fcm' }>) {
    const key = readServiceAccountKey(sink.keyFile);
    this.auth = new JWT({ email: key.client_email, key: key.private_key, scopes: [MESSAGING_SCOPE] });
    const tokenUrl = key.token_uri && key.token_uri !== DEFAULT_TOKEN_URL ? new URL(key.token_uri) : undefined;
    if (tokenUrl) {
      this.auth.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === DEFAULT_TOKEN_URL) config.url = tokenUrl;
          return config;
        },
      });
    }
    this.sendUrl = `${sink.apiUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(key.project_id)}/messages:send`;
  }

  async send({ registrationId, title, body, data, collapseKey }: PushMessage): Promise<PushOutcome> {
    let token: string;
    try {
      token = (await this.auth.getAccessToken()).token ?? '';
    } catch (error) {
      return { kind: 'retry', why: `no access token: ${(error as Error).message}` };
    }
    if (!token) return { kind: 'retry', why: 'no access token' };

    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: registrationId,
            notification: { title, body },
            data,
            android: { collapse_key: collapseKey },
            apns: { headers: { 'apns-collapse-id': collapseKey } },
          },
        }),
        redirect: 'error',
        signal: AbortSignal.timeout(TRY_TIMEOUT_MS),
      });
    } catch (error) {
      const why = (error as Error).name === 'TimeoutError' ? `no answer within ${TRY_TIMEOUT_MS} ms` : 'could not be reached';
      return { kind: 'retry', why };
    }
    const answer = (await res.json().catch(() => ({}))) as ErrorAnswer;
    if (res.ok) return { kind: 'sent' };
    return this.failure(res, answer);
  }

  private failure(res: Response, answer: ErrorAnswer): PushOutcome {
    const code = answer.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? answer.error?.status ?? '';
    const why = `answered ${res.status}${code ? ` ${code}` : ''}`;
    if (res.status === 401) {
      // The token was refused (revoked, or the clock is off): ask for a new one at the next try.
      this.auth.credentials = { ...this.auth.credentials, expiry_date: 1 };
      return { kind: 'retry', why };
    }
    if (res.status === 429 || res.status >= 500) return { kind: 'retry', why, afterMs: retryAfterMs(res.headers.get('retry-after')) };
    if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH' || namesTheToken(answer)) return { kind: 'unregistered', why };
    return { kind: 'refused', why };
  }
}

interface ErrorAnswer {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** A 400 whose complaint is the registration id itself (not a valid id), rather than the message. */
function namesTheToken(answer: ErrorAnswer): boolean {
  const details = answer.error?.details ?? [];
  if (details.some((detail) => detail.fieldViolations?.some((violation) => violation.field === 'message.token'))) return true;
  return answer.error?.status === 'INVALID_ARGUMENT' && /registration token/i.test(answer.error.message ?? '');
}

/** `Retry-After` as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
