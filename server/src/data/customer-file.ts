/*
 * Keeps the staff's record of one customer: blocking and unblocking, case notes, and the paged
 * lists shown on the customer's page. The block state is nothing but a row in `customer_blocks`,
 * which blocking inserts, unblocking deletes and the two lookups read. The writes run in a write
 * transaction and report an expected refusal as a returned value, at a point where no row has been
 * changed yet. The lists filter a query by user id and hand it to `paged` with a map from sort
 * names to columns, a default sort and a last column that identifies the row.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { addAudit } from './console-audit.ts';
import { cardsWithReviews, priceRequestsWithAnswers } from './console-desk.ts';
import { type PageAsk, paged } from './paging.ts';
import { type Refused, refused } from './refused.ts';

/**
 * What staff keep on one customer besides the money: whether the customer is blocked (and why),
 * the case notes, and the customer's beneficiaries, messages and price requests as the customer's
 * page lists them. A block and its audit line, and a note and its audit line, are one transaction.
 */

export type FileRefused = Refused<'no_customer' | 'customer_blocked' | 'customer_not_blocked'>;

/**
 * `T` adds fields to the success branch only, such as `sessionsEnded`; a caller must check `ok`
 * before reading them.
 */
type Done<T = object> = ({ ok: true } & T) | FileRefused;

export const BLOCKED_MESSAGE = 'This account is blocked; please contact customer care';

/**
 * Gives undefined when the customer is not blocked. The left join keeps the block visible even if
 * its operator row is not found; `operator` is then null.
 */
export async function blockOf(db: Db, userId: number) {
  return db
    .selectFrom('customer_blocks')
    .leftJoin('operators', 'operators.id', 'customer_blocks.operator_id')
    .select(['customer_blocks.reason', 'customer_blocks.blocked_at', 'operators.login as operator'])
    .where('customer_blocks.user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The existence of the row decides, so the reason and operator are not read.
 */
export async function isBlocked(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('customer_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

/** Blocks a customer and ends every session of the customer's account and number, so nothing more is done as them. */
export async function blockCustomer(
  db: Db,
  block: { operatorId: number; userId: number; reason: string },
  clock: Clock,
): Promise<Done<{ sessionsEnded: number }>> {
  return inWriteTransaction(db, async (trx) => {
    // `unblockCustomer` uses the same key, so a block and an unblock of one customer contend for
    // one lock, while other customers have keys of their own.
    await exclusively(trx, `block:${block.userId}`);
    const now = clock().toISOString();
    const user = await trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', block.userId).executeTakeFirst();
    if (!user) return refused('no_customer');
    const added = await trx
      .insertInto('customer_blocks')
      .values({ user_id: user.id, reason: block.reason, operator_id: block.operatorId, blocked_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    // On a conflict nothing is inserted, so the first block keeps its reason, operator and time. A
    // missing count is read as zero and refused too. Returning here also means that a repeated
    // block ends no sessions and writes no audit line.
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return refused('customer_blocked');
    // Either column is enough: a session that carries the customer's mobile number but not this
    // user id is deleted as well.
    const ended = await trx
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('mobile', '=', user.mobile)]))
      .executeTakeFirst();
    const sessionsEnded = Number(ended.numDeletedRows);
    await addAudit(trx, {
      operatorId: block.operatorId,
      action: 'customer.block',
      userId: user.id,
      at: now,
      details: { reason: block.reason, before: 'active', after: 'blocked', sessionsEnded },
    });
    return { ok: true as const, sessionsEnded };
  });
}

/**
 * Lifts a block by deleting its row, so the reason survives only in the audit lines. Sessions
 * ended by the block are not brought back. The user is not looked up, so an unknown id is answered
 * with `customer_not_blocked`.
 */
export async function unblockCustomer(
  db: Db,
  unblock: { operatorId: number; userId: number; reason: string },
  clock: Clock,
): Promise<Done> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `block:${unblock.userId}`);
    const removed = await trx.deleteFrom('customer_blocks').where('user_id', '=', unblock.userId).executeTakeFirst();
    // The count is a bigint, so the strict comparison needs `0n`; comparing with plain `0` would
    // never match.
    if (removed.numDeletedRows === 0n) return refused('customer_not_blocked');
    await addAudit(trx, {
      operatorId: unblock.operatorId,
      action: 'customer.unblock',
      userId: unblock.userId,
      at: clock().toISOString(),
      details: { reason: unblock.reason, before: 'blocked', after: 'active' },
    });
    return { ok: true as const };
  });
}

