import type { Area } from '../context.ts';
import { formatPaise, openWallet } from '../ledger.ts';
import { findUserById, userWithBalance } from '../users.ts';
import { id, mobile, optionalText, readFields } from './fields.ts';
import { Refusal } from './refusal.ts';

/** The user's wallet: opening it and its balance. */
export const walletRoutes: Area = (api, { db, clock }) => {
  api.post(
    'Zedazivozavod_api',
    'createWallet',
    async (fields) => {
      const input = readFields(fields, { mobile, userName: optionalText(200), userId: id });
      const user = await findUserById(db, input.userId);
      if (!user) throw new Refusal(404, 'User not found');
      if (user.mobile !== input.mobile) throw new Refusal(403, 'This mobile number does not belong to the user');
      const wallet = await openWallet(db, user.id, clock);
      return [{ STATUS: 'SUCCESS', MESSAGE: 'Wallet ready', remitter: wallet.remitter }];
    },
    { refusals: 'status' },
  );

  api.get('ResetApiData', 'getwalletBalance', async (fields) => {
    const input = readFields(fields, { userId: id });
    const [user] = await userWithBalance(db, input.userId);
    if (!user) return [];
    return [{ Users_Name: user.name, totalBalance: formatPaise(user.balance ?? 0), Users_Profile_Image: user.profile_image }];
  });
};
