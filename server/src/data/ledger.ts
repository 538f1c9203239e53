import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { exclusively, inWriteTransaction, locksRows } from '../db/transaction.ts';
import { MAX_PAISE } from '../money.ts';
import { addInboxMessage } from './inbox.ts';
import { addEntries, addTransaction, changeBalances, movingAccounts } from './prepared.ts';
import { type Refused, refused } from './refused.ts';

/**
 * The money ledger. Every movement is one write transaction of balanced entries
 * (they sum to zero; see inWriteTransaction for how each engine keeps movements
 * apart); an account's `balance` column is updated in the same transaction and
 * always equals the sum of its entries. User wallets never go below zero (a
 * CHECK constraint backs the rule); system accounts may.
 *
 * Amounts are whole paise (see money.ts for the rupee texts at the edges).
 */

/** System accounts: where money comes from or goes to outside the users' wallets. */
export type SystemAccount = 'funding' | 'payouts' | 'recharges' | 'rides' | 'collections';

/** Names an account: a user's wallet, or a system account. */
export type AccountRef = { userId: number } | { system: SystemAccount };

/** Why the ledger refuses a movement or a reversal. */
export type LedgerRefused = Refused<
  | 'amount_not_positive'
  | 'amount_too_large'
  | 'same_wallet'
  | 'insufficient_balance'
  | 'wallet_not_found'
  | 'no_such_movement'
  | 'reversal_not_reversible'
  | 'already_reversed'
>;

/** A caller's own refusal from its `within` hook. */
type CallerRefused = Refused<string>;

/**
 * A movement done: its transaction, and the paying account's balance right after it; or the
 * ledger's refusal, or the caller's own (`R`, from its `within` hook).
 */
export type MoveResult<R extends CallerRefused = never> = { ok: true; transactionId: number; balance: number } | LedgerRefused | R;

/** What a caller's `within` hook gets: the open transaction and the movement's id. */
export interface MoveContext {
  trx: Db;
  transactionId: number;
  now: string;
}

export interface Movement<R extends CallerRefused = never> {
  from: AccountRef;
  to: AccountRef;
  paise: number;
  /** What the movement is ("wallet_transfer", "recharge", "ride_payment", …). */
  kind: string;
  /** The caller's own reference (a ride id, an order number). */
  reference: string;
  /** Details kept with the transaction as JSON. */
  extra?: Record<string, unknown>;
  /**
   * The caller's own writes, run inside the same transaction after the entries
   * are written: mark a ride paid, lower a limit, record a payout. Return a
   * refusal to cancel the whole movement, which then answers it; a throw
   * cancels it too and is passed on. Use only `ctx.trx` in here, never the outer db.
   */
  within?: (ctx: MoveContext) => Promise<void | NoInfer<R>>;
  /** A message for a user's inbox (the receiver, the driver), written with the movement. */
  notify?: { userId: number; title: string; message: string };
}

/** The kind of a reversal's transaction; its reference is `reversalReference(original)`. */
const REVERSAL = 'reversal';

/** Balance in paise; undefined for a user without a wallet. A system account not yet used has 0. */
export async function balanceOf(db: Db, ref: AccountRef): Promise<number | undefined> {
  if ('system' in ref) {
    const row = await db.selectFrom('accounts').select('balance').where('system_name', '=', ref.system).executeTakeFirst();
    return row?.balance ?? 0;
  }
  const row = await db
    .selectFrom('wallets')
    .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select('accounts.balance')
    .where('wallets.user_id', '=', ref.userId)
    .executeTakeFirst();
  return row?.balance;
}

/** Carries a refusal out of the transaction, which rolls it back. */
class MoveRefused extends Error {
  constructor(readonly refusal: CallerRefused) {
    super(refusal.code);
  }
}

/**
 * Moves `paise` from one account to another as one transaction. A refusal
 * (bad amount, missing wallet, not enough balance, the hook says no) changes
 * nothing and says why.
 */
export async function move<R extends CallerRefused = never>(db: Db, movement: Movement<R>, clock: Clock): Promise<MoveResult<R>> {
  const { from, to, paise } = movement;
  if (!Number.isSafeInteger(paise) || paise <= 0) return refused('amount_not_positive');
  if (paise > MAX_PAISE) return refused('amount_too_large');
  if (sameAccount(from, to)) return refused('same_wallet');
  try {
    return await inWriteTransaction(db, async (trx) => {
      const now = clock().toISOString();
      const { source, target } = await lockAccounts(trx, from, to, now);
      if (source.kind === 'wallet' && source.balance < paise) throw new MoveRefused(refused('insufficient_balance'));

      const [transaction] = await addTransaction(
        trx,
        movement.kind,
        movement.reference,
        movement.extra ? JSON.stringify(movement.extra) : null,
        now,
      );
      const transactionId = transaction!.id;
      await addEntries(trx, transactionId, source.id, -paise, target.id, paise);
      await changeBalances(trx, source.id, target.id, -paise, paise);

      const verdict = await movement.within?.({ trx, transactionId, now });
      if (verdict) throw new MoveRefused(verdict);
      if (movement.notify) await addInboxMessage(trx, { ...movement.notify, at: new Date(now) });
      return { ok: true as const, transactionId, balance: source.balance - paise };
    });
  } catch (error) {
    if (error instanceof MoveRefused) return error.refusal as LedgerRefused | R;
    throw error;
  }
}

