/*
 * Serves the remittance operations, from looking up a remitter to paying a bank account. A new
 * beneficiary is stored as pending while a code goes to the user's phone, and a matching code
 * confirms it; transfers look among confirmed ones. Adding and sending share one operation, where
 * the presence of an amount leads to `sendMoney`, which runs `payOut` through `providers.order`.
 * The field parsers bring account and IFSC into one form before handlers compare them with stored
 * rows, and the lookup and the transfer share one monthly limit and one way of naming the month.
 */
import { normalIfsc } from '../banks.ts';
import { wallClockText } from '../business-time.ts';
import { clientOf } from '../client.ts';
import type { Area } from '../context.ts';
import { bankName } from '../data/catalogue.ts';
import {
  confirmBeneficiary,
  confirmedBeneficiaries,
  payOut,
  pendingBeneficiary,
  removeBeneficiary,
  replacePendingBeneficiary,
  sentIn,
} from '../data/remittance.ts';
import { findUserByMobile } from '../data/users.ts';
import { walletOf } from '../data/wallet.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { formatPaise } from '../money.ts';
import { digits, id, mobile, oneOf, personName, requiredText, rupees, whenGiven } from '../requests/fields.ts';
import { Refusal, checkHeldBack, codeNotSent } from '../requests/refusal.ts';
import { createApi } from './api.ts';
import { refusalOf } from './refusals.ts';
import { userWithMobile } from './user-checks.ts';

/** The purpose of the codes that confirm a new beneficiary; they go to the remitter's own phone. */
export const BENEFICIARY_OTP = 'beneficiary';

/**
 * Passes on what `normalIfsc` returns and not the text as typed, so later lookups and comparisons
 * work on the normal form.
 */
const ifscCode = requiredText(20).andThen((text, name) => {
  const code = normalIfsc(text);
  if (!code) throw new Refusal(400, `${name} must be an IFSC code: four letters, 0, then six letters or digits`);
  return code;
});

/**
 * Kept as text: a leading zero survives, and 18 digits are more than a JavaScript number holds
 * exactly. The first step lets 40 characters through so that a 19-digit number gets the message
 * about length in digits.
 */
const accountNumber = requiredText(40).andThen((text, name) => {
  if (!/^[0-9]+$/.test(text)) throw new Refusal(400, `${name} must be digits only`);
  if (text.length > 18) throw new Refusal(400, `${name} must be at most 18 digits`);
  return text;
});

/** The signed-in user as a remitter: the user must exist, own the mobile number sent, and have a wallet. */
async function remitterFor(db: Db, userId: number, mobileNo: string): Promise<User> {
  const user = await userWithMobile(db, userId, mobileNo);
  if (!(await walletOf(db, user.id))) throw new Refusal(404, 'Wallet not found');
  return user;
}

/**
 * Money transfer to bank accounts: the remitter with its beneficiaries, adding
 * a beneficiary (confirmed by a code to the user's phone), and the transfer.
 */
