/*
 * Lists the operators of a recharge type, and pays a recharge or bill from a user's wallet through
 * the provider. A payment passes its checks in turn (user, wallet, operator, number format,
 * provider available), and each of them throws before the order is placed. The order then yields
 * two things: the result of the wallet payment and, where there is one, the provider's answer. A
 * refused payment or a failed answer is thrown; the rest is reported as a success.
 */
import type { Area } from '../context.ts';
import { findOperator, operatorsOf, payRecharge } from '../data/recharge.ts';
import { walletOf } from '../data/wallet.ts';
import { formatPaise } from '../money.ts';
import { id, oneOf, requiredText, rupees } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { createApi } from './api.ts';
import { refusalOf } from './refusals.ts';
import { existingUser } from './user-checks.ts';

/**
 * Anchored at both ends, so a number sent with a two-digit country prefix (12 digits) is refused,
 * not trimmed.
 */
const mobileNumber = { pattern: /^[0-9]{10}$/, means: 'a ten-digit mobile number' };

/** What the number of a recharge looks like, by the operator's recharge type. */
const numberRules: Record<string, { pattern: RegExp; means: string }> = {
  mobile: mobileNumber,
  PREPAID: mobileNumber,
  POSTPAID: mobileNumber,
  datacard: mobileNumber,
  dth: { pattern: /^[0-9]{6,16}$/, means: 'a customer id of 6 to 16 digits' },
  landline: { pattern: /^[0-9]{6,12}$/, means: 'a telephone number with its area code, 6 to 12 digits' },
};
/** Gas, electricity, insurance and other bills: the biller's consumer or policy number. */
const billNumber = { pattern: /^[A-Za-z0-9][A-Za-z0-9/-]{2,28}[A-Za-z0-9]$/, means: '4 to 30 letters, digits, "-" or "/"' };

/** Recharges and bill payments paid from the wallet: the operators of each kind, and the order. */
export const rechargeRoutes: Area = async (app, { db, clock, settings, providers }) => {
  const api = createApi(app, { settings });

  api.get(
    'Zedazivozavod_api',
    'opratorCode',
    async (input) => {
      const operators = await operatorsOf(db, input.Rech_Type);
      return operators.map((operator) => ({ Rech_Id: operator.code, Rech_Operator: operator.name }));
    },
    { fields: { Rech_Type: requiredText(40) } },
  );

  api.post(
    'Zedazivozavod_api',
    'recharge',
    async (input) => {
      const user = await existingUser(db, input.userId);
      if (!(await walletOf(db, user.id))) throw new Refusal(404, 'Wallet not found');
      const operator = await findOperator(db, input.operator);
      if (!operator) throw new Refusal(404, 'Unknown operator');
      // The rule follows the stored operator's type, not anything the caller claims. A type
      // without a row falls back to billNumber; for a dth operator "12345" is refused, being one
      // digit short.
      const rule = numberRules[operator.rech_type] ?? billNumber;
      if (!rule.pattern.test(input.mobileNo)) throw new Refusal(400, `mobileNo must be ${rule.means}`);
      // Asked before the order, which is what makes "nothing was charged" true.
      if (!providers.takes('recharge')) throw new Refusal(503, 'Recharges are not available at the moment; nothing was charged');

      const request = { service: operator.rech_type, operator: operator.code, number: input.mobileNo, amountPaise: input.amount };
      // The wallet payment is handed over as a callback, so the order decides when it runs and
      // supplies the onPaid that payRecharge takes.
      const { paid, answer } = await providers.order('recharge', { userId: user.id, paise: input.amount, request }, (onPaid) =>
        payRecharge(
          db,
          { userId: user.id, operator, number: input.mobileNo, mobileType: input.mobileType, paise: input.amount },
          clock,
          onPaid,
        ),
      );
      if (!paid.ok) throw refusalOf(paid);
      // Failed at once: the refund was made with the answer, before this reply.
      if (answer?.status === 'failed') {
        throw new Refusal(502, `Recharge failed: ${answer.message || 'the operator declined it'}. The amount is back in your wallet`);
      }
      // No answer at all, or one that is not failed, also ends here: SUCCESS says that the wallet
      // paid, and the outcome may still come through the provider's callback.
      return [
        {
          STATUS: 'SUCCESS',
          MESSAGE: `Recharge of Rs ${formatPaise(input.amount)} for ${input.mobileNo} with ${operator.name} done`,
          orderId: String(paid.orderId),
        },
      ];
    },
    {
      fields: {
        mobileNo: requiredText(30),
        operator: requiredText(40),
        amount: rupees,
        mobileType: oneOf(['', 'PREPAID', 'POSTPAID']),
        userId: id,
      },
      refusals: 'status',
      caller: { userIds: ['userId'] },
    },
  );
};
