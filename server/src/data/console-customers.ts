import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** What staff read of customers: search, profile, and the wallet's statement. */

export const SEARCH_LIMIT = 50;

/** The text matched as written inside a LIKE pattern: its own % and _ are escaped. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Customers by a mobile number's first digits, or by any part of the name (any letter case). */
export function searchCustomers(db: Db, text: string) {
  const wanted = text.trim();
  const query = db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'email', 'created_at'])
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_LIMIT);
  if (/^[0-9]+$/.test(wanted)) return query.where('mobile', 'like', `${wanted}%`).execute();
  return query.where(sql<boolean>`lower(name) like ${containing(wanted)} escape '\\'`).execute();
}

export async function customerProfile(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .leftJoin('wallets', 'wallets.user_id', 'users.id')
    .leftJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select([
      'users.id',
      'users.name',
      'users.mobile',
      'users.email',
      'users.gender',
      'users.address',
      'users.user_type',
      'users.created_at',
      'wallets.remitter',
      'accounts.balance',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  const unpaid = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('paid_transaction_id', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { ...user, unpaidRides: Number(unpaid.count) };
}

export interface StatementLine {
  transactionId: number;
  at: string;
  kind: string;
  reference: string;
  details: Record<string, unknown> | null;
  /** Signed: positive into the wallet. */
  paise: number;
  /** The wallet's balance right after this line. */
  balanceAfter: number;
  /** A reversal of this line was asked for (done or waiting). */
  reversal: 'none' | 'pending' | 'done';
}

export interface StatementFilter {
  /** Lines at or after this instant (ISO). */
  since?: string;
  /** Lines before this instant (ISO). */
  until?: string;
  /** A part of the reference, any letter case. */
  reference?: string;
}

/**
 * A page of the wallet's statement, newest first, of the lines the filter keeps; `total` counts
 * them and `totals` adds up what came in and went out among them. The balance after each line is
 * worked back from today's balance by the entries after it, so it is right whatever page or filter.
 */
export async function statementPage(db: Db, userId: number, page: { offset: number; limit: number }, filter: StatementFilter = {}) {
  const wallet = await db
    .selectFrom('wallets')
    .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select(['accounts.id', 'accounts.balance'])
    .where('wallets.user_id', '=', userId)
    .executeTakeFirst();
  const none = { in: 0, out: 0 };
  if (!wallet) return { total: 0, balance: null, totals: none, lines: [] as StatementLine[] };
  const kept = db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .where('ledger_entries.account_id', '=', wallet.id)
    .$if(filter.since !== undefined, (q) => q.where('ledger_transactions.created_at', '>=', filter.since!))
    .$if(filter.until !== undefined, (q) => q.where('ledger_transactions.created_at', '<', filter.until!))
    .$if(filter.reference !== undefined, (q) =>
      q.where(sql<boolean>`lower(ledger_transactions.reference) like ${containing(filter.reference!)} escape '\\'`),
    );
  const summed = await kept
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      sql<number>`coalesce(sum(case when ledger_entries.paise > 0 then ledger_entries.paise else 0 end), 0)`.as('in'),
      sql<number>`coalesce(sum(case when ledger_entries.paise < 0 then -ledger_entries.paise else 0 end), 0)`.as('out'),
    ])
    .executeTakeFirstOrThrow();
  const rows = await kept
    .select([
      'ledger_entries.transaction_id',
      'ledger_entries.paise',
      'ledger_transactions.kind',
      'ledger_transactions.reference',
      'ledger_transactions.details',
      'ledger_transactions.created_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('console_movements')
        .select('console_movements.status')
        .whereRef('console_movements.reversed_transaction_id', '=', 'ledger_entries.transaction_id')
        .where('console_movements.status', '!=', 'rejected')
        .limit(1)
        .as('reversal'),
      eb
        .selectFrom('ledger_entries as later')
        .select((later) => later.fn.coalesce(later.fn.sum<number>('later.paise'), later.lit(0)).as('sum'))
        .where('later.account_id', '=', wallet.id)
        .whereRef('later.transaction_id', '>', 'ledger_entries.transaction_id')
        .as('later_paise'),
    ])
    .orderBy('ledger_entries.transaction_id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const lines = rows.map((row): StatementLine => ({
    transactionId: row.transaction_id,
    at: row.created_at,
    kind: row.kind,
    reference: row.reference,
    details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
    paise: row.paise,
    balanceAfter: wallet.balance - Number(row.later_paise ?? 0),
    reversal: row.reversal === 'done' ? 'done' : row.reversal === 'pending' ? 'pending' : 'none',
  }));
  return {
    total: Number(summed.total),
    balance: wallet.balance,
    totals: { in: Number(summed.in), out: Number(summed.out) },
    lines,
  };
}

/** A ledger transaction of two entries touching the user's wallet: what a reversal needs to know. */
export async function walletTransaction(db: Db, userId: number, transactionId: number) {
  const wallet = await db.selectFrom('wallets').select('account_id').where('user_id', '=', userId).executeTakeFirst();
  if (!wallet) return undefined;
  const entries = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .leftJoin('wallets', 'wallets.account_id', 'ledger_entries.account_id')
    .leftJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .select(['ledger_entries.account_id', 'ledger_entries.paise', 'wallets.user_id', 'accounts.system_name', 'ledger_transactions.kind'])
    .where('ledger_entries.transaction_id', '=', transactionId)
    .execute();
  const own = entries.find((entry) => entry.account_id === wallet.account_id);
  const other = entries.find((entry) => entry.account_id !== wallet.account_id);
  if (entries.length !== 2 || !own || !other) return undefined;
  return { kind: own.kind, paise: own.paise, other: { userId: other.user_id, system: other.system_name } };
}
