import type { Area } from '../context.ts';
import { howToAddMoney } from '../data/collections.ts';
import { addInboxMessage } from '../data/inbox.ts';
import { type SessionWithBalance, findSessionWithBalance } from '../data/sessions.ts';
import { openWallet } from '../data/wallet.ts';
import { formatPaise } from '../money.ts';
import { id, mobile, optionalText } from '../requests/fields.ts';
import type { Session } from '../sessions.ts';
import { createApi } from './api.ts';
import { userWithMobile } from './user-checks.ts';

const text = { type: 'string' } as const;
/** The balance operation's reply, which every start of the app asks for. */
const balanceReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: { Users_Name: text, totalBalance: text, Users_Profile_Image: text },
    required: ['Users_Name', 'totalBalance', 'Users_Profile_Image'],
  },
};

/** The user's wallet: opening it and its balance. */
export const walletRoutes: Area = async (app, { db, clock, settings }) => {
  const api = createApi(app, { settings });

  api.post(
    'Zedazivozavod_api',
    'createWallet',
    async (input) => {
      const user = await userWithMobile(db, input.userId, input.mobile);
      const wallet = await openWallet(db, user.id, clock);
      // Where payments reach wallets through the collection service, the customer learns how to pay in.
      if (wallet.created && settings.collectionSecret)
        await addInboxMessage(db, { userId: user.id, ...howToAddMoney(user.mobile), at: clock() });
      return [{ STATUS: 'SUCCESS', MESSAGE: 'Wallet ready', remitter: wallet.remitter }];
    },
    {
      fields: { mobile, userName: optionalText(200), userId: id },
      refusals: 'status',
      caller: { userIds: ['userId'], mobiles: ['mobile'] },
    },
  );

  // `userId` names the session's user (see `caller`), whose name, photo and balance the session's
  // lookup read in the same statement.
  api.get(
    'ResetApiData',
    'getwalletBalance',
    async (_input, request) => {
      const user = (request.session as Session<SessionWithBalance>).stored;
      if (user.name === null) return [];
      return [{ Users_Name: user.name, totalBalance: formatPaise(user.balance ?? 0), Users_Profile_Image: user.profile_image }];
    },
    { fields: { userId: id }, caller: { userIds: ['userId'], lookup: findSessionWithBalance }, reply: balanceReply },
  );
};
