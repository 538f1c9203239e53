import { findUserById } from '../data/users.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { Refusal } from '../requests/refusal.ts';

/** The user a request names, who must exist. */
export async function existingUser(db: Db, userId: number): Promise<User> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(404, 'User not found');
  return user;
}

/** The user a request names, who must exist and own the mobile number the request sends with it. */
export async function userWithMobile(db: Db, userId: number, mobileNo: string): Promise<User> {
  const user = await existingUser(db, userId);
  if (user.mobile !== mobileNo) throw new Refusal(403, 'This mobile number does not belong to the user');
  return user;
}
