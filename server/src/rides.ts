import type { Clock } from './clock.ts';
import type { Selectable } from 'kysely';
import type { Db } from './db/database.ts';
import type { RidesTable } from './db/schema.ts';
import { addInboxMessage } from './inbox.ts';
import { balanceOf, formatPaise, move, walletOf } from './ledger.ts';

/** A completed ride with its driver's name, as the ride lists read it. */
export type RideRow = Omit<Selectable<RidesTable>, 'paid_at'> & { driver_name: string };

function rides(db: Db) {
  return db
    .selectFrom('rides')
    .innerJoin('users as driver', 'driver.id', 'rides.driver_user_id')
    .select([
      'rides.id',
      'rides.user_id',
      'rides.driver_user_id',
      'driver.name as driver_name',
      'rides.location_from',
      'rides.location_to',
      'rides.journey_at',
      'rides.started_at',
      'rides.ended_at',
      'rides.fare_paise',
      'rides.paid_transaction_id',
    ]);
}

/** The user's completed rides, as the customer or as the driver, newest first. */
export function completedRides(db: Db, userId: number): Promise<RideRow[]> {
  return rides(db)
    .where((eb) => eb.or([eb('rides.user_id', '=', userId), eb('rides.driver_user_id', '=', userId)]))
    .orderBy('rides.ended_at', 'desc')
    .orderBy('rides.id', 'desc')
    .execute();
}

/** The rides the user still has to pay, oldest first (so the latest comes last). */
export function unpaidRides(db: Db, userId: number): Promise<RideRow[]> {
  return rides(db)
    .where('rides.user_id', '=', userId)
    .where('rides.paid_transaction_id', 'is', null)
    .orderBy('rides.ended_at')
    .orderBy('rides.id')
    .execute();
}

export type PaymentResult = { ok: true; message: string } | { ok: false; reason: string };

export const ALREADY_PAID = 'This ride is already paid';

/**
 * Pays a ride's fare from the customer's wallet into the driver's and marks the ride paid, in one
 * ledger transaction. The request names the ride, its driver and the amount; each must match the
 * ride as stored, and the ride is marked paid only if it is still unpaid inside that transaction,
 * so two payments racing for one ride move the money once.
 */
export async function payRide(
  db: Db,
  payment: { payerId: number; rideId: number; driverId: number; paise: number },
  clock: Clock,
): Promise<PaymentResult> {
  const ride = await rides(db).where('rides.id', '=', payment.rideId).executeTakeFirst();
  if (!ride || ride.user_id !== payment.payerId) return { ok: false, reason: 'This ride is not one of your rides' };
  if (ride.paid_transaction_id !== null) return { ok: false, reason: ALREADY_PAID };
  if (ride.driver_user_id !== payment.driverId) return { ok: false, reason: 'This ride was driven by another driver' };
  if (ride.fare_paise !== payment.paise) {
    return { ok: false, reason: `The fare of this ride is Rs. ${formatPaise(ride.fare_paise)}, not Rs. ${formatPaise(payment.paise)}` };
  }
  if (!(await walletOf(db, payment.payerId))) return { ok: false, reason: 'Your wallet is not open yet' };
  if (!(await walletOf(db, ride.driver_user_id))) return { ok: false, reason: 'The driver has no wallet to pay into' };

  let balance = 0;
  const moved = await move(
    db,
    {
      from: { userId: payment.payerId },
      to: { userId: ride.driver_user_id },
      paise: ride.fare_paise,
      kind: 'ride_payment',
      reference: `ride:${ride.id}`,
      extra: { rideId: ride.id },
      within: async ({ trx, transactionId, now }) => {
        const marked = await trx
          .updateTable('rides')
          .set({ paid_transaction_id: transactionId, paid_at: now })
          .where('id', '=', ride.id)
          .where('paid_transaction_id', 'is', null)
          .executeTakeFirst();
        if (marked.numUpdatedRows === 0n) return { refuse: ALREADY_PAID };
        balance = (await balanceOf(trx, { userId: payment.payerId })) ?? 0;
        const payer = await trx.selectFrom('users').select('name').where('id', '=', payment.payerId).executeTakeFirstOrThrow();
        await addInboxMessage(trx, {
          userId: ride.driver_user_id,
          title: 'Ride fare received',
          message: `Rs. ${formatPaise(ride.fare_paise)} from ${payer.name} for the ride from ${ride.location_from} to ${ride.location_to}.`,
          at: new Date(now),
        });
        return undefined;
      },
    },
    clock,
  );
  if (!moved.ok) return moved;
  return {
    ok: true,
    message: `Ride fare of Rs. ${formatPaise(ride.fare_paise)} paid to ${ride.driver_name}. Your wallet balance is Rs. ${formatPaise(balance)}`,
  };
}