/** Puts money into a user's wallet from the funding account. */
export function credit(
  db: Db,
  userId: number,
  paise: number,
  reference: string,
  clock: Clock,
  extra?: Record<string, unknown>,
): Promise<MoveResult> {
  return move(db, { from: { system: 'funding' }, to: { userId }, paise, kind: 'credit', reference, extra }, clock);
}

function sameAccount(a: AccountRef, b: AccountRef): boolean {
  if ('system' in a) return 'system' in b && a.system === b.system;
  return 'userId' in b && a.userId === b.userId;
}

/**
 * Both accounts of a movement with their balances, found and read in one query; on PostgreSQL their
 * rows are locked in the order of their ids, so two movements between the same wallets in opposite
 * directions queue up instead of deadlocking. A system account is made on its first use, and the
 * accounts read again.
 */
async function lockAccounts(trx: Db, from: AccountRef, to: AccountRef, now: string) {
  for (let read = 1; ; read++) {
    const rows = await movingAccounts(trx, userOf(from), userOf(to), systemOf(from), systemOf(to));
    const source = rows.find((row) => names(row, from));
    const target = rows.find((row) => names(row, to));
    if (source && target) return { source, target };
    if (read > 1) throw new Error('An account made for a movement was not found');
    if (!source) await openMissing(trx, from, now);
    if (!target) await openMissing(trx, to, now);
  }
}

/** Makes a system account on its first use (unless another transaction just did); a missing wallet refuses the movement. */
async function openMissing(trx: Db, ref: AccountRef, now: string): Promise<void> {
  if (!('system' in ref)) throw new MoveRefused(refused('wallet_not_found'));
  await trx
    .insertInto('accounts')
    .values({ kind: 'system', system_name: ref.system, balance: 0, created_at: now })
    .onConflict((oc) => oc.column('system_name').doNothing())
    .execute();
}

const names = (row: { user_id: number | null; system_name: string | null }, ref: AccountRef) =>
  'userId' in ref ? row.user_id === ref.userId : row.system_name === ref.system;

// A movement's own statements are on the fast path (prepared.ts): they run for every payment.
const userOf = (ref: AccountRef) => ('userId' in ref ? ref.userId : null);
const systemOf = (ref: AccountRef) => ('system' in ref ? ref.system : null);

/** A reversal done: its own transaction, and the balance of the account that paid the money back. */
export interface Reversal<R extends CallerRefused = never> {
  /** The transaction being reversed. */
  transactionId: number;
  /** Why, kept with the reversal's transaction ("payout failed", an operator's note). */
  reason?: string;
  /** Details kept with the reversal's transaction as JSON, beside the reason. */
  extra?: Record<string, unknown>;
  /** As a movement's `within`: the caller's own writes in the same transaction; a refusal it returns cancels. */
  within?: Movement<R>['within'];
  /** A message for a user's inbox, written with the reversal. */
  notify?: Movement['notify'];
}

/** The reference of the reversal of a transaction: one per transaction, which is how a second one is refused. */
export const reversalReference = (transactionId: number) => `reversal:${transactionId}`;

/**
 * Whether a transaction has been reversed, asked inside a write transaction that then holds the
 * reversal's lock: no reversal of it commits meanwhile, so the answer holds until it ends.
 */
export async function isReversed(trx: Db, transactionId: number): Promise<boolean> {
  await exclusively(trx, reversalReference(transactionId));
  const reversal = await trx
    .selectFrom('ledger_transactions')
    .select('id')
    .where('kind', '=', REVERSAL)
    .where('reference', '=', reversalReference(transactionId))
    .executeTakeFirst();
  return reversal !== undefined;
}

/**
 * Undoes a movement by a movement of its own: every entry of the original comes back negated, as one
 * transaction of kind "reversal". A movement is reversed at most once, even by reversals racing for
 * it; a reversal is never reversed itself; a wallet that has since spent the money is not taken
 * below zero (the reversal is refused and nothing changes).
 *
 * Reversals are operators' corrections, rare beside movements: the original's entries are found
 * without an index: entries are keyed by account (see migration 017).
 */
