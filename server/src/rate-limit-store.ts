import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from './clock.ts';
import { countHit } from './data/rate-limits.ts';
import type { Db } from './db/database.ts';

/**
 * The rate limits' counters in the database instead of one process's memory, so that every
 * backend instance turns a client away at the same count. Keys are the client's address and the
 * operation (routes/api.ts names each operation's group), so both spellings of a root count together.
 */
export function databaseRateLimitStore(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const now = clock().getTime();
      countHit(db, key, timeWindow ?? 60_000, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: resetsAt - now }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}
