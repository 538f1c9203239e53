import type { Clock } from '../clock.ts';
import { catalogueLoaded } from '../data/catalogue.ts';
import type { Db } from '../db/database.ts';
import type { ObjectStore } from '../storage/object-store.ts';
import { seedFoundation } from './foundation.ts';
import { seedDemoBeneficiaries, seedOperators } from './recharge-transfer.ts';
import { seedTrips } from './trips.ts';
import { seedWallet } from './wallet.ts';

export interface SeedOptions {
  /** Demo users with money and messages, the demo driver and the demo rides; off in a real deployment. */
  demoData: boolean;
}

/**
 * What every database starts with, one function per area: the catalogue (vendors and their pictures,
 * fares, recharge operators; the banks come with their table) always, the demo data only when asked
 * for. Each one adds only what is missing, so this runs at every start and a new area's data reaches an
 * existing database. Turning the demo data off later leaves the rows it wrote alone.
 */
export async function seedAll(db: Db, clock: Clock, store: ObjectStore, { demoData }: SeedOptions): Promise<void> {
  // A catalogue loaded from a file (npm run catalogue:load) replaces the built-in one for good.
  if (!(await catalogueLoaded(db))) {
    await seedTrips(db, clock, store);
    await seedOperators(db);
  }
  if (!demoData) return;
  await seedFoundation(db, clock);
  await seedWallet(db, clock);
  await seedDemoBeneficiaries(db, clock);
}
