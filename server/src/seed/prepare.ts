import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import { type Db, engineOf } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import type { ObjectStore } from '../storage/object-store.ts';
import { type SeedOptions, seedAll } from './index.ts';

/**
 * Brings the database's tables up to date and adds the catalogue (and the demo data, when on) that is missing. Backend instances
 * that start together on one PostgreSQL database take turns, so the seed is added once.
 */
/** Vendor pictures go to `store`. */
export async function prepareDatabase(db: Db, clock: Clock, store: ObjectStore, seed: SeedOptions): Promise<void> {
  const prepare = async (on: Db) => {
    await migrateToLatest(on);
    await seedAll(on, clock, store, seed);
  };
  if (engineOf(db) !== 'postgres') return prepare(db);
  const key = sql`hashtextextended('prepare database', 0)`;
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      await prepare(connection);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
