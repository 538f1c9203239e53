import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { rupeesText } from '../money.ts';
import { addAudit } from './console-audit.ts';
import { addInboxMessage } from './inbox.ts';
import { isReversed, type LedgerRefused, reverse } from './ledger.ts';
import { type PageAsk, paged } from './paging.ts';
import { CARD_NAMES, type CardType } from './profile.ts';
import { type Refused, refused } from './refused.ts';
import { openWallet } from './wallet.ts';

/**
 * What staff do besides moving money: record rides, answer price requests, review identity cards,
 * settle bank payouts and write to a customer's inbox. Each action and its audit line (and the
 * customer's message) are one transaction.
 */

export type DeskRefused =
  | Refused<
      | 'no_driver'
      | 'driver_is_customer'
      | 'no_ride'
      | 'ride_voided'
      | 'ride_paid'
      | 'no_price_request'
      | 'price_request_answered'
      | 'no_identity_card'
      | 'new_card_photo'
      | 'card_reviewed'
      | 'no_payout'
      | 'payout_decided'
      | 'payout_reversed'
      | 'payout_with_provider'
      | 'request_id_taken'
      | 'no_customer'
    >
  /** The ledger refused the refund of a failed payout. */
  | Refused<'movement_refused', { cause: LedgerRefused }>;

export type Done<T = object> = ({ ok: true } & T) | DeskRefused;

/** The page's id of one ride to record or one message to send, and what it is. */
export interface ConsoleRequest {
  requestId?: string;
  operatorId: number;
  userId: number;
}

/**
 * Runs `work` once per request id (inside the caller's transaction): a repeat of the same action for
 * the same customer answers what the first did, with `repeated`; another use of the id is refused.
 * Without an id the work runs every time.
 */
async function oncePerRequest<T extends object>(
  trx: Db,
  request: ConsoleRequest & { action: string; at: string },
  work: () => Promise<Done<T>>,
): Promise<Done<T & { repeated: boolean }>> {
  const { requestId } = request;
  if (requestId === undefined) {
    const done = await work();
    return done.ok ? { ...done, repeated: false } : done;
  }
  await exclusively(trx, `console-request:${requestId}`);
  const first = await trx.selectFrom('console_requests').selectAll().where('request_id', '=', requestId).executeTakeFirst();
  if (first) {
    if (first.action !== request.action || first.user_id !== request.userId) return refused('request_id_taken');
    return { ...(JSON.parse(first.answer) as T), ok: true, repeated: true };
  }
  const done = await work();
  if (!done.ok) return done;
  const { ok: _ok, ...answer } = done;
  await trx
    .insertInto('console_requests')
    .values({
      request_id: requestId,
      action: request.action,
      user_id: request.userId,
      operator_id: request.operatorId,
      answer: JSON.stringify(answer),
      created_at: request.at,
    })
    .execute();
  return { ...done, repeated: false };
}

export interface RideRecord {
  userId: number;
  driverMobile: string;
  from: string;
  to: string;
  journeyAt: string;
  startedAt: string;
  endedAt: string;
  farePaise: number;
}

/** A completed, unpaid ride of the customer with a driver (a user, whose wallet is opened to be paid into). */
export async function recordRide(
  db: Db,
  request: Omit<ConsoleRequest, 'userId'>,
  ride: RideRecord,
  clock: Clock,
): Promise<Done<{ rideId: number; repeated: boolean }>> {
  const { operatorId } = request;
  const driver = await db.selectFrom('users').select(['id', 'name']).where('mobile', '=', ride.driverMobile).executeTakeFirst();
  if (!driver) return refused('no_driver');
  if (driver.id === ride.userId) return refused('driver_is_customer');
  await openWallet(db, driver.id, clock);
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    return oncePerRequest(trx, { ...request, userId: ride.userId, action: 'ride.record', at: now }, async () => {
      const row = await trx
        .insertInto('rides')
        .values({
          user_id: ride.userId,
          driver_user_id: driver.id,
          location_from: ride.from,
          location_to: ride.to,
          journey_at: ride.journeyAt,
          started_at: ride.startedAt,
          ended_at: ride.endedAt,
          fare_paise: ride.farePaise,
          paid_transaction_id: null,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addAudit(trx, {
        operatorId,
        action: 'ride.record',
        userId: ride.userId,
        at: now,
        details: {
          rideId: row.id,
          driver: driver.name,
          from: ride.from,
          to: ride.to,
          startedAt: ride.startedAt,
          endedAt: ride.endedAt,
          paise: ride.farePaise,
        },
      });
      return { ok: true as const, rideId: row.id };
    });
  });
}

