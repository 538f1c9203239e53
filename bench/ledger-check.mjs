// The ledger's invariants, read from a database file after a load run: money is neither made nor lost
// (wallets hold what they held plus the credits made), every transaction's entries sum to zero, every
// account's balance equals the sum of its entries, and no wallet is below zero.
import { sql } from 'kysely';

/** Total of all wallet balances in paise, and of all accounts (system ones included). */
export async function ledgerTotals(db) {
  const row = await db
    .selectFrom('accounts')
    .select([
      sql`coalesce(sum(case when kind = 'wallet' then balance else 0 end), 0)`.as('wallets'),
      sql`coalesce(sum(balance), 0)`.as('all'),
      sql`count(*)`.as('accounts'),
    ])
    .executeTakeFirstOrThrow();
  return { wallets: Number(row.wallets), all: Number(row.all), accounts: Number(row.accounts) };
}

export async function countTransactions(db, kind) {
  const row = await db
    .selectFrom('ledger_transactions')
    .select(sql`count(*)`.as('n'))
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Checks the invariants. `before` is `ledgerTotals` before the run started, `credited` the paise put
 * into wallets from outside since then; `expectedTransfers` maps a transaction kind to how many the
 * run says it made.
 */
export async function checkLedger(db, { before, credited, expectedTransfers }) {
  const after = await ledgerTotals(db);
  const unbalanced = await db
    .selectFrom('ledger_transactions as t')
    .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .select('t.id')
    .groupBy('t.id')
    .having((eb) => eb.or([eb(sql`coalesce(sum(e.paise), 0)`, '<>', 0), eb(sql`count(e.account_id)`, '<', 2)]))
    .execute();
  const drifted = await db
    .selectFrom('accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select('a.id')
    .groupBy('a.id')
    .having(sql`a.balance`, '<>', sql`coalesce(sum(e.paise), 0)`)
    .execute();
  const negative = await db
    .selectFrom('accounts')
    .select(sql`count(*)`.as('n'))
    .where('kind', '=', 'wallet')
    .where('balance', '<', 0)
    .executeTakeFirstOrThrow();

  const checks = [
    {
      name: 'wallet total = before + credits made',
      ok: after.wallets === before.wallets + credited,
      detail: `${before.wallets} + ${credited} → ${after.wallets} paise`,
    },
    { name: 'all accounts sum to zero', ok: after.all === 0, detail: `${after.all} paise` },
    {
      name: 'every transaction balanced (entries sum to 0, at least 2)',
      ok: unbalanced.length === 0,
      detail: `${unbalanced.length} unbalanced`,
    },
    { name: 'every balance = sum of its entries', ok: drifted.length === 0, detail: `${drifted.length} accounts differ` },
    { name: 'no wallet below zero', ok: Number(negative.n) === 0, detail: `${negative.n} negative` },
  ];
  for (const [kind, expected] of Object.entries(expectedTransfers)) {
    const recorded = await countTransactions(db, kind);
    checks.push({
      name: `"${kind}" transactions = movements reported`,
      ok: recorded === expected,
      detail: `${recorded} recorded, ${expected} reported`,
    });
  }
  return { ok: checks.every((c) => c.ok), checks };
}
