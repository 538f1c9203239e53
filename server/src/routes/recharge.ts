import type { Area } from '../context.ts';
import { formatPaise, move, walletOf } from '../ledger.ts';
import { findUserById } from '../users.ts';
import { id, oneOf, readFields, requiredText, rupees } from './fields.ts';
import { Refusal } from './refusal.ts';

/** Recharges and bill payments paid from the wallet: the operators of each kind, and the order. */
export const rechargeRoutes: Area = (api, { db, clock }) => {
  api.get('Zedazivozavod_api', 'opratorCode', async (fields) => {
    const input = readFields(fields, { Rech_Type: requiredText(40) });
    const operators = await db
      .selectFrom('recharge_operators')
      .select(['code', 'name'])
      .where('rech_type', '=', input.Rech_Type)
      .orderBy('position')
      .orderBy('code')
      .execute();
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
      const user = await findUserById(db, input.userId);
      if (!user) throw new Refusal(404, 'User not found');
      if (!(await walletOf(db, user.id))) throw new Refusal(404, 'Wallet not found');
      const operator = await db
        .selectFrom('recharge_operators')
        .selectAll()
        .where('code', '=', input.operator)
        .executeTakeFirst();
      if (!operator) throw new Refusal(404, 'Unknown operator');

      let orderId = 0;
      const moved = await move(
        db,
        {
          from: { userId: user.id },
          to: { system: 'recharges' },
          paise: input.amount,
          kind: 'recharge',
          reference: `${operator.code} ${input.mobileNo}`,
          extra: { operator: operator.code, type: operator.rech_type, mobileType: input.mobileType },
          within: async ({ trx, transactionId, now }) => {
            const order = await trx
              .insertInto('recharge_orders')
              .values({
                user_id: user.id,
                operator_code: operator.code,
                rech_type: operator.rech_type,
                number: input.mobileNo,
                mobile_type: input.mobileType,
                paise: input.amount,
                transaction_id: transactionId,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            orderId = order.id;
          },
        },
        clock,
      );
      if (!moved.ok) throw new Refusal(409, moved.reason);
      return [
        {
          STATUS: 'SUCCESS',
          MESSAGE: `Recharge of Rs ${formatPaise(input.amount)} for ${input.mobileNo} with ${operator.name} done`,
          orderId: String(orderId),
        },
      ];
    },
    { refusals: 'status', caller: { userIds: ['userId'] } },
  );
};