export type RideStatus = 'unpaid' | 'paid' | 'voided';

/** The recorded rides, a page of those the filter keeps: by status and by customer. */
export function recordedRides(db: Db, filter: { status?: RideStatus; userId?: number }, page: PageAsk) {
  const query = db
    .selectFrom('rides')
    .innerJoin('users as customer', 'customer.id', 'rides.user_id')
    .innerJoin('users as driver', 'driver.id', 'rides.driver_user_id')
    .select([
      'rides.id',
      'rides.user_id',
      'customer.name as user_name',
      'customer.mobile as user_mobile',
      'driver.name as driver_name',
      'driver.mobile as driver_mobile',
      'rides.location_from',
      'rides.location_to',
      'rides.journey_at',
      'rides.started_at',
      'rides.ended_at',
      'rides.fare_paise',
      'rides.paid_transaction_id',
      'rides.paid_at',
      'rides.voided_at',
    ])
    .$if(filter.status === 'voided', (q) => q.where('rides.voided_at', 'is not', null))
    .$if(filter.status === 'paid', (q) => q.where('rides.paid_transaction_id', 'is not', null))
    .$if(filter.status === 'unpaid', (q) => q.where('rides.paid_transaction_id', 'is', null).where('rides.voided_at', 'is', null))
    .$if(filter.userId !== undefined, (q) => q.where('rides.user_id', '=', filter.userId!));
  return paged(
    query,
    page,
    { ended_at: 'rides.ended_at', fare: 'rides.fare_paise', customer: 'customer.name', driver: 'driver.name' },
    'ended_at',
    'rides.id',
  );
}

/** Voids a ride that is not paid: the customer no longer sees it or pays it. A paid ride is corrected only by reversing its payment. */
export async function voidRide(db: Db, void_: { operatorId: number; rideId: number; reason: string }, clock: Clock): Promise<Done> {
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    const ride = await trx.selectFrom('rides').selectAll().where('id', '=', void_.rideId).executeTakeFirst();
    if (!ride) return refused('no_ride');
    if (ride.voided_at !== null) return refused('ride_voided');
    const voided = await trx
      .updateTable('rides')
      .set({ voided_at: now })
      .where('id', '=', ride.id)
      .where('paid_transaction_id', 'is', null)
      .where('voided_at', 'is', null)
      .executeTakeFirst();
    if (voided.numUpdatedRows === 0n) return refused('ride_paid');
    await addAudit(trx, {
      operatorId: void_.operatorId,
      action: 'ride.void',
      userId: ride.user_id,
      at: now,
      details: {
        rideId: ride.id,
        paise: ride.fare_paise,
        from: ride.location_from,
        to: ride.location_to,
        reason: void_.reason,
        before: 'unpaid',
        after: 'voided',
      },
    });
    return { ok: true as const };
  });
}

/** Price requests with their vendor and, once given, their answer: the desk's queue and a customer's page read them alike. */
export function priceRequestsWithAnswers(db: Db) {
  return db
    .selectFrom('price_requests')
    .innerJoin('vendors', 'vendors.id', 'price_requests.vendor_id')
    .leftJoin('price_answers', 'price_answers.price_request_id', 'price_requests.id');
}

/** Price requests with their vendor and answer, newest first; `open` only those not answered yet. */
export function priceRequests(db: Db, open: boolean) {
  return priceRequestsWithAnswers(db)
    .select([
      'price_requests.id',
      'price_requests.user_id',
      'price_requests.user_name',
      'price_requests.user_mobile',
      'vendors.company as vendor',
      'price_requests.pickup_location',
      'price_requests.drop_location',
      'price_requests.journey_date',
      'price_requests.journey_time',
      'price_requests.searched_car_type',
      'price_requests.car_type',
      'price_requests.distance_text',
      'price_requests.total_fare_paise',
      'price_requests.created_at',
      'price_answers.paise as answer_paise',
      'price_answers.note as answer_note',
      'price_answers.answered_at',
    ])
    .$if(open, (q) => q.where('price_answers.price_request_id', 'is', null))
    .orderBy('price_requests.id', 'desc')
    .limit(200)
    .execute();
}

