import type { Clock } from '../clock.ts';
import type { ProviderKind, ProviderWord } from '../data/provider-orders.ts';
import { DeliveryError } from '../outbox.ts';
import type { ProviderSetting } from '../settings.ts';
import { signedHeaders } from '../signing.ts';

/** What a recharge or bill order sends: `POST <url>/orders`. */
export interface OrderRequest {
  reference: string;
  /** The recharge type ("mobile", "dth", "ELECTRICITY", …). */
  service: string;
  operator: string;
  number: string;
  amountPaise: number;
}

/** What a payout sends: `POST <url>/payouts`. */
export interface PayoutRequest {
  reference: string;
  accountNumber: string;
  ifsc: string;
  name: string;
  mode: 'IMPS' | 'NEFT';
  amountPaise: number;
}

/** The statuses each kind's provider answers with. */
const STATUSES = {
  recharge: ['success', 'pending', 'failed'],
  payout: ['queued', 'processing', 'processed', 'failed', 'reversed'],
} as const satisfies Record<ProviderKind, readonly string[]>;

/** Reads a provider's answer or callback body; undefined when it is not one. */
export function readAnswer(kind: ProviderKind, body: unknown): (ProviderWord & { reference?: string }) | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { status, message, reference } = body as Record<string, unknown>;
  const providerReference = (body as Record<string, unknown>)[kind === 'payout' ? 'utr' : 'providerReference'] ?? '';
  if (!(STATUSES[kind] as readonly unknown[]).includes(status)) return undefined;
  if (typeof providerReference !== 'string' || providerReference.length > 100) return undefined;
  if (message !== undefined && typeof message !== 'string') return undefined;
  if (reference !== undefined && typeof reference !== 'string') return undefined;
  return { status: status as string, providerReference, message: (message ?? '').slice(0, 500), reference };
}

/** The business's provider of one kind: sends an order or payout, and asks for one's status. */
export interface ProviderClient {
  send(kind: ProviderKind, request: OrderRequest | PayoutRequest, signal: AbortSignal): Promise<ProviderWord>;
  /** The provider's word on a reference; undefined when it does not know it. */
  query(kind: ProviderKind, reference: string, signal?: AbortSignal): Promise<ProviderWord | undefined>;
}

const PATHS: Record<ProviderKind, string> = { recharge: 'orders', payout: 'payouts' };

/**
 * A provider over HTTPS (JSON, signed both ways; see "Providers' contract" in server/README.md). A
 * try that may pass (no answer in time, 408, 429, 5xx, an answer we cannot read) throws a DeliveryError
 * that the outbox tries again; any other refusal is permanent and parks the order for the staff.
 */
class WebhookProvider implements ProviderClient {
  constructor(
    private readonly setting: { url: string; secret: string },
    private readonly clock: Clock,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(kind: ProviderKind, request: OrderRequest | PayoutRequest, signal: AbortSignal): Promise<ProviderWord> {
    const body = JSON.stringify(request);
    const answer = await this.call('POST', `${this.setting.url}/${PATHS[kind]}`, body, signal);
    if (answer.status === 404) throw new DeliveryError(`${PATHS[kind]} answered 404`, { permanent: true });
    return this.read(kind, answer.body);
  }

  async query(kind: ProviderKind, reference: string, signal?: AbortSignal): Promise<ProviderWord | undefined> {
    const answer = await this.call('GET', `${this.setting.url}/${PATHS[kind]}/${encodeURIComponent(reference)}`, '', signal);
    if (answer.status === 404) return undefined;
    return this.read(kind, answer.body);
  }

  private read(kind: ProviderKind, text: string): ProviderWord {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const answer = readAnswer(kind, body);
    if (!answer) throw new DeliveryError('the provider answered something that is not a status');
    return { status: answer.status, providerReference: answer.providerReference, message: answer.message };
  }

  private async call(method: 'GET' | 'POST', url: string, body: string, signal?: AbortSignal): Promise<{ status: number; body: string }> {
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: {
          ...(method === 'POST' && { 'content-type': 'application/json' }),
          ...signedHeaders(this.setting.secret, body, this.clock()),
        },
        body: method === 'POST' ? body : undefined,
        redirect: 'error',
        signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), ...(signal ? [signal] : [])]),
      });
    } catch (error) {
      const name = (error as Error).name;
      throw new DeliveryError(
        name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : name === 'AbortError' ? 'stopped' : 'could not be reached',
      );
    }
    const text = await res.text().catch(() => '');
    if (res.ok || res.status === 404) return { status: res.status, body: text };
    const retryAfter = Number(res.headers.get('retry-after'));
    const mayPass = res.status === 408 || res.status === 429 || res.status >= 500;
    throw new DeliveryError(`answered ${res.status}`, {
      permanent: !mayPass,
      ...(Number.isFinite(retryAfter) && retryAfter > 0 && { retryAfterMs: retryAfter * 1000 }),
    });
  }
}

