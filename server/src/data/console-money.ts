import type { Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import { referenceKey } from '../console/credit-reference.ts';
import type { Db } from '../db/database.ts';
import type { ConsoleMovementsTable } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { rupeesText } from '../money.ts';
import { addAudit } from './console-audit.ts';
import { walletTransaction } from './console-customers.ts';
import { cardsWithReviews, openPayoutCount, priceRequestsWithAnswers } from './console-desk.ts';
import { type LedgerRefused, type MoveContext, type MoveResult, move, reverse } from './ledger.ts';
import { type PageAsk, paged } from './paging.ts';
import { type Refused, refused } from './refused.ts';
import { openWallet } from './wallet.ts';

/**
 * Money that staff move: credits against an external reference (a cash or bank deposit) and
 * reversals of earlier movements. Each is one request row, unique by its reference, so asking twice
 * moves the money once. Above the approval threshold a request waits for a second finance operator;
 * nothing moves before. The money moves through the ledger (`move` for a credit, `reverse` for a
 * reversal), with the request row, the audit line and the customer's inbox message in the same
 * transaction.
 */

type MovementRow = Selectable<ConsoleMovementsTable>;

export type MovementRefused =
  | Refused<
      | 'reference_taken'
      | 'no_wallet_movement'
      | 'payout_not_reversible'
      | 'recharge_not_reversible'
      | 'no_request'
      | 'own_request'
      | 'request_decided'
      | 'already_reversed'
    >
  /** The ledger refused the movement (a reversal the wallet can no longer pay back, say). */
  | Refused<'movement_refused', { cause: LedgerRefused }>;

export type Requested = { ok: true; movement: MovementRow; repeated: boolean } | MovementRefused;

function movementByKey(db: Db, key: string) {
  return db.selectFrom('console_movements').selectAll().where('reference_key', '=', key).executeTakeFirst();
}

export function movementById(db: Db, id: number) {
  return db.selectFrom('console_movements').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The request already made under a reference, as the answer to asking again; a different request under it is refused. */
function repeatOf(existing: MovementRow, wanted: { userId: number; paise: number }): Requested {
  if (existing.user_id !== wanted.userId || existing.paise !== wanted.paise) return refused('reference_taken');
  return { ok: true, movement: existing, repeated: true };
}

interface Ask {
  kind: 'credit' | 'reversal';
  operatorId: number;
  userId: number;
  paise: number;
  reference: string;
  note: string;
  reversedTransactionId: number | null;
  /** Above this it waits for approval. */
  approvalAbove: number;
}

async function ask(db: Db, request: Ask, clock: Clock): Promise<Requested> {
  const key = request.kind === 'credit' ? referenceKey(request.reference) : request.reference;
  const earlier = await movementByKey(db, key);
  if (earlier) return repeatOf(earlier, request);
  const row = {
    kind: request.kind,
    reference: request.reference,
    reference_key: key,
    user_id: request.userId,
    paise: request.paise,
    note: request.note,
    reversed_transaction_id: request.reversedTransactionId,
    maker_id: request.operatorId,
    checker_id: null,
    created_at: clock().toISOString(),
    decided_at: null,
  };
  if (request.paise > request.approvalAbove) {
    const added = await inWriteTransaction(db, async (trx) => {
      const inserted = await trx
        .insertInto('console_movements')
        .values({ ...row, status: 'pending', transaction_id: null })
        .onConflict((oc) => oc.column('reference_key').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) await audit(trx, inserted, `${request.kind}.request`, request.operatorId, inserted.created_at);
      return inserted;
    });
    if (added) return { ok: true, movement: added, repeated: false };
  } else {
    const moved = await carryOut(db, { ...row, id: null, status: 'pending', transaction_id: null }, request.operatorId, clock);
    if (moved.ok || moved.code !== 'request_decided') return moved;
  }
  // Another request under the same reference got in first.
  return repeatOf((await movementByKey(db, key))!, request);
}

/** Credits a customer's wallet from the funding account (opening the wallet if it is not open yet). */
export async function requestCredit(
  db: Db,
  credit: { operatorId: number; userId: number; paise: number; reference: string; note: string; approvalAbove: number },
  clock: Clock,
): Promise<Requested> {
  await openWallet(db, credit.userId, clock);
  return ask(db, { ...credit, kind: 'credit', reference: credit.reference, reversedTransactionId: null }, clock);
}

/**
 * Movements that come back by their own outcome, never by a generic reversal: reversing one would
 * return the money while the outcome is still open, and the outcome would then pay it out again.
 */
/** The refusal of a generic reversal of a movement that comes back by its own outcome. */
const COMES_BACK_BY_OUTCOME: Readonly<Record<string, 'payout_not_reversible' | 'recharge_not_reversible'>> = {
  bank_transfer: 'payout_not_reversible',
  recharge: 'recharge_not_reversible',
};

/** Reverses one earlier movement of the customer's wallet by the opposite movement; a movement is reversed once. */
export async function requestReversal(
  db: Db,
  reversal: { operatorId: number; userId: number; transactionId: number; note: string; approvalAbove: number },
  clock: Clock,
): Promise<Requested> {
  const original = await walletTransaction(db, reversal.userId, reversal.transactionId);
  if (!original) return refused('no_wallet_movement');
  const wayBack = COMES_BACK_BY_OUTCOME[original.kind];
  if (wayBack) return refused(wayBack);
  return ask(
    db,
    {
      kind: 'reversal',
      operatorId: reversal.operatorId,
      userId: reversal.userId,
      paise: Math.abs(original.paise),
      reference: `reversal:${reversal.transactionId}`,
      note: reversal.note,
      reversedTransactionId: reversal.transactionId,
      approvalAbove: reversal.approvalAbove,
    },
    clock,
  );
}

/** Approves a waiting request and moves its money; never by the operator who made it. */
export async function approveMovement(db: Db, approval: { movementId: number; operatorId: number }, clock: Clock): Promise<Requested> {
  const row = await movementById(db, approval.movementId);
  if (!row) return refused('no_request');
  if (row.maker_id === approval.operatorId) return refused('own_request');
  if (row.status !== 'pending') return refused('request_decided');
  return carryOut(db, row, approval.operatorId, clock);
}

/** Turns a waiting request down; nothing moves. */
export async function rejectMovement(
  db: Db,
  rejection: { movementId: number; operatorId: number; reason: string },
  clock: Clock,
): Promise<Requested> {
  return inWriteTransaction(db, async (trx) => {
    const now = clock().toISOString();
    const row = await trx
      .updateTable('console_movements')
      .set({ status: 'rejected', checker_id: rejection.operatorId, decided_at: now })
      .where('id', '=', rejection.movementId)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      const exists = await trx.selectFrom('console_movements').select('id').where('id', '=', rejection.movementId).executeTakeFirst();
      return exists ? refused('request_decided') : refused('no_request');
    }
    await audit(trx, row, `${row.kind}.reject`, rejection.operatorId, now, { reason: rejection.reason });
    return { ok: true, movement: row, repeated: false };
  });
}

/** Staff's requests with their customer and the operators who asked and decided, as the approval lists show them. */
function movementRows(db: Db) {
  return db
    .selectFrom('console_movements')
    .innerJoin('users', 'users.id', 'console_movements.user_id')
    .innerJoin('operators as maker', 'maker.id', 'console_movements.maker_id')
    .leftJoin('operators as checker', 'checker.id', 'console_movements.checker_id')
    .select([
      'console_movements.id',
      'console_movements.kind',
      'console_movements.reference',
      'console_movements.user_id',
      'users.name as user_name',
      'users.mobile as user_mobile',
      'console_movements.paise',
      'console_movements.note',
      'console_movements.status',
      'console_movements.maker_id',
      'maker.login as maker',
      'checker.login as checker',
      'console_movements.created_at',
      'console_movements.decided_at',
      'console_movements.transaction_id',
    ]);
}

/** Requests waiting for a second operator, oldest first. */
export function pendingMovements(db: Db, userId?: number) {
  return movementRows(db)
    .where('console_movements.status', '=', 'pending')
    .$if(userId !== undefined, (q) => q.where('console_movements.user_id', '=', userId!))
    .orderBy('console_movements.id')
    .execute();
}

/**
 * Moves a request's money: a new request row is written, a waiting one marked done, inside the
 * ledger's transaction; if it was decided meanwhile the movement is cancelled.
 */
async function carryOut(
  db: Db,
  row: Omit<MovementRow, 'id'> & { id: number | null },
  operatorId: number,
  clock: Clock,
): Promise<Requested> {
  let done: MovementRow | undefined;
  const within = async ({ trx, transactionId, now }: MoveContext) => {
    const decided = { status: 'done' as const, transaction_id: transactionId, decided_at: now };
    if (row.id === null) {
      done = await trx
        .insertInto('console_movements')
        .values({ ...row, id: undefined, ...decided })
        .onConflict((oc) => oc.column('reference_key').doNothing())
        .returningAll()
        .executeTakeFirst();
    } else {
      done = await trx
        .updateTable('console_movements')
        .set({ ...decided, checker_id: operatorId })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
    }
    if (!done) return refused('request_decided');
    await audit(trx, done, row.id === null ? row.kind : `${row.kind}.approve`, operatorId, now, { transactionId });
    return undefined;
  };
  const amount = rupeesText(row.paise);
  let moved: MoveResult<Refused<'request_decided'>>;
  if (row.kind === 'credit') {
    moved = await move<Refused<'request_decided'>>(
      db,
      {
        from: { system: 'funding' },
        to: { userId: row.user_id },
        paise: row.paise,
        kind: 'console_credit',
        reference: row.reference,
        extra: { operatorId },
        within,
        notify: {
          userId: row.user_id,
          title: 'Wallet credited',
          message: `${amount} has been added to your wallet (reference ${row.reference}).`,
        },
      },
      clock,
    );
  } else {
    const original = await walletTransaction(db, row.user_id, row.reversed_transaction_id!);
    if (!original) return refused('no_wallet_movement');
    const direction = original.paise > 0 ? 'taken from' : 'returned to';
    moved = await reverse<Refused<'request_decided'>>(
      db,
      {
        transactionId: row.reversed_transaction_id!,
        reason: row.note,
        extra: { operatorId },
        within,
        notify: {
          userId: row.user_id,
          title: 'Wallet corrected',
          message: `${amount} has been ${direction} your wallet to reverse an earlier movement.`,
        },
      },
      clock,
    );
  }
  if (moved.ok) return { ok: true, movement: done!, repeated: false };
  if (moved.code === 'request_decided' || moved.code === 'already_reversed') return refused(moved.code);
  return { ...refused('movement_refused'), cause: moved };
}

function audit(trx: Db, row: MovementRow, action: string, operatorId: number, at: string, more: Record<string, unknown> = {}) {
  return addAudit(trx, {
    operatorId,
    action,
    userId: row.user_id,
    at,
    details: { request: row.id, reference: row.reference, paise: row.paise, note: row.note, status: row.status, ...more },
  });
}

/** Decided requests (done after approval, or rejected, and those done at once), a page, the latest decided first. */
export function decidedMovements(db: Db, filter: { status?: 'done' | 'rejected' }, page: PageAsk) {
  const query = movementRows(db)
    .where('console_movements.status', '!=', 'pending')
    .$if(filter.status !== undefined, (q) => q.where('console_movements.status', '=', filter.status!));
  return paged(
    query,
    page,
    { decided_at: 'console_movements.decided_at', paise: 'console_movements.paise', customer: 'users.name' },
    'decided_at',
    'console_movements.id',
  );
}

/** How much waits for staff in each queue, for the navigation. */
export async function waitingCounts(db: Db) {
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ count: number | string | bigint }> }) =>
    Number((await query.executeTakeFirstOrThrow()).count);
  return {
    approvals: await count(
      db
        .selectFrom('console_movements')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', 'pending'),
    ),
    identityCards: await count(
      cardsWithReviews(db)
        .select((eb) => eb.fn.countAll().as('count'))
        .where('kyc_reviews.status', 'is', null),
    ),
    priceRequests: await count(
      priceRequestsWithAnswers(db)
        .select((eb) => eb.fn.countAll().as('count'))
        .where('price_answers.price_request_id', 'is', null),
    ),
    payouts: await count(openPayoutCount(db)),
  };
}
