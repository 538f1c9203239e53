import { CompiledQuery, type Kysely, sql } from 'kysely';
import { type Db, engineOf, holdsWriter } from './database.ts';

// Compiled once: a movement's own statements take little longer to run than these take to build.
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Runs `work` as one write transaction: commits when it returns, rolls back when it throws.
 *
 * SQLite: opened with BEGIN IMMEDIATE, so the database's one write lock is taken before the first
 * read and nothing `work` reads can change before it commits.
 *
 * PostgreSQL (read committed): `work` takes the locks it needs itself, always in one order so two
 * transactions never wait on each other in a circle: first `exclusively` for the keys it names, then
 * the rows of the accounts it moves money between, in the order of their ids (see `forUpdate`). A
 * transaction the server still picks as a deadlock victim, or one it cannot serialize, runs again.
 *
 * `work` must use the `trx` it is given, never the outer `db`.
 */
export async function inWriteTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return withRetries(() => db.transaction().execute(work));
  return db.connection().execute(async (connection) => {
    const trx = holdsWriter(db, connection);
    await trx.executeQuery(BEGIN_IMMEDIATE);
    let result: T;
    try {
      result = await work(trx);
    } catch (error) {
      await trx.executeQuery(ROLLBACK).catch(() => {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
      });
      throw error;
    }
    await trx.executeQuery(COMMIT);
    return result;
  });
}

/**
 * Within a write transaction, waits until no other transaction holds `key` ("otp:9876543210") and
 * holds it until this one ends. On SQLite the transaction already has the database to itself.
 */
export async function exclusively(trx: Kysely<unknown> | Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Whether a transaction must lock the rows it reads before it changes them (PostgreSQL), see `inWriteTransaction`. */
export function locksRows(trx: Db): boolean {
  return engineOf(trx) === 'postgres';
}

/** SQLSTATE of a PostgreSQL transaction that failed only because of another one: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
