/*
 * Lists and finds recharge operators, and pays a recharge or bill out of a user's wallet. The
 * payment takes a whole operator row, so its caller looks the operator up first. It then runs
 * through the ledger's `move`, whose `within` callback writes the order and hands its id to
 * `onPaid`.
 */
import type { Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { RechargeOperatorsTable } from '../db/schema.ts';
import { type MoveResult, move } from './ledger.ts';
import type { OnPaid } from './provider-orders.ts';

export type Operator = Selectable<RechargeOperatorsTable>;

/** The operators of one recharge type (letter case exact), in their list's order. */
export function operatorsOf(db: Db, rechType: string) {
  // `code` settles the order of operators that share a position; an unknown type gives an empty
  // list.
  return db
    .selectFrom('recharge_operators')
    .select(['code', 'name'])
    .where('rech_type', '=', rechType)
    .orderBy('position')
    .orderBy('code')
    .execute();
}

export function findOperator(db: Db, code: string): Promise<Operator | undefined> {
  return db.selectFrom('recharge_operators').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Pays a recharge or bill from the user's wallet and records the order, in one ledger transaction. */
export async function payRecharge(
  db: Db,
  order: { userId: number; operator: Operator; number: string; mobileType: string; paise: number },
  clock: Clock,
  onPaid?: OnPaid,
): Promise<{ ok: true; orderId: number } | Exclude<MoveResult, { ok: true }>> {
  const { operator } = order;
  // Set inside `within`, as the id exists only once the order's row is inserted.
  let orderId = 0;
  // Two recharges of one number with one operator carry the same `reference`; the order's id tells
  // them apart.
  const moved = await move(
    db,
    {
      from: { userId: order.userId },
      to: { system: 'recharges' },
      paise: order.paise,
      kind: 'recharge',
      reference: `${operator.code} ${order.number}`,
      extra: { operator: operator.code, type: operator.rech_type, mobileType: order.mobileType },
      within: async ({ trx, transactionId, now }) => {
        const row = await trx
          .insertInto('recharge_orders')
          .values({
            user_id: order.userId,
            operator_code: operator.code,
            rech_type: operator.rech_type,
            number: order.number,
            mobile_type: order.mobileType,
            paise: order.paise,
            transaction_id: transactionId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        orderId = row.id;
        // Comes after the insert because it needs the new id, and is awaited so that its failure
        // rejects `within` too.
        await onPaid?.({ trx, transactionId, now, orderId });
      },
    },
    clock,
  );
  return moved.ok ? { ok: true, orderId } : moved;
}
