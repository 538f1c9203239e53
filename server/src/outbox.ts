import type { Clock } from './clock.ts';
import { claimDue, finishTry, type OutboxRow } from './data/outbox.ts';
import { type Db, isDatabaseUnreachable } from './db/database.ts';

export { enqueue, type OutboxMessage } from './data/outbox.ts';

/** A failed try, as a deliverer reports it. Any other error thrown counts as one that may pass. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly options: {
      /** The other side will not take it, however often it is tried: parked at once. */
      permanent?: boolean;
      /** The other side asked to wait this long (Retry-After) before the next try. */
      retryAfterMs?: number;
    } = {},
  ) {
    super(message);
  }
}

/** One message as a deliverer gets it. */
export interface Delivery {
  kind: string;
  reference: string;
  payload: unknown;
  /** 1 for the first try. */
  attempt: number;
  /** Aborted when the backend shuts down. */
  signal: AbortSignal;
  /**
   * Writes down what the other side answered, once it has the message. A failing write is tried again
   * (a busy database may have no connection free for a while) and is never a failed try: the message
   * is not sent again for it. True once written; false when it still failed, which is logged.
   */
  record(write: () => Promise<unknown>): Promise<boolean>;
}

/** Sends one message of its kind; returns when the other side has it, throws (DeliveryError) when not. */
export type Deliverer = (delivery: Delivery) => Promise<void>;

export interface OutboxOptions {
  db: Db;
  clock: Clock;
  /** Tries before a message is parked for the staff. */
  maxAttempts: number;
  /** How often due messages are looked for when nothing wakes the dispatcher. */
  pollMs?: number;
  /** Messages claimed, and tried side by side, at a time. */
  batchSize?: number;
  /** How long a claimed try may take before another dispatcher may try the message again. */
  leaseMs?: number;
  /** The wait after the first failed try; it doubles with each further one, up to `maxBackoffMs`. */
  baseBackoffMs?: number;
  maxBackoffMs?: number;
  random?: () => number;
  log?: { warn: (details: object, message: string) => void };
  /** Told when the database cannot be reached, so that an outage is logged once, not at every poll. */
  outage?: { failed(error: unknown): void };
}

/**
 * The outbox: everything the backend sends to outside services (orders to providers, pushes) leaves
 * through one table, written in the same transaction as what it belongs to, so nothing is sent for a
 * change that rolled back and nothing committed goes unsent.
 *
 * - Writing: `enqueue(trx, { kind, reference, payload }, now)` inside the caller's transaction; call
 *   `outbox.wake()` once it has committed, so the message leaves at once rather than at the next poll.
 *   `reference` is our idempotency key: it goes with every try, and a second message of the same kind
 *   and reference is not written.
 * - Sending: `outbox.handle(kind, deliverer)` registers the one deliverer of a kind (at start, before
 *   `start()`); a dispatcher claims only kinds it has a deliverer for. Every backend instance runs one:
 *   it polls every `pollMs` and on `wake()`, claims due rows (`FOR UPDATE SKIP LOCKED` on PostgreSQL,
 *   so instances never take one row at once) and tries them.
 * - Recording: a deliverer writes down the other side's answer through `delivery.record(write)`; a
 *   write that fails is tried again, never taken for a failed try.
 * - Failing: a deliverer that throws has the message tried again after an exponential back-off with
 *   jitter (or the `retryAfterMs` of a DeliveryError, if longer); after `maxAttempts` tries, or at once
 *   for a permanent DeliveryError, the message is parked, with its last error, for the staff.
 * - Delivery is at least once: a dispatcher that dies during a try leaves the message to be tried again
 *   after `leaseMs`, so the other side must treat our reference as the idempotency key.
 */
export class Outbox {
  private readonly deliverers = new Map<string, Deliverer>();
  private readonly pollMs: number;
  private readonly batchSize: number;
  private readonly leaseMs: number;
  private readonly baseBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly random: () => number;
  private stopping = new AbortController();
  private loop: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private wakeUp: (() => void) | undefined;
  private woken = false;

  constructor(private readonly options: OutboxOptions) {
    this.pollMs = options.pollMs ?? 1000;
    this.batchSize = options.batchSize ?? 50;
    this.leaseMs = options.leaseMs ?? 30_000;
    this.baseBackoffMs = options.baseBackoffMs ?? 2000;
    this.maxBackoffMs = options.maxBackoffMs ?? 3_600_000;
    this.random = options.random ?? Math.random;
  }

  /** Registers the deliverer of `kind`; one per kind. */
  handle(kind: string, deliverer: Deliverer): void {
    if (this.deliverers.has(kind)) throw new Error(`The outbox already has a deliverer for "${kind}"`);
    this.deliverers.set(kind, deliverer);
  }

  /** Starts the dispatcher's loop (once). */
  start(): void {
    this.loop ??= this.run();
  }

