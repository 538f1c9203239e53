import type { Db } from '../db/database.ts';

/** A limit: at most `limit` hits per key in each fixed window of `windowMs`. */
export interface Budget {
  name: string;
  limit: number;
  windowMs: number;
}

export type Spent = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * Counts one hit of `key` against `budget`; refused once the window's hits pass the limit. The
 * counters live in the database, so every backend instance shares them, and a key is one text
 * however the request spelled its way in.
 */
export async function spend(db: Db, budget: Budget, key: string, now: Date): Promise<Spent> {
  const start = Math.floor(now.getTime() / budget.windowMs) * budget.windowMs;
  const end = start + budget.windowMs;
  const nowText = now.toISOString();
  await db.deleteFrom('rate_counters').where('expires_at', '<=', nowText).execute();
  const counter = await db
    .insertInto('rate_counters')
    .values({
      bucket: `${budget.name}:${key}`,
      window_start: new Date(start).toISOString(),
      hits: 1,
      expires_at: new Date(end).toISOString(),
    })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (counter.hits <= budget.limit) return { ok: true };
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((end - now.getTime()) / 1000)) };
}

/** The hits of `key` in the budget's current window, without counting one. */
export async function hitsOf(db: Db, budget: Budget, key: string, now: Date): Promise<number> {
  const start = Math.floor(now.getTime() / budget.windowMs) * budget.windowMs;
  const row = await db
    .selectFrom('rate_counters')
    .select('hits')
    .where('bucket', '=', `${budget.name}:${key}`)
    .where('window_start', '=', new Date(start).toISOString())
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Takes back one hit that `spend` counted at `spentAt`, for a request that turned out not to be served. */
export async function giveBack(db: Db, budget: Budget, key: string, spentAt: Date): Promise<void> {
  const start = Math.floor(spentAt.getTime() / budget.windowMs) * budget.windowMs;
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', `${budget.name}:${key}`)
    .where('window_start', '=', new Date(start).toISOString())
    .where('hits', '>', 0)
    .execute();
}
