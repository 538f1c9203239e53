import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, directStatement } from '../db/database.ts';
import { locksRows } from '../db/transaction.ts';

/*
 * The fast path, fenced in this file: the statements that run for every signed-in request and every
 * money movement, built and compiled once per engine and then run with new values (on SQLite at once,
 * see `directStatement`). Everything else goes through Kysely as usual. Each statement is kept here
 * as the plain Kysely query it is (`statements`), which test/prepared.test.ts runs both ways on both
 * engines.
 */

/** Stands for the i-th value while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, then run with new values. On the busiest paths (a
 * balance, a money movement) building and compiling a Kysely query took longer than SQLite took to
 * run it, and on SQLite the statement runs at once where it can (see `directStatement`). `build`
 * gets stand-ins for the values and must use each as a plain value of the query (no arithmetic or
 * branching on it), so that one SQL text serves every call.
 */
export function prepared<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  // Keyed by the engine's adapter, which a transaction shares with the database it runs on.
  const compiledFor = new WeakMap<object, CompiledQuery<Row>>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    const engine = db.getExecutor().adapter;
    let compiled = compiledFor.get(engine);
    if (!compiled) {
      compiled = build(db, ...(values.map((_, i) => new Slot(i)) as Values)).compile();
      compiledFor.set(engine, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    const statement = directStatement(db, compiled.sql);
    if (statement) {
      if (statement.reader) return statement.all(parameters) as Row[];
      statement.run(parameters);
      return [];
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}

/** The statements of the fast path as plain Kysely queries; `build` may use each value only as a plain value. */
export const statements = {
  /** Every signed-in request looks its session up. */
  sessionByHash: (db: Db, tokenHash: string) =>
    db.selectFrom('sessions').select(['user_id', 'mobile', 'last_used_at']).where('token_hash', '=', tokenHash),
  /**
   * The session with its user's name and photo (null without a user) and wallet balance (null without
   * a wallet): all that the balance operation, which every start of the app sends, reads.
   */
  sessionWithBalanceByHash: (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .leftJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('wallets', 'wallets.user_id', 'users.id')
      .leftJoin('accounts', 'accounts.id', 'wallets.account_id')
      .select(['sessions.user_id', 'sessions.mobile', 'sessions.last_used_at', 'users.name', 'users.profile_image', 'accounts.balance'])
      .where('sessions.token_hash', '=', tokenHash),
  /** The accounts named (a user's wallet or a system account on each side; none where there is none yet), each with the user or system name it belongs to. */
  movingAccounts: (
    trx: Db,
    sourceUser: number | null,
    targetUser: number | null,
    sourceSystem: string | null,
    targetSystem: string | null,
  ) =>
    trx
      .selectFrom('accounts')
      .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.kind', 'accounts.balance', 'wallets.user_id', 'accounts.system_name'])
      .where((eb) => {
        const accountOf = (user: number | null, system: string | null) =>
          eb.fn.coalesce(
            eb.selectFrom('wallets as named').select('named.account_id').where('named.user_id', '=', user),
            eb.selectFrom('accounts as named').select('named.id').where('named.system_name', '=', system),
          );
        return eb('accounts.id', 'in', [accountOf(sourceUser, sourceSystem), accountOf(targetUser, targetSystem)]);
      })
      .orderBy('accounts.id')
      .$if(locksRows(trx), (query) => query.forUpdate('accounts')),
  /** Both sides' balances in one statement; PostgreSQL is told the changes' type, which a CASE of parameters alone would leave as text. */
  changeBalances: (trx: Db, sourceId: number, targetId: number, sourceChange: number, targetChange: number) =>
    trx
      .updateTable('accounts')
      .set((eb) => ({
        balance: eb(
          'balance',
          '+',
          eb
            .case()
            .when('id', '=', sourceId)
            .then(eb.cast<number>(eb.val(sourceChange), 'bigint'))
            .else(eb.cast<number>(eb.val(targetChange), 'bigint'))
            .end(),
        ),
      }))
      .where('id', 'in', [sourceId, targetId]),
  /** Both users of a wallet transfer, each with their name and wallet account (null while none is open); no row for a user who does not exist. */
  transferParties: (db: Db, senderId: number, receiverId: number) =>
    db
      .selectFrom('users')
      .leftJoin('wallets', 'wallets.user_id', 'users.id')
      .select(['users.id', 'users.name', 'wallets.account_id'])
      .where('users.id', 'in', [senderId, receiverId])
      .orderBy('users.id'),
  /** A message for a user's inbox, written with the movement that tells of it. */
  addInboxMessage: (trx: Db, userId: number, title: string, message: string, createdAt: string) =>
    trx.insertInto('inbox_messages').values({ user_id: userId, title, message, created_at: createdAt }).returning('id'),
  addTransaction: (trx: Db, kind: string, reference: string, details: string | null, now: string) =>
    trx.insertInto('ledger_transactions').values({ kind, reference, details, created_at: now }).returning('id'),
  addEntries: (trx: Db, transactionId: number, sourceId: number, sourcePaise: number, targetId: number, targetPaise: number) =>
    trx.insertInto('ledger_entries').values([
      { transaction_id: transactionId, account_id: sourceId, paise: sourcePaise },
      { transaction_id: transactionId, account_id: targetId, paise: targetPaise },
    ]),
};

export const sessionByHash = prepared(statements.sessionByHash);
export const sessionWithBalanceByHash = prepared(statements.sessionWithBalanceByHash);
export const movingAccounts = prepared(statements.movingAccounts);
export const changeBalances = prepared(statements.changeBalances);
export const addTransaction = prepared(statements.addTransaction);
export const addEntries = prepared(statements.addEntries);
export const transferParties = prepared(statements.transferParties);
export const addInboxMessage = prepared(statements.addInboxMessage);
