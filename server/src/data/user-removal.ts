import type { Db } from '../db/database.ts';
import { inWriteTransaction } from '../db/transaction.ts';

export type Removal = { ok: true; users: number; transactions: number } | { ok: false; reason: string };

/**
 * Removes the users with these numbers and everything that is theirs (rides, as customer or driver,
 * messages, sessions, beneficiaries, payouts, recharges, price requests, cards, wallets), in one
 * transaction. Their ledger movements go whole: every movement between their wallets and the
 * business's own accounts is removed, and the business's accounts' balances lose what those movements
 * gave them, so debits still equal credits. Nothing is removed when money moved between one of them and
 * anyone else (that is another customer's history), or when operators have acted on one of them (the
 * operators' audit, which nothing may change, names them).
 */
export async function removeUsers(db: Db, mobiles: readonly string[]): Promise<Removal> {
  return inWriteTransaction(db, async (trx): Promise<Removal> => {
    const users = mobiles.length
      ? await trx
          .selectFrom('users')
          .select(['id', 'mobile'])
          .where('mobile', 'in', [...mobiles])
          .execute()
      : [];
    if (!users.length) return { ok: true, users: 0, transactions: 0 };
    const userIds = users.map((u) => u.id);
    const audited = await trx.selectFrom('console_audit').select('id').where('user_id', 'in', userIds).limit(1).executeTakeFirst();
    if (audited) return { ok: false, reason: "Operators have acted on these users (the console's audit names them): nothing was removed" };
    const recorded = await rideRecordedByStaff(trx, userIds);
    if (recorded !== undefined) {
      return {
        ok: false,
        reason: `Staff recorded a ride of a real customer with one of these users (ride ${recorded}): nothing was removed`,
      };
    }
    const accountIds = (await trx.selectFrom('wallets').select('account_id').where('user_id', 'in', userIds).execute()).map(
      (w) => w.account_id,
    );
    const transactionIds = accountIds.length
      ? (await trx.selectFrom('ledger_entries').select('transaction_id').distinct().where('account_id', 'in', accountIds).execute()).map(
          (e) => e.transaction_id,
        )
      : [];

    if (transactionIds.length) {
      const shared = await trx
        .selectFrom('ledger_entries')
        .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
        .select(['ledger_entries.transaction_id'])
        .where('ledger_entries.transaction_id', 'in', transactionIds)
        .where('accounts.kind', '=', 'wallet')
        .where('accounts.id', 'not in', accountIds)
        .limit(1)
        .executeTakeFirst();
      if (shared) {
        return {
          ok: false,
          reason: `Money moved between these users and other customers (movement ${shared.transaction_id}): nothing was removed`,
        };
      }
      // What these movements put into or took out of the business's own accounts, taken back.
      const systemShares = await trx
        .selectFrom('ledger_entries')
        .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
        .select(['accounts.id as accountId', (eb) => eb.fn.sum<string | number>('ledger_entries.paise').as('paise')])
        .where('ledger_entries.transaction_id', 'in', transactionIds)
        .where('accounts.kind', '=', 'system')
        .groupBy('accounts.id')
        .execute();
      for (const share of systemShares) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({ balance: eb('balance', '-', Number(share.paise)) }))
          .where('id', '=', share.accountId)
          .execute();
      }
    }

    await trx
      .deleteFrom('rides')
      .where((eb) => eb.or([eb('user_id', 'in', userIds), eb('driver_user_id', 'in', userIds)]))
      .execute();
    // Their orders at the providers, and whatever of them is still to be sent.
    const sent = await trx.selectFrom('provider_orders').select('reference').where('user_id', 'in', userIds).execute();
    if (sent.length) {
      const references = sent.map((order) => order.reference);
      await trx.deleteFrom('outbox').where('reference', 'in', references).execute();
      await trx.deleteFrom('provider_orders').where('reference', 'in', references).execute();
    }
    await trx.deleteFrom('collections').where('user_id', 'in', userIds).execute();
    await trx.deleteFrom('payouts').where('user_id', 'in', userIds).execute();
    await trx.deleteFrom('beneficiaries').where('user_id', 'in', userIds).execute();
    await trx.deleteFrom('recharge_orders').where('user_id', 'in', userIds).execute();
    for (const table of ['inbox_messages', 'price_requests', 'ride_shares', 'kyc_documents', 'sessions'] as const) {
      await trx.deleteFrom(table).where('user_id', 'in', userIds).execute();
    }
    if (transactionIds.length) {
      await trx.deleteFrom('ledger_entries').where('transaction_id', 'in', transactionIds).execute();
      await trx.deleteFrom('ledger_transactions').where('id', 'in', transactionIds).execute();
    }
    await trx.deleteFrom('wallets').where('user_id', 'in', userIds).execute();
    if (accountIds.length) await trx.deleteFrom('accounts').where('id', 'in', accountIds).execute();
    await trx.deleteFrom('users').where('id', 'in', userIds).execute();
    return { ok: true, users: users.length, transactions: transactionIds.length };
  });
}

/**
 * A ride that staff recorded between one of these users and another customer: the customer's
 * history (and the audit line that names it), unlike the demo rides the seed gives every customer.
 */
async function rideRecordedByStaff(trx: Db, userIds: number[]): Promise<number | undefined> {
  const shared = await trx
    .selectFrom('rides')
    .select(['id', 'user_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('driver_user_id', 'in', userIds), eb('user_id', 'not in', userIds)]),
        eb.and([eb('user_id', 'in', userIds), eb('driver_user_id', 'not in', userIds)]),
      ]),
    )
    .execute();
  if (!shared.length) return undefined;
  const ids = new Set(shared.map((ride) => ride.id));
  const lines = await trx
    .selectFrom('console_audit')
    .select('details')
    .where('action', '=', 'ride.record')
    .where('user_id', 'in', [...new Set(shared.map((ride) => ride.user_id))])
    .execute();
  for (const line of lines) {
    const rideId = (JSON.parse(line.details) as { rideId?: number }).rideId;
    if (rideId !== undefined && ids.has(rideId)) return rideId;
  }
  return undefined;
}
