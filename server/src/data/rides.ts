import type { Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { RidesTable } from '../db/schema.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { formatPaise, parseRupees } from '../money.ts';
import { type LedgerRefused, move } from './ledger.ts';
import { type Refused, refused } from './refused.ts';
import { findUserByMobile } from './users.ts';
import { openWallet, walletOf } from './wallet.ts';

/** A completed ride with its driver's name, as the ride lists read it. */
export type RideRow = Omit<Selectable<RidesTable>, 'paid_at' | 'voided_at'> & { driver_name: string };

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
    ])
    .where('rides.voided_at', 'is', null);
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

export type PaymentRefused =
  | LedgerRefused
  | Refused<'not_your_ride' | 'ride_already_paid' | 'other_driver' | 'own_wallet_not_open' | 'driver_has_no_wallet'>
  | Refused<'wrong_fare', { farePaise: number; paise: number }>;

export type PaymentResult = { ok: true; message: string } | PaymentRefused;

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
  if (!ride || ride.user_id !== payment.payerId) return refused('not_your_ride');
  if (ride.paid_transaction_id !== null) return refused('ride_already_paid');
  if (ride.driver_user_id !== payment.driverId) return refused('other_driver');
  if (ride.fare_paise !== payment.paise) return { ...refused('wrong_fare'), farePaise: ride.fare_paise, paise: payment.paise };
  if (!(await walletOf(db, payment.payerId))) return refused('own_wallet_not_open');
  if (!(await walletOf(db, ride.driver_user_id))) return refused('driver_has_no_wallet');

  const payer = await db.selectFrom('users').select('name').where('id', '=', payment.payerId).executeTakeFirstOrThrow();
  const moved = await move<Refused<'ride_already_paid'>>(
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
          .where('voided_at', 'is', null)
          .executeTakeFirst();
        return marked.numUpdatedRows === 0n ? refused('ride_already_paid') : undefined;
      },
      notify: {
        userId: ride.driver_user_id,
        title: 'Ride fare received',
        message: `Rs. ${formatPaise(ride.fare_paise)} from ${payer.name} for the ride from ${ride.location_from} to ${ride.location_to}.`,
      },
    },
    clock,
  );
  if (!moved.ok) return moved;
  return {
    ok: true,
    message: `Ride fare of Rs. ${formatPaise(ride.fare_paise)} paid to ${ride.driver_name}. Your wallet balance is Rs. ${formatPaise(moved.balance)}`,
  };
}

/**
 * Demo data of the ride screens. Rides are recorded by the driver's side of the business, which
 * this backend does not include, so every customer gets two completed, unpaid rides with the demo
 * driver the first time the ride screens ask for them.
 */
export const DEMO_DRIVER = { mobile: '9000000010', name: 'Ramesh Yadav' } as const;

interface DemoRide {
  from: string;
  to: string;
  fare: string;
  endedHoursAgo: number;
  minutes: number;
}

export const demoRides: readonly DemoRide[] = [
  {
    from: 'Jaipur International Airport, Sanganer, Jaipur, Rajasthan, India',
    to: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India',
    fare: '385.00',
    endedHoursAgo: 26,
    minutes: 45,
  },
  {
    from: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India',
    to: 'Amber Fort, Amer, Jaipur, Rajasthan, India',
    fare: '212.50',
    endedHoursAgo: 2,
    minutes: 35,
  },
];

const MINUTE = 60_000;

/** The demo driver's user id; the driver and the driver's wallet are made when missing. */
export async function demoDriver(db: Db, clock: Clock): Promise<number> {
  await db
    .insertInto('users')
    .values({
      mobile: DEMO_DRIVER.mobile,
      name: DEMO_DRIVER.name,
      email: '',
      gender: '',
      password_hash: null,
      user_type: 'driver',
      profile_image: '',
      push_id: null,
      created_at: clock().toISOString(),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const driver = (await findUserByMobile(db, DEMO_DRIVER.mobile))!;
  await openWallet(db, driver.id, clock);
  return driver.id;
}

/** Gives a customer who never had a ride the demo rides; does nothing for anyone else. */
export async function grantDemoRides(db: Db, userId: number, clock: Clock): Promise<void> {
  if (await hasRides(db, userId)) return;
  const driverId = await demoDriver(db, clock);
  await inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `rides:${userId}`);
    const user = await trx.selectFrom('users').select('user_type').where('id', '=', userId).executeTakeFirst();
    if (!user || user.user_type === 'driver') return;
    if (await hasRides(trx, userId)) return;
    const now = clock().getTime();
    for (const ride of demoRides) {
      const fare = parseRupees(ride.fare);
      if (!fare.ok) throw new Error(`Bad demo fare ${ride.fare}`);
      const ended = Math.floor((now - ride.endedHoursAgo * 60 * MINUTE) / MINUTE) * MINUTE;
      const started = ended - ride.minutes * MINUTE;
      await trx
        .insertInto('rides')
        .values({
          user_id: userId,
          driver_user_id: driverId,
          location_from: ride.from,
          location_to: ride.to,
          journey_at: new Date(started - 10 * MINUTE).toISOString(),
          started_at: new Date(started).toISOString(),
          ended_at: new Date(ended).toISOString(),
          fare_paise: fare.paise,
          paid_transaction_id: null,
          paid_at: null,
        })
        .execute();
    }
  });
}

async function hasRides(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('rides').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
}