  /** Looks for due messages now rather than at the next poll: call it after committing a transaction that enqueued. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops the loop and waits for the tries under way, which are told to give up (their messages are tried again later). */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.wakeUp?.();
    await this.loop;
    // Stopped, it can be started again, and `runOnce` tries messages (tests drive it so).
    this.loop = undefined;
    this.stopping = new AbortController();
  }

  /** Claims one batch of due messages and tries each; the number claimed. Tests call it instead of `start()`. */
  async runOnce(): Promise<number> {
    const claimed = await this.claim(this.batchSize);
    await Promise.all(claimed.map((row) => this.attempt(row)));
    return claimed.length;
  }

  private claim(limit: number): Promise<OutboxRow[]> {
    const now = this.options.clock();
    const leaseUntil = new Date(now.getTime() + this.leaseMs).toISOString();
    return claimDue(this.options.db, [...this.deliverers.keys()], limit, now.toISOString(), leaseUntil);
  }

  /** Keeps up to `batchSize` tries under way: a slow other side holds up only its own messages. */
  private async run(): Promise<void> {
    const underWay = new Set<Promise<void>>();
    while (!this.stopping.signal.aborted) {
      const free = this.batchSize - underWay.size;
      let claimed: OutboxRow[] = [];
      if (free > 0) {
        try {
          claimed = await this.claim(free);
        } catch (error) {
          // Look again at the next poll.
          if (isDatabaseUnreachable(error) && this.options.outage) this.options.outage.failed(error);
          else this.options.log?.warn({ err: error }, 'outbox: due messages could not be claimed');
        }
      }
      for (const row of claimed) {
        const attempt = this.attempt(row).finally(() => {
          underWay.delete(attempt);
          // Room for more: look again if the last claim filled every slot.
          if (underWay.size === this.batchSize - 1) this.wake();
        });
        underWay.add(attempt);
      }
      // Every free slot filled: there may be more due at once.
      if (free === 0 || claimed.length < free) await this.pause();
    }
    await Promise.all(underWay);
  }

  private pause(): Promise<void> {
    if (this.woken || this.stopping.signal.aborted) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.wakeUp = () => {
        clearTimeout(this.timer);
        this.wakeUp = undefined;
        this.woken = false;
        resolve();
      };
      this.timer = setTimeout(this.wakeUp, this.pollMs);
    });
  }

  private async attempt(row: OutboxRow): Promise<void> {
    const deliver = this.deliverers.get(row.kind)!;
    const { db, clock, maxAttempts } = this.options;
    // What follows a delivery is written within three quarters of the lease, before another dispatcher may take the message.
    const recordBy = Date.now() + this.leaseMs * 0.75;
    try {
      await deliver({
        kind: row.kind,
        reference: row.reference,
        payload: JSON.parse(row.payload),
        attempt: row.attempts,
        signal: this.stopping.signal,
        record: (write) => this.record(row, write, recordBy),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const options = error instanceof DeliveryError ? error.options : {};
      const now = clock();
      try {
        if (options.permanent || row.attempts >= maxAttempts) {
          await finishTry(db, row, { state: 'parked', error: reason }, now.toISOString());
          this.options.log?.warn(
            { kind: row.kind, reference: row.reference, attempts: row.attempts, error: reason },
            'outbox: message parked',
          );
        } else {
          const wait = Math.max(this.backoffMs(row.attempts), options.retryAfterMs ?? 0);
          const retryAt = new Date(now.getTime() + wait).toISOString();
          await finishTry(db, row, { state: 'pending', retryAt, error: reason }, now.toISOString());
        }
      } catch (failed) {
        // The lease runs out and the message is tried again.
        if (!isDatabaseUnreachable(failed))
          this.options.log?.warn({ err: failed, reference: row.reference }, 'outbox: a try could not be recorded');
      }
      return;
    }
    await this.record(row, () => finishTry(db, row, { state: 'delivered' }, clock().toISOString()), recordBy);
  }

  /**
   * Writes down something that follows a delivery (the other side's answer, the delivery itself). A
   * failure to write it is no failure to deliver: it is written again until `giveUpAt`, never sent
   * again for it; only if the delivery itself still cannot be recorded does the lease run out and the
   * message go out a second time.
   */
  private async record(row: OutboxRow, write: () => Promise<unknown>, giveUpAt: number): Promise<boolean> {
    for (let wait = 250; ; wait = Math.min(wait * 2, 4000)) {
      try {
        await write();
        return true;
      } catch (failed) {
        if (Date.now() + wait > giveUpAt || this.stopping.signal.aborted) {
          this.options.log?.warn({ err: failed, reference: row.reference }, 'outbox: what followed a delivery could not be recorded');
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /** The wait after the `attempts`-th failed try: doubling from the base, capped, and drawn from its upper half (jitter). */
  private backoffMs(attempts: number): number {
    const full = Math.min(this.maxBackoffMs, this.baseBackoffMs * 2 ** (attempts - 1));
    return Math.round(full / 2 + (this.random() * full) / 2);
  }
}
