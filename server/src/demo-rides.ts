import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import { inImmediateTransaction } from './db/transaction.ts';
import { openWallet, parseRupees } from './ledger.ts';
import { findUserByMobile } from './users.ts';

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
  await inImmediateTransaction(db, async (trx) => {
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
