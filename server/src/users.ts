import type { Db } from './db/database.ts';
import { prepared } from './db/prepared.ts';
import type { User } from './db/schema.ts';

export function findUserById(db: Db, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * A user's name and photo with the wallet's balance (null without a wallet), in one query: every
 * start of the app asks for it.
 */
export const userWithBalance = prepared((db, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('wallets', 'wallets.user_id', 'users.id')
    .leftJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select(['users.name', 'users.profile_image', 'accounts.balance'])
    .where('users.id', '=', userId),
);
