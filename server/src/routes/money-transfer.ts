import { bankOf, normalIfsc } from '../banks.ts';
import { wallClockText } from '../business-time.ts';
import type { Area } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Beneficiary, User } from '../db/schema.ts';
import { inImmediateTransaction } from '../db/transaction.ts';
import { formatPaise, move, walletOf } from '../ledger.ts';
import { findUserById, findUserByMobile } from '../users.ts';
import { type Reader, digits, id, mobile, oneOf, readFields, requiredText, rupees } from './fields.ts';
import { Refusal, codeNotSent } from './refusal.ts';

/** The purpose of the codes that confirm a new beneficiary; they go to the remitter's own phone. */
export const BENEFICIARY_OTP = 'beneficiary';

const ifscCode: Reader<string> = (value, name) => {
  const code = normalIfsc(requiredText(20)(value, name));
  if (!code) throw new Refusal(400, `${name} must be an IFSC code: four letters, 0, then six letters or digits`);
  return code;
};

const accountNumber: Reader<string> = (value, name) => {
  const text = requiredText(40)(value, name);
  if (!/^[0-9]+$/.test(text)) throw new Refusal(400, `${name} must be digits only`);
  if (text.length > 18) throw new Refusal(400, `${name} must be at most 18 digits`);
  return text;
};

/** The signed-in user as a remitter: the user must exist, own the mobile number sent, and have a wallet. */
async function remitterFor(db: Db, userId: number, mobileNo: string): Promise<User> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(404, 'User not found');
  if (user.mobile !== mobileNo) throw new Refusal(403, 'This mobile number does not belong to the user');
  if (!(await walletOf(db, user.id))) throw new Refusal(404, 'Wallet not found');
  return user;
}

