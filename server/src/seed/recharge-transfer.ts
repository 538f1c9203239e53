import type { Clock } from '../clock.ts';
import { bankName } from '../data/catalogue.ts';
import { findUserByMobile } from '../data/users.ts';
import type { Db } from '../db/database.ts';

/**
 * Operators of every recharge type, by the type the app asks for (letter case exact). The mobile
 * screen asks for "mobile" first and for "PREPAID" or "POSTPAID" once the user picks one.
 */
export const demoOperators: Record<string, readonly [code: string, name: string][]> = {
  mobile: [
    ['MOB-SKY', 'Skyline Mobile'],
    ['MOB-ORB', 'Orbit Telecom'],
    ['MOB-ZEN', 'Zenith Cellular'],
    ['MOB-NOV', 'Nova Connect'],
  ],
  PREPAID: [
    ['PRE-SKY', 'Skyline Prepaid'],
    ['PRE-ORB', 'Orbit Prepaid'],
    ['PRE-ZEN', 'Zenith Prepaid'],
    ['PRE-NOV', 'Nova Prepaid'],
  ],
  POSTPAID: [
    ['POST-SKY', 'Skyline Postpaid'],
    ['POST-ORB', 'Orbit Postpaid'],
    ['POST-ZEN', 'Zenith Postpaid'],
  ],
  dth: [
    ['DTH-STAR', 'Starview DTH'],
    ['DTH-DISH', 'Dishcast'],
    ['DTH-SUN', 'Sunray TV'],
  ],
  GAS: [
    ['GAS-IND', 'Indus Gas'],
    ['GAS-MET', 'Metro Piped Gas'],
    ['GAS-SAG', 'Sagar Gas Agency'],
  ],
  ELECTRICITY: [
    ['ELE-CITY', 'City Power Distribution'],
    ['ELE-STATE', 'State Electricity Board'],
    ['ELE-NORTH', 'Northern Grid Power'],
  ],
  INSURANCE: [
    ['INS-SUR', 'Suraksha Life Insurance'],
    ['INS-SHLD', 'Shield General Insurance'],
    ['INS-ARO', 'Arogya Health Insurance'],
  ],
  landline: [
    ['LL-SKY', 'Skyline Landline'],
    ['LL-ORB', 'Orbit Fixed Line'],
  ],
  datacard: [
    ['DC-SKY', 'Skyline Datacard'],
    ['DC-ORB', 'Orbit Dongle'],
    ['DC-ZEN', 'Zenith Data'],
  ],
  BILLPAYMENT: [
    ['BILL-WATER', 'City Water Board'],
    ['BILL-TAX', 'Municipal Property Tax'],
    ['BILL-NET', 'Metro Broadband'],
  ],
};

/** Confirmed beneficiaries of the first demo user, so the list and the transfer can be tried at once. */
const demoBeneficiaries = {
  mobile: '9000000001',
  accounts: [
    { name: 'Asha Rao', account: '50100012345678', ifsc: 'HDFC0001234' },
    { name: 'Ravi Kumar', account: '30987654321', ifsc: 'SBIN0004567' },
  ],
};

export async function seedOperators(db: Db): Promise<void> {
  const operators = Object.entries(demoOperators).flatMap(([type, list]) =>
    list.map(([code, name], position) => ({ code, rech_type: type, name, position })),
  );
  await db
    .insertInto('recharge_operators')
    .values(operators)
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

export async function seedDemoBeneficiaries(db: Db, clock: Clock): Promise<void> {
  const user = await findUserByMobile(db, demoBeneficiaries.mobile);
  if (!user) return;
  const any = await db.selectFrom('beneficiaries').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (any) return;
  const rows = [];
  for (const b of demoBeneficiaries.accounts) {
    rows.push({
      user_id: user.id,
      ...b,
      bank: await bankName(db, b.ifsc),
      status: 'confirmed' as const,
      created_at: clock().toISOString(),
    });
  }
  await db.insertInto('beneficiaries').values(rows).execute();
}