/** Answers a price request once, with a price and a note that go to the customer's inbox. */
export async function answerPriceRequest(
  db: Db,
  answer: { operatorId: number; requestId: number; paise: number; note: string },
  clock: Clock,
): Promise<Done> {
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    const request = await trx
      .selectFrom('price_requests')
      .innerJoin('vendors', 'vendors.id', 'price_requests.vendor_id')
      .select(['price_requests.user_id', 'price_requests.pickup_location', 'price_requests.drop_location', 'vendors.company'])
      .where('price_requests.id', '=', answer.requestId)
      .executeTakeFirst();
    if (!request) return refused('no_price_request');
    const added = await trx
      .insertInto('price_answers')
      .values({
        price_request_id: answer.requestId,
        paise: answer.paise,
        note: answer.note,
        operator_id: answer.operatorId,
        answered_at: now,
      })
      .onConflict((oc) => oc.column('price_request_id').doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return refused('price_request_answered');
    const note = answer.note ? ` ${answer.note}` : '';
    await addInboxMessage(trx, {
      userId: request.user_id,
      title: 'Price for your trip',
      message: `${request.company}: ${rupeesText(answer.paise)} from ${request.pickup_location} to ${request.drop_location}.${note}`,
      at: new Date(now),
    });
    await addAudit(trx, {
      operatorId: answer.operatorId,
      action: 'price_request.answer',
      userId: request.user_id,
      at: now,
      details: { requestId: answer.requestId, paise: answer.paise, note: answer.note },
    });
    return { ok: true as const };
  });
}

/** A reason staff typed, ended by one full stop whether or not they typed one. */
function asSentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** Customers' latest cards with the review of that very photo, if it was reviewed (a new photo waits for its own). */
export function cardsWithReviews(db: Db) {
  return db
    .selectFrom('kyc_documents')
    .leftJoin('kyc_reviews', (join) =>
      join
        .onRef('kyc_reviews.user_id', '=', 'kyc_documents.user_id')
        .onRef('kyc_reviews.type', '=', 'kyc_documents.type')
        .onRef('kyc_reviews.photo_file', '=', 'kyc_documents.photo_file'),
    );
}

/** Every customer's latest cards with their review, if that photo was reviewed; `open` only those waiting. */
export function identityCards(db: Db, open: boolean) {
  return cardsWithReviews(db)
    .innerJoin('users', 'users.id', 'kyc_documents.user_id')
    .select([
      'kyc_documents.user_id',
      'users.name as user_name',
      'users.mobile as user_mobile',
      'kyc_documents.type',
      'kyc_documents.card_number',
      'kyc_documents.photo_file',
      'kyc_documents.updated_at',
      'kyc_reviews.status',
      'kyc_reviews.reason',
      'kyc_reviews.reviewed_at',
    ])
    .$if(open, (q) => q.where('kyc_reviews.status', 'is', null))
    .orderBy('kyc_documents.updated_at', 'desc')
    .limit(200)
    .execute();
}

/** The stored photo file of a customer's current card of a type. */
export async function cardPhotoFile(db: Db, userId: number, type: CardType): Promise<string | undefined> {
  const row = await db
    .selectFrom('kyc_documents')
    .select('photo_file')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
  return row?.photo_file;
}

/**
 * Approves or rejects the card photo the operator saw (`photoFile`): if the customer sent another
 * meanwhile, the review is refused, and each photo is reviewed once.
 */
export async function reviewCard(
  db: Db,
  review: { operatorId: number; userId: number; type: CardType; photoFile: string; approve: boolean; reason: string },
  clock: Clock,
): Promise<Done> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `kyc:${review.userId}`);
    const now = clock().toISOString();
    const current = await cardPhotoFile(trx, review.userId, review.type);
    if (current === undefined) return refused('no_identity_card');
    if (current !== review.photoFile) return refused('new_card_photo');
    const status = review.approve ? ('approved' as const) : ('rejected' as const);
    const reviewed = { status, reason: review.reason, operator_id: review.operatorId, reviewed_at: now };
    const added = await trx
      .insertInto('kyc_reviews')
      .values({ user_id: review.userId, type: review.type, photo_file: review.photoFile, ...reviewed })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'photo_file']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return refused('card_reviewed');
    const card = CARD_NAMES[review.type];
    await addInboxMessage(trx, {
      userId: review.userId,
      title: review.approve ? 'Identity card approved' : 'Identity card rejected',
      message: review.approve
        ? `Your ${card} has been approved.`
        : `Your ${card} was not accepted: ${asSentence(review.reason)} Please send it again.`,
      at: new Date(now),
    });
    await addAudit(trx, {
      operatorId: review.operatorId,
      action: review.approve ? 'identity_card.approve' : 'identity_card.reject',
      userId: review.userId,
      at: now,
      details: { type: review.type, before: 'waiting', after: status, reason: review.reason },
    });
    return { ok: true as const };
  });
}

