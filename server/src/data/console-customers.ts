import { sql } from 'kysely';
import { referenceKey } from '../console/credit-reference.ts';
import type { Db } from '../db/database.ts';

/** What staff read of customers: search, profile, and the wallet's statement. */

/** The text matched as written inside a LIKE pattern: its own % and _ are escaped. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A mobile number as staff type it, read as its digits: "+91 98765-43210", "0 98765 43210" and
 * "9876543210" are one number; the first digits of a number stay as they are. Null when it is not a
 * number at all.
 */
export function typedMobile(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '').replace(/^(\+|00)91/, '');
  if (!/^[0-9]+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** The fewest digits that name a bank account by its end. */
const ACCOUNT_DIGITS_MIN = 4;

/**
 * Customers matching what staff typed, a page of them by name, with how many match in all: a mobile
 * number's first digits, a bank account's last digits (of a beneficiary), any part of the name (any
 * letter case), or a credit's deposit reference (as credits match references: case and blanks aside).
 */
export async function searchCustomers(db: Db, text: string, page: { offset: number; limit: number }) {
  const wanted = text.trim();
  const mobile = typedMobile(wanted);
  const matching = db.selectFrom('users').where((eb) => {
    const byReference = eb(
      'users.id',
      'in',
      eb.selectFrom('console_movements').select('user_id').where('kind', '=', 'credit').where('reference_key', '=', referenceKey(wanted)),
    );
    if (mobile === null)
      return eb.or([eb(sql<string>`lower(users.name)`, 'like', sql<string>`${containing(wanted)} escape '\\'`), byReference]);
    const ways = [eb('users.mobile', 'like', `${mobile}%`), byReference];
    if (mobile.length >= ACCOUNT_DIGITS_MIN) {
      ways.push(eb('users.id', 'in', eb.selectFrom('beneficiaries').select('user_id').where('account', 'like', `%${mobile}`)));
    }
    return eb.or(ways);
  });
  const [customers, count] = await Promise.all([
    matching
      .select(['users.id', 'users.name', 'users.mobile', 'users.email', 'users.created_at'])
      .orderBy('users.name')
      .orderBy('users.id')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.total), customers };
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
