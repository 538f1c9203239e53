import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** How often, in hits, the counters of windows long over are cleared away. */
const SWEEP_EVERY = 1_000;
let hitsSinceSweep = 0;

/**
 * Counts one hit on `key` in a fixed window of `windowMs` that starts with the key's first hit;
 * answers the hits so far in the window and when it ends. One statement, so every backend
 * instance on the database counts into the same window.
 */
export async function countHit(db: Db, key: string, windowMs: number, nowMs: number): Promise<{ hits: number; resetsAt: number }> {
  const resetsAt = nowMs + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: resetsAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.resets_at <= ${nowMs} then 1 else rate_limits.hits + 1 end`,
        resets_at: sql<number>`case when rate_limits.resets_at <= ${nowMs} then ${resetsAt} else rate_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  if (++hitsSinceSweep >= SWEEP_EVERY) {
    hitsSinceSweep = 0;
    await db.deleteFrom('rate_limits').where('resets_at', '<=', nowMs).execute();
  }
  return { hits: row.hits, resetsAt: row.resets_at };
}