/**
 * Adds a note whether or not the customer is blocked; only an unknown customer is refused.
 */
export async function addCaseNote(db: Db, note: { operatorId: number; userId: number; note: string }, clock: Clock): Promise<Done> {
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    const user = await trx.selectFrom('users').select('id').where('id', '=', note.userId).executeTakeFirst();
    if (!user) return refused('no_customer');
    const row = await trx
      .insertInto('case_notes')
      .values({ user_id: note.userId, operator_id: note.operatorId, note: note.note, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addAudit(trx, {
      operatorId: note.operatorId,
      action: 'case_note.add',
      userId: note.userId,
      at: now,
      details: { noteId: row.id, note: note.note },
    });
    return { ok: true as const };
  });
}

/**
 * Unlike `blockOf`, this uses an inner join, so a note is listed only if its operator row exists.
 */
export function caseNotes(db: Db, userId: number, page: PageAsk) {
  const query = db
    .selectFrom('case_notes')
    .innerJoin('operators', 'operators.id', 'case_notes.operator_id')
    .select(['case_notes.id', 'case_notes.note', 'case_notes.created_at', 'operators.login as operator'])
    .where('case_notes.user_id', '=', userId);
  return paged(query, page, { created_at: 'case_notes.created_at', operator: 'operators.login' }, 'created_at', 'case_notes.id');
}

/** The customer's beneficiaries, removed and waiting ones included, for staff to see what the customer set up. */
export function customerBeneficiaries(db: Db, userId: number, page: PageAsk) {
  const query = db
    .selectFrom('beneficiaries')
    .select(['id', 'name', 'account', 'ifsc', 'bank', 'status', 'created_at'])
    .where('user_id', '=', userId);
  return paged(query, page, { created_at: 'created_at', name: 'name', status: 'status', bank: 'bank' }, 'created_at', 'id');
}

/** The messages sent to the customer's inbox. */
export function customerMessages(db: Db, userId: number, page: PageAsk) {
  const query = db.selectFrom('inbox_messages').select(['id', 'title', 'message', 'created_at']).where('user_id', '=', userId);
  return paged(query, page, { created_at: 'created_at', title: 'title' }, 'created_at', 'id');
}

/** The customer's price requests with their vendor and answer. */
export function customerPriceRequests(db: Db, userId: number, page: PageAsk) {
  const query = priceRequestsWithAnswers(db)
    .select([
      'price_requests.id',
      'vendors.company as vendor',
      'price_requests.pickup_location',
      'price_requests.drop_location',
      'price_requests.journey_date',
      'price_requests.journey_time',
      'price_requests.car_type',
      'price_requests.total_fare_paise',
      'price_requests.created_at',
      'price_answers.paise as answer_paise',
      'price_answers.answered_at',
    ])
    .where('price_requests.user_id', '=', userId);
  // The `journey` sort goes by date alone; `journey_time` plays no part in it.
  return paged(
    query,
    page,
    { created_at: 'price_requests.created_at', vendor: 'vendors.company', journey: 'price_requests.journey_date' },
    'created_at',
    'price_requests.id',
  );
}

/** The customer's latest card of each type with the review of that photo: "waiting" until reviewed. */
export function customerCards(db: Db, userId: number, page: PageAsk) {
  // A card without a review has a null status, which `coalesce` turns into "waiting"; its `reason`
  // and `reviewed_at` stay null. `waitingCounts` counts the same null status as a card still to be
  // reviewed.
  const query = cardsWithReviews(db)
    .select((eb) => [
      'kyc_documents.type',
      'kyc_documents.card_number',
      'kyc_documents.updated_at',
      eb.fn.coalesce('kyc_reviews.status', eb.val('waiting')).as('review'),
      'kyc_reviews.reason',
      'kyc_reviews.reviewed_at',
    ])
    .where('kyc_documents.user_id', '=', userId);
  // The card type can serve as the last column because the list holds one customer's cards, one of
  // each type.
  return paged(query, page, { updated_at: 'kyc_documents.updated_at', type: 'kyc_documents.type' }, 'updated_at', 'kyc_documents.type');
}
