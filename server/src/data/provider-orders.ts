import type { Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { ProviderOrdersTable } from '../db/schema.ts';
import { formatPaise } from '../money.ts';
import { type MoveContext, reverse } from './ledger.ts';
import { enqueue } from './outbox.ts';
import { type Refused, refused } from './refused.ts';

export type ProviderOrder = Selectable<ProviderOrdersTable>;
export type ProviderKind = ProviderOrder['kind'];

/**
 * Orders and payouts at their providers. Each one's status moves forward only: the provider's
 * statuses have a rank, a word of lower rank than the one we hold is ignored (out of order), and a
 * final status never changes again, except a payout's "processed" to "reversed". A failure (or a
 * reversal) refunds the order's movement through the ledger in the transaction that records it, once.
 */
const RANKS: Record<ProviderKind, Record<string, number>> = {
  recharge: { sending: 0, pending: 1, success: 10, failed: 10 },
  payout: { sending: 0, queued: 1, processing: 2, processed: 10, failed: 11, reversed: 11 },
};
const FINAL_RANK = 10;
/** The statuses that give the money back. */
export const REFUNDING: ReadonlySet<string> = new Set(['failed', 'reversed']);

export const isFinal = (kind: ProviderKind, status: string) => (RANKS[kind][status] ?? 0) >= FINAL_RANK;

/** Whether a word of `next` moves an order held at `current` on. */
function movesOn(kind: ProviderKind, current: string, next: string): boolean {
  const from = RANKS[kind][current] ?? 0;
  const to = RANKS[kind][next];
  if (to === undefined || next === current) return false;
  if (from >= FINAL_RANK) return kind === 'payout' && current === 'processed' && next === 'reversed';
  return to > from;
}

/** What a payment's caller writes in the payment's own transaction once the order is recorded: its provider's order. */
export type OnPaid = (ctx: MoveContext & { orderId: number }) => Promise<unknown>;

const referenceOf = (kind: ProviderKind, orderId: number) => `${kind}:${orderId}`;

/** Records a paid order as sent to its provider, and puts the request (with our reference first) in the outbox, inside the payment's transaction. */
export async function recordProviderOrder(
  trx: Db,
  order: { kind: ProviderKind; orderId: number; userId: number; paise: number; transactionId: number; request: Record<string, unknown> },
  now: string,
  pollAfterMs: number,
): Promise<string> {
  const reference = referenceOf(order.kind, order.orderId);
  await trx
    .insertInto('provider_orders')
    .values({
      reference,
      kind: order.kind,
      order_id: order.orderId,
      user_id: order.userId,
      paise: order.paise,
      transaction_id: order.transactionId,
      status: 'sending',
      provider_reference: null,
      message: null,
      refund_transaction_id: null,
      next_poll_at: later(now, pollAfterMs),
      gave_up_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await enqueue(trx, { kind: order.kind, reference, payload: { reference, ...order.request } }, now);
  return reference;
}

export function providerOrder(db: Db, reference: string): Promise<ProviderOrder | undefined> {
  return db.selectFrom('provider_orders').selectAll().where('reference', '=', reference).executeTakeFirst();
}

/** What a provider's word did: nothing (unknown reference, a repeat, out of order, after a final status), moved it on, or refunded it. */
export type Applied = 'unknown' | 'unchanged' | 'changed' | 'refunded';

/** A provider's word on one of our references, as an answer, a callback or a status query gives it. */
export interface ProviderWord {
  status: string;
  /** The provider's reference of an order, the UTR of a payout; empty when it gave none. */
  providerReference: string;
  message: string;
}

/**
 * Applies a provider's word (an answer, a callback, a status query) to one of our orders. Safe to
 * call from any number of instances at once for the same order: each change is a conditional write
 * on the status it started from, and one that lost a race reads the order again.
 */
export async function applyProviderWord(
  db: Db,
  kind: ProviderKind,
  reference: string,
  word: ProviderWord,
  clock: Clock,
  pollAfterMs: number,
): Promise<Applied> {
  for (;;) {
    const order = await providerOrder(db, reference);
    if (!order || order.kind !== kind) return 'unknown';
    if (!movesOn(kind, order.status, word.status)) return 'unchanged';
    const changes = (now: string) => ({
      status: word.status,
      provider_reference: word.providerReference || order.provider_reference,
      message: word.message || order.message,
      next_poll_at: isFinal(kind, word.status) ? null : later(now, pollAfterMs),
      updated_at: now,
    });
    if (!REFUNDING.has(word.status)) {
      const now = clock().toISOString();
      const moved = await db
        .updateTable('provider_orders')
        .set(changes(now))
        .where('reference', '=', reference)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (moved.numUpdatedRows > 0n) return 'changed';
      continue;
    }
    const refunded = await reverse<Refused<'order_changed'>>(
      db,
      {
        transactionId: order.transaction_id,
        reason: kind === 'recharge' ? 'recharge failed' : `bank payout ${word.status}`,
        extra: { reference, providerStatus: word.status },
        within: async ({ trx, transactionId, now }) => {
          const moved = await trx
            .updateTable('provider_orders')
            .set({ ...changes(now), refund_transaction_id: transactionId })
            .where('reference', '=', reference)
            .where('status', '=', order.status)
            .executeTakeFirst();
          return moved.numUpdatedRows > 0n ? undefined : refused('order_changed');
        },
        notify: await refundNotice(db, order, word.status),
      },
      clock,
    );
    if (refunded.ok) return 'refunded';
    // Another word came first (or another instance refunded it): look again.
    if (refunded.code !== 'order_changed' && refunded.code !== 'already_reversed')
      throw new Error(`A refund was refused: ${refunded.code}`);
  }
}

/** What the customer's inbox says when an order's money comes back. */
async function refundNotice(db: Db, order: ProviderOrder, status: string) {
  const amount = `Rs. ${formatPaise(order.paise)}`;
  if (order.kind === 'recharge') {
    const row = await db
      .selectFrom('recharge_orders')
      .innerJoin('recharge_operators', 'recharge_operators.code', 'recharge_orders.operator_code')
      .select(['recharge_orders.number', 'recharge_operators.name'])
      .where('recharge_orders.id', '=', order.order_id)
      .executeTakeFirstOrThrow();
    return {
      userId: order.user_id,
      title: 'Recharge failed',
      message: `Your ${amount} recharge of ${row.number} with ${row.name} could not be done; the amount is back in your wallet.`,
    };
  }
  const row = await db
    .selectFrom('payouts')
    .innerJoin('beneficiaries', 'beneficiaries.id', 'payouts.beneficiary_id')
    .select('beneficiaries.name')
    .where('payouts.id', '=', order.order_id)
    .executeTakeFirstOrThrow();
  return status === 'reversed'
    ? {
        userId: order.user_id,
        title: 'Bank transfer returned',
        message: `${amount} to ${row.name} was returned by the bank; the amount is back in your wallet.`,
      }
    : {
        userId: order.user_id,
        title: 'Bank transfer failed',
        message: `${amount} to ${row.name} could not be sent; the amount is back in your wallet.`,
      };
}

/**
 * Takes up to `limit` orders due for a status query, and sets each one's next query `pollAfterMs`
 * on, so that no other instance asks about it meanwhile. Orders that went to the staff are not polled.
 */
export function claimDuePolls(db: Db, now: string, pollAfterMs: number, limit: number): Promise<ProviderOrder[]> {
  return db
    .updateTable('provider_orders')
    .set({ next_poll_at: later(now, pollAfterMs) })
    .where('next_poll_at', '<=', now)
    .where('gave_up_at', 'is', null)
    .where('reference', 'in', (eb) =>
      eb
        .selectFrom('provider_orders')
        .select('reference')
        .where('next_poll_at', '<=', now)
        .where('gave_up_at', 'is', null)
        .orderBy('next_poll_at')
        .limit(limit),
    )
    .returningAll()
    .execute();
}

/** Sends an order that is still not final after every query to the staff's queue; false when it became final meanwhile. */
export async function giveUp(db: Db, order: ProviderOrder, now: string): Promise<boolean> {
  const moved = await db
    .updateTable('provider_orders')
    .set({ gave_up_at: now, next_poll_at: null, updated_at: now })
    .where('reference', '=', order.reference)
    .where('status', '=', order.status)
    .where('gave_up_at', 'is', null)
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

function later(now: string, ms: number): string {
  return new Date(Date.parse(now) + ms).toISOString();
}

/**
 * Recharges and bills, or payouts, at their provider for the console, newest first: the provider's
 * status and reference (UTR), the outbox's tries and last error. `queue` keeps only those the staff
 * must look at: still not final after giving up, or whose request is parked.
 */
export function providerOrderList(db: Db, kind: ProviderKind, queue: boolean) {
  return db
    .selectFrom('provider_orders')
    .innerJoin('users', 'users.id', 'provider_orders.user_id')
    .leftJoin('outbox', (join) =>
      join.onRef('outbox.reference', '=', 'provider_orders.reference').onRef('outbox.kind', '=', 'provider_orders.kind'),
    )
    .select([
      'provider_orders.reference',
      'provider_orders.order_id',
      'provider_orders.user_id',
      'users.name as user_name',
      'users.mobile as user_mobile',
      'provider_orders.paise',
      'provider_orders.status',
      'provider_orders.provider_reference',
      'provider_orders.message',
      'provider_orders.refund_transaction_id',
      'provider_orders.gave_up_at',
      'provider_orders.created_at',
      'provider_orders.updated_at',
      'outbox.state as delivery',
      'outbox.attempts',
      'outbox.last_error',
    ])
    .where('provider_orders.kind', '=', kind)
    .$if(queue, (q) => q.where((eb) => eb.or([eb('provider_orders.gave_up_at', 'is not', null), eb('outbox.state', '=', 'parked')])))
    .orderBy('provider_orders.created_at', 'desc')
    .orderBy('provider_orders.reference')
    .limit(200)
    .execute();
}