/**
 * The built-in provider of demo deployments. It answers at once and tells the outcome about 2 s later
 * (see `outcomeLater`), by the last digits of the number or account, so that anyone can see each path:
 * - recharges and bills: a number ending in "00" fails at once; one ending in "13" is pending, then
 *   fails; any other is pending, then succeeds.
 * - payouts: an account ending in "00" fails at once; one ending in "13" is processing, then fails; one
 *   ending in "99" is processed, then reversed; any other is processing, then processed.
 */
export class SimulatedProvider implements ProviderClient {
  async send(kind: ProviderKind, request: OrderRequest | PayoutRequest): Promise<ProviderWord> {
    const ending = ('number' in request ? request.number : request.accountNumber).slice(-2);
    return answerOf(kind, request.reference, ending, 'first');
  }

  /** The simulation keeps no state of its own: the final word is what the ending says. */
  async query(): Promise<ProviderWord | undefined> {
    return undefined;
  }

  /** The word the simulation sends about 2 s after the first answer, if any. */
  outcomeLater(kind: ProviderKind, request: OrderRequest | PayoutRequest): ProviderWord | undefined {
    const ending = ('number' in request ? request.number : request.accountNumber).slice(-2);
    const first = answerOf(kind, request.reference, ending, 'first');
    const later = answerOf(kind, request.reference, ending, 'later');
    return later.status === first.status ? undefined : later;
  }
}

function answerOf(kind: ProviderKind, reference: string, ending: string, when: 'first' | 'later'): ProviderWord {
  const providerReference = `SIM-${reference.replace(/\D/g, '')}`;
  if (kind === 'recharge') {
    if (ending === '00') return { status: 'failed', providerReference, message: 'Operator declined the number (simulated)' };
    if (when === 'first') return { status: 'pending', providerReference, message: 'Accepted (simulated)' };
    if (ending === '13') return { status: 'failed', providerReference, message: 'Operator could not deliver (simulated)' };
    return { status: 'success', providerReference, message: 'Delivered (simulated)' };
  }
  const utr = `SIMUTR${reference.replace(/\D/g, '').padStart(10, '0')}`;
  if (ending === '00') return { status: 'failed', providerReference: '', message: 'Account closed (simulated)' };
  if (ending === '99') {
    return when === 'first'
      ? { status: 'processed', providerReference: utr, message: 'Credited (simulated)' }
      : { status: 'reversed', providerReference: utr, message: 'Returned by the bank (simulated)' };
  }
  if (when === 'first') return { status: 'processing', providerReference: '', message: 'Sent to the bank (simulated)' };
  if (ending === '13') return { status: 'failed', providerReference: '', message: 'Bank refused the credit (simulated)' };
  return { status: 'processed', providerReference: utr, message: 'Credited (simulated)' };
}

/** The client a setting names; undefined for none and for manual payouts. */
export function providerFor(setting: ProviderSetting, clock: Clock): ProviderClient | undefined {
  if (setting.kind === 'webhook') return new WebhookProvider(setting, clock);
  if (setting.kind === 'simulated') return new SimulatedProvider();
  return undefined;
}