export type PayoutStatus = 'open' | 'settled' | 'failed';

export interface PayoutFilter {
  status?: PayoutStatus;
  userId?: number;
  /** Created at or after this instant (ISO). */
  since?: string;
  /** Created before this instant (ISO). */
  until?: string;
}

/**
 * A payout's outcome, whoever gave it: staff marking it by hand, or the payout provider (processed
 * is settled, failed or reversed is failed); null while neither has.
 */
const payoutStatus = sql<PayoutStatus | null>`case
  when payout_outcomes.status is not null then payout_outcomes.status
  when provider_orders.status = 'processed' then 'settled'
  when provider_orders.status in ('failed', 'reversed') then 'failed'
  end`;

function payoutRows(db: Db, filter: PayoutFilter) {
  return db
    .selectFrom('payouts')
    .innerJoin('users', 'users.id', 'payouts.user_id')
    .innerJoin('beneficiaries', 'beneficiaries.id', 'payouts.beneficiary_id')
    .leftJoin('payout_outcomes', 'payout_outcomes.payout_id', 'payouts.id')
    .leftJoin('provider_orders', (join) =>
      join.onRef('provider_orders.order_id', '=', 'payouts.id').on('provider_orders.kind', '=', 'payout'),
    )
    .$if(filter.status === 'open', (q) => q.where(payoutStatus, 'is', null))
    .$if(filter.status === 'settled' || filter.status === 'failed', (q) => q.where(payoutStatus, '=', filter.status!))
    .$if(filter.userId !== undefined, (q) => q.where('payouts.user_id', '=', filter.userId!))
    .$if(filter.since !== undefined, (q) => q.where('payouts.created_at', '>=', filter.since!))
    .$if(filter.until !== undefined, (q) => q.where('payouts.created_at', '<', filter.until!));
}

/** How many payouts are open, counted as the payouts list counts them (the navigation shows it). */
export function openPayoutCount(db: Db) {
  return payoutRows(db, { status: 'open' }).select((eb) => eb.fn.countAll().as('count'));
}

const PAYOUT_SORTS = { created_at: 'payouts.created_at', paise: 'payouts.paise', customer: 'users.name', status: 'payout_outcomes.status' };

/** Bank payouts with their customer, beneficiary and outcome, a page of those the filter keeps, with the count and sum of each status among them. */
export async function payouts(db: Db, filter: PayoutFilter, page: PageAsk) {
  const listed = await paged(
    payoutRows(db, filter)
      .select([
        'payouts.id',
        'payouts.user_id',
        'users.name as user_name',
        'users.mobile as user_mobile',
        'beneficiaries.name as beneficiary',
        'beneficiaries.account',
        'beneficiaries.ifsc',
        'beneficiaries.bank',
        'payouts.paise',
        'payouts.mode',
        'payouts.created_at',
        'payout_outcomes.decided_at',
        'payout_outcomes.refund_transaction_id',
        // Whether the payout provider has it (its own status), so staff do not mark it by hand.
        'provider_orders.status as provider_status',
      ])
      .select((eb) => [
        payoutStatus.as('status'),
        eb.fn.coalesce('payout_outcomes.utr', 'provider_orders.provider_reference').as('utr'),
        eb.fn
          .coalesce('payout_outcomes.reason', sql<string | null>`case when ${payoutStatus} = 'failed' then provider_orders.message end`)
          .as('reason'),
      ]),
    page,
    PAYOUT_SORTS,
    'created_at',
    'payouts.id',
  );
  const sums = await payoutRows(db, filter)
    .select((eb) => [payoutStatus.as('status'), eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('payouts.paise').as('paise')])
    .groupBy(payoutStatus)
    .execute();
  const totals = { open: { count: 0, paise: 0 }, settled: { count: 0, paise: 0 }, failed: { count: 0, paise: 0 } };
  for (const sum of sums) totals[sum.status ?? 'open'] = { count: Number(sum.count), paise: Number(sum.paise) };
  return { ...listed, totals };
}

/**
 * The open payouts made in a window that staff send to the bank by hand, oldest first, as the bank's
 * file lists them: one the payout provider has is sent by the provider, and never again by the file.
 */
export function openPayoutsBetween(db: Db, since: string, until: string) {
  return payoutRows(db, { status: 'open', since, until })
    .where('provider_orders.reference', 'is', null)
    .select([
      'payouts.id',
      'payouts.created_at',
      'beneficiaries.name as beneficiary',
      'beneficiaries.account',
      'beneficiaries.ifsc',
      'beneficiaries.bank',
      'payouts.paise',
      'payouts.mode',
      'users.mobile as user_mobile',
    ])
    .orderBy('payouts.id')
    .execute();
}

