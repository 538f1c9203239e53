import type { Clock } from '../clock.ts';
import { demoDriver, grantDemoRides } from '../data/rides.ts';
import { findUserByMobile } from '../data/users.ts';
import type { Db } from '../db/database.ts';
import { demoUsers } from './foundation.ts';

/** The demo driver with a wallet, and the demo rides of the demo users (later users get theirs on first ask). */
export async function seedWallet(db: Db, clock: Clock): Promise<void> {
  await demoDriver(db, clock);
  for (const demo of demoUsers) {
    const user = await findUserByMobile(db, demo.mobile);
    if (user) await grantDemoRides(db, user.id, clock);
  }
}
