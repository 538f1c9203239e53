import type { Clock } from '../../clock.ts';
import type { ObjectStore } from '../../storage/object-store.ts';
import type { Db } from '../database.ts';
import { seedFoundation } from './foundation.ts';
import { seedRechargeTransfer } from './recharge-transfer.ts';
import { seedTrips } from './trips.ts';
import { seedWallet } from './wallet.ts';

/**
 * Demo data, one function per area. Each one adds only what is missing, so
 * this runs at every start and a new area's data reaches an existing database.
 */
/** Vendor pictures go to `store`. */
export async function seedAll(db: Db, clock: Clock, store: ObjectStore): Promise<void> {
  await seedFoundation(db, clock);
  await seedWallet(db, clock);
  await seedRechargeTransfer(db, clock);
  await seedTrips(db, clock, store);
}
