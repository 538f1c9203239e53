import { clientOf } from '../client.ts';
import type { Area } from '../context.ts';
import type { Db } from '../db/database.ts';
import { inImmediateTransaction } from '../db/transaction.ts';
import { addInboxMessage } from '../inbox.ts';
import { hashPassword } from '../password.ts';
import { findUserByMobile } from '../users.ts';
import { digits, id, mobile, optionalEmail, optionalText, personName, readFields } from './fields.ts';
import { Refusal, checkHeldBack, codeNotSent } from './refusal.ts';

/** After a right code for an unknown number, the number may register for this long. */
export const REGISTRATION_WINDOW_MS = 15 * 60_000;

const LOGIN = 'login';

/** Sign-in by one-time code, registration of new users, the phone's push id. */
export const accountRoutes: Area = (api, { db, clock, otp }) => {
  api.post('ResetApiData', 'genrateOtp', async (fields, request) => {
    const input = readFields(fields, { mobile });
    const notSent = codeNotSent(await otp.issue(input.mobile, LOGIN, 4, clientOf(request.ip)));
    if (notSent) throw notSent;
    return { message: 'OTP sent' };
  });

  api.post('ResetApiData', 'validateOtp', async (fields, request) => {
    const input = readFields(fields, { mobile, otp: digits(4) });
    const checked = await otp.check(input.mobile, LOGIN, input.otp, clientOf(request.ip));
    const heldBack = checkHeldBack(checked);
    if (heldBack) throw heldBack;
    if (!checked.ok) return { message: 'Invalid OTP' };
    const user = await findUserByMobile(db, input.mobile);
    if (user) {
      return {
        message: 'success',
        userId: String(user.id),
        userName: user.name,
        userType: user.user_type,
        UsersMobile: user.mobile,
      };
    }
    const verifiedUntil = new Date(clock().getTime() + REGISTRATION_WINDOW_MS).toISOString();
    await db
      .insertInto('mobile_verifications')
      .values({ mobile: input.mobile, verified_until: verifiedUntil })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ verified_until: verifiedUntil }))
      .execute();
    return { message: 'success' };
  });

  api.post('ResetApiData', 'register', async (fields) => {
    const input = readFields(fields, {
      mobile,
      fullName: personName(100),
      emailId: optionalEmail,
      passwords: optionalText(200),
      gender: optionalText(20),
    });
    // The checks run before the password hash, which costs real CPU time, and again inside the
    // transaction, where they decide.
    await mayRegister(db, input.mobile, clock());
    const passwordHash = input.passwords === '' ? null : await hashPassword(input.passwords);
    const user = await inImmediateTransaction(db, async (trx) => {
      const now = clock();
      await mayRegister(trx, input.mobile, now);
      const created = await trx
        .insertInto('users')
        .values({
          mobile: input.mobile,
          name: input.fullName,
          email: input.emailId,
          gender: input.gender,
          password_hash: passwordHash,
          user_type: 'customer',
          profile_image: '',
          push_id: null,
          created_at: now.toISOString(),
        })
        .returning(['id', 'user_type'])
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('mobile_verifications').where('mobile', '=', input.mobile).execute();
      await addInboxMessage(trx, {
        userId: created.id,
        title: 'Welcome',
        message: `Hello ${input.fullName}, thank you for signing up. Book a cab, pay bills and send money from your wallet.`,
        at: now,
      });
      return created;
    });
    return { message: 'success', userId: String(user.id), UserId: String(user.id), userType: user.user_type };
  });

  api.post('ResetApiData', 'updatRegisterkey', async (fields) => {
    const input = readFields(fields, { userId: id, registrationId: optionalText(4096) });
    const pushId = input.registrationId === '' || input.registrationId === 'null' ? null : input.registrationId;
    const result = await db.updateTable('users').set({ push_id: pushId }).where('id', '=', input.userId).executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new Refusal(404, 'User not found');
    return { message: 'success' };
  });
};

/** Refuses a number that is registered already or has not passed a code check within the registration window. */
async function mayRegister(db: Db, mobileNo: string, now: Date): Promise<void> {
  if (await findUserByMobile(db, mobileNo)) throw new Refusal(409, 'This mobile number is already registered');
  const verification = await db
    .selectFrom('mobile_verifications')
    .select('verified_until')
    .where('mobile', '=', mobileNo)
    .executeTakeFirst();
  if (!verification || verification.verified_until <= now.toISOString()) {
    throw new Refusal(403, 'Verify this mobile number with an OTP first');
  }
}