function pendingOf(db: Db, userId: number): Promise<Beneficiary | undefined> {
  return db
    .selectFrom('beneficiaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** What the user has sent to bank accounts in a month of the business, in paise. */
async function sentIn(db: Db, userId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paise'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Money transfer to bank accounts: the remitter with its beneficiaries, adding
 * a beneficiary (confirmed by a code to the user's phone), and the transfer.
 */
export const moneyTransferRoutes: Area = (api, { db, clock, otp, settings }) => {
  const limit = settings.transferMonthlyLimitPaise;
  const monthOf = (instant: Date | string) => wallClockText(instant, settings.businessTimeZone).slice(0, 7);

  api.get('Zedazivozavod_api', 'checkuser', async (fields) => {
    const input = readFields(fields, { mobile });
    const user = await findUserByMobile(db, input.mobile);
    const wallet = user && (await walletOf(db, user.id));
    if (!user || !wallet) return [];
    const beneficiaries = await db
      .selectFrom('beneficiaries')
      .select(['id', 'name', 'account', 'bank', 'ifsc'])
      .where('user_id', '=', user.id)
      .where('status', '=', 'confirmed')
      .orderBy('id')
      .execute();
    const remaining = Math.max(0, limit - (await sentIn(db, user.id, monthOf(clock()))));
    return [
      {
        remitter: { id: wallet.remitter, name: user.name, mobile: user.mobile, remaininglimit: formatPaise(remaining) },
        beneficiary: beneficiaries.map((b) => ({ ...b, id: String(b.id) })),
      },
    ];
  }, { caller: { mobiles: ['mobile'] } });

  // Without `amount` this adds a beneficiary and sends the code that confirms it;
  // with `amount` it sends money to a confirmed beneficiary.
  api.post(
    'Zedazivozavod_api',
    'addbenificiary',
    async (fields) => {
      const input = readFields(fields, {
        userId: id,
        beneficiaryname: requiredText(100),
        accountno: accountNumber,
        ifsccode: ifscCode,
        mobile_no: mobile,
      });
      if (Object.hasOwn(fields, 'amount')) {
        const transfer = readFields(fields, { amount: rupees, transferMode: oneOf(['', 'IMPS', 'NEFT']) });
        return sendMoney(input, transfer.amount, transfer.transferMode || 'IMPS');
      }
      const user = await remitterFor(db, input.userId, input.mobile_no);
      const known = await db
        .selectFrom('beneficiaries')
        .select('id')
        .where('user_id', '=', user.id)
        .where('account', '=', input.accountno)
        .where('ifsc', '=', input.ifsccode)
        .where('status', '=', 'confirmed')
        .executeTakeFirst();
      if (known) throw new Refusal(409, 'This account is already a beneficiary');

      const notSent = codeNotSent(await otp.issue(user.mobile, BENEFICIARY_OTP, 6));
      if (notSent) throw notSent;
      // The new code replaced any earlier one, so an earlier pending beneficiary can no longer be confirmed.
      await inImmediateTransaction(db, async (trx) => {
        await trx.deleteFrom('beneficiaries').where('user_id', '=', user.id).where('status', '=', 'pending').execute();
        await trx
          .insertInto('beneficiaries')
          .values({
            user_id: user.id,
            name: input.beneficiaryname,
            account: input.accountno,
            ifsc: input.ifsccode,
            bank: bankOf(input.ifsccode),
            status: 'pending',
            created_at: clock().toISOString(),
          })
          .execute();
      });
      return [{ STATUS: 'SUCCESS', MESSAGE: 'OTP sent to confirm the beneficiary' }];
    },
    { refusals: 'status', caller: { userIds: ['userId'], mobiles: ['mobile_no'] } },
  );

  async function sendMoney(
    input: { userId: number; accountno: string; ifsccode: string; mobile_no: string },
    paise: number,
    mode: 'IMPS' | 'NEFT',
  ): Promise<unknown> {
    const user = await remitterFor(db, input.userId, input.mobile_no);
    const beneficiaries = await db
      .selectFrom('beneficiaries')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('account', '=', input.accountno)
      .where('ifsc', '=', input.ifsccode)
      .where('status', '!=', 'removed')
      .execute();
    const beneficiary = beneficiaries.find((b) => b.status === 'confirmed');
    if (!beneficiary) {
      if (beneficiaries.length) throw new Refusal(403, 'Confirm this beneficiary with the OTP first');
      throw new Refusal(404, 'Beneficiary not found');
    }

    let remaining = 0;
    const moved = await move(
      db,
      {
        from: { userId: user.id },
        to: { system: 'payouts' },
        paise,
        kind: 'bank_transfer',
        reference: `beneficiary ${beneficiary.id}`,
        extra: { beneficiaryId: beneficiary.id, account: beneficiary.account, ifsc: beneficiary.ifsc, mode },
        within: async ({ trx, transactionId, now }) => {
          // Removed meanwhile?
          const current = await trx.selectFrom('beneficiaries').select('status').where('id', '=', beneficiary.id).executeTakeFirst();
          if (current?.status !== 'confirmed') return { refuse: 'Beneficiary not found' };
          const month = monthOf(now);
          const left = limit - (await sentIn(trx, user.id, month));
          if (paise > left) return { refuse: `Amount is more than the remaining limit of Rs ${formatPaise(Math.max(0, left))}` };
          await trx
            .insertInto('payouts')
            .values({ user_id: user.id, beneficiary_id: beneficiary.id, paise, mode, month, transaction_id: transactionId, created_at: now })
            .execute();
          remaining = left - paise;
          return undefined;
        },
      },
      clock,
    );
    if (!moved.ok) throw new Refusal(409, moved.reason);
    return [
      {
        STATUS: 'SUCCESS',
        MESSAGE: `Rs ${formatPaise(paise)} sent to ${beneficiary.name} by ${mode}`,
        remaininglimit: formatPaise(remaining),
      },
    ];
  }

  api.post('Zedazivozavod_api', 'confirmbeneficiary', async (fields) => {
    const input = readFields(fields, { userId: id, mobile_no: mobile, otp: digits(6) });
    const user = await remitterFor(db, input.userId, input.mobile_no);
    const pending = await pendingOf(db, user.id);
    if (!pending || !(await otp.check(user.mobile, BENEFICIARY_OTP, input.otp))) return { message: 'Invalid OTP' };
    const confirmed = await inImmediateTransaction(db, async (trx) => {
      const current = await trx.selectFrom('beneficiaries').select('status').where('id', '=', pending.id).executeTakeFirst();
      if (current?.status !== 'pending') return false;
      const twin = await trx
        .selectFrom('beneficiaries')
        .select('id')
        .where('user_id', '=', user.id)
        .where('account', '=', pending.account)
        .where('ifsc', '=', pending.ifsc)
        .where('status', '=', 'confirmed')
        .executeTakeFirst();
      // The same account confirmed meanwhile: it stays the one beneficiary.
      if (twin) await trx.deleteFrom('beneficiaries').where('id', '=', pending.id).execute();
      else await trx.updateTable('beneficiaries').set({ status: 'confirmed' }).where('id', '=', pending.id).execute();
      return true;
    });
    return { message: confirmed ? 'success' : 'Invalid OTP' };
  }, { caller: { userIds: ['userId'], mobiles: ['mobile_no'] } });

  api.post(
    'Zedazivozavod_api',
    'resendbeneficiaryotp',
    async (fields) => {
      const input = readFields(fields, { userId: id, mobile_no: mobile });
      const user = await remitterFor(db, input.userId, input.mobile_no);
      if (!(await pendingOf(db, user.id))) throw new Refusal(404, 'No beneficiary is waiting for an OTP');
      const notSent = codeNotSent(await otp.issue(user.mobile, BENEFICIARY_OTP, 6));
      if (notSent) throw notSent;
      return { message: 'OTP sent' };
    },
    { rateLimit: { max: settings.otpRequestsPerMinutePerClient, timeWindow: 60_000 }, caller: { userIds: ['userId'], mobiles: ['mobile_no'] } },
  );

  api.post(
    'Zedazivozavod_api',
    'validatebeneficiary',
    async (fields) => {
      const input = readFields(fields, { userId: id, beneficiaryId: id, account: accountNumber, ifsc: ifscCode });
      const beneficiary = await db
        .selectFrom('beneficiaries')
        .select(['name', 'bank'])
        .where('id', '=', input.beneficiaryId)
        .where('user_id', '=', input.userId)
        .where('account', '=', input.account)
        .where('ifsc', '=', input.ifsc)
        .where('status', '=', 'confirmed')
        .executeTakeFirst();
      if (!beneficiary) throw new Refusal(404, 'Beneficiary not found');
      return [{ STATUS: 'SUCCESS', MESSAGE: `Account verified: ${beneficiary.name}`, name: beneficiary.name, bank: beneficiary.bank }];
    },
    { refusals: 'status', caller: { userIds: ['userId'] } },
  );

  api.post(
    'Zedazivozavod_api',
    'removebeneficiary',
    async (fields) => {
      const input = readFields(fields, { userId: id, beneficiaryId: id });
      const removed = await db
        .updateTable('beneficiaries')
        .set({ status: 'removed' })
        .where('id', '=', input.beneficiaryId)
        .where('user_id', '=', input.userId)
        .where('status', '!=', 'removed')
        .executeTakeFirst();
      if (removed.numUpdatedRows === 0n) throw new Refusal(404, 'Beneficiary not found');
      return [{ STATUS: 'SUCCESS', MESSAGE: 'Beneficiary removed' }];
    },
    { refusals: 'status', caller: { userIds: ['userId'] } },
  );
};
