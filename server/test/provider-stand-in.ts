import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isSignedBy, signedHeaders } from '../src/signing.ts';

export type StandInKind = 'orders' | 'payouts';

/** What the stand-in does with one request: answer (status and JSON), answer late, or never answer. */
export type Behaviour = { status?: number; body?: unknown; delayMs?: number } | 'never';

export interface Received {
  /** When it arrived (ms since 1970). */
  at: number;
  method: string;
  path: string;
  kind: StandInKind;
  reference: string;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** Whether the signature was right for the secret and the time within five minutes. */
  signed: boolean;
}

/**
 * A local recharge and payout provider for the tests, speaking the providers' contract over loopback.
 * It counts every request by our reference, checks their signatures, and does what `behave` says
 * (by default: pending/processing at once); `statuses` is what a status query answers. It sends
 * callbacks, signed rightly or not, with `callback`.
 */
export class ProviderStandIn {
  readonly received: Received[] = [];
  /** The answer of a status query, by reference; 404 for a reference not here. */
  readonly statuses = new Map<string, unknown>();
  behave: (request: Received, tries: number) => Behaviour = (request) =>
    request.kind === 'orders'
      ? { body: { status: 'pending', providerReference: `P-${request.reference}`, message: 'accepted' } }
      : { body: { status: 'processing', utr: '', message: 'sent' } };
  private readonly server: http.Server;
  private readonly hanging = new Set<http.ServerResponse>();

  /** `now` is the clock the backend signs with (a test's clock, for a backend in the test). */
  constructor(
    readonly secret: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  /** Listens on `port` (any free one by default). */
  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return this.url;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** How many requests carried `reference` (POSTs unless `method` says). */
  count(reference: string, method = 'POST'): number {
    return this.received.filter((r) => r.reference === reference && r.method === method).length;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const [, kind, pathReference] = /^\/(orders|payouts)(?:\/(.+))?$/.exec(url.pathname) ?? [];
      if (!kind) return void res.writeHead(404).end();
      let reference = pathReference ? decodeURIComponent(pathReference) : '';
      if (!reference) {
        try {
          reference = String((JSON.parse(body) as { reference?: unknown }).reference ?? '');
        } catch {
          reference = '';
        }
      }
      const signed = isSignedBy(this.secret, req.headers, body, this.now());
      const received: Received = {
        at: Date.now(),
        method: req.method ?? '',
        path: url.pathname,
        kind: kind as StandInKind,
        reference,
        body,
        headers: req.headers,
        signed,
      };
      this.received.push(received);
      if (!signed) return void res.writeHead(401).end();
      if (req.method === 'GET') {
        const status = this.statuses.get(reference);
        if (status === undefined) return void res.writeHead(404).end();
        return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(status));
      }
      const behaviour = this.behave(received, this.count(reference));
      if (behaviour === 'never') {
        this.hanging.add(res);
        return;
      }
      const answer = () =>
        res.writeHead(behaviour.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(behaviour.body ?? {}));
      if (behaviour.delayMs) setTimeout(answer, behaviour.delayMs);
      else answer();
    });
  }
}

/** A signed callback body and headers as a provider sends one; `sign` spoils it on purpose. */
export function callbackRequest(
  secret: string,
  body: unknown,
  now: Date,
  sign: 'right' | 'none' | 'wrong' | 'stale' = 'right',
): { headers: Record<string, string>; payload: string } {
  const payload = JSON.stringify(body);
  const at = sign === 'stale' ? new Date(now.getTime() - 6 * 60_000) : now;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sign !== 'none') Object.assign(headers, signedHeaders(sign === 'wrong' ? `${secret}-not` : secret, payload, at));
  return { headers, payload };
}
