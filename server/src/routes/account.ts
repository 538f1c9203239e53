import { clientOf } from '../client.ts';
import type { Area } from '../context.ts';
import { BLOCKED_MESSAGE, isBlocked } from '../data/customer-file.ts';
import { findUserByMobile, markMobileVerified, registerUser, registrationRefused, setPushId } from '../data/users.ts';
import { hashPassword } from '../password.ts';
import { digits, id, mobile, optionalEmail, optionalText, personName } from '../requests/fields.ts';
import { Refusal, checkHeldBack, codeNotSent } from '../requests/refusal.ts';
import { createApi } from './api.ts';
import { refusalOf } from './refusals.ts';

/** After a right code for an unknown number, the number may register for this long. */
export const REGISTRATION_WINDOW_MS = 15 * 60_000;

const LOGIN = 'login';

/** Sign-in by one-time code, registration of new users, the phone's push id. */
export const accountRoutes: Area = async (app, { db, clock, otp, settings, sessions }) => {
  const api = createApi(app, { settings });

  api.post(
    'ResetApiData',
    'genrateOtp',
    async (input, request) => {
      const notSent = codeNotSent(await otp.issue(input.mobile, LOGIN, 4, clientOf(request.ip)));
      if (notSent) throw notSent;
      return { message: 'OTP sent' };
    },
    { fields: { mobile } },
  );

  api.post(
    'ResetApiData',
    'validateOtp',
    async (input, request) => {
      const checked = await otp.check(input.mobile, LOGIN, input.otp, clientOf(request.ip));
      const heldBack = checkHeldBack(checked);
      if (heldBack) throw heldBack;
      if (!checked.ok) return { message: 'Invalid OTP' };
      const user = await findUserByMobile(db, input.mobile);
      // A customer staff have blocked is not signed in: the sign-in screen reads any message but "success" as a refusal.
      if (user && (await isBlocked(db, user.id))) return { message: BLOCKED_MESSAGE };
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
      await markMobileVerified(db, input.mobile, new Date(clock().getTime() + REGISTRATION_WINDOW_MS));
      return { message: 'success', sessionToken };
    },
    { fields: { mobile, otp: digits(4) } },
  );

  api.post(
    'ResetApiData',
    'register',
    async (input, request) => {
      // Checked before the password hash, which costs real CPU time, and again where the user is written.
      const refused = await registrationRefused(db, input.mobile, clock());
      if (refused) throw refusalOf(refused);
      const passwordHash = input.passwords === '' ? null : await hashPassword(input.passwords);
      const registered = await registerUser(
        db,
        {
          mobile: input.mobile,
          name: input.fullName,
          email: input.emailId,
          gender: input.gender,
          passwordHash,
          sessionTokenHash: request.session!.tokenHash,
        },
        {
          title: 'Welcome',
          message: `Hello ${input.fullName}, thank you for signing up. Book a cab, pay bills and send money from your wallet.`,
        },
        clock,
      );
      if (!registered.ok) throw refusalOf(registered);
      return { message: 'success', userId: String(registered.id), UserId: String(registered.id), userType: registered.userType };
    },
    {
      fields: {
        mobile,
        fullName: personName(100),
        emailId: optionalEmail,
        passwords: optionalText(200),
        gender: optionalText(20),
      },
      caller: { mobiles: ['mobile'], newNumber: true },
    },
  );

  api.post(
    'ResetApiData',
    'updatRegisterkey',
    async (input) => {
      const pushId = input.registrationId === '' || input.registrationId === 'null' ? null : input.registrationId;
      if (!(await setPushId(db, input.userId, pushId))) throw new Refusal(404, 'User not found');
      return { message: 'success' };
    },
    { fields: { userId: id, registrationId: optionalText(4096) }, caller: { userIds: ['userId'] } },
  );

  // Ours, beside the contract: ends the caller's session (only that one; other phones stay signed in).
  api.post(
    'ResetApiData',
    'signOut',
    async (_input, request) => {
      await sessions.revoke(request.session!);
      return { message: 'success' };
    },
    { caller: {} },
  );
};
