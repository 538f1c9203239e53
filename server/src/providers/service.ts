import { EventEmitter } from 'node:events';
import type { Clock } from '../clock.ts';
import {
  type Applied,
  applyProviderWord,
  claimDuePolls,
  giveUp,
  isFinal,
  type OnPaid,
  type ProviderKind,
  providerOrder,
  type ProviderWord,
  recordProviderOrder,
} from '../data/provider-orders.ts';
import { type Db, isDatabaseUnreachable } from '../db/database.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { enqueue, type Outbox } from '../outbox.ts';
import type { Settings } from '../settings.ts';
import { type OrderRequest, type PayoutRequest, type ProviderClient, providerFor, SimulatedProvider } from './client.ts';

/** The simulation's later word goes through the outbox, so it survives a restart and reaches one instance. */
const SIMULATED_WORD = 'simulated-provider-word';
/** How long the simulation takes to tell an order's outcome. */
const SIMULATED_DELAY_MS = 2000;

export interface ProvidersOptions {
  db: Db;
  clock: Clock;
  outbox: Outbox;
  settings: Pick<
    Settings,
    'rechargeProvider' | 'payoutProvider' | 'providerAnswerWaitMs' | 'providerPollAfterMs' | 'providerGiveUpAfterMs'
  >;
  log?: { warn: (details: object, message: string) => void };
  /** Told when the database cannot be reached, so that an outage is logged once, not at every poll. */
  outage?: { failed(error: unknown): void };
  /** How often due status queries are looked for. */
  pollCheckMs?: number;
}

/**
 * The recharge and payout providers of this instance: their deliverers on the outbox, the words they
 * send back (answers, callbacks, status queries) applied to our orders, the status queries of orders
 * still pending, and the wait of the app's operations for a first answer.
 */
export class Providers {
  private readonly clients: Record<ProviderKind, ProviderClient | undefined>;
  private readonly changed = new EventEmitter();
  private pollTimer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;

  constructor(private readonly options: ProvidersOptions) {
    const { settings, clock } = options;
    this.clients = { recharge: providerFor(settings.rechargeProvider, clock), payout: providerFor(settings.payoutProvider, clock) };
    this.changed.setMaxListeners(0);
    for (const kind of ['recharge', 'payout'] as const) {
      const client = this.clients[kind];
      if (!client) continue;
      options.outbox.handle(kind, async ({ reference, payload, signal, record }) => {
        const request = payload as OrderRequest | PayoutRequest;
        const answer = await client.send(kind, request, signal);
        // The provider has the order: an answer that cannot be written now is no reason to send it again
        // (the status poller asks for it later).
        await record(() => this.apply(kind, reference, answer));
        if (client instanceof SimulatedProvider) await record(() => this.simulateLater(kind, client, request));
      });
    }
    options.outbox.handle(SIMULATED_WORD, async ({ reference, payload }) => {
      const { kind, word } = payload as { kind: ProviderKind; word: ProviderWord };
      await this.apply(kind, reference, word);
    });
  }

  /** Whether orders of a kind can be taken at all (a provider is set, or payouts are settled by hand). */
  takes(kind: ProviderKind): boolean {
    return this.clients[kind] !== undefined || (kind === 'payout' && this.options.settings.payoutProvider.kind === 'manual');
  }

  private get pollAfterMs(): number {
    return this.options.settings.providerPollAfterMs;
  }

  /**
   * Pays for an order and sends it to the provider of `kind`: `pay` makes the payment, calling the
   * `onPaid` it is given in the payment's transaction, which records the provider's order and puts its
   * request in the outbox. Once paid, the order leaves at once and its first answer is waited for
   * (see `firstAnswer`). With no provider to send it to (payouts settled by hand) it is only paid.
   */
  async order<Paid extends { ok: boolean }>(
    kind: ProviderKind,
    order: { userId: number; paise: number; request: Record<string, unknown> },
    pay: (onPaid: OnPaid | undefined) => Promise<Paid>,
  ): Promise<{ paid: Paid; answer?: { status: string; message: string | null } }> {
    if (!this.clients[kind]) return { paid: await pay(undefined) };
    let reference = '';
    const paid = await pay(async ({ trx, transactionId, now, orderId }) => {
      reference = await recordProviderOrder(trx, { kind, orderId, transactionId, ...order }, now, this.pollAfterMs);
    });
    if (!paid.ok) return { paid };
    this.options.outbox.wake();
    return { paid, answer: await this.firstAnswer(reference) };
  }