export async function reverse<R extends CallerRefused = never>(db: Db, reversal: Reversal<R>, clock: Clock): Promise<MoveResult<R>> {
  const { transactionId } = reversal;
  try {
    return await inWriteTransaction(db, async (trx) => {
      const reversed = await isReversed(trx, transactionId);
      const original = await trx
        .selectFrom('ledger_transactions')
        .select(['id', 'kind'])
        .where('id', '=', transactionId)
        .executeTakeFirst();
      if (!original) throw new MoveRefused(refused('no_such_movement'));
      if (original.kind === REVERSAL) throw new MoveRefused(refused('reversal_not_reversible'));
      if (reversed) throw new MoveRefused(refused('already_reversed'));

      const entries = await trx
        .selectFrom('ledger_entries')
        .select(['account_id', 'paise'])
        .where('transaction_id', '=', transactionId)
        .orderBy('account_id')
        .execute();
      const accounts = await trx
        .selectFrom('accounts')
        .select(['id', 'kind', 'balance'])
        .where(
          'id',
          'in',
          entries.map((entry) => entry.account_id),
        )
        .orderBy('id')
        .$if(locksRows(trx), (query) => query.forUpdate())
        .execute();
      const back = entries.map((entry) => ({ accountId: entry.account_id, paise: -Number(entry.paise) }));
      for (const { accountId, paise } of back) {
        const account = accounts.find((row) => row.id === accountId)!;
        if (account.kind === 'wallet' && Number(account.balance) + paise < 0) throw new MoveRefused(refused('insufficient_balance'));
      }

      const now = clock().toISOString();
      const details = JSON.stringify({ reverses: transactionId, ...(reversal.reason && { reason: reversal.reason }), ...reversal.extra });
      const [transaction] = await addTransaction(trx, REVERSAL, reversalReference(transactionId), details, now);
      const id = transaction!.id;
      await trx
        .insertInto('ledger_entries')
        .values(back.map(({ accountId, paise }) => ({ transaction_id: id, account_id: accountId, paise })))
        .execute();
      for (const { accountId, paise } of back) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({ balance: eb('balance', '+', paise) }))
          .where('id', '=', accountId)
          .execute();
      }
      const verdict = await reversal.within?.({ trx, transactionId: id, now });
      if (verdict) throw new MoveRefused(verdict);
      if (reversal.notify) await addInboxMessage(trx, { ...reversal.notify, at: new Date(now) });
      // The account that pays back is the one the original paid into.
      const payer = back.find((entry) => entry.paise < 0)!;
      const before = accounts.find((row) => row.id === payer.accountId)!;
      return { ok: true as const, transactionId: id, balance: Number(before.balance) + payer.paise };
    });
  } catch (error) {
    if (error instanceof MoveRefused) return error.refusal as LedgerRefused | R;
    throw error;
  }
}

/** A broken rule of the ledger, as `ledgerFaults` finds it. */
export type LedgerFault =
  | { rule: 'unbalanced_transaction'; transactionId: number }
  | { rule: 'balance_differs_from_entries'; accountId: number }
  | { rule: 'wallet_below_zero'; accountId: number }
  | { rule: 'reversed_twice'; transactionId: number };

/**
 * The ledger's invariants, checked over the whole ledger: every transaction's entries sum to zero,
 * every account's balance is the sum of its entries, no wallet is below zero, no movement is
 * reversed twice. An empty list means all hold. It reads every entry: for tests and checks, not
 * for requests.
 */
export async function ledgerFaults(db: Db): Promise<LedgerFault[]> {
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select('transaction_id')
    .groupBy('transaction_id')
    .having((eb) => eb.fn.sum('paise'), '<>', 0)
    .execute();
  const differing = await db
    .selectFrom('accounts')
    .leftJoin('ledger_entries', 'ledger_entries.account_id', 'accounts.id')
    .select('accounts.id')
    .groupBy(['accounts.id', 'accounts.balance'])
    .having((eb) => eb(eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.paise'), eb.lit(0)), '<>', eb.ref('accounts.balance')))
    .execute();
  const belowZero = await db.selectFrom('accounts').select('id').where('kind', '=', 'wallet').where('balance', '<', 0).execute();
  const twice = await db
    .selectFrom('ledger_transactions')
    .select('reference')
    .where('kind', '=', REVERSAL)
    .groupBy('reference')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  return [
    ...unbalanced.map((row) => ({ rule: 'unbalanced_transaction' as const, transactionId: Number(row.transaction_id) })),
    ...differing.map((row) => ({ rule: 'balance_differs_from_entries' as const, accountId: Number(row.id) })),
    ...belowZero.map((row) => ({ rule: 'wallet_below_zero' as const, accountId: Number(row.id) })),
    ...twice.map((row) => ({ rule: 'reversed_twice' as const, transactionId: Number(row.reference.slice('reversal:'.length)) })),
  ];
}
