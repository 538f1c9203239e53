import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { inImmediateTransaction } from '../db/transaction.ts';
import { MAX_PAISE, type Declined } from '../money.ts';
import { addInboxMessage } from './inbox.ts';

/**
 * The money ledger. Every movement is one transaction of balanced entries
 * (they sum to zero) written under BEGIN IMMEDIATE; an account's `balance`
 * column is updated in the same transaction and always equals the sum of its
 * entries. User wallets never go below zero; system accounts may.
 *
 * Amounts are whole paise (see money.ts for the rupee texts at the edges).
 */

/** System accounts: where money comes from or goes to outside the users' wallets. */
export type SystemAccount = 'funding' | 'payouts' | 'recharges' | 'rides';

/** Names an account: a user's wallet, or a system account. */
export type AccountRef = { userId: number } | { system: SystemAccount };

/** A movement done: its transaction, and the paying account's balance right after it. */
export type MoveResult = { ok: true; transactionId: number; balance: number } | Declined;

/** What a caller's `within` hook gets: the open transaction and the movement's id. */
export interface MoveContext {
  trx: Db;
  transactionId: number;
  now: string;
}

export interface Movement {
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
   * are written: mark a ride paid, lower a limit, record a payout. Return
   * `{ refuse: reason }` to cancel the whole movement; a throw cancels it too
   * and is passed on. Use only `ctx.trx` in here, never the outer db.
   */
  within?: (ctx: MoveContext) => Promise<void | { refuse: string }>;
  /** A message for a user's inbox (the receiver, the driver), written with the movement. */
  notify?: { userId: number; title: string; message: string };
}

export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance';

/** The remitter id of a user's wallet: "R" and the user id on seven digits. */
export function remitterOf(userId: number): string {
  return `R${String(userId).padStart(7, '0')}`;
}

export interface Wallet {
  userId: number;
  accountId: number;
  remitter: string;
  created: boolean;
}

/** Opens the user's wallet at zero, or returns the one already open. The user must exist. */
export async function openWallet(db: Db, userId: number, clock: Clock): Promise<Wallet> {
  return inImmediateTransaction(db, (trx) => openWalletIn(trx, userId, clock().toISOString()));
}

async function openWalletIn(trx: Db, userId: number, now: string): Promise<Wallet> {
  const existing = await trx
    .selectFrom('wallets')
    .select(['account_id', 'remitter'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) return { userId, accountId: existing.account_id, remitter: existing.remitter, created: false };
  const account = await trx
    .insertInto('accounts')
    .values({ kind: 'wallet', system_name: null, balance: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const remitter = remitterOf(userId);
  await trx
    .insertInto('wallets')
    .values({ user_id: userId, account_id: account.id, remitter, created_at: now })
    .execute();
  return { userId, accountId: account.id, remitter, created: true };
}

/** The wallet of a user, if one is open. */
export async function walletOf(db: Db, userId: number): Promise<Omit<Wallet, 'created'> | undefined> {
  const row = await db
    .selectFrom('wallets')
    .select(['account_id', 'remitter'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { userId, accountId: row.account_id, remitter: row.remitter };
}

/** Balance in paise; undefined for a user without a wallet. A system account not yet used has 0. */
export async function balanceOf(db: Db, ref: AccountRef): Promise<number | undefined> {
  if ('system' in ref) {
    const row = await db
      .selectFrom('accounts')
      .select('balance')
      .where('system_name', '=', ref.system)
      .executeTakeFirst();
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

class MoveRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * Moves `paise` from one account to another as one transaction. A refusal
 * (bad amount, missing wallet, not enough balance, the hook says no) changes
 * nothing and says why.
 */
export async function move(db: Db, movement: Movement, clock: Clock): Promise<MoveResult> {
  const { from, to, paise } = movement;
  if (!Number.isSafeInteger(paise) || paise <= 0) return { ok: false, reason: 'Amount must be more than zero' };
  if (paise > MAX_PAISE) return { ok: false, reason: 'Amount is too large' };
  if (sameAccount(from, to)) return { ok: false, reason: 'Cannot transfer to the same wallet' };
  try {
    return await inImmediateTransaction(db, async (trx) => {
      const now = clock().toISOString();
      const source = await resolve(trx, from, now);
      const target = await resolve(trx, to, now);
      if (source.kind === 'wallet' && source.balance < paise) throw new MoveRefused(INSUFFICIENT_BALANCE);

      const transaction = await trx
        .insertInto('ledger_transactions')
        .values({
          kind: movement.kind,
          reference: movement.reference,
          details: movement.extra ? JSON.stringify(movement.extra) : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ledger_entries')
        .values([
          { transaction_id: transaction.id, account_id: source.id, paise: -paise },
          { transaction_id: transaction.id, account_id: target.id, paise },
        ])
        .execute();
      await trx
        .updateTable('accounts')
        .set((eb) => ({ balance: eb('balance', '-', paise) }))
        .where('id', '=', source.id)
        .execute();
      await trx
        .updateTable('accounts')
        .set((eb) => ({ balance: eb('balance', '+', paise) }))
        .where('id', '=', target.id)
        .execute();

      const verdict = await movement.within?.({ trx, transactionId: transaction.id, now });
      if (verdict) throw new MoveRefused(verdict.refuse);
      if (movement.notify) await addInboxMessage(trx, { ...movement.notify, at: new Date(now) });
      return { ok: true as const, transactionId: transaction.id, balance: source.balance - paise };
    });
  } catch (error) {
    if (error instanceof MoveRefused) return { ok: false, reason: error.reason };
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

async function resolve(
  trx: Db,
  ref: AccountRef,
  now: string,
): Promise<{ id: number; kind: 'wallet' | 'system'; balance: number }> {
  if ('system' in ref) {
    const found = await trx
      .selectFrom('accounts')
      .select(['id', 'kind', 'balance'])
      .where('system_name', '=', ref.system)
      .executeTakeFirst();
    if (found) return found;
    const created = await trx
      .insertInto('accounts')
      .values({ kind: 'system', system_name: ref.system, balance: 0, created_at: now })
      .returning(['id', 'kind', 'balance'])
      .executeTakeFirstOrThrow();
    return created;
  }
  const wallet = await trx
    .selectFrom('wallets')
    .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select(['accounts.id', 'accounts.kind', 'accounts.balance'])
    .where('wallets.user_id', '=', ref.userId)
    .executeTakeFirst();
  if (!wallet) throw new MoveRefused('Wallet not found');
  return wallet;
}