export const moneyTransferRoutes: Area = async (app, { db, clock, otp, settings, providers }) => {
  const api = createApi(app, { settings });
  const limit = settings.transferMonthlyLimitPaise;
  // The month is taken in the business time zone, so a transfer just after local midnight on the
  // 1st belongs to the new month even if UTC is still in the old one.
  const monthOf = (instant: Date | string) => wallClockText(instant, settings.businessTimeZone).slice(0, 7);

  api.get(
    'Zedazivozavod_api',
    'checkuser',
    async (input) => {
      const user = await findUserByMobile(db, input.mobile);
      const wallet = user && (await walletOf(db, user.id));
      // An unknown number and a user without a wallet both answer an empty list, not a refusal.
      if (!user || !wallet) return [];
      const beneficiaries = await confirmedBeneficiaries(db, user.id);
      // Floored at zero: with a limit of 1000 paise and 1200 already sent, the difference is -200
      // and the answer is 0.
      const remaining = Math.max(0, limit - (await sentIn(db, user.id, monthOf(clock()))));
      return [
        {
          remitter: { id: wallet.remitter, name: user.name, mobile: user.mobile, remaininglimit: formatPaise(remaining) },
          beneficiary: beneficiaries.map((b) => ({ id: String(b.id), name: b.name, account: b.account, bank: b.bank, ifsc: b.ifsc })),
        },
      ];
    },
    { fields: { mobile }, caller: { mobiles: ['mobile'] } },
  );

  // Without `amount` this adds a beneficiary and sends the code that confirms it;
  // with `amount` it sends money to a confirmed beneficiary.
  api.post(
    'Zedazivozavod_api',
    'addbenificiary',
    async (input, request) => {
      // Compared with undefined and not by truthiness, so a given amount is not mistaken for a
      // request to add. An absent or empty mode becomes IMPS.
      if (input.amount !== undefined) return sendMoney(input, input.amount, input.transferMode || 'IMPS');
      const user = await remitterFor(db, input.userId, input.mobile_no);
      // Looked up before a code is issued, so repeating a confirmed account sends no code and
      // leaves a pending beneficiary as it was.
      const known = await confirmedBeneficiaries(db, user.id, { account: input.accountno, ifsc: input.ifsccode });
      if (known.length) throw new Refusal(409, 'This account is already a beneficiary');

      // The code goes out before the pending row is replaced; if it cannot be sent, the throw
      // below leaves the stored row untouched.
      const notSent = codeNotSent(await otp.issue(user.mobile, BENEFICIARY_OTP, 6, clientOf(request.ip)));
      if (notSent) throw notSent;
      // The new code replaced any earlier one, so an earlier pending beneficiary can no longer be confirmed.
      await replacePendingBeneficiary(
        db,
        {
          userId: user.id,
          name: input.beneficiaryname,
          account: input.accountno,
          ifsc: input.ifsccode,
          bank: await bankName(db, input.ifsccode),
        },
        clock,
      );
      return [{ STATUS: 'SUCCESS', MESSAGE: 'OTP sent to confirm the beneficiary' }];
    },
    {
      fields: {
        userId: id,
        beneficiaryname: personName(100),
        accountno: accountNumber,
        ifsccode: ifscCode,
        mobile_no: mobile,
        // Given, a transfer to the beneficiary; absent, a new beneficiary.
        amount: whenGiven(rupees),
        transferMode: oneOf(['', 'IMPS', 'NEFT']),
      },
      refusals: 'status',
      caller: { userIds: ['userId'], mobiles: ['mobile_no'] },
    },
  );

  // Pays a confirmed beneficiary of the user. The refusals for an unknown or unconfirmed account
  // and for an unavailable provider come before `providers.order`, so they happen before `payOut`
  // is handed over.
  async function sendMoney(
    input: { userId: number; accountno: string; ifsccode: string; mobile_no: string },
    paise: number,
    mode: 'IMPS' | 'NEFT',
  ): Promise<unknown> {
    const user = await remitterFor(db, input.userId, input.mobile_no);
    const [beneficiary] = await confirmedBeneficiaries(db, user.id, { account: input.accountno, ifsc: input.ifsccode });
    if (!beneficiary) {
      // Tells an account still awaiting its code (403) from an unknown one (404). Both account and
      // IFSC must match the pending row; a match on one alone is a 404.
      const pending = await pendingBeneficiary(db, user.id);
      if (pending?.account === input.accountno && pending.ifsc === input.ifsccode) {
        throw new Refusal(403, 'Confirm this beneficiary with the OTP first');
      }
      throw new Refusal(404, 'Beneficiary not found');
    }
    if (!providers.takes('payout')) throw new Refusal(503, 'Bank transfers are not available at the moment; nothing was charged');
    const request = { accountNumber: beneficiary.account, ifsc: beneficiary.ifsc, name: beneficiary.name, mode, amountPaise: paise };
    // `payOut` goes in as a callback that receives `onPaid`, so `providers.order` decides when it
    // runs. `answer` may be absent; then, as with a status other than 'failed', the reply below
    // reports success.
    const { paid, answer } = await providers.order('payout', { userId: user.id, paise, request }, (onPaid) =>
      payOut(db, { userId: user.id, beneficiary, paise, mode, monthlyLimit: limit, monthOf }, clock, onPaid),
    );
    // Tested before the provider's answer, so a payout refused on our side is reported for its own
    // reason.
    if (!paid.ok) throw refusalOf(paid);
    // Failed at once: the refund was made with the answer, before this reply.
    if (answer?.status === 'failed') {
      // An empty message from the provider also falls back to the general wording, because `||` is
      // used.
      throw new Refusal(502, `Transfer failed: ${answer.message || 'the bank declined it'}. The amount is back in your wallet`);
    }
    return [
      {
        STATUS: 'SUCCESS',
        MESSAGE: `Rs ${formatPaise(paise)} sent to ${beneficiary.name} by ${mode}`,
        remaininglimit: formatPaise(paid.remaining),
      },
    ];
  }

  api.post(
    'Zedazivozavod_api',
    'confirmbeneficiary',
    async (input, request) => {
      const user = await remitterFor(db, input.userId, input.mobile_no);
      const pending = await pendingBeneficiary(db, user.id);
      // Without a pending beneficiary the code is not checked at all. The wording is the same as
      // for a wrong code.
      if (!pending) return { message: 'Invalid OTP' };
      const checked = await otp.check(user.mobile, BENEFICIARY_OTP, input.otp, clientOf(request.ip));
      // Looked at before `checked.ok`, since a held-back check would otherwise be answered as a
      // plain 'Invalid OTP'.
      const heldBack = checkHeldBack(checked);
      if (heldBack) throw heldBack;
      if (!checked.ok) return { message: 'Invalid OTP' };
      // Takes the row read before the code was checked; a falsy result is answered like a wrong
      // code, so 'success' needs both steps to work.
      const confirmed = await confirmBeneficiary(db, pending);
      return { message: confirmed ? 'success' : 'Invalid OTP' };
    },
    { fields: { userId: id, mobile_no: mobile, otp: digits(6) }, caller: { userIds: ['userId'], mobiles: ['mobile_no'] } },
  );

  api.post(
    'Zedazivozavod_api',
    'resendbeneficiaryotp',
    async (input, request) => {
      const user = await remitterFor(db, input.userId, input.mobile_no);
      if (!(await pendingBeneficiary(db, user.id))) throw new Refusal(404, 'No beneficiary is waiting for an OTP');
      // Uses the same purpose and the same six digits as the first code, which is what the
      // confirming operation checks. The pending row itself is not rewritten.
      const notSent = codeNotSent(await otp.issue(user.mobile, BENEFICIARY_OTP, 6, clientOf(request.ip)));
      if (notSent) throw notSent;
      return { message: 'OTP sent' };
    },
    { fields: { userId: id, mobile_no: mobile }, caller: { userIds: ['userId'], mobiles: ['mobile_no'] } },
  );

  api.post(
    'Zedazivozavod_api',
    'validatebeneficiary',
    async (input) => {
      // Id, account and IFSC are passed together with the user's id, and the name and bank
      // answered come from the stored row; no provider is asked here.
      const [beneficiary] = await confirmedBeneficiaries(db, input.userId, {
        id: input.beneficiaryId,
        account: input.account,
        ifsc: input.ifsc,
      });
      if (!beneficiary) throw new Refusal(404, 'Beneficiary not found');
      return [{ STATUS: 'SUCCESS', MESSAGE: `Account verified: ${beneficiary.name}`, name: beneficiary.name, bank: beneficiary.bank }];
    },
    {
      fields: { userId: id, beneficiaryId: id, account: accountNumber, ifsc: ifscCode },
      refusals: 'status',
      caller: { userIds: ['userId'] },
    },
  );

  api.post(
    'Zedazivozavod_api',
    'removebeneficiary',
    async (input) => {
      // The user's id goes along with the beneficiary's, and one 404 answers when nothing was
      // removed.
      if (!(await removeBeneficiary(db, input.userId, input.beneficiaryId))) throw new Refusal(404, 'Beneficiary not found');
      return [{ STATUS: 'SUCCESS', MESSAGE: 'Beneficiary removed' }];
    },
    { fields: { userId: id, beneficiaryId: id }, refusals: 'status', caller: { userIds: ['userId'] } },
  );
};
