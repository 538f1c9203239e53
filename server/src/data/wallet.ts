import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { formatPaise } from '../money.ts';
import { type LedgerRefused, move } from './ledger.ts';
import { transferParties } from './prepared.ts';
import { type Refused, refused } from './refused.ts';

/** Users' wallets: each one a ledger account (see ledger.ts) with the remitter id of money transfers. */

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
  return inWriteTransaction(db, (trx) => openWalletIn(trx, userId, clock().toISOString()));
}

async function openWalletIn(trx: Db, userId: number, now: string): Promise<Wallet> {
  await exclusively(trx, `wallet:${userId}`);
  const existing = await trx.selectFrom('wallets').select(['account_id', 'remitter']).where('user_id', '=', userId).executeTakeFirst();
  if (existing) return { userId, accountId: existing.account_id, remitter: existing.remitter, created: false };
  const account = await trx
    .insertInto('accounts')
    .values({ kind: 'wallet', system_name: null, balance: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const remitter = remitterOf(userId);
  await trx.insertInto('wallets').values({ user_id: userId, account_id: account.id, remitter, created_at: now }).execute();
  return { userId, accountId: account.id, remitter, created: true };
}

/** The wallet of a user, if one is open. */
export async function walletOf(db: Db, userId: number): Promise<Omit<Wallet, 'created'> | undefined> {
  const row = await db.selectFrom('wallets').select(['account_id', 'remitter']).where('user_id', '=', userId).executeTakeFirst();
  return row && { userId, accountId: row.account_id, remitter: row.remitter };
}

export type WalletRefused = LedgerRefused | Refused<'own_wallet_not_open' | 'receiver_has_no_wallet'>;

/**
 * Sends money from one user's wallet to another's, with a message in the receiver's inbox; both
 * wallets must be open. The result's message is the sender's confirmation.
 */
export async function sendToWallet(
  db: Db,
  transfer: { fromUserId: number; toUserId: number; paise: number },
  clock: Clock,
): Promise<{ ok: true; message: string } | WalletRefused> {
  const { paise } = transfer;
  const parties = await transferParties(db, transfer.fromUserId, transfer.toUserId);
  const sender = parties.find((user) => user.id === transfer.fromUserId);
  const receiver = parties.find((user) => user.id === transfer.toUserId);
  if (sender?.account_id == null) return refused('own_wallet_not_open');
  if (receiver?.account_id == null) return refused('receiver_has_no_wallet');
  const moved = await move(
    db,
    {
      from: { userId: sender.id },
      to: { userId: receiver.id },
      paise,
      kind: 'wallet_transfer',
      reference: `transfer:${sender.id}:${receiver.id}`,
      notify: {
        userId: receiver.id,
        title: 'Money received',
        message: `Rs. ${formatPaise(paise)} from ${sender.name} has been added to your wallet.`,
      },
    },
    clock,
  );
  if (!moved.ok) return moved;
  return {
    ok: true,
    message: `Rs. ${formatPaise(paise)} sent to ${receiver.name}. Your wallet balance is Rs. ${formatPaise(moved.balance)}`,
  };
}
