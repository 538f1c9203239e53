import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { ObjectStore } from '../storage/object-store.ts';
import { type Db, engineOf } from './database.ts';
import { migrateToLatest } from './migrations/index.ts';
import { seedAll } from './seed/index.ts';

/**
 * Brings the database's tables up to date and adds the demo data that is missing. Backend instances
 * that start together on one PostgreSQL database take turns, so the demo data is added once.
 */
export async function prepareDatabase(db: Db, clock: Clock, store: ObjectStore): Promise<void> {
  const prepare = async (on: Db) => {
    await migrateToLatest(on);
    await seedAll(on, clock, store);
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
