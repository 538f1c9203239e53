import type { Area } from '../context.ts';
import { findOperator, operatorsOf, payRecharge } from '../data/recharge.ts';
import { walletOf } from '../data/wallet.ts';
import { formatPaise } from '../money.ts';
import { createApi } from './api.ts';
import { id, oneOf, readFields, requiredText, rupees } from './fields.ts';
import { Refusal } from './refusal.ts';
import { existingUser } from './user-checks.ts';

/** Recharges and bill payments paid from the wallet: the operators of each kind, and the order. */
export const rechargeRoutes: Area = async (app, { db, clock }) => {
  const api = createApi(app);

  api.get('Zedazivozavod_api', 'opratorCode', async (fields) => {
    const input = readFields(fields, { Rech_Type: requiredText(40) });
    const operators = await operatorsOf(db, input.Rech_Type);
    return operators.map((operator) => ({ Rech_Id: operator.code, Rech_Operator: operator.name }));
  });

  api.post(
    'Zedazivozavod_api',
    'recharge',
    async (fields) => {
      const input = readFields(fields, {
        mobileNo: requiredText(30),
        operator: requiredText(40),
        amount: rupees,
        mobileType: oneOf(['', 'PREPAID', 'POSTPAID']),
        userId: id,
      });
      const user = await existingUser(db, input.userId);
      if (!(await walletOf(db, user.id))) throw new Refusal(404, 'Wallet not found');
      const operator = await findOperator(db, input.operator);
      if (!operator) throw new Refusal(404, 'Unknown operator');

      const paid = await payRecharge(
        db,
        { userId: user.id, operator, number: input.mobileNo, mobileType: input.mobileType, paise: input.amount },
        clock,
      );
      if (!paid.ok) throw new Refusal(409, paid.reason);
      return [
        {
          STATUS: 'SUCCESS',
          MESSAGE: `Recharge of Rs ${formatPaise(input.amount)} for ${input.mobileNo} with ${operator.name} done`,
          orderId: String(paid.orderId),
        },
      ];
    },
    { refusals: 'status' },
  );
};
