import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** What staff read of customers: search, profile, and the wallet's statement. */

export const SEARCH_LIMIT = 50;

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
  // The text is matched as written: its own % and _ are escaped.
  const pattern = `%${wanted.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return query.where(sql<boolean>`lower(name) like ${pattern} escape '\\'`).execute();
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

/**
 * A page of the wallet's statement, newest first; `total` counts all lines. The balance after each
 * line is worked back from today's balance, so it is right whatever page is read.
 */
export async function statementPage(db: Db, userId: number, page: { offset: number; limit: number }) {
  const wallet = await db
    .selectFrom('wallets')
    .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select(['accounts.id', 'accounts.balance'])
    .where('wallets.user_id', '=', userId)
    .executeTakeFirst();
  if (!wallet) return { total: 0, balance: null, lines: [] as StatementLine[] };
  const counted = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('account_id', '=', wallet.id)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select([
      'ledger_entries.transaction_id',
      'ledger_entries.paise',
      'ledger_transactions.kind',
      'ledger_transactions.reference',
      'ledger_transactions.details',
      'ledger_transactions.created_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('console_movements')
        .select('console_movements.status')
        .whereRef('console_movements.reversed_transaction_id', '=', 'ledger_entries.transaction_id')
        .where('console_movements.status', '!=', 'rejected')
        .limit(1)
        .as('reversal'),
    )
    .where('ledger_entries.account_id', '=', wallet.id)
    .orderBy('ledger_entries.transaction_id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  let balance = wallet.balance;
  if (rows.length) {
    const newer = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paise'), eb.lit(0)).as('sum'))
      .where('account_id', '=', wallet.id)
      .where('transaction_id', '>', rows[0]!.transaction_id)
      .executeTakeFirstOrThrow();
    balance -= Number(newer.sum);
  }
  const lines = rows.map((row): StatementLine => {
    const line: StatementLine = {
      transactionId: row.transaction_id,
      at: row.created_at,
      kind: row.kind,
      reference: row.reference,
      details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
      paise: row.paise,
      balanceAfter: balance,
      reversal: row.reversal === 'done' ? 'done' : row.reversal === 'pending' ? 'pending' : 'none',
    };
    balance -= row.paise;
    return line;
  });
  return { total: Number(counted.total), balance: wallet.balance, lines };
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
