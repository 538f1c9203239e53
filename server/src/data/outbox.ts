import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { OutboxTable } from '../db/schema.ts';
import { inWriteTransaction, locksRows } from '../db/transaction.ts';
import { addAudit } from './console-audit.ts';

export type OutboxRow = Selectable<OutboxTable>;

/** What a caller puts in the outbox: a deliverer's kind, our reference, and what to send (JSON). */
export interface OutboxMessage {
  kind: string;
  reference: string;
  payload: unknown;
  /** Not before this instant (ISO); at once by default. */
  notBefore?: string;
}

/**
 * Writes a message into the outbox inside the caller's transaction `trx`, so it is sent if and only if
 * that transaction commits. A second message of the same kind and reference is a no-op (false): the
 * reference is the idempotency key.
 */
export async function enqueue(trx: Db, message: OutboxMessage, now: string): Promise<boolean> {
  const added = await trx
    .insertInto('outbox')
    .values({
      kind: message.kind,
      reference: message.reference,
      payload: JSON.stringify(message.payload),
      state: 'pending',
      attempts: 0,
      next_attempt_at: message.notBefore ?? now,
      last_error: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['kind', 'reference']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Claims up to `limit` due messages of the given kinds for one try each: their attempts go up by one
 * and they are not due again until `leaseUntil`, so no other dispatcher takes them meanwhile (one that
 * dies mid-try leaves the message to be tried again once the lease is over). On PostgreSQL rows that
 * another dispatcher is claiming at the same moment are skipped, not waited for; on SQLite the one
 * writer makes the claim atomic.
 */
export function claimDue(db: Db, kinds: string[], limit: number, now: string, leaseUntil: string): Promise<OutboxRow[]> {
  if (!kinds.length) return Promise.resolve([]);
  return inWriteTransaction(db, (trx) =>
    trx
      .updateTable('outbox')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil, updated_at: now }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('outbox')
          .select('id')
          .where('state', '=', 'pending')
          .where('next_attempt_at', '<=', now)
          .where('kind', 'in', kinds)
          .orderBy('next_attempt_at')
          .limit(limit)
          .$if(locksRows(trx), (query) => query.forUpdate().skipLocked()),
      )
      .returningAll()
      .execute(),
  );
}

/** The end of one try: delivered, due again at `retryAt`, or parked. Only the holder of the try (same attempts) may end it. */
export async function finishTry(
  db: Db,
  row: Pick<OutboxRow, 'id' | 'attempts'>,
  outcome: { state: 'delivered' } | { state: 'pending'; retryAt: string; error: string } | { state: 'parked'; error: string },
  now: string,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({
      state: outcome.state,
      updated_at: now,
      last_error: outcome.state === 'delivered' ? null : outcome.error,
      ...(outcome.state === 'pending' && { next_attempt_at: outcome.retryAt }),
    })
    .where('id', '=', row.id)
    .where('attempts', '=', row.attempts)
    .where('state', '=', 'pending')
    .execute();
}

/** Parked messages, newest first. */
export function parkedMessages(db: Db, limit = 200): Promise<OutboxRow[]> {
  return db
    .selectFrom('outbox')
    .selectAll()
    .where('state', '=', 'parked')
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Puts a parked message back in line with a fresh count of tries; undefined when it is not parked. */
function requeueParked(db: Db, id: number, now: string): Promise<OutboxRow | undefined> {
  return db
    .updateTable('outbox')
    .set({ state: 'pending', attempts: 0, next_attempt_at: now, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'parked')
    .returningAll()
    .executeTakeFirst();
}

/** Puts a parked message back in line for fresh tries, with an audit line of the operator who did; false when it is not parked. */
export function retryParked(db: Db, retry: { id: number; operatorId: number }, now: string): Promise<boolean> {
  return inWriteTransaction(db, async (trx) => {
    const row = await requeueParked(trx, retry.id, now);
    if (!row) return false;
    await addAudit(trx, {
      operatorId: retry.operatorId,
      action: 'outbox.retry',
      at: now,
      details: {
        outboxId: row.id,
        kind: row.kind,
        reference: row.reference,
        before: 'parked',
        after: 'pending',
        lastError: row.last_error,
      },
    });
    return true;
  });
}