  /** Applies a provider's word to an order, and tells whoever waits for it. */
  async apply(kind: ProviderKind, reference: string, word: ProviderWord): Promise<Applied> {
    const applied = await applyProviderWord(this.options.db, kind, reference, word, this.options.clock, this.pollAfterMs);
    if (applied === 'changed' || applied === 'refunded') this.changed.emit(reference);
    return applied;
  }

  /**
   * Waits up to PROVIDER_ANSWER_WAIT for the provider's first answer about an order (whichever instance
   * sent it), and gives the order's status then: still "sending" when none came in time, and also when
   * the order cannot be read now. The order is paid and queued by then, so an error here must not be
   * answered as a refusal: the customer would take a charged order for one that moved nothing.
   */
  private async firstAnswer(reference: string): Promise<{ status: string; message: string | null }> {
    const deadline = Date.now() + this.options.settings.providerAnswerWaitMs;
    for (;;) {
      let order: Awaited<ReturnType<typeof providerOrder>>;
      try {
        order = await providerOrder(this.options.db, reference);
      } catch (error) {
        if (isDatabaseUnreachable(error)) this.options.outage?.failed(error);
        else this.options.log?.warn({ err: error, reference }, 'providers: an order just paid could not be read');
        return { status: 'sending', message: null };
      }
      if (!order || order.status !== 'sending' || Date.now() >= deadline)
        return { status: order?.status ?? 'sending', message: order?.message ?? null };
      // Woken by this instance's own deliverer (the usual case: the wake-up after the commit has it
      // claim the order), or after a second for another instance's.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.changed.off(reference, done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(1000, Math.max(0, deadline - Date.now())));
        this.changed.on(reference, done);
      });
    }
  }

  /** Asks the provider about an order now (the poller, a staff re-query) and applies its word; undefined when it does not know the order. */
  async query(reference: string): Promise<Applied | undefined> {
    const order = await providerOrder(this.options.db, reference);
    const client = order && this.clients[order.kind];
    if (!order || !client) return undefined;
    const word = await client.query(order.kind, reference);
    return word ? this.apply(order.kind, reference, word) : undefined;
  }

  /** Starts asking about pending orders every `pollCheckMs` (5 s by default). */
  startPolling(): void {
    const every = this.options.pollCheckMs ?? 5000;
    const tick = () => {
      this.polling = this.pollOnce()
        .catch((error: unknown) => {
          if (isDatabaseUnreachable(error)) this.options.outage?.failed(error);
          else this.options.log?.warn({ err: error }, 'providers: pending orders could not be polled');
        })
        .finally(() => {
          if (this.polling) this.pollTimer = setTimeout(tick, every);
        });
    };
    this.pollTimer = setTimeout(tick, every);
  }

  async stopPolling(): Promise<void> {
    clearTimeout(this.pollTimer);
    const polling = this.polling;
    this.polling = undefined;
    await polling;
    clearTimeout(this.pollTimer);
  }

  /**
   * One round of status queries: every order whose last word is PROVIDER_POLL_AFTER old is asked
   * about; one still not final PROVIDER_GIVE_UP_AFTER after it was made goes to the staff's queue.
   */
  async pollOnce(): Promise<void> {
    const { db, clock, settings } = this.options;
    const due = await claimDuePolls(db, clock().toISOString(), this.pollAfterMs, 50);
    await Promise.all(
      due.map(async (order) => {
        try {
          await this.query(order.reference);
        } catch (error) {
          this.options.log?.warn({ err: error, reference: order.reference }, 'providers: a status query failed');
        }
        const now = clock();
        const current = await providerOrder(db, order.reference);
        if (
          current &&
          !isFinal(current.kind, current.status) &&
          now.getTime() - Date.parse(current.created_at) >= settings.providerGiveUpAfterMs
        ) {
          await giveUp(db, current, now.toISOString());
          this.options.log?.warn({ reference: order.reference }, 'providers: still not final; left to the staff');
        }
      }),
    );
  }

  private async simulateLater(kind: ProviderKind, simulation: SimulatedProvider, request: OrderRequest | PayoutRequest): Promise<void> {
    const word = simulation.outcomeLater(kind, request);
    if (!word) return;
    const now = this.options.clock();
    await inWriteTransaction(this.options.db, (trx) =>
      enqueue(
        trx,
        {
          kind: SIMULATED_WORD,
          reference: request.reference,
          payload: { kind, word },
          notBefore: new Date(now.getTime() + SIMULATED_DELAY_MS).toISOString(),
        },
        now.toISOString(),
      ),
    );
  }
}
