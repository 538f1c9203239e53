import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Beneficiary } from '../db/schema.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { type LedgerRefused, move } from './ledger.ts';
import type { OnPaid } from './provider-orders.ts';
import { type Refused, refused } from './refused.ts';

/**
 * Money transfer to bank accounts: a user's beneficiaries (pending until confirmed with a code,
 * then confirmed, or removed) and the payouts to them, which count against a monthly limit.
 * Whatever changes a user's beneficiaries holds that user's `beneficiaries` key.
 */
const beneficiariesOf = (userId: number) => `beneficiaries:${userId}`;

/** The user's confirmed beneficiaries, oldest first; `match` narrows them to an id, an account, an IFSC code. */
export function confirmedBeneficiaries(
  db: Db,
  userId: number,
  match: { id?: number; account?: string; ifsc?: string } = {},
): Promise<Beneficiary[]> {
  let query = db.selectFrom('beneficiaries').selectAll().where('user_id', '=', userId).where('status', '=', 'confirmed');
  if (match.id !== undefined) query = query.where('id', '=', match.id);
  if (match.account !== undefined) query = query.where('account', '=', match.account);
  if (match.ifsc !== undefined) query = query.where('ifsc', '=', match.ifsc);
  return query.orderBy('id').execute();
}

/** The beneficiary waiting for its code, if any (a new one replaces the earlier). */
export function pendingBeneficiary(db: Db, userId: number): Promise<Beneficiary | undefined> {
  return db
    .selectFrom('beneficiaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Records a pending beneficiary in place of any earlier one, whose code can no longer confirm it. */
export async function replacePendingBeneficiary(
  db: Db,
  beneficiary: { userId: number; name: string; account: string; ifsc: string; bank: string },
  clock: Clock,
): Promise<void> {
  await inWriteTransaction(db, async (trx) => {
    await exclusively(trx, beneficiariesOf(beneficiary.userId));
    await trx.deleteFrom('beneficiaries').where('user_id', '=', beneficiary.userId).where('status', '=', 'pending').execute();
    await trx
      .insertInto('beneficiaries')
      .values({
        user_id: beneficiary.userId,
        name: beneficiary.name,
        account: beneficiary.account,
        ifsc: beneficiary.ifsc,
        bank: beneficiary.bank,
        status: 'pending',
        created_at: clock().toISOString(),
      })
      .execute();
  });
}

/** Confirms a pending beneficiary; false when it is no longer pending. */
export function confirmBeneficiary(db: Db, pending: Beneficiary): Promise<boolean> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, beneficiariesOf(pending.user_id));
    const current = await trx.selectFrom('beneficiaries').select('status').where('id', '=', pending.id).executeTakeFirst();
    if (current?.status !== 'pending') return false;
    const [twin] = await confirmedBeneficiaries(trx, pending.user_id, { account: pending.account, ifsc: pending.ifsc });
    // The same account confirmed meanwhile: it stays the one beneficiary.
    if (twin) await trx.deleteFrom('beneficiaries').where('id', '=', pending.id).execute();
    else await trx.updateTable('beneficiaries').set({ status: 'confirmed' }).where('id', '=', pending.id).execute();
    return true;
  });
}

/** Removes one of the user's beneficiaries; false when the user has no such beneficiary. */
export function removeBeneficiary(db: Db, userId: number, beneficiaryId: number): Promise<boolean> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, beneficiariesOf(userId));
    const removed = await trx
      .updateTable('beneficiaries')
      .set({ status: 'removed' })
      .where('id', '=', beneficiaryId)
      .where('user_id', '=', userId)
      .where('status', '!=', 'removed')
      .executeTakeFirst();
    return removed.numUpdatedRows > 0n;
  });
}

/**
 * What the user has sent to bank accounts in a month of the business, in paise. A payout the
 * operators marked failed, or that its provider failed or reversed, was refunded, so it does not count.
 */
export async function sentIn(db: Db, userId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('payouts')
    .leftJoin('payout_outcomes', 'payout_outcomes.payout_id', 'payouts.id')
    .leftJoin('provider_orders', (join) =>
      join.onRef('provider_orders.order_id', '=', 'payouts.id').on('provider_orders.kind', '=', 'payout'),
    )
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('payouts.paise'), eb.lit(0)).as('total'))
    .where('payouts.user_id', '=', userId)
    .where('payouts.month', '=', month)
    .where((eb) => eb.or([eb('payout_outcomes.status', 'is', null), eb('payout_outcomes.status', '!=', 'failed')]))
    .where('provider_orders.refund_transaction_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface Payout {
  userId: number;
  beneficiary: Beneficiary;
  paise: number;
  mode: 'IMPS' | 'NEFT';
  /** What the user may send in one month, in paise. */
  monthlyLimit: number;
  /** The business's calendar month ("2026-03") of an instant. */
  monthOf: (instant: string) => string;
}

/** Why a payout is refused besides the ledger's own reasons: the beneficiary went, or the month's limit would be passed. */
type PayoutRuleRefused = Refused<'beneficiary_removed'> | Refused<'over_monthly_limit', { remainingPaise: number }>;

export type PayoutRefused = LedgerRefused | PayoutRuleRefused;

/**
 * Sends money from the wallet to a confirmed beneficiary, in one ledger transaction that also
 * records the payout against the month's limit; answers what is left of the limit.
 */
export async function payOut(
  db: Db,
  payout: Payout,
  clock: Clock,
  onPaid?: OnPaid,
): Promise<{ ok: true; remaining: number; payoutId: number } | PayoutRefused> {
  const { beneficiary, paise, mode } = payout;
  let remaining = 0;
  let payoutId = 0;
  const moved = await move<PayoutRuleRefused>(
    db,
    {
      from: { userId: payout.userId },
      to: { system: 'payouts' },
      paise,
      kind: 'bank_transfer',
      reference: `beneficiary ${beneficiary.id}`,
      extra: { beneficiaryId: beneficiary.id, account: beneficiary.account, ifsc: beneficiary.ifsc, mode },
      within: async ({ trx, transactionId, now }) => {
        // Removed meanwhile? (The wallet's row lock already makes this user's payouts, and so the limit, go one at a time.)
        await exclusively(trx, beneficiariesOf(payout.userId));
        const current = await trx.selectFrom('beneficiaries').select('status').where('id', '=', beneficiary.id).executeTakeFirst();
        if (current?.status !== 'confirmed') return refused('beneficiary_removed');
        const month = payout.monthOf(now);
        const left = payout.monthlyLimit - (await sentIn(trx, payout.userId, month));
        if (paise > left) return { ...refused('over_monthly_limit'), remainingPaise: Math.max(0, left) };
        const row = await trx
          .insertInto('payouts')
          .values({
            user_id: payout.userId,
            beneficiary_id: beneficiary.id,
            paise,
            mode,
            month,
            transaction_id: transactionId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        payoutId = row.id;
        await onPaid?.({ trx, transactionId, now, orderId: payoutId });
        remaining = left - paise;
        return undefined;
      },
    },
    clock,
  );
  return moved.ok ? { ok: true, remaining, payoutId } : moved;
}
