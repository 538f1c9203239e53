import type { Clock } from '../clock.ts';
import { addInboxMessage } from '../data/inbox.ts';
import { credit } from '../data/ledger.ts';
import { findUserByMobile } from '../data/users.ts';
import { openWallet } from '../data/wallet.ts';
import type { Db } from '../db/database.ts';
import { parseRupees } from '../money.ts';

interface DemoUser {
  mobile: string;
  name: string;
  email: string;
  balance: string;
  messages: { title: string; message: string; hoursAgo: number }[];
}

/** Demo users (sign in with these numbers), each with a funded wallet and some messages. */
export const demoUsers: readonly DemoUser[] = [
  {
    mobile: '9000000001',
    name: 'Asha Rao',
    email: 'asha.rao@example.com',
    balance: '1250.00',
    messages: [
      { title: 'Welcome', message: 'Hello Asha Rao, thank you for signing up.', hoursAgo: 72 },
      { title: 'Wallet credited', message: 'Rs 1250.00 has been added to your wallet.', hoursAgo: 48 },
      { title: 'Weekend offer', message: 'Outstation rides this weekend: 10% off on SUVs.', hoursAgo: 3 },
    ],
  },
  {
    mobile: '9000000002',
    name: 'Vikram Singh',
    email: 'vikram.singh@example.com',
    balance: '500.00',
    messages: [
      { title: 'Welcome', message: 'Hello Vikram Singh, thank you for signing up.', hoursAgo: 30 },
      { title: 'Wallet credited', message: 'Rs 500.00 has been added to your wallet.', hoursAgo: 29 },
    ],
  },
  {
    mobile: '9000000003',
    name: 'Meera Iyer',
    email: '',
    balance: '75.50',
    messages: [{ title: 'Welcome', message: 'Hello Meera Iyer, thank you for signing up.', hoursAgo: 5 }],
  },
];

export async function seedFoundation(db: Db, clock: Clock): Promise<void> {
  for (const demo of demoUsers) {
    if (await findUserByMobile(db, demo.mobile)) continue;
    const now = clock();
    const user = await db
      .insertInto('users')
      .values({
        mobile: demo.mobile,
        name: demo.name,
        email: demo.email,
        gender: '',
        password_hash: null,
        user_type: 'customer',
        profile_image: '',
        push_id: null,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openWallet(db, user.id, clock);
    const amount = parseRupees(demo.balance);
    if (!amount.ok) throw new Error(`Bad demo balance ${demo.balance}`);
    const credited = await credit(db, user.id, amount.paise, 'seed', clock);
    if (!credited.ok) throw new Error(`Demo credit refused: ${credited.code}`);
    for (const m of demo.messages) {
      await addInboxMessage(db, {
        userId: user.id,
        title: m.title,
        message: m.message,
        at: new Date(now.getTime() - m.hoursAgo * 3_600_000),
      });
    }
  }
}
