import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import { exclusively, inWriteTransaction } from './db/transaction.ts';
import type { OtpSender } from './otp-sender.ts';

/** A code is valid this long after it was issued. */
export const OTP_VALID_MS = 5 * 60_000;
/** The fifth wrong try voids the code. */
export const OTP_MAX_FAILED_ATTEMPTS = 5;

export interface OtpOptions {
  db: Db;
  sender: OtpSender;
  clock: Clock;
  /** HMAC key of the stored hashes; empty picks a random key for this process. */
  secret: string;
  maxSends: number;
  sendWindowMinutes: number;
}

export type IssueResult =
  | { ok: true }
  | { ok: false; reason: 'too_many'; retryAfterSeconds: number }
  | { ok: false; reason: 'not_delivered' };

/**
 * One-time codes: drawn from a cryptographic source, stored only as an HMAC,
 * single use, valid five minutes, void after five wrong tries, and at most
 * `maxSends` codes per number within the send window. A new code replaces the
 * number's open code of the same purpose.
 */
export class OtpService {
  private readonly key: Buffer;

  constructor(private readonly options: OtpOptions) {
    this.key = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
  }

  async issue(mobile: string, purpose: string, digits: number): Promise<IssueResult> {
    const { db, clock, maxSends, sendWindowMinutes } = this.options;
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const issued = await inWriteTransaction(db, async (trx) => {
      await exclusively(trx, `otp:${mobile}`);
      const now = clock();
      const windowStart = new Date(now.getTime() - sendWindowMinutes * 60_000).toISOString();
      const recent = await trx
        .selectFrom('otp_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', windowStart)
        .orderBy('created_at', 'asc')
        .execute();
      if (recent.length >= maxSends) {
        const oldest = new Date(recent[recent.length - maxSends]!.created_at).getTime();
        const retryAfterMs = oldest + sendWindowMinutes * 60_000 - now.getTime();
        return { ok: false as const, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
      }
      await trx
        .updateTable('otp_codes')
        .set({ closed_at: now.toISOString() })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('closed_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('otp_codes')
        .values({
          mobile,
          purpose,
          code_hash: this.hash(mobile, purpose, code),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + OTP_VALID_MS).toISOString(),
          failed_attempts: 0,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true as const, id: row.id };
    });
    if (!issued.ok) return { ok: false, reason: 'too_many', retryAfterSeconds: issued.retryAfterSeconds };
    try {
      await this.options.sender.send({ mobile, code, purpose });
    } catch {
      // An undelivered code must not stay usable, nor count against the number.
      await db.deleteFrom('otp_codes').where('id', '=', issued.id).execute();
      return { ok: false, reason: 'not_delivered' };
    }
    return { ok: true };
  }

  /** True when `code` is the number's open code for `purpose`; the code is then used up. */
  async check(mobile: string, purpose: string, code: string): Promise<boolean> {
    const { db, clock } = this.options;
    return inWriteTransaction(db, async (trx) => {
      await exclusively(trx, `otp:${mobile}`);
      const now = clock().toISOString();
      const open = await trx
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'failed_attempts'])
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('closed_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!open) return false;
      const given = Buffer.from(this.hash(mobile, purpose, code), 'hex');
      const stored = Buffer.from(open.code_hash, 'hex');
      if (given.length === stored.length && timingSafeEqual(given, stored)) {
        await trx.updateTable('otp_codes').set({ closed_at: now }).where('id', '=', open.id).execute();
        return true;
      }
      const failed = open.failed_attempts + 1;
      await trx
        .updateTable('otp_codes')
        .set({ failed_attempts: failed, closed_at: failed >= OTP_MAX_FAILED_ATTEMPTS ? now : null })
        .where('id', '=', open.id)
        .execute();
      return false;
    });
  }

  private hash(mobile: string, purpose: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${mobile}\n${code}`).digest('hex');
  }
}
