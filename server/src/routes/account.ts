import type { Area } from '../context.ts';
import { inImmediateTransaction } from '../db/transaction.ts';
import { addInboxMessage } from '../inbox.ts';
import { hashPassword } from '../password.ts';
import { bindSessionToUser } from '../data/sessions.ts';
import { findUserByMobile } from '../users.ts';
import { digits, id, mobile, optionalEmail, optionalText, readFields, requiredText } from './fields.ts';
import { Refusal, codeNotSent } from './refusal.ts';

/** After a right code for an unknown number, the number may register for this long. */
export const REGISTRATION_WINDOW_MS = 15 * 60_000;

const LOGIN = 'login';

/** Sign-in by one-time code, registration of new users, the phone's push id. */
export const accountRoutes: Area = (api, { db, clock, otp, settings, sessions }) => {
  api.post(
    'ResetApiData',
    'genrateOtp',
    async (fields) => {
      const input = readFields(fields, { mobile });
      const notSent = codeNotSent(await otp.issue(input.mobile, LOGIN, 4));
      if (notSent) throw notSent;
      return { message: 'OTP sent' };
    },
    { rateLimit: { max: settings.otpRequestsPerMinutePerClient, timeWindow: 60_000 } },
  );

  api.post('ResetApiData', 'validateOtp', async (fields) => {
    const input = readFields(fields, { mobile, otp: digits(4) });
    if (!(await otp.check(input.mobile, LOGIN, input.otp))) return { message: 'Invalid OTP' };
    const user = await findUserByMobile(db, input.mobile);
    // A number without an account gets a session too, bound to the number alone, which register needs.
    const sessionToken = await sessions.issue(input.mobile, user?.id ?? null);
    if (user) {
      return {
        message: 'success',
        userId: String(user.id),
        userName: user.name,
        userType: user.user_type,
        UsersMobile: user.mobile,
        sessionToken,
      };
    }
    const verifiedUntil = new Date(clock().getTime() + REGISTRATION_WINDOW_MS).toISOString();
    await db
      .insertInto('mobile_verifications')
      .values({ mobile: input.mobile, verified_until: verifiedUntil })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ verified_until: verifiedUntil }))
      .execute();
    return { message: 'success', sessionToken };
  });

  api.post('ResetApiData', 'register', async (fields, request) => {
    const input = readFields(fields, {
      mobile,
      fullName: requiredText(100),
      emailId: optionalEmail,
      passwords: optionalText(200),
      gender: optionalText(20),
    });
    const passwordHash = input.passwords === '' ? null : await hashPassword(input.passwords);
    const user = await inImmediateTransaction(db, async (trx) => {
      const now = clock();
      if (await findUserByMobile(trx, input.mobile)) throw new Refusal(409, 'This mobile number is already registered');
      const verification = await trx
        .selectFrom('mobile_verifications')
        .select('verified_until')
        .where('mobile', '=', input.mobile)
        .executeTakeFirst();
      if (!verification || verification.verified_until <= now.toISOString()) {
        throw new Refusal(403, 'Verify this mobile number with an OTP first');
      }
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
      await bindSessionToUser(trx, request.session!.tokenHash, created.id);
      await addInboxMessage(trx, {
        userId: created.id,
        title: 'Welcome',
        message: `Hello ${input.fullName}, thank you for signing up. Book a cab, pay bills and send money from your wallet.`,
        at: now,
      });
      return created;
    });
    return { message: 'success', userId: String(user.id), UserId: String(user.id), userType: user.user_type };
  }, { caller: { mobiles: ['mobile'], newNumber: true } });

  api.post('ResetApiData', 'updatRegisterkey', async (fields) => {
    const input = readFields(fields, { userId: id, registrationId: optionalText(4096) });
    const pushId = input.registrationId === '' || input.registrationId === 'null' ? null : input.registrationId;
    const result = await db.updateTable('users').set({ push_id: pushId }).where('id', '=', input.userId).executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new Refusal(404, 'User not found');
    return { message: 'success' };
  }, { caller: { userIds: ['userId'] } });

  // Ours, beside the contract: ends the caller's session (only that one; other phones stay signed in).
  api.post(
    'ResetApiData',
    'signOut',
    async (_fields, request) => {
      await sessions.revoke(request.session!);
      return { message: 'success' };
    },
    { caller: {} },
  );
};
