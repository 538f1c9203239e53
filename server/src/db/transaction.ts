import { CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

// Compiled once: a movement's own statements take little longer to run than these take to build.
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Runs `work` as one write transaction opened with BEGIN IMMEDIATE, so the
 * write lock is taken before the first read: what `work` reads cannot be
 * changed by another process before it commits. Commits when `work` returns,
 * rolls back when it throws.
 *
 * `work` must use the `trx` it is given, never the outer `db`: the SQLite
 * driver has one connection guarded by a mutex, and this call holds it.
 */
export async function inImmediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (trx) => {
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
