import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';
import { failuresSince, recordFailure } from './data/otp-failures.ts';
import { type Budget, giveBack, spend } from './data/rate-limits.ts';
import type { Db } from './db/database.ts';
import { exclusively, inWriteTransaction } from './db/transaction.ts';
import type { OtpSender } from './otp-sender.ts';

/** A code is valid this long after it was issued. */
export const OTP_VALID_MS = 5 * 60_000;
/** The fifth wrong try voids the code. */
export const OTP_MAX_FAILED_ATTEMPTS = 5;
/** The budgets of wrong codes run over this rolling day. */
const DAY_MS = 86_400_000;

/**
 * How long a client waits before its next check after `failures` wrong codes today: the first two
 * cost nothing (a typo), then one minute, doubling with each further one.
 */
export function waitAfterFailures(failures: number): number {
  return failures < 3 ? 0 : 60_000 * 2 ** (failures - 3);
}

export interface OtpOptions {
  db: Db;
  sender: OtpSender;
  clock: Clock;
  /** HMAC key of the stored hashes; empty picks a random key for this process. */
  secret: string;
  /** Codes per number and client within the send window. */
  maxSends: number;
  sendWindowMinutes: number;
  /** Code requests per client per minute, any number, any operation. */
  sendsPerMinutePerClient: number;
  /** Code checks per client per minute, any number, any operation. */
  checksPerMinutePerClient: number;
  failuresPerDayPerClient: number;
  failuresPerDayPerNumber: number;
}

export type IssueResult =
  | { ok: true }
  | { ok: false; reason: 'too_many' | 'too_many_from_client'; retryAfterSeconds: number }
  | { ok: false; reason: 'not_delivered' };

export type CheckResult = { ok: true } | { ok: false; reason: 'wrong' } | { ok: false; reason: 'wait'; retryAfterSeconds: number };

/**
 * One-time codes: drawn from a cryptographic source, stored only as an HMAC,
 * single use, valid five minutes, void after five wrong tries.
 *
 * A code belongs to the number and to the client that asked for it: only that
 * client may give it back, and a new code replaces only that client's open
 * code. So a stranger can neither void nor replace the owner's code, nor use up
 * the owner's sends. Guessing is held down by limits kept in the database (so
 * all backend instances share them): checks per client per minute; after the
 * second wrong code of a day, waits that double from one minute; a daily budget
 * of wrong codes per client; and a daily budget per number, after which only
 * clients that have given no wrong code for that number may still try, which
 * keeps the owner's phone in and a hammering stranger out.
 */
export class OtpService {
  private readonly key: Buffer;
  private readonly sendBudget: Budget;
  private readonly checkBudget: Budget;

  constructor(private readonly options: OtpOptions) {
    this.key = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    this.sendBudget = { name: 'otp-send', limit: options.sendsPerMinutePerClient, windowMs: 60_000 };
    this.checkBudget = { name: 'otp-check', limit: options.checksPerMinutePerClient, windowMs: 60_000 };
  }

