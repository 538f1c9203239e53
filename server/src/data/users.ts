import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { addInboxMessage } from './inbox.ts';
import { type Refused, refused } from './refused.ts';
import { bindSessionToUser } from './sessions.ts';

export function findUserById(db: Db, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** A number that passed its OTP check without a user may register until `until`. */
export async function markMobileVerified(db: Db, mobile: string, until: Date): Promise<void> {
  const verifiedUntil = until.toISOString();
  await db
    .insertInto('mobile_verifications')
    .values({ mobile, verified_until: verifiedUntil })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ verified_until: verifiedUntil }))
    .execute();
}

export interface Registration {
  mobile: string;
  name: string;
  email: string;
  gender: string;
  passwordHash: string | null;
  /** The session of the number's code check, which becomes the new user's. */
  sessionTokenHash: string;
}

export type RegistrationRefused = Refused<'already_registered' | 'not_verified'>;

export type RegisterResult = { ok: true; id: number; userType: string } | RegistrationRefused;

/** Why the number may not register now; undefined when it may. */
export async function registrationRefused(db: Db, mobile: string, now: Date): Promise<RegistrationRefused | undefined> {
  if (await findUserByMobile(db, mobile)) return refused('already_registered');
  const verification = await db.selectFrom('mobile_verifications').select('verified_until').where('mobile', '=', mobile).executeTakeFirst();
  if (!verification || verification.verified_until <= now.toISOString()) return refused('not_verified');
  return undefined;
}

/**
 * Makes a customer of a number verified in time, using up the verification, and greets the new user
 * in the inbox; all in one transaction, so one number registers once.
 */
export function registerUser(
  db: Db,
  registration: Registration,
  welcome: { title: string; message: string },
  clock: Clock,
): Promise<RegisterResult> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `mobile:${registration.mobile}`);
    const now = clock();
    const refusal = await registrationRefused(trx, registration.mobile, now);
    if (refusal) return refusal;
    const created = await trx
      .insertInto('users')
      .values({
        mobile: registration.mobile,
        name: registration.name,
        email: registration.email,
        gender: registration.gender,
        password_hash: registration.passwordHash,
        user_type: 'customer',
        profile_image: '',
        push_id: null,
        created_at: now.toISOString(),
      })
      .returning(['id', 'user_type'])
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('mobile_verifications').where('mobile', '=', registration.mobile).execute();
    await bindSessionToUser(trx, registration.sessionTokenHash, created.id);
    await addInboxMessage(trx, { userId: created.id, ...welcome, at: now });
    return { ok: true, id: created.id, userType: created.user_type };
  });
}

/** Keeps the push registration id of the user's phone; false for an unknown user. */
export async function setPushId(db: Db, userId: number, pushId: string | null): Promise<boolean> {
  const result = await db.updateTable('users').set({ push_id: pushId }).where('id', '=', userId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