/**
 * Marks a payout settled, or failed: then the payout's movement is reversed (the amount goes back
 * from the payouts account to the wallet) in the same ledger transaction that records the outcome,
 * so a payout is refunded once.
 */
export async function decidePayout(
  db: Db,
  decision: { operatorId: number; payoutId: number } & ({ failed: false; utr: string } | { failed: true; reason: string }),
  clock: Clock,
): Promise<Done> {
  const payout = await db
    .selectFrom('payouts')
    .innerJoin('beneficiaries', 'beneficiaries.id', 'payouts.beneficiary_id')
    .select(['payouts.id', 'payouts.user_id', 'payouts.paise', 'payouts.transaction_id', 'beneficiaries.name'])
    .where('payouts.id', '=', decision.payoutId)
    .executeTakeFirst();
  if (!payout) return refused('no_payout');
  // A payout sent to the payout provider has its outcome from the provider (staff query it again instead).
  const sent = await db
    .selectFrom('provider_orders')
    .select('reference')
    .where('kind', '=', 'payout')
    .where('order_id', '=', payout.id)
    .executeTakeFirst();
  if (sent) return refused('payout_with_provider');
  const record = async (trx: Db, now: string, refund: number | null) => {
    const added = await trx
      .insertInto('payout_outcomes')
      .values({
        payout_id: payout.id,
        status: refund === null ? 'settled' : 'failed',
        refund_transaction_id: refund,
        operator_id: decision.operatorId,
        decided_at: now,
        utr: decision.failed ? null : decision.utr,
        reason: decision.failed ? decision.reason : null,
      })
      .onConflict((oc) => oc.column('payout_id').doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
    await addAudit(trx, {
      operatorId: decision.operatorId,
      action: refund === null ? 'payout.settle' : 'payout.fail',
      userId: payout.user_id,
      at: now,
      details: {
        payoutId: payout.id,
        paise: payout.paise,
        before: 'sent',
        after: refund === null ? 'settled' : 'failed',
        refundTransactionId: refund,
        ...(decision.failed ? { reason: decision.reason } : { utr: decision.utr }),
      },
    });
    return true;
  };
  if (!decision.failed) {
    return inWriteTransaction(db, async (trx) => {
      // A payout whose movement was reversed (before reversals of payouts were refused) was not paid out.
      if (await isReversed(trx, payout.transaction_id)) return refused('payout_reversed');
      return (await record(trx, clock().toISOString(), null)) ? { ok: true as const } : refused('payout_decided');
    });
  }
  // The refund is the reversal of the payout's own movement, which the ledger does once.
  const moved = await reverse<Refused<'payout_decided'>>(
    db,
    {
      transactionId: payout.transaction_id,
      reason: 'bank payout failed',
      extra: { payoutId: payout.id, operatorId: decision.operatorId },
      within: async ({ trx, transactionId, now }) => ((await record(trx, now, transactionId)) ? undefined : refused('payout_decided')),
      notify: {
        userId: payout.user_id,
        title: 'Bank transfer failed',
        message: `${rupeesText(payout.paise)} to ${payout.name} could not be sent (${decision.reason}); the amount is back in your wallet.`,
      },
    },
    clock,
  );
  // A raced second marking finds the payout decided, or (its refund just committed) the movement reversed.
  if (moved.ok) return { ok: true as const };
  if (moved.code === 'payout_decided' || moved.code === 'already_reversed') return refused('payout_decided');
  return { ...refused('movement_refused'), cause: moved };
}

/** A message from staff to one customer's inbox. */
export async function messageCustomer(
  db: Db,
  message: ConsoleRequest & { title: string; text: string },
  clock: Clock,
): Promise<Done<{ repeated: boolean }>> {
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    const user = await trx.selectFrom('users').select('id').where('id', '=', message.userId).executeTakeFirst();
    if (!user) return refused('no_customer');
    return oncePerRequest(trx, { ...message, action: 'message.send', at: now }, async () => {
      await addInboxMessage(trx, { userId: message.userId, title: message.title, message: message.text, at: new Date(now) });
      await addAudit(trx, {
        operatorId: message.operatorId,
        action: 'message.send',
        userId: message.userId,
        at: now,
        details: { title: message.title, message: message.text },
      });
      return { ok: true as const };
    });
  });
}