  async issue(mobile: string, purpose: string, digits: number, client: string): Promise<IssueResult> {
    const { db, clock, maxSends, sendWindowMinutes } = this.options;
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const issued = await inWriteTransaction(db, async (trx) => {
      await exclusively(trx, `otp:${mobile}`);
      const now = clock();
      const spent = await spend(trx, this.sendBudget, client, now);
      if (!spent.ok) return { ok: false as const, reason: 'too_many_from_client' as const, retryAfterSeconds: spent.retryAfterSeconds };
      const windowStart = new Date(now.getTime() - sendWindowMinutes * 60_000).toISOString();
      const recent = await trx
        .selectFrom('otp_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('client', '=', client)
        .where('created_at', '>', windowStart)
        .orderBy('created_at', 'asc')
        .execute();
      if (recent.length >= maxSends) {
        const oldest = new Date(recent[recent.length - maxSends]!.created_at).getTime();
        const retryAfterMs = oldest + sendWindowMinutes * 60_000 - now.getTime();
        return { ok: false as const, reason: 'too_many' as const, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
      }
      // Kept closed until it is delivered: the client's open code stays usable until then.
      const row = await trx
        .insertInto('otp_codes')
        .values({
          mobile,
          purpose,
          code_hash: this.hash(mobile, purpose, code),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + OTP_VALID_MS).toISOString(),
          failed_attempts: 0,
          closed_at: now.toISOString(),
          client,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true as const, id: row.id, at: now };
    });
    if (!issued.ok) return issued;
    try {
      await this.options.sender.send({ mobile, code, purpose });
    } catch {
      // An undelivered code never opens, nor counts against the number or the client.
      await db.deleteFrom('otp_codes').where('id', '=', issued.id).execute();
      await giveBack(db, this.sendBudget, client, issued.at);
      return { ok: false, reason: 'not_delivered' };
    }
    // Delivered: it replaces the client's open code.
    await inWriteTransaction(db, async (trx) => {
      await exclusively(trx, `otp:${mobile}`);
      const now = clock().toISOString();
      await trx
        .updateTable('otp_codes')
        .set({ closed_at: now })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('client', '=', client)
        .where('closed_at', 'is', null)
        .execute();
      await trx.updateTable('otp_codes').set({ closed_at: null }).where('id', '=', issued.id).execute();
    });
    return { ok: true };
  }

  /** Whether `code` is the open code of the number and purpose that `client` asked for; a right code is then used up. */
  async check(mobile: string, purpose: string, code: string, client: string): Promise<CheckResult> {
    const { db, clock } = this.options;
    return inWriteTransaction(db, async (trx): Promise<CheckResult> => {
      // The number's codes, then the client's failures on every number: always in this order.
      await exclusively(trx, `otp:${mobile}`);
      await exclusively(trx, `otp-client:${client}`);
      const now = clock();
      const spent = await spend(trx, this.checkBudget, client, now);
      if (!spent.ok) return { ok: false, reason: 'wait', retryAfterSeconds: spent.retryAfterSeconds };
      const held = await this.heldBack(trx, mobile, client, now);
      if (held) return { ok: false, reason: 'wait', retryAfterSeconds: Math.max(1, Math.ceil(held / 1000)) };

      const nowText = now.toISOString();
      const open = await trx
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'failed_attempts'])
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('client', '=', client)
        .where('closed_at', 'is', null)
        .where('expires_at', '>', nowText)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // Without a code of its own a client cannot guess anything, so nothing is counted.
      if (!open) return { ok: false, reason: 'wrong' };
      const given = Buffer.from(this.hash(mobile, purpose, code), 'hex');
      const stored = Buffer.from(open.code_hash, 'hex');
      if (given.length === stored.length && timingSafeEqual(given, stored)) {
        await trx.updateTable('otp_codes').set({ closed_at: nowText }).where('id', '=', open.id).execute();
        return { ok: true };
      }
      const failed = open.failed_attempts + 1;
      await trx
        .updateTable('otp_codes')
        .set({ failed_attempts: failed, closed_at: failed >= OTP_MAX_FAILED_ATTEMPTS ? nowText : null })
        .where('id', '=', open.id)
        .execute();
      await recordFailure(trx, mobile, client, nowText, new Date(now.getTime() - DAY_MS).toISOString());
      return { ok: false, reason: 'wrong' };
    });
  }

  /** How many milliseconds the client must wait before it may check a code for the number; 0 when it may now. */
  private async heldBack(trx: Db, mobile: string, client: string, now: Date): Promise<number> {
    const { failuresPerDayPerClient, failuresPerDayPerNumber } = this.options;
    const counts = await failuresSince(trx, mobile, client, new Date(now.getTime() - DAY_MS).toISOString());
    const until = (instant: string | null, plusMs: number) => (instant ? Date.parse(instant) + plusMs - now.getTime() : 0);
    const waits = [until(counts.clientLatest, waitAfterFailures(counts.byClient))];
    if (counts.byClient >= failuresPerDayPerClient) waits.push(until(counts.clientOldest, DAY_MS));
    // The number's budget is spent: a client that has failed on it waits for the day to pass;
    // one that has not (the owner's phone) still gets its try.
    if (counts.onNumber >= failuresPerDayPerNumber && counts.byClientOnNumber > 0) waits.push(until(counts.numberOldest, DAY_MS));
    return Math.max(0, ...waits);
  }

  private hash(mobile: string, purpose: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${mobile}\n${code}`).digest('hex');
  }
}
