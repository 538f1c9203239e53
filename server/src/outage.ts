import type { FastifyBaseLogger } from 'fastify';
import { type Db, onDatabaseAnswer } from './db/database.ts';

/** How long a client is asked to wait while the database cannot be reached: about a restart's length. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/**
 * Whether the database is away, so that an outage is logged once when it starts and once when it
 * ends, not once per request. It ends when the database answers again.
 */
export class DatabaseOutage {
  private since: number | undefined;
  private failures = 0;
  readonly stop: () => void;

  constructor(
    private readonly log: FastifyBaseLogger,
    db: Db,
  ) {
    this.stop = onDatabaseAnswer(db, () => this.answered());
  }

  /** A request failed because the database could not be reached. */
  failed(error: unknown): void {
    this.failures++;
    if (this.since !== undefined) return;
    this.since = Date.now();
    this.log.error({ err: error }, 'database unreachable; answering 503 until it is back');
  }

  private answered(): void {
    if (this.since === undefined) return;
    this.log.warn({ seconds: Math.round((Date.now() - this.since) / 1000), requests: this.failures }, 'database reachable again');
    this.since = undefined;
    this.failures = 0;
  }
}
