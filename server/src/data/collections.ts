import type { Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { CollectionsTable } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { formatPaise, MAX_PAISE } from '../money.ts';
import { addAudit } from './console-audit.ts';
import { type LedgerRefused, move } from './ledger.ts';
import { type Refused, refused } from './refused.ts';

/**
 * Money received through the business's bank or UPI collection service. A payment is the customer's
 * whose registered mobile number (ten digits, with or without +91) is the one number in its note; it
 * is credited to that wallet, once per `collectionReference`. Any other goes to the staff's queue, who
 * assign it to a customer (a second operator approves above the approval threshold) or mark it for
 * return to the payer.
 */
export type Collection = Selectable<CollectionsTable>;

export interface ReceivedCollection {
  collectionReference: string;
  amountPaise: number;
  payerName: string;
  /** The payer's account number or VPA. */
  payerAccount: string;
  note: string;
  receivedAt: string;
}

/** Reads the collection service's callback body; a text saying what is wrong when it is not one. */
export function readCollection(body: unknown): ReceivedCollection | string {
  if (body === null || typeof body !== 'object') return 'The body must be a JSON object';
  const b = body as Record<string, unknown>;
  const text = (name: string, max: number, required = true) => {
    const value = b[name];
    if (value === undefined && !required) return '';
    return typeof value === 'string' && value.length <= max && (!required || value.trim() !== '') ? value : undefined;
  };
  const collectionReference = text('collectionReference', 100);
  if (!collectionReference || !/^[A-Za-z0-9._:/-]+$/.test(collectionReference))
    return 'collectionReference must be 1 to 100 letters, digits or ._:/-';
  const amountPaise = b['amountPaise'];
  if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise <= 0 || amountPaise > MAX_PAISE) {
    return 'amountPaise must be a whole number of paise above zero';
  }
  const payerName = text('payerName', 200, false);
  const payerAccount = text('payerAccount', 100, false) || text('payerVpa', 100, false);
  const note = text('note', 500, false);
  const receivedAt = text('receivedAt', 40);
  if (payerName === undefined || payerAccount === undefined || note === undefined)
    return 'payerName, payerAccount, payerVpa and note must be texts';
  if (!payerAccount) return 'payerAccount or payerVpa is required';
  if (!receivedAt || Number.isNaN(Date.parse(receivedAt))) return 'receivedAt must be a time (ISO 8601)';
  return { collectionReference, amountPaise, payerName, payerAccount, note, receivedAt: new Date(receivedAt).toISOString() };
}

/** The one registered mobile number a note names, if it names exactly one. */
function mobileInNote(note: string): string | undefined {
  const found = new Set([...note.matchAll(/(?<![0-9])(?:\+?91[ -]?|0)?([6-9][0-9]{9})(?![0-9])/g)].map((m) => m[1]!));
  return found.size === 1 ? [...found][0] : undefined;
}

/** The inbox text that tells a customer how money reaches their wallet. */
export function howToAddMoney(mobile: string): { title: string; message: string } {
  return {
    title: 'Add money to your wallet',
    message: `Pay by bank transfer or UPI to the business's collection account and write your registered mobile number ${mobile} in the payment's note (remarks): the amount is credited to your wallet.`,
  };
}

/**
 * Records a payment the collection service reported: credited to the customer the note names, or
 * left for the staff. A reference already recorded changes nothing and answers its status.
 */
export async function receiveCollection(db: Db, received: ReceivedCollection, clock: Clock): Promise<{ status: Collection['status'] }> {
  const known = await collectionOf(db, received.collectionReference);
  if (known) return { status: known.status };
  const mobile = mobileInNote(received.note);
  const customer =
    mobile &&
    (await db
      .selectFrom('users')
      .innerJoin('wallets', 'wallets.user_id', 'users.id')
      .select('users.id')
      .where('users.mobile', '=', mobile)
      .executeTakeFirst());
  const row = (now: string) => ({
    collection_reference: received.collectionReference,
    paise: received.amountPaise,
    payer_name: received.payerName,
    payer_account: received.payerAccount,
    note: received.note,
    received_at: received.receivedAt,
    created_at: now,
  });
  if (customer) {
    const moved = await creditCollection(
      db,
      { reference: received.collectionReference, userId: customer.id, paise: received.amountPaise, payer: received.payerName },
      clock,
      async (trx, transactionId, now) => {
        const added = await trx
          .insertInto('collections')
          .values({ ...row(now), status: 'credited', user_id: customer.id, transaction_id: transactionId, decided_at: now })
          .onConflict((oc) => oc.column('collection_reference').doNothing())
          .executeTakeFirst();
        return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
      },
    );
    if (moved.ok) return { status: 'credited' };
  } else {
    await inWriteTransaction(db, (trx) =>
      trx
        .insertInto('collections')
        .values({ ...row(clock().toISOString()), status: 'unmatched' })
        .onConflict((oc) => oc.column('collection_reference').doNothing())
        .execute(),
    );
  }
  // Recorded meanwhile by another instance, or just now: its status is the answer.
  return { status: (await collectionOf(db, received.collectionReference))!.status };
}

function collectionOf(db: Db, reference: string): Promise<Collection | undefined> {
  return db.selectFrom('collections').selectAll().where('collection_reference', '=', reference).executeTakeFirst();
}

/** Moves a collection's amount into a wallet, with an inbox message; `record` writes the collection's row in the same transaction (false: refused). */
function creditCollection(
  db: Db,
  credit: { reference: string; userId: number; paise: number; payer: string },
  clock: Clock,
  record: (trx: Db, transactionId: number, now: string) => Promise<boolean>,
) {
  return move<Refused<'collection_decided'>>(
    db,
    {
      from: { system: 'collections' },
      to: { userId: credit.userId },
      paise: credit.paise,
      kind: 'collection',
      reference: credit.reference,
      within: async ({ trx, transactionId, now }) => ((await record(trx, transactionId, now)) ? undefined : refused('collection_decided')),
      notify: {
        userId: credit.userId,
        title: 'Money received',
        message: `Rs. ${formatPaise(credit.paise)}${credit.payer ? ` from ${credit.payer}` : ''} has been added to your wallet.`,
      },
    },
    clock,
  );
}

/** Collections the staff must decide, oldest first. */
export function openCollections(db: Db): Promise<Collection[]> {
  return db
    .selectFrom('collections')
    .selectAll()
    .where('status', 'in', ['unmatched', 'awaiting_approval'])
    .orderBy('created_at')
    .orderBy('collection_reference')
    .limit(500)
    .execute();
}

export type CollectionRefused =
  | Refused<'no_collection' | 'collection_decided' | 'customer_has_no_wallet' | 'collection_not_waiting' | 'own_assignment'>
  | Refused<'movement_refused', { cause: LedgerRefused }>;

export type Decided = { ok: true; status: Collection['status'] } | CollectionRefused;

/**
 * Staff decide an unmatched collection: assign it to a customer (credited at once up to
 * `approvalAbovePaise`, above it waiting for a second operator), approve another operator's
 * assignment, or mark it for return to the payer. Each decision is audited with the change it made.
 */
export async function decideCollection(
  db: Db,
  decision:
    | { action: 'assign'; reference: string; operatorId: number; userId: number; approvalAbovePaise: number }
    | { action: 'approve'; reference: string; operatorId: number }
    | { action: 'return'; reference: string; operatorId: number },
  clock: Clock,
): Promise<Decided> {
  const collection = await collectionOf(db, decision.reference);
  if (!collection) return refused('no_collection');
  const before = collection.status;
  const audit = (trx: Db, now: string, after: Collection['status'], userId: number | null) =>
    addAudit(trx, {
      operatorId: decision.operatorId,
      action: `collection.${decision.action}`,
      userId,
      at: now,
      details: { collectionReference: collection.collection_reference, paise: collection.paise, before, after },
    });
  // Every decision is a write on the status it started from: of two operators deciding at once, one wins.
  const changeFrom = (trx: Db, now: string, set: Partial<Collection>) =>
    trx
      .updateTable('collections')
      .set({ ...set, decided_at: now })
      .where('collection_reference', '=', collection.collection_reference)
      .where('status', '=', before)
      .executeTakeFirst()
      .then((r) => r.numUpdatedRows > 0n);
  // A decision that moves no money: the new status and its audit line, in one transaction.
  const decideOnly = (after: 'to_return' | 'awaiting_approval', set: Partial<Collection>, userId: number | null) =>
    inWriteTransaction(db, async (trx) => {
      const now = clock().toISOString();
      if (!(await changeFrom(trx, now, { ...set, status: after }))) return refused('collection_decided');
      await audit(trx, now, after, userId);
      return { ok: true as const, status: after };
    });

  if (decision.action === 'return') {
    if (before !== 'unmatched' && before !== 'awaiting_approval') return refused('collection_decided');
    return decideOnly('to_return', { operator_id: decision.operatorId }, collection.user_id);
  }

  let userId: number;
  if (decision.action === 'assign') {
    if (before !== 'unmatched') return refused('collection_decided');
    const wallet = await db.selectFrom('wallets').select('user_id').where('user_id', '=', decision.userId).executeTakeFirst();
    if (!wallet) return refused('customer_has_no_wallet');
    userId = decision.userId;
    if (collection.paise > decision.approvalAbovePaise) {
      return decideOnly('awaiting_approval', { user_id: userId, operator_id: decision.operatorId }, userId);
    }
  } else {
    if (before !== 'awaiting_approval' || collection.user_id === null) return refused('collection_not_waiting');
    if (collection.operator_id === decision.operatorId) return refused('own_assignment');
    userId = collection.user_id;
  }
  const moved = await creditCollection(
    db,
    { reference: collection.collection_reference, userId, paise: collection.paise, payer: collection.payer_name },
    clock,
    async (trx, transactionId, now) => {
      if (!(await changeFrom(trx, now, { status: 'credited', user_id: userId, transaction_id: transactionId }))) return false;
      await audit(trx, now, 'credited', userId);
      return true;
    },
  );
  if (moved.ok) return { ok: true, status: 'credited' };
  return moved.code === 'collection_decided' ? moved : { ...refused('movement_refused'), cause: moved };
}
